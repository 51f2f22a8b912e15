// Flat config on top of the Expo rules; export folders and the backend package stay out.
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const testingLibrary = require('eslint-plugin-testing-library');
const globals = require('globals');

const TESTS = ['**/__tests__/**', '**/__fixtures__/**', 'testing/**', 'bench/**/*.bench.tsx'];

// Import boundaries: a feature draws on core/, components/ and its own files, never on another
// feature; core/ and components/ import no feature; only routes put features together. Tests
// drive whole journeys through the routes and may borrow another feature's fixtures.
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const BOUNDARY_ZONES = [
  ...FEATURES.map((name) => ({
    target: `./features/${name}`,
    from: './features',
    except: [`./${name}`],
    message: 'A feature imports no other feature: move what both need to core/ or components/.',
  })),
  {
    target: ['./core', './components'],
    from: './features',
    message: 'core/ and components/ import no feature.',
  },
  {
    target: ['./core', './components', './features'],
    from: './routes',
    message: 'Only routes import routes: they sit above features, components and core.',
  },
];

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
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // Screens start their asynchronous loads from an effect and store the answers when they
      // arrive; the rule cannot tell a state update after an await from a synchronous one.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Source files stay small: a function past one screen of code is split, and one with many
    // positional parameters takes an object instead. Tests describe journeys and get no size rule.
    files: ['**/*.{ts,tsx}'],
    ignores: [...TESTS, 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'max-params': ['error', 3],
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Tests load modules afresh with require() inside isolated registries.
    files: TESTS,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**/*.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // This Testing Library's events and act are asynchronous and are awaited; the plugin's
      // rules for the synchronous ones would drop the awaits.
      'testing-library/no-await-sync-events': 'off',
      'testing-library/no-unnecessary-act': 'off',
      // Helpers named after what they render return what the test needs (a hook's result, a
      // callback's mock), which the naming rule takes for a render result.
      'testing-library/render-result-naming-convention': 'off',
    },
  },
  {
    // Test files are named in kebab-case after what they cover, whatever that exports.
    files: ['**/__tests__/**/*.{ts,tsx}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // Scripts, browser journeys and benchmarks run on Node.
    files: ['scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['features/**', 'components/**', 'core/**'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: BOUNDARY_ZONES }] },
  },
  {
    // This file finds the features on disk.
    files: ['eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
