import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import sharp from 'sharp';

import type { App } from '../src/app.ts';
import { buildApp } from '../src/app.ts';
import { photoHash } from '../src/photos/input.ts';
import { createPhotoStore, PhotoLibrary } from '../src/photos/library.ts';
import { preparePhotos } from '../src/photos/prepare.ts';
import { unusedPhotoHashes } from '../src/repos/photos.ts';
import { loadSettings } from '../src/settings.ts';
import type { TestServer, WorkerJson } from './helpers.ts';
import {
  call,
  countRows,
  profileBody,
  register,
  serverForSuite,
  signInAdmin,
  startServer,
} from './helpers.ts';
import { cameraPicture, GPS_EXIF, halves, pixelBomb, startS3 } from './photo-fixtures.ts';

const quiet = { warn: () => {} };

/** A photo as uploads were stored before they were decoded: its bytes as sent, unchecked. */
async function storeAsUploaded(server: TestServer, bytes: Buffer): Promise<string> {
  const hash = photoHash(bytes);
  await server.app.db.kysely
    .insertInto('photos')
    .values({
      hash,
      data: bytes,
      size: bytes.length,
      created_at: new Date().toISOString(),
      revision: 0,
    })
    .execute();
  return hash;
}

/** Shows these stored photos on the worker's profile, as a save before the upgrade did. */
async function showPhotos(server: TestServer, workerId: string, hashes: string[]) {
  const db = server.app.db.kysely;
  await db
    .updateTable('workers')
    .set({ photos: JSON.stringify(hashes) })
    .where('id', '=', workerId)
    .execute();
  await db
    .insertInto('worker_photos')
    .values(hashes.map((photo_hash) => ({ worker_id: workerId, photo_hash })))
    .execute();
}

async function approvedWorker(server: TestServer, admin: string) {
  const worker = await register(server, 'worker');
  await call(server, '/workers/profile', {
    method: 'POST',
    token: worker.token,
    body: profileBody(),
  });
  await call(server, `/admin/workers/${worker.user.user_id}/status`, {
    method: 'POST',
    token: admin,
    body: { status: 'approved' },
  });
  return worker.user.user_id;
}

const revisionOf = async (server: TestServer, hash: string) =>
  (
    await server.app.db.kysely
      .selectFrom('photos')
      .select('revision')
      .where('hash', '=', hash)
      .executeTakeFirst()
  )?.revision;

