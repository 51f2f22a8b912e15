import assert from 'node:assert/strict';

import type { Answer, TestServer, WorkerJson } from './helpers.ts';
import { call, profileBody, signInDemo } from './helpers.ts';

/** What a list must show of one worker: its entry, or undefined where it is not listed. */
export type EntryCheck = (entry: WorkerJson | undefined) => void;

/** One change to a worker, and what the lists must show of it afterwards. */
export interface Step {
  label: string;
  change: () => Promise<Answer>;
  check: EntryCheck;
}

export const unlisted: EntryCheck = (entry) => assert.equal(entry, undefined);

/**
 * The changes that move one worker in and out of the public lists, all made through `server`:
 * moderation by the admin, the worker's own profile saves, a review by the demo customer (the
 * worker's first: it must then count one rating of that value) and the admin's delete.
 */
export function workerSteps(
  server: TestServer,
  admin: string,
  worker: { id: string; token: string },
) {
  return {
    setStatus: (status: 'approved' | 'rejected', check: EntryCheck): Step => ({
      label: `status ${status}`,
      change: () =>
        call(server, `/admin/workers/${worker.id}/status`, {
          method: 'POST',
          token: admin,
          body: { status },
        }),
      check,
    }),
    saveProfile: (overrides: Record<string, unknown>, check: EntryCheck): Step => ({
      label: `profile ${JSON.stringify(overrides)}`,
      change: () =>
        call(server, '/workers/profile', {
          method: 'POST',
          token: worker.token,
          body: profileBody(overrides),
        }),
      check,
    }),
    firstReview: (rating: number): Step => ({
      label: `review ${rating}`,
      change: async () =>
        call(server, `/workers/${worker.id}/reviews`, {
          method: 'POST',
          token: (await signInDemo(server)).token,
          body: { rating },
        }),
      check: (entry) => assert.deepEqual([entry?.rating_count, entry?.rating_avg], [1, rating]),
    }),
    remove: (): Step => ({
      label: 'delete',
      change: () => call(server, `/admin/workers/${worker.id}`, { method: 'DELETE', token: admin }),
      check: unlisted,
    }),
  };
}

/**
 * Makes each change in turn (after `beforeChange`, where given) and has `observe` read the lists
 * and hand what it finds to the step's check.
 */
export async function runSteps(
  steps: Step[],
  observe: (check: EntryCheck) => Promise<void>,
  beforeChange?: () => Promise<unknown>,
): Promise<void> {
  for (const [index, { label, change, check }] of steps.entries()) {
    await beforeChange?.();
    const answer = await change();
    assert.ok(answer.status < 300, `step ${index + 1}, ${label}: ${answer.status}`);
    await observe(check);
  }
}
