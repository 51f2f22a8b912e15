import type { ExpressionBuilder, Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Database, WorkersTable, WorkerStatus } from '../db/database.ts';
import type { Point } from '../geo.ts';
import { boundingBox, distanceKm } from '../geo.ts';
import type { Queryable } from './util.ts';

export type WorkerRow = Selectable<WorkersTable> & { category_name: string };

// The columns behind a list entry, and the position and category that position searches test.
const LIST_COLUMNS = [
  'workers.id',
  'workers.name',
  'workers.category_id',
  'workers.experience_years',
  'workers.city',
  'workers.area',
  'workers.hourly_rate',
  'workers.photos',
  'workers.latitude',
  'workers.longitude',
  'workers.rating_count',
  'workers.rating_sum',
  'workers.status',
] as const;

type Unprefixed<T> = T extends `workers.${infer Column}` ? Column : never;

export type ListRow = Pick<WorkerRow, Unprefixed<(typeof LIST_COLUMNS)[number]> | 'category_name'>;

function workersWithNames(db: Queryable) {
  return db
    .selectFrom('workers')
    .innerJoin('categories', 'categories.id', 'workers.category_id')
    .selectAll('workers')
    .select('categories.name as category_name');
}

function listColumns(db: Queryable) {
  return db
    .selectFrom('workers')
    .innerJoin('categories', 'categories.id', 'workers.category_id')
    .select(LIST_COLUMNS)
    .select('categories.name as category_name');
}

export interface WorkerFilter {
  status?: WorkerStatus;
  city?: string;
  categoryId?: string;
}

/**
 * Workers matching the filter, best rated first, then by name, then by id, so the order is
 * stable between calls.
 */
export async function listWorkers(db: Queryable, filter: WorkerFilter): Promise<ListRow[]> {
  let query = listColumns(db);
  if (filter.status !== undefined) query = query.where('workers.status', '=', filter.status);
  if (filter.categoryId !== undefined)
    query = query.where('workers.category_id', '=', filter.categoryId);
  if (filter.city !== undefined) query = query.where('workers.city', '=', filter.city);
  return query
    .orderBy(
      sql`case when workers.rating_count = 0 then 0 else workers.rating_sum * 1.0 / workers.rating_count end`,
      'desc',
    )
    .orderBy('workers.name')
    .orderBy('workers.id')
    .execute();
}

export type NearbyRow = ListRow & { distance_km: number };

/** A position search: the circle and what narrows it. */
export interface PositionQuery {
  centre: Point;
  radiusKm: number;
  filter?: Omit<WorkerFilter, 'status'>;
}

/**
 * The grid cell of a position, as the index workers_status_cell_idx keeps it for every worker:
 * cells an eighth of a degree on each side (a power of two, so cell edges are exact in floating
 * point), latitude in [south, north) and longitude in [west, east), numbered row by row.
 */
export const CELLS_PER_DEGREE = 8;
const CELL_ROW = 4096;

export function cellOf(latitude: number, longitude: number): number {
  return (
    Math.floor(latitude * CELLS_PER_DEGREE) * CELL_ROW + Math.floor(longitude * CELLS_PER_DEGREE)
  );
}

/** The cell of a grid row and column, as cellOf numbers them. */
export const cellAt = (row: number, column: number) => row * CELL_ROW + column;

// The expression of the index, written as it stands there, so that the planner finds it.
const CELL_KEY = sql<number>`floor(workers.latitude * 8) * 4096 + floor(workers.longitude * 8)`;

/** Approved workers inside the bounding box of the circle, narrowed by category and city. */
function inBox(
  eb: ExpressionBuilder<Database, 'workers'>,
  { centre, radiusKm, filter = {} }: PositionQuery,
) {
  const box = boundingBox(centre, radiusKm);
  const conditions = [
    eb('workers.status', '=', 'approved'),
    eb('workers.latitude', '>=', box.minLat),
    eb('workers.latitude', '<=', box.maxLat),
    eb.or(
      box.lngRanges.map(([west, east]) =>
        eb.and([eb('workers.longitude', '>=', west), eb('workers.longitude', '<=', east)]),
      ),
    ),
  ];
  if (filter.categoryId !== undefined) {
    conditions.push(eb('workers.category_id', '=', filter.categoryId));
  }
  if (filter.city !== undefined) conditions.push(eb('workers.city', '=', filter.city));
  return eb.and(conditions);
}

/**
 * The list columns of the approved workers inside the bounding box of the circle, found through
 * the index on (status, latitude, longitude, id).
 */
export function nearbyWorkersQuery(db: Queryable, search: PositionQuery) {
  return listColumns(db).where((eb) => inBox(eb, search));
}

/**
 * The list columns of the approved workers in these grid cells (see cellOf), each beside the
 * catalog version, so both come from one snapshot: one row with a null id when there are none.
 * Each cell is a point look-up in the index on (status, cell).
 */
export function workersInCells(db: Queryable, cells: readonly number[]) {
  return cellsQuery(db, cells).execute();
}

/** The statement of workersInCells, to be run or explained. */
export function cellsQuery(db: Queryable, cells: readonly number[]) {
  return db
    .selectFrom('catalog_version')
    .leftJoin('workers', (join) =>
      join.on('workers.status', '=', 'approved').on(CELL_KEY, 'in', cells),
    )
    .leftJoin('categories', 'categories.id', 'workers.category_id')
    .select(['catalog_version.version as catalog_version', 'catalog_version.stamped'])
    .select(LIST_COLUMNS)
    .select('categories.name as category_name')
    .where('catalog_version.id', '=', 1);
}

/**
 * The workers whose list entries changed after the given catalog version, each with the version
 * of its last change and its list columns as they are now (a null id when it is gone), beside
 * the catalog version, so all come from one snapshot: one row with a null changed_id when none
 * changed. At most limit rows.
 */
export function workersChangedSince(db: Queryable, since: number, limit: number) {
  return db
    .selectFrom('catalog_version')
    .leftJoin('list_changes', (join) => join.on('list_changes.version', '>', since))
    .leftJoin('workers', 'workers.id', 'list_changes.worker_id')
    .leftJoin('categories', 'categories.id', 'workers.category_id')
    .select([
      'catalog_version.version as catalog_version',
      'catalog_version.stamped',
      'list_changes.worker_id as changed_id',
      'list_changes.version as changed_at',
    ])
    .select(LIST_COLUMNS)
    .select('categories.name as category_name')
    .where('catalog_version.id', '=', 1)
    .limit(limit)
    .execute();
}

/**
 * Approved workers within radiusKm of the centre, nearest first (then by id): the bounding box
 * narrows the rows through the index, the exact great-circle distance drops its corners.
 */
export async function listNearbyWorkers(
  db: Queryable,
  search: PositionQuery,
): Promise<NearbyRow[]> {
  const { centre, radiusKm } = search;
  const rows = await nearbyWorkersQuery(db, search).execute();
  const found: NearbyRow[] = [];
  for (const row of rows) {
    if (row.latitude === null || row.longitude === null) continue;
    const distance = distanceKm(centre, { latitude: row.latitude, longitude: row.longitude });
    if (distance <= radiusKm) found.push({ ...row, distance_km: distance });
  }
  return found.sort(
    (a, b) => a.distance_km - b.distance_km || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export async function findWorker(db: Queryable, id: string): Promise<WorkerRow | undefined> {
  return workersWithNames(db).where('workers.id', '=', id).executeTakeFirst();
}
