// The bytes a customer's browser downloads for Home's first screen after signing in (the lists
// and the worker cards' photos, not the app's own bundle), with the city list naming each
// worker's card-sized copy (as it does) against the same screen with the full photos (as lists
// named them before the copies existed). Measured twice: on the seeded demo (480-pixel
// portraits) and after ten Jaipur workers have saved 1600-pixel photos through the API, the
// size the app now sends. Run with `npm run bench:photos:home`; prints the figures.
import assert from 'node:assert/strict';

import sharp from 'sharp';

import { ADMIN, apiToken, callApi, DEMO, PHONE_VIEWPORT, unique } from '../../e2e/helpers.mjs';
import { startStack } from '../../e2e/stack.mjs';

const CITY = 'Jaipur';
const WORKERS = 10;

/** A 1600 by 1200 photo-like picture as the app sends it (JPEG at quality 0.6). */
function sentPhoto(seed) {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const at = (y * width + x) * 3;
      const light = Math.sin(x / (40 + seed)) * Math.cos(y / 31) * 70;
      const detail = Math.sin((x * y) / (900 + seed * 50)) * 30;
      pixels[at] = 110 + light + detail + (state % 24);
      pixels[at + 1] = 95 + light * 0.7 - detail + ((state >> 5) % 24);
      pixels[at + 2] = 80 - light * 0.4 + ((state >> 10) % 24);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** Ten approved Jaipur workers with 1600-pixel photos and five stars each, so they lead the list. */
async function addPhotoWorkers(stack) {
  const admin = await apiToken(stack, ADMIN);
  const customer = await apiToken(stack, DEMO);
  const categories = (await callApi(stack, '/categories')).body;
  for (let index = 0; index < WORKERS; index++) {
    const photo = await sentPhoto(index + 1);
    const { body } = await callApi(stack, '/auth/register', {
      method: 'POST',
      body: {
        name: `Aa Photo Worker ${index}`,
        email: `${unique('bench.')}@example.in`,
        phone: '+91 98290 00000',
        password: 'bench-pass-1',
        role: 'worker',
      },
    });
    const saved = await callApi(stack, '/workers/profile', {
      method: 'POST',
      token: body.token,
      body: {
        category_id: categories[index % categories.length].category_id,
        bio: 'Photos of my work.',
        experience_years: 5,
        city: CITY,
        area: 'Malviya Nagar',
        phone: '+91 98290 00000',
        whatsapp: '',
        hourly_rate: 300,
        skills: [],
        photos: [`data:image/jpeg;base64,${photo.toString('base64')}`],
        latitude: null,
        longitude: null,
      },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const id = body.user.user_id;
    await callApi(stack, `/admin/workers/${id}/status`, {
      method: 'POST',
      token: admin,
      body: { status: 'approved' },
    });
    await callApi(stack, `/workers/${id}/reviews`, {
      method: 'POST',
      token: customer,
      body: { rating: 5, text: '' },
    });
  }
}

/**
 * Signs in as the demo customer on a fresh context and counts what Home's first screen
 * downloads until the network is idle: all of it, and the photos alone. The same screen with
 * lists naming the full photos differs only in those photos, so their full files are fetched
 * for the figures before.
 */
async function homeBytes(stack) {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto(stack.webOrigin + '/');
    await page.getByTestId('login-email-input').fill(DEMO.email);
    await page.getByTestId('login-password-input').fill(DEMO.password);
    const urls = new Map();
    cdp.on('Network.responseReceived', ({ requestId, response }) =>
      urls.set(requestId, response.url),
    );
    let all = 0;
    const photos = [];
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      all += encodedDataLength;
      const url = urls.get(requestId) ?? '';
      if (/\/api\/photos\//.test(url)) photos.push({ url, bytes: encodedDataLength });
    });
    await page.getByTestId('login-submit-button').click();
    await page.locator('[data-testid^="worker-card-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const cards = photos.reduce((sum, photo) => sum + photo.bytes, 0);
    let full = 0;
    for (const { url } of photos) {
      const answer = await fetch(url.replace('-card.jpg', '.jpg'));
      full += (await answer.arrayBuffer()).byteLength;
    }
    const count = photos.length;
    return [
      { photoCount: count, photos: full, all: all - cards + full },
      { photoCount: count, photos: cards, all },
    ];
  } finally {
    await context.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function row(label, before, after) {
  return (
    `| ${label} | ${before.photoCount} photos, ${kb(before.photos)} (${kb(before.all)} in all) ` +
    `| ${after.photoCount} photos, ${kb(after.photos)} (${kb(after.all)} in all) ` +
    `| ${(before.photos / after.photos).toFixed(1)} |`
  );
}

const stack = await startStack({ log: (line) => console.log(line) });
try {
  const seeded = await homeBytes(stack);
  await addPhotoWorkers(stack);
  const uploaded = await homeBytes(stack);
  console.log('\nHome after sign-in (Jaipur), bytes over the network until idle, 390×844 at 3×:\n');
  console.log(
    '| Jaipur list | lists naming full photos | lists naming card-sized copies | photo bytes, full / card |',
  );
  console.log('|---|---|---|---|');
  console.log(row('as seeded (480-pixel portraits)', ...seeded));
  console.log(row(`first ${WORKERS} with 1600-pixel photos`, ...uploaded));
} finally {
  await stack.stop();
}
