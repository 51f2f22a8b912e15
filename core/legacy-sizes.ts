// Sizes and colours that one screen draws, kept here for a while under the names they had. Each
// feature screen takes its own back as literals in its styles, and this module then goes away.

export const legacyTextSize = {
  tabLabel: 11,
  initials: 22,
  formTitle: 28,
  brandTitle: 32,
} as const;

export const legacyPalette = {
  heroLine: '#E2E8F0',
  customersStat: '#0EA5E9',
  approvedTint: '#DCFCE7',
  pendingTint: '#FEF3C7',
  signOutFill: '#FFEEEC',
  signOutBorder: '#FFD3CF',
  dialogBackdrop: 'rgba(10,31,68,0.55)',
  sheetBackdrop: 'rgba(0,0,0,0.4)',
  heroShadeTop: 'rgba(10,31,68,0.15)',
  heroShadeBottom: 'rgba(10,31,68,0.85)',
  profileShade: 'rgba(28,28,30,0.85)',
  glass: 'rgba(255,255,255,0.85)',
  translucentWhite: 'rgba(255,255,255,0.2)',
  darkDisc: 'rgba(0,0,0,0.55)',
} as const;

export const legacyIconSize = {
  /** The star beside a listing card's rating. */
  ratingInline: 11,
  back: 26,
  /** The warning above a confirmation. */
  alert: 28,
  /** The review sheet's stars, which are the control. */
  ratingPick: 36,
  /** The glyph above an empty admin list. */
  emptyLarge: 48,
} as const;
