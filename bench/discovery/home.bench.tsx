import { api } from '@/core/api';
import { firstMatches, searchIndex } from '@/features/discovery/rules';
import Home from '@/routes/(tabs)/index';
import { fakeSession, fireEvent, screen, setup, waitFor } from '@/testing/test-utils';

import { ms, now, print, summary } from '../figures';
import { manyWorkers, someCategories } from './workers';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-location', () => require('@/testing/mocks').locationModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());

const WORKERS = 10_000;
// 50 keystrokes: words that match many workers (the scan stops at the strip's ten), then a tail
// that matches none, so every later keystroke scans the whole list.
const TYPED = 'sharma electrician kumar plumber zzzz qqqq xxxxxxxx';
const texts = Array.from(TYPED.slice(0, 50), (_, i) => TYPED.slice(0, i + 1));

test('Home search over 10,000 workers', async () => {
  const workers = manyWorkers(WORKERS);
  (api as jest.Mock).mockImplementation(async (path: string) =>
    path === '/categories' ? someCategories : workers,
  );
  await setup(<Home />, fakeSession({ user: { user_id: 'u1', name: 'Asha' } }));
  await waitFor(() => expect(screen.getByTestId('worker-card-w0')).toBeTruthy());
  const input = screen.getByTestId('home-search-input');

  // Warm up the renderer and the JIT before measuring.
  for (const text of ['a', 'ab', '']) await fireEvent.changeText(input, text);

  const keystrokes: number[] = [];
  for (const text of texts) {
    const started = now();
    await fireEvent.changeText(input, text);
    keystrokes.push(now() - started);
  }
  const cardsShown = screen.queryAllByTestId(/^worker-card-/).length;

  const index = searchIndex(workers);
  const filterOnly = texts.map((text) => {
    const started = now();
    firstMatches(index, text, 10);
    return now() - started;
  });
  const indexStarted = now();
  searchIndex(workers);
  const indexTime = now() - indexStarted;

  print('');
  print(`Home search, ${WORKERS} loaded workers, ${texts.length} keystrokes`);
  print(`  filter + strip re-render per keystroke: ${summary(keystrokes)}`);
  print(`  filter alone per keystroke:             ${summary(filterOnly)}`);
  print(`  lower-cased index, once per load:       ${ms(indexTime)}`);
  print(`  cards in the strip after the last keystroke: ${cardsShown}`);
  expect(keystrokes).toHaveLength(50);
});
