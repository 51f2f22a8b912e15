// Browser journeys through the web build against the reference backend. Each journey checks what
// the user sees and what the backend holds afterwards. Run with `npm run e2e`.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  ADMIN,
  apiToken,
  byId,
  callApi,
  DEMO,
  eventually,
  idsStartingWith,
  pathIs,
  seeText,
  signIn,
  storedToken,
  unique,
  writeJpeg,
} from './helpers.mjs';
import { runJourney, stackAroundTests } from './suite.mjs';

const JOURNEY_MS = 180_000;
let stack;

stackAroundTests(async (started) => {
  stack = started;
});

const withApp = (options, body) => runJourney(stack, options, body);

const workerCardIds = (list, limit = 10) =>
  list.slice(0, limit).map((w) => `worker-card-${w.worker_id}`);

async function homeStripIs(page, expected) {
  await eventually(async () =>
    assert.deepEqual(await idsStartingWith(page, 'worker-card-'), expected),
  );
}

/** Signs in as the demo customer with the credentials the demo card shows. */
async function signInFromDemoCard(page) {
  await byId(page, 'demo-credentials').waitFor();
  const card = await byId(page, 'demo-credentials').innerText();
  const line = card.split('\n').find((text) => text.includes(' / '));
  assert.ok(line, `the demo card shows no credentials: ${card}`);
  const [email, password] = line.trim().split(' / ');
  assert.deepEqual({ email, password }, DEMO);
  await signIn(page, { email, password });
}

test(
  'a customer signs in, browses cities, searches, reviews a worker and contacts them',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page, opened }) => {
      await page.goto(stack.webOrigin + '/');
      await pathIs(page, '/login');
      await byId(page, 'login-submit-button').waitFor();
      assert.equal(await storedToken(page), null);

      await signInFromDemoCard(page);
      await byId(page, 'home-screen').waitFor();
      await pathIs(page, '/');
      const me = await callApi(stack, '/auth/me', { token: await storedToken(page) });
      assert.equal(me.status, 200);
      assert.equal(me.body.email, DEMO.email);

      const jaipur = (await callApi(stack, '/workers?city=Jaipur')).body;
      assert.ok(jaipur.length > 0, 'the seed has workers in Jaipur');
      await seeText(page, 'home-screen', 'Workers in Jaipur');
      await homeStripIs(page, workerCardIds(jaipur));

      await byId(page, 'location-chip').click();
      await byId(page, 'city-list').waitFor();
      await byId(page, 'city-mumbai').click();
      await byId(page, 'city-list').waitFor({ state: 'detached' });
      await seeText(page, 'location-chip', 'Mumbai');
      await seeText(page, 'home-screen', 'Workers in Mumbai');
      const mumbai = (await callApi(stack, '/workers?city=Mumbai')).body;
      assert.ok(mumbai.length > 0, 'the seed has workers in Mumbai');
      await homeStripIs(page, workerCardIds(mumbai));

      // Search by part of a category name, typed in capitals: the filter ignores case.
      const term = mumbai[0].category_name.slice(0, 4).toUpperCase();
      const needle = term.toLowerCase();
      const found = mumbai.filter(
        (w) =>
          w.name.toLowerCase().includes(needle) || w.category_name.toLowerCase().includes(needle),
      );
      await byId(page, 'home-search-input').fill(term);
      await homeStripIs(page, workerCardIds(found));

      // A worker whom the demo customer has not reviewed yet, so the count must grow by one.
      let worker;
      for (const candidate of found.slice(0, 10)) {
        const full = (await callApi(stack, `/workers/${candidate.worker_id}`)).body;
        if (!(full.reviews ?? []).some((r) => r.user_name === me.body.name)) {
          worker = full;
          break;
        }
      }
      assert.ok(worker, 'a worker in the search result without a review by the demo customer');
      await byId(page, `worker-card-${worker.worker_id}`).click();
      await pathIs(page, `/worker/${worker.worker_id}`);
      await seeText(page, 'worker-profile-screen', worker.name);
      const before = worker.rating_count ?? 0;
      await seeText(page, 'worker-profile-screen', `Reviews (${before})`);

      const text = unique('Came on time and fixed it, ');
      await byId(page, 'open-review-modal').click();
      await byId(page, 'review-modal').waitFor();
      await seeText(page, 'review-modal', `Rate ${worker.name}`);
      await byId(page, 'star-4').click();
      await byId(page, 'review-text-input').fill(text);
      await byId(page, 'submit-review-button').click();
      await byId(page, 'review-modal').waitFor({ state: 'hidden' });
      await seeText(page, 'worker-profile-screen', `Reviews (${before + 1})`);
      await seeText(page, 'worker-profile-screen', text);

      const saved = (await callApi(stack, `/workers/${worker.worker_id}`)).body;
      assert.equal(saved.rating_count, before + 1);
      const mine = saved.reviews.find((r) => r.text === text);
      assert.ok(mine, 'the backend holds the new review');
      assert.equal(mine.rating, 4);
      assert.equal(mine.user_name, me.body.name);
      const expectedAvg = ((worker.rating_avg ?? 0) * before + 4) / (before + 1);
      assert.ok(Math.abs(saved.rating_avg - expectedAvg) < 0.01, `average ${saved.rating_avg}`);
      await seeText(
        page,
        'worker-profile-screen',
        `${saved.rating_avg.toFixed(1)} (${before + 1})`,
      );
      await byId(page, `review-${mine.review_id}`).waitFor();

      // WhatsApp first: the dialler's tel: navigation uses up the page's user activation.
      const digits = (saved.whatsapp || saved.phone).replace(/[^0-9]/g, '');
      await byId(page, 'worker-whatsapp-button').click();
      await eventually(() => assert.ok(opened.includes(`https://wa.me/${digits}`), `${opened}`));
      await byId(page, 'worker-call-button').click();
      await eventually(() =>
        assert.ok(
          opened.some((address) => decodeURIComponent(address) === `tel:${saved.phone}`),
          `${opened}`,
        ),
      );
    }),
);

