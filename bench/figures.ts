import { performance } from 'node:perf_hooks';

export const now = () => performance.now();

/** Median, 95th percentile and largest of a list of durations in milliseconds, as one line. */
export function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return `median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, max ${ms(at(1))}`;
}

export function print(line: string) {
  process.stdout.write(`${line}\n`);
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
