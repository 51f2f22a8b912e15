import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { drawsGlyph } from '@/core/iconFont';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The two halves of the rating text: "4.5" and "(12)". */
export function ratingParts(
  avg: number | null | undefined,
  count: number | null | undefined,
): { average: string; count: string } {
  const shown = typeof avg === 'number' && Number.isFinite(avg) && avg !== 0 ? avg : 0;
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return { average: shown.toFixed(1), count: `(${n})` };
}

/** "4.5 (12)": the average with one decimal ("0.0" when missing or zero), then the count. */
export function ratingText(
  avg: number | null | undefined,
  count: number | null | undefined,
): string {
  const parts = ratingParts(avg, count);
  return `${parts.average} ${parts.count}`;
}

/** The category tint: the colour at an alpha of 0x22. */
export function tint(color: string): string {
  return `${color}22`;
}

/** First character of the name in upper case, "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  if (!name) return '?';
  const first = Array.from(name)[0] ?? '?';
  return first.toUpperCase();
}

/** The glyph itself when the loaded icon font has it, else a neutral fallback. */
export function glyphOrFallback(
  name: string | null | undefined,
  fallback: Glyph = 'construct',
): Glyph {
  return typeof name === 'string' && drawsGlyph(name) ? (name as Glyph) : fallback;
}
