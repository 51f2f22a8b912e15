// Design tokens and the city list. Screens name tokens, never raw values: the five tables
// `colors`, `spacing`, `radius`, `font` and `CITIES` first, then what the screens draw beside them.

export const colors = {
  surface: '#F5F8FC',
  onSurface: '#0A1F44',
  surfaceSecondary: '#FFFFFF',
  onSurfaceSecondary: '#1F3358',
  surfaceTertiary: '#EAF1FA',
  onSurfaceTertiary: '#6B7B95',
  surfaceInverse: '#0A1F44',
  onSurfaceInverse: '#FFFFFF',
  brand: '#1E66F5',
  brandPrimary: '#1E66F5',
  onBrandPrimary: '#FFFFFF',
  brandSecondary: '#CFE0FF',
  onBrandSecondary: '#0B3A8C',
  brandTertiary: '#EAF2FF',
  brandDark: '#0B3A8C',
  success: '#22C55E',
  warning: '#F59E0B',
  error: '#EF4444',
  info: '#3B82F6',
  border: '#D9E2EC',
  borderStrong: '#BCCCDC',
  divider: '#E2E8F0',
  whatsapp: '#25D366',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xl2: 32,
  xl3: 48,
} as const;

export const radius = {
  sm: 6,
  md: 12,
  lg: 20,
  pill: 999,
} as const;

export const font = {
  family: 'System',
  sm: 12,
  base: 14,
  lg: 16,
  xl: 20,
  xl2: 24,
} as const;

/** Font weights by name; a screen never spells a weight. */
export const fontWeight = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

/** Text sizes the screens use between and above the `font` steps. */
export const textSize = {
  pill: 10,
  tabLabel: 11,
  initials: 22,
  title: 26,
  formTitle: 28,
  brandTitle: 32,
} as const;

export const lineHeight = {
  tabLabel: 14,
  body: 20,
} as const;

/**
 * Colours that are no token, each where the screens quote it. `white` is text and icons on a
 * fill that is not `brandPrimary` (status buttons, the delete button, pictures, dark discs).
 */
export const palette = {
  white: '#FFFFFF',
  star: '#FFB300',
  heroLine: '#E2E8F0',
  customersStat: '#0EA5E9',
  approvedTint: '#DCFCE7',
  rejectedTint: '#FEE2E2',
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

/** Glyph sizes: the steps smallest to largest, then those named for where they are drawn. */
export const iconSize = {
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 20,
  xl2: 24,
  /** The star beside a listing card's rating. */
  ratingInline: 11,
  /** Glyphs on a tile: the photo slots and the editor's entry. */
  tile: 22,
  back: 26,
  /** The warning above a confirmation. */
  alert: 28,
  /** The review sheet's stars, which are the control. */
  ratingPick: 36,
  empty: 42,
  /** The glyph above an empty admin list. */
  emptyLarge: 48,
} as const;

/** Measures the screens repeat. */
export const layout = {
  /** The space between a row's title and the line under it. */
  sublineGap: 2,
  /** The round badge or button in a screen's header. */
  headerDisc: 44,
  /** The round glyph holders of the admin's figures and row actions. */
  glyphDisc: 34,
} as const;

/** How far a control fades while it is pressed. */
export const opacity = {
  /** Buttons and cards. */
  pressed: 0.85,
  /** Pills, chips, links of the home screen and photo tiles. */
  pressedPill: 0.8,
  /** The admin's round row actions. */
  pressedRound: 0.75,
  /** Text links and bare glyphs. */
  pressedLink: 0.6,
  /** A button that cannot be pressed now. */
  disabled: 0.6,
} as const;

/** Outline widths: every outline is `thin`; the photo editor's empty slot is dashed. */
export const stroke = {
  thin: 1,
  dashed: 1.5,
} as const;

/** How far a small control's touch area reaches past what it draws. */
export const hitSlop = {
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
} as const;

/** A square `size` points wide. */
export function square(size: number) {
  return { width: size, height: size } as const;
}

/** A disc `size` points across. */
export function disc(size: number) {
  return { width: size, height: size, borderRadius: size / 2 } as const;
}

export const CITIES = [
  'Jaipur',
  'Bangalore',
  'Mumbai',
  'Delhi',
  'Chennai',
  'Hyderabad',
  'Pune',
  'Kolkata',
  'Ahmedabad',
  'Ajmer',
  'Udaipur',
  'Jodhpur',
  'Kota',
] as const;
