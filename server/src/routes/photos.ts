import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { readPhotoFileName } from '../photos/addresses.ts';

const PhotoParams = z.object({ name: z.string().max(100) });

export const photoRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  // "<hash>.jpg" is a photo, "<hash>-card.jpg" its card-sized copy.
  app.get('/:name', { schema: { params: PhotoParams } }, async (request, reply) => {
    const file = readPhotoFileName(request.params.name);
    if (!file) throw notFound('Photo not found');
    const etag = `"${file.variant === 'card' ? `${file.hash}-card` : file.hash}"`;
    // A photo's address is its content hash, so it never changes and may be cached for good.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const data = await context.photos.file(context.db, file.hash, file.variant);
    if (!data) throw notFound('Photo not found');
    return reply.type('image/jpeg').send(data);
  });
};
