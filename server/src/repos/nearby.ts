import { boundingBox, distanceKm } from '../geo.ts';
import { catalogVersion } from './catalog.ts';
import type { BoundingBox, Point } from '../geo.ts';
import type { WorkerRecord } from '../schemas.ts';
import type { Queryable } from './util.ts';
import type { WorkerFilter, WorkerMapper } from './workers.ts';
import {
  listNearbyWorkers,
  nearbyCandidates,
  nearbyRowsWithVersion,
  workersByIds,
  workersInCell,
} from './workers.ts';

type NearbyFilter = Omit<WorkerFilter, 'status'>;

interface Found {
  id: string;
  distance: number;
}

// What a fragment costs beyond its bytes (key, map slot, buffer object).
const FRAGMENT_OVERHEAD = 160;
// Ids per lookup of missing fragments, well inside the bound-parameter limits of both databases.
const IDS_PER_QUERY = 500;
// Tries before a search that keeps meeting concurrent changes falls back to one plain query.
const ATTEMPTS = 3;

const roundKm = (distance: number) => Math.round(distance * 100) / 100;

/** The answer of a position search as one plain query gives it. */
export async function plainNearbyAnswer(
  db: Queryable,
  mapper: WorkerMapper,
  centre: Point,
  radiusKm: number,
  filter: NearbyFilter = {},
): Promise<string> {
  const rows = await listNearbyWorkers(db, centre, radiusKm, filter);
  const records: WorkerRecord[] = rows.map((row) => ({
    ...mapper.toRecord(row),
    distance_km: roundKm(row.distance_km),
  }));
  return JSON.stringify(records);
}

/** Approved workers of one grid cell: ids and positions. */
interface Cell {
  ids: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
}

// Grid cells of half a degree: a power of two, so cell edges are exact in floating point.
const CELLS_PER_DEGREE = 2;
const CELL_OVERHEAD = 256;
// Beyond this many cells (near the poles) a search reads its candidates in one query instead.
const MAX_CELLS = 400;

function cellCount(box: BoundingBox): number {
  const rows =
    Math.floor(box.maxLat * CELLS_PER_DEGREE) - Math.floor(box.minLat * CELLS_PER_DEGREE) + 1;
  return box.lngRanges.reduce(
    (sum, [west, east]) =>
      sum + rows * (Math.floor(east * CELLS_PER_DEGREE) - Math.floor(west * CELLS_PER_DEGREE) + 1),
    0,
  );
}
const cellSize = (cell: Cell) =>
  CELL_OVERHEAD + cell.ids.reduce((sum, id) => sum + id.length * 2 + 16 + 16, 0);
const fragmentSize = (id: string, fragment: Buffer) =>
  fragment.length + id.length * 2 + FRAGMENT_OVERHEAD;

/**
 * Position searches. The positions of approved workers are read by grid cell and each worker's
 * serialised record by id, and both are kept for the current catalog version (together within
 * maxBytes, oldest cells dropped first, then records), so a repeated search reads only the
 * version. The distance filters and orders here, and the answer is joined from the records.
 * Every piece is read with the catalog version in the same statement, and an answer is joined
 * only from pieces of one version, so it is what a single plain query at that version answers.
 */
