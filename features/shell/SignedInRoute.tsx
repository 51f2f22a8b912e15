import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { useAuth } from '@/core/session';
import { hasEnteredSignedIn, noteSignedIn } from '@/core/signed-in-area';

import { EntryView } from './EntryView';
import type { EntryTarget } from './rules';
import { signedInRouteTarget } from './rules';

/**
 * Guards a route for signed-in users (the tabs, the worker profile editor) against a cold entry
 * without a session: the app opened, reloaded or linked straight at it before anyone signed in,
 * or after a sign-out. The decision is taken once, when the session restore has ended; a user
 * that goes away later (a failed refresh) leaves the route where it is, and the app's own
 * navigation into the area after that shows it without a user too.
 */
export function SignedInRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const [decided, setDecided] = useState<EntryTarget | null>(null);
  const target = decided ?? signedInRouteTarget(user, loading, hasEnteredSignedIn());
  if (decided === null && target !== null) setDecided(target);

  useEffect(() => {
    if (user) noteSignedIn();
  }, [user]);

  if (target === null) return <EntryView />;
  if (target === '/(auth)/login') return <Redirect href={target} />;
  return children;
}
