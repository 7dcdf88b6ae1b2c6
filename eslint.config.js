import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  // android/ and ios/ hold the shell projects, with copies of the built app in them
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/dist-native/**', 'android/**', 'ios/**', 'test-results/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // build and tool configs belong to no tsconfig: they are linted without type information
    files: ['**/*.js', '**/*.mjs', 'vitest.config.ts', 'capacitor.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Product names of shared widgets are single words: empty, orderItem, pay, ...
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      // codes arrive as numbers or as text: compare them with is() from utils/codes.ts, never with ==
      eqeqeq: ['error', 'always'],
      'vue/eqeqeq': ['error', 'always'],
    },
  },
  {
    // Fastify plugins and route handlers are async by the framework's contract, awaited or not
    files: ['server/src/**/*.ts', 'server/tests/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // the browser adapters and their fake implement a Promise-returning port, whatever each one awaits
    files: ['app/src/platform/**/*.ts', 'app/tests/support/fakePlatform.ts', 'app/tests/support/fakeShellPlugins.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // tests read untyped JSON replies and stub untyped callbacks; the assertions are the type check there
    files: ['**/tests/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
)
