import * as Location from 'expo-location';
import type { Href } from 'expo-router';
import { router } from 'expo-router';

import { api, ApiError } from '@/core/api';
import type { Category, User, Worker } from '@/core/records';
import { stroke } from '@/core/scales';
import { CITIES, colors } from '@/core/theme';
import Home from '@/routes/(tabs)/index';
import { deferred } from '@/testing/deferred';
import {
  act,
  configure,
  fakeSession,
  fireEvent,
  screen,
  setup,
  waitFor,
  within,
} from '@/testing/test-utils';

import { expectTestIds } from '../__fixtures__/order';
import { categories, category, worker, workers } from '../__fixtures__/records';
import { requestStub } from '../__fixtures__/requests';

// A busy machine can take seconds over the first draw; the waits end on what the screen shows.
configure({ asyncUtilTimeout: 10000 });

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());
jest.mock('expo-location', () => require('@/testing/mocks').locationModule());

const mockApi = api as jest.MockedFunction<typeof api>;
const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
const push = router.push as jest.Mock;

const { answer, workerPaths } = requestStub(mockApi);

async function renderHome(user: User | null = { user_id: 'u1', name: 'Asha Verma' }) {
  const result = await setup(<Home />, fakeSession({ user }));
  await waitFor(() => expect(screen.queryByLabelText('Loading workers')).toBeNull());
  return result;
}

/** The pull-to-refresh control of the screen's scroll (the test renderer draws no gesture). */
function pullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  return screen.getByTestId('home-scroll').props.refreshControl.props;
}

function grant(latitude = 26.9124, longitude = 75.7873) {
  requestPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { latitude, longitude } });
}

let warn: jest.SpyInstance;
beforeEach(() => {
  mockApi.mockReset();
  push.mockClear();
  requestPermission.mockReset();
  currentPosition.mockReset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  answer(categories(3), () => workers(3));
});
afterEach(() => warn.mockRestore());

describe('loading', () => {
  test('asks for the categories and Jaipur’s workers without the token, spinner until then', async () => {
    const held = deferred<Worker[]>();
    mockApi.mockImplementation(
      async (path: string) => (path === '/categories' ? categories(2) : held.promise) as never,
    );
    await setup(<Home />, fakeSession());
    expect(screen.getByLabelText('Loading workers')).toBeTruthy();
    expect(screen.getByText('Workers in Jaipur')).toBeTruthy();
    expect(screen.getByTestId('banner-cta')).toBeTruthy();
    expect(mockApi.mock.calls).toEqual([
      ['/categories', { auth: false }],
      ['/workers?city=Jaipur', { auth: false }],
    ]);
    await act(async () => held.resolve(workers(2)));
    expect(screen.queryByLabelText('Loading workers')).toBeNull();
    expect(screen.getByTestId('worker-card-w2')).toBeTruthy();
    expect(screen.getByTestId('category-card-c2')).toBeTruthy();
  });

  test.each([
    ['the categories', new ApiError('down'), workers(2)],
    ['the workers', categories(2), new TypeError('Network request failed')],
  ])('a failure of %s drops both answers and shows the empty state', async (_, cats, list) => {
    answer(cats as Category[] | Error, () => list as Worker[] | Error);
    await renderHome();
    expect(screen.queryByTestId('category-card-c1')).toBeNull();
    expect(screen.queryByTestId('worker-card-w1')).toBeNull();
    expect(screen.getByText('No workers found in this area')).toBeTruthy();
    expect(screen.getByTestId('banner-cta')).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });

  test('an answer that is not a list counts as a failure', async () => {
    answer(categories(2), () => ({ detail: 'odd' }) as never);
    await renderHome();
    expect(screen.getByText('No workers found in this area')).toBeTruthy();
    expect(screen.queryByTestId('category-card-c1')).toBeNull();
  });

  test('draws six of eight categories and ten of fifteen workers, in order', async () => {
    answer(categories(8), () => workers(15));
    await renderHome();
    for (let i = 1; i <= 6; i += 1) expect(screen.getByTestId(`category-card-c${i}`)).toBeTruthy();
    expect(screen.queryByTestId('category-card-c7')).toBeNull();
    expectTestIds(
      screen.getAllByTestId(/^worker-card-/),
      workers(10).map((w) => `worker-card-${w.worker_id}`),
    );
  });

  test('a worker card shows name, category and the rating with its fallbacks', async () => {
    answer([category('c1', { icon: 'no-such-glyph' })], () => [
      worker('w1', { name: 'Ravi', category_name: 'Plumber', rating_avg: 4.25, rating_count: 7 }),
      worker('w2', { rating_avg: undefined, rating_count: undefined, photos: undefined }),
    ]);
    await renderHome();
    const first = within(screen.getByTestId('worker-card-w1'));
    expect(first.getByText('Ravi')).toBeTruthy();
    expect(first.getByText('Plumber')).toBeTruthy();
    expect(first.getByText('4.3 (7)')).toBeTruthy();
    expect(within(screen.getByTestId('worker-card-w2')).getByText('0.0 (0)')).toBeTruthy();
    expect(within(screen.getByTestId('category-card-c1')).getByText('Category c1')).toBeTruthy();
  });
});

