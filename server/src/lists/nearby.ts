import type { BoundingBox } from '../geo.ts';
import { boundingBox, distanceKm } from '../geo.ts';
import { countLookup } from '../metrics.ts';
import type { WorkerListEntry } from '../records.ts';
import { catalogVersion } from '../repos/catalog.ts';
import type { Queryable } from '../repos/util.ts';
import type { ListRow, PositionQuery } from '../repos/workers.ts';
import {
  cellAt,
  cellOf,
  CELLS_PER_DEGREE,
  listNearbyWorkers,
  workersChangedSince,
} from '../repos/workers.ts';
import type { CellData, CellsRead } from './cell-data.ts';
import { entryText, readCellData, unpack } from './cell-data.ts';
import type { CellThreads } from './cell-threads.ts';
import type { JsonPieces } from './list-body.ts';
import { jsonOf } from './list-body.ts';
import type { WorkerMapper } from './worker-mapper.ts';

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

/** The approved workers of one grid cell as held, each cell as of a catalog version. */
interface Cell extends CellData {
  /** The catalog version the cell is as of. */
  version: number;
  /** The moves of the version up to then that recorded no workers (see list_changes). */
  gap: number;
  text: Buffer;
  /** What the cell holds in memory, roughly. */
  bytes: number;
}

/** The catalog version a cell is as of. */
type CellStamp = Pick<Cell, 'key' | 'version' | 'gap'>;

/** One worker of a cell being built: its keys, its position and the length of its text. */
interface CellWorker {
  id: string;
  categoryId: string;
  city: string;
  latitude: number;
  longitude: number;
  length: number;
}

/** What the position cache holds and how it has answered, for metrics. */
export interface NearbyStats {
  cells: number;
  bytes: number;
  /** Cells found held at the version a search wanted. */
  hits: number;
  /** Cells read from the database. */
  misses: number;
  /** Held cells brought up to a newer version from the changes alone. */
  patched: number;
}

// Beyond this many cells (large radii far north or south) a search runs as one plain query.
const MAX_CELLS = 2500;
// Cells read by one statement at most; more are read by several, a few per thread, so that the
// threads that finish first take the rest.
const CELLS_PER_READ = 64;
const READS_PER_THREAD = 3;
const READS_WITHOUT_THREADS = 4;
const CELL_OVERHEAD = 256;
// Per worker beyond its texts: array slots, the id's string, position and offset (category and
// city texts are shared by all workers that have them).
const WORKER_OVERHEAD = 3 * 8 + 24 + 2 * 8 + 4;
// Beyond this many changed workers since the oldest held cell, the cells are read afresh.
const MAX_CHANGES = 10_000;
// Distinct category and city texts kept to be shared; past it they are forgotten and start again.
const MAX_SHARED_TEXTS = 50_000;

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
function cellsOf(box: BoundingBox): number[] {
  const cells: number[] = [];
  const south = Math.floor(box.minLat * CELLS_PER_DEGREE);
  const north = Math.floor(box.maxLat * CELLS_PER_DEGREE);
  for (const [west, east] of box.lngRanges) {
    const last = Math.floor(east * CELLS_PER_DEGREE);
    for (let row = south; row <= north; row++)
      for (let column = Math.floor(west * CELLS_PER_DEGREE); column <= last; column++)
        cells.push(cellAt(row, column));
  }
  return cells;
}

/** What a cell's workers take beyond their texts. */
function cellBytes(ids: string[]): number {
  let bytes = CELL_OVERHEAD;
  for (const id of ids) bytes += WORKER_OVERHEAD + id.length;
  return bytes;
}

/** One copy of each category and city text, so that the cells' workers share them. */
class SharedTexts {
  private readonly texts = new Map<string, string>();

  get(text: string): string {
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    if (this.texts.size >= MAX_SHARED_TEXTS) this.texts.clear();
    this.texts.set(text, text);
    return text;
  }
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
  private readonly shared: SharedTexts;

  constructor(mapper: WorkerMapper, shared: SharedTexts) {
    this.mapper = mapper;
    this.shared = shared;
  }

