import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/routes/_layout';
import { screen } from '@/testing/test-utils';

// The status bar is the platform's; the real component still draws, and the calls keep its props.
jest.mock('expo-status-bar', () => {
  const actual = jest.requireActual<typeof import('expo-status-bar')>('expo-status-bar');
  return { ...actual, StatusBar: jest.fn(actual.StatusBar) };
});
const { StatusBar } = jest.requireMock<{ StatusBar: jest.Mock }>('expo-status-bar');

jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  useFonts: () => [true, null],
}));

test('the status bar draws dark content over the light screens', async () => {
  await renderRouter({ _layout: RootLayout, index: () => <Text>Entry</Text> }, { initialUrl: '/' });
  expect(await screen.findByText('Entry')).toBeTruthy();
  expect(StatusBar).toHaveBeenCalled();
  for (const [props] of StatusBar.mock.calls) expect(props).toEqual({ style: 'dark' });
});
