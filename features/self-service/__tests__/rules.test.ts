import type { Worker } from '@/core/records';

import type { EditorForm } from '../rules';
import {
  editorFormError,
  emptyForm,
  formFromProfile,
  gpsLabel,
  infoValue,
  initials,
  isOwnProfile,
  profileBody,
  readWholeNumber,
  roleText,
  withSkill,
} from '../rules';

const filled = (fields: Partial<EditorForm> = {}): EditorForm => ({
  ...emptyForm({ user_id: 'u1', phone: '+91 98290 12345' }),
  categoryId: 'c1',
  bio: 'Wiring and fans',
  experience: '6',
  ...fields,
});

describe('readWholeNumber', () => {
  test.each([
    ['12', 12],
    ['12 years', 12],
    ['007', 7],
    ['-3', -3],
    ['+5', 5],
    ['  42', 42],
    ['450.5', 450],
    ['0', 0],
    ['-0', 0],
    ['abc', null],
    ['x5', null],
    ['', null],
    ['   ', null],
    ['-', null],
    ['- 3', null],
    ['1e3', 1],
    ['٣', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});

describe('editorFormError', () => {
  test.each<[string, Partial<EditorForm>, string | null]>([
    ['nothing filled', { categoryId: '', bio: '', experience: '' }, 'Please pick a category'],
    ['no category but the rest filled', { categoryId: '' }, 'Please pick a category'],
    ['empty bio', { bio: '' }, 'Please fill required fields'],
    ['empty experience', { experience: '' }, 'Please fill required fields'],
    ['empty city', { city: '' }, 'Please fill required fields'],
    ['empty phone', { phone: '' }, 'Please fill required fields'],
    ['blanks count as filled', { bio: '  ', experience: ' ', phone: ' ' }, null],
    ['optional fields left empty', { area: '', rate: '', whatsapp: '', skills: [] }, null],
  ])('%s', (_, fields, expected) => {
    expect(editorFormError(filled(fields))).toBe(expected);
  });
});

describe('profileBody', () => {
  test('members go out in their fixed order', () => {
    expect(Object.keys(profileBody(filled()))).toEqual([
      'category_id',
      'bio',
      'experience_years',
      'city',
      'area',
      'phone',
      'whatsapp',
      'hourly_rate',
      'skills',
      'photos',
      'latitude',
      'longitude',
    ]);
  });

  // How a text reads as a number is readWholeNumber's table; these rows show each member reads
  // through it and what a text without a number sends.
  test.each<[string, Partial<EditorForm>, Record<string, unknown>]>([
    ['experience with a word', { experience: '12 years' }, { experience_years: 12 }],
    ['experience of letters', { experience: 'abc' }, { experience_years: 0 }],
    ['empty rate', { rate: '' }, { hourly_rate: null }],
    ['rate of zero', { rate: '0' }, { hourly_rate: 0 }],
    ['rate starting with a letter', { rate: 'x5' }, { hourly_rate: null }],
    ['rate with decimals', { rate: '450.5' }, { hourly_rate: 450 }],
    ['empty WhatsApp takes the phone', { whatsapp: '' }, { whatsapp: '+91 98290 12345' }],
    ['WhatsApp of its own', { whatsapp: '98290 00000' }, { whatsapp: '98290 00000' }],
    [
      'texts as typed',
      { bio: ' Fans ', area: '', phone: ' 98 ' },
      { bio: ' Fans ', area: '', phone: ' 98 ' },
    ],
    ['no position', {}, { latitude: null, longitude: null }],
    ['a position', { latitude: 26.9, longitude: 75.8 }, { latitude: 26.9, longitude: 75.8 }],
  ])('%s', (_, fields, expected) => {
    expect(profileBody(filled(fields))).toMatchObject(expected);
  });

  test('a city outside the list and remote photos are sent back unchanged', () => {
    const photos = ['https://img.example/a.jpg', 'data:image/jpeg;base64,AAAA'];
    const body = profileBody(filled({ city: 'Shimla', photos, skills: ['Wiring', 'wiring'] }));
    expect(body).toMatchObject({ city: 'Shimla', photos, skills: ['Wiring', 'wiring'] });
  });
});

describe('formFromProfile', () => {
  const worker = (fields: Partial<Worker>): Worker => ({
    worker_id: 'w1',
    name: 'Ravi',
    category_name: 'Electrician',
    ...fields,
  });

  test('a full profile fills every field', () => {
    expect(
      formFromProfile(
        worker({
          category_id: 'c2',
          bio: 'Pipes',
          experience_years: 9,
          city: 'Pune',
          area: 'Kothrud',
          phone: '111',
          whatsapp: '222',
          hourly_rate: 300,
          skills: ['Leaks'],
          photos: ['https://img.example/p.jpg'],
          latitude: 18.5,
          longitude: 73.8,
        }),
      ),
    ).toEqual({
      categoryId: 'c2',
      bio: 'Pipes',
      experience: '9',
      city: 'Pune',
      area: 'Kothrud',
      phone: '111',
      whatsapp: '222',
      rate: '300',
      skills: ['Leaks'],
      photos: ['https://img.example/p.jpg'],
      latitude: 18.5,
      longitude: 73.8,
    });
  });

  test.each<[string, Partial<Worker>, Partial<EditorForm>]>([
    // A new editor's form without the account's phone, in Bangalore.
    ['nothing but the id', {}, { ...emptyForm(null), city: 'Bangalore' }],
    ['empty city', { city: '' }, { city: 'Bangalore' }],
    [
      'experience 0 and rate 0',
      { experience_years: 0, hourly_rate: 0 },
      { experience: '', rate: '' },
    ],
    ['null rate', { hourly_rate: null }, { rate: '' }],
    ['latitude 0 is a position', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['null position', { latitude: null, longitude: null }, { latitude: null, longitude: null }],
  ])('%s', (_, fields, expected) => {
    expect(formFromProfile(worker(fields))).toMatchObject(expected);
  });
});

test.each<[unknown, boolean]>([
  [{ worker_id: 'w1' }, true],
  [{ worker_id: '' }, false],
  [{ worker_id: null }, false],
  [{ detail: 'none' }, false],
  [undefined, false],
  ['w1', false],
  [[{ worker_id: 'w1' }], false],
])('isOwnProfile(%j) is %p', (value, expected) => {
  expect(isOwnProfile(value)).toBe(expected);
});

describe('withSkill', () => {
  test.each<[string[], string, string[]]>([
    [[], '  Wiring  ', ['Wiring']],
    [['Wiring'], 'Wiring', ['Wiring']],
    [['Wiring'], ' Wiring ', ['Wiring']],
    [['Wiring'], 'wiring', ['Wiring', 'wiring']],
    [['Wiring'], '   ', ['Wiring']],
    [['Wiring'], '', ['Wiring']],
  ])('%j plus %j gives %j', (skills, typed, expected) => {
    expect(withSkill(skills, typed)).toEqual(expected);
  });
});

test.each<[number | null, number | null, string]>([
  [26.91234, 75.78765, 'GPS set (26.912, 75.788)'],
  [0, 0, 'GPS set (0.000, 0.000)'],
  [-0.0001, 12, 'GPS set (0.000, 12.000)'],
  [-33.8688, 151.2093, 'GPS set (-33.869, 151.209)'],
  [null, null, 'Capture GPS location'],
  [26.9, null, 'Capture GPS location'],
  [null, 75.8, 'Capture GPS location'],
])('gpsLabel(%p, %p) is %j', (lat, lng, expected) => {
  expect(gpsLabel(lat, lng)).toBe(expected);
});

describe('initials', () => {
  test.each<[string | null | undefined, string]>([
    ['alpha beta gamma', 'AB'],
    ['delta', 'D'],
    ['asha  rao', 'A'],
    ['  asha rao', ''],
    ['asha rao ', 'AR'],
    ['asha\trao', 'A'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['émile zola', 'ÉZ'],
    ['straße weg', 'SW'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

test.each<[string | null | undefined, string]>([
  ['worker', 'WORKER'],
  ['admin', 'ADMIN'],
  [null, ''],
  [undefined, ''],
])('roleText(%p) is %j', (role, expected) => {
  expect(roleText(role)).toBe(expected);
});

test.each<[string | null | undefined, string]>([
  ['+91 98290 12345', '+91 98290 12345'],
  ['', '—'],
  [null, '—'],
  [undefined, '—'],
])('infoValue(%p) is %j', (value, expected) => {
  expect(infoValue(value)).toBe(expected);
});
