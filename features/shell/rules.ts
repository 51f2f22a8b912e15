import type { Href } from 'expo-router';

import type { User } from '@/core/records';

/** The two routes a user is sent to on entry: the Home tab or sign-in. */
export type EntryTarget = Extract<Href, '/(tabs)' | '/(auth)/login'>;

/** Where the entry screen sends the user once the session restore has ended; none while it runs. */
export function entryTarget(user: User | null, loading: boolean): EntryTarget | null {
  if (loading) return null;
  return user ? '/(tabs)' : '/(auth)/login';
}

/**
 * Whether a route of the signed-in area shows once the session restore has ended (null while it
 * runs): with a user, or without one when a signed-in user has already been in the area during
 * this run (a failed refresh took the user away); else sign-in takes its place.
 */
export function signedInRouteTarget(
  user: User | null,
  loading: boolean,
  enteredSignedIn: boolean,
): EntryTarget | null {
  if (loading) return null;
  return user || enteredSignedIn ? '/(tabs)' : '/(auth)/login';
}

/** The Admin tab's address: only an administrator's bar has one, and with it a button. */
export function adminTabHref(user: User | null): Extract<Href, '/(tabs)/admin'> | null {
  return user?.role === 'admin' ? '/(tabs)/admin' : null;
}

/**
 * The tab bar's height and bottom spacing: its own 64 and 8 points plus the bottom inset, so that
 * on a phone drawn edge to edge the buttons sit above the system's navigation bar.
 */
export function tabBarSize(bottomInset: number): { height: number; paddingBottom: number } {
  return { height: 64 + bottomInset, paddingBottom: 8 + bottomInset };
}

/**
 * The route path an incoming system address names, the way the router reads it:
 * "tavrindo://auth#x" and "exp://host:8081/--/auth?x" both name "auth".
 */
export function routePathOf(address: string): string {
  let rest = address;
  const expoGo = /^exps?:\/\/[^/]*\/--\/(.*)$/i.exec(rest);
  if (expoGo) {
    rest = expoGo[1] ?? '';
  } else if (/^https?:\/\//i.test(rest)) {
    rest = rest.replace(/^https?:\/\/[^/?#]*/i, '');
  } else {
    rest = rest.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '');
  }
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  return rest.replace(/^\/+|\/+$/g, '');
}

/**
 * The phone's browser sends the app to its return address for "auth". While the app runs, the
 * waiting sign-in session picks that address up itself, so the router stays where it is
 * (null) and never opens the web's "auth" route; an app started cold by it goes through the
 * entry route. Every other address is left unchanged.
 */
export function rewriteSystemPath(path: string, initial: boolean): string | null {
  if (routePathOf(path) !== 'auth') return path;
  return initial ? '/' : null;
}
