import { TOKEN_KEY } from '@/core/api';
import type { Worker, WorkerStatus } from '@/core/records';
import Admin from '@/routes/(tabs)/admin';
import type { SeenRequest } from '@/testing/http-server';
import { startServer } from '@/testing/http-server';
import { tokenStoreControl } from '@/testing/memory-token-store';
import { act, fireEvent, screen, setup, waitFor, within } from '@/testing/test-utils';

import { expectCounters } from '../__fixtures__/counters';
import { customer, stats, worker } from '../__fixtures__/records';

let mockBase = '';
jest.mock('@/core/config', () => ({
  get API_BASE() {
    return mockBase;
  },
}));

let server: Awaited<ReturnType<typeof startServer>>;
let workers: Worker[];

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

// Answers the administrator's token only, as the backend does.
function reply(request: SeenRequest) {
  if (request.headers.authorization !== 'Bearer admin-token') {
    return { status: 403, body: '{"detail":"Admin access required"}' };
  }
  const { method, path } = request;
  if (method === 'GET' && path === '/api/admin/stats') return json(stats);
  if (method === 'GET' && path === '/api/admin/customers') return json([customer('u1')]);
  if (method === 'GET' && path.startsWith('/api/admin/workers')) {
    const status = new URL(path, server.origin).searchParams.get('status');
    return json(status ? workers.filter((w) => w.status === status) : workers);
  }
  const match = /^\/api\/admin\/workers\/([^/]+)\/status$/.exec(path);
  if (method === 'POST' && match) {
    const { status } = JSON.parse(request.body) as { status: WorkerStatus };
    workers = workers.map((w) => (w.worker_id === match[1] ? { ...w, status } : w));
    return json({ ok: true });
  }
  return { status: 404, body: '{"detail":"Not found"}' };
}

beforeAll(async () => {
  server = await startServer(reply);
  mockBase = `${server.origin}/api`;
});
afterAll(() => server.close());

let warn: jest.SpyInstance;
beforeEach(() => {
  tokenStoreControl.reset();
  server.seen.length = 0;
  workers = [worker('w1'), worker('w2', { status: 'approved' })];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

async function settle() {
  await waitFor(() => expect(screen.queryByTestId('admin-loading')).toBeNull(), { timeout: 10000 });
}

test('every request carries the stored token; approving posts JSON and reloads the filter', async () => {
  tokenStoreControl.entries.set(TOKEN_KEY, 'admin-token');
  await setup(<Admin />);
  await settle();
  expect(await screen.findByTestId('admin-worker-w1')).toBeTruthy();
  expect(server.seen.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
    'GET /api/admin/customers',
    'GET /api/admin/stats',
    'GET /api/admin/workers',
  ]);

  await act(async () => fireEvent.press(screen.getByTestId('admin-filter-pending')));
  expect(await screen.findByText('Workers (1)')).toBeTruthy();
  server.seen.length = 0;

  await act(async () => fireEvent.press(screen.getByTestId('approve-w1')));
  expect(await screen.findByText('Workers (0)')).toBeTruthy();
  expect(screen.getByText('No workers in this view')).toBeTruthy();
  const post = server.seen[0]!;
  expect(`${post.method} ${post.path}`).toBe('POST /api/admin/workers/w1/status');
  expect(post.body).toBe('{"status":"approved"}');
  expect(post.headers['content-type']).toBe('application/json');
  expect(
    server.seen
      .slice(1)
      .map((r) => r.path)
      .sort(),
  ).toEqual(['/api/admin/customers', '/api/admin/stats', '/api/admin/workers?status=pending']);
  for (const request of server.seen) {
    expect(request.headers.authorization).toBe('Bearer admin-token');
  }
});

test.each([
  ['a customer’s token', 'customer-token'],
  ['no token', null],
])('with %s the screen shows zeros and the empty notice once the loads fail', async (_, token) => {
  if (token) tokenStoreControl.entries.set(TOKEN_KEY, token);
  await setup(<Admin />);
  await settle();
  await waitFor(() => expect(server.seen.length).toBe(3));
  expect(screen.getByText('Admin Dashboard')).toBeTruthy();
  expectCounters([
    'Workers: 0',
    'Customers: 0',
    'Approved: 0',
    'Pending: 0',
    'Rejected: 0',
    'Reviews: 0',
  ]);
  expect(screen.getByText('Workers (0)')).toBeTruthy();
  expect(screen.getByText('Customers (0)')).toBeTruthy();
  expect(screen.getByText('No workers in this view')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('admin-tab-customers'));
  expect(within(screen.getByTestId('admin-list')).getByText('No customers yet')).toBeTruthy();
  expect(warn).toHaveBeenCalledTimes(1);
});
