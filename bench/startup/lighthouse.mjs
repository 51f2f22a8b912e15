// Lighthouse's performance figures of one page on its default mobile profile (a mid-range phone:
// 4× slower CPU, slow 4G, simulated), in Debian's Chromium. A cold run starts from an empty cache
// and storage; the warm run that follows keeps the cache the cold one filled.
import { createRequire } from 'node:module';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium, NO_CHROMIUM } from '../../e2e/stack.mjs';

export const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version;

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  bytes: 'total-byte-weight',
};

/** Starts a headless Chromium for Lighthouse; close it with kill(). */
export async function launchForLighthouse() {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error(NO_CHROMIUM);
  // Chromium's sandbox cannot start as root.
  const asRoot = process.getuid?.() === 0;
  return launch({
    chromePath,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

async function audit(chrome, url, { keepCache }) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepCache,
  });
  const { audits, runtimeError } = result?.lhr ?? {};
  if (!audits || runtimeError) {
    throw new Error(`Lighthouse failed on ${url}: ${runtimeError?.message ?? 'no result'}`);
  }
  return Object.fromEntries(
    Object.entries(AUDITS).map(([name, id]) => [name, audits[id]?.numericValue ?? NaN]),
  );
}

/** A cold run of url, then a warm one over the cache it left. */
export async function coldAndWarmLighthouse(chrome, url) {
  const cold = await audit(chrome, url, { keepCache: false });
  const warm = await audit(chrome, url, { keepCache: true });
  return { cold, warm };
}
