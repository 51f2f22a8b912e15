import * as ImageManipulatorModule from 'expo-image-manipulator';
import type { ImagePickerResult } from 'expo-image-picker';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import sharp from 'sharp';

import type { ApiOptions } from '@/core/api';
import { api, ApiError } from '@/core/api';
import type { Category, User, Worker } from '@/core/records';
import { AuthContext } from '@/core/session';
import WorkerRegister from '@/routes/worker-register';
import { deferred } from '@/testing/deferred';
import { fixtureFiles, pickFixtures } from '@/testing/picked-photos';
import {
  act,
  cleanup,
  fakeSession,
  fireEvent,
  safeAreaMetrics,
  screen,
  setup,
  waitFor,
} from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => require('@/testing/mocks').locationModule());
jest.mock('expo-image-manipulator', () => require('@/testing/mocks').imageManipulatorModule());

const apiMock = api as jest.MockedFunction<typeof api>;
const replace = router.replace as jest.Mock;
const back = router.back as jest.Mock;
const canGoBack = router.canGoBack as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const manipulator = ImageManipulatorModule as unknown as ReturnType<
  typeof import('@/testing/mocks').imageManipulatorModule
>;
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

const picked = (uri: string | null): ImagePickerResult =>
  ({
    canceled: false,
    assets: [{ uri, width: 1, height: 1 }],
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

/** The chips drawn selected, in the order drawn. */
const selectedChips = () => screen.queryAllByRole('button', { selected: true });
const chips = (...testIDs: string[]) => testIDs.map((testID) => screen.getByTestId(testID));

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
    expect(selectedChips()).toEqual(chips('wr-city-Jaipur'));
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
        expect(selectedChips()).toEqual(chips('wr-cat-c2', 'wr-city-Pune'));
        expect(screen.getByTestId('wr-exp')).toHaveDisplayValue('9');
        expect(screen.getByTestId('wr-rate')).toHaveDisplayValue('300');
        expect(screen.getByTestId('skill-pill-Leaks')).toBeTruthy();
        expect(screen.getByTestId('remove-photo-0')).toBeTruthy();
        expect(screen.getByText('GPS set (18.520, 73.850)')).toBeTruthy();
      },
    ],
    [
      'a city outside the list',
      { city: 'Shimla' },
      (body) => {
        expect(selectedChips()).toEqual(chips('wr-cat-c2'));
        expect(body.city).toBe('Shimla');
      },
    ],
    [
      'a category no chip matches',
      { category_id: 'c9' },
      (body) => {
        expect(selectedChips()).toEqual(chips('wr-city-Pune'));
        expect(body.category_id).toBe('c9');
      },
    ],
    [
      'no phone, though the account has one',
      { phone: '' },
      () => {
        expect(screen.getByTestId('wr-phone')).toHaveDisplayValue('');
        expect(screen.getByTestId('wr-error')).toHaveTextContent('Please fill required fields');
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
    expect(screen.getByTestId('wr-city-Jaipur')).toBeSelected();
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
    expect(screen.getByTestId('wr-city-Pune')).toBeSelected();
  });
});

describe('submit', () => {
  test('nothing filled asks for a category first; then the required fields', async () => {
    await open();
    await save();
    expect(screen.getByTestId('wr-error')).toHaveTextContent('Please pick a category');
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    await save();
    expect(screen.getByTestId('wr-error')).toHaveTextContent('Please fill required fields');
    expect(apiMock).not.toHaveBeenCalledWith('/workers/profile', expect.anything());
  });

  test('tapping the chosen category keeps it chosen', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    await fireEvent.press(screen.getByTestId('wr-cat-c1'));
    expect(screen.getByTestId('wr-cat-c1')).toBeSelected();
  });

  // How each member is read from its text, and in which order the members go, is profileBody's
  // table; this shows every field reaching its member, the texts read as whole numbers.
  test('the whole body, from what the form holds', async () => {
    await open();
    await fillRequired();
    await type('wr-exp', '12 years');
    await fireEvent.press(screen.getByTestId('wr-city-Mumbai'));
    await type('wr-area', 'Andheri');
    await type('wr-rate', '450.5');
    await type('wr-whatsapp', '98290 99999');
    await type('wr-skill-input', 'Wiring');
    await fireEvent.press(screen.getByTestId('wr-add-skill'));
    await save();
    expect(savedBody()).toEqual({
      category_id: 'c1',
      bio: 'Wiring, fans and inverters',
      experience_years: 12,
      city: 'Mumbai',
      area: 'Andheri',
      phone: '+91 98290 12345',
      whatsapp: '98290 99999',
      hourly_rate: 450,
      skills: ['Wiring'],
      photos: [],
      latitude: null,
      longitude: null,
    });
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
    expect(screen.getByTestId('wr-city-Kota')).toBeSelected();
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
    expect(screen.getByTestId('wr-error')).toHaveTextContent(shown);
    expect(screen.getByTestId('wr-bio')).toHaveDisplayValue('Wiring, fans and inverters');
    expect(screen.getByTestId('skill-pill-Fans')).toBeTruthy();
    expect(screen.getByTestId('wr-cat-c1')).toBeSelected();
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
    expect(screen.getByTestId('wr-error')).toHaveTextContent('secure store read failed');
    expect(replace).not.toHaveBeenCalled();
    await save();
    expect(screen.queryByTestId('wr-error')).toBeNull();
    expect(replace).toHaveBeenCalledWith('/(tabs)');
  });
});