test(
  'a new worker registers and publishes a profile, the admin approves it, a customer finds it',
  { timeout: JOURNEY_MS },
  async () => {
    const categories = (await callApi(stack, '/categories')).body;
    const category = categories[categories.length - 1];
    const city = 'Udaipur';
    const account = {
      name: 'Ravi Sharma',
      email: `${unique('ravi.')}@example.in`,
      phone: '+91 98290 11223',
      password: 'ravi-pass-1',
    };
    const photo = join(stack.workDir, 'work-photo.jpg');
    writeJpeg(photo);
    let workerId;

    await withApp({}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await byId(page, 'goto-register-link').click();
      await pathIs(page, '/register');
      await byId(page, 'role-worker-button').click();
      await byId(page, 'register-name-input').fill(account.name);
      await byId(page, 'register-email-input').fill(`  ${account.email} `);
      await byId(page, 'register-phone-input').fill(account.phone);
      await byId(page, 'register-password-input').fill(account.password);
      await byId(page, 'register-submit-button').click();
      await pathIs(page, '/worker-register');
      await byId(page, 'worker-register-screen').waitFor();

      const token = await storedToken(page);
      const me = (await callApi(stack, '/auth/me', { token })).body;
      assert.equal(me.email, account.email);
      assert.equal(me.role, 'worker');
      workerId = me.user_id;

      const chooser = page.waitForEvent('filechooser');
      await byId(page, 'add-photo-gallery').click();
      await (await chooser).setFiles(photo);
      await byId(page, 'remove-photo-0').waitFor();
      await byId(page, `wr-cat-${category.category_id}`).click();
      await byId(page, 'wr-bio').fill('Wiring, fans and inverters. Neat work, fair price.');
      await byId(page, 'wr-exp').fill('7');
      await byId(page, 'wr-rate').fill('450');
      await byId(page, `wr-city-${city}`).click();
      await byId(page, 'wr-area').fill('Hiran Magri');
      // The phone field starts with the account's phone.
      assert.equal(await byId(page, 'wr-phone').inputValue(), account.phone);
      for (const skill of ['Wiring', 'Inverter repair']) {
        await byId(page, 'wr-skill-input').fill(skill);
        await byId(page, 'wr-add-skill').click();
        await byId(page, `skill-pill-${skill}`).waitFor();
      }
      await byId(page, 'wr-submit').click();
      await pathIs(page, '/');
      await byId(page, 'home-screen').waitFor();
      await byId(page, 'tab-profile').click();
      await seeText(page, 'profile-screen', 'WORKER');
      await seeText(page, 'profile-screen', 'Edit Worker Profile');

      const own = await callApi(stack, '/workers/me', { token });
      assert.equal(own.status, 200);
      assert.equal(own.body.worker_id, workerId);
      assert.equal(own.body.status, 'pending');
      assert.equal(own.body.category_id, category.category_id);
      assert.equal(own.body.city, city);
      assert.equal(own.body.area, 'Hiran Magri');
      assert.equal(own.body.hourly_rate, 450);
      assert.equal(own.body.experience_years, 7);
      assert.deepEqual(own.body.skills, ['Wiring', 'Inverter repair']);
      assert.equal(own.body.photos.length, 1);
      const picture = await fetch(new URL(own.body.photos[0], stack.apiOrigin));
      assert.equal(picture.status, 200);
      assert.match(picture.headers.get('content-type') ?? '', /^image\/jpeg/);
      const hidden = (await callApi(stack, `/workers?city=${city}`)).body;
      assert.ok(!hidden.some((w) => w.worker_id === workerId), 'a pending profile is not public');
    });

    await withApp({}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await signIn(page, ADMIN);
      await byId(page, 'tab-admin').click();
      await byId(page, 'admin-screen').waitFor();
      await byId(page, 'admin-filter-pending').click();
      await byId(page, `admin-worker-${workerId}`).waitFor();
      await byId(page, `approve-${workerId}`).click();
      await byId(page, `admin-worker-${workerId}`).waitFor({ state: 'detached' });
      const token = await apiToken(stack, ADMIN);
      const approved = (await callApi(stack, '/admin/workers?status=approved', { token })).body;
      assert.ok(approved.some((w) => w.worker_id === workerId && w.status === 'approved'));
    });

    await withApp({}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await signIn(page, DEMO);
      await byId(page, 'home-screen').waitFor();
      await byId(page, 'tab-categories').click();
      await byId(page, `cat-${category.category_id}`).click();
      await pathIs(page, `/category/${category.category_id}`);
      await seeText(page, 'category-listing-screen', category.name);
      await byId(page, `chip-${city}`).click();
      await byId(page, `listing-card-${workerId}`).waitFor();
      await seeText(page, `listing-card-${workerId}`, account.name);
      await seeText(page, `listing-card-${workerId}`, '₹450/hr');
      await seeText(page, `listing-card-${workerId}`, `Hiran Magri, ${city}`);
      await byId(page, `listing-card-${workerId}`).click();
      await pathIs(page, `/worker/${workerId}`);
      await seeText(page, 'worker-profile-screen', 'Inverter repair');
    });
  },
);

