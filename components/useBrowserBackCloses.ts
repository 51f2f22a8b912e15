/**
 * The browser's back over an open overlay. A phone's system back reaches the overlay itself
 * (the modal's request to close), so there is nothing to do here.
 */
export function useBrowserBackCloses(_open: boolean, _close: () => void): void {}
