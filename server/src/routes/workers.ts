import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { readPhotos } from '../photo-input.ts';
import { categoryExists } from '../repos/categories.ts';
import { existingPhotos, savePhoto } from '../repos/photos.ts';
import { setRole } from '../repos/users.ts';
import { findWorker, listReviews, listWorkers, saveProfile } from '../repos/workers.ts';
import type { WorkerListEntry } from '../schemas.ts';
import {
  IdParams,
  ProfileBody,
  WorkerRecord,
  WorkerWithReviews,
  WorkersQuery,
} from '../schemas.ts';
import { normaliseWhatsapp } from '../whatsapp.ts';
import { sendCachedList, sendList } from './send-list.ts';

const DEFAULT_RADIUS_KM = 50;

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
      const answer = await context.nearby.answer(
        db.kysely,
        { latitude: lat, longitude: lng },
        radiusKm ?? DEFAULT_RADIUS_KM,
        { city, categoryId },
      );
      return sendList(request, reply, answer);
    }
    const list = await context.lists.conditional(
      db.kysely,
      JSON.stringify([city, categoryId]),
      request.headers['if-none-match'],
      async () => {
        const rows = await listWorkers(db.kysely, { status: 'approved', city, categoryId });
        const records: WorkerListEntry[] = rows.map((row) => workers.toListEntry(row));
        return JSON.stringify(records);
      },
    );
    return sendCachedList(request, reply, list);
  });

  app.get(
    '/me',
    { preHandler: guards.signedIn, schema: { response: { 200: WorkerRecord } } },
    async (request) => {
      const row = await findWorker(db.kysely, currentUser(request).id);
      if (!row) throw notFound('You have no worker profile yet');
      return workers.toRecord(row);
    },
  );

  app.post(
    '/profile',
    { preHandler: guards.signedIn, schema: { body: ProfileBody, response: { 200: WorkerRecord } } },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const photos = readPhotos(body.photos, settings);
      await db.kysely.transaction().execute(async (trx) => {
        if (!(await categoryExists(trx, body.category_id)))
          throw badRequest('That category does not exist');
        const stored = photos.flatMap((photo) => (photo.kind === 'stored' ? [photo.hash] : []));
        const known = await existingPhotos(trx, stored);
        if (stored.some((hash) => !known.has(hash))) {
          throw badRequest('A photo of this profile is no longer available, please add it again');
        }
        for (const photo of photos) {
          if (photo.kind === 'upload') await savePhoto(trx, photo.hash, photo.data);
        }
        await saveProfile(trx, user.id, {
          category_id: body.category_id,
          bio: body.bio,
          experience_years: body.experience_years,
          city: body.city,
          area: body.area,
          phone: body.phone,
          whatsapp: normaliseWhatsapp(body.whatsapp),
          hourly_rate: body.hourly_rate,
          skills: [...new Set(body.skills)],
          photos: photos.map((photo) => (photo.kind === 'outside' ? photo.url : photo.hash)),
          latitude: body.latitude,
          longitude: body.longitude,
        });
        if (user.role === 'customer') await setRole(trx, user.id, 'worker');
      });
      const saved = await findWorker(db.kysely, user.id);
      if (!saved) throw notFound('You have no worker profile yet');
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
