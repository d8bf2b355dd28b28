// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * ESLint merges, in array order, the blocks whose `files` match, so a later block overrides an
 * earlier one. The block that turns `no-explicit-any` off for tests therefore has to follow the
 * general TypeScript block, whose recommended set turns that rule on. The first block holds
 * nothing but `ignores`, which makes it apply to the whole run; with another key beside it, it
 * would limit that block alone. `processInlineTemplates` hands templates written inside components
 * on as HTML, so the last block's template and accessibility rules reach them as well as the
 * separate `.html` files.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'bench/floor/www/',
      'bench/results/',
      '.angular/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
    },
    processor: angular.processInlineTemplates,
    rules: {
      // Import cycles tangle the layers: screens → feature data → services → platform.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // Test doubles and answers under test are loosely typed on purpose.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/test-helpers.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
