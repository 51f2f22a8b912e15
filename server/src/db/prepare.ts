import type { Settings } from '../settings.ts';
import type { Db } from './database.ts';
import { migrate, pendingMigrations } from './migrations.ts';

// How long the check for migrations not run yet may wait for the database.
const PENDING_CHECK_MS = 10_000;

export interface PreparedDatabase {
  /** Migrations run now. */
  migrated: string[];
  /** Migrations this database has not run (left for the migrate command). */
  pending: string[];
  /** What the seed filled an empty database with, if it did. */
  seeded: Settings['seed'] | null;
}

/**
 * Brings the schema up to date (when told to), then seeds an empty database as SEED says.
 * A schema that is behind is not seeded: readiness answers 503 until the migrate command ran.
 */
export async function prepareDatabase(
  db: Db,
  settings: Settings,
  { migrateNow }: { migrateNow: boolean },
): Promise<PreparedDatabase> {
  const migrated = migrateNow ? await migrate(db) : [];
  const pending = migrateNow ? [] : await pendingMigrations(db, PENDING_CHECK_MS);
  if (pending.length > 0 || settings.seed === 'off') return { migrated, pending, seeded: null };
  // The seed and its portrait painter are loaded only by an instance that seeds.
  const { seedIfEmpty } = await import('../../seed/seed.ts');
  const seeded = (await seedIfEmpty(db, settings)) ? settings.seed : null;
  return { migrated, pending, seeded };
}
