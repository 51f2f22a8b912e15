// Browser journeys that arrive other than by the start screen: straight by an address, by a
// reload, by the browser's back button after signing out. Also the web's own behaviours: the
// first tap after typing, contact links in a tab of their own, the phone-width column, and focus
// in the review sheet.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  apiToken,
  byId,
  callApi,
  DEMO,
  eventually,
  pathIs,
  seeText,
  signIn,
  storedToken,
} from './helpers.mjs';
import { runJourney, stackAroundTests } from './suite.mjs';

const JOURNEY_MS = 180_000;
let stack;
let worker;
let category;

stackAroundTests(async (started) => {
  stack = started;
  // List entries carry no phone numbers: the whole record comes from the profile's address.
  const first = (await callApi(stack, '/workers?city=Jaipur')).body[0];
  worker = (await callApi(stack, `/workers/${first.worker_id}`)).body;
  category = (await callApi(stack, '/categories')).body[0];
});

const withApp = (options, body) => runJourney(stack, options, body);

const goTo = (page, path) => page.goto(stack.webOrigin + path);

// Each screen opened by its address, then after a reload: its back control leads to Home.
const ENTRIES = [
  {
    name: 'a worker profile',
    path: () => `/worker/${worker.worker_id}`,
    shown: (page) => seeText(page, 'worker-profile-screen', worker.name),
    back: 'worker-back',
  },
  {
    name: 'a category listing',
    path: () => `/category/${category.category_id}`,
    shown: (page) => seeText(page, 'category-listing-screen', category.name),
    back: 'cat-back',
  },
];

for (const entry of ENTRIES) {
  test(
    `${entry.name} opened by its address and reloaded goes back to Home`,
    { timeout: JOURNEY_MS },
    () =>
      withApp({}, async ({ page, errors }) => {
        const unhandled = [];
        page.on('console', (message) => {
          if (message.text().includes('was not handled')) unhandled.push(message.text());
        });
        await goTo(page, '/');
        await signIn(page, DEMO);
        await byId(page, 'home-screen').waitFor();
        for (const reload of [false, true]) {
          await goTo(page, entry.path());
          await entry.shown(page);
          if (reload) {
            await page.reload();
            await entry.shown(page);
          }
          await byId(page, entry.back).click();
          await pathIs(page, '/');
          await byId(page, 'home-screen').waitFor();
        }
        assert.deepEqual(errors, []);
        assert.deepEqual(unhandled, []);
      }),
  );
}

test(
  'signed out, a shared profile opens and its back leads to sign-in',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      await goTo(page, `/worker/${worker.worker_id}`);
      await seeText(page, 'worker-profile-screen', worker.name);
      assert.equal(await byId(page, 'open-review-modal').count(), 0);
      await byId(page, 'worker-back').click();
      await pathIs(page, '/login');
      await byId(page, 'login-submit-button').waitFor();
    }),
);

test('registration opened by its address goes back to sign-in', { timeout: JOURNEY_MS }, () =>
  withApp({}, async ({ page }) => {
    await goTo(page, '/register');
    await byId(page, 'register-submit-button').waitFor();
    await byId(page, 'register-back-button').click();
    await pathIs(page, '/login');
    await byId(page, 'login-submit-button').waitFor();
  }),
);

test(
  'signed out, tab screens and the editor entered by address give way to sign-in',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      for (const path of ['/', '/categories', '/profile', '/worker-register']) {
        await goTo(page, path);
        await pathIs(page, '/login');
        await byId(page, 'login-submit-button').waitFor();
        assert.equal(await byId(page, 'home-screen').count(), 0, path);
      }
    }),
);

// The page links the first screens' chunks: the router never has to ask for one of them.
test(
  'sign-in, and Home after it, draw from the scripts the page links alone',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      const scripts = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await goTo(page, '/');
      await byId(page, 'login-submit-button').waitFor();
      await signIn(page, DEMO);
      await byId(page, 'home-screen').waitFor();
      const linked = await page.$$eval('script[src]', (tags) =>
        tags.map((tag) => new URL(tag.src).pathname),
      );
      assert.ok(linked.length > 1, `the page links ${linked.join(', ')}`);
      assert.deepEqual(
        scripts.filter((script) => !linked.includes(script)),
        [],
      );
    }),
);

test(
  'the sign-in return address with no sign-in waiting gives way to the entry route',
  { timeout: JOURNEY_MS },
  async () => {
    await withApp({}, async ({ page, errors }) => {
      await goTo(page, '/auth');
      await pathIs(page, '/login');
      await byId(page, 'login-submit-button').waitFor();
      assert.deepEqual(errors, []);
    });
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page, errors }) => {
      await goTo(page, '/auth#session_id=left-over');
      await pathIs(page, '/');
      await byId(page, 'home-screen').waitFor();
      await page.reload();
      await byId(page, 'home-screen').waitFor();
      assert.deepEqual(errors, []);
    });
  },
);

