import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import type { WorkerListEntry } from '../records.ts';
import { AdminStats, Ok, UserRecord } from '../records.ts';
import { deleteCustomer, deleteWorker, setWorkerStatus } from '../repos/moderation.ts';
import { adminStats } from '../repos/stats.ts';
import { listCustomers, toUserRecord } from '../repos/users.ts';
import { listWorkers } from '../repos/workers.ts';
import { AdminWorkersQuery, IdParams, StatusBody } from '../schemas.ts';
import { sendList } from './send-list.ts';

export const adminRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards, workers } = context;
  // Before the body is read or validated: nobody else learns anything about these routes.
  app.addHook('onRequest', guards.admin);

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
      await setWorkerStatus(db, currentUser(request).id, {
        workerId: request.params.id,
        ...request.body,
      });
      return { ok: true as const };
    },
  );

  app.delete(
    '/workers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      await deleteWorker(db, currentUser(request).id, request.params.id);
      return { ok: true as const };
    },
  );

  app.delete(
    '/customers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      await deleteCustomer(db, currentUser(request).id, request.params.id);
      return { ok: true as const };
    },
  );
};
