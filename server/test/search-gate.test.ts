import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RetryLater } from '../src/errors.ts';
import { SEARCHES_BUSY, SearchGate } from '../src/search-gate.ts';
import { serverForSuite } from './helpers.ts';

/** A job that runs until it is let go. */
function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { job: () => done, release };
}

const refusal = (error: unknown) =>
  error instanceof RetryLater && error.statusCode === 503 && error.seconds === 1;

describe('the gate of the position searches', () => {
  test('runs so many at once, lets the next in line in as one ends, refuses past the line', async () => {
    const gate = new SearchGate(2, 1, 5_000);
    const first = held();
    const second = held();
    const running = [gate.run(first.job), gate.run(second.job)];
    const order: string[] = [];
    const third = gate.run(async () => void order.push('third'));
    assert.deepEqual(gate.stats(), { running: 2, waiting: 1, refused: 0 });
    await assert.rejects(
      gate.run(async () => undefined),
      refusal,
    );
    first.release();
    await third;
    assert.deepEqual(order, ['third']);
    second.release();
    await Promise.all(running);
    assert.deepEqual(gate.stats(), { running: 0, waiting: 0, refused: 1 });
  });

  test('a search waits in line only so long, and a failing one frees its place', async () => {
    const gate = new SearchGate(1, 5, 30);
    const first = held();
    const running = gate.run(first.job);
    await assert.rejects(
      gate.run(async () => undefined),
      refusal,
    );
    assert.equal(gate.stats().waiting, 0, 'the late one left the line');
    first.release();
    await running;
    await assert.rejects(
      gate.run(async () => {
        throw new Error('the database failed');
      }),
      /the database failed/,
    );
    assert.equal(await gate.run(async () => 'next'), 'next');
    assert.deepEqual(gate.stats(), { running: 0, waiting: 0, refused: 1 });
  });
});

describe('position searches past the gate', () => {
  const server = serverForSuite({ POSITION_SEARCHES_AT_ONCE: '1', POSITION_SEARCH_QUEUE: '0' });

  test('are refused with 503 and Retry-After while the gate is full, and answered after', async () => {
    const search = () => fetch(`${server.url}/api/workers?lat=26.9124&lng=75.7873&radius_km=50`);
    const busy = held();
    const running = server.app.searches.run(busy.job);
    const refused = await search();
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '1');
    assert.deepEqual(await refused.json(), { detail: SEARCHES_BUSY });
    // Lists by city do not pass the gate.
    assert.equal((await fetch(`${server.url}/api/workers?city=Jaipur`)).status, 200);
    busy.release();
    await running;
    const answered = await search();
    assert.equal(answered.status, 200);
    assert.ok(((await answered.json()) as unknown[]).length > 0);
  });
});
