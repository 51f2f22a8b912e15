import * as WebBrowser from 'expo-web-browser';

// The phone loads one bundle: the browser sign-in session's code is at hand from the start.

export type Browser = typeof WebBrowser;

/** The browser sign-in session's code, once it has loaded. */
export function loadedBrowser(): Browser | null {
  return WebBrowser;
}

/** Loads the browser sign-in session's code. */
export function loadBrowser(): Promise<Browser> {
  return Promise.resolve(WebBrowser);
}
