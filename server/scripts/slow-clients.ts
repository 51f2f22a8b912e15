// Measures how the server treats slow clients and whether normal requests suffer meanwhile:
// 50 connections each of a body trickling one byte a second, headers trickling one line a
// second, a connection that never sends, and a kept-alive connection left idle; prints when
// each kind was closed (by the server) and the latency of normal requests before and during.
//   npm --prefix server run slow-clients [-- <origin of a running server>]
// Without an origin it starts the server in this process on a temporary SQLite file, with the
// settings of the environment (REQUEST_TIMEOUT_SECONDS and the others). SLOW_WATCH_SECONDS
// (default 100) bounds the watch; connections still open then are counted as open.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const PER_KIND = 50;
const WATCH_MS = Number(process.env.SLOW_WATCH_SECONDS ?? 100) * 1000;

type Kind =
  'body trickling 1 byte/s' | 'headers trickling 1 line/s' | 'silent' | 'idle after an answer';

const KINDS: Record<Kind, (socket: net.Socket) => void> = {
  'body trickling 1 byte/s': (socket) => {
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{',
    );
    every(socket, 1000, ' ');
  },
  'headers trickling 1 line/s': (socket) => {
    socket.write('GET /api/categories HTTP/1.1\r\n');
    every(socket, 1000, 'X-Slow: yes\r\n');
  },
  silent: () => undefined,
  'idle after an answer': (socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'),
};

function every(socket: net.Socket, intervalMs: number, piece: string): void {
  const timer = setInterval(() => {
    if (socket.writable) socket.write(piece);
  }, intervalMs);
  socket.on('close', () => clearInterval(timer));
}

interface Watched {
  closedAt: number[];
  open: number;
  answers: Record<string, number>;
}

function watch(
  origin: URL,
  kind: Kind,
  started: number,
): Promise<{ closedAt?: number; status?: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(origin.port), origin.hostname);
    let text = '';
    const stop = setTimeout(() => {
      socket.destroy();
      resolve({ status: /HTTP\/1\.1 (\d+)/.exec(text)?.[1] });
    }, WATCH_MS);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(stop);
      resolve({ closedAt: Date.now() - started, status: /HTTP\/1\.1 (\d+)/.exec(text)?.[1] });
    });
    socket.on('connect', () => KINDS[kind](socket));
  });
}

/** Latencies of sequential normal requests, one every 20 ms, for the given time. */
async function latencies(origin: URL, forMs: number): Promise<number[]> {
  const times: number[] = [];
  for (const end = Date.now() + forMs; Date.now() < end;) {
    const start = performance.now();
    await (await fetch(new URL('/api/categories', origin))).arrayBuffer();
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function target(): Promise<{ origin: URL; close: () => Promise<void> }> {
  const given = process.argv[2];
  if (given) return { origin: new URL(given), close: async () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-slow-'));
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    ...process.env,
    DATABASE_URL: `sqlite:${path.join(dir, 'slow.db')}`,
  });
  const app = await buildApp(settings);
  const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  return {
    origin,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const { origin, close } = await target();
  const before = await latencies(origin, 4000);
  const started = Date.now();
  const kinds = Object.keys(KINDS) as Kind[];
  const watched = Promise.all(
    kinds.map(async (kind) => {
      const outcomes = await Promise.all(
        Array.from({ length: PER_KIND }, () => watch(origin, kind, started)),
      );
      const result: Watched = { closedAt: [], open: 0, answers: {} };
      for (const { closedAt, status = 'none' } of outcomes) {
        if (closedAt === undefined) result.open += 1;
        else result.closedAt.push(closedAt);
        result.answers[status] = (result.answers[status] ?? 0) + 1;
      }
      return [kind, result] as const;
    }),
  );
  const during = await latencies(origin, Math.min(WATCH_MS, 20_000));
  const results = await watched;
  await close();

  console.log(
    `Slow clients, ${PER_KIND} connections of each kind, watched for ${WATCH_MS / 1000} s:`,
  );
  console.log('| Kind | Closed by the server | First close | Median | Last | Answers |');
  console.log('|---|---|---|---|---|---|');
  for (const [kind, { closedAt, open, answers }] of results) {
    const at = (q: number) =>
      closedAt.length ? `${(quantile(closedAt, q) / 1000).toFixed(1)} s` : '—';
    const shown = Object.entries(answers)
      .map(([status, n]) => `${n}× ${status}`)
      .join(', ');
    console.log(
      `| ${kind} | ${closedAt.length} of ${closedAt.length + open} | ${at(0)} | ${at(0.5)} | ${at(1)} | ${shown} |`,
    );
  }
  console.log('\nGET /api/categories, one at a time:');
  console.log('| When | Requests | p50 | p99 |');
  console.log('|---|---|---|---|');
  for (const [when, times] of [
    ['alone', before],
    ['during the slow clients', during],
  ] as const) {
    console.log(
      `| ${when} | ${times.length} | ${ms(quantile(times, 0.5))} | ${ms(quantile(times, 0.99))} |`,
    );
  }
}

await main();