describe('skills', () => {
  // Which texts are added, and how, is withSkill's table; this shows the button and the return
  // key adding through it, and the field emptied whether the text was added or not.
  test('added by the button or the return key, the field emptied each time', async () => {
    await open();
    for (const text of ['  Wiring  ', 'Wiring']) {
      await type('wr-skill-input', text);
      await fireEvent.press(screen.getByTestId('wr-add-skill'));
      expect(screen.getByTestId('wr-skill-input')).toHaveDisplayValue('');
    }
    await type('wr-skill-input', 'Inverters');
    await fireEvent(screen.getByTestId('wr-skill-input'), 'submitEditing');
    expect(screen.getByTestId('wr-skill-input')).toHaveDisplayValue('');
    expect(screen.getAllByTestId(/^skill-pill-/)).toEqual([
      screen.getByTestId('skill-pill-Wiring'),
      screen.getByTestId('skill-pill-Inverters'),
    ]);
    await fillRequired();
    await save();
    expect(savedBody().skills).toEqual(['Wiring', 'Inverters']);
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
  /** The photos' remove buttons must be the ones with these ids, in this order. */
  const expectRemoveButtons = (...testIDs: string[]) =>
    expect(screen.queryAllByTestId(/^remove-photo-/)).toEqual(chips(...testIDs));

  /** Decodes a sent photo: it must be a JPEG data address. */
  async function sentJpeg(address: unknown) {
    expect(typeof address).toBe('string');
    const match = /^data:image\/jpeg;base64,(.+)$/.exec(address as string);
    expect(match).not.toBeNull();
    const bytes = Buffer.from(match![1]!, 'base64');
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const meta = await sharp(bytes).metadata();
    const colourAt = (x: number, y: number) => {
      const at = (Math.floor(y) * info.width + Math.floor(x)) * info.channels;
      return (data[at] ?? 0) > (data[at + 2] ?? 0) ? 'red' : 'blue';
    };
    return { format: meta.format, width: info.width, height: info.height, colourAt };
  }

  async function addAndSave(tile: string) {
    await open();
    await fireEvent.press(screen.getByTestId(tile));
    await screen.findByTestId('remove-photo-0');
    await fillRequired();
    await save();
    const photos = savedBody().photos as unknown[];
    expect(photos).toHaveLength(1);
    return sentJpeg(photos[0]);
  }

  const platforms: ('android' | 'web')[] = ['android', 'web'];
  const tiles = ['add-photo-gallery', 'add-photo-camera'];
  describe.each(platforms)('on %s', (os) => {
    let platform: jest.ReplaceProperty<string>;
    beforeEach(() => {
      platform = jest.replaceProperty(Platform, 'OS', os);
    });
    afterEach(() => platform.restore());

    test.each(tiles)(
      '%s sends every kind of pick as a JPEG of at most 1600 pixels at quality 0.6',
      async (tile) => {
        const fixtures = await pickFixtures();
        for (const { label, uri, width, height, upright } of fixtures) {
          jest.clearAllMocks();
          manipulator.saves.length = 0;
          serve();
          (tile === 'add-photo-camera' && os !== 'web' ? camera : library).mockResolvedValue(
            picked(uri),
          );
          const sent = await addAndSave(tile);
          expect([label, sent.format, sent.width, sent.height]).toEqual([
            label,
            'jpeg',
            width,
            height,
          ]);
          if (upright) {
            expect([
              label,
              sent.colourAt(width / 2, 5),
              sent.colourAt(width / 2, height - 5),
            ]).toEqual([label, 'red', 'blue']);
          }
          expect(manipulator.ImageManipulator.manipulate).toHaveBeenCalledWith(uri, {
            maxWidth: 1600,
            maxHeight: 1600,
          });
          expect(manipulator.saves).toEqual([{ format: 'jpeg', compress: 0.6, base64: true }]);
          await cleanup();
        }
      },
    );
  });

  test('the gallery asks for one image at quality 0.6, and the camera for its permission first', async () => {
    const { png } = await fixtureFiles();
    library.mockResolvedValue(picked(png));
    camera.mockResolvedValue(picked(png));
    await open();
    await fireEvent.press(screen.getByTestId('add-photo-gallery'));
    await screen.findByTestId('remove-photo-0');
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.6,
    });
    expect(cameraPermission).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('add-photo-camera'));
    await screen.findByTestId('remove-photo-1');
    expect(cameraPermission).toHaveBeenCalled();
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.6 }));
  });

  test('removing index 1 of three drops the second photo and moves the third up', async () => {
    serve({
      me: () => profile({ photos: ['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg'] }),
    });
    await open();
    expectRemoveButtons('remove-photo-0', 'remove-photo-1', 'remove-photo-2');
    await fireEvent.press(screen.getByTestId('remove-photo-1'));
    expectRemoveButtons('remove-photo-0', 'remove-photo-1');
    await save();
    expect(savedBody().photos).toEqual(['https://p/1.jpg', 'https://p/3.jpg']);
  });

  test.each<[string, () => Promise<void> | void, string, boolean]>([
    [
      'a cancelled gallery',
      () => void library.mockResolvedValue(cancelled),
      'add-photo-gallery',
      false,
    ],
    [
      'a gallery image without an address',
      () => void library.mockResolvedValue(picked(null)),
      'add-photo-gallery',
      false,
    ],
    [
      'a cancelled camera',
      () => void camera.mockResolvedValue(cancelled),
      'add-photo-camera',
      false,
    ],
    [
      'a refused camera permission',
      () => void cameraPermission.mockResolvedValue({ granted: false, status: 'denied' }),
      'add-photo-camera',
      false,
    ],
    [
      'a failing picker',
      () => void library.mockRejectedValue(new Error('picker crashed')),
      'add-photo-gallery',
      true,
    ],
    [
      'a failing camera permission request',
      () => void cameraPermission.mockRejectedValue(new Error('permission service gone')),
      'add-photo-camera',
      true,
    ],
    [
      'a picked file that is no image',
      async () => void library.mockResolvedValue(picked((await fixtureFiles()).broken)),
      'add-photo-gallery',
      true,
    ],
  ])('%s adds nothing and shows nothing', async (_, arrange, tile, logged) => {
    await arrange();
    await open();
    await fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0));
    // What a finished pick would have added has had time to show.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expectRemoveButtons();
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
    const { png, rotated } = await fixtureFiles();
    const me = deferred<Worker>();
    const first = deferred<ImagePickerResult>();
    const second = deferred<ImagePickerResult>();
    serve({ me: () => me.promise });
    library.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    await fireEvent.press(screen.getByTestId('add-photo-gallery'));
    await fireEvent.press(screen.getByTestId('add-photo-gallery'));
    await act(async () => me.resolve(profile({ photos: ['https://p/saved.jpg'] })));
    await act(async () => second.resolve(picked(png)));
    await screen.findByTestId('remove-photo-1');
    await act(async () => first.resolve(picked(rotated)));
    await screen.findByTestId('remove-photo-2');
    await save();
    const photos = savedBody().photos as unknown[];
    expect(photos[0]).toBe('https://p/saved.jpg');
    // The PNG (sent 1600 wide) came back first, the sideways photo (1067 wide) second.
    expect((await sentJpeg(photos[1])).width).toBe(1600);
    expect((await sentJpeg(photos[2])).width).toBe(1067);
  });

  test('on the web the camera tile opens the file picker and asks for no camera', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      library.mockResolvedValue(picked((await fixtureFiles()).png));
      await open();
      await fireEvent.press(screen.getByTestId('add-photo-camera'));
      await screen.findByTestId('remove-photo-0');
      expect(camera).not.toHaveBeenCalled();
      expect(cameraPermission).not.toHaveBeenCalled();
      expect(library).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.6 }));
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
    if (keypad === undefined) expect(field).not.toHaveProp('keyboardType');
    else expect(field).toHaveProp('keyboardType', keypad);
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
      expect(control).toHaveProp('accessibilityRole', 'button');
      expect(control).toHaveProp('accessibilityLabel', expect.stringMatching(/\S/));
    }
  });
});
