import { router } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '@/core/session';
import { noteSignedOut } from '@/core/signed-in-area';

import { editorEntryTitle, infoValue, initials, roleText, showsEditorEntry } from './rules';

export interface ProfileScreen {
  initials: string;
  name: string;
  email: string;
  role: string;
  /** Title of the editor entry, or null where the entry is not offered. */
  entryTitle: string | null;
  phoneValue: string;
  emailValue: string;
  openEditor: () => void;
  signOut: () => Promise<void>;
}

/** A pure view of the session's account; it redraws whenever the session's user changes. */
export function useProfile(): ProfileScreen {
  const { user, logout } = useAuth();

  const signOut = useCallback(async () => {
    try {
      await logout();
      noteSignedOut();
      router.replace('/(auth)/login');
    } catch (failure) {
      // Only a token that cannot be deleted gets here; the screen stays as it is.
      console.warn('Signing out failed', failure);
    }
  }, [logout]);

  return {
    initials: initials(user?.name),
    name: user?.name ?? '',
    email: user?.email ?? '',
    role: roleText(user?.role),
    entryTitle: showsEditorEntry(user?.role) ? editorEntryTitle(user?.role) : null,
    phoneValue: infoValue(user?.phone),
    emailValue: infoValue(user?.email),
    openEditor: () => router.push('/worker-register'),
    signOut,
  };
}
