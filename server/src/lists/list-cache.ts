import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { countLookup } from '../metrics.ts';
import { listCatalogVersion } from '../repos/catalog.ts';
import type { Queryable } from '../repos/util.ts';

const gzipAsync = promisify(gzip);

export interface CachedList {
  /** The JSON text. */
  body: Buffer;
  /** The same, gzip-compressed once for every client that accepts it. */
  gzipped: Buffer;
}

/** What a conditional list request names: the list, the client's If-None-Match, its renderer. */
export interface ConditionalRequest {
  key: string;
  ifNoneMatch: string | undefined;
  render: () => Promise<string>;
}

interface Entry extends CachedList {
  version: number;
  /** Answered since the eviction pass last looked at it: it is kept once more. */
  used?: boolean;
}

// What an entry costs beyond its two buffers (key, map slot, objects), so that many tiny lists
// for made-up cities cannot grow the cache past its bound.
const ENTRY_OVERHEAD = 512;

const sizeOf = (key: string, entry: Entry) =>
  entry.body.length + entry.gzipped.length + key.length * 2 + ENTRY_OVERHEAD;

// Moves on whenever the form of the lists' entries changes, so that tags handed out by an
// older build never match.
const LIST_FORM = 'l2';
const keyDigests = new Map<string, string>();
const MAX_DIGESTS = 1024;

function digestOf(key: string): string {
  let digest = keyDigests.get(key);
  if (digest === undefined) {
    digest = createHash('sha256').update(key).digest('base64url').slice(0, 16);
    if (keyDigests.size >= MAX_DIGESTS) keyDigests.clear();
    keyDigests.set(key, digest);
  }
  return digest;
}

/**
 * The entity tag of a list at a catalog version: the same on every instance, since the version
 * lives in the shared database. Weak, because the gzip and the plain form share it.
 */
export function listTag(version: number, key: string): string {
  return `W/"${LIST_FORM}-${version}-${digestOf(key)}"`;
}

/** Whether an If-None-Match header names this tag (compared weakly) or is "*". */
export function tagMatches(header: string, etag: string): boolean {
  // What a client sends back most often: the tag as it was given.
  if (header === etag) return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === opaque;
  });
}

/** What the list cache holds and how it has answered, for metrics. */
export interface ListCacheStats {
  entries: number;
  bytes: number;
  /** Lists answered from the cache, 304s included. */
  hits: number;
  /** Lists rendered from the database. */
  misses: number;
}

/**
 * Serialised public lists (categories, workers by city and category), each remembered with the
 * catalog version it was read at.
 * An entry is used only while the database still holds that version, so a change made through
 * any instance retires it; the database stays the only source of truth.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;

  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /** Memory the entries take, for the metrics. */
  get heldBytes(): number {
    return this.bytes;
  }

  stats(): ListCacheStats {
    return { entries: this.entries.size, bytes: this.bytes, hits: this.hits, misses: this.misses };
  }

  /**
   * The list with its entity tag, or the tag alone when the client already holds this version
   * of the list (its If-None-Match names the tag).
   */
  async conditional(
    db: Queryable,
    { key, ifNoneMatch, render }: ConditionalRequest,
  ): Promise<{ etag: string; list?: CachedList }> {
    const version = await listCatalogVersion(db);
    const etag = listTag(version, key);
    if (ifNoneMatch !== undefined && tagMatches(ifNoneMatch, etag)) {
      this.hits++;
      return { etag };
    }
    // A list held at this version is answered without a further wait.
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      countLookup('list', 'hit');
      this.hits++;
      entry.used = true;
      return { etag, list: entry };
    }
    return { etag, list: await this.load(version, key, render) };
  }

  // The version is read before the list, so an entry never holds data older than its version.
  private load(version: number, key: string, render: () => Promise<string>): Promise<Entry> {
    countLookup('list', 'miss');
    this.misses++;
    const pendingKey = `${version}\u0000${key}`;
    let loading = this.pending.get(pendingKey);
    if (!loading) {
      loading = render().then(async (text) => {
        const body = Buffer.from(text);
        return { version, body, gzipped: await gzipAsync(body) };
      });
      this.pending.set(pendingKey, loading);
      void loading
        .then(
          (fresh) => this.store(key, fresh),
          () => undefined,
        )
        .finally(() => this.pending.delete(pendingKey));
    }
    return loading;
  }

  private store(key: string, fresh: Entry): void {
    const old = this.entries.get(key);
    if (old && old.version > fresh.version) return;
    if (old) this.bytes -= sizeOf(key, old);
    this.entries.delete(key);
    const size = sizeOf(key, fresh);
    if (size > this.maxBytes) return;
    this.entries.set(key, fresh);
    this.bytes += size;
    this.evict();
  }

  // Oldest first, as entries were stored: one answered since the last pass goes to the back
  // once instead (a hit then costs no reordering), the first one not answered is dropped, until
  // the cache fits.
  private evict(): void {
    while (this.bytes > this.maxBytes) {
      const [oldKey, oldEntry] = this.entries.entries().next().value!;
      this.entries.delete(oldKey);
      if (oldEntry.used) {
        oldEntry.used = false;
        this.entries.set(oldKey, oldEntry);
      } else {
        this.bytes -= sizeOf(oldKey, oldEntry);
      }
    }
  }
}
