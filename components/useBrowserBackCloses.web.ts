import { useEffect, useRef } from 'react';

// Marks the history entries that open overlays add, each with a number of its own.
const MARK = 'tavrindoOverlay';
let lastMark = 0;

function currentMark(): unknown {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object'
    ? (state as Record<string, unknown>)[MARK]
    : null;
}

/**
 * While `open`, the browser's back closes the overlay (`close`) and the screen stays; a second
 * back leaves it. Opening adds a history entry for the same address, which back leaves first;
 * an overlay closed some other way (its backdrop, a button, Escape) takes that entry away again.
 * The router's own entry is copied into it, so the router sees no navigation either way.
 */
export function useBrowserBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const mark = ++lastMark;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state as object | null), [MARK]: mark }, '');
    let leftByBack = false;
    const onPopState = () => {
      if (currentMark() === mark) return;
      leftByBack = true;
      window.removeEventListener('popstate', onPopState);
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!leftByBack && currentMark() === mark) window.history.back();
    };
  }, [open]);
}
