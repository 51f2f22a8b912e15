import type { Href } from 'expo-router';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { api, ApiError } from '@/core/api';
import type { Category, Worker } from '@/core/records';
import { CITIES } from '@/core/theme';
import CategoryListing from '@/routes/category/[id]';
import { deferred } from '@/testing/deferred';
import {
  act,
  configure,
  fireEvent,
  getDefaultNormalizer,
  screen,
  setup,
  waitFor,
  within,
} from '@/testing/test-utils';

import { categories, worker, workers } from '../__fixtures__/records';
import { requestStub } from '../__fixtures__/requests';

// A busy machine can take seconds over the first draw; the waits end on what the screen shows.
configure({ asyncUtilTimeout: 10000 });

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => ({
  ...require('@/testing/mocks').routerModule({ canGoBack: () => true }),
  useLocalSearchParams: jest.fn(),
}));

const mockApi = api as jest.MockedFunction<typeof api>;
const params = useLocalSearchParams as jest.Mock;
const push = router.push as jest.Mock;
const back = router.back as jest.Mock;

const { answer, workerPaths } = requestStub(mockApi);

const spinner = () => screen.queryByLabelText('Loading workers');

async function renderListing(id = 'c2') {
  params.mockReturnValue({ id });
  const result = await setup(<CategoryListing />);
  await waitFor(() => expect(spinner()).toBeNull());
  return result;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  mockApi.mockReset();
  push.mockClear();
  back.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  answer(categories(3), () => workers(3));
});
afterEach(() => warn.mockRestore());

test('first shows "Workers", 0 pros and the spinner, then asks categories before workers', async () => {
  const cats = deferred<Category[]>();
  mockApi.mockImplementation(
    async (path: string) => (path === '/categories' ? cats.promise : workers(3)) as never,
  );
  params.mockReturnValue({ id: 'c2' });
  await setup(<CategoryListing />);
  expect(screen.getByTestId('category-listing-screen')).toBeTruthy();
  expect(screen.getByText('Workers')).toBeTruthy();
  expect(screen.getByText('0 pros available')).toBeTruthy();
  expect(spinner()).toBeTruthy();
  expect(screen.getByTestId('city-all')).toBeSelected();
  expect(mockApi.mock.calls).toEqual([['/categories', { auth: false }]]);
  await act(async () => cats.resolve(categories(3)));
  expect(mockApi.mock.calls[1]).toEqual(['/workers?category_id=c2', { auth: false }]);
  expect(screen.getByText('Category c2')).toBeTruthy();
  expect(screen.getByText('3 pros available')).toBeTruthy();
  expect(spinner()).toBeNull();
});

test('a parameter that names no category keeps "Workers" and still asks for its workers', async () => {
  await renderListing('zz9');
  expect(screen.getByText('Workers')).toBeTruthy();
  expect(workerPaths()).toEqual(['/workers?category_id=zz9']);
});

describe('city chips', () => {
  test('all thirteen cities follow "All cities", named as spelled', async () => {
    await renderListing();
    for (const city of CITIES) expect(screen.getByTestId(`chip-${city}`)).toBeTruthy();
    expect(within(screen.getByTestId('city-all')).getByText('All cities')).toBeTruthy();
  });

  test('a city sends "&city=", marks its chip at once and shows the spinner in place of the list', async () => {
    await renderListing();
    const held = deferred<Worker[]>();
    answer(categories(3), () => held.promise as never);
    await act(async () => fireEvent.press(screen.getByTestId('chip-Udaipur')));
    expect(screen.getByTestId('chip-Udaipur')).toBeSelected();
    expect(screen.getByTestId('city-all')).not.toBeSelected();
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('listing-card-w1')).toBeNull();
    expect(screen.getByText('3 pros available')).toBeTruthy();
    expect(workerPaths()).toEqual([
      '/workers?category_id=c2',
      '/workers?category_id=c2&city=Udaipur',
    ]);
    await act(async () => held.resolve([worker('u1')]));
    expect(spinner()).toBeNull();
    expect(screen.getByText('1 pro available')).toBeTruthy();
  });

  test('"All cities" asks for the category alone; the active chip starts no load', async () => {
    await renderListing();
    await act(async () => fireEvent.press(screen.getByTestId('chip-Kota')));
    await act(async () => fireEvent.press(screen.getByTestId('chip-Kota')));
    await act(async () => fireEvent.press(screen.getByTestId('city-all')));
    expect(workerPaths()).toEqual([
      '/workers?category_id=c2',
      '/workers?category_id=c2&city=Kota',
      '/workers?category_id=c2',
    ]);
  });
});

describe('empty state', () => {
  test('"Change Location" under a city returns to all cities and loads again', async () => {
    answer(categories(3), (path) => (path.includes('city=') ? [] : workers(2)));
    await renderListing();
    await act(async () => fireEvent.press(screen.getByTestId('chip-Ajmer')));
    expect(screen.getByText('No workers in this area')).toBeTruthy();
    expect(screen.getByText('0 pros available')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('change-city')));
    expect(screen.getByTestId('city-all')).toBeSelected();
    expect(workerPaths()).toHaveLength(3);
    expect(screen.getAllByTestId(/^listing-card-/)).toHaveLength(2);
  });

  test('under all cities "Change Location" changes nothing', async () => {
    answer(categories(3), () => []);
    await renderListing();
    await act(async () => fireEvent.press(screen.getByTestId('change-city')));
    expect(workerPaths()).toHaveLength(1);
    expect(screen.getByText('No workers in this area')).toBeTruthy();
  });
});