test(
  "after signing out, the browser's back shows sign-in, not the tabs",
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      await goTo(page, '/');
      await signIn(page, DEMO);
      await byId(page, 'home-screen').waitFor();
      await byId(page, 'tab-profile').click();
      await seeText(page, 'profile-screen', DEMO.email);
      await byId(page, 'logout-button').click();
      await pathIs(page, '/login');
      await eventually(async () => assert.equal(await storedToken(page), null));
      await page.goBack();
      await pathIs(page, '/login');
      await byId(page, 'login-submit-button').waitFor();
      assert.equal(await byId(page, 'tab-home').count(), 0);
      assert.equal(await byId(page, 'home-screen').count(), 0);
    }),
);

test(
  'the first tap on a worker card after typing a search opens the profile',
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page }) => {
      await goTo(page, '/');
      await byId(page, `worker-card-${worker.worker_id}`).waitFor();
      await byId(page, 'home-search-input').fill(worker.name.slice(0, 3));
      // The focus shows on the rounded box; the field inside draws no square of its own.
      const outlines = await byId(page, 'home-search-input').evaluate((input) => {
        const field = getComputedStyle(input);
        const box = getComputedStyle(input.parentElement);
        return {
          field: `${field.outlineStyle} ${field.outlineWidth}`,
          box: `${box.outlineStyle} ${box.outlineWidth}`,
        };
      });
      assert.deepEqual(outlines, { field: 'solid 0px', box: 'solid 1px' });
      await byId(page, `worker-card-${worker.worker_id}`).click();
      await pathIs(page, `/worker/${worker.worker_id}`);
    });
  },
);

test(
  'WhatsApp opens in a tab of its own and the app keeps its place',
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page, context }) => {
      // The chat site answers with a page here, so that its tab stays open to be looked at.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
      );
      await goTo(page, `/worker/${worker.worker_id}`);
      await seeText(page, 'worker-profile-screen', worker.name);
      const digits = (worker.whatsapp || worker.phone).replace(/[^0-9]/g, '');
      const tab = context.waitForEvent('page');
      await byId(page, 'worker-whatsapp-button').click();
      const chat = await tab;
      await chat.waitForURL(`https://wa.me/${digits}`);
      // No opener: the chat page has no handle on the app's window.
      assert.equal(await chat.evaluate(() => window.opener), null);
      assert.equal(new URL(page.url()).pathname, `/worker/${worker.worker_id}`);
      await seeText(page, 'worker-profile-screen', worker.name);
    });
  },
);

test('a wide window keeps a centred column of phone width', { timeout: JOURNEY_MS }, async () => {
  const token = await apiToken(stack, DEMO);
  await withApp({ token }, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await goTo(page, `/worker/${worker.worker_id}`);
    await seeText(page, 'worker-profile-screen', worker.name);
    const column = await byId(page, 'phone-column').boundingBox();
    assert.ok(column.width <= 600, `column ${column.width} wide`);
    assert.ok(Math.abs(column.x - (1280 - column.width) / 2) <= 1, `column at ${column.x}`);
    const screenBox = await byId(page, 'worker-profile-screen').boundingBox();
    assert.ok(screenBox.width <= 600, `profile ${screenBox.width} wide`);
    await byId(page, 'open-review-modal').click();
    const sheet = await byId(page, 'review-modal').boundingBox();
    assert.ok(sheet.width <= 600, `review sheet ${sheet.width} wide`);
    const field = await byId(page, 'review-text-input').boundingBox();
    assert.ok(field.width < 600, `review field ${field.width} wide`);
  });
});

test(
  'the review sheet takes focus as a named dialog and gives it back on Escape',
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page }) => {
      await goTo(page, `/worker/${worker.worker_id}`);
      await byId(page, 'open-review-modal').focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: `Rate ${worker.name}` });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      await eventually(async () =>
        assert.ok(await dialog.evaluate((node) => node.contains(document.activeElement))),
      );
      await page.keyboard.press('Escape');
      await byId(page, 'review-modal').waitFor({ state: 'detached' });
      await eventually(async () =>
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'open-review-modal',
        ),
      );
    });
  },
);

test('at 360 points the Location fact shows its whole value', { timeout: JOURNEY_MS }, async () => {
  const everyone = (await callApi(stack, '/workers')).body;
  const longest = everyone.reduce((best, w) =>
    `${w.area ?? ''} ${w.city}`.length > `${best.area ?? ''} ${best.city}`.length ? w : best,
  );
  await withApp({}, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await goTo(page, `/worker/${longest.worker_id}`);
    await seeText(page, 'worker-profile-screen', longest.name);
    const text = `${longest.area ?? ''} ${longest.city}`.trim();
    const value = page.locator('[aria-label^="Location: "]').getByText(text, { exact: true });
    const clipped = await value.evaluate(
      (node) =>
        node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1,
    );
    assert.equal(clipped, false, `"${text}" is cut off`);
  });
});
