import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';

import { call, detailOf, serverForSuite, spawnServer, startServer } from './helpers.ts';

describe('health and readiness', () => {
  const server = serverForSuite({ RATE_LIMIT_PER_MINUTE: '3' });

  test('ready once the database answers and its schema is complete', async () => {
    assert.deepEqual((await call(server, '/health')).body, { status: 'ok' });
    assert.deepEqual((await call(server, '/ready')).body, { status: 'ready' });

    const db = server.app.db.kysely;
    const last = await db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', (last as { name: string }).name as never)
      .execute();
    try {
      const behind = await call(server, '/ready');
      assert.deepEqual(
        [behind.status, detailOf(behind)],
        [503, 'The database is not up to date yet'],
      );
      assert.equal((await call(server, '/health')).status, 200);
    } finally {
      await db
        .insertInto('kysely_migration' as never)
        .values(last)
        .execute();
    }
  });

  test('the probes are outside the per-address limit of the API, which answers 429', async () => {
    const answers = [];
    for (let n = 0; n < 5; n++) answers.push(await call(server, '/categories'));
    const limited = answers.at(-1)!;
    assert.equal(limited.status, 429);
    const seconds = Number(limited.headers.get('retry-after'));
    assert.ok(seconds > 0 && seconds <= 60, `Retry-After ${seconds}`);
    // The sentence names the wait the header gives.
    assert.equal(
      detailOf(limited),
      `Too many requests from this address, please try again in ${seconds === 60 ? '1 minute' : `${seconds} seconds`}`,
    );
    for (let n = 0; n < 5; n++) assert.equal((await call(server, '/health')).status, 200);
  });

  test('health answers without the database; readiness says it is gone', async () => {
    const other = await startServer();
    try {
      await other.app.db.kysely.destroy();
      assert.equal((await call(other, '/health')).status, 200);
      const ready = await call(other, '/ready');
      assert.deepEqual([ready.status, detailOf(ready)], [503, 'The database is not answering']);
    } finally {
      await other.close().catch(() => undefined);
    }
  });
});

/** A kept-alive GET: the status and whether the server asks to close the connection. */
function get(port: number, route: string): Promise<{ status: number; closes: boolean }> {
  const agent = new http.Agent({ keepAlive: true });
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: route, agent }, (answer) => {
      answer.resume();
      answer.on('end', () => {
        agent.destroy();
        resolve({ status: answer.statusCode ?? 0, closes: answer.headers.connection === 'close' });
      });
    });
    request.on('error', reject);
  });
}

const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });

describe('the real server on SIGTERM', () => {
  test('stops accepting, finishes the request in flight, closes the database, exits 0', async () => {
    const { child, port, output, exited, kill } = await spawnServer({});
    try {
      // A sign-in whose body is only half sent when the signal comes.
      const body = JSON.stringify({ email: 'demo@tavrindo.in', password: 'wrong-password' });
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));

      const refused = await new Promise<string>((resolve) => {
        const late = net.connect(port, '127.0.0.1');
        late.once('connect', () => resolve('connected'));
        late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      assert.equal(refused, 'ECONNREFUSED', 'no new connections once closing');
      assert.equal(child.exitCode, null, 'still waiting for the request in flight');

      socket.write(body.slice(10));
      await closed;
      assert.match(answer, /^HTTP\/1\.1 401 /);
      assert.match(answer, /"detail":"Invalid email or password"/);
      assert.equal(await exited, 0);
      assert.match(output(), /"msg":"closed"/);
    } finally {
      kill();
    }
  });

  test('in production, readiness turns 503 at once, requests are answered through the drain, then it exits', async () => {
    const { child, port, output, exited, kill } = await spawnServer({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://api.example.in',
      ADMIN_PASSWORD: 'a-long-admin-secret',
      DRAIN_SECONDS: '2',
      SHUTDOWN_SECONDS: '5',
      METRICS_PORT: '0',
    });
    try {
      assert.match(output(), /"msg":"Metrics at http:\/\/127\.0\.0\.1:\d+\/metrics"/);
      assert.deepEqual(await get(port, '/api/ready'), { status: 200, closes: false });

      const signalled = Date.now();
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const during = [];
      for (const route of ['/api/ready', '/api/health', '/api/categories']) {
        during.push({ route, ...(await get(port, route)) });
      }
      assert.ok(Date.now() - signalled < 1000, 'asked within the first second of the drain');
      assert.deepEqual(during, [
        { route: '/api/ready', status: 503, closes: true },
        { route: '/api/health', status: 200, closes: true },
        { route: '/api/categories', status: 200, closes: true },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 1500 - (Date.now() - signalled)));
      assert.equal((await get(port, '/api/categories')).status, 200, 'still served at 1.5 s');
      assert.equal(child.exitCode, null);

      assert.equal(await exited, 0);
      assert.ok(Date.now() - signalled >= 2000, 'the drain lasted its time');
      assert.equal(await refused(port), 'ECONNREFUSED');
      assert.match(output(), /"msg":"draining: readiness answers 503"/);
      assert.match(output(), /"msg":"closed"/);
    } finally {
      kill();
    }
  });
});
