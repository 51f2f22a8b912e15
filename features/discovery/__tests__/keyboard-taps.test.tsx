import type { TestInstance } from 'test-renderer';

import { api } from '@/core/api';
import Login from '@/routes/(auth)/login';
import Register from '@/routes/(auth)/register';
import Home from '@/routes/(tabs)/index';
import WorkerRegister from '@/routes/worker-register';
import { fakeSession, fireEvent, screen, setup } from '@/testing/test-utils';

import { category, worker } from '../__fixtures__/records';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

const apiMock = api as jest.MockedFunction<typeof api>;

beforeEach(() => {
  apiMock.mockReset();
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/categories') return [category('c1', { name: 'Electrician' })];
    if (path.startsWith('/workers?')) return [worker('w1', { name: 'Ravi Kumar' })];
    throw new Error('not found');
  });
});

/** The scroll areas that hold `node`, innermost first. */
function scrollsAround(node: TestInstance): TestInstance[] {
  const scrolls: TestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'RCTScrollView') scrolls.push(at);
  }
  return scrolls;
}

// While a text field holds the keyboard, a scroll area lets the first tap through to a control
// only when it keeps taps that a control handles; otherwise that tap just closes the keyboard.
test.each([
  {
    screenName: 'Home',
    ui: <Home />,
    field: 'home-search-input',
    targets: ['worker-card-w1', 'category-card-c1', 'banner-cta', 'see-all-categories'],
  },
  {
    screenName: 'the worker profile editor',
    ui: <WorkerRegister />,
    field: 'wr-bio',
    targets: ['wr-submit', 'wr-city-Jaipur', 'wr-add-skill', 'wr-back'],
  },
  {
    screenName: 'sign-in',
    ui: <Login />,
    field: 'login-email-input',
    targets: ['login-submit-button', 'goto-register-link'],
  },
  {
    screenName: 'registration',
    ui: <Register />,
    field: 'register-name-input',
    targets: ['register-submit-button', 'role-worker-button', 'goto-login-link'],
  },
])('on $screenName the first tap after typing reaches $targets', async ({ ui, field, targets }) => {
  await setup(ui, fakeSession({ user: { user_id: 'u1', name: 'Asha Verma' } }));
  expect(await screen.findByTestId(targets[0]!)).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId(field), 'Ravi');
  for (const target of targets) {
    const scrolls = scrollsAround(screen.getByTestId(target));
    expect(scrolls.length).toBeGreaterThan(0);
    for (const scroll of scrolls) {
      expect(scroll).toHaveProp(
        'keyboardShouldPersistTaps',
        expect.stringMatching(/^(handled|always)$/),
      );
    }
  }
});
