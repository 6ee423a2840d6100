import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// One lint over the app, the simulator, the journeys and the benches. The type-aware rules read
// each workspace's own tsconfig through the project service, so a file is checked with the same
// types the typecheck uses.
export default tseslint.config(
  {
    // what git ignores (.gitignore), and the native projects the Capacitor CLI writes
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-native/',
      '**/data/',
      '**/coverage/',
      'e2e/artifacts/',
      'bench/results/',
      'bench/.tools/',
      'app/android/',
      'app/ios/',
      'app/public/',
      'app/dev-dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // layout belongs to prettier; this turns off only the rules that would fight it
  prettier,
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        projectService: {
          // config files that no workspace tsconfig includes
          allowDefaultProject: ['vitest.config.ts', 'server/vitest.config.ts', 'scripts/*.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // a leading underscore marks a parameter or slot kept for its position
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    // a page is named after its route and its file (the page table maps one to the other); no
    // template uses a page as an element, so its one-word name cannot shadow an HTML element
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // tests draw small stand-ins for the components around the one under test; they are no
    // components of the app, and their props are whatever the test hands in
    files: ['**/*.test.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
      'vue/require-prop-types': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
);
