import type { GlyphName } from '@/components/glyph-names';
import type { User, Worker } from '@/core/records';

/** Shown where a fact's value is missing, so the card never reads "undefined". */
export const MISSING = '—';

/** Public click-to-chat address of the messaging service; the digits follow its "/". */
export const WHATSAPP_CHAT_BASE = 'https://wa.me';

export const NO_BIO_TEXT = 'No description provided.';
export const NO_REVIEWS_TEXT = 'No reviews yet. Be the first to share your experience.';

/**
 * Request paths for a worker. The id comes from the route, which any deep link can fill, so it is
 * encoded: a backend id is unchanged by that, while "/", "?" or ".." cannot reach another endpoint.
 */
export function workerPath(id: string): string {
  return `/workers/${encodeURIComponent(id)}`;
}

export function reviewsPath(id: string): string {
  return `${workerPath(id)}/reviews`;
}

export interface Fact {
  icon: GlyphName;
  label: string;
  value: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function experienceValue(years: Worker['experience_years']): string {
  return isNumber(years) ? `${years} yrs` : MISSING;
}

/** Area, a blank, city, trimmed; without a city the area alone, without either "—". */
export function locationValue(area: Worker['area'], city: Worker['city']): string {
  const joined = `${text(area)} ${text(city)}`.trim();
  return joined === '' ? MISSING : joined;
}

/** The Rate fact, or "Verified"/"Yes" in its place when there is no rate (missing, null, 0). */
export function rateFact(rate: Worker['hourly_rate']): Fact {
  if (isNumber(rate) && rate !== 0) {
    return { icon: 'cash', label: 'Rate', value: `₹${rate}/hr` };
  }
  return { icon: 'shield-checkmark', label: 'Verified', value: 'Yes' };
}

/** The three quick facts, in the order they are drawn. */
export function quickFacts(worker: Worker): Fact[] {
  return [
    { icon: 'time', label: 'Experience', value: experienceValue(worker.experience_years) },
    { icon: 'location', label: 'Location', value: locationValue(worker.area, worker.city) },
    rateFact(worker.hourly_rate),
  ];
}

export function aboutText(bio: Worker['bio']): string {
  const shown = text(bio);
  return shown === '' ? NO_BIO_TEXT : shown;
}

/** Skills to draw as pills; an empty list means no Skills section at all. */
export function skillList(skills: Worker['skills']): string[] {
  return Array.isArray(skills) ? skills : [];
}

/** Titled by the backend's count, not by the number of entries that came with the profile. */
export function reviewsTitle(count: Worker['rating_count']): string {
  return `Reviews (${isNumber(count) ? count : 0})`;
}

/** A review may be written by any signed-in account except the worker's own. */
export function canReview(user: User | null | undefined, worker: Worker | null): boolean {
  return !!user && !!worker && user.user_id !== worker.worker_id;
}

/** Five glyphs: star k is filled while k is at most the rating. */
export function starGlyphs(rating: number | null | undefined): GlyphName[] {
  const filled = isNumber(rating) ? rating : 0;
  return [1, 2, 3, 4, 5].map((k) => (k <= filled ? 'star' : 'star-outline'));
}

/** The dialler address with the phone exactly as stored, or null when there is no phone. */
export function phoneLink(phone: Worker['phone']): string | null {
  const stored = text(phone);
  return stored === '' ? null : `tel:${stored}`;
}

/**
 * The click-to-chat address for the digits of `whatsapp`, else of `phone`. The number is chosen
 * before its digits are looked at, so a `whatsapp` without digits opens nothing.
 */
export function whatsAppLink(whatsapp: Worker['whatsapp'], phone: Worker['phone']): string | null {
  const chosen = text(whatsapp) !== '' ? text(whatsapp) : text(phone);
  const digits = chosen.replace(/[^0-9]/g, '');
  return digits === '' ? null : `${WHATSAPP_CHAT_BASE}/${digits}`;
}
