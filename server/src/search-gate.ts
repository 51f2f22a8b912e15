import { Slots } from './slots.ts';

export const SEARCHES_BUSY =
  'Too many searches are running right now, please try again in a moment';

/**
 * The bound on position searches in flight: a bounded number run at once and a bounded number
 * wait, each for a bounded time, so that the memory the searches hold stays within what their
 * number allows.
 */
export class SearchGate extends Slots {
  constructor(atOnce: number, queue: number, waitMs: number) {
    super({ size: atOnce, queue, waitMs, busy: SEARCHES_BUSY, retryAfterSeconds: 1 });
  }
}
