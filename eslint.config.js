import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import MODERN_POLYFILLS from './build/modern-polyfills.json' with { type: 'json' };

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'spa/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // What the page runs must exist in the Android shell's oldest web view (MDN's data). The
  // build's guaranteed polyfills count as present; the plugin names methods without
  // "prototype".
  {
    files: ['src/**/*.{ts,tsx}', 'spa/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testkit.{ts,tsx}', 'src/test-setup.ts'],
    plugins: { compat },
    settings: {
      browsers: ['chrome 84'],
      lintAllEsApis: true,
      polyfills: Object.keys(MODERN_POLYFILLS).map((n) => n.replace('.prototype.', '.')),
    },
    rules: { 'compat/compat': 'error' },
  },
);
