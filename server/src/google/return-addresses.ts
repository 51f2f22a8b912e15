import { networkInterfaces } from 'node:os';

export interface ReturnAddressOptions {
  /** The app's own URL scheme ("tavrindo"). */
  appScheme: string;
  /** Port of the Expo development server that Expo Go loads the app from. */
  expoDevServerPort: number;
  /** Allowed web origins; the web build returns to "<origin>/auth". */
  webOrigins: readonly string[];
  /** Host names and addresses of this machine, as they appear in a URL. */
  hosts: readonly string[];
}

/** This machine's loopback names and the addresses of its network interfaces, URL-ready. */
export function machineHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return [...hosts];
}

/** An origin exactly as a browser writes it ("http://host:port"), or null for anything else. */
function exactOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

/**
 * Every address the app can ask to return to after sign-in: its own scheme, the Expo
 * development client's scheme, Expo Go on this machine, and each allowed web origin.
 */
export function allowedReturnAddresses(options: ReturnAddressOptions): Set<string> {
  const allowed = new Set([`${options.appScheme}://auth`, `exp+${options.appScheme}://auth`]);
  for (const host of options.hosts) {
    allowed.add(`exp://${host}:${options.expoDevServerPort}/--/auth`);
  }
  for (const origin of options.webOrigins) {
    const exact = exactOrigin(origin.replace(/\/+$/, ''));
    if (exact !== null) allowed.add(`${exact}/auth`);
  }
  return allowed;
}

/** True only for an exact match: a session id is never handed to any other address. */
export function isAllowedReturnAddress(
  value: unknown,
  allowed: ReadonlySet<string>,
): value is string {
  return typeof value === 'string' && allowed.has(value);
}
