import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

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
