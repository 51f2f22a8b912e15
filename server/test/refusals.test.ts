import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import {
  call,
  detailOf,
  profileBody,
  rawRequest,
  register,
  serverForSuite,
  signInAdmin,
} from './helpers.ts';

// Each request carries this marker where it can, so an answer that echoes the request shows.
const MARK = 'Echo7Marker';

const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`;

describe('refusals by the router and the HTTP parser', () => {
  const server = serverForSuite();

  const cases: Array<[string, string, number]> = [
    ['bad percent-encoding in a path', get(`/api/workers/%zz${MARK}`), 400],
    ['an overlong encoding of a path', get(`/api/photos/%c0%ae%c0%ae%2fetc%2fpasswd${MARK}`), 400],
    ['a path parameter over 100 characters', get(`/api/workers/${MARK}${'x'.repeat(120)}`), 414],
    ['a query string over 16 KB', get(`/api/workers?city=${MARK}${'y'.repeat(17_000)}`), 431],
    ['a header over 16 KB', get('/api/categories', `X-Big: ${MARK}${'z'.repeat(17_000)}\r\n`), 431],
    ['a request line that is no HTTP', `${MARK} nonsense\r\n\r\n`, 400],
    [
      'a Content-Length that is no number',
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MARK}\r\n\r\n{}`,
      400,
    ],
    [
      'a broken chunked body',
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz${MARK}\r\n`,
      400,
    ],
    [
      'both Content-Length and chunked',
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
      400,
    ],
    ['a NUL in a header', get('/api/categories', `X-Test: a\u0000${MARK}\r\n`), 400],
  ];
  for (const [what, bytes, status] of cases) {
    test(`${what}: ${status} with a detail and nothing echoed`, async () => {
      const answer = await rawRequest(server, bytes);
      assert.equal(answer.status, status, answer.body);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.equal(typeof body.detail, 'string');
      assert.ok(!answer.body.includes(MARK), answer.body);
    });
  }

  test('an OPTIONS call that is no CORS preflight gets an empty 204', async () => {
    const answer = await rawRequest(
      server,
      `OPTIONS /api/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    assert.deepEqual([answer.status, answer.body], [204, '']);
  });

  test('JSON answers carry nosniff, whatever their status', async () => {
    const { token } = await register(server);
    for (const [path, token_, status] of [
      ['/categories', undefined, 200],
      ['/nothing-here', undefined, 404],
      ['/auth/me', undefined, 401],
      ['/admin/stats', token, 403],
    ] as const) {
      const answer = await call(server, path, { token: token_ });
      assert.equal(answer.status, status, path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});

describe('texts with NUL or a broken surrogate', () => {
  let customer: string;
  let admin: string;
  let workerId: string;
  const server = serverForSuite({ SIGNIN_MAX_FAILURES: '1000' });
  before(async () => {
    customer = (await register(server)).token;
    admin = (await signInAdmin(server)).token;
    const list = (await call(server, '/workers?city=Jaipur')).body as Array<{ worker_id: string }>;
    workerId = list[0]!.worker_id;
  });

  const BAD = ['Jai\u0000pur', '\ud800', 'x\udc00y', '\udbff\ud800'];

  interface Body {
    route: string;
    token: () => string | undefined;
    valid: Record<string, unknown>;
  }
  const bodies = (): Body[] => [
    {
      route: '/auth/register',
      token: () => undefined,
      valid: {
        name: 'Ok Name',
        email: 'ok.name@example.org',
        phone: '+91 90000 00000',
        password: 'secret12',
        role: 'customer',
      },
    },
    {
      route: '/auth/login',
      token: () => undefined,
      valid: { email: 'demo@tavrindo.in', password: 'demo1234' },
    },
    { route: '/auth/google/session', token: () => undefined, valid: { session_token: 'abc' } },
    {
      route: '/workers/profile',
      token: () => customer,
      valid: profileBody(),
    },
    {
      route: `/workers/${'<id>'}/reviews`,
      token: () => customer,
      valid: { rating: 4, text: 'Ok' },
    },
    { route: `/admin/workers/${'<id>'}/status`, token: () => admin, valid: { status: 'approved' } },
  ];

  // Every text member, and a text inside every list, gets each bad value in turn.
  test('in every text of every body: 400 with a detail, nothing stored', async () => {
    const before = await call(server, '/admin/stats', { token: admin });
    for (const body of bodies()) {
      const route = body.route.replace('<id>', workerId);
      for (const [key, value] of Object.entries(body.valid)) {
        for (const bad of BAD) {
          const spoiled = Array.isArray(value) ? [bad] : typeof value === 'string' ? bad : null;
          if (spoiled === null) continue;
          const answer = await call(server, route, {
            method: 'POST',
            token: body.token(),
            body: { ...body.valid, [key]: spoiled },
          });
          const where = `${route} ${key} ${JSON.stringify(bad)}`;
          assert.equal(answer.status, 400, `${where}: ${JSON.stringify(answer.body)}`);
          assert.match(String(detailOf(answer)), /not allowed/, where);
        }
      }
      // A bad member name counts as much as a bad value.
      const answer = await call(server, route, {
        method: 'POST',
        token: body.token(),
        body: { ...body.valid, 'odd\u0000key': 1 },
      });
      assert.equal(answer.status, 400, route);
    }
    assert.deepEqual((await call(server, '/admin/stats', { token: admin })).body, before.body);
  });

  test('in every query and path: 400 with a detail, signed in or not', async () => {
    // A surrogate's bytes are not UTF-8 at all: in a path the router refuses them, in a query
    // they are read as U+FFFD, a harmless text.
    const encoded = ['%00', 'Jai%00pur'];
    const paths = (bad: string): Array<[string, string, string | undefined]> => [
      ['GET', `/workers/${bad}`, undefined],
      ['GET', `/photos/${bad}`, undefined],
      ['POST', `/workers/${bad}/reviews`, customer],
      ['POST', `/admin/workers/${bad}/status`, admin],
      ['DELETE', `/admin/workers/${bad}`, admin],
      ['DELETE', `/admin/customers/${bad}`, admin],
    ];
    const targets = (bad: string): Array<[string, string, string | undefined]> => [
      ['GET', `/workers?city=${bad}`, undefined],
      ['GET', `/workers?category_id=${bad}`, undefined],
      ['GET', `/workers?city=Jaipur&category_id=${bad}`, undefined],
      ['GET', `/workers?lat=26.9&lng=75.8&city=${bad}`, undefined],
      ['GET', `/workers?lat=${bad}&lng=75.8`, undefined],
      ['GET', `/admin/workers?status=${bad}`, admin],
      ...paths(bad),
    ];
    for (const [method, path, token] of [
      ...encoded.flatMap(targets),
      ...paths('%ED%A0%80'),
      ...paths('%F0%9F'),
    ]) {
      const body = method === 'POST' ? { rating: 5, status: 'approved' } : undefined;
      const answer = await call(server, path, { method, token, body });
      assert.equal(answer.status, 400, `${method} ${path}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof detailOf(answer), 'string', `${method} ${path}`);
    }
    assert.ok(!server.logs.some((line) => line.includes('"level":50')), 'no error was logged');
  });
});
