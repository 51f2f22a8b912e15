import { RetryLater } from './errors.ts';

/** How many run at once, how many may wait and for how long, and what a refused one hears. */
export interface SlotBounds {
  size: number;
  waitMs: number;
  /** How many may wait in line; without it, any number. */
  queue?: number;
  busy: string;
  retryAfterSeconds: number;
}

/** What the slots hold now and have refused so far, for metrics. */
export interface SlotStats {
  running: number;
  waiting: number;
  refused: number;
}

/**
 * A bound on how many of something run at once, so that a burst waits its turn instead of
 * taking memory for all of it together. The line and each wait in it are bounded too: past
 * either the client gets 503 with a Retry-After.
 */
export class Slots {
  private running = 0;
  private refused = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly bounds: SlotBounds;

  constructor(bounds: SlotBounds) {
    this.bounds = bounds;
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

  stats(): SlotStats {
    return { running: this.running, waiting: this.waiting.length, refused: this.refused };
  }

  private turn(): Promise<void> {
    const { size, waitMs, queue = Infinity } = this.bounds;
    if (this.running < size) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= queue) return Promise.reject(this.refuse());
    return new Promise((resolve, reject) => {
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(go), 1);
        reject(this.refuse());
      }, waitMs);
      this.waiting.push(go);
    });
  }

  // The place passes straight to the next in line, or is given up.
  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }

  private refuse(): RetryLater {
    this.refused += 1;
    return new RetryLater(this.bounds.busy, this.bounds.retryAfterSeconds, { status: 503 });
  }
}
