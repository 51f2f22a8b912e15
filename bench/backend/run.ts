// Backend benchmark: throughput and latency of the worker lists against a bare Fastify route
// under the same load, and the in-process position search on a million workers. Loopback only,
// bounded in time; it prints figures and asserts nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { SEED_CITIES } from '../../server/src/db/seed-data.ts';
import { NearbySearch } from '../../server/src/repos/nearby.ts';
import { WorkerMapper, listNearbyWorkers } from '../../server/src/repos/workers.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { populate } from './populate.ts';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout?: number;
  headers?: Record<string, string>;
  workers?: number;
}) => Promise<CannonResult>;

// Phones send this with every request; the bare route ignores it.
const HEADERS = { 'accept-encoding': 'gzip' };
// Several client threads, so that the load generator is not what limits the figures.
const WORKERS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

const autocannon = createRequire(new URL('../../server/package.json', import.meta.url))(
  'autocannon',
) as Cannon;

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const LIST_WORKERS = 100_000;
const SEARCH_WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 1_000_000);

const quiet = { LOG_LEVEL: 'silent', NODE_ENV: 'test' };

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
    `  ${name}: ${workers.toLocaleString('en')} workers added in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return file;
}

const row = (label: string, result: CannonResult, bare?: CannonResult) =>
  console.log(
    `  ${label.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p50 ${String(result.latency.p50).padStart(5)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  ${(result.throughput.average / 1e6).toFixed(1).padStart(6)} MB/s` +
      (bare ? `  ratio ${(result.requests.average / bare.requests.average).toFixed(3)}` : '') +
      (result.non2xx || result.errors
        ? `  (${result.non2xx} non-2xx, ${result.errors} errors)`
        : ''),
  );

/** Starts serve.ts in a child process and waits for its two addresses. */
async function startServers(
  file: string,
): Promise<{ appUrl: string; bareUrl: string; stop: () => void }> {
  const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), file],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(readline.createInterface({ input: child.stdout! }), 'line')) as [
    string,
  ];
  const urls = JSON.parse(line) as { appUrl: string; bareUrl: string };
  return { ...urls, stop: () => child.kill('SIGTERM') };
}

/** Waits until the server has finished the answers left over from the last run. */
async function drain(probe: string): Promise<void> {
  for (;;) {
    const started = performance.now();
    await fetch(probe);
    if (performance.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function httpBench(dir: string): Promise<void> {
  console.log(
    `HTTP, ${LIST_WORKERS.toLocaleString('en')} extra workers on SQLite, ${CONNECTIONS} connections from ${WORKERS} client threads, ${DURATION} s each, gzip accepted`,
  );
  const file = await seededDatabase(dir, 'list.db', LIST_WORKERS, 0);
  const { appUrl, bareUrl, stop } = await startServers(file);
  try {
    const targets: Array<[string, string]> = [
      ['/api/workers?city=Jaipur', `${appUrl}/api/workers?city=Jaipur`],
      [
        '/api/workers?category_id=plumber&city=Jaipur',
        `${appUrl}/api/workers?category_id=plumber&city=Jaipur`,
      ],
      [
        '/api/workers?lat&lng&radius_km=50',
        `${appUrl}/api/workers?lat=26.9124&lng=75.7873&radius_km=50`,
      ],
      ['/api/categories', `${appUrl}/api/categories`],
    ];
    for (const [label, url] of targets) {
      const body = await (await fetch(url)).text();
      console.log(
        `  ${label}: ${(JSON.parse(body) as unknown[]).length} records, ${(body.length / 1024).toFixed(0)} KB`,
      );
    }
    const baseline = await autocannon({
      url: `${bareUrl}/bare`,
      connections: CONNECTIONS,
      duration: DURATION,
    });
    row('bare Fastify route', baseline);
    for (const [label, url] of targets) {
      row(
        label,
        await autocannon({
          url,
          connections: CONNECTIONS,
          duration: DURATION,
          headers: HEADERS,
          workers: WORKERS,
        }),
        baseline,
      );
      await drain(`${appUrl}/api/categories`);
    }
  } finally {
    stop();
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

async function searchBench(dir: string): Promise<void> {
  console.log(
    `\nIn-process position search, 50 km, ${SEARCH_WORKERS.toLocaleString('en')} workers (70% within 25 km of the 13 cities, 30% anywhere in the country)`,
  );
  const file = await seededDatabase(dir, 'search.db', SEARCH_WORKERS, 0.3);
  const db = openDatabase(`sqlite:${file}`);
  try {
    const cases: Array<[string, Array<{ latitude: number; longitude: number }>]> = [
      [
        'at a city centre',
        SEED_CITIES.map((city) => ({ latitude: city.latitude, longitude: city.longitude })),
      ],
      [
        'at a random place in the country',
        Array.from({ length: 40 }, (_, n) => ({
          latitude: 9 + ((n * 7.3) % 22),
          longitude: 70 + ((n * 5.1) % 18),
        })),
      ],
    ];
    // The server's fast path with the default fragment bound: the answer's JSON text, first
    // at a place (fragments read) and again at once (fragments kept, if they fit the bound).
    const settings = loadSettings(quiet);
    const search = new NearbySearch(
      new WorkerMapper(settings.publicUrl),
      settings.positionCacheBytes,
    );
    const print = (label: string, times: number[], counts?: number[]) =>
      console.log(
        `  ${label.padEnd(50)} p50 ${percentile(times, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(times, 0.99).toFixed(1).padStart(7)} ms` +
          (counts ? `  median ${percentile(counts, 0.5)} workers found` : ''),
      );
    const timed = async (run: () => Promise<unknown>, into: number[]) => {
      const started = performance.now();
      await run();
      into.push(performance.now() - started);
    };
    for (const [label, points] of cases) {
      const times: number[] = [];
      const counts: number[] = [];
      const first: number[] = [];
      const again: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const point of points) {
          const started = performance.now();
          const rows = await listNearbyWorkers(db.kysely, point, 50);
          times.push(performance.now() - started);
          counts.push(rows.length);
          await timed(() => search.answer(db.kysely, point, 50), first);
          await timed(() => search.answer(db.kysely, point, 50), again);
        }
      }
      print(`${label}, plain query (rows)`, times, counts);
      print(`${label}, answer, first at the place`, first);
      print(`${label}, answer, again`, again);
    }
  } finally {
    await db.kysely.destroy();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-bench-'));
try {
  await httpBench(dir);
  if (SEARCH_WORKERS > 0) await searchBench(dir);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
