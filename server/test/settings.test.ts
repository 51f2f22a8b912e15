import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { SETTINGS_DOC, withSettingsTables } from '../scripts/settings-table.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PRODUCTION = {
  NODE_ENV: 'production',
  ADMIN_PASSWORD: 'a-long-admin-secret',
  PUBLIC_URL: 'https://api.example.in',
};

/** The problems a set of variables is refused for, or [] when it is accepted. */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (error) {
    assert.ok(error instanceof SettingsError, String(error));
    return error.problems;
  }
}

describe('settings', () => {
  test('defaults for local use and for production', () => {
    const cases = [
      {
        env: {},
        expected: {
          port: 8000,
          host: '127.0.0.1',
          databaseUrl: 'sqlite:data/tavrindo.db',
          publicUrl: 'http://localhost:8000',
          seed: 'demo',
          demoCustomerEmail: 'demo@tavrindo.in',
          demoCustomerPassword: 'demo1234',
          adminPassword: 'admin12345',
          rateLimitPerMinute: 0,
          trustProxy: false,
          drainMs: 0,
          metricsPort: null,
        },
      },
      {
        env: PRODUCTION,
        expected: {
          host: '0.0.0.0',
          publicUrl: 'https://api.example.in',
          seed: 'catalog',
          demoCustomerEmail: '',
          demoCustomerPassword: '',
          rateLimitPerMinute: 1200,
          drainMs: 5000,
        },
      },
    ];
    for (const { env, expected } of cases) {
      const settings = loadSettings(env);
      const picked = Object.fromEntries(
        Object.keys(expected).map((key) => [key, settings[key as keyof typeof settings]]),
      );
      assert.deepEqual(picked, expected, JSON.stringify(env));
    }
  });

  test('values are read, trimmed and normalised', () => {
    const cases: Array<[Record<string, string>, Partial<ReturnType<typeof loadSettings>>]> = [
      [
        { CORS_ORIGINS: ' https://a.in , https://B.in/ ' },
        { corsOrigins: ['https://a.in', 'https://b.in'] },
      ],
      [{ PUBLIC_URL: 'https://api.example.in/' }, { publicUrl: 'https://api.example.in' }],
      [{ PORT: '9000' }, { publicUrl: 'http://localhost:9000' }],
      [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
      [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
      [{ TRUST_PROXY: '0' }, { trustProxy: false }],
      [{ REQUEST_TIMEOUT_SECONDS: '30' }, { requestTimeoutMs: 30_000 }],
      [
        { SEED: 'off', MIGRATE_AT_START: 'no' },
        { seed: 'off', migrateAtStart: false },
      ],
      [{ METRICS_PORT: '9464' }, { metricsPort: 9464 }],
      [{ ADMIN_EMAIL: 'Boss@Example.IN' }, { adminEmail: 'boss@example.in' }],
      [{ BODY_LIMIT_MB: '2' }, { bodyLimitBytes: 2 * 1024 * 1024 }],
    ];
    for (const [env, expected] of cases) {
      const settings = loadSettings(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(settings[key as keyof typeof settings], value, JSON.stringify(env));
      }
    }
  });

  test('every bad setting is named in one message', () => {
    const problems = problemsOf({
      PUBLIC_URL: 'notaurl',
      LOG_LEVEL: 'bogus',
      CORS_ORIGINS: 'https://ok.in,not an origin,https://app.in/path',
      PORT: 'eighty',
      TRUST_PROXY: 'true',
      SEED: 'yes',
      METRICS_PORT: '70000',
      ADMIN_EMAIL: 'nobody',
      DATABASE_URL: 'mysql://x',
      GOOGLE_CLIENT_ID: 'client.apps.example',
      HEADERS_TIMEOUT_SECONDS: '90',
      MIGRATE_AT_START: 'maybe',
    });
    const named = problems.map((problem) => /^[A-Z_]+/.exec(problem)?.[0]);
    assert.deepEqual([...named].sort(), [
      'ADMIN_EMAIL',
      'CORS_ORIGINS',
      'DATABASE_URL',
      'GOOGLE_CLIENT_SECRET',
      'HEADERS_TIMEOUT_SECONDS',
      'LOG_LEVEL',
      'METRICS_PORT',
      'MIGRATE_AT_START',
      'PORT',
      'PUBLIC_URL',
      'SEED',
      'TRUST_PROXY',
    ]);
    const text = problems.join('\n');
    assert.match(text, /PUBLIC_URL="notaurl": must be an http:\/\/ or https:\/\/ origin/);
    assert.match(text, /LOG_LEVEL="bogus": must be one of fatal, error, warn, info/);
    assert.match(text, /not "not an origin", "https:\/\/app\.in\/path"/);
    assert.match(text, /"true" would let every client choose its own address/);
  });

  test('production refuses what would be unsafe, naming each setting', () => {
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ NODE_ENV: 'production' }, ['PUBLIC_URL', 'ADMIN_PASSWORD']],
      [{ ...PRODUCTION, ADMIN_PASSWORD: 'admin12345' }, ['ADMIN_PASSWORD']],
      [{ ...PRODUCTION, DEMO_CUSTOMER_EMAIL: 'demo@example.in' }, ['DEMO_CUSTOMER_PASSWORD']],
      [{ ...PRODUCTION, ADMIN_PASSWORD: '', SEED: 'off' }, []],
      [{ ...PRODUCTION, PORT: '8000', METRICS_PORT: '8000' }, ['METRICS_PORT']],
      [{ ...PRODUCTION, DEMO_CUSTOMER_EMAIL: 'd@x.in', DEMO_CUSTOMER_PASSWORD: 'pw' }, []],
    ];
    for (const [env, expected] of cases) {
      const named = problemsOf(env).map((problem) => /^[A-Z_]+/.exec(problem)?.[0]);
      assert.deepEqual(named, expected, JSON.stringify(env));
    }
  });

  test('secrets are never repeated in a message', () => {
    const problems = problemsOf({ ...PRODUCTION, ADMIN_PASSWORD: 'admin12345' });
    assert.equal(problems.length, 1);
    assert.doesNotMatch(problems[0]!, /admin12345/);
  });

  test('the server stops before anything starts, with one plain message and no stack', () => {
    const run = spawnSync(process.execPath, ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PUBLIC_URL: 'notaurl', LOG_LEVEL: 'bogus', PORT: '-1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.equal(
      run.stderr,
      'Cannot start: 3 settings are not valid:\n' +
        '  PORT="-1": must be a whole number from 0 to 65535\n' +
        '  PUBLIC_URL="notaurl": must be an http:// or https:// origin without a path, such as https://api.example.in\n' +
        '  LOG_LEVEL="bogus": must be one of fatal, error, warn, info, debug, trace, silent\n',
    );
  });

  test("the settings tables of docs/settings.md are the schema's", () => {
    const page = fs.readFileSync(SETTINGS_DOC, 'utf8');
    assert.equal(
      page,
      withSettingsTables(page),
      'the tables of docs/settings.md differ from the settings: run npm --prefix server run settings:table',
    );
  });
});
