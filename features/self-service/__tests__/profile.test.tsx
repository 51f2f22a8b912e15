import { router } from 'expo-router';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, saveToken } from '@/core/api';
import type { User } from '@/core/records';
import { AuthProvider, useAuth } from '@/core/session';
import Profile from '@/routes/(tabs)/profile';
import { deferred } from '@/testing/deferred';
import {
  act,
  fakeSession,
  fireEvent,
  getDefaultNormalizer,
  render,
  safeAreaMetrics,
  screen,
  setup,
} from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());

const apiMock = api as jest.MockedFunction<typeof api>;
const push = router.push as jest.Mock;
const replace = router.replace as jest.Mock;

const account = (fields: Partial<User> = {}): User => ({
  user_id: 'u1',
  name: 'asha rao',
  email: 'asha@tavrindo.in',
  phone: '+91 98290 12345',
  role: 'customer',
  ...fields,
});

async function show(user: User | null, logout?: () => Promise<void>) {
  await setup(<Profile />, fakeSession({ user, ...(logout ? { logout } : {}) }));
  // Lets the icon font settle inside act.
  await act(async () => {});
}

beforeEach(() => jest.clearAllMocks());

test('shows the account: initials, name, e-mail, role pill and the information list', async () => {
  await show(account({ name: 'alpha beta gamma', role: 'worker' }));
  expect(screen.getByTestId('profile-screen')).toBeTruthy();
  expect(screen.getByText('My Profile')).toBeTruthy();
  expect(screen.getByLabelText('Initials AB')).toHaveTextContent('AB');
  expect(screen.getByText('alpha beta gamma')).toBeTruthy();
  expect(screen.getAllByText('asha@tavrindo.in')).toHaveLength(2);
  expect(screen.getByText('WORKER')).toBeTruthy();
  expect(screen.getByText('Phone')).toBeTruthy();
  expect(screen.getByText('+91 98290 12345')).toBeTruthy();
});

test.each<[string, User | null, string | null]>([
  ['a customer', account({ role: 'customer' }), 'Become a Worker'],
  ['a worker', account({ role: 'worker' }), 'Edit Worker Profile'],
  ['an account without role', account({ role: null }), 'Become a Worker'],
  ['no user', null, 'Become a Worker'],
  ['an administrator', account({ role: 'admin' }), null],
])('the editor entry for %s', async (_, user, title) => {
  await show(user);
  if (title === null) {
    expect(screen.queryByTestId('become-worker-cta')).toBeNull();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    return;
  }
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('Reach customers in your city')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('become-worker-cta'));
  expect(push).toHaveBeenCalledWith('/worker-register');
});

// Which values read "—" is infoValue's table, and which initials a name gives is initials'.
test('a user with an empty phone sees "—" as the phone and the e-mail in its line', async () => {
  await show(account({ phone: '' }));
  expect(screen.getAllByText('—')).toHaveLength(1);
  expect(screen.queryByText('+91 98290 12345')).toBeNull();
  expect(screen.getAllByText('asha@tavrindo.in')).toHaveLength(2);
});

test('without a user: empty texts, "?" and "—" in both lines', async () => {
  await show(null);
  expect(screen.getByLabelText('Initials ?')).toHaveTextContent('?');
  expect(screen.getAllByText('—')).toHaveLength(2);
  expect(screen.getByText('Become a Worker')).toBeTruthy();
});

describe('sign-out', () => {
  test('waits for logout, then replaces the route with the sign-in screen', async () => {
    const done = deferred<void>();
    const logout = jest.fn(() => done.promise);
    await show(account(), logout);
    await fireEvent.press(screen.getByTestId('logout-button'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    await act(async () => done.resolve());
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
  });

  test('a logout that fails as a whole leaves the route and is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const logout = jest.fn(() => Promise.reject(new Error('secure store delete failed')));
    await show(account(), logout);
    await act(async () => fireEvent.press(screen.getByTestId('logout-button')));
    expect(replace).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    warn.mockRestore();
  });
});

test('a session refresh that brings the role "worker" retitles the entry on its own', async () => {
  const answers = [account({ role: 'customer' }), account({ role: 'worker' })];
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/auth/me') return answers.shift();
    throw new Error(`unexpected ${path}`);
  });
  await saveToken('t1');

  function RefreshButton() {
    const { refresh } = useAuth();
    return (
      <Pressable accessibilityRole="button" onPress={() => refresh()}>
        <Text>refresh</Text>
      </Pressable>
    );
  }
  await render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <AuthProvider>
        <Profile />
        <RefreshButton />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  expect(screen.getByText('Become a Worker')).toBeTruthy();
  expect(screen.getByText('CUSTOMER')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('refresh')));
  expect(screen.getByText('Edit Worker Profile')).toBeTruthy();
  expect(screen.getByText('WORKER')).toBeTruthy();
});

test('the editor entry and the sign-out button carry a role and a label', async () => {
  await show(account({ role: 'worker' }));
  // The title as written; the label parts it from the line below for a screen reader.
  const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  expect(screen.getByText('Edit Worker Profile', asDrawn)).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Edit Worker Profile, Reach customers in your city' }),
  ).toBe(screen.getByTestId('become-worker-cta'));
  expect(screen.getByRole('button', { name: 'Sign out' })).toBe(
    screen.getByTestId('logout-button'),
  );
});