const COUNTERS = {
  Workers: 'total_workers',
  Customers: 'customers',
  Approved: 'approved',
  Pending: 'pending',
  Rejected: 'rejected',
  Reviews: 'reviews',
};

/** The six counters the admin dashboard shows, read by their labels. */
async function shownCounters(page) {
  const shown = {};
  for (const [label, field] of Object.entries(COUNTERS)) {
    // A counter card draws its value just above its label.
    const value = byId(page, 'admin-screen').locator(
      `xpath=.//*[normalize-space(text())="${label}"][preceding-sibling::*]/preceding-sibling::*[1]`,
    );
    shown[field] = Number(await value.first().innerText());
  }
  return shown;
}

async function countersAre(page, token) {
  const stats = (await callApi(stack, '/admin/stats', { token })).body;
  await eventually(async () =>
    assert.deepEqual(await shownCounters(page), {
      total_workers: stats.total_workers,
      customers: stats.customers,
      approved: stats.approved,
      pending: stats.pending,
      rejected: stats.rejected,
      reviews: stats.reviews,
    }),
  );
  return stats;
}

/**
 * Scrolls the dashboard's list from its top until the row `id` is drawn and in view. The list
 * draws a first batch of rows and then drops those far from view, so a row seen in that batch
 * can vanish again: the scrolling goes on until the row holds still in view.
 */
async function scrollToRow(page, id) {
  const list = byId(page, 'admin-list');
  await list.evaluate((node) => (node.scrollTop = 0));
  await eventually(async () => {
    if ((await byId(page, id).count()) === 0) {
      await list.evaluate((node) => {
        const atEnd = node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
        if (atEnd) node.scrollTop = 0;
        else node.scrollBy(0, node.clientHeight);
      });
      throw new Error(`${id} is not drawn yet`);
    }
    await byId(page, id).scrollIntoViewIfNeeded({ timeout: 2000 });
  }, 60_000);
}

/**
 * The list shows exactly the rows `expected`, in order. It draws rows as they scroll into view,
 * so the drawn rows must be the start of the list and scrolling must reach its last row.
 */
