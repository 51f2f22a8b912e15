// The servers under test, in a process of their own so the load generators do not share their
// event loop. The target is the real app on the given database, or the PostGIS anchor: a small
// Fastify route answering position searches with ST_DWithin and ST_Distance over a GiST index,
// through the backend's own list-entry mapper and its gzip level 1. Beside it a bare Fastify app
// answers a fixed small JSON, a bare 304, or exactly the bytes and headers it was handed. A
// control route reports this process's CPU time, memory and event-loop use, and (beside the app)
// makes a change as another instance would: a review of, or a profile save by, a worker near a
// given place.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import Fastify from '../../server/node_modules/fastify/fastify.js';
import type PgTypes from '../../server/node_modules/@types/pg/index.d.ts';
import { buildApp } from '../../server/src/app.ts';
import type { Db } from '../../server/src/db/database.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import type { WorkerListEntry } from '../../server/src/records.ts';
import { saveOwnProfile } from '../../server/src/repos/profiles.ts';
import { submitReview } from '../../server/src/repos/reviews.ts';
import { freshList } from '../../server/src/lists/list-body.ts';
import { WorkerMapper } from '../../server/src/lists/worker-mapper.ts';
import type { ListRow } from '../../server/src/repos/workers.ts';
import { listClient, sendList } from '../../server/src/routes/send-list.ts';
import { loadSettings } from '../../server/src/settings.ts';

export interface ServeOptions {
  kind: 'app' | 'postgis';
  databaseUrl: string;
  /** Settings for the app beyond the benchmark's own. */
  env?: Record<string, string>;
}

// The driver is the backend package's own dependency.
const pg = createRequire(new URL('../../server/package.json', import.meta.url))(
  'pg',
) as typeof PgTypes;

const options = JSON.parse(process.argv[2] ?? '') as ServeOptions;

interface Target {
  listen: () => Promise<string>;
  close: () => Promise<unknown>;
}

const bare = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });

async function appTarget(): Promise<Target> {
  const app = await buildApp(
    loadSettings({
      LOG_LEVEL: 'silent',
      NODE_ENV: 'test',
      DATABASE_URL: options.databaseUrl,
      ...options.env,
    }),
  );
  // A connection of its own, as another instance of the backend has.
  const other = openDatabase(options.databaseUrl);
  changes(other);
  return {
    listen: () => app.listen({ port: 0, host: '127.0.0.1' }),
    close: () => Promise.all([app.close(), other.kysely.destroy()]),
  };
}

// The answer's order: by distance, then by id as the backend compares ids (code points).
const ANCHOR_SQL = `
  select w.id, w.name, w.category_id, w.experience_years, w.city, w.area, w.hourly_rate,
    w.photos, w.latitude, w.longitude, w.rating_count, w.rating_sum, w.status,
    c.name as category_name, st_distance(w.geog, p.at, false) / 1000 as distance_km
  from (select st_setsrid(st_makepoint($2, $1), 4326)::geography as at) as p
  join workers w on st_dwithin(w.geog, p.at, $3 * 1000, false)
  join categories c on c.id = w.category_id
  order by distance_km, w.id collate "C"`;

async function postgisTarget(): Promise<Target> {
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
  const mapper = new WorkerMapper(loadSettings({ NODE_ENV: 'test' }).publicUrl);
  const anchor = Fastify({ logger: false });
  anchor.get<{ Querystring: { lat: string; lng: string; radius_km: string } }>(
    '/api/workers',
    async (request, reply) => {
      const { lat, lng, radius_km: radius } = request.query;
      const { rows } = await pool.query<ListRow & { distance_km: number }>({
        name: 'anchor',
        text: ANCHOR_SQL,
        values: [Number(lat), Number(lng), Number(radius)],
      });
      const entries: WorkerListEntry[] = rows.map((row) => ({
        ...mapper.toListEntry(row),
        distance_km: Math.round(row.distance_km * 100) / 100,
      }));
      return sendList(reply, await freshList(JSON.stringify(entries), listClient(request).gzip));
    },
  );
  return {
    listen: () => anchor.listen({ port: 0, host: '127.0.0.1' }),
    close: () => Promise.all([anchor.close(), pool.end()]),
  };
}

/** The change route: a change that the lists show, made through another connection. */
function changes(other: Db): void {
  let customer: string | undefined;
  // One of the benchmark's own approved workers within 5 km of the place (the ones a PostgreSQL
  // copy of the file carries; the seeded workers are seeded afresh there): a review of it (even
  // n), or its own profile saved with a new rate, 100 m further north (odd n).
  bare.post<{ Querystring: { lat: string; lng: string; n: string } }>(
    '/control/change',
    async (request) => {
      customer ??= (
        await other.kysely
          .selectFrom('users')
          .select('id')
          .where('role', '=', 'customer')
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
      const latitude = Number(request.query.lat);
      const longitude = Number(request.query.lng);
      const n = Number(request.query.n);
      const worker = await other.kysely
        .selectFrom('workers')
        .selectAll()
        .where('status', '=', 'approved')
        .where('id', 'like', 'bench-%')
        .where('latitude', '>=', latitude - 0.045)
        .where('latitude', '<=', latitude + 0.045)
        .where('longitude', '>=', longitude - 0.045)
        .where('longitude', '<=', longitude + 0.045)
        .orderBy('id')
        .offset(n % 50)
        .limit(1)
        .executeTakeFirstOrThrow();
      if (n % 2 === 0) {
        await submitReview(other, customer, {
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
}

interface Canned {
  body: Buffer;
  headers: Record<string, string>;
}
const canned = new Map<string, Canned>();

bare.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
  done(null, body),
);
bare.get('/bare', async () => ({ ok: true, name: 'Tavrindo', version: 1 }));
bare.get<{ Params: { name: string } }>('/bytes/:name', async (request, reply) => {
  const answer = canned.get(request.params.name);
  if (!answer) return reply.code(404).send();
  return reply.headers(answer.headers).send(answer.body);
});
// A 304 with the headers it was handed, whatever the request's If-None-Match.
bare.get<{ Params: { name: string } }>('/not-modified/:name', async (request, reply) => {
  const answer = canned.get(request.params.name);
  if (!answer) return reply.code(404).send();
  return reply.code(304).headers(answer.headers).send();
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
  return {
    cpuMicros: cpu.user + cpu.system,
    idle: loop.idle,
    active: loop.active,
    rss: process.memoryUsage.rss(),
  };
});

const target = options.kind === 'app' ? await appTarget() : await postgisTarget();
const appUrl = await target.listen();
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ appUrl, bareUrl })}\n`);
process.on('SIGTERM', () => {
  void Promise.all([target.close(), bare.close()]).then(() => process.exit(0));
});
