// Screenshots of the main screens, taken from the web build against a freshly seeded reference
// backend at a phone-sized viewport, signed in as the demo customer and as the administrator.
// Run with `npm run screenshots`; the pictures go to docs/screenshots/. The greeting's emoji
// needs a colour emoji font (Debian's fonts-noto-color-emoji).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ADMIN, apiToken, byId, callApi, DEMO, openApp, signIn } from '../e2e/helpers.mjs';
import { ROOT, startStack } from '../e2e/stack.mjs';

/**
 * Starts one stack, then walks the customer's screens and the administrator's in turn, each walk
 * in an app opened for it and closed in a finally block. Each step waits for an element of the
 * screen it wants before calling shoot, so the picture is not of the screen before. Both walks use
 * the same backend, so data changed by the first would show in the second: the review is filled in
 * but not sent, and the delete dialog is cancelled.
 */
const OUT = join(ROOT, 'docs', 'screenshots');

/** Waits for pictures and fade-ins to settle, then writes docs/screenshots/<name>.png. */
async function shoot(page, name) {
  await page.waitForLoadState('networkidle');
  // Network idle covers requests only; this fixed pause is for fade-ins, so an animation slower
  // than 700 ms needs a longer one.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function customerScreens(stack) {
  const app = await openApp(stack, { scale: 2 });
  const { page } = app;
  try {
    await page.goto(stack.webOrigin + '/');
    await byId(page, 'login-submit-button').waitFor();
    await shoot(page, 'sign-in');

    await byId(page, 'goto-register-link').click();
    await byId(page, 'register-submit-button').waitFor();
    await shoot(page, 'register');
    await byId(page, 'register-back-button').click();

    await signIn(page, DEMO);
    await page.locator('[data-testid^="worker-card-"]').first().waitFor();
    await shoot(page, 'home');

    await byId(page, 'location-chip').click();
    await byId(page, 'city-list').waitFor();
    await shoot(page, 'home-city-list');
    await byId(page, 'city-jaipur').click();

    await byId(page, 'tab-categories').click();
    await page.locator('[data-testid^="cat-"]').first().waitFor();
    await shoot(page, 'categories');

    // Takes the first category the API returns instead of a fixed id. An empty list would leave
    // category undefined and the next line would throw.
    const [category] = (await callApi(stack, '/categories')).body;
    await byId(page, `cat-${category.category_id}`).click();
    await page.locator('[data-testid^="listing-card-"]').first().waitFor();
    await shoot(page, 'category-listing');

    const [worker] = (await callApi(stack, '/workers?city=Jaipur')).body;
    // A page load by address, not a tap. The demo sign-in has to survive it, because the steps
    // that follow do not sign in again.
    await page.goto(`${stack.webOrigin}/worker/${worker.worker_id}`);
    await byId(page, 'worker-profile-screen').waitFor();
    await shoot(page, 'worker-profile');
    await byId(page, 'open-review-modal').click();
    await byId(page, 'review-modal').waitFor();
    await byId(page, 'star-4').click();
    await byId(page, 'review-text-input').fill('Quick, tidy work and a fair price.');
    await shoot(page, 'review-sheet');

    await page.goto(stack.webOrigin + '/');
    await byId(page, 'tab-profile').click();
    await byId(page, 'profile-screen').waitFor();
    await shoot(page, 'my-profile');
    await byId(page, 'become-worker-cta').click();
    await byId(page, 'worker-register-screen').waitFor();
    await shoot(page, 'worker-profile-editor');
  } finally {
    await app.close();
  }
}

async function adminScreens(stack) {
  const app = await openApp(stack, { scale: 2 });
  const { page } = app;
  try {
    await page.goto(stack.webOrigin + '/');
    await signIn(page, ADMIN);
    await byId(page, 'tab-admin').click();
    await page.locator('[data-testid^="admin-worker-"]').first().waitFor();
    await shoot(page, 'admin-dashboard');

    await byId(page, 'admin-filter-pending').click();
    const token = await apiToken(stack, ADMIN);
    const [pending] = (await callApi(stack, '/admin/workers?status=pending', { token })).body;
    // With no pending worker the destructuring gives undefined, and both pictures are skipped
    // without an error; files from an earlier run then stay as they were.
    if (pending) {
      await byId(page, `admin-worker-${pending.worker_id}`).waitFor();
      await shoot(page, 'admin-pending');
      await byId(page, `delete-worker-${pending.worker_id}`).click();
      await byId(page, 'confirm-delete-modal').waitFor();
      await shoot(page, 'admin-confirm-delete');
      await byId(page, 'cancel-delete').click();
    }
  } finally {
    await app.close();
  }
}

// With recursive set, missing parent folders are created and an existing folder is no error.
mkdirSync(OUT, { recursive: true });
const stack = await startStack({ log: (line) => console.log(line) });
try {
  await customerScreens(stack);
  await adminScreens(stack);
} finally {
  await stack.stop();
}
