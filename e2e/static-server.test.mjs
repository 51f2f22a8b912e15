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
