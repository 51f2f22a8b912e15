// Request bodies the server accepts, for the tests and the hostile-input probe alike: a module
// with no imports, so that a script can take it without the test harness.

/** A complete, valid profile body. */
export function profileBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    category_id: 'plumber',
    bio: 'Fixing leaks since 2010.',
    experience_years: 8,
    city: 'Jaipur',
    area: 'Malviya Nagar',
    phone: '+91 99887 76655',
    whatsapp: '',
    hourly_rate: 400,
    skills: ['Leak repair', 'Tap fitting'],
    photos: [],
    latitude: 26.85,
    longitude: 75.8,
    ...overrides,
  };
}
