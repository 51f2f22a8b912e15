// Photo uploads in figures: what a 12-megapixel camera photo weighs on each way to the backend,
// before and after the app scales it, and what the backend keeps; then the backend's memory
// under a burst of the largest saves at several PHOTO_DECODES and PHOTO_UPLOADS bounds, each in a fresh server
// process (its peak resident memory, read from /proc). The photo is drawn in code (smooth light
// with grain), so real photos, with more detail, weigh more. Run with
// `npm --prefix server run bench:photos`; prints the figures, asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { cleanPhoto } from '../../server/src/photos/clean.ts';
import { cameraPicture } from '../../server/test/photo-fixtures.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const SAVES = Number(process.env.BENCH_SAVES ?? 16);
const PHOTOS_PER_SAVE = 4;
// PHOTO_DECODES and PHOTO_UPLOADS of each run: the defaults, then each bound alone lifted.
const BOUNDS = (process.env.BENCH_BOUNDS ?? `2:4,1:1,2:${SAVES},${SAVES}:${SAVES}`)
  .split(',')
  .map((pair) => pair.split(':').map(Number) as [number, number]);
const KB = 1024;
const MB = 1024 * 1024;

async function sizes(): Promise<Buffer> {
  const picture = cameraPicture(4000, 3000);
  const camera = await picture.clone().jpeg({ quality: 92 }).toBuffer();
  const fullAt60 = await sharp(camera).jpeg({ quality: 60 }).toBuffer();
  const scaled = await sharp(camera)
    .resize({ width: 1600, height: 1600, fit: 'inside' })
    .jpeg({ quality: 60 })
    .toBuffer();
  const kept = await cleanPhoto(scaled, { maxPixels: 50_000_000, strict: true });
  const keptOfFull = await cleanPhoto(fullAt60, { maxPixels: 50_000_000, strict: true });
  const base64 = (bytes: Buffer) => Math.ceil(bytes.length / 3) * 4;
  const line = (label: string, bytes: number) =>
    console.log(`| ${label} | ${(bytes / KB).toFixed(0)} KB |`);
  console.log('\nOne 12-megapixel (4000×3000) camera photo:\n');
  console.log('| | size |');
  console.log('|---|---|');
  line('as the camera wrote it (JPEG quality 92)', camera.length);
  line('before, web: sent as picked, as base64', base64(camera));
  line('before, phone: re-encoded at quality 0.6, full size, as base64', base64(fullAt60));
  line('after, both: 1600×1200 at quality 0.6, as base64', base64(scaled));
  line('kept by the backend: re-encoded with mozjpeg', kept.full.length);
  line('its card-sized copy (600×450)', kept.card?.length ?? kept.full.length);
  line('kept of the full-size phone upload (an older app)', keptOfFull.full.length);
  // The largest upload the backend takes: the same photo just under 2048 KB.
  for (let quality = 80; quality > 10; quality -= 5) {
    const bytes = await picture.clone().jpeg({ quality }).toBuffer();
    if (bytes.length <= 2048 * KB) return bytes;
  }
  throw new Error('no quality fits');
}

function peakResident(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * KB;
}

async function waitFor(url: string): Promise<void> {
  for (let tries = 0; tries < 240; tries++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function post(url: string, body: unknown, token?: string) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

async function burst(photo: Buffer, [decodes, uploads]: [number, number]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-photo-bench-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
      LOG_LEVEL: 'warn',
      PHOTO_DECODES: String(decodes),
      PHOTO_WAIT_SECONDS: '300',
      PHOTO_UPLOADS: String(uploads),
    },
    stdio: 'ignore',
  });
  const api = `http://127.0.0.1:${port}/api`;
  try {
    await waitFor(`${api}/health`);
    const tokens = await Promise.all(
      Array.from({ length: SAVES }, async (_, index) => {
        const answer = await post(`${api}/auth/register`, {
          name: `Burst ${index}`,
          email: `burst${index}@example.in`,
          phone: '+91 98290 00000',
          password: 'burst-pass-1',
          role: 'worker',
        });
        return answer.body.token as string;
      }),
    );
    const address = `data:image/jpeg;base64,${photo.toString('base64')}`;
    const body = {
      category_id: 'plumber',
      bio: 'Burst',
      experience_years: 3,
      city: 'Jaipur',
      area: '',
      phone: '+91 98290 00000',
      whatsapp: '',
      hourly_rate: null,
      skills: [],
      photos: Array.from({ length: PHOTOS_PER_SAVE }, () => address),
      latitude: null,
      longitude: null,
    };
    const before = peakResident(child.pid!);
    const started = performance.now();
    const answers = await Promise.all(
      tokens.map((token) => post(`${api}/workers/profile`, body, token)),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = peakResident(child.pid!);
    const statuses = [...new Set(answers.map((answer) => answer.status))].join(', ');
    console.log(
      `| ${decodes} | ${uploads} | ${statuses} | ${seconds.toFixed(1)} s | ${(before / MB).toFixed(0)} MB | ` +
        `${(after / MB).toFixed(0)} MB | +${((after - before) / MB).toFixed(0)} MB |`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const largest = await sizes();
console.log(
  `\n${SAVES} saves at once, each with ${PHOTOS_PER_SAVE} photos of ${(largest.length / KB).toFixed(0)} KB ` +
    `(12 MP), against a fresh backend on SQLite; peak resident memory of the server process:\n`,
);
console.log(
  '| PHOTO_DECODES | PHOTO_UPLOADS | answers | burst took | peak before | peak after | growth |',
);
console.log('|---|---|---|---|---|---|---|');
for (const bounds of BOUNDS) await burst(largest, bounds);
