import { router } from 'expo-router';

import { ApiError } from '@/core/api';
import type { AuthSession } from '@/core/session';
import { colors } from '@/core/theme';
import Register from '@/routes/(auth)/register';
import { deferred } from '@/testing/deferred';
import { act, fakeSession, fireEvent, screen, setup, within } from '@/testing/test-utils';

jest.mock('expo-router', () => require('@/testing/mocks').routerModule({ canGoBack: () => true }));

function renderRegister(overrides: Partial<AuthSession> = {}) {
  return setup(<Register />, fakeSession(overrides));
}

interface Form {
  name: string;
  email: string;
  phone: string;
  password: string;
}

const filled: Form = {
  name: 'Asha Verma',
  email: 'asha@tavrindo.in',
  phone: '+91 98765 43210',
  password: 'secret1',
};

async function fill(form: Form) {
  await fireEvent.changeText(screen.getByTestId('register-name-input'), form.name);
  await fireEvent.changeText(screen.getByTestId('register-email-input'), form.email);
  await fireEvent.changeText(screen.getByTestId('register-phone-input'), form.phone);
  await fireEvent.changeText(screen.getByTestId('register-password-input'), form.password);
}

async function settle() {
  await act(async () => {});
}

beforeEach(() => jest.clearAllMocks());

test('shows the title, the two roles with the customer chosen, and the four fields', async () => {
  await renderRegister();
  await settle();
  expect(screen.getByText('Create your account')).toBeTruthy();
  expect(
    within(screen.getByTestId('register-back-button')).getByText(/^[\uE000-\uF8FF]$/u, {
      includeHiddenElements: true,
    }),
  ).toHaveStyle({ fontSize: 26, color: colors.onSurface });
  expect(screen.getByText('Join Tavrindo in seconds')).toBeTruthy();
  expect(
    within(screen.getByTestId('role-customer-button')).getByText("I'm a Customer"),
  ).toBeTruthy();
  expect(screen.getByTestId('role-customer-button')).toBeSelected();
  expect(within(screen.getByTestId('role-worker-button')).getByText("I'm a Worker")).toBeTruthy();
  expect(screen.getByTestId('role-worker-button')).not.toBeSelected();
  expect(screen.getByTestId('register-name-input')).toHaveProp('placeholder', 'Your name');
  expect(screen.getByTestId('register-phone-input')).toHaveProp('placeholder', '+91 98765 43210');
  expect(screen.getByTestId('register-phone-input')).toHaveProp('keyboardType', 'phone-pad');
  expect(screen.getByTestId('register-password-input')).toHaveProp('secureTextEntry', true);
  expect(screen.getByTestId('register-password-input')).toHaveProp(
    'placeholder',
    'At least 6 characters',
  );
  expect(screen.queryByTestId('register-error')).toBeNull();
});

test.each([
  ['button', 'Go back', 'register-back-button'],
  ['button', "I'm a Customer", 'role-customer-button'],
  ['button', "I'm a Worker", 'role-worker-button'],
  ['button', 'Create Account', 'register-submit-button'],
  ['link', 'Sign in', 'goto-login-link'],
])('the %s "%s" is reachable by its role and label', async (role, name, testID) => {
  await renderRegister();
  await settle();
  expect(screen.getByRole(role, { name })).toBe(screen.getByTestId(testID));
});

test.each([
  ['Full name', 'register-name-input'],
  ['Email', 'register-email-input'],
  ['Phone', 'register-phone-input'],
  ['Password', 'register-password-input'],
])('the field "%s" is labelled for screen readers', async (label, testID) => {
  await renderRegister();
  await settle();
  expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
});

