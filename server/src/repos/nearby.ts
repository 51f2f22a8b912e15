import type { BoundingBox } from '../geo.ts';
import { boundingBox, distanceKm } from '../geo.ts';
import { countLookup } from '../metrics.ts';
import type { WorkerListEntry } from '../records.ts';
import { catalogVersion } from './catalog.ts';
import type { Queryable } from './util.ts';
import type { ListRow, PositionQuery, WorkerMapper } from './workers.ts';
import { listNearbyWorkers, workersChangedSince, workersInCell } from './workers.ts';

// Tries before a search that keeps meeting concurrent changes falls back to one plain query.
const ATTEMPTS = 3;

const roundKm = (distance: number) => Math.round(distance * 100) / 100;

/** The answer of a position search as one plain query gives it. */
export async function plainNearbyAnswer(
  db: Queryable,
  mapper: WorkerMapper,
  query: PositionQuery,
): Promise<string> {
  const rows = await listNearbyWorkers(db, query);
  const entries: WorkerListEntry[] = rows.map((row) => ({
    ...mapper.toListEntry(row),
    distance_km: roundKm(row.distance_km),
  }));
  return JSON.stringify(entries);
}

/** The approved workers of one grid cell, one array per field, in no particular order. */
interface Cell {
  row: number;
  column: number;
  /** The catalog version the cell is as of. */
  version: number;
  /** The moves of the version up to then that recorded no workers (see list_changes). */
  gap: number;
  ids: string[];
  categoryIds: string[];
  cities: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** Every worker's list entry without its closing brace, one after another, in UTF-8. */
  text: Buffer;
  /** Where each worker's entry starts in text, and (last) where the last one ends. */
  starts: Uint32Array;
  /** What the cell holds in memory, roughly. */
  bytes: number;
}

/** Where a cell lies on the grid. */
type CellPlace = Pick<Cell, 'row' | 'column'>;

/** Where a cell lies and the catalog version it is as of. */
type CellStamp = Pick<Cell, 'row' | 'column' | 'version' | 'gap'>;

/** One worker of a cell being built: its keys, its position and the length of its text. */
interface CellWorker {
  id: string;
  categoryId: string;
  city: string;
  latitude: number;
  longitude: number;
  length: number;
}

/** The workers a search found, by position in found order: their distances and entries. */
interface FoundWorkers {
  distances: number[];
  from: Cell[];
  at: number[];
  textBytes: number;
}

// Grid cells of half a degree: a power of two, so cell edges are exact in floating point.
const CELLS_PER_DEGREE = 2;
// Beyond this many cells (near the poles) a search runs as one plain query instead.
const MAX_CELLS = 400;
const CELL_OVERHEAD = 512;
// Per worker beyond its texts: array slots, string headers, position and offset.
const WORKER_OVERHEAD = 3 * 8 + 3 * 24 + 2 * 8 + 4;
// Beyond this many changed workers since the oldest held cell, the cells are read afresh.
const MAX_CHANGES = 10_000;

const keyOf = (row: number, column: number) => `${row}:${column}`;

function cellCount(box: BoundingBox): number {
  const rows =
    Math.floor(box.maxLat * CELLS_PER_DEGREE) - Math.floor(box.minLat * CELLS_PER_DEGREE) + 1;
  return box.lngRanges.reduce(
    (sum, [west, east]) =>
      sum + rows * (Math.floor(east * CELLS_PER_DEGREE) - Math.floor(west * CELLS_PER_DEGREE) + 1),
    0,
  );
}

/** The cells a bounding box touches; its longitude ranges never share a cell. */
function cellsOf(box: BoundingBox): Array<[number, number]> {
  const cells: Array<[number, number]> = [];
  const south = Math.floor(box.minLat * CELLS_PER_DEGREE);
  const north = Math.floor(box.maxLat * CELLS_PER_DEGREE);
  for (const [west, east] of box.lngRanges) {
    const last = Math.floor(east * CELLS_PER_DEGREE);
    for (let row = south; row <= north; row++)
      for (let column = Math.floor(west * CELLS_PER_DEGREE); column <= last; column++)
        cells.push([row, column]);
  }
  return cells;
}

