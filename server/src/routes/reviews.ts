import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { upsertReview } from '../repos/reviews.ts';
import { findWorker } from '../repos/workers.ts';
import { IdParams, Ok, ReviewBody } from '../schemas.ts';

export const reviewRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards } = context;

  // One review per account and worker: a second one replaces the first.
  app.post(
    '/:id/reviews',
    {
      preHandler: guards.signedIn,
      schema: { params: IdParams, body: ReviewBody, response: { 201: Ok } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const workerId = request.params.id;
      const worker = await findWorker(db.kysely, workerId);
      if (!worker || worker.status !== 'approved') throw notFound('Worker not found');
      if (worker.id === user.id) throw new HttpError(403, 'You cannot review your own profile');
      const { rating, text } = request.body;
      const saved = await db.kysely
        .transaction()
        .execute((trx) => upsertReview(trx, workerId, user.id, rating, text));
      if (!saved) throw notFound('Worker not found');
      return reply.code(201).send({ ok: true as const });
    },
  );
};