test('greets the signed-in user by the first word of the name', async () => {
  await renderHome({ user_id: 'u1', name: 'Asha Verma' });
  expect(screen.getByText('Hi, Asha 👋')).toBeTruthy();
});

describe('search', () => {
  beforeEach(() =>
    answer(categories(1), () => [
      worker('w1', { name: 'Ravi Kumar', category_name: 'Plumber' }),
      worker('w2', { name: 'Sunita', category_name: 'Electrician' }),
      worker('w3', { name: 'Kumar Singh', category_name: 'Carpenter' }),
    ]),
  );

  test('the strip follows the text as typed, without a request', async () => {
    await renderHome();
    await fireEvent.changeText(screen.getByTestId('home-search-input'), ' kumar');
    expectTestIds(screen.queryAllByTestId(/^worker-card-/), ['worker-card-w1']);
    await fireEvent.changeText(screen.getByTestId('home-search-input'), 'painter');
    expect(screen.queryAllByTestId(/^worker-card-/)).toEqual([]);
    expect(screen.getByText('No workers found in this area')).toBeTruthy();
    expect(mockApi).toHaveBeenCalledTimes(2);
  });

  test('the box keeps its fill and outline while the field holds the focus', async () => {
    await renderHome();
    const field = screen.getByTestId('home-search-input');
    // The rounded box around the field.
    const box = field.parent!;
    const resting = { backgroundColor: colors.surfaceSecondary, borderColor: colors.border };
    expect(box).toHaveStyle({ ...resting, borderWidth: stroke.thin });
    await fireEvent(field, 'focus');
    expect(box).toHaveStyle(resting);
    expect(box).not.toHaveStyle({ borderColor: colors.brandPrimary });
    expect(box).not.toHaveStyle({ outlineWidth: stroke.thin });
  });
});

describe('city list', () => {
  test('toggles, marks the selected city and lists every city in order', async () => {
    await renderHome();
    expect(screen.queryByTestId('city-list')).toBeNull();
    await fireEvent.press(screen.getByTestId('location-chip'));
    const list = within(screen.getByTestId('city-list'));
    expectTestIds(
      list.getAllByRole('button'),
      CITIES.map((city) => `city-${city.toLowerCase()}`),
    );
    expect(screen.getByTestId('city-jaipur')).toBeSelected();
    expect(screen.getByTestId('city-kota')).not.toBeSelected();
    await fireEvent.press(screen.getByTestId('location-chip'));
    expect(screen.queryByTestId('city-list')).toBeNull();
  });

  test('another city shows at once, closes the list and loads while the old strip stays', async () => {
    await renderHome();
    const held = deferred<Worker[]>();
    mockApi.mockImplementation(
      async (path: string) => (path === '/categories' ? categories(1) : held.promise) as never,
    );
    await fireEvent.press(screen.getByTestId('location-chip'));
    await fireEvent.press(screen.getByTestId('city-bangalore'));
    expect(within(screen.getByTestId('location-chip')).getByText('Bangalore')).toBeTruthy();
    expect(screen.getByText('Workers in Bangalore')).toBeTruthy();
    expect(screen.queryByTestId('city-list')).toBeNull();
    expect(screen.getByTestId('worker-card-w1')).toBeTruthy();
    expect(workerPaths()).toEqual(['/workers?city=Jaipur', '/workers?city=Bangalore']);
    await act(async () => held.resolve([worker('b1')]));
    expect(screen.getByTestId('worker-card-b1')).toBeTruthy();
    expect(screen.queryByTestId('worker-card-w1')).toBeNull();
  });

  test('the selected city again only closes the list', async () => {
    await renderHome();
    await fireEvent.press(screen.getByTestId('location-chip'));
    await fireEvent.press(screen.getByTestId('city-jaipur'));
    expect(screen.queryByTestId('city-list')).toBeNull();
    expect(workerPaths()).toEqual(['/workers?city=Jaipur']);
  });
});

