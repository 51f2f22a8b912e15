import type { Category, Worker } from '@/core/records';

const FIRST = ['Ravi', 'Sunita', 'Amit', 'Priya', 'Vikram', 'Neha', 'Arjun', 'Kavita', 'Rahul'];
const LAST = ['Sharma', 'Verma', 'Kumar', 'Singh', 'Gupta', 'Patel', 'Mehta', 'Joshi'];
const TRADES = ['Electrician', 'Plumber', 'Carpenter', 'Painter', 'AC Repair', 'Mechanic'];

/** A deterministic list of workers with varied names and trades. */
export function manyWorkers(count: number): Worker[] {
  return Array.from({ length: count }, (_, i) => ({
    worker_id: `w${i}`,
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    category_name: TRADES[(i * 3) % TRADES.length]!,
    city: 'Jaipur',
    area: 'Malviya Nagar',
    experience_years: i % 20,
    hourly_rate: 200 + (i % 10) * 50,
    photos: [],
    rating_avg: (i % 50) / 10,
    rating_count: i % 40,
  }));
}

export const someCategories: Category[] = TRADES.map((name, i) => ({
  category_id: `c${i}`,
  name,
  icon: 'construct',
  color: '#1E66F5',
}));
