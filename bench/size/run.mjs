// Sizes of the app's JavaScript bundles for the web and for Android (Hermes bytecode), each beside
// a blank expo-router app of the same SDK built in the same run. Run with `npm run bench:size`.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, ROOT } from '../../e2e/stack.mjs';
import { makeBlankApp } from '../blank-app.mjs';

const PLATFORMS = ['web', 'android'];

/** Bytes of some exported JavaScript files, as shipped and gzip-compressed. */
function bytesOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { raw, gzip };
}

// Home's chunks joined into one file for sign-in to load (metro.config.js): copies of chunks
// counted already.
const JOINED_COPY = /^home-[0-9a-f]{32}\.js$/;

/**
 * The exported JavaScript of one platform: every file, and on the web also the files the page
 * itself loads (the entry bundle and the chunks it links), which the first screen waits for.
 */
function bundleBytes(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name) && !JOINED_COPY.test(name))
    .map((name) => join(dir, name));
  if (files.length === 0) throw new Error(`no bundle found in ${dir}`);
  const sizes = { all: bytesOf(files) };
  if (platform === 'web') {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const linked = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((m) => join(outDir, m[1]));
    sizes.page = bytesOf(linked);
  }
  return sizes;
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
  console.log('platform, files                  kind     app        blank      ratio   goal');
  let withinGoal = true;
  // Each row's goal: at most this many times the blank app.
  const parts = [
    ['web', 'page', 'web, loaded by the page', 1.5],
    ['web', 'all', 'web, all chunks', 1.5],
    ['android', 'all', 'android', 1.2],
  ];
  for (const [platform, part, label, goal] of parts) {
    const app = find('app', platform)[part];
    const blank = find('blank', platform)[part] ?? find('blank', platform).all;
    for (const kind of ['raw', 'gzip']) {
      const ratio = app[kind] / blank[kind];
      if (kind === 'raw' && ratio > goal) withinGoal = false;
      console.log(
        `${label.padEnd(32)} ${kind.padEnd(8)} ${kb(app[kind]).padStart(9)}  ` +
          `${kb(blank[kind]).padStart(9)}  ${ratio.toFixed(2).padStart(5)}   <= ${goal}`,
      );
    }
  }
  console.log(
    withinGoal ? 'Every bundle is within its goal.' : 'At least one bundle is over its goal.',
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