describe('the form checks', () => {
  const short = 'Password must be at least 6 characters';
  const empty = 'Please fill all fields';
  test.each<[string, Form, string | null, string[] | null]>([
    // The checks' own cases are in rules.test.ts; these rows prove the form runs them on the
    // texts as typed and sends the trimmed ones.
    ['phone empty', { ...filled, phone: '' }, empty, null],
    ['password of 5', { ...filled, password: '12345' }, short, null],
    [
      'name, e-mail and phone trimmed; password untouched',
      { name: '  Asha  ', email: ' asha@tavrindo.in\t', phone: ' 98765 ', password: ' pass 1 ' },
      null,
      ['Asha', 'asha@tavrindo.in', '98765', ' pass 1 ', 'customer'],
    ],
    [
      'blanks pass the checks: name, e-mail and phone are sent empty, the password as typed',
      { name: '   ', email: ' ', phone: '  ', password: '      ' },
      null,
      ['', '', '', '      ', 'customer'],
    ],
  ])('%s', async (_case, form, shown, sent) => {
    const { session } = await renderRegister();
    await fill(form);
    await fireEvent.press(screen.getByTestId('register-submit-button'));
    await settle();
    if (shown !== null) {
      expect(screen.getByTestId('register-error')).toHaveTextContent(shown);
      expect(session.register).not.toHaveBeenCalled();
      expect(router.replace).not.toHaveBeenCalled();
    } else {
      expect(screen.queryByTestId('register-error')).toBeNull();
      const [name, email, phone, password, role] = sent ?? [];
      expect(session.register).toHaveBeenCalledWith({ name, email, phone, password, role });
    }
  });
});

describe('where a new account goes', () => {
  // Which role leads where is rules.test.ts's table; a worker's way is the next test.
  test('a customer, the role left as it was, lands on the tabs', async () => {
    const { session } = await renderRegister();
    await fill(filled);
    await fireEvent.press(screen.getByTestId('register-submit-button'));
    await settle();
    expect(session.register).toHaveBeenCalledWith({ ...filled, role: 'customer' });
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  test('the role at the press decides, whatever is tapped or typed during the wait', async () => {
    const pending = deferred<{ user_id: string }>();
    const { session } = await renderRegister({ register: jest.fn(() => pending.promise) });
    await fireEvent.press(screen.getByTestId('role-worker-button'));
    await fill(filled);
    await fireEvent.press(screen.getByTestId('register-submit-button'));
    await settle();

    // The submit button is locked and spins; roles, fields, back and the link stay active.
    const submit = screen.getByTestId('register-submit-button');
    expect(submit).toBeBusy();
    expect(submit).toBeDisabled();
    expect(screen.queryByText('Create Account')).toBeNull();
    await fireEvent.press(screen.getByTestId('role-customer-button'));
    expect(screen.getByTestId('role-customer-button')).toBeSelected();
    await fill({ ...filled, name: 'Someone Else' });
    expect(screen.getByTestId('register-name-input')).toHaveDisplayValue('Someone Else');
    await fireEvent.press(submit);
    await fireEvent(screen.getByTestId('register-password-input'), 'submitEditing');
    expect(session.register).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('goto-login-link'));
    expect(router.push).toHaveBeenCalledWith('/(auth)/login');
    await fireEvent.press(screen.getByTestId('register-back-button'));
    expect(router.back).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve({ user_id: 'u1' }));
    expect(session.register).toHaveBeenCalledWith({ ...filled, role: 'worker' });
    expect(router.replace).toHaveBeenCalledWith('/worker-register');
    expect(screen.getByText('Create Account')).toBeTruthy();
  });
});

test.each([
  ['the backend message', new ApiError('Email already registered'), 'Email already registered'],
  ['the fixed text for an empty message', new Error(''), 'Registration failed'],
])('a failed registration shows %s and keeps the form', async (_case, failure, shown) => {
  await renderRegister({ register: jest.fn(async () => Promise.reject(failure)) });
  await fireEvent.press(screen.getByTestId('role-worker-button'));
  await fill(filled);
  await fireEvent.press(screen.getByTestId('register-submit-button'));
  expect(await screen.findByTestId('register-error')).toHaveTextContent(shown);
  expect(router.replace).not.toHaveBeenCalled();
  expect(screen.getByTestId('register-email-input')).toHaveDisplayValue('asha@tavrindo.in');
  expect(screen.getByTestId('role-worker-button')).toBeSelected();
  expect(screen.getByTestId('role-customer-button')).not.toBeSelected();
  expect(screen.getByTestId('register-submit-button')).toBeEnabled();

  // The next attempt clears the line first.
  await fireEvent.changeText(screen.getByTestId('register-password-input'), '123');
  await fireEvent.press(screen.getByTestId('register-submit-button'));
  expect(screen.getByTestId('register-error')).toHaveTextContent(
    'Password must be at least 6 characters',
  );
});
