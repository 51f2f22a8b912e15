// The servers under test, in a process of their own so the load generators do not share their
// event loop: the real app on the given SQLite file, and beside it a bare Fastify app that answers
// a fixed small JSON or, for a large answer, exactly the bytes and headers it was handed. A
// control route reports this process's CPU time and event-loop use, and makes a change as another
// instance would: a review of, or a profile save by, a worker near a given place.
import { performance } from 'node:perf_hooks';
import Fastify from '../../server/node_modules/fastify/fastify.js';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { saveOwnProfile } from '../../server/src/repos/profiles.ts';
import { submitReview } from '../../server/src/repos/reviews.ts';
import { loadSettings } from '../../server/src/settings.ts';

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
// A connection of its own, as another instance of the backend has.
const other = openDatabase(`sqlite:${file}`);
const customer = await other.kysely
  .selectFrom('users')
  .select('id')
  .where('role', '=', 'customer')
  .orderBy('id')
  .executeTakeFirstOrThrow();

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
// A change that the lists show, to one of the approved workers within 5 km of the place: a
// review of it (even n), or its own profile saved with a new rate, 100 m further north (odd n).
bare.post<{ Querystring: { lat: string; lng: string; n: string } }>(
  '/control/change',
  async (request) => {
    const latitude = Number(request.query.lat);
    const longitude = Number(request.query.lng);
    const n = Number(request.query.n);
    const worker = await other.kysely
      .selectFrom('workers')
      .selectAll()
      .where('status', '=', 'approved')
      .where('latitude', '>=', latitude - 0.045)
      .where('latitude', '<=', latitude + 0.045)
      .where('longitude', '>=', longitude - 0.045)
      .where('longitude', '<=', longitude + 0.045)
      .orderBy('id')
      .offset(n % 50)
      .limit(1)
      .executeTakeFirstOrThrow();
    if (n % 2 === 0) {
      await submitReview(other, customer.id, {
        workerId: worker.id,
        rating: 1 + (n % 5),
        text: 'Came on time',
      });
    } else {
      await saveOwnProfile(other, worker.id, {
        category_id: worker.category_id,
        bio: worker.bio,
        experience_years: worker.experience_years,
        city: worker.city,
        area: worker.area,
        phone: worker.phone,
        whatsapp: worker.whatsapp,
        hourly_rate: (worker.hourly_rate ?? 300) + 25,
        skills: JSON.parse(worker.skills) as string[],
        photos: [],
        latitude: worker.latitude! + 0.0009,
        longitude: worker.longitude,
      });
    }
    return { ok: true, worker: worker.id };
  },
);

const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ appUrl, bareUrl })}\n`);
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close(), other.kysely.destroy()]).then(() => process.exit(0));
});
