import { sql } from 'kysely';
import { bumpCatalog } from './catalog.ts';
import type { Queryable } from './util.ts';

/**
 * Sets each worker's rating count and sum from the reviews table as it stands now. The rows are
 * locked by a first statement, so that on PostgreSQL the recount, a statement of its own, sees
 * every review committed by a transaction that held the lock before.
 */
export async function recomputeRatings(db: Queryable, workerIds: string[]): Promise<void> {
  if (workerIds.length === 0) return;
  const ids = [...new Set(workerIds)].sort();
  await lockWorkers(db, ids);
  await db
    .updateTable('workers')
    .set({
      rating_count: sql<number>`(select count(*) from reviews where reviews.worker_id = workers.id)`,
      rating_sum: sql<number>`(select coalesce(sum(rating), 0) from reviews where reviews.worker_id = workers.id)`,
    })
    .where('id', 'in', ids)
    .execute();
  await bumpCatalog(db);
}

/** Takes the write lock on these worker rows; answers how many exist. */
export async function lockWorkers(db: Queryable, ids: string[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('workers')
    .set({ rating_count: sql<number>`rating_count` })
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
