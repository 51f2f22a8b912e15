import type { UserRow } from './users.ts';
import type { Queryable } from './util.ts';
import { nowIso } from './util.ts';

export async function createSession(
  db: Queryable,
  userId: string,
  tokenHash: string,
  lifetimeDays: number,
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

export async function deleteSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
