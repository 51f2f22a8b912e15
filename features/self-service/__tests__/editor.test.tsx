import type { ImagePickerResult } from 'expo-image-picker';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiOptions } from '@/core/api';
import { api, ApiError } from '@/core/api';
import type { Category, User, Worker } from '@/core/records';
import { AuthContext } from '@/core/session';
import { CITIES } from '@/core/theme';
import WorkerRegister from '@/routes/worker-register';
import { deferred } from '@/testing/deferred';
import { act, fakeSession, fireEvent, safeAreaMetrics, screen, setup } from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => require('@/testing/mocks').locationModule());

const apiMock = api as jest.MockedFunction<typeof api>;
const replace = router.replace as jest.Mock;
const back = router.back as jest.Mock;
const canGoBack = router.canGoBack as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const locationPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

const CATEGORIES: Category[] = [
  { category_id: 'c1', name: 'Electrician', icon: 'flash', color: '#F59E0B' },
  { category_id: 'c2', name: 'Plumber', icon: 'no-such-glyph', color: '#3B82F6' },
];
const ACCOUNT: User = { user_id: 'u1', name: 'Ravi Kumar', phone: '+91 98290 12345' };

const profile = (fields: Partial<Worker> = {}): Worker => ({
  worker_id: 'w1',
  name: 'Ravi Kumar',
  category_id: 'c2',
  category_name: 'Plumber',
  bio: 'Leaks and fittings',
  experience_years: 9,
  city: 'Pune',
  area: 'Kothrud',
  phone: '+91 90000 00001',
  whatsapp: '',
  hourly_rate: 300,
  skills: ['Leaks'],
  photos: ['https://img.example/a.jpg'],
  latitude: 18.52,
  longitude: 73.85,
  ...fields,
});

const picked = (base64: string | null): ImagePickerResult =>
  ({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width: 1, height: 1, base64 }],
  }) as ImagePickerResult;
const cancelled: ImagePickerResult = { canceled: true, assets: null };

interface Backend {
  categories?: () => unknown;
  me?: () => unknown;
  save?: (body: unknown) => unknown;
}

/** Answers the editor's three requests; by default no own profile and a save that succeeds. */
function serve({
  categories = () => CATEGORIES,
  me = () => {
    throw new ApiError('Worker profile not found');
  },
  save = () => ({ ok: true }),
}: Backend = {}) {
  apiMock.mockImplementation(async (path: string, options?: ApiOptions) => {
    if (path === '/categories') return categories();
    if (path === '/workers/me') return me();
    if (path === '/workers/profile') return save(options?.body);
    throw new Error(`unexpected ${path}`);
  });
}

async function open(user: User | null = ACCOUNT, overrides = {}) {
  const result = await setup(<WorkerRegister />, fakeSession({ user, ...overrides }));
  await act(async () => {});
  return result;
}