async function adminRowsAre(page, prefix, expected) {
  await eventually(async () => {
    const drawn = await idsStartingWith(page, prefix);
    assert.ok(drawn.length > 0 || expected.length === 0, 'rows are drawn');
    assert.deepEqual(drawn, expected.slice(0, drawn.length));
  });
  if (expected.length > 0) {
    await scrollToRow(page, expected[expected.length - 1]);
    // Drawn rows keep the list's order and nothing outside it is drawn.
    const positions = (await idsStartingWith(page, prefix)).map((id) => expected.indexOf(id));
    assert.ok(!positions.includes(-1), 'only rows of the list are drawn');
    assert.deepEqual(
      positions,
      [...positions].sort((a, b) => a - b),
    );
    await byId(page, 'admin-list').evaluate((node) => (node.scrollTop = 0));
  }
}

test(
  'the administrator filters by status, rejects a worker and deletes a customer',
  { timeout: JOURNEY_MS },
  async () => {
    const token = await apiToken(stack, ADMIN);
    const customer = { name: 'Meena Gupta', email: `${unique('meena.')}@example.in` };
    const registered = await callApi(stack, '/auth/register', {
      method: 'POST',
      body: { ...customer, phone: '+91 97722 33445', password: 'meena-pass', role: 'customer' },
    });
    assert.ok(registered.status >= 200 && registered.status < 300, JSON.stringify(registered));
    const customerId = registered.body.user.user_id;
    const customerToken = registered.body.token;
    const approvedKota = (
      await callApi(stack, '/admin/workers?status=approved', { token })
    ).body.filter((w) => w.city === 'Kota');
    const target = approvedKota[approvedKota.length - 1];
    assert.ok(target, 'the seed has an approved worker in Kota');

    await withApp({}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await signIn(page, ADMIN);
      await byId(page, 'tab-admin').click();
      await byId(page, 'admin-screen').waitFor();
      const start = await countersAre(page, token);

      for (const status of ['rejected', 'pending', 'approved']) {
        const listed = (await callApi(stack, `/admin/workers?status=${status}`, { token })).body;
        await byId(page, `admin-filter-${status}`).click();
        await adminRowsAre(
          page,
          'admin-worker-',
          listed.map((w) => `admin-worker-${w.worker_id}`),
        );
        await seeText(page, 'admin-tab-workers', `Workers (${listed.length})`);
        if (listed.length > 0) {
          await seeText(page, `admin-worker-${listed[0].worker_id}`, status.toUpperCase());
        }
      }

      // Under "approved" the rejected worker drops out of the list.
      await scrollToRow(page, `admin-worker-${target.worker_id}`);
      await byId(page, `reject-${target.worker_id}`).click();
      await byId(page, `admin-worker-${target.worker_id}`).waitFor({ state: 'detached' });
      const afterReject = await countersAre(page, token);
      assert.equal(afterReject.approved, start.approved - 1);
      assert.equal(afterReject.rejected, start.rejected + 1);
      const rejected = (await callApi(stack, '/admin/workers?status=rejected', { token })).body;
      assert.ok(rejected.some((w) => w.worker_id === target.worker_id));
      assert.equal((await callApi(stack, `/workers/${target.worker_id}`)).status, 404);

      await byId(page, 'admin-tab-customers').click();
      const customers = (await callApi(stack, '/admin/customers', { token })).body;
      await seeText(page, 'admin-tab-customers', `Customers (${customers.length})`);
      await adminRowsAre(
        page,
        'admin-customer-',
        customers.map((c) => `admin-customer-${c.user_id}`),
      );
      await scrollToRow(page, `admin-customer-${customerId}`);
      await seeText(page, `admin-customer-${customerId}`, customer.email);

      await byId(page, `delete-customer-${customerId}`).click();
      await seeText(page, 'confirm-delete-modal', 'Delete Customer?');
      await seeText(
        page,
        'confirm-delete-modal',
        `Aap "${customer.name}" ko permanently delete karna chahte ho.`,
      );
      await byId(page, 'cancel-delete').click();
      await byId(page, 'confirm-delete-modal').waitFor({ state: 'hidden' });
      assert.equal((await callApi(stack, '/auth/me', { token: customerToken })).status, 200);

      await byId(page, `delete-customer-${customerId}`).click();
      await byId(page, 'confirm-delete').click();
      await byId(page, 'confirm-delete-modal').waitFor({ state: 'hidden' });
      await byId(page, `admin-customer-${customerId}`).waitFor({ state: 'detached' });
      await seeText(page, 'admin-tab-customers', `Customers (${customers.length - 1})`);
      const afterDelete = await countersAre(page, token);
      assert.equal(afterDelete.customers, start.customers - 1);
      const left = (await callApi(stack, '/admin/customers', { token })).body;
      assert.ok(!left.some((c) => c.user_id === customerId));
      assert.equal((await callApi(stack, '/auth/me', { token: customerToken })).status, 401);
    });
  },
);

