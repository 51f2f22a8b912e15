/*
 * Serves stored worker photos as JPEG by the hash in their file name. The name is checked first,
 * then the client's tag, and the database is read only when neither has settled the answer.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { getPhoto } from '../repos/photos.ts';

const PhotoParams = z.object({ name: z.string().max(100) });

export const photoRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.get('/:name', { schema: { params: PhotoParams } }, async (request, reply) => {
    // Exactly 64 lowercase hex digits and ".jpg" pass, 68 characters in all; an uppercase digit or
    // another extension answers 404 without a query.
    const match = /^([0-9a-f]{64})\.jpg$/.exec(request.params.name);
    const hash = match?.[1];
    if (!hash) throw notFound('Photo not found');
    const etag = `"${hash}"`;
    // A photo's address is its content hash, so it never changes and may be cached for good.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const data = await getPhoto(context.db.kysely, hash);
    if (!data) throw notFound('Photo not found');
    return reply.type('image/jpeg').send(data);
  });
};
