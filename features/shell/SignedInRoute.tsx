import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { useState } from 'react';

import { useAuth } from '@/core/session';

import { EntryView } from './EntryView';
import type { SignedInEntry } from './rules';
import { signedInEntry } from './rules';

/**
 * Guards a route for signed-in users (the tabs, the worker profile editor) against entry by its
 * address without a session. The decision is taken once, when the session restore has ended: a
 * user that goes away later (a failed refresh) leaves the route where it is.
 */
export function SignedInRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const [decided, setDecided] = useState<SignedInEntry | null>(null);
  const entry = decided ?? signedInEntry(user, loading);
  if (decided === null && entry !== 'wait') setDecided(entry);

  if (entry === 'wait') return <EntryView />;
  if (entry === 'sign-in') return <Redirect href="/(auth)/login" />;
  return children;
}
