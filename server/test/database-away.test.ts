import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { UNAVAILABLE } from '../src/db/failures.ts';
import type { Answer, CallOptions, TestServer, WorkerJson } from './helpers.ts';
import { call, detailOf, POSTGRES_URL, register, startServer, timed } from './helpers.ts';

/**
 * A TCP proxy in front of PostgreSQL. While stalled it still accepts connections, and holds
 * every byte both ways, as a network that stopped passing packets does; resumed, it passes on
 * what it held. A side that closes takes its partner and the bytes held for it along.
 */
class StallingProxy {
  private stalled = false;
  private readonly flows = new Set<() => void>();
  private readonly sockets = new Set<net.Socket>();

  private readonly server: net.Server;

  private constructor(server: net.Server) {
    this.server = server;
  }

  static async start(target: URL): Promise<StallingProxy> {
    const server = net.createServer();
    const proxy = new StallingProxy(server);
    server.on('connection', (client) => proxy.join(client, target));
    server.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  private join(client: net.Socket, target: URL): void {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      this.sockets.add(from);
      const held: Buffer[] = [];
      const flush = () => {
        while (!this.stalled && held.length > 0) to.write(held.shift()!);
      };
      this.flows.add(flush);
      from.on('data', (chunk: Buffer) => {
        held.push(chunk);
        flush();
      });
      const end = () => {
        held.length = 0;
        this.flows.delete(flush);
        this.sockets.delete(from);
        to.destroy();
      };
      from.on('close', end);
      from.on('error', end);
    }
  }

  stall(): void {
    this.stalled = true;
  }

