/*
 * Sets the lint rules for the repository and turns the app's folder layout into import limits.
 * Feature names are read from disk when the config loads, so a new folder under app/src/features
 * gets its own block with no edit here, and a missing features folder makes loading fail. Those
 * names become banned import patterns, used by the per-feature blocks that end the exported list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The feature folders: a feature never imports another one; what two need goes to shared/.
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const otherFeatures = (own) =>
  features
    .filter((f) => f !== own)
    .flatMap((f) => [`**/features/${f}`, `**/features/${f}/**`, `../${f}`, `../${f}/**`]);

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The service's database calls answer promises: none may be forgotten or tested for truth.
    files: ['service/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // zod stays out of the app's JavaScript: of the contract's schemas it takes the types only.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            'zod',
            ...['wire', 'requests', 'fields', 'buyerPayments', 'team'].map(
              (m) => `@stallbook/contract/${m}`,
            ),
          ].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'the app imports only types from zod schemas (import type)',
          })),
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // shared code knows no feature; features do not import each other
    files: ['app/src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/core/**'],
              message: 'shared/ must not depend on features or core',
            },
          ],
        },
      ],
    },
  },
  ...features.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: otherFeatures(feature),
              message: 'a feature never imports another feature: move what both need to shared/',
            },
          ],
        },
      ],
    },
  })),
);
