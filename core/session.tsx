import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { api, clearToken, getToken, saveToken } from './api';
import type { NewAccount, SignInAnswer, User } from './records';

export interface AuthSession {
  user: User | null;
  loading: boolean;
  refresh: () => Promise<void>;
  login: (email: string, password: string) => Promise<User>;
  register: (account: NewAccount) => Promise<User>;
  googleSession: (sessionId: string) => Promise<User>;
  logout: () => Promise<void>;
}

// Outside the provider the accessor yields an empty value; every route lies inside it.
export const AuthContext = createContext<AuthSession>({} as AuthSession);

function isSignInAnswer(value: unknown): value is SignInAnswer {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { token?: unknown }).token === 'string' &&
    (value as { token: string }).token !== ''
  );
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  const refresh = useCallback(async () => {
    let token: string | null;
    try {
      token = await getToken();
    } catch (error) {
      // A store that cannot be read must not hold the entry spinner up forever. The failure
      // still reaches the caller (the editor shows it); at start-up the user stays signed out.
      setLoading(false);
      throw error;
    }
    if (!token) {
      setUser(null);
      setLoading(false);
      return;
    }
    try {
      const me = await api<User | undefined>('/auth/me');
      setUser(me ?? null);
    } catch {
      try {
        await clearToken();
        setUser(null);
      } finally {
        setLoading(false);
      }
      return;
    }
    setLoading(false);
  }, []);

  // Shared tail of the three sign-in operations. An answer without a token stores nothing and
  // fails with an empty message, so each form falls back to its own text.
  const signIn = useCallback(async (path: string, body: Record<string, string>) => {
    const answer = await api<unknown>(path, { method: 'POST', body, auth: false });
    if (!isSignInAnswer(answer)) throw new Error('');
    await saveToken(answer.token);
    setUser(answer.user);
    return answer.user;
  }, []);

  const login = useCallback(
    (email: string, password: string) => signIn('/auth/login', { email, password }),
    [signIn],
  );

  const register = useCallback(
    ({ name, email, phone, password, role }: NewAccount) =>
      signIn('/auth/register', { name, email, phone, password, role }),
    [signIn],
  );

  const googleSession = useCallback(
    (sessionId: string) => signIn('/auth/google/session', { session_token: sessionId }),
    [signIn],
  );

  const logout = useCallback(async () => {
    try {
      await api('/auth/logout', { method: 'POST' });
    } catch {
      // Sign-out goes on without the backend.
    }
    await clearToken();
    setUser(null);
  }, []);

  useEffect(() => {
    refresh().catch((error: unknown) => console.warn('Session restore failed', error));
  }, [refresh]);

  const value = useMemo<AuthSession>(
    () => ({ user, loading, refresh, login, register, googleSession, logout }),
    [user, loading, refresh, login, register, googleSession, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  return useContext(AuthContext);
}
