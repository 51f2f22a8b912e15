// Backend benchmark. Every target, the bare routes and the PostGIS anchor included, is loaded the
// same way: the same load processes, connections and headers. A large answer is set beside a
// bare route that sends the same bytes, a 304 beside a bare 304 with the same headers, and each
// row carries the server's CPU time per request and how busy its event loop was, so that a
// figure limited by the load generator shows as such. The backend runs on SQLite and, where a
// local PostgreSQL server can be administered, on PostgreSQL too, with a PostGIS database of the
// same workers beside it. Loopback only, bounded in time; it prints markdown tables and asserts
// nothing.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import type BetterSqlite3 from '../../server/node_modules/@types/better-sqlite3/index.d.ts';
import type PgTypes from '../../server/node_modules/@types/pg/index.d.ts';
import { seededRandom } from '../../server/seed/random.ts';
import { SEED_CITIES } from '../../server/seed/seed-data.ts';
import { seedIfEmpty } from '../../server/seed/seed.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { distanceKm } from '../../server/src/geo.ts';
import type { Settings } from '../../server/src/settings.ts';
import { loadSettings } from '../../server/src/settings.ts';
import type { LoadJob } from './load.ts';
import { populate } from './populate.ts';
import type { BenchDatabases } from './postgres.ts';
import { copyWorkers, createDatabases, fillPostgis } from './postgres.ts';
import type { ServeOptions } from './serve.ts';

interface CannonResult {
  latency: { p50: number; p99: number; totalCount: number };
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
  timeouts: number;
}
/** One process's raw figures, as load.ts prints them. */
interface RawResult {
  totalCompletedRequests: number;
  totalBytes: number;
  duration: number;
}
type Aggregate = (results: RawResult[], options: Record<string, unknown>) => CannonResult;

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const { aggregateResult } = require('autocannon') as { aggregateResult: Aggregate };
const SqliteDatabase = require('better-sqlite3') as typeof BetterSqlite3;
const pg = require('pg') as typeof PgTypes;

// Phones send this with every request; so does the load on the bare routes.
const HEADERS = { 'accept-encoding': 'gzip' };
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);
const LIST_WORKERS = 100_000;
const SEARCH_WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 1_000_000);
const DENSE_SAMPLES = Number(process.env.BENCH_DENSE_SAMPLES ?? 52);
// Places visited in turn by the load on position searches, after one pass over them.
const LOAD_PLACES = 100;
// Places whose answers are checked against a brute-force scan and PostGIS.
const EXACT_DENSE = 8;
const EXACT_SPARSE = 32;
// BENCH_ONLY=dense runs the dense-centre calls alone (no lists, no load); =lists the lists alone.
const ONLY = process.env.BENCH_ONLY;
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
// Room for the cells of every place that the load visits.
const BIG_POSITION_CACHE_MB = 1024;
// Fewer samples than this give no p99.
const MIN_P99_SAMPLES = 200;
// An event loop less busy than this was not what limited the figure.
const SATURATED = 0.85;

const quiet = { LOG_LEVEL: 'silent', NODE_ENV: 'test' };
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const serverDir = here('../../server/');

type DatabaseKind = 'SQLite' | 'PostgreSQL';

/** The SQLite file with the seed and the benchmark's workers. */
function seededFile(dir: string, name: string, workers: number, spreadShare: number) {
  return seedAndFill(`sqlite:${path.join(dir, name)}`, name, () => {
    populate({ file: path.join(dir, name), workers, spreadShare });
  });
}