/** Whether a position lies in the cell: latitude in [south, north), longitude in [west, east). */
function inCell({ row, column }: CellPlace, latitude: number, longitude: number): boolean {
  return (
    latitude >= row / CELLS_PER_DEGREE &&
    latitude < (row + 1) / CELLS_PER_DEGREE &&
    longitude >= column / CELLS_PER_DEGREE &&
    longitude < (column + 1) / CELLS_PER_DEGREE
  );
}

/** Puts a cell together from rows read and from runs of another cell's entries. */
class CellBuilder {
  private readonly ids: string[] = [];
  private readonly categoryIds: string[] = [];
  private readonly cities: string[] = [];
  private readonly latitudes: number[] = [];
  private readonly longitudes: number[] = [];
  private readonly starts: number[] = [0];
  private readonly chunks: Buffer[] = [];
  private texts: string[] = [];
  private copied = false;
  private textBytes = 0;
  private bytes = CELL_OVERHEAD;

  private readonly mapper: WorkerMapper;

  constructor(mapper: WorkerMapper) {
    this.mapper = mapper;
  }

  private push({ id, categoryId, city, latitude, longitude, length }: CellWorker): void {
    this.ids.push(id);
    this.categoryIds.push(categoryId);
    this.cities.push(city);
    this.latitudes.push(latitude);
    this.longitudes.push(longitude);
    this.textBytes += length;
    this.starts.push(this.textBytes);
    this.bytes += WORKER_OVERHEAD + 2 * (id.length + categoryId.length + city.length);
  }

  /** An approved worker with a position. */
  add(worker: ListRow): void {
    // The entry without its closing brace: distance_km goes last.
    const text = JSON.stringify(this.mapper.toListEntry(worker)).slice(0, -1);
    this.texts.push(text);
    this.push({
      id: worker.id,
      categoryId: worker.category_id,
      city: worker.city,
      latitude: worker.latitude!,
      longitude: worker.longitude!,
      length: Buffer.byteLength(text),
    });
  }

  /** The entries from (inclusive) to (exclusive) of another cell, as they are. */
  copy(cell: Cell, from: number, to: number): void {
    if (from >= to) return;
    this.flush();
    this.chunks.push(cell.text.subarray(cell.starts[from], cell.starts[to]));
    this.copied = true;
    for (let index = from; index < to; index++) {
      this.push({
        id: cell.ids[index]!,
        categoryId: cell.categoryIds[index]!,
        city: cell.cities[index]!,
        latitude: cell.latitudes[index]!,
        longitude: cell.longitudes[index]!,
        length: cell.starts[index + 1]! - cell.starts[index]!,
      });
    }
  }

  private flush(): void {
    if (this.texts.length === 0) return;
    this.chunks.push(Buffer.from(this.texts.join('')));
    this.texts = [];
  }

  finish({ row, column, version, gap }: CellStamp): Cell {
    this.flush();
    // A cell never shares memory with another, so that dropping one frees its text.
    const text =
      this.chunks.length === 1 && !this.copied
        ? this.chunks[0]!
        : Buffer.concat(this.chunks, this.textBytes);
    return {
      row,
      column,
      version,
      gap,
      ids: this.ids,
      categoryIds: this.categoryIds,
      cities: this.cities,
      latitudes: Float64Array.from(this.latitudes),
      longitudes: Float64Array.from(this.longitudes),
      text,
      starts: Uint32Array.from(this.starts),
      bytes: this.bytes + text.length,
    };
  }
}

type ChangedRow = Awaited<ReturnType<typeof workersChangedSince>>[number];

/**
 * Position searches. The approved workers are read by grid cell, each cell at once with every
 * worker's position, category, city and serialised list entry, and the cells are kept within
 * maxBytes (least recently used dropped first), each as of the catalog version it was read at.
 * When the version has moved on, the workers changed since (list_changes) are read with the new
 * version in one statement and the held cells are patched to it, so a search after a change
 * reads only what changed; after a move that recorded no workers the cells are read afresh. The
 * distance filters and orders here, and the answer is written from the cells' texts in one pass.
 * An answer is made only from cells of one version, each read with that version in the same
 * statement or patched from such a read, so it is what a single plain query at that version
 * answers.
 */
