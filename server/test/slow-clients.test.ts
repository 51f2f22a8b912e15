import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { serverForSuite } from './helpers.ts';

// Deadlines of the server under test: headers 1 s, whole request 2 s, idle 1 s.
const HEADERS_MS = 1000;
const REQUEST_MS = 2000;
const IDLE_MS = 1000;
// What the deadline check and a loaded machine may add before a connection closes.
const SLACK_MS = 1500;

interface Outcome {
  /** Milliseconds from the connection to its close by the server. */
  closedAfter: number;
  /** The status lines of the answers received, in order. */
  statuses: number[];
  text: string;
}

/**
 * Opens a connection and hands it to a sender, which writes on a schedule of its own while the
 * connection lasts; resolves when the server closes it (or after 10 s, as a failure).
 */
function connection(server: TestServer, send: (socket: net.Socket) => void): Promise<Outcome> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let text = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 10 s; received ${JSON.stringify(text)}`));
    }, 10_000);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
      resolve({ closedAfter: Date.now() - started, statuses, text });
    });
    socket.on('connect', () => send(socket));
  });
}

/** Writes each piece in turn, one every interval, while the connection is open. */
function trickle(socket: net.Socket, pieces: string[], intervalMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable || next >= pieces.length) {
      clearInterval(timer);
      return;
    }
    socket.write(pieces[next++]!);
  }, intervalMs);
  socket.on('close', () => clearInterval(timer));
}

const LOGIN = JSON.stringify({ email: 'demo@tavrindo.in', password: 'wrong-password' });
const loginHead = (length: number) =>
  'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${length}\r\n\r\n`;
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

describe('slow clients', () => {
  const server = serverForSuite({
    HEADERS_TIMEOUT_SECONDS: String(HEADERS_MS / 1000),
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_MS / 1000),
    IDLE_TIMEOUT_SECONDS: String(IDLE_MS / 1000),
  });

  test('what misses its deadline is closed at the deadline, with 408 where it is owed', async () => {
    const cases: Array<{
      name: string;
      send: (socket: net.Socket) => void;
      deadline: number;
      statuses: number[];
    }> = [
      {
        name: 'a body that trickles one byte every 100 ms',
        send: (socket) => {
          socket.write(`${loginHead(200)}{`);
          trickle(socket, Array<string>(199).fill(' '), 100);
        },
        deadline: REQUEST_MS,
        statuses: [408],
      },
      {
        name: 'headers that trickle one line every 100 ms',
        send: (socket) => {
          socket.write('GET /api/categories HTTP/1.1\r\n');
          trickle(socket, Array<string>(100).fill('X-Slow: yes\r\n'), 100);
        },
        deadline: HEADERS_MS,
        statuses: [408],
      },
      {
        name: 'a connection that never sends a byte',
        send: () => undefined,
        deadline: HEADERS_MS,
        statuses: [408],
      },
      {
        name: 'a kept-alive connection left idle after its answer',
        send: (socket) => socket.write(get('/api/health')),
        deadline: IDLE_MS,
        statuses: [200],
      },
      {
        // Refused at once (401 before the body is read): nothing more is written after it.
        name: 'a trickling body whose request was refused before it was read',
        send: (socket) => {
          socket.write(
            'POST /api/workers/profile HTTP/1.1\r\nHost: localhost\r\n' +
              'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
          );
          trickle(socket, Array<string>(199).fill(' '), 100);
        },
        deadline: REQUEST_MS,
        statuses: [401],
      },
    ];
    const outcomes = await Promise.all(cases.map(({ send }) => connection(server, send)));
    cases.forEach(({ name, deadline, statuses }, index) => {
      const outcome = outcomes[index]!;
      assert.deepEqual(outcome.statuses, statuses, `${name}: ${outcome.text}`);
      assert.ok(
        outcome.closedAfter >= deadline - 50 && outcome.closedAfter <= deadline + SLACK_MS,
        `${name}: closed after ${outcome.closedAfter} ms, deadline ${deadline} ms`,
      );
    });
    const late = outcomes[0]!.text;
    assert.match(late, /"detail":"The request took too long"/);
    assert.match(late, /\r\nX-Request-Id: [0-9a-f-]{36}\r\n/i);
  });

  test('requests within their deadlines are answered, however long the connection lasts', async () => {
    // A body sent in three parts over 1.2 s, then six requests on one connection 400 ms apart:
    // the connection outlives every deadline, each request keeps within its own.
    const slowBody = connection(server, (socket) => {
      socket.write(`${loginHead(LOGIN.length)}${LOGIN.slice(0, 10)}`);
      trickle(socket, [LOGIN.slice(10, 20), LOGIN.slice(20), get('/api/health')], 400);
      setTimeout(() => socket.end(), 2500);
    });
    const keptAlive = connection(server, (socket) => {
      trickle(socket, Array<string>(6).fill(get('/api/categories')), 400);
      setTimeout(() => socket.end(), 3200);
    });
    const [body, alive] = await Promise.all([slowBody, keptAlive]);
    assert.deepEqual(body.statuses, [401, 200], body.text);
    assert.deepEqual(alive.statuses, [200, 200, 200, 200, 200, 200]);
    assert.ok(alive.closedAfter > REQUEST_MS + IDLE_MS, `closed after ${alive.closedAfter} ms`);
  });
});