test(
  '"Continue with Google" through the hosted page and the development identity provider lands on Home',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      const email = `${unique('asha.verma')}@example.com`;
      await page.goto(stack.webOrigin + '/');
      await byId(page, 'login-google-button').waitFor();
      const popupOpened = page.waitForEvent('popup');
      await byId(page, 'login-google-button').click();
      const popup = await popupOpened;
      // The hosted page sends the popup on to the provider's sign-in form.
      await popup.locator('input[name="login"]').fill(email);
      await popup.locator('input[name="password"]').fill('any password');
      await popup.locator('button[type="submit"]').click();
      await popup.waitForEvent('close');

      await byId(page, 'home-screen').waitFor();
      await pathIs(page, '/');
      await seeText(page, 'home-screen', 'Hi, Asha');
      const me = await callApi(stack, '/auth/me', { token: await storedToken(page) });
      assert.equal(me.status, 200);
      assert.equal(me.body.email, email);
      assert.equal(me.body.role, 'customer');
    }),
);

test(
  'a Google sign-in that comes back without a session id says so and stays on sign-in',
  { timeout: JOURNEY_MS },
  () =>
    withApp({}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await byId(page, 'login-google-button').waitFor();
      const popupOpened = page.waitForEvent('popup');
      await byId(page, 'login-google-button').click();
      const popup = await popupOpened;
      // The hosted page sends a cancelled sign-in back to the return address alone; the app's
      // return route hands that to the waiting sign-in, which closes the popup.
      const closed = popup.waitForEvent('close');
      await popup.goto(stack.webOrigin + '/auth').catch(() => {});
      await closed;
      await seeText(page, 'login-error', 'Google sign-in did not return a session');
      await pathIs(page, '/login');
      assert.equal(await storedToken(page), null);
      assert.equal(await byId(page, 'login-google-button').isEnabled(), true);
    }),
);

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';

test(
  'drills: a reload keeps the session, sign-out and start-up without a backend, an HTML error page',
  { timeout: JOURNEY_MS },
  async () => {
    try {
      await withApp({}, async ({ page }) => {
        await page.goto(stack.webOrigin + '/');
        await signIn(page, DEMO);
        await byId(page, 'home-screen').waitFor();
        const token = await storedToken(page);
        assert.ok(token);

        await page.reload();
        await byId(page, 'home-screen').waitFor();
        await pathIs(page, '/');
        assert.equal(await storedToken(page), token);
        await byId(page, 'tab-profile').click();
        await seeText(page, 'profile-screen', DEMO.email);

        // Sign-out while the backend is down still signs out.
        await stack.stopBackend();
        await byId(page, 'logout-button').click();
        await pathIs(page, '/login');
        await byId(page, 'login-submit-button').waitFor();
        assert.equal(await storedToken(page), null);
        await page.reload();
        await byId(page, 'login-submit-button').waitFor();
        await pathIs(page, '/login');
      });

      // A stored token and no backend at start: the token is dropped and sign-in shows.
      await stack.startBackend();
      const token = await apiToken(stack, DEMO);
      await stack.stopBackend();
      await withApp({ token }, async ({ page }) => {
        await page.goto(stack.webOrigin + '/');
        await pathIs(page, '/login');
        await byId(page, 'login-submit-button').waitFor();
        await eventually(async () => assert.equal(await storedToken(page), null));
      });

      // An answer that is an HTML error page reads as "Request failed (500)" in the form.
      const stopStandIn = await stack.standIn(() => ({
        status: 500,
        type: 'text/html; charset=utf-8',
        body: HTML_ERROR_PAGE,
      }));
      try {
        await withApp({}, async ({ page }) => {
          await page.goto(stack.webOrigin + '/');
          await signIn(page, DEMO);
          await seeText(page, 'login-error', 'Request failed (500)');
          assert.equal(await byId(page, 'login-error').innerText(), 'Request failed (500)');
          assert.equal(await storedToken(page), null);
          await pathIs(page, '/login');
        });
      } finally {
        await stopStandIn();
      }
    } finally {
      if (!stack.backend) await stack.startBackend();
    }
  },
);
