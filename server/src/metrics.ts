import http from 'node:http';
import type { AddressInfo } from 'node:net';

import client from 'prom-client';

import type { PoolStats } from './db/bounded-pool.ts';

// The service's metrics in the Prometheus text format, one registry per process. Counters are
// moved where things happen (one call each); gauges are read from their sources when scraped.
// They are served by a listener of their own (startMetricsServer), never on the API's port.

export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

const registers = [registry];

/** What the pool gauges read: the pool's counts, or null where there is no pool (SQLite). */
export type PoolCounts = () => PoolStats | null;

export type CacheName = 'list' | 'position';

const pools = new Set<PoolCounts>();
const inUse = (stats: PoolStats | null) => (stats ? stats.total - stats.idle : 0);
const cacheSizes = new Map<() => number, CacheName>();

export const metrics = {
  requests: new client.Counter({
    name: 'tavrindo_http_requests_total',
    help: 'Answered requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  }),
  requestSeconds: new client.Histogram({
    name: 'tavrindo_http_request_duration_seconds',
    help: 'Time from the request to its answer, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  dbErrors: new client.Counter({
    name: 'tavrindo_db_errors_total',
    help: "Database failures that ended a request, by the driver's error code",
    labelNames: ['code'] as const,
    registers,
  }),
  dbRetries: new client.Counter({
    name: 'tavrindo_db_retries_total',
    help: 'Writes tried again after a deadlock, serialisation failure or busy database',
    registers,
  }),
  cacheLookups: new client.Counter({
    name: 'tavrindo_cache_lookups_total',
    help: 'Look-ups in the list cache and the position cache, by result',
    labelNames: ['cache', 'result'] as const,
    registers,
  }),
  signInRefusals: new client.Counter({
    name: 'tavrindo_sign_in_refusals_total',
    help: 'Refused password sign-ins by kind: a wrong e-mail or password, or a sign-in limit',
    labelNames: ['kind'] as const,
    registers,
  }),
};

new client.Gauge({
  name: 'tavrindo_db_pool_in_use',
  help: 'Database connections of the pool in use (PostgreSQL)',
  registers,
  collect() {
    this.set([...pools].reduce((sum, read) => sum + inUse(read()), 0));
  },
});

new client.Gauge({
  name: 'tavrindo_db_pool_waiting',
  help: 'Queries waiting for a connection of the pool (PostgreSQL)',
  registers,
  collect() {
    this.set([...pools].reduce((sum, read) => sum + (read()?.waiting ?? 0), 0));
  },
});

new client.Gauge({
  name: 'tavrindo_cache_bytes',
  help: 'Memory held by the list cache and the position cache',
  labelNames: ['cache'] as const,
  registers,
  collect() {
    const totals: Record<CacheName, number> = { list: 0, position: 0 };
    for (const [bytes, cache] of cacheSizes) totals[cache] += bytes();
    for (const [cache, total] of Object.entries(totals)) this.set({ cache }, total);
  },
});

export interface RequestLabels {
  method: string;
  /** The route's pattern, never the address as sent, so that the label's values stay few. */
  route: string;
  status: number;
}

// The counter and histogram series of each method, route and status, found once: a look-up by
// labels costs more than the count itself, on every request.
const requestSeries = new Map<
  string,
  { count: client.Counter.Internal; seconds: client.Histogram.Internal<string> }
>();

/** Counts one answered request and its duration. */
export function countRequest({ method, route, status }: RequestLabels, seconds: number): void {
  const key = `${method} ${status} ${route}`;
  let series = requestSeries.get(key);
  if (!series) {
    const labels = { method, route, status: String(status) };
    series = {
      count: metrics.requests.labels(labels),
      seconds: metrics.requestSeconds.labels(labels),
    };
    requestSeries.set(key, series);
  }
  series.count.inc();
  series.seconds.observe(seconds);
}

// The look-up series, found once (the caches count on every request they answer).
const lookups = Object.fromEntries(
  (['list', 'position'] as const).map((cache) => [
    cache,
    {
      hit: metrics.cacheLookups.labels({ cache, result: 'hit' }),
      miss: metrics.cacheLookups.labels({ cache, result: 'miss' }),
    },
  ]),
) as Record<CacheName, Record<'hit' | 'miss', client.Counter.Internal>>;

/** Counts one look-up in a cache. */
export function countLookup(cache: CacheName, result: 'hit' | 'miss'): void {
  lookups[cache][result].inc();
}

/** Reads this pool's counts at each scrape until the returned function is called. */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool);
  return () => void pools.delete(pool);
}

/** Reads a cache's size at each scrape until the returned function is called. */
export function watchCacheSize(cache: CacheName, bytes: () => number): () => void {
  cacheSizes.set(bytes, cache);
  return () => void cacheSizes.delete(bytes);
}

export interface MetricsServer {
  url: string;
  close: () => Promise<void>;
}

/** Serves GET /metrics on a listener of its own; anything else there answers 404. */
export async function startMetricsServer(host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer(
    { requestTimeout: 10_000, headersTimeout: 5_000 },
    (req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
        return;
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
        () => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Metrics failed\n'),
      );
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
