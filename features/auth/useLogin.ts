import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useRef, useState } from 'react';

import { AUTH_PAGE_URL } from '@/core/config';
import { useAuth } from '@/core/session';

import {
  GOOGLE_FAILED,
  GOOGLE_NO_SESSION,
  LOGIN_FAILED,
  failureMessage,
  googlePageUrl,
  loginFormError,
  sessionIdFromReturn,
} from './rules';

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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press can land before the disabled buttons are drawn.
  const running = useRef(false);

  const onLogin = async () => {
    if (running.current) return;
    setError('');
    const problem = loginFormError(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await login(email.trim(), password);
      router.replace('/(tabs)');
    } catch (failure) {
      setError(failureMessage(failure, LOGIN_FAILED));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const onGoogle = async () => {
    if (running.current) return;
    running.current = true;
    setError('');
    setBusy(true);
    try {
      // Nothing is awaited before the session opens: on the web it is a popup, which the
      // browser allows only straight from the tap.
      const returnAddress = Linking.createURL('auth');
      const result = await WebBrowser.openAuthSessionAsync(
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
    } catch (failure) {
      setError(failureMessage(failure, GOOGLE_FAILED));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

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
