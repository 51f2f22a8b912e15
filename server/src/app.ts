import cors from '@fastify/cors';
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
import { migrate } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { HttpError, RetryLater } from './errors.ts';
import { googlePageRoutes } from './google/routes.ts';
import { ListCache } from './repos/list-cache.ts';
import { NearbySearch } from './repos/nearby.ts';
import { WorkerMapper } from './repos/workers.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { categoryRoutes } from './routes/categories.ts';
import { photoRoutes } from './routes/photos.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { workerRoutes } from './routes/workers.ts';
import type { Settings } from './settings.ts';

export type App = FastifyInstance & { db: Db };

const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request could not be understood',
  401: 'Please sign in to continue',
  403: 'You are not allowed to do this',
  404: 'There is nothing at this address',
  405: 'This method is not allowed here',
  406: 'This answer format is not available',
  408: 'The request took too long',
  413: 'The request is too large',
  415: 'Please send the request as JSON',
  429: 'Too many requests, please try again later',
};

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
  if (status >= 400 && status < 500) {
    return { status, detail: STATUS_SENTENCES[status] ?? (STATUS_SENTENCES[400] as string) };
  }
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

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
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
    if (status === 429 && error instanceof RetryLater)
      reply.header('Retry-After', String(error.seconds));
    return reply.code(status).type('application/json').send({ detail });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ detail: 'There is nothing at this address' }),
  );

  await app.register(cors, {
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
      await api.register(authRoutes, { context, prefix: '/auth' });
      await api.register(categoryRoutes, { context });
      await api.register(workerRoutes, { context, prefix: '/workers' });
      await api.register(reviewRoutes, { context, prefix: '/workers' });
      await api.register(adminRoutes, { context, prefix: '/admin' });
      await api.register(photoRoutes, { context, prefix: '/photos' });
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
