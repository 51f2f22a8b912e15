import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';

import type { JsonPieces } from '../src/lists/list-body.ts';
import { freshList, PIECE_BYTES } from '../src/lists/list-body.ts';

/** A JSON list of entries like a position search's, about this long. */
function listOf(bytes: number): Buffer {
  const entries: string[] = [];
  let length = 2;
  for (let n = 0; length < bytes; n++) {
    const entry = JSON.stringify({
      worker_id: `w-${(n * 7919) % 100_003}`,
      name: `Worker ${n}`,
      hourly_rate: 200 + ((n * 37) % 900),
      distance_km: Math.round(((n * 13) % 5000) / 3) / 100,
    });
    entries.push(entry);
    length += entry.length + 1;
  }
  return Buffer.from(`[${entries.join(',')}]`);
}

/** The body in pieces of this size, as a search's answer gives it. */
const inPieces = (body: Buffer, size: number): JsonPieces => ({
  length: body.length,
  *pieces() {
    for (let start = 0; start < body.length; start += size)
      yield body.subarray(start, start + size);
  },
});

describe('fresh lists', () => {
  const cases: Array<[string, number, (body: Buffer) => string | Buffer | JsonPieces]> = [
    ['a short list, as a string', 300, (body) => body.toString()],
    ['one piece, as a buffer', 40_000, (body) => body],
    ['exactly one piece', PIECE_BYTES, (body) => inPieces(body, PIECE_BYTES)],
    ['more pieces than are compressed at once', 6.5 * PIECE_BYTES, (body) => body],
    ['pieces longer than one', 5 * PIECE_BYTES, (body) => inPieces(body, 2.5 * PIECE_BYTES + 1)],
    ['pieces of a few bytes', 80_000, (body) => inPieces(body, 999)],
  ];

  test('come out as they went in, compressed in one gzip stream when long', async () => {
    for (const [label, bytes, form] of cases) {
      const body = listOf(bytes);
      const plain = await freshList(form(body), false);
      assert.equal(plain.gzip, false, label);
      assert.ok(Buffer.isBuffer(plain.body), label);
      assert.ok(body.equals(plain.body), label);

      const answer = await freshList(form(body), true);
      const sent = Buffer.concat([answer.body ?? []].flat());
      if (body.length < 16 * 1024) {
        assert.equal(answer.gzip, false, label);
        assert.ok(body.equals(sent), label);
        continue;
      }
      assert.equal(answer.gzip, true, label);
      // Inflating checks the CRC and the length in the trailer too.
      assert.ok(body.equals(gunzipSync(sent)), label);
      // Within 0.1% of one stream made whole: each piece starts from the end of the one before.
      const whole = gzipSync(body, { level: 1 }).length;
      assert.ok(sent.length <= whole * 1.001, `${label}: ${sent.length} against ${whole}`);
    }
  });
});
