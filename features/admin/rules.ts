import type { GlyphName } from '@/components/glyph-names';
import type { AdminStats } from '@/core/records';
import { palette } from '@/core/scales';
import { colors } from '@/core/theme';

export type AdminTab = 'workers' | 'customers';
export type StatusFilter = 'all' | 'pending' | 'approved' | 'rejected';
export type ModerationStatus = 'approved' | 'rejected';

/** A delete waiting for the administrator's confirmation. */
export interface PendingDeletion {
  kind: 'worker' | 'customer';
  id: string;
  name?: string | null;
}

/** The two tabs, left to right, each with its glyph. */
export const TABS: readonly { value: AdminTab; glyph: GlyphName }[] = [
  { value: 'workers', glyph: 'briefcase' },
  { value: 'customers', glyph: 'person' },
];

/** The filter chips in the order of the strip. */
export const STATUS_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
];

/** The six counter cards, in the order of the grid. */
export const STAT_CARDS: readonly {
  field: keyof AdminStats;
  label: string;
  glyph: GlyphName;
  color: string;
}[] = [
  { field: 'total_workers', label: 'Workers', glyph: 'people', color: colors.brandPrimary },
  { field: 'customers', label: 'Customers', glyph: 'person', color: '#0EA5E9' },
  { field: 'approved', label: 'Approved', glyph: 'checkmark-circle', color: colors.success },
  { field: 'pending', label: 'Pending', glyph: 'time', color: colors.warning },
  { field: 'rejected', label: 'Rejected', glyph: 'close-circle', color: colors.error },
  { field: 'reviews', label: 'Reviews', glyph: 'star', color: '#F59E0B' },
];

/** A counter's value: 0 without counters or without the member. */
export function statValue(stats: AdminStats | null, field: keyof AdminStats): number {
  return stats?.[field] ?? 0;
}

/** The workers request: no query for "all", else "?status=<filter>". */
export function workersPath(filter: StatusFilter): string {
  return filter === 'all' ? '/admin/workers' : `/admin/workers?status=${filter}`;
}

// Ids are opaque texts; encoding keeps a "/", "?" or "#" inside one from sending a moderation
// request to another address.
export function statusPath(workerId: string): string {
  return `/admin/workers/${encodeURIComponent(workerId)}/status`;
}

export function deletePath(target: PendingDeletion): string {
  const base = target.kind === 'worker' ? '/admin/workers/' : '/admin/customers/';
  return base + encodeURIComponent(target.id);
}

/** Background of a status pill; unknown and missing statuses take the pending colours. */
export function statusBg(status: string | null | undefined): string {
  if (status === 'approved') return '#DCFCE7';
  if (status === 'rejected') return palette.rejectedTint;
  return '#FEF3C7';
}

/** Text colour of a status pill. */
export function statusFg(status: string | null | undefined): string {
  if (status === 'approved') return colors.success;
  if (status === 'rejected') return colors.error;
  return colors.warning;
}

/** The pill's text: the status in capitals, empty without one. */
export function statusLabel(status: string | null | undefined): string {
  return typeof status === 'string' ? status.toUpperCase() : '';
}

/** Which moderation buttons a worker row shows; delete is always there. */
export function moderationButtons(status: string | null | undefined) {
  return { approve: status !== 'approved', reject: status !== 'rejected' };
}

/**
 * The admin row's rating: "<avg> (<count>)" only for a non-zero count; a missing average leaves
 * the count alone. Null means no mini rating.
 */
export function miniRating(
  avg: number | null | undefined,
  count: number | null | undefined,
): string | null {
  if (typeof count !== 'number' || count === 0) return null;
  return typeof avg === 'number' && Number.isFinite(avg)
    ? `${avg.toFixed(1)} (${count})`
    : `(${count})`;
}

/** "<category> · <city>" under a worker's name. */
export function workerSubtitle(
  category: string | null | undefined,
  city: string | null | undefined,
) {
  return `${category ?? ''} · ${city ?? ''}`;
}

/** A customer's shown name: "Customer" when the account has none. */
export function customerName(name: string | null | undefined): string {
  return name ? name : 'Customer';
}

/** The phone line, or null when there is no phone to show. */
export function phoneLine(phone: string | null | undefined): string | null {
  return phone ? `📞 ${phone}` : null;
}

/**
 * "Joined: <date>" in the device's locale and time zone; "Joined: —" when the moment is missing
 * or unreadable, never "Invalid Date".
 */
export function joinedText(createdAt: string | null | undefined): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return 'Joined: —';
  const moment = new Date(createdAt);
  if (Number.isNaN(moment.getTime())) return 'Joined: —';
  return `Joined: ${moment.toLocaleDateString()}`;
}

/** "Workers (<n>)" and "Customers (<n>)". */
export function tabTitle(tab: AdminTab, count: number): string {
  return `${tab === 'workers' ? 'Workers' : 'Customers'} (${count})`;
}

/** "Delete Worker?" / "Delete Customer?": every word starts with a capital. */
export function confirmTitle(kind: string): string {
  return `Delete ${kind}?`.replace(
    /(^|\s)(\S)/g,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/** The confirmation's text with the name between straight quotes, inserted unchanged. */
export function confirmText(name: string | null | undefined): string {
  return `Aap "${name ?? ''}" ko permanently delete karna chahte ho. Ye action undo nahi ho sakta.`;
}

/** The counters answer; an empty one counts as no counters, anything else but an object fails. */
export function asStats(answer: unknown): AdminStats | null {
  if (answer === undefined || answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('The counters answer is not an object');
  }
  return answer as AdminStats;
}
