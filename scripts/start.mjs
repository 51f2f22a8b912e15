// Starts the reference backend and the app's web build together, for a newcomer's first run.
// On first use the backend's packages install while the web dev server is already starting;
// the backend starts once they are in. Until both answer it says what is still starting, then
// prints one "Ready" line. A backend that stops is started again after a short pause; only
// Ctrl+C (or the web dev server ending) stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const env = process.env;
// The backend reads the same settings for its own port and the dev server's address.
const WEB_PORT = env.EXPO_DEV_SERVER_PORT ?? '8081';
const API_PORT = env.PORT ?? '8000';
const API_HOST = !env.HOST || ['0.0.0.0', '::'].includes(env.HOST) ? '127.0.0.1' : env.HOST;
const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const API_ORIGIN = `http://${API_HOST.includes(':') ? `[${API_HOST}]` : API_HOST}:${API_PORT}`;
const STATUS_EVERY_MS = 5000;
const POLL_MS = 500;
const PROBE_TIMEOUT_MS = 2000;
// A cold first build of the web bundle takes tens of seconds; a slow machine may need minutes.
const BUNDLE_TIMEOUT_MS = 10 * 60_000;
// Pauses before each new start of a backend that keeps stopping; back to the first once it answers.
const RESTART_PAUSES_MS = [1000, 2000, 5000, 10_000, 30_000];
// Children get this long to finish after Ctrl+C before they are killed.
const STOP_GRACE_MS = 10_000;
// Long enough for a Ctrl+C that reached every process at once to be seen here first.
const EXIT_SETTLE_MS = 200;

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `Tavrindo runs on Node 24 (22.13 or later works too); this is Node ${process.versions.node}.`,
  );
  process.exit(1);
}

const children = new Set();
let stopping = false;
let restartTimer = null;
// Starts of the backend since it last answered.
let restarts = 0;

const startedAt = Date.now();
const secondsSince = (time) => Math.round((Date.now() - time) / 1000);

/** What each part is doing, shown until both answer; `ready` once it does. */
const state = { web: 'starting the dev server', backend: 'starting', everReady: false };

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  clearTimeout(restartTimer);
  for (const child of children) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  killer.unref();
  const finish = () => {
    if (children.size > 0) return;
    clearTimeout(killer);
    process.exit(code);
  };
  for (const child of children) child.once('exit', finish);
  finish();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts a child of the stack; `onExit` hears of its end unless everything is stopping. */
function run(command, args, { onExit, ...options }) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    setTimeout(() => {
      if (!stopping) onExit(signal ?? code);
    }, EXIT_SETTLE_MS);
  });
  return child;
}

async function answers(url, timeout = PROBE_TIMEOUT_MS) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeout) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/** The same-origin scripts the dev server's page loads: requesting them builds the bundle. */
async function pageScripts() {
  try {
    const response = await fetch(`${WEB_ORIGIN}/`, {
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const html = await response.text();
    return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
      .map((match) => new URL(match[1].replaceAll('&amp;', '&'), WEB_ORIGIN))
      .filter((url) => url.origin === WEB_ORIGIN);
  } catch {
    return null;
  }
}

/** Waits until the web page and its bundle answer, so that a browser opened then draws at once. */
async function waitForWeb() {
  let failedOnce = false;
  while (!stopping) {
    const scripts = await pageScripts();
    if (scripts) {
      state.web = 'building the web bundle';
      const built = await Promise.all(scripts.map((url) => answers(url, BUNDLE_TIMEOUT_MS)));
      if (built.every(Boolean)) {
        state.web = 'ready';
        announce();
        return;
      }
      if (!failedOnce) {
        console.log('The web bundle did not build (see the errors above); trying again.');
        failedOnce = true;
      }
      state.web = 'waiting for the web bundle to build';
    }
    await pause(failedOnce ? STATUS_EVERY_MS : POLL_MS);
  }
}

/** Waits until this start of the backend answers `/api/ready`, as long as it keeps running. */
async function waitForBackend(child) {
  while (!stopping && child.exitCode === null && child.signalCode === null) {
    if (await answers(`${API_ORIGIN}/api/ready`)) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const again = state.backend === 'starting again';
      state.backend = 'ready';
      restarts = 0;
      if (again && state.everReady) console.log('Backend answering again.');
      announce();
      return;
    }
    await pause(POLL_MS);
  }
}

function showStatus() {
  const parts = [];
  if (state.web !== 'ready') parts.push(`the web app (${state.web})`);
  if (state.backend !== 'ready') parts.push(`the backend (${state.backend})`);
  if (parts.length > 0)
    console.log(`Still starting: ${parts.join(', ')}… ${secondsSince(startedAt)} s`);
}
const statusTimer = setInterval(showStatus, STATUS_EVERY_MS);

function accounts() {
  const demo = `${env.DEMO_CUSTOMER_EMAIL || 'demo@tavrindo.in'} / ${env.DEMO_CUSTOMER_PASSWORD || 'demo1234'}`;
  // A password of one's own is not echoed to the terminal.
  const adminPassword = env.ADMIN_PASSWORD ? 'the ADMIN_PASSWORD you set' : 'admin12345';
  return `customer ${demo}, administrator ${env.ADMIN_EMAIL || 'admin@tavrindo.in'} / ${adminPassword}`;
}

function announce() {
  if (state.everReady || state.web !== 'ready' || state.backend !== 'ready') return;
  state.everReady = true;
  clearInterval(statusTimer);
  console.log(
    `Ready: open http://localhost:${WEB_PORT} and sign in (${accounts()}). Ctrl+C stops everything.`,
  );
}

function startBackend() {
  state.backend = restarts === 0 && !state.everReady ? 'starting' : 'starting again';
  // tsx directly rather than through npm, on this same Node, so that signals and exit codes are
  // the backend's own. Request logs stay quiet unless LOG_LEVEL asks for them.
  const child = run(
    process.execPath,
    [join(serverDir, 'node_modules', '.bin', 'tsx'), 'src/main.ts'],
    {
      cwd: serverDir,
      env: { ...env, LOG_LEVEL: env.LOG_LEVEL || 'warn' },
      onExit: (how) => {
        const wait = RESTART_PAUSES_MS[Math.min(restarts, RESTART_PAUSES_MS.length - 1)];
        restarts += 1;
        state.backend = 'waiting to start again';
        console.log(`Backend stopped (${how}); starting it again in ${wait / 1000} s.`);
        restartTimer = setTimeout(startBackend, wait);
      },
    },
  );
  void waitForBackend(child);
}

/** Installs the backend's packages from its lock file. */
function installBackend() {
  const started = Date.now();
  state.backend = 'installing its packages';
  console.log('Installing the backend packages… (npm ci in server/, from its lock file)');
  return new Promise((done) => {
    run(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: serverDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      onExit: (how) => {
        if (how === 0) {
          console.log(
            `Backend packages installed in ${secondsSince(started)} s; starting the backend.`,
          );
          done();
        } else {
          console.error(`Installing the backend packages failed (${how}).`);
          stopAll(typeof how === 'number' ? how : 1);
        }
      },
    });
  });
}

// Started directly rather than through npx, so that stopping it stops the dev server too.
run(join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', WEB_PORT], {
  env: { ...env, BROWSER: 'none' },
  onExit: (how) => {
    console.log(`Web app stopped (${how}); stopping the backend too.`);
    stopAll(typeof how === 'number' ? how : 1);
  },
});
void waitForWeb();

// npm writes this file last, so an interrupted install is done again.
if (!existsSync(join(serverDir, 'node_modules', '.package-lock.json'))) await installBackend();
if (!stopping) startBackend();
