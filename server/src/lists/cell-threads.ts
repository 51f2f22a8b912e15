import { Worker } from 'node:worker_threads';

import type { PoolBounds } from '../db/bounded-pool.ts';
import type { SqliteMemory } from '../db/database.ts';
import { RetryLater } from '../errors.ts';
import type { CellsRead } from './cell-data.ts';

/** What a cell thread is started with. */
export interface CellThreadSetup {
  databaseUrl: string;
  /** The service's pool bounds; a thread reads one statement at a time, on one connection. */
  bounds: PoolBounds;
  publicUrl: string;
  photoBaseUrl: string;
  memory: SqliteMemory;
}

export interface CellThreadRequest {
  id: number;
  keys: number[];
  close?: undefined;
}

/** What a thread is sent: a read, or the word to close its connection and end. */
export type CellThreadMessage = CellThreadRequest | { close: true };

/** What a thread answers: that it has started, or a read's outcome. */
export interface CellThreadAnswer {
  ready?: true;
  id?: number;
  read?: CellsRead;
  error?: string;
}

/** What the threads hold and do, for metrics. */
export interface CellThreadStats {
  threads: number;
  reading: number;
  waiting: number;
  failed: number;
}

// A read that takes longer than this is given up and its thread started afresh.
const READ_TIMEOUT_MS = 60_000;
// How long closing waits for a thread to finish starting, then to end by itself. A thread is
// not stopped while it loads the database's native module: that would abort the process.
const START_WAIT_MS = 15_000;
const END_WAIT_MS = 5_000;
// Each thread's SQLite connection reads through the file system's cache: a small page cache of
// its own, and no mapped file, so that the threads add little to the process's memory.
const THREAD_MEMORY: SqliteMemory = { cacheBytes: 4 * 1024 * 1024, mmapBytes: 0 };
// The JavaScript heap of a thread: room for the rows of one read (a few thousand at a dense
// centre), which it drops once answered. With the page cache and the thread's own start-up this
// is what each thread may hold (see positionReadThreadBytes).
const THREAD_HEAP = { maxOldGenerationSizeMb: 40, maxYoungGenerationSizeMb: 8 };

interface Job {
  keys: number[];
  resolve: (read: CellsRead | undefined) => void;
  reject: (error: unknown) => void;
}

/** One thread, reading one job at a time. */
class CellThread {
  private worker: Worker | undefined;
  // Settles once the current thread has started or ended.
  private started: Promise<void> = Promise.resolve();
  private job: Job | undefined;
  private timer: NodeJS.Timeout | undefined;
  private jobs = 0;

  private readonly setup: CellThreadSetup;
  private readonly done: (thread: CellThread, failed: boolean) => void;

  constructor(setup: CellThreadSetup, done: (thread: CellThread, failed: boolean) => void) {
    this.setup = setup;
    this.done = done;
    this.start();
  }

  get idle(): boolean {
    return this.job === undefined;
  }

  private start(): void {
    const worker = new Worker(new URL('./cell-thread.ts', import.meta.url), {
      workerData: this.setup,
      resourceLimits: THREAD_HEAP,
    });
    let started!: () => void;
    this.started = new Promise((resolve) => (started = resolve));
    worker.once('exit', () => started());
    worker.on('message', ({ ready, id, read, error }: CellThreadAnswer) => {
      // The process may end while threads wait for work, but not while one is starting.
      if (ready) {
        worker.unref();
        started();
        return;
      }
      const job = this.job;
      if (!job || id !== this.jobs) return;
      this.finish();
      if (error === undefined) job.resolve(read);
      else job.reject(new Error(`a cell read failed: ${error}`));
      this.done(this, false);
    });
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', (code) => this.fail(worker, new Error(`a cell thread ended (${code})`)));
    this.worker = worker;
  }

  private finish(): void {
    clearTimeout(this.timer);
    this.job = undefined;
  }

  /** Fails the job of this thread; the next job starts a new one. */
  private fail(worker: Worker, error: unknown): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    void this.stop(worker, this.started);
    const job = this.job;
    this.finish();
    job?.reject(error);
    this.done(this, true);
  }

  run(job: Job): void {
    if (!this.worker) this.start();
    const worker = this.worker!;
    this.job = job;
    this.timer = setTimeout(() => this.fail(worker, timedOut()), READ_TIMEOUT_MS);
    const request: CellThreadRequest = { id: ++this.jobs, keys: job.keys };
    worker.postMessage(request);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await this.stop(worker, this.started);
  }

  /**
   * Ends a thread once it has started: asked to close its connection and end, it is stopped
   * only if it does not within a bound.
   */
  private async stop(worker: Worker, started: Promise<void>): Promise<void> {
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    if (worker.threadId < 0) return;
    await within(started, START_WAIT_MS);
    if (worker.threadId < 0) return;
    worker.postMessage({ close: true } satisfies CellThreadMessage);
    if (!(await within(ended, END_WAIT_MS))) await worker.terminate();
  }
}

/** Whether a promise settles within so many milliseconds. */
async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

const timedOut = () =>
  new RetryLater('The server is busy right now, please try again in a moment', 1, {
    status: 503,
  });

/**
 * Threads that read grid cells, each on a connection of its own to the same database; reads
 * wait in one line and each thread takes the next as it becomes free. Each statement reads its
 * cells beside the catalog version, so a thread's snapshot is as good as the main connection's.
 */
export class CellThreads {
  private readonly threads: CellThread[];
  private readonly line: Job[] = [];
  private failed = 0;

  constructor(count: number, setup: Omit<CellThreadSetup, 'memory'>) {
    this.threads = Array.from(
      { length: count },
      () =>
        new CellThread(
          { ...setup, bounds: { ...setup.bounds, size: 1 }, memory: THREAD_MEMORY },
          (thread, failed) => {
            if (failed) this.failed++;
            const next = this.line.shift();
            if (next) thread.run(next);
          },
        ),
    );
  }

  get size(): number {
    return this.threads.length;
  }

  read(keys: number[]): Promise<CellsRead | undefined> {
    return new Promise((resolve, reject) => {
      const job = { keys, resolve, reject };
      const idle = this.threads.find((thread) => thread.idle);
      if (idle) idle.run(job);
      else this.line.push(job);
    });
  }

  stats(): CellThreadStats {
    return {
      threads: this.threads.length,
      reading: this.threads.filter((thread) => !thread.idle).length,
      waiting: this.line.length,
      failed: this.failed,
    };
  }

  async close(): Promise<void> {
    for (const job of this.line.splice(0)) job.reject(new Error('the server is closing'));
    await Promise.all(this.threads.map((thread) => thread.close()));
  }
}
