import type { ApiOptions } from '@/core/api';
import { api, ApiError } from '@/core/api';
import type { Worker } from '@/core/records';
import { deferred } from '@/testing/deferred';
import { act, fireEvent, screen, waitFor } from '@/testing/test-utils';

import { baseWorker, openProfile } from '../__fixtures__/profile';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());

const apiMock = api as jest.MockedFunction<typeof api>;
let warn: jest.SpyInstance;
let profile: Worker;
let send: (body: unknown) => Promise<unknown>;

beforeEach(() => {
  profile = baseWorker();
  send = async () => undefined;
  apiMock.mockReset();
  apiMock.mockImplementation(async (path: string, options?: ApiOptions) =>
    options?.method === 'POST' ? send(options.body) : profile,
  );
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const posts = () => apiMock.mock.calls.filter(([, options]) => options?.method === 'POST');
const loads = () => apiMock.mock.calls.filter(([, options]) => options?.method !== 'POST');

async function openSheet() {
  await openProfile({ user_id: 'u9', name: 'Asha' });
  expect(await screen.findByTestId('open-review-modal')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('open-review-modal'));
  expect(screen.getByTestId('review-modal')).toBeTruthy();
}

async function reopen() {
  await fireEvent.press(screen.getByTestId('open-review-modal'));
  expect(screen.getByTestId('review-modal')).toBeTruthy();
}

/** The stars shown filled, read as a screen reader would: the selected star buttons. */
function filledStars(): number[] {
  return [1, 2, 3, 4, 5].filter(
    (k) =>
      screen.queryByRole('button', { name: k === 1 ? '1 star' : `${k} stars`, selected: true }) !==
      null,
  );
}

async function submit() {
  await act(async () => {
    await fireEvent.press(screen.getByTestId('submit-review-button'));
  });
}

test('opens over the profile with five stars and an empty field, and sends 5 with an empty text', async () => {
  await openSheet();
  expect(screen.getByText('Rate Ravi Kumar')).toBeTruthy();
  expect(screen.getByTestId('worker-profile-screen')).toBeTruthy();
  expect(filledStars()).toEqual([1, 2, 3, 4, 5]);
  expect(screen.getByTestId('review-text-input')).toHaveDisplayValue('');
  expect(screen.getByPlaceholderText('Share your experience (optional)')).toBeTruthy();

  await submit();
  expect(posts()).toHaveLength(1);
  const [path, options] = posts()[0]!;
  expect(path).toBe('/workers/w1/reviews');
  expect(options?.auth).toBeUndefined();
  expect(JSON.stringify(options?.body)).toBe('{"rating":5,"text":""}');
});

test('a tap on the second star after the fourth leaves two stars and sends a rating of 2', async () => {
  await openSheet();
  await fireEvent.press(screen.getByTestId('star-4'));
  expect(filledStars()).toEqual([1, 2, 3, 4]);
  await fireEvent.press(screen.getByTestId('star-2'));
  expect(filledStars()).toEqual([1, 2]);
  await submit();
  expect(posts()[0]![1]?.body).toEqual({ rating: 2, text: '' });
});

test.each(['   ', '  Came on time, fixed the fan.  ', 'First line\nsecond line'])(
  'the text %j is sent exactly as typed',
  async (typed) => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('review-text-input'), typed);
    await submit();
    expect(posts()[0]![1]?.body).toEqual({ rating: 5, text: typed });
  },
);

test.each([
  {
    way: 'the backdrop',
    close: () => fireEvent.press(screen.getByTestId('review-modal-backdrop')),
  },
  {
    way: 'the system back',
    close: () => fireEvent(screen.getByTestId('review-modal'), 'requestClose'),
  },
])('closing by $way and reopening keeps the stars and the text', async ({ close }) => {
  await openSheet();
  await fireEvent.press(screen.getByTestId('star-3'));
  await fireEvent.changeText(screen.getByTestId('review-text-input'), 'Neat work');
  await close();
  expect(screen.queryByTestId('review-modal')).toBeNull();
  expect(posts()).toHaveLength(0);

  await reopen();
  expect(filledStars()).toEqual([1, 2, 3]);
  expect(screen.getByTestId('review-text-input')).toHaveDisplayValue('Neat work');
});

