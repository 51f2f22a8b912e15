import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { Migrator } from 'kysely/migration';

import type { Db, Dialect } from './database.ts';
import { googleSignInMigration } from './google-sign-in-migration.ts';

// Accounts, their sessions and the service categories.
async function createAccounts(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_role_idx')
    .on('users')
    .columns(['role', 'created_at'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
}

// Worker profiles and the indexes their lists and position searches use.
async function createWorkers(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('workers')
    .addColumn('id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
    .addColumn('bio', 'text', (c) => c.notNull())
    .addColumn('experience_years', 'integer', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('whatsapp', 'text', (c) => c.notNull())
    .addColumn('hourly_rate', 'integer')
    .addColumn('skills', 'text', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('workers_status_city_idx')
    .on('workers')
    .columns(['status', 'city'])
    .execute();
  await db.schema
    .createIndex('workers_status_category_city_idx')
    .on('workers')
    .columns(['status', 'category_id', 'city'])
    .execute();
  await db.schema
    .createIndex('workers_position_idx')
    .on('workers')
    .columns(['latitude', 'longitude'])
    .execute();
}

// Stored photos and which worker shows which.
async function createPhotos(db: Kysely<unknown>, binary: 'bytea' | 'blob'): Promise<void> {
  await db.schema
    .createTable('photos')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('data', binary, (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('worker_photos')
    .addColumn('worker_id', 'text', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('photo_hash', 'text', (c) => c.notNull().references('photos.hash'))
    .addPrimaryKeyConstraint('worker_photos_pk', ['worker_id', 'photo_hash'])
    .execute();
  await db.schema
    .createIndex('worker_photos_hash_idx')
    .on('worker_photos')
    .column('photo_hash')
    .execute();
}

// Reviews, one per customer and worker.
async function createReviews(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'text', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reviews_worker_user_unique', ['worker_id', 'user_id'])
    .execute();
  await db.schema.createIndex('reviews_user_idx').on('reviews').column('user_id').execute();
  await db.schema
    .createIndex('reviews_worker_created_idx')
    .on('reviews')
    .columns(['worker_id', 'created_at'])
    .execute();
}

// Failed sign-ins by client, for the rate limit.
async function createSignInFailures(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_client_idx')
    .on('sign_in_failures')
    .columns(['client', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_time_idx')
    .on('sign_in_failures')
    .column('failed_at')
    .execute();
}

// Kysely's own schema builder keeps one set of migrations for SQLite and PostgreSQL; only the
// binary column type differs.
function marketplace(dialect: Dialect): Migration {
  const binary = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await createAccounts(db);
      await createWorkers(db);
      await createPhotos(db, binary);
      await createReviews(db);
      await createSignInFailures(db);
    },
  };
}

const workerPositionIndex: Migration = {
  // With the status first, a position search of approved workers ranges over latitude
  // inside one index instead of walking every approved row.
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('workers_position_idx').execute();
    await db.schema
      .createIndex('workers_status_position_idx')
      .on('workers')
      .columns(['status', 'latitude', 'longitude'])
      .execute();
  },
};

const workerPositionCoveringIndex: Migration = {
  // With the id in the index too, the candidates of a position search come from the index
  // alone; only the workers within the radius are then read from the table.
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('workers_status_position_idx').execute();
    await db.schema
      .createIndex('workers_status_position_id_idx')
      .on('workers')
      .columns(['status', 'latitude', 'longitude', 'id'])
      .execute();
  },
};

const catalogVersion: Migration = {
  // One counter that every change of what the public worker lists show moves on, so each
  // instance can tell whether a list it wrote earlier is still current.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('catalog_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into catalog_version (id, version) values (1, 0)`.execute(db);
  },
};

const workerName: Migration = {
  // The display name travels with the profile, so that lists and position searches read
  // one row per worker instead of two.
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('workers')
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update workers set name = (select name from users where users.id = workers.id)`.execute(
      db,
    );
  },
};

const signInAttempts: Migration = {
  // Sign-in attempts by account (the normalised e-mail) and by client address, so that each
  // is limited on its own; an attempt is written before its password is checked.
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_in_failures').execute();
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('attempted_at', 'text', (c) => c.notNull())
      .execute();
    for (const column of ['account', 'client'] as const) {
      await db.schema
        .createIndex(`sign_in_attempts_${column}_idx`)
        .on('sign_in_attempts')
        .columns([column, 'attempted_at'])
        .execute();
    }
    await db.schema
      .createIndex('sign_in_attempts_time_idx')
      .on('sign_in_attempts')
      .column('attempted_at')
      .execute();
  },
};

const listChanges: Migration = {
  // Which workers' list entries each version changed, so that an instance can bring what it
  // read at an older version up to date by reading only those. One row per worker, the last
  // version that changed it; a removed worker keeps its row. stamped counts the moves of the
  // version that recorded their workers here; a move that did not (stamped falls behind)
  // tells readers that anything may have changed.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('list_changes')
      .addColumn('worker_id', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('list_changes_version_idx')
      .on('list_changes')
      .column('version')
      .execute();
    await db.schema
      .alterTable('catalog_version')
      .addColumn('stamped', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Photos decoded and encoded again when stored, with a card-sized copy beside each, and the
// place of their files. Photos stored before have revision 0: they are cleaned, and their copy
// made, when first asked for (or by the photo command); -1 marks one that would not decode.
function photoCopies(dialect: Dialect): Migration {
  const binary = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      // One column per statement: SQLite adds no more at once.
      await db.schema.alterTable('photos').addColumn('card', binary).execute();
      await db.schema
        .alterTable('photos')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('photos')
        .addColumn('place', 'text', (c) => c.notNull().defaultTo('database'))
        .execute();
    },
  };
}

const workerCellIndex: Migration = {
  // The grid cell of every worker's position (an eighth of a degree on each side, numbered row
  // by row), kept by the database itself for every row written, so that a position search
  // reads a cell as one look-up instead of walking a whole band of latitude.
  async up(db: Kysely<unknown>) {
    await sql`create index workers_status_cell_idx on workers
      (status, (floor(latitude * 8) * 4096 + floor(longitude * 8)))`.execute(db);
  },
};

/** Every migration by name, in the order they run; a name once shipped never changes. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_marketplace': marketplace(dialect),
    '0002_google_sign_in': googleSignInMigration,
    '0003_worker_position_index': workerPositionIndex,
    '0004_worker_position_covering_index': workerPositionCoveringIndex,
    '0005_catalog_version': catalogVersion,
    '0006_worker_name': workerName,
    '0007_sign_in_attempts': signInAttempts,
    '0008_list_changes': listChanges,
    '0009_photo_copies': photoCopies(dialect),
    '0010_worker_cell_index': workerCellIndex,
  };
}

function migrator(db: Db): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
  return new Migrator({ db: db.kysely, provider });
}

/**
 * Brings the schema up to date; safe to run from several instances at once. Answers the names
 * of the migrations this call ran.
 */
export async function migrate(db: Db): Promise<string[]> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause =
      error instanceof Error ? error : new Error(failed?.migrationName ?? JSON.stringify(error));
    throw new Error(`Database migration failed: ${cause.message}`, { cause });
  }
  return (results ?? []).map((result) => result.migrationName);
}

/** True when no account exists yet, which is when the demo marketplace is seeded. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await sql<{ n: number }>`select count(*) as n from users`.execute(db.kysely);
  return Number(row.rows[0]?.n ?? 0) === 0;
}

/**
 * The names of the migrations this database has not run yet; fails when the database does not
 * answer within the time.
 */
export async function pendingMigrations(db: Db, timeoutMs: number): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), timeoutMs);
  });
  try {
    const list = await Promise.race([migrator(db).getMigrations(), late]);
    return list.filter((migration) => migration.executedAt === undefined).map((m) => m.name);
  } finally {
    clearTimeout(timer);
  }
}
