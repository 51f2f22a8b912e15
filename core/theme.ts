// Design tokens and the city list: the five constant tables every screen draws with.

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

export type ColorToken = keyof typeof colors;
export type SpacingToken = keyof typeof spacing;
export type RadiusToken = keyof typeof radius;
export type FontToken = keyof typeof font;
export type City = (typeof CITIES)[number];
