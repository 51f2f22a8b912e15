// Benchmarks of the discovery screens, run apart from the test suite: they print figures.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo',
  roots: ['<rootDir>/bench/discovery'],
  testMatch: ['**/*.bench.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/testing/setup.ts'],
  testEnvironment: '<rootDir>/testing/environment.js',
  testTimeout: 300000,
};
