import type { CompiledQuery } from 'kysely';

import { preparedCatalogVersion } from '../db/database.ts';
import type { Queryable } from './util.ts';

/**
 * Moves the catalog version on. Every transaction that changes what the public worker lists
 * show (profiles, their status, ratings, the names of their accounts, categories) calls it, so
 * that lists written earlier by any instance are known to be out of date once it commits.
 */
export async function bumpCatalog(db: Queryable): Promise<void> {
  await db
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

// Inside a transaction: compiled once per transaction object.
const versionQueries = new WeakMap<Queryable, CompiledQuery<{ version: number }>>();

/** Read on every cached list and position search request. */
export async function catalogVersion(db: Queryable): Promise<number> {
  const prepared = preparedCatalogVersion(db);
  if (prepared !== undefined) return prepared;
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('catalog_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}
