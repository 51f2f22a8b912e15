import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import type { Generated, Selectable, SqliteDatabase as KyselySqlite } from 'kysely';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { sqlitePath } from '../settings.ts';
import type { PoolBounds, PoolStats } from './bounded-pool.ts';
import { BoundedPool, DEFAULT_POOL_BOUNDS } from './bounded-pool.ts';
import type { Trouble } from './failures.ts';
import { databaseTrouble } from './failures.ts';

export const ROLES = ['customer', 'worker', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export const STATUSES = ['pending', 'approved', 'rejected'] as const;
export type WorkerStatus = (typeof STATUSES)[number];
/** Where a stored photo's files are: in its database row, or in the photo store's bucket. */
export type PhotoPlace = 'database' | 'bucket';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string | null;
  role: Role;
  picture: string | null;
  created_at: string;
}

export type UserRow = Selectable<UsersTable>;

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface CategoriesTable {
  id: string;
  name: string;
  icon: string;
  color: string;
  position: number;
}

export interface WorkersTable {
  id: string;
  /** The owner's display name, copied from the account whenever the profile is saved. */
  name: string;
  category_id: string;
  bio: string;
  experience_years: number;
  city: string;
  area: string;
  phone: string;
  whatsapp: string;
  hourly_rate: number | null;
  /** JSON list of texts. */
  skills: string;
  /** JSON list: a stored photo's hash, or an outside image address kept as sent. */
  photos: string;
  latitude: number | null;
  longitude: number | null;
  rating_count: number;
  rating_sum: number;
  status: WorkerStatus;
  created_at: string;
  updated_at: string;
}

export interface WorkerPhotosTable {
  worker_id: string;
  photo_hash: string;
}

export interface PhotosTable {
  hash: string;
  /** The photo's bytes; empty when they are kept in the photo store's bucket. */
  data: Buffer;
  /** The card-sized copy; null when the photo is no wider than a card, or not yet made. */
  card: Buffer | null;
  size: number;
  created_at: string;
  /** 1: decoded, cleaned and copied when stored; 0: stored before that; -1: does not decode. */
  revision: Generated<number>;
  /** Where the files are: "database" (this row) or "bucket" (the photo store). */
  place: Generated<PhotoPlace>;
}

export interface ReviewsTable {
  id: string;
  worker_id: string;
  user_id: string;
  rating: number;
  text: string;
  created_at: string;
}

export interface SignInAttemptsTable {
  id: string;
  /** The normalised e-mail address that was tried. */
  account: string;
  client: string;
  attempted_at: string;
}

// Started Google sign-ins and the session ids handed back to the app, keyed by the hash of a
// random id that only the browser holds, so that any instance can finish a sign-in.
export interface GoogleSignInAttemptsTable {
  id_hash: string;
  state: string;
  nonce: string;
  code_verifier: string;
  return_to: string;
  created_at: string;
  expires_at: string;
}

export interface GoogleSignInSessionsTable {
  id_hash: string;
  email: string;
  name: string;
  picture: string | null;
  created_at: string;
  expires_at: string;
}

export interface CatalogVersionTable {
  id: number;
  version: number;
  /** How many moves of the version recorded the workers they changed in list_changes. */
  stamped: Generated<number>;
}

export interface ListChangesTable {
  worker_id: string;
  /** The last catalog version that changed this worker's list entry or removed it. */
  version: number;
}

export interface Database {
  catalog_version: CatalogVersionTable;
  list_changes: ListChangesTable;
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  workers: WorkersTable;
  worker_photos: WorkerPhotosTable;
  photos: PhotosTable;
  reviews: ReviewsTable;
  sign_in_attempts: SignInAttemptsTable;
  google_sign_in_attempts: GoogleSignInAttemptsTable;
  google_sign_in_sessions: GoogleSignInSessionsTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** What the database layer reports, for logs and metrics. */
export interface DatabaseEvents {
  /** A connection was ended by the database or the network; a new one is made when needed. */
  lost: [error: Error];
  /**
   * A statement failed or no connection could be had (PostgreSQL), or the SQLite file was
   * locked by another connection; trouble says whether the database is away or busy.
   */
  failure: [error: unknown, trouble: Trouble | undefined];
  /** A write is tried again after a deadlock, serialisation failure or busy database. */
  retry: [error: unknown, round: number];
}

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  events: EventEmitter<DatabaseEvents>;
  /** The connections of the pool (PostgreSQL); null on SQLite, which has one connection. */
  poolStats(): PoolStats | null;
  /**
   * Ends the start-up phase (migrations, seeding), during which a statement waits for another
   * process's lock on the SQLite file. From then on it fails at once and the write helper
   * waits without blocking the event loop.
   */
  serve(): void;
}

