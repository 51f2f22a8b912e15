// Starts the web dev server for a few seconds, then requires the working tree to be as it was:
// the dev server must neither write nor delete files that git tracks or that are not ignored.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from '../e2e/stack.mjs';

const root = join(import.meta.dirname, '..');
const SETTLE_MS = 5000;
const START_TIMEOUT_MS = 120_000;

/** What git sees of the working tree: changed and untracked paths, and the changes themselves. */
const treeState = () =>
  execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }) +
  execFileSync('git', ['diff', 'HEAD'], { cwd: root, encoding: 'utf8' });

const before = treeState();
const port = await freePort();
let output = '';
// Started directly rather than through npx, so that stopping its process group stops it all.
const server = spawn(
  join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(port)],
  { cwd: root, env: { ...process.env, BROWSER: 'none', CI: '1' }, detached: true },
);
server.stdout.on('data', (chunk) => (output += chunk));
server.stderr.on('data', (chunk) => (output += chunk));
let exited = null;
server.on('exit', (code, signal) => (exited = { code, signal }));

function stop() {
  if (exited) return;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.on('exit', stop);

let failure = null;
const deadline = Date.now() + START_TIMEOUT_MS;
for (;;) {
  if (exited) {
    failure = `The dev server exited early (${JSON.stringify(exited)}).`;
    break;
  }
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    break;
  } catch {
    if (Date.now() > deadline) {
      failure = `The dev server did not answer within ${START_TIMEOUT_MS / 1000} s.`;
      break;
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}
if (!failure) await new Promise((done) => setTimeout(done, SETTLE_MS));
stop();
await new Promise((done) => (exited ? done() : server.once('exit', done)));

if (failure) {
  console.error(`${failure}\n${output}`);
  process.exit(1);
}
const after = treeState();
if (after !== before) {
  console.error('A dev-server run changed the working tree:');
  console.error(execFileSync('git', ['status', '--short'], { cwd: root, encoding: 'utf8' }));
  console.error(execFileSync('git', ['diff', '--stat', 'HEAD'], { cwd: root, encoding: 'utf8' }));
  process.exit(1);
}
console.log('The dev server ran and left the working tree as it was.');
