/*
 * Builds worker and category records for the tests, with the overrides spread last, so that a
 * field passed as null or undefined also replaces its default.
 */
import type { Category, Worker } from '@/core/records';

export function worker(id: string, overrides: Partial<Worker> = {}): Worker {
  return {
    worker_id: id,
    name: `Worker ${id}`,
    category_name: 'Electrician',
    city: 'Jaipur',
    experience_years: 5,
    photos: [],
    rating_avg: 4.5,
    rating_count: 12,
    ...overrides,
  };
}

export function category(id: string, overrides: Partial<Category> = {}): Category {
  return { category_id: id, name: `Category ${id}`, icon: 'flash', color: '#F59E0B', ...overrides };
}

/**
 * Ids count from 1 in list order: workers(3) gives w1, w2 and w3.
 */
export function workers(count: number, prefix = 'w'): Worker[] {
  return Array.from({ length: count }, (_, i) => worker(`${prefix}${i + 1}`));
}

export function categories(count: number): Category[] {
  return Array.from({ length: count }, (_, i) => category(`c${i + 1}`));
}
