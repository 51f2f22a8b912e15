import { api } from '@/core/api';
import { screen, within } from '@/testing/test-utils';

import { baseWorker, openProfile } from '../__fixtures__/profile';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const apiMock = api as jest.MockedFunction<typeof api>;
// Icon glyphs are characters of the font's private use area.
const GLYPH = /[\uE000-\uF8FF]/;
const drawn = { includeHiddenElements: true };

beforeEach(() => {
  apiMock.mockReset();
  apiMock.mockResolvedValue(baseWorker({ photos: ['https://img.example/ravi.jpg'] }));
});

test('what a screen reader meets on a worker profile', async () => {
  await openProfile({ user_id: 'u9' });
  expect(await screen.findByTestId('worker-profile-screen')).toBeTruthy();

  // Ratings are pictures named by their label.
  expect(screen.getByRole('image', { name: 'Rating 4.5 (2)' })).toBeTruthy();
  const review = within(screen.getByTestId('review-r1'));
  expect(review.getByRole('image', { name: '5 of 5 stars' })).toBeTruthy();
  // The photo is announced with the worker's name.
  expect(screen.getByLabelText('Ravi Kumar', { exact: true })).toBeTruthy();
  // The letter avatar sits beside the name: drawn, but not read a second time.
  expect(review.queryByText('A')).toBeNull();
  expect(review.getByText('A', drawn)).toBeTruthy();
  expect(review.getByText('asha')).toBeTruthy();
  // Glyphs are drawn but never read out as characters; icon-only controls keep their names.
  expect(screen.getAllByText(GLYPH, drawn).length).toBeGreaterThan(5);
  expect(screen.queryAllByText(GLYPH)).toEqual([]);
  expect(screen.getByRole('button', { name: 'Go back' })).toBe(screen.getByTestId('worker-back'));
});
