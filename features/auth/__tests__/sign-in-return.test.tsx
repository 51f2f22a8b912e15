import { renderRouter } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';

import SignInReturn from '@/routes/auth';
import { act, screen } from '@/testing/test-utils';

jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: jest.fn(),
}));

const complete = jest.mocked(WebBrowser.maybeCompleteAuthSession);

function setOpener(opener: object | null) {
  Object.defineProperty(window, 'opener', { value: opener, configurable: true });
}

afterEach(() => {
  setOpener(null);
  complete.mockReset();
});

// A window opened by a waiting sign-in (the popup) hands its address over and stays blank until
// that sign-in closes it; any other window moves on to the entry route.
test.each([
  { name: 'the popup of a waiting sign-in', opener: {}, handed: 'success', stays: true },
  { name: 'a window opened by another page', opener: {}, handed: 'failed', stays: false },
  { name: 'an address typed or reloaded', opener: null, handed: 'failed', stays: false },
] as const)('the return address in $name', async ({ opener, handed, stays }) => {
  setOpener(opener);
  complete.mockReturnValue({ type: handed, message: '' });
  const app = await renderRouter(
    { index: () => <Text>Entry screen</Text>, auth: SignInReturn },
    { initialUrl: '/auth#session_id=abc' },
  );
  await act(async () => {});

  expect(app.getPathname()).toBe(stays ? '/auth' : '/');
  expect(screen.queryAllByText('Entry screen')).toHaveLength(stays ? 0 : 1);
  expect(complete).toHaveBeenCalledTimes(opener ? 1 : 0);
});
