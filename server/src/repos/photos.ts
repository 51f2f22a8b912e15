import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';

export async function savePhoto(db: Queryable, hash: string, data: Buffer): Promise<void> {
  await db
    .insertInto('photos')
    .values({ hash, data, size: data.length, created_at: nowIso() })
    .onConflict((oc) => oc.column('hash').doNothing())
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

/** The hashes among these that are stored. */
export async function existingPhotos(db: Queryable, hashes: string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('photos').select('hash').where('hash', 'in', hashes).execute();
  return new Set(rows.map((row) => row.hash));
}

/** Drops the photos among these that no worker profile uses any more. */
export async function collectUnusedPhotos(db: Queryable, hashes: string[]): Promise<void> {
  if (hashes.length === 0) return;
  await db
    .deleteFrom('photos')
    .where('hash', 'in', [...new Set(hashes)])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('worker_photos')
            .select('worker_id')
            .whereRef('worker_photos.photo_hash', '=', 'photos.hash'),
        ),
      ),
    )
    .execute();
}
