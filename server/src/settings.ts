import os from 'node:os';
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
  // Memory. A process holds about its size at start, plus listCacheBytes, positionCacheBytes,
  // and on SQLite sqliteCacheBytes and sqliteMmapBytes, plus positionReadThreadBytes for each
  // read thread, plus positionSearchBudgetBytes for each of the positionSearchesAtOnce searches
  // in flight.
  /** Position searches that run at once; more wait in line. */
  positionSearchesAtOnce: number;
  /** Position searches that may wait in line; past it a search is refused with 503. */
  positionSearchQueue: number;
  /** How long a position search may wait in line before it is refused with 503. */
  positionSearchWaitMs: number;
  /**
   * What one position search in flight holds at most beyond the caches (stated, not set): the
   * cells it read that the cache has dropped meanwhile, where its workers lie, and its answer,
   * compressed, with a piece of its JSON.
   */
  positionSearchBudgetBytes: number;
  /** Threads that read grid cells for position searches beside the event loop; 0 for none. */
  positionReadThreads: number;
  /** What each of them holds at most (stated, not set): its heap, page cache and start-up. */
  positionReadThreadBytes: number;
  /** SQLite's page cache and the part of the database file it maps into memory. */
  sqliteCacheBytes: number;
  sqliteMmapBytes: number;
  /** OpenID Connect client of the hosted Google sign-in page; empty when none is configured. */
  googleClientId: string;
  googleClientSecret: string;
  googleIssuer: string;
  /** Loopback port of the development identity provider, run when no Google client is set. */
  devIdpPort: number;
  /** Port of the Expo development server, part of Expo Go's return address. */
  expoDevServerPort: number;
}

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

/** Reads every setting from the environment, applying the documented defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const production = nodeEnv === 'production';
  const port = whole(env, 'PORT', { fallback: 8000, min: 0, max: 65535 });
  const databaseUrl = text(env, 'DATABASE_URL', 'sqlite:data/tavrindo.db');
  if (!databaseUrl.startsWith('sqlite:') && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with "sqlite:" or "postgres://"');
  }
  const settings: Settings = {
    nodeEnv,
    port,
    host: text(env, 'HOST', production ? '0.0.0.0' : '127.0.0.1'),
    databaseUrl,
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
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
    positionSearchesAtOnce: whole(env, 'POSITION_SEARCHES_AT_ONCE', {
      fallback: 4,
      min: 1,
      max: 1024,
    }),
    positionSearchQueue: whole(env, 'POSITION_SEARCH_QUEUE', {
      fallback: 64,
      min: 0,
      max: 100_000,
    }),
    positionSearchWaitMs:
      whole(env, 'POSITION_SEARCH_WAIT_SECONDS', { fallback: 10, min: 1, max: 600 }) * 1000,
    positionSearchBudgetBytes: POSITION_SEARCH_BUDGET_MB * 1024 * 1024,
    positionReadThreads: whole(env, 'POSITION_READ_THREADS', {
      fallback: Math.min(4, os.availableParallelism() - 1),
      min: 0,
      max: 64,
    }),
    positionReadThreadBytes: POSITION_READ_THREAD_MB * 1024 * 1024,
    sqliteCacheBytes:
      whole(env, 'SQLITE_CACHE_MB', { fallback: 32, min: 1, max: 4096 }) * 1024 * 1024,
    sqliteMmapBytes:
      whole(env, 'SQLITE_MMAP_MB', { fallback: 128, min: 0, max: 65536 }) * 1024 * 1024,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', ''),
    googleClientSecret: env.GOOGLE_CLIENT_SECRET ?? '',
    googleIssuer: text(env, 'GOOGLE_ISSUER', 'https://accounts.google.com'),
    devIdpPort: whole(env, 'DEV_IDP_PORT', { fallback: 8001, min: 0, max: 65535 }),
    expoDevServerPort: whole(env, 'EXPO_DEV_SERVER_PORT', { fallback: 8081, min: 1, max: 65535 }),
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
