import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import type { Db, Dialect, UserRow } from '../db/database.ts';
import { BUSY, BUSY_RETRY_SECONDS, databaseTrouble, errorCode } from '../db/failures.ts';
import { RetryLater } from '../errors.ts';
import { bumpCatalog, bumpCatalogFor, catalogVersionHold } from './catalog.ts';
import type { Queryable } from './util.ts';

/**
 * Why a write refused its caller: the signed-in account is gone (deleted since its session was
 * checked), or it is no administrator.
 */
export type CallerRefusal = { reason: 'signed-out' } | { reason: 'not-admin' };

/** How often a write is tried before the client is told to come back. */
export const WRITE_ATTEMPTS = 8;

// The pause before each further try doubles from the first to the longest, each one shortened
// by chance to between half and all of it so that writes that collided spread apart. Over
// every try a write waits about 0.5 to 1 s for a lock that stays taken, then answers 503.
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 400;

/** The pause after the given failed try (1 for the first). */
export function retryPause(round: number, chance = Math.random()): number {
  const full = Math.min(FIRST_PAUSE_MS * 2 ** (round - 1), LONGEST_PAUSE_MS);
  return full * (0.5 + chance / 2);
}

// Kinds of rows in the one order every write locks them: advisory keys, accounts, workers,
// photos. The catalog version row is locked last of all, as the write commits, then the workers'
// rows of list_changes.
const KEYS = 0;
const ACCOUNTS = 1;
const WORKERS = 2;
const PHOTOS = 3;
const KIND_NAMES = ['keys', 'accounts', 'workers', 'photos'];

/** A deadlock or serialisation failure (PostgreSQL) or a busy database file (SQLite). */
export function isRetryable(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '40P01' ||
    code === '40001' ||
    (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))
  );
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortedUnique = (values: readonly string[]) => [...new Set(values)].sort(byText);

/**
 * The open transaction of one write, with the row locks it takes. Locks are taken by kind in
 * a fixed order (accounts, then workers, then photos), each kind at most once and sorted, so
 * that two writes never wait for each other in a circle; a call out of order is a fault of
 * ours and fails loudly. On SQLite the whole write holds the database's write lock from its
 * start, so the row locks only read.
 */
export class Write {
  private kind = -1;
  private readonly locked: Array<Set<string> | null> = [null, null, null, null];
  private catalogChanged = false;

  readonly db: Queryable;
  private readonly dialect: Dialect;

  constructor(db: Queryable, dialect: Dialect) {
    this.db = db;
    this.dialect = dialect;
  }

  private enter(kind: number, ids: readonly string[]): string[] | null {
    const held = this.locked[kind];
    if (held) {
      if (ids.every((id) => held.has(id))) return null;
      throw new Error(`${KIND_NAMES[kind]} are locked twice in one write`);
    }
    if (kind < this.kind) {
      throw new Error(`${KIND_NAMES[kind]} are locked after ${KIND_NAMES[this.kind]}`);
    }
    this.kind = kind;
    const sorted = sortedUnique(ids);
    this.locked[kind] = new Set(sorted);
    return sorted;
  }

  private get postgres() {
    return this.dialect === 'postgres';
  }

