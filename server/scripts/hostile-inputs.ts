// Sends about 13,000 generated malformed requests to the backend and prints how it answered:
// answers by status, server faults (5xx), error answers without a JSON "detail", and error
// answers that echo the request back. It asserts nothing.
//   npm --prefix server run hostile                      a temporary SQLite database
//   DATABASE_URL=postgres://… npm --prefix server run hostile   a throwaway PostgreSQL database
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { profileBody } from '../test/valid-bodies.ts';

/**
 * Builds the backend in this process on a free local port, crosses a route table with lists of
 * spoiled ids, queries, headers and bodies, and writes each probe to a bare TCP socket, which
 * sends bytes an HTTP client would refuse or repair. probes() makes the whole list first; main()
 * signs in for the customer and administrator tokens, then lets concurrent loops draw from one
 * shared index and sort the answers into a status count and three lists. MARK is planted in much
 * of the input, so finding it in an error body shows that request text came back.
 */
const MARK = 'Qz9echo';
const CONCURRENCY = 16;

/**
 * Each value is a key of the tokens table in main: 'none' sends no Authorization header of its
 * own, 'bad' sends a made-up token, and the other two send tokens from a real sign-in.
 */
type Caller = 'none' | 'bad' | 'customer' | 'admin';

interface Probe {
  /**
   * A plain string, wider than Route's union, because probes also use methods such as PUT and
   * TRACE, and the label RAW.
   */
  method: string;
  path: string;
  caller: Caller;
  /** Sent as it is; undefined for no body. */
  body?: string;
  /**
   * When this is left out and there is a body, main sends application/json.
   */
  contentType?: string;
  /**
   * An Authorization given here wins over the caller's token.
   */
  headers?: Record<string, string>;
  /** Bytes for a raw connection instead of an HTTP client. */
  raw?: string;
}

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /**
   * A body to spoil member by member. A POST route without one still gets the whole-body
   * breakages.
   */
  valid?: Record<string, unknown>;
}

/**
 * Fills :id in probes that test something other than the id, such as a body, a header or a method.
 */
const UNKNOWN = 'no-such-id';

/**
 * Paths leave out the /api prefix, which main adds when it writes the request line.
 */
const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/auth/register',
    valid: {
      name: 'Hostile Tester',
      email: 'hostile@example.org',
      phone: '+91 90000 00000',
      password: 'secret12',
      role: 'customer',
    },
  },
  { method: 'POST', path: '/auth/login', valid: { email: 'demo@tavrindo.in', password: 'x' } },
  { method: 'POST', path: '/auth/google/session', valid: { session_token: 'abc' } },
  { method: 'POST', path: '/auth/logout' },
  { method: 'GET', path: '/auth/me' },
  { method: 'GET', path: '/categories' },
  { method: 'GET', path: '/workers' },
  { method: 'GET', path: '/workers/me' },
  { method: 'GET', path: '/workers/:id' },
  {
    method: 'POST',
    path: '/workers/profile',
    valid: profileBody(),
  },
  { method: 'POST', path: '/workers/:id/reviews', valid: { rating: 4, text: 'Fine' } },
  { method: 'GET', path: '/admin/stats' },
  { method: 'GET', path: '/admin/workers' },
  { method: 'GET', path: '/admin/customers' },
  { method: 'POST', path: '/admin/workers/:id/status', valid: { status: 'rejected' } },
  { method: 'DELETE', path: '/admin/workers/:id' },
  { method: 'DELETE', path: '/admin/customers/:id' },
  { method: 'GET', path: '/photos/:id' },
];

const BAD_TEXTS = [
  `a\u0000${MARK}`,
  `\ud800${MARK}`,
  `${MARK}\udc00`,
  `\udbff\udbff${MARK}`,
  `${MARK}${'x'.repeat(5000)}`,
  `' OR 1=1 -- ${MARK}`,
  `<script>${MARK}</script>`,
  `${MARK}\u202e\u200b`,
  '',
  ' ',
  `\uFFFF\uFFFE${MARK}`,
  `${MARK}😀\u0301`,
  `%00${MARK}`,
  `\\u0000${MARK}`,
  `${MARK}\r\nSet-Cookie: x=1`,
  `data:image/jpeg;base64,${MARK}`,
  `https://example.org/${MARK}\u0000.jpg`,
  'x'.repeat(70_000),
];
/**
 * JSON changes some of these on the way: -0 is written as 0, and 2 ** 53 + 1 is already
 * 9007199254740992 as a JavaScript number.
 */
