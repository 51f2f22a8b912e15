import type { Category, Worker } from '@/core/records';

export interface Position {
  latitude: number;
  longitude: number;
}

/** "Hi, <first word> 👋"; "there" stands in for a missing or empty first word. */
export function greeting(name: string | null | undefined): string {
  const first = typeof name === 'string' ? name.split(' ')[0] : '';
  return `Hi, ${first || 'there'} 👋`;
}

/**
 * Whether a worker passes the search. A text of blanks only lets everyone through; otherwise
 * the untrimmed text, in lower case, must occur in the name or the category name.
 */
export function matchesSearch(worker: Worker, search: string): boolean {
  return firstMatches(searchIndex([worker]), search, 1).length === 1;
}

/** The searchable texts of a worker list, lower-cased once per load instead of per keystroke. */
export interface SearchIndex {
  workers: Worker[];
  names: string[];
  categories: string[];
}

export function searchIndex(workers: Worker[]): SearchIndex {
  return {
    workers,
    names: workers.map((w) => w.name.toLowerCase()),
    categories: workers.map((w) => w.category_name.toLowerCase()),
  };
}

/** The first `limit` workers that pass the search, in their order. */
export function firstMatches(index: SearchIndex, search: string, limit: number): Worker[] {
  if (search.trim() === '') return index.workers.slice(0, limit);
  const needle = search.toLowerCase();
  const found: Worker[] = [];
  for (const [i, worker] of index.workers.entries()) {
    if (found.length === limit) break;
    if (index.names[i]?.includes(needle) || index.categories[i]?.includes(needle)) {
      found.push(worker);
    }
  }
  return found;
}

/** The shortest decimal text that reads back to the same number, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign = '', whole = '', fraction = '', exponent = ''] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Home's workers request: around a position, else for the city (percent-encoded). */
export function homeWorkersPath(city: string, position?: Position): string {
  if (position) {
    const lat = decimalText(position.latitude);
    const lng = decimalText(position.longitude);
    return `/workers?lat=${lat}&lng=${lng}&radius_km=50`;
  }
  return `/workers?city=${encodeURIComponent(city)}`;
}

/**
 * The category listing's workers request; the city only when one is chosen. The id comes from the
 * route, which any deep link can fill, so it is encoded too: a backend id is unchanged by that,
 * while "&" or "#" in it cannot add to or cut the query.
 */
export function listingWorkersPath(categoryId: string, city: string): string {
  const base = `/workers?category_id=${encodeURIComponent(categoryId)}`;
  return city === '' ? base : `${base}&city=${encodeURIComponent(city)}`;
}

/** Automation id of a row of Home's city list. */
export function cityRowId(city: string): string {
  return `city-${city.toLowerCase()}`;
}

/** "1 pro available", "3 pros available". */
export function proCountText(count: number): string {
  return `${count} ${count === 1 ? 'pro' : 'pros'} available`;
}

/** "<category_name> · <n> yrs"; without a number of years, the category name alone. */
export function metaLine(worker: Worker): string {
  const years = worker.experience_years;
  if (typeof years !== 'number' || !Number.isFinite(years)) return worker.category_name;
  return `${worker.category_name} · ${years} yrs`;
}

/** "<area>, <city>", leaving out whichever is missing or empty. */
export function locationLine(worker: Worker): string {
  return [worker.area, worker.city]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(', ');
}

/** "₹400/hr", or null when there is no rate (missing, null or 0). */
export function rateText(rate: number | null | undefined): string | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate === 0) return null;
  return `₹${rate}/hr`;
}

/** The category grid's rows: pairs, the last row holding a single card when the count is odd. */
export function gridRows(categories: Category[]): Category[][] {
  const rows: Category[][] = [];
  for (let i = 0; i < categories.length; i += 2) rows.push(categories.slice(i, i + 2));
  return rows;
}
