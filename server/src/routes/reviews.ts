import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { callerRefused, currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { Ok } from '../records.ts';
import { submitReview } from '../repos/reviews.ts';
import { IdParams, ReviewBody } from '../schemas.ts';

export const reviewRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards } = context;

  // One review per account and worker: a second one replaces the first.
  app.post(
    '/:id/reviews',
    {
      onRequest: guards.signedIn,
      schema: { params: IdParams, body: ReviewBody, response: { 201: Ok } },
    },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const workerId = request.params.id;
      if (workerId === userId) throw new HttpError(403, 'You cannot review your own profile');
      const done = await submitReview(db, userId, { workerId, ...request.body });
      if (done !== true) throw done === false ? notFound('Worker not found') : callerRefused(done);
      return reply.code(201).send({ ok: true as const });
    },
  );
};
