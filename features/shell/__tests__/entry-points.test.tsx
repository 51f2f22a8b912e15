import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, ApiError } from '@/core/api';
import type { User } from '@/core/records';
import type { AuthSession } from '@/core/session';
import { AuthContext } from '@/core/session';
import { noteSignedOut } from '@/core/signed-in-area';
import { category } from '@/features/discovery/__fixtures__/records';
import { baseWorker } from '@/features/worker-profile/__fixtures__/profile';
import AuthLayout from '@/routes/(auth)/_layout';
import Register from '@/routes/(auth)/register';
import TabsLayout from '@/routes/(tabs)/_layout';
import Profile from '@/routes/(tabs)/profile';
import NotFound from '@/routes/+not-found';
import CategoryListing from '@/routes/category/[id]';
import Index from '@/routes/index';
import WorkerProfile from '@/routes/worker/[id]';
import WorkerRegister from '@/routes/worker-register';
import { act, fakeSession, fireEvent, safeAreaMetrics, screen } from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const apiMock = api as jest.MockedFunction<typeof api>;
const CUSTOMER: User = { user_id: 'u1', name: 'Asha Verma', phone: '98290', role: 'customer' };

// The root stack as the app's root layout declares it: screens below the top one stay mounted.
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': () => <Text>Sign-in screen</Text>,
  '(auth)/register': Register,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>Home tab</Text>,
  '(tabs)/categories': () => <Text>Categories tab</Text>,
  '(tabs)/profile': () => <Text>Profile tab</Text>,
  '(tabs)/admin': () => <Text>Admin tab</Text>,
  'category/[id]': CategoryListing,
  'worker/[id]': WorkerProfile,
  'worker-register': WorkerRegister,
};

// The session as the test sets it, changed from outside while the app shows.
const sessionControl = { set: (_session: AuthSession) => {} };
const setSession = (session: AuthSession) => sessionControl.set(session);

function SessionHost({ initial, children }: { initial: AuthSession; children: ReactNode }) {
  const [session, set] = useState(initial);
  useEffect(() => {
    sessionControl.set = set;
  }, []);
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

async function start(initialUrl: string, session: AuthSession, table = routes) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SessionHost initial={session}>{children}</SessionHost>
    </SafeAreaProvider>
  );
  return renderRouter(table, { initialUrl, wrapper });
}

async function settle() {
  await act(async () => {});
}

beforeEach(() => {
  // Each test is a new run of the app, in which nobody has signed in yet.
  noteSignedOut();
  apiMock.mockReset();
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/categories') return [category('c1', { name: 'Electrician' })];
    if (path.startsWith('/workers?')) return [];
    if (path === '/workers/w1') return baseWorker();
    throw new ApiError('Worker profile not found');
  });
});

const sessions = {
  'signed in': () => fakeSession({ user: CUSTOMER }),
  'signed out': () => fakeSession(),
};

// Each back control, the screen it sits on, a screen that can lie below it, and where it leads
// when nothing lies below (for a signed-out visitor Home itself then gives way to sign-in).
const CONTROLS = [
  { control: 'cat-back', path: '/category/c1', below: '/worker/w1', alone: '/', signedOut: true },
  {
    control: 'worker-back',
    path: '/worker/w1',
    below: '/category/c1',
    alone: '/',
    signedOut: true,
  },
  {
    control: 'register-back-button',
    path: '/register',
    below: '/login',
    alone: '/login',
    signedOut: true,
  },
  {
    control: 'wr-back',
    path: '/worker-register',
    below: '/category/c1',
    alone: '/',
    signedOut: false,
  },
] as const;

const BACK_CASES = CONTROLS.flatMap((row) =>
  (['signed in', 'signed out'] as const)
    .filter((who) => who === 'signed in' || row.signedOut)
    .flatMap((who) => [
      { ...row, who, stacked: true, lands: row.below },
      { ...row, who, stacked: false, lands: who === 'signed out' ? '/login' : row.alone },
    ]),
);

describe('back controls', () => {
  test.each(BACK_CASES)(
    '$control, $who, with a screen below: $stacked, lands on $lands',
    async ({ control, path, below, who, stacked, lands }) => {
      const error = jest.spyOn(console, 'error');
      const app = await start(stacked ? below : path, sessions[who]());
      await settle();
      if (stacked) {
        await act(async () => router.push(path));
        expect(app.getPathname()).toBe(path);
      }
      expect(router.canGoBack()).toBe(stacked);
      expect(await screen.findByTestId(control)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId(control)));
      await settle();
      expect(app.getPathname()).toBe(lands);
      expect(error).not.toHaveBeenCalledWith(expect.stringContaining('was not handled'));
      error.mockRestore();
    },
  );
});

