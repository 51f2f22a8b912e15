// Browser journey: a worker adds the pictures a phone's browser hands over (a screenshot PNG, a
// 12-megapixel camera JPEG, a photo held sideways) and saves the profile on the web build; the
// browser itself scales and encodes them, and the backend keeps them clean.
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { byId, callApi, pathIs, signIn, unique } from './helpers.mjs';
import { runJourney, stackAroundTests } from './suite.mjs';

const JOURNEY_MS = 240_000;
let stack;

stackAroundTests(async (started) => {
  stack = started;
});

/** A picture whose left half is red and right half blue, with grain so it compresses as photos do. */
function picture(width, height) {
  const pixels = Buffer.alloc(width * height * 3);
  let state = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = state % 48;
      pixels[at] = (x < width / 2 ? 200 : 20) + grain;
      pixels[at + 1] = 40 + grain;
      pixels[at + 2] = (x < width / 2 ? 20 : 200) + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

async function writePictures(folder) {
  const files = {
    png: join(folder, 'screenshot.png'),
    large: join(folder, 'camera-12mp.jpg'),
    sideways: join(folder, 'sideways.jpg'),
  };
  writeFileSync(files.png, await picture(1800, 1200).png().toBuffer());
  writeFileSync(
    files.large,
    await picture(4000, 3000)
      .jpeg({ quality: 92 })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 54/1 0/1' } })
      .toBuffer(),
  );
  writeFileSync(
    files.sideways,
    await picture(1200, 800).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer(),
  );
  return files;
}

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;

/** Decodes a JPEG and tells which colour lies a quarter across its top and bottom edges. */
async function looksOf(bytes) {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const colourAt = (x, y) => {
    const at = (y * info.width + x) * info.channels;
    return data[at] > data[at + 2] ? 'red' : 'blue';
  };
  const quarter = Math.floor(info.width / 4);
  return {
    format: meta.format,
    size: [info.width, info.height],
    exif: meta.exif !== undefined,
    topAndBottom: [colourAt(quarter, 4), colourAt(quarter, info.height - 4)],
  };
}

test(
  'a worker saves a profile with a PNG, a 12-megapixel JPEG and a photo held sideways',
  { timeout: JOURNEY_MS },
  async () => {
    const files = await writePictures(stack.workDir);
    const email = `${unique('photos.')}@example.in`;
    const registered = await callApi(stack, '/auth/register', {
      method: 'POST',
      body: {
        name: 'Photo Worker',
        email,
        phone: '+91 98290 44556',
        password: 'photo-pass-1',
        role: 'worker',
      },
    });
    assert.equal(registered.status, 201);
    const token = registered.body.token;

    await runJourney(stack, {}, async ({ page }) => {
      await page.goto(stack.webOrigin + '/');
      await signIn(page, { email, password: 'photo-pass-1' });
      await byId(page, 'home-screen').waitFor();
      await page.goto(stack.webOrigin + '/worker-register');
      await byId(page, 'worker-register-screen').waitFor();
      for (const [index, file] of [files.png, files.large, files.sideways].entries()) {
        const chooser = page.waitForEvent('filechooser');
        await byId(page, index === 2 ? 'add-photo-camera' : 'add-photo-gallery').click();
        await (await chooser).setFiles(file);
        await byId(page, `remove-photo-${index}`).waitFor();
      }
      const categories = (await callApi(stack, '/categories')).body;
      await byId(page, `wr-cat-${categories[0].category_id}`).click();
      await byId(page, 'wr-bio').fill('Tiles, grout and bathroom fittings.');
      await byId(page, 'wr-exp').fill('5');
      const saving = page.waitForRequest(
        (request) => request.url().endsWith('/api/workers/profile') && request.method() === 'POST',
      );
      await byId(page, 'wr-submit').click();
      const sent = JSON.parse((await saving).postData()).photos;
      await pathIs(page, '/');

      // What the browser sent: JPEGs of at most 1600 pixels, upright.
      assert.equal(sent.length, 3);
      const sentBytes = sent.map((address) => {
        assert.match(address, /^data:image\/jpeg;base64,/);
        return Buffer.from(address.slice('data:image/jpeg;base64,'.length), 'base64');
      });
      const sentLooks = await Promise.all(sentBytes.map(looksOf));
      assert.deepEqual(
        sentLooks.map(({ format, size, topAndBottom }) => ({ format, size, topAndBottom })),
        [
          { format: 'jpeg', size: [1600, 1067], topAndBottom: ['red', 'red'] },
          { format: 'jpeg', size: [1600, 1200], topAndBottom: ['red', 'red'] },
          { format: 'jpeg', size: [800, 1200], topAndBottom: ['red', 'blue'] },
        ],
      );

      // What the backend keeps and serves: the same sizes, no metadata.
      const own = (await callApi(stack, '/workers/me', { token })).body;
      assert.equal(own.photos.length, 3);
      const stored = await Promise.all(
        own.photos.map(async (address) => {
          const answer = await fetch(address.replace(/^http:\/\/[^/]+/, stack.apiOrigin));
          assert.equal(answer.status, 200);
          return Buffer.from(await answer.arrayBuffer());
        }),
      );
      const storedLooks = await Promise.all(stored.map(looksOf));
      assert.deepEqual(
        storedLooks.map(({ size, exif, topAndBottom }) => ({ size, exif, topAndBottom })),
        sentLooks.map(({ size, topAndBottom }) => ({ size, exif: false, topAndBottom })),
      );
      console.log(
        `picked ${kb(statSync(files.large).size)} (12 MP JPEG) → sent ` +
          `${kb(sentBytes[1].length)} → stored ${kb(stored[1].length)}; PNG sent ` +
          `${kb(sentBytes[0].length)}, stored ${kb(stored[0].length)}`,
      );
    });
  },
);
