import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { distanceKm } from '../src/geo.ts';
import { wholeJson } from '../src/lists/list-body.ts';
import { NearbySearch, plainNearbyAnswer } from '../src/lists/nearby.ts';
import { WorkerMapper } from '../src/lists/worker-mapper.ts';
import type { TestServer, WorkerJson } from './helpers.ts';
import {
  call,
  instancesForSuite,
  profileBody,
  register,
  signInAdmin,
  signInDemo,
} from './helpers.ts';
import { runSteps, unlisted, workerSteps } from './worker-steps.ts';

interface Search {
  lat: number;
  lng: number;
  radius: number;
  city?: string;
  category?: string;
}

const SEARCHES: Search[] = [
  { lat: 26.9124, lng: 75.7873, radius: 50 },
  { lat: 26.9124, lng: 75.7873, radius: 2 },
  { lat: 26.85, lng: 75.8, radius: 10 },
  { lat: 26.9124, lng: 75.7873, radius: 50, category: 'plumber' },
  { lat: 26.9124, lng: 75.7873, radius: 200, city: 'Jaipur' },
  { lat: 28.6139, lng: 77.209, radius: 200 },
  { lat: 0, lng: -30, radius: 50 },
  // Across the antimeridian, and near a pole.
  { lat: 0, lng: 179.9, radius: 200 },
  { lat: 89.9, lng: 10, radius: 200 },
];

const queryOf = (search: Search) =>
  `lat=${search.lat}&lng=${search.lng}&radius_km=${search.radius}` +
  (search.city ? `&city=${search.city}` : '') +
  (search.category ? `&category_id=${search.category}` : '');

const plain = (server: TestServer, search: Search) =>
  plainNearbyAnswer(server.app.db.kysely, new WorkerMapper(server.settings.publicUrl), {
    centre: { latitude: search.lat, longitude: search.lng },
    radiusKm: search.radius,
    filter: { city: search.city, categoryId: search.category },
  });

