// Build settings, fixed when the bundle is built. The bundler inlines EXPO_PUBLIC_ variables;
// without them the app talks to the reference backend on this machine.
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Origin of the marketplace backend followed by "/api", without a trailing slash. */
export const API_BASE = setting(process.env.EXPO_PUBLIC_API_BASE, 'http://localhost:8000/api');
/** Hosted sign-in page, opened with "?redirect=<return address>". */
export const AUTH_PAGE_URL = setting(
  process.env.EXPO_PUBLIC_AUTH_PAGE_URL,
  'http://localhost:8000/',
);
/** Demo account shown on the sign-in screen's demo card. */
export const DEMO_CUSTOMER_EMAIL = setting(
  process.env.EXPO_PUBLIC_DEMO_CUSTOMER_EMAIL,
  'demo@tavrindo.in',
);
export const DEMO_CUSTOMER_PASSWORD = setting(
  process.env.EXPO_PUBLIC_DEMO_CUSTOMER_PASSWORD,
  'demo1234',
);