export class NearbySearch {
  private version = -1;
  private cells = new Map<string, Cell>();
  private fragments = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly mapper: WorkerMapper,
    private readonly maxBytes: number,
  ) {}

  async answer(
    db: Queryable,
    centre: Point,
    radiusKm: number,
    filter: NearbyFilter = {},
  ): Promise<Buffer> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const answer = await this.tryAnswer(db, centre, radiusKm, filter);
      if (answer) return answer;
    }
    return Buffer.from(await plainNearbyAnswer(db, this.mapper, centre, radiusKm, filter));
  }

  private startVersion(version: number): void {
    if (version <= this.version) return;
    this.version = version;
    this.cells = new Map();
    this.fragments = new Map();
    this.bytes = 0;
  }

  /** Undefined when the catalog changed while the pieces were read. */
  private async tryAnswer(
    db: Queryable,
    centre: Point,
    radiusKm: number,
    filter: NearbyFilter,
  ): Promise<Buffer | undefined> {
    let found: Found[];
    let version: number;
    if (
      filter.city === undefined &&
      filter.categoryId === undefined &&
      cellCount(boundingBox(centre, radiusKm)) <= MAX_CELLS
    ) {
      version = await catalogVersion(db);
      this.startVersion(version);
      const inBox = await this.fromCells(db, centre, radiusKm, version);
      if (!inBox) return undefined;
      found = inBox;
    } else {
      const candidates = await nearbyCandidates(db, centre, radiusKm, filter);
      found = [];
      for (const row of candidates) {
        if (row.latitude === null || row.longitude === null) continue;
        const distance = distanceKm(centre, { latitude: row.latitude, longitude: row.longitude });
        if (distance <= radiusKm) found.push({ id: row.id, distance });
      }
      if (found.length === 0) return Buffer.from('[]');
      version = Number(candidates[0]!.catalog_version);
      this.startVersion(version);
    }
    if (found.length === 0) return Buffer.from('[]');
    found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

    const parts: Buffer[] = new Array<Buffer>(found.length);
    const missing: number[] = [];
    const cached = version === this.version ? this.fragments : undefined;
    found.forEach((entry, index) => {
      const fragment = cached?.get(entry.id);
      if (fragment) parts[index] = fragment;
      else missing.push(index);
    });
    if (missing.length > 0) {
      const fresh = await this.readFragments(
        db,
        missing.map((index) => found[index]!.id),
        version,
        missing.length * 4 > found.length ? { centre, radiusKm } : undefined,
      );
      if (!fresh) return undefined;
      for (const index of missing) {
        const id = found[index]!.id;
        const fragment = fresh.get(id);
        if (!fragment) return undefined;
        parts[index] = fragment;
        if (version === this.version && this.fragments.get(id) === undefined) {
          this.fragments.set(id, fragment);
          this.bytes += fragmentSize(id, fragment);
        }
      }
      this.fit();
    }
    return join(parts, found);
  }

  /**
   * The workers that the bounding box and the exact distance keep, from the cells the box
   * touches, all at this version; undefined if a cell was read at another one.
   */
  private async fromCells(
    db: Queryable,
    centre: Point,
    radiusKm: number,
    version: number,
  ): Promise<Found[] | undefined> {
    const box = boundingBox(centre, radiusKm);
    const found: Found[] = [];
    // The longitude ranges of a box never share a cell, so no worker is found twice.
    const south = Math.floor(box.minLat * CELLS_PER_DEGREE);
    const north = Math.floor(box.maxLat * CELLS_PER_DEGREE);
    for (const [west, east] of box.lngRanges) {
      for (let row = south; row <= north; row++) {
        for (
          let column = Math.floor(west * CELLS_PER_DEGREE);
          column <= Math.floor(east * CELLS_PER_DEGREE);
          column++
        ) {
          const cell = await this.cell(db, row, column, version);
          if (!cell) return undefined;
          const { ids, latitudes, longitudes } = cell;
          for (let index = 0; index < ids.length; index++) {
            const latitude = latitudes[index]!;
            const longitude = longitudes[index]!;
            // The same box as the plain query's, then the exact distance.
            if (latitude < box.minLat || latitude > box.maxLat) continue;
            if (!box.lngRanges.some(([w, e]) => longitude >= w && longitude <= e)) continue;
            const distance = distanceKm(centre, { latitude, longitude });
            if (distance <= radiusKm) found.push({ id: ids[index]!, distance });
          }
        }
      }
    }
    return found;
  }

  private async cell(
    db: Queryable,
    row: number,
    column: number,
    version: number,
  ): Promise<Cell | undefined> {
    const key = `${row}:${column}`;
    const known = version === this.version ? this.cells.get(key) : undefined;
    if (known) return known;
    const rows = await workersInCell(
      db,
      row / CELLS_PER_DEGREE,
      (row + 1) / CELLS_PER_DEGREE,
      column / CELLS_PER_DEGREE,
      (column + 1) / CELLS_PER_DEGREE,
    );
    const ids: string[] = [];
    const latitudes: number[] = [];
    const longitudes: number[] = [];
    for (const entry of rows) {
      if (Number(entry.catalog_version) !== version) return undefined;
      if (entry.id === null || entry.latitude === null || entry.longitude === null) continue;
      ids.push(entry.id);
      latitudes.push(entry.latitude);
      longitudes.push(entry.longitude);
    }
    const cell = {
      ids,
      latitudes: Float64Array.from(latitudes),
      longitudes: Float64Array.from(longitudes),
    };
    if (version === this.version) {
      this.cells.set(key, cell);
      this.bytes += cellSize(cell);
      this.fit();
    }
    return cell;
  }

  /**
   * The serialised records of these workers, all read at this version, or undefined. When most
   * are missing, the whole rows of the box are read in one go instead of by id.
   */
  private async readFragments(
    db: Queryable,
    ids: string[],
    version: number,
    box?: { centre: Point; radiusKm: number },
  ): Promise<Map<string, Buffer> | undefined> {
    const rows = [];
    if (box) rows.push(...(await nearbyRowsWithVersion(db, box.centre, box.radiusKm)));
    else {
      for (let start = 0; start < ids.length; start += IDS_PER_QUERY)
        rows.push(...(await workersByIds(db, ids.slice(start, start + IDS_PER_QUERY))));
    }
    const wanted = new Set(ids);
    const fresh = new Map<string, Buffer>();
    for (const row of rows) {
      if (Number(row.catalog_version) !== version) return undefined;
      if (!wanted.has(row.id)) continue;
      const json = JSON.stringify(this.mapper.toRecord(row));
      // The record without its closing brace: distance_km goes last.
      fresh.set(row.id, Buffer.from(json.slice(0, -1)));
    }
    return fresh;
  }

  /**
   * Back within the bound, oldest cells first (cheap to read again), then oldest records; down
   * to three quarters of it, so that dropping does not run on every new record.
   */
  private fit(): void {
    if (this.bytes <= this.maxBytes) return;
    const target = (this.maxBytes * 3) / 4;
    for (const [key, cell] of this.cells) {
      if (this.bytes <= target) return;
      this.cells.delete(key);
      this.bytes -= cellSize(cell);
    }
    for (const [id, fragment] of this.fragments) {
      if (this.bytes <= target) return;
      this.fragments.delete(id);
      this.bytes -= fragmentSize(id, fragment);
    }
  }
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

/** `[fragment,"distance_km":d}, ...]` written into one buffer. */
function join(parts: Buffer[], found: Found[]): Buffer {
  let length = 1 + parts.length * (1 + KEY.length + MAX_NUMBER_BYTES + 1);
  for (const part of parts) length += part.length;
  const out = Buffer.allocUnsafe(length);
  let offset = 0;
  out[offset++] = 0x5b;
  for (let index = 0; index < parts.length; index++) {
    if (index > 0) out[offset++] = 0x2c;
    const part = parts[index]!;
    out.set(part, offset);
    offset += part.length;
    out.set(KEY, offset);
    offset += KEY.length;
    offset = writeHundredths(out, offset, Math.round(found[index]!.distance * 100));
    out[offset++] = 0x7d;
  }
  out[offset++] = 0x5d;
  return out.subarray(0, offset);
}
