import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../errors.ts';
import type { ReadyPhoto } from '../photos/input.ts';
import { notYourPhoto } from '../photos/input.ts';
import type { NewPhoto, PhotoStore } from '../photos/store.ts';
import { photoStoreOf } from '../photos/store.ts';
import type { ProfileFields } from '../records.ts';
import { categoryExists } from './categories.ts';
import { collectUnusedPhotos, photoHashesOf, savePhoto } from './photos.ts';
import { setRole } from './users.ts';
import { nowIso } from './util.ts';
import type { WorkerRow } from './workers.ts';
import { findWorker } from './workers.ts';
import type { Write } from './write.ts';
import { write } from './write.ts';

/** A checked profile body, its photos read into cleaned uploads, stored photos and addresses. */
export type ProfileInput = Omit<ProfileFields, 'photos'> & { photos: ReadyPhoto[] };

/** What a profile write did to the stored photos. */
interface PhotoChanges {
  /** New photos whose rows this write added. */
  added: NewPhoto[];
  /** Photos the profile showed before and no longer does. */
  dropped: string[];
}

const storedHashes = (photos: readonly ReadyPhoto[]) => [
  ...new Set(photos.flatMap((photo) => (photo.kind === 'outside' ? [] : [photo.hash]))),
];

/** The uploads among the photos, each photo once, in hash order. */
function uploadsOf(photos: readonly ReadyPhoto[]): NewPhoto[] {
  const uploads = new Map<string, NewPhoto>();
  for (const photo of photos) if (photo.kind === 'upload') uploads.set(photo.hash, photo);
  return [...uploads.values()].sort((a, b) => (a.hash < b.hash ? -1 : 1));
}

/**
 * Links the profile to its photos, storing the new ones. A stored photo given by its address
 * must be one the profile already shows (see notYourPhoto) and still be stored.
 */
async function linkPhotos(
  w: Write,
  store: PhotoStore,
  { userId, photos }: { userId: string; photos: ReadyPhoto[] },
): Promise<PhotoChanges> {
  const hashes = storedHashes(photos);
  const before = await photoHashesOf(w.db, userId);
  const stored = await w.photos([...hashes, ...before]);
  photos.forEach((photo, index) => {
    if (photo.kind !== 'stored') return;
    if (!stored.has(photo.hash)) {
      throw badRequest('A photo of this profile is no longer available, please add it again');
    }
    if (!before.includes(photo.hash)) throw badRequest(notYourPhoto(index));
  });
  const added = uploadsOf(photos).filter((photo) => !stored.has(photo.hash));
  for (const photo of added) await savePhoto(w, store, photo);
  await w.db.deleteFrom('worker_photos').where('worker_id', '=', userId).execute();
  if (hashes.length > 0) {
    await w.db
      .insertInto('worker_photos')
      .values(hashes.map((photo_hash) => ({ worker_id: userId, photo_hash })))
      .execute();
  }
  return { added, dropped: before.filter((hash) => !hashes.includes(hash)) };
}

/**
 * Creates or replaces the signed-in account's profile and answers it as saved. A new profile
 * waits for moderation; a replaced one keeps its status and its reviews. A customer becomes a
 * worker. New photos' files are put in place before the write and checked after it; photos no
 * longer used are dropped after it has committed.
 */
export async function saveOwnProfile(
  db: Db,
  userId: string,
  input: ProfileInput,
): Promise<WorkerRow> {
  const { store, log } = photoStoreOf(db);
  await store.stage(uploadsOf(input.photos));
  const changes = await write(db, async (w) => {
    const user = await w.caller(userId);
    if (!(await categoryExists(w.db, input.category_id)))
      throw badRequest('That category does not exist');
    await w.workers([userId]);

    const now = nowIso();
    const photos = input.photos.map((photo) => (photo.kind === 'outside' ? photo.url : photo.hash));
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

    const linked = await linkPhotos(w, store, { userId, photos: input.photos });
    if (user.role === 'customer') await setRole(w.db, userId, 'worker');
    w.changesCatalog();
    return linked;
  });
  await store
    .confirm(changes.added)
    .catch((error: unknown) => log.warn({ err: error }, 'new photos could not be checked'));
  await collectUnusedPhotos(db, changes.dropped);
  const saved = await findWorker(db.kysely, userId);
  if (!saved) throw notFound('You have no worker profile yet');
  return saved;
}