const BAD_VALUES: unknown[] = [
  ...BAD_TEXTS,
  null,
  true,
  -1,
  1.5,
  -0,
  2 ** 53 + 1,
  [],
  [MARK],
  ['x'.repeat(100_000)],
  Array.from({ length: 5000 }, (_, n) => `${MARK}${n}`),
  [[MARK]],
  -2147483649,
  1e300,
  [`\u0000${MARK}`],
  {},
  { $gt: MARK },
];

/** Bodies for a route: each member spoiled in turn, members dropped, and whole bodies broken. */
function bodies(valid: Record<string, unknown> | undefined): Array<[string, string]> {
  // Pairs of body and content type. Several are written out as text because JSON.stringify could
  // not produce them: it turns 1e309 into null, and a __proto__ key in an object literal sets the
  // prototype instead of a member.
  const out: Array<[string, string]> = [
    ['{', 'application/json'],
    [`{"a": "${MARK}`, 'application/json'],
    [`{"a": ${MARK}}`, 'application/json'],
    ['null', 'application/json'],
    ['[]', 'application/json'],
    [`"${MARK}"`, 'application/json'],
    ['1', 'application/json'],
    ['{"rating": 1e309, "experience_years": -1e309}', 'application/json'],
    [`{"__proto__": {"x": "${MARK}"}}`, 'application/json'],
    [`{"constructor": {"prototype": {"x": "${MARK}"}}}`, 'application/json'],
    ['['.repeat(20_000) + ']'.repeat(20_000), 'application/json'],
    [`{"a":"\\ud800${MARK}"}`, 'application/json'],
    [`{"a\\u0000${MARK}": 1}`, 'application/json'],
    [JSON.stringify({ ...valid }), 'text/plain'],
    [JSON.stringify({ ...valid }), 'application/x-www-form-urlencoded'],
    [JSON.stringify({ ...valid }), 'application/json; charset=utf-16'],
    [JSON.stringify({ ...valid }), `application/${MARK}`],
    [Buffer.from([0xff, 0xfe, 0x00, 0x7b]).toString('latin1'), 'application/json'],
  ];
  if (!valid) return out;
  for (const key of Object.keys(valid)) {
    // A copy, since the route's valid object is used again for the next member and the next
    // caller.
    const without = { ...valid };
    delete without[key];
    out.push([JSON.stringify(without), 'application/json']);
    for (const value of BAD_VALUES) {
      // The computed key comes after the spread, so it replaces that one member. With 34 bad
      // values, each member adds 35 bodies; login, with two members, gets 18 + 70 = 88.
      out.push([JSON.stringify({ ...valid, [key]: value }), 'application/json']);
    }
  }
  return out;
}

/**
 * Already percent-encoded and put into the path unchanged. Some decode to awkward text, such as
 * %00; others, such as %zz, cannot be decoded at all.
 */
const BAD_IDS = [
  '%00',
  `${MARK}%00`,
  '%zz',
  `%c0%ae%c0%ae%2fetc%2fpasswd${MARK}`,
  '..%2F..%2F',
  '%ED%A0%80',
  '%F0%9F',
  `${MARK}${'x'.repeat(120)}`,
  `${MARK}%27%20OR%201%3D1`,
  encodeURIComponent(`\u202e${MARK}`),
  '%25',
  `${MARK}.jpg`,
  `${'0'.repeat(64)}.jpg%00`,
  '%2e%2e',
  `${MARK}%0d%0a`,
];

/**
 * Tried on each GET and DELETE route whether or not it reads the parameter. The 17,000-character
 * city exceeds Node's default 16 KiB limit for request headers.
 */
const QUERIES = [
  'city=Jai%00pur',
  `city=${MARK}%00`,
  'city=%zz',
  `city=${'y'.repeat(17_000)}${MARK}`,
  'city=Jaipur&city=Delhi',
  'category_id=%00',
  'category_id[]=x',
  'lat=abc&lng=75',
  'lat=1e309&lng=1',
  'lat=26.9',
  'lat=26.9&lng=75.8&radius_km=0',
  'lat=26.9&lng=75.8&radius_km=-5',
  'lat=26.9&lng=75.8&radius_km=1e9',
  'lat=NaN&lng=NaN',
  'lat=91&lng=181',
  'lat=%00&lng=1',
  'status=nonsense',
  'status=%00',
  `status=${MARK}`,
  '__proto__[x]=1',
  `city=${MARK}%ED%A0%80`,
  'city=%C0%AE',
  'city=%F0%9F',
  `city=%0d%0aX-Injected:%20${MARK}`,
  'category_id=%00&city=%00&lat=%00&lng=%00',
  'lat=0x1A&lng=0b1',
  'lat=26.9&lng=75.8&radius_km=%00',
  'lat=&lng=',
  `radius_km=${MARK}`,
  'status=approved&status=pending',
  `${MARK}=1`,
  '%00=1',
];

