import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyRequest,
  onResponseHookHandler,
  preValidationHookHandler,
  RouteOptions,
} from 'fastify';
import Fastify from 'fastify';
import type { FastifyPluginAsyncZod, ZodTypeProvider } from 'fastify-type-provider-zod';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

import { makeGuards } from './auth/guards.ts';
import type { AppContext } from './context.ts';
import type { PoolBounds } from './db/bounded-pool.ts';
import type { Db } from './db/database.ts';
import { openDatabase } from './db/database.ts';
import { UNAVAILABLE_RETRY_SECONDS } from './db/failures.ts';
import { pendingMigrations } from './db/migrations.ts';
import type { PhotoStore } from './db/photo-store.ts';
import { usePhotoStore } from './db/photo-store.ts';
import type { PreparedDatabase } from './db/prepare.ts';
import { prepareDatabase } from './db/prepare.ts';
import {
  badRequest,
  errorHandler,
  HttpError,
  refuseConnection,
  refuseRoute,
  RetryLater,
  waitInWords,
} from './errors.ts';
import { googlePageRoutes } from './google/routes.ts';
import type { CellThreadStats } from './lists/cell-threads.ts';
import { CellThreads } from './lists/cell-threads.ts';
import type { ListCacheStats } from './lists/list-cache.ts';
import { ListCache } from './lists/list-cache.ts';
import { Lists } from './lists/lists.ts';
import type { NearbyStats } from './lists/nearby.ts';
import { NearbySearch } from './lists/nearby.ts';
import { WorkerMapper } from './lists/worker-mapper.ts';
import { countRequest, metrics, watchCacheSize, watchPool } from './metrics.ts';
import { PhotoAddresses } from './photos/addresses.ts';
import { createPhotoStore, PhotoLibrary } from './photos/library.ts';
import type { VersionReadStats } from './repos/catalog.ts';
import { catalogVersionStats, holdCatalogVersion } from './repos/catalog.ts';
import { requestId } from './request-id.ts';
import { requestLogger } from './request-logger.ts';
import { BAD_TEXT_SENTENCES, hasBadText } from './request-text.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { categoryRoutes } from './routes/categories.ts';
import { photoRoutes } from './routes/photos.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { workerRoutes } from './routes/workers.ts';
import { SearchGate } from './search-gate.ts';
import type { Settings } from './settings.ts';
import type { SlotStats } from './slots.ts';
import { slowClientOptions, trackAnswers } from './slow-clients.ts';

/** What the caches hold and how they answered, and the position searches in flight. */
export interface CacheStats {
  lists: ListCacheStats;
  positions: NearbyStats;
  versionReads: VersionReadStats;
  searches: SlotStats;
  cellThreads: CellThreadStats | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database the app was built on, for graceful closing and for tests. */
    db: Db;
    /** Turns readiness to 503 (and asks clients to close their connections) before a close. */
    drain: () => void;
    /** The gate of the position searches, for tests. */
    searches: SearchGate;
    /** The caches' counters, for metrics. */
    cacheStats: () => CacheStats;
  }
}

export type App = FastifyInstance;

// How long readiness waits for the database before it answers 503.
const READY_CHECK_MS = 2000;

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

function loggerOptions(settings: Settings, options: BuildOptions) {
  return {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Only the method, address and client of a request are logged: never its headers or body.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.token',
        'password',
        'token',
      ],
      censor: '[hidden]',
    },
  };
}

// Written with a callback rather than async: it runs on every request that takes input.
const checkText: preValidationHookHandler = (request, _reply, done) => {
  if (hasBadText(request.params)) return done(badRequest(BAD_TEXT_SENTENCES.params));
  if (hasBadText(request.query)) return done(badRequest(BAD_TEXT_SENTENCES.query));
  if (hasBadText(request.body)) return done(badRequest(BAD_TEXT_SENTENCES.body));
  done();
};

/** Whether a route reads parameters of its address, a query or a body. */
function takesInput(route: RouteOptions): boolean {
  const methods = [route.method].flat();
  const { schema } = route;
  return (
    /[:*]/.test(route.url) ||
    methods.some((method) => method !== 'GET' && method !== 'HEAD') ||
    schema?.params !== undefined ||
    schema?.querystring !== undefined ||
    schema?.body !== undefined
  );
}

