// Starts the reference backend and the app's web build together, for a newcomer's first run.
// On first use the backend's packages install while the web dev server is already starting;
// the backend starts once they are in. Ctrl+C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// The backend reads the same setting for the dev server's address.
const WEB_PORT = process.env.EXPO_DEV_SERVER_PORT ?? '8081';
const PROGRESS_EVERY_MS = 5000;

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `Tavrindo runs on Node 24 (22.13 or later works too); this is Node ${process.versions.node}.`,
  );
  process.exit(1);
}

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Runs a long-lived part of the stack; when it stops, everything stops. */
function run(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    console.log(`${name} stopped (${signal ?? code}).`);
    stopAll(code ?? 1);
  });
  return child;
}

/** Installs the backend's packages from its lock file, printing what it does until it is done. */
function installBackend() {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('Installing the backend packages… (npm ci in server/, from its lock file)');
  const install = spawn(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(install);
  const progress = setInterval(
    () => console.log(`Installing the backend packages… ${seconds()} s so far`),
    PROGRESS_EVERY_MS,
  );
  return new Promise((done) => {
    install.on('exit', (code, signal) => {
      children.delete(install);
      clearInterval(progress);
      if (code === 0) {
        console.log(`Backend packages installed in ${seconds()} s; starting the backend.`);
        done();
      } else if (!stopping) {
        console.error(`Installing the backend packages failed (${signal ?? code}).`);
        stopAll(code ?? 1);
      }
    });
  });
}

// Started directly rather than through npx, so that stopping it stops the dev server too.
run('Web app', join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', WEB_PORT], {
  env: { ...process.env, BROWSER: 'none' },
});

// npm writes this file last, so an interrupted install is done again.
if (!existsSync(join(root, 'server', 'node_modules', '.package-lock.json'))) await installBackend();
if (!stopping) run('Backend', npm, ['--prefix', 'server', 'run', 'start']);
