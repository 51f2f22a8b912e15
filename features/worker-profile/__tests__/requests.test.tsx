import { TOKEN_KEY } from '@/core/api';
import type { SeenRequest } from '@/testing/http-server';
import { startServer } from '@/testing/http-server';
import { tokenStoreControl } from '@/testing/memory-token-store';
import { act, fireEvent, screen } from '@/testing/test-utils';

import { baseWorker, openProfile } from '../__fixtures__/profile';

let mockBase = '';
jest.mock('@/core/config', () => ({
  get API_BASE() {
    return mockBase;
  },
}));

let server: Awaited<ReturnType<typeof startServer>>;
let reviewCount = 2;

// A small stand-in for the backend: the profile, and a review endpoint that counts up.
function reply(request: SeenRequest) {
  if (request.method === 'GET' && request.path === '/api/workers/w1') {
    return { status: 200, body: JSON.stringify(baseWorker({ rating_count: reviewCount })) };
  }
  if (request.method === 'POST' && request.path === '/api/workers/w1/reviews') {
    if (request.headers.authorization !== 'Bearer customer-token') {
      return { status: 401, body: '{"detail":"Not signed in"}' };
    }
    reviewCount += 1;
    return { status: 201, body: '{"review_id":"r3"}' };
  }
  return { status: 404, body: '{"detail":"Not found"}' };
}

beforeAll(async () => {
  server = await startServer(reply);
  mockBase = `${server.origin}/api`;
});
afterAll(() => server.close());

beforeEach(() => {
  tokenStoreControl.reset();
  tokenStoreControl.entries.set(TOKEN_KEY, 'customer-token');
  server.seen.length = 0;
  reviewCount = 2;
});

test('the profile goes out without the token and the review with it, then the count reloads', async () => {
  await openProfile({ user_id: 'u9' });
  expect(await screen.findByText('Reviews (2)')).toBeTruthy();
  expect(server.seen[0]!.headers.authorization).toBeUndefined();

  await fireEvent.press(screen.getByTestId('open-review-modal'));
  await fireEvent.press(screen.getByTestId('star-4'));
  await fireEvent.changeText(screen.getByTestId('review-text-input'), ' Fixed it ');
  await act(async () => {
    await fireEvent.press(screen.getByTestId('submit-review-button'));
  });
  expect(await screen.findByText('Reviews (3)')).toBeTruthy();

  const post = server.seen.find((request) => request.method === 'POST');
  expect(post?.headers.authorization).toBe('Bearer customer-token');
  expect(post?.headers['content-type']).toBe('application/json');
  expect(post?.body).toBe('{"rating":4,"text":" Fixed it "}');
  expect(server.seen.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET /api/workers/w1',
    'POST /api/workers/w1/reviews',
    'GET /api/workers/w1',
  ]);
  expect(server.seen[2]!.headers.authorization).toBeUndefined();
});
