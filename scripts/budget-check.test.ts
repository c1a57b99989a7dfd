import { describe, expect, it } from 'vitest';
import {
  budgetLines,
  budgetReport,
  firstScreenFiles,
  pageEntryKeys,
  startChunkKeys,
  type BuildManifest,
} from './budget-check.ts';

// A build as the manifest describes it: the page entry with shared and lazy chunks, the
// parser's own entry, the workspace's chunk that start-up imports (with a static import of
// its own and one shared with the page), a chunk loaded only on a press, and the polyfills
// that only old engines load.
const MANIFEST: BuildManifest = {
  'index.html': {
    file: 'assets/app.1.js',
    isEntry: true,
    imports: ['_react.js', '_marked.js'],
    dynamicImports: ['../src/workspace/Workspace.tsx', '../src/panel.tsx'],
  },
  '_react.js': { file: 'assets/react.1.js', imports: ['_runtime.js'] },
  '_runtime.js': { file: 'assets/runtime.1.js' },
  '_marked.js': { file: 'assets/marked.esm.1.js' },
  'node_modules/marked/lib/marked.esm.js': {
    file: 'assets/vendor/marked.1.js',
    isEntry: true,
    imports: ['_marked.js'],
  },
  '../src/workspace/Workspace.tsx': {
    file: 'assets/Workspace.1.js',
    src: '../src/workspace/Workspace.tsx',
    isDynamicEntry: true,
    imports: ['_react.js', '_rows.js'],
    dynamicImports: ['../src/panel.tsx'],
  },
  '_rows.js': { file: 'assets/rows.1.js' },
  '../src/panel.tsx': {
    file: 'assets/panel.1.js',
    src: '../src/panel.tsx',
    isDynamicEntry: true,
    imports: ['_react.js', '_pdf.js'],
  },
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
  'assets/Workspace.1.js': 40_000,
  'assets/rows.1.js': 3_000,
  'assets/panel.1.js': 90_000,
  'assets/pdf.1.js': 300_000,
  'assets/polyfills.1.js': 50_000,
};
const bytesOf = (f: string) => SIZES[f];
const SIGN_IN = 100_000 + 60_000 + 100 + 25_000 + 50;
const START = ['src/workspace/Workspace.tsx'];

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

  it('counts a chunk imported at mount, with its own static imports, for the workspace only', () => {
    const r = budgetReport(MANIFEST, bytesOf, 250_000, START);
    const [signin, workspace] = r.screens;
    expect(signin.total).toBe(SIGN_IN);
    // The shared framework chunk is counted once; the panel behind a press never.
    expect(workspace.total).toBe(SIGN_IN + 40_000 + 3_000);
    expect(workspace.files.map((f) => f.file)).toContain('assets/rows.1.js');
    expect(workspace.files.map((f) => f.file)).not.toContain('assets/panel.1.js');
    expect(r.ok).toBe(true);
    // Without it in the start-up list the same build looks 43 KB lighter.
    expect(budgetReport(MANIFEST, bytesOf, 250_000, []).screens[1].total).toBe(SIGN_IN);
  });

  it('fails only above the limit, on the heavier screen, and says by how much', () => {
    const total = SIGN_IN + 43_000;
    expect(budgetReport(MANIFEST, bytesOf, total, START).ok).toBe(true);
    const over = budgetReport(MANIFEST, bytesOf, total - 1, START);
    expect(over.ok).toBe(false);
    const lines = budgetLines(over);
    expect(lines.at(-2)).toMatch(/sign-in screen: 180\.8 KB gzip of 222\.8 KB$/);
    expect(lines.at(-1)).toMatch(/workspace: 222\.8 KB gzip of 222\.8 KB — over by 0\.0 KB$/);
  });

  it('a lazy chunk made static by mistake shows up in the sum', () => {
    const m: BuildManifest = {
      ...MANIFEST,
      'index.html': { ...MANIFEST['index.html'], imports: ['_react.js', '_marked.js', '_pdf.js'] },
    };
    expect(budgetReport(m, bytesOf, 200_000, START).ok).toBe(false);
  });

  it('refuses a manifest without the page entry, a dangling import or a start module it lacks', () => {
    expect(() => pageEntryKeys({ 'a.js': { file: 'a.js', isEntry: true } })).toThrow(/page entry/);
    expect(() =>
      firstScreenFiles({ 'index.html': { file: 'a.js', imports: ['_gone.js'] } }, ['index.html']),
    ).toThrow(/_gone\.js/);
    expect(startChunkKeys(MANIFEST, START)).toEqual(['../src/workspace/Workspace.tsx']);
    // A static module has no chunk of its own to count: renamed, or no longer lazy.
    expect(() => startChunkKeys(MANIFEST, ['src/workspace/Gone.tsx'])).toThrow(/Gone\.tsx/);
    expect(() => startChunkKeys(MANIFEST, ['_rows.js'])).toThrow(/_rows\.js/);
  });
});
