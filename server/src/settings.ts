import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

// Every setting is one entry below: its environment variable, its default, the check that turns
// the variable's text into the value the service uses, and its meaning in docs/settings.md's tables
// (written from these entries by `npm run settings:table`). The Settings type is the schema's.

type Env = Record<string, string | undefined>;

/** What a default may depend on: the mode, and the variables as they were given. */
interface DefaultContext {
  production: boolean;
  env: Env;
}

interface Entry<Check extends z.ZodType> {
  env: string;
  /** Used when the variable is unset or blank; undefined means the setting must be given. */
  default?: string | ((context: DefaultContext) => string | undefined);
  /** The settings tables' default column, where the default is not one plain value. */
  shownDefault?: string;
  /** Turns the variable's text (or the default) into the setting's value. */
  check: Check;
  meaning: string;
  /** The settings table that lists it; the main one unless said. */
  table?: 'google-sign-in';
  /** Never repeated in a message and taken exactly as given (not trimmed). */
  secret?: boolean;
}

const entry = <Check extends z.ZodType>(setting: Entry<Check>) => setting;

// What one position search in flight may hold beyond the caches, at a dense city centre (tens of
// thousands of workers within 50 km): measured by the backend benchmark, with room to spare.
const POSITION_SEARCH_BUDGET_MB = 40;
// What one cell read thread may hold: its heap (bounded where it starts), its page cache and
// its start-up.
const POSITION_READ_THREAD_MB = 64;

export const DEFAULT_ADMIN_PASSWORD = 'admin12345';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://localhost:8088',
  'http://127.0.0.1:8088',
];

const MB = 1024 * 1024;
const MUST_BE_SET = 'must be set (there is no default in production)';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const SEEDS = ['demo', 'catalog', 'off'] as const;
// Address names that Fastify's trust rules know besides addresses and ranges.
const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

// The checks, each taking the variable's text (undefined when it must be given and is not).

const text = () => z.string({ error: MUST_BE_SET });

function whole(min: number, max: number) {
  const message = `must be a whole number from ${min} to ${max}`;
  return z
    .string({ error: MUST_BE_SET })
    .regex(/^[0-9]+$/, message)
    .transform(Number)
    .pipe(z.number().min(min, message).max(max, message));
}

const megabytes = (min: number, max: number) => whole(min, max).transform((mb) => mb * MB);
const seconds = (min: number, max: number) => whole(min, max).transform((s) => s * 1000);

const flag = () =>
  z
    .string({ error: MUST_BE_SET })
    .toLowerCase()
    .pipe(
      z.enum(['true', '1', 'yes', 'on', 'false', '0', 'no', 'off'], {
        error: 'must be true or false',
      }),
    )
    .transform((value) => ['true', '1', 'yes', 'on'].includes(value));

const oneOf = <const Values extends readonly [string, ...string[]]>(values: Values) =>
  z.enum(values, { error: `must be one of ${values.join(', ')}` });

const email = () =>
  z.email({ error: 'must be an e-mail address' }).transform((value) => value.toLowerCase());

/** The origin a text names (scheme, host and port), or null when it names more or less. */
function originOf(value: string): string | null {
  if (!URL.canParse(value)) return null;
  const url = new URL(value);
  const plain = url.pathname === '/' && url.search === '' && url.hash === '';
  if (!['http:', 'https:'].includes(url.protocol) || url.username !== '' || !plain) return null;
  return url.origin;
}

const publicOrigin = () =>
  text().transform((value, context) => {
    const origin = originOf(value.replace(/\/+$/, ''));
    if (origin) return origin;
    context.addIssue({
      code: 'custom',
      message:
        'must be an http:// or https:// origin without a path, such as https://api.example.in',
    });
    return z.NEVER;
  });

const origins = () =>
  text().transform((value, context) => {
    const list = value
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
    const bad = list.filter((origin) => originOf(origin) === null);
    if (bad.length === 0) return list.map((origin) => originOf(origin) as string);
    context.addIssue({
      code: 'custom',
      message: `must be web origins separated by commas, such as https://app.example.in; not ${bad.map((origin) => `"${origin}"`).join(', ')}`,
    });
    return z.NEVER;
  });

