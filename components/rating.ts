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
