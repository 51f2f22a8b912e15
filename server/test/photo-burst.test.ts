import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { PHOTOS_BUSY } from '../src/photos/library.ts';
import { call, detailOf, profileBody, register, serverForSuite } from './helpers.ts';
import { cameraPicture, dataUrl } from './photo-fixtures.ts';

const SAVES = 12;
const PHOTOS_PER_SAVE = 4;
const MB = 1024 * 1024;

/** A 12-megapixel camera photo just under the upload limit of 2048 KB. */
async function largestPhoto(): Promise<Buffer> {
  const picture = cameraPicture(4000, 3000, 5);
  for (let quality = 80; quality > 10; quality -= 5) {
    const bytes = await picture.clone().jpeg({ quality }).toBuffer();
    if (bytes.length <= 2048 * 1024) return bytes;
  }
  throw new Error('no quality fits');
}

describe('a burst of saves with the largest photos', () => {
  const server = serverForSuite();

  test('decodes no more photos at once than PHOTO_DECODES, and every save lands', async () => {
    const photo = dataUrl(await largestPhoto());
    const body = profileBody({ photos: Array.from({ length: PHOTOS_PER_SAVE }, () => photo) });
    const workers = await Promise.all(
      Array.from({ length: SAVES }, () => register(server, 'worker')),
    );
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peakRss = baseline;
    let peakDecodes = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      peakDecodes = Math.max(peakDecodes, sharp.counters().process);
    }, 2);
    const started = performance.now();
    const answers = await Promise.all(
      workers.map(({ token }) => call(server, '/workers/profile', { method: 'POST', token, body })),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      answers.map(() => 200),
    );
    assert.ok(peakDecodes <= server.settings.photoDecodes, `${peakDecodes} decodes at once`);
    console.log(
      `${SAVES} saves at once of ${PHOTOS_PER_SAVE} photos of ${(photo.length / MB).toFixed(1)} MB ` +
        `(base64) each: ${seconds.toFixed(1)} s, at most ${peakDecodes} decodes at once, ` +
        `resident memory ${(baseline / MB).toFixed(0)} MB before, ${(peakRss / MB).toFixed(0)} MB ` +
        `at the peak (+${((peakRss - baseline) / MB).toFixed(0)} MB in this process, which sends the bodies too)`,
    );
  });
});

describe('saves with photos waiting for their turn', () => {
  const server = serverForSuite({ PHOTO_UPLOADS: '1', PHOTO_WAIT_SECONDS: '1' });

  test('wait at most PHOTO_WAIT_SECONDS, then hear 503 with a detail; a turn left is given back', async () => {
    const { token } = await register(server, 'worker');
    const photo = dataUrl(await cameraPicture(600, 400).jpeg().toBuffer());
    const body = profileBody({ photos: [photo] });
    // A save whose body is still on its way holds the one turn.
    const holder = http.request(`${server.url}/api/workers/profile`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(JSON.stringify(body).length),
        Authorization: `Bearer ${token}`,
      },
    });
    holder.on('error', () => {});
    holder.write('{"bio": "');
    await new Promise((done) => setTimeout(done, 200));
    const started = performance.now();
    const waited = await call(server, '/workers/profile', { method: 'POST', token, body });
    assert.deepEqual([waited.status, detailOf(waited)], [503, PHOTOS_BUSY]);
    assert.equal(waited.headers.get('retry-after'), '2');
    assert.ok(performance.now() - started < 5000);
    // A save without photos never waits.
    const plain = await call(server, '/workers/profile', {
      method: 'POST',
      token,
      body: profileBody(),
    });
    assert.equal(plain.status, 200);
    holder.destroy();
    await new Promise((done) => setTimeout(done, 200));
    assert.equal(
      (await call(server, '/workers/profile', { method: 'POST', token, body })).status,
      200,
    );
  });
});
