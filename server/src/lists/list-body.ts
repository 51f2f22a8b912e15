import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import type { CachedList } from './list-cache.ts';

// Below this a list goes out as it is: compressing would cost more than it saves.
const COMPRESS_FROM_BYTES = 16 * 1024;
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;
// A long answer is written and compressed a piece of this size at a time, so that it is never
// held whole beside its compressed form, and each piece is written while the one before it is
// compressed.
const PIECE_BYTES = 1024 * 1024;

/** A JSON answer that is written out in pieces, so that it need not be held whole. */
export interface JsonPieces {
  /** Its length in bytes, or a little more. */
  readonly length: number;
  /** The answer in pieces of about the given size, one after another. */
  pieces(size: number): Iterable<Buffer>;
}

/** The whole of a JSON answer in one buffer. */
export function wholeJson(json: JsonPieces): Buffer {
  return Buffer.concat([...json.pieces(json.length)]);
}

/** A JSON answer already held whole. */
export function jsonOf(body: Buffer): JsonPieces {
  return {
    length: body.length,
    *pieces() {
      yield body;
    },
  };
}

/** What a list request brings beside its query: what the client holds and what it accepts. */
export interface ListClient {
  /** Its If-None-Match header. */
  ifNoneMatch: string | undefined;
  /** Whether it accepts gzip. */
  gzip: boolean;
}

/** A list ready to go out. */
export interface ListAnswer {
  /** The entity tag of a cached list, which browsers revalidate every time. */
  etag?: string;
  /** The JSON, whole or in chunks; none when the client holds this version already (304). */
  body?: Buffer | Buffer[];
  /** Whether the body is gzip-compressed. */
  gzip: boolean;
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

/**
 * A freshly serialised list: a long one is compressed, quickly and off the event loop, when the
 * client accepts gzip. Its memory is then only the compressed form (and a piece of the JSON at a
 * time).
 */
export async function freshList(
  json: string | Buffer | JsonPieces,
  gzipOk: boolean,
): Promise<ListAnswer> {
  const pieces =
    typeof json === 'string'
      ? jsonOf(Buffer.from(json))
      : Buffer.isBuffer(json)
        ? jsonOf(json)
        : json;
  if (!gzipOk || pieces.length < COMPRESS_FROM_BYTES) {
    return { body: wholeJson(pieces), gzip: false };
  }
  return { body: await gzipPieces(pieces), gzip: true };
}

/**
 * A list from the list cache with its entity tag, in the form compressed once when the client
 * accepts gzip; the tag alone when the client holds this version already.
 */
export function cachedList(
  { etag, list }: { etag: string; list?: CachedList },
  gzipOk: boolean,
): ListAnswer {
  if (!list) return { etag, gzip: false };
  return gzipOk ? { etag, body: list.gzipped, gzip: true } : { etag, body: list.body, gzip: false };
}