function savedBody(): Record<string, unknown> {
  const call = apiMock.mock.calls.find(([path]) => path === '/workers/profile');
  if (!call) throw new Error('nothing was saved');
  expect(call[1]).toMatchObject({ method: 'POST' });
  expect(call[1]?.auth).not.toBe(false);
  return call[1]?.body as Record<string, unknown>;
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function fillRequired() {
  await fireEvent.press(screen.getByTestId('wr-cat-c1'));
  await type('wr-bio', 'Wiring, fans and inverters');
  await type('wr-exp', '6');
}

async function save() {
  await act(async () => {
    await fireEvent.press(screen.getByTestId('wr-submit'));
  });
}

const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  serve();
  canGoBack.mockReturnValue(true);
  cameraPermission.mockResolvedValue({ granted: true, status: 'granted' });
  locationPermission.mockResolvedValue({ granted: true, status: 'granted' });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('loading', () => {
  test('asks for the categories without a token and for the own profile with it, together', async () => {
    const categories = deferred<Category[]>();
    apiMock.mockImplementation(() => categories.promise as Promise<never>);
    await setup(<WorkerRegister />, fakeSession({ user: ACCOUNT }));
    expect(apiMock.mock.calls).toEqual([['/categories', { auth: false }], ['/workers/me']]);
    await act(async () => categories.resolve(CATEGORIES));
    expect(screen.getByTestId('worker-register-screen')).toBeTruthy();
    expect(screen.getByText('Electrician')).toBeTruthy();
    expect(screen.getByText('Plumber')).toBeTruthy();
  });

  test('without a saved profile: Jaipur marked, the account phone filled, no position', async () => {
    await open();
    expect(selected('wr-city-Jaipur')).toBe(true);
    expect(CITIES.filter((city) => selected(`wr-city-${city}`))).toEqual(['Jaipur']);
    expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('+91 98290 12345');
    expect(screen.getByText('Capture GPS location')).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
  });

  test('an account without phone leaves the phone empty', async () => {
    await open({ ...ACCOUNT, phone: undefined });
    expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('');
  });

  test('the account phone is read once: a later session change leaves the field alone', async () => {
    const { rerender } = await open();
    await rerender(
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <AuthContext.Provider
          value={fakeSession({ user: { ...ACCOUNT, phone: '+91 90000 99999' } })}
        >
          <WorkerRegister />
        </AuthContext.Provider>
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('+91 98290 12345');
  });

  test('a failed category load is logged and shows no chips; the form still works', async () => {
    serve({
      categories: () => {
        throw new TypeError('Network request failed');
      },
      me: () => profile(),
    });
    await open();
    expect(warn).toHaveBeenCalled();
    expect(screen.queryByTestId('wr-cat-c1')).toBeNull();
    await save();
    expect(savedBody()).toMatchObject({ category_id: 'c2' });
  });

  test.each<[string, Partial<Worker>, (body: Record<string, unknown>) => void]>([
    [
      'a full profile',
      {},
      () => {
        expect(selected('wr-cat-c2')).toBe(true);
        expect(selected('wr-city-Pune')).toBe(true);
        expect(screen.getByTestId('wr-exp')).toHaveDisplayValue('9');
        expect(screen.getByTestId('wr-rate')).toHaveDisplayValue('300');
        expect(screen.getByTestId('skill-pill-Leaks')).toBeTruthy();
        expect(screen.getByTestId('remove-photo-0')).toBeTruthy();
        expect(screen.getByText('GPS set (18.520, 73.850)')).toBeTruthy();
      },
    ],
    [
      'no city',
      { city: null },
      (body) => {
        expect(selected('wr-city-Bangalore')).toBe(true);
        expect(body.city).toBe('Bangalore');
      },
    ],
    [
      'a city outside the list',
      { city: 'Shimla' },
      (body) => {
        expect(CITIES.filter((city) => selected(`wr-city-${city}`))).toEqual([]);
        expect(body.city).toBe('Shimla');
      },
    ],
    [
      'a category no chip matches',
      { category_id: 'c9' },
      (body) => {
        expect(selected('wr-cat-c1') || selected('wr-cat-c2')).toBe(false);
        expect(body.category_id).toBe('c9');
      },
    ],
    [
      'no phone, though the account has one',
      { phone: '' },
      () => {
        expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('');
        expect(screen.getByTestId('wr-error').props.children).toBe('Please fill required fields');
      },
    ],
    [
      'experience 0',
      { experience_years: 0 },
      () => {
        expect(screen.getByTestId('wr-exp')).toHaveDisplayValue('');
        expect(screen.getByTestId('wr-error').props.children).toBe('Please fill required fields');
      },
    ],
    [
      'latitude 0',
      { latitude: 0, longitude: 0 },
      (body) => {
        expect(screen.getByText('GPS set (0.000, 0.000)')).toBeTruthy();
        expect(body).toMatchObject({ latitude: 0, longitude: 0 });
      },
    ],
  ])('the saved profile fills the form: %s', async (_, fields, check) => {
    serve({ me: () => profile(fields) });
    await open();
    await save();
    const saved = apiMock.mock.calls.some(([path]) => path === '/workers/profile');
    check(saved ? savedBody() : {});
  });

  test.each([
    ['an empty answer', undefined],
    ['an answer without worker_id', { detail: 'no profile' }],
  ])('%s changes nothing', async (_, answer) => {
    serve({ me: () => answer });
    await open();
    expect(selected('wr-city-Jaipur')).toBe(true);
    expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('+91 98290 12345');
  });

  test('a profile arriving late overwrites what was typed meanwhile', async () => {
    const me = deferred<Worker>();
    serve({ me: () => me.promise });
    await open();
    await type('wr-bio', 'typed first');
    await fireEvent.press(screen.getByTestId('wr-city-Kota'));
    await act(async () => me.resolve(profile()));
    expect(screen.getByTestId('wr-bio')).toHaveDisplayValue('Leaks and fittings');
    expect(selected('wr-city-Pune')).toBe(true);
  });
});

describe('submit', () => {
  test('nothing filled asks for a category first; then the required fields', async () => {
    await open();
    await save();
    expect(screen.getByTestId('wr-error').props.children).toBe('Please pick a category');
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    await save();
    expect(screen.getByTestId('wr-error').props.children).toBe('Please fill required fields');
    expect(apiMock).not.toHaveBeenCalledWith('/workers/profile', expect.anything());
  });

  test('tapping the chosen category keeps it chosen', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    expect(selected('wr-cat-c1')).toBe(true);
  });

  test.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['experience "12 years"', { 'wr-exp': '12 years' }, { experience_years: 12 }],
    ['experience "abc"', { 'wr-exp': 'abc' }, { experience_years: 0 }],
    ['experience "-3"', { 'wr-exp': '-3' }, { experience_years: -3 }],
    ['experience "007"', { 'wr-exp': '007' }, { experience_years: 7 }],
    ['rate ""', { 'wr-rate': '' }, { hourly_rate: null }],
    ['rate "0"', { 'wr-rate': '0' }, { hourly_rate: 0 }],
    ['rate "x5"', { 'wr-rate': 'x5' }, { hourly_rate: null }],
    ['rate "450.5"', { 'wr-rate': '450.5' }, { hourly_rate: 450 }],
    ['empty WhatsApp', { 'wr-whatsapp': '' }, { whatsapp: '+91 98290 12345' }],
    ['own WhatsApp', { 'wr-whatsapp': '98290 99999' }, { whatsapp: '98290 99999' }],
  ])('%s', async (_, typed, expected) => {
    await open();
    await fillRequired();
    for (const [testID, text] of Object.entries(typed)) await type(testID, text);
    await save();
    expect(savedBody()).toMatchObject(expected);
  });

  test('the whole body, in member order, from what the form holds', async () => {
    await open();
    await fillRequired();
    await fireEvent.press(screen.getByTestId('wr-city-Mumbai'));
    await type('wr-area', 'Andheri');
    await type('wr-rate', '400');
    await type('wr-skill-input', 'Wiring');
    await fireEvent.press(screen.getByTestId('wr-add-skill'));
    await save();
    expect(JSON.stringify(savedBody())).toBe(
      JSON.stringify({
        category_id: 'c1',
        bio: 'Wiring, fans and inverters',
        experience_years: 6,
        city: 'Mumbai',
        area: 'Andheri',
        phone: '+91 98290 12345',
        whatsapp: '+91 98290 12345',
        hourly_rate: 400,
        skills: ['Wiring'],
        photos: [],
        latitude: null,
        longitude: null,
      }),
    );
  });

  test('saving waits for refresh before it replaces the route with the tab group', async () => {
    const refreshed = deferred<void>();
    const refresh = jest.fn(() => refreshed.promise);
    await open(ACCOUNT, { refresh });
    await fillRequired();
    await save();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.queryByText('Save Worker Profile')).toBeNull();
    await act(async () => refreshed.resolve());
    expect(replace).toHaveBeenCalledWith('/(tabs)');
  });

  test('while saving the button is blocked and later edits do not change what was sent', async () => {
    const saved = deferred<unknown>();
    serve({ save: () => saved.promise });
    await open();
    await fillRequired();
    await save();
    await type('wr-bio', 'edited while saving');
    await fireEvent.press(screen.getByTestId('wr-city-Kota'));
    expect(selected('wr-city-Kota')).toBe(true);
    await save();
    expect(apiMock.mock.calls.filter(([path]) => path === '/workers/profile')).toHaveLength(1);
    expect(savedBody()).toMatchObject({ bio: 'Wiring, fans and inverters' });
    await act(async () => saved.resolve(undefined));
    expect(replace).toHaveBeenCalledWith('/(tabs)');
  });

  test.each([
    ['the backend message', new ApiError('Category does not exist'), 'Category does not exist'],
    ['"Failed to save" for an empty message', new ApiError(''), 'Failed to save'],
    ['the network failure', new TypeError('Network request failed'), 'Network request failed'],
  ])('a failed save shows %s and keeps the form', async (_, failure, shown) => {
    serve({
      save: () => {
        throw failure;
      },
    });
    const { session } = await open();
    await fillRequired();
    await type('wr-skill-input', 'Fans');
    await fireEvent.press(screen.getByTestId('wr-add-skill'));
    await save();
    expect(screen.getByTestId('wr-error').props.children).toBe(shown);
    expect(screen.getByTestId('wr-bio')).toHaveDisplayValue('Wiring, fans and inverters');
    expect(screen.getByTestId('skill-pill-Fans')).toBeTruthy();
    expect(selected('wr-cat-c1')).toBe(true);
    expect(screen.getByText('Save Worker Profile')).toBeTruthy();
    expect(session.refresh).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  test('a refresh that fails keeps the screen and shows its message; a new save clears it', async () => {
    const refresh = jest
      .fn()
      .mockRejectedValueOnce(new Error('secure store read failed'))
      .mockResolvedValue(undefined);
    await open(ACCOUNT, { refresh });
    await fillRequired();
    await save();
    expect(screen.getByTestId('wr-error').props.children).toBe('secure store read failed');
    expect(replace).not.toHaveBeenCalled();
    await save();
    expect(screen.queryByTestId('wr-error')).toBeNull();
    expect(replace).toHaveBeenCalledWith('/(tabs)');
  });
});

