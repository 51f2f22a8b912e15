// Start-up of the web build as a phone loads it: headless Chromium with CDP CPU throttling and
// network emulation, a 390×844 viewport at 3×, the app and a blank expo-router app of the same SDK
// built and served alike (gzip, cache headers of a web host), measured in the same runs. Cold runs
// use a fresh browser context; the warm run that follows each reloads in that context. Then
// Lighthouse loads both on its mobile profile, cold and warm. Prints medians as Markdown tables.
// Run with `npm run bench:startup:phone`; PHONE_RUNS sets the number of runs per profile
// (default 7) and LIGHTHOUSE_RUNS the number of Lighthouse runs of each (default 5); 0 skips
// either.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO } from '../../e2e/helpers.mjs';
import {
  buildWeb,
  exportApp,
  freePort,
  launchChromium,
  ROOT,
  startBackend,
} from '../../e2e/stack.mjs';
import { serveStatic } from '../../scripts/serve-web.mjs';
import { BLANK_TEXT_ID, makeBlankApp } from '../blank-app.mjs';
import { coldAndWarmLighthouse, launchForLighthouse, LIGHTHOUSE_VERSION } from './lighthouse.mjs';
import { blockingTime, collectLongTasks, mark as markAt, stampMarks } from './marks.mjs';

const RUNS = Number(process.env.PHONE_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
// 100,100 synthetic workers spread evenly over the 13 cities: about 7,700 more in the home city.
const BIG_CITY_EXTRA = 100_100;
const HOME_CITY = 'Jaipur';

const mbps = (n) => (n * 1_000_000) / 8;
// Download and upload in bytes per second; latency is added to every request.
const NETWORKS = {
  '4G': { latency: 170, downloadThroughput: mbps(9), uploadThroughput: mbps(1.5) },
  'slow 3G': { latency: 400, downloadThroughput: mbps(0.4), uploadThroughput: mbps(0.4) },
};
const PROFILES = [
  { name: '4× CPU, 4G', cpu: 4, network: '4G' },
  { name: '6× CPU, 4G', cpu: 6, network: '4G' },
  { name: '4× CPU, slow 3G', cpu: 4, network: 'slow 3G' },
];
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const WAIT_MS = 180_000;
const mark = (page, name) => markAt(page, name, WAIT_MS);

function paints() {
  const observed = (type, pick) =>
    new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        done(pick(list.getEntries()));
      }).observe({ type, buffered: true });
      setTimeout(() => done(null), 5000);
    });
  return Promise.all([
    observed('paint', (all) => all.find((e) => e.name === 'first-contentful-paint')?.startTime),
    observed('largest-contentful-paint', (all) => all.at(-1)?.startTime),
  ]).then(([fcp, lcp]) => ({ fcp, lcp }));
}

/** Loads the first screen once; with signIn, then signs in and waits for a worker card. */
async function load(page, cdp, origin, { signIn }) {
  let bytes = 0;
  const count = ({ encodedDataLength }) => (bytes += encodedDataLength);
  cdp.on('Network.loadingFinished', count);
  try {
    await page.goto(origin + '/', { timeout: WAIT_MS });
    const screen = await mark(page, 'screen');
    const bytesToScreen = bytes;
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    const { fcp, lcp } = await page.evaluate(paints);
    const tbt = await page.evaluate(blockingTime);
    const result = { fcp, lcp, tbt, screen, bytes: bytesToScreen };
    if (signIn) {
      await page.getByTestId('login-email-input').fill(DEMO.email);
      await page.getByTestId('login-password-input').fill(DEMO.password);
      await page.getByTestId('login-submit-button').click();
      const pressed = await mark(page, 'pressed');
      result.home = (await mark(page, 'firstWorkerCard')) - pressed;
    }
    return result;
  } finally {
    cdp.off('Network.loadingFinished', count);
  }
}

