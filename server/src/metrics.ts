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

type LookupResult = 'hit' | 'miss';
// Look-ups are counted in place (the caches count on every request they answer) and handed to
// the counter when it is read.
const lookupCounts = {
  list: { hit: 0, miss: 0 },
  position: { hit: 0, miss: 0 },
} satisfies Record<CacheName, Record<LookupResult, number>>;
const lookupsCounted = structuredClone(lookupCounts);

export const metrics = {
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
    collect() {
      for (const cache of ['list', 'position'] as const) {
        for (const result of ['hit', 'miss'] as const) {
          const moved = lookupCounts[cache][result] - lookupsCounted[cache][result];
          if (moved > 0) this.inc({ cache, result }, moved);
          lookupsCounted[cache][result] = lookupCounts[cache][result];
        }
      }
    },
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

type RequestLabel = 'method' | 'route' | 'status';

const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The answers of one method, route and status so far. */
interface RequestSeries {
  labels: Record<RequestLabel, string>;
  count: number;
  /** Of count, the part the counter has been given. */
  counted: number;
  seconds: number;
  /** Answers within each bucket's bound and above the bound before it. */
  buckets: Float64Array;
}

// Every answer is counted here in place, by route, method and status: prom-client's own series
// validate and hash their labels on each count, which costs more than the count itself. The
// metrics below read these series when scraped.
const requestSeries = new Map<string, Map<string, Map<number, RequestSeries>>>();

function seriesOf(method: string, route: string, status: number): RequestSeries {
  let byMethod = requestSeries.get(route);
  if (!byMethod) {
    byMethod = new Map();
    requestSeries.set(route, byMethod);
  }
  let byStatus = byMethod.get(method);
  if (!byStatus) {
    byStatus = new Map();
    byMethod.set(method, byStatus);
  }
  let series = byStatus.get(status);
  if (!series) {
    series = {
      labels: { method, route, status: String(status) },
      count: 0,
      counted: 0,
      seconds: 0,
      buckets: new Float64Array(REQUEST_BUCKETS.length),
    };
    byStatus.set(status, series);
  }
  return series;
}

function* allSeries(): Iterable<RequestSeries> {
  for (const byMethod of requestSeries.values()) {
    for (const byStatus of byMethod.values()) yield* byStatus.values();
  }
}

/** Counts one answered request and its duration. */
export function countRequest({ method, route, status }: RequestLabels, seconds: number): void {
  const series = seriesOf(method, route, status);
  series.count++;
  series.seconds += seconds;
  for (let bucket = 0; bucket < REQUEST_BUCKETS.length; bucket++) {
    if (seconds <= REQUEST_BUCKETS[bucket]!) {
      series.buckets[bucket]!++;
      break;
    }
  }
}

new client.Counter({
  name: 'tavrindo_http_requests_total',
  help: 'Answered requests by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
  collect() {
    for (const series of allSeries()) {
      if (series.count > series.counted) this.inc(series.labels, series.count - series.counted);
      series.counted = series.count;
    }
  },
});

const SECONDS_NAME = 'tavrindo_http_request_duration_seconds';
const SECONDS_HELP = 'Time from the request to its answer, by method, route and status';

/** One line of the histogram, as prom-client writes it out: its own labels beside the series'. */
interface HistogramLine {
  metricName: string;
  labels: Partial<Record<'le', string | number>>;
  sharedLabels: Record<RequestLabel, string>;
  value: number;
}

/** Each series' buckets (cumulative, as the format has them), +Inf, sum and count. */
function histogramLines(): HistogramLine[] {
  const lines: HistogramLine[] = [];
  const bucketName = `${SECONDS_NAME}_bucket`;
  for (const series of allSeries()) {
    const sharedLabels = series.labels;
    let below = 0;
    REQUEST_BUCKETS.forEach((le, bucket) => {
      below += series.buckets[bucket]!;
      lines.push({ metricName: bucketName, labels: { le }, sharedLabels, value: below });
    });
    lines.push(
      { metricName: bucketName, labels: { le: '+Inf' }, sharedLabels, value: series.count },
      { metricName: `${SECONDS_NAME}_sum`, labels: {}, sharedLabels, value: series.seconds },
      { metricName: `${SECONDS_NAME}_count`, labels: {}, sharedLabels, value: series.count },
    );
  }
  return lines;
}

/**
 * The requests' durations, as a histogram whose lines are made from the series when scraped
 * (prom-client's text and JSON forms are both made from what getForPromString gives).
 */
class RequestSeconds extends client.Histogram<RequestLabel> {
  async getForPromString() {
    return {
      name: SECONDS_NAME,
      help: SECONDS_HELP,
      type: 'histogram',
      values: histogramLines(),
      aggregator: 'sum',
    };
  }
}

new RequestSeconds({
  name: SECONDS_NAME,
  help: SECONDS_HELP,
  labelNames: ['method', 'route', 'status'],
  buckets: REQUEST_BUCKETS,
  registers,
});

/** Counts one look-up in a cache. */
export function countLookup(cache: CacheName, result: LookupResult): void {
  lookupCounts[cache][result]++;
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
