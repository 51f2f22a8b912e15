import type { Href } from 'expo-router';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { TOKEN_KEY } from '@/core/api';
import { useAuth } from '@/core/session';
import RootLayout from '@/routes/_layout';
import AuthLayout from '@/routes/(auth)/_layout';
import TabsLayout from '@/routes/(tabs)/_layout';
import Index from '@/routes/index';
import { deferred } from '@/testing/deferred';
import { localBackend } from '@/testing/local-backend';
import { tokenStoreControl } from '@/testing/memory-token-store';
import { act, fireEvent, screen, waitFor } from '@/testing/test-utils';

jest.mock('@/core/config', () => require('@/testing/local-backend').localConfig());

type FontState = [boolean, Error | null];
let mockSetFonts: ((state: FontState) => void) | null = null;
jest.mock('expo-font', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual<object>('expo-font'),
    useFonts: () => {
      const [state, set] = useState<FontState>([false, null]);
      mockSetFonts = set;
      return state;
    },
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const SplashScreen = jest.requireMock<{ hideAsync: jest.Mock; preventAutoHideAsync: jest.Mock }>(
  'expo-splash-screen',
);

const backend = localBackend();

beforeEach(() => {
  SplashScreen.hideAsync.mockClear();
});

function Screen({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

// A profile stand-in that can re-read the account, to change the role while the tabs show.
function ProfileProbe() {
  const { refresh } = useAuth();
  return (
    <Text testID="probe-refresh" onPress={() => void refresh()}>
      Profile screen
    </Text>
  );
}

const routes = {
  _layout: RootLayout,
  index: Index,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': () => <Screen label="Login screen" />,
  '(auth)/register': () => <Screen label="Register screen" />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Screen label="Home screen" />,
  '(tabs)/categories': () => <Screen label="Categories screen" />,
  '(tabs)/profile': ProfileProbe,
  '(tabs)/admin': () => <Screen label="Admin screen" />,
  'category/[id]': () => <Screen label="Category screen" />,
  'worker/[id]': () => <Screen label="Worker screen" />,
  'worker-register': () => <Screen label="Editor screen" />,
};

async function settleFonts(state: FontState) {
  await act(() => mockSetFonts?.(state));
}

describe('start-up', () => {
  test('nothing is drawn and no session restore runs while fonts are pending', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: '{"user_id":"u1","role":"customer"}' });
    const result = await renderRouter(routes, { initialUrl: '/' });
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    // The router's own wrapper is there, but nothing of the app below it.
    expect(result.toJSON()?.children ?? []).toEqual([]);
    expect(screen.queryByTestId('splash-loading')).toBeNull();
    expect(backend.seen).toHaveLength(0);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'loaded fonts', state: [true, null] as FontState },
    { name: 'a failed font load', state: [false, new Error('font failed')] as FontState },
  ])('$name hide the splash screen and start the app', async ({ state }) => {
    const result = await renderRouter(routes, { initialUrl: '/' });
    await settleFonts(state);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/login');
  });

  test('a failed hide of the splash screen is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    SplashScreen.hideAsync.mockRejectedValueOnce(new Error('no splash screen'));
    await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Hiding the splash screen failed', expect.any(Error));
    warn.mockRestore();
  });

  test('the entry spinner shows while the restore runs', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    const held = deferred<void>();
    backend.reply = async () => {
      await held.promise;
      return { status: 200, body: '{"user_id":"u1"}' };
    };
    await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(screen.getByTestId('splash-loading')).toBeTruthy();
    held.resolve();
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });
});

