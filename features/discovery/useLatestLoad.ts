import { useCallback, useRef } from 'react';

/**
 * Numbers a screen's loads so that only the latest one started may store its answer; an earlier
 * load that ends later would otherwise put one filter's results under another's labels.
 */
export function useLatestLoad() {
  const latest = useRef(0);
  const start = useCallback(() => {
    latest.current += 1;
    return latest.current;
  }, []);
  const isLatest = useCallback((ticket: number) => ticket === latest.current, []);
  // The ticket of the latest load so far, to tell afterwards whether another one has started.
  const lastStarted = useCallback(() => latest.current, []);
  return { start, isLatest, lastStarted };
}
