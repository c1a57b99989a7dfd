import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import MODERN_POLYFILLS from './build/modern-polyfills.json' with { type: 'json' };

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'spa/public/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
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
  {
    // The sessions and turn engine sits below the workspace and the later subsystems: it
    // may name their types, but what it runs comes from below or through its parameters.
    files: ['src/engine/**/*.{ts,tsx}'],
    ignores: ['src/engine/**/*.test.{ts,tsx}', 'src/engine/**/*{testkit,TestKit}.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/workspace/**',
                '**/messenger/**',
                '**/voice/**',
                '**/services/**',
                '**/canvas/**',
              ],
              allowTypeImports: true,
              message: 'the engine takes this as a parameter or from a lower layer',
            },
          ],
        },
      ],
    },
  },
);
