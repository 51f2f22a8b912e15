import { RetryLater } from './errors.ts';

export const SEARCHES_BUSY =
  'Too many searches are running right now, please try again in a moment';

/** What the gate holds now and has refused so far, for metrics. */
export interface GateStats {
  running: number;
  waiting: number;
  refused: number;
}

/**
 * Lets a bounded number of jobs run at once; further ones wait in line, up to a bounded number
 * and for a bounded time, and past either bound are refused with 503 and a Retry-After, so
 * that the memory the jobs hold stays within what their number allows.
 */
export class SearchGate {
  private running = 0;
  private refused = 0;
  private readonly line: Array<() => void> = [];

  private readonly atOnce: number;
  private readonly queue: number;
  private readonly waitMs: number;

  constructor(atOnce: number, queue: number, waitMs: number) {
    this.atOnce = atOnce;
    this.queue = queue;
    this.waitMs = waitMs;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await this.wait();
    else this.running++;
    try {
      return await job();
    } finally {
      // The place passes straight to the next in line, or is given up.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }

  private wait(): Promise<void> {
    if (this.line.length >= this.queue) return Promise.reject(this.refuse());
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.line.splice(this.line.indexOf(turn), 1);
        reject(this.refuse());
      }, this.waitMs);
      this.line.push(turn);
    });
  }

  private refuse(): RetryLater {
    this.refused++;
    return new RetryLater(SEARCHES_BUSY, 1, { status: 503 });
  }

  stats(): GateStats {
    return { running: this.running, waiting: this.line.length, refused: this.refused };
  }
}
