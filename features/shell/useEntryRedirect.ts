import { useEffect } from 'react';

import { router } from '@/core/router';
import { useAuth } from '@/core/session';

import { entryTarget } from './rules';

/** Waits for the session restore, then replaces the entry route so that back never returns. */
export function useEntryRedirect(): void {
  const { user, loading } = useAuth();

  useEffect(() => {
    const target = entryTarget(user, loading);
    if (target) router.replace(target);
  }, [user, loading]);
}
