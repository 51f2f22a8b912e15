import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { photoHash } from '../src/photos/input.ts';
import type { TestServer, WorkerJson } from './helpers.ts';
import {
  call,
  countRows,
  detailOf,
  profileBody,
  register,
  signInAdmin,
  startServer,
} from './helpers.ts';
import type { LocalS3 } from './photo-fixtures.ts';
import {
  cameraPicture,
  dataUrl,
  GPS_EXIF,
  halves,
  jpegMarkers,
  pixelBomb,
  startS3,
  XMP,
} from './photo-fixtures.ts';

const HASH_FILE = /([0-9a-f]{64})(-card)?\.jpg$/;
const hashOf = (address: string) => HASH_FILE.exec(address)?.[1] ?? '';
const cardOf = (address: string) => address.replace(/\.jpg$/, '-card.jpg');

// JPEG segments a cleaned photo may hold: quantisation and Huffman tables, frame, restart
// interval, scan; and JFIF's own header. No APP1 (EXIF, XMP), APP2 (ICC) or comment.
const PLAIN_SEGMENTS = new Set([0xe0, 0xdb, 0xc0, 0xc2, 0xc4, 0xdd, 0xda]);

interface Kept {
  width: number;
  height: number;
  /** Checks of the stored pixels: each a position and the colour channel that dominates there. */
  pixels?: Array<[number, number, 'red' | 'blue']>;
  /** Texts that the stored bytes must not hold. */
  absent?: string[];
}

type Expectation = { refused: string } | { kept: Kept };

/** Asserts what a stored photo is: a plain JPEG of the expected size, without metadata. */
async function assertClean(bytes: Buffer, kept: Kept, label: string): Promise<void> {
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg', label);
  assert.deepEqual([meta.width, meta.height], [kept.width, kept.height], label);
  assert.ok(Math.max(meta.width, meta.height) <= 1600, label);
  assert.equal(meta.exif, undefined, `${label}: EXIF`);
  assert.equal(meta.xmp, undefined, `${label}: XMP`);
  assert.equal(meta.icc, undefined, `${label}: ICC`);
  assert.equal(meta.orientation, undefined, `${label}: orientation`);
  assert.deepEqual(
    jpegMarkers(bytes).filter((marker) => !PLAIN_SEGMENTS.has(marker)),
    [],
    `${label}: segments`,
  );
  for (const text of kept.absent ?? []) assert.ok(!bytes.includes(text), `${label}: ${text}`);
  if (kept.pixels) {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    for (const [x, y, colour] of kept.pixels) {
      const at = (y * info.width + x) * info.channels;
      const [red, blue] = [data[at] ?? 0, data[at + 2] ?? 0];
      assert.ok(colour === 'red' ? red > blue + 100 : blue > red + 100, `${label}: ${x},${y}`);
    }
  }
}

/** The upload table: every kind of photo a phone, a browser or an attacker sends. */
async function uploadCases(): Promise<Array<[string, Buffer, Expectation]>> {
  const plain = await halves(64, 48).jpeg().toBuffer();
  const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
  const detailed = await cameraPicture(800, 600).jpeg({ quality: 90 }).toBuffer();
  const notJpeg = 'Photo 1 is not a valid JPEG image';
  return [
    ['a valid small JPEG', plain, { kept: { width: 64, height: 48 } }],
    [
      'a tiny JPEG of one pixel',
      await halves(1, 1).jpeg().toBuffer(),
      { kept: { width: 1, height: 1 } },
    ],
    [
      'a huge JPEG, 6000 by 4000',
      await halves(6000, 4000).jpeg({ quality: 70 }).toBuffer(),
      {
        kept: {
          width: 1600,
          height: 1067,
          pixels: [
            [10, 500, 'red'],
            [1590, 500, 'blue'],
          ],
        },
      },
    ],
    [
      'a camera photo held sideways (orientation 6)',
      await halves(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      // Turned upright: the left half, red, ends up on top.
      {
        kept: {
          width: 200,
          height: 300,
          pixels: [
            [100, 20, 'red'],
            [100, 280, 'blue'],
          ],
        },
      },
    ],
    [
      'a photo with EXIF and its GPS position, XMP and a Display P3 profile',
      await cameraPicture(800, 600)
        .withIccProfile('p3')
        .withExif(GPS_EXIF)
        .withXmp(XMP)
        .jpeg()
        .toBuffer(),
      {
        kept: {
          width: 800,
          height: 600,
          absent: ['PhoneMaker', 'Secret Owner', 'GPS', 'Display P3'],
        },
      },
    ],
    [
      'a whole JPEG with an HTML page after it',
      Buffer.concat([plain, page]),
      { kept: { width: 64, height: 48, absent: ['<script', '<html'] } },
    ],
    [
      'a JPEG header followed by an HTML page',
      Buffer.concat([plain.subarray(0, 20), page]),
      { refused: notJpeg },
    ],
    [
      'a JPEG cut off at half its length',
      detailed.subarray(0, detailed.length / 2),
      { refused: 'Photo 1 is damaged or incomplete, please add it again' },
    ],
    [
      'a pixel bomb: 65,500 by 65,500 pixels declared in a few hundred bytes',
      await pixelBomb(),
      { refused: 'Photo 1 is too large: a photo can have at most 50 million pixels' },
    ],
    ['a PNG sent as a JPEG', await halves(64, 48).png().toBuffer(), { refused: notJpeg }],
    ['a WebP sent as a JPEG', await halves(64, 48).webp().toBuffer(), { refused: notJpeg }],
    [
      'a HEIC sent as a JPEG',
      Buffer.concat([
        Buffer.from('00000018667479706865696300000000', 'hex'),
        Buffer.from('mif1heic'),
        plain,
      ]),
      { refused: notJpeg },
    ],
    [
      'a PNG behind a JPEG signature',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await halves(64, 48).png().toBuffer()]),
      { refused: notJpeg },
    ],
  ];
}

