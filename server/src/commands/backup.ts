// Copies the SQLite database of DATABASE_URL into a new file while the server keeps running:
//   npm --prefix server run backup -- <file>
// SQLite's online backup copies one consistent state of the database (readers and the writer
// of the running server go on meanwhile); the copy is written beside its name first and renamed
// once it is complete and checked, so a file of that name is always a whole backup, in one
// file that can be copied into the place of the database to restore it (docs/deploy.md).
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { settingsOrExit, sqlitePath } from '../settings.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const settings = settingsOrExit();
const target = process.argv[2];
if (!target) fail('Name the backup file: npm --prefix server run backup -- <file>');
if (!settings.databaseUrl.startsWith('sqlite:')) {
  fail('DATABASE_URL names PostgreSQL: back it up with pg_dump (see docs/deploy.md).');
}
const source = sqlitePath(settings.databaseUrl);
if (!fs.existsSync(source)) fail(`There is no database at ${source}.`);
const destination = path.resolve(target);
if (fs.existsSync(destination)) fail(`${destination} exists already: name a new file.`);

const started = Date.now();
const partial = `${destination}.partial`;
const database = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
try {
  fs.rmSync(partial, { force: true });
  // Every page in one step: a step reads one snapshot, so writes meanwhile never restart it.
  await database.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
  // The copy becomes one file of its own (no write-ahead log beside it); the server turns
  // the log on again when it opens a restored copy.
  const copy = new SqliteDatabase(partial);
  copy.pragma('journal_mode = DELETE');
  const check = copy.pragma('quick_check', { simple: true });
  copy.close();
  if (check !== 'ok') throw new Error(`the copy failed its check (${String(check)})`);
  fs.renameSync(partial, destination);
} catch (error) {
  fs.rmSync(partial, { force: true });
  fail(
    `The backup failed, nothing was kept: ${error instanceof Error ? error.message : String(error)}`,
  );
} finally {
  database.close();
}
const megabytes = (fs.statSync(destination).size / (1024 * 1024)).toFixed(1);
console.log(
  `Backed up ${source} to ${destination} (${megabytes} MB) in ${Date.now() - started} ms.`,
);
