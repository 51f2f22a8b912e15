import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { BUSY } from '../src/db/failures.ts';
import { sqlitePath } from '../src/settings.ts';
import type { CallOptions, TestServer, WorkerJson } from './helpers.ts';
import {
  call,
  detailOf,
  POSTGRES_URL,
  register,
  signInDemo,
  startServer,
  timed,
} from './helpers.ts';

// Another process (a backup script, a second instance) that opens the same file and holds its
// write lock until its standard input closes.
const HOLDER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('begin immediate');
process.stdout.write('locked\\n');
process.stdin.resume();
process.stdin.on('end', () => { db.exec('rollback'); db.close(); });
`;

async function holdWriteLock(file: string): Promise<ChildProcess> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = spawn(process.execPath, ['-e', HOLDER, driver, file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  assert.equal(line.toString().trim(), 'locked');
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  child.stdin!.end();
  await once(child, 'exit');
}

describe('another process holds the SQLite write lock', { skip: Boolean(POSTGRES_URL) }, () => {
  let server: TestServer;
  let holder: ChildProcess | undefined;
  let token: string;
  let workerId: string;
  before(async () => {
    server = await startServer({ SIGNIN_MAX_FAILURES: '1000' });
    token = (await register(server)).token;
    const list = await call(server, '/workers?city=Jaipur');
    workerId = (list.body as WorkerJson[])[0]!.worker_id;
    holder = await holdWriteLock(sqlitePath(server.settings.databaseUrl));
  });
  after(async () => {
    if (holder && holder.exitCode === null) await release(holder);
    await server.close();
  });

  test('health, readiness and reads answer at once', async (t) => {
    const reads: Array<[string, string, CallOptions?]> = [
      ['health', '/health'],
      ['readiness', '/ready'],
      ['categories', '/categories'],
      ['a city list', '/workers?city=Jaipur'],
      ['a position search', '/workers?lat=26.9124&lng=75.7873&radius_km=50'],
      ['a worker', `/workers/${workerId}`],
      ['the signed-in account', '/auth/me', { token }],
    ];
    for (const [what, route, options] of reads) {
      const answer = await timed(() => call(server, route, options));
      t.diagnostic(`${what} while the lock is held: ${answer.status} in ${answer.ms} ms`);
      assert.equal(answer.status, 200, what);
      assert.ok(answer.ms < 1000, `${what} took ${answer.ms} ms`);
    }
  });

  test('writes are tried again for a bounded time, then answer 503; health stays fast', async (t) => {
    const writes: Array<[string, string, CallOptions]> = [
      ['sign-out', '/auth/logout', { method: 'POST', token }],
      [
        'sign-in',
        '/auth/login',
        { method: 'POST', body: { email: 'x@example.org', password: 'x' } },
      ],
      [
        'registration',
        '/auth/register',
        {
          method: 'POST',
          body: {
            name: 'N',
            email: 'new@example.org',
            phone: '1',
            password: 'secret-pass',
            role: 'customer',
          },
        },
      ],
      [
        'a review',
        `/workers/${workerId}/reviews`,
        { method: 'POST', token, body: { rating: 4, text: 'Good' } },
      ],
    ];
    // What metrics count: each try that found the file locked, and each further try.
    const seen = { busy: 0, retries: 0 };
    const events = server.app.db.events;
    const onFailure = (_error: unknown, trouble: string | undefined) =>
      trouble === 'busy' && (seen.busy += 1);
    const onRetry = () => (seen.retries += 1);
    events.on('failure', onFailure).on('retry', onRetry);
    let probing = true;
    const probes: number[] = [];
    const probe = (async () => {
      while (probing) probes.push((await timed(() => call(server, '/health'))).ms);
    })();
    const answers = await Promise.all(
      writes.map(([, route, options]) => timed(() => call(server, route, options))),
    );
    probing = false;
    await probe;
    events.off('failure', onFailure).off('retry', onRetry);
    t.diagnostic(`reported: ${JSON.stringify(seen)}`);
    assert.ok(seen.retries >= writes.length && seen.busy > seen.retries, JSON.stringify(seen));
    for (const [index, [what]] of writes.entries()) {
      const answer = answers[index]!;
      t.diagnostic(`${what} while the lock is held: ${answer.status} in ${answer.ms} ms`);
      assert.deepEqual([answer.status, detailOf(answer)], [503, BUSY], what);
      assert.equal(answer.headers.get('retry-after'), '1', what);
      assert.ok(answer.ms < 2500, `${what} took ${answer.ms} ms`);
    }
    const slowest = Math.max(...probes);
    t.diagnostic(`${probes.length} health probes meanwhile, the slowest in ${slowest} ms`);
    assert.ok(slowest < 500, `a health probe took ${slowest} ms`);
  });

  test('once the lock is free, the writes go through without a restart', async () => {
    await release(holder!);
    assert.equal((await call(server, '/auth/me', { token })).status, 200, 'still signed in');
    const review = await call(server, `/workers/${workerId}/reviews`, {
      method: 'POST',
      token,
      body: { rating: 5, text: 'After the lock' },
    });
    assert.equal(review.status, 201);
    assert.equal((await call(server, '/auth/logout', { method: 'POST', token })).status, 200);
    assert.equal((await call(server, '/auth/me', { token })).status, 401);
    assert.equal((await signInDemo(server)).user.role, 'customer');
  });
});