/** The JSON API under /api: readiness, the rate limit and the resource routes. */
const apiRoutes: FastifyPluginAsyncZod<{ context: AppContext; isClosing: () => boolean }> = async (
  api,
  { context, isClosing },
) => {
  const { db, settings } = context;
  // Before anything reaches SQL: PostgreSQL cannot store these characters at all. Only routes
  // that read their address, query or body are checked: the others (categories, readiness, the
  // caller's own records) pass none of it on, and skip the hook on every request.
  api.addHook('onRoute', (route) => {
    if (takesInput(route))
      route.preValidation = [route.preValidation ?? []].flat().concat(checkText);
  });

  // For load balancers: the process is up; and it can serve (database and schema ready).
  api.get('/health', async () => ({ status: 'ok' }));
  api.get('/ready', async () => {
    if (isClosing()) throw new HttpError(503, 'The server is shutting down');
    let pending: string[];
    try {
      pending = await pendingMigrations(db, READY_CHECK_MS);
    } catch (error) {
      throw new RetryLater('The database is not answering', UNAVAILABLE_RETRY_SECONDS, {
        status: 503,
        cause: error,
      });
    }
    if (pending.length > 0) throw new HttpError(503, 'The database is not up to date yet');
    return { status: 'ready' };
  });

  await api.register(rateLimit, {
    global: false,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, limit) => {
      const seconds = Math.max(1, Math.ceil(limit.ttl / 1000));
      return new RetryLater(
        `Too many requests from this address, please try again in ${waitInWords(seconds)}`,
        seconds,
      );
    },
  });
  await api.register(async (limited) => {
    // A generous bound per client address over the whole API, kept in this instance's
    // memory: it guards the instance against floods (sign-in has its own, shared limits).
    // It runs before the access checks of every route.
    if (settings.rateLimitPerMinute > 0) limited.addHook('onRequest', limited.rateLimit());
    await limited.register(authRoutes, { context, prefix: '/auth' });
    await limited.register(categoryRoutes, { context });
    await limited.register(workerRoutes, { context, prefix: '/workers' });
    await limited.register(reviewRoutes, { context, prefix: '/workers' });
    await limited.register(adminRoutes, { context, prefix: '/admin' });
    await limited.register(photoRoutes, { context, prefix: '/photos' });
  });
};

/** The bounds of the PostgreSQL pool, as the settings give them. */
function poolBounds(settings: Settings): PoolBounds {
  return {
    size: settings.dbPoolSize,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    idleTimeoutMs: settings.dbIdleTimeoutMs,
  };
}

/**
 * Opens the database and brings it up to date, seeding an empty one as SEED says; the photo
 * store is named for it first, so that the seed's photos go there too.
 */
async function openReadyDatabase(
  settings: Settings,
  store: PhotoStore,
): Promise<[Db, PreparedDatabase]> {
  const db = openDatabase(settings.databaseUrl, poolBounds(settings), {
    cacheBytes: settings.sqliteCacheBytes,
    mmapBytes: settings.sqliteMmapBytes,
  });
  usePhotoStore(db, store, console);
  try {
    const prepared = await prepareDatabase(db, settings, { migrateNow: settings.migrateAtStart });
    db.serve();
    return [db, prepared];
  } catch (error) {
    await db.kysely.destroy();
    throw error;
  }
}

/**
 * Fastify's trust in X-Forwarded-For: a number of hops counts the proxies in front of this
 * server (the client is the entry that many hops back), addresses and ranges name them.
 */
