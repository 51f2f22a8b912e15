// A small static server for an exported web build. The app routes on the client, so a path that
// names no file gets index.html. Run alone: `node scripts/serve-web.mjs <dir> [port]`.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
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
 * after the server starts. Resolves to { origin, port, close }.
 */
export async function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = inside(root, urlPath);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path');
      return;
    }
    let target = file;
    if (!(await isFile(target))) {
      // Unknown asset files stay 404; every other path is a client-side route.
      if (extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      target = join(root, 'index.html');
      if (!(await isFile(target))) {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The web build is not ready');
        return;
      }
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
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
