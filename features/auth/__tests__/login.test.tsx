import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';

import { ApiError } from '@/core/api';
import { AUTH_PAGE_URL, DEMO_CUSTOMER_EMAIL, DEMO_CUSTOMER_PASSWORD } from '@/core/config';
import type { AuthSession } from '@/core/session';
import { colors } from '@/core/theme';
import Login from '@/routes/(auth)/login';
import { deferred } from '@/testing/deferred';
import { act, fakeSession, fireEvent, screen, setup, within } from '@/testing/test-utils';

jest.mock('expo-router', () => require('@/testing/mocks').routerModule());

// The browser sign-in session is a native module.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

// The address builder needs the native app manifest, which tests do not have.
const RETURN_ADDRESS = 'tavrindo://auth';
jest.mock('expo-linking', () => ({
  createURL: jest.fn((path: string) => `tavrindo://${path}`),
}));

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;

function renderLogin(overrides: Partial<AuthSession> = {}) {
  return setup(<Login />, fakeSession(overrides));
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email-input'), email);
  await fireEvent.changeText(screen.getByTestId('login-password-input'), password);
}

async function settle() {
  await act(async () => {});
}

beforeEach(() => jest.clearAllMocks());

test('shows the brand, the sign-in card and the demo credentials from the build settings', async () => {
  await renderLogin();
  await settle();
  expect(screen.getByText('Tavrindo')).toBeTruthy();
  expect(screen.getByText('Har Cheez Ka Zevrat, Tavrindo Main')).toBeTruthy();
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByText('Sign in to continue')).toBeTruthy();
  expect(screen.getByTestId('login-password-input')).toHaveProp('secureTextEntry', true);
  expect(screen.getByTestId('login-password-input')).toHaveProp('placeholder', '••••••••');
  expect(screen.getByTestId('login-email-input')).toHaveProp('keyboardType', 'email-address');
  expect(screen.getByTestId('login-email-input')).toHaveProp('autoCapitalize', 'none');
  expect(screen.queryByTestId('login-error')).toBeNull();
  // The Google glyph: one private-use character of the icon font, hidden beside its label.
  expect(
    within(screen.getByTestId('login-google-button')).getByText(/^[\uE000-\uF8FF]$/u, {
      includeHiddenElements: true,
    }),
  ).toHaveStyle({ fontSize: 18, color: colors.onSurface });
  expect(screen.getByTestId('demo-credentials')).toHaveTextContent(
    `Demo customer login${DEMO_CUSTOMER_EMAIL} / ${DEMO_CUSTOMER_PASSWORD}`,
  );
});

test.each([
  ['button', 'Sign In', 'login-submit-button'],
  ['button', 'Continue with Google', 'login-google-button'],
  ['link', 'Create an account', 'goto-register-link'],
])('the %s "%s" is reachable by its role and label', async (role, name, testID) => {
  await renderLogin();
  await settle();
  expect(screen.getByRole(role, { name })).toBe(screen.getByTestId(testID));
});

test.each([
  ['Email', 'login-email-input'],
  ['Password', 'login-password-input'],
])('the field "%s" is labelled for screen readers', async (label, testID) => {
  await renderLogin();
  await settle();
  expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
});

describe('signing in with e-mail and password', () => {
  test.each([
    // The emptiness rule's own cases are in rules.test.ts; this row proves the form runs it.
    ['password empty', 'asha@tavrindo.in', '', null],
    [
      'e-mail trimmed, password kept',
      '  asha@tavrindo.in \n',
      ' secret 1 ',
      ['asha@tavrindo.in', ' secret 1 '],
    ],
    [
      'blanks pass the test: the e-mail is sent empty, the password as typed',
      '   ',
      '  ',
      ['', '  '],
    ],
  ])('%s', async (_case, email, password, sent) => {
    const { session } = await renderLogin();
    await fill(email, password);
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await settle();
    if (sent === null) {
      expect(screen.getByTestId('login-error')).toHaveTextContent(
        'Please enter email and password',
      );
      expect(session.login).not.toHaveBeenCalled();
      expect(router.replace).not.toHaveBeenCalled();
    } else {
      expect(session.login).toHaveBeenCalledWith(...sent);
      expect(screen.queryByTestId('login-error')).toBeNull();
      expect(router.replace).toHaveBeenCalledWith('/(tabs)');
    }
  });

  test.each([
    ['the backend message', new ApiError('Invalid email or password'), 'Invalid email or password'],
    ['the fixed text for an empty message', new Error(''), 'Login failed'],
  ])('a failed sign-in shows %s and keeps the texts', async (_case, failure, shown) => {
    await renderLogin({ login: jest.fn(async () => Promise.reject(failure)) });
    await fill('asha@tavrindo.in', 'wrong-pass');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(shown);
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-email-input')).toHaveDisplayValue('asha@tavrindo.in');
    expect(screen.getByTestId('login-password-input')).toHaveDisplayValue('wrong-pass');
    expect(screen.getByTestId('login-submit-button')).toBeEnabled();
  });

  test('a new attempt first clears the error line', async () => {
    const pending = deferred<never>();
    const login = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('Invalid email or password'))
      .mockReturnValueOnce(pending.promise);
    await renderLogin({ login });
    await fill('asha@tavrindo.in', 'wrong-pass');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await screen.findByTestId('login-error');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await settle();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(login).toHaveBeenCalledTimes(2);
  });

  test('sends the texts as they were at the press and locks both buttons while it runs', async () => {
    const pending = deferred<{ user_id: string }>();
    const { session } = await renderLogin({ login: jest.fn(() => pending.promise) });
    await fill('asha@tavrindo.in', 'secret1');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await settle();

    const submit = screen.getByTestId('login-submit-button');
    expect(submit).toBeBusy();
    expect(submit).toBeDisabled();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('login-google-button')).toBeDisabled();

    // Typing and pressing again during the wait send nothing new.
    await fill('other@tavrindo.in', 'changed');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await fireEvent.press(screen.getByTestId('login-google-button'));
    await fireEvent(screen.getByTestId('login-password-input'), 'submitEditing');
    expect(session.login).toHaveBeenCalledTimes(1);
    expect(session.login).toHaveBeenCalledWith('asha@tavrindo.in', 'secret1');
    expect(openAuthSession).not.toHaveBeenCalled();

    // The sign-up link stays active.
    await fireEvent.press(screen.getByTestId('goto-register-link'));
    expect(router.push).toHaveBeenCalledWith('/(auth)/register');

    await act(async () => pending.resolve({ user_id: 'u1' }));
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  test('the return key of the password field signs in', async () => {
    const { session } = await renderLogin();
    await fill('asha@tavrindo.in', 'secret1');
    await fireEvent(screen.getByTestId('login-password-input'), 'submitEditing');
    await settle();
    expect(session.login).toHaveBeenCalledWith('asha@tavrindo.in', 'secret1');
  });
});