describe('entering a route by its address', () => {
  test.each([
    { path: '/', text: 'Home tab' },
    { path: '/categories', text: 'Categories tab' },
    { path: '/profile', text: 'Profile tab' },
    { path: '/worker-register', text: 'Worker Profile' },
  ])('signed out, $path gives way to sign-in; signed in it opens', async ({ path, text }) => {
    const out = await start(path, sessions['signed out']());
    await settle();
    expect(out.getPathname()).toBe('/login');
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    // Replaced: going back cannot return to the route entered.
    expect(router.canGoBack()).toBe(false);
    await out.unmount();

    const signedIn = await start(path, sessions['signed in']());
    await settle();
    expect(signedIn.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    { path: '/worker/w1', shown: 'worker-profile-screen' },
    { path: '/category/c1', shown: 'category-listing-screen' },
  ])('signed out, $path stays open', async ({ path, shown }) => {
    const app = await start(path, sessions['signed out']());
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(app.getPathname()).toBe(path);
  });

  test.each([
    { who: 'no user', user: null, lands: '/login' },
    { who: 'a user', user: CUSTOMER, lands: '/profile' },
  ])('while the restore runs the spinner shows; ending with $who leads to $lands', async (row) => {
    const app = await start('/profile', fakeSession({ loading: true }));
    await settle();
    expect(screen.getByTestId('splash-loading')).toBeTruthy();
    expect(screen.queryByText('Profile tab')).toBeNull();
    expect(app.getPathname()).toBe('/profile');
    await act(async () => setSession(fakeSession({ user: row.user, loading: false })));
    await settle();
    expect(app.getPathname()).toBe(row.lands);
    expect(screen.queryByTestId('splash-loading')).toBeNull();
  });

  test.each(['/profile', '/worker-register'])(
    'a user lost later (a failed refresh) on %s moves nothing',
    async (path) => {
      const app = await start(path, sessions['signed in']());
      await settle();
      await act(async () => setSession(fakeSession({ user: null })));
      await settle();
      expect(app.getPathname()).toBe(path);
      expect(screen.queryByText('Sign-in screen', { includeHiddenElements: true })).toBeNull();
    },
  );

  test('the tab bar keeps three buttons when the user goes away while it shows', async () => {
    await start('/profile', fakeSession({ user: { ...CUSTOMER, role: 'admin' } }));
    await settle();
    expect(screen.getByTestId('tab-admin')).toBeTruthy();
    await act(async () => setSession(fakeSession({ user: null })));
    await settle();
    const shown = ['tab-home', 'tab-categories', 'tab-profile', 'tab-admin'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(['tab-home', 'tab-categories', 'tab-profile']);
    expect(screen.getByText('Profile tab')).toBeTruthy();
  });
});

describe('the app taking a user without a session into the tab group', () => {
  const WORKER: User = { ...CUSTOMER, role: 'worker' };

  // The editor fills itself from the saved profile, so a press on save sends it as it is; the
  // session's refresh then fails, which leaves the session without a user.
  function sessionWhoseRefreshFails() {
    const session = fakeSession({ user: WORKER });
    session.refresh = jest.fn(async () => setSession({ ...session, user: null }));
    return session;
  }

  beforeEach(() => {
    apiMock.mockImplementation(async (path: string) => {
      if (path === '/categories') return [category('c1', { name: 'Electrician' })];
      if (path === '/workers/me') return baseWorker({ worker_id: 'u1', category_id: 'c1' });
      if (path === '/workers/profile') return {};
      return [];
    });
  });

  async function save() {
    expect(await screen.findByTestId('wr-cat-c1')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByTestId('wr-submit')));
    await settle();
  }

  function expectHomeWithThreeButtons(app: Awaited<ReturnType<typeof start>>) {
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home tab')).toBeTruthy();
    const shown = ['tab-home', 'tab-categories', 'tab-profile', 'tab-admin'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(['tab-home', 'tab-categories', 'tab-profile']);
    expect(screen.queryByText('Sign-in screen', { includeHiddenElements: true })).toBeNull();
  }

  test.each([
    {
      from: 'registration',
      entry: '/register',
      to: (go: typeof router) => go.replace('/worker-register'),
    },
    { from: 'the editor opened by its address', entry: '/worker-register', to: () => {} },
  ])(
    'a save from $from whose refresh fails puts the tab group in its place, three buttons shown',
    async ({ entry, to }) => {
      const app = await start(entry, sessionWhoseRefreshFails());
      await settle();
      await act(async () => to(router));
      await save();
      expectHomeWithThreeButtons(app);
      expect(router.canGoBack()).toBe(false);
    },
  );

  test('a save from My profile returns to the tab group below and shows Home, not a second group', async () => {
    const app = await start('/profile', sessionWhoseRefreshFails());
    await settle();
    await act(async () => router.push('/worker-register'));
    expect(app.getPathname()).toBe('/worker-register');
    await save();
    expectHomeWithThreeButtons(app);
    // The root stack holds one tab group and nothing else.
    const stack = app.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['(tabs)']);
    expect(router.canGoBack()).toBe(false);
  });

  test('after a sign-out an entry without a session gives way to sign-in again', async () => {
    const session = fakeSession({ user: CUSTOMER });
    session.logout = jest.fn(async () => setSession({ ...session, user: null }));
    const app = await start('/profile', session, { ...routes, '(tabs)/profile': Profile });
    await act(async () => fireEvent.press(await screen.findByTestId('logout-button')));
    await settle();
    expect(app.getPathname()).toBe('/login');
    await act(async () => router.push('/worker-register'));
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByTestId('worker-register-screen')).toBeNull();
  });
});

describe('an address that names no route', () => {
  const withEntry = { ...routes, index: Index, '+not-found': NotFound };

  test.each([
    { path: '/nowhere', who: 'signed out', lands: '/login', text: 'Sign-in screen' },
    { path: '/nowhere', who: 'signed in', lands: '/', text: 'Home tab' },
    { path: '/auth', who: 'signed out', lands: '/login', text: 'Sign-in screen' },
    { path: '/worker/w1/reviews', who: 'signed in', lands: '/', text: 'Home tab' },
  ] as const)('$path, $who, goes through the entry route to $lands', async (row) => {
    const app = await start(row.path, sessions[row.who](), withEntry);
    await settle();
    expect(app.getPathname()).toBe(row.lands);
    expect(screen.getByText(row.text)).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });
});
