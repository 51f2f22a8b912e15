// Browser journeys that arrive other than by the start screen: straight by an address, by a
// reload, by the browser's back button after signing out. Also the web's own behaviours: the
// first tap after typing, contact links in a tab of their own, the phone-width column, and focus
// in the review sheet.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  ADMIN,
  apiToken,
  byId,
  callApi,
  DEMO,
  eventually,
  pathIs,
  seeText,
  signIn,
  storedToken,
  unique,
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

// The sign-in popup's return address typed into the address bar ends on one of the entry's
// screens, whatever else handles it.
async function typedReturnAddressEndsAtEntry(page) {
  await goTo(page, '/auth');
  await eventually(async () =>
    assert.ok(['/', '/login'].includes(new URL(page.url()).pathname), page.url()),
  );
  await page
    .locator('[data-testid="home-screen"], [data-testid="login-submit-button"]')
    .first()
    .waitFor();
}

test(
  'an address that names no route leads to sign-in, or Home when signed in',
  { timeout: JOURNEY_MS },
  async () => {
    const noRouteShown = async (page) =>
      assert.equal(await page.getByText('Unmatched Route').count(), 0);
    await withApp({}, async ({ page }) => {
      for (const path of ['/nowhere', '/worker/x/reviews']) {
        await goTo(page, path);
        await pathIs(page, '/login');
        await byId(page, 'login-submit-button').waitFor();
        await noRouteShown(page);
      }
      await typedReturnAddressEndsAtEntry(page);
      await noRouteShown(page);
    });
    await withApp({ token: await apiToken(stack, DEMO) }, async ({ page }) => {
      await goTo(page, '/nowhere');
      await pathIs(page, '/');
      await byId(page, 'home-screen').waitFor();
      await noRouteShown(page);
      await typedReturnAddressEndsAtEntry(page);
      await noRouteShown(page);
    });
  },
);

// The page links the first screen's chunks: the router never has to ask for one of them. Sign-in
// loads Home's, joined in one file, after it has drawn, so signing in asks for no script either.
const HOME_FILE = /\/home-[0-9a-f]{32}\.js$/;

/** The paths of the scripts the page fetches from now on, as it fetches them. */
function scriptsFetched(page) {
  const scripts = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

test(
  'sign-in draws from the one script the page links, and Home after it from the one file sign-in loaded ahead',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      const scripts = scriptsFetched(page);
      await goTo(page, '/');
      await byId(page, 'login-submit-button').waitFor();
      const drawnFrom = [...scripts];
      const linked = await page.$$eval('script[src]', (tags) =>
        tags.map((tag) => new URL(tag.src).pathname),
      );
      // The entry bundle's file holds the root layout, the entry route and sign-in.
      assert.equal(linked.length, 1, `the page links ${linked.join(', ')}`);
      assert.match(linked[0], /\/entry-[0-9a-f]{32}\.js$/);
      assert.deepEqual(drawnFrom, linked);
      // Untouched, the form loads Home's file a moment after it has drawn.
      await eventually(() => assert.ok(scripts.some((script) => HOME_FILE.test(script))));
      await page.waitForLoadState('networkidle');
      const fetchedAhead = [...scripts];
      await signIn(page, DEMO);
      await byId(page, 'home-screen').waitFor();
      assert.deepEqual(
        scripts.filter((script) => !fetchedAhead.includes(script)),
        [],
        'scripts fetched for Home after signing in',
      );
    }),
);

test(
  'a start with a stored session loads Home in its joined file beside the restore',
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page, errors }) => {
      const scripts = scriptsFetched(page);
      await goTo(page, '/');
      await byId(page, 'home-screen').waitFor();
      await page.locator('[data-testid^="worker-card-"]').first().waitFor();
      assert.ok(
        scripts.some((script) => HOME_FILE.test(script)),
        `scripts: ${scripts.join(', ')}`,
      );
      assert.deepEqual(errors, []);
    });
  },
);

test(
  "Home's joined file failing to load, signing in still reaches Home",
  { timeout: JOURNEY_MS },
  () =>
    withApp(
      { expectConsole: [/Loading Home ahead of sign-in failed|ERR_FAILED/] },
      async ({ page }) => {
        await page.route(HOME_FILE, (route) => route.abort());
        await goTo(page, '/');
        await byId(page, 'login-submit-button').waitFor();
        await signIn(page, DEMO);
        await byId(page, 'home-screen').waitFor();
        await page.locator('[data-testid^="worker-card-"]').first().waitFor();
      },
    ),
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
      const outlines = () =>
        byId(page, 'home-search-input').evaluate((input) => {
          const field = getComputedStyle(input);
          const box = getComputedStyle(input.parentElement);
          const outline = (style) =>
            style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
          return { field: outline(field), box: outline(box), border: box.borderTopColor };
        });
      const resting = await outlines();
      // A keyboard user who tabs into the field sees the focus on the rounded box; the field
      // inside draws no square of its own.
      await byId(page, 'gps-button').focus();
      await page.keyboard.press('Tab');
      await eventually(async () =>
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'home-search-input',
        ),
      );
      const { border: tabbedInBorder, ...tabbedIn } = await outlines();
      assert.deepEqual(tabbedIn, { field: 'solid 0px', box: 'solid 1px' });
      assert.notEqual(tabbedInBorder, resting.border);
      await byId(page, 'home-search-input').blur();
      // A click or tap into it leaves the box as it is.
      await byId(page, 'home-search-input').click();
      await byId(page, 'home-search-input').fill(worker.name.slice(0, 3));
      assert.deepEqual(await outlines(), resting);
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