async function fetchText(server: TestServer, search: Search, gzip = false): Promise<string> {
  const answer = await fetch(`${server.url}/api/workers?${queryOf(search)}`, {
    headers: { 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
  });
  assert.equal(answer.status, 200);
  const body = Buffer.from(await answer.arrayBuffer());
  // fetch itself undoes gzip; a compressed answer must say so.
  if (gzip && body.length >= 16 * 1024 && answer.headers.get('content-encoding') !== 'gzip')
    assert.fail('a long answer to a gzip client goes compressed');
  return body[0] === 0x1f ? gunzipSync(body).toString() : body.toString();
}

describe('position searches', () => {
  const { writer, reader } = instancesForSuite();
  let admin: string;
  const ids: string[] = [];
  const tokens: string[] = [];
  before(async () => {
    admin = (await signInAdmin(writer)).token;
    // Two workers at one spot, so equal distances are ordered by id; two on either side of the
    // antimeridian; one near the north pole.
    const places: Array<[string, number, number]> = [
      ['Twin One', 26.9, 75.79],
      ['Twin Two', 26.9, 75.79],
      ['Far West', 0.2, -179.95],
      ['Far East', -0.3, 179.5],
      ['Far North', 89.5, -120],
    ];
    for (const [name, latitude, longitude] of places) {
      const worker = await register(writer, 'worker', name);
      await call(writer, '/workers/profile', {
        method: 'POST',
        token: worker.token,
        body: profileBody({ latitude, longitude }),
      });
      await call(writer, `/admin/workers/${worker.user.user_id}/status`, {
        method: 'POST',
        token: admin,
        body: { status: 'approved' },
      });
      ids.push(worker.user.user_id);
      tokens.push(worker.token);
    }
  });

  test('the answer is the plain query answer, byte for byte, first and later times', async () => {
    for (const search of SEARCHES) {
      const expected = await plain(reader, search);
      for (const gzip of [false, true, false])
        assert.equal(await fetchText(reader, search, gzip), expected, queryOf(search));
    }
    const twins = (JSON.parse(await plain(reader, SEARCHES[0]!)) as WorkerJson[]).filter((worker) =>
      ids.slice(0, 2).includes(worker.worker_id),
    );
    assert.deepEqual(
      twins.map((worker) => worker.worker_id),
      ids.slice(0, 2).sort(),
    );
    const counts = await Promise.all(
      SEARCHES.slice(-2).map(
        async (search) => (JSON.parse(await plain(reader, search)) as []).length,
      ),
    );
    assert.deepEqual(counts, [2, 1]);
    assert.equal(twins[0]!.distance_km, twins[1]!.distance_km);
  });

  test('a small cell bound keeps answers exact, written whole or in pieces of any size', async () => {
    const mapper = new WorkerMapper(reader.settings.publicUrl);
    for (const bound of [0, 1500, 6000]) {
      const search = new NearbySearch(mapper, bound);
      for (let round = 0; round < 2; round++) {
        for (const entry of SEARCHES) {
          const answer = await search.answer(reader.app.db.kysely, {
            centre: { latitude: entry.lat, longitude: entry.lng },
            radiusKm: entry.radius,
            filter: { city: entry.city, categoryId: entry.category },
          });
          const expected = await plain(reader, entry);
          assert.equal(wholeJson(answer).toString(), expected, `${bound} ${queryOf(entry)}`);
          // Pieces smaller than one entry, and about one entry long.
          for (const size of [1, 300]) {
            const pieces = Buffer.concat([...answer.pieces(size)]);
            assert.equal(pieces.toString(), expected, `${size} ${queryOf(entry)}`);
          }
        }
      }
    }
  });

  test('a change made through another instance shows at once', async () => {
    const search = SEARCHES[0]!;
    const centre = { latitude: search.lat, longitude: search.lng };
    const id = ids[0]!;
    const entry = async () => {
      const text = await fetchText(reader, search);
      assert.equal(text, await plain(reader, search));
      return (JSON.parse(text) as WorkerJson[]).find((worker) => worker.worker_id === id);
    };
    assert.ok(await entry());
    const moved = { latitude: 26.95, longitude: 75.7 };
    const step = workerSteps(writer, admin, { id, token: tokens[0]! });
    const steps = [
      step.saveProfile({ hourly_rate: 777, ...moved }, (found) =>
        assert.deepEqual(
          [found?.hourly_rate, found?.distance_km],
          [777, Math.round(distanceKm(centre, moved) * 100) / 100],
        ),
      ),
      step.firstReview(4),
      step.setStatus('rejected', unlisted),
      step.setStatus('approved', (found) => assert.equal(found?.hourly_rate, 777)),
      step.remove(),
    ];
    await runSteps(
      steps,
      async (check) => {
        check(await entry());
        check(await entry());
      },
      // The reader holds the fragments of the version before the change.
      entry,
    );
  });

  test('concurrent changes through both instances, during searches, all show', async () => {
    const search = SEARCHES[0]!;
    const customer = (await signInDemo(writer)).token;
    await fetchText(reader, search);
    const changes = ids.slice(1).flatMap((id, n) => {
      const server = n % 2 === 0 ? writer : reader;
      return [
        call(server, '/workers/profile', {
          method: 'POST',
          token: tokens[n + 1],
          body: profileBody({ hourly_rate: 100 + n, latitude: 26.9 + n / 100, longitude: 75.8 }),
        }),
        call(n % 2 === 0 ? reader : writer, `/workers/${id}/reviews`, {
          method: 'POST',
          token: customer,
          body: { rating: 1 + n },
        }),
      ];
    });
    const searches = Array.from({ length: 6 }, () => fetchText(reader, search));
    for (const answer of await Promise.all(changes)) assert.ok(answer.status < 300);
    await Promise.all(searches);
    for (const server of [reader, writer]) {
      const text = await fetchText(server, search);
      assert.equal(text, await plain(server, search));
      const found = (JSON.parse(text) as WorkerJson[]).filter((worker) =>
        ids.slice(1).includes(worker.worker_id),
      );
      assert.deepEqual(
        found.map((worker) => worker.hourly_rate).sort(),
        ids.slice(1).map((_, n) => 100 + n),
      );
    }
  });
});
