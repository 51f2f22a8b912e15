import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';

// The phone carries the whole Ionicons font in its bundle.

/** The icon fonts the root layout loads before it draws anything. */
export const iconFonts = Ionicons.font;

/** Starts loading the icon fonts when first used; true once they have loaded or failed. */
export function useIconFonts(): boolean {
  const [loaded, failed] = useFonts(iconFonts);
  return loaded || failed !== null;
}

/** The icon component, drawing from the font above. */
export const Icons = Ionicons;

const glyphMap = Ionicons.glyphMap as Record<string, number>;

/** Whether the loaded icon font can draw the glyph of this name. */
export function drawsGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}
