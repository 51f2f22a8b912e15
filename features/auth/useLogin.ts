import * as Linking from 'expo-linking';
import { useState } from 'react';

import { AUTH_PAGE_URL } from '@/core/config';
import { router } from '@/core/router';
import { useAuth } from '@/core/session';

import { loadBrowser, loadedBrowser } from './browser';
import {
  GOOGLE_FAILED,
  GOOGLE_NO_SESSION,
  googlePageUrl,
  LOGIN_FAILED,
  loginFormError,
  sessionIdFromReturn,
} from './rules';
import { useFormRequest } from './useFormRequest';

export interface LoginScreen {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  busy: boolean;
  error: string;
  onLogin: () => Promise<void>;
  onGoogle: () => Promise<void>;
  goToRegister: () => void;
}

export function useLogin(): LoginScreen {
  const { login, googleSession } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, attempt } = useFormRequest();

  const onLogin = () =>
    attempt(
      async () => {
        await login(email.trim(), password);
        router.replace('/(tabs)');
      },
      LOGIN_FAILED,
      () => loginFormError(email, password),
    );

  const onGoogle = () =>
    attempt(async () => {
      // Nothing is awaited before the session opens once its code is loaded: on the web it is a
      // popup, which the browser allows only within a few seconds of the tap.
      const returnAddress = Linking.createURL('auth');
      const result = await (loadedBrowser() ?? (await loadBrowser())).openAuthSessionAsync(
        googlePageUrl(AUTH_PAGE_URL, returnAddress),
        returnAddress,
      );
      // A closed or cancelled browser shows nothing.
      if (result.type !== 'success') return;
      const sessionId = result.url ? sessionIdFromReturn(result.url) : null;
      if (!sessionId) {
        setError(GOOGLE_NO_SESSION);
        return;
      }
      await googleSession(sessionId);
      router.replace('/(tabs)');
    }, GOOGLE_FAILED);

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy,
    error,
    onLogin,
    onGoogle,
    goToRegister: () => router.push('/(auth)/register'),
  };
}
