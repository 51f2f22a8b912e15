import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import {
  call,
  countRows,
  detailOf,
  POSTGRES_URL,
  register,
  serverForTest,
  startServer,
} from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  code: number | null;
  output: string;
}

/** Runs one of the server's commands with plain Node (its type stripping), as production does. */
function command(script: string, args: string[], env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-deploy-'));

describe('the migrate command', () => {
  test('an instance that does not migrate at start is not ready until the command ran', async (t) => {
    const server = await serverForTest(t, { MIGRATE_AT_START: 'false' });
    const behind = await call(server, '/ready');
    assert.deepEqual(
      [behind.status, detailOf(behind)],
      [503, 'The database is not up to date yet'],
    );
    assert.ok(server.logs.some((line) => line.includes('The database schema is behind')));
    const env = { DATABASE_URL: server.settings.databaseUrl };

    const first = await command('src/commands/migrate.ts', [], env);
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /^Migrated: 0001_marketplace, 0002_google_sign_in, .*\.\n/);
    assert.match(first.output, /Seeded the empty database \(SEED=demo\)\./);
    assert.equal((await call(server, '/ready')).status, 200);
    assert.equal(((await call(server, '/categories')).body as unknown[]).length, 12);

    const again = await command('src/commands/migrate.ts', [], env);
    assert.deepEqual(again, { code: 0, output: 'The database schema was up to date already.\n' });
  });
});

describe('the SQLite backup command', { skip: POSTGRES_URL ? 'SQLite only' : false }, () => {
  test('copies the database while the server writes; the copy serves as it was', async () => {
    const server = await startServer();
    const dir = tempDir();
    const copy = path.join(dir, 'backup.db');
    let restored: Awaited<ReturnType<typeof buildApp>> | undefined;
    try {
      const before = await register(server, 'customer', 'Before Backup');
      const usersBefore = await countRows(server, 'users');
      // Accounts keep being written all through the backup.
      let writing = true;
      const writer = (async () => {
        while (writing) await register(server);
      })();
      const env = { DATABASE_URL: server.settings.databaseUrl };
      const run = await command('src/commands/backup.ts', [copy], env);
      writing = false;
      await writer;
      assert.equal(run.code, 0, run.output);
      assert.match(run.output, /^Backed up .* to .*backup\.db \([0-9.]+ MB\) in \d+ ms\.\n$/);
      assert.deepEqual(fs.readdirSync(dir), ['backup.db']);

      // Restoring is starting on the copy: the account made before the backup signs in.
      restored = await buildApp(
        loadSettings({ DATABASE_URL: `sqlite:${copy}`, NODE_ENV: 'test', LOG_LEVEL: 'silent' }),
      );
      const users = await restored.db.kysely.selectFrom('users').select('email').execute();
      assert.ok(users.length >= usersBefore, `${users.length} of at least ${usersBefore}`);
      assert.ok(users.length <= (await countRows(server, 'users')));
      const session = await restored.db.kysely
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', '=', before.user.user_id)
        .executeTakeFirst();
      assert.ok(session, 'the session of the account made before the backup is in the copy');

      const refusals = [
        { args: [copy], env, says: /exists already: name a new file/ },
        { args: [], env, says: /Name the backup file/ },
        {
          args: [path.join(dir, 'other.db')],
          env: { DATABASE_URL: 'postgres://someone@127.0.0.1:1/db' },
          says: /back it up with pg_dump/,
        },
      ];
      for (const { args, env: given, says } of refusals) {
        const refused = await command('src/commands/backup.ts', args, given);
        assert.equal(refused.code, 1, refused.output);
        assert.match(refused.output, says);
      }
      // Beside the restored copy's own log files, the refusals left nothing.
      assert.deepEqual(fs.readdirSync(dir), ['backup.db', 'backup.db-shm', 'backup.db-wal']);
    } finally {
      await restored?.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
