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

/** Failed sign-ins from one client within the window, kept in the database so that every
 * instance behind a load balancer counts the same attempts. */
export async function countSignInFailures(
  db: Queryable,
  client: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The oldest failure within the window, which decides when the client may try again. */
export async function oldestSignInFailure(
  db: Queryable,
  client: string,
  since: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.min('failed_at').as('first'))
    .where('client', '=', client)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return row?.first ?? undefined;
}

export async function recordSignInFailure(
  db: Queryable,
  client: string,
  windowStart: string,
): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', windowStart).execute();
  await db.insertInto('sign_in_failures').values({ client, failed_at: nowIso() }).execute();
}
