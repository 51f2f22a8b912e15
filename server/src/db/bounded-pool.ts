import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { DatabaseUnavailable, errorCode } from './failures.ts';

/** How long each wait for PostgreSQL may take, and how many connections it gets. */
export interface PoolBounds {
  /** Connections open at most; further requests wait for one within the connect timeout. */
  size: number;
  /** To get a connection: a free one from the pool, or a new one made and signed in. */
  connectTimeoutMs: number;
  /** One statement; the database cancels it, and a connection silent for longer is dropped. */
  statementTimeoutMs: number;
  /** How long an unused connection stays open. */
  idleTimeoutMs: number;
}

export const DEFAULT_POOL_BOUNDS: PoolBounds = {
  size: 10,
  connectTimeoutMs: 2000,
  statementTimeoutMs: 5000,
  idleTimeoutMs: 10_000,
};

export interface PoolStats {
  /** Connections open, in use or idle. */
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

export interface PoolListener {
  /** A connection was ended by the database or the network; the pool makes a new one. */
  lost(error: Error): void;
  /** No connection could be had within the bound, or a statement failed. */
  failed(error: unknown): void;
}

// The database cancels a statement at its timeout and answers with an error, which keeps the
// connection. Only a connection that stays silent past this grace is taken for dead (a stalled
// network or a frozen server): it is dropped and its statement fails.
const SILENCE_GRACE_MS = 1000;
// A transaction whose client stopped sending (a frozen or vanished instance) releases its locks
// after this long. Writes send their statements back to back, so only a dead client meets it.
const IDLE_IN_TRANSACTION_MS = 60_000;

/**
 * Whether a statement failed because its connection is gone: a socket error, the server ending
 * the session (shut down, terminated, crashed), or the driver's own word for a closed
 * connection. Such a connection must not go back to the pool for the next caller.
 */
function endsConnection(error: unknown): boolean {
  const code = errorCode(error);
  if (typeof code === 'string') {
    return /^E[A-Z]+$/.test(code) || ENDING_CODES.has(code) || code.startsWith('08');
  }
  return error instanceof Error && /^Connection terminated|is not queryable$/.test(error.message);
}

const ENDING_CODES = new Set(['57P01', '57P02', '57P03']);

/**
 * A pooled connection checked out for one caller, whose statements each get an answer within
 * the bound. A connection that fails or stays silent goes back to the pool to be dropped, and
 * every later statement on it fails at once, so that a rollback does not wait a second time.
 */
class BoundedClient {
  private failure: DatabaseUnavailable | undefined;
  private released = false;
  private readonly client: pg.PoolClient;
  private readonly silenceMs: number;
  private readonly listener: PoolListener;

  constructor(client: pg.PoolClient, silenceMs: number, listener: PoolListener) {
    this.client = client;
    this.silenceMs = silenceMs;
    this.listener = listener;
    // A checked-out client whose connection ends emits 'error'; unheard, that ends the process.
    client.on('error', this.lost);
  }

  private readonly lost = (error: Error) => {
    this.failure ??= new DatabaseUnavailable('The database connection was lost', { cause: error });
    this.listener.lost(error);
  };

  async query<R extends pg.QueryResultRow>(
    text: string | pg.QueryConfig | pg.QueryArrayConfig,
    values?: readonly unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (this.failure) throw this.failure;
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.failure ??= new DatabaseUnavailable(
          `The database gave no answer within ${this.silenceMs} ms`,
        );
        this.giveBack(this.failure);
        reject(this.failure);
      }, this.silenceMs);
    });
    try {
      const answer = this.client.query<R>(text as pg.QueryConfig, values as unknown[]);
      return await Promise.race([answer, silence]);
    } catch (error) {
      // Set meanwhile by the timer or by the connection's end.
      const broken = this.failure as DatabaseUnavailable | undefined;
      if (!broken && endsConnection(error)) {
        this.failure = new DatabaseUnavailable('The database connection was lost', {
          cause: error,
        });
      }
      const failure =
        this.failure && error !== this.failure
          ? new DatabaseUnavailable(this.failure.message, { cause: error })
          : error;
      this.listener.failed(failure);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  release(destroy?: boolean): void {
    this.giveBack(destroy === true ? true : this.failure);
  }

  private giveBack(drop: Error | true | undefined): void {
    if (this.released) return;
    this.released = true;
    this.client.off('error', this.lost);
    this.client.release(drop);
  }
}

/**
 * The PostgreSQL pool that Kysely draws its connections from, with every wait bounded: getting
 * a connection, each statement (by the database's statement timeout, and by dropping a
 * connection that stays silent), and idle connections. A connection lost while idle is
 * dropped and reported instead of ending the process; the next request opens a new one.
 */
export class BoundedPool implements PostgresPool {
  private readonly pool: pg.Pool;
  private readonly silenceMs: number;
  private readonly listener: PoolListener;

  constructor(connectionString: string, bounds: PoolBounds, listener: PoolListener) {
    this.listener = listener;
    this.pool = new pg.Pool({
      connectionString,
      max: bounds.size,
      connectionTimeoutMillis: bounds.connectTimeoutMs,
      idleTimeoutMillis: bounds.idleTimeoutMs,
      statement_timeout: bounds.statementTimeoutMs,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      // Lets the operating system notice a peer that vanished without closing the connection.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    this.silenceMs = bounds.statementTimeoutMs + SILENCE_GRACE_MS;
    // The pool listens for a connection's end only while the connection is idle. Handed out in
    // the same turn that an end arrives in, it would have no listener, and its 'error' would end
    // the process: so every connection gets one of its own for its whole life. Its next
    // statement then fails, and it is dropped.
    this.pool.on('connect', (client) => client.on('error', () => undefined));
    this.pool.on('error', (error) => listener.lost(error));
  }

  get options(): object {
    return this.pool.options;
  }

  async connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      const failure = new DatabaseUnavailable('No database connection could be made', {
        cause: error,
      });
      this.listener.failed(failure);
      throw failure;
    }
    // Kysely sends plain statements only (no cursors), which BoundedClient's query takes.
    return new BoundedClient(
      client,
      this.silenceMs,
      this.listener,
    ) as unknown as PostgresPoolClient;
  }

  /** One statement on a connection of its own, such as a named prepared statement. */
  async query<R extends pg.QueryResultRow>(
    config: pg.QueryConfig | pg.QueryArrayConfig,
  ): Promise<pg.QueryResult<R>> {
    const client = (await this.connect()) as unknown as BoundedClient;
    try {
      return await client.query<R>(config);
    } finally {
      client.release();
    }
  }

  stats(): PoolStats {
    return {
      total: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
    };
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
