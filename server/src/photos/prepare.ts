import type { Db } from '../db/database.ts';
import type { PhotoStore } from '../db/photo-store.ts';
import { AS_UPLOADED, CLEAN, collectUnusedPhotos, unusedPhotoHashes } from '../repos/photos.ts';
import type { PhotoLibrary } from './library.ts';

// Photos handled per round, so that memory stays small however many there are.
const BATCH = 50;

export interface Prepared {
  /** Photos stored as uploaded that were cleaned and given their card-sized copy. */
  cleaned: number;
  /** Of those, the ones that do not decode: no longer served. */
  unreadable: number;
  /** Photos whose files moved from the database to the bucket. */
  moved: number;
  /** Photos no profile used, dropped. */
  dropped: number;
}

async function cleanAll(db: Db, library: PhotoLibrary, counts: Prepared): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await db.kysely
      .selectFrom('photos')
      .select('hash')
      .where('revision', '=', AS_UPLOADED)
      .where('hash', '>', after)
      .orderBy('hash')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    for (const { hash } of rows) {
      counts.cleaned += 1;
      if (!(await library.cleanStored(db, hash))) counts.unreadable += 1;
      after = hash;
    }
  }
}

async function moveAll(db: Db, store: PhotoStore, counts: Prepared): Promise<void> {
  for (;;) {
    const rows = await db.kysely
      .selectFrom('photos')
      .select(['hash', 'data', 'card'])
      .where('place', '=', 'database')
      .where('revision', '=', CLEAN)
      .orderBy('hash')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    const photos = rows.map((row) => ({
      hash: row.hash,
      files: { full: Buffer.from(row.data), card: row.card ? Buffer.from(row.card) : null },
    }));
    await store.stage(photos);
    for (const { hash } of rows) {
      await db.kysely
        .updateTable('photos')
        .set({ ...store.columns({ full: Buffer.alloc(0), card: null }), place: store.place })
        .where('hash', '=', hash)
        .where('place', '=', 'database')
        .execute();
    }
    counts.moved += rows.length;
  }
}

async function dropUnused(db: Db, counts: Prepared): Promise<void> {
  let after = '';
  for (;;) {
    const hashes = await unusedPhotoHashes(db.kysely, after, BATCH);
    if (hashes.length === 0) return;
    const before = await db.kysely
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await collectUnusedPhotos(db, hashes);
    const now = await db.kysely
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts.dropped += Number(before.n) - Number(now.n);
    after = hashes[hashes.length - 1] ?? after;
  }
}

/**
 * Brings every stored photo to the form new ones have: photos stored as they were uploaded
 * are cleaned under their old hash (so their addresses stay valid) and get their card-sized
 * copy; with a bucket store, files still held in the database move to the bucket; photos that
 * no profile uses (left by a removal that failed) are dropped. Safe to run while the service
 * runs, and to run again.
 */
export async function preparePhotos(
  db: Db,
  { library, store }: { library: PhotoLibrary; store: PhotoStore },
): Promise<Prepared> {
  const counts: Prepared = { cleaned: 0, unreadable: 0, moved: 0, dropped: 0 };
  await cleanAll(db, library, counts);
  if (store.place === 'bucket') await moveAll(db, store, counts);
  await dropUnused(db, counts);
  return counts;
}
