import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Type-aware rules for every TypeScript file, each checked against the tsconfig.json nearest to it.
// The plain JavaScript (the admin page's browser scripts, the worker, the .mjs and .cjs tools) has
// no types to go by and keeps the rules above.
const typed = ['**/*.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist', 'android', 'ios', 'node_modules', '.data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: typed,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A promise is awaited, handled, or started by a helper that says so; `void` hides a lost rejection.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      // A rejection may pass on a failure it was handed (a caught error, an abort's reason), as a
      // rethrow may; a new one is still an Error.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      // An async function without await is how a stand-in or a double keeps a promise-returning
      // interface, and it still turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // Vitest types its asymmetric matchers (`expect.any(String)`) as any, so this one would flag
      // every expected answer; an any is still caught where it is read (no-unsafe-member-access,
      // -call, -argument, -return).
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{ts,js}', 'build/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The handlers (scripts, mailed links, admin page, push service), the rules, delivery and HTTP's pieces call the store's named statements: the SQL lives in server/src/store/.
    files: [
      'server/src/api/**/*.ts',
      'server/src/http/**/*.ts',
      'server/src/links/**/*.ts',
      'server/src/admin/**/*.ts',
      'server/src/rules/**/*.ts',
      'server/src/push.ts',
      'server/src/pushEvents.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'SQL belongs in server/src/store/: call a function of the store instead.',
        },
      ],
    },
  },
  {
    // The admin page's scripts (every page's, the live view, the description editor) run in the browser.
    files: ['server/src/admin/live.js', 'server/src/admin/editor.js', 'server/src/admin/page.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    files: ['*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
