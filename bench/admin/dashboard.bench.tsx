/*
 * Times the admin screen against a mocked API that answers with 5,000 workers. One part mounts the
 * screen repeatedly and measures up to the first worker rows; the other keeps one screen mounted
 * and presses the filter chips in turn, timing the marked chip and the arriving rows separately.
 * Both parts use one mock, set up anew through answer(), and a held answer reaches the screen only
 * through the module-level release callback. The figures are printed; the checks only make sure
 * that what was timed really happened.
 */
import { api } from '@/core/api';
import type { AdminStats, User, Worker } from '@/core/records';
import Admin from '@/routes/(tabs)/admin';
import { act, fireEvent, screen, setup } from '@/testing/test-utils';

import { now, print, summary } from '../figures';

// Jest hoists this call above the imports, so the factory loads the mock with require, and the api
// imported above is already the mock.
jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const ROWS = 5_000;
const RUNS = 10;
const TAPS = 20;
const STATUSES = ['pending', 'approved', 'rejected'] as const;
const FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;

const stats: AdminStats = {
  total_workers: ROWS,
  customers: 40,
  approved: 3000,
  pending: 1500,
  rejected: 500,
  reviews: 9000,
};

function manyWorkers(count: number): Worker[] {
  return Array.from({ length: count }, (_, i) => ({
    worker_id: `w${i}`,
    name: `Worker ${i} Sharma`,
    category_name: 'Electrician',
    city: 'Jaipur',
    photos: [],
    rating_avg: 4.2,
    rating_count: i % 7,
    status: STATUSES[i % 3],
  }));
}

const customers: User[] = Array.from({ length: 40 }, (_, i) => ({
  user_id: `u${i}`,
  name: `Customer ${i}`,
  email: `c${i}@example.in`,
  created_at: '2026-03-14T10:00:00Z',
}));

/**
 * Answers with the next of the prepared lists, fresh records each time as a parsed answer would
 * be; with `hold` the workers answer waits for `release`, so a tap is timed on its own.
 */
let release: (() => void) | null = null;
/**
 * The counter moves on with each workers request and wraps, so two lists alternate. The filter in
 * the request is ignored: every list holds all the workers, which is why row w0 is expected after
 * each tap.
 */
function answer(lists: Worker[][], hold: boolean) {
  let next = 0;
  (api as jest.Mock).mockImplementation(async (path: string) => {
    if (path === '/admin/stats') return stats;
    if (path === '/admin/customers') return customers;
    const list = lists[next++ % lists.length];
    if (hold) await new Promise<void>((resolve) => (release = resolve));
    return list;
  });
}

const freshLists = (workers: Worker[], count: number) =>
  Array.from({ length: count }, () => workers.map((w) => ({ ...w })));

const selected = (value: string) =>
  screen.getByTestId(`admin-filter-${value}`).props.accessibilityState.selected === true;

test(`admin dashboard with ${ROWS} workers`, async () => {
  const workers = manyWorkers(ROWS);
  const firstRenders: number[] = [];
  let drawnRows = 0;

  // Warm-up run, then timed runs: from the first render to the first worker rows on screen,
  // with the answers at hand at once.
  answer(freshLists(workers, 2), false);
  for (let run = 0; run <= RUNS; run += 1) {
    const started = now();
    const view = await setup(<Admin />);
    await act(async () => {});
    if (!screen.queryByTestId('admin-worker-w0')) throw new Error('rows missing');
    if (run > 0) firstRenders.push(now() - started);
    drawnRows = screen.getAllByTestId(/^admin-worker-/).length;
    await view.unmount();
  }

  // Enough lists for one on the mount and one per tap, so that a tap need not be answered with
  // records already drawn.
  answer(freshLists(workers, TAPS + 1), true);
  await setup(<Admin />);
  await act(async () => {});
  release?.();
  await act(async () => {});

  const taps: number[] = [];
  const answers: number[] = [];
  for (let tap = 0; tap < TAPS; tap += 1) {
    const value = FILTERS[tap % FILTERS.length]!;
    const started = now();
    // The workers answer is still held here, so this time covers the press and the redrawn chip
    // but no new rows.
    await fireEvent.press(screen.getByTestId(`admin-filter-${value}`));
    if (!selected(value)) throw new Error('chip not marked');
    taps.push(now() - started);

    const answered = now();
    await act(async () => release?.());
    if (!screen.queryByTestId('admin-worker-w0')) throw new Error('rows missing');
    answers.push(now() - answered);
  }

  print('');
  print(`Admin dashboard, ${ROWS} worker rows (${drawnRows} rows drawn at first)`);
  print(`  first render of the workers tab, to rows on screen: ${summary(firstRenders)}`);
  print(`  filter chip tap to the marked chip on screen:       ${summary(taps)}`);
  print(`  filter answer of ${ROWS} rows to rows on screen:     ${summary(answers)}`);
  expect(taps).toHaveLength(TAPS);
});
