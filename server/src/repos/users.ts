import { randomUUID } from 'node:crypto';

import type { Db, Role, UserRow } from '../db/database.ts';
import { photoHashesOf } from './photos.ts';
import { recomputeRatings } from './ratings.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';
import type { Write } from './write.ts';
import { write } from './write.ts';

export interface NewUser {
  id?: string;
  name: string;
  email: string;
  phone: string;
  passwordHash: string | null;
  role: Role;
  picture?: string | null;
  createdAt?: string;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

/** Creates an account; nothing when its e-mail is taken. */
export async function createUser(db: Queryable, user: NewUser): Promise<UserRow | undefined> {
  const row: UserRow = {
    id: user.id ?? randomUUID(),
    name: user.name,
    email: normaliseEmail(user.email),
    phone: user.phone,
    password_hash: user.passwordHash,
    role: user.role,
    picture: user.picture ?? null,
    created_at: user.createdAt ?? nowIso(),
  };
  // A taken e-mail (or id) inserts nothing, and leaves the transaction usable on PostgreSQL too.
  const inserted = await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return inserted.numInsertedOrUpdatedRows === 0n ? undefined : row;
}

/** The lock on an e-mail address, taken by every write that may create its account. */
export const emailKey = (email: string) => `account email ${normaliseEmail(email)}`;

/**
 * The account with this e-mail, created with the given details when there is none yet. The
 * address is locked first, so that two requests for a new address create one account; nothing
 * when creating it found the e-mail taken after all.
 */
export async function findOrCreateUserByEmail(db: Db, user: NewUser): Promise<UserRow | undefined> {
  return write(db, async (w) => {
    await w.keys([emailKey(user.email)]);
    return (await findUserByEmail(w.db, user.email)) ?? createUser(w.db, user);
  });
}

export async function setRole(db: Queryable, id: string, role: Role): Promise<void> {
  await db.updateTable('users').set({ role }).where('id', '=', id).execute();
}

/** Customer accounts, newest first. */
export async function listCustomers(db: Queryable): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', 'customer')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/**
 * Deletes an account with everything that belongs to it: its sessions, its worker profile with
 * the reviews that profile received, and the reviews the account wrote, whose workers' ratings
 * are then recomputed. The account must be locked by the write already. Answers the photos
 * the profile showed, for collectUnusedPhotos once the write has committed.
 */
export async function deleteUserCascade(w: Write, id: string): Promise<string[]> {
  const reviewed = (
    await w.db.selectFrom('reviews').select('worker_id').where('user_id', '=', id).execute()
  ).map((row) => row.worker_id);
  await w.workers([id, ...reviewed]);
  const photos = await photoHashesOf(w.db, id);
  await w.db.deleteFrom('users').where('id', '=', id).execute();
  await recomputeRatings(
    w.db,
    reviewed.filter((workerId) => workerId !== id),
  );
  w.changesCatalog();
  return photos;
}