  /** Named locks for rows that may not exist yet (PostgreSQL advisory locks). */
  async keys(names: readonly string[]): Promise<void> {
    const sorted = this.enter(KEYS, names);
    if (!sorted || !this.postgres) return;
    for (const name of sorted) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(this.db);
    }
  }

  /** Locks these accounts and reads them; missing ones are absent from the answer. */
  async accounts(ids: readonly string[]): Promise<Map<string, UserRow>> {
    const sorted = this.enter(ACCOUNTS, ids) ?? sortedUnique(ids);
    if (sorted.length === 0) return new Map();
    let query = this.db.selectFrom('users').selectAll().where('id', 'in', sorted).orderBy('id');
    if (this.postgres) query = query.forUpdate();
    const rows = await query.execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /**
   * Locks the signed-in account, with any other accounts the write changes, and reads it as it
   * is now: an account deleted since its session was checked is refused.
   */
  async caller(
    id: string,
    others: readonly string[] = [],
  ): Promise<UserRow | { reason: 'signed-out' }> {
    const accounts = await this.accounts([id, ...others]);
    return accounts.get(id) ?? { reason: 'signed-out' };
  }

  /** Like caller, for an account that must be an administrator. */
  async admin(id: string, others: readonly string[] = []): Promise<UserRow | CallerRefusal> {
    const caller = await this.caller(id, others);
    if ('reason' in caller || caller.role === 'admin') return caller;
    return { reason: 'not-admin' };
  }

  /** Locks these worker rows; answers the ids that exist. */
  async workers(ids: readonly string[]): Promise<Set<string>> {
    const sorted = this.enter(WORKERS, ids) ?? sortedUnique(ids);
    if (sorted.length === 0) return new Set();
    let query = this.db.selectFrom('workers').select('id').where('id', 'in', sorted).orderBy('id');
    if (this.postgres) query = query.forUpdate();
    return new Set((await query.execute()).map((row) => row.id));
  }

  /** Locks these photo rows; answers the hashes that are stored. */
  async photos(hashes: readonly string[]): Promise<Set<string>> {
    const sorted = this.enter(PHOTOS, hashes) ?? sortedUnique(hashes);
    if (sorted.length === 0) return new Set();
    let query = this.db
      .selectFrom('photos')
      .select('hash')
      .where('hash', 'in', sorted)
      .orderBy('hash');
    if (this.postgres) query = query.forUpdate();
    return new Set((await query.execute()).map((row) => row.hash));
  }

  /**
   * Moves the catalog version on when this write commits, for a change of the locked workers'
   * list entries (or their removal) only.
   */
  changesCatalog(): void {
    this.catalogChanged = true;
  }

  /**
   * The last statements before the commit. Every write that changes a worker's list entry locks
   * its row first, so the locked workers are the ones whose entries may have changed.
   */
  async finish(): Promise<boolean> {
    if (!this.catalogChanged) return false;
    const changed = this.locked[WORKERS];
    if (changed && changed.size > 0) await bumpCatalogFor(this.db, [...changed]);
    else await bumpCatalog(this.db);
    return true;
  }
}

/** A write's result, and whether its commit moved the catalog version on. */
interface Attempted<T> {
  result: T;
  movedCatalog: boolean;
}

async function attempt<T>(db: Db, work: (write: Write) => Promise<T>): Promise<Attempted<T>> {
  if (db.dialect === 'postgres') {
    return db.kysely.transaction().execute(async (trx) => {
      const write = new Write(trx, 'postgres');
      const result = await work(write);
      return { result, movedCatalog: await write.finish() };
    });
  }
  // "begin immediate" takes the write lock at once, so a write never reads a snapshot that
  // another instance's commit makes stale before it writes. While another connection holds the
  // lock it fails at once (no busy wait blocks the event loop) and the write is tried again.
  return db.kysely.connection().execute(async (connection) => {
    try {
      await sql`begin immediate`.execute(connection);
    } catch (error) {
      db.events.emit('failure', error, databaseTrouble(error));
      throw error;
    }
    try {
      const write = new Write(connection, 'sqlite');
      const result = await work(write);
      const movedCatalog = await write.finish();
      await sql`commit`.execute(connection);
      return { result, movedCatalog };
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs one write as a transaction. A deadlock, serialisation failure or busy database is
 * tried again after a growing random pause, a bounded number of times; then the client gets
 * 503. Nothing of a failed attempt stays written.
 */
export async function write<T>(db: Db, work: (write: Write) => Promise<T>): Promise<T> {
  for (let round = 1; ; round++) {
    let attempted: Attempted<T>;
    try {
      attempted = await attempt(db, work);
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (round >= WRITE_ATTEMPTS) {
        throw new RetryLater(BUSY, BUSY_RETRY_SECONDS, { status: 503, cause: error });
      }
      db.events.emit('retry', error, round);
      await sleep(retryPause(round));
      continue;
    }
    // Instances may answer lists at a version read a moment before this commit, for as long as
    // the hold lasts: the write is acknowledged only once every such version has run out, so no
    // instance answers from a version older than a write its client has seen end.
    const hold = attempted.movedCatalog ? catalogVersionHold(db.kysely) : 0;
    if (hold > 0) await sleep(hold);
    return attempted.result;
  }
}
