import type { Db } from '../db/database.ts';
import { collectUnusedPhotos, photoHashesOf } from './photos.ts';
import { deleteUserCascade } from './users.ts';
import { nowIso } from './util.ts';
import type { CallerRefusal } from './write.ts';
import { write } from './write.ts';

/**
 * Sets a profile's status; moderation sets only "approved" and "rejected". False when there is
 * no such profile.
 */
export async function setWorkerStatus(
  db: Db,
  adminId: string,
  { workerId, status }: { workerId: string; status: 'approved' | 'rejected' },
): Promise<boolean | CallerRefusal> {
  return write(db, async (w) => {
    const admin = await w.admin(adminId);
    if ('reason' in admin) return admin;
    if (!(await w.workers([workerId])).has(workerId)) return false;
    await w.db
      .updateTable('workers')
      .set({ status, updated_at: nowIso() })
      .where('id', '=', workerId)
      .execute();
    w.changesCatalog();
    return true;
  });
}

/**
 * Deletes a worker's whole account with what belongs to it; an administrator who also has a
 * worker profile loses only the profile. Its photos go once the write has committed, unless
 * another profile shows them too. False when there is no such profile.
 */
export async function deleteWorker(
  db: Db,
  adminId: string,
  { workerId }: { workerId: string },
): Promise<boolean | CallerRefusal> {
  const photos = await write(db, async (w) => {
    const admin = await w.admin(adminId, [workerId]);
    if ('reason' in admin) return admin;
    const owner = (await w.accounts([workerId])).get(workerId);
    const profile = await w.db
      .selectFrom('workers')
      .select('id')
      .where('id', '=', workerId)
      .executeTakeFirst();
    if (!owner || !profile) return undefined;
    if (owner.role !== 'admin') return deleteUserCascade(w, workerId);
    // An administrator's profile goes with its reviews and photos; the account stays.
    await w.workers([workerId]);
    const shown = await photoHashesOf(w.db, workerId);
    await w.db.deleteFrom('workers').where('id', '=', workerId).execute();
    w.changesCatalog();
    return shown;
  });
  if (!photos || 'reason' in photos) return photos ?? false;
  await collectUnusedPhotos(db, photos);
  return true;
}

/**
 * Deletes a customer account, its sessions and its reviews, recounting the ratings. False when
 * there is no such customer.
 */
export async function deleteCustomer(
  db: Db,
  adminId: string,
  { customerId }: { customerId: string },
): Promise<boolean | CallerRefusal> {
  const photos = await write(db, async (w) => {
    const admin = await w.admin(adminId, [customerId]);
    if ('reason' in admin) return admin;
    const customer = (await w.accounts([customerId])).get(customerId);
    if (customer?.role !== 'customer') return undefined;
    return deleteUserCascade(w, customerId);
  });
  if (!photos || 'reason' in photos) return photos ?? false;
  await collectUnusedPhotos(db, photos);
  return true;
}
