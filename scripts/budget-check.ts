// The byte budget of the first screens: the gzip-compressed scripts that the page's entry
// loads before anything is pressed (the entry and its static imports, from the build's
// manifest). The polyfills, which only old engines load, and every lazily loaded chunk are
// left out. Fails above the limit; prints the figure either way.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { KIB, gzipFileBytes, kib } from './scriptBytes.ts';

export const FIRST_SCREEN_LIMIT = 250 * KIB;

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  src?: string;
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The files the entries load up front: themselves and their static imports, transitively. */
export function firstScreenFiles(manifest: BuildManifest, entryKeys: readonly string[]): string[] {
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
  entryKeys.forEach(walk);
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

export interface BudgetReport {
  files: Array<{ file: string; bytes: number }>;
  total: number;
  limit: number;
  ok: boolean;
}

export function budgetReport(
  manifest: BuildManifest,
  bytesOf: (file: string) => number,
  limit = FIRST_SCREEN_LIMIT,
): BudgetReport {
  const files = firstScreenFiles(manifest, pageEntryKeys(manifest)).map((file) => ({
    file,
    bytes: bytesOf(file),
  }));
  const total = files.reduce((n, f) => n + f.bytes, 0);
  return { files, total, limit, ok: total <= limit };
}

export function budgetLines(r: BudgetReport): string[] {
  return [
    ...r.files.map((f) => `  ${kib(f.bytes).padStart(10)}  ${f.file}`),
    `budget: first screen ${kib(r.total)} gzip of ${kib(r.limit)}` +
      (r.ok ? '' : ` — over by ${kib(r.total - r.limit)}`),
  ];
}

function main(dist: string) {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BuildManifest;
  const report = budgetReport(manifest, (f) => gzipFileBytes(path.join(dist, f)));
  for (const line of budgetLines(report)) console.log(line);
  if (!report.ok) process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv[2] ?? 'dist');
