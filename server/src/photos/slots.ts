import { RetryLater } from '../errors.ts';

export const PHOTOS_BUSY = 'Many photos are being saved right now, please try again in a moment';

/**
 * A bound on how many of something run at once, so that a burst waits its turn instead of
 * taking memory for all of it together. A wait is bounded too: past it the client is told to
 * try again.
 */
export class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];
  private readonly waitMs: number;

  constructor(size: number, waitMs: number) {
    this.free = size;
    this.waitMs = waitMs;
  }

  /** Waits for a free place; answers the function that gives it back (once). */
  async take(): Promise<() => void> {
    await this.turn();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.give();
    };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.take();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private turn(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(go), 1);
        reject(new RetryLater(PHOTOS_BUSY, 2, { status: 503 }));
      }, this.waitMs);
      this.waiting.push(go);
    });
  }

  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}
