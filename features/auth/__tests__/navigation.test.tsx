import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthSession } from '@/core/session';
import { AuthContext } from '@/core/session';
import AuthLayout from '@/routes/(auth)/_layout';
import Login from '@/routes/(auth)/login';
import Register from '@/routes/(auth)/register';
import { act, fakeSession, fireEvent, safeAreaMetrics, screen } from '@/testing/test-utils';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

function start(session: AuthSession) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    </SafeAreaProvider>
  );
  return renderRouter(
    {
      '(auth)/_layout': AuthLayout,
      '(auth)/login': Login,
      '(auth)/register': Register,
      '(tabs)/index': () => <Text>Home tab</Text>,
      'worker-register': () => <Text>Worker profile editor</Text>,
    },
    { initialUrl: '/(auth)/login', wrapper },
  );
}

// Screens lower in a stack stay mounted but hidden from accessibility.
const hidden = { includeHiddenElements: true };

async function settle() {
  await act(async () => {});
}

test('the sign-up link pushes registration and its back button returns to the texts as left', async () => {
  const app = await start(fakeSession());
  await settle();
  await fireEvent.changeText(screen.getByTestId('login-email-input'), 'asha@tavrindo.in');
  await fireEvent.press(screen.getByTestId('goto-register-link'));
  await settle();
  expect(app.getPathname()).toBe('/register');
  expect(screen.getByTestId('login-submit-button', hidden)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('register-back-button'));
  await settle();
  expect(app.getPathname()).toBe('/login');
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByTestId('login-email-input')).toHaveDisplayValue('asha@tavrindo.in');
});

test('a signed-in customer replaces the sign-in screen with the Home tab', async () => {
  const app = await start(fakeSession());
  await settle();
  await fireEvent.changeText(screen.getByTestId('login-email-input'), 'demo@tavrindo.in');
  await fireEvent.changeText(screen.getByTestId('login-password-input'), 'demo1234');
  await fireEvent.press(screen.getByTestId('login-submit-button'));
  await settle();
  expect(app.getSegments()).toEqual(['(tabs)']);
  expect(screen.getByText('Home tab')).toBeTruthy();
  expect(screen.queryByTestId('login-submit-button', hidden)).toBeNull();
  expect(router.canGoBack()).toBe(false);
});

// Which role leads where is rules.test.ts's table; this proves the form replaces both forms.
test('a new worker lands on the worker profile editor, by replace', async () => {
  const app = await start(fakeSession());
  await settle();
  await fireEvent.press(screen.getByTestId('goto-register-link'));
  await settle();
  await fireEvent.press(screen.getByTestId('role-worker-button'));
  await fireEvent.changeText(screen.getByTestId('register-name-input'), 'Asha Verma');
  await fireEvent.changeText(screen.getByTestId('register-email-input'), 'asha@tavrindo.in');
  await fireEvent.changeText(screen.getByTestId('register-phone-input'), '9876543210');
  await fireEvent.changeText(screen.getByTestId('register-password-input'), 'secret1');
  await fireEvent.press(screen.getByTestId('register-submit-button'));
  await settle();
  expect(app.getSegments()).toEqual(['worker-register']);
  // Replaced, not pushed: neither account form is left under the new screen.
  expect(screen.queryByTestId('register-submit-button', hidden)).toBeNull();
  expect(screen.queryByTestId('login-submit-button', hidden)).toBeNull();
  expect(router.canGoBack()).toBe(false);
});
