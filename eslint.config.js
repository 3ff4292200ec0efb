/*
 * Sets the lint rules for the app, scripts and tests as one flat config. Entries are applied in
 * order, and a later one wins where two match the same file, so the rule overrides must stay below
 * the recommended sets.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; next to
 * other keys it would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'screenshots',
      'test-results*',
      'docs',
      'node_modules',
      'test-results',
      'playwright-report',
      '.emulators',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screen names are fixed by the product and keep their mixed styles.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.ts', 'tests/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Parts of it run inside the page.
    files: ['scripts/bench.mjs', 'scripts/bench-network.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
