import { api, ApiError } from '@/core/api';
import type { AdminStats, User, Worker } from '@/core/records';
import Admin from '@/routes/(tabs)/admin';
import { deferred } from '@/testing/deferred';
import { act, fireEvent, screen, setup, within } from '@/testing/test-utils';

import { expectCounters } from '../__fixtures__/counters';
import { customer, stats, worker, workers } from '../__fixtures__/records';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const mockApi = api as jest.MockedFunction<typeof api>;

type Answer<T> = T | Error | Promise<T | Error>;
interface Backend {
  stats: () => Answer<AdminStats | undefined>;
  workers: (path: string) => Answer<Worker[]>;
  customers: () => Answer<User[]>;
}

// Answers the three dashboard requests by path; the counters are the fixture's and there are no
// customers unless a test gives others.
function answer(given: Pick<Backend, 'workers'> & Partial<Backend>) {
  const backend: Backend = { stats: () => stats, customers: () => [], ...given };
  mockApi.mockImplementation(async (path: string) => {
    let value: unknown;
    if (path === '/admin/stats') value = backend.stats();
    else if (path === '/admin/customers') value = backend.customers();
    else value = backend.workers(path);
    value = await value;
    if (value instanceof Error) throw value;
    return value as never;
  });
}

const everyRequest = () => mockApi.mock.calls.map((call) => call);
const workerPaths = () =>
  mockApi.mock.calls.map(([path]) => path).filter((path) => path.startsWith('/admin/workers'));
const rowIds = () =>
  screen.queryAllByTestId(/^admin-(worker|customer)-/).map((r) => r.props.testID);
const counter = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));
const refreshControl = (): { refreshing: boolean; onRefresh: () => void } =>
  screen.getByTestId('admin-list').props.refreshControl.props;

async function renderAdmin() {
  const result = await setup(<Admin />);
  // The stand-in answers at once; let the load settle inside act.
  await act(async () => {});
  expect(screen.queryByTestId('admin-loading')).toBeNull();
  return result;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  mockApi.mockReset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  answer({
    workers: () => [worker('w1'), worker('w2', { status: 'approved' })],
    customers: () => [customer('u1')],
  });
});
afterEach(() => warn.mockRestore());

