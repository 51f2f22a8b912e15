/*
 * Drives the admin screen by tapping its buttons against an in-memory backend, then checks which
 * requests went out and what the screen shows afterwards. The api function is a mock whose
 * implementation, `reply`, reads and rewrites the shared `backend` lists, so a reload after a
 * change sees that change. The lists and the two hooks are rebuilt before each test, which then
 * renders the screen, sets `hold` or `fail` if it needs them, and presses by test ID. The mock's
 * recorded calls double as the request log.
 */
import type { ApiOptions } from '@/core/api';
import { api, ApiError } from '@/core/api';
import type { User, Worker, WorkerStatus } from '@/core/records';
import Admin from '@/routes/(tabs)/admin';
import { deferred } from '@/testing/deferred';
import { act, fireEvent, screen, setup, within } from '@/testing/test-utils';

import { customer, stats, worker } from '../__fixtures__/records';

// Jest's Babel transform hoists this call above the imports, so the factory must require its
// helper itself; an imported binding would not be ready yet.
jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const mockApi = api as jest.MockedFunction<typeof api>;

// A small stand-in for the backend that applies moderation to its lists; `hold` lets a test
// keep one request's answer back, `fail` makes it fail.
let backend: { workers: Worker[]; customers: User[] };
/**
 * Returning undefined lets a request through at once; returning a promise delays it until that
 * promise settles.
 */
let hold: ((path: string, options?: ApiOptions) => Promise<void> | undefined) | null;
let fail: ((path: string, options?: ApiOptions) => boolean) | null;

/**
 * The order matters: a held request waits first, then may fail, and touches the lists last. A
 * kept-back change is therefore invisible to reads until it is released, and a failed one never
 * alters `backend`.
 */
async function reply(path: string, options?: ApiOptions): Promise<unknown> {
  const held = hold?.(path, options);
  if (held) await held;
  if (fail?.(path, options)) throw new ApiError('Something went wrong');
  const method = options?.method ?? 'GET';
  if (method === 'GET') {
    if (path === '/admin/stats')
      return { ...stats, pending: backend.workers.filter((w) => w.status === 'pending').length };
    if (path === '/admin/customers') return backend.customers;
    // Splitting "/admin/workers?status=pending" gives "pending"; splitting "/admin/workers" leaves
    // index 1 undefined, which returns the whole list.
    const status = path.split('?status=')[1];
    return status ? backend.workers.filter((w) => w.status === status) : backend.workers;
  }
  const statusMatch = /^\/admin\/workers\/([^/]+)\/status$/.exec(path);
  if (method === 'POST' && statusMatch) {
    const body = options?.body as { status: WorkerStatus };
    // Builds a new array and a new row instead of changing them in place. Unfiltered reads hand
    // out `backend.workers` itself, so a mutation would reach objects the screen already holds,
    // and a missing reload could go unnoticed.
    backend.workers = backend.workers.map((w) =>
      w.worker_id === statusMatch[1] ? { ...w, status: body.status } : w,
    );
    return undefined;
  }
  if (method === 'DELETE' && path.startsWith('/admin/workers/')) {
    // Deleting an id that is already gone matches nothing and still succeeds, so a repeated delete
    // gets a normal answer.
    backend.workers = backend.workers.filter((w) => `/admin/workers/${w.worker_id}` !== path);
    return undefined;
  }
  if (method === 'DELETE' && path.startsWith('/admin/customers/')) {
    backend.customers = backend.customers.filter((c) => `/admin/customers/${c.user_id}` !== path);
    return undefined;
  }
  throw new ApiError('Not found');
}

/**
 * Calls without options or without a method count as GET, the same default `reply` uses.
 */
const sent = (method: string) =>
  mockApi.mock.calls.filter(([, options]) => (options?.method ?? 'GET') === method);
