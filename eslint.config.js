import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';

// The client's layers, bottom first: platform (the Page contract; platform/web is the browser's
// container behind it), server (the request convention), shell (the frame of the app), then
// the subsystems with their screens. Dependencies point downwards; a subsystem reaches another
// only through its index.ts, or its records.ts for types. The stand-in shares the records (their
// schemas), the order states' table, the endpoint index, the push message type and the money
// arithmetic, nothing else. Tests and benchmarks assemble what they test and are not checked.
const layers = {
  'boundaries/elements': [
    { type: 'container', pattern: 'src/platform/web', partialMatch: false },
    { type: 'platform', pattern: 'src/platform', partialMatch: false },
    { type: 'server', pattern: 'src/server', partialMatch: false },
    { type: 'shell', pattern: 'src/shell', partialMatch: false },
    { type: 'assets', pattern: 'src/assets', partialMatch: false },
    { type: 'styles', pattern: 'src/styles', partialMatch: false },
    { type: 'subsystem', pattern: 'src/*', partialMatch: false, capture: ['name'] },
    // The files directly in src/: the entries, the page registry and the installation settings.
    { type: 'app', pattern: 'src', partialMatch: false },
    { type: 'stand-in', pattern: 'operator', partialMatch: false },
  ],
  'boundaries/files': [
    { category: 'public', pattern: 'src/*/index.ts' },
    { category: 'records', pattern: 'src/*/records.ts' },
    { category: 'shared', pattern: 'src/*/states.ts' },
    { category: 'page-list', pattern: 'src/*/pages.ts' },
    { category: 'parts', pattern: 'src/*/parts.ts' },
    { category: 'entry', pattern: 'src/(main|prelude).ts' },
    { category: 'registry', pattern: 'src/(pages|later-pages|main-window).ts' },
    { category: 'settings', pattern: 'src/(settings|base-path).ts' },
  ],
  'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
};

const el = (...types) => ({ to: { element: { type: types } } });
const settings = { to: { element: { type: 'app' }, file: { categories: 'settings' } } };

const policies = [
  { from: { element: { type: 'container' } }, allow: el('platform', 'styles') },
  { from: { element: { type: 'server' } }, allow: [el('platform'), settings] },
  { from: { element: { type: 'shell' } }, allow: [el('server', 'platform', 'assets'), settings] },
  { from: { element: { type: 'subsystem' } }, allow: [el('shell', 'server', 'platform', 'assets'), settings] },
  {
    from: { element: { type: 'subsystem' } },
    allow: { to: { element: { type: 'subsystem' }, file: { categories: 'public' } } },
  },
  {
    from: { element: { type: ['subsystem', 'stand-in'] } },
    allow: { to: { element: { type: 'subsystem' }, file: { categories: 'records' } }, dependency: { kind: 'type' } },
  },
  {
    from: { element: { type: 'stand-in' } },
    allow: [
      {
        to: { element: { type: 'platform' }, file: { path: 'src/platform/services.ts' } },
        dependency: { kind: 'type' },
      },
      { to: { element: { type: 'shell' }, file: { path: 'src/shell/money.ts' } } },
      // Records are schemas: the stand-in checks its replies and writes its contract with them,
      // names order states from their table, and calls the endpoints as the client's index says.
      { to: { element: { type: 'subsystem' }, file: { categories: ['records', 'shared'] } } },
      { to: { element: { type: 'server' }, file: { path: 'src/server/endpoints.ts' } } },
    ],
  },
  // A record schema is built from the schemas of other records.
  { from: { file: { categories: 'records' } }, allow: { to: { file: { categories: 'records' } } } },
  {
    from: { file: { categories: 'registry' } },
    allow: [
      el('shell', 'platform'),
      { to: { element: { type: 'subsystem' }, file: { categories: ['page-list', 'parts', 'public'] } } },
      { to: { file: { categories: 'registry' } } },
    ],
  },
  { from: { file: { categories: 'settings' } }, allow: el('platform') },
  { from: { file: { categories: 'entry' } }, allow: el('*') },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Page and frame names follow the system's own vocabulary (login_frm, cart_win).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'operator/**/*.ts'],
    plugins: { boundaries },
    settings: layers,
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', policies }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'boundaries/dependencies': 'off' },
  },
  {
    // Record modules hold the schemas the stand-in checks replies with (TypeBox): the client
    // imports their types only, so no schema reaches its bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/records.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/records', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The client imports record types only (import type): the schemas are for the server.',
            },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (npm run format); no lint rule argues with it.
  prettier,
);
