import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { seededRandom } from '../seed/random.ts';
import { SEED_CATEGORIES } from '../seed/seed-data.ts';
import type { Point } from '../src/geo.ts';
import { distanceKm } from '../src/geo.ts';
import { wholeJson } from '../src/lists/list-body.ts';
import { NearbySearch, plainNearbyAnswer } from '../src/lists/nearby.ts';
import { WorkerMapper } from '../src/lists/worker-mapper.ts';
import { bumpCatalog } from '../src/repos/catalog.ts';
import { deleteWorker, setWorkerStatus } from '../src/repos/moderation.ts';
import { saveOwnProfile } from '../src/repos/profiles.ts';
import { submitReview } from '../src/repos/reviews.ts';
import { serverForSuite } from './helpers.ts';

const CITIES = ['Jaipur', 'Pune', 'Kota'];
const CLUSTERS: Point[] = [
  { latitude: 26.9124, longitude: 75.7873 },
  { latitude: 18.5204, longitude: 73.8567 },
  { latitude: 0.1, longitude: 179.9 },
];

interface Placed extends Point {
  id: string;
  city: string;
  categoryId: string;
}

interface Search {
  centre: Point;
  radiusKm: number;
  city?: string;
  categoryId?: string;
}

/**
 * Workers in dense clusters (one across the antimeridian), spread over India, on the edges of
 * the half-degree grid, near the poles, and in pairs at one spot (equal distances).
 */
function places(count: number, next: () => number): Placed[] {
  const placed: Placed[] = [];
  const around = (centre: Point, km: number): Point => {
    const distance = next() * km;
    const angle = next() * 2 * Math.PI;
    const longitude =
      centre.longitude +
      (distance * Math.sin(angle)) / (111.2 * Math.cos((centre.latitude * Math.PI) / 180));
    return {
      latitude: centre.latitude + (distance * Math.cos(angle)) / 111.2,
      longitude: longitude > 180 ? longitude - 360 : longitude,
    };
  };
  for (let n = 0; n < count; n++) {
    const kind = n % 10;
    let point: Point;
    if (kind < 5) point = around(CLUSTERS[n % CLUSTERS.length]!, 60);
    else if (kind < 7) point = { latitude: 8 + next() * 24, longitude: 69 + next() * 20 };
    else if (kind === 7)
      point = {
        latitude: Math.round((8 + next() * 24) * 2) / 2,
        longitude: Math.round((69 + next() * 20) * 2) / 2,
      };
    else if (kind === 8) point = { latitude: 88 + next() * 2, longitude: -180 + next() * 360 };
    else point = placed[placed.length - 1] ?? { latitude: 20, longitude: 78 };
    placed.push({
      ...point,
      id: `exact-${String(n).padStart(5, '0')}-${Math.floor(next() * 1e6)}`,
      city: CITIES[Math.floor(next() * CITIES.length)]!,
      categoryId: SEED_CATEGORIES[Math.floor(next() * 3)]!.id,
    });
  }
  return placed;
}

function searches(count: number, next: () => number): Search[] {
  const found: Search[] = [];
  for (let n = 0; n < count; n++) {
    const kind = n % 10;
    let centre: Point;
    if (kind < 4) {
      const cluster = CLUSTERS[n % CLUSTERS.length]!;
      centre = {
        latitude: cluster.latitude + (next() - 0.5),
        longitude: ((cluster.longitude + (next() - 0.5) + 540) % 360) - 180,
      };
    } else if (kind < 7) centre = { latitude: 8 + next() * 24, longitude: 69 + next() * 20 };
    else if (kind === 7)
      centre = {
        latitude: Math.round((8 + next() * 24) * 2) / 2,
        longitude: Math.round((69 + next() * 20) * 2) / 2,
      };
    else if (kind === 8) centre = { latitude: 87 + next() * 3, longitude: -180 + next() * 360 };
    else centre = { latitude: -1 + next() * 2, longitude: next() < 0.5 ? 179.5 : -179.5 };
    const radiusKm = next() < 0.1 ? 200 : Math.round((0.1 + next() * 150) * 10) / 10;
    const filter = next();
    found.push({
      centre,
      radiusKm,
      ...(filter < 0.15 ? { city: CITIES[n % CITIES.length] } : {}),
      ...(filter > 0.85 ? { categoryId: SEED_CATEGORIES[n % 3]!.id } : {}),
    });
  }
  return found;
}