/** One cold load in a fresh context, then a warm one in the same context (storage cleared). */
async function coldAndWarm(browser, target, profile, { signIn }) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(stampMarks, target.wanted);
    await context.addInitScript(collectLongTasks);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      ...NETWORKS[profile.network],
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    const cold = await load(page, cdp, target.origin, { signIn });
    await page.evaluate(() => localStorage.clear());
    const warm = await load(page, cdp, target.origin, { signIn });
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function run(command, args, options) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} exited with ${code}`)),
    );
  });
}

async function makeBigCity(file, backendAt) {
  await (await backendAt(file)).stop();
  await run(
    join(ROOT, 'server', 'node_modules', '.bin', 'tsx'),
    [
      '--eval',
      "import { populate } from './bench/backend/populate.ts';" +
        `populate({ file: ${JSON.stringify(file)}, workers: ${BIG_CITY_EXTRA}, spreadShare: 0 });`,
    ],
    { cwd: ROOT },
  );
}

const work = mkdtempSync(join(tmpdir(), 'tavrindo-phone-'));
const stoppers = [];
let backend = null;
try {
  const appDir = join(work, 'app-web');
  const blankDir = join(work, 'blank-web');
  const appServer = await serveStatic(appDir, { hosted: true });
  const blankServer = await serveStatic(blankDir, { hosted: true });
  stoppers.push(appServer.close, blankServer.close);
  const port = await freePort();
  const idpPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${port}`;
  const backendAt = (dbFile) =>
    startBackend({
      port,
      idpPort,
      dbFile,
      webOrigin: appServer.origin,
      logFile: join(work, 'backend.log'),
    });

  // The big city's database: seeded by a first start, then filled with synthetic workers.
  const bigDb = join(work, 'big.db');
  if (RUNS > 0) await makeBigCity(bigDb, backendAt);

  const blankSource = join(work, 'blank');
  makeBlankApp(blankSource);
  [backend] = await Promise.all([
    backendAt(join(work, 'seeded.db')),
    buildWeb({
      apiOrigin,
      outDir: appDir,
      cacheDir: join(work, 'cache-app'),
      logFile: join(work, 'app-build.log'),
    }),
    exportApp({
      cwd: blankSource,
      platform: 'web',
      outDir: blankDir,
      cacheDir: join(work, 'cache-blank'),
      logFile: join(work, 'blank-build.log'),
    }),
  ]);
  const browser = await launchChromium();
  stoppers.push(() => browser.close());

  const app = {
    origin: appServer.origin,
    wanted: {
      screen: '[data-testid="login-submit-button"]',
      firstWorkerCard: '[data-testid^="worker-card-"]',
    },
  };
  const blank = {
    origin: blankServer.origin,
    wanted: { screen: `[data-testid="${BLANK_TEXT_ID}"]` },
  };

  if (RUNS > 0) await phoneRuns(browser, { app, blank, bigDb, backendAt });
  if (LIGHTHOUSE_RUNS > 0) {
    await browser.close();
    console.log(await lighthouseTable({ app: app.origin, blank: blank.origin }));
  }
} finally {
  await backend?.stop();
  for (const stop of stoppers.reverse()) await stop().catch(() => {});
  if (!process.env.PHONE_KEEP) await rm(work, { recursive: true, force: true });
}

