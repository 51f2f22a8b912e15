// Backend benchmark. Every target, the bare routes included, is loaded the same way: the same
// load processes, connections and headers. A large answer is set beside a bare route that sends
// the same bytes, and each row carries the server's CPU time per request and how busy its event
// loop was, so that a figure limited by the load generator shows as such. Loopback only, bounded
// in time; it prints markdown tables and asserts nothing.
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
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { seedIfEmpty } from '../../server/seed/seed.ts';
import { seededRandom } from '../../server/seed/random.ts';
import { SEED_CITIES } from '../../server/seed/seed-data.ts';
import { loadSettings } from '../../server/src/settings.ts';
import type { LoadJob } from './load.ts';
import { populate } from './populate.ts';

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

/**
 * Resolved from the server package, as in load.ts. The merge works on the raw histograms, so the
 * percentiles come from all samples together; averaging each process's own p99 would not give the
 * p99 of the whole load.
 */
const { aggregateResult } = createRequire(new URL('../../server/package.json', import.meta.url))(
  'autocannon',
) as { aggregateResult: Aggregate };

// Phones send this with every request; so does the load on the bare routes.
const HEADERS = { 'accept-encoding': 'gzip' };
/**
 * The total over all load processes, not per process: 20 connections on 2 processes give 10 each.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);
const LIST_WORKERS = 100_000;
const SEARCH_WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 1_000_000);
const DENSE_SAMPLES = Number(process.env.BENCH_DENSE_SAMPLES ?? 200);
// BENCH_ONLY=dense runs the dense-centre calls alone: no lists, no load.
const DENSE_ONLY = process.env.BENCH_ONLY === 'dense';
// Room for the cells of every place that the load visits.
const BIG_POSITION_CACHE_MB = 1024;
// Fewer samples than this give no p99.
const MIN_P99_SAMPLES = 200;
// An event loop less busy than this was not what limited the figure.
const SATURATED = 0.85;

const quiet = { LOG_LEVEL: 'silent', NODE_ENV: 'test' };
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const serverDir = here('../../server/');

/**
 * Prepares a database file in two stages. Migration and seeding come first, since populate inserts
 * into existing tables, and serve.ts needs a customer account while populate adds only workers.
 * The first connection is closed before populate opens the file on its own. The printed time
 * covers populate alone.
 */
