import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { startServer } from './helpers.ts';
import { call, countRows, serverForTest } from './helpers.ts';

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://api.example.in',
  ADMIN_EMAIL: 'ops@example.in',
  ADMIN_PASSWORD: 'a-long-admin-secret',
};

const signInStatus = async (
  server: Awaited<ReturnType<typeof startServer>>,
  email: string,
  password: string,
) => (await call(server, '/auth/login', { method: 'POST', body: { email, password } })).status;

describe('what an empty database is seeded with', () => {
  const cases = [
    {
      name: 'production: the categories and the administrator, nothing made up',
      env: PRODUCTION,
      counts: { categories: 12, workers: 0, reviews: 0, photos: 0, users: 1 },
      signIns: { admin: 200, codeDemo: 401 },
    },
    {
      name: 'production with the demo customer given as settings',
      env: {
        ...PRODUCTION,
        DEMO_CUSTOMER_EMAIL: 'try@example.in',
        DEMO_CUSTOMER_PASSWORD: 'try-it-out',
      },
      counts: { categories: 12, workers: 0, reviews: 0, photos: 0, users: 2 },
      signIns: { admin: 200, codeDemo: 401, givenDemo: 200 },
    },
    {
      name: 'production with SEED=off: nothing at all',
      env: { ...PRODUCTION, SEED: 'off' },
      counts: { categories: 0, workers: 0, reviews: 0, photos: 0, users: 0 },
      signIns: { admin: 401, codeDemo: 401 },
    },
    {
      name: 'production asking for the demo marketplace by name: its workers, no demo password',
      env: { ...PRODUCTION, SEED: 'demo' },
      counts: { categories: 12, workers: 104, reviews: 'some', photos: 'some', users: 'some' },
      signIns: { admin: 200, codeDemo: 401 },
    },
    {
      name: 'development: the one-command demo marketplace',
      env: {},
      counts: { categories: 12, workers: 104, reviews: 'some', photos: 'some', users: 'some' },
      signIns: { codeDemo: 200 },
    },
  ];

  for (const { name, env, counts, signIns } of cases) {
    test(name, async (t) => {
      const server = await serverForTest(t, env);
      const db = server.app.db.kysely;
      const categories = await db.selectFrom('categories').select('id').execute();
      const actual: Record<string, number | 'some'> = { categories: categories.length };
      for (const table of ['workers', 'reviews', 'photos', 'users'] as const) {
        const n = await countRows(server, table);
        actual[table] = counts[table] === 'some' && n > 0 ? 'some' : n;
      }
      assert.deepEqual(actual, counts);

      const attempts: Record<string, [string, string]> = {
        admin: [PRODUCTION.ADMIN_EMAIL, PRODUCTION.ADMIN_PASSWORD],
        codeDemo: ['demo@tavrindo.in', 'demo1234'],
        givenDemo: ['try@example.in', 'try-it-out'],
      };
      const statuses: Record<string, number> = {};
      for (const who of Object.keys(signIns)) {
        const [email, password] = attempts[who]!;
        statuses[who] = await signInStatus(server, email, password);
      }
      assert.deepEqual(statuses, signIns);
      // Seeded workers and reviewers never have a password of their own.
      const withPassword = await db
        .selectFrom('users')
        .select('email')
        .where('password_hash', 'is not', null)
        .execute();
      assert.ok(withPassword.length <= 2, JSON.stringify(withPassword));
    });
  }
});
