// The servers under test, in a process of their own so the load generators do not share their
// event loop: the real app on the given SQLite file, and beside it a bare Fastify app that answers
// a fixed small JSON or, for a large answer, exactly the bytes and headers it was handed. A
// control route reports this process's CPU time and event-loop use and moves the catalog version.
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import type BetterSqlite3 from '../../server/node_modules/@types/better-sqlite3/index.d.ts';
import Fastify from '../../server/node_modules/fastify/fastify.js';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';

const SqliteDatabase = createRequire(new URL('../../server/package.json', import.meta.url))(
  'better-sqlite3',
) as typeof BetterSqlite3;

const file = process.argv[2];
if (!file) throw new Error('usage: serve.ts <sqlite file> [position cache MB]');
const app = await buildApp(
  loadSettings({
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    DATABASE_URL: `sqlite:${file}`,
    ...(process.argv[3] ? { POSITION_CACHE_MB: process.argv[3] } : {}),
  }),
);
const writer = new SqliteDatabase(file);
writer.pragma('busy_timeout = 5000');

interface Canned {
  body: Buffer;
  headers: Record<string, string>;
}
const canned = new Map<string, Canned>();

const bare = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });
bare.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
  done(null, body),
);
bare.get('/bare', async () => ({ ok: true, name: 'Tavrindo', version: 1 }));
bare.get<{ Params: { name: string } }>('/bytes/:name', async (request, reply) => {
  const answer = canned.get(request.params.name);
  if (!answer) return reply.code(404).send();
  return reply.headers(answer.headers).send(answer.body);
});
bare.put<{ Params: { name: string }; Querystring: { headers: string }; Body: Buffer }>(
  '/control/bytes/:name',
  async (request) => {
    canned.set(request.params.name, {
      body: request.body,
      headers: JSON.parse(request.query.headers) as Record<string, string>,
    });
    return { ok: true };
  },
);
bare.get('/control/usage', async () => {
  const cpu = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  return { cpuMicros: cpu.user + cpu.system, idle: loop.idle, active: loop.active };
});
// What every write that changes the lists does: the next search reads everything afresh.
bare.post('/control/bump', async () => {
  writer.prepare('update catalog_version set version = version + 1 where id = 1').run();
  return { ok: true };
});

const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ appUrl, bareUrl })}\n`);
process.on('SIGTERM', () => {
  writer.close();
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
