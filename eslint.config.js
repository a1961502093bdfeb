const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // fast-check is used through its default export everywhere, which this rule flags.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // The app reaches the portal client through its two ways in only: its index, and behind
    // sign-in `portal/signed_in` (imports.test.ts keeps the login screen's code off the latter).
    // What lies behind them may move.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/portal/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/portal/*', '!**/portal/signed_in'],
              message:
                "Import from the portal's index ('../portal'), or behind sign-in from " +
                "'../portal/signed_in', instead.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      // Not code: Expo's config lints every `*.web.*` file, this one's name included.
      'tsconfig.web.json',
      'dist*/**',
      'web-build/*',
      'bench-results/*',
      '.expo/*',
      '.demo-portal/*',
      'e2e-artifacts/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
]);
