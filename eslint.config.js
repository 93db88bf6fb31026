/*
 * Sets the lint rules for the project and uses them to keep its layers apart. The lists at the top
 * name the globals and import patterns a layer must do without, and the blocks of the exported
 * config apply them to sets of files. Order matters: where several blocks match a file, a later
 * setting of a rule replaces the earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser and device services are reached only through src/platform/.
const platformOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'fetch',
  'history',
  'location',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'console',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
  'caches',
  'matchMedia',
  'MediaSource',
  'Audio',
].map((name) => ({ name, message: 'Reach browser and device services through a module in src/platform/.' }));

const uiModules = ['preact', 'preact/*', '@preact/*'];
/**
 * A screen is known by its path: a file or folder ending in _view, such as player/main_view/, or
 * one of the folders that hold UI code.
 */
const screens = ['**/*_view', '**/*_view.*', '**/*_view/**', '**/app/**', '**/ui/**', '**/startup/**', '**/l10n/localizations_context*'];
const appLayers = [
  '**/app/**',
  '**/settings/**',
  '**/radio_stations/**',
  '**/player/**',
  '**/songs/**',
  '**/startup/**',
  '**/ui/**',
  '**/l10n/**',
];

/**
 * Builds the setting for no-restricted-imports: one group of patterns sharing one message.
 * Settings of a rule do not add up across blocks, so a block passes its whole list in a single
 * call.
 */
const restrict = (patterns, message) => ['error', { patterns: [{ group: patterns, message }] }];

/**
 * The block for .js files comes last, so that it can switch off the type-aware rules the presets
 * above turned on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/unified-signatures': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { 'no-restricted-globals': ['error', ...platformOnlyGlobals] },
  },
  {
    // The platform layer serves the app and knows nothing of it.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([...appLayers, ...uiModules], 'The platform layer imports no app code.') },
  },
  {
    // Domain code is plain TypeScript: no UI framework, no screens.
    files: ['src/settings/*.ts', 'src/radio_stations/**/*.ts', 'src/player/**/*.ts', 'src/songs/*.ts', 'src/l10n/app_localizations.ts'],
    ignores: ['src/**/*_view/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict([...uiModules, ...screens], 'Domain code imports no UI.') },
  },
  {
    // Long functions are a hint to split them, not a failure; tests' describe blocks are exempt.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: { 'max-lines-per-function': ['warn', { max: 60, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
