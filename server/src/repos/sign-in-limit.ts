import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { write } from './write.ts';

export interface SignInLimits {
  /** Failures allowed per account and client address within the window. */
  maxPerAccountAndClient: number;
  /** Failures allowed per client address within the window, over all accounts. */
  maxPerClient: number;
  windowMs: number;
  /** The longest pause per account between attempts, however many have failed. */
  maxDelayMs: number;
}

const at = (row: { attempted_at: string }) => Date.parse(row.attempted_at);

const signInKeys = (account: string, client: string) => [
  `sign-in account ${account}`,
  `sign-in client ${client}`,
];

/**
 * When a pause after these failures ends: none until the allowed number have failed, then one
 * second after the latest, doubling with each further failure, up to the longest.
 */
function pauseEnd(failures: Array<{ attempted_at: string }>, allowed: number, longestMs: number) {
  if (failures.length < allowed) return 0;
  const doublings = Math.min(failures.length - allowed, 30);
  return Math.max(...failures.map(at)) + Math.min(1000 * 2 ** doublings, longestMs);
}

/**
 * Reserves one password check for this account and client: nothing, or the seconds to wait.
 * The attempt is written before the password is checked and counts as a failure until the
 * check succeeds, and accounts and clients are locked while counting, so that a burst of
 * requests gets no more checks than the limits allow. Beyond the first few failures, each
 * further one doubles the pause before the next attempt: per account and client up to the
 * whole window, so that a person who mistyped waits seconds while a guesser soon waits the
 * window; per account (from every client) up to a shorter bound, rather than locking the
 * account. Per client the limit is hard for the window and looser.
 */
export async function reserveSignIn(
  db: Db,
  { account, client, now = Date.now() }: { account: string; client: string; now?: number },
  limits: SignInLimits,
): Promise<number | undefined> {
  return write(db, async (w) => {
    await w.keys(signInKeys(account, client));
    const rows = await w.db
      .selectFrom('sign_in_attempts')
      .select(['account', 'client', 'attempted_at'])
      .where((eb) => eb.or([eb('account', '=', account), eb('client', '=', client)]))
      .where('attempted_at', '>', new Date(now - limits.windowMs).toISOString())
      .execute();
    const pair = rows.filter((row) => row.account === account && row.client === client);
    const fromClient = rows.filter((row) => row.client === client);
    const ofAccount = rows.filter((row) => row.account === account);
    const freeAt = [
      pauseEnd(pair, limits.maxPerAccountAndClient, limits.windowMs),
      pauseEnd(ofAccount, limits.maxPerAccountAndClient, limits.maxDelayMs),
    ];
    if (fromClient.length >= limits.maxPerClient) {
      freeAt.push(Math.min(...fromClient.map(at)) + limits.windowMs);
    }
    const wait = Math.max(0, ...freeAt) - now;
    if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
    await w.db
      .insertInto('sign_in_attempts')
      .values({ id: randomUUID(), account, client, attempted_at: new Date(now).toISOString() })
      .execute();
    return undefined;
  });
}

/**
 * After a right password: this account's failures from this client are forgiven. Failures from
 * other clients still count for the account. The pair is locked as for a reservation.
 */
export async function forgiveSignIn(
  db: Db,
  { account, client }: { account: string; client: string },
): Promise<void> {
  await write(db, async (w) => {
    await w.keys(signInKeys(account, client));
    await w.db
      .deleteFrom('sign_in_attempts')
      .where('account', '=', account)
      .where('client', '=', client)
      .execute();
  });
}

/** Drops attempts that no longer count; cheap through the index on the time. */
export async function dropOldSignIns(db: Db, windowMs: number, now = Date.now()): Promise<void> {
  await write(db, (w) =>
    w.db
      .deleteFrom('sign_in_attempts')
      .where('attempted_at', '<=', new Date(now - windowMs).toISOString())
      .execute(),
  );
}