/** The phone runs: every profile over the seeded database, then again over the big city. */
async function phoneRuns(browser, { app, blank, bigDb, backendAt }) {
  // One unmeasured load of each warms the servers and the machine.
  await coldAndWarm(browser, app, PROFILES[0], { signIn: true });
  await coldAndWarm(browser, blank, PROFILES[0], { signIn: false });

  const results = {};
  for (const profile of PROFILES) {
    const runs = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always meets the other's leftovers.
      const order = i % 2 ? ['blank', 'app'] : ['app', 'blank'];
      for (const name of order) {
        const target = name === 'app' ? app : blank;
        runs[name].push(await coldAndWarm(browser, target, profile, { signIn: name === 'app' }));
      }
    }
    results[profile.name] = { runs };
    const spread = (name) =>
      runs[name]
        .map((r) => (typeof r.cold.lcp === 'number' ? Math.round(r.cold.lcp) : '–'))
        .join(' ');
    console.error(
      `measured ${profile.name}; cold LCP of each run, app: ${spread('app')}; blank: ${spread('blank')}`,
    );
  }

  await backend.stop();
  backend = null;
  backend = await backendAt(bigDb);
  for (const profile of PROFILES) {
    const big = [];
    for (let i = 0; i < RUNS; i++)
      big.push(await coldAndWarm(browser, app, profile, { signIn: true }));
    results[profile.name].big = big;
    console.error(`measured ${profile.name} with the big city`);
  }

  const cell = (profile, name, visit, field, runsOf = (r) => r.runs[name]) =>
    median(runsOf(results[profile.name]).map((r) => r[visit][field]));
  const ms = (v) => (Number.isNaN(v) ? '–' : `${Math.round(v).toLocaleString('en')} ms`);
  const kb = (v) => `${(v / 1024).toFixed(v < 10_240 ? 1 : 0)} KB`;
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '–');
  const rows = [
    ['app: first contentful paint', (p, v) => ms(cell(p, 'app', v, 'fcp'))],
    ['blank: first contentful paint', (p, v) => ms(cell(p, 'blank', v, 'fcp'))],
    ['app: largest contentful paint', (p, v) => ms(cell(p, 'app', v, 'lcp'))],
    ['blank: largest contentful paint', (p, v) => ms(cell(p, 'blank', v, 'lcp'))],
    [
      'app / blank, largest contentful paint',
      (p, v) => ratio(cell(p, 'app', v, 'lcp'), cell(p, 'blank', v, 'lcp')),
    ],
    ['app: blocking time from navigation', (p, v) => ms(cell(p, 'app', v, 'tbt'))],
    ['blank: blocking time from navigation', (p, v) => ms(cell(p, 'blank', v, 'tbt'))],
    [
      'app / blank, blocking time',
      (p, v) => ratio(cell(p, 'app', v, 'tbt'), cell(p, 'blank', v, 'tbt')),
    ],
    ['app: sign-in controls drawn', (p, v) => ms(cell(p, 'app', v, 'screen'))],
    ['blank: its text drawn', (p, v) => ms(cell(p, 'blank', v, 'screen'))],
    [
      'bytes until the first screen, app / blank',
      (p, v) => `${kb(cell(p, 'app', v, 'bytes'))} / ${kb(cell(p, 'blank', v, 'bytes'))}`,
    ],
    [
      'app / blank, bytes',
      // Warm loads come from the cache; a ratio of a few hundred bytes of headers says nothing.
      (p, v) =>
        v === 'warm' ? '–' : ratio(cell(p, 'app', v, 'bytes'), cell(p, 'blank', v, 'bytes')),
    ],
    [
      `sign-in → first worker card (${HOME_CITY} as seeded)`,
      (p, v) => ms(cell(p, 'app', v, 'home')),
    ],
    [
      `sign-in → first worker card (${HOME_CITY}, ~7,700 workers)`,
      (p, v) => ms(cell(p, 'app', v, 'home', (r) => r.big)),
    ],
  ];
  console.log(
    `Web start-up as a phone loads it (390×844 at 3×), medians of ${RUNS} runs; ` +
      `4G = 9/1.5 Mbit/s, 170 ms; slow 3G = 0.4/0.4 Mbit/s, 400 ms\n`,
  );
  const heads = PROFILES.flatMap((p) => [`${p.name}, cold`, `${p.name}, warm`]);
  console.log(`| | ${heads.join(' | ')} |`);
  console.log(`|---|${heads.map(() => '---').join('|')}|`);
  for (const [label, value] of rows) {
    const cells = PROFILES.flatMap((p) => [value(p, 'cold'), value(p, 'warm')]);
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
  console.log('');
}

/** Lighthouse on its mobile profile, app and blank in turn, cold and warm: a table of medians. */
async function lighthouseTable(origins) {
  const chrome = await launchForLighthouse();
  const runs = { app: [], blank: [] };
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const order = i % 2 ? ['blank', 'app'] : ['app', 'blank'];
      for (const name of order) {
        runs[name].push(await coldAndWarmLighthouse(chrome, origins[name] + '/'));
      }
    }
  } finally {
    await chrome.kill();
  }
  const cell = (name, visit, field) => median(runs[name].map((r) => r[visit][field]));
  const ms = (v) => (Number.isNaN(v) ? '–' : `${Math.round(v).toLocaleString('en')} ms`);
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '–');
  const rows = [];
  for (const [label, field] of [
    ['first contentful paint', 'fcp'],
    ['largest contentful paint', 'lcp'],
    ['total blocking time', 'tbt'],
  ]) {
    rows.push([`app: ${label}`, (v) => ms(cell('app', v, field))]);
    rows.push([`blank: ${label}`, (v) => ms(cell('blank', v, field))]);
    if (field !== 'fcp') {
      rows.push([
        `app / blank, ${label}`,
        (v) => ratio(cell('app', v, field), cell('blank', v, field)),
      ]);
    }
  }
  const kb = (v) => `${(v / 1024).toFixed(v < 10_240 ? 1 : 0)} KB`;
  rows.push([
    'bytes transferred, app / blank',
    (v) => `${kb(cell('app', v, 'bytes'))} / ${kb(cell('blank', v, 'bytes'))}`,
  ]);
  const lines = [
    `Lighthouse ${LIGHTHOUSE_VERSION}, mobile profile (simulated 4× slower CPU and slow 4G), ` +
      `medians of ${LIGHTHOUSE_RUNS} runs of each, app and blank in turn\n`,
    '| | cold | warm |',
    '|---|---|---|',
    ...rows.map(([label, value]) => `| ${label} | ${value('cold')} | ${value('warm')} |`),
  ];
  return lines.join('\n');
}
