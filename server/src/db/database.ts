import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { sqlitePath } from '../settings.ts';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string | null;
  role: string;
  picture: string | null;
  created_at: string;
}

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
  status: string;
  created_at: string;
  updated_at: string;
}

export interface WorkerPhotosTable {
  worker_id: string;
  photo_hash: string;
}

export interface PhotosTable {
  hash: string;
  data: Buffer;
  size: number;
  created_at: string;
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

export interface CatalogVersionTable {
  id: number;
  version: number;
}

export interface Database {
  catalog_version: CatalogVersionTable;
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  workers: WorkersTable;
  worker_photos: WorkerPhotosTable;
  photos: PhotosTable;
  reviews: ReviewsTable;
  sign_in_attempts: SignInAttemptsTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}

// Counts and sums come back as JS numbers rather than the driver's default text.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** Opens the database named by a `sqlite:` or `postgres://` address. */
export function openDatabase(databaseUrl: string): Db {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = sqlitePath(databaseUrl);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    // Whole city lists touch pages all over the table: keep them in memory between requests.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('mmap_size = 268435456');
    return {
      kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: 'sqlite',
    };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  return {
    kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
  };
}
