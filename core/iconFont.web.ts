import webIconFont from './webIconFont.json';

// The browser gets a font cut down to the glyphs the app draws, written into public/ at build
// time and preloaded by public/index.html; it is registered under the family name Ionicons
// draws with, so the icon components never fetch the full font.

/** The icon fonts the root layout loads before it draws anything. */
export const iconFonts = { ionicons: webIconFont.url };

const glyphs = new Set<string>(webIconFont.glyphs);

/** Whether the loaded icon font can draw the glyph of this name. */
export function drawsGlyph(name: string): boolean {
  return glyphs.has(name);
}
