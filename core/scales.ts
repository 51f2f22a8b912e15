// Scales that several screens share beside the theme's tables: weights, line heights, the fade
// of a pressed or disabled control, glyph steps, outline widths, touch areas and the shapes built
// from one size.

/** Font weights by their CSS names. */
export const fontWeight = {
  regular: '400',
  semibold: '600',
  bold: '700',
  extrabold: '800',
  black: '900',
} as const;

export type FontWeightName = keyof typeof fontWeight;

/** How far a control fades while it is pressed, or while it cannot be pressed. */
export const opacity = {
  /** Buttons and cards. */
  pressed: 0.85,
  /** Pills, chips, links of the home screen and photo tiles. */
  pressedPill: 0.8,
  /** Text links and bare glyphs. */
  pressedLink: 0.6,
  /** A button that cannot be pressed now. */
  disabled: 0.6,
} as const;

/** Text sizes between and above the `font` steps that several screens draw. */
export const textSize = {
  pill: 10,
  title: 26,
} as const;

/** Colours that are no token and that several screens draw. */
export const palette = {
  /** Text and icons on a fill that is not `brandPrimary` (status buttons, pictures, dark discs). */
  white: '#FFFFFF',
  star: '#FFB300',
  rejectedTint: '#FEE2E2',
} as const;

/** Glyph sizes, smallest to largest, then the two that several screens draw. */
export const iconSize = {
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 20,
  xl2: 24,
  /** Glyphs on a tile: the photo slots and the editor's entry. */
  tile: 22,
  /** The glyph above an empty list. */
  empty: 42,
} as const;

export type IconSizeName = keyof typeof iconSize;

/** Measures several screens repeat. */
export const layout = {
  /** The space between a row's title and the line under it. */
  sublineGap: 2,
  /** The round badge or button in a screen's header. */
  headerDisc: 44,
  /** The round glyph holders of the admin's figures and row actions. */
  glyphDisc: 34,
} as const;

/** Outline widths: every outline is `thin`. */
export const stroke = {
  thin: 1,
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
