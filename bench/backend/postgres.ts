// Throwaway PostgreSQL databases for the benchmark, on the local server that the "postgres" OS
// user administers (as server/scripts/test-pg.sh does): one for the backend and one with PostGIS
// for the anchor, both with a role of their own, dropped again at the end. The rows come from the
// benchmark's SQLite file, so every database holds the same workers.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';
import type BetterSqlite3 from '../../server/node_modules/@types/better-sqlite3/index.d.ts';
import type PgTypes from '../../server/node_modules/@types/pg/index.d.ts';

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const SqliteDatabase = require('better-sqlite3') as typeof BetterSqlite3;
const pg = require('pg') as typeof PgTypes;

const HOST = process.env.PGHOST ?? '127.0.0.1';
const PORT = process.env.PGPORT ?? '5432';
const BATCH = 20_000;

function asPostgres(sql: string, database = 'postgres'): void {
  const args = ['-v', 'ON_ERROR_STOP=1', '-q', '-p', PORT, '-d', database, '-c', sql];
  if (os.userInfo().username === 'postgres') execFileSync('psql', args, { stdio: 'inherit' });
  else execFileSync('runuser', ['-u', 'postgres', '--', 'psql', ...args], { stdio: 'inherit' });
}

export interface BenchDatabases {
  /** The backend's database. */
  backendUrl: string;
  /** The PostGIS anchor's database. */
  postgisUrl: string;
  drop: () => void;
}

/** Creates the two databases, or answers why it cannot. */
export function createDatabases(): BenchDatabases | string {
  const name = `tavrindo_bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const password = randomBytes(18).toString('hex');
  const drop = () => {
    for (const statement of [
      `drop database if exists ${name} with (force)`,
      `drop database if exists ${name}_gis with (force)`,
      `drop role if exists ${name}`,
    ]) {
      try {
        asPostgres(statement);
      } catch {
        // Dropped already, or the server is gone: nothing is left to clean.
      }
    }
  };
  try {
    asPostgres(`create role ${name} login password '${password}'`);
    asPostgres(`create database ${name} owner ${name}`);
    asPostgres(`create database ${name}_gis owner ${name}`);
    asPostgres('create extension postgis', `${name}_gis`);
    // Short spatial queries: compiling one with JIT costs more than running it.
    asPostgres(`alter database ${name}_gis set jit = off`);
  } catch (error) {
    drop();
    return `no PostgreSQL to create databases on (${(error as Error).message.split('\n')[0]})`;
  }
  const url = (database: string) => `postgres://${name}:${password}@${HOST}:${PORT}/${database}`;
  return { backendUrl: url(name), postgisUrl: url(`${name}_gis`), drop };
}

const USER_COLUMNS = [
  ['id', 'text'],
  ['name', 'text'],
  ['email', 'text'],
  ['phone', 'text'],
  ['password_hash', 'text'],
  ['role', 'text'],
  ['picture', 'text'],
  ['created_at', 'text'],
] as const;

const WORKER_COLUMNS = [
  ['id', 'text'],
  ['name', 'text'],
  ['category_id', 'text'],
  ['bio', 'text'],
  ['experience_years', 'integer'],
  ['city', 'text'],
  ['area', 'text'],
  ['phone', 'text'],
  ['whatsapp', 'text'],
  ['hourly_rate', 'integer'],
  ['skills', 'text'],
  ['photos', 'text'],
  ['latitude', 'float8'],
  ['longitude', 'float8'],
  ['rating_count', 'integer'],
  ['rating_sum', 'integer'],
  ['status', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
] as const;

type Columns = ReadonlyArray<readonly [string, string]>;

/** Reads rows from SQLite in batches and hands each batch over as one array per column. */
async function inBatches(
  file: string,
  select: string,
  columns: Columns,
  write: (arrays: unknown[][]) => Promise<void>,
): Promise<void> {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = sqlite.prepare(select).raw(true).iterate() as IterableIterator<unknown[]>;
    let arrays: unknown[][] = columns.map(() => []);
    let count = 0;
    for (const row of rows) {
      row.forEach((value, index) => arrays[index]!.push(value));
      if (++count % BATCH === 0) {
        await write(arrays);
        arrays = columns.map(() => []);
      }
    }
    if (count % BATCH !== 0) await write(arrays);
  } finally {
    sqlite.close();
  }
}

const unnest = (columns: Columns) =>
  `select * from unnest(${columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ')})`;

/**
 * Copies the benchmark's own accounts and workers (ids starting "bench-") from the SQLite file
 * into the backend's migrated and seeded PostgreSQL database, then analyses it.
 */
export async function copyWorkers(file: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const [table, columns] of [
      ['users', USER_COLUMNS],
      ['workers', WORKER_COLUMNS],
    ] as const) {
      const names = columns.map(([column]) => column).join(', ');
      const insert = `insert into ${table} (${names}) ${unnest(columns)}`;
      await inBatches(
        file,
        `select ${names} from ${table} where id like 'bench-%' order by rowid`,
        columns,
        async (arrays) => void (await client.query(insert, arrays)),
      );
    }
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

const ANCHOR_COLUMNS = WORKER_COLUMNS.filter(([column]) =>
  [
    'id',
    'name',
    'category_id',
    'experience_years',
    'city',
    'area',
    'hourly_rate',
    'photos',
    'latitude',
    'longitude',
    'rating_count',
    'rating_sum',
    'status',
  ].includes(column),
);

/**
 * Fills the PostGIS database: the categories, and every approved worker with a position, its
 * list columns and its position as a geography point under a GiST index.
 */
export async function fillPostgis(file: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create table categories (id text primary key, name text not null)');
    const definitions = ANCHOR_COLUMNS.map(([column, type]) => `${column} ${type}`).join(', ');
    await client.query(
      `create table workers (${definitions}, geog geography(Point, 4326) not null, primary key (id))`,
    );
    await inBatches(
      file,
      'select id, name from categories',
      [
        ['id', 'text'],
        ['name', 'text'],
      ],
      async (arrays) =>
        void (await client.query(
          'insert into categories select * from unnest($1::text[], $2::text[])',
          arrays,
        )),
    );
    const names = ANCHOR_COLUMNS.map(([column]) => column).join(', ');
    await inBatches(
      file,
      `select ${names} from workers
       where status = 'approved' and latitude is not null and longitude is not null`,
      ANCHOR_COLUMNS,
      async (arrays) =>
        void (await client.query(
          `insert into workers (${names}, geog)
           select *, st_setsrid(st_makepoint(longitude, latitude), 4326)::geography
           from (${unnest(ANCHOR_COLUMNS)}) as rows (${names})`,
          arrays,
        )),
    );
    await client.query('create index workers_geog_idx on workers using gist (geog)');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}