const gets = () => sent('GET').map(([path]) => path);
/**
 * The anchored pattern picks whole rows and skips buttons such as "approve-w1" or
 * "delete-worker-w1". The IDs come back in screen order, so comparisons also check the order of
 * the rows.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^admin-(worker|customer)-/).map((r) => r.props.testID);

async function renderAdmin() {
  await setup(<Admin />);
  // The stand-in answers at once; let the load settle inside act.
  await act(async () => {});
  expect(screen.queryByTestId('admin-loading')).toBeNull();
}

/** Runs a press and lets the requests it starts, and the reload after them, answer. */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // w1 takes the fixture's default status, which the tests rely on being pending: together with w3
  // it makes two pending workers, and w2 is the approved one. u2 has no name, for the placeholder
  // test.
  backend = {
    workers: [
      worker('w1', { name: 'Sunil Sharma' }),
      worker('w2', { status: 'approved' }),
      worker('w3', { status: 'pending' }),
    ],
    customers: [customer('u1', { name: 'Meera' }), customer('u2', { name: undefined })],
  };
  hold = null;
  fail = null;
  // mockReset drops the implementation along with the recorded calls, so `reply` has to be
  // installed again after it.
  mockApi.mockReset();
  mockApi.mockImplementation(reply as typeof api);
  // Keeps the expected failure messages out of the test output and records them, so that tests can
  // assert a failure was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('approve and reject', () => {
  test('approving under "pending" posts the status and the reload drops the row', async () => {
    await renderAdmin();
    await press('admin-filter-pending');
    expect(rowIds()).toEqual(['admin-worker-w1', 'admin-worker-w3']);
    expect(screen.getByLabelText('Pending: 2')).toBeTruthy();

    await press('approve-w1');
    expect(sent('POST')).toEqual([
      ['/admin/workers/w1/status', { method: 'POST', body: { status: 'approved' } }],
    ]);
    // The last three GETs are the reload after the POST. They must keep the chosen filter,
    // otherwise the list would jump back to all workers.
    expect(gets().slice(-3)).toEqual([
      '/admin/stats',
      '/admin/workers?status=pending',
      '/admin/customers',
    ]);
    expect(rowIds()).toEqual(['admin-worker-w3']);
    expect(screen.getByLabelText('Pending: 1')).toBeTruthy();
  });

  test('approving under "all" keeps the row, now approved and without approve', async () => {
    await renderAdmin();
    await press('approve-w1');
    const row = within(screen.getByTestId('admin-worker-w1'));
    expect(row.getByText('APPROVED')).toBeTruthy();
    expect(screen.queryByTestId('approve-w1')).toBeNull();
    expect(screen.getByTestId('reject-w1')).toBeTruthy();
    // A reload asks for stats, workers and customers in that order, so the second to last GET is
    // the workers list, here without a status query.
    expect(gets().at(-2)).toBe('/admin/workers');
  });

  test('reject sends "rejected"; a second tap before the answer sends it again', async () => {
    await renderAdmin();
    const held = deferred<void>();
    // Holds back POSTs alone, so the reload's GETs are answered as usual once the status change is
    // through.
    hold = (_, options) => (options?.method === 'POST' ? held.promise : undefined);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('reject-w2'));
      await fireEvent.press(screen.getByTestId('reject-w2'));
    });
    expect(sent('POST').map(([path, options]) => [path, options?.body])).toEqual([
      ['/admin/workers/w2/status', { status: 'rejected' }],
      ['/admin/workers/w2/status', { status: 'rejected' }],
    ]);
    // While the answer is outstanding the row keeps its old buttons: the new status appears after
    // the reload, not at the tap.
    expect(screen.getByTestId('reject-w2')).toBeTruthy();
    // Both POSTs wait on the same promise, so one resolve releases them together.
    await act(async () => held.resolve());
    expect(screen.queryByTestId('reject-w2')).toBeNull();
    expect(screen.getByTestId('approve-w2')).toBeTruthy();
  });

  test('a failed status change is only logged and reloads nothing', async () => {
    await renderAdmin();
    // Counted after the initial load, so an unchanged number at the end proves that the failure
    // started no reload.
    const before = gets().length;
    fail = (_, options) => options?.method === 'POST';
    await press('approve-w3');
    expect(warn).toHaveBeenCalled();
    expect(gets().length).toBe(before);
    expect(within(screen.getByTestId('admin-worker-w3')).getByText('PENDING')).toBeTruthy();
  });
});

