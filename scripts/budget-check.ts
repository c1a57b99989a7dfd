// The byte budget of the first screens: the gzip-compressed scripts a page fetches before its
// first screen is ready, from the build's manifest. The sign-in screen loads the entries and
// their static imports; the workspace also loads the chunks its start-up imports (its own
// chunk, and what it draws at once), each with its static imports. The polyfills, which only
// old engines load, and every chunk loaded later are left out. The browser pass checks that
// the workspace asks for nothing beyond what is counted here. Fails above the limit; prints
// the figures either way.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { KIB, gzipFileBytes, kib } from './scriptBytes.ts';

export const FIRST_SCREEN_LIMIT = 250 * KIB;

/**
 * Modules whose chunks the workspace imports before its first screen is ready: the workspace
 * itself (asked for as the page starts when it was served signed in) and the dreamer's
 * highlights, which the home screen draws when there are some.
 */
export const WORKSPACE_START_MODULES: readonly string[] = [
  'src/workspace/VariantEditorial.tsx',
  'src/services/DreamerHighlightsWidget.tsx',
];

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  src?: string;
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The files the given chunks load up front: themselves and their static imports, transitively. */
export function firstScreenFiles(manifest: BuildManifest, keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`budget: the manifest has no chunk "${key}"`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const k of chunk.imports ?? []) walk(k);
  };
  keys.forEach(walk);
  return files;
}

/** The page's entries (the application and the parser's own chunk), not the polyfills. */
export function pageEntryKeys(manifest: BuildManifest): string[] {
  const keys = Object.keys(manifest).filter(
    (k) => manifest[k].isEntry && !/polyfills/.test(k) && !/polyfills/.test(manifest[k].file),
  );
  if (!keys.includes('index.html')) throw new Error('budget: the manifest has no page entry');
  return keys;
}

/**
 * The manifest keys of the chunks loaded on first use whose source is one of `modules`
 * (paths from the project root; the manifest names them from the page's folder). A module
 * without such a chunk fails: it was renamed, or is no longer loaded on first use.
 */
export function startChunkKeys(manifest: BuildManifest, modules: readonly string[]): string[] {
  return modules.map((m) => {
    const key = Object.keys(manifest).find(
      (k) => manifest[k].isDynamicEntry && (manifest[k].src ?? k).replace(/^(\.\.\/)+/, '') === m,
    );
    if (!key) throw new Error(`budget: no chunk loaded on first use for "${m}"`);
    return key;
  });
}

export interface ScreenBudget {
  name: string;
  files: Array<{ file: string; bytes: number }>;
  total: number;
}

export interface BudgetReport {
  screens: ScreenBudget[];
  limit: number;
  ok: boolean;
}

export function budgetReport(
  manifest: BuildManifest,
  bytesOf: (file: string) => number,
  limit = FIRST_SCREEN_LIMIT,
  startModules: readonly string[] = WORKSPACE_START_MODULES,
): BudgetReport {
  const entries = pageEntryKeys(manifest);
  const screen = (name: string, keys: string[]): ScreenBudget => {
    const files = firstScreenFiles(manifest, keys).map((file) => ({ file, bytes: bytesOf(file) }));
    return { name, files, total: files.reduce((n, f) => n + f.bytes, 0) };
  };
  const screens = [
    screen('sign-in screen', entries),
    screen('workspace', [...entries, ...startChunkKeys(manifest, startModules)]),
  ];
  return { screens, limit, ok: screens.every((s) => s.total <= limit) };
}

/** The workspace's files, then one line per screen. */
export function budgetLines(r: BudgetReport): string[] {
  const widest = r.screens[r.screens.length - 1];
  return [
    ...widest.files.map((f) => `  ${kib(f.bytes).padStart(10)}  ${f.file}`),
    ...r.screens.map(
      (s) =>
        `budget: first screen, ${s.name}: ${kib(s.total)} gzip of ${kib(r.limit)}` +
        (s.total > r.limit ? ` — over by ${kib(s.total - r.limit)}` : ''),
    ),
  ];
}

export function readManifest(dist: string): BuildManifest {
  return JSON.parse(
    fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as BuildManifest;
}

function main(dist: string) {
  const report = budgetReport(readManifest(dist), (f) => gzipFileBytes(path.join(dist, f)));
  for (const line of budgetLines(report)) console.log(line);
  if (!report.ok) process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv[2] ?? 'dist');