function trustedProxies(setting: Settings['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** What an operator reads at start: what the database was seeded with, or why not. */
function logPrepared(app: App, { pending, seeded }: PreparedDatabase) {
  if (pending.length > 0) {
    app.log.warn(
      { pending },
      'The database schema is behind: run the migrate command; readiness answers 503 until then',
    );
  } else if (seeded) {
    app.log.info({ seed: seeded }, `Seeded the empty database (SEED=${seeded})`);
  }
}

/** Request counts and durations by route (the route's pattern, never the address as sent). */
function countRequests(app: App) {
  // Hooks that run on every request take a callback: an async hook costs a promise each time.
  // Each route counts its own answers under its pattern, taken here once: reading it from the
  // request builds the route's whole options each time.
  app.addHook('onRoute', (route) => {
    const pattern = route.url;
    const count: onResponseHookHandler = (request, reply, done) => {
      countRequest(
        { method: request.method, route: pattern, status: reply.statusCode },
        reply.elapsedTime / 1000,
      );
      done();
    };
    route.onResponse = [route.onResponse ?? []].flat().concat(count);
  });
}

/**
 * What the routes share: the database, caches, the position searches' gate and threads, and the
 * photo store; metrics watch the caches and the pool until the app closes.
 */
function serviceContext(
  app: App,
  { settings, db, store }: { settings: Settings; db: Db; store: PhotoStore },
): AppContext {
  usePhotoStore(db, store, app.log);
  holdCatalogVersion(db.kysely, settings.listVersionHoldMs);
  const workers = new WorkerMapper(settings.publicUrl, settings.photoBaseUrl);
  // Threads need a database that another connection can open.
  const threads =
    settings.positionReadThreads > 0 && settings.databaseUrl !== 'sqlite::memory:'
      ? new CellThreads(settings.positionReadThreads, {
          databaseUrl: settings.databaseUrl,
          bounds: poolBounds(settings),
          publicUrl: settings.publicUrl,
          photoBaseUrl: settings.photoBaseUrl,
        })
      : undefined;
  const cache = new ListCache(settings.listCacheBytes);
  const nearby = new NearbySearch(workers, settings.positionCacheBytes, threads);
  const searches = new SearchGate(
    settings.positionSearchesAtOnce,
    settings.positionSearchQueue,
    settings.positionSearchWaitMs,
  );
  const context: AppContext = {
    settings,
    db,
    guards: makeGuards(db),
    workers,
    lists: new Lists({ db: db.kysely, mapper: workers, cache, nearby, searches }),
    photos: new PhotoLibrary(store, settings, app.log),
    photoAddresses: new PhotoAddresses(settings.photoBaseUrl),
  };
  app.decorate('searches', searches);
  app.decorate('cacheStats', () => ({
    lists: cache.stats(),
    positions: nearby.stats(),
    versionReads: catalogVersionStats(db.kysely),
    searches: searches.stats(),
    cellThreads: threads?.stats(),
  }));
  const unwatch = [
    watchCacheSize('list', () => cache.heldBytes),
    watchCacheSize('position', () => nearby.heldBytes),
    watchPool(() => db.poolStats()),
  ];
  app.addHook('onClose', async () => {
    for (const stop of unwatch) stop();
    store.close();
    await threads?.close();
  });
  return context;
}

/** Builds the marketplace service on an open, migrated and seeded database; does not listen. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const store = await createPhotoStore(settings);
  let db: Db;
  let prepared: PreparedDatabase;
  try {
    [db, prepared] = await openReadyDatabase(settings, store);
  } catch (error) {
    store.close();
    throw error;
  }
  let closing = false;
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustedProxies(settings.trustProxy),
    ...slowClientOptions(settings),
    requestIdHeader: false,
    genReqId: requestId,
    // Requests that arrive while the server closes are still answered (with "Connection:
    // close"); readiness says 503 meanwhile, so a load balancer sends no more.
    return503OnClosing: false,
    // Refusals by the router and by the HTTP parser answer like every other error.
    frameworkErrors: refuseRoute,
    clientErrorHandler: refuseConnection,
    logger: loggerOptions(settings, options),
    childLoggerFactory: requestLogger,
  }).withTypeProvider<ZodTypeProvider>();

  app.decorate('db', db);
  app.decorate('drain', () => {
    closing = true;
  });
  trackAnswers(app.server);
  logPrepared(app, prepared);
  // A restart or failover of the database ends its connections: the pool drops them and the
  // next request opens new ones, so the instance keeps running and recovers by itself.
  db.events.on('lost', (error) => {
    app.log.warn({ err: error }, 'a database connection was lost');
    metrics.dbErrors.inc({ code: 'connection_lost' });
  });
  db.events.on('retry', () => metrics.dbRetries.inc());
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('user', null);

  // The app sends "Content-Type: application/json" also on bodiless POST and DELETE calls.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void jsonParser(request, body as string, done);
  });

  app.setErrorHandler(errorHandler(settings.bodyLimitBytes));
  // Answers that no route gave are counted here (refusals by the router where they are made),
  // so that no hook runs for them on the requests routes answer.
  app.setNotFoundHandler((request, reply) => {
    countRequest({ method: request.method, route: 'none', status: 404 }, reply.elapsedTime / 1000);
    return reply.code(404).send({ detail: 'There is nothing at this address' });
  });

  // Every answer's own headers, set as the request comes in (an error's answer keeps them), in a
  // callback rather than an async function: this runs on every request. Without an onSend hook
  // Fastify sends a payload without running one.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers({ 'X-Request-Id': request.id, 'X-Content-Type-Options': 'nosniff' });
    // While draining, kept-alive connections are let go after their answer.
    if (closing) reply.header('Connection', 'close');
    done();
  });
  countRequests(app);
  app.addHook('preClose', async () => {
    closing = true;
  });

  await app.register(cors, {
    // An OPTIONS call that is no CORS preflight gets an empty 204, not a bare text refusal.
    strictPreflight: false,
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // Every call is preflighted (JSON content type); Chromium keeps a preflight at most 2 hours.
    maxAge: 7200,
  });

  const context = serviceContext(app, { settings, db, store });
  await app.register(apiRoutes, { context, isClosing: () => closing, prefix: '/api' });
  // The hosted Google sign-in page and its callback live outside /api.
  await app.register(googlePageRoutes, { context });

  app.addHook('onClose', async () => {
    await db.kysely.destroy();
  });
  return app;
}
