import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { seedIfEmpty } from '../seed/seed.ts';
import { acceptsGzip } from '../src/accept-encoding.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { ListCache } from '../src/lists/list-cache.ts';
import {
  bumpCatalog,
  catalogVersion,
  catalogVersionStats,
  SharedRead,
} from '../src/repos/catalog.ts';
import { loadSettings } from '../src/settings.ts';
import type { TestServer, WorkerJson } from './helpers.ts';
import {
  call,
  instancesForSuite,
  profileBody,
  register,
  registerWorkerWithProfile,
  serverForSuite,
  signInAdmin,
} from './helpers.ts';
import type { EntryCheck } from './worker-steps.ts';
import { runSteps, unlisted, workerSteps } from './worker-steps.ts';

// Lists are cached per instance; a change made through one instance must show at once in the
// lists of another that shares the database.
describe('public lists stay current across instances', () => {
  const { writer, reader } = instancesForSuite();
  let admin: string;
  before(async () => {
    admin = (await signInAdmin(writer)).token;
  });

  const list = async (query: string) =>
    (await call(reader, `/workers?${query}`)).body as WorkerJson[];
  const find = async (query: string, id: string) =>
    (await list(query)).find((worker) => worker.worker_id === id);

  test('reviews, moderation, profile changes and deletes', async () => {
    const worker = await registerWorkerWithProfile(writer, 'Cache Check');
    const id = worker.user.user_id;
    const queries = ['city=Jaipur', 'category_id=plumber', 'category_id=plumber&city=Jaipur'];
    for (const query of queries)
      assert.equal(await find(query, id), undefined, 'pending is not listed');

    const step = workerSteps(writer, admin, { id, token: worker.token });
    const rate999: EntryCheck = (entry) => assert.equal(entry?.hourly_rate, 999);
    const steps = [
      step.setStatus('approved', (entry) => assert.equal(entry?.status, 'approved')),
      step.firstReview(3),
      step.saveProfile({ hourly_rate: 999 }, rate999),
      step.setStatus('rejected', unlisted),
      step.setStatus('approved', rate999),
      step.remove(),
    ];
    await runSteps(steps, async (check) => {
      for (const query of queries) {
        // Twice: the second answer comes from the cache.
        check(await find(query, id));
        check(await find(query, id));
      }
    });
  });

  test('requests that arrive together share a version read, and each sees every write acknowledged before it', async () => {
    const worker = await registerWorkerWithProfile(writer, 'Shared Read');
    await call(writer, `/admin/workers/${worker.user.user_id}/status`, {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    const before = catalogVersionStats(reader.app.db.kysely);
    // The reader is kept busy, so that version reads are in flight whenever a write lands.
    let busy = true;
    const load = (async () => {
      while (busy) await Promise.all(Array.from({ length: 8 }, () => call(reader, '/categories')));
    })();
    try {
      for (let rate = 400; rate < 420; rate++) {
        const saved = await call(writer, '/workers/profile', {
          method: 'POST',
          token: worker.token,
          body: profileBody({ hourly_rate: rate }),
        });
        assert.equal(saved.status, 200);
        const [listed, near] = await Promise.all([
          find('city=Jaipur', worker.user.user_id),
          call(reader, '/workers?lat=26.9124&lng=75.7873&radius_km=50'),
        ]);
        assert.equal(listed?.hourly_rate, rate);
        const found = (near.body as WorkerJson[]).find(
          (entry) => entry.worker_id === worker.user.user_id,
        );
        assert.equal(found?.hourly_rate, rate);
      }
    } finally {
      busy = false;
      await load;
    }
    const after = catalogVersionStats(reader.app.db.kysely);
    assert.ok(after.shared > before.shared, 'concurrent requests shared reads');
    assert.ok(after.reads > before.reads);
  });

  test('a deleted reviewer no longer counts in the cached lists', async () => {
    const customer = await register(writer, 'customer');
    const target = (await list('city=Kota'))[0]!;
    await call(writer, `/workers/${target.worker_id}/reviews`, {
      method: 'POST',
      token: customer.token,
      body: { rating: 1 },
    });
    assert.equal(
      (await find('city=Kota', target.worker_id))?.rating_count,
      target.rating_count + 1,
    );
    await call(writer, `/admin/customers/${customer.user.user_id}`, {
      method: 'DELETE',
      token: admin,
    });
    assert.deepEqual(
      [
        (await find('city=Kota', target.worker_id))?.rating_count,
        (await find('city=Kota', target.worker_id))?.rating_avg,
      ],
      [target.rating_count, target.rating_avg],
    );
  });
});

// With a long hold the reader answers lists from a version it read a while ago; each write that
// changes them is acknowledged only once that hold has run out everywhere.
describe('lists answered within a held catalog version', () => {
  const HOLD_MS = 300;
  const { writer, reader } = instancesForSuite({ LIST_VERSION_HOLD_MS: String(HOLD_MS) });
  let admin: string;
  before(async () => {
    admin = (await signInAdmin(writer)).token;
  });

  test('show every write acknowledged before them, and read the version once per hold', async () => {
    const worker = await registerWorkerWithProfile(writer, 'Held Version');
    const id = worker.user.user_id;
    const listed = async () =>
      ((await call(reader, '/workers?city=Jaipur')).body as WorkerJson[]).find(
        (entry) => entry.worker_id === id,
      );
    const changes: Array<[string, () => Promise<unknown>, EntryCheck]> = [
      [
        'approved',
        () =>
          call(writer, `/admin/workers/${id}/status`, {
            method: 'POST',
            token: admin,
            body: { status: 'approved' },
          }),
        (entry) => assert.equal(entry?.status, 'approved'),
      ],
      [
        'rate changed',
        () =>
          call(writer, '/workers/profile', {
            method: 'POST',
            token: worker.token,
            body: profileBody({ hourly_rate: 777 }),
          }),
        (entry) => assert.equal(entry?.hourly_rate, 777),
      ],
    ];
    for (const [what, change, check] of changes) {
      // The reader holds the version of this moment.
      await listed();
      const before = catalogVersionStats(reader.app.db.kysely);
      for (let index = 0; index < 5; index++) await call(reader, '/categories');
      const held = catalogVersionStats(reader.app.db.kysely);
      assert.equal(held.reads, before.reads, `${what}: no read within the hold`);
      assert.ok(held.held >= 5, what);
      const started = performance.now();
      await change();
      assert.ok(performance.now() - started >= HOLD_MS - 1, `${what}: acknowledged after the hold`);
      check(await listed());
    }
  });
});

describe('conditional answers', () => {
  const { writer, reader } = instancesForSuite();

  const get = (server: TestServer, path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api${path}`, { headers: { 'Accept-Encoding': 'gzip', ...headers } });

  test('cached lists carry a tag that every instance honours until the catalog moves', async () => {
    const paths = ['/categories', '/workers?city=Jaipur', '/workers?city=Pune', '/workers'];
    const tags: string[] = [];
    for (const path of paths) {
      const first = await get(writer, path);
      const tag = first.headers.get('etag') ?? '';
      assert.match(tag, /^W\/"[^"]+"$/, path);
      assert.equal(first.headers.get('cache-control'), 'no-cache', path);
      assert.equal((await get(reader, path)).headers.get('etag'), tag, 'the same on each instance');
      tags.push(tag);
      for (const [server, header] of [
        [writer, tag],
        [reader, tag],
        [reader, `"other", ${tag}`],
        [reader, tag.slice(2)],
        [writer, '*'],
      ] as const) {
        const again = await get(server, path, { 'If-None-Match': header });
        assert.equal(again.status, 304, `${path} ${header}`);
        assert.equal((await again.arrayBuffer()).byteLength, 0);
        assert.equal(again.headers.get('etag'), tag);
      }
      const stale = await get(reader, path, { 'If-None-Match': 'W/"l2-0-nothing"' });
      assert.deepEqual([stale.status, await stale.json()], [200, await first.json()]);
    }
    assert.equal(new Set(tags).size, tags.length, 'each list has a tag of its own');

    // A change made through one instance retires the tags on both.
    const admin = (await signInAdmin(writer)).token;
    const [pending] = (await call(writer, '/admin/workers?status=pending', { token: admin }))
      .body as WorkerJson[];
    await call(writer, `/admin/workers/${pending!.worker_id}/status`, {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    for (const [index, path] of paths.entries()) {
      for (const server of [reader, writer]) {
        const answer = await get(server, path, { 'If-None-Match': tags[index]! });
        assert.equal(answer.status, 200, path);
        assert.notEqual(answer.headers.get('etag'), tags[index]);
      }
    }
    const everyone = (await (await get(reader, '/workers')).json()) as WorkerJson[];
    assert.ok(everyone.some((worker) => worker.worker_id === pending!.worker_id));
  });
});

describe('compressed lists', () => {
  const server = serverForSuite();

  test('a client that accepts gzip gets the same list compressed', async () => {
    const plain = await fetch(`${server.url}/api/workers?city=Jaipur`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.match(plain.headers.get('content-type') ?? '', /^application\/json/);
    const zipped = await fetch(`${server.url}/api/workers?city=Jaipur`, {
      headers: { 'Accept-Encoding': 'gzip, deflate' },
    });
    assert.equal(zipped.headers.get('content-encoding'), 'gzip');
    assert.deepEqual(await zipped.json(), await plain.json());
  });

  test('every list answer varies on the origin as well as the encoding', async () => {
    const origin = 'http://localhost:8081';
    const { token } = await signInAdmin(server);
    const first = await fetch(`${server.url}/api/categories`);
    const tag = first.headers.get('etag') ?? '';
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['a cached list, plain', '/workers?city=Jaipur', { 'Accept-Encoding': 'identity' }, 200],
      ['a cached list, compressed', '/workers?city=Jaipur', { 'Accept-Encoding': 'gzip' }, 200],
      ['a cached list still current', '/categories', { 'If-None-Match': tag }, 304],
      ['a list made afresh', '/admin/workers', { Authorization: `Bearer ${token}` }, 200],
      ['a position search', '/workers?lat=26.9124&lng=75.7873&radius_km=50', {}, 200],
    ];
    for (const [what, path, headers, status] of cases) {
      const answer = await fetch(`${server.url}/api${path}`, {
        headers: { ...headers, Origin: origin },
      });
      assert.equal(answer.status, status, what);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin, what);
      const vary = (answer.headers.get('vary') ?? '').split(',').map((field) => field.trim());
      assert.deepEqual(vary.sort(), ['Accept-Encoding', 'Origin'], what);
    }
  });

  test('long lists made afresh go compressed too, short ones as they are', async () => {
    const { token } = await signInAdmin(server);
    const fetchList = (path: string, encoding: string) =>
      fetch(`${server.url}/api${path}`, {
        headers: { 'Accept-Encoding': encoding, Authorization: `Bearer ${token}` },
      });
    const plain = await fetchList('/admin/workers', 'identity');
    const zipped = await fetchList('/admin/workers', 'gzip');
    assert.deepEqual(
      [plain.headers.get('content-encoding'), zipped.headers.get('content-encoding')],
      [null, 'gzip'],
    );
    assert.deepEqual(await zipped.json(), await plain.json());
    const near = await fetchList('/workers?lat=26.9124&lng=75.7873&radius_km=2', 'gzip');
    assert.equal(near.headers.get('content-encoding'), null);
    assert.ok(Array.isArray(await near.json()));
  });

  test('reading Accept-Encoding', () => {
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, false],
      ['', false],
      ['gzip', true],
      ['deflate, gzip;q=0.5', true],
      ['GZIP', true],
      ['gzip;q=0', false],
      ['br, *', true],
      ['identity', false],
      ['x-gzip-like', false],
    ];
    for (const [header, expected] of cases)
      assert.equal(acceptsGzip(header), expected, String(header));
  });
});

describe('the list cache', () => {
  test('the catalog version read never sees a change before it commits', async () => {
    const db = openDatabase('sqlite::memory:');
    await migrate(db);
    try {
      const start = await catalogVersion(db.kysely);
      let opened!: () => void;
      const inside = new Promise<void>((resolve) => (opened = resolve));
      const rolledBack = db.kysely
        .transaction()
        .execute(async (trx) => {
          await bumpCatalog(trx);
          opened();
          await new Promise((resolve) => setTimeout(resolve, 30));
          throw new Error('rolled back');
        })
        .catch(() => 'rolled back');
      await inside;
      assert.equal(await catalogVersion(db.kysely), start);
      assert.equal(await rolledBack, 'rolled back');
      await bumpCatalog(db.kysely);
      assert.equal(await catalogVersion(db.kysely), start + 1);
    } finally {
      await db.kysely.destroy();
    }
  });

  test('callers that ask together share one version read, and a later caller reads again', async () => {
    const db = openDatabase('sqlite::memory:');
    await migrate(db);
    try {
      const start = catalogVersionStats(db.kysely);
      const versions = await Promise.all(
        Array.from({ length: 20 }, () => catalogVersion(db.kysely)),
      );
      assert.deepEqual(new Set(versions), new Set([versions[0]]));
      const together = catalogVersionStats(db.kysely);
      assert.deepEqual([together.reads - start.reads, together.shared - start.shared], [1, 19]);
      // Asked before the change and after it was acknowledged: the later caller sees it, while
      // the read of the earlier one has not even started.
      const early = catalogVersion(db.kysely);
      await bumpCatalog(db.kysely);
      assert.equal(await catalogVersion(db.kysely), versions[0]! + 1);
      assert.ok((await early) >= versions[0]!);
    } finally {
      await db.kysely.destroy();
    }
  });

  test('a caller never gets a version read that started before it asked', async () => {
    // A read whose answer the test gives: the version the database holds when it started.
    let version = 1;
    const started: Array<(value: number) => void> = [];
    const shared = new SharedRead(() => {
      const at = version;
      return new Promise<number>((resolve) => started.push(() => resolve(at)));
    });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const first = shared.get();
    const alongside = shared.get();
    await turn();
    assert.equal(started.length, 1, 'the two callers share one read');
    version = 2;
    const during = shared.get();
    await turn();
    assert.equal(started.length, 2, 'a caller during a read waits for a read of its own');
    started[0]!(0);
    assert.deepEqual(await Promise.all([first, alongside]), [1, 1]);
    version = 3;
    const after = shared.get();
    started[1]!(0);
    assert.equal(await during, 2);
    await turn();
    started[2]!(0);
    assert.equal(await after, 3);
    assert.deepEqual(shared.stats, { reads: 3, shared: 1, held: 0 });
  });

  test('within the hold a caller gets the version of the read that started last, then reads again', async () => {
    let version = 1;
    const shared = new SharedRead(async () => version);
    assert.equal(await shared.recent(60_000), 1, 'nothing held yet: a read');
    version = 2;
    assert.equal(await shared.recent(60_000), 1, 'held');
    assert.equal(await shared.get(), 2, 'get always reads');
    assert.equal(await shared.recent(60_000), 2, 'the newer read is held');
    const together = [shared.recent(60_000), shared.recent(60_000)];
    assert.equal(together[0], together[1], 'the callers of one turn share one answer');
    assert.deepEqual(await Promise.all(together), [2, 2]);
    assert.notEqual(shared.recent(60_000), together[0], 'a later turn has its own');
    version = 3;
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await shared.recent(10), 3, 'past the hold: a read');
    assert.deepEqual(shared.stats, { reads: 3, shared: 0, held: 5 });
  });

  test('past half the hold the next read starts ahead, and callers after the hold find it ended', async () => {
    let version = 1;
    const shared = new SharedRead(async () => version);
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const hold = 1000;
    assert.equal(await shared.recent(hold), 1);
    await wait(10);
    version = 2;
    assert.equal(await shared.recent(hold), 1, 'early in the hold: held, nothing read');
    assert.equal(shared.stats.reads, 1);
    await wait(590);
    // Held; the read ahead may end first and answer in its place, as a newer read may.
    assert.ok([1, 2].includes(await shared.recent(hold)), 'past half the hold: held');
    assert.equal(shared.stats.reads, 2, 'and a read started ahead');
    await wait(450);
    assert.equal(await shared.recent(hold), 2, 'past the first hold: the read ahead, no new one');
    assert.deepEqual(shared.stats, { reads: 2, shared: 0, held: 3 });
  });

  test('a seed outdates the lists cached while the database was empty', async () => {
    const db = openDatabase('sqlite::memory:');
    await migrate(db);
    try {
      const cache = new ListCache(4096);
      const render = async () =>
        JSON.stringify(await db.kysely.selectFrom('workers').select('id').execute());
      const request = { key: 'workers', render };
      const empty = await cache.conditional(db.kysely, { ...request, ifNoneMatch: undefined });
      assert.equal(empty.list?.body.toString(), '[]');
      assert.equal(await seedIfEmpty(db, loadSettings({ DATABASE_URL: 'sqlite::memory:' })), true);
      const seeded = await cache.conditional(db.kysely, { ...request, ifNoneMatch: empty.etag });
      assert.notEqual(seeded.etag, empty.etag);
      assert.notEqual(seeded.list?.body.toString(), '[]');
    } finally {
      await db.kysely.destroy();
    }
  });

  test('renders once per catalog version, once for concurrent callers, within its bound', async () => {
    const db = openDatabase('sqlite::memory:');
    await migrate(db);
    try {
      const renders: string[] = [];
      const render =
        (key: string, size = 10) =>
        async () => {
          renders.push(key);
          return JSON.stringify('x'.repeat(size));
        };
      const cache = new ListCache(4096);
      const get = async (key: string, renderer: () => Promise<string>) =>
        (await cache.conditional(db.kysely, { key, ifNoneMatch: undefined, render: renderer }))
          .list!;
      await get('a', render('a'));
      await get('a', render('a'));
      assert.deepEqual(renders, ['a']);

      await bumpCatalog(db.kysely);
      await Promise.all([1, 2, 3].map(() => get('a', render('a'))));
      assert.deepEqual(renders, ['a', 'a']);

      // A list larger than the bound is served but not kept; older entries make room for new ones.
      const big = await get('big', render('big', 10_000));
      assert.equal((JSON.parse(big.body.toString()) as unknown[]).length, 10_000);
      await get('big', render('big', 10_000));
      assert.deepEqual(renders, ['a', 'a', 'big', 'big']);
      for (const key of ['b', 'c', 'd', 'e', 'f', 'g', 'h']) await get(key, render(key));
      renders.length = 0;
      await get('h', render('h'));
      await get('a', render('a'));
      assert.deepEqual(renders, ['a'], 'the newest stays, the oldest went');

      // Seven of these lists fit: the oldest one, answered again since, keeps its place, and
      // the oldest one not answered since goes.
      for (const key of ['p', 'q', 'r', 's', 't', 'u', 'v']) await get(key, render(key));
      await get('p', render('p'));
      await get('w', render('w'));
      renders.length = 0;
      await get('p', render('p'));
      await get('q', render('q'));
      assert.deepEqual(renders, ['q'], 'p was answered since it was stored');
    } finally {
      await db.kysely.destroy();
    }
  });
});
