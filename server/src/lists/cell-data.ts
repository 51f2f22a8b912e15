import type { Queryable } from '../repos/util.ts';
import type { ListRow } from '../repos/workers.ts';
import { cellOf, workersInCells } from '../repos/workers.ts';
import type { WorkerMapper } from './worker-mapper.ts';

/** The approved workers of one grid cell, one array per field, in no particular order. */
export interface CellData {
  /** The cell's number (see cellOf). */
  key: number;
  ids: string[];
  categoryIds: string[];
  cities: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** Every worker's list entry without its closing brace, one after another, in UTF-8. */
  text: Uint8Array;
  /** Where each worker's entry starts in text, and (last) where the last one ends. */
  starts: Uint32Array;
}

/**
 * A cell as a thread hands it over: its texts in a few strings and its numbers in buffers of
 * its own, which move between threads whole instead of being copied value by value.
 */
export interface PackedCell {
  key: number;
  /** The ids one after another, and where each ends. */
  idText: string;
  idEnds: Uint32Array;
  /** The distinct category ids and cities, and each worker's place in that list. */
  names: string[];
  categories: Uint32Array;
  cities: Uint32Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  text: Uint8Array;
  starts: Uint32Array;
}

/** Cells read in one statement, with the catalog version they are as of. */
export interface CellsRead {
  version: number;
  /** catalog_version.stamped of the same snapshot. */
  stamped: number;
  cells: PackedCell[];
}

/** The buffers of packed cells, to be handed over rather than copied. */
export const buffersOf = (cells: PackedCell[]): ArrayBuffer[] =>
  cells.flatMap((cell) =>
    [
      cell.idEnds,
      cell.categories,
      cell.cities,
      cell.latitudes,
      cell.longitudes,
      cell.text,
      cell.starts,
    ].map((array) => array.buffer as ArrayBuffer),
  );

/** A packed cell's workers as arrays, each category and city text taken through share. */
export function unpack(cell: PackedCell, share: (text: string) => string): CellData {
  const names = cell.names.map(share);
  const count = cell.idEnds.length;
  const ids = new Array<string>(count);
  const categoryIds = new Array<string>(count);
  const cities = new Array<string>(count);
  let start = 0;
  for (let index = 0; index < count; index++) {
    const end = cell.idEnds[index]!;
    ids[index] = cell.idText.slice(start, end);
    start = end;
    categoryIds[index] = names[cell.categories[index]!]!;
    cities[index] = names[cell.cities[index]!]!;
  }
  const { key, latitudes, longitudes, text, starts } = cell;
  return { key, ids, categoryIds, cities, latitudes, longitudes, text, starts };
}

/** A worker's list entry as JSON without its closing brace: distance_km goes last. */
export function entryText(mapper: WorkerMapper, worker: ListRow): string {
  return JSON.stringify(mapper.toListEntry(worker)).slice(0, -1);
}

const encoder = new TextEncoder();

/** Reads these cells in one statement and serialises their workers' entries. */
export async function readCellData(
  db: Queryable,
  mapper: WorkerMapper,
  keys: readonly number[],
): Promise<CellsRead | undefined> {
  const rows = await workersInCells(db, keys);
  const first = rows[0];
  if (!first) return undefined;
  const byCell = new Map<number, ListRow[]>(keys.map((key) => [key, []]));
  for (const row of rows) {
    if (row.id === null) continue;
    byCell.get(cellOf(row.latitude!, row.longitude!))?.push(row as ListRow);
  }
  const cells: PackedCell[] = [];
  for (const [key, workers] of byCell) {
    const count = workers.length;
    const starts = new Uint32Array(count + 1);
    const idEnds = new Uint32Array(count);
    const places = new Map<string, number>();
    const placeOf = (name: string) => {
      let place = places.get(name);
      if (place === undefined) places.set(name, (place = places.size));
      return place;
    };
    const categories = new Uint32Array(count);
    const cities = new Uint32Array(count);
    const texts: string[] = [];
    let length = 0;
    let idLength = 0;
    for (const [index, worker] of workers.entries()) {
      const text = entryText(mapper, worker);
      texts.push(text);
      length += Buffer.byteLength(text);
      starts[index + 1] = length;
      idLength += worker.id.length;
      idEnds[index] = idLength;
      categories[index] = placeOf(worker.category_id);
      cities[index] = placeOf(worker.city);
    }
    cells.push({
      key,
      idText: workers.map((worker) => worker.id).join(''),
      idEnds,
      names: [...places.keys()],
      categories,
      cities,
      latitudes: Float64Array.from(workers, (worker) => worker.latitude!),
      longitudes: Float64Array.from(workers, (worker) => worker.longitude!),
      text: encoder.encode(texts.join('')),
      starts,
    });
  }
  return { version: Number(first.catalog_version), stamped: Number(first.stamped), cells };
}
