import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { listCategories } from '../repos/categories.ts';
import { CategoryRecord } from '../schemas.ts';

export const categoryRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.get('/categories', { schema: { response: { 200: z.array(CategoryRecord) } } }, async () =>
    listCategories(context.db.kysely),
  );
};