  private push({ id, categoryId, city, latitude, longitude, length }: CellWorker): void {
    this.ids.push(id);
    this.categoryIds.push(categoryId);
    this.cities.push(city);
    this.latitudes.push(latitude);
    this.longitudes.push(longitude);
    this.textBytes += length;
    this.starts.push(this.textBytes);
    this.bytes += WORKER_OVERHEAD + id.length;
  }

  /** An approved worker with a position. */
  add(worker: ListRow): void {
    const text = entryText(this.mapper, worker);
    this.texts.push(text);
    this.push({
      id: worker.id,
      categoryId: this.shared.get(worker.category_id),
      city: this.shared.get(worker.city),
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

  finish({ key, version, gap }: CellStamp): Cell {
    this.flush();
    // A cell never shares memory with another, so that dropping one frees its text.
    const text =
      this.chunks.length === 1 && !this.copied
        ? this.chunks[0]!
        : Buffer.concat(this.chunks, this.textBytes);
    return {
      key,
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
 * Position searches. The approved workers are read by grid cell (an eighth of a degree on each
 * side, each a look-up in the index on status and cell), each cell with every worker's
 * position, category, city and serialised list entry, and the cells are kept within maxBytes
 * (least recently used dropped first), each as of the catalog version it was read at. When the
 * version has moved on, the workers changed since (list_changes) are read with the new version
 * in one statement and the held cells are patched to it, so a search after a change reads only
 * what changed; after a move that recorded no workers the cells are read afresh. The distance
 * filters and orders here, and the answer is written from the cells' texts. An answer is made
 * only from cells of one version, each read with that version in the same statement or patched
 * from such a read, so it is what a single plain query at that version answers.
 */
export class NearbySearch {
  private readonly cells = new Map<number, Cell>();
  private readonly pending = new Map<string, Promise<Cell | undefined>>();
  private readonly shared = new SharedTexts();
  private bytes = 0;
  private readonly counts = { hits: 0, misses: 0, patched: 0 };

  private readonly mapper: WorkerMapper;
  private readonly maxBytes: number;
  private readonly threads: CellThreads | undefined;

  /** Cells are read by the threads when given, else on this thread through the caller's db. */
  constructor(mapper: WorkerMapper, maxBytes: number, threads?: CellThreads) {
    this.mapper = mapper;
    this.maxBytes = maxBytes;
    this.threads = threads;
  }

  /** Memory the cells take, for the metrics. */
  get heldBytes(): number {
    return this.bytes;
  }

  stats(): NearbyStats {
    return { cells: this.cells.size, bytes: this.bytes, ...this.counts };
  }

  async answer(db: Queryable, query: PositionQuery): Promise<JsonPieces> {
    const box = boundingBox(query.centre, query.radiusKm);
    if (cellCount(box) <= MAX_CELLS) {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const answer = await this.tryAnswer(db, query, box);
        if (answer) return answer;
      }
    }
    return jsonOf(Buffer.from(await plainNearbyAnswer(db, this.mapper, query)));
  }

  /** Undefined when the catalog changed while the cells were read. */
  private async tryAnswer(
    db: Queryable,
    { centre, radiusKm, filter = {} }: PositionQuery,
    box: BoundingBox,
  ): Promise<Found | undefined> {
    const wanted = cellsOf(box);
    let version = await catalogVersion(db);
    const held = wanted.flatMap((key) => this.cells.get(key) ?? []);
    const stale = held.filter((cell) => cell.version < version);
    let patched = new Map<number, Cell>();
    if (stale.length > 0) {
      // Every held cell, for the version may move on again before the changes are read.
      ({ version, patched } = await this.update(
        db,
        held.map((cell) => cell.key),
        Math.min(...stale.map((cell) => cell.version)),
      ));
    }
    const cells = await this.cellsAt(db, wanted, { version, patched });
    if (!cells) return undefined;

    // The same box as the plain query's, then the exact distance, then the filters.
    const { minLat, maxLat, lngRanges } = box;
    const [firstRange, secondRange] = lngRanges as [[number, number], [number, number]?];
    const { city, categoryId } = filter;
    const found = new Found();
    for (const cell of cells) {
      const { latitudes, longitudes } = cell;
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
        found.add(distance, cell, index);
      }
    }
    found.order(radiusKm);
    return found;
  }

  /**
   * The wanted cells at this version: patched, held, or read (several to a statement, a few
   * statements at once); undefined when one of them is newer than the version.
   */
  private async cellsAt(
    db: Queryable,
    wanted: number[],
    { version, patched }: { version: number; patched: Map<number, Cell> },
  ): Promise<Cell[] | undefined> {
    const cells: Array<Promise<Cell | undefined> | undefined> = [];
    const missing: number[] = [];
    for (const key of wanted) {
      const known = patched.get(key) ?? this.cells.get(key);
      if (known?.version === version) {
        this.counts.hits++;
        countLookup('position', 'hit');
        // Most recently used last.
        this.cells.delete(key);
        this.cells.set(key, known);
        cells.push(Promise.resolve(known));
      } else if (known && known.version > version) {
        // Newer than this search's version: the search starts again at the newer one.
        return undefined;
      } else {
        countLookup('position', 'miss');
        cells.push(this.pending.get(`${version}:${key}`));
        if (cells.at(-1) === undefined) missing.push(key);
      }
    }
    const reads = this.read(db, missing, version);
    const ready = await Promise.all(
      cells.map((cell, index) => cell ?? reads.get(wanted[index]!) ?? Promise.resolve(undefined)),
    );
    return ready.every((cell) => cell !== undefined) ? ready : undefined;
  }

  /** Starts reading these cells at this version; each promise is also pending for others. */
  private read(
    db: Queryable,
    keys: number[],
    version: number,
  ): Map<number, Promise<Cell | undefined>> {
    const reads = new Map<number, Promise<Cell | undefined>>();
    if (keys.length === 0) return reads;
    this.counts.misses += keys.length;
    const atOnce = this.threads ? this.threads.size * READS_PER_THREAD : READS_WITHOUT_THREADS;
    // Cells dealt out in turn, so that a dense patch of the grid is spread over the reads.
    const count = Math.max(atOnce, Math.ceil(keys.length / CELLS_PER_READ));
    const groups = Array.from({ length: Math.min(count, keys.length) }, (_, group) =>
      keys.filter((_key, index) => index % count === group),
    );
    for (const group of groups) {
      const loading = this.readCells(db, group, version);
      for (const key of group) {
        const pendingKey = `${version}:${key}`;
        const one = loading.then((cells) => cells?.get(key));
        this.pending.set(pendingKey, one);
        reads.set(key, one);
        void one
          .then(
            (cell) => cell && this.keep(key, cell),
            () => undefined,
          )
          .finally(() => this.pending.delete(pendingKey));
      }
    }
    return reads;
  }

  /** The cells as the database holds them at this version, or undefined at another version. */
  private async readCells(
    db: Queryable,
    keys: number[],
    version: number,
  ): Promise<Map<number, Cell> | undefined> {
    const read: CellsRead | undefined = this.threads
      ? await this.threads.read(keys)
      : await readCellData(db, this.mapper, keys);
    if (!read || read.version !== version) return undefined;
    const gap = version - read.stamped;
    const cells = new Map<number, Cell>();
    for (const packed of read.cells) {
      // One copy of each category and city text, shared by the cells' workers.
      const data = unpack(packed, (name) => this.shared.get(name));
      const text = Buffer.from(data.text.buffer, data.text.byteOffset, data.text.byteLength);
      cells.set(data.key, {
        ...data,
        text,
        version,
        gap,
        bytes: cellBytes(data.ids) + text.length,
      });
    }
    return cells;
  }

  /**
   * Brings the held cells of these keys up to the current catalog version by reading the workers
   * changed after since (no later than the oldest of their versions), in one statement with that
   * version. Cells that cannot be patched (too many changes, or a move that recorded no workers)
   * are dropped.
   */
  private async update(
    db: Queryable,
    keys: number[],
    since: number,
  ): Promise<{ version: number; patched: Map<number, Cell> }> {
    const rows = await workersChangedSince(db, since, MAX_CHANGES + 1);
    const patched = new Map<number, Cell>();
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
      this.counts.patched++;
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
        cellOf(change.latitude, change.longitude) === cell.key
      )
        added.push(change as ListRow);
    }
    const builder = new CellBuilder(this.mapper, this.shared);
    let run = 0;
    for (let index = 0; index < cell.ids.length; index++) {
      if (!gone.has(cell.ids[index]!)) continue;
      builder.copy(cell, run, index);
      run = index + 1;
    }
    if (run === 0 && added.length === 0) return { ...cell, version, gap };
    builder.copy(cell, run, cell.ids.length);
    for (const worker of added) builder.add(worker);
    return builder.finish({ key: cell.key, version, gap });
  }

  private drop(key: number): void {
    const old = this.cells.get(key);
    if (!old) return;
    this.cells.delete(key);
    this.bytes -= old.bytes;
  }

  /**
   * Keeps a cell unless a newer one of its place is held, dropping the least recently used to
   * stay in bound.
   */
  private keep(key: number, cell: Cell): void {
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

const KEY = Buffer.from(',"distance_km":');
// Room for a distance in hundredths of a kilometre: the earth is at most 20,038 km around.
const MAX_NUMBER_BYTES = 16;
// What one entry adds to its text at most: the comma before it, the key, the number and "}".
const ENTRY_EXTRA = 2 + KEY.length + MAX_NUMBER_BYTES;

/**
 * The workers a search found (their distances and where their entries lie), put nearest first
 * and then written out as the answer, a piece at a time.
 */
class Found implements JsonPieces {
  private readonly distances: number[] = [];
  private readonly from: Cell[] = [];
  private readonly at: number[] = [];
  private textBytes = 0;
  private sorted = new Uint32Array(0);

  add(distance: number, cell: Cell, index: number): void {
    this.distances.push(distance);
    this.from.push(cell);
    this.at.push(index);
    this.textBytes += cell.starts[index + 1]! - cell.starts[index]!;
  }

  /** At most this long; the pieces end where they are written. */
  get length(): number {
    return 2 + this.textBytes + this.distances.length * ENTRY_EXTRA;
  }

  /**
   * Nearest first, then by id. The workers are spread first into buckets by distance (by the
   * share of the disc's area within it, so that evenly spread workers fill the buckets evenly;
   * the bucket never decreases with the distance), then each bucket is put in order on its own:
   * a few comparisons per worker instead of a full sort.
   */
  order(radiusKm: number): void {
    const { distances, from, at } = this;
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
      const idA = from[a]!.ids[at[a]!]!;
      const idB = from[b]!.ids[at[b]!]!;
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
    this.sorted = order;
  }

  /** `[entry,"distance_km":d}, ...]` in order, in pieces of about size bytes. */
  *pieces(size: number): Generator<Buffer> {
    const { sorted, distances, from, at } = this;
    let out = Buffer.allocUnsafe(Math.min(size, this.length));
    let offset = 0;
    out[offset++] = 0x5b;
    for (let position = 0; position < sorted.length; position++) {
      const found = sorted[position]!;
      const { text, starts } = from[found]!;
      const index = at[found]!;
      const start = starts[index]!;
      const end = starts[index + 1]!;
      const room = end - start + ENTRY_EXTRA + 1;
      if (offset + room > out.length) {
        yield out.subarray(0, offset);
        out = Buffer.allocUnsafe(Math.max(room, Math.min(size, this.length)));
        offset = 0;
      }
      if (position > 0) out[offset++] = 0x2c;
      text.copy(out, offset, start, end);
      offset += end - start;
      out.set(KEY, offset);
      offset += KEY.length;
      offset = writeHundredths(out, offset, Math.round(distances[found]! * 100));
      out[offset++] = 0x7d;
    }
    if (offset + 1 > out.length) {
      yield out.subarray(0, offset);
      out = Buffer.allocUnsafe(1);
      offset = 0;
    }
    out[offset++] = 0x5d;
    yield out.subarray(0, offset);
  }
}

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
