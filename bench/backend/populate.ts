// Fills a benchmark database with many synthetic approved workers, straight through SQLite.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type BetterSqlite3 from '../../server/node_modules/@types/better-sqlite3/index.d.ts';
import { seededRandom } from '../../server/seed/random.ts';
import { SEED_CATEGORIES, SEED_CITIES } from '../../server/seed/seed-data.ts';

// The driver is the backend package's own dependency.
const SqliteDatabase = createRequire(new URL('../../server/package.json', import.meta.url))(
  'better-sqlite3',
) as typeof BetterSqlite3;

export interface PopulateOptions {
  file: string;
  workers: number;
  /** Share of workers placed anywhere in the country rather than near a city. */
  spreadShare: number;
}

/** Adds workers (and their accounts) to a migrated, seeded database file. */
export function populate({ file, workers, spreadShare }: PopulateOptions): void {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const next = seededRandom(42).next;
  // Each worker has a photo of its own, as in a real marketplace: a hash that no other shares,
  // so that answers compress as real ones do (the photo rows themselves are never read here).
  const photo = (n: number) =>
    JSON.stringify([createHash('sha256').update(`bench-photo-${n}`).digest('hex')]);
  const insertUser = db.prepare(
    `insert into users (id, name, email, phone, password_hash, role, picture, created_at)
     values (?, ?, ?, '', null, 'worker', null, '2025-06-01T00:00:00.000Z')`,
  );
  const insertWorker = db.prepare(
    `insert into workers (id, name, category_id, bio, experience_years, city, area, phone, whatsapp, hourly_rate,
       skills, photos, latitude, longitude, rating_count, rating_sum, status, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'approved',
       '2025-06-01T00:00:00.000Z', '2025-06-01T00:00:00.000Z')`,
  );
  const fill = db.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const city = SEED_CITIES[n % SEED_CITIES.length]!;
      const category = SEED_CATEGORIES[Math.floor(next() * SEED_CATEGORIES.length)]!;
      let latitude: number;
      let longitude: number;
      if (next() < spreadShare) {
        latitude = 8 + next() * 24;
        longitude = 69 + next() * 20;
      } else {
        const distance = next() * 25;
        const angle = next() * 2 * Math.PI;
        latitude = city.latitude + (distance * Math.cos(angle)) / 111.2;
        longitude =
          city.longitude +
          (distance * Math.sin(angle)) / (111.2 * Math.cos((city.latitude * Math.PI) / 180));
      }
      const id = `bench-${n}`;
      const count = Math.floor(next() * 20);
      insertUser.run(id, `Worker ${n}`, `bench${n}@example.in`);
      insertWorker.run(
        id,
        `Worker ${n}`,
        category.id,
        category.bios[n % category.bios.length],
        n % 30,
        city.name,
        city.areas[n % city.areas.length],
        `+91 98${String(n).padStart(8, '0')}`,
        `+91 98${String(n).padStart(8, '0')}`,
        200 + (n % 20) * 25,
        JSON.stringify(category.skills.slice(0, 3)),
        photo(n),
        latitude,
        longitude,
        count,
        count * (3 + Math.floor(next() * 3)),
      );
    }
  });
  for (let start = 0; start < workers; start += 50_000)
    fill(start, Math.min(workers, start + 50_000));
  db.exec('analyze');
  db.close();
}