test('while sending the button is busy and cannot send twice; success closes, resets and reloads', async () => {
  const answer = deferred<unknown>();
  send = () => answer.promise;
  await openSheet();
  await fireEvent.press(screen.getByTestId('star-4'));
  await fireEvent.changeText(screen.getByTestId('review-text-input'), 'Good');
  await submit();
  expect(screen.getByTestId('submit-review-button')).toBeDisabled();
  expect(screen.queryByText('Submit Review')).toBeNull();
  await submit();
  expect(posts()).toHaveLength(1);

  profile = baseWorker({
    rating_count: 3,
    reviews: [
      ...(profile.reviews ?? []),
      { review_id: 'r3', user_name: 'Asha', rating: 4, text: 'Good' },
    ],
  });
  await act(async () => answer.resolve(undefined));
  expect(screen.queryByTestId('review-modal')).toBeNull();
  expect(await screen.findByText('Reviews (3)')).toBeTruthy();
  expect(screen.getByTestId('review-r3')).toBeTruthy();
  expect(loads()).toHaveLength(2);
  expect(screen.queryByLabelText('Loading')).toBeNull();

  await reopen();
  expect(filledStars()).toEqual([1, 2, 3, 4, 5]);
  expect(screen.getByTestId('review-text-input')).toHaveDisplayValue('');
  expect(screen.getByTestId('submit-review-button')).not.toBeDisabled();
});

test('a refused send keeps the sheet, the stars and the text, shows nothing and can be sent again', async () => {
  send = async () => {
    throw new ApiError('You have already reviewed this worker');
  };
  await openSheet();
  await fireEvent.press(screen.getByTestId('star-2'));
  await fireEvent.changeText(screen.getByTestId('review-text-input'), 'Late');
  await submit();

  expect(screen.getByTestId('review-modal')).toBeTruthy();
  expect(filledStars()).toEqual([1, 2]);
  expect(screen.getByTestId('review-text-input')).toHaveDisplayValue('Late');
  expect(screen.queryByText('You have already reviewed this worker')).toBeNull();
  expect(screen.getByText('Submit Review')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('Sending the review failed', expect.any(ApiError));
  expect(loads()).toHaveLength(1);

  send = async () => undefined;
  await submit();
  expect(posts()).toHaveLength(2);
  expect(posts()[1]![1]?.body).toEqual({ rating: 2, text: 'Late' });
});

test.each([
  { outcome: 'success', succeeds: true, stars: [1, 2, 3, 4, 5], text: '', reloads: 2 },
  { outcome: 'failure', succeeds: false, stars: [1], text: 'Half done', reloads: 1 },
])('closing during a send, then $outcome', async ({ succeeds, stars, text, reloads }) => {
  const answer = deferred<unknown>();
  send = () => answer.promise;
  await openSheet();
  await fireEvent.press(screen.getByTestId('star-1'));
  await fireEvent.changeText(screen.getByTestId('review-text-input'), 'Half done');
  await submit();
  await fireEvent.press(screen.getByTestId('review-modal-backdrop'));
  expect(screen.queryByTestId('review-modal')).toBeNull();

  await act(async () =>
    succeeds ? answer.resolve(undefined) : answer.reject(new Error('offline')),
  );
  await waitFor(() => expect(loads()).toHaveLength(reloads));
  expect(screen.queryByTestId('review-modal')).toBeNull();

  await reopen();
  expect(filledStars()).toEqual(stars);
  expect(screen.getByTestId('review-text-input')).toHaveDisplayValue(text);
});
