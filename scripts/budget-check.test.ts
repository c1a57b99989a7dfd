import { describe, expect, it } from 'vitest';
import {
  budgetLines,
  budgetReport,
  firstScreenFiles,
  pageEntryKeys,
  type BuildManifest,
} from './budget-check.ts';

// A build as the manifest describes it: the page entry with shared and lazy chunks, the
// parser's own entry, and the polyfills that only old engines load.
const MANIFEST: BuildManifest = {
  'index.html': {
    file: 'assets/app.1.js',
    isEntry: true,
    imports: ['_react.js', '_marked.js'],
    dynamicImports: ['src/panel.tsx'],
  },
  '_react.js': { file: 'assets/react.1.js', imports: ['_runtime.js'] },
  '_runtime.js': { file: 'assets/runtime.1.js' },
  '_marked.js': { file: 'assets/marked.esm.1.js' },
  'node_modules/marked/lib/marked.esm.js': {
    file: 'assets/vendor/marked.1.js',
    isEntry: true,
    imports: ['_marked.js'],
  },
  'src/panel.tsx': { file: 'assets/panel.1.js', imports: ['_react.js', '_pdf.js'] },
  '_pdf.js': { file: 'assets/pdf.1.js' },
  '../vite/legacy-polyfills': { file: 'assets/polyfills.1.js', isEntry: true },
  '_font.woff2': { file: 'assets/font.1.woff2' },
};

const SIZES: Record<string, number> = {
  'assets/app.1.js': 100_000,
  'assets/react.1.js': 60_000,
  'assets/runtime.1.js': 100,
  'assets/marked.esm.1.js': 25_000,
  'assets/vendor/marked.1.js': 50,
  'assets/panel.1.js': 90_000,
  'assets/pdf.1.js': 300_000,
  'assets/polyfills.1.js': 50_000,
};
const bytesOf = (f: string) => SIZES[f];

describe('first-screen budget', () => {
  it('counts the entries and their static imports once each, never lazy chunks or polyfills', () => {
    const files = firstScreenFiles(MANIFEST, pageEntryKeys(MANIFEST));
    expect(files.sort()).toEqual(
      [
        'assets/app.1.js',
        'assets/marked.esm.1.js',
        'assets/react.1.js',
        'assets/runtime.1.js',
        'assets/vendor/marked.1.js',
      ].sort(),
    );
  });

  it('sums the bytes and fails only above the limit', () => {
    const total = 100_000 + 60_000 + 100 + 25_000 + 50;
    expect(budgetReport(MANIFEST, bytesOf, total).ok).toBe(true);
    const over = budgetReport(MANIFEST, bytesOf, total - 1);
    expect(over.total).toBe(total);
    expect(over.ok).toBe(false);
    expect(budgetLines(over).at(-1)).toMatch(/over by 0\.0 KB$/);
  });

  it('a lazy chunk made static by mistake shows up in the sum', () => {
    const m: BuildManifest = {
      ...MANIFEST,
      'index.html': { ...MANIFEST['index.html'], imports: ['_react.js', '_marked.js', '_pdf.js'] },
    };
    expect(budgetReport(m, bytesOf, 200_000).ok).toBe(false);
  });

  it('refuses a manifest without the page entry or with a dangling import', () => {
    expect(() => pageEntryKeys({ 'a.js': { file: 'a.js', isEntry: true } })).toThrow(/page entry/);
    expect(() =>
      firstScreenFiles({ 'index.html': { file: 'a.js', imports: ['_gone.js'] } }, ['index.html']),
    ).toThrow(/_gone\.js/);
  });
});