/** An http:// or https:// address, without its trailing slashes. */
const webAddress = () =>
  text().transform((value, context) => {
    const address = value.replace(/\/+$/, '');
    if (URL.canParse(address) && ['http:', 'https:'].includes(new URL(address).protocol)) {
      return address;
    }
    context.addIssue({
      code: 'custom',
      message: 'must be an http:// or https:// address, such as https://photos.example.in',
    });
    return z.NEVER;
  });

const databaseUrl = () =>
  text().refine(
    (value) =>
      (value.startsWith('sqlite:') && value.length > 'sqlite:'.length) ||
      (/^postgres(ql)?:\/\//.test(value) && URL.canParse(value)),
    'must be "sqlite:<file>" or a postgres:// address',
  );

function isAddressRange(value: string): boolean {
  if (ADDRESS_NAMES.includes(value) || net.isIP(value) !== 0) return true;
  const [address = '', bits, ...rest] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || bits === undefined || rest.length > 0 || !/^[0-9]+$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Which proxies are trusted to name the client in X-Forwarded-For: none, the number of hops
 * (proxies) in front of this server, or their addresses and ranges. "true" (every hop) is
 * refused: the client writes the leftmost entry, and with it could pick its own address.
 */
const trustedProxies = () =>
  text().transform((value, context): false | number | string[] => {
    const lower = value.toLowerCase();
    if (['false', 'no', 'off', '0'].includes(lower)) return false;
    if (/^[0-9]+$/.test(lower) && Number(lower) <= 16) return Number(lower);
    const list = value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (!['true', 'yes', 'on'].includes(lower) && list.every(isAddressRange)) return list;
    context.addIssue({
      code: 'custom',
      message:
        'must be the number of proxies in front of this server (1 behind one load balancer), ' +
        'or their addresses or ranges (10.0.0.0/8), or false; "true" would let every client ' +
        'choose its own address',
    });
    return z.NEVER;
  });

const ENTRIES = {
  nodeEnv: entry({
    env: 'NODE_ENV',
    default: 'development',
    check: text(),
    meaning:
      '`production` turns on the production defaults below: nothing made up is seeded, no password has a default, the rate limit is on',
  }),
  port: entry({
    env: 'PORT',
    default: '8000',
    check: whole(0, 65535),
    meaning: 'port of `/api` (and of the sign-in page at `/`)',
  }),
  host: entry({
    env: 'HOST',
    default: ({ production }) => (production ? '0.0.0.0' : '127.0.0.1'),
    shownDefault: '`127.0.0.1` (`0.0.0.0` with `NODE_ENV=production`)',
    check: text(),
    meaning: 'address to listen on',
  }),
  databaseUrl: entry({
    env: 'DATABASE_URL',
    default: 'sqlite:data/tavrindo.db',
    check: databaseUrl(),
    meaning:
      '`sqlite:<file>` (a relative path counts from the repository root; `data/` is git-ignored) or a `postgres://` address',
  }),
  migrateAtStart: entry({
    env: 'MIGRATE_AT_START',
    default: 'true',
    check: flag(),
    meaning:
      'bring the database schema up to date at start; with `false` run `npm --prefix server run migrate` before a deploy, and readiness says 503 while the schema is behind',
  }),
  publicUrl: entry({
    env: 'PUBLIC_URL',
    default: ({ production, env }) =>
      production ? undefined : `http://localhost:${env.PORT?.trim() || '8000'}`,
    shownDefault: '`http://localhost:<PORT>`; none with `NODE_ENV=production`',
    check: publicOrigin(),
    meaning:
      "this server's public origin: photo addresses and the Google callback are built from it; open the sign-in page on this same host, since the sign-in cookie belongs to it",
  }),
  corsOrigins: entry({
    env: 'CORS_ORIGINS',
    default: DEFAULT_CORS_ORIGINS.join(','),
    check: origins(),
    meaning:
      'web origins allowed to call `/api` with an `Authorization` header, separated by commas',
  }),
  trustProxy: entry({
    env: 'TRUST_PROXY',
    default: 'false',
    check: trustedProxies(),
    meaning:
      'proxies trusted to name the client in `X-Forwarded-For`: their number (`1` behind one load balancer) or their addresses and ranges (`10.0.0.0/8,loopback`); `false` takes the address of the connection; `true` is refused',
  }),
  seed: entry({
    env: 'SEED',
    default: ({ production }) => (production ? 'catalog' : 'demo'),
    shownDefault: '`demo` (`catalog` with `NODE_ENV=production`)',
    check: oneOf(SEEDS),
    meaning:
      'what an empty database is filled with: `demo` the demo marketplace (made-up workers, reviews and the accounts below), `catalog` the categories and the administrator and demo customer whose passwords are set, `off` nothing',
  }),
  demoCustomerEmail: entry({
    env: 'DEMO_CUSTOMER_EMAIL',
    default: ({ production }) => (production ? '' : 'demo@tavrindo.in'),
    shownDefault: '`demo@tavrindo.in`; none with `NODE_ENV=production`',
    check: z.union([email(), z.literal('')], { error: 'must be an e-mail address' }),
    meaning:
      "the seeded demo customer, the same as the app's build settings; in production it exists only when both are set",
  }),
  demoCustomerPassword: entry({
    env: 'DEMO_CUSTOMER_PASSWORD',
    default: ({ production }) => (production ? '' : 'demo1234'),
    shownDefault: '`demo1234`; none with `NODE_ENV=production`',
    check: z.string(),
    secret: true,
    meaning: "the demo customer's password",
  }),
  adminEmail: entry({
    env: 'ADMIN_EMAIL',
    default: 'admin@tavrindo.in',
    check: email(),
    meaning: 'the seeded administrator',
  }),
  adminPassword: entry({
    env: 'ADMIN_PASSWORD',
    default: ({ production }) => (production ? '' : DEFAULT_ADMIN_PASSWORD),
    shownDefault: `\`${DEFAULT_ADMIN_PASSWORD}\`; none with \`NODE_ENV=production\``,
    check: z.string(),
    secret: true,
    meaning:
      "the administrator's password; production needs one (unless `SEED=off`) and refuses the development default",
  }),
  tokenLifetimeDays: entry({
    env: 'TOKEN_LIFETIME_DAYS',
    default: '30',
    check: whole(1, 365),
    meaning: 'how long a session token is valid',
  }),
  signInMaxFailures: entry({
    env: 'SIGNIN_MAX_FAILURES',
    default: '5',
    check: whole(1, 10_000),
    meaning:
      'failed sign-ins per account and client address within the window before that pair pauses (1 s, doubling with each further failure, up to the window)',
  }),
  signInWindowMinutes: entry({
    env: 'SIGNIN_WINDOW_MINUTES',
    default: '15',
    check: whole(1, 24 * 60),
    meaning: 'the window of the sign-in limits',
  }),
  signInClientMaxFailures: entry({
    env: 'SIGNIN_CLIENT_MAX_FAILURES',
    default: '100',
    check: whole(1, 1_000_000),
    meaning: 'failed sign-ins allowed per client address within the window, over all accounts',
  }),
  signInMaxDelaySeconds: entry({
    env: 'SIGNIN_MAX_DELAY_SECONDS',
    default: '60',
    check: whole(1, 24 * 60 * 60),
    meaning: 'the longest pause per account that repeated failures (from any address) lead to',
  }),
  rateLimitPerMinute: entry({
    env: 'RATE_LIMIT_PER_MINUTE',
    default: ({ production }) => (production ? '1200' : '0'),
    shownDefault: '`1200` with `NODE_ENV=production`, else `0`',
    check: whole(0, 10_000_000),
    meaning:
      'requests per minute and client address over `/api`, kept per instance; `0` turns it off (benchmarks and tests load one address far beyond it)',
  }),
  requestTimeoutMs: entry({
    env: 'REQUEST_TIMEOUT_SECONDS',
    default: '60',
    check: seconds(1, 3600),
    meaning:
      'deadline of a request from its first byte to its last; a client still sending then gets 408 and its connection is closed (a profile with six large photos needs about 0.4 Mbit/s)',
  }),
  headersTimeoutMs: entry({
    env: 'HEADERS_TIMEOUT_SECONDS',
    default: '10',
    check: seconds(1, 3600),
    meaning:
      'deadline of the request line and headers, from the first byte; at most `REQUEST_TIMEOUT_SECONDS`',
  }),
  idleTimeoutMs: entry({
    env: 'IDLE_TIMEOUT_SECONDS',
    default: '5',
    check: seconds(1, 3600),
    meaning:
      "how long a kept-alive connection may wait for its next request; behind a load balancer set it above the balancer's own idle timeout",
  }),
  drainMs: entry({
    env: 'DRAIN_SECONDS',
    default: ({ production }) => (production ? '5' : '0'),
    shownDefault: '`5` with `NODE_ENV=production`, else `0`',
    check: seconds(0, 600),
    meaning:
      'after SIGTERM, how long readiness answers 503 while requests are still served, so that a load balancer stops sending before the listener closes',
  }),
  dbPoolSize: entry({
    env: 'DB_POOL_SIZE',
    default: '10',
    check: whole(1, 1000),
    meaning:
      'PostgreSQL connections per instance at most; further requests wait for one within `DB_CONNECT_TIMEOUT_MS`',
  }),
  dbConnectTimeoutMs: entry({
    env: 'DB_CONNECT_TIMEOUT_MS',
    default: '2000',
    check: whole(100, 60_000),
    meaning:
      'how long a request waits to get a PostgreSQL connection (a free one, or a new one made and signed in) before it answers 503',
  }),
  dbStatementTimeoutMs: entry({
    env: 'DB_STATEMENT_TIMEOUT_MS',
    default: '5000',
    check: whole(100, 600_000),
    meaning:
      'how long one PostgreSQL statement may run: the database cancels it (503); a connection that stays silent 1 s longer is dropped (503)',
  }),
  dbIdleTimeoutMs: entry({
    env: 'DB_IDLE_TIMEOUT_MS',
    default: '10000',
    check: whole(1000, 3_600_000),
    meaning: 'how long an unused PostgreSQL connection stays open',
  }),
  shutdownSeconds: entry({
    env: 'SHUTDOWN_SECONDS',
    default: '10',
    check: whole(1, 3600),
    meaning:
      'then, how long requests in flight may take to finish before their connections are cut',
  }),
  bodyLimitBytes: entry({
    env: 'BODY_LIMIT_MB',
    default: '12',
    check: megabytes(1, 100),
    meaning: 'request body size',
  }),
  maxPhotos: entry({
    env: 'MAX_PHOTOS',
    default: '6',
    check: whole(0, 50),
    meaning: 'photos per worker profile',
  }),
  maxPhotoBytes: entry({
    env: 'MAX_PHOTO_KB',
    default: '2048',
    check: whole(16, 50 * 1024).transform((kb) => kb * 1024),
    meaning: 'size of one photo',
  }),
  photoStore: entry({
    env: 'PHOTO_STORE',
    default: 'database',
    check: oneOf(['database', 's3']),
    meaning:
      "where photo files are kept: `database` (in each photo's row) or `s3` (an S3-compatible bucket; the database keeps a row per photo)",
  }),
  photoBaseUrl: entry({
    env: 'PHOTO_BASE_URL',
    // Empty until PUBLIC_URL has passed its own check, then built on it (see loadSettings).
    default: '',
    shownDefault: '`<PUBLIC_URL>/api/photos`',
    check: z.union([z.literal(''), webAddress()]),
    meaning:
      'the address photo addresses in answers start with: a CDN in front of the bucket (or of this route)',
  }),
  photoDecodes: entry({
    env: 'PHOTO_DECODES',
    default: '2',
    check: whole(1, 64),
    meaning: 'uploaded photos decoded at once, over all saves',
  }),
  photoUploads: entry({
    env: 'PHOTO_UPLOADS',
    default: '4',
    check: whole(1, 256),
    meaning:
      'profile saves carrying photos (a body over 64 KB) read and handled at once; the others wait before their bodies are read',
  }),
  photoWaitMs: entry({
    env: 'PHOTO_WAIT_SECONDS',
    default: '20',
    check: seconds(1, 600),
    meaning: 'how long a save waits for its turn at either bound before it is answered 503',
  }),
  photoMaxPixels: entry({
    env: 'PHOTO_MAX_MEGAPIXELS',
    default: '50',
    check: whole(1, 268).transform((megapixels) => megapixels * 1_000_000),
    meaning: 'the most pixels an uploaded photo may declare (checked before it is decoded)',
  }),
  s3Bucket: entry({
    env: 'S3_BUCKET',
    default: '',
    shownDefault: 'none (required with `PHOTO_STORE=s3`)',
    check: text(),
    meaning: 'the bucket for photo files',
  }),
  s3Region: entry({
    env: 'S3_REGION',
    default: 'us-east-1',
    check: text(),
    meaning: "the bucket's region",
  }),
  s3Endpoint: entry({
    env: 'S3_ENDPOINT',
    default: '',
    shownDefault: "none (the provider's own)",
    check: z.union([z.literal(''), webAddress()]),
    meaning: 'the address of an S3-compatible service',
  }),
  s3AccessKeyId: entry({
    env: 'S3_ACCESS_KEY_ID',
    default: '',
    shownDefault: 'none',
    check: text(),
    meaning:
      "the bucket's access key, set together with `S3_SECRET_ACCESS_KEY`; none: the SDK finds credentials itself (environment, instance role)",
  }),
  s3SecretAccessKey: entry({
    env: 'S3_SECRET_ACCESS_KEY',
    default: '',
    shownDefault: 'none',
    check: text(),
    secret: true,
    meaning: "the bucket's secret key",
  }),
  s3Prefix: entry({
    env: 'S3_PREFIX',
    default: '',
    shownDefault: 'none',
    check: text(),
    meaning: 'put before every object key',
  }),
  s3ForcePathStyle: entry({
    env: 'S3_FORCE_PATH_STYLE',
    default: 'false',
    check: flag(),
    meaning:
      'the bucket in the path rather than the host name (most S3-compatible services want it)',
  }),
  listCacheBytes: entry({
    env: 'LIST_CACHE_MB',
    default: '64',
    check: megabytes(0, 4096),
    meaning:
      'memory for the serialised answers of `/categories` and of `/workers` by city and category; `0` turns the cache off',
  }),
  listVersionHoldMs: entry({
    env: 'LIST_VERSION_HOLD_MS',
    // On SQLite one read of the version per turn of the event loop costs no more than holding it.
    default: ({ env }) => (/^postgres(ql)?:/.test(env.DATABASE_URL?.trim() ?? '') ? '5' : '0'),
    shownDefault: '`5` on PostgreSQL, `0` on SQLite',
    check: whole(0, 1000),
    meaning:
      'how long the cached lists may be answered at a catalog version read that long ago, rather than reading it for each request; every write that changes what the lists show waits as long before it is acknowledged, so that no instance answers from a version older than a write its client has seen end (give every instance the same value); `0` reads it for each request',
  }),
  positionCacheBytes: entry({
    env: 'POSITION_CACHE_MB',
    default: '64',
    check: megabytes(0, 4096),
    meaning:
      'memory for the grid cells (positions and serialised list entries of their workers) that position searches use; a dense city centre with 54,000 workers within 50 km takes about 20 MB, 100 places anywhere in the country about 45 MB; `0` turns it off',
  }),
  positionSearchesAtOnce: entry({
    env: 'POSITION_SEARCHES_AT_ONCE',
    default: '4',
    check: whole(1, 1024),
    meaning: `position searches that run at once (each holds up to about ${POSITION_SEARCH_BUDGET_MB} MB at a dense city centre); more wait in line`,
  }),
  positionSearchQueue: entry({
    env: 'POSITION_SEARCH_QUEUE',
    default: '64',
    check: whole(0, 100_000),
    meaning:
      'position searches that may wait in line; past it a search is answered 503 with `Retry-After`',
  }),
  positionSearchWaitMs: entry({
    env: 'POSITION_SEARCH_WAIT_SECONDS',
    default: '10',
    check: seconds(1, 600),
    meaning:
      'how long a position search may wait in line before it is answered 503 with `Retry-After`',
  }),
  positionReadThreads: entry({
    env: 'POSITION_READ_THREADS',
    default: () => String(Math.max(0, Math.min(4, os.availableParallelism() - 1))),
    shownDefault: 'one less than the CPUs, at most `4`',
    check: whole(0, 64),
    meaning: `threads that read grid cells beside the event loop, each on a connection of its own (up to about ${POSITION_READ_THREAD_MB} MB each: a page cache of 4 MB, no mapped file); \`0\` reads them on the event loop`,
  }),
  sqliteCacheBytes: entry({
    env: 'SQLITE_CACHE_MB',
    default: '32',
    check: megabytes(1, 4096),
    meaning: "SQLite's page cache (the main connection)",
  }),
  sqliteMmapBytes: entry({
    env: 'SQLITE_MMAP_MB',
    default: '128',
    check: megabytes(0, 65536),
    meaning: 'how much of the SQLite file the main connection maps into memory',
  }),
  logLevel: entry({
    env: 'LOG_LEVEL',
    default: 'info',
    shownDefault: '`info` (`warn` under `npm start`)',
    check: oneOf(LOG_LEVELS),
    meaning: `log level: ${LOG_LEVELS.map((level) => `\`${level}\``).join(', ')}; \`info\` logs every request`,
  }),
  metricsPort: entry({
    env: 'METRICS_PORT',
    default: '',
    check: z.union([whole(0, 65535), z.literal('').transform(() => null)], {
      error: 'must be a port number from 0 to 65535, or empty for none',
    }),
    shownDefault: 'none (off)',
    meaning:
      'port of a listener of its own that serves `/metrics` in the Prometheus text format; never on the port of `/api`',
  }),
  metricsHost: entry({
    env: 'METRICS_HOST',
    default: '127.0.0.1',
    check: text(),
    meaning:
      'address of the metrics listener; in a container set `0.0.0.0` and keep the port off the public network',
  }),
  googleClientId: entry({
    env: 'GOOGLE_CLIENT_ID',
    default: '',
    check: z.string(),
    table: 'google-sign-in',
    meaning:
      'the OAuth client; register `PUBLIC_URL` + `/auth/google/callback` as its redirect URI; empty: none',
  }),
  googleClientSecret: entry({
    env: 'GOOGLE_CLIENT_SECRET',
    default: '',
    check: z.string(),
    secret: true,
    table: 'google-sign-in',
    meaning: "the OAuth client's secret, set together with `GOOGLE_CLIENT_ID`",
  }),
  googleIssuer: entry({
    env: 'GOOGLE_ISSUER',
    default: 'https://accounts.google.com',
    check: z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' }),
    table: 'google-sign-in',
    meaning: 'the OpenID provider',
  }),
  devIdpPort: entry({
    env: 'DEV_IDP_PORT',
    default: '8001',
    check: whole(0, 65535),
    table: 'google-sign-in',
    meaning: 'loopback port of the development identity provider',
  }),
  expoDevServerPort: entry({
    env: 'EXPO_DEV_SERVER_PORT',
    default: '8081',
    check: whole(1, 65535),
    table: 'google-sign-in',
    meaning: "Expo's development server port, part of Expo Go's return address",
  }),
};

