// Brings the database named by DATABASE_URL up to date and seeds it as SEED says, then ends:
// what an operator runs before a rolling deploy (the instances may then start with
// MIGRATE_AT_START=false). Safe to run while instances of the previous version serve, as long
// as each migration keeps the previous version working, and from several places at once.
import { openDatabase } from '../db/database.ts';
import { prepareDatabase } from '../db/prepare.ts';
import { settingsOrExit } from '../settings.ts';

const settings = settingsOrExit();
const db = openDatabase(settings.databaseUrl);
try {
  const { migrated, seeded } = await prepareDatabase(db, settings, { migrateNow: true });
  console.log(
    migrated.length === 0
      ? 'The database schema was up to date already.'
      : `Migrated: ${migrated.join(', ')}.`,
  );
  if (seeded) console.log(`Seeded the empty database (SEED=${seeded}).`);
} catch (error) {
  console.error(`Migration failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.kysely.destroy();
}