export class NearbySearch {
  private readonly cells = new Map<string, Cell>();
  private readonly pending = new Map<string, Promise<Cell | undefined>>();
  private bytes = 0;

  private readonly mapper: WorkerMapper;
  private readonly maxBytes: number;

  constructor(mapper: WorkerMapper, maxBytes: number) {
    this.mapper = mapper;
    this.maxBytes = maxBytes;
  }

  /** Memory the cells take, for the metrics. */
  get heldBytes(): number {
    return this.bytes;
  }

  async answer(db: Queryable, query: PositionQuery): Promise<Buffer> {
    const box = boundingBox(query.centre, query.radiusKm);
    if (cellCount(box) <= MAX_CELLS) {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const answer = await this.tryAnswer(db, query, box);
        if (answer) return answer;
      }
    }
    return Buffer.from(await plainNearbyAnswer(db, this.mapper, query));
  }

  /** Undefined when the catalog changed while the cells were read. */
  private async tryAnswer(
    db: Queryable,
    { centre, radiusKm, filter = {} }: PositionQuery,
    box: BoundingBox,
  ): Promise<Buffer | undefined> {
    const wanted = cellsOf(box);
    let version = await catalogVersion(db);
    const held = wanted.flatMap(([row, column]) => this.cells.get(keyOf(row, column)) ?? []);
    const stale = held.filter((cell) => cell.version < version);
    let patched = new Map<string, Cell>();
    if (stale.length > 0) {
      // Every held cell, for the version may move on again before the changes are read.
      ({ version, patched } = await this.update(
        db,
        held.map((cell) => keyOf(cell.row, cell.column)),
        Math.min(...stale.map((cell) => cell.version)),
      ));
    }
    const cells = await Promise.all(
      wanted.map(
        async ([row, column]) =>
          patched.get(keyOf(row, column)) ?? this.cell(db, { row, column }, version),
      ),
    );

    // The same box as the plain query's, then the exact distance, then the filters.
    const { minLat, maxLat, lngRanges } = box;
    const [firstRange, secondRange] = lngRanges as [[number, number], [number, number]?];
    const { city, categoryId } = filter;
    const distances: number[] = [];
    const ids: string[] = [];
    const from: Cell[] = [];
    const at: number[] = [];
    let textBytes = 0;
    for (const cell of cells) {
      if (!cell) return undefined;
      const { latitudes, longitudes, starts } = cell;
      for (let index = 0; index < latitudes.length; index++) {
        const latitude = latitudes[index]!;
        if (latitude < minLat || latitude > maxLat) continue;
        const longitude = longitudes[index]!;
        const inFirst = longitude >= firstRange[0] && longitude <= firstRange[1];
        if (
          !inFirst &&
          !(secondRange && longitude >= secondRange[0] && longitude <= secondRange[1])
        )
          continue;
        if (city !== undefined && cell.cities[index] !== city) continue;
        if (categoryId !== undefined && cell.categoryIds[index] !== categoryId) continue;
        const distance = distanceKm(centre, { latitude, longitude });
        if (distance > radiusKm) continue;
        distances.push(distance);
        ids.push(cell.ids[index]!);
        from.push(cell);
        at.push(index);
        textBytes += starts[index + 1]! - starts[index]!;
      }
    }
    return join(nearestFirst(distances, ids, radiusKm), { distances, from, at, textBytes });
  }

  /**
   * Brings the held cells of these keys up to the current catalog version by reading the workers
   * changed after since (no later than the oldest of their versions), in one statement with that
   * version. Cells
   * that cannot be patched (too many changes, or a move that recorded no workers) are dropped.
   */
  private async update(
    db: Queryable,
    keys: string[],
    since: number,
  ): Promise<{ version: number; patched: Map<string, Cell> }> {
    const rows = await workersChangedSince(db, since, MAX_CHANGES + 1);
    const patched = new Map<string, Cell>();
    const first = rows[0];
    if (!first) return { version: -1, patched };
    const version = Number(first.catalog_version);
    const gap = version - Number(first.stamped);
    const changes = rows.length > MAX_CHANGES ? undefined : rows;
    for (const key of keys) {
      const cell = this.cells.get(key);
      if (!cell || cell.version >= version) continue;
      if (!changes || cell.gap !== gap) {
        this.drop(key);
        continue;
      }
      const fresh = this.patch(cell, changes, { version, gap });
      // A held cell brought up to date counts as found.
      countLookup('position', 'hit');
      patched.set(key, fresh);
      this.keep(key, fresh);
    }
    return { version, patched };
  }

  /** The cell at the new version: its changed workers taken out, and put back as they are now. */
  private patch(
    cell: Cell,
    changes: ChangedRow[],
    { version, gap }: Pick<Cell, 'version' | 'gap'>,
  ): Cell {
    const { row, column } = cell;
    const gone = new Set<string>();
    const added: ListRow[] = [];
    for (const change of changes) {
      if (change.changed_id === null || Number(change.changed_at) <= cell.version) continue;
      gone.add(change.changed_id);
      if (
        change.id !== null &&
        change.status === 'approved' &&
        change.latitude !== null &&
        change.longitude !== null &&
        inCell(cell, change.latitude, change.longitude)
      )
        added.push(change as ListRow);
    }
    const builder = new CellBuilder(this.mapper);
    let run = 0;
    for (let index = 0; index < cell.ids.length; index++) {
      if (!gone.has(cell.ids[index]!)) continue;
      builder.copy(cell, run, index);
      run = index + 1;
    }
    if (run === 0 && added.length === 0) return { ...cell, version, gap };
    builder.copy(cell, run, cell.ids.length);
    for (const worker of added) builder.add(worker);
    return builder.finish({ row, column, version, gap });
  }

  private async cell(db: Queryable, place: CellPlace, version: number): Promise<Cell | undefined> {
    const key = keyOf(place.row, place.column);
    const known = this.cells.get(key);
    if (known?.version === version) {
      countLookup('position', 'hit');
      // Most recently used last.
      this.cells.delete(key);
      this.cells.set(key, known);
      return known;
    }
    // Newer than this search's version: the search starts again at the newer one.
    if (known && known.version > version) return undefined;
    countLookup('position', 'miss');
    const pendingKey = `${version}:${key}`;
    let loading = this.pending.get(pendingKey);
    if (!loading) {
      loading = this.readCell(db, place, version);
      this.pending.set(pendingKey, loading);
      void loading
        .then(
          (cell) => cell && this.keep(key, cell),
          () => undefined,
        )
        .finally(() => this.pending.delete(pendingKey));
    }
    return loading;
  }

  /** The cell as the database holds it at this version, or undefined at another version. */
  private async readCell(
    db: Queryable,
    { row, column }: CellPlace,
    version: number,
  ): Promise<Cell | undefined> {
    const rows = await workersInCell(db, {
      south: row / CELLS_PER_DEGREE,
      north: (row + 1) / CELLS_PER_DEGREE,
      west: column / CELLS_PER_DEGREE,
      east: (column + 1) / CELLS_PER_DEGREE,
    });
    const first = rows[0];
    if (!first || Number(first.catalog_version) !== version) return undefined;
    const builder = new CellBuilder(this.mapper);
    for (const entry of rows) if (entry.id !== null) builder.add(entry as ListRow);
    return builder.finish({ row, column, version, gap: version - Number(first.stamped) });
  }

  private drop(key: string): void {
    const old = this.cells.get(key);
    if (!old) return;
    this.cells.delete(key);
    this.bytes -= old.bytes;
  }

  /**
   * Keeps a cell unless a newer one of its place is held, dropping the least recently used to
   * stay in bound.
   */
  private keep(key: string, cell: Cell): void {
    const old = this.cells.get(key);
    if (old && old.version > cell.version) return;
    this.drop(key);
    if (cell.bytes > this.maxBytes) return;
    this.cells.set(key, cell);
    this.bytes += cell.bytes;
    for (const [oldKey, oldCell] of this.cells) {
      if (this.bytes <= this.maxBytes) break;
      this.cells.delete(oldKey);
      this.bytes -= oldCell.bytes;
    }
  }
}