describe('photos stored before uploads were decoded', () => {
  let admin: string;
  const server = serverForSuite();
  before(async () => {
    admin = (await signInAdmin(server)).token;
  });

  const photoAt = (hash: string, suffix = '') => `${server.url}/api/photos/${hash}${suffix}.jpg`;

  test('are cleaned under their old address when first asked for, card-sized copy included', async () => {
    const id = await approvedWorker(server, admin);
    const sideways = await cameraPicture(2000, 1500)
      .jpeg({ quality: 80 })
      .withExif(GPS_EXIF)
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const hash = await storeAsUploaded(server, sideways);
    await showPhotos(server, id, [hash]);

    const list = (await call(server, '/workers?city=Jaipur')).body as WorkerJson[];
    const entry = list.find((found) => found.worker_id === id);
    assert.match(entry?.photos[0] ?? '', new RegExp(`/api/photos/${hash}-card\\.jpg$`));

    const card = await fetch(photoAt(hash, '-card'));
    assert.equal(card.status, 200);
    const cardMeta = await sharp(Buffer.from(await card.arrayBuffer())).metadata();
    assert.deepEqual([cardMeta.width, cardMeta.height, cardMeta.exif], [600, 800, undefined]);
    const full = Buffer.from(await (await fetch(photoAt(hash))).arrayBuffer());
    const fullMeta = await sharp(full).metadata();
    assert.deepEqual([fullMeta.width, fullMeta.height, fullMeta.exif], [1200, 1600, undefined]);
    assert.ok(!full.includes('PhoneMaker'));
    assert.equal(await revisionOf(server, hash), 1);
    // The address the profile had stays its own.
    const page = (await call(server, `/workers/${id}`)).body as WorkerJson;
    assert.deepEqual(
      page.photos.map((photo) => new URL(photo).pathname),
      [`/api/photos/${hash}.jpg`],
    );
  });

  test('a damaged one still shows what decodes; one that does not decode is no longer served', async () => {
    const whole = await halves(640, 480).jpeg().toBuffer();
    const cut = await storeAsUploaded(server, whole.subarray(0, Math.floor(whole.length * 0.7)));
    const bomb = await storeAsUploaded(server, await pixelBomb());
    const cutAnswer = await fetch(photoAt(cut));
    assert.equal(cutAnswer.status, 200);
    const meta = await sharp(Buffer.from(await cutAnswer.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [640, 480]);
    for (const suffix of ['', '-card']) {
      const answer = await fetch(photoAt(bomb, suffix));
      assert.deepEqual([answer.status, await answer.json()], [404, { detail: 'Photo not found' }]);
    }
    assert.equal(await revisionOf(server, bomb), -1);
  });

  test('the photo command cleans them all and drops the ones no profile uses', async () => {
    const id = await approvedWorker(server, admin);
    const used = await Promise.all(
      [21, 22].map(async (seed) =>
        storeAsUploaded(server, await cameraPicture(900, 600, seed).jpeg().toBuffer()),
      ),
    );
    await showPhotos(server, id, used);
    await storeAsUploaded(server, await cameraPicture(300, 200, 23).jpeg().toBuffer());
    const store = await createPhotoStore(server.settings);
    const library = new PhotoLibrary(store, server.settings, quiet);
    const photosBefore = await countRows(server, 'photos');
    // The one above and those the tests before left unused.
    const unused = (await unusedPhotoHashes(server.app.db.kysely, '', 1000)).length;
    assert.ok(unused >= 1);
    assert.deepEqual(await preparePhotos(server.app.db, { library, store }), {
      cleaned: 3,
      unreadable: 0,
      moved: 0,
      dropped: unused,
    });
    assert.equal(await countRows(server, 'photos'), photosBefore - unused);
    for (const hash of used) assert.equal(await revisionOf(server, hash), 1);
    assert.deepEqual(await preparePhotos(server.app.db, { library, store }), {
      cleaned: 0,
      unreadable: 0,
      moved: 0,
      dropped: 0,
    });
  });
});

describe('choosing the S3-compatible store for a database that holds photos', () => {
  test('the photo command moves their files to the bucket, where the answers point', async () => {
    const bucket = await startS3();
    const first = await startServer();
    let second: App | undefined;
    try {
      const settings = loadSettings({
        ...bucket.env,
        DATABASE_URL: first.settings.databaseUrl,
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        SEED: 'off',
      });
      second = await buildApp(settings);
      const store = await createPhotoStore(settings);
      const library = new PhotoLibrary(store, settings, quiet);
      const seeded = await countRows(first, 'photos');
      const counts = await preparePhotos(second.db, { library, store });
      store.close();
      assert.deepEqual(counts, { cleaned: 0, unreadable: 0, moved: seeded, dropped: 0 });
      const places = await second.db.kysely
        .selectFrom('photos')
        .select(({ fn }) => ['place', fn.countAll<number>().as('n')])
        .groupBy('place')
        .execute();
      assert.deepEqual(
        places.map((row) => [row.place, Number(row.n)]),
        [['bucket', seeded]],
      );

      const answer = await second.inject({ url: '/api/workers?city=Jaipur' });
      const entries = answer.json<WorkerJson[]>();
      assert.ok(entries.length > 0);
      for (const entry of entries) {
        const address = entry.photos[0] ?? '';
        assert.ok(address.startsWith(`${bucket.endpoint}/${bucket.bucket}/`));
        const card = await fetch(address);
        assert.equal(card.headers.get('content-type'), 'image/jpeg');
        assert.equal(card.status, 200);
      }
    } finally {
      await second?.close();
      await first.close();
      await bucket.close();
    }
  });
});
