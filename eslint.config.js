// Lint for every workspace: typescript-eslint and eslint-plugin-vue recommended, Prettier owns the
// layout, and the layer rule keeps imports from running back up (scripts/lint/layers.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers from './scripts/lint/layers.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.tmp/**',
      'bench/out/**',
      'app/public/**',
      'contract/**/*.d.ts',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { layers },
    rules: {
      'layers/no-upward-import': ['error', { root }],
      // page files carry their registry names (index.vue, mine.vue)
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // zod's empty shape is written ZodObject<{}>
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
    },
  },
  {
    // tests poke at replies of any shape; migrations run over Kysely<any> by design; Playwright
    // fixtures that take no other fixture destructure nothing
    files: ['**/*.test.ts', '**/test/**', 'e2e/**', 'bench/**', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // a test may wire what its subject needs from any layer
    files: ['**/*.test.ts'],
    rules: { 'layers/no-upward-import': 'off' },
  },
  {
    // the compiler checks names in TypeScript
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  prettier,
);