describe('skills', () => {
  test('added trimmed, without exact duplicates, case kept apart, field emptied each time', async () => {
    await open();
    for (const text of ['  Wiring  ', 'Wiring', '   ', 'wiring']) {
      await type('wr-skill-input', text);
      await fireEvent.press(screen.getByTestId('wr-add-skill'));
      expect(screen.getByTestId('wr-skill-input')).toHaveDisplayValue('');
    }
    await type('wr-skill-input', 'Inverters');
    await fireEvent(screen.getByTestId('wr-skill-input'), 'submitEditing');
    expect(screen.getAllByTestId(/^skill-pill-/).map((pill) => pill.props.testID)).toEqual([
      'skill-pill-Wiring',
      'skill-pill-wiring',
      'skill-pill-Inverters',
    ]);
    await fillRequired();
    await save();
    expect(savedBody().skills).toEqual(['Wiring', 'wiring', 'Inverters']);
  });

  test('a tap on a pill removes that skill', async () => {
    serve({ me: () => profile({ skills: ['Leaks', 'Taps'] }) });
    await open();
    await fireEvent.press(screen.getByTestId('skill-pill-Leaks'));
    expect(screen.queryByTestId('skill-pill-Leaks')).toBeNull();
    expect(screen.getByTestId('skill-pill-Taps')).toBeTruthy();
  });
});