describe('the first load', () => {
  test('asks for the three answers at once with the default token handling, spinner until then', async () => {
    const held = deferred<User[]>();
    answer({ workers: () => [worker('w1')], customers: () => held.promise });
    await setup(<Admin />);

    expect(screen.getByTestId('admin-screen')).toBeTruthy();
    expect(screen.getByText('Admin Dashboard')).toBeTruthy();
    expect(screen.getByText('Manage workers & customers')).toBeTruthy();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    expect(counter('Workers')).toHaveAccessibleName('Workers: 0');
    expect(screen.getByText('Workers (0)')).toBeTruthy();
    expect(screen.getByText('Customers (0)')).toBeTruthy();
    expect(everyRequest()).toEqual([['/admin/stats'], ['/admin/workers'], ['/admin/customers']]);

    await act(async () => held.resolve([customer('u1'), customer('u2')]));
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(screen.getByText('Workers (1)')).toBeTruthy();
    expect(screen.getByText('Customers (2)')).toBeTruthy();
    expect(rowIds()).toEqual(['admin-worker-w1']);
  });

  test('draws the six counters in order, 0 for a missing member', async () => {
    answer({
      stats: () => ({ ...stats, rejected: undefined }),
      workers: () => [],
    });
    await renderAdmin();
    expectCounters([
      'Workers: 42',
      'Customers: 17',
      'Approved: 30',
      'Pending: 9',
      'Rejected: 0',
      'Reviews: 120',
    ]);
  });

  test.each([
    ['the counters', 'stats'],
    ['the workers', 'workers'],
    ['the customers', 'customers'],
  ] as const)('a failure of %s stores nothing and ends the spinner', async (_, failing) => {
    const fail = new ApiError('Admin access required');
    answer({
      stats: () => (failing === 'stats' ? fail : stats),
      workers: () => (failing === 'workers' ? fail : [worker('w1')]),
      customers: () => (failing === 'customers' ? new TypeError('Network request failed') : []),
    });
    await renderAdmin();
    expect(counter('Workers')).toHaveAccessibleName('Workers: 0');
    expect(screen.getByText('Workers (0)')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    expect(screen.getByText('No workers in this view')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('a list answer that is not a list fails the load like an error', async () => {
    answer({ workers: () => ({ detail: 'odd' }) as never });
    await renderAdmin();
    expect(counter('Workers')).toHaveAccessibleName('Workers: 0');
    expect(screen.getByText('No workers in this view')).toBeTruthy();
  });

  test('the customers tab shows its own empty notice and switching loads nothing', async () => {
    answer({ workers: () => [worker('w1')] });
    await renderAdmin();
    const before = mockApi.mock.calls.length;
    await fireEvent.press(screen.getByTestId('admin-tab-customers'));
    expect(screen.getByText('No customers yet')).toBeTruthy();
    expect(screen.queryByTestId('admin-filter-all')).toBeNull();
    expect(rowIds()).toEqual([]);
    await fireEvent.press(screen.getByTestId('admin-tab-workers'));
    expect(rowIds()).toEqual(['admin-worker-w1']);
    expect(mockApi.mock.calls.length).toBe(before);
  });
});

describe('the status filter', () => {
  test('a chip loads its status; the tab counts the list while the card keeps the total', async () => {
    answer({
      workers: (path) =>
        path === '/admin/workers?status=pending' ? [worker('p1'), worker('p2')] : workers(5),
    });
    await renderAdmin();
    expect(screen.getByText('Workers (5)')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('admin-filter-pending')));
    expect(workerPaths()).toEqual(['/admin/workers', '/admin/workers?status=pending']);
    expect(screen.getByText('Workers (2)')).toBeTruthy();
    expect(counter('Workers')).toHaveAccessibleName('Workers: 42');
    expect(rowIds()).toEqual(['admin-worker-p1', 'admin-worker-p2']);
    expect(screen.getByTestId('admin-filter-pending')).toBeSelected();
    expect(screen.getByTestId('admin-filter-all')).not.toBeSelected();

    await act(async () => fireEvent.press(screen.getByTestId('admin-filter-all')));
    expect(workerPaths().at(-1)).toBe('/admin/workers');
  });

  test('while the new filter loads the earlier rows stay, without a spinner', async () => {
    const held = deferred<Worker[]>();
    answer({ workers: (path) => (path.includes('rejected') ? held.promise : [worker('w1')]) });
    await renderAdmin();
    await fireEvent.press(screen.getByTestId('admin-filter-rejected'));
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(rowIds()).toEqual(['admin-worker-w1']);
    // The empty customers list keeps its notice too: only the first load raises the spinner.
    await fireEvent.press(screen.getByTestId('admin-tab-customers'));
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(screen.getByText('No customers yet')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-tab-workers'));
    await act(async () => held.resolve([worker('r1', { status: 'rejected' })]));
    expect(rowIds()).toEqual(['admin-worker-r1']);
  });

  test('the chip of the current filter loads nothing', async () => {
    await renderAdmin();
    const before = mockApi.mock.calls.length;
    await fireEvent.press(screen.getByTestId('admin-filter-all'));
    await act(async () => fireEvent.press(screen.getByTestId('admin-filter-approved')));
    await fireEvent.press(screen.getByTestId('admin-filter-approved'));
    expect(mockApi.mock.calls.length).toBe(before + 3);
  });

  test('a failed later load keeps the earlier rows under the new chip', async () => {
    answer({
      workers: (path) => (path.includes('approved') ? new ApiError('down') : [worker('w1')]),
    });
    await renderAdmin();
    await act(async () => fireEvent.press(screen.getByTestId('admin-filter-approved')));
    expect(rowIds()).toEqual(['admin-worker-w1']);
    expect(screen.getByTestId('admin-filter-approved')).toBeSelected();
    expect(warn).toHaveBeenCalled();
  });

  test.each([
    ['in the order asked', ['pending', 'approved']],
    ['in the other order', ['approved', 'pending']],
  ] as const)('overlapping loads answered %s keep the latest chip’s rows', async (_, order) => {
    const held = {
      pending: deferred<Worker[]>(),
      approved: deferred<Worker[]>(),
    };
    answer({
      workers: (path) => {
        if (path.endsWith('pending')) return held.pending.promise;
        if (path.endsWith('approved')) return held.approved.promise;
        return [worker('w1')];
      },
    });
    await renderAdmin();
    await fireEvent.press(screen.getByTestId('admin-filter-pending'));
    await fireEvent.press(screen.getByTestId('admin-filter-approved'));
    const lists = {
      pending: [worker('p1')],
      approved: [worker('a1', { status: 'approved' }), worker('a2', { status: 'approved' })],
    };
    for (const status of order) await act(async () => held[status].resolve(lists[status]));
    expect(rowIds()).toEqual(['admin-worker-a1', 'admin-worker-a2']);
    expect(screen.getByText('Workers (2)')).toBeTruthy();
  });
});

test('the first load to end takes the spinner down, though only the latest one stores rows', async () => {
  const first = deferred<Worker[]>();
  const second = deferred<Worker[]>();
  answer({ workers: (path) => (path.endsWith('pending') ? second.promise : first.promise) });
  await setup(<Admin />);
  await fireEvent.press(screen.getByTestId('admin-filter-pending'));
  expect(screen.getByTestId('admin-loading')).toBeTruthy();

  await act(async () => first.resolve([worker('w1')]));
  expect(screen.queryByTestId('admin-loading')).toBeNull();
  expect(rowIds()).toEqual([]);
  expect(screen.getByText('No workers in this view')).toBeTruthy();

  await act(async () => second.resolve([worker('p1')]));
  expect(rowIds()).toEqual(['admin-worker-p1']);
});

describe('pull-to-refresh', () => {
  test.each<[string, () => Worker[] | Error, string[]]>([
    ['succeeds', () => [worker('w9')], ['admin-worker-w9']],
    [
      'fails',
      () => new TypeError('Network request failed'),
      ['admin-worker-w1', 'admin-worker-w2'],
    ],
  ])('the pull spinner ends when the load %s', async (_, second, rows) => {
    await renderAdmin();
    const held = deferred<void>();
    answer({ workers: () => held.promise.then(second) });
    await act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    expect(workerPaths().at(-1)).toBe('/admin/workers');
    await act(async () => held.resolve());
    expect(refreshControl().refreshing).toBe(false);
    expect(rowIds()).toEqual(rows);
  });

  test('the pull spinner ends with its load, even while a later filter load runs', async () => {
    await renderAdmin();
    const refresh = deferred<Worker[]>();
    const filtered = deferred<Worker[]>();
    answer({ workers: (path) => (path.endsWith('approved') ? filtered.promise : refresh.promise) });
    await act(() => refreshControl().onRefresh());
    await fireEvent.press(screen.getByTestId('admin-filter-approved'));
    await act(async () => refresh.resolve([worker('w9')]));
    expect(refreshControl().refreshing).toBe(false);
    expect(rowIds()).toEqual(['admin-worker-w1', 'admin-worker-w2']);

    await act(async () => filtered.resolve([worker('a1', { status: 'approved' })]));
    expect(rowIds()).toEqual(['admin-worker-a1']);
  });

  test('a refresh under a filter asks for that filter again', async () => {
    await renderAdmin();
    await act(async () => fireEvent.press(screen.getByTestId('admin-filter-pending')));
    await act(async () => refreshControl().onRefresh());
    expect(workerPaths().slice(-2)).toEqual([
      '/admin/workers?status=pending',
      '/admin/workers?status=pending',
    ]);
  });
});

test('five thousand workers are not all drawn at once', async () => {
  answer({ workers: () => workers(5000) });
  await renderAdmin();
  expect(screen.getByText('Workers (5000)')).toBeTruthy();
  const drawn = screen.getAllByTestId(/^admin-worker-w\d+$/);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(100);
  expect(within(drawn[0]!).getByText('Worker w1')).toBeTruthy();
});
