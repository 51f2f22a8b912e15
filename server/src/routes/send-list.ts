import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptsGzip } from '../accept-encoding.ts';
import type { CachedList } from '../repos/list-cache.ts';
import type { JsonPieces } from '../repos/nearby.ts';
import { jsonOf, wholeJson } from '../repos/nearby.ts';

// Below this a list goes out as it is: compressing would cost more than it saves.
const COMPRESS_FROM_BYTES = 16 * 1024;
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;
// A long answer is written and compressed a piece of this size at a time, so that it is never
// held whole beside its compressed form, and each piece is written while the one before it is
// compressed.
const PIECE_BYTES = 1024 * 1024;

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

/** gzip level 1 of a long answer, fed to zlib a piece at a time, in the chunks zlib made. */
async function gzipPieces(json: JsonPieces): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  // Output chunks of about a quarter of the answer: each chunk is a round trip between zlib's
  // thread and this one.
  const chunkSize = Math.min(MAX_CHUNK_BYTES, Math.max(COMPRESS_FROM_BYTES, json.length >> 2));
  await pipeline(
    Readable.from(json.pieces(PIECE_BYTES), { objectMode: false }),
    createGzip({ level: 1, chunkSize }),
    async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) chunks.push(chunk);
    },
  );
  return chunks;
}

/** What to send for a list: the JSON as it is, or gzip-compressed in chunks. */
export type ListBody = Buffer | Buffer[];

/**
 * Makes the body of a freshly serialised list and sets its headers: a long one is compressed,
 * quickly and off the event loop, when the client accepts gzip. Its memory is then only the
 * compressed form (and a piece of the JSON at a time).
 */
export async function listBody(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer | JsonPieces,
): Promise<ListBody> {
  const gzipOk = asJson(request, reply);
  const pieces =
    typeof json === 'string'
      ? jsonOf(Buffer.from(json))
      : Buffer.isBuffer(json)
        ? jsonOf(json)
        : json;
  if (!gzipOk || pieces.length < COMPRESS_FROM_BYTES) return wholeJson(pieces);
  reply.header('Content-Encoding', 'gzip');
  return gzipPieces(pieces);
}

/** Sends a body that listBody made. */
export function sendBody(reply: FastifyReply, body: ListBody) {
  if (Buffer.isBuffer(body)) return reply.send(body);
  const length = body.reduce((sum, chunk) => sum + chunk.length, 0);
  return reply.header('Content-Length', length).send(Readable.from(body, { objectMode: false }));
}

/** Sends a freshly serialised list, compressed when it is long and the client accepts gzip. */
export async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer | JsonPieces,
) {
  return sendBody(reply, await listBody(request, reply, json));
}