const AUTH_HEADERS = [
  'Bearer',
  'Bearer ',
  `Basic ${MARK}`,
  `Bearer ${'a'.repeat(4000)}`,
  `Bearer ${MARK} extra`,
  'bearer x',
];

/**
 * Whole requests, request line included, that break HTTP framing itself. They bypass the header
 * building in main, so they carry /api themselves.
 */
const RAW = [
  `${MARK} nonsense\r\n\r\n`,
  `GET /api/categories HTTP/9.9\r\nHost: x\r\n\r\n`,
  `GET /api/categories HTTP/1.1\r\nHost: x\r\nX: ${MARK}\u0000\r\n\r\n`,
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: ${MARK}\r\n\r\n`,
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz${MARK}\r\n`,
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
  `GET /api/categories HTTP/1.1\r\nHost: x\r\nX-Big: ${'z'.repeat(17_000)}${MARK}\r\n\r\n`,
  `GET /api/workers/%zz${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`,
  `GET /api/${'a'.repeat(20_000)}${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`,
  `GET\t/api/categories HTTP/1.1\r\n\r\n`,
  `GET /api/categories HTTP/1.1\nHost: x\n\n`,
  `GET /api/categories HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n`,
];

/**
 * A GET route without :id yields, per caller, 1 plain request, 32 queries, 6 authorization headers
 * and 5 other methods: 44, or 176 for the four callers. With :id, the first two groups repeat for
 * each of the 15 bad ids.
 */
function probes(): Probe[] {
  const out: Probe[] = [];
  const callers: Caller[] = ['none', 'bad', 'customer', 'admin'];
  for (const route of ROUTES) {
    for (const caller of callers) {
      const paths = route.path.includes(':id')
        ? BAD_IDS.map((id) => route.path.replace(':id', id))
        : [route.path];
      for (const target of paths) {
        out.push({ method: route.method, path: target, caller, body: '{}' });
        if (route.method !== 'POST') {
          for (const query of QUERIES) {
            out.push({ method: route.method, path: `${target}?${query}`, caller });
          }
        }
      }
      if (route.method === 'POST') {
        const target = route.path.replace(':id', UNKNOWN);
        for (const [body, contentType] of bodies(route.valid)) {
          out.push({ method: 'POST', path: target, caller, body, contentType });
        }
      }
      for (const authorization of AUTH_HEADERS) {
        out.push({
          method: route.method,
          path: route.path.replace(':id', UNKNOWN),
          caller: 'none',
          headers: { Authorization: authorization },
        });
      }
      for (const method of ['PUT', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE']) {
        out.push({ method, path: route.path.replace(':id', UNKNOWN), caller });
      }
    }
  }
  for (const raw of RAW) {
    for (let n = 0; n < 10; n++) out.push({ method: 'RAW', path: '', caller: 'none', raw });
  }
  return out;
}

interface Seen {
  status: number;
  body: string;
  contentType: string;
}

/**
 * Never rejects: end of stream, socket error and five idle seconds all lead to finish, which
 * parses whatever has arrived. "HTTP/1.1 404 Not Found" gives 404, while an empty reply gives
 * status 0. The body is the text after the blank line as received, with no chunked decoding.
 */
function rawSend(port: number, bytes: string): Promise<Seen> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const finish = () => {
      socket.destroy();
      const end = text.indexOf('\r\n\r\n');
      const head = text.slice(0, end);
      resolve({
        status: Number(head.split(' ')[1] ?? 0),
        body: text.slice(end + 4),
        contentType: /\r\ncontent-type: *([^\r]*)/i.exec(head)?.[1] ?? '',
      });
    };
    socket.setTimeout(5000, finish);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('end', finish);
    socket.on('error', finish);
    // Writes one byte per character, so callers must pass characters up to U+00FF; main converts
    // its bodies to that form first.
    socket.write(bytes, 'latin1');
  });
}

