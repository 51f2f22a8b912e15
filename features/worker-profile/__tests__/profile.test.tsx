import * as Linking from 'expo-linking';
import { router } from 'expo-router';

import type { ApiOptions } from '@/core/api';
import { api, ApiError } from '@/core/api';
import type { Worker } from '@/core/records';
import { deferred } from '@/testing/deferred';
import { act, fireEvent, screen, waitFor, within } from '@/testing/test-utils';

import { baseWorker, openProfile } from '../__fixtures__/profile';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-linking', () => ({
  ...jest.requireActual<typeof import('expo-linking')>('expo-linking'),
  openURL: jest.fn(() => Promise.resolve(true)),
}));

const apiMock = api as jest.MockedFunction<typeof api>;
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;
let warn: jest.SpyInstance;

function serve(answer: (path: string, options?: ApiOptions) => unknown) {
  apiMock.mockImplementation(async (path: string, options?: ApiOptions) => answer(path, options));
}

async function shown(fields: Partial<Worker> = {}) {
  serve(() => baseWorker(fields));
  const result = await openProfile();
  expect(await screen.findByTestId('worker-profile-screen')).toBeTruthy();
  return result;
}

beforeEach(() => {
  apiMock.mockReset();
  openURL.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('loading', () => {
  test('asks for the public profile without a token and shows the spinner until it comes', async () => {
    const answer = deferred<Worker>();
    apiMock.mockImplementation(() => answer.promise as Promise<never>);
    await openProfile({ user_id: 'u9' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('worker-profile-screen')).toBeNull();
    expect(apiMock).toHaveBeenCalledWith('/workers/w1', { auth: false });

    await act(async () => answer.resolve(baseWorker()));
    expect(screen.getByTestId('worker-profile-screen')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('an id from a deep link cannot leave the worker path', async () => {
    serve(() => baseWorker());
    await openProfile({ user_id: 'u9' }, '/worker/..%2Fadmin%2Fstats');
    expect(await screen.findByTestId('open-review-modal')).toBeTruthy();
    expect(apiMock).toHaveBeenCalledWith('/workers/..%2Fadmin%2Fstats', { auth: false });
  });

  test.each([
    { failure: new ApiError('Worker not found') },
    { failure: new TypeError('Network request failed') },
  ])('a failed first load ($failure.message) leaves the screen blank', async ({ failure }) => {
    serve(() => {
      throw failure;
    });
    await openProfile();
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('worker-profile-screen')).toBeNull();
    expect(screen.queryByTestId('worker-back')).toBeNull();
    expect(screen.queryByText(failure.message)).toBeNull();
  });

  test('the spinner ends with the first load, even while a newer load still runs', async () => {
    const first = deferred<Worker>();
    const second = deferred<Worker>();
    const answers: Record<string, Promise<Worker>> = {
      '/workers/w1': first.promise,
      '/workers/w2': second.promise,
    };
    apiMock.mockImplementation((path: string) => answers[path] as Promise<never>);
    await openProfile();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(() => router.setParams({ id: 'w2' }));
    await act(async () => first.reject(new TypeError('Network request failed')));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('worker-profile-screen')).toBeNull();

    await act(async () => second.resolve(baseWorker({ worker_id: 'w2', name: 'Sunita Devi' })));
    expect(screen.getByText('Sunita Devi')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a new route id reloads silently, keeps the worker on failure, and the latest answer wins', async () => {
    const first = deferred<Worker>();
    const second = deferred<Worker>();
    const third = deferred<Worker>();
    const answers: Record<string, Promise<Worker>[]> = {
      '/workers/w1': [Promise.resolve(baseWorker())],
      '/workers/w2': [first.promise, second.promise],
      '/workers/w3': [third.promise],
    };
    apiMock.mockImplementation((path: string) => answers[path]!.shift() as Promise<never>);
    await openProfile();
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();

    await act(() => router.setParams({ id: 'w2' }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    await act(async () => first.reject(new ApiError('Server error')));
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();

    // Two overlapping loads: the earlier one answers last and must not win.
    await act(() => router.setParams({ id: 'w3' }));
    await act(() => router.setParams({ id: 'w2' }));
    await act(async () => second.resolve(baseWorker({ worker_id: 'w2', name: 'Sunita Devi' })));
    await act(async () => third.resolve(baseWorker({ worker_id: 'w3', name: 'Old Answer' })));
    expect(screen.getByText('Sunita Devi')).toBeTruthy();
    expect(screen.queryByText('Old Answer')).toBeNull();
  });
});

describe('hero and facts', () => {
  test('each fact shows its value on one line, cut off at its end; a long Location too', async () => {
    const area = 'Sector 14, behind the old clock tower market';
    await shown({ area });
    for (const value of ['6 yrs', `${area} Jaipur`, '₹350/hr']) {
      const text = screen.getByText(value);
      expect(text).toHaveProp('numberOfLines', 1);
      expect(text.props.ellipsizeMode ?? 'tail').toBe('tail');
    }
  });

  // What each fact, title and text reads for missing or empty fields is the rules' table; these
  // rows show the screen drawing what the rules give, and leaving out what they leave empty.
  test.each([
    {
      case: 'a full profile',
      fields: { photos: ['https://img.example/ravi.jpg'] },
      labels: ['Experience: 6 yrs', 'Location: Malviya Nagar Jaipur', 'Rate: ₹350/hr'],
      texts: ['4.5 (2)', 'Reviews (2)', 'Skills', 'Wiring', 'Inverters'],
      absent: ['Verified'],
    },
    {
      case: 'no photos and no rate',
      fields: { photos: undefined, hourly_rate: undefined },
      labels: ['Verified: Yes'],
      texts: [],
      absent: ['Rate'],
    },
    {
      // The badge's "0.0 (0)" comes from the shared rating text, which has no table of its own.
      case: 'missing rating fields',
      fields: { rating_avg: undefined, rating_count: undefined, reviews: [] },
      labels: [],
      texts: ['0.0 (0)', 'Reviews (0)'],
      absent: [],
    },
    {
      case: 'rating count 3 without review entries',
      fields: { rating_count: 3, reviews: undefined },
      labels: [],
      texts: ['Reviews (3)', 'No reviews yet. Be the first to share your experience.'],
      absent: [],
    },
    {
      case: 'no skills and no bio',
      fields: { skills: [], bio: '' },
      labels: [],
      texts: ['No description provided.'],
      absent: ['Skills'],
    },
  ])('$case', async ({ fields, labels, texts, absent }) => {
    await shown(fields);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Electrician')).toBeTruthy();
    expect(screen.getByTestId('worker-back')).toBeTruthy();
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('the back button goes one step back', async () => {
    serve(() => baseWorker());
    const result = await openProfile(null, '/');
    await act(() => router.push('/worker/w1'));
    expect(await screen.findByTestId('worker-back')).toBeTruthy();
    expect(result.getPathname()).toBe('/worker/w1');
    await fireEvent.press(screen.getByTestId('worker-back'));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(screen.getByText('Home list')).toBeTruthy();
  });
});

describe('reviews', () => {
  test('entries show the avatar letter, the name, the stars and the text when there is one', async () => {
    await shown({
      reviews: [
        { review_id: 'r1', user_name: 'asha', rating: 5, text: 'Quick and tidy.' },
        { review_id: 'r2', rating: 3, text: '' },
      ],
    });
    const first = within(screen.getByTestId('review-r1'));
    expect(first.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(first.getByText('asha')).toBeTruthy();
    expect(first.getByLabelText('5 of 5 stars')).toBeTruthy();
    expect(first.getByText('Quick and tidy.')).toBeTruthy();

    const second = within(screen.getByTestId('review-r2'));
    expect(second.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(second.getByLabelText('3 of 5 stars')).toBeTruthy();
    // The empty name line is drawn; an empty review text is not.
    expect(second.getAllByText('')).toHaveLength(1);
  });

  // Who may write a review is canReview's table; the screen draws the action only then.
  test.each([
    { viewer: 'signed out', user: null, offered: false },
    { viewer: 'signed in as another account', user: { user_id: 'u9' }, offered: true },
  ])('"Write a review" when $viewer: $offered', async ({ user, offered }) => {
    serve(() => baseWorker());
    await openProfile(user);
    expect(await screen.findByTestId('worker-profile-screen')).toBeTruthy();
    expect(screen.queryByTestId('open-review-modal') !== null).toBe(offered);
    expect(screen.queryByText('Write a review') !== null).toBe(offered);
  });
});

describe('contact bar', () => {
  // The addresses built from each kind of number are the rules' table, and what opens them (or
  // nothing) is the contact handlers'; this shows each button running its own handler.
  test('Call dials the stored phone, WhatsApp opens the chat of its digits', async () => {
    await shown({ phone: '0141 234567', whatsapp: '+91-70000-00001' });
    await fireEvent.press(screen.getByTestId('worker-call-button'));
    expect(openURL.mock.calls).toEqual([['tel:0141 234567']]);
    await fireEvent.press(screen.getByTestId('worker-whatsapp-button'));
    expect(openURL.mock.calls).toEqual([['tel:0141 234567'], ['https://wa.me/917000000001']]);
  });

  test('a link the device cannot open is only logged', async () => {
    await shown();
    openURL.mockRejectedValueOnce(new Error('No app can open tel:'));
    await fireEvent.press(screen.getByTestId('worker-call-button'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Opening the dialler failed', expect.any(Error)),
    );
    expect(screen.getByTestId('worker-profile-screen')).toBeTruthy();
    expect(screen.queryByText('No app can open tel:')).toBeNull();
  });
});