type Entries = typeof ENTRIES;
type Key = keyof Entries;

const shape = Object.fromEntries(
  Object.entries(ENTRIES).map(([key, setting]) => [key, setting.check]),
) as { [K in Key]: Entries[K]['check'] };

/**
 * The rules between settings. They run even when some settings are not valid, so that one
 * message names every problem; a setting that failed its own check still holds its text, so
 * each rule looks at the type of what it compares.
 */
function checkTogether(settings: z.output<z.ZodObject<typeof shape>>, context: z.RefinementCtx) {
  const problem = (key: Key, message: string) =>
    context.addIssue({ code: 'custom', path: [key], message });
  const production = settings.nodeEnv === 'production';
  if (settings.googleClientId !== '' && settings.googleClientSecret === '') {
    problem('googleClientSecret', 'must be set together with GOOGLE_CLIENT_ID');
  }
  if (production && settings.adminPassword === DEFAULT_ADMIN_PASSWORD) {
    problem('adminPassword', 'is the development default, which production refuses');
  } else if (production && seedsAccounts(settings.seed) && settings.adminPassword === '') {
    problem('adminPassword', `must be set to seed the administrator (or set SEED=off)`);
  }
  if ((settings.demoCustomerEmail === '') !== (settings.demoCustomerPassword === '')) {
    problem('demoCustomerPassword', 'must be set together with DEMO_CUSTOMER_EMAIL, or neither');
  }
  if (settings.photoStore === 's3' && settings.s3Bucket === '') {
    problem('s3Bucket', 'must be set with PHOTO_STORE=s3');
  }
  if ((settings.s3AccessKeyId === '') !== (settings.s3SecretAccessKey === '')) {
    problem('s3SecretAccessKey', 'must be set together with S3_ACCESS_KEY_ID, or neither');
  }
  const { headersTimeoutMs, requestTimeoutMs, port, metricsPort } = settings as Record<
    string,
    unknown
  >;
  if (typeof metricsPort === 'number' && metricsPort !== 0 && metricsPort === port) {
    problem('metricsPort', 'must differ from PORT: metrics are never served on the API');
  }
  if (
    typeof headersTimeoutMs === 'number' &&
    typeof requestTimeoutMs === 'number' &&
    headersTimeoutMs > requestTimeoutMs
  ) {
    problem('headersTimeoutMs', 'must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
}

const seedsAccounts = (seed: unknown) => seed === 'demo' || seed === 'catalog';

export const settingsSchema = z.object(shape).superRefine(checkTogether, { when: () => true });

/**
 * What the memory budget states but no setting sets: what one position search in flight holds
 * at most beyond the caches (the cells it read that the cache has dropped meanwhile, where its
 * workers lie, its compressed answer and the pieces of its JSON being compressed), and what
 * each cell read thread holds (its heap, page cache and start-up). A process holds about its
 * size at start, plus the list and position caches, on SQLite its page cache and mapped file,
 * plus these for each thread and each search at once.
 */
interface StatedBudgets {
  positionSearchBudgetBytes: number;
  positionReadThreadBytes: number;
}

const STATED_BUDGETS: StatedBudgets = {
  positionSearchBudgetBytes: POSITION_SEARCH_BUDGET_MB * MB,
  positionReadThreadBytes: POSITION_READ_THREAD_MB * MB,
};

export type Settings = z.output<typeof settingsSchema> & StatedBudgets;

/** Every setting that is not valid, each named with its variable, in one message. */
export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    const count = problems.length === 1 ? 'A setting is' : `${problems.length} settings are`;
    super(`${count} not valid:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** The text a setting's check is given: the variable as set, else its default. */
function rawValue(setting: Entry<z.ZodType>, { production, env }: DefaultContext) {
  const given = env[setting.env];
  const value = setting.secret ? given : given?.trim();
  if (value !== undefined && value !== '') return value;
  return typeof setting.default === 'function'
    ? setting.default({ production, env })
    : setting.default;
}

/** Reads every setting from the environment, applying the documented defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV?.trim() === 'production';
  const entries = Object.entries(ENTRIES) as Array<[Key, Entry<z.ZodType>]>;
  const input = Object.fromEntries(
    entries.map(([key, setting]) => [key, rawValue(setting, { production, env })]),
  );
  const parsed = settingsSchema.safeParse(input);
  if (parsed.success) {
    const photoBaseUrl = parsed.data.photoBaseUrl || `${parsed.data.publicUrl}/api/photos`;
    return { ...parsed.data, photoBaseUrl, ...STATED_BUDGETS };
  }
  const problems = parsed.error.issues.map((issue) => {
    const setting = ENTRIES[issue.path[0] as Key];
    const given = env[setting.env]?.trim();
    const shown = setting.secret || !given ? '' : `="${given}"`;
    return `${setting.env}${shown}: ${issue.message}`;
  });
  throw new SettingsError([...new Set(problems)]);
}

/** A table of docs/settings.md (the main one, or the sign-in page's), one row each. */
export function settingsTable(table?: Entry<z.ZodType>['table']): string {
  const rows = Object.values(ENTRIES as Record<Key, Entry<z.ZodType>>)
    .filter((setting) => setting.table === table)
    .map((setting) => {
      const plain = typeof setting.default === 'string' ? setting.default : undefined;
      const shown =
        setting.shownDefault ?? (plain === undefined || plain === '' ? 'empty' : `\`${plain}\``);
      return `| \`${setting.env}\` | ${shown} | ${setting.meaning} |`;
    });
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The SQLite file path of a `sqlite:` address, resolved from the repository root. */
export function sqlitePath(databaseUrl: string): string {
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === ':memory:') return file;
  return path.isAbsolute(file) ? file : path.resolve(REPO_ROOT, file);
}

/** The settings, or a plain message naming every bad one (no stack trace) and exit code 1. */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
}