/** Migrates and seeds a database, then fills it; returns its address. */
async function seedAndFill(url: string, name: string, fill: () => Promise<void> | void) {
  const settings = loadSettings({ ...quiet, DATABASE_URL: url });
  const db = openDatabase(settings.databaseUrl);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await db.kysely.destroy();
  const started = performance.now();
  await fill();
  console.log(`${name}: filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return url;
}

/** The backend's PostgreSQL database emptied, seeded and given the SQLite file's workers. */
async function postgresCopy(databases: BenchDatabases, file: string, name: string) {
  const client = new pg.Client({ connectionString: databases.backendUrl });
  await client.connect();
  await client.query('drop schema if exists public cascade');
  await client.query('create schema public');
  await client.end();
  return seedAndFill(databases.backendUrl, name, () =>
    copyWorkers(file.slice('sqlite:'.length), databases.backendUrl),
  );
}

interface Servers {
  appUrl: string;
  bareUrl: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

/** Starts serve.ts in a child process and waits for its two addresses. */
async function startServers(options: ServeOptions): Promise<Servers> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', here('./serve.ts'), JSON.stringify(options)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = (await once(readline.createInterface({ input: child.stdout! }), 'line')) as [
    string,
  ];
  const urls = JSON.parse(line) as { appUrl: string; bareUrl: string };
  return {
    ...urls,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request, timed until its last byte; the body stays as it came (gzip or not). */
function get(url: string, headers: Record<string, string> = HEADERS): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        answer.on('error', reject);
      })
      .on('error', reject);
  });
}

const plainBody = (got: Got) =>
  got.headers['content-encoding'] === 'gzip' ? gunzipSync(got.body) : got.body;

/**
 * Calls the bare app's control routes, which run in the same process as the app under test; that
 * is how its CPU time and event loop can be read from here.
 */
async function control(servers: Servers, what: string, init?: RequestInit): Promise<unknown> {
  return (await fetch(`${servers.bareUrl}/control/${what}`, init)).json();
}

interface Usage {
  cpuMicros: number;
  idle: number;
  active: number;
  rss: number;
}

interface Memory {
  rss: number;
  /** The largest rss since the last resetPeak. */
  peak: number;
  /** The part of rss that maps files (SQLite's mapped database file among them). */
  file: number;
}

/** The server process's resident memory, in bytes. */
function memoryOf(servers: Servers): Memory {
  const status = fs.readFileSync(`/proc/${servers.child.pid}/status`, 'utf8');
  const kbOf = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) * 1024;
  return { rss: kbOf('VmRSS'), peak: kbOf('VmHWM'), file: kbOf('RssFile') };
}

/** Starts the peak of memoryOf again from the present resident memory. */
function resetPeak(servers: Servers): void {
  fs.writeFileSync(`/proc/${servers.child.pid}/clear_refs`, '5');
}

// What Node's HTTP server writes itself, on both sides alike.
const SERVER_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/**
 * Hands the bare app an answer to send as it is, with every header it came with (the request id
 * too, one fixed value of the same length), so that both sides send the same bytes.
 */
async function canBytes(servers: Servers, name: string, got: Got): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [header, value] of Object.entries(got.headers)) {
    if (typeof value === 'string' && !SERVER_HEADERS.has(header)) headers[header] = value;
  }
  await control(servers, `bytes/${name}?headers=${encodeURIComponent(JSON.stringify(headers))}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(got.body),
  });
}

interface Figures {
  rate: number;
  p50: number;
  p99: number | undefined;
  samples: number;
  mbPerSecond: number;
  cpuMsPerRequest: number;
  loopBusy: number;
  statuses: string;
}

interface LoadOptions {
  headers?: Record<string, string>;
  paths?: string[];
  connections?: number;
  seconds?: number;
}

/** What one load of one target gave: the load processes' raw figures and the server's use. */
interface Measured {
  raw: RawResult[];
  url: string;
  connections: number;
  cpuMicros: number;
  active: number;
  idle: number;
}