async function main(): Promise<void> {
  let dir: string | undefined;
  let databaseUrl = process.env.DATABASE_URL;
  // An unset or non-PostgreSQL address is replaced by a new SQLite file in a temporary folder. A
  // PostgreSQL database is used in place, and the registrations, reviews and deletes among the
  // probes run against it.
  if (!databaseUrl?.startsWith('postgres')) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-hostile-'));
    databaseUrl = `sqlite:${path.join(dir, 'hostile.db')}`;
  }
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    RATE_LIMIT_PER_MINUTE: '0',
  });
  const app = await buildApp(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const signIn = async (email: string, password: string) => {
    const response = await fetch(`${address}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await response.json()) as { token: string }).token;
  };
  const tokens: Record<Caller, string | undefined> = {
    none: undefined,
    bad: 'not-a-real-token',
    customer: await signIn(settings.demoCustomerEmail, settings.demoCustomerPassword),
    admin: await signIn(settings.adminEmail, settings.adminPassword),
  };

  const list = probes();
  const byStatus = new Map<number, number>();
  const faults: string[] = [];
  const withoutDetail: string[] = [];
  const echoing: string[] = [];
  let next = 0;
  const describe = (probe: Probe) =>
    probe.raw !== undefined
      ? `raw ${JSON.stringify(probe.raw.slice(0, 60))}`
      : `${probe.caller} ${probe.method} ${probe.path.slice(0, 80)} ${(probe.body ?? '').slice(0, 60)}`;
  const worker = async () => {
    // The check and the increment have no await between them, so two loops cannot take the same
    // probe.
    while (next < list.length) {
      const probe = list[next++]!;
      let seen: Seen;
      if (probe.raw !== undefined) {
        seen = await rawSend(port, probe.raw);
      } else {
        const headers: Record<string, string> = { ...probe.headers };
        if (probe.body !== undefined)
          headers['Content-Type'] = probe.contentType ?? 'application/json';
        const token = tokens[probe.caller];
        if (token && !headers.Authorization) headers.Authorization = `Bearer ${token}`;
        // Paths go out exactly as written, bad escapes and all.
        const head = [
          `${probe.method} /api${probe.path} HTTP/1.1`,
          'Host: 127.0.0.1',
          'Connection: close',
          ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
          ...(probe.body !== undefined ? [`Content-Length: ${Buffer.byteLength(probe.body)}`] : []),
        ].join('\r\n');
        // Turns each UTF-8 byte into one character, which rawSend writes back as the same byte. An
        // emoji of four bytes becomes four characters, matching the Content-Length counted above.
        const body = Buffer.from(probe.body ?? '').toString('latin1');
        seen = await rawSend(port, `${head}\r\n\r\n${body}`);
      }
      byStatus.set(seen.status, (byStatus.get(seen.status) ?? 0) + 1);
      // Status 0 means no readable answer came back, so a dropped connection or a timeout counts
      // as a fault too.
      if (seen.status >= 500 || seen.status === 0) faults.push(`${seen.status} ${describe(probe)}`);
      // HEAD is left out because its answers carry no body to inspect.
      if (seen.status >= 400 && probe.method !== 'HEAD') {
        let detail: unknown;
        try {
          detail = (JSON.parse(seen.body) as { detail?: unknown }).detail;
        } catch {
          detail = undefined;
        }
        // Needs both a string detail and a JSON content type; a detail holding an array is listed,
        // as is a body that does not parse.
        if (typeof detail !== 'string' || !seen.contentType.startsWith('application/json')) {
          withoutDetail.push(`${seen.status} ${describe(probe)}: ${seen.body.slice(0, 80)}`);
        }
        if (seen.body.includes(MARK)) echoing.push(`${seen.status} ${describe(probe)}`);
      }
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The server closes before its temporary folder is removed; dir is undefined for PostgreSQL,
  // where nothing is deleted.
  await app.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });

  console.log(`database: ${settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}`);
  console.log(`requests: ${list.length} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `answers by status: ${[...byStatus]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ')}`,
  );
  console.log(`server faults (5xx or no answer): ${faults.length}`);
  console.log(`error answers without a JSON "detail": ${withoutDetail.length}`);
  console.log(`error answers echoing the request: ${echoing.length}`);
  // Prints at most 20 lines in total, faults first, so many faults hide the other two lists. One
  // probe can appear more than once, for example a 500 that also echoes the request.
  for (const line of [...faults, ...withoutDetail, ...echoing].slice(0, 20))
    console.log(`  ${line}`);
}

await main();
