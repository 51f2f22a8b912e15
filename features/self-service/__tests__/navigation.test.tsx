/*
 * Runs the profile and worker-register screens in an in-memory router, so the checks are on the
 * path a back press reaches, not on recorded router calls. Each test opens a path through start
 * with a signed-in worker, lets pending work finish with settle, navigates and reads getPathname.
 * The api mock answers the category list and rejects other paths, so the editor finds no stored
 * profile.
 */
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, ApiError } from '@/core/api';
import type { User } from '@/core/records';
import { AuthContext } from '@/core/session';
import Profile from '@/routes/(tabs)/profile';
import WorkerRegister from '@/routes/worker-register';
import { act, fakeSession, fireEvent, safeAreaMetrics, screen } from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const apiMock = api as jest.MockedFunction<typeof api>;
const WORKER: User = { user_id: 'u1', name: 'Ravi Kumar', phone: '98290', role: 'worker' };

function start(initialUrl: string) {
  const session = fakeSession({ user: WORKER });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    </SafeAreaProvider>
  );
  return renderRouter(
    {
      '(auth)/register': () => <Text>Registration</Text>,
      '(tabs)/index': () => <Text>Home tab</Text>,
      '(tabs)/profile': Profile,
      'worker-register': WorkerRegister,
    },
    { initialUrl, wrapper },
  );
}

async function settle() {
  await act(async () => {});
}

beforeEach(() => {
  // mockReset drops the implementation along with the recorded calls, so the new one has to be
  // installed after it.
  apiMock.mockReset();
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/categories') return [];
    throw new ApiError('Worker profile not found');
  });
});

test('back from the editor that replaced the registration screen lands on Home', async () => {
  const app = await start('/(auth)/register');
  await settle();
  // replace swaps out the registration entry, leaving nothing beneath the editor to pop. Back must
  // therefore fall through to '/', the address of '(tabs)/index', since group names are not part
  // of the path.
  await act(async () => router.replace('/worker-register'));
  expect(app.getPathname()).toBe('/worker-register');
  await fireEvent.press(screen.getByTestId('wr-back'));
  await settle();
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Home tab')).toBeTruthy();
});

test('the My profile entry pushes the editor, whose back returns to My profile', async () => {
  const app = await start('/profile');
  await settle();
  await fireEvent.press(screen.getByTestId('become-worker-cta'));
  await settle();
  expect(app.getPathname()).toBe('/worker-register');
  await fireEvent.press(screen.getByTestId('wr-back'));
  await settle();
  expect(app.getPathname()).toBe('/profile');
  expect(screen.getByText('Edit Worker Profile')).toBeTruthy();
});
