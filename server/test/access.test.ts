import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { call, detailOf, profileBody, register, serverForSuite, signInAdmin } from './helpers.ts';

type Caller = 'none' | 'bad' | 'customer' | 'worker' | 'admin';

interface Row {
  method: 'GET' | 'POST' | 'DELETE';
  path: (ids: Ids) => string;
  body?: unknown;
  admin?: boolean;
}

interface Ids {
  approvedWorker: string;
  missing: string;
}

/** The status an access check answers this caller on this route, if it refuses. */
const refusal = (row: Row, caller: Caller) =>
  caller === 'none' || caller === 'bad' ? 401 : row.admin && caller !== 'admin' ? 403 : undefined;

// Every route that needs a token. Calls that pass the guards aim at an id that does not
// exist (or at a harmless body), so the table can run in any order without changing the seed.

const ROWS: Row[] = [
  { method: 'GET', path: () => '/auth/me' },
  { method: 'GET', path: () => '/workers/me' },
  {
    method: 'POST',
    path: () => '/workers/profile',
    body: profileBody({ category_id: 'no-such-category' }),
  },
  {
    method: 'POST',
    path: (ids) => `/workers/${ids.missing}/reviews`,
    body: { rating: 5, text: '' },
  },
  { method: 'GET', path: () => '/admin/stats', admin: true },
  { method: 'GET', path: () => '/admin/workers', admin: true },
  { method: 'GET', path: () => '/admin/workers?status=pending', admin: true },
  { method: 'GET', path: () => '/admin/customers', admin: true },
  {
    method: 'POST',
    path: (ids) => `/admin/workers/${ids.missing}/status`,
    body: { status: 'approved' },
    admin: true,
  },
  { method: 'DELETE', path: (ids) => `/admin/workers/${ids.missing}`, admin: true },
  { method: 'DELETE', path: (ids) => `/admin/customers/${ids.missing}`, admin: true },
  { method: 'POST', path: () => '/auth/logout' },
];

describe('access to token-only routes', () => {
  const tokens: Record<Caller, string | undefined> = {
    none: undefined,
    bad: 'not-a-real-token',
    customer: '',
    worker: '',
    admin: '',
  };
  let ids: Ids;

  const server = serverForSuite();
  before(async () => {
    tokens.customer = (await register(server, 'customer')).token;
    tokens.worker = (await register(server, 'worker')).token;
    tokens.admin = (await signInAdmin(server)).token;
    const list = (await call(server, '/workers?city=Jaipur')).body as Array<{ worker_id: string }>;
    ids = { approvedWorker: list[0]?.worker_id ?? '', missing: 'no-such-id' };
  });

  const callers: Caller[] = ['none', 'bad', 'customer', 'worker', 'admin'];
  for (const row of ROWS) {
    test(`${row.method} ${row.path({ approvedWorker: '<id>', missing: '<id>' })}`, async () => {
      for (const caller of callers) {
        // Logout revokes the token it is called with; sign in afresh for it.
        const token =
          row.path(ids) === '/auth/logout' && caller !== 'none' && caller !== 'bad'
            ? (await register(server, caller === 'admin' ? 'customer' : caller)).token
            : tokens[caller];
        const answer = await call(server, row.path(ids), {
          method: row.method,
          token,
          body: row.body,
        });
        const expected = refusal(row, caller);
        if (expected !== undefined) {
          assert.equal(answer.status, expected, `${caller}: ${JSON.stringify(answer.body)}`);
          assert.equal(typeof detailOf(answer), 'string', caller);
        } else {
          assert.ok(![401, 403].includes(answer.status), `${caller} was refused: ${answer.status}`);
          assert.ok(answer.status < 500, `${caller}: ${answer.status}`);
        }
      }
    });
  }

  // The access checks run before the body is parsed and the query or body validated, so bodies
  // and queries that would be refused (or not even parsed) still get 401 or 403 first.
  const BAD_BODIES: Array<[string, string, string]> = [
    ['a wrong member', '{"bio":5,"status":"pending","rating":"x"}', 'application/json'],
    ['broken JSON', '{"a":', 'application/json'],
    ['a JSON null', 'null', 'application/json'],
    ['not JSON at all', 'email=a', 'text/plain'],
  ];
  const QUERIES: Record<string, string> = {
    '/admin/workers': '?status=nonsense',
    '/workers/me': '?x=%00',
    '/auth/me': '?x=%00',
  };
  test('401 and 403 come before the body and the query are looked at', async () => {
    for (const row of ROWS) {
      const path = row.path(ids);
      for (const caller of callers) {
        const expected = refusal(row, caller);
        if (expected === undefined) continue;
        const headers = (type: string): Record<string, string> => ({
          'Content-Type': type,
          ...(tokens[caller] ? { Authorization: `Bearer ${tokens[caller]}` } : {}),
        });
        const sends: Array<[string, RequestInit]> = [];
        if (row.method === 'GET') {
          sends.push([`${path}${QUERIES[path.split('?')[0]!] ?? '?status=%00'}`, {}]);
        } else {
          for (const [, body, type] of BAD_BODIES) {
            sends.push([path, { method: row.method, body, headers: headers(type) }]);
          }
        }
        for (const [target, init] of sends) {
          const response = await fetch(`${server.url}/api${target}`, {
            headers: headers('application/json'),
            ...init,
          });
          const text = await response.text();
          assert.equal(response.status, expected, `${caller} ${row.method} ${target}: ${text}`);
          assert.equal(typeof (JSON.parse(text) as { detail?: unknown }).detail, 'string');
        }
      }
    }
  });

  test('a worker cannot review their own profile', async () => {
    const worker = await register(server, 'worker');
    assert.equal(
      (
        await call(server, '/workers/profile', {
          method: 'POST',
          token: worker.token,
          body: profileBody(),
        })
      ).status,
      200,
    );
    await call(server, `/admin/workers/${worker.user.user_id}/status`, {
      method: 'POST',
      token: tokens.admin,
      body: { status: 'approved' },
    });
    const own = await call(server, `/workers/${worker.user.user_id}/reviews`, {
      method: 'POST',
      token: worker.token,
      body: { rating: 5, text: 'I am great' },
    });
    assert.deepEqual([own.status, detailOf(own)], [403, 'You cannot review your own profile']);
  });
});
