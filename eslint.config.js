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
    // The app reaches the portal client through its index only: what lies behind it may move.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/portal/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/portal/*'],
              message: "Import from the portal's index ('../portal') instead.",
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
