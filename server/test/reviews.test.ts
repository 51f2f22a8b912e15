import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { hashPassword } from '../src/auth/passwords.ts';
import { hashToken, newToken } from '../src/tokens.ts';
import type { WorkerJson } from './helpers.ts';
import { call, countRows, detailOf, register, serverForSuite, signInDemo } from './helpers.ts';

describe('reviews', () => {
  let workerId: string;
  const server = serverForSuite();
  before(async () => {
    const list = (await call(server, '/workers?city=Kota')).body as WorkerJson[];
    workerId = list[0]!.worker_id;
  });

  const page = async (id: string) => (await call(server, `/workers/${id}`)).body as WorkerJson;

  test('a review shows on the page and in the counts; a second one replaces the first', async () => {
    const before = await page(workerId);
    const demo = await signInDemo(server);
    const first = await call(server, `/workers/${workerId}/reviews`, {
      method: 'POST',
      token: demo.token,
      body: { rating: 1, text: '  Came late  ' },
    });
    assert.equal(first.status, 201);
    const after1 = await page(workerId);
    assert.equal(after1.rating_count, before.rating_count + 1);
    const mine = after1.reviews!.filter((review) => review.user_id === demo.user.user_id);
    assert.deepEqual(
      mine.map((review) => [review.rating, review.text, review.user_name]),
      [[1, '  Came late  ', 'Demo Customer']],
    );
    assert.equal(after1.reviews![0]!.user_id, demo.user.user_id, 'newest first');

    await call(server, `/workers/${workerId}/reviews`, {
      method: 'POST',
      token: demo.token,
      body: { rating: 4 },
    });
    const after2 = await page(workerId);
    assert.equal(after2.rating_count, before.rating_count + 1);
    const replaced = after2.reviews!.filter((review) => review.user_id === demo.user.user_id);
    assert.deepEqual(
      replaced.map((review) => [review.review_id, review.rating, review.text]),
      [[mine[0]!.review_id, 4, '']],
    );
    const sum = after2.reviews!.reduce((total, review) => total + review.rating, 0);
    assert.equal(after2.rating_avg, sum / after2.rating_count);
  });

  test('bad ratings and texts are refused and nothing is stored', async () => {
    const { token } = await register(server);
    const before = await countRows(server, 'reviews');
    const cases: Array<[unknown, RegExp]> = [
      [{ rating: 0, text: '' }, /whole number from 1 to 5/],
      [{ rating: 6, text: '' }, /whole number from 1 to 5/],
      [{ rating: 4.5, text: '' }, /whole number from 1 to 5/],
      [{ rating: '5', text: '' }, /whole number from 1 to 5/],
      [{ text: 'no rating' }, /whole number from 1 to 5/],
      [{ rating: 5, text: 'x'.repeat(2001) }, /at most 2000 characters/],
      [{ rating: 5, text: 7 }, /must be a text/],
    ];
    for (const [body, detail] of cases) {
      const answer = await call(server, `/workers/${workerId}/reviews`, {
        method: 'POST',
        token,
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(String(detailOf(answer)), detail);
    }
    const missing = await call(server, '/workers/no-such-worker/reviews', {
      method: 'POST',
      token,
      body: { rating: 5 },
    });
    assert.equal(missing.status, 404);
    assert.equal(await countRows(server, 'reviews'), before);
  });

  test('200 reviews at once leave exact counts and average', async () => {
    const target = ((await call(server, '/workers?city=Udaipur')).body as WorkerJson[])[0]!;
    const passwordHash = await hashPassword('unused-password');
    const tokens: string[] = [];
    const now = new Date().toISOString();
    const expires = new Date(Date.now() + 3_600_000).toISOString();
    // Accounts and sessions are made directly: 200 password hashes would only slow the test.
    for (let n = 0; n < 200; n++) {
      const id = `load-${n}`;
      const token = newToken();
      tokens.push(token);
      await server.app.db.kysely
        .insertInto('users')
        .values({
          id,
          name: `Load ${n}`,
          email: `load${n}@example.org`,
          phone: '',
          password_hash: passwordHash,
          role: 'customer',
          picture: null,
          created_at: now,
        })
        .execute();
      await server.app.db.kysely
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: id, created_at: now, expires_at: expires })
        .execute();
    }
    const before = await page(target.worker_id);
    const ratings = tokens.map((_, n) => (n % 5) + 1);
    const answers = await Promise.all(
      tokens.map((token, n) =>
        call(server, `/workers/${target.worker_id}/reviews`, {
          method: 'POST',
          token,
          body: { rating: ratings[n], text: `review ${n}` },
        }),
      ),
    );
    assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([201]));
    const after = await page(target.worker_id);
    const beforeSum = before.reviews!.reduce((total, review) => total + review.rating, 0);
    const sum = beforeSum + ratings.reduce((total, rating) => total + rating, 0);
    assert.equal(after.rating_count, before.rating_count + 200);
    assert.equal(after.reviews!.length, after.rating_count);
    assert.equal(after.rating_avg, sum / after.rating_count);
    const listed = ((await call(server, '/workers?city=Udaipur')).body as WorkerJson[]).find(
      (worker) => worker.worker_id === target.worker_id,
    );
    assert.deepEqual(
      [listed?.rating_count, listed?.rating_avg],
      [after.rating_count, after.rating_avg],
    );
  });
});
