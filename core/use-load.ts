import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { type SpinnerEnd, useLatestLoad } from './latest-load';

/**
 * Stores a value or an update of the shown one while the load is still the newest, and says
 * whether it did: false once a newer load has started, so the load can stop asking.
 */
export type Show<T> = (update: T | ((shown: T) => T)) => boolean;

export interface LoadOptions<T, I> {
  /** What the screen shows before the first answer. */
  initial: T;
  /** The input of the first load; a new value (compared with `Object.is`) starts another load. */
  input: I;
  /** Fetches the answer for one input and hands it, or its parts as they come, to `show`. */
  load: (input: I, show: Show<T>) => Promise<void>;
  /** `first`: the loading flag belongs to the first load alone; `every`: each load raises it. */
  spinner: 'first' | 'every';
  /** Which loads take the flags down; see `SpinnerEnd`. */
  endsSpinner: SpinnerEnd;
  /** Written to the console with the error when a load fails. */
  failure: string;
}

export interface Load<T, I> {
  answer: T;
  loading: boolean;
  refreshing: boolean;
  /** What the newest load to end threw; null once one succeeds. */
  error: unknown;
  /** Loads again, for the input given or else the last one loaded. */
  reload: (input?: I) => Promise<void>;
  /**
   * Pull-to-refresh: raises the refreshing flag and loads again. `prepare`, when given, first
   * works out the input (null, or a failure it throws: nothing to load, the flag comes down); a load that starts while it
   * runs takes the refresh over and its end takes the flag down.
   */
  refresh: (prepare?: () => Promise<I | null>) => Promise<void>;
}

/**
 * Runs a screen's loads: only the newest load started stores what it shows, a failure is kept and
 * logged, and the loading and refreshing flags follow the screen's rule.
 */
export function useLoad<T, I>(options: LoadOptions<T, I>): Load<T, I> {
  const { initial, input, spinner, endsSpinner, failure } = options;
  const [answer, setAnswer] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const settle = useCallback(() => {
    setLoading(false);
    setRefreshing(false);
  }, []);
  const { run, lastStarted, isLatest } = useLatestLoad({ endsSpinner, onSettled: settle, failure });

  // The screen's load as of its latest render, so that a new function each render starts nothing.
  const loadRef = useRef(options.load);
  useLayoutEffect(() => {
    loadRef.current = options.load;
  });
  const lastInput = useRef(input);

  const start = useCallback(
    (forInput: I) => {
      lastInput.current = forInput;
      return run(async (isCurrent) => {
        if (spinner === 'every') setLoading(true);
        const show: Show<T> = (update) => {
          if (!isCurrent()) return false;
          setAnswer(update as T | ((shown: T) => T));
          return true;
        };
        try {
          await loadRef.current(forInput, show);
        } catch (failed) {
          if (isCurrent()) setError(failed);
          throw failed;
        }
        if (isCurrent()) setError(null);
      });
    },
    [run, spinner],
  );

  useEffect(() => {
    void start(input);
  }, [input, start]);

  const reload = useCallback(
    (forInput?: I) => start(forInput === undefined ? lastInput.current : forInput),
    [start],
  );

  const refresh = useCallback(
    async (prepare?: () => Promise<I | null>) => {
      setRefreshing(true);
      if (!prepare) return start(lastInput.current);
      const since = lastStarted();
      let prepared: I | null;
      try {
        prepared = await prepare();
      } catch (failed) {
        if (isLatest(since)) setRefreshing(false);
        throw failed;
      }
      if (!isLatest(since)) return;
      if (prepared === null) setRefreshing(false);
      else await start(prepared);
    },
    [start, lastStarted, isLatest],
  );

  return { answer, loading, refreshing, error, reload, refresh };
}
