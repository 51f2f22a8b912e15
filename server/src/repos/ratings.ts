import { sql } from 'kysely';

import type { Queryable } from './util.ts';

/**
 * Sets each worker's rating count and sum from the reviews table as it stands now. A write
 * locks the rows first (Write.workers), so that on PostgreSQL the recount, a statement of its
 * own, sees every review committed by a transaction that held the lock before.
 */
export async function recomputeRatings(db: Queryable, workerIds: string[]): Promise<void> {
  if (workerIds.length === 0) return;
  await db
    .updateTable('workers')
    .set({
      rating_count: sql<number>`(select count(*) from reviews where reviews.worker_id = workers.id)`,
      rating_sum: sql<number>`(select coalesce(sum(rating), 0) from reviews where reviews.worker_id = workers.id)`,
    })
    .where('id', 'in', [...new Set(workerIds)])
    .execute();
}
