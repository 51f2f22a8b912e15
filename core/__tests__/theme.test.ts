import { CITIES } from '@/core/theme';

// The city names go to the backend as spelled, as searches and as a worker's city.
test('the city list is the thirteen names in display order', () => {
  expect(CITIES).toEqual([
    'Jaipur',
    'Bangalore',
    'Mumbai',
    'Delhi',
    'Chennai',
    'Hyderabad',
    'Pune',
    'Kolkata',
    'Ahmedabad',
    'Ajmer',
    'Udaipur',
    'Jodhpur',
    'Kota',
  ]);
});
