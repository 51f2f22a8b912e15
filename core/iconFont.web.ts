import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';

import webIconFont from './webIconFont.json';

// The browser gets a font cut down to the glyphs the app draws, as a data address inside the
// first screen's script (scripts/icon-font.cjs), so the page makes no request of its own for it.
// It is registered under the family name Ionicons draws with, so the icon components never fetch
// the full font, and its icon set maps only those glyphs, so Ionicons' glyph map of some 1,300
// names stays out of the bundle.

/** The icon fonts the root layout loads before it draws anything. */
export const iconFonts = { ionicons: webIconFont.url };

type GlyphMap = (typeof Ionicons)['glyphMap'];

/** The icon component, drawing from the font above. */
export const Icons = createIconSet(
  webIconFont.glyphs as Partial<GlyphMap> as GlyphMap,
  'ionicons',
  webIconFont.url,
);

/** Whether the loaded icon font can draw the glyph of this name. */
export function drawsGlyph(name: string): boolean {
  return Object.hasOwn(webIconFont.glyphs, name);
}
