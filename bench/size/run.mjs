// Sizes of the app's JavaScript bundles for the web and for Android (Hermes bytecode), each beside
// a blank expo-router app of the same SDK built in the same run. Run with `npm run bench:size`.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, ROOT } from '../../e2e/stack.mjs';
import { makeBlankApp } from '../blank-app.mjs';

const GOAL = 1.5;
const PLATFORMS = ['web', 'android'];

/** Bytes of the exported JavaScript bundles, as shipped and gzip-compressed. */
function bundleBytes(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir)) {
    if (!/\.(js|hbc)$/.test(name)) continue;
    const file = join(dir, name);
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  if (raw === 0) throw new Error(`no bundle found in ${dir}`);
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

const work = mkdtempSync(join(tmpdir(), 'tavrindo-size-'));
try {
  const blankDir = join(work, 'blank');
  makeBlankApp(blankDir);
  const builds = [];
  for (const platform of PLATFORMS) {
    for (const [name, cwd] of [
      ['app', ROOT],
      ['blank', blankDir],
    ]) {
      const outDir = join(work, `${name}-${platform}`);
      builds.push(
        exportApp({
          cwd,
          platform,
          outDir,
          cacheDir: join(work, `cache-${name}-${platform}`),
          logFile: join(work, `${name}-${platform}.log`),
        }).then(() => ({ name, platform, ...bundleBytes(outDir, platform) })),
      );
    }
  }
  const results = await Promise.all(builds);
  const find = (name, platform) => results.find((r) => r.name === name && r.platform === platform);

  console.log('JavaScript bundle sizes (expo export), app against a blank expo-router app');
  console.log('platform  kind     app        blank      ratio   goal');
  let withinGoal = true;
  for (const platform of PLATFORMS) {
    const app = find('app', platform);
    const blank = find('blank', platform);
    for (const kind of ['raw', 'gzip']) {
      const ratio = app[kind] / blank[kind];
      if (kind === 'raw' && ratio > GOAL) withinGoal = false;
      console.log(
        `${platform.padEnd(9)} ${kind.padEnd(8)} ${kb(app[kind]).padStart(9)}  ` +
          `${kb(blank[kind]).padStart(9)}  ${ratio.toFixed(2).padStart(5)}   <= ${GOAL}`,
      );
    }
  }
  console.log(
    withinGoal
      ? `Both bundles are within ${GOAL} times the blank app.`
      : `At least one bundle is more than ${GOAL} times the blank app.`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