describe('the delete confirmation', () => {
  test.each([
    ['worker', 'delete-worker-w1', 'Delete Worker?', 'Sunil Sharma'],
    ['customer', 'delete-customer-u1', 'Delete Customer?', 'Meera'],
  ])(
    'a %s’s delete button opens it with the title and the name',
    async (kind, button, title, name) => {
      await renderAdmin();
      // The screen opens on the workers tab, so customer buttons are out of reach until the tab is
      // switched.
      if (kind === 'customer') await fireEvent.press(screen.getByTestId('admin-tab-customers'));
      expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
      await fireEvent.press(screen.getByTestId(button));
      const modal = within(screen.getByTestId('confirm-delete-modal'));
      expect(modal.getByText(title)).toBeTruthy();
      expect(
        modal.getByText(
          `Aap "${name}" ko permanently delete karna chahte ho. Ye action undo nahi ho sakta.`,
        ),
      ).toBeTruthy();
      expect(modal.getByTestId('cancel-delete')).toBeTruthy();
      expect(modal.getByTestId('confirm-delete')).toBeTruthy();
    },
  );

  test('a customer without a name: "Customer" in the row, empty quotes in the text', async () => {
    await renderAdmin();
    await fireEvent.press(screen.getByTestId('admin-tab-customers'));
    expect(within(screen.getByTestId('admin-customer-u2')).getByText('Customer')).toBeTruthy();
    // The "Customer" placeholder belongs to the row alone; the dialog is given the record's
    // missing name and prints nothing between the quotes.
    await fireEvent.press(screen.getByTestId('delete-customer-u2'));
    expect(
      screen.getByText(
        'Aap "" ko permanently delete karna chahte ho. Ye action undo nahi ho sakta.',
      ),
    ).toBeTruthy();
  });

  // The third case fires requestClose, the event React Native's Modal raises for the Android back
  // button.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('cancel-delete'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('confirm-delete-backdrop'))],
    [
      'the system’s back',
      () => fireEvent(screen.getByTestId('confirm-delete-overlay'), 'requestClose'),
    ],
  ])('%s closes it and sends nothing', async (_, close) => {
    await renderAdmin();
    // Counts calls of all methods, so neither a delete nor a needless reload can slip through.
    const before = mockApi.mock.calls.length;
    await fireEvent.press(screen.getByTestId('delete-worker-w1'));
    await act(close);
    expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
    // Gives a request started late by the closing a chance to show up before the count is
    // compared.
    await act(async () => {});
    expect(mockApi.mock.calls.length).toBe(before);
  });

  test.each([
    ['worker', 'delete-worker-w1', '/admin/workers/w1', 'admin-worker-w1'],
    ['customer', 'delete-customer-u1', '/admin/customers/u1', 'admin-customer-u1'],
  ])('confirming deletes the %s, closes and reloads', async (kind, button, path, row) => {
    await renderAdmin();
    if (kind === 'customer') await fireEvent.press(screen.getByTestId('admin-tab-customers'));
    await fireEvent.press(screen.getByTestId(button));
    // Taken after the dialog is open and before confirming, so the expected difference of 3 is
    // exactly one reload: stats, workers and customers.
    const before = gets().length;
    await press('confirm-delete');
    expect(sent('DELETE')).toEqual([[path, { method: 'DELETE' }]]);
    expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
    expect(gets().length).toBe(before + 3);
    expect(screen.queryByTestId(row)).toBeNull();
  });

  test('a deleted worker is gone from every filter', async () => {
    await renderAdmin();
    await press('admin-filter-pending');
    await fireEvent.press(screen.getByTestId('delete-worker-w3'));
    await press('confirm-delete');
    // Pending starts as w1 and w3, so removing w3 leaves w1. Under "all" the approved w2 joins it,
    // and w3 must not come back.
    expect(rowIds()).toEqual(['admin-worker-w1']);
    await press('admin-filter-all');
    expect(rowIds()).toEqual(['admin-worker-w1', 'admin-worker-w2']);
  });

  test('a failed delete closes the overlay, keeps the row and reloads nothing', async () => {
    await renderAdmin();
    // GETs still succeed here, so a reload after the failed delete would show as a higher count.
    fail = (_, options) => options?.method === 'DELETE';
    await fireEvent.press(screen.getByTestId('delete-worker-w1'));
    const before = gets().length;
    await press('confirm-delete');
    expect(warn).toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
    expect(screen.getByTestId('admin-worker-w1')).toBeTruthy();
    expect(gets().length).toBe(before);
  });

  test('it stays open while the delete runs, and a second tap sends the delete again', async () => {
    await renderAdmin();
    const held = deferred<void>();
    // With the DELETE held, the dialog can be observed between the tap and the answer, which is
    // when a second tap is possible.
    hold = (_, options) => (options?.method === 'DELETE' ? held.promise : undefined);
    await fireEvent.press(screen.getByTestId('admin-tab-customers'));
    await fireEvent.press(screen.getByTestId('delete-customer-u1'));
    await act(async () => {
      await fireEvent.press(screen.getByTestId('confirm-delete'));
      await fireEvent.press(screen.getByTestId('confirm-delete'));
    });
    expect(screen.getByTestId('confirm-delete-modal')).toBeTruthy();
    expect(sent('DELETE')).toEqual([
      ['/admin/customers/u1', { method: 'DELETE' }],
      ['/admin/customers/u1', { method: 'DELETE' }],
    ]);
    await act(async () => held.resolve());
    expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
  });

  // The first delete is still running when its dialog is cancelled and another is opened for w2.
  // When it finishes, it may close only its own confirmation; closing whichever one is open would
  // take away the w2 dialog.
  test('a delete that ends after another confirmation was opened leaves that one open', async () => {
    await renderAdmin();
    const held = deferred<void>();
    hold = (_, options) => (options?.method === 'DELETE' ? held.promise : undefined);
    await fireEvent.press(screen.getByTestId('delete-worker-w1'));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-delete')));
    await fireEvent.press(screen.getByTestId('cancel-delete'));
    await fireEvent.press(screen.getByTestId('delete-worker-w2'));

    await act(async () => held.resolve());
    // The row is gone although its dialog was cancelled: cancelling after confirming does not stop
    // a delete that was already sent.
    expect(screen.queryByTestId('admin-worker-w1')).toBeNull();
    const modal = within(screen.getByTestId('confirm-delete-modal'));
    // The name in quotes shows that the open dialog still targets w2, and the confirm below proves
    // it by sending w2's path.
    expect(modal.getByText(/"Worker w2"/)).toBeTruthy();

    hold = null;
    await press('confirm-delete');
    expect(sent('DELETE').map(([path]) => path)).toEqual([
      '/admin/workers/w1',
      '/admin/workers/w2',
    ]);
    expect(screen.queryByTestId('confirm-delete-modal')).toBeNull();
  });
});
