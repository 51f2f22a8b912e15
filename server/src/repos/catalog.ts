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

export async function catalogVersion(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('catalog_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