/** Loads one target from up to LOAD_PROCESSES processes at once. */
async function measure(
  servers: Servers,
  url: string,
  options: LoadOptions = {},
): Promise<Measured> {
  const connections = options.connections ?? CONNECTIONS;
  const processes = Math.min(LOAD_PROCESSES, connections);
  const before = (await control(servers, 'usage')) as Usage;
  const runs = Array.from({ length: processes }, (_, index) => {
    const job: LoadJob = {
      url,
      connections: Math.max(1, Math.round(connections / processes)),
      duration: options.seconds ?? DURATION,
      headers: { ...HEADERS, ...options.headers },
      paths: options.paths,
      offset: options.paths ? Math.floor((index * options.paths.length) / processes) : 0,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', here('./load.ts'), JSON.stringify(job)],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return once(child, 'exit').then(() => JSON.parse(out) as RawResult);
  });
  const raw = await Promise.all(runs);
  const after = (await control(servers, 'usage')) as Usage;
  // Wait for the answers still being written before the next target starts.
  for (;;) {
    const started = performance.now();
    await get(`${servers.bareUrl}/bare`);
    if (performance.now() - started < 20) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    raw,
    url,
    connections,
    cpuMicros: after.cpuMicros - before.cpuMicros,
    active: after.active - before.active,
    idle: after.idle - before.idle,
  };
}

/** The figures of one or more loads of the same target, merged. */
function figuresOf(loads: Measured[]): Figures {
  const raw = loads.flatMap((one) => one.raw);
  const merged = aggregateResult(raw, { url: loads[0]!.url, connections: loads[0]!.connections });
  const requests = raw.reduce((sum, one) => sum + one.totalCompletedRequests, 0);
  const seconds = loads.reduce((sum, one) => sum + Math.max(...one.raw.map((r) => r.duration)), 0);
  const bytes = raw.reduce((sum, one) => sum + one.totalBytes, 0);
  const active = loads.reduce((sum, one) => sum + one.active, 0);
  const idle = loads.reduce((sum, one) => sum + one.idle, 0);
  const cpuMicros = loads.reduce((sum, one) => sum + one.cpuMicros, 0);
  return {
    rate: requests / seconds,
    p50: merged.latency.p50,
    p99: merged.latency.totalCount >= MIN_P99_SAMPLES ? merged.latency.p99 : undefined,
    samples: merged.latency.totalCount,
    mbPerSecond: bytes / seconds / 1e6,
    cpuMsPerRequest: requests > 0 ? cpuMicros / 1000 / requests : 0,
    loopBusy: active / (active + idle),
    statuses:
      Object.entries(merged.statusCodeStats)
        .map(([code, { count }]) => `${code}×${count}`)
        .join(' ') +
      (merged.errors + merged.timeouts > 0 ? ` errors×${merged.errors + merged.timeouts}` : ''),
  };
}

async function load(servers: Servers, url: string, options: LoadOptions = {}): Promise<Figures> {
  return figuresOf([await measure(servers, url, options)]);
}

// Rounds in which a target and its bare route are loaded in turn, so that a change in the load
// that other work puts on the machine falls on both alike.
const PAIR_ROUNDS = Number(process.env.BENCH_PAIR_ROUNDS ?? 5);

interface Pair {
  bare: Figures;
  target: Figures;
  /** The median of the rounds' ratios of the target's rate to the bare route's. */
  ratio: number;
}

/** A target and its bare route, loaded in turn for PAIR_ROUNDS rounds of DURATION in all. */
async function loadPair(
  servers: Servers,
  [bareUrl, bareOptions]: [string, LoadOptions],
  [url, options]: [string, LoadOptions],
): Promise<Pair> {
  const seconds = Math.max(1, Math.round(DURATION / PAIR_ROUNDS));
  const bares: Measured[] = [];
  const targets: Measured[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < PAIR_ROUNDS; round++) {
    bares.push(await measure(servers, bareUrl, { ...bareOptions, seconds }));
    targets.push(await measure(servers, url, { ...options, seconds }));
    ratios.push(figuresOf([targets.at(-1)!]).rate / figuresOf([bares.at(-1)!]).rate);
  }
  return { bare: figuresOf(bares), target: figuresOf(targets), ratio: percentile(ratios, 0.5) };
}

const ms = (value: number | undefined) =>
  value === undefined ? '—' : value < 10 ? value.toFixed(1) : value.toFixed(0);
const int = (value: number) => Math.round(value).toLocaleString('en');
const kb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

function tableHead(): void {
  console.log(
    '| Target | Answer | req/s | p50 | p99 (samples) | MB/s | server CPU per request | event loop busy | ratio to its bare route |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
}

function tableRow(label: string, answer: string, figures: Figures, ratio?: string): void {
  if (figures.samples === 0) {
    console.log(`| ${label} | ${answer} | no answer within ${DURATION} s | | | | | | |`);
    return;
  }
  const bound = figures.loopBusy < SATURATED ? ' (client-bound)' : '';
  console.log(
    `| ${label}${bound} | ${answer} | ${int(figures.rate)} | ${ms(figures.p50)} ms | ${ms(figures.p99)} ms (${int(figures.samples)}) | ${figures.mbPerSecond.toFixed(1)} | ${figures.cpuMsPerRequest.toFixed(3)} ms | ${Math.round(figures.loopBusy * 100)}% | ${ratio ?? '1'} |`,
  );
  if (!/^200×\d+$/.test(figures.statuses) && !/^304×\d+$/.test(figures.statuses))
    console.log(`|   statuses: ${figures.statuses} |`);
}

const ratioOf = (figures: Figures, bare: Figures) => (figures.rate / bare.rate).toFixed(2);

/** Records, plain and gzip sizes of one answer. */
async function describe(url: string): Promise<{ got: Got; text: string }> {
  const got = await get(url);
  const plain = plainBody(got);
  const records = (JSON.parse(plain.toString()) as unknown[]).length;
  const gz = got.headers['content-encoding'] === 'gzip' ? `, ${kb(got.body.length)} gzipped` : '';
  return { got, text: `${int(records)} records, ${kb(plain.length)}${gz}` };
}

/** What the summary at the end sets side by side, by name. */
const summary = new Map<string, Figures>();
const firstCalls = new Map<string, number>();
const pairs = new Map<string, Pair>();

async function listBench(dir: string, databases: BenchDatabases | undefined): Promise<void> {
  const file = await seededFile(dir, 'list.db', LIST_WORKERS, 0);
  for (const kind of databaseKinds(databases)) {
    const url =
      kind === 'SQLite' ? file : await postgresCopy(databases!, file, 'list database (PostgreSQL)');
    console.log(
      `\n## Lists on ${kind}: ${LIST_WORKERS.toLocaleString('en')} extra workers; ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${DURATION} s per target, gzip accepted; load average ${loadAverage()}\n`,
    );
    const servers = await startServers({ kind: 'app', databaseUrl: url });
    try {
      await listTargets(servers, kind);
    } finally {
      await servers.stop();
    }
  }
}

async function listTargets(servers: Servers, kind: DatabaseKind): Promise<void> {
  const app = servers.appUrl;
  const bare = await load(servers, `${servers.bareUrl}/bare`);
  tableHead();
  tableRow('bare Fastify route (small JSON)', '31 bytes', bare);
  const lists: Array<[string, string]> = [
    ['`/api/categories`', '/api/categories'],
    ['`/api/workers?city=Jaipur`', '/api/workers?city=Jaipur'],
    [
      '`/api/workers?category_id=plumber&city=Jaipur`',
      '/api/workers?category_id=plumber&city=Jaipur',
    ],
  ];
  for (const [index, [label, target]] of lists.entries()) {
    const { got, text } = await describe(`${app}${target}`);
    await canBytes(servers, `list${index}`, got);
    const sent = await loadPair(
      servers,
      [`${servers.bareUrl}/bytes/list${index}`, {}],
      [`${app}${target}`, {}],
    );
    tableRow(`bare route sending the same bytes as ${label}`, text, sent.bare);
    const small = index === 0 ? ` (${ratioOf(sent.target, bare)} to the small JSON)` : '';
    tableRow(label, text, sent.target, `${sent.ratio.toFixed(2)}${small}`);
    const tag = got.headers.etag;
    if (typeof tag !== 'string') continue;
    const conditional = await get(`${app}${target}`, { ...HEADERS, 'if-none-match': tag });
    await canBytes(servers, `unchanged${index}`, conditional);
    const headers = { 'if-none-match': tag };
    const unchanged = await loadPair(
      servers,
      [`${servers.bareUrl}/not-modified/unchanged${index}`, { headers }],
      [`${app}${target}`, { headers }],
    );
    const answer = `${conditional.status}, ${conditional.body.length} bytes`;
    tableRow(`bare 304 with the same headers as ${label}'s`, answer, unchanged.bare);
    tableRow(
      `${label} with \`If-None-Match\``,
      answer,
      unchanged.target,
      unchanged.ratio.toFixed(2),
    );
    if (index === 0) {
      pairs.set(`${kind} categories`, sent);
      pairs.set(`${kind} 304`, unchanged);
    }
  }
}

function databaseKinds(databases: BenchDatabases | undefined): DatabaseKind[] {
  return (['SQLite', 'PostgreSQL'] as const).filter(
    (kind) =>
      DATABASES.includes(kind === 'SQLite' ? 'sqlite' : 'postgres') &&
      (kind === 'SQLite' || databases !== undefined),
  );
}

const loadAverage = () => os.loadavg()[0]!.toFixed(1);

interface Place {
  latitude: number;
  longitude: number;
}

/** Places within 5 km of the 13 city centres, in turn, and places anywhere in the country. */
function places(count: number, seed: number): { dense: Place[]; sparse: Place[] } {
  // A fixed seed gives the same places on every run. The dense places draw first, so changing the
  // count changes the sparse ones too.
  const next = seededRandom(seed).next;
  const dense = Array.from({ length: count }, (_, n) => {
    const city = SEED_CITIES[n % SEED_CITIES.length]!;
    return {
      latitude: city.latitude + (next() - 0.5) * 0.09,
      longitude: city.longitude + (next() - 0.5) * 0.09,
    };
  });
  // One degree inside the box of 8 to 32 by 69 to 89 degrees over which populate spreads its
  // workers.
  const sparse = Array.from({ length: count }, () => ({
    latitude: 9 + next() * 22,
    longitude: 70 + next() * 18,
  }));
  return { dense, sparse };
}

const RADIUS_KM = 50;
const searchPath = (place: Place) =>
  `/api/workers?lat=${place.latitude.toFixed(5)}&lng=${place.longitude.toFixed(5)}&radius_km=${RADIUS_KM}`;
// The place as the server reads it from the address.
const sent = (place: Place): Place => ({
  latitude: Number(place.latitude.toFixed(5)),
  longitude: Number(place.longitude.toFixed(5)),
});

/**
 * Picks a value by rank, without interpolation: for 200 values and a share of 0.99 it takes index
 * 198, the second largest. An empty list gives 0. It sorts a copy, because searchBench pairs some
 * of these arrays by index.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Each worker's id and position, read once, for the brute-force scan. */
interface Positions {
  ids: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
}

function readPositions(file: string): Positions {
  const sqlite = new SqliteDatabase(file.slice('sqlite:'.length), { readonly: true });
  const rows = sqlite
    .prepare(
      `select id, latitude, longitude from workers
       where status = 'approved' and latitude is not null and longitude is not null`,
    )
    .raw(true)
    .all() as Array<[string, number, number]>;
  sqlite.close();
  return {
    ids: rows.map(([id]) => id),
    latitudes: Float64Array.from(rows, ([, latitude]) => latitude),
    longitudes: Float64Array.from(rows, ([, , longitude]) => longitude),
  };
}

/** Every approved worker within the radius, checked one by one, nearest first, then by id. */
function bruteForce({ ids, latitudes, longitudes }: Positions, centre: Place): string[] {
  const found: Array<[string, number]> = [];
  for (let index = 0; index < ids.length; index++) {
    const distance = distanceKm(centre, {
      latitude: latitudes[index]!,
      longitude: longitudes[index]!,
    });
    if (distance <= RADIUS_KM) found.push([ids[index]!, distance]);
  }
  return found
    .sort(([a, da], [b, db]) => da - db || (a < b ? -1 : a > b ? 1 : 0))
    .map(([id]) => id);
}

const idsOf = (got: Got) =>
  (JSON.parse(plainBody(got).toString()) as Array<{ worker_id: string }>).map(
    (entry) => entry.worker_id,
  );

/** The places whose answers the exactness check compares. */
function exactPlaces(dense: Place[], sparse: Place[]): Place[] {
  return [...dense.slice(0, EXACT_DENSE), ...sparse.slice(0, EXACT_SPARSE)];
}

/** Whether each server answers every place with the brute-force scan's ids in its order. */
async function exactness(
  label: string,
  servers: Servers,
  expected: Map<Place, string[]>,
): Promise<void> {
  let same = 0;
  let workers = 0;
  for (const [place, ids] of expected) {
    const got = idsOf(await get(`${servers.appUrl}${searchPath(place)}`));
    workers += ids.length;
    if (got.length === ids.length && got.every((id, index) => id === ids[index])) same++;
    else
      console.log(
        `  ${label} differs at ${searchPath(place)}: ${got.length} against ${ids.length}`,
      );
  }
  console.log(
    `- Exactness, ${label}: ${same} of ${expected.size} places (${int(workers)} workers in all) answered with the same ids in the same order as a brute-force scan.`,
  );
}

async function searchBench(dir: string, databases: BenchDatabases | undefined): Promise<void> {
  const file = await seededFile(dir, 'search.db', SEARCH_WORKERS, 0.3);
  const { dense, sparse } = places(1000, 7);
  // What each server must answer, from the rows it starts with (the changes that the dense
  // calls make come after the check).
  const expectedNow = () => {
    const positions = readPositions(file);
    return new Map(
      exactPlaces(dense, sparse).map((place) => [place, bruteForce(positions, sent(place))]),
    );
  };
  for (const kind of databaseKinds(databases)) {
    const url =
      kind === 'SQLite'
        ? file
        : await postgresCopy(databases!, file, 'search database (PostgreSQL)');
    console.log(
      `\n## Position searches (50 km) on ${kind}: ${SEARCH_WORKERS.toLocaleString('en')} workers, 70% within 25 km of the 13 cities, 30% anywhere in the country; load average ${loadAverage()}\n`,
    );
    await backendSearches(kind, url, { dense, sparse, expected: expectedNow() });
  }
  if (databases && ONLY !== 'dense') {
    const started = performance.now();
    await fillPostgis(file.slice('sqlite:'.length), databases.postgisUrl);
    console.log(
      `\nPostGIS database: filled in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(
      `\n## Position searches (50 km) on PostGIS, the anchor: the same workers, ST_DWithin and ST_Distance on a GiST index, the backend's list-entry mapper and gzip level 1; load average ${loadAverage()}\n`,
    );
    const anchor = await startServers({ kind: 'postgis', databaseUrl: databases.postgisUrl });
    try {
      await anchorSearches(anchor, { dense, sparse, expected: expectedNow() });
    } finally {
      await anchor.stop();
    }
  }
  printSummary(databases);
}

interface SearchPlaces {
  dense: Place[];
  sparse: Place[];
  expected: Map<Place, string[]>;
}

/** The configured memory the settings state, and the budget of the searches at once. */
function memoryBudget(settings: Settings): { caches: number; searches: number; text: string } {
  // Read by name so that the benchmark also runs against a build that has no such settings.
  const stated = settings as unknown as Record<string, number | undefined>;
  const sqlite = settings.databaseUrl.startsWith('sqlite:')
    ? (stated.sqliteCacheBytes ?? 0) + (stated.sqliteMmapBytes ?? 0)
    : 0;
  const caches = settings.listCacheBytes + settings.positionCacheBytes + sqlite;
  const threads = (stated.positionReadThreads ?? 0) * (stated.positionReadThreadBytes ?? 0);
  const atOnce = stated.positionSearchesAtOnce;
  const perSearch = stated.positionSearchBudgetBytes;
  if (atOnce === undefined || perSearch === undefined)
    return { caches, searches: 0, text: `caches ${mb(caches)}; no per-search budget stated` };
  const searches = atOnce * perSearch;
  return {
    caches: caches + threads,
    searches,
    text: `caches ${mb(caches + threads)} (lists ${mb(settings.listCacheBytes)}, cells ${mb(settings.positionCacheBytes)}${sqlite > 0 ? `, SQLite ${mb(sqlite)}` : ''}${threads > 0 ? `, ${stated.positionReadThreads} read threads × ${mb(stated.positionReadThreadBytes!)}` : ''}), ${atOnce} searches at once × ${mb(perSearch)}`,
  };
}

async function backendSearches(kind: DatabaseKind, url: string, search: SearchPlaces) {
  const { dense, sparse, expected } = search;
  if (ONLY !== 'dense') {
    // On a server of its own, so that the calls below start with nothing held.
    const checked = await startServers({ kind: 'app', databaseUrl: url });
    await exactness(`the backend on ${kind}`, checked, expected);
    await checked.stop();
  }
  const servers = await startServers({ kind: 'app', databaseUrl: url });
  const settings = loadSettings({ ...quiet, DATABASE_URL: url });
  const memory: Array<[string, Memory]> = [];
  try {
    await get(`${servers.appUrl}/api/health`);
    const note = (when: string) => {
      memory.push([when, memoryOf(servers)]);
      resetPeak(servers);
    };
    note('at start');
    await denseCalls(servers, kind, dense, () => {
      note('after the first dense centre');
    });
    if (ONLY === 'dense') return;
    console.log(`\nUnder load, each request at the next of ${LOAD_PLACES} places:\n`);
    tableHead();
    const bare = await load(servers, `${servers.bareUrl}/bare`);
    tableRow('bare Fastify route (small JSON)', '31 bytes', bare);
    await underLoad(servers, `${kind}`, search, '', (label, run) => {
      if (label !== 'dense 16') return run();
      note('before 16 concurrent dense searches');
      return run().then((figures) => {
        note('after 16 concurrent dense searches for 10 s');
        return figures;
      });
    });
  } finally {
    await servers.stop();
  }
  const budget = memoryBudget(settings);
  console.log(`\nMemory of the server process on ${kind} (resident set), default settings:\n`);
  console.log(
    '| When | RSS (of it file-mapped) | peak since the one before | bound: start + configured caches + searches at once |',
  );
  console.log('|---|---|---|---|');
  const start = memory[0]![1].rss;
  const bound = start + budget.caches + budget.searches;
  for (const [when, { rss, peak, file }] of memory)
    console.log(
      `| ${when} | ${mb(rss)} (${mb(file)}) | ${mb(peak)} | ${mb(bound)} (${peak <= bound ? 'within' : 'over'}) |`,
    );
  console.log(`\n- The bound: start ${mb(start)} + ${budget.text}.`);

  // The same with room for the cells of every place searched, after one pass over them.
  const roomy = await startServers({
    kind: 'app',
    databaseUrl: url,
    env: { POSITION_CACHE_MB: String(BIG_POSITION_CACHE_MB) },
  });
  try {
    console.log('');
    tableHead();
    await underLoad(
      roomy,
      `${kind} roomy`,
      { dense, sparse: [], expected },
      `, POSITION_CACHE_MB=${BIG_POSITION_CACHE_MB}`,
      (_label, run) => run(),
    );
  } finally {
    await roomy.stop();
  }
}

/**
 * Per sample, each call against the time gzip level 1 alone takes over its own answer: a first
 * call at a centre whose cells are not held (the 12 other centres searched since fill the default
 * 64 MB); then a change (a review of, or a profile save by, a worker within the circle, made
 * through another connection) and a first call after it at another place near that centre; a
 * repeat at once; and a first call at a third place near the same centre.
 */
async function denseCalls(
  servers: Servers,
  kind: DatabaseKind,
  dense: Place[],
  afterFirst: () => void,
): Promise<void> {
  const rows = new Timings([
    'first call at a centre whose cells are not held',
    'first call after a change (the centre searched just before)',
    'again at once',
    'first call at another place near the same centre',
  ]);
  const app = servers.appUrl;
  for (let n = 0; n < DENSE_SAMPLES; n++) {
    const place = near(dense, n, 0);
    rows.time(0, await get(`${app}${searchPath(near(dense, n, 2))}`));
    if (n === 0) afterFirst();
    await control(servers, `change?lat=${place.latitude}&lng=${place.longitude}&n=${n}`, {
      method: 'POST',
    });
    rows.time(1, await get(`${app}${searchPath(place)}`));
    rows.time(2, await get(`${app}${searchPath(place)}`), true);
    rows.time(3, await get(`${app}${searchPath(near(dense, n, 1))}`));
  }
  rows.print(`the backend on ${kind}`);
  firstCalls.set(kind, rows.ratio(0));
}

const near = (dense: Place[], n: number, turn: number) =>
  dense[(n + turn * SEED_CITIES.length) % dense.length]!;

/** Calls timed at the client until their last byte, each beside gzip level 1 of its answer. */
class Timings {
  private readonly times: number[][];
  private readonly floors: number[][];
  private readonly floor: number[] = [];
  private readonly counts: number[] = [];
  private readonly bytes: number[] = [];
  private readonly gzBytes: number[] = [];

  private readonly labels: string[];

  constructor(labels: string[]) {
    this.labels = labels;
    this.times = labels.map(() => []);
    this.floors = labels.map(() => []);
  }

  time(row: number, got: Got, describes = false): void {
    const plain = plainBody(got);
    const started = performance.now();
    gzipSync(plain, { level: 1 });
    const floor = performance.now() - started;
    this.times[row]!.push(got.ms);
    this.floors[row]!.push(floor);
    if (!describes) return;
    this.floor.push(floor);
    this.counts.push((JSON.parse(plain.toString()) as unknown[]).length);
    this.bytes.push(plain.length);
    this.gzBytes.push(got.body.length);
  }

  ratio(row: number): number {
    return percentile(
      this.times[row]!.map((value, index) => value / this.floors[row]![index]!),
      0.5,
    );
  }

  print(what: string): void {
    const p99 = (values: number[]) =>
      values.length >= MIN_P99_SAMPLES ? `${ms(percentile(values, 0.99))} ms` : '—';
    console.log(
      `At a dense centre, one client, ${DENSE_SAMPLES} places, ${what} (median answer ${int(percentile(this.counts, 0.5))} workers, ${kb(percentile(this.bytes, 0.5))}, ${kb(percentile(this.gzBytes, 0.5))} gzipped):\n`,
    );
    console.log('| Call | p50 | p99 | median ratio to gzip level 1 of its own answer |');
    console.log('|---|---|---|---|');
    console.log(
      `| gzip level 1 alone (the floor) | ${ms(percentile(this.floor, 0.5))} ms | ${p99(this.floor)} | 1 |`,
    );
    this.labels.forEach((label, row) =>
      console.log(
        `| ${label} | ${ms(percentile(this.times[row]!, 0.5))} ms | ${p99(this.times[row]!)} | ${this.ratio(row).toFixed(2)} |`,
      ),
    );
  }
}

async function anchorSearches(anchor: Servers, search: SearchPlaces): Promise<void> {
  const { dense, expected } = search;
  await exactness('PostGIS', anchor, expected);
  const rows = new Timings([
    'first call at a place near a centre searched 12 centres ago',
    'again at once',
  ]);
  for (let n = 0; n < DENSE_SAMPLES; n++) {
    const path = searchPath(near(dense, n, 2));
    rows.time(0, await get(`${anchor.appUrl}${path}`));
    rows.time(1, await get(`${anchor.appUrl}${path}`), true);
  }
  rows.print('PostGIS');
  firstCalls.set('PostGIS', rows.ratio(0));
  console.log(`\nUnder load, each request at the next of ${LOAD_PLACES} places:\n`);
  tableHead();
  const bare = await load(anchor, `${anchor.bareUrl}/bare`);
  tableRow('bare Fastify route (small JSON)', '31 bytes', bare);
  await underLoad(anchor, 'PostGIS', search, '', (_label, run) => run());
}

type Around = (label: string, run: () => Promise<Figures>) => Promise<Figures>;

/** Sparse and dense places, one and 16 at once, each after one pass over its places. */
async function underLoad(
  servers: Servers,
  name: string,
  { dense, sparse }: SearchPlaces,
  note: string,
  around: Around,
): Promise<void> {
  const app = servers.appUrl;
  for (const [label, key, list] of [
    ['at places anywhere in the country', 'sparse', sparse.slice(0, LOAD_PLACES)],
    ['at places near a city centre', 'dense', dense.slice(0, LOAD_PLACES)],
  ] as const) {
    if (list.length === 0) continue;
    const sizes: Array<[number, number]> = [];
    for (let start = 0; start < list.length; start += 4) {
      const answers = await Promise.all(
        list.slice(start, start + 4).map((place) => get(`${app}${searchPath(place)}`)),
      );
      for (const got of answers)
        sizes.push([(JSON.parse(plainBody(got).toString()) as unknown[]).length, got.body.length]);
    }
    const answer = `median ${int(
      percentile(
        sizes.map(([count]) => count),
        0.5,
      ),
    )} records, ${kb(
      percentile(
        sizes.map(([, size]) => size),
        0.5,
      ),
    )} gzipped`;
    for (const connections of [1, 16]) {
      const figures = await around(`${key} ${connections}`, () =>
        load(servers, `${app}/api/workers`, { paths: list.map(searchPath), connections }),
      );
      summary.set(`${name} ${key} ${connections}`, figures);
      tableRow(
        `\`/api/workers?lat&lng&radius_km=50\` ${label}, ${connections} at once${note}`,
        answer,
        figures,
        '—',
      );
    }
  }
}

/** The goals' ratios, each from this run's own figures. */
function printSummary(databases: BenchDatabases | undefined): void {
  if (ONLY) return;
  console.log('\n## Side by side, from this run\n');
  console.log('| Figure | SQLite | PostgreSQL |');
  console.log('|---|---|---|');
  const kinds = databaseKinds(databases);
  const cell = (value: (kind: DatabaseKind) => string | undefined) =>
    (['SQLite', 'PostgreSQL'] as const)
      .map((kind) => (kinds.includes(kind) ? (value(kind) ?? '—') : 'not run'))
      .join(' | ');
  const rate = (key: string, over: string) => {
    const a = summary.get(key);
    const b = summary.get(over);
    return a && b ? (a.rate / b.rate).toFixed(2) : undefined;
  };
  const p50 = (key: string, over: string) => {
    const a = summary.get(key);
    const b = summary.get(over);
    return a && b ? `${ms(a.p50)} against ${ms(b.p50)} ms` : undefined;
  };
  for (const connections of [1, 16]) {
    for (const key of ['sparse', 'dense']) {
      console.log(
        `| ${key} places, ${connections} at once: req/s against PostGIS's | ${cell((kind) => rate(`${kind} ${key} ${connections}`, `PostGIS ${key} ${connections}`))} |`,
      );
      console.log(
        `| ${key} places, ${connections} at once: p50 against PostGIS's | ${cell((kind) => p50(`${kind} ${key} ${connections}`, `PostGIS ${key} ${connections}`))} |`,
      );
    }
    console.log(
      `| dense places, ${connections} at once, POSITION_CACHE_MB=${BIG_POSITION_CACHE_MB}: req/s against PostGIS's | ${cell((kind) => rate(`${kind} roomy dense ${connections}`, `PostGIS dense ${connections}`))} |`,
    );
  }
  console.log(
    `| first call at a dense centre whose cells are not held, to the gzip floor | ${cell((kind) => firstCalls.get(kind)?.toFixed(2))} |`,
  );
  const anchorFirst = firstCalls.get('PostGIS');
  if (anchorFirst !== undefined)
    console.log(
      `| (PostGIS: first call at such a place, to the gzip floor) | ${anchorFirst.toFixed(2)} | |`,
    );
  console.log(
    `| \`/api/categories\` to a bare route sending its bytes (median of ${PAIR_ROUNDS} rounds in turn) | ${cell((kind) => pairs.get(`${kind} categories`)?.ratio.toFixed(2))} |`,
  );
  console.log(
    `| a 304 to \`If-None-Match\` to a bare 304 with its headers (median of ${PAIR_ROUNDS} rounds in turn) | ${cell((kind) => pairs.get(`${kind} 304`)?.ratio.toFixed(2))} |`,
  );
}

console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), load average ${loadAverage()} at the start`,
);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-bench-'));
let databases: BenchDatabases | undefined;
if (DATABASES.includes('postgres')) {
  const created = createDatabases();
  if (typeof created === 'string') console.log(`PostgreSQL and PostGIS are left out: ${created}`);
  else databases = created;
}
const cleanUp = () => {
  databases?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});
try {
  if (ONLY !== 'dense') await listBench(dir, databases);
  if (SEARCH_WORKERS > 0 && ONLY !== 'lists') await searchBench(dir, databases);
  console.log(`\nLoad average ${loadAverage()} at the end.`);
} finally {
  cleanUp();
}
