import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { hashToken } from '../src/tokens.ts';
import {
  call,
  countRows,
  detailOf,
  register,
  serverForSuite,
  signIn,
  signInDemo,
} from './helpers.ts';

describe('accounts and sessions', () => {
  const server = serverForSuite({ SIGNIN_MAX_FAILURES: '1000' });

  test('registration signs the new account in', async () => {
    const answer = await call(server, '/auth/register', {
      method: 'POST',
      body: {
        name: '  Asha Verma ',
        email: ' Asha@Example.ORG ',
        phone: ' +91 98111 22233 ',
        password: ' pass word ',
        role: 'worker',
      },
    });
    assert.equal(answer.status, 201);
    const { token, user } = answer.body as { token: string; user: Record<string, unknown> };
    assert.ok(token.length >= 43, 'a token of at least 256 bits');
    assert.deepEqual(
      { name: user.name, email: user.email, phone: user.phone, role: user.role },
      { name: 'Asha Verma', email: 'asha@example.org', phone: '+91 98111 22233', role: 'worker' },
    );
    assert.ok(!Number.isNaN(Date.parse(String(user.created_at))));
    assert.equal('password_hash' in user, false);

    const me = await call(server, '/auth/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(me.body, user);

    // The password is kept exactly as typed, blanks included.
    assert.equal(
      (await signIn(server, 'ASHA@example.org', ' pass word ')).user.user_id,
      user.user_id,
    );
    const trimmed = await call(server, '/auth/login', {
      method: 'POST',
      body: { email: 'asha@example.org', password: 'pass word' },
    });
    assert.equal(trimmed.status, 401);
  });

  test('the seeded demo customer and administrator can sign in', async () => {
    const demo = await signInDemo(server);
    assert.equal(demo.user.role, 'customer');
    const admin = await signIn(server, 'admin@tavrindo.in', 'admin12345');
    assert.equal(admin.user.role, 'admin');
  });

  test('refusals carry a sentence for the form', async () => {
    const taken = await call(server, '/auth/register', {
      method: 'POST',
      body: {
        name: 'Again',
        email: 'DEMO@tavrindo.in',
        phone: '1',
        password: 'secret1',
        role: 'customer',
      },
    });
    assert.deepEqual(
      [taken.status, detailOf(taken)],
      [409, 'An account with this email already exists'],
    );

    for (const body of [
      { email: 'demo@tavrindo.in', password: 'wrong-password' },
      { email: 'nobody@tavrindo.in', password: 'demo1234' },
    ]) {
      const answer = await call(server, '/auth/login', { method: 'POST', body });
      assert.deepEqual([answer.status, detailOf(answer)], [401, 'Invalid email or password']);
    }
    const admin = await call(server, '/auth/register', {
      method: 'POST',
      body: {
        name: 'Sneaky',
        email: 'sneaky@example.org',
        phone: '1',
        password: 'secret1',
        role: 'admin',
      },
    });
    assert.equal(admin.status, 400);
    assert.match(String(detailOf(admin)), /customer or a worker/);
  });

  test('only a hash of the token is stored, and logout revokes it', async () => {
    const { token } = await register(server);
    const stored = await server.app.db.kysely.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.some((row) => row.token_hash === hashToken(token)));
    assert.ok(stored.every((row) => row.token_hash !== token));

    const logout = await call(server, '/auth/logout', { method: 'POST', token });
    assert.equal(logout.status, 200);
    const me = await call(server, '/auth/me', { token });
    assert.equal(me.status, 401);
    assert.equal(typeof detailOf(me), 'string');
  });

  test('an expired session is refused', async () => {
    const { token } = await register(server);
    await server.app.db.kysely
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    assert.equal((await call(server, '/auth/me', { token })).status, 401);
  });

  test('the Google exchange refuses an unknown session id', async () => {
    const answer = await call(server, '/auth/google/session', {
      method: 'POST',
      body: { session_token: 'abc' },
    });
    assert.equal(answer.status, 401);
    assert.equal(typeof detailOf(answer), 'string');
  });

  test('logs hold no password, token or Authorization header', async () => {
    const { token } = await register(server);
    await call(server, '/auth/me', { token });
    await call(server, '/auth/login', {
      method: 'POST',
      body: { email: 'demo@tavrindo.in', password: 'Leaky-Secret-99' },
    });
    await call(server, '/auth/me', { token: 'Bogus-Token-Value-123' });
    const logs = server.logs.join('\n');
    for (const secret of [
      token,
      'Leaky-Secret-99',
      'Bogus-Token-Value-123',
      'secret-pass',
      'Bearer',
    ]) {
      assert.equal(logs.includes(secret), false, `logs contain ${secret}`);
    }
    assert.ok(logs.includes('/api/auth/me'), 'requests are logged');
  });
});