// What a stored token restores to is the session's own table; these prove the entry follows it.
describe('entry redirect', () => {
  const signedIn = { status: 200, body: '{"user_id":"u1","role":"customer"}' };

  test.each([
    {
      name: 'without a token it lands on the sign-in route with no request',
      token: null,
      answer: signedIn,
      landing: 'Login screen',
      segments: ['(auth)', 'login'],
      requests: 0,
    },
    {
      name: 'a valid stored token lands on the Home tab',
      token: 'good',
      answer: signedIn,
      landing: 'Home screen',
      segments: ['(tabs)'],
      requests: 1,
    },
  ])('$name, and back cannot return to the spinner', async (row) => {
    if (row.token !== null) tokenStoreControl.entries.set(TOKEN_KEY, row.token);
    backend.reply = () => row.answer;
    const result = await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByText(row.landing)).toBeTruthy();
    expect(result.getSegments()).toEqual(row.segments);
    expect(backend.seen).toHaveLength(row.requests);
    expect(screen.queryByTestId('splash-loading')).toBeNull();
    expect(screen.queryAllByText(/ screen$/).length).toBe(1);
    // The redirect replaced the entry route, so there is nothing to go back to.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('tab bar', () => {
  async function signedInAs(role: string) {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify({ user_id: 'u1', role }) });
    const result = await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    return result;
  }

  // Which roles have an Admin address is rules.test.ts's table; these prove the bar follows it.
  test.each([
    { role: 'customer', tabs: ['tab-home', 'tab-categories', 'tab-profile'] },
    { role: 'admin', tabs: ['tab-home', 'tab-categories', 'tab-profile', 'tab-admin'] },
  ])('$role sees $tabs.length buttons', async ({ role, tabs }) => {
    await signedInAs(role);
    const shown = ['tab-home', 'tab-categories', 'tab-profile', 'tab-admin'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(tabs);
  });

  test('the Admin button follows a role change without leaving the tabs', async () => {
    let role = 'customer';
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify({ user_id: 'u1', role }) });
    const result = await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByTestId('tab-profile')).toBeTruthy();
    expect(screen.queryByTestId('tab-admin')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(await screen.findByText('Profile screen')).toBeTruthy();

    role = 'admin';
    await fireEvent.press(screen.getByTestId('probe-refresh'));
    expect(await screen.findByTestId('tab-admin')).toBeTruthy();

    role = 'worker';
    await fireEvent.press(screen.getByTestId('probe-refresh'));
    await waitFor(() => expect(screen.queryByTestId('tab-admin')).toBeNull());
    expect(result.getPathname()).toBe('/profile');
  });

  test('a refresh that fails while the tabs show drops the Admin button and moves nothing', async () => {
    const result = await signedInAs('admin');
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(await screen.findByText('Profile screen')).toBeTruthy();

    backend.reply = () => ({ status: 401, body: '{"detail":"Invalid token"}' });
    await fireEvent.press(screen.getByTestId('probe-refresh'));
    await waitFor(() => expect(screen.queryByTestId('tab-admin')).toBeNull());
    expect(tokenStoreControl.entries.has(TOKEN_KEY)).toBe(false);
    expect(result.getPathname()).toBe('/profile');
    expect(screen.getByText('Profile screen')).toBeTruthy();
    expect(screen.getByTestId('tab-home')).toBeTruthy();
  });

  test('each button is named by its title and selects its tab when tapped', async () => {
    const result = await signedInAs('admin');
    const role = Platform.OS === 'ios' ? 'button' : 'tab';
    const tabs = [
      { id: 'tab-categories', title: 'Categories', text: 'Categories screen', path: '/categories' },
      { id: 'tab-profile', title: 'Profile', text: 'Profile screen', path: '/profile' },
      { id: 'tab-admin', title: 'Admin', text: 'Admin screen', path: '/admin' },
      { id: 'tab-home', title: 'Home', text: 'Home screen', path: '/' },
    ];
    for (const tab of tabs) {
      expect(screen.getByRole(role, { name: tab.title })).toBe(screen.getByTestId(tab.id));
      expect(screen.getByLabelText(tab.title)).toBe(screen.getByTestId(tab.id));
    }
    for (const tab of tabs) {
      await fireEvent.press(screen.getByTestId(tab.id));
      expect(await screen.findByText(tab.text)).toBeTruthy();
      expect(result.getPathname()).toBe(tab.path);
      for (const other of tabs) {
        if (other.id === tab.id) expect(screen.getByTestId(other.id)).toBeSelected();
        else expect(screen.getByTestId(other.id)).not.toBeSelected();
      }
    }
  });
});

describe('stacks', () => {
  // Visible words only: a header would add its title; glyphs of the tab bar are no words.
  function shownTexts() {
    return screen
      .queryAllByText(/./)
      .map((node) => node.props.children as unknown)
      .filter((children) => typeof children === 'string');
  }

  // Stack headers are native: each screen of a stack has a header setting that says whether one
  // is drawn.
  function drawnStackHeaders(): number {
    return screen.container
      .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
      .filter((node) => node.props.hidden !== true).length;
  }

  // The native stack hands each screen's presentation to the container it draws the screen in.
  function presentationOf(text: string): unknown {
    let node: TestInstance | null = screen.getByText(text);
    while (node && node.props.stackPresentation === undefined) node = node.parent;
    return node?.props.stackPresentation;
  }

  test.each([
    { name: 'the sign-in screen', token: null, texts: ['Login screen'] },
    {
      name: 'the Home tab',
      token: 'good',
      texts: ['Home screen', 'Home', 'Categories', 'Profile'],
    },
  ])('$name shows no navigation header', async ({ token, texts }) => {
    if (token !== null) tokenStoreControl.entries.set(TOKEN_KEY, token);
    backend.reply = () => ({ status: 200, body: '{"user_id":"u1","role":"customer"}' });
    await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByText(texts[0]!)).toBeTruthy();
    expect(shownTexts()).toEqual(texts);
    expect(drawnStackHeaders()).toBe(0);
  });

  // A card is the stack's own push presentation.
  test.each<{ path: Href; text: string; presentation: string }>([
    { path: '/worker/w1', text: 'Worker screen', presentation: 'push' },
    { path: '/worker-register', text: 'Editor screen', presentation: 'modal' },
    { path: '/category/c1', text: 'Category screen', presentation: 'push' },
  ])('$path opens as $presentation without a header', async ({ path, text, presentation }) => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: '{"user_id":"u1","role":"customer"}' });
    const result = await renderRouter(routes, { initialUrl: '/' });
    await settleFonts([true, null]);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    await act(() => router.push(path));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(result.getPathname()).toBe(path);
    expect(presentationOf(text)).toBe(presentation);
    expect(shownTexts()).toEqual([text]);
    expect(drawnStackHeaders()).toBe(0);
  });
});
