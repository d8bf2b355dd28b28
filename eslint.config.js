// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** The rooms below the features, lowest first. */
const LOWER = ['phone', 'device', 'overlays', 'server', 'drafts'];
/** The features and screens: requests (with the home screen's map), the object card, the session, the top menu. */
const FEATURES = ['requests', 'object-card', 'session', 'menu'].map(room => `src/app/${room}/**`);
/** Every room but `room`. */
const below = room => [...LOWER.filter(r => r !== room).map(r => `src/app/${r}/**`), ...FEATURES];

/**
 * Entries stack: when several match a file, their rules merge, and a later setting of the same
 * rule replaces the earlier one, so the `src/app` entries each set different rules. In a zone,
 * files under `target` may not import what `from` matches, unless `except` lets it through. For
 * `overlays`, at index 2, the slice leaves `server` and `drafts`, so those, the features and the
 * files directly in `src/app` are barred while `phone` and `device` stay open. A room in the
 * zones' list must also stand in LOWER: otherwise indexOf gives -1 and the slice bars every lower
 * room.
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
    // The rooms of the app, lowest first: phone → device → overlays → server → drafts, and the
    // features above them. A room imports only rooms below it; `shared/` (pure helpers) imports none.
    files: ['src/app/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'src/app/shared',
              from: ['src/app/*.ts', ...below('shared')],
              message: 'shared/ holds pure helpers: it imports no room of the app.',
            },
            ...['phone', 'device', 'overlays', 'server', 'drafts'].map(room => ({
              target: `src/app/${room}`,
              from: ['src/app/*.ts', ...FEATURES, ...LOWER.slice(LOWER.indexOf(room) + 1).map(r => `src/app/${r}/**`)],
              message: `${room}/ imports only the rooms below it, never a screen or a feature: hand the dependency down.`,
            })),
            {
              target: 'src/app/menu',
              from: ['src/app/*.ts', ...FEATURES.filter(room => room !== 'src/app/menu/**')],
              message: 'The top menu serves the screens: it imports none of them.',
            },
            {
              target: 'src/app/session',
              from: ['src/app/*.ts', 'src/app/menu/**', 'src/app/object-card/**'],
              message: 'The session sits below the screens: hand their code down from the route table.',
            },
            {
              target: 'src/app/session',
              from: ['src/app/requests/**'],
              except: ['**/src/app/requests/request-data.service.ts'],
              message: 'The session takes only the request data service from requests/.',
            },
            {
              target: 'src/app/object-card',
              from: ['src/app/requests/**'],
              except: ['**/src/app/requests/request-record.ts', '**/src/app/requests/request-data.service.ts'],
              message: 'object-card takes only the request record and the request data service from requests/.',
            },
            {
              target: 'src/app/requests',
              from: ['src/app/*.ts', 'src/app/object-card/**', 'src/app/session/**'],
              message: 'requests/ takes nothing of object-card/ or session/.',
            },
          ],
        },
      ],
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
