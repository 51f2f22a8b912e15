/*
 * Saves a worker profile in one write: the account and the category are checked, the profile row
 * is upserted, then its photo links are rebuilt and photos that lost their last link are
 * collected. The row carries the photos as a JSON list in display order, while worker_photos links
 * the profile to each stored hash. The finished profile is read back once the write is over.
 */
import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../errors.ts';
import type { PhotoInput } from '../photo-input.ts';
import type { ProfileFields } from '../records.ts';
import { categoryExists } from './categories.ts';
import { collectUnusedPhotos, photoHashesOf, savePhoto } from './photos.ts';
import { setRole } from './users.ts';
import { nowIso } from './util.ts';
import type { WorkerRow } from './workers.ts';
import { findWorker } from './workers.ts';
import { write } from './write.ts';

/** A checked profile body, with its photos read into uploads, stored photos and addresses. */
export type ProfileInput = Omit<ProfileFields, 'photos'> & { photos: PhotoInput[] };

/**
 * Creates or replaces the signed-in account's profile and answers it as saved. A new profile
 * waits for moderation; a replaced one keeps its status and its reviews. Photos no longer used
 * are dropped, and a customer becomes a worker.
 */
export async function saveOwnProfile(
  db: Db,
  userId: string,
  input: ProfileInput,
): Promise<WorkerRow> {
  await write(db, async (w) => {
    const user = await w.caller(userId);
    if (!(await categoryExists(w.db, input.category_id)))
      throw badRequest('That category does not exist');
    // The result is unused, since a first profile has no row yet; the call is for the lock on an
    // existing one.
    await w.workers([userId]);

    const now = nowIso();
    const photos = input.photos.map((photo) => (photo.kind === 'outside' ? photo.url : photo.hash));
    // Shared by the insert and the conflict update, so whatever is left out here (status, rating
    // counts, created_at) survives a replacement.
    const values = {
      ...input,
      name: user.name,
      skills: JSON.stringify(input.skills),
      photos: JSON.stringify(photos),
      updated_at: now,
    };
    await w.db
      .insertInto('workers')
      .values({
        id: userId,
        ...values,
        rating_count: 0,
        rating_sum: 0,
        status: 'pending',
        created_at: now,
      })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute();

    const hashes = [
      ...new Set(input.photos.flatMap((photo) => (photo.kind === 'outside' ? [] : [photo.hash]))),
    ];
    // Read before the links are deleted below, as they are the only list of what the old profile
    // used.
    const before = await photoHashesOf(w.db, userId);
    const stored = await w.photos([...hashes, ...before]);
    for (const photo of input.photos) {
      if (photo.kind === 'stored' && !stored.has(photo.hash)) {
        throw badRequest('A photo of this profile is no longer available, please add it again');
      }
    }
    // An upload whose hash is already stored needs no second write.
    const uploads = input.photos.flatMap((photo) =>
      photo.kind === 'upload' && !stored.has(photo.hash) ? [photo] : [],
    );
    // In hash order, so that two writes adding the same photos lock them in the same order and
    // don't deadlock.
    for (const photo of uploads.sort((a, b) => (a.hash < b.hash ? -1 : 1))) {
      await savePhoto(w, photo.hash, photo.data);
    }
    await w.db.deleteFrom('worker_photos').where('worker_id', '=', userId).execute();
    if (hashes.length > 0) {
      await w.db
        .insertInto('worker_photos')
        .values(hashes.map((photo_hash) => ({ worker_id: userId, photo_hash })))
        .execute();
    }
    // With a and b before and b and c now, only a is passed on, and it stays if another profile
    // links it.
    await collectUnusedPhotos(
      w,
      before.filter((hash) => !hashes.includes(hash)),
    );
    if (user.role === 'customer') await setRole(w.db, userId, 'worker');
    w.changesCatalog();
  });
  const saved = await findWorker(db.kysely, userId);
  if (!saved) throw notFound('You have no worker profile yet');
  return saved;
}
