import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.ts';
import { conflict, EMAIL_TAKEN, HttpError, RetryLater, waitInWords } from '../errors.ts';
import { metrics } from '../metrics.ts';
import type { SignInAnswer } from '../records.ts';
import { toUserRecord } from '../records.ts';
import { registerWithSession, startSession } from '../repos/sessions.ts';
import type { SignInLimits } from '../repos/sign-in-limit.ts';
import { dropOldSignIns, forgiveSignIn, reserveSignIn } from '../repos/sign-in-limit.ts';
import { findUserByEmail, normaliseEmail } from '../repos/users.ts';
import type { RegisterBody } from '../schemas.ts';
import type { Settings } from '../settings.ts';
import { hashToken, newToken } from '../tokens.ts';
import { googleSessionUser } from './google-session.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';

// The sign-in operations: each checks what it is given and answers a new session's token with
// the account it belongs to.

function retryLater(seconds: number): RetryLater {
  return new RetryLater(
    `Too many failed sign-in attempts. Please try again in ${waitInWords(seconds)}`,
    seconds,
  );
}

function signInLimits(settings: Settings): SignInLimits {
  return {
    maxPerAccountAndClient: settings.signInMaxFailures,
    maxPerClient: settings.signInClientMaxFailures,
    windowMs: settings.signInWindowMinutes * 60_000,
    maxDelayMs: settings.signInMaxDelaySeconds * 1000,
  };
}

/** Starts a session for the account; the answer every sign-in route gives. */
export async function issueSession(
  db: Db,
  userId: string,
  lifetimeDays: number,
): Promise<SignInAnswer> {
  const token = newToken();
  const user = await startSession(db, userId, { tokenHash: hashToken(token), lifetimeDays });
  // The account was deleted since it was found.
  if (!user) throw new HttpError(401, 'Invalid email or password');
  return { token, user: toUserRecord(user) };
}

/** Creates an account with a password, signed in at once. */
export async function register(
  db: Db,
  { password, ...account }: RegisterBody,
  lifetimeDays: number,
): Promise<SignInAnswer> {
  const token = newToken();
  const user = await registerWithSession(
    db,
    { ...account, passwordHash: await hashPassword(password) },
    { tokenHash: hashToken(token), lifetimeDays },
  );
  if (!user) throw conflict(EMAIL_TAKEN);
  return { token, user: toUserRecord(user) };
}

export interface PasswordSignIn {
  email: string;
  password: string;
  /** The caller's address, which the sign-in limits count by. */
  client: string;
  log: FastifyBaseLogger;
}

/**
 * Checks an e-mail and password within the sign-in limits: a refused attempt counts against
 * the account and the client, a successful one is forgiven.
 */
export async function signInWithPassword(
  db: Db,
  { email, password, client, log }: PasswordSignIn,
  settings: Settings,
): Promise<SignInAnswer> {
  const limits = signInLimits(settings);
  const account = normaliseEmail(email);
  const waitSeconds = await reserveSignIn(db, { account, client }, limits);
  if (waitSeconds !== undefined) {
    metrics.signInRefusals.inc({ kind: 'limited' });
    throw retryLater(waitSeconds);
  }
  const user = await findUserByEmail(db.kysely, account);
  const valid = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : (await verifyAgainstDummy(password), false);
  if (!user || !valid) {
    // Housekeeping only: a failure here must not change the answer.
    await dropOldSignIns(db, limits.windowMs).catch((error: unknown) =>
      log.warn({ err: error }, 'old sign-in attempts are kept for now'),
    );
    metrics.signInRefusals.inc({ kind: 'wrong_password' });
    throw new HttpError(401, 'Invalid email or password');
  }
  await forgiveSignIn(db, { account, client });
  return issueSession(db, user.id, settings.tokenLifetimeDays);
}

/** Trades a session id from the Google sign-in page for a session of its account. */
export async function signInWithGoogle(
  db: Db,
  sessionId: string,
  lifetimeDays: number,
): Promise<SignInAnswer> {
  return issueSession(db, (await googleSessionUser(db, sessionId)).id, lifetimeDays);
}