describe('photos', () => {
  const photoIds = () => screen.queryAllByTestId(/^remove-photo-/).map((b) => b.props.testID);

  test('the gallery asks for one image as base64 at quality 0.6 and adds it as a data address', async () => {
    library.mockResolvedValue(picked('QUJD'));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('add-photo-gallery')));
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], base64: true, quality: 0.6 }),
    );
    expect(cameraPermission).not.toHaveBeenCalled();
    await fillRequired();
    await save();
    expect(savedBody().photos).toEqual(['data:image/jpeg;base64,QUJD']);
  });

  test('the camera asks for its permission first, then for base64 at quality 0.6', async () => {
    camera.mockResolvedValue(picked('Q0FN'));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('add-photo-camera')));
    expect(cameraPermission).toHaveBeenCalled();
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ base64: true, quality: 0.6 }));
    expect(photoIds()).toEqual(['remove-photo-0']);
  });

  test('removing index 1 of three drops the second photo and moves the third up', async () => {
    serve({
      me: () => profile({ photos: ['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg'] }),
    });
    await open();
    expect(photoIds()).toEqual(['remove-photo-0', 'remove-photo-1', 'remove-photo-2']);
    await fireEvent.press(screen.getByTestId('remove-photo-1'));
    expect(photoIds()).toEqual(['remove-photo-0', 'remove-photo-1']);
    await save();
    expect(savedBody().photos).toEqual(['https://p/1.jpg', 'https://p/3.jpg']);
  });

  test.each<[string, () => void, string, boolean]>([
    ['a cancelled gallery', () => library.mockResolvedValue(cancelled), 'add-photo-gallery', false],
    [
      'a gallery image without base64',
      () => library.mockResolvedValue(picked(null)),
      'add-photo-gallery',
      false,
    ],
    ['a cancelled camera', () => camera.mockResolvedValue(cancelled), 'add-photo-camera', false],
    [
      'a refused camera permission',
      () => cameraPermission.mockResolvedValue({ granted: false, status: 'denied' }),
      'add-photo-camera',
      false,
    ],
    [
      'a failing picker',
      () => library.mockRejectedValue(new Error('picker crashed')),
      'add-photo-gallery',
      true,
    ],
    [
      'a failing camera permission request',
      () => cameraPermission.mockRejectedValue(new Error('permission service gone')),
      'add-photo-camera',
      true,
    ],
  ])('%s adds nothing and shows nothing', async (_, arrange, tile, logged) => {
    arrange();
    await open();
    await act(async () => fireEvent.press(screen.getByTestId(tile)));
    expect(photoIds()).toEqual([]);
    expect(screen.queryByTestId('wr-error')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  test('a refused camera permission never opens the camera', async () => {
    cameraPermission.mockResolvedValue({ granted: false, status: 'denied' });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('add-photo-camera')));
    expect(camera).not.toHaveBeenCalled();
  });

  test('photos picked while another picker is open or the profile is arriving are all kept', async () => {
    const me = deferred<Worker>();
    const first = deferred<ImagePickerResult>();
    const second = deferred<ImagePickerResult>();
    serve({ me: () => me.promise });
    library.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    await fireEvent.press(screen.getByTestId('add-photo-gallery'));
    await fireEvent.press(screen.getByTestId('add-photo-gallery'));
    await act(async () => me.resolve(profile({ photos: ['https://p/saved.jpg'] })));
    await act(async () => second.resolve(picked('U0VDT05E')));
    await act(async () => first.resolve(picked('RklSU1Q=')));
    await save();
    expect(savedBody().photos).toEqual([
      'https://p/saved.jpg',
      'data:image/jpeg;base64,U0VDT05E',
      'data:image/jpeg;base64,RklSU1Q=',
    ]);
  });

  test('on the web the camera tile opens the file picker and asks for no camera', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      library.mockResolvedValue(picked('V0VC'));
      await open();
      await act(async () => fireEvent.press(screen.getByTestId('add-photo-camera')));
      expect(camera).not.toHaveBeenCalled();
      expect(cameraPermission).not.toHaveBeenCalled();
      expect(library).toHaveBeenCalledWith(expect.objectContaining({ base64: true, quality: 0.6 }));
      expect(photoIds()).toEqual(['remove-photo-0']);
    } finally {
      platform.restore();
    }
  });
});