describe('failed sign-ins from one address and account', () => {
  const server = serverForSuite({
    SIGNIN_MAX_FAILURES: '3',
    SIGNIN_WINDOW_MINUTES: '15',
    SIGNIN_MAX_DELAY_SECONDS: '60',
  });

  const rightPassword = () =>
    call(server, '/auth/login', {
      method: 'POST',
      body: { email: 'demo@tavrindo.in', password: 'demo1234' },
    });
  const clear = () => server.app.db.kysely.deleteFrom('sign_in_attempts').execute();

  test('a person who mistyped waits a second, not the window', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const answer = await call(server, '/auth/login', {
        method: 'POST',
        body: { email: 'demo@tavrindo.in', password: 'nope' },
      });
      assert.equal(answer.status, 401);
    }
    const refused = await rightPassword();
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '1');
    assert.equal(
      detailOf(refused),
      'Too many failed sign-in attempts. Please try again in 1 second',
    );
    assert.equal(await countRows(server, 'sessions'), 0);

    // The count lives in the database; once the pause is over the right password signs in.
    await sql`update sign_in_attempts set attempted_at = ${new Date(Date.now() - 1500).toISOString()}`.execute(
      server.app.db.kysely,
    );
    assert.equal((await signInDemo(server)).user.role, 'customer');
    await clear();
  });

  test('each further failure doubles the pause, up to the window; the text says the same', async () => {
    const cases: Array<[failures: number, retryAfter: string, detail: string]> = [
      [2, '', ''],
      [3, '1', 'Please try again in 1 second'],
      [4, '2', 'Please try again in 2 seconds'],
      [6, '8', 'Please try again in 8 seconds'],
      // Beyond the account's bound (60 s) the pair's own pause goes on growing.
      [9, '64', 'Please try again in 2 minutes'],
      [13, '900', 'Please try again in 15 minutes'],
      [40, '900', 'Please try again in 15 minutes'],
    ];
    for (const [failures, retryAfter, detail] of cases) {
      const at = new Date().toISOString();
      await server.app.db.kysely
        .insertInto('sign_in_attempts')
        .values(
          Array.from({ length: failures }, (_, n) => ({
            id: `failure-${failures}-${n}`,
            account: 'demo@tavrindo.in',
            client: '127.0.0.1',
            attempted_at: at,
          })),
        )
        .execute();
      const answer = await rightPassword();
      if (retryAfter === '') {
        assert.equal(answer.status, 200, `${failures} failures`);
      } else {
        assert.equal(answer.status, 429, `${failures} failures`);
        assert.equal(answer.headers.get('retry-after'), retryAfter, `${failures} failures`);
        assert.equal(detailOf(answer), `Too many failed sign-in attempts. ${detail}`);
      }
      await clear();
    }
  });
});

describe('sign-in limits per account and per address', () => {
  const server = serverForSuite({
    SIGNIN_MAX_FAILURES: '5',
    SIGNIN_CLIENT_MAX_FAILURES: '30',
    SIGNIN_MAX_DELAY_SECONDS: '60',
    // The test client stands in for a load balancer on this machine.
    TRUST_PROXY: 'loopback',
  });

  const login = (email: string, password: string, address: string) =>
    call(server, '/auth/login', {
      method: 'POST',
      body: { email, password },
      headers: { 'X-Forwarded-For': address },
    });
  const statuses = (answers: Array<{ status: number }>) => {
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };
  /** Moves every counted attempt this far into the past. */
  const age = (ms: number) =>
    sql`update sign_in_attempts set attempted_at = ${new Date(Date.now() - ms).toISOString()}`.execute(
      server.app.db.kysely,
    );
  const clear = () => server.app.db.kysely.deleteFrom('sign_in_attempts').execute();

  test('a burst of 40 wrong passwords at once gets at most the limit of checks', async (t) => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => login('Demo@Tavrindo.in ', 'wrong', '203.0.113.1')),
    );
    const counts = statuses(answers);
    t.diagnostic(`40 wrong passwords at once, limit 5: answers ${JSON.stringify(counts)}`);
    assert.ok((counts[401] ?? 0) <= 5, JSON.stringify(counts));
    assert.equal((counts[401] ?? 0) + (counts[429] ?? 0), 40, JSON.stringify(counts));
    const refused = answers.find((answer) => answer.status === 429)!;
    assert.match(String(detailOf(refused)), /^Too many failed sign-in attempts/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // The right password from that address waits too: this pair is being guessed.
    assert.equal((await login('demo@tavrindo.in', 'demo1234', '203.0.113.1')).status, 429);
    await clear();
  });

  test("the right password of another account is not refused for others' failures", async () => {
    for (let n = 0; n < 9; n++) await login('made.up@example.org', 'guess', '203.0.113.2');
    assert.equal((await login('demo@tavrindo.in', 'demo1234', '203.0.113.2')).status, 200);
    // A burst against one account from a shared address leaves the others free as well.
    await Promise.all(
      Array.from({ length: 20 }, () => login('admin@tavrindo.in', 'nope', '203.0.113.2')),
    );
    assert.equal((await login('demo@tavrindo.in', 'demo1234', '203.0.113.2')).status, 200);
    await clear();
  });

  test('per account, failures from many addresses slow it down instead of locking it', async () => {
    for (let n = 0; n < 5; n++) {
      assert.equal((await login('demo@tavrindo.in', 'x', `198.51.100.${n}`)).status, 401);
    }
    const slowed = await login('demo@tavrindo.in', 'demo1234', '198.51.100.99');
    assert.equal(slowed.status, 429);
    assert.ok(Number(slowed.headers.get('retry-after')) <= 2, 'a short pause, not a lock-out');
    await age(2000);
    assert.equal((await login('demo@tavrindo.in', 'demo1234', '198.51.100.99')).status, 200);
    // Each further failure doubles the pause, up to its bound.
    await age(2000);
    for (let n = 0; n < 8; n++) {
      await age(120_000);
      await login('demo@tavrindo.in', 'x', `198.51.100.${n}`);
    }
    const pause = Number(
      (await login('demo@tavrindo.in', 'x', '198.51.100.77')).headers.get('retry-after'),
    );
    assert.ok(pause > 16 && pause <= 60, `pause ${pause}`);
    await clear();
  });

  test('one address is limited over all accounts, more loosely', async () => {
    const answers: number[] = [];
    for (let n = 0; n < 32; n++) {
      answers.push((await login(`nobody${n}@example.org`, 'x', '192.0.2.9')).status);
    }
    assert.deepEqual(statuses(answers.map((status) => ({ status }))), { 401: 30, 429: 2 });
    await clear();
  });
});
