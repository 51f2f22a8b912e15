import { useCallback, useRef } from 'react';

/** A list answer as it came, or a failure when the backend sent something else. */
export function asList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) throw new Error(`The ${what} answer is not a list`);
  return answer as T[];
}

/**
 * Which loads end the screen's spinner: `latest` leaves it to the newest load started, so the
 * spinner stays up until the answer shown is the one asked for last; `every` lets whichever load
 * ends first take it down, for screens whose spinner belongs to the first load alone.
 */
export type SpinnerEnd = 'latest' | 'every';

export interface LatestLoadOptions {
  endsSpinner: SpinnerEnd;
  /** Takes the spinners down; must keep its identity between renders. */
  onSettled: () => void;
  /** Written to the console with the error when a load fails. */
  failure: string;
}

/** Tells a running load whether it is still the newest one, so that it may store its answer. */
export type IsCurrent = () => boolean;

/**
 * Numbers a screen's loads so that only the latest one started may store its answer; an earlier
 * load that ends later would otherwise put one filter's results under another's labels.
 */
export function useLatestLoad({ endsSpinner, onSettled, failure }: LatestLoadOptions) {
  const latest = useRef(0);

  const run = useCallback(
    async (work: (isCurrent: IsCurrent) => Promise<void>) => {
      latest.current += 1;
      const ticket = latest.current;
      const isCurrent = () => ticket === latest.current;
      try {
        await work(isCurrent);
      } catch (error) {
        console.warn(failure, error);
      }
      if (endsSpinner === 'every' || isCurrent()) onSettled();
    },
    [endsSpinner, onSettled, failure],
  );

  // The ticket of the latest load so far, to tell afterwards whether another one has started.
  const lastStarted = useCallback(() => latest.current, []);
  const isLatest = useCallback((ticket: number) => ticket === latest.current, []);

  return { run, lastStarted, isLatest };
}