async function seededDatabase(
  dir: string,
  name: string,
  workers: number,
  spreadShare: number,
): Promise<string> {
  const file = path.join(dir, name);
  const settings = loadSettings({ ...quiet, DATABASE_URL: `sqlite:${file}` });
  const db = openDatabase(settings.databaseUrl);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await db.kysely.destroy();
  const started = performance.now();
  populate({ file, workers, spreadShare });
  console.log(
    `${name}: ${workers.toLocaleString('en')} workers added in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return file;
}

interface Servers {
  appUrl: string;
  bareUrl: string;
  stop: () => void;
}

/** Starts serve.ts in a child process and waits for its two addresses. */
async function startServers(file: string, positionCacheMb?: number): Promise<Servers> {
  const args = ['--import', 'tsx', here('./serve.ts'), file];
  if (positionCacheMb !== undefined) args.push(String(positionCacheMb));
  // The working directory matters: Node resolves the tsx given to --import from there. Standard
  // error goes to the terminal, which leaves standard output for the address line.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(readline.createInterface({ input: child.stdout! }), 'line')) as [
    string,
  ];
  const urls = JSON.parse(line) as { appUrl: string; bareUrl: string };
  return { ...urls, stop: () => child.kill('SIGTERM') };
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

/** One request, timed until its last byte; the body stays as it came (gzip or not). */
function get(url: string, headers: Record<string, string> = HEADERS): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // http.get leaves a gzip body compressed, whereas fetch would unpack it and hide the size on
    // the wire.
    http
      .get(url, { headers }, (answer) => {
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

/**
 * Running totals of the server process, so only the difference between two readings describes a
 * load.
 */
interface Usage {
  cpuMicros: number;
  idle: number;
  active: number;
}

/** Hands the bare app an answer to send as it is, with the headers it came with. */
async function canBytes(servers: Servers, name: string, got: Got): Promise<void> {
  const headers: Record<string, string> = {};
  // The body is handed over still compressed, so content-encoding has to travel with it. Headers
  // such as content-length are left for the bare app to set itself.
  for (const header of ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control']) {
    const value = got.headers[header];
    if (typeof value === 'string') headers[header] = value;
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

/** Loads one target from LOAD_PROCESSES processes at once and merges their figures. */
async function load(
  servers: Servers,
  url: string,
  options: { headers?: Record<string, string>; paths?: string[] } = {},
): Promise<Figures> {
  // The two readings enclose the whole load: one before any process starts, one after all have
  // exited. Both apps share the server process, so nothing else should be sent to either in
  // between, or its cost would count here.
  const before = (await control(servers, 'usage')) as Usage;
  const runs = Array.from({ length: LOAD_PROCESSES }, (_, index) => {
    // Each process takes its share of the connections, at least one; rounding can shift the total,
    // as 20 over 3 processes gives 7 each, 21 in all. With 1,000 paths and 2 processes the offsets
    // are 0 and 500.
    const job: LoadJob = {
      url,
      connections: Math.max(1, Math.round(CONNECTIONS / LOAD_PROCESSES)),
      duration: DURATION,
      headers: { ...HEADERS, ...options.headers },
      paths: options.paths,
      offset: options.paths ? Math.floor((index * options.paths.length) / LOAD_PROCESSES) : 0,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', here('./load.ts'), JSON.stringify(job)],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return once(child, 'exit').then(() => JSON.parse(out) as RawResult);
  });
  const raw = await Promise.all(runs);
  const after = (await control(servers, 'usage')) as Usage;
  const merged = aggregateResult(raw, { url, connections: CONNECTIONS });
  const requests = raw.reduce((sum, one) => sum + one.totalCompletedRequests, 0);
  // The processes run side by side, so requests are added up but time is not: 30,000 requests each
  // in 10.0 s and 10.1 s give 60,000 / 10.1, about 5,941 per second.
  const seconds = Math.max(...raw.map((one) => one.duration));
  const bytes = raw.reduce((sum, one) => sum + one.totalBytes, 0);
  const active = after.active - before.active;
  const idle = after.idle - before.idle;
  // Wait for the answers still being written before the next target starts.
  for (;;) {
    // The bare route answers from the same event loop as the app, so a reply within 20 ms shows
    // that the loop has caught up; otherwise it is asked again after 200 ms.
    const started = performance.now();
    await get(`${servers.bareUrl}/bare`);
    if (performance.now() - started < 20) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // CPU time comes in microseconds: 5,000,000 over 10,000 requests make 0.5 ms each. With no
  // completed request the figure is 0 rather than a division by zero. Errors and timeouts are
  // appended to the statuses, so that tableRow notices them.
  return {
    rate: requests / seconds,
    p50: merged.latency.p50,
    p99: merged.latency.totalCount >= MIN_P99_SAMPLES ? merged.latency.p99 : undefined,
    samples: merged.latency.totalCount,
    mbPerSecond: bytes / seconds / 1e6,
    cpuMsPerRequest: requests > 0 ? (after.cpuMicros - before.cpuMicros) / 1000 / requests : 0,
    loopBusy: active / (active + idle),
    statuses:
      Object.entries(merged.statusCodeStats)
        .map(([code, { count }]) => `${code}×${count}`)
        .join(' ') +
      (merged.errors + merged.timeouts > 0 ? ` errors×${merged.errors + merged.timeouts}` : ''),
  };
}

const ms = (value: number | undefined) =>
  value === undefined ? '—' : value < 10 ? value.toFixed(1) : value.toFixed(0);
const int = (value: number) => Math.round(value).toLocaleString('en');
const kb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;

function tableHead(): void {
  console.log(
    '| Target | Answer | req/s | p50 | p99 (samples) | MB/s | server CPU per request | event loop busy | ratio to its bare route |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
}

/**
 * Prints one target's row. Without a bare figure the target is its own reference and the ratio is
 * 1; otherwise it is the request rate over the bare rate, so 5,000 against 20,000 shows 0.25.
 */
function tableRow(label: string, answer: string, figures: Figures, bare?: Figures): void {
  if (figures.samples === 0) {
    console.log(`| ${label} | ${answer} | no answer within ${DURATION} s | | | | | | |`);
    return;
  }
  const bound = figures.loopBusy < SATURATED ? ' (client-bound)' : '';
  console.log(
    `| ${label}${bound} | ${answer} | ${int(figures.rate)} | ${ms(figures.p50)} ms | ${ms(figures.p99)} ms (${int(figures.samples)}) | ${figures.mbPerSecond.toFixed(1)} | ${figures.cpuMsPerRequest.toFixed(3)} ms | ${Math.round(figures.loopBusy * 100)}% | ${bare ? (figures.rate / bare.rate).toFixed(2) : '1'} |`,
  );
  // Silent only when every answer was a 200, or every one a 304. A mix, another code or an
  // appended error count fails both patterns, and the statuses are printed.
  if (!/^200×\d+$/.test(figures.statuses) && !/^304×\d+$/.test(figures.statuses))
    console.log(`|   statuses: ${figures.statuses} |`);
}

/** Records, plain and gzip sizes of one answer. */
async function describe(url: string): Promise<{ got: Got; text: string }> {
  const got = await get(url);
  const plain = plainBody(got);
  const records = (JSON.parse(plain.toString()) as unknown[]).length;
  const gz = got.headers['content-encoding'] === 'gzip' ? `, ${kb(got.body.length)} gzipped` : '';
  return { got, text: `${int(records)} records, ${kb(plain.length)}${gz}` };
}

/**
 * Sets each worker list beside a bare route sending the same bytes, so the ratio shows what
 * producing the answer costs beyond sending it. The small bare route is loaded first, because
 * later rows divide by its rate.
 */
async function listBench(dir: string): Promise<void> {
  console.log(
    `\n## Lists: ${LIST_WORKERS.toLocaleString('en')} extra workers on SQLite; ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${DURATION} s per target, gzip accepted\n`,
  );
  const file = await seededDatabase(dir, 'list.db', LIST_WORKERS, 0);
  const servers = await startServers(file);
  try {
    const app = servers.appUrl;
    const bare = await load(servers, `${servers.bareUrl}/bare`);
    tableHead();
    tableRow('bare Fastify route (small JSON)', '31 bytes', bare);
    const categories = await describe(`${app}/api/categories`);
    tableRow(
      '`/api/categories`',
      categories.text,
      await load(servers, `${app}/api/categories`),
      bare,
    );
    const lists: Array<[string, string]> = [
      ['`/api/workers?city=Jaipur`', '/api/workers?city=Jaipur'],
      [
        '`/api/workers?category_id=plumber&city=Jaipur`',
        '/api/workers?category_id=plumber&city=Jaipur',
      ],
    ];
    for (const [index, [label, target]] of lists.entries()) {
      const { got, text } = await describe(`${app}${target}`);
      // Must come before the load on /bytes, which answers 404 for a name it has not been given.
      await canBytes(servers, `list${index}`, got);
      const sameBytes = await load(servers, `${servers.bareUrl}/bytes/list${index}`);
      tableRow(`bare route sending the same bytes as ${label}`, text, sameBytes);
      tableRow(label, text, await load(servers, `${app}${target}`), sameBytes);
      const tag = got.headers.etag;
      if (typeof tag === 'string') {
        // A 304 carries no body, so the load with the tag is compared with the small bare route,
        // not with the one sending the full list. This single request shows the status and size
        // actually returned.
        const conditional = await get(`${app}${target}`, { ...HEADERS, 'if-none-match': tag });
        tableRow(
          `${label} with \`If-None-Match\``,
          `${conditional.status}, ${conditional.body.length} bytes`,
          await load(servers, `${app}${target}`, { headers: { 'if-none-match': tag } }),
          bare,
        );
      }
    }
  } finally {
    servers.stop();
  }
}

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

