import type { CompiledQuery } from 'kysely';

import { preparedCatalogVersion } from '../db/database.ts';
import type { Queryable } from './util.ts';

/**
 * Moves the catalog version on, so that lists written earlier by any instance are known to be
 * out of date once the transaction commits. This is the form for a change that names no workers
 * (the seed, a write that locked no worker): anything may have changed, and position searches
 * read everything afresh. A write that knows the workers it changed calls `bumpCatalogFor`.
 */
export async function bumpCatalog(db: Queryable): Promise<void> {
  await db
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/**
 * Moves the catalog version on for a change of these workers' list entries or their removal
 * (and nothing else the lists show), and records them at the new version, so that a position
 * search holding their cells at an older version reads only them. The version row is locked
 * first, so that these records are written by one transaction at a time.
 */
export async function bumpCatalogFor(db: Queryable, workerIds: readonly string[]): Promise<void> {
  const { version } = await db
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1), stamped: eb('stamped', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  for (let start = 0; start < workerIds.length; start += 500) {
    await db
      .insertInto('list_changes')
      .values(workerIds.slice(start, start + 500).map((worker_id) => ({ worker_id, version })))
      .onConflict((oc) =>
        oc.column('worker_id').doUpdateSet((eb) => ({ version: eb.ref('excluded.version') })),
      )
      .execute();
  }
}

// Where no prepared read is safe (the SQLite connection is held by a write, or a caller passes
// a transaction): the query compiled once per database or transaction object.
const versionQueries = new WeakMap<Queryable, CompiledQuery<{ version: number }>>();

async function readVersion(db: Queryable): Promise<number> {
  const prepared = preparedCatalogVersion(db);
  if (prepared !== undefined) return prepared;
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('catalog_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

/** How often the version was read from the database, and how many callers shared a read. */
export interface VersionReadStats {
  reads: number;
  shared: number;
  /** Callers answered with a version read a moment before, within the hold. */
  held: number;
}

// Reads in flight at most (each holds a pooled connection on PostgreSQL); a further one starts as
// soon as one of them ends.
const MAX_READS_IN_FLIGHT = 4;

/**
 * One read of the catalog version for every caller that asks before the read has started.
 * A read starts on the next turn of the event loop, so it always starts after each of its
 * callers asked: a change committed (through any instance) before a request asked is in the
 * version that request gets. A caller never joins a read already in flight.
 */
interface Waiting {
  promise: Promise<number>;
  resolve: (version: number) => void;
  reject: (error: unknown) => void;
}

function waiting(): Waiting {
  const batch = {} as Waiting;
  batch.promise = new Promise<number>((resolve, reject) => {
    batch.resolve = resolve;
    batch.reject = reject;
  });
  return batch;
}

export class SharedRead {
  private waiting: Waiting | undefined;
  // The callers of this turn answered with the version held; answered together, on the next
  // turn, as the callers of a read are.
  private heldTurn: Waiting | undefined;
  private scheduled = false;
  private running = 0;
  // The version of the read that started last among those that ended, and when it started.
  private latest: { version: number; started: number } | undefined;
  readonly stats: VersionReadStats = { reads: 0, shared: 0, held: 0 };

  private readonly read: () => Promise<number>;

  constructor(read: () => Promise<number>) {
    this.read = read;
  }

  /**
   * A version read that started less than `ms` ago, when there is one; else as `get`. Writes
   * wait as long before they are acknowledged (see `write`), so that version is never older
   * than a write acknowledged to any client. The callers of one turn share one promise.
   */
  recent(ms: number): Promise<number> {
    const latest = this.latest;
    const age = latest ? performance.now() - latest.started : Infinity;
    if (age >= ms) return this.get();
    // Past half the hold the next read starts ahead, so that the callers after the hold find it
    // ended rather than wait for it.
    if (age >= ms / 2) this.readAhead();
    this.stats.held++;
    if (!this.heldTurn) {
      const turn = waiting();
      this.heldTurn = turn;
      setImmediate(() => {
        this.heldTurn = undefined;
        // A read that ended meanwhile started later still: its version is as good or newer.
        turn.resolve(this.latest!.version);
      });
    }
    return this.heldTurn.promise;
  }

  get(): Promise<number> {
    if (this.waiting) {
      this.stats.shared++;
      return this.waiting.promise;
    }
    const batch = waiting();
    this.waiting = batch;
    this.schedule();
    return batch.promise;
  }

  private readAhead(): void {
    if (this.waiting || this.running > 0) return;
    const batch = waiting();
    // No caller waits for it yet: a failure is theirs to see when they join, not unhandled.
    batch.promise.catch(() => undefined);
    this.waiting = batch;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.running >= MAX_READS_IN_FLIGHT) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    const batch = this.waiting;
    if (!batch || this.running >= MAX_READS_IN_FLIGHT) return;
    this.waiting = undefined;
    this.running++;
    this.stats.reads++;
    const started = performance.now();
    this.read()
      .then((version) => {
        if (!this.latest || this.latest.started < started) this.latest = { version, started };
        batch.resolve(version);
      }, batch.reject)
      .finally(() => {
        this.running--;
        if (this.waiting) this.schedule();
      });
  }
}

const sharedReads = new WeakMap<Queryable, SharedRead>();

/**
 * The catalog version, read on every cached list and position search request. Outside a
 * transaction the callers that ask together share one read; inside one it is read at once.
 */
export function catalogVersion(db: Queryable): Promise<number> {
  if (db.isTransaction) return readVersion(db);
  return sharedRead(db).get();
}

function sharedRead(db: Queryable): SharedRead {
  let shared = sharedReads.get(db);
  if (!shared) {
    shared = new SharedRead(() => readVersion(db));
    sharedReads.set(db, shared);
  }
  return shared;
}

const holds = new WeakMap<Queryable, number>();

/**
 * Lets cached lists of this database use a version read up to `ms` before; each write that
 * moves the version on then waits as long before it is acknowledged.
 */
export function holdCatalogVersion(db: Queryable, ms: number): void {
  holds.set(db, ms);
}

export function catalogVersionHold(db: Queryable): number {
  return holds.get(db) ?? 0;
}

/**
 * The catalog version for a cached list: one read a moment ago within the hold, else as
 * `catalogVersion`. (Position searches read it afresh: their cells are read at the newest.)
 */
export function listCatalogVersion(db: Queryable): Promise<number> {
  const hold = catalogVersionHold(db);
  if (db.isTransaction || hold === 0) return catalogVersion(db);
  return sharedRead(db).recent(hold);
}

/** The version reads of this database so far, for metrics and tests. */
export function catalogVersionStats(db: Queryable): VersionReadStats {
  return { ...(sharedReads.get(db)?.stats ?? { reads: 0, shared: 0, held: 0 }) };
}
