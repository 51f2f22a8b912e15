import { glyphOrFallback } from '@/components/glyph-names';
import { tint } from '@/components/tint';

import { categories, worker } from '../__fixtures__/records';
import {
  cityRowId,
  decimalText,
  firstMatches,
  greeting,
  gridRows,
  homeWorkersPath,
  listingWorkersPath,
  locationLine,
  matchesSearch,
  metaLine,
  proCountText,
  rateText,
  searchIndex,
} from '../rules';

describe('greeting', () => {
  test.each([
    ['Asha Verma', 'Hi, Asha 👋'],
    ['Asha', 'Hi, Asha 👋'],
    [' Asha', 'Hi, there 👋'],
    ['', 'Hi, there 👋'],
    [null, 'Hi, there 👋'],
    [undefined, 'Hi, there 👋'],
  ])('%j greets as %j', (name, expected) => {
    expect(greeting(name)).toBe(expected);
  });
});

describe('search filter', () => {
  const plumber = worker('1', { name: 'Ravi Kumar', category_name: 'Plumber' });
  const electrician = worker('2', { name: 'Sunita', category_name: 'Electrician' });

  test.each([
    ['', true, true],
    ['   ', true, true],
    ['ravi', true, false],
    ['PLUMB', true, false],
    ['electric', false, true],
    [' kumar', true, false],
    [' ravi', false, false],
    ['carpenter', false, false],
  ])('%j lets through plumber=%s electrician=%s', (search, first, second) => {
    expect(matchesSearch(plumber, search)).toBe(first);
    expect(matchesSearch(electrician, search)).toBe(second);
    const expected = [first && plumber, second && electrician].filter(Boolean);
    expect(firstMatches(searchIndex([plumber, electrician]), search, 10)).toEqual(expected);
  });

  test('keeps the order and stops at the limit', () => {
    const list = Array.from({ length: 15 }, (_, i) => worker(`w${i}`));
    expect(firstMatches(searchIndex(list), 'worker', 10)).toEqual(list.slice(0, 10));
    expect(firstMatches(searchIndex(list), '', 10)).toEqual(list.slice(0, 10));
  });
});

test.each([
  [26.9124, '26.9124'],
  [-75, '-75'],
  [1e-7, '0.0000001'],
  [-1.5e-8, '-0.000000015'],
  [1e21, '1000000000000000000000'],
])('%p as decimal text is %j', (value, expected) => {
  expect(decimalText(value)).toBe(expected);
  expect(Number(decimalText(value))).toBe(value);
});

describe('request paths', () => {
  test.each([
    ['Jaipur', undefined, '/workers?city=Jaipur'],
    ['New Delhi & co', undefined, '/workers?city=New%20Delhi%20%26%20co'],
    [
      'Jaipur',
      { latitude: 26.9124, longitude: 75.7873 },
      '/workers?lat=26.9124&lng=75.7873&radius_km=50',
    ],
    ['Jaipur', { latitude: -0.1, longitude: 1e-7 }, '/workers?lat=-0.1&lng=0.0000001&radius_km=50'],
  ])('home for %j at %j', (city, position, expected) => {
    expect(homeWorkersPath(city, position)).toBe(expected);
  });

  test.each([
    ['c1', '', '/workers?category_id=c1'],
    ['c1', 'Jaipur', '/workers?category_id=c1&city=Jaipur'],
    ['c 1', 'São Paulo', '/workers?category_id=c%201&city=S%C3%A3o%20Paulo'],
    ['c1&city=Mumbai', '', '/workers?category_id=c1%26city%3DMumbai'],
    [
      '6f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
      '',
      '/workers?category_id=6f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
    ],
  ])('listing for %j in %j', (id, city, expected) => {
    expect(listingWorkersPath(id, city)).toBe(expected);
  });
});

test.each([
  ['Jaipur', 'city-jaipur'],
  ['Bangalore', 'city-bangalore'],
])('city row id of %j', (city, id) => {
  expect(cityRowId(city)).toBe(id);
});

test.each([
  [0, '0 pros available'],
  [1, '1 pro available'],
  [3, '3 pros available'],
])('%i workers read %j', (count, text) => {
  expect(proCountText(count)).toBe(text);
});

describe('listing card lines', () => {
  test.each([
    [{ experience_years: 5 }, 'Electrician · 5 yrs'],
    [{ experience_years: 1 }, 'Electrician · 1 yrs'],
    [{ experience_years: 0 }, 'Electrician · 0 yrs'],
    [{ experience_years: null }, 'Electrician'],
  ])('meta line of %j', (overrides, expected) => {
    expect(metaLine(worker('1', overrides))).toBe(expected);
  });

  test.each([
    [{ area: 'Malviya Nagar', city: 'Jaipur' }, 'Malviya Nagar, Jaipur'],
    [{ area: '', city: 'Jaipur' }, 'Jaipur'],
    [{ area: null, city: 'Jaipur' }, 'Jaipur'],
    [{ area: 'Malviya Nagar', city: null }, 'Malviya Nagar'],
    [{ area: null, city: null }, ''],
  ])('location line of %j', (overrides, expected) => {
    expect(locationLine(worker('1', overrides))).toBe(expected);
  });

  test.each([
    [400, '₹400/hr'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('rate %j reads %j', (rate, expected) => {
    expect(rateText(rate)).toBe(expected);
  });
});

test.each([
  [0, []],
  [1, [['c1']]],
  [
    4,
    [
      ['c1', 'c2'],
      ['c3', 'c4'],
    ],
  ],
  [5, [['c1', 'c2'], ['c3', 'c4'], ['c5']]],
])('%i categories make rows %j', (count, expected) => {
  expect(gridRows(categories(count)).map((row) => row.map((c) => c.category_id))).toEqual(expected);
});

describe('category tile', () => {
  test.each([
    ['#F59E0B', '#F59E0B22'],
    ['#1E66F5', '#1E66F522'],
  ])('the tint of %j is %j', (color, expected) => {
    expect(tint(color)).toBe(expected);
  });

  test.each([
    ['flash', 'flash'],
    ['water-outline', 'water-outline'],
    ['no-such-glyph', 'construct'],
    ['', 'construct'],
    ['hasOwnProperty', 'construct'],
  ])('the icon %j draws the glyph %j', (icon, expected) => {
    expect(glyphOrFallback(icon)).toBe(expected);
  });
});
