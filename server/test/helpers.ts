import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import type { App } from '../src/app.ts';
import { buildApp } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';

export const POSTGRES_URL = process.env.DATABASE_URL?.startsWith('postgres')
  ? process.env.DATABASE_URL
  : undefined;

export interface TestServer {
  app: App;
  url: string;
  settings: Settings;
  /**
   * The array the log stream appends to, so it keeps growing while the server runs.
   */
  logs: string[];
  close: () => Promise<void>;
}

/** Empties the PostgreSQL test database, so each test file starts from a fresh seed. */
async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Cascade drops everything in the schema, so DATABASE_URL must point to a database whose
    // contents can be lost. The schema is created again because the app's tables need a place to
    // go.
    await client.query('drop schema if exists public cascade');
    await client.query('create schema public');
  } finally {
    await client.end();
  }
}

/**
 * The real server on a fresh, seeded database (a temporary SQLite file, or the PostgreSQL
 * database of DATABASE_URL), listening on a free loopback port. A DATABASE_URL in env reaches
 * that same PostgreSQL database another way (through a proxy).
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  let dir: string | undefined;
  let databaseUrl: string;
  if (POSTGRES_URL) {
    await resetPostgres(POSTGRES_URL);
    databaseUrl = POSTGRES_URL;
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-test-'));
    databaseUrl = `sqlite:${path.join(dir, 'test.db')}`;
  }
  const settings = loadSettings({
    LOG_LEVEL: 'info',
    NODE_ENV: 'test',
    ...env,
    DATABASE_URL: POSTGRES_URL ? (env.DATABASE_URL ?? databaseUrl) : databaseUrl,
  });
  const logs: string[] = [];
  const app = await buildApp(settings, { logStream: { write: (line) => void logs.push(line) } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    settings,
    logs,
    close: async () => {
      await app.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The real server (see startServer) for one test, closed after it. */
export async function serverForTest(
  t: TestContext,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const server = await startServer(env);
  t.after(() => server.close());
  return server;
}

/**
 * The real server (see startServer) for the tests of the enclosing suite: started before its
 * first test and closed after its last. The object answers once the server has started, so
 * tests and later hooks use it as they would startServer's.
 */
export function serverForSuite(env: Record<string, string> = {}): TestServer {
  const server = {} as TestServer;
  before(async () => {
    Object.assign(server, await startServer(env));
  });
  after(() => server.close());
  return server;
}

