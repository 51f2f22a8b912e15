import Ionicons from '@expo/vector-icons/Ionicons';

// The phone carries the whole Ionicons font in its bundle.

/** The icon fonts the root layout loads before it draws anything. */
export const iconFonts = Ionicons.font;

/** The icon component, drawing from the font above. */
export const Icons = Ionicons;

const glyphMap = Ionicons.glyphMap as Record<string, number>;

/** Whether the loaded icon font can draw the glyph of this name. */
export function drawsGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}
