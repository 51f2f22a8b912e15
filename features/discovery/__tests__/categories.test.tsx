import type { Href } from 'expo-router';
import { router } from 'expo-router';

import { api, ApiError } from '@/core/api';
import type { Category } from '@/core/records';
import Categories from '@/routes/(tabs)/categories';
import { deferred } from '@/testing/deferred';
import { act, configure, fireEvent, screen, setup, waitFor, within } from '@/testing/test-utils';

import { expectTestIds } from '../__fixtures__/order';
import { categories, category } from '../__fixtures__/records';

// A busy machine can take seconds over the first draw; the waits end on what the screen shows.
configure({ asyncUtilTimeout: 10000 });

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());

const mockApi = api as jest.MockedFunction<typeof api>;
const push = router.push as jest.Mock;

let warn: jest.SpyInstance;
beforeEach(() => {
  mockApi.mockReset();
  push.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

async function renderLoaded(answer: unknown) {
  mockApi.mockResolvedValue(answer as never);
  await setup(<Categories />);
  await waitFor(() => expect(screen.queryByLabelText('Loading categories')).toBeNull());
}

test('shows the header at once and the spinner until the one load ends', async () => {
  const held = deferred<Category[]>();
  mockApi.mockReturnValue(held.promise as never);
  await setup(<Categories />);
  expect(screen.getByTestId('categories-screen')).toBeTruthy();
  expect(screen.getByText('All Categories')).toBeTruthy();
  expect(screen.getByText('Find the right pro for any job')).toBeTruthy();
  expect(screen.getByLabelText('Loading categories')).toBeTruthy();
  await act(async () => held.resolve(categories(2)));
  expect(screen.queryByLabelText('Loading categories')).toBeNull();
  expect(screen.getByTestId('cat-c1')).toBeTruthy();
  expect(mockApi.mock.calls).toEqual([['/categories', { auth: false }]]);
});

test('five categories make two pairs and one card across the last row', async () => {
  await renderLoaded(categories(5));
  [['cat-c1', 'cat-c2'], ['cat-c3', 'cat-c4'], ['cat-c5']].forEach((ids, i) =>
    expectTestIds(within(screen.getByTestId(`category-row-${i}`)).getAllByRole('button'), ids),
  );
  expect(screen.queryByTestId('category-row-3')).toBeNull();
});

test('a card shows its name and opens its own category, id as sent', async () => {
  await renderLoaded([category('c/7 x', { name: 'AC Repair', icon: 'snow' })]);
  const card = screen.getByTestId('cat-c/7 x');
  expect(within(card).getByText('AC Repair')).toBeTruthy();
  await fireEvent.press(card);
  expect(push).toHaveBeenCalledWith<[Href]>('/category/c/7 x');
});

test('a glyph name the icon font lacks still draws the card', async () => {
  await renderLoaded([category('c1', { icon: 'not-a-glyph', name: 'Odd' })]);
  expect(within(screen.getByTestId('cat-c1')).getByText('Odd')).toBeTruthy();
});

test.each([
  ['a failed load', new ApiError('Request failed (500)')],
  ['a network failure', new TypeError('Network request failed')],
])('%s leaves the header above an empty grid', async (_, error) => {
  mockApi.mockRejectedValue(error);
  await setup(<Categories />);
  await waitFor(() => expect(screen.queryByLabelText('Loading categories')).toBeNull());
  expect(screen.getByText('All Categories')).toBeTruthy();
  expect(screen.queryAllByTestId(/^cat-/)).toEqual([]);
  expect(warn).toHaveBeenCalled();
});

test.each([
  ['an empty list', []],
  ['an answer that is no list', { detail: 'odd' }],
])('%s shows the header and no cards', async (_, answer) => {
  await renderLoaded(answer);
  expect(screen.getByText('All Categories')).toBeTruthy();
  expect(screen.queryAllByTestId(/^cat-/)).toEqual([]);
});