describe('GPS', () => {
  test('a granted permission sets the position, shown to three decimals and sent', async () => {
    currentPosition.mockResolvedValue({ coords: { latitude: 26.91234, longitude: 75.78765 } });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('wr-capture-gps')));
    expect(screen.getByText('GPS set (26.912, 75.788)')).toBeTruthy();
    currentPosition.mockResolvedValue({ coords: { latitude: 12.97, longitude: 77.59 } });
    await act(async () => fireEvent.press(screen.getByTestId('wr-capture-gps')));
    expect(screen.getByText('GPS set (12.970, 77.590)')).toBeTruthy();
    await fillRequired();
    await save();
    expect(savedBody()).toMatchObject({ latitude: 12.97, longitude: 77.59 });
  });

  test.each<[string, () => void, boolean]>([
    ['a refused permission', () => locationPermission.mockResolvedValue({ granted: false }), false],
    [
      'a failing permission request',
      () => locationPermission.mockRejectedValue(new Error('permission service gone')),
      true,
    ],
    [
      'a failing position request',
      () => currentPosition.mockRejectedValue(new Error('no fix')),
      true,
    ],
  ])('%s changes nothing and shows nothing', async (_, arrange, logged) => {
    arrange();
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('wr-capture-gps')));
    expect(screen.getByText('Capture GPS location')).toBeTruthy();
    expect(screen.queryByTestId('wr-error')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe('back', () => {
  test.each([
    [true, 'goes one step back'],
    [false, 'replaces itself with the tab group'],
  ])('with a route below it (%p) it %s', async (below) => {
    canGoBack.mockReturnValue(below);
    await open();
    await fireEvent.press(screen.getByTestId('wr-back'));
    if (below) {
      expect(back).toHaveBeenCalled();
      expect(replace).not.toHaveBeenCalled();
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(replace).toHaveBeenCalledWith('/(tabs)');
    }
  });
});

describe('controls', () => {
  test.each<[string, string, string, string | undefined]>([
    ['wr-bio', 'Short bio', 'What do you do? Years of work, specialties...', undefined],
    ['wr-exp', 'Years of experience', 'e.g. 8', 'number-pad'],
    ['wr-rate', 'Hourly rate (₹, optional)', 'e.g. 400', 'number-pad'],
    ['wr-area', 'Area / Locality', 'e.g. Indiranagar', undefined],
    ['wr-phone', 'Phone (for calls)', '+91 98xxxxxxxx', 'phone-pad'],
    ['wr-whatsapp', 'WhatsApp (optional)', 'Same as phone if blank', 'phone-pad'],
    ['wr-skill-input', 'Skills', 'e.g. Wiring', undefined],
  ])('the field %s is labelled %j, hints %j, keypad %p', async (testID, label, hint, keypad) => {
    await open();
    const field = screen.getByTestId(testID);
    expect(screen.getByText(label)).toBeTruthy();
    expect(field).toHaveAccessibleName(label);
    expect(field).toHaveProp('placeholder', hint);
    expect(field.props.keyboardType).toBe(keypad);
  });

  test('every button carries a role and a label', async () => {
    serve({ me: () => profile({ skills: ['Leaks'] }) });
    await open();
    for (const testID of [
      'wr-back',
      'remove-photo-0',
      'add-photo-gallery',
      'add-photo-camera',
      'wr-cat-c1',
      'wr-city-Jaipur',
      'wr-capture-gps',
      'wr-add-skill',
      'skill-pill-Leaks',
      'wr-submit',
    ]) {
      const control = screen.getByTestId(testID);
      expect([testID, control.props.accessibilityRole]).toEqual([testID, 'button']);
      expect(control.props.accessibilityLabel).toEqual(expect.stringMatching(/\S/));
    }
  });
});
