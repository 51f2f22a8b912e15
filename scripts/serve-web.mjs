// A small static server for an exported web build. The app routes on the client, so a path that
// names no file gets index.html. Run alone: `node scripts/serve-web.mjs <dir> [port]`.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { acceptsGzip } from '../server/src/accept-encoding.ts';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function fileStat(path) {
  try {
    const found = await stat(path);
    return found.isFile() ? found : null;
  } catch {
    return null;
  }
}

// Names the bundler gives by content (entry-<md5>.js, logo.<md5>.png) never change meaning.
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf']);

/**
 * Answers as a web host would: gzip where the browser takes it, content-named files cached for
 * a year, everything else revalidated by its ETag. Compressed files are kept per version.
 */
function hostedAnswer(gzipped) {
  return async (req, res, target, found, type) => {
    const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': type,
      'Cache-Control': CONTENT_NAMED.test(target)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = null;
    if (
      COMPRESSIBLE.has(extname(target).toLowerCase()) &&
      acceptsGzip(req.headers['accept-encoding'])
    ) {
      const key = `${target}:${etag}`;
      if (!gzipped.has(key)) gzipped.set(key, gzipSync(await readFile(target), { level: 6 }));
      body = gzipped.get(key);
      headers['Content-Encoding'] = 'gzip';
    }
    body ??= await readFile(target);
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Resolves a request path inside root; null when it would leave root or cannot be decoded. */
function inside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = resolve(root, '.' + decoded);
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * Serves the folder `dir` on `host:port` (port 0 picks a free one). The folder may be filled
 * after the server starts. With `hosted`, answers are compressed and cacheable as on a web host;
 * otherwise nothing is cached. Resolves to { origin, port, close }.
 */
export async function serveStatic(dir, { port = 0, host = '127.0.0.1', hosted = false } = {}) {
  const root = resolve(dir);
  const answerHosted = hosted ? hostedAnswer(new Map()) : null;
  const server = createServer(async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = inside(root, urlPath);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path');
      return;
    }
    let target = file;
    let found = await fileStat(target);
    if (found === null) {
      // Unknown asset files stay 404; every other path is a client-side route.
      if (extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      target = join(root, 'index.html');
      found = await fileStat(target);
      if (found === null) {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The web build is not ready');
        return;
      }
    }
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    if (answerHosted) {
      await answerHosted(req, res, target, found, type);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target).pipe(res);
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const actual = server.address().port;
  return {
    origin: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, port] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: node scripts/serve-web.mjs <export dir> [port]');
    process.exit(2);
  }
  const served = await serveStatic(dir, { port: port ? Number(port) : 8088 });
  console.log(`Serving ${dir} at ${served.origin}`);
}
