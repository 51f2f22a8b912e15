import type { Worker } from '@/core/records';

import {
  aboutText,
  canReview,
  experienceValue,
  locationValue,
  phoneLink,
  quickFacts,
  rateFact,
  reviewsPath,
  reviewsTitle,
  skillList,
  starGlyphs,
  whatsAppLink,
  workerPath,
} from '../rules';

const worker = (fields: Partial<Worker> = {}): Worker => ({
  worker_id: 'w1',
  name: 'Ravi Kumar',
  category_name: 'Electrician',
  ...fields,
});

describe('quick facts', () => {
  test.each([
    { years: 5, shown: '5 yrs' },
    { years: 0, shown: '0 yrs' },
    { years: null, shown: '—' },
    { years: undefined, shown: '—' },
  ])('experience $years reads $shown', ({ years, shown }) => {
    expect(experienceValue(years)).toBe(shown);
  });

  test.each([
    { area: 'Malviya Nagar', city: 'Jaipur', shown: 'Malviya Nagar Jaipur' },
    { area: undefined, city: 'Jaipur', shown: 'Jaipur' },
    { area: '', city: 'Jaipur', shown: 'Jaipur' },
    { area: 'Andheri', city: null, shown: 'Andheri' },
    { area: '  Bandra ', city: 'Mumbai  ', shown: 'Bandra  Mumbai' },
    { area: null, city: undefined, shown: '—' },
  ])('location of $area and $city reads "$shown"', ({ area, city, shown }) => {
    expect(locationValue(area, city)).toBe(shown);
  });

  test.each([
    { rate: 350, fact: { icon: 'cash', label: 'Rate', value: '₹350/hr' } },
    { rate: 0, fact: { icon: 'shield-checkmark', label: 'Verified', value: 'Yes' } },
    { rate: null, fact: { icon: 'shield-checkmark', label: 'Verified', value: 'Yes' } },
    { rate: undefined, fact: { icon: 'shield-checkmark', label: 'Verified', value: 'Yes' } },
  ])('hourly rate $rate gives the $fact.label fact', ({ rate, fact }) => {
    expect(rateFact(rate)).toEqual(fact);
  });

  test('the three facts come in the order Experience, Location, Rate', () => {
    const facts = quickFacts(worker({ experience_years: 7, city: 'Pune', hourly_rate: 200 }));
    expect(facts.map((fact) => [fact.label, fact.value])).toEqual([
      ['Experience', '7 yrs'],
      ['Location', 'Pune'],
      ['Rate', '₹200/hr'],
    ]);
  });
});

describe('sections', () => {
  test.each([
    { bio: 'Wiring and repairs', shown: 'Wiring and repairs' },
    { bio: '', shown: 'No description provided.' },
    { bio: null, shown: 'No description provided.' },
    { bio: undefined, shown: 'No description provided.' },
  ])('bio $bio reads "$shown"', ({ bio, shown }) => {
    expect(aboutText(bio)).toBe(shown);
  });

  test.each([
    { skills: ['Wiring', 'Fans'], shown: ['Wiring', 'Fans'] },
    { skills: [], shown: [] },
    { skills: null, shown: [] },
    { skills: undefined, shown: [] },
  ])('skills $skills give $shown.length pills', ({ skills, shown }) => {
    expect(skillList(skills)).toEqual(shown);
  });

  test.each([
    { count: 3, title: 'Reviews (3)' },
    { count: 0, title: 'Reviews (0)' },
    { count: null, title: 'Reviews (0)' },
    { count: undefined, title: 'Reviews (0)' },
  ])('rating count $count titles "$title"', ({ count, title }) => {
    expect(reviewsTitle(count)).toBe(title);
  });

  test.each([
    { rating: 3, glyphs: ['star', 'star', 'star', 'star-outline', 'star-outline'] },
    { rating: 5, glyphs: ['star', 'star', 'star', 'star', 'star'] },
    { rating: 1, glyphs: ['star', 'star-outline', 'star-outline', 'star-outline', 'star-outline'] },
    { rating: null, glyphs: Array(5).fill('star-outline') },
  ])('rating $rating fills the first stars', ({ rating, glyphs }) => {
    expect(starGlyphs(rating)).toEqual(glyphs);
  });

  test.each([
    { viewer: 'signed out', user: null, allowed: false },
    { viewer: 'the worker', user: { user_id: 'w1' }, allowed: false },
    { viewer: 'anyone else', user: { user_id: 'u9' }, allowed: true },
  ])('$viewer may write a review: $allowed', ({ user, allowed }) => {
    expect(canReview(user, worker())).toBe(allowed);
  });
});

describe('contact links', () => {
  test.each([
    { phone: '+91 98290 12345', link: 'tel:+91 98290 12345' },
    { phone: '0141-2345678', link: 'tel:0141-2345678' },
    { phone: '', link: null },
    { phone: null, link: null },
    { phone: undefined, link: null },
  ])('call $phone opens $link', ({ phone, link }) => {
    expect(phoneLink(phone)).toBe(link);
  });

  test.each([
    {
      case: 'plus sign, blanks and dashes',
      whatsapp: '+91 98290-12345',
      phone: '111',
      link: 'https://wa.me/919829012345',
    },
    {
      case: 'no country code added',
      whatsapp: '98290 12345',
      phone: '',
      link: 'https://wa.me/9829012345',
    },
    {
      case: 'whatsapp empty',
      whatsapp: '',
      phone: '+91 70000 00001',
      link: 'https://wa.me/917000000001',
    },
    {
      case: 'whatsapp missing',
      whatsapp: null,
      phone: '70000-00002',
      link: 'https://wa.me/7000000002',
    },
    { case: 'whatsapp without digits', whatsapp: 'n/a', phone: '9829012345', link: null },
    { case: 'whatsapp of blanks', whatsapp: '  ', phone: '9829012345', link: null },
    { case: 'neither set', whatsapp: undefined, phone: undefined, link: null },
    { case: 'phone without digits', whatsapp: '', phone: '--', link: null },
  ])('WhatsApp with $case opens $link', ({ whatsapp, phone, link }) => {
    expect(whatsAppLink(whatsapp, phone)).toBe(link);
  });
});

describe('request paths', () => {
  test.each([
    {
      id: 'b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
      worker: '/workers/b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
    },
    { id: 'w1', worker: '/workers/w1' },
    { id: '../admin/stats', worker: '/workers/..%2Fadmin%2Fstats' },
    { id: 'w1?status=approved', worker: '/workers/w1%3Fstatus%3Dapproved' },
  ])('id $id stays inside its own path', ({ id, worker }) => {
    expect(workerPath(id)).toBe(worker);
    expect(reviewsPath(id)).toBe(`${worker}/reviews`);
  });
});
