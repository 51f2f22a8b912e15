import type { Db, UserRow } from '../db/database.ts';
import type { NewUser } from './users.ts';
import { createUser, emailKey } from './users.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';
import { write } from './write.ts';

/** A new session: the hash of its token and how many days it lasts. */
export interface SessionGrant {
  tokenHash: string;
  lifetimeDays: number;
}

export async function createSession(
  db: Queryable,
  userId: string,
  { tokenHash, lifetimeDays }: SessionGrant,
): Promise<void> {
  const now = new Date();
  const expires = new Date(now.getTime() + lifetimeDays * 24 * 60 * 60 * 1000);
  // Expired sessions of this account go as a new one is made.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
}

/** The account of an unexpired session. */
export async function findSessionUser(
  db: Queryable,
  tokenHash: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Ends a session (sign-out); a session that is gone already is no fault. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await write(db, (w) => w.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute());
}

/**
 * Starts a session for an account, which is locked and read again inside the write: an account
 * deleted since it was found gets no session (and nothing is answered).
 */
export async function startSession(
  db: Db,
  userId: string,
  grant: SessionGrant,
): Promise<UserRow | undefined> {
  return write(db, async (w) => {
    const account = (await w.accounts([userId])).get(userId);
    if (!account) return undefined;
    await createSession(w.db, account.id, grant);
    return account;
  });
}

/** Creates an account and its first session together; nothing when the e-mail is taken. */
export async function registerWithSession(
  db: Db,
  user: NewUser,
  grant: SessionGrant,
): Promise<UserRow | undefined> {
  return write(db, async (w) => {
    await w.keys([emailKey(user.email)]);
    const created = await createUser(w.db, user);
    if (!created) return undefined;
    await createSession(w.db, created.id, grant);
    return created;
  });
}
