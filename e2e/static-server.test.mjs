// The static server for the web export: files as they are, client-side routes get index.html,
// and no request reaches outside the export folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from '../scripts/serve-web.mjs';

let dir;
let served;

before(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'tavrindo-static-'));
  dir = join(parent, 'web');
  mkdirSync(join(dir, '_expo'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(dir, '_expo', 'entry.js'), 'console.log(1)');
  writeFileSync(join(parent, 'secret.txt'), 'outside the export');
  served = await serveStatic(dir);
});

after(async () => {
  await served.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

// Raw paths, sent as written (fetch would normalise the dots away).
function get(path) {
  return new Promise((done, fail) => {
    const req = request(`${served.origin}${path}`, { path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        done({ status: res.statusCode, type: res.headers['content-type'], body }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

for (const [path, status, body, type] of [
  ['/', 200, '<div id="root"></div>', /^text\/html/],
  ['/worker/abc-123', 200, '<div id="root"></div>', /^text\/html/],
  ['/auth', 200, '<div id="root"></div>', /^text\/html/],
  ['/_expo/entry.js', 200, 'console.log(1)', /^text\/javascript/],
  ['/_expo/missing.js', 404, 'Not found', /^text\/plain/],
  ['/../secret.txt', 404, 'Not found', /^text\/plain/],
  ['/%2e%2e/secret.txt', 404, 'Not found', /^text\/plain/],
  ['/..%2fsecret.txt', 400, 'Bad path', /^text\/plain/],
  ['/_expo%2f..%2f..%2fsecret.txt', 400, 'Bad path', /^text\/plain/],
  ['/%E0%A4%A', 400, 'Bad path', /^text\/plain/],
]) {
  test(`GET ${path} answers ${status}`, async () => {
    const answer = await get(path);
    assert.equal(answer.status, status);
    assert.equal(answer.body, body);
    assert.match(answer.type, type);
  });
}

test('hosted: gzip when accepted, content-named files kept a year, the rest revalidated', async () => {
  const hostedDir = mkdtempSync(join(tmpdir(), 'tavrindo-hosted-'));
  const script = 'console.log("hello");'.repeat(200);
  const named = 'entry-0123456789abcdef0123456789abcdef.js';
  writeFileSync(join(hostedDir, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(hostedDir, named), script);
  const host = await serveStatic(hostedDir, { hosted: true });
  try {
    const plain = await fetch(`${host.origin}/${named}`, { headers: { 'Accept-Encoding': '' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(await plain.text(), script);
    assert.match(plain.headers.get('cache-control'), /immutable/);

    const zipped = await new Promise((done, fail) => {
      const req = request(`${host.origin}/${named}`, { headers: { 'Accept-Encoding': 'gzip' } });
      req.on('response', (res) => {
        res.resume();
        done(res);
      });
      req.on('error', fail).end();
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(Number(zipped.headers['content-length']) < script.length / 10);

    const page = await fetch(`${host.origin}/worker/1`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const again = await fetch(`${host.origin}/`, {
      headers: { 'If-None-Match': page.headers.get('etag') },
    });
    assert.equal(again.status, 304);
  } finally {
    await host.close();
    rmSync(hostedDir, { recursive: true, force: true });
  }
});
