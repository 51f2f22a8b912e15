import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { baseWorker } from '../__fixtures__/profile';
import { callPhone, openWhatsApp } from '../contact';

jest.mock('expo-linking', () => ({
  ...jest.requireActual<typeof import('expo-linking')>('expo-linking'),
  openURL: jest.fn(() => Promise.resolve(true)),
}));

const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;
const windowOpen = jest.fn();

beforeAll(() => {
  Object.defineProperty(globalThis, 'open', { value: windowOpen, configurable: true });
});
beforeEach(() => {
  openURL.mockClear();
  windowOpen.mockClear();
});

const worker = baseWorker({ phone: '+91 98290 12345', whatsapp: '+91 98290 55555' });

// On the web a chat page opens in a tab of its own with no opener; "tel:" and every link on the
// phone go to the platform as before.
test.each([
  {
    platform: 'web',
    action: openWhatsApp,
    tab: 'https://wa.me/919829055555',
    platformUrl: null,
  },
  { platform: 'web', action: callPhone, tab: null, platformUrl: 'tel:+91 98290 12345' },
  {
    platform: 'android',
    action: openWhatsApp,
    tab: null,
    platformUrl: 'https://wa.me/919829055555',
  },
  { platform: 'android', action: callPhone, tab: null, platformUrl: 'tel:+91 98290 12345' },
] as const)('$platform, $action.name', async ({ platform, action, tab, platformUrl }) => {
  jest.replaceProperty(Platform, 'OS', platform);
  await action(worker);
  if (tab === null) expect(windowOpen).not.toHaveBeenCalled();
  else expect(windowOpen).toHaveBeenCalledWith(tab, '_blank', 'noopener,noreferrer');
  if (platformUrl === null) expect(openURL).not.toHaveBeenCalled();
  else expect(openURL).toHaveBeenCalledWith(platformUrl);
});

test.each([
  { case: 'no numbers at all', fields: { phone: undefined, whatsapp: undefined } },
  { case: 'a WhatsApp number without digits', fields: { phone: '', whatsapp: 'none' } },
])('$case opens nothing', async ({ fields }) => {
  const without = baseWorker(fields);
  await callPhone(without);
  await openWhatsApp(without);
  expect(openURL).not.toHaveBeenCalled();
  expect(windowOpen).not.toHaveBeenCalled();
});

test('a browser that refuses the new tab only leaves a note in the log', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  windowOpen.mockImplementationOnce(() => {
    throw new Error('blocked');
  });
  await expect(openWhatsApp(worker)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Opening the WhatsApp chat failed', expect.any(Error));
  warn.mockRestore();
});
