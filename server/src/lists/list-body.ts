import { promisify } from 'node:util';
import type { ZlibOptions } from 'node:zlib';
import { constants, crc32, deflateRaw } from 'node:zlib';

import type { CachedList } from './list-cache.ts';

// Below this a list goes out as it is: compressing would cost more than it saves.
const COMPRESS_FROM_BYTES = 16 * 1024;
// A long answer is written and compressed a piece of this size at a time, so that it is never
// held whole beside its compressed form, and each piece is written while the ones before it are
// compressed.
export const PIECE_BYTES = 512 * 1024;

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

// A gzip member's header: deflate, no name, no time, from an unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block, which ends a deflate stream whose blocks end on a byte.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
// The deflate window: each piece is compressed with the end of the one before as its dictionary.
const WINDOW_BYTES = 32 * 1024;
// Pieces compressed at once by one answer, each on one of zlib's threads.
const PIECES_AT_ONCE = 4;

const deflatePiece = promisify<Buffer, ZlibOptions, Buffer>(deflateRaw);

/**
 * The answer in pieces of half to once PIECE_BYTES (the last may be shorter): a long piece is
 * cut and short ones joined, since each is compressed on its own.
 */
function* evenPieces(json: JsonPieces): Generator<Buffer> {
  let held: Buffer[] = [];
  let bytes = 0;
  const joined = () => {
    const piece = held.length === 1 ? held[0]! : Buffer.concat(held, bytes);
    held = [];
    bytes = 0;
    return piece;
  };
  for (const piece of json.pieces(PIECE_BYTES)) {
    if (piece.length > PIECE_BYTES) {
      if (bytes > 0) yield joined();
      for (let start = 0; start < piece.length; start += PIECE_BYTES)
        yield piece.subarray(start, start + PIECE_BYTES);
      continue;
    }
    held.push(piece);
    bytes += piece.length;
    if (bytes >= PIECE_BYTES / 2) yield joined();
  }
  if (bytes > 0) yield joined();
}

/**
 * gzip level 1 of a long answer, in one gzip member: the pieces are compressed a few at once on
 * zlib's threads, each into deflate blocks that end on a byte (a sync flush) with the end of the
 * piece before as its dictionary, so that they join into one deflate stream, as a parallel gzip
 * makes it. Only the pieces being compressed are held beside the compressed form.
 */
async function gzipPieces(json: JsonPieces): Promise<Buffer[]> {
  const chunks: Buffer[] = [GZIP_HEADER];
  const running: Array<Promise<Buffer>> = [];
  let crc = 0;
  let length = 0;
  let window: Buffer | undefined;
  for (const piece of evenPieces(json)) {
    crc = crc32(piece, crc);
    length += piece.length;
    const options: ZlibOptions = {
      level: 1,
      finishFlush: constants.Z_SYNC_FLUSH,
      // Room for the piece compressed in one chunk: each chunk is a round trip to zlib's thread.
      chunkSize: Math.max(COMPRESS_FROM_BYTES, piece.length >> 2),
    };
    if (window) options.dictionary = window;
    const compressed = deflatePiece(piece, options);
    // A failure is met where the piece is awaited; the ones after it are not awaited then.
    compressed.catch(() => undefined);
    running.push(compressed);
    window = Buffer.from(piece.subarray(-WINDOW_BYTES));
    if (running.length >= PIECES_AT_ONCE) chunks.push(await running.shift()!);
  }
  chunks.push(...(await Promise.all(running)), LAST_BLOCK);
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  chunks.push(trailer);
  return chunks;
}

/**
 * A freshly serialised list: a long one is compressed, quickly and off the event loop, when the
 * client accepts gzip. Its memory is then only the compressed form (and the few pieces of the JSON
 * being compressed).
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
