// Runs `npm start` (the web dev server and the backend) for a few seconds on free ports, then
// requires the working tree to be as it was: a first run must neither write nor delete files
// that git tracks or that it does not ignore.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../e2e/stack.mjs';

const root = join(import.meta.dirname, '..');
const SETTLE_MS = 5000;
const START_TIMEOUT_MS = 180_000;

/** What git sees of the working tree: changed and untracked paths, and the changes themselves. */
const treeState = () =>
  execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }) +
  execFileSync('git', ['diff', 'HEAD'], { cwd: root, encoding: 'utf8' });

const before = treeState();
const [webPort, apiPort, idpPort] = [await freePort(), await freePort(), await freePort()];
const data = mkdtempSync(join(tmpdir(), 'tavrindo-start-'));
let output = '';
const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  env: {
    ...process.env,
    CI: '1',
    EXPO_DEV_SERVER_PORT: String(webPort),
    PORT: String(apiPort),
    DEV_IDP_PORT: String(idpPort),
    DATABASE_URL: `sqlite:${join(data, 'tavrindo.db')}`,
  },
  detached: true,
});
start.stdout.on('data', (chunk) => (output += chunk));
start.stderr.on('data', (chunk) => (output += chunk));
let exited = null;
start.on('exit', (code, signal) => (exited = { code, signal }));

// Signals go to the whole process group: start.mjs, the dev server, the backend.
function stop(signal) {
  try {
    process.kill(-start.pid, signal);
  } catch {
    // already gone
  }
}
process.on('exit', () => stop('SIGKILL'));

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

let failure = null;
const deadline = Date.now() + START_TIMEOUT_MS;
for (const url of [`http://127.0.0.1:${webPort}/`, `http://127.0.0.1:${apiPort}/api/categories`]) {
  while (!failure && !(await answers(url))) {
    if (exited) failure = `npm start exited early (${JSON.stringify(exited)}).`;
    else if (Date.now() > deadline) failure = `${url} did not answer within the time allowed.`;
    else await new Promise((done) => setTimeout(done, 250));
  }
}
if (!failure) await new Promise((done) => setTimeout(done, SETTLE_MS));
// Ctrl+C, as a person would stop it; whatever is still running a little later is killed.
stop('SIGINT');
const killer = setTimeout(() => stop('SIGKILL'), 10_000);
await new Promise((done) => (exited ? done() : start.once('exit', done)));
clearTimeout(killer);
stop('SIGKILL');
await rm(data, { recursive: true, force: true });

if (failure) {
  console.error(`${failure}\n${output}`);
  process.exit(1);
}
const after = treeState();
if (after !== before) {
  console.error('npm start changed the working tree:');
  console.error(execFileSync('git', ['status', '--short'], { cwd: root, encoding: 'utf8' }));
  console.error(execFileSync('git', ['diff', '--stat', 'HEAD'], { cwd: root, encoding: 'utf8' }));
  process.exit(1);
}
console.log('npm start ran and left the working tree as it was.');
