import { performance } from 'node:perf_hooks';

export const now = () => performance.now();

/** Median and 95th percentile of a list of durations in milliseconds. */
export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export function print(line: string) {
  process.stdout.write(`${line}\n`);
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
