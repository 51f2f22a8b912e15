// Flat config for the backend package: the type-checked recommended rules (so that promises
// nobody awaits are caught), sorted imports, size limits on source functions, and one naming
// rule for test files.
import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports point down the layers: db/, then repos/, then the modules (lists/, photos/, auth/,
// google/), then the routes (routes/, a module's own routes.ts, and context.ts, which the routes
// are handed), then app.ts, main.ts and the commands. The other files at the top of src/ are
// shared helpers beside db/. Paths are relative to src/.
const TOP = ['app.ts', 'main.ts', 'commands/*'];
const ROUTES = ['routes/*', 'google/routes.ts', 'context.ts'];
const MODULES = ['lists/*', 'photos/*', 'auth/*', 'google/*'];
const ROOT_HELPERS = ['src/*.ts'];
const NOT_HELPERS = ['src/app.ts', 'src/main.ts', 'src/context.ts'];
const LAYERS = [
  {
    files: ['src/db/**'],
    above: [...TOP, ...ROUTES, ...MODULES, 'repos/*', 'records.ts', 'schemas.ts'],
    message: 'db/ is the lowest layer: it imports no repository, module, route or answer shape.',
  },
  {
    files: ['src/repos/**'],
    above: [...TOP, ...ROUTES, ...MODULES],
    message: 'repos/ sits on db/: it imports no module (lists, photos, auth, google) or route.',
  },
  {
    files: ['src/lists/**', 'src/photos/**', 'src/auth/**', 'src/google/**'],
    ignores: ['src/google/routes.ts'],
    above: [...TOP, ...ROUTES],
    message:
      'A module sits below the routes: it imports no route, context.ts, app.ts, main.ts or command.',
  },
  {
    files: ROOT_HELPERS,
    ignores: NOT_HELPERS,
    above: [...TOP, ...ROUTES, ...MODULES, 'repos/*'],
    message: 'The helpers at the top of src/ sit beside db/: they import no layer above it.',
  },
  {
    files: ['src/routes/**', 'src/google/routes.ts', 'src/context.ts'],
    above: TOP,
    message: 'Routes sit below app.ts: they import neither it, main.ts nor a command.',
  },
];

/** The import rule of one layer's files. */
function layerRule({ above, message }) {
  // Written from a folder (../) or from the top of src/ (./); a module reaches its own routes.ts
  // as a sibling.
  const group = [...above.flatMap((name) => [`./${name}`, `../${name}`]), './routes.ts'];
  return ['error', { patterns: [{ group, message }] }];
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // node:test runs and reports every test and suite it is handed; nothing awaits them.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] },
          ],
        },
      ],
      // Fastify plugins and hooks are async functions by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Source functions stay within about one screen; tests and the demo data get no size rule.
    files: ['src/**/*.ts', 'seed/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['seed/seed-data.ts'],
    rules: {
      'max-params': ['error', 3],
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
  ...LAYERS.map((layer) => ({
    files: layer.files,
    ignores: layer.ignores ?? [],
    rules: { 'no-restricted-imports': layerRule(layer) },
  })),
  {
    // Shapes take their coordinates in order, as geometry does.
    files: ['seed/shapes.ts'],
    rules: { 'max-params': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { 'test/**/*.ts': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
);