describe('signing in with Google', () => {
  test('opens the hosted page with the encoded return address and trades the session id', async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: `${RETURN_ADDRESS}#session_id=abc123`,
    });
    const { session } = await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-email-input'), 'ignored@tavrindo.in');
    await fireEvent.press(screen.getByTestId('login-google-button'));
    await settle();
    expect(openAuthSession).toHaveBeenCalledWith(
      `${AUTH_PAGE_URL}?redirect=tavrindo%3A%2F%2Fauth`,
      RETURN_ADDRESS,
    );
    expect(session.googleSession).toHaveBeenCalledWith('abc123');
    expect(session.login).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
  });

  // Which addresses carry a session id is rules.test.ts's table; here the bare return address of
  // a cancelled or refused sign-in, and a success that carries no address at all.
  test.each([
    ['the bare return address', { type: 'success', url: RETURN_ADDRESS }],
    ['no address', { type: 'success', url: '' }],
  ])('a return with %s shows that no session came back', async (_case, result) => {
    openAuthSession.mockResolvedValue(result);
    const { session } = await renderLogin();
    await fireEvent.press(screen.getByTestId('login-google-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Google sign-in did not return a session',
    );
    expect(session.googleSession).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit-button')).toBeEnabled();
    expect(screen.getByTestId('login-google-button')).toBeEnabled();
  });

  test.each(['cancel', 'dismiss'])('a %s shows nothing and frees both buttons', async (type) => {
    openAuthSession.mockResolvedValue({ type });
    const { session } = await renderLogin({
      login: jest.fn(async () => Promise.reject(new ApiError('Invalid email or password'))),
    });
    // An earlier failure's line is cleared by the new attempt.
    await fill('asha@tavrindo.in', 'wrong-pass');
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await screen.findByTestId('login-error');

    await fireEvent.press(screen.getByTestId('login-google-button'));
    await settle();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(session.googleSession).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit-button')).toBeEnabled();
    expect(screen.getByTestId('login-google-button')).toBeEnabled();
  });

  test.each([
    [
      'the browser cannot open',
      'open',
      new Error('Popup window was blocked'),
      'Popup window was blocked',
    ],
    ['the exchange is refused', 'exchange', new ApiError('Session expired'), 'Session expired'],
    ['an empty message', 'exchange', new Error(''), 'Google sign-in failed'],
  ])('%s: the error line shows the failure', async (_case, where, failure, shown) => {
    if (where === 'open') {
      openAuthSession.mockRejectedValue(failure);
    } else {
      openAuthSession.mockResolvedValue({
        type: 'success',
        url: `${RETURN_ADDRESS}#session_id=s1`,
      });
    }
    await renderLogin({ googleSession: jest.fn(async () => Promise.reject(failure)) });
    await fireEvent.press(screen.getByTestId('login-google-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(shown);
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-google-button')).toBeEnabled();
  });

  test('while the browser session runs, the primary button spins and neither button responds', async () => {
    const browser = deferred<{ type: string }>();
    openAuthSession.mockReturnValue(browser.promise);
    const { session } = await renderLogin();
    await fill('asha@tavrindo.in', 'secret1');
    await fireEvent.press(screen.getByTestId('login-google-button'));
    await settle();

    expect(screen.getByTestId('login-submit-button')).toBeBusy();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('login-google-button')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('login-submit-button'));
    await fireEvent.press(screen.getByTestId('login-google-button'));
    expect(session.login).not.toHaveBeenCalled();
    expect(openAuthSession).toHaveBeenCalledTimes(1);

    await act(async () => browser.resolve({ type: 'dismiss' }));
    expect(await screen.findByText('Sign In')).toBeTruthy();
  });
});
