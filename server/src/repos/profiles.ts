import type { Db } from '../db/database.ts';
import type { NewPhoto, PhotoFiles, PhotoStore } from '../db/photo-store.ts';
import { photoStoreOf } from '../db/photo-store.ts';
import type { ProfileFields } from '../records.ts';
import { categoryExists } from './categories.ts';
import { collectUnusedPhotos, photoHashesOf, savePhoto } from './photos.ts';
import { setRole } from './users.ts';
import { nowIso } from './util.ts';
import type { WorkerRow } from './workers.ts';
import { findWorker } from './workers.ts';
import type { CallerRefusal, Write } from './write.ts';
import { write } from './write.ts';

/** A photo of a profile ready to be saved: uploads decoded, cleaned and named by their hash. */
export type ReadyPhoto =
  | { kind: 'upload'; hash: string; files: PhotoFiles }
  | { kind: 'stored'; hash: string }
  | { kind: 'outside'; url: string };

/** A checked profile body, its photos read into cleaned uploads, stored photos and addresses. */
export type ProfileInput = Omit<ProfileFields, 'photos'> & { photos: ReadyPhoto[] };

/**
 * Why a profile was not saved: its category does not exist, or a stored photo it gives by its
 * address is no longer stored, or (at this place) is not one the profile shows.
 */
export type ProfileRefusal =
  | CallerRefusal
  | { reason: 'no-category' }
  | { reason: 'photo-gone' }
  | { reason: 'not-your-photo'; index: number };

/** The profile's stored photos, locked: those it will show, those it showed, those stored. */
interface LockedPhotos {
  hashes: string[];
  before: string[];
  stored: Set<string>;
}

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
 * Locks the photos the profile shows and will show. A stored photo given by its address must be
 * one the profile already shows and still be stored; the first that is not is refused.
 */
async function lockPhotos(
  w: Write,
  { userId, photos }: { userId: string; photos: ReadyPhoto[] },
): Promise<LockedPhotos | ProfileRefusal> {
  const hashes = storedHashes(photos);
  const before = await photoHashesOf(w.db, userId);
  const stored = await w.photos([...hashes, ...before]);
  for (const [index, photo] of photos.entries()) {
    if (photo.kind !== 'stored') continue;
    if (!stored.has(photo.hash)) return { reason: 'photo-gone' };
    if (!before.includes(photo.hash)) return { reason: 'not-your-photo', index };
  }
  return { hashes, before, stored };
}

/** Links the profile to its photos, storing the new ones. */
async function linkPhotos(
  w: Write,
  store: PhotoStore,
  { userId, photos, locked }: { userId: string; photos: ReadyPhoto[]; locked: LockedPhotos },
): Promise<PhotoChanges> {
  const { hashes, before, stored } = locked;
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
 * longer used are dropped after it has committed. Nothing is written when the profile is
 * refused; nothing is answered when the saved profile is gone already.
 */
export async function saveOwnProfile(
  db: Db,
  userId: string,
  input: ProfileInput,
): Promise<WorkerRow | ProfileRefusal | undefined> {
  const { store, log } = photoStoreOf(db);
  await store.stage(uploadsOf(input.photos));
  const changes = await write(db, async (w): Promise<PhotoChanges | ProfileRefusal> => {
    const user = await w.caller(userId);
    if ('reason' in user) return user;
    if (!(await categoryExists(w.db, input.category_id))) return { reason: 'no-category' };
    await w.workers([userId]);
    // The photos are checked before anything is written, so that a refusal writes nothing.
    const locked = await lockPhotos(w, { userId, photos: input.photos });
    if ('reason' in locked) return locked;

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

    const linked = await linkPhotos(w, store, { userId, photos: input.photos, locked });
    if (user.role === 'customer') await setRole(w.db, userId, 'worker');
    w.changesCatalog();
    return linked;
  });
  if ('reason' in changes) return changes;
  await store
    .confirm(changes.added)
    .catch((error: unknown) => log.warn({ err: error }, 'new photos could not be checked'));
  await collectUnusedPhotos(db, changes.dropped);
  return findWorker(db.kysely, userId);
}
