// Scans every main screen of the web build with axe-core and fails on any finding outside the
// accepted contrast of the quoted palette. Prints the count per screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeProblems, scanScreen } from './axe.mjs';
import { ADMIN, apiToken, byId, callApi, DEMO, eventually, seeText, unique } from './helpers.mjs';
import { runJourney, stackAroundTests } from './suite.mjs';

/**
 * The callback below fills this in. The helpers and the scan read it when they run, not while the
 * module loads.
 */
let stack;

stackAroundTests(async (started) => {
  stack = started;
});

/**
 * Narrows what `runJourney` hands over to the page, as the scans need nothing else from a journey.
 */
const withPage = (options, body) => runJourney(stack, options, ({ page }) => body(page));

test('every main screen passes the accessibility scan', { timeout: 300_000 }, async () => {
  const report = [];
  // Home starts on Jaipur, so its first listed worker has a card there to wait for. The same
  // record later supplies the profile's address and the name in the review sheet's title.
  const worker = (await callApi(stack, '/workers?city=Jaipur')).body[0];
  const category = (await callApi(stack, '/categories')).body[0];
  // The editor is scanned in the session of a new worker account made here. The unique e-mail lets
  // the scan run again on a backend that still holds earlier accounts.
  const registered = await callApi(stack, '/auth/register', {
    method: 'POST',
    body: {
      name: 'Kavya Rao',
      email: `${unique('kavya.')}@example.in`,
      phone: '+91 99887 66554',
      password: 'kavya-pass',
      role: 'worker',
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));

  await withPage({}, async (page) => {
    await page.goto(stack.webOrigin + '/');
    await byId(page, 'login-submit-button').waitFor();
    await byId(page, 'demo-credentials').waitFor();
    await scanScreen(page, 'sign-in', report);
    await byId(page, 'goto-register-link').click();
    await byId(page, 'register-submit-button').waitFor();
    await scanScreen(page, 'registration', report);
  });

  // The token goes into local storage before the first load, so the page opens signed in and the
  // form is skipped.
  await withPage({ token: await apiToken(stack, DEMO) }, async (page) => {
    await page.goto(stack.webOrigin + '/');
    await byId(page, `worker-card-${worker.worker_id}`).waitFor();
    // Waiting for a worker card and a category card means that Home is scanned with its data
    // drawn, not while it is loading.
    await byId(page, `category-card-${category.category_id}`).waitFor();
    await scanScreen(page, 'Home', report);
    await byId(page, 'tab-categories').click();
    await byId(page, `cat-${category.category_id}`).waitFor();
    await scanScreen(page, 'Categories', report);
    await byId(page, `cat-${category.category_id}`).click();
    await seeText(page, 'category-listing-screen', category.name);
    await page.locator('[data-testid^="listing-card-"]').first().waitFor();
    await scanScreen(page, 'listing', report);
    await page.goto(`${stack.webOrigin}/worker/${worker.worker_id}`);
    await seeText(page, 'worker-profile-screen', worker.name);
    await byId(page, 'open-review-modal').waitFor();
    await scanScreen(page, 'worker profile', report);
    await byId(page, 'open-review-modal').click();
    await page.getByRole('dialog', { name: `Rate ${worker.name}` }).waitFor();
    await scanScreen(page, 'review sheet', report);
    // A fresh load of Home also does away with the review sheet, which is still open after its
    // scan.
    await page.goto(`${stack.webOrigin}/`);
    await byId(page, 'tab-profile').click();
    await seeText(page, 'profile-screen', DEMO.email);
    await scanScreen(page, 'My profile', report);
  });

  await withPage({ token: registered.body.token }, async (page) => {
    await page.goto(`${stack.webOrigin}/worker-register`);
    await byId(page, `wr-cat-${category.category_id}`).waitFor();
    await scanScreen(page, 'editor', report);
  });

  await withPage({ token: await apiToken(stack, ADMIN) }, async (page) => {
    await page.goto(stack.webOrigin + '/');
    await byId(page, 'tab-admin').click();
    await page.locator('[data-testid^="admin-worker-"]').first().waitFor();
    await scanScreen(page, 'admin', report);
    await byId(page, 'admin-tab-customers').click();
    const opener = page.locator('[data-testid^="delete-customer-"]').first();
    // Read before the click, so that the end of this journey can tell whether focus came back to
    // the same button.
    const openerId = await opener.getAttribute('data-testid');
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Delete Customer?' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // Focus may move into the dialog a moment after it appears, so the check is retried.
    // `contains` is also true for the dialog node itself.
    await eventually(async () =>
      assert.ok(await dialog.evaluate((node) => node.contains(document.activeElement))),
    );
    await scanScreen(page, 'admin confirmation', report);
    await page.keyboard.press('Escape');
    await byId(page, 'confirm-delete-modal').waitFor({ state: 'detached' });
    await eventually(async () =>
      assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), openerId),
    );
  });

  // `scanScreen` collects findings without failing, so one run reports the problems of all the
  // screens together.
  const problems = describeProblems(report);
  assert.equal(problems, '', `accessibility findings:\n${problems}`);
});
