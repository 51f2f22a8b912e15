import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  nodeEnv: string;
  port: number;
  host: string;
  /** `sqlite:<path>` (relative paths from the repository root) or a `postgres://` address. */
  databaseUrl: string;
  /** Origin that photo URLs are built from, without a trailing slash. */
  publicUrl: string;
  corsOrigins: string[];
  demoCustomerEmail: string;
  demoCustomerPassword: string;
  adminEmail: string;
  adminPassword: string;
  tokenLifetimeDays: number;
  /** Failed sign-ins per account and client address within the window. */
  signInMaxFailures: number;
  /** Failed sign-ins per client address within the window, over all accounts. */
  signInClientMaxFailures: number;
  signInWindowMinutes: number;
  /** The longest pause per account that repeated failures lead to. */
  signInMaxDelaySeconds: number;
  /** Requests per minute and client address over the whole API; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** How long requests in flight may take to finish once the server is told to stop. */
  shutdownSeconds: number;
  /** Honour X-Forwarded-For when the server runs behind a load balancer. */
  trustProxy: boolean;
  bodyLimitBytes: number;
  maxPhotos: number;
  maxPhotoBytes: number;
  logLevel: string;
  /** Seed an empty database with the demo marketplace at start. */
  seed: boolean;
  /** Memory for serialised public worker lists; 0 turns the cache off. */
  listCacheBytes: number;
  positionCacheBytes: number;
  /** OpenID Connect client of the hosted Google sign-in page; empty when none is configured. */
  googleClientId: string;
  googleClientSecret: string;
  googleIssuer: string;
  /** Loopback port of the development identity provider, run when no Google client is set. */
  devIdpPort: number;
  /** Port of the Expo development server, part of Expo Go's return address. */
  expoDevServerPort: number;

  // Photos: how uploads are decoded and where their files are kept.
  /** "database" (each photo's files in its row) or "s3" (an S3-compatible bucket). */
  photoStore: 'database' | 's3';
  /** Address that photo addresses in answers start with (a CDN in front of the bucket). */
  photoBaseUrl: string;
  /** Photos decoded at once. */
  photoDecodes: number;
  /** Profile saves carrying photos read and handled at once (their bodies are in memory). */
  photoUploads: number;
  /** How long a save waits for its turn at either bound before it is answered 503. */
  photoWaitMs: number;
  /** The most pixels an uploaded photo may declare before it is decoded. */
  photoMaxPixels: number;
  s3Bucket: string;
  s3Region: string;
  /** Address of an S3-compatible service; empty for the provider's own endpoint. */
  s3Endpoint: string;
  /** Empty to let the SDK find credentials itself (environment, instance role). */
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3Prefix: string;
  s3ForcePathStyle: boolean;
}

export const DEFAULT_ADMIN_PASSWORD = 'admin12345';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://localhost:8088',
  'http://127.0.0.1:8088',
];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

interface WholeRange {
  fallback: number;
  min: number;
  max: number;
}

function whole(env: Env, name: string, { fallback, min, max }: WholeRange): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

type PhotoSettings = Pick<
  Settings,
  | 'photoStore'
  | 'photoBaseUrl'
  | 'photoDecodes'
  | 'photoUploads'
  | 'photoWaitMs'
  | 'photoMaxPixels'
  | 's3Bucket'
  | 's3Region'
  | 's3Endpoint'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
  | 's3Prefix'
  | 's3ForcePathStyle'
>;

function webAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The photo settings; the bucket's only when the S3-compatible store is chosen. */
function photoSettings(env: Env, publicUrl: string): PhotoSettings {
  const store = text(env, 'PHOTO_STORE', 'database');
  if (store !== 'database' && store !== 's3') {
    throw new SettingsError(`PHOTO_STORE must be "database" or "s3", got "${store}"`);
  }
  const settings: PhotoSettings = {
    photoStore: store,
    photoBaseUrl: webAddress(
      'PHOTO_BASE_URL',
      text(env, 'PHOTO_BASE_URL', `${publicUrl}/api/photos`),
    ),
    photoDecodes: whole(env, 'PHOTO_DECODES', { fallback: 2, min: 1, max: 64 }),
    photoUploads: whole(env, 'PHOTO_UPLOADS', { fallback: 4, min: 1, max: 256 }),
    photoWaitMs: whole(env, 'PHOTO_WAIT_SECONDS', { fallback: 20, min: 1, max: 600 }) * 1000,
    photoMaxPixels:
      whole(env, 'PHOTO_MAX_MEGAPIXELS', { fallback: 50, min: 1, max: 268 }) * 1_000_000,
    s3Bucket: text(env, 'S3_BUCKET', ''),
    s3Region: text(env, 'S3_REGION', 'us-east-1'),
    s3Endpoint: text(env, 'S3_ENDPOINT', ''),
    s3AccessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    s3Prefix: text(env, 'S3_PREFIX', ''),
    s3ForcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  };
  if (store === 's3' && settings.s3Bucket === '') {
    throw new SettingsError('Set S3_BUCKET together with PHOTO_STORE=s3');
  }
  if (settings.s3Endpoint !== '') webAddress('S3_ENDPOINT', settings.s3Endpoint);
  if ((settings.s3AccessKeyId === '') !== (settings.s3SecretAccessKey === '')) {
    throw new SettingsError('Set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY together');
  }
  return settings;
}