describe('failures', () => {
  test('a failed categories request keeps "Workers" and asks for no workers', async () => {
    answer(new ApiError('down'), () => workers(2));
    await renderListing();
    expect(screen.getByText('Workers')).toBeTruthy();
    expect(workerPaths()).toEqual([]);
    expect(screen.getByTestId('change-city')).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });

  test('a failed reload keeps the earlier workers under the new chip', async () => {
    await renderListing();
    answer(categories(3), () => new TypeError('Network request failed'));
    await act(async () => fireEvent.press(screen.getByTestId('chip-Pune')));
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('chip-Pune')).toBeSelected();
    expect(screen.getAllByTestId(/^listing-card-/)).toHaveLength(3);
    expect(screen.getByText('Category c2')).toBeTruthy();
  });
});

// Texts compared as drawn, with no blank trimmed or collapsed.
const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('worker card', () => {
  test('shows its lines exactly as written, and opens the worker', async () => {
    answer(categories(3), () => [
      worker('w7', {
        name: 'Ravi',
        category_name: 'Plumber',
        experience_years: 0,
        area: 'Malviya Nagar',
        hourly_rate: 400,
      }),
      worker('w8', { experience_years: null, area: null, city: 'Kota', rating_avg: 0 }),
    ]);
    await renderListing();
    const card = within(screen.getByTestId('listing-card-w7'));
    expect(card.getByText('Ravi', asDrawn)).toBeTruthy();
    expect(card.getByText('Plumber · 0 yrs', asDrawn)).toBeTruthy();
    expect(card.getByText(/^\S* Malviya Nagar, Jaipur$/, asDrawn)).toBeTruthy();
    expect(card.getByText('4.5 (12)')).toBeTruthy();
    expect(card.getByText('₹400/hr')).toBeTruthy();
    const bare = within(screen.getByTestId('listing-card-w8'));
    expect(bare.getByText('Electrician')).toBeTruthy();
    expect(bare.getByText(/^\S* Kota$/, asDrawn)).toBeTruthy();
    expect(bare.getByText('0.0 (12)')).toBeTruthy();
    expect(bare.queryByText(/₹/)).toBeNull();
    // A screen reader hears the lines parted, from the card's own label.
    expect(screen.getByRole('button', { name: /^Ravi, Plumber · 0 yrs, / })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('listing-card-w7'));
    expect(push).toHaveBeenCalledWith<[Href]>('/worker/w7');
  });
});

test('a new route parameter loads that category', async () => {
  // A parent that changes the route parameter of the same screen instance.
  function Switcher() {
    const [id, setId] = useState('c1');
    params.mockReturnValue({ id });
    return (
      <>
        <CategoryListing />
        <Pressable testID="switch" accessibilityRole="button" onPress={() => setId('c3')} />
      </>
    );
  }
  await setup(<Switcher />);
  expect(await screen.findByText('Category c1')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('switch')));
  expect(await screen.findByText('Category c3')).toBeTruthy();
  expect(workerPaths()).toEqual(['/workers?category_id=c1', '/workers?category_id=c3']);
});

test('the back button goes one step back', async () => {
  await renderListing();
  await fireEvent.press(screen.getByTestId('cat-back'));
  expect(back).toHaveBeenCalledTimes(1);
});

describe('overlapping loads', () => {
  /** Taps Mumbai, then Delhi, before either answers; each answer is then released by hand. */
  async function mumbaiThenDelhi() {
    await renderListing();
    const first = deferred<Worker[]>();
    const second = deferred<Worker[]>();
    answer(categories(3), (path) => (path.includes('Mumbai') ? first.promise : second.promise));
    await act(async () => fireEvent.press(screen.getByTestId('chip-Mumbai')));
    await act(async () => fireEvent.press(screen.getByTestId('chip-Delhi')));
    return { first, second };
  }

  test('the latest load’s answer is kept and the spinner stays until it ends', async () => {
    const { first, second } = await mumbaiThenDelhi();
    await act(async () => first.resolve([worker('m1')]));
    expect(spinner()).toBeTruthy();
    expect(screen.getByText('3 pros available')).toBeTruthy();
    await act(async () => second.resolve([worker('d1'), worker('d2')]));
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('listing-card-d1')).toBeTruthy();
    expect(screen.queryByTestId('listing-card-m1')).toBeNull();
  });

  test('an earlier load answering after the latest one is dropped', async () => {
    const { first, second } = await mumbaiThenDelhi();
    await act(async () => second.resolve([worker('d1')]));
    await act(async () => first.resolve([worker('m1'), worker('m2')]));
    expect(screen.getByText('1 pro available')).toBeTruthy();
    expect(screen.getByTestId('listing-card-d1')).toBeTruthy();
    expect(screen.getByTestId('chip-Delhi')).toBeSelected();
  });
});

test('a long list renders only its first cards', async () => {
  answer(categories(3), () => workers(500));
  await renderListing();
  const drawn = screen.getAllByTestId(/^listing-card-/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(50);
});
