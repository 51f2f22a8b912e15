import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerRefused, currentUser } from '../auth/guards.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { AdminStats, Ok, toUserRecord, UserRecord } from '../records.ts';
import { deleteCustomer, deleteWorker, setWorkerStatus } from '../repos/moderation.ts';
import { adminStats } from '../repos/stats.ts';
import { listCustomers } from '../repos/users.ts';
import { AdminWorkersQuery, IdParams, StatusBody } from '../schemas.ts';
import { listClient, sendList } from './send-list.ts';

export const adminRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, guards } = context;
  // Before the body is read or validated: nobody else learns anything about these routes.
  app.addHook('onRequest', guards.admin);

  app.get('/stats', { schema: { response: { 200: AdminStats } } }, async () =>
    adminStats(db.kysely),
  );

  // The answer is a list of WorkerListEntry, serialised by the lists so that a long one can go
  // compressed.
  app.get('/workers', { schema: { querystring: AdminWorkersQuery } }, async (request, reply) =>
    sendList(reply, await context.lists.adminWorkers(request.query.status, listClient(request))),
  );

  app.get('/customers', { schema: { response: { 200: z.array(UserRecord) } } }, async () =>
    (await listCustomers(db.kysely)).map(toUserRecord),
  );

  app.post(
    '/workers/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: { 200: Ok } } },
    async (request) => {
      const change = { workerId: request.params.id, ...request.body };
      const done = await setWorkerStatus(db, currentUser(request).id, change);
      if (done !== true) throw done === false ? notFound('Worker not found') : callerRefused(done);
      return { ok: true as const };
    },
  );

  app.delete(
    '/workers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      const done = await deleteWorker(db, currentUser(request).id, { workerId: request.params.id });
      if (done !== true) throw done === false ? notFound('Worker not found') : callerRefused(done);
      return { ok: true as const };
    },
  );

  app.delete(
    '/customers/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      const customer = { customerId: request.params.id };
      const done = await deleteCustomer(db, currentUser(request).id, customer);
      if (done !== true)
        throw done === false ? notFound('Customer not found') : callerRefused(done);
      return { ok: true as const };
    },
  );
};
