// On the web export, Home's route chunks come joined in one file, whose address the entry bundle
// leaves in a global (metro.config.js). Running it defines Home's modules and marks each chunk
// loaded, so that the router draws Home without fetching them one by one.

const HOME_SCRIPT = '__tavrindoHomeScript';

let started = false;

/**
 * Starts loading Home's joined file, once; false where there is none (the dev server), and the
 * caller prefetches the routes itself.
 */
export function loadHomeScript(): boolean {
  const address = (globalThis as Record<string, unknown>)[HOME_SCRIPT];
  if (typeof address !== 'string' || typeof document === 'undefined') return false;
  if (started) return true;
  started = true;
  const script = document.createElement('script');
  script.src = address;
  script.async = true;
  // The router still loads Home's chunks one by one if this fails.
  script.onerror = () => {
    script.remove();
    console.warn('Loading Home ahead of sign-in failed', address);
  };
  document.head.appendChild(script);
  return true;
}
