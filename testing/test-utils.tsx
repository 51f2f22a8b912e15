// The testing library as screen tests use it: everything it exports, plus `setup()`, which renders
// a screen inside the app's safe area and a session value.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '@/core/records';
import type { AuthSession } from '@/core/session';
import { AuthContext } from '@/core/session';

export const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** A session value with every operation as a jest mock; pass fields to override. */
export function fakeSession(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    user: null,
    loading: false,
    refresh: jest.fn(async () => {}),
    login: jest.fn(async () => ({ user_id: 'u1' }) as User),
    register: jest.fn(async () => ({ user_id: 'u1' }) as User),
    googleSession: jest.fn(async () => ({ user_id: 'u1' }) as User),
    logout: jest.fn(async () => {}),
    ...overrides,
  };
}

/** Renders a screen inside a safe area and the given session value. */
export async function setup(ui: ReactElement, session: AuthSession = fakeSession()) {
  const result = await render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <AuthContext.Provider value={session}>{ui}</AuthContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...result, session };
}

export * from '@testing-library/react-native';
