// Flat config on top of the Expo rules; export folders and the backend package stay out.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'web-build/*',
      '.expo/*',
      'server/*',
      'coverage/*',
      'bench/backend/*',
    ],
  },
  {
    // Tests load modules afresh with require() inside isolated registries.
    files: ['**/__tests__/**', 'testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Scripts, browser journeys and benchmarks run on Node.
    files: ['scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      // Screens start their asynchronous loads from an effect and store the answers when they
      // arrive; the rule cannot tell a state update after an await from a synchronous one.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
]);
