// What every browser-journey file shares: the marketplace started around its tests, and a journey
// run on one page of the app that says where it was when it fails.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { openApp, unexpectedConsole, unique } from './helpers.mjs';
import { startStack } from './stack.mjs';

/** Starts the backend and the web build before the file's tests and stops them after them. */
export function stackAroundTests(ready) {
  let stack;
  before(
    async () => {
      stack = await startStack({ log: (line) => console.log(line) });
      await ready(stack);
    },
    { timeout: 600_000 },
  );
  after(async () => {
    await stack?.stop();
  });
}

/**
 * Runs a journey with one page; it passes only when the browser's console showed no warning or
 * error on the way, other than those the journey names in `options.expectConsole` (patterns).
 * On failure it prints where the page was, the backend's last log lines, and a screenshot's file
 * (in the setting E2E_ARTIFACTS, else the system's temp folder).
 */
export async function runJourney(stack, options, body) {
  const { expectConsole, ...appOptions } = options;
  const app = await openApp(stack, appOptions);
  try {
    await body(app);
    assert.deepEqual(unexpectedConsole(app.logged, expectConsole), [], 'the browser console');
  } catch (error) {
    console.log(`page at ${app.page.url()}; page errors: ${app.errors.join(' | ') || 'none'}`);
    console.log(`backend log:\n${stack.backendLog()}`);
    const folder = process.env.E2E_ARTIFACTS || tmpdir();
    mkdirSync(folder, { recursive: true });
    const picture = join(folder, `${unique('e2e-failure-')}.png`);
    await app.page.screenshot({ path: picture }).then(
      () => console.log(`screenshot: ${picture}`),
      () => {},
    );
    throw error;
  } finally {
    await app.close();
  }
}
