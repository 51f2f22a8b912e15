import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { callerRefused } from '../src/auth/guards.ts';
import { RetryLater, SESSION_EXPIRED } from '../src/errors.ts';
import { deleteWorker, setWorkerStatus } from '../src/repos/moderation.ts';
import { saveOwnProfile } from '../src/repos/profiles.ts';
import { submitReview } from '../src/repos/reviews.ts';
import type { CallerRefusal } from '../src/repos/write.ts';
import { write, WRITE_ATTEMPTS } from '../src/repos/write.ts';
import type { Answer, TestServer } from './helpers.ts';
import { call, makeJpeg, profileBody, register, serverForSuite, signInAdmin } from './helpers.ts';

const ROUNDS = 20;
const WORKERS = 4;
const CUSTOMERS = 6;

/** Everything that must hold after any mix of writes: counts exact, nothing left behind. */
async function checkConsistency(server: TestServer): Promise<void> {
  const db = server.app.db.kysely;
  const wrongCounts = await sql<{ id: string }>`
    select w.id from workers w
    where w.rating_count <> (select count(*) from reviews r where r.worker_id = w.id)
       or w.rating_sum <> (select coalesce(sum(r.rating), 0) from reviews r where r.worker_id = w.id)
  `.execute(db);
  assert.deepEqual(wrongCounts.rows, [], 'rating counts and sums match the reviews');
  const orphans = await sql<{ what: string; n: number }>`
    select 'review without account' as what, count(*) as n from reviews r
      where not exists (select 1 from users u where u.id = r.user_id)
    union all select 'review without worker', count(*) from reviews r
      where not exists (select 1 from workers w where w.id = r.worker_id)
    union all select 'profile without account', count(*) from workers w
      where not exists (select 1 from users u where u.id = w.id)
    union all select 'session without account', count(*) from sessions s
      where not exists (select 1 from users u where u.id = s.user_id)
    union all select 'photo link without photo', count(*) from worker_photos p
      where not exists (select 1 from photos f where f.hash = p.photo_hash)
    union all select 'photo nobody uses', count(*) from photos f
      where not exists (select 1 from worker_photos p where p.photo_hash = f.hash)
    union all select 'profile without a name', count(*) from workers w where w.name = ''
  `.execute(db);
  for (const row of orphans.rows) assert.equal(Number(row.n), 0, row.what);
  // Each profile's photo list and its photo links agree.
  const workers = await db.selectFrom('workers').select(['id', 'photos']).execute();
  const links = await db.selectFrom('worker_photos').select(['worker_id', 'photo_hash']).execute();
  for (const worker of workers) {
    const listed = (JSON.parse(worker.photos) as string[]).filter((p) => /^[0-9a-f]{64}$/.test(p));
    const linked = links.filter((link) => link.worker_id === worker.id).map((l) => l.photo_hash);
    assert.deepEqual([...new Set(listed)].sort(), linked.sort(), `photos of ${worker.id}`);
  }
}

describe('deletes racing reviews and profile saves', () => {
  let admin: string;
  let photo: string;
  const server = serverForSuite({ SIGNIN_MAX_FAILURES: '1000' });
  before(async () => {
    admin = (await signInAdmin(server)).token;
    photo = `data:image/jpeg;base64,${(await makeJpeg('RC', '#10B981', { size: 64 })).toString('base64')}`;
  });

  test(`${ROUNDS} rounds: no 5xx, exact counts, nothing orphaned`, async (t) => {
    const statuses: Record<string, number> = {};
    let requests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const workers = await Promise.all(
        Array.from({ length: WORKERS }, () => register(server, 'worker', `Worker ${round}`)),
      );
      for (const worker of workers) {
        const saved = await call(server, '/workers/profile', {
          method: 'POST',
          token: worker.token,
          body: profileBody({ photos: [photo] }),
        });
        assert.equal(saved.status, 200);
        await call(server, `/admin/workers/${worker.user.user_id}/status`, {
          method: 'POST',
          token: admin,
          body: { status: 'approved' },
        });
      }
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, () => register(server, 'customer', `Customer ${round}`)),
      );
      // Workers review each other too, so that a deleted worker's own reviews go with it.
      const reviewers = [...customers, ...workers];
      const goneWorkers = workers.slice(0, 2).map((w) => w.user.user_id);
      const goneCustomers = customers.slice(0, 2).map((c) => c.user.user_id);

      const calls: Array<[string, Promise<Answer>]> = [];
      const add = (kind: string, answer: Promise<Answer>) => calls.push([kind, answer]);
      for (const reviewer of reviewers) {
        for (const worker of workers) {
          if (worker === reviewer) continue;
          add(
            'review',
            call(server, `/workers/${worker.user.user_id}/reviews`, {
              method: 'POST',
              token: reviewer.token,
              body: { rating: 1 + ((round + reviewers.indexOf(reviewer)) % 5), text: 'Race' },
            }),
          );
        }
      }
      for (const saver of [...workers, ...customers.slice(0, 3)]) {
        add(
          'profile',
          call(server, '/workers/profile', {
            method: 'POST',
            token: saver.token,
            body: profileBody({ photos: [photo], bio: `Round ${round}` }),
          }),
        );
      }
      for (const id of [...goneWorkers, goneWorkers[0]!]) {
        add('delete', call(server, `/admin/workers/${id}`, { method: 'DELETE', token: admin }));
      }
      for (const id of goneCustomers) {
        add('delete', call(server, `/admin/customers/${id}`, { method: 'DELETE', token: admin }));
      }
      add(
        'status',
        call(server, `/admin/workers/${workers[3]!.user.user_id}/status`, {
          method: 'POST',
          token: admin,
          body: { status: 'approved' },
        }),
      );

      const allowed: Record<string, number[]> = {
        review: [201, 401, 404],
        profile: [200, 401],
        delete: [200, 404],
        status: [200],
      };
      for (const [kind, pending] of calls) {
        const answer = await pending;
        requests += 1;
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        assert.ok(
          allowed[kind]!.includes(answer.status),
          `${kind}: ${answer.status} ${JSON.stringify(answer.body)}\n${server.logs
            .filter((line) => line.includes('"level":50'))
            .join('\n')}`,
        );
      }
      for (const id of [...goneWorkers, ...goneCustomers]) {
        const left = await server.app.db.kysely
          .selectFrom('users')
          .select(['id', 'role'])
          .where('id', '=', id)
          .executeTakeFirst();
        // A customer whose own profile save won the race is a worker by the time its delete
        // runs, and the customer delete rightly answers 404 for it.
        if (left && goneCustomers.includes(id)) assert.equal(left.role, 'worker');
        else assert.equal(left, undefined, 'a deleted account is gone');
        assert.equal((await call(server, `/workers/${id}`)).status, 404);
      }
      await checkConsistency(server);
    }
    t.diagnostic(`${requests} racing requests, answers by status: ${JSON.stringify(statuses)}`);
    assert.equal(
      Object.keys(statuses).filter((status) => Number(status) >= 500).length,
      0,
      JSON.stringify(statuses),
    );
  });
});

