import http from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { makeGuards } from './auth/guards.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import type { Db } from './db/database.ts';
import { migrate, pendingMigrations } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { HttpError, RetryLater, badRequest } from './errors.ts';
import { googlePageRoutes } from './google/routes.ts';
import { ListCache } from './repos/list-cache.ts';
import { NearbySearch } from './repos/nearby.ts';
import { WorkerMapper } from './repos/workers.ts';
import { BAD_TEXT_SENTENCES, hasBadText } from './request-text.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { categoryRoutes } from './routes/categories.ts';
import { photoRoutes } from './routes/photos.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { workerRoutes } from './routes/workers.ts';
import type { Settings } from './settings.ts';

export type App = FastifyInstance & { db: Db };

// How long readiness waits for the database before it answers 503.
const READY_CHECK_MS = 2000;

const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request could not be understood',
  401: 'Please sign in to continue',
  403: 'You are not allowed to do this',
  404: 'There is nothing at this address',
  405: 'This method is not allowed here',
  406: 'This answer format is not available',
  408: 'The request took too long',
  413: 'The request is too large',
  414: 'This address is too long',
  415: 'Please send the request as JSON',
  429: 'Too many requests, please try again later',
  431: 'The address or the headers of this request are too long',
};

const sentence = (status: number) => STATUS_SENTENCES[status] ?? (STATUS_SENTENCES[400] as string);

/** Writes a JSON refusal straight to a connection the HTTP parser gave up on, then closes it. */
function refuseConnection(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code: error.code }, 'connection refused by the HTTP parser');
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ detail: sentence(status) });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/** One sentence for a failed request check. */
function validationSentence(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return STATUS_SENTENCES[400] as string;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.validationContext === 'body' && field === '') {
    return 'Please send the details as a JSON object';
  }
  const message = first.message ?? '';
  // Our schemas word their own sentences; the library's stock messages start with "Invalid".
  if (message !== '' && !message.startsWith('Invalid')) return message;
  return field === '' ? 'The request is not valid' : `The value of "${field}" is not valid`;
}

function errorAnswer(error: FastifyError, settings: Settings): { status: number; detail: string } {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.message };
  if (hasZodFastifySchemaValidationErrors(error))
    return { status: 400, detail: validationSentence(error) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        detail: `The request is too large: it can be at most ${Math.floor(settings.bodyLimitBytes / (1024 * 1024))} MB`,
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Please send the request as JSON' };
  }
  if (error instanceof SyntaxError)
    return { status: 400, detail: 'The request body is not valid JSON' };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: sentence(status) };
  return { status: 500, detail: 'Something went wrong' };
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Builds the marketplace service on an open, migrated and seeded database; does not listen. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    if (settings.seed) await seedIfEmpty(db, settings);
  } catch (error) {
    await db.kysely.destroy();
    throw error;
  }

  let closing = false;
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Requests that arrive while the server closes are still answered (with "Connection:
    // close"); readiness says 503 meanwhile, so a load balancer sends no more.
    return503OnClosing: false,
    // Refusals by the router and by the HTTP parser answer like every other error.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const detail = status === 414 ? sentence(414) : 'This address is not valid';
      request.log.info({ status, code: error.code }, 'request refused');
      return (reply as FastifyReply)
        .code(status)
        .header('X-Content-Type-Options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send({ detail });
    },
    clientErrorHandler: refuseConnection,
    logger: {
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
    },
  }).withTypeProvider<ZodTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('user', null);

  // The app sends "Content-Type: application/json" also on bodiless POST and DELETE calls.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, detail } = errorAnswer(error, settings);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, detail }, 'request refused');
    if (error instanceof RetryLater) reply.header('Retry-After', String(error.seconds));
    return reply.code(status).type('application/json').send({ detail });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ detail: 'There is nothing at this address' }),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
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

  const workers = new WorkerMapper(settings.publicUrl);
  const context: AppContext = {
    settings,
    db,
    guards: makeGuards(db),
    workers,
    lists: new ListCache(settings.listCacheBytes),
    nearby: new NearbySearch(workers, settings.positionCacheBytes),
  };
  await app.register(
    async (api) => {
      // Before anything reaches SQL: PostgreSQL cannot store these characters at all.
      api.addHook('preValidation', async (request) => {
        for (const part of ['params', 'query', 'body'] as const) {
          if (hasBadText(request[part])) throw badRequest(BAD_TEXT_SENTENCES[part]);
        }
      });

      // For load balancers: the process is up; and it can serve (database and schema ready).
      api.get('/health', async () => ({ status: 'ok' }));
      api.get('/ready', async () => {
        if (closing) throw new HttpError(503, 'The server is shutting down');
        let pending: string[];
        try {
          pending = await pendingMigrations(db, READY_CHECK_MS);
        } catch (error) {
          throw new HttpError(503, 'The database is not answering', { cause: error });
        }
        if (pending.length > 0) throw new HttpError(503, 'The database is not up to date yet');
        return { status: 'ready' };
      });

      await api.register(rateLimit, {
        global: false,
        max: settings.rateLimitPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: (_request, limit) =>
          new RetryLater(
            'Too many requests from this address, please try again in a minute',
            Math.max(1, Math.ceil(limit.ttl / 1000)),
          ),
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
    },
    { prefix: '/api' },
  );
  // The hosted Google sign-in page and its callback live outside /api.
  await app.register(googlePageRoutes, { context });

  app.addHook('onClose', async () => {
    await db.kysely.destroy();
  });
  return Object.assign(app, { db }) as unknown as App;
}
