/*
 * Runs the discovery screens inside an in-memory Expo Router and follows two journeys by pressing
 * cards and reading the resulting path. The screens and their navigation handlers are real, while
 * the API and location modules are mocked. Each press is followed by a path check, and waits on
 * screen content come before the next press.
 */
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api';
import Categories from '@/routes/(tabs)/categories';
import Home from '@/routes/(tabs)/index';
import CategoryListing from '@/routes/category/[id]';
import { act, configure, fireEvent, screen } from '@/testing/test-utils';

import { categories, workers } from '../__fixtures__/records';

// A busy machine can take seconds over the first draw; the waits end on what the screen shows.
configure({ asyncUtilTimeout: 10000 });

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-location', () => require('@/testing/mocks').locationModule());

const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * A plain text page ends the first journey, so arriving there needs no profile data.
 */
function WorkerProfile() {
  return <Text>Worker profile</Text>;
}

/**
 * The keys follow Expo Router's file naming: a group in parentheses is left out of the URL, so
 * '(tabs)/categories' answers to /categories, and [id] takes one path segment.
 */
const routes = {
  '(tabs)/index': Home,
  '(tabs)/categories': Categories,
  'category/[id]': CategoryListing,
  'worker/[id]': WorkerProfile,
};

beforeEach(() => {
  mockApi.mockReset();
  // Every path but /categories gets the same two workers, whatever its query, so the filter has to
  // be asserted on the call itself.
  mockApi.mockImplementation(
    async (path: string) => (path === '/categories' ? categories(3) : workers(2)) as never,
  );
});

test('Home leads to a category listing and on to a worker', async () => {
  const app = await renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByTestId('category-card-c2')).toBeTruthy();
  // The async act flushes the navigation and the updates it sets off before the path is read.
  await act(async () => fireEvent.press(screen.getByTestId('category-card-c2')));
  expect(app.getPathname()).toBe('/category/c2');
  expect(await screen.findByText('Category c2')).toBeTruthy();
  expect(mockApi).toHaveBeenCalledWith('/workers?category_id=c2', { auth: false });
  await act(async () => fireEvent.press(screen.getByTestId('listing-card-w1')));
  expect(app.getPathname()).toBe('/worker/w1');
  expect(screen.getByText('Worker profile')).toBeTruthy();
});

test('"See all" opens the categories, whose cards open a listing that goes back', async () => {
  const app = await renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByTestId('see-all-categories')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('see-all-categories')));
  expect(app.getPathname()).toBe('/categories');
  expect(await screen.findByTestId('cat-c3')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('cat-c3')));
  expect(app.getPathname()).toBe('/category/c3');
  expect(await screen.findByTestId('cat-back')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('cat-back')));
  // Landing on /categories and not on / shows that back leaves just the listing.
  expect(app.getPathname()).toBe('/categories');
});
