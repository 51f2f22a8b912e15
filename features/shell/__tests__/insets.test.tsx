import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { api } from '@/core/api';
import type { User } from '@/core/records';
import { AuthContext } from '@/core/session';
import { colors } from '@/core/theme';
import { category, worker } from '@/features/discovery/__fixtures__/records';
import { baseWorker } from '@/features/worker-profile/__fixtures__/profile';
import TabsLayout from '@/routes/(tabs)/_layout';
import CategoryListing from '@/routes/category/[id]';
import WorkerProfile from '@/routes/worker/[id]';
import WorkerRegister from '@/routes/worker-register';
import { act, fakeSession, fireEvent, screen } from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

// The router draws its own safe-area frame with no insets in tests; the device's insets are
// handed to the screens here instead, as the phone would report them.
let mockInsets = { top: 32, left: 0, right: 0, bottom: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<typeof import('react-native-safe-area-context')>(
    'react-native-safe-area-context',
  ),
  useSafeAreaInsets: () => mockInsets,
}));

const apiMock = api as jest.MockedFunction<typeof api>;
const VIEWER: User = { user_id: 'u9', name: 'Asha', phone: '98290', role: 'customer' };

beforeEach(() => {
  apiMock.mockReset();
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/workers/w1') return baseWorker();
    if (path === '/categories') return [category('c1')];
    if (path.startsWith('/workers?')) return [worker('w1')];
    throw new Error('no profile');
  });
});

async function start(initialUrl: string, bottom: number) {
  mockInsets = { top: 32, left: 0, right: 0, bottom };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={fakeSession({ user: VIEWER })}>{children}</AuthContext.Provider>
  );
  const app = await renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => <Text>Home tab</Text>,
      'category/[id]': CategoryListing,
      'worker/[id]': WorkerProfile,
      'worker-register': WorkerRegister,
    },
    { initialUrl, wrapper },
  );
  await act(async () => {});
  return app;
}

const flat = (node: TestInstance) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);

/** The nearest element at or above `node` whose style passes `test`. */
function styledAbove(node: TestInstance, test: (style: ViewStyle) => boolean): ViewStyle {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    const style = flat(at);
    if (style && test(style)) return style;
  }
  throw new Error('no such element above');
}

// 0: no system bar (web); 24: a gesture bar; 48: three-button navigation drawn edge to edge.
const INSETS = [0, 24, 48];

// The bar's size for each inset is rules.test.ts's table; this proves the bar is drawn with it.
test('with a bottom inset the tab bar keeps its 64 and 8 above it', async () => {
  await start('/', 48);
  const bar = styledAbove(
    screen.getByTestId('tab-home'),
    (s) => s.borderTopColor === colors.border,
  );
  expect(bar).toMatchObject({ height: 64 + 48, paddingBottom: 8 + 48, paddingTop: 6 });
});

test.each(INSETS)(
  'with a bottom inset of %p the worker profile pieces clear it',
  async (bottom) => {
    await start('/worker/w1', bottom);
    expect(await screen.findByTestId('worker-call-button')).toBeTruthy();
    const bar = styledAbove(
      screen.getByTestId('worker-call-button'),
      (s) => s.paddingBottom !== undefined,
    );
    expect(bar.paddingBottom).toBe(Math.max(12, bottom));

    await fireEvent.press(screen.getByTestId('open-review-modal'));
    const sheet = flat(screen.getByTestId('review-modal'));
    expect(sheet?.paddingBottom).toBe(Math.max(24, bottom + 12));
  },
);

test('the editor, save button included, lies inside the bottom inset', async () => {
  await start('/worker-register', 48);
  expect(screen.getByTestId('worker-register-screen')).toHaveProp(
    'edges',
    // The safe-area view hands its edges to the native view as a map of modes.
    expect.objectContaining({ bottom: 'additive' }),
  );
  expect(screen.getByTestId('wr-submit')).toBeTruthy();
});

test.each(INSETS)('with a bottom inset of %p the listing ends clear of it', async (bottom) => {
  await start('/category/c1', bottom);
  expect(await screen.findByTestId('listing-card-w1')).toBeTruthy();
  let scroll = screen.getByTestId('listing-card-w1').parent;
  while (scroll && scroll.type !== 'RCTScrollView') scroll = scroll.parent;
  const list = StyleSheet.flatten(scroll?.props.contentContainerStyle as StyleProp<ViewStyle>);
  expect(list?.paddingBottom).toBe(16 + bottom);
});