const searchPath = (place: Place) =>
  `/api/workers?lat=${place.latitude.toFixed(5)}&lng=${place.longitude.toFixed(5)}&radius_km=50`;

/**
 * Picks a value by rank, without interpolation: for 200 values and a share of 0.99 it takes index
 * 198, the second largest. An empty list gives 0. It sorts a copy, because searchBench pairs some
 * of these arrays by index.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Runs two servers in turn over the same file. The first, at the default cache size, answers the
 * one-client calls at dense centres and then the load; the second has a large cache that is filled
 * before its load.
 */
async function searchBench(dir: string): Promise<void> {
  console.log(
    `\n## Position searches (50 km): ${SEARCH_WORKERS.toLocaleString('en')} workers on SQLite, 70% within 25 km of the 13 cities, 30% anywhere in the country\n`,
  );
  const file = await seededDatabase(dir, 'search.db', SEARCH_WORKERS, 0.3);
  const { dense, sparse } = places(1000, 7);
  const servers = await startServers(file);
  let bare: Figures;
  try {
    const app = servers.appUrl;

    // Per sample, each call against the time gzip level 1 alone takes over its own answer: a
    // first call at a centre whose cells are not held (the 12 other centres searched since fill
    // the default 64 MB); then a change (a review of, or a profile save by, a worker within the
    // circle, made through another connection) and a first call after it at another place near
    // that centre; a repeat at once; and a first call at a third place near the same centre.
    const rows: Array<[string, number[], number[]]> = [
      ['first call at a centre whose cells are not held', [], []],
      ['first call after a change (the centre searched just before)', [], []],
      ['again at once', [], []],
      ['first call at another place near the same centre', [], []],
    ];
    const floor: number[] = [];
    const counts: number[] = [];
    const bytes: number[] = [];
    const gzBytes: number[] = [];
    // Dense places go through the cities in turn, so stepping by the number of cities stays at the
    // same centre: with 13, sample 0 uses places 0, 13 and 26. This holds until the index wraps at
    // 1,000.
    const near = (n: number, turn: number) =>
      dense[(n + turn * SEED_CITIES.length) % dense.length]!;
    // Stores the call's time and the gzip time of its own answer at the same index, which the
    // ratio later relies on. The gzip runs after the call has ended, so it adds nothing to the
    // call's time.
    const timed = (row: number, got: Got) => {
      const plain = plainBody(got);
      const started = performance.now();
      gzipSync(plain, { level: 1 });
      rows[row]![1].push(got.ms);
      rows[row]![2].push(performance.now() - started);
      return plain;
    };
    // The order within a sample matters: turn 2 reaches the centre first, the change touches a
    // worker near turn 0, then turn 0 is searched, repeated, and followed by turn 1. The calls run
    // one at a time, so none waits for another.
    for (let n = 0; n < DENSE_SAMPLES; n++) {
      const place = near(n, 0);
      timed(0, await get(`${app}${searchPath(near(n, 2))}`));
      await control(servers, `change?lat=${place.latitude}&lng=${place.longitude}&n=${n}`, {
        method: 'POST',
      });
      timed(1, await get(`${app}${searchPath(place)}`));
      const warm = await get(`${app}${searchPath(place)}`);
      const plain = timed(2, warm);
      timed(3, await get(`${app}${searchPath(near(n, 1))}`));
      floor.push(rows[2]![2].at(-1)!);
      counts.push((JSON.parse(plain.toString()) as unknown[]).length);
      bytes.push(plain.length);
      gzBytes.push(warm.body.length);
    }
    const p99 = (values: number[]) =>
      values.length >= MIN_P99_SAMPLES ? `${ms(percentile(values, 0.99))} ms` : '—';
    console.log(
      `At a dense centre, one client, ${DENSE_SAMPLES} places (median answer ${int(percentile(counts, 0.5))} workers, ${kb(percentile(bytes, 0.5))}, ${kb(percentile(gzBytes, 0.5))} gzipped):\n`,
    );
    console.log('| Call | p50 | p99 | median ratio to gzip level 1 of its own answer |');
    console.log('|---|---|---|---|');
    console.log(
      `| gzip level 1 alone (the floor) | ${ms(percentile(floor, 0.5))} ms | ${p99(floor)} | 1 |`,
    );
    for (const [label, times, floors] of rows) {
      // The median of the ratios per sample, not the ratio of two medians: each call is compared
      // with its own answer's gzip time, such as 12 ms over 8 ms, 1.50.
      const ratio = percentile(
        times.map((value, index) => value / floors[index]!),
        0.5,
      );
      console.log(
        `| ${label} | ${ms(percentile(times, 0.5))} ms | ${p99(times)} | ${ratio.toFixed(2)} |`,
      );
    }

    // The finally block still stops the server; the second server is never started, so bare may
    // stay unset.
    if (DENSE_ONLY) return;
    console.log(`\nUnder load, each request at the next of ${dense.length} places:\n`);
    tableHead();
    bare = await load(servers, `${servers.bareUrl}/bare`);
    tableRow('bare Fastify route (small JSON)', '31 bytes', bare);
    await underLoad(servers, dense, sparse, '', bare);
  } finally {
    servers.stop();
  }

  // The same with room for the cells of every place searched, after one pass over them.
  const roomy = await startServers(file, BIG_POSITION_CACHE_MB);
  try {
    const paths = [...sparse, ...dense].map(searchPath);
    for (let start = 0; start < paths.length; start += 8)
      await Promise.all(paths.slice(start, start + 8).map((path) => get(`${roomy.appUrl}${path}`)));
    await underLoad(
      roomy,
      dense,
      sparse,
      `, POSITION_CACHE_MB=${BIG_POSITION_CACHE_MB}, warm`,
      bare,
    );
  } finally {
    roomy.stop();
  }
}

