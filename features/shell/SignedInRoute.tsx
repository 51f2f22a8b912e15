import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { useState } from 'react';

import { useAuth } from '@/core/session';

import { EntryView } from './EntryView';
import type { EntryTarget } from './rules';
import { entryTarget } from './rules';

/**
 * Guards a route for signed-in users (the tabs, the worker profile editor) against entry by its
 * address without a session. The decision is taken once, when the session restore has ended: a
 * user that goes away later (a failed refresh) leaves the route where it is.
 */
export function SignedInRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const [decided, setDecided] = useState<EntryTarget | null>(null);
  const target = decided ?? entryTarget(user, loading);
  if (decided === null && target !== null) setDecided(target);

  if (target === null) return <EntryView />;
  if (target === '/(auth)/login') return <Redirect href={target} />;
  return children;
}
