import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptsGzip } from '../accept-encoding.ts';
import type { CachedList } from '../repos/list-cache.ts';

const gzipAsync = promisify(gzip);

// Below this a list goes out as it is: compressing would cost more than it saves.
const COMPRESS_FROM_BYTES = 16 * 1024;
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Adds Accept-Encoding to the answer's Vary, after what is there already: the CORS plugin's
 * Origin must stay, or a shared cache could hand one site's answer to another.
 */
function varyOnEncoding(reply: FastifyReply) {
  const current = reply.getHeader('Vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
  if (fields.some((field) => field === '*' || field.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...fields, 'Accept-Encoding'].join(', '));
}

function asJson(request: FastifyRequest, reply: FastifyReply) {
  reply.type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  return acceptsGzip(request.headers['accept-encoding']);
}

/**
 * Sends a list from the list cache, compressed when the client accepts gzip, with its entity
 * tag; browsers revalidate it every time (no-cache) and a current copy answers 304 without a
 * body.
 */
export function sendCachedList(
  request: FastifyRequest,
  reply: FastifyReply,
  { etag, list }: { etag: string; list?: CachedList },
) {
  reply.header('ETag', etag).header('Cache-Control', 'no-cache');
  if (!list) {
    varyOnEncoding(reply);
    return reply.code(304).send();
  }
  if (asJson(request, reply)) return reply.header('Content-Encoding', 'gzip').send(list.gzipped);
  return reply.send(list.body);
}

/**
 * Sends a freshly serialised list; a long one is compressed, quickly and off the event loop,
 * when the client accepts gzip.
 */
export async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer,
) {
  const gzipOk = asJson(request, reply);
  const body = typeof json === 'string' ? Buffer.from(json) : json;
  if (!gzipOk || body.length < COMPRESS_FROM_BYTES) return reply.send(body);
  // Output chunks of about the whole answer: each chunk is a round trip between zlib's thread
  // and this one, and with the default 16 KB a dense city's answer costs half as much again.
  const chunkSize = Math.min(MAX_CHUNK_BYTES, Math.max(COMPRESS_FROM_BYTES, body.length >> 2));
  return reply
    .header('Content-Encoding', 'gzip')
    .send(await gzipAsync(body, { level: 1, chunkSize }));
}
