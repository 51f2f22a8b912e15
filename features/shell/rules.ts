import type { User } from '@/core/records';

export type EntryTarget = '/(tabs)' | '/(auth)/login';

/** Where the entry screen sends the user once the session restore has ended; none while it runs. */
export function entryTarget(user: User | null, loading: boolean): EntryTarget | null {
  if (loading) return null;
  return user ? '/(tabs)' : '/(auth)/login';
}

/** The Admin tab's address: only an administrator's bar has one, and with it a button. */
export function adminTabHref(user: User | null): '/(tabs)/admin' | null {
  return user?.role === 'admin' ? '/(tabs)/admin' : null;
}
