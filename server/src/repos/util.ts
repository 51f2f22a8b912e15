import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/database.ts';
import { errorCode } from '../db/failures.ts';

export type Queryable = Kysely<Database> | Transaction<Database>;

export const nowIso = () => new Date().toISOString();

/** True for a unique-constraint failure from either SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
