import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptsGzip } from '../accept-encoding.ts';
import type { ListAnswer, ListClient } from '../lists/list-body.ts';

/** What a list request brings beside its query. */
export function listClient(request: FastifyRequest): ListClient {
  return {
    ifNoneMatch: request.headers['if-none-match'],
    gzip: acceptsGzip(request.headers['accept-encoding']),
  };
}

/**
 * Adds Accept-Encoding to the answer's Vary, after what is there already: the CORS plugin's
 * Origin must stay, or a shared cache could hand one site's answer to another.
 */
function varyOnEncoding(reply: FastifyReply) {
  const current = reply.getHeader('Vary');
  // What the CORS plugin leaves on every answer, or nothing: no need to take it apart.
  if (current === undefined || current === 'Origin') {
    reply.header('Vary', current === undefined ? 'Accept-Encoding' : 'Origin, Accept-Encoding');
    return;
  }
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
  if (fields.some((field) => field === '*' || field.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...fields, 'Accept-Encoding'].join(', '));
}

/**
 * Sends a list: a cached one with its entity tag (browsers revalidate it every time, no-cache)
 * or, when the client holds it already, 304 without a body; chunks of a compressed one as a
 * stream of known length.
 */
export function sendList(reply: FastifyReply, { etag, body, gzip }: ListAnswer) {
  if (etag !== undefined) reply.headers({ ETag: etag, 'Cache-Control': 'no-cache' });
  if (body === undefined) {
    varyOnEncoding(reply);
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  if (gzip) reply.header('Content-Encoding', 'gzip');
  if (Buffer.isBuffer(body)) return reply.send(body);
  const length = body.reduce((sum, chunk) => sum + chunk.length, 0);
  return reply.header('Content-Length', length).send(Readable.from(body, { objectMode: false }));
}
