import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { readProfile } from '../profile-input.ts';
import type { WorkerListEntry } from '../records.ts';
import { WorkerRecord, WorkerWithReviews } from '../records.ts';
import { saveOwnProfile } from '../repos/profiles.ts';
import { listReviews } from '../repos/reviews.ts';
import { findWorker, listWorkers } from '../repos/workers.ts';
import { IdParams, ProfileBody, WorkersQuery } from '../schemas.ts';
import { listBody, sendBody, sendCachedList } from './send-list.ts';

const DEFAULT_RADIUS_KM = 50;

// The caller's own profile, or an empty object (a value without worker_id) while there is none:
// a new worker's editor asks before any profile exists, which is no failure.
const OwnProfile = WorkerRecord.or(z.object({}).strict());

export const workerRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards, settings, workers } = context;

  // Approved workers: by city and/or category, best rated first; or around a position, nearest
  // first. The answer is a list of WorkerListEntry, written here rather than by a response schema
  // because city and category lists come ready-made from the list cache.
  app.get('/', { schema: { querystring: WorkersQuery } }, async (request, reply) => {
    const { city, category_id: categoryId, lat, lng, radius_km: radiusKm } = request.query;
    if (lat !== undefined && lng !== undefined) {
      // The search and the compression of its answer hold the memory the gate bounds.
      const body = await context.searches.run(async () => {
        const answer = await context.nearby.answer(db.kysely, {
          centre: { latitude: lat, longitude: lng },
          radiusKm: radiusKm ?? DEFAULT_RADIUS_KM,
          filter: { city, categoryId },
        });
        return listBody(request, reply, answer);
      });
      return sendBody(reply, body);
    }
    const list = await context.lists.conditional(db.kysely, {
      key: JSON.stringify([city, categoryId]),
      ifNoneMatch: request.headers['if-none-match'],
      render: async () => {
        const rows = await listWorkers(db.kysely, { status: 'approved', city, categoryId });
        const records: WorkerListEntry[] = rows.map((row) => workers.toListEntry(row));
        return JSON.stringify(records);
      },
    });
    return sendCachedList(request, reply, list);
  });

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
      return workers.toRecord(await saveOwnProfile(db, currentUser(request).id, profile));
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
