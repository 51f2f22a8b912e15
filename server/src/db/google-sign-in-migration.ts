/*
 * Creates two tables keyed by id_hash, each followed by an index on its expiry time. The
 * statements are awaited in turn because an index needs its table to exist.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Tables for started Google sign-ins and for the session ids handed back to the app. */
export const googleSignInMigration: Migration = {
  // With Kysely<unknown> the compiler does not compare these column names with the interfaces in
  // database.ts, so the two have to be kept in step by hand.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('google_sign_in_attempts')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('code_verifier', 'text', (c) => c.notNull())
      .addColumn('return_to', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Lets rows be picked by expiry time without scanning the table.
    await db.schema
      .createIndex('google_sign_in_attempts_expiry_idx')
      .on('google_sign_in_attempts')
      .column('expires_at')
      .execute();

    // Only picture may be null here, as in GoogleSignInSessionsTable.
    await db.schema
      .createTable('google_sign_in_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('google_sign_in_sessions_expiry_idx')
      .on('google_sign_in_sessions')
      .column('expires_at')
      .execute();
  },
};
