import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context.ts';
import { listClient, sendList } from './send-list.ts';

export const categoryRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  // The answer is a list of CategoryRecord, kept in the list cache like the worker lists.
  app.get('/categories', async (request, reply) =>
    sendList(reply, await context.lists.categories(listClient(request))),
  );
};