test(
  "the browser's back closes the review sheet and stays on the profile; a second back leaves",
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, DEMO);
    await withApp({ token }, async ({ page }) => {
      await goTo(page, '/');
      await byId(page, `worker-card-${worker.worker_id}`).click();
      await pathIs(page, `/worker/${worker.worker_id}`);
      await byId(page, 'open-review-modal').click();
      await byId(page, 'review-modal').waitFor();
      await byId(page, 'review-text-input').fill('Came on time');
      await page.goBack();
      await byId(page, 'review-modal').waitFor({ state: 'detached' });
      await seeText(page, 'worker-profile-screen', worker.name);
      assert.equal(new URL(page.url()).pathname, `/worker/${worker.worker_id}`);
      // Closed by its backdrop instead, the sheet leaves no step behind: one back leaves.
      await byId(page, 'open-review-modal').click();
      assert.equal(await byId(page, 'review-text-input').inputValue(), 'Came on time');
      await byId(page, 'review-modal-backdrop').click({ position: { x: 10, y: 10 } });
      await byId(page, 'review-modal').waitFor({ state: 'detached' });
      await page.goBack();
      await pathIs(page, '/');
      await byId(page, 'home-screen').waitFor();
    });
  },
);

test(
  "the browser's back clears a pending deletion like Cancel and stays on the dashboard",
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, ADMIN);
    const customers = (await callApi(stack, '/admin/customers', { token })).body;
    await withApp({ token }, async ({ page }) => {
      await goTo(page, '/');
      await byId(page, 'home-screen').waitFor();
      await byId(page, 'tab-admin').click();
      await byId(page, 'admin-screen').waitFor();
      await byId(page, 'admin-tab-customers').click();
      await byId(page, `delete-customer-${customers[0].user_id}`).click();
      await byId(page, 'confirm-delete-modal').waitFor();
      await page.goBack();
      await byId(page, 'confirm-delete-modal').waitFor({ state: 'detached' });
      await byId(page, 'admin-screen').waitFor();
      await byId(page, `admin-customer-${customers[0].user_id}`).waitFor();
      const still = (await callApi(stack, '/admin/customers', { token })).body;
      assert.equal(still.length, customers.length, 'nothing was deleted');
    });
  },
);

test(
  'a long skill in the editor is cut off inside the row, its close glyph in view',
  { timeout: JOURNEY_MS },
  async () => {
    const registered = await callApi(stack, '/auth/register', {
      method: 'POST',
      body: {
        name: 'Imran Qureshi',
        email: `${unique('imran.')}@example.in`,
        phone: '+91 99887 12345',
        password: 'imran-pass',
        role: 'worker',
      },
    });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    const skill = 'Complete house rewiring with concealed conduit and MCB panel';
    assert.equal(skill.length, 60);
    await withApp({ token: registered.body.token }, async ({ page }) => {
      await goTo(page, '/worker-register');
      await byId(page, 'worker-register-screen').waitFor();
      await byId(page, 'wr-skill-input').fill(skill);
      await byId(page, 'wr-add-skill').click();
      const drawn = await byId(page, `skill-pill-${skill}`).evaluate((pill) => {
        const box = (node) => node.getBoundingClientRect();
        const [text, glyph] = [...pill.children];
        const row = box(pill.parentElement);
        return {
          insideRow: box(pill).left >= row.left - 0.5 && box(pill).right <= row.right + 0.5,
          glyphInside: box(glyph).right <= box(pill).right + 0.5 && box(glyph).width > 0,
          textCut: text.scrollWidth > text.clientWidth + 1,
        };
      });
      assert.deepEqual(drawn, { insideRow: true, glyphInside: true, textCut: true });
    });
  },
);

test(
  'a save from My profile shows Home in the one tab group there is, the editor gone',
  { timeout: JOURNEY_MS },
  async () => {
    const registered = await callApi(stack, '/auth/register', {
      method: 'POST',
      body: {
        name: 'Lata Joshi',
        email: `${unique('lata.')}@example.in`,
        phone: '+91 99887 22334',
        password: 'lata-pass-1',
        role: 'worker',
      },
    });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    const { token } = registered.body;
    const saved = await callApi(stack, '/workers/profile', {
      method: 'POST',
      token,
      body: {
        category_id: category.category_id,
        bio: 'Tiling and grouting.',
        experience_years: 5,
        city: 'Jaipur',
        area: '',
        phone: '+91 99887 22334',
        whatsapp: '',
        hourly_rate: null,
        skills: [],
        photos: [],
        latitude: null,
        longitude: null,
      },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    await withApp({ token }, async ({ page }) => {
      await goTo(page, '/');
      await byId(page, 'tab-profile').click();
      await byId(page, 'become-worker-cta').click();
      await pathIs(page, '/worker-register');
      await byId(page, `wr-cat-${category.category_id}`).waitFor();
      await eventually(async () =>
        assert.equal(await byId(page, 'wr-bio').inputValue(), 'Tiling and grouting.'),
      );
      await byId(page, 'wr-submit').click();
      await pathIs(page, '/');
      await byId(page, 'home-screen').waitFor();
      await byId(page, 'worker-register-screen').waitFor({ state: 'detached' });
      // One tab group: a second one stacked above the first would draw a second bar.
      assert.equal(await byId(page, 'tab-home').count(), 1);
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

test(
  'at 360 points a long Location fact stays on one line, cut off at its end',
  { timeout: JOURNEY_MS },
  async () => {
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
      const drawn = await value.evaluate((node) => {
        const style = getComputedStyle(node);
        return {
          wraps: style.whiteSpace !== 'nowrap',
          cut: node.scrollWidth > node.clientWidth + 1,
          end: style.textOverflow,
        };
      });
      assert.deepEqual(drawn, { wraps: false, cut: true, end: 'ellipsis' }, `"${text}"`);
    });
  },
);
