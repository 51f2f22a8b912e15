import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { adminStats } from '../repos/stats.ts';
import { deleteUserCascade, findUserById, listCustomers, toUserRecord } from '../repos/users.ts';
import { deleteProfile, findWorker, listWorkers, setWorkerStatus } from '../repos/workers.ts';
import { AdminStats, AdminWorkersQuery, IdParams, Ok, StatusBody, UserRecord } from '../schemas.ts';
import type { WorkerListEntry } from '../schemas.ts';
import { sendList } from './send-list.ts';

export const adminRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards, workers } = context;
  app.addHook('preHandler', guards.admin);

  app.get('/stats', { schema: { response: { 200: AdminStats } } }, async () =>
    adminStats(db.kysely),
  );

  // The answer is a list of WorkerListEntry, serialised here so that a long one can go compressed.
  app.get('/workers', { schema: { querystring: AdminWorkersQuery } }, async (request, reply) => {
    const rows = await listWorkers(db.kysely, { status: request.query.status });
    const records: WorkerListEntry[] = rows.map((row) => workers.toListEntry(row));
    return sendList(request, reply, JSON.stringify(records));
  });

  app.get('/customers', { schema: { response: { 200: z.array(UserRecord) } } }, async () =>
    (await listCustomers(db.kysely)).map(toUserRecord),
  );

  app.post(
    '/workers/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: { 200: Ok } } },
    async (request) => {
      const { id } = request.params;
      const { status } = request.body;
      if (!(await db.kysely.transaction().execute((trx) => setWorkerStatus(trx, id, status)))) {
        throw notFound('Worker not found');
      }
      return { ok: true as const };
    },
  );

  // A worker's whole account goes, with what belongs to it; an administrator who also has a
  // worker profile loses only the profile.
  app.delete(
    '/workers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      const id = request.params.id;
      await db.kysely.transaction().execute(async (trx) => {
        const worker = await findWorker(trx, id);
        if (!worker) throw notFound('Worker not found');
        const owner = await findUserById(trx, id);
        if (owner?.role === 'admin') await deleteProfile(trx, id);
        else await deleteUserCascade(trx, id);
      });
      return { ok: true as const };
    },
  );

  app.delete(
    '/customers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      const id = request.params.id;
      await db.kysely.transaction().execute(async (trx) => {
        const user = await findUserById(trx, id);
        if (!user || user.role !== 'customer') throw notFound('Customer not found');
        await deleteUserCascade(trx, id);
      });
      return { ok: true as const };
    },
  );
};
