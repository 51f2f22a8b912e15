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
} from './helpers.ts';

type Table = 'users' | 'workers' | 'reviews' | 'photos' | 'sessions';

interface Route {
  name: string;
  method: 'POST';
  path: () => string;
  token: () => string | undefined;
  valid: Record<string, unknown>;
  /** Tables that a refused call must leave as they were. */
  tables: Table[];
}

const SQL = "x'); DROP TABLE users; --";

/** Bodies that every route must refuse with a 4xx and a sentence: one set per body. */
function badBodies(valid: Record<string, unknown>): Array<[string, unknown]> {
  const cases: Array<[string, unknown]> = [
    ['malformed JSON', '{"a": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
    ['no body at all', undefined],
  ];
  for (const key of Object.keys(valid)) {
    const missing = { ...valid };
    delete missing[key];
    cases.push([`without ${key}`, missing]);
    const value = valid[key];
    cases.push([
      `${key} of the wrong type`,
      { ...valid, [key]: typeof value === 'string' ? 12345 : 'text' },
    ]);
    if (typeof value === 'string')
      cases.push([`${key} huge`, { ...valid, [key]: 'y'.repeat(100_000) }]);
    cases.push([`${key} an object`, { ...valid, [key]: { $gt: '' } }]);
  }
  return cases;
}

describe('bad input is refused with a sentence and stores nothing', () => {
  let customer: string;
  let admin: string;
  let worker: WorkerJson;

  const server = serverForSuite({ SIGNIN_MAX_FAILURES: '1000' });
  before(async () => {
    customer = (await register(server)).token;
    admin = (await signInAdmin(server)).token;
    worker = ((await call(server, '/workers?city=Jaipur')).body as WorkerJson[])[0]!;
  });

  const routes = (): Route[] => [
    {
      name: 'register',
      method: 'POST',
      path: () => '/auth/register',
      token: () => undefined,
      valid: {
        name: 'Valid Name',
        email: 'valid@example.org',
        phone: '+91 90000 12345',
        password: 'secret12',
        role: 'customer',
      },
      tables: ['users', 'sessions'],
    },
    {
      name: 'login',
      method: 'POST',
      path: () => '/auth/login',
      token: () => undefined,
      valid: { email: 'demo@tavrindo.in', password: 'demo1234' },
      tables: ['sessions'],
    },
    {
      name: 'profile',
      method: 'POST',
      path: () => '/workers/profile',
      token: () => customer,
      valid: profileBody(),
      tables: ['workers', 'photos'],
    },
    {
      name: 'review',
      method: 'POST',
      path: () => `/workers/${worker.worker_id}/reviews`,
      token: () => customer,
      valid: { rating: 4, text: 'Good' },
      tables: ['reviews'],
    },
    {
      name: 'status',
      method: 'POST',
      path: () => `/admin/workers/${worker.worker_id}/status`,
      token: () => admin,
      valid: { status: 'rejected' },
      tables: [],
    },
  ];

  for (const name of ['register', 'login', 'profile', 'review', 'status']) {
    test(`${name} bodies`, async () => {
      const route = routes().find((candidate) => candidate.name === name)!;
      const counts = async () => Promise.all(route.tables.map((table) => countRows(server, table)));
      const before = await counts();
      for (const [label, body] of badBodies(route.valid)) {
        // Members that may be left out take their defaults, which is a valid body.
        const optional = [
          'area',
          'whatsapp',
          'hourly_rate',
          'skills',
          'photos',
          'latitude',
          'longitude',
          'text',
        ];
        if (optional.some((key) => label === `without ${key}`)) continue;
        const answer = await call(server, route.path(), {
          method: route.method,
          token: route.token(),
          body: body,
        });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${name}, ${label}: ${answer.status}`,
        );
        const detail = detailOf(answer);
        assert.equal(typeof detail, 'string', `${name}, ${label}`);
        assert.ok(
          (detail as string).length > 0 && (detail as string).length < 200,
          `${name}, ${label}: ${String(detail)}`,
        );
      }
      assert.deepEqual(await counts(), before, `${name}: something was stored`);
      const status = (
        (await call(server, `/admin/workers?status=approved`, { token: admin }))
          .body as WorkerJson[]
      ).some((candidate) => candidate.worker_id === worker.worker_id);
      assert.ok(status, 'the worker stays approved');
    });
  }

  test('texts that look like SQL are stored as plain text', async () => {
    const { token } = await register(server, 'worker', SQL);
    const saved = await call(server, '/workers/profile', {
      method: 'POST',
      token,
      body: profileBody({ bio: SQL, area: SQL, skills: [SQL], city: SQL }),
    });
    assert.equal(saved.status, 200);
    const own = (await call(server, '/workers/me', { token })).body as WorkerJson & { bio: string };
    assert.deepEqual([own.name, own.bio, own.skills, own.city], [SQL, SQL, [SQL], SQL]);
    const login = await call(server, '/auth/login', {
      method: 'POST',
      body: { email: `' OR '1'='1`, password: `' OR '1'='1` },
    });
    assert.equal(login.status, 401);
    assert.ok((await countRows(server, 'users')) > 10, 'the users table is still there');
  });

  test('query strings and ids that look like SQL find nothing', async () => {
    for (const path of [
      `/workers?city=${encodeURIComponent(SQL)}`,
      `/workers?category_id=${encodeURIComponent(SQL)}`,
    ]) {
      assert.deepEqual((await call(server, path)).body, []);
    }
    const answer = await call(server, `/workers/${encodeURIComponent(SQL)}`);
    assert.equal(answer.status, 404);
  });
});
