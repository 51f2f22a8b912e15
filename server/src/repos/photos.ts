import type { ExpressionBuilder } from 'kysely';

import type { Database, Db, PhotoPlace } from '../db/database.ts';
import type { NewPhoto, PhotoFiles, PhotoStore, PhotoVariant } from '../db/photo-store.ts';
import { photoStoreOf } from '../db/photo-store.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';
import type { Write } from './write.ts';
import { write } from './write.ts';

/** A photo decoded, cleaned and copied when it was stored. */
export const CLEAN = 1;
/** A photo stored before photos were decoded: cleaned when first asked for. */
export const AS_UPLOADED = 0;
/** A photo stored before photos were decoded, which would not decode. */
export const UNREADABLE = -1;

/** Stores a new photo once by its hash; the row stays locked until the write commits. */
export async function savePhoto(w: Write, store: PhotoStore, photo: NewPhoto): Promise<void> {
  await w.db
    .insertInto('photos')
    .values({
      hash: photo.hash,
      ...store.columns(photo.files),
      size: photo.files.full.length,
      created_at: nowIso(),
      revision: CLEAN,
      place: store.place,
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

export interface StoredFile {
  revision: number;
  place: PhotoPlace;
  /** The file asked for, when the row holds it. */
  data?: Buffer;
}

/** What the database knows of one file of a stored photo; undefined for an unknown photo. */
export async function getPhotoFile(
  db: Queryable,
  hash: string,
  variant: PhotoVariant,
): Promise<StoredFile | undefined> {
  const row = await db
    .selectFrom('photos')
    .select(['revision', 'place', variant === 'card' ? 'card as data' : 'data'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const file: StoredFile = { revision: row.revision, place: row.place };
  if (row.data !== null && row.place === 'database') file.data = Buffer.from(row.data);
  // A photo no wider than a card is its own card-sized copy.
  if (variant === 'card' && !file.data && row.place === 'database' && row.revision === CLEAN) {
    return { ...file, ...(await getPhotoFile(db, hash, 'full')) };
  }
  return file;
}

/** The bytes of a photo stored as it was uploaded, for cleaning. */
export async function getUploadedPhoto(db: Queryable, hash: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('photos')
    .select('data')
    .where('hash', '=', hash)
    .where('revision', '=', AS_UPLOADED)
    .executeTakeFirst();
  return row ? Buffer.from(row.data) : undefined;
}

/**
 * Replaces a photo stored as uploaded by its cleaned files, under the same hash, so that its
 * address stays valid; null marks it as one that does not decode. Doing it twice at once does
 * no harm: the first one wins.
 */
export async function replaceUploadedPhoto(
  db: Queryable,
  hash: string,
  files: PhotoFiles | null,
): Promise<void> {
  await db
    .updateTable('photos')
    .set(
      files
        ? { data: files.full, card: files.card, size: files.full.length, revision: CLEAN }
        : { revision: UNREADABLE },
    )
    .where('hash', '=', hash)
    .where('revision', '=', AS_UPLOADED)
    .execute();
}

/** The condition on a photo row that no worker profile shows it. */
const noProfileShows = (eb: ExpressionBuilder<Database, 'photos'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('worker_photos')
        .select('worker_id')
        .whereRef('worker_photos.photo_hash', '=', 'photos.hash'),
    ),
  );

/** The hashes of the stored photos a worker profile shows. */
export async function photoHashesOf(db: Queryable, workerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('worker_photos')
    .select('photo_hash')
    .where('worker_id', '=', workerId)
    .execute();
  return rows.map((row) => row.photo_hash);
}

/**
 * Drops the photos among these that no worker profile uses any more, in a write of its own
 * after the write that stopped using them has committed, so that a failed write never loses a
 * file. The rows are locked first, so that the check sees every profile committed meanwhile;
 * files in the photo store's bucket are removed while the rows are still locked, before they
 * go, so that a save adding the same photo again waits for this write and then stores its files
 * anew. A failure is logged and leaves the rows, which a later run of the photo command drops.
 */
export async function collectUnusedPhotos(db: Db, hashes: readonly string[]): Promise<void> {
  if (hashes.length === 0) return;
  const { store, log } = photoStoreOf(db);
  try {
    await write(db, async (w) => {
      await w.photos(hashes);
      const unused = await w.db
        .selectFrom('photos')
        .select(['hash', 'place'])
        .where('hash', 'in', [...new Set(hashes)])
        .where(noProfileShows)
        .execute();
      if (unused.length === 0) return;
      const inBucket = unused.filter((row) => row.place === 'bucket').map((row) => row.hash);
      if (inBucket.length > 0) await store.remove(inBucket);
      await w.db
        .deleteFrom('photos')
        .where(
          'hash',
          'in',
          unused.map((row) => row.hash),
        )
        .execute();
    });
  } catch (error) {
    log.warn({ err: error, photos: hashes.length }, 'unused photos could not be removed yet');
  }
}

/** Up to limit stored photos that no profile uses, after the given hash in hash order. */
export async function unusedPhotoHashes(db: Queryable, after: string, limit: number) {
  const rows = await db
    .selectFrom('photos')
    .select('hash')
    .where('hash', '>', after)
    .where(noProfileShows)
    .orderBy('hash')
    .limit(limit)
    .execute();
  return rows.map((row) => row.hash);
}