// Buckets holding more than this are sorted by comparison rather than by insertion.
const SMALL_BUCKET = 16;

/**
 * The positions of the found workers, nearest first, then by id. They are spread first into
 * buckets by distance (by the share of the disc's area within it, so that evenly spread workers
 * fill the buckets evenly; the bucket never decreases with the distance), then each bucket is
 * put in order on its own: a few comparisons per worker instead of a full sort.
 */
function nearestFirst(distances: number[], ids: string[], radiusKm: number): Uint32Array {
  const count = distances.length;
  const order = new Uint32Array(count);
  const buckets = Math.max(1, count >> 2);
  const scale = buckets / (radiusKm * radiusKm);
  const bucketOf = new Uint32Array(count);
  const ends = new Uint32Array(buckets + 1);
  for (let index = 0; index < count; index++) {
    const distance = distances[index]!;
    const bucket = Math.min(buckets - 1, Math.floor(distance * distance * scale));
    bucketOf[index] = bucket;
    ends[bucket + 1]!++;
  }
  for (let bucket = 0; bucket < buckets; bucket++) ends[bucket + 1]! += ends[bucket]!;
  const next = ends.slice(0, buckets);
  for (let index = 0; index < count; index++) order[next[bucketOf[index]!]!++] = index;

  const compare = (a: number, b: number) => {
    const byDistance = distances[a]! - distances[b]!;
    if (byDistance !== 0) return byDistance;
    const idA = ids[a]!;
    const idB = ids[b]!;
    return idA < idB ? -1 : idA > idB ? 1 : 0;
  };
  for (let bucket = 0; bucket < buckets; bucket++) {
    const start = ends[bucket]!;
    const end = ends[bucket + 1]!;
    if (end - start > SMALL_BUCKET) {
      order.subarray(start, end).sort(compare);
      continue;
    }
    for (let position = start + 1; position < end; position++) {
      const item = order[position]!;
      let before = position - 1;
      while (before >= start && compare(item, order[before]!) < 0) {
        order[before + 1] = order[before]!;
        before--;
      }
      order[before + 1] = item;
    }
  }
  return order;
}

