import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { WorkerRecord, WorkerWithReviews } from '../records.ts';
import { saveOwnProfile } from '../repos/profiles.ts';
import { listReviews } from '../repos/reviews.ts';
import { findWorker } from '../repos/workers.ts';
import { IdParams, ProfileBody, WorkersQuery } from '../schemas.ts';
import { profileRefused, readProfile } from './profile-input.ts';
import { listClient, sendList } from './send-list.ts';

// The caller's own profile, or an empty object (a value without worker_id) while there is none:
// a new worker's editor asks before any profile exists, which is no failure.
const OwnProfile = WorkerRecord.or(z.object({}).strict());

export const workerRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards, settings, workers } = context;

  // Approved workers: by city and/or category, best rated first; or around a position, nearest
  // first. The answer is a list of WorkerListEntry, written by the lists rather than by a
  // response schema because city and category lists come ready-made from the list cache.
  app.get('/', { schema: { querystring: WorkersQuery } }, async (request, reply) =>
    sendList(reply, await context.lists.workers(request.query, listClient(request))),
  );

  app.get(
    '/me',
    { onRequest: guards.signedIn, schema: { response: { 200: OwnProfile } } },
    async (request) => {
      const row = await findWorker(db.kysely, currentUser(request).id);
      return row ? workers.toRecord(row) : {};
    },
  );

  app.post(
    '/profile',
    {
      onRequest: [guards.signedIn, context.photos.takeUploadTurn],
      onResponse: context.photos.endUploadTurn,
      onRequestAbort: context.photos.endUploadTurn,
      schema: { body: ProfileBody, response: { 200: WorkerRecord } },
    },
    async (request) => {
      const draft = readProfile(request.body, {
        limits: settings,
        addresses: context.photoAddresses,
      });
      const profile = { ...draft, photos: await context.photos.ready(draft.photos) };
      const saved = await saveOwnProfile(db, currentUser(request).id, profile);
      if (!saved) throw notFound('You have no worker profile yet');
      if ('reason' in saved) throw profileRefused(saved);
      return workers.toRecord(saved);
    },
  );

  app.get(
    '/:id',
    { schema: { params: IdParams, response: { 200: WorkerWithReviews } } },
    async (request) => {
      const row = await findWorker(db.kysely, request.params.id);
      if (!row || row.status !== 'approved') throw notFound('Worker not found');
      return { ...workers.toRecord(row), reviews: await listReviews(db.kysely, row.id) };
    },
  );
};
