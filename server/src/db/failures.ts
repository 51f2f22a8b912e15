/**
 * The database could not be reached or gave no answer in time: a connection that could not be
 * made within the connect timeout, one the database or the network ended, or a statement left
 * unanswered past its bound. Nothing of the request's write was committed by it.
 */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** What a client hears while the database is away, and when to try again. */
export const UNAVAILABLE =
  'The server cannot reach its database right now, please try again in a moment';
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** What a client hears when the database stays busy, and when to try again. */
export const BUSY = 'The server is busy right now, please try again in a moment';
export const BUSY_RETRY_SECONDS = 1;

export type Trouble = 'unavailable' | 'busy';

// PostgreSQL's codes for a connection that failed or was ended (a restart, a failover, a
// terminated backend), for too many connections, and for a statement or an idle transaction
// cancelled by its timeout.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '25P03']);
// A lock that is held elsewhere, past every retry: a deadlock or serialisation failure
// (PostgreSQL), a lock timeout, or the SQLite file's lock held by another connection.
const BUSY_CODES = new Set(['40P01', '40001', '55P03']);

/**
 * Whether a failure is the database's being away or busy, which the client can only wait out
 * (503 with Retry-After), rather than a fault of the request or of the code.
 */
export function databaseTrouble(error: unknown): Trouble | undefined {
  if (error instanceof DatabaseUnavailable) return 'unavailable';
  const code = errorCode(error);
  if (typeof code !== 'string') return undefined;
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return 'unavailable';
  if (BUSY_CODES.has(code) || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return 'busy';
  }
  return undefined;
}

/** The driver's code of a database failure (SQLite and PostgreSQL both set one). */
export function errorCode(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return error.code;
}