/** A second instance on the same database, as behind a load balancer (its settings may differ). */
export async function startSecondInstance(
  first: TestServer,
  changed: Partial<Settings> = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const settings = { ...first.settings, ...changed };
  const app = await buildApp(settings, { logStream: { write: (line) => void logs.push(line) } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address, settings, logs, close: () => app.close() };
}

/**
 * Two instances on one fresh database for the tests of the enclosing suite, as behind a load
 * balancer: the first as serverForSuite starts it, the second beside it; both closed after the
 * last test, the second first.
 */
export function instancesForSuite(env: Record<string, string> = {}): {
  writer: TestServer;
  reader: TestServer;
} {
  const writer = {} as TestServer;
  const reader = {} as TestServer;
  before(async () => {
    Object.assign(writer, await startServer(env));
    Object.assign(reader, await startSecondInstance(writer));
  });
  after(async () => {
    await reader.close();
    await writer.close();
  });
  return { writer, reader };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  token?: string;
  /** A value sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Calls the server as the app does: always with "Content-Type: application/json". */
export async function call(
  server: TestServer,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  // Headers from the options come after the default, so a test can replace Content-Type by using
  // the same spelling.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Sending a string unchanged lets a test post broken JSON; a JSON string value would have to be
  // quoted by the caller.
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(`${server.url}/api${route}`, {
    method: options.method ?? 'GET',
    headers,
    body,
  });
  const text = await response.text();
  // An empty answer becomes undefined, valid JSON is parsed, and anything else stays text, so a
  // test can check the body without a parse error.
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** A call with how long it took to answer, in whole milliseconds. */
export async function timed(run: () => Promise<Answer>): Promise<Answer & { ms: number }> {
  const started = performance.now();
  const answer = await run();
  return { ...answer, ms: Math.round(performance.now() - started) };
}

export const detailOf = (answer: Answer): unknown =>
  typeof answer.body === 'object' && answer.body !== null
    ? (answer.body as { detail?: unknown }).detail
    : undefined;

interface SignIn {
  token: string;
  user: { user_id: string; role: string; name: string };
}

export async function signIn(server: TestServer, email: string, password: string): Promise<SignIn> {
  const answer = await call(server, '/auth/login', { method: 'POST', body: { email, password } });
  // Fails here with the server's answer, rather than later with an undefined token.
  if (answer.status !== 200)
    throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as SignIn;
}

/**
 * Shared by all registrations in this process; together with the time it keeps addresses distinct
 * even within one millisecond.
 */
let counter = 0;

export async function register(
  server: TestServer,
  role: 'customer' | 'worker' = 'customer',
  name = 'Test Person',
): Promise<SignIn> {
  counter += 1;
  const email = `person${counter}.${Date.now()}@example.org`;
  const answer = await call(server, '/auth/register', {
    method: 'POST',
    body: { name, email, phone: '+91 91234 56789', password: 'secret-pass', role },
  });
  if (answer.status !== 201)
    throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as SignIn;
}

/** A new worker account with a profile saved (pending until an administrator approves it). */
export async function registerWorkerWithProfile(server: TestServer, name: string): Promise<SignIn> {
  const worker = await register(server, 'worker', name);
  const answer = await call(server, '/workers/profile', {
    method: 'POST',
    token: worker.token,
    body: profileBody(),
  });
  if (answer.status !== 200)
    throw new Error(`profile save failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return worker;
}

export const signInAdmin = (server: TestServer) =>
  signIn(server, server.settings.adminEmail, server.settings.adminPassword);
export const signInDemo = (server: TestServer) =>
  signIn(server, server.settings.demoCustomerEmail, server.settings.demoCustomerPassword);

/** A small valid JPEG made in memory. */
export { portraitJpeg as makeJpeg } from '../seed/portraits.ts';

/** Counts the rows of a table, to check that a refused request stored nothing. */
export async function countRows(
  server: TestServer,
  table: 'users' | 'workers' | 'reviews' | 'photos' | 'sessions',
) {
  const row = await server.app.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string, since it is a 64-bit integer, so it is
  // converted to let both databases give a number.
  return Number(row.n);
}

export interface WorkerJson {
  worker_id: string;
  name: string;
  category_id: string;
  category_name: string;
  city: string;
  phone: string;
  whatsapp: string;
  photos: string[];
  skills: string[];
  rating_avg: number;
  rating_count: number;
  status: string;
  hourly_rate: number | null;
  latitude: number | null;
  longitude: number | null;
  distance_km?: number;
  reviews?: Array<{
    review_id: string;
    user_id: string;
    user_name: string;
    rating: number;
    text: string;
    created_at: string;
  }>;
}

import { profileBody } from './valid-bodies.ts';

export { profileBody };

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes exactly as given over a fresh connection and reads the answer until the server
 * closes it or the answer's length is reached: for requests no HTTP client would send.
 */
export async function rawRequest(server: TestServer, bytes: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  const text = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    // May run more than once, for example on a full answer and then on the end of the stream; a
    // promise ignores every resolve after the first.
    const done = () => {
      socket.destroy();
      resolve(received.toString('utf8'));
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
      // The 4 is the length of the blank-line separator. With headers ending at 120 and a
      // Content-Length of 15, the answer is complete at 139 bytes. Bytes are counted, not
      // characters, as the body may hold multi-byte text.
      if (end >= 0 && length !== undefined && received.length >= end + 4 + Number(length)) done();
    });
    socket.on('end', done);
    // A server that rejects bad input may reset the connection after answering. What has arrived
    // then counts as the answer; a reset with nothing received is an error.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' && received.length > 0 ? done() : reject(error),
    );
    socket.write(bytes);
  });
  const end = text.indexOf('\r\n\r\n');
  // "HTTP/1.1 400 Bad Request" yields 400 below. Header names are lower-cased for lookup, and a
  // repeated header keeps its last value.
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Everything it wrote so far, standard output and error together. */
  output: () => string;
  exited: Promise<number | null>;
  /** Kills it and removes its SQLite folder. */
  kill: () => void;
}

/**
 * The server as production starts it, `node src/main.ts` (Node's type stripping), in a process
 * of its own on a fresh SQLite file or the PostgreSQL database of DATABASE_URL, on loopback.
 * Resolves once it listens.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-main-'));
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DEV_IDP_PORT: '0',
      DATABASE_URL: POSTGRES_URL ?? `sqlite:${path.join(dir, 'main.db')}`,
      LOG_LEVEL: 'info',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const kill = () => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`no start: ${output}`));
    }, 60_000);
    child.stdout.on('data', () => {
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  return { child, port, output: () => output, exited, kill };
}
