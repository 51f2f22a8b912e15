import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { FEATURED_PHONE } from '../seed/seed.ts';
import { SEED_CITIES } from '../seed/seed-data.ts';
import { distanceKm } from '../src/geo.ts';
import { photoHash } from '../src/photos/input.ts';
import { cellOf, cellsQuery, nearbyWorkersQuery } from '../src/repos/workers.ts';
import type { WorkerJson } from './helpers.ts';
import {
  call,
  countRows,
  detailOf,
  makeJpeg,
  POSTGRES_URL,
  profileBody,
  register,
  serverForSuite,
  serverForTest,
  signInAdmin,
} from './helpers.ts';

const ratingOrder = (a: WorkerJson, b: WorkerJson) =>
  b.rating_avg - a.rating_avg ||
  a.name.localeCompare(b.name) ||
  a.worker_id.localeCompare(b.worker_id);

const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

describe('public lists and profiles', () => {
  const server = serverForSuite();

  test('the seed spreads approved workers over every city and category', async () => {
    const categories = (await call(server, '/categories')).body as Array<Record<string, string>>;
    assert.ok(categories.length >= 10);
    for (const category of categories) {
      assert.match(category.color ?? '', /^#[0-9A-F]{6}$/i);
      assert.deepEqual(Object.keys(category).sort(), ['category_id', 'color', 'icon', 'name']);
    }
    const all = (await call(server, '/workers')).body as WorkerJson[];
    assert.ok(all.length >= 80);
    // The cities the app offers are the seed's (the app's tests hold the two lists equal).
    assert.deepEqual(
      new Set(all.map((worker) => worker.city)),
      new Set(SEED_CITIES.map((city) => city.name)),
    );
    assert.ok(all.every((worker) => worker.status === 'approved' && worker.photos.length === 1));

    const jaipur = (await call(server, `/workers?city=${encodeURIComponent('Jaipur')}`))
      .body as WorkerJson[];
    assert.ok(jaipur.length >= 5 && jaipur.every((worker) => worker.city === 'Jaipur'));
    assert.ok(new Set(jaipur.map((worker) => worker.category_name)).size >= 5);
    assert.deepEqual(jaipur, [...jaipur].sort(ratingOrder), 'best rated first, then name, then id');
    const featured = jaipur.find((worker) => worker.name === 'Ramesh Kumawat')!;
    const page = (await call(server, `/workers/${featured.worker_id}`)).body as WorkerJson;
    assert.deepEqual([page.phone, page.whatsapp], [FEATURED_PHONE, FEATURED_PHONE]);
  });

  test('list entries carry the list fields and the first photo; the worker page all', async () => {
    const worker = await register(server, 'worker', 'Two Photos');
    const photos = [
      dataUrl(await makeJpeg('TA', '#AA3300')),
      dataUrl(await makeJpeg('TB', '#0033AA')),
    ];
    await call(server, '/workers/profile', {
      method: 'POST',
      token: worker.token,
      body: profileBody({ photos, area: '' }),
    });
    const admin = (await signInAdmin(server)).token;
    const id = worker.user.user_id;
    const adminEntry = async () =>
      ((await call(server, '/admin/workers', { token: admin })).body as WorkerJson[]).find(
        (entry) => entry.worker_id === id,
      );
    const pending = await adminEntry();
    assert.equal(pending?.status, 'pending');
    await call(server, `/admin/workers/${id}/status`, {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    const page = (await call(server, `/workers/${id}`)).body as WorkerJson;
    assert.equal(page.photos.length, 2);
    const expected = {
      worker_id: id,
      name: 'Two Photos',
      category_name: 'Plumber',
      experience_years: 8,
      city: 'Jaipur',
      area: '',
      hourly_rate: 400,
      // The first photo, as its card-sized copy.
      photos: [page.photos[0]!.replace(/\.jpg$/, '-card.jpg')],
      rating_avg: 0,
      rating_count: 0,
      status: 'approved',
    };
    const lists = [
      '/workers?city=Jaipur',
      '/workers?category_id=plumber',
      '/workers?category_id=plumber&city=Jaipur',
    ];
    for (const list of lists) {
      const entry = ((await call(server, list)).body as WorkerJson[]).find(
        (found) => found.worker_id === id,
      );
      assert.deepEqual(entry, expected, list);
      // In the order they are sent.
      assert.deepEqual(Object.keys(entry), Object.keys(expected), list);
    }
    assert.deepEqual(await adminEntry(), expected);
    const near = (
      (await call(server, '/workers?lat=26.85&lng=75.8&radius_km=1')).body as WorkerJson[]
    ).find((found) => found.worker_id === id);
    assert.deepEqual(near, { ...expected, distance_km: 0 });
    for (const field of ['bio', 'phone', 'whatsapp', 'skills', 'latitude', 'category_id'])
      assert.ok(field in page, field);
  });

  test('filters by category, and by category and city', async () => {
    const plumbers = (await call(server, '/workers?category_id=plumber')).body as WorkerJson[];
    assert.ok(
      plumbers.length > 0 && plumbers.every((worker) => worker.category_name === 'Plumber'),
    );
    const city = plumbers[0]?.city ?? '';
    const both = (
      await call(server, `/workers?category_id=plumber&city=${encodeURIComponent(city)}`)
    ).body as WorkerJson[];
    assert.deepEqual(
      both.map((worker) => worker.worker_id),
      plumbers.filter((worker) => worker.city === city).map((worker) => worker.worker_id),
    );
    for (const query of [
      'city=jaipur',
      'city=Atlantis',
      'category_id=nothing',
      "city=' OR 1=1 --",
    ]) {
      const answer = await call(server, `/workers?${query}`);
      assert.deepEqual([answer.status, answer.body], [200, []], query);
    }
  });

  test('a position search finds the workers within the radius, nearest first', async () => {
    const centre = { latitude: 26.9124, longitude: 75.7873 };
    const near = (
      await call(server, `/workers?lat=${centre.latitude}&lng=${centre.longitude}&radius_km=50`)
    ).body as WorkerJson[];
    const all = await server.app.db.kysely
      .selectFrom('workers')
      .select(['id', 'latitude', 'longitude'])
      .where('status', '=', 'approved')
      .execute();
    const expected = all
      .filter(
        (worker) =>
          distanceKm(centre, { latitude: worker.latitude!, longitude: worker.longitude! }) <= 50,
      )
      .map((worker) => worker.id)
      .sort();
    assert.deepEqual(near.map((worker) => worker.worker_id).sort(), expected);
    assert.ok(near.length >= 5 && near.every((worker) => worker.city === 'Jaipur'));
    const distances = near.map((worker) => worker.distance_km ?? -1);
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );

    const small = (await call(server, '/workers?lat=26.9124&lng=75.7873&radius_km=2'))
      .body as WorkerJson[];
    assert.ok(
      small.length < near.length && small.every((worker) => (worker.distance_km ?? 99) <= 2),
    );
    const sea = (await call(server, '/workers?lat=0&lng=-30&radius_km=50')).body as WorkerJson[];
    assert.deepEqual(sea, []);

    for (const [query, detail] of [
      ['lat=26.9&lng=75.8&radius_km=5000', /at most 200/],
      ['lat=95&lng=75.8', /between -90 and 90/],
      ['lat=abc&lng=75.8', /lat must be a number/],
      ['lat=26.9', /both lat and lng/],
      ['lat=26.9&lng=75.8&radius_km=-1', /more than 0/],
    ] as const) {
      const answer = await call(server, `/workers?${query}`);
      assert.equal(answer.status, 400, query);
      assert.match(String(detailOf(answer)), detail, query);
    }
  });

  test('a worker page carries the reviews; unknown and unapproved ids answer 404', async () => {
    const list = (await call(server, '/workers?city=Jaipur')).body as WorkerJson[];
    const reviewed = list.find((worker) => worker.rating_count > 0)!;
    const page = await call(server, `/workers/${reviewed.worker_id}`);
    assert.equal(page.status, 200);
    const worker = page.body as WorkerJson;
    assert.equal(worker.reviews?.length, reviewed.rating_count);
    const sum = worker.reviews.reduce((total, review) => total + review.rating, 0);
    assert.equal(worker.rating_avg, sum / reviewed.rating_count);
    for (const review of worker.reviews) {
      assert.ok(
        review.review_id && review.user_name && !Number.isNaN(Date.parse(review.created_at)),
      );
    }

    const admin = await signInAdmin(server);
    const pending = (await call(server, '/admin/workers?status=pending', { token: admin.token }))
      .body as WorkerJson[];
    assert.ok(pending.length > 0);
    for (const id of [pending[0]!.worker_id, 'no-such-worker']) {
      const answer = await call(server, `/workers/${id}`);
      assert.deepEqual([answer.status, detailOf(answer)], [404, 'Worker not found']);
    }
  });
});

describe('the worker profile editor', () => {
  const server = serverForSuite();

  test('a customer who saves a profile becomes a pending worker', async () => {
    const customer = await register(server, 'customer', 'Kiran Das');
    // No profile yet: an empty answer, not a failure.
    const none = await call(server, '/workers/me', { token: customer.token });
    assert.deepEqual([none.status, none.body], [200, {}]);

    const saved = await call(server, '/workers/profile', {
      method: 'POST',
      token: customer.token,
      body: profileBody(),
    });
    assert.equal(saved.status, 200);
    const me = (await call(server, '/auth/me', { token: customer.token })).body as { role: string };
    assert.equal(me.role, 'worker');

    const own = (await call(server, '/workers/me', { token: customer.token })).body as WorkerJson;
    assert.equal(own.worker_id, customer.user.user_id);
    assert.equal(own.status, 'pending');
    assert.equal(own.name, 'Kiran Das');
    assert.equal(own.category_name, 'Plumber');
    assert.deepEqual(
      [own.skills, own.hourly_rate, own.latitude],
      [['Leak repair', 'Tap fitting'], 400, 26.85],
    );
    assert.equal(
      (await call(server, `/workers/${own.worker_id}`)).status,
      404,
      'not public while pending',
    );

    // Replacing keeps the status that moderation gave it.
    const admin = await signInAdmin(server);
    await call(server, `/admin/workers/${own.worker_id}/status`, {
      method: 'POST',
      token: admin.token,
      body: { status: 'approved' },
    });
    await call(server, '/workers/profile', {
      method: 'POST',
      token: customer.token,
      body: profileBody({
        bio: 'New bio',
        hourly_rate: null,
        latitude: null,
        longitude: null,
        skills: [],
      }),
    });
    const replaced = (await call(server, `/workers/${own.worker_id}`)).body as WorkerJson;
    assert.deepEqual(
      [replaced.status, replaced.hourly_rate, replaced.latitude, replaced.skills],
      ['approved', null, null, []],
    );
  });

  test('a ten-digit Indian mobile number for WhatsApp gets the country code', async () => {
    const { token } = await register(server, 'worker');
    const cases: Array<[string, string]> = [
      ['9876543210', '+91 9876543210'],
      ['6000000000', '+91 6000000000'],
      ['5876543210', '5876543210'],
      ['98765432101', '98765432101'],
      ['987654321', '987654321'],
      ['+91 98765 43210', '+91 98765 43210'],
      ['98765 43210', '98765 43210'],
      [' 9876543210', ' 9876543210'],
      ['', ''],
    ];
    for (const [sent, stored] of cases) {
      await call(server, '/workers/profile', {
        method: 'POST',
        token,
        body: profileBody({ whatsapp: sent }),
      });
      const own = (await call(server, '/workers/me', { token })).body as WorkerJson;
      assert.equal(own.whatsapp, stored, JSON.stringify(sent));
    }
  });

  test('photos are stored once and served with caching; their URLs keep them', async () => {
    const { token } = await register(server, 'worker');
    const jpeg = await makeJpeg('PH', '#0EA5E9');
    const before = await countRows(server, 'photos');
    const body = profileBody({
      photos: [dataUrl(jpeg), dataUrl(jpeg), 'https://images.example.com/a.jpg'],
    });
    assert.equal(
      (await call(server, '/workers/profile', { method: 'POST', token, body })).status,
      200,
    );
    const own = (await call(server, '/workers/me', { token })).body as WorkerJson;
    assert.equal(own.photos.length, 3);
    assert.equal(own.photos[0], own.photos[1]);
    assert.match(own.photos[0]!, /^http:\/\/localhost:\d+\/api\/photos\/[0-9a-f]{64}\.jpg$/);
    assert.equal(own.photos[2], 'https://images.example.com/a.jpg');
    assert.equal(await countRows(server, 'photos'), before + 1);

    const served = await fetch(`${server.url}${new URL(own.photos[0]!).pathname}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.match(served.headers.get('cache-control') ?? '', /max-age=31536000/);
    // Stored as encoded again, under the hash of the bytes served.
    const hash = /([0-9a-f]{64})\.jpg$/.exec(own.photos[0]!)?.[1];
    assert.equal(photoHash(Buffer.from(await served.arrayBuffer())), hash);
    const again = await fetch(`${server.url}${new URL(own.photos[0]!).pathname}`, {
      headers: { 'If-None-Match': served.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);

    // The editor sends the loaded profile back unchanged, addresses and all.
    const resent = profileBody({ photos: own.photos });
    assert.equal(
      (await call(server, '/workers/profile', { method: 'POST', token, body: resent })).status,
      200,
    );
    assert.deepEqual(
      ((await call(server, '/workers/me', { token })).body as WorkerJson).photos,
      own.photos,
    );

    // A photo no profile uses any more is dropped.
    await call(server, '/workers/profile', {
      method: 'POST',
      token,
      body: profileBody({ photos: [] }),
    });
    assert.equal(await countRows(server, 'photos'), before);
    assert.equal((await fetch(`${server.url}${new URL(own.photos[0]!).pathname}`)).status, 404);
  });

  test('bad photos are refused with a sentence and nothing is stored', async () => {
    const { token } = await register(server, 'worker');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2100 * 1024)]);
    const jpeg = await makeJpeg('OK', '#22C55E');
    const cases: Array<[string, unknown[], number, RegExp]> = [
      ['not a JPEG', [dataUrl(png)], 400, /not a valid JPEG/],
      [
        'a PNG data address',
        [`data:image/png;base64,${png.toString('base64')}`],
        400,
        /must be a JPEG/,
      ],
      ['broken base64', ['data:image/jpeg;base64,@@@###'], 400, /not a valid JPEG/],
      ['too large', [dataUrl(big)], 400, /too large/],
      ['too many', Array.from({ length: 7 }, () => dataUrl(jpeg)), 400, /at most 6 photos/],
      [
        'unknown stored photo',
        [`http://localhost:8000/api/photos/${'a'.repeat(64)}.jpg`],
        400,
        /no longer available/,
      ],
      ['a script address', ['javascript:alert(1)'], 400, /neither an image/],
      ['not a text', [42], 400, /must be a text/],
    ];
    const photosBefore = await countRows(server, 'photos');
    for (const [label, photos, status, detail] of cases) {
      const answer = await call(server, '/workers/profile', {
        method: 'POST',
        token,
        body: profileBody({ photos }),
      });
      assert.equal(answer.status, status, label);
      assert.match(String(detailOf(answer)), detail, label);
    }
    assert.equal(await countRows(server, 'photos'), photosBefore);
    assert.deepEqual((await call(server, '/workers/me', { token })).body, {});

    const huge = 'x'.repeat(13 * 1024 * 1024);
    const tooBig = await call(server, '/workers/profile', {
      method: 'POST',
      token,
      body: profileBody({ bio: huge }),
    });
    assert.deepEqual(
      [tooBig.status, detailOf(tooBig)],
      [413, 'The request is too large: it can be at most 12 MB'],
    );
  });
});

describe('the position search plan', { skip: POSTGRES_URL !== undefined && 'SQLite only' }, () => {
  test('ranges over the position index instead of scanning the workers', async (t) => {
    const server = await serverForTest(t, { SEED: 'off' });
    const compiled = nearbyWorkersQuery(server.app.db.kysely, {
      centre: { latitude: 26.9, longitude: 75.8 },
      radiusKm: 50,
    }).compile();
    const plan = await server.app.db.kysely.executeQuery<{ detail: string }>({
      ...compiled,
      sql: `explain query plan ${compiled.sql}`,
    });
    const workers = plan.rows.map((row) => row.detail).find((detail) => / workers /.test(detail));
    assert.equal(
      workers,
      'SEARCH workers USING INDEX workers_status_position_id_idx (status=? AND latitude>? AND latitude<?)',
    );
  });
});

describe('the grid cell read', () => {
  test('is a look-up in the index on (status, cell) for each cell', async (t) => {
    const server = await serverForTest(t);
    const { kysely, dialect } = server.app.db;
    const cells = [cellOf(26.9, 75.8), cellOf(26.9, 75.95)];
    const compiled = cellsQuery(kysely, cells).compile();
    let plan: string;
    if (dialect === 'sqlite') {
      const rows = await kysely.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      });
      plan = rows.rows.map((row) => row.detail).join('\n');
    } else {
      // With statistics, as the autovacuum daemon keeps them; scans of the whole table off,
      // since the seeded table is small enough for one to be cheaper.
      await sql`analyze workers`.execute(kysely);
      plan = await kysely.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({
          ...compiled,
          sql: `explain ${compiled.sql}`,
        });
        return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
      });
    }
    const expected =
      dialect === 'sqlite'
        ? /SEARCH workers USING INDEX workers_status_cell_idx \(status=\? AND <expr>=\?\)/
        : /workers_status_cell_idx[\s\S]*Index Cond: \(\(status = 'approved'::text\) AND \(\(\(floor/;
    assert.match(plan, expected);
  });
});
