/*
 * Builds complete records for the admin tests. Overrides are spread last, so a test names only the
 * fields it is about.
 */
import type { AdminStats, User, Worker } from '@/core/records';

export function worker(id: string, overrides: Partial<Worker> = {}): Worker {
  return {
    worker_id: id,
    name: `Worker ${id}`,
    category_name: 'Plumber',
    city: 'Jaipur',
    photos: [],
    rating_avg: 4.25,
    rating_count: 8,
    status: 'pending',
    ...overrides,
  };
}

export function customer(id: string, overrides: Partial<User> = {}): User {
  return {
    user_id: id,
    name: `Customer ${id}`,
    email: `${id}@example.in`,
    phone: '9876543210',
    role: 'customer',
    created_at: '2026-03-14T10:00:00Z',
    ...overrides,
  };
}

/**
 * Ids count from 1, so a count of 3 gives w1, w2 and w3. The overrides go to each worker, so a
 * worker_id among them would repeat.
 */
export function workers(count: number, overrides: Partial<Worker> = {}): Worker[] {
  return Array.from({ length: count }, (_, i) => worker(`w${i + 1}`, overrides));
}

/**
 * The status counts add up to the total: 30 + 9 + 3 = 42.
 */
export const stats: AdminStats = {
  total_workers: 42,
  customers: 17,
  approved: 30,
  pending: 9,
  rejected: 3,
  reviews: 120,
};
