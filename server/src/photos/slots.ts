import { RetryLater } from '../errors.ts';

export const DECODES_BUSY = 'Many photos are being saved right now, please try again in a moment';

/**
 * A bound on how many photos are decoded at once, so that a burst of large saves waits its turn
 * instead of taking memory for all of them together. A wait is bounded too: past it the
 * client is told to try again.
 */
export class DecodeSlots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(
    size: number,
    private readonly waitMs: number,
  ) {
    this.free = size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await work();
    } finally {
      this.give();
    }
  }

  private take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        reject(new RetryLater(DECODES_BUSY, 2, { status: 503 }));
      }, this.waitMs);
      this.waiting.push(turn);
    });
  }

  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}
