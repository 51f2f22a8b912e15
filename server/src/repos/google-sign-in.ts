import type { Db } from '../db/database.ts';
import { hashToken, newToken } from '../tokens.ts';
import { write } from './write.ts';

/** The checks that tie a provider's answer to the sign-in that asked for it. */
export interface SignInChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** The account the provider vouches for. */
export interface VerifiedIdentity {
  email: string;
  name: string;
  picture: string | null;
}

// Both kinds of record live in the database, keyed by the hash of a random id that only the
// browser holds, so that any instance can finish a sign-in that another one started. They are
// written through the write helper, which tries again while the database is busy.

/** How long a started sign-in may take at the identity provider. */
export const ATTEMPT_LIFETIME_MS = 10 * 60 * 1000;
/** How long the app has to trade a session id for its token. */
export const SESSION_LIFETIME_MS = 5 * 60 * 1000;

export interface Attempt extends SignInChecks {
  returnTo: string;
}

/** Records a started sign-in and returns the id that the browser keeps in its cookie. */
export async function createAttempt(db: Db, attempt: Attempt, now = new Date()): Promise<string> {
  const id = newToken();
  await write(db, async ({ db: k }) => {
    await k
      .deleteFrom('google_sign_in_attempts')
      .where('expires_at', '<', now.toISOString())
      .execute();
    await k
      .insertInto('google_sign_in_attempts')
      .values({
        id_hash: hashToken(id),
        state: attempt.state,
        nonce: attempt.nonce,
        code_verifier: attempt.codeVerifier,
        return_to: attempt.returnTo,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ATTEMPT_LIFETIME_MS).toISOString(),
      })
      .execute();
  });
  return id;
}

/** Removes and returns a started sign-in; nothing when it is unknown, used or expired. */
export async function takeAttempt(
  db: Db,
  id: string,
  now = new Date(),
): Promise<Attempt | undefined> {
  const row = await write(db, (w) =>
    w.db
      .deleteFrom('google_sign_in_attempts')
      .where('id_hash', '=', hashToken(id))
      .returningAll()
      .executeTakeFirst(),
  );
  if (row === undefined || row.expires_at <= now.toISOString()) return undefined;
  return {
    state: row.state,
    nonce: row.nonce,
    codeVerifier: row.code_verifier,
    returnTo: row.return_to,
  };
}

/** Issues a single-use session id for a verified identity; only its hash is stored. */
export async function createGoogleSession(
  db: Db,
  identity: VerifiedIdentity,
  now = new Date(),
): Promise<string> {
  const id = newToken();
  await write(db, async ({ db: k }) => {
    await k
      .deleteFrom('google_sign_in_sessions')
      .where('expires_at', '<', now.toISOString())
      .execute();
    await k
      .insertInto('google_sign_in_sessions')
      .values({
        id_hash: hashToken(id),
        email: identity.email,
        name: identity.name,
        picture: identity.picture,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
      })
      .execute();
  });
  return id;
}

/**
 * Removes and returns the identity behind a session id. The delete is what makes the id
 * single use, also when two requests race; nothing when unknown, used or expired.
 */
export async function takeGoogleSession(
  db: Db,
  id: string,
  now = new Date(),
): Promise<VerifiedIdentity | undefined> {
  const row = await write(db, (w) =>
    w.db
      .deleteFrom('google_sign_in_sessions')
      .where('id_hash', '=', hashToken(id))
      .returningAll()
      .executeTakeFirst(),
  );
  if (row === undefined || row.expires_at <= now.toISOString()) return undefined;
  return { email: row.email, name: row.name, picture: row.picture };
}