/** What a search must answer: every approved worker checked one by one, nearest first. */
function bruteForce(workers: Placed[], search: Search): Array<[string, number]> {
  return workers
    .filter(
      (worker) =>
        (search.city === undefined || worker.city === search.city) &&
        (search.categoryId === undefined || worker.categoryId === search.categoryId),
    )
    .map((worker): [string, number] => [worker.id, distanceKm(search.centre, worker)])
    .filter(([, distance]) => distance <= search.radiusKm)
    .sort(([a, da], [b, db]) => da - db || (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, distance]) => [id, Math.round(distance * 100) / 100]);
}

describe('position search exactness', () => {
  let workers: Placed[];
  const server = serverForSuite({ SEED: 'off' });
  before(async () => {
    const db = server.app.db.kysely;
    const next = seededRandom(16).next;
    workers = places(4000, next);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('categories')
        .values(
          SEED_CATEGORIES.slice(0, 3).map((category, position) => ({
            id: category.id,
            name: category.name,
            icon: category.icon,
            color: category.color,
            position,
          })),
        )
        .execute();
      const now = new Date().toISOString();
      for (let start = 0; start < workers.length; start += 400) {
        const batch = workers.slice(start, start + 400);
        await trx
          .insertInto('users')
          .values(
            batch.map((worker) => ({
              id: worker.id,
              name: worker.id,
              email: `${worker.id}@example.in`,
              phone: '',
              password_hash: null,
              role: 'worker',
              picture: null,
              created_at: now,
            })),
          )
          .execute();
        await trx
          .insertInto('workers')
          .values(
            batch.map((worker, index) => ({
              id: worker.id,
              name: worker.id,
              category_id: worker.categoryId,
              bio: '',
              experience_years: index % 30,
              city: worker.city,
              area: '',
              phone: '',
              whatsapp: '',
              hourly_rate: null,
              skills: '[]',
              photos: '[]',
              latitude: worker.latitude,
              longitude: worker.longitude,
              rating_count: 0,
              rating_sum: 0,
              // One in twenty is not public, and must never be found.
              status: (start + index) % 20 === 0 ? 'pending' : 'approved',
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
      }
      await bumpCatalog(trx);
    });
    workers = workers.filter((_, index) => index % 20 !== 0);
  });

  test('thousands of places and radii find what a brute-force scan finds, in its order', async () => {
    const mapper = new WorkerMapper(server.settings.publicUrl);
    const all = searches(3000, seededRandom(61).next);
    // The default bound, and one so small that cells are dropped all the time.
    const runs: Array<[string, NearbySearch, Search[]]> = [
      ['default cache', new NearbySearch(mapper, server.settings.positionCacheBytes), all],
      ['tiny cache', new NearbySearch(mapper, 20_000), all.slice(0, 600)],
    ];
    let nonEmpty = 0;
    for (const [label, search, list] of runs) {
      for (const [index, entry] of list.entries()) {
        const answer = JSON.parse(
          wholeJson(
            await search.answer(server.app.db.kysely, {
              centre: entry.centre,
              radiusKm: entry.radiusKm,
              filter: { city: entry.city, categoryId: entry.categoryId },
            }),
          ).toString(),
        ) as Array<{ worker_id: string; distance_km: number }>;
        const got = answer.map((found): [string, number] => [found.worker_id, found.distance_km]);
        const expected = bruteForce(workers, entry);
        if (expected.length > 0) nonEmpty++;
        // Text first: comparing thousands of equal answers member by member is slow.
        if (JSON.stringify(got) !== JSON.stringify(expected)) {
          assert.deepEqual(got, expected, `${label} #${index}: ${JSON.stringify(entry)}`);
        }
      }
    }
    assert.ok(nonEmpty > 2000, `most searches find someone (${nonEmpty})`);
  });

  test('after reviews, profile saves and moves, status changes and deletes, every answer is the plain query answer', async () => {
    const db = server.app.db;
    const mapper = new WorkerMapper(server.settings.publicUrl);
    const next = seededRandom(97).next;
    const now = new Date().toISOString();
    for (const [id, role] of [
      ['exact-admin', 'admin'],
      ['exact-customer', 'customer'],
    ] as const) {
      await db.kysely
        .insertInto('users')
        .values({
          id,
          name: id,
          email: `${id}@example.in`,
          phone: '',
          password_hash: null,
          role,
          picture: null,
          created_at: now,
        })
        .execute();
    }
    const statuses = new Map<string, string>(
      (await db.kysely.selectFrom('workers').select(['id', 'status']).execute()).map((row) => [
        row.id,
        row.status,
      ]),
    );
    const pick = (status?: string) => {
      const ids = [...statuses].filter(([, s]) => status === undefined || s === status);
      return ids[Math.floor(next() * ids.length)]![0];
    };
    // Most changes near the clusters that the searches visit, so that held cells are patched.
    const somewhere = (): Point => {
      const cluster = CLUSTERS[Math.floor(next() * 2)]!;
      return {
        latitude: cluster.latitude + (next() - 0.5) * 1.5,
        longitude: cluster.longitude + (next() - 0.5) * 1.5,
      };
    };
    const changes: Array<() => Promise<unknown>> = [
      () =>
        submitReview(db, 'exact-customer', {
          workerId: pick('approved'),
          rating: 1 + Math.floor(next() * 5),
          text: '',
        }),
      async () => {
        const id = pick();
        const worker = await db.kysely
          .selectFrom('workers')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // A move (sometimes away from every search, sometimes to no position at all).
        const place = next() < 0.15 ? { latitude: null, longitude: null } : somewhere();
        await saveOwnProfile(db, id, {
          ...worker,
          hourly_rate: Math.floor(next() * 1000),
          skills: [],
          photos: [],
          ...place,
        });
      },
      async () => {
        const id = pick();
        const status = statuses.get(id) === 'approved' ? 'rejected' : 'approved';
        await setWorkerStatus(db, 'exact-admin', { workerId: id, status });
        statuses.set(id, status);
      },
      async () => {
        const id = pick();
        await deleteWorker(db, 'exact-admin', { workerId: id });
        statuses.delete(id);
      },
      // A change that records no workers: everything is read afresh.
      async () => {
        await db.kysely
          .updateTable('workers')
          .set({ experience_years: 99 })
          .where('id', '=', pick('approved'))
          .execute();
        await bumpCatalog(db.kysely);
      },
    ];
    // One searching every round, one with a tiny bound, one that comes back after many changes.
    const every = new NearbySearch(mapper, server.settings.positionCacheBytes);
    const tiny = new NearbySearch(mapper, 20_000);
    const seldom = new NearbySearch(mapper, server.settings.positionCacheBytes);
    const all = searches(2000, seededRandom(5).next).filter((_, n) => n % 10 < 4);
    let checked = 0;
    for (let round = 0; round < 40; round++) {
      const list = all.slice(round * 15, round * 15 + 15);
      const runs = round % 8 === 0 ? [every, tiny, seldom] : [every, tiny];
      for (const entry of list) {
        const query = {
          centre: entry.centre,
          radiusKm: entry.radiusKm,
          filter: { city: entry.city, categoryId: entry.categoryId },
        };
        const expected = await plainNearbyAnswer(db.kysely, mapper, query);
        for (const search of runs) {
          const answer = await search.answer(db.kysely, query);
          assert.equal(
            wholeJson(answer).toString(),
            expected,
            `round ${round}: ${JSON.stringify(entry)}`,
          );
          checked++;
        }
      }
      const count = 1 + Math.floor(next() * 3);
      for (let n = 0; n < count; n++) await changes[Math.floor(next() * changes.length)]!();
    }
    assert.ok(checked > 1000);
  });
});
