import type { WorkerStatus } from '../db/database.ts';
import type { CategoryRecord, WorkerListEntry } from '../records.ts';
import { listCategories } from '../repos/categories.ts';
import type { Queryable } from '../repos/util.ts';
import { listWorkers } from '../repos/workers.ts';
import type { SearchGate } from '../search-gate.ts';
import type { ListAnswer, ListClient } from './list-body.ts';
import { cachedList, freshList } from './list-body.ts';
import type { ListCache } from './list-cache.ts';
import type { NearbySearch } from './nearby.ts';
import type { WorkerMapper } from './worker-mapper.ts';

const DEFAULT_RADIUS_KM = 50;

/** A public worker list: by city and/or category, or around a position. */
export interface WorkerListQuery {
  city?: string;
  category_id?: string;
  lat?: number;
  lng?: number;
  radius_km?: number;
}

/** What the lists are read through. */
export interface ListParts {
  db: Queryable;
  mapper: WorkerMapper;
  cache: ListCache;
  nearby: NearbySearch;
  /** Bounds the position searches in flight. */
  searches: SearchGate;
}

/**
 * The lists the service answers, each in one operation: read, serialised (or taken from a
 * cache) and compressed as the client accepts.
 */
export class Lists {
  private readonly parts: ListParts;

  constructor(parts: ListParts) {
    this.parts = parts;
  }

  /**
   * Approved workers: by city and/or category, best rated first, from the list cache; or around
   * a position (when both lat and lng are given), nearest first.
   */
  async workers(query: WorkerListQuery, client: ListClient): Promise<ListAnswer> {
    const { db, mapper, nearby, searches } = this.parts;
    const { city, category_id: categoryId, lat, lng, radius_km: radiusKm } = query;
    if (lat !== undefined && lng !== undefined) {
      // The search and the compression of its answer hold the memory the gate bounds.
      return searches.run(async () => {
        const answer = await nearby.answer(db, {
          centre: { latitude: lat, longitude: lng },
          radiusKm: radiusKm ?? DEFAULT_RADIUS_KM,
          filter: { city, categoryId },
        });
        return freshList(answer, client.gzip);
      });
    }
    return this.cached(client, JSON.stringify([city, categoryId]), async () => {
      const rows = await listWorkers(db, { status: 'approved', city, categoryId });
      const records: WorkerListEntry[] = rows.map((row) => mapper.toListEntry(row));
      return JSON.stringify(records);
    });
  }

  /** The categories in their display order, kept in the list cache like the worker lists. */
  categories(client: ListClient): Promise<ListAnswer> {
    return this.cached(client, 'categories', async () => {
      const records: CategoryRecord[] = await listCategories(this.parts.db);
      return JSON.stringify(records);
    });
  }

  /** Every worker, or those of one status, for the admin; read afresh every time. */
  async adminWorkers(status: WorkerStatus | undefined, client: ListClient): Promise<ListAnswer> {
    const { db, mapper } = this.parts;
    const rows = await listWorkers(db, { status });
    const records: WorkerListEntry[] = rows.map((row) => mapper.toListEntry(row));
    return freshList(JSON.stringify(records), client.gzip);
  }

  private async cached(
    client: ListClient,
    key: string,
    render: () => Promise<string>,
  ): Promise<ListAnswer> {
    const { db, cache } = this.parts;
    const list = await cache.conditional(db, { key, ifNoneMatch: client.ifNoneMatch, render });
    return cachedList(list, client.gzip);
  }
}
