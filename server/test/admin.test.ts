import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { WorkerJson } from './helpers.ts';
import {
  call,
  countRows,
  detailOf,
  profileBody,
  register,
  serverForSuite,
  signInAdmin,
  signInDemo,
} from './helpers.ts';

interface Stats {
  total_workers: number;
  customers: number;
  approved: number;
  pending: number;
  rejected: number;
  reviews: number;
}

describe('administration', () => {
  let admin: string;
  const server = serverForSuite();
  before(async () => {
    admin = (await signInAdmin(server)).token;
  });

  const stats = async () => (await call(server, '/admin/stats', { token: admin })).body as Stats;
  const adminWorkers = async (query = '') =>
    (await call(server, `/admin/workers${query}`, { token: admin })).body as WorkerJson[];

  test('the counters agree with the lists', async () => {
    const counts = await stats();
    const all = await adminWorkers();
    assert.equal(counts.total_workers, all.length);
    for (const status of ['approved', 'pending', 'rejected'] as const) {
      const list = await adminWorkers(`?status=${status}`);
      assert.ok(list.every((worker) => worker.status === status));
      assert.equal(counts[status], list.length, status);
    }
    assert.ok(counts.pending > 0 && counts.rejected > 0 && counts.approved >= 80);
    const customers = (await call(server, '/admin/customers', { token: admin })).body as Array<
      Record<string, string>
    >;
    assert.equal(customers.length, counts.customers);
    assert.ok(customers.every((customer) => customer.role === 'customer'));
    assert.equal(counts.reviews, await countRows(server, 'reviews'));
    const bad = await call(server, '/admin/workers?status=archived', { token: admin });
    assert.equal(bad.status, 400);
  });

  test('approving and rejecting moves a profile in and out of the public lists', async () => {
    const pending = (await adminWorkers('?status=pending'))[0]!;
    const setStatus = (status: unknown) =>
      call(server, `/admin/workers/${pending.worker_id}/status`, {
        method: 'POST',
        token: admin,
        body: { status },
      });
    assert.equal((await setStatus('approved')).status, 200);
    assert.equal((await call(server, `/workers/${pending.worker_id}`)).status, 200);
    assert.equal((await setStatus('rejected')).status, 200);
    assert.equal((await call(server, `/workers/${pending.worker_id}`)).status, 404);
    for (const status of ['pending', 'APPROVED', '', 1, null]) {
      const answer = await setStatus(status);
      assert.equal(answer.status, 400, JSON.stringify(status));
      assert.equal(detailOf(answer), 'The status must be "approved" or "rejected"');
    }
    const missing = await call(server, '/admin/workers/nobody/status', {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    assert.deepEqual([missing.status, detailOf(missing)], [404, 'Worker not found']);
  });

  test('deleting a worker removes the account, its profile and every review it gave or got', async () => {
    const worker = await register(server, 'worker', 'Gone Soon');
    await call(server, '/workers/profile', {
      method: 'POST',
      token: worker.token,
      body: profileBody(),
    });
    await call(server, `/admin/workers/${worker.user.user_id}/status`, {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    const demo = await signInDemo(server);
    await call(server, `/workers/${worker.user.user_id}/reviews`, {
      method: 'POST',
      token: demo.token,
      body: { rating: 5 },
    });
    const other = ((await call(server, '/workers?city=Pune')).body as WorkerJson[])[0]!;
    const otherBefore = (await call(server, `/workers/${other.worker_id}`)).body as WorkerJson;
    await call(server, `/workers/${other.worker_id}/reviews`, {
      method: 'POST',
      token: worker.token,
      body: { rating: 1 },
    });
    assert.equal(
      ((await call(server, `/workers/${other.worker_id}`)).body as WorkerJson).rating_count,
      otherBefore.rating_count + 1,
    );

    const reviewsBefore = await countRows(server, 'reviews');
    const deleted = await call(server, `/admin/workers/${worker.user.user_id}`, {
      method: 'DELETE',
      token: admin,
    });
    assert.equal(deleted.status, 200);
    assert.equal(await countRows(server, 'reviews'), reviewsBefore - 2);
    assert.equal((await call(server, `/workers/${worker.user.user_id}`)).status, 404);
    assert.equal((await call(server, '/auth/me', { token: worker.token })).status, 401);
    const otherAfter = (await call(server, `/workers/${other.worker_id}`)).body as WorkerJson;
    assert.deepEqual(
      [otherAfter.rating_count, otherAfter.rating_avg],
      [otherBefore.rating_count, otherBefore.rating_avg],
    );

    const again = await call(server, `/admin/workers/${worker.user.user_id}`, {
      method: 'DELETE',
      token: admin,
    });
    assert.deepEqual([again.status, detailOf(again)], [404, 'Worker not found']);
  });

  test('deleting a customer removes the account and its reviews; only customers qualify', async () => {
    const customer = await register(server, 'customer', 'Brief Visitor');
    const target = ((await call(server, '/workers?city=Delhi')).body as WorkerJson[])[0]!;
    const before = (await call(server, `/workers/${target.worker_id}`)).body as WorkerJson;
    await call(server, `/workers/${target.worker_id}/reviews`, {
      method: 'POST',
      token: customer.token,
      body: { rating: 2 },
    });

    const deleted = await call(server, `/admin/customers/${customer.user.user_id}`, {
      method: 'DELETE',
      token: admin,
    });
    assert.equal(deleted.status, 200);
    const after = (await call(server, `/workers/${target.worker_id}`)).body as WorkerJson;
    assert.deepEqual(
      [after.rating_count, after.rating_avg],
      [before.rating_count, before.rating_avg],
    );
    assert.equal((await call(server, '/auth/me', { token: customer.token })).status, 401);

    const adminId = ((await call(server, '/auth/me', { token: admin })).body as { user_id: string })
      .user_id;
    for (const id of [customer.user.user_id, target.worker_id, adminId, 'nobody']) {
      const answer = await call(server, `/admin/customers/${id}`, {
        method: 'DELETE',
        token: admin,
      });
      assert.deepEqual([answer.status, detailOf(answer)], [404, 'Customer not found'], id);
    }
  });
});
