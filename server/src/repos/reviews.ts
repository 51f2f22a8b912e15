import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database.ts';
import type { ReviewRecord } from '../records.ts';
import { recomputeRatings } from './ratings.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';
import type { CallerRefusal } from './write.ts';
import { write } from './write.ts';

/**
 * Stores the signed-in account's review of an approved worker, replacing its earlier one, and
 * recounts the worker's rating in the same transaction. False when there is no such approved
 * worker.
 */
export async function submitReview(
  db: Db,
  userId: string,
  { workerId, rating, text }: { workerId: string; rating: number; text: string },
): Promise<boolean | CallerRefusal> {
  return write(db, async (w) => {
    const caller = await w.caller(userId);
    if ('reason' in caller) return caller;
    // Concurrent reviews of one worker queue up on its row.
    if (!(await w.workers([workerId])).has(workerId)) return false;
    const worker = await w.db
      .selectFrom('workers')
      .select('status')
      .where('id', '=', workerId)
      .executeTakeFirstOrThrow();
    if (worker.status !== 'approved') return false;
    await w.db
      .insertInto('reviews')
      .values({
        id: randomUUID(),
        worker_id: workerId,
        user_id: userId,
        rating,
        text,
        created_at: nowIso(),
      })
      .onConflict((oc) =>
        oc.columns(['worker_id', 'user_id']).doUpdateSet({
          rating: sql<number>`excluded.rating`,
          text: sql<string>`excluded.text`,
          created_at: sql<string>`excluded.created_at`,
        }),
      )
      .execute();
    await recomputeRatings(w.db, [workerId]);
    w.changesCatalog();
    return true;
  });
}

/** A worker's reviews, newest first. */
export async function listReviews(db: Queryable, workerId: string): Promise<ReviewRecord[]> {
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id as review_id',
      'reviews.user_id as user_id',
      'users.name as user_name',
      'reviews.rating as rating',
      'reviews.text as text',
      'reviews.created_at as created_at',
    ])
    .where('reviews.worker_id', '=', workerId)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .execute();
  return rows;
}
