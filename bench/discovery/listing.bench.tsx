import { api } from '@/core/api';
import CategoryListing from '@/routes/category/[id]';
import { screen, setup, waitFor } from '@/testing/test-utils';

import { ms, now, print } from '../figures';
import { manyWorkers, someCategories } from './workers';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => ({
  ...require('@/testing/mocks').routerModule(),
  useLocalSearchParams: () => ({ id: 'c0' }),
}));

const WORKERS = 5_000;

test('category listing with 5,000 workers', async () => {
  const workers = manyWorkers(WORKERS);
  (api as jest.Mock).mockImplementation(async (path: string) =>
    path === '/categories' ? someCategories : workers,
  );
  const started = now();
  await setup(<CategoryListing />);
  await waitFor(() => expect(screen.getByTestId('listing-card-w0')).toBeTruthy());
  const elapsed = now() - started;
  const drawn = screen.getAllByTestId(/^listing-card-/).length;

  print('');
  print(`Category listing, ${WORKERS} loaded workers`);
  print(`  subtitle: ${screen.getByText(/pros available/).props.children}`);
  print(`  cards rendered: ${drawn} of ${WORKERS}`);
  print(`  mount until the first cards are found (includes the wait's polling): ${ms(elapsed)}`);
  expect(drawn).toBeLessThan(WORKERS);
});