describe('GPS button', () => {
  test('refused permission changes nothing', async () => {
    requestPermission.mockResolvedValue({ status: 'denied' });
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    expect(currentPosition).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('location-chip')).getByText('Jaipur')).toBeTruthy();
    expect(workerPaths()).toEqual(['/workers?city=Jaipur']);
  });

  test('a failing position request is only logged', async () => {
    requestPermission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockRejectedValue(new Error('no fix'));
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    expect(screen.getByText('Workers in Jaipur')).toBeTruthy();
    expect(workerPaths()).toEqual(['/workers?city=Jaipur']);
    expect(warn).toHaveBeenCalled();
  });

  test('granted: "Near me", "your area", no marked city, and a request around the position', async () => {
    grant();
    answer(categories(1), (path) => (path.includes('lat=') ? [worker('n1')] : workers(2)));
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    expect(within(screen.getByTestId('location-chip')).getByText('Near me')).toBeTruthy();
    expect(screen.getByText('Workers in your area')).toBeTruthy();
    expect(workerPaths()[1]).toBe('/workers?lat=26.9124&lng=75.7873&radius_km=50');
    expect(mockApi).toHaveBeenLastCalledWith(workerPaths()[1], { auth: false });
    expect(await screen.findByTestId('worker-card-n1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('location-chip'));
    for (const city of CITIES) {
      expect(screen.getByTestId(`city-${city.toLowerCase()}`)).not.toBeSelected();
    }
  });

  test('the GPS button leaves an open city list open, with no row marked', async () => {
    grant();
    await renderHome();
    await fireEvent.press(screen.getByTestId('location-chip'));
    expect(screen.getByTestId('city-jaipur')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    expect(within(screen.getByTestId('location-chip')).getByText('Near me')).toBeTruthy();
    expect(screen.getByTestId('city-list')).toBeTruthy();
    expect(screen.getByTestId('city-jaipur')).not.toBeSelected();
  });

  test.each([
    ['another city', 'city-pune', '/workers?city=Pune', 'Pune'],
    ['the city already selected', 'city-jaipur', '/workers?city=Jaipur', 'Jaipur'],
  ])('then choosing %s ends "Near me" and loads that city', async (_, row, path, city) => {
    grant();
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    await fireEvent.press(screen.getByTestId('location-chip'));
    await act(async () => fireEvent.press(screen.getByTestId(row)));
    expect(screen.getByText(`Workers in ${city}`)).toBeTruthy();
    expect(workerPaths()).toHaveLength(3);
    expect(workerPaths()[2]).toBe(path);
  });

  test('pull-to-refresh under "Near me" asks for the position again', async () => {
    grant();
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    grant(19.076, 72.8777);
    await act(async () => pullToRefresh().onRefresh());
    expect(currentPosition).toHaveBeenCalledTimes(2);
    expect(workerPaths()[2]).toBe('/workers?lat=19.076&lng=72.8777&radius_km=50');
    expect(screen.getByText('Workers in your area')).toBeTruthy();
    expect(pullToRefresh().refreshing).toBe(false);
  });

  test('a city chosen while a "Near me" refresh reads the position keeps its own workers', async () => {
    grant();
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    const fix = deferred<{ coords: { latitude: number; longitude: number } }>();
    currentPosition.mockReturnValue(fix.promise);
    answer(categories(1), (path) => (path.includes('Pune') ? [worker('p1')] : [worker('n2')]));
    await act(async () => pullToRefresh().onRefresh());
    await fireEvent.press(screen.getByTestId('location-chip'));
    await act(async () => fireEvent.press(screen.getByTestId('city-pune')));
    await act(async () => fix.resolve({ coords: { latitude: 19.076, longitude: 72.8777 } }));
    expect(workerPaths()).toHaveLength(3);
    expect(workerPaths()[2]).toBe('/workers?city=Pune');
    expect(screen.getByText('Workers in Pune')).toBeTruthy();
    expect(screen.getByTestId('worker-card-p1')).toBeTruthy();
    expect(pullToRefresh().refreshing).toBe(false);
  });

  test('pull-to-refresh under "Near me" with the permission now refused just ends', async () => {
    grant();
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('gps-button')));
    requestPermission.mockResolvedValue({ status: 'denied' });
    await act(async () => pullToRefresh().onRefresh());
    expect(workerPaths()).toHaveLength(2);
    expect(pullToRefresh().refreshing).toBe(false);
    expect(screen.getByText('Workers in your area')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  test('reloads the selected city, its indicator up until the answer', async () => {
    await renderHome();
    const held = deferred<Worker[]>();
    mockApi.mockImplementation(
      async (path: string) => (path === '/categories' ? categories(1) : held.promise) as never,
    );
    await act(async () => pullToRefresh().onRefresh());
    expect(pullToRefresh().refreshing).toBe(true);
    expect(workerPaths()).toEqual(['/workers?city=Jaipur', '/workers?city=Jaipur']);
    await act(async () => held.resolve([worker('r1')]));
    expect(pullToRefresh().refreshing).toBe(false);
    expect(screen.getByTestId('worker-card-r1')).toBeTruthy();
  });

  test('a failed refresh keeps the lists and drops the indicator', async () => {
    await renderHome();
    answer(new ApiError('down'), () => workers(1));
    await act(async () => pullToRefresh().onRefresh());
    expect(pullToRefresh().refreshing).toBe(false);
    expect(screen.getByTestId('worker-card-w3')).toBeTruthy();
    expect(screen.getByTestId('category-card-c3')).toBeTruthy();
  });

  test('an earlier load ending does not drop the indicator of a later refresh', async () => {
    await renderHome();
    const city = deferred<Worker[]>();
    const refresh = deferred<Worker[]>();
    const held = [city, refresh];
    mockApi.mockImplementation(async (path: string) => {
      if (path === '/categories') return categories(1) as never;
      return held.shift()!.promise as never;
    });
    await fireEvent.press(screen.getByTestId('location-chip'));
    await fireEvent.press(screen.getByTestId('city-pune'));
    await act(async () => pullToRefresh().onRefresh());
    await act(async () => city.resolve([worker('p1')]));
    expect(pullToRefresh().refreshing).toBe(true);
    await act(async () => refresh.resolve([worker('p2')]));
    expect(pullToRefresh().refreshing).toBe(false);
    expect(screen.getByTestId('worker-card-p2')).toBeTruthy();
    expect(screen.queryByTestId('worker-card-p1')).toBeNull();
  });
});

test('the latest load wins over an earlier one that answers later', async () => {
  await renderHome();
  const slow = deferred<Worker[]>();
  const fast = deferred<Worker[]>();
  mockApi.mockImplementation(async (path: string) => {
    if (path === '/categories') return categories(1) as never;
    return (path.includes('Mumbai') ? slow.promise : fast.promise) as never;
  });
  await fireEvent.press(screen.getByTestId('location-chip'));
  await fireEvent.press(screen.getByTestId('city-mumbai'));
  await fireEvent.press(screen.getByTestId('location-chip'));
  await fireEvent.press(screen.getByTestId('city-delhi'));
  await act(async () => fast.resolve([worker('d1')]));
  await act(async () => slow.resolve([worker('m1')]));
  expect(screen.getByText('Workers in Delhi')).toBeTruthy();
  expect(screen.getByTestId('worker-card-d1')).toBeTruthy();
  expect(screen.queryByTestId('worker-card-m1')).toBeNull();
});

test.each<[string, Href]>([
  ['see-all-categories', '/(tabs)/categories'],
  ['banner-cta', '/(tabs)/categories'],
  ['category-card-c2', '/category/c2'],
  ['worker-card-w3', '/worker/w3'],
])('%s pushes %s', async (id, path) => {
  await renderHome();
  await fireEvent.press(screen.getByTestId(id));
  expect(push).toHaveBeenCalledWith(path);
});
