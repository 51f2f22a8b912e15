import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/database.ts';

export type Queryable = Kysely<Database> | Transaction<Database>;

export const nowIso = () => new Date().toISOString();

/** The driver's code of a database failure (SQLite and PostgreSQL both set one). */
export function errorCode(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return error.code;
}

/** True for a unique-constraint failure from either SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
