import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';
import type { Write } from './write.ts';

/** Stores a photo once by its hash; the row stays locked until the write commits. */
export async function savePhoto(w: Write, hash: string, data: Buffer): Promise<void> {
  await w.db
    .insertInto('photos')
    .values({ hash, data, size: data.length, created_at: nowIso() })
    .onConflict((oc) => oc.column('hash').doUpdateSet({ size: data.length }))
    .execute();
}

export async function getPhoto(db: Queryable, hash: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('photos')
    .select('data')
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row ? Buffer.from(row.data) : undefined;
}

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
 * Drops the photos among these that no worker profile uses any more. They are locked first, so
 * that the delete, a statement of its own, sees every profile committed meanwhile.
 */
export async function collectUnusedPhotos(w: Write, hashes: string[]): Promise<void> {
  if (hashes.length === 0) return;
  await w.photos(hashes);
  await w.db
    .deleteFrom('photos')
    .where('hash', 'in', [...new Set(hashes)])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('worker_photos')
            .select('worker_id')
            .whereRef('worker_photos.photo_hash', '=', 'photos.hash'),
        ),
      ),
    )
    .execute();
}
