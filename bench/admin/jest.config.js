// Benchmarks of the admin dashboard, run apart from the test suite: they print figures.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo',
  roots: ['<rootDir>/bench/admin'],
  testMatch: ['**/*.bench.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/testing/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/testing/after-env.ts'],
  testEnvironment: '<rootDir>/testing/environment.js',
  testTimeout: 300000,
};
