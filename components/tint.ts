/** The category tint: the colour at an alpha of 0x22. */
export function tint(color: string): string {
  return `${color}22`;
}
