import { CITIES } from '@/core/theme';
import { SEED_CITIES } from '@/server/seed/seed-data';

// The city names go to the backend as spelled, as searches and as a worker's city, so the app
// offers exactly the cities the backend places its workers in, in the same order.
test("the app's and the server's city lists agree", () => {
  expect(SEED_CITIES.map((city) => city.name)).toEqual([...CITIES]);
});
