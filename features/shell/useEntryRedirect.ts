import { useEffect } from 'react';

import { getToken } from '@/core/api';
import { router } from '@/core/router';
import { useAuth } from '@/core/session';

import { loadHomeScript } from './homeScript';
import { entryTarget } from './rules';

/** Waits for the session restore, then replaces the entry route so that back never returns. */
export function useEntryRedirect(): void {
  const { user, loading } = useAuth();

  // A start with a stored session most likely goes on to Home: on the web its code loads beside
  // the restore's request, in one file, rather than chunk by chunk once the route is replaced.
  useEffect(() => {
    if (process.env.EXPO_OS !== 'web') return;
    // A store that cannot be read is the session's to report.
    getToken().then(
      (token) => {
        if (token) loadHomeScript();
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    const target = entryTarget(user, loading);
    if (target) router.replace(target);
  }, [user, loading]);
}