  resume(): void {
    this.stalled = false;
    for (const flush of this.flows) flush();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** Asks until the answer has this status, for at most the time given. */
async function until(status: number, run: () => Promise<Answer>, withinMs: number) {
  const started = performance.now();
  for (;;) {
    const answer = await run();
    if (answer.status === status) return Math.round(performance.now() - started);
    if (performance.now() - started > withinMs) {
      assert.fail(`still ${answer.status} ${JSON.stringify(answer.body)} after ${withinMs} ms`);
    }
    await sleep(50);
  }
}

/** An answer of a database that is away: 503, the sentence and when to try again. */
function assertAway(answer: Answer, what: string): void {
  assert.deepEqual([answer.status, detailOf(answer)], [503, UNAVAILABLE], what);
  assert.ok(Number(answer.headers.get('retry-after')) > 0, `${what}: Retry-After`);
}

const newAccount = (email: string) => ({
  name: 'Asha',
  email,
  phone: '+91 91234 56789',
  password: 'secret-pass',
  role: 'customer',
});

/** The requests every kind of outage is tried with: reads, the guard's read, and writes. */
function requestsOf(token: string, workerId: string): Array<[string, string, CallOptions?]> {
  return [
    ['categories', '/categories'],
    ['a city list', '/workers?city=Jaipur'],
    ['a worker', `/workers/${workerId}`],
    ['the signed-in account', '/auth/me', { token }],
    ['sign-in', '/auth/login', { method: 'POST', body: { email: 'a@example.org', password: 'x' } }],
    [
      'a review',
      `/workers/${workerId}/reviews`,
      { method: 'POST', token, body: { rating: 4, text: 'During the outage' } },
    ],
    ['sign-out', '/auth/logout', { method: 'POST', token }],
  ];
}

async function firstWorker(server: TestServer): Promise<string> {
  return ((await call(server, '/workers?city=Jaipur')).body as WorkerJson[])[0]!.worker_id;
}

const SKIP = POSTGRES_URL ? false : 'PostgreSQL only (set DATABASE_URL)';

describe('the database ends the connections', { skip: SKIP }, () => {
  let server: TestServer;
  let admin: pg.Client;
  let token: string;
  let workerId: string;
  before(async () => {
    server = await startServer({ SIGNIN_MAX_FAILURES: '1000' });
    admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    token = (await register(server)).token;
    workerId = await firstWorker(server);
  });
  after(async () => {
    await admin.query(`alter database "${admin.database}" connection limit -1`);
    await admin.end();
    await server.close();
  });

  /** Ends every other connection to this test's own database, as a restart would. */
  const terminate = async () => {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return rows.filter((row) => row.ended).length;
  };

  test('idle connections ended: no exit, the next requests open new ones', async (t) => {
    await Promise.all(Array.from({ length: 5 }, () => call(server, '/auth/me', { token })));
    let lost = 0;
    server.app.db.events.on('lost', () => (lost += 1));
    const ended = await terminate();
    t.diagnostic(`${ended} connections ended`);
    assert.ok(ended > 0);
    const ms = await until(200, () => call(server, '/auth/me', { token }), 2000);
    t.diagnostic(`answering again after ${ms} ms`);
    for (const [what, route, options] of requestsOf(token, workerId).slice(0, 4)) {
      assert.equal((await call(server, route, options)).status, 200, what);
    }
    assert.ok(
      server.logs.some((line) => line.includes('a database connection was lost')),
      'the loss is logged',
    );
    assert.ok(lost > 0, 'the loss is reported');
  });

  test('while the database refuses connections: 503 at once, then recovery', async (t) => {
    await admin.query(`alter database "${admin.database}" connection limit 0`);
    await terminate();
    try {
      for (const [what, route, options] of requestsOf(token, workerId)) {
        const answer = await timed(() => call(server, route, options));
        t.diagnostic(`${what} while the database refuses: ${answer.status} in ${answer.ms} ms`);
        assertAway(answer, what);
        assert.ok(answer.ms < 1000, `${what} took ${answer.ms} ms`);
      }
      const ready = await call(server, '/ready');
      assert.equal(ready.status, 503);
      assert.ok(Number(ready.headers.get('retry-after')) > 0);
      assert.equal((await call(server, '/health')).status, 200);
    } finally {
      await admin.query(`alter database "${admin.database}" connection limit -1`);
    }
    const ms = await until(200, () => call(server, '/ready'), 2000);
    t.diagnostic(`ready again ${ms} ms after the database came back`);
    assert.equal((await call(server, '/auth/me', { token })).status, 200, 'still signed in');
  });

  test('connections ended amid a burst of writes lose none that were acknowledged', async (t) => {
    const emails = Array.from({ length: 30 }, (_, n) => `burst${n}.${Date.now()}@example.org`);
    let done = false;
    const burst = Promise.all(
      emails.map((email) =>
        call(server, '/auth/register', { method: 'POST', body: newAccount(email) }),
      ),
    ).finally(() => (done = true));
    let ended = 0;
    while (!done) {
      ended += await terminate();
      await sleep(25);
    }
    const answers = await burst;
    const created = emails.filter((_, n) => answers[n]!.status === 201);
    for (const [n, answer] of answers.entries()) {
      if (answer.status !== 201) assertAway(answer, emails[n]!);
    }
    const { rows } = await admin.query<{ email: string }>(
      'select email from users where email = any($1)',
      [emails],
    );
    const stored = new Set(rows.map((row) => row.email));
    t.diagnostic(
      `${ended} connections ended during 30 registrations: ${created.length} answered 201, ` +
        `${answers.length - created.length} answered 503; ${stored.size} accounts stored`,
    );
    // A commit whose answer was cut off may be stored though the client heard 503; never the
    // other way round.
    assert.deepEqual(
      created.filter((email) => !stored.has(email)),
      [],
    );
    assert.equal((await call(server, '/auth/me', { token })).status, 200, 'answering again');
  });
});

describe('a stalled network between the server and the database', { skip: SKIP }, () => {
  // Short bounds keep the test quick; the defaults are 2 s and 5 s.
  const CONNECT_MS = 1000;
  const STATEMENT_MS = 1500;
  // A statement on a silent connection: its timeout and a grace of 1 s, then the answer.
  const BOUND_MS = STATEMENT_MS + 1000 + 700;
  let proxy: StallingProxy;
  let server: TestServer;
  let token: string;
  let workerId: string;
  before(async () => {
    const direct = new URL(POSTGRES_URL!);
    proxy = await StallingProxy.start(direct);
    const proxied = new URL(direct);
    proxied.hostname = '127.0.0.1';
    proxied.port = String(proxy.port);
    server = await startServer({
      DATABASE_URL: proxied.href,
      DB_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
      DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
      SIGNIN_MAX_FAILURES: '1000',
    });
    token = (await register(server)).token;
    workerId = await firstWorker(server);
  });
  after(async () => {
    proxy.resume();
    await server.close();
    await proxy.close();
  });

  test('every request answers 503 within the bound; health at once', async (t) => {
    // Connections in the pool, to be caught by the stall with their next statement.
    await Promise.all(Array.from({ length: 4 }, () => call(server, '/auth/me', { token })));
    let unavailable = 0;
    server.app.db.events.on('failure', (_error, trouble) => {
      if (trouble === 'unavailable') unavailable += 1;
    });
    proxy.stall();
    const requests = requestsOf(token, workerId);
    const [health, ready, ...answers] = await Promise.all([
      timed(() => call(server, '/health')),
      timed(() => call(server, '/ready')),
      ...requests.map(([, route, options]) => timed(() => call(server, route, options))),
    ]);
    t.diagnostic(`health during the stall: ${health.status} in ${health.ms} ms`);
    assert.equal(health.status, 200);
    t.diagnostic(`readiness during the stall: ${ready.status} in ${ready.ms} ms`);
    assert.equal(ready.status, 503);
    for (const [index, [what]] of requests.entries()) {
      const answer = answers[index]!;
      t.diagnostic(`${what} during the stall: ${answer.status} in ${answer.ms} ms`);
      assertAway(answer, what);
      assert.ok(answer.ms < BOUND_MS, `${what} took ${answer.ms} ms`);
    }
    // Later requests find no connection either, and wait for a new one at most CONNECT_MS.
    const later = await timed(() => call(server, '/categories'));
    t.diagnostic(`a request later in the stall: ${later.status} in ${later.ms} ms`);
    assertAway(later, 'later');
    assert.ok(later.ms < BOUND_MS);
    // For metrics: the failures are reported, and the pool holds no more than its size.
    assert.ok(unavailable >= requests.length, `${unavailable} failures reported`);
    const pool = server.app.db.poolStats()!;
    t.diagnostic(`pool during the stall: ${JSON.stringify(pool)}`);
    assert.ok(pool.total <= server.settings.dbPoolSize && pool.waiting === 0);
  });

  test('the network back: answers again without a restart, and nothing was half written', async (t) => {
    proxy.resume();
    const ms = await until(200, () => call(server, '/ready'), 3000);
    t.diagnostic(`ready again ${ms} ms after the network came back`);
    assert.equal((await call(server, '/auth/me', { token })).status, 200, 'still signed in');
    // The review sent during the stall was answered 503 and is not stored.
    const worker = (await call(server, `/workers/${workerId}`)).body as WorkerJson;
    assert.equal(
      worker.reviews!.some((review) => review.text === 'During the outage'),
      false,
    );
    const review = await call(server, `/workers/${workerId}/reviews`, {
      method: 'POST',
      token,
      body: { rating: 5, text: 'After the stall' },
    });
    assert.equal(review.status, 201);
  });
});
