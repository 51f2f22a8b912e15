// Times a newcomer's first run: a fresh clone of this repository's HEAD, an empty npm cache and a
// cold bundler cache, then the README's `npm ci && npm start`, until the sign-in screen is drawn
// in Chromium with the backend answering, and until the demo customer's Home screen; it also
// counts the warnings npm printed. Run with `node scripts/first-run-time.mjs`; it uses free ports
// and removes everything it made.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { byId, DEMO, signIn } from '../e2e/helpers.mjs';
import { freePort, launchChromium } from '../e2e/stack.mjs';

const root = join(import.meta.dirname, '..');
const TIMEOUT_MS = 15 * 60_000;

const work = mkdtempSync(join(tmpdir(), 'tavrindo-first-run-'));
const clone = join(work, 'clone');
execFileSync('git', ['clone', '--quiet', root, clone]);

// Metro keeps its transform cache under the temporary folder: a folder of its own starts it cold.
const tmp = join(work, 'tmp');
mkdirSync(tmp);
const [apiPort, idpPort, webPort] = [await freePort(), await freePort(), await freePort()];
const env = {
  ...process.env,
  npm_config_cache: join(work, 'npm-cache'),
  TMPDIR: tmp,
  PORT: String(apiPort),
  DEV_IDP_PORT: String(idpPort),
  EXPO_DEV_SERVER_PORT: String(webPort),
  CORS_ORIGINS: `http://localhost:${webPort}`,
  EXPO_PUBLIC_API_BASE: `http://localhost:${apiPort}/api`,
  EXPO_PUBLIC_AUTH_PAGE_URL: `http://localhost:${apiPort}/`,
  CI: '1',
};

const started = Date.now();
const elapsed = () => ((Date.now() - started) / 1000).toFixed(0);
const run = spawn('sh', ['-c', 'npm ci --no-audit --no-fund && npm start'], {
  cwd: clone,
  env,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
run.stdout.on('data', (chunk) => (output += chunk));
run.stderr.on('data', (chunk) => (output += chunk));
let exited = null;
run.on('exit', (code, signal) => (exited = { code, signal }));

async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function until(what, check) {
  while (!(await check())) {
    if (exited) throw new Error(`npm ci && npm start exited (${JSON.stringify(exited)})`);
    if (Date.now() - started > TIMEOUT_MS) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 250));
  }
  console.log(`${what}: ${elapsed()} s`);
}

const browser = await launchChromium();
try {
  await until('app packages installed', async () => output.includes('Installing the backend'));
  await until('web dev server answering', () => answers(`http://localhost:${webPort}/`));
  await until('backend answering', () => answers(`http://localhost:${apiPort}/api/categories`));
  await until('Ready line printed', async () => /^Ready: /m.test(output));
  const warnings = output.split('\n').filter((line) => /^npm warn/i.test(line));
  console.log(`npm warnings printed: ${warnings.length}`);
  const page = await browser.newPage();
  await page.goto(`http://localhost:${webPort}/`, { timeout: TIMEOUT_MS });
  await byId(page, 'login-email-input').waitFor({ timeout: TIMEOUT_MS });
  console.log(`sign-in screen drawn: ${elapsed()} s`);
  await signIn(page, DEMO);
  await byId(page, 'home-screen').waitFor({ timeout: TIMEOUT_MS });
  console.log(`demo customer's Home screen: ${elapsed()} s`);
} catch (error) {
  console.error(`${error.message}\n${output.slice(-4000)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  try {
    process.kill(-run.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((done) => (exited ? done() : run.once('exit', done)));
  await rm(work, { recursive: true, force: true });
}
