import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import MODERN_POLYFILLS from './build/modern-polyfills.json' with { type: 'json' };

const SUBSYSTEMS = ['voice', 'messenger', 'services', 'canvas'];
const others = (f) => SUBSYSTEMS.filter((s) => s !== f);
const THROUGH_WIRING =
  'a subsystem gets this through the wiring, or from the shell, the engine or src/ui';
const LAYERS = [
  {
    folder: 'shell',
    above: ['engine', 'ui', 'workspace', ...SUBSYSTEMS],
    message: 'the shell takes this as a parameter; it sits below every other folder',
  },
  {
    // The send names the services' upload and vault lists it is handed; what the engine runs
    // comes from below or through its parameters.
    folder: 'engine',
    above: ['ui', 'workspace', ...SUBSYSTEMS],
    typesFrom: ['services'],
    message: 'the engine takes this as a parameter or from a lower layer',
  },
  {
    folder: 'ui',
    above: ['workspace', ...SUBSYSTEMS],
    message: 'the shared view parts take this as a property; they know no subsystem',
  },
  ...SUBSYSTEMS.map((folder) => ({
    folder,
    above: ['workspace', ...others(folder)],
    message: THROUGH_WIRING,
  })),
];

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
  // One direction through the house: the shell and the engine at the bottom, the shared view
  // parts (src/ui) above them, each subsystem above those and knowing no other, the workspace
  // on top composing them through their ports. What an upper layer offers comes down through
  // a parameter or the wiring, never through an import. Tests may reach across.
  ...LAYERS.map(({ folder, above, message, typesFrom = [] }) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: [`src/${folder}/**/*.test.{ts,tsx}`, `src/${folder}/**/*{testkit,TestKit}.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above.filter((f) => !typesFrom.includes(f)).map((f) => `**/${f}/**`),
              message,
            },
            ...(typesFrom.length
              ? [{ group: typesFrom.map((f) => `**/${f}/**`), allowTypeImports: true, message }]
              : []),
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/(^|\\/)(${above.join('|')})\\//]`,
          message,
        },
      ],
    },
  })),
);