const KEY = Buffer.from(',"distance_km":');
// Room for a distance in hundredths of a kilometre: the earth is at most 20,038 km around.
const MAX_NUMBER_BYTES = 16;

/**
 * Writes v / 100 as JSON.stringify writes it (v a whole number of at least 0): "12", "12.3",
 * "12.34", "0.05".
 */
function writeHundredths(out: Buffer, offset: number, v: number): number {
  const whole = Math.floor(v / 100);
  const rest = v - whole * 100;
  let digits = 1;
  for (let left = whole; left >= 10; left = Math.floor(left / 10)) digits++;
  for (let index = digits - 1, left = whole; index >= 0; index--, left = Math.floor(left / 10))
    out[offset + index] = 0x30 + (left % 10);
  offset += digits;
  if (rest === 0) return offset;
  out[offset++] = 0x2e;
  out[offset++] = 0x30 + Math.floor(rest / 10);
  if (rest % 10 !== 0) out[offset++] = 0x30 + (rest % 10);
  return offset;
}

/** `[entry,"distance_km":d}, ...]` in the given order, written into one buffer in one pass. */
function join(order: Uint32Array, { distances, from, at, textBytes }: FoundWorkers): Buffer {
  const out = Buffer.allocUnsafe(
    2 + textBytes + order.length * (2 + KEY.length + MAX_NUMBER_BYTES),
  );
  let offset = 0;
  out[offset++] = 0x5b;
  for (let position = 0; position < order.length; position++) {
    const found = order[position]!;
    if (position > 0) out[offset++] = 0x2c;
    const { text, starts } = from[found]!;
    const index = at[found]!;
    const start = starts[index]!;
    const end = starts[index + 1]!;
    out.set(text.subarray(start, end), offset);
    offset += end - start;
    out.set(KEY, offset);
    offset += KEY.length;
    offset = writeHundredths(out, offset, Math.round(distances[found]! * 100));
    out[offset++] = 0x7d;
  }
  out[offset++] = 0x5d;
  return out.subarray(0, offset);
}
