import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { TestServer } from './helpers.ts';
import { call, detailOf, POSTGRES_URL, startServer } from './helpers.ts';

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ RATE_LIMIT_PER_MINUTE: '3' });
  });
  after(() => server.close());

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

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the real server on SIGTERM', () => {
  test('stops accepting, finishes the request in flight, closes the database, exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        DEV_IDP_PORT: '0',
        DATABASE_URL: POSTGRES_URL ?? `sqlite:${path.join(dir, 'main.db')}`,
        LOG_LEVEL: 'info',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
        child.stdout.on('data', () => {
          const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });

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
      assert.match(output, /"msg":"closed"/);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
