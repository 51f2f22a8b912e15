import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { lockWorkers, recomputeRatings } from './ratings.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';

/**
 * Stores this account's review of the worker, replacing its earlier one, and recounts the
 * worker's rating in the same transaction. Answers false when the worker does not exist.
 */
export async function upsertReview(
  trx: Queryable,
  workerId: string,
  userId: string,
  rating: number,
  text: string,
): Promise<boolean> {
  // Lock the worker row before anything is read, so concurrent reviews of one worker queue up.
  if ((await lockWorkers(trx, [workerId])) === 0) return false;
  const now = nowIso();
  await trx
    .insertInto('reviews')
    .values({
      id: randomUUID(),
      worker_id: workerId,
      user_id: userId,
      rating,
      text,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['worker_id', 'user_id']).doUpdateSet({
        rating: sql<number>`excluded.rating`,
        text: sql<string>`excluded.text`,
        created_at: sql<string>`excluded.created_at`,
      }),
    )
    .execute();
  await recomputeRatings(trx, [workerId]);
  return true;
}
