import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'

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
    // The app's layers (app/src/README.md): each page folder stands alone on the top floor, widgets
    // never reach up into a page, and the device port knows nothing of the store or the server client.
    // Moving or deleting one page can then break no other.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'page', pattern: 'app/src/pages/*', capture: ['folder'] },
        { type: 'component', pattern: 'app/src/components' },
        { type: 'platform', pattern: 'app/src/platform' },
        { type: 'store', pattern: 'app/src/store' },
        { type: 'common', pattern: 'app/src/common' },
        { type: 'shell', pattern: 'app/src/shell' },
        { type: 'orders', pattern: 'app/src/orders' },
        { type: 'domain', pattern: 'app/src/(account|onboarding|payments)' },
        { type: 'utils', pattern: 'app/src/(utils|data)' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          policies: [
            {
              from: { element: { type: 'page' } },
              disallow: { to: { element: { type: 'page', captured: { folder: '!{{ from.captured.folder }}' } } } },
              message: 'a page imports no other page: move what both need into a shared folder',
            },
            {
              from: { element: { type: 'component' } },
              disallow: { to: { element: { type: 'page' } } },
              message: 'a shared widget imports no page',
            },
            {
              from: { element: { types: { anyOf: ['domain', 'store', 'common'] } } },
              disallow: { to: { element: { types: { anyOf: ['page', 'component'] } } } },
              message: 'shared rules, the store and the client import no page and no widget',
            },
            {
              from: { element: { type: 'utils' } },
              disallow: { to: { element: { types: { anyOf: ['page', 'component', 'domain', 'orders', 'store', 'common', 'platform', 'shell'] } } } },
              message: 'helpers and data sets import nothing of the app',
            },
            {
              from: { element: { type: 'platform' } },
              disallow: { to: { element: { types: { anyOf: ['store', 'common'] } } } },
              message: 'the platform imports neither the store nor the server client: pass what it needs in',
            },
            {
              // types name the shape of a call; a value would tie the rules to one deployment
              from: { element: { types: { anyOf: ['shell', 'orders'] } } },
              disallow: { to: { element: { types: { anyOf: ['page', 'common'] } } }, dependency: { kind: 'value' } },
              message: 'the shell and the order rules import no page and no settings: main.ts hands them what they need',
            },
          ],
        },
      ],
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