describe('the write helper', () => {
  const server = serverForSuite();

  test('an account that is gone by the time of the write answers 401, and nothing is written', async () => {
    const db = server.app.db;
    const [worker] = (await call(server, '/workers?city=Jaipur')).body as Array<{
      worker_id: string;
    }>;
    const before = await db.kysely.selectFrom('workers').select('id').execute();
    const writes: Array<[string, () => Promise<unknown>]> = [
      [
        'review',
        () =>
          submitReview(db, 'gone-account', { workerId: worker!.worker_id, rating: 5, text: '' }),
      ],
      [
        'profile',
        () =>
          saveOwnProfile(db, 'gone-account', {
            ...(profileBody() as Parameters<typeof saveOwnProfile>[2]),
            photos: [],
          }),
      ],
      [
        'status',
        () =>
          setWorkerStatus(db, 'gone-admin', { workerId: worker!.worker_id, status: 'rejected' }),
      ],
      ['delete', () => deleteWorker(db, 'gone-admin', { workerId: worker!.worker_id })],
    ];
    for (const [what, run] of writes) {
      const refusal = (await run()) as CallerRefusal;
      assert.deepEqual(refusal, { reason: 'signed-out' }, what);
      // What the write's route answers then.
      const answer = callerRefused(refusal);
      assert.deepEqual([answer.statusCode, answer.message], [401, SESSION_EXPIRED], what);
    }
    assert.deepEqual(await db.kysely.selectFrom('workers').select('id').execute(), before);
  });

  test('deadlocks and a busy database are tried again, a bounded number of times', async () => {
    const db = server.app.db;
    for (const code of ['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']) {
      let tries = 0;
      const answer = await write(db, async (w) => {
        tries += 1;
        await w.db
          .insertInto('sign_in_attempts')
          .values({
            id: `retry-${code}-${tries}`,
            account: 'a',
            client: 'b',
            attempted_at: new Date().toISOString(),
          })
          .execute();
        if (tries < 3) throw Object.assign(new Error('conflict'), { code });
        return 'done';
      });
      assert.deepEqual([answer, tries], ['done', 3], code);
      const kept = await db.kysely
        .selectFrom('sign_in_attempts')
        .select('id')
        .where('id', 'like', `retry-${code}-%`)
        .execute();
      assert.deepEqual(
        kept.map((row) => row.id),
        [`retry-${code}-3`],
        'failed tries left nothing',
      );

      tries = 0;
      await assert.rejects(
        write(db, async () => {
          tries += 1;
          throw Object.assign(new Error('conflict'), { code });
        }),
        (error: unknown) => error instanceof RetryLater && error.statusCode === 503,
      );
      assert.equal(tries, WRITE_ATTEMPTS);
    }
    let tries = 0;
    await assert.rejects(
      write(db, async () => {
        tries += 1;
        throw Object.assign(new Error('a constraint'), { code: '23505' });
      }),
      /a constraint/,
    );
    assert.equal(tries, 1, 'other failures are not tried again');
  });

  test('locks out of order are refused as a fault', async () => {
    const db = server.app.db;
    await assert.rejects(
      write(db, async (w) => {
        await w.workers(['a']);
        await w.accounts(['b']);
      }),
      /accounts are locked after workers/,
    );
    await assert.rejects(
      write(db, async (w) => {
        await w.workers(['a']);
        await w.workers(['b']);
      }),
      /locked twice/,
    );
  });
});
