// Runs `npm start` (the web dev server and the backend) on free ports and requires what a
// newcomer relies on: one "Ready" line once the web app and the backend answer, a backend that
// is started again after it is killed while the web app keeps answering, no request log lines,
// everything gone after Ctrl+C, and the working tree as it was (a first run must neither write
// nor delete files that git tracks or that it does not ignore).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../e2e/stack.mjs';

const root = join(import.meta.dirname, '..');
const SETTLE_MS = 5000;
const START_TIMEOUT_MS = 240_000;
const STOP_TIMEOUT_MS = 15_000;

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
    // npm start's own quiet default, whatever this shell asks for.
    LOG_LEVEL: '',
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
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** The processes of npm start's group whose command line contains `text`. */
function groupProcesses(text) {
  const lines = execFileSync('ps', ['-e', '-o', 'pid=,pgid=,args='], { encoding: 'utf8' });
  return lines
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, pgid, ...args]) => Number(pgid) === start.pid && args.join(' ').includes(text))
    .map(([pid]) => Number(pid));
}

const groupGone = () => {
  try {
    process.kill(-start.pid, 0);
    return false;
  } catch {
    return true;
  }
};

let failure = null;
const deadline = Date.now() + START_TIMEOUT_MS;
async function until(what, check) {
  while (!failure && !(await check())) {
    if (exited) failure = `npm start exited early (${JSON.stringify(exited)}) while ${what}.`;
    else if (Date.now() > deadline) failure = `Timed out while ${what}.`;
    else await new Promise((done) => setTimeout(done, 250));
  }
}
const web = `http://127.0.0.1:${webPort}/`;
const ready = `http://127.0.0.1:${apiPort}/api/ready`;
const readyLines = () => output.split('\n').filter((line) => line.startsWith('Ready: ')).length;

await until('waiting for the Ready line', () => readyLines() > 0);
await until('checking that both answer once it is printed', async () => {
  if (!(await answers(web)) || !(await answers(ready))) {
    failure = 'The Ready line came before the web app and the backend answered.';
  }
  return true;
});
if (!failure && !output.includes(`Ready: open http://localhost:${webPort}`)) {
  failure = 'The Ready line does not name the address to open.';
}
if (!failure) {
  // A crash of the backend, as the system would kill it: it must come back by itself.
  for (const pid of groupProcesses('src/main.ts')) process.kill(pid, 'SIGKILL');
  await until('waiting for the backend to be started again', () =>
    output.includes('starting it again'),
  );
  await until('waiting for the backend to answer again', () => answers(ready));
  if (!failure && !(await answers(web))) failure = 'The web app stopped with the backend.';
}
if (!failure) {
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  if (readyLines() !== 1) failure = `Expected one Ready line, got ${readyLines()}.`;
  // Request logs are JSON lines with a request id; npm start keeps them out of the terminal.
  else if (output.includes('"reqId"')) failure = 'npm start printed request logs.';
}
// Ctrl+C, as a person would stop it: everything must end by itself within the grace period.
stop('SIGINT');
const stopDeadline = Date.now() + STOP_TIMEOUT_MS;
while (!groupGone() && Date.now() < stopDeadline) {
  await new Promise((done) => setTimeout(done, 250));
}
if (!failure && !groupGone()) failure = 'Something was still running after Ctrl+C.';
stop('SIGKILL');
await new Promise((done) => (exited ? done() : start.once('exit', done)));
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
console.log(
  'npm start printed one Ready line, started a killed backend again, stopped on Ctrl+C and left the working tree as it was.',
);
