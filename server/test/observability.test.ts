import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { MetricsServer } from '../src/metrics.ts';
import { countRequest, registry, startMetricsServer } from '../src/metrics.ts';
import { write } from '../src/repos/write.ts';
import type { TestServer } from './helpers.ts';
import { call, rawRequest, serverForSuite, serverForTest, startServer } from './helpers.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface LogLine {
  reqId?: string;
  msg?: string;
}

const linesOf = (server: TestServer, id: string) =>
  server.logs.map((line) => JSON.parse(line) as LogLine).filter((line) => line.reqId === id);

/** The request's log lines once its last one is written (just after the answer is sent). */
async function finishedLines(
  server: TestServer,
  id: string,
  last = 'request completed',
): Promise<LogLine[]> {
  for (let waited = 0; waited < 2000; waited += 20) {
    const lines = linesOf(server, id);
    if (lines.some((line) => line.msg === last)) return lines;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return linesOf(server, id);
}

describe('request ids', () => {
  const server = serverForSuite();

  test('a valid incoming id is kept, anything else replaced by a random one', async () => {
    const cases: Array<{ sent?: string; kept: boolean }> = [
      { sent: 'lb-7f3a9c21e4', kept: true },
      { sent: '4bf92f3577b34da6a3ce929d0e0e4736', kept: true },
      { sent: 'Root=1-67891233-abcdef012345678912345678', kept: true },
      { sent: undefined, kept: false },
      { sent: 'two words', kept: false },
      { sent: 'x'.repeat(129), kept: false },
      { sent: 'id"}{"msg":"forged', kept: false },
    ];
    const made = new Set<string>();
    for (const { sent, kept } of cases) {
      const answer = await call(server, '/categories', {
        headers: sent === undefined ? {} : { 'X-Request-Id': sent },
      });
      const id = answer.headers.get('x-request-id') ?? '';
      if (kept) assert.equal(id, sent);
      else {
        assert.match(id, UUID, String(sent));
        made.add(id);
      }
    }
    assert.equal(made.size, 4, 'each made id is new');
  });

  test('every answer carries its id, and every log line of the request the same', async () => {
    const cases = [
      {
        route: '/auth/login',
        method: 'POST',
        body: { email: 'a@b.in', password: 'wrong' },
        status: 401,
      },
      { route: '/workers/me', method: 'GET', status: 401 },
      { route: '/nothing-here', method: 'GET', status: 404 },
      { route: '/workers?lat=abc', method: 'GET', status: 400 },
      // Refused by the router, which answers without the request's hooks.
      { route: '/%E0%A4', method: 'GET', status: 400, last: 'request refused' },
    ];
    for (const { route, method, body, status, last = 'request completed' } of cases) {
      const id = `trace-${randomUUID()}`;
      const answer = await call(server, route, { method, body, headers: { 'X-Request-Id': id } });
      assert.deepEqual([answer.status, answer.headers.get('x-request-id')], [status, id], route);
      const messages = (await finishedLines(server, id, last)).map((line) => line.msg);
      assert.equal(messages[0], 'incoming request', route);
      assert.equal(messages.at(-1), last, route);
    }
    // The sign-in refusal is logged with the request's id, between its first and last line.
    const id = 'sign-in-trace';
    await call(server, '/auth/login', {
      method: 'POST',
      body: { email: 'a@b.in', password: 'wrong' },
      headers: { 'X-Request-Id': id },
    });
    assert.ok((await finishedLines(server, id)).some((line) => line.msg === 'request refused'));
  });

  test('at warn, a line a request writes carries its id, and a quiet request writes none', async (t) => {
    const quiet = await serverForTest(t, { LOG_LEVEL: 'warn' });
    const [warned, silent] = [`trace-${randomUUID()}`, `trace-${randomUUID()}`];
    // A callback with no sign-in started in this browser is logged at warn.
    const callback = await fetch(new URL('/auth/google/callback?code=x&state=y', quiet.url), {
      headers: { 'X-Request-Id': warned },
    });
    assert.equal(callback.headers.get('x-request-id'), warned);
    const categories = await call(quiet, '/categories', { headers: { 'X-Request-Id': silent } });
    assert.deepEqual([categories.status, categories.headers.get('x-request-id')], [200, silent]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(
      linesOf(quiet, warned).map((line) => line.msg),
      ['Google sign-in callback without a started sign-in in this browser'],
    );
    assert.deepEqual(linesOf(quiet, silent), []);
  });

  test('a connection refused by the HTTP parser gets an id in its answer and log line', async () => {
    const answer = await rawRequest(
      server,
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
    );
    assert.equal(answer.status, 400);
    const id = answer.headers['x-request-id'] ?? '';
    assert.match(id, UUID);
    assert.deepEqual(
      linesOf(server, id).map((line) => line.msg),
      ['connection refused by the HTTP parser'],
    );
  });
});

/** The metrics page read into `name{labels}` → value. */
async function scrape(metrics: MetricsServer): Promise<Map<string, number>> {
  const response = await fetch(metrics.url);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const values = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const space = line.lastIndexOf(' ');
    values.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return values;
}

describe('metrics', () => {
  let server: TestServer;
  let metrics: MetricsServer;
  before(async () => {
    server = await startServer({ SIGNIN_MAX_FAILURES: '1' });
    metrics = await startMetricsServer('127.0.0.1', 0);
  });
  after(async () => {
    await metrics.close();
    await server.close();
  });

  test('the counters move with what the server does', async () => {
    const before = await scrape(metrics);
    // A statement that fails in the database: the categories' table is away for a moment.
    await sql`alter table categories rename to categories_away`.execute(server.app.db.kysely);
    const failed = await call(server, '/categories');
    await sql`alter table categories_away rename to categories`.execute(server.app.db.kysely);
    assert.equal(failed.status, 500);
    await call(server, '/categories');
    await call(server, '/categories');
    await call(server, '/workers?lat=26.91&lng=75.79&radius_km=50');
    await call(server, '/workers?lat=26.91&lng=75.79&radius_km=50');
    await call(server, `/workers/${randomUUID()}`);
    // Each answer counted once: a HEAD beside its GET route, an address no route has.
    await fetch(`${server.url}/api/health`, { method: 'HEAD' });
    await fetch(`${server.url}/nothing-here`);
    const login = { email: 'demo@tavrindo.in', password: 'wrong' };
    const wrong = await call(server, '/auth/login', { method: 'POST', body: login });
    const limited = await call(server, '/auth/login', { method: 'POST', body: login });
    assert.deepEqual([wrong.status, limited.status], [401, 429]);
    // A write that meets a serialisation failure once and is tried again.
    let attempts = 0;
    await write(server.app.db, async () => {
      attempts += 1;
      if (attempts === 1) throw Object.assign(new Error('could not serialize'), { code: '40001' });
    });

    const after = await scrape(metrics);
    const moved = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const expected: Record<string, number> = {
      'tavrindo_http_requests_total{method="GET",route="/api/categories",status="200"}': 2,
      'tavrindo_http_requests_total{method="GET",route="/api/categories",status="500"}': 1,
      'tavrindo_http_requests_total{method="GET",route="/api/workers/:id",status="404"}': 1,
      'tavrindo_http_requests_total{method="POST",route="/api/auth/login",status="429"}': 1,
      'tavrindo_http_requests_total{method="HEAD",route="/api/health",status="200"}': 1,
      'tavrindo_http_requests_total{method="GET",route="none",status="404"}': 1,
      'tavrindo_http_request_duration_seconds_count{method="GET",route="/api/workers",status="200"}': 2,
      'tavrindo_cache_lookups_total{cache="list",result="miss"}': 2,
      'tavrindo_cache_lookups_total{cache="list",result="hit"}': 1,
      'tavrindo_sign_in_refusals_total{kind="wrong_password"}': 1,
      'tavrindo_sign_in_refusals_total{kind="limited"}': 1,
      tavrindo_db_retries_total: 1,
    };
    const actual = Object.fromEntries(Object.keys(expected).map((name) => [name, moved(name)]));
    assert.deepEqual(actual, expected);
    const positions = ['hit', 'miss'].map((result) =>
      moved(`tavrindo_cache_lookups_total{cache="position",result="${result}"}`),
    );
    assert.ok(positions[0]! > 0 && positions[1]! > 0, JSON.stringify(positions));
    const dbErrors = [...after].filter(([name]) => name.startsWith('tavrindo_db_errors_total{'));
    assert.equal(
      dbErrors.reduce((sum, [name]) => sum + moved(name), 0),
      1,
      JSON.stringify(dbErrors),
    );
    assert.ok((after.get('tavrindo_cache_bytes{cache="list"}') ?? 0) > 0);
    assert.ok((after.get('tavrindo_cache_bytes{cache="position"}') ?? 0) > 0);
    assert.ok(after.has('tavrindo_db_pool_in_use') && after.has('tavrindo_db_pool_waiting'));
    assert.ok(after.has('nodejs_eventloop_lag_seconds'), 'the runtime metrics are there too');
  });

  test('durations land in the buckets at most their bound, counted cumulatively', async () => {
    const route = `/durations/${randomUUID()}`;
    // On a bound, just above one, beyond the last; and a second series of the same route.
    for (const seconds of [0.005, 0.0051, 0.3, 0.3, 12]) {
      countRequest({ method: 'GET', route, status: 200 }, seconds);
    }
    countRequest({ method: 'GET', route, status: 503 }, 0.001);
    const values = await scrape(metrics);
    const line = (suffix: string, status: number, le?: string) =>
      values.get(
        `tavrindo_http_request_duration_seconds_${suffix}{${le === undefined ? '' : `le="${le}",`}method="GET",route="${route}",status="${status}"}`,
      );
    const buckets = Object.fromEntries(
      ['0.005', '0.01', '0.25', '0.5', '10', '+Inf'].map((le) => [le, line('bucket', 200, le)]),
    );
    assert.deepEqual(buckets, { '0.005': 1, '0.01': 2, '0.25': 2, '0.5': 4, '10': 4, '+Inf': 5 });
    assert.equal(line('count', 200), 5);
    assert.ok(Math.abs(line('sum', 200)! - 12.6101) < 1e-9, String(line('sum', 200)));
    assert.deepEqual([line('bucket', 503, '0.005'), line('count', 503)], [1, 1]);
    assert.equal(
      values.get(`tavrindo_http_requests_total{method="GET",route="${route}",status="200"}`),
      5,
    );
    const json = await registry.getMetricsAsJSON();
    const histogram = json.find(({ name }) => name === 'tavrindo_http_request_duration_seconds');
    const ours = histogram?.values.filter(
      ({ labels }) => labels.route === route && labels.status === '200',
    );
    assert.deepEqual(
      ours?.filter(({ labels }) => labels.le === '+Inf').map(({ value }) => value),
      [5],
      'the JSON form has the same series',
    );
  });

  test('they are not on the public API, and nothing else is on their listener', async () => {
    for (const path of ['/metrics', '/api/metrics']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(await response.text(), /tavrindo_/);
    }
    const origin = new URL(metrics.url).origin;
    for (const path of ['/', '/api/health', '/metrics/x']) {
      assert.equal((await fetch(`${origin}${path}`)).status, 404, path);
    }
  });
});
