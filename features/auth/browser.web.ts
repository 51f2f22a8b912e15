// The browser sign-in session's code is a chunk of its own, which sign-in loads after its first
// draw. The session is a popup, which the browser allows only within a few seconds of the tap,
// so the code should be at hand before the tap comes.

export type Browser = typeof import('expo-web-browser');

let browser: Browser | null = null;
let loading: Promise<Browser> | null = null;

/** The browser sign-in session's code, once it has loaded. */
export function loadedBrowser(): Browser | null {
  return browser;
}

/** Loads the browser sign-in session's code, once. */
export function loadBrowser(): Promise<Browser> {
  loading ??= import('expo-web-browser').then((loaded) => (browser = loaded));
  return loading;
}