interface Store {
  label: string;
  start: () => Promise<LocalS3 | null>;
}

const STORES: Store[] = [
  { label: 'the database store', start: async () => null },
  { label: 'the S3-compatible store', start: () => startS3() },
];

for (const { label, start } of STORES) {
  describe(`photos kept in ${label}`, () => {
    let bucket: LocalS3 | null;
    let server: TestServer;
    before(async () => {
      bucket = await start();
      server = await startServer(bucket?.env ?? {});
    });
    after(async () => {
      await server.close();
      await bucket?.close();
    });

    // Addresses on this server name its public origin; the test server listens elsewhere.
    const reach = (address: string) => address.replace(server.settings.publicUrl, server.url);
    const fetchBytes = async (address: string) => {
      const answer = await fetch(reach(address));
      return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
    };

    /** Whether both files of a photo are where they are served from. */
    const filesThere = async (hash: string) => {
      const base = server.settings.photoBaseUrl;
      const answers = await Promise.all([
        fetch(reach(`${base}/${hash}.jpg`), { method: 'HEAD' }),
        fetch(reach(`${base}/${hash}-card.jpg`), { method: 'HEAD' }),
      ]);
      return answers.map((answer) => answer.status);
    };

    const save = (token: string, photos: unknown[]) =>
      call(server, '/workers/profile', { method: 'POST', token, body: profileBody({ photos }) });
    const ownPhotos = async (token: string) =>
      ((await call(server, '/workers/me', { token })).body as WorkerJson).photos;

    test('each upload is refused with a sentence, or stored upright, bounded and without metadata', async () => {
      const { token } = await register(server, 'worker');
      for (const [name, bytes, expected] of await uploadCases()) {
        const answer = await save(token, [dataUrl(bytes)]);
        if ('refused' in expected) {
          assert.deepEqual([answer.status, detailOf(answer)], [400, expected.refused], name);
          continue;
        }
        assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
        const address = (await ownPhotos(token))[0] ?? '';
        assert.ok(address.startsWith(`${server.settings.photoBaseUrl}/`), name);
        const full = await fetchBytes(address);
        assert.equal(full.status, 200, name);
        // Named by the hash of the bytes kept.
        assert.equal(photoHash(full.bytes), hashOf(address), name);
        await assertClean(full.bytes, expected.kept, name);
        const card = await fetchBytes(cardOf(address));
        assert.equal(card.status, 200, `${name}: card`);
        const cardWidth = Math.min(600, expected.kept.width);
        await assertClean(
          card.bytes,
          {
            width: cardWidth,
            height: Math.round((expected.kept.height * cardWidth) / expected.kept.width),
          },
          `${name}: card`,
        );
      }
    });

    test('the lists name card-sized copies; the profile and the editor keep the full photos', async () => {
      const worker = await register(server, 'worker', 'Card Sized');
      const first = await cameraPicture(1600, 1200).jpeg({ quality: 60 }).toBuffer();
      const second = await halves(1200, 1600).jpeg({ quality: 60 }).toBuffer();
      assert.equal((await save(worker.token, [dataUrl(first), dataUrl(second)])).status, 200);
      const admin = (await signInAdmin(server)).token;
      const id = worker.user.user_id;
      await call(server, `/admin/workers/${id}/status`, {
        method: 'POST',
        token: admin,
        body: { status: 'approved' },
      });
      const full = ((await call(server, `/workers/${id}`)).body as WorkerJson).photos;
      assert.equal(full.length, 2);
      assert.deepEqual(await ownPhotos(worker.token), full);
      for (const list of [
        '/workers?city=Jaipur',
        '/workers?category_id=plumber',
        '/admin/workers',
      ]) {
        const entries = (await call(server, list, { token: admin })).body as WorkerJson[];
        const entry = entries.find((found) => found.worker_id === id);
        assert.deepEqual(entry?.photos, [cardOf(full[0]!)], list);
      }
      const [card, photo] = await Promise.all([fetchBytes(cardOf(full[0]!)), fetchBytes(full[0]!)]);
      await assertClean(card.bytes, { width: 600, height: 450 }, 'card');
      assert.ok(
        card.bytes.length * 3 < photo.bytes.length,
        `${card.bytes.length} of ${photo.bytes.length}`,
      );

      // The editor sends the full addresses back; card addresses name the same photos.
      for (const sent of [full, full.map(cardOf)]) {
        assert.equal((await save(worker.token, sent)).status, 200);
        assert.deepEqual(await ownPhotos(worker.token), full);
      }
    });

    test("another worker's stored photo cannot be taken by its address", async () => {
      const owner = await register(server, 'worker');
      const other = await register(server, 'worker');
      const photo = await cameraPicture(320, 240, 7).jpeg().toBuffer();
      await save(owner.token, [dataUrl(photo)]);
      const [address] = await ownPhotos(owner.token);
      await save(other.token, []);
      const taken = await save(other.token, ['https://images.example.com/mine.jpg', address!]);
      assert.deepEqual(
        [taken.status, detailOf(taken)],
        [400, 'Photo 2 is not one of your photos: please add it from your gallery or camera'],
      );
      assert.deepEqual(await ownPhotos(other.token), []);
      // The same picture uploaded is the worker's own photo.
      assert.equal((await save(other.token, [dataUrl(photo)])).status, 200);
      assert.deepEqual(await ownPhotos(other.token), [address]);
    });

    test('a photo no longer used goes after the write commits; a failed write keeps it', async () => {
      const { token } = await register(server, 'worker');
      const old = await cameraPicture(900, 700, 3).jpeg().toBuffer();
      const replacement = await cameraPicture(900, 700, 4).jpeg().toBuffer();
      await save(token, [dataUrl(old)]);
      const [kept] = await ownPhotos(token);
      const photosBefore = await countRows(server, 'photos');
      // Refused inside the write, after the new photo was read: nothing changes.
      const gone = `${server.settings.photoBaseUrl}/${'b'.repeat(64)}.jpg`;
      const failed = await save(token, [dataUrl(replacement), gone]);
      assert.equal(failed.status, 400);
      assert.deepEqual(await ownPhotos(token), [kept]);
      assert.deepEqual(await filesThere(hashOf(kept!)), [200, 200]);
      assert.equal(await countRows(server, 'photos'), photosBefore);

      assert.equal((await save(token, [dataUrl(replacement)])).status, 200);
      const [added] = await ownPhotos(token);
      assert.deepEqual(await filesThere(hashOf(added!)), [200, 200]);
      assert.deepEqual(await filesThere(hashOf(kept!)), [404, 404]);
      assert.equal(await countRows(server, 'photos'), photosBefore);
      if (bucket) {
        const rows = await server.app.db.kysely
          .selectFrom('photos')
          .select(['place', 'data'])
          .where('hash', '=', hashOf(added!))
          .execute();
        assert.deepEqual(
          rows.map((row) => [row.place, row.data.length]),
          [['bucket', 0]],
        );
      }
    });

    test('one photo added and dropped by two workers at once keeps its files while used', async () => {
      const first = await register(server, 'worker');
      const second = await register(server, 'worker');
      const photo = dataUrl(await cameraPicture(640, 480, 11).jpeg().toBuffer());
      for (let round = 0; round < 8; round++) {
        // The first worker adds the photo and drops it again while the second adds the same.
        await Promise.all([
          (async () => {
            await save(first.token, [photo]);
            await save(first.token, []);
          })(),
          (async () => {
            await save(second.token, []);
            assert.equal((await save(second.token, [photo])).status, 200);
          })(),
        ]);
        const [address] = await ownPhotos(second.token);
        assert.deepEqual(await filesThere(hashOf(address!)), [200, 200], `round ${round}`);
        assert.equal((await fetchBytes(address!)).status, 200);
      }
    });
  });
}