async function underLoad(
  servers: Servers,
  dense: Place[],
  sparse: Place[],
  note: string,
  bare: Figures,
): Promise<void> {
  const app = servers.appUrl;
  for (const [label, list] of [
    ['at places anywhere in the country', sparse],
    ['at places near a city centre', dense],
  ] as const) {
    // The answer column comes from the first 50 places, fetched before the load, not from the
    // loaded answers themselves.
    const sizes = await Promise.all(
      list.slice(0, 50).map(async (place) => {
        const got = await get(`${app}${searchPath(place)}`);
        return [(JSON.parse(plainBody(got).toString()) as unknown[]).length, got.body.length];
      }),
    );
    const answer = `median ${int(
      percentile(
        sizes.map(([count]) => count!),
        0.5,
      ),
    )} records, ${kb(
      percentile(
        sizes.map(([, size]) => size!),
        0.5,
      ),
    )} gzipped`;
    // load.ts replaces the path for each request, so the url here only supplies the host and port.
    tableRow(
      `\`/api/workers?lat&lng&radius_km=50\` ${label}${note}`,
      answer,
      await load(servers, `${app}/api/workers`, { paths: list.map(searchPath) }),
      bare,
    );
  }
}

console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os.loadavg()[0]!.toFixed(1)} at the start`,
);
/**
 * Both databases go here, along with any files SQLite sets beside them, so one recursive removal
 * clears everything, even after a failed benchmark.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-bench-'));
try {
  if (!DENSE_ONLY) await listBench(dir);
  if (SEARCH_WORKERS > 0) await searchBench(dir);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
