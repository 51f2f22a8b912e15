// The whole system on loopback for browser runs: the reference backend on a fresh temporary
// database, the web build pointed at it, a static server for that build, and headless Chromium.
// Everything started here is stopped by stop(), and also when the process exits early.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveStatic } from '../scripts/serve-web.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = join(ROOT, 'server');
const HOST = '127.0.0.1';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const running = new Set();

// Children run in their own process groups; an exit of this process takes them along.
process.on('exit', () => {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => process.exit(130));
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the setting CHROMIUM_PATH, else chromium on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export const NO_CHROMIUM =
  'No Chromium found: install Debian\'s "chromium" package (apt-get install -y chromium) ' +
  'or point the setting CHROMIUM_PATH at a Chromium executable.';

export async function launchChromium() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(NO_CHROMIUM);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

const handedOut = new Set();

/** A port that was free on loopback a moment ago, never the same one twice in a process. */
export async function freePort() {
  for (;;) {
    const port = await new Promise((done, fail) => {
      const probe = createServer();
      probe.once('error', fail);
      probe.listen(0, HOST, () => {
        const { port: found } = probe.address();
        probe.close(() => done(found));
      });
    });
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Starts a command in its own process group, its output appended to logFile. */
function startProcess(command, args, { cwd, env, logFile }) {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  running.add(child);
  child.exited = new Promise((done) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      done({ code, signal });
    }),
  );
  return child;
}

async function stopProcess(child) {
  if (!running.has(child)) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await child.exited;
  clearTimeout(timer);
}

/** Waits until url answers over HTTP (any status), failing early when child exits. */
async function waitForHttp(url, { child, logFile, timeoutMs = 90_000 }) {
  const deadline = Date.now() + timeoutMs;
  let exited = null;
  child?.exited.then((result) => (exited = result));
  while (Date.now() < deadline) {
    if (exited) {
      throw new Error(
        `The process for ${url} exited (${JSON.stringify(exited)}):\n${tail(logFile)}`,
      );
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s:\n${tail(logFile)}`);
}

/**
 * Starts the reference backend on HOST:port over the SQLite file dbFile (created and seeded on
 * first start). Resolves once "/api/categories" answers.
 */
export async function startBackend({ port, idpPort, dbFile, webOrigin, logFile, env = {} }) {
  const origin = `http://${HOST}:${port}`;
  const tsx = join(SERVER_DIR, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) {
    throw new Error('The backend is not installed: run "npm ci" in server/ first.');
  }
  const child = startProcess(tsx, ['src/main.ts'], {
    cwd: SERVER_DIR,
    logFile,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST,
      PORT: String(port),
      PUBLIC_URL: origin,
      DATABASE_URL: `sqlite:${dbFile}`,
      CORS_ORIGINS: webOrigin,
      LOG_LEVEL: 'warn',
      // No Google client: the sign-in page uses the local development identity provider.
      GOOGLE_CLIENT_ID: '',
      GOOGLE_CLIENT_SECRET: '',
      DEV_IDP_PORT: String(idpPort),
      // Journeys sign in many times from one address.
      SIGNIN_MAX_FAILURES: '10000',
      ...env,
    },
  });
  await waitForHttp(`${origin}/api/categories`, { child, logFile });
  return { origin, stop: () => stopProcess(child) };
}

/**
 * Runs `expo export` for one platform of the project in cwd. The bundler's cache keeps inlined
 * EXPO_PUBLIC_ values from an earlier build, so each export gets a cache of its own in cacheDir.
 */
export async function exportApp({ cwd = ROOT, platform, outDir, cacheDir, logFile, env = {} }) {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  mkdirSync(cacheDir, { recursive: true });
  const child = startProcess(expo, ['export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    logFile,
    env: { ...process.env, TMPDIR: cacheDir, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  const { code, signal } = await child.exited;
  if (code !== 0) {
    throw new Error(
      `expo export --platform ${platform} failed (${code ?? signal}):\n${tail(logFile)}`,
    );
  }
}

/** Exports the web build into outDir with its build settings pointed at apiOrigin. */
export function buildWeb({ apiOrigin, outDir, cacheDir, logFile }) {
  return exportApp({
    platform: 'web',
    outDir,
    cacheDir,
    logFile,
    env: {
      EXPO_PUBLIC_API_BASE: `${apiOrigin}/api`,
      EXPO_PUBLIC_AUTH_PAGE_URL: `${apiOrigin}/`,
    },
  });
}

/**
 * A stand-in on a backend's port while the backend is stopped: answers every request with
 * handler(req) = { status, type, body }, with the CORS headers a browser needs to read it.
 */
async function startStandIn(port, webOrigin, handler) {
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': webOrigin,
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    };
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const { status, type, body } = handler(req);
      res.writeHead(status, { ...cors, 'Content-Type': type }).end(body);
    });
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, done);
  });
  return () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

/**
 * Starts everything. Resolves to the running stack:
 *   apiOrigin, webOrigin, browser, workDir;
 *   stopBackend(), startBackend(), standIn(handler) (stops with the returned function);
 *   stop(), which ends all of it.
 */
export async function startStack({ log = () => {} } = {}) {
  if (findChromium() === null) throw new Error(NO_CHROMIUM);
  const workDir = mkdtempSync(join(tmpdir(), 'tavrindo-e2e-'));
  const webDir = join(workDir, 'web');
  const dbFile = join(workDir, 'e2e.db');
  const backendLog = join(workDir, 'backend.log');
  const stack = { workDir, browser: null, backend: null, web: null };
  const stoppers = [];

  stack.stop = async () => {
    await stack.browser?.close().catch(() => {});
    await stack.backend?.stop();
    for (const stop of stoppers.reverse()) await stop();
    if (!process.env.E2E_KEEP) await rm(workDir, { recursive: true, force: true });
  };

  try {
    const web = await serveStatic(webDir, { host: HOST });
    stoppers.push(web.close);
    stack.webOrigin = web.origin;
    const port = await freePort();
    const idpPort = await freePort();
    stack.apiOrigin = `http://${HOST}:${port}`;

    stack.startBackend = async () => {
      stack.backend = await startBackend({
        port,
        idpPort,
        dbFile,
        webOrigin: web.origin,
        logFile: backendLog,
      });
    };
    stack.stopBackend = async () => {
      await stack.backend?.stop();
      stack.backend = null;
    };
    stack.standIn = (handler) => startStandIn(port, web.origin, handler);
    stack.backendLog = () => tail(backendLog, 80);

    log(`building the web app for ${stack.apiOrigin} into ${webDir}`);
    const started = Date.now();
    await Promise.all([
      stack.startBackend(),
      buildWeb({
        apiOrigin: stack.apiOrigin,
        outDir: webDir,
        cacheDir: join(workDir, 'cache'),
        logFile: join(workDir, 'build.log'),
      }),
    ]);
    log(`backend and web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    stack.browser = await launchChromium();
    return stack;
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
