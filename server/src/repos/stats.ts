/*
 * Counts workers, customers and reviews in three queries run one after another, so a write between
 * them may show in one figure but not another.
 */
import type { AdminStats } from '../records.ts';
import type { Queryable } from './util.ts';

export async function adminStats(db: Queryable): Promise<AdminStats> {
  const statuses = await db
    .selectFrom('workers')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  const customers = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'customer')
    .executeTakeFirstOrThrow();
  const reviews = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A status without workers has no group row and counts as 0. Number() matters because
  // PostgreSQL's driver returns counts as text, which + would join.
  const byStatus = (status: string) =>
    Number(statuses.find((row) => row.status === status)?.n ?? 0);
  return {
    total_workers: statuses.reduce((sum, row) => sum + Number(row.n), 0),
    customers: Number(customers.n),
    approved: byStatus('approved'),
    pending: byStatus('pending'),
    rejected: byStatus('rejected'),
    reviews: Number(reviews.n),
  };
}
