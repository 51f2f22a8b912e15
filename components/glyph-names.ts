import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { drawsGlyph } from '@/core/iconFont';

/** A glyph of the icon font, by name. */
export type GlyphName = ComponentProps<typeof Ionicons>['name'];

/** The glyph itself when the loaded icon font has it, else a neutral fallback. */
export function glyphOrFallback(
  name: string | null | undefined,
  fallback: GlyphName = 'construct',
): GlyphName {
  return typeof name === 'string' && drawsGlyph(name) ? (name as GlyphName) : fallback;
}