/** Reads every setting from the environment, applying the documented defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const production = nodeEnv === 'production';
  const port = whole(env, 'PORT', { fallback: 8000, min: 0, max: 65535 });
  const databaseUrl = text(env, 'DATABASE_URL', 'sqlite:data/tavrindo.db');
  if (!databaseUrl.startsWith('sqlite:') && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with "sqlite:" or "postgres://"');
  }
  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const settings: Settings = {
    nodeEnv,
    port,
    host: text(env, 'HOST', production ? '0.0.0.0' : '127.0.0.1'),
    databaseUrl,
    publicUrl,
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demoCustomerEmail: text(env, 'DEMO_CUSTOMER_EMAIL', 'demo@tavrindo.in'),
    demoCustomerPassword: env.DEMO_CUSTOMER_PASSWORD || 'demo1234',
    adminEmail: text(env, 'ADMIN_EMAIL', 'admin@tavrindo.in'),
    adminPassword: env.ADMIN_PASSWORD || DEFAULT_ADMIN_PASSWORD,
    tokenLifetimeDays: whole(env, 'TOKEN_LIFETIME_DAYS', { fallback: 30, min: 1, max: 365 }),
    signInMaxFailures: whole(env, 'SIGNIN_MAX_FAILURES', { fallback: 5, min: 1, max: 10_000 }),
    signInClientMaxFailures: whole(env, 'SIGNIN_CLIENT_MAX_FAILURES', {
      fallback: 100,
      min: 1,
      max: 1_000_000,
    }),
    signInWindowMinutes: whole(env, 'SIGNIN_WINDOW_MINUTES', {
      fallback: 15,
      min: 1,
      max: 24 * 60,
    }),
    signInMaxDelaySeconds: whole(env, 'SIGNIN_MAX_DELAY_SECONDS', {
      fallback: 60,
      min: 1,
      max: 24 * 60 * 60,
    }),
    rateLimitPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', {
      fallback: production ? 1200 : 0,
      min: 0,
      max: 10_000_000,
    }),
    shutdownSeconds: whole(env, 'SHUTDOWN_SECONDS', { fallback: 10, min: 1, max: 3600 }),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_MB', { fallback: 12, min: 1, max: 100 }) * 1024 * 1024,
    maxPhotos: whole(env, 'MAX_PHOTOS', { fallback: 6, min: 0, max: 50 }),
    maxPhotoBytes: whole(env, 'MAX_PHOTO_KB', { fallback: 2048, min: 16, max: 50 * 1024 }) * 1024,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    seed: flag(env, 'SEED', true),
    listCacheBytes: whole(env, 'LIST_CACHE_MB', { fallback: 64, min: 0, max: 4096 }) * 1024 * 1024,
    positionCacheBytes:
      whole(env, 'POSITION_CACHE_MB', { fallback: 64, min: 0, max: 4096 }) * 1024 * 1024,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', ''),
    googleClientSecret: env.GOOGLE_CLIENT_SECRET ?? '',
    googleIssuer: text(env, 'GOOGLE_ISSUER', 'https://accounts.google.com'),
    devIdpPort: whole(env, 'DEV_IDP_PORT', { fallback: 8001, min: 0, max: 65535 }),
    expoDevServerPort: whole(env, 'EXPO_DEV_SERVER_PORT', { fallback: 8081, min: 1, max: 65535 }),
    ...photoSettings(env, publicUrl),
  };
  if (settings.googleClientId !== '' && settings.googleClientSecret === '') {
    throw new SettingsError('Set GOOGLE_CLIENT_SECRET together with GOOGLE_CLIENT_ID');
  }
  if (production && settings.adminPassword === DEFAULT_ADMIN_PASSWORD) {
    throw new SettingsError(
      'Set ADMIN_PASSWORD: the default administrator password is refused in production',
    );
  }
  return settings;
}

/** The SQLite file path of a `sqlite:` address, resolved from the repository root. */
export function sqlitePath(databaseUrl: string): string {
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === ':memory:') return file;
  return path.isAbsolute(file) ? file : path.resolve(REPO_ROOT, file);
}
