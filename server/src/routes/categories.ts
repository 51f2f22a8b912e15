/*
 * Answers the category list through the shared list cache. The handler passes the cache a key, the
 * client's tag and a render callback, then sendCachedList turns the result into a full answer or a
 * 304.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context.ts';
import type { CategoryRecord } from '../records.ts';
import { listCategories } from '../repos/categories.ts';
import { sendCachedList } from './send-list.ts';

export const categoryRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  // The answer is a list of CategoryRecord, kept in the list cache like the worker lists.
  app.get('/categories', async (request, reply) => {
    const list = await context.lists.conditional(context.db.kysely, {
      key: 'categories',
      ifNoneMatch: request.headers['if-none-match'],
      // The callback must return the finished JSON text, since what is cached goes out as it is.
      render: async () => {
        const records: CategoryRecord[] = await listCategories(context.db.kysely);
        return JSON.stringify(records);
      },
    });
    return sendCachedList(request, reply, list);
  });
};