// Counts and sums come back as JS numbers rather than the driver's default text.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

// Statements kept prepared per SQLite connection. Kysely prepares every query it runs afresh;
// the same texts recur on every request (session look-ups, lists), so each is prepared once.
// Queries whose text varies (lists of ids) stay within the bound, oldest dropped first.
const MAX_PREPARED = 256;

function preparingOnce(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
        if (statements.size > MAX_PREPARED) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}

const VERSION_SQL = 'select version from catalog_version where id = 1';

type VersionRead = () => Promise<number> | number | undefined;
const versionReads = new WeakMap<object, VersionRead>();

/**
 * The catalog version read through one statement prepared once per connection (a named
 * statement on PostgreSQL), without compiling a query; undefined where that is not safe (a
 * transaction open on the single SQLite connection), and then the caller runs the query.
 */
export function preparedCatalogVersion(kysely: object): Promise<number> | number | undefined {
  return versionReads.get(kysely)?.();
}

// How long a statement waits for another process's write lock on the SQLite file while the
// database is migrated and seeded, before the server listens.
const STARTUP_BUSY_MS = 5000;

/** The memory SQLite may take: its page cache and the part of the file it maps. */
export interface SqliteMemory {
  cacheBytes: number;
  mmapBytes: number;
}

const SQLITE_MEMORY: SqliteMemory = { cacheBytes: 32 * 1024 * 1024, mmapBytes: 0 };

/** Opens the database named by a `sqlite:` or `postgres://` address. */
export function openDatabase(
  databaseUrl: string,
  bounds: PoolBounds = DEFAULT_POOL_BOUNDS,
  memory: SqliteMemory = SQLITE_MEMORY,
): Db {
  const events = new EventEmitter<DatabaseEvents>();
  if (databaseUrl.startsWith('sqlite:')) {
    const file = sqlitePath(databaseUrl);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${STARTUP_BUSY_MS}`);
    sqlite.pragma('synchronous = NORMAL');
    // Whole city lists touch pages all over the table: keep them in memory between requests.
    sqlite.pragma(`cache_size = -${Math.ceil(memory.cacheBytes / 1024)}`);
    sqlite.pragma(`mmap_size = ${memory.mmapBytes}`);
    const kysely = new Kysely<Database>({
      dialect: new SqliteDialect({ database: preparingOnce(sqlite) }),
    });
    let version: SqliteDatabase.Statement<[], number> | undefined;
    // Statements run whole and at once on the one connection, so outside a transaction nothing
    // can stand between this read and the database.
    versionReads.set(kysely, () => {
      if (sqlite.inTransaction) return undefined;
      version ??= sqlite.prepare<[], number>(VERSION_SQL).pluck();
      return Number(version.get() ?? 0);
    });
    return {
      kysely,
      dialect: 'sqlite',
      events,
      poolStats: () => null,
      serve: () => void sqlite.pragma('busy_timeout = 0'),
    };
  }
  const pool = new BoundedPool(databaseUrl, bounds, {
    lost: (error) => events.emit('lost', error),
    failed: (error) => events.emit('failure', error, databaseTrouble(error)),
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  versionReads.set(kysely, async () => {
    const { rows } = await pool.query<[number]>({
      name: 'catalog_version',
      text: VERSION_SQL,
      rowMode: 'array',
    });
    return Number(rows[0]?.[0] ?? 0);
  });
  return {
    kysely,
    dialect: 'postgres',
    events,
    poolStats: () => pool.stats(),
    serve: () => undefined,
  };
}
