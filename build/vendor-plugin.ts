// Builds the page's on-demand scripts (the document converters, the PDF renderer and its
// worker, the camera background scripts) into classic scripts under assets/vendor/: each
// bundled for the oldest web view's syntax, with the polyfills its own code needs there in
// front of it, since a worker does not share the page's polyfills and the page loads them only
// for its own code. Files a package loads itself at run time are copied beside them as they are.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { transformAsync } from '@babel/core';
import polyfillCorejs3 from 'babel-plugin-polyfill-corejs3';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export interface VendorEntry {
  /** Entry module, relative to the project root. */
  entry: string;
  /** Output file under assets/vendor/. */
  fileName: string;
}

/** Files of a package served as they are, in a folder under assets/vendor/. */
export interface VendorCopy {
  /** The package whose folder holds the files. */
  pkg: string;
  files: readonly string[];
  /** The folder under assets/vendor/. */
  to: string;
}

export interface VendorPluginOptions {
  entries: readonly VendorEntry[];
  copies?: readonly VendorCopy[];
  /** esbuild target, e.g. "chrome84". */
  target: string;
  /** Browser targets of the polyfill detection, e.g. { chrome: '84' }. */
  browsers: Record<string, string>;
  /** core-js modules every script gets whatever the detection finds. */
  alwaysPolyfills: readonly string[];
  /** The core-js version the polyfills come from ("3.52"). */
  coreJs: string;
}

export const VENDOR_OUT_DIR = 'assets/vendor/';

async function bundle(contents: string, resolveDir: string, target: string, minify: boolean) {
  const out = await build({
    stdin: { contents, resolveDir, sourcefile: 'vendor-entry.js', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target,
    minify,
    legalComments: minify ? 'eof' : 'none',
    metafile: true,
    platform: 'browser',
    // The packages' Node-only branches ask for modules the browser never loads.
    external: ['fs', 'path', 'url', 'module', 'canvas', 'zlib', 'stream', 'http', 'https'],
    logOverride: { 'empty-import-meta': 'silent' },
    logLevel: 'error',
  });
  return { code: out.outputFiles[0].text, inputs: Object.keys(out.metafile.inputs) };
}

const CORE_JS_MODULE = /core-js\/modules\/([\w.-]+?)(?:\.js)?["']/g;

/** The core-js modules that code uses and the browsers lack, by babel's usage detection. */
export async function detectPolyfills(
  code: string,
  browsers: Record<string, string>,
  coreJs: string,
): Promise<string[]> {
  const out = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [[polyfillCorejs3, { method: 'usage-global', version: coreJs, targets: browsers }]],
  });
  const found = new Set<string>();
  for (const m of (out?.code ?? '').matchAll(CORE_JS_MODULE)) found.add(m[1]);
  return [...found].sort();
}

/** The entry module with the polyfills imported before it. */
export function entryWithPolyfills(entry: string, polyfills: readonly string[]): string {
  const lines = polyfills.map((m) => `import 'core-js/modules/${m}.js';`);
  lines.push(`import ${JSON.stringify(entry)};`);
  return lines.join('\n') + '\n';
}

/** A package's folder as installed for the project. */
export function packageDir(pkg: string, root: string): string {
  const require = createRequire(path.join(root, 'package.json'));
  return path.dirname(require.resolve(pkg + '/package.json'));
}

export function vendorPlugin(opts: VendorPluginOptions): Plugin {
  const root = process.cwd();
  return {
    name: 'nmb:vendor',
    apply: 'build',
    async buildStart() {
      for (const e of opts.entries) {
        const entry = './' + path.posix.normalize(e.entry);
        const plain = await bundle(`import ${JSON.stringify(entry)};`, root, opts.target, false);
        const found = await detectPolyfills(plain.code, opts.browsers, opts.coreJs);
        const polyfills = [...new Set([...opts.alwaysPolyfills, ...found])].sort();
        const out = await bundle(entryWithPolyfills(entry, polyfills), root, opts.target, true);
        for (const input of out.inputs) this.addWatchFile(path.resolve(root, input));
        this.emitFile({ type: 'asset', fileName: VENDOR_OUT_DIR + e.fileName, source: out.code });
      }
      for (const c of opts.copies ?? []) {
        const dir = packageDir(c.pkg, root);
        for (const f of c.files) {
          const file = path.join(dir, f);
          this.addWatchFile(file);
          const fileName = VENDOR_OUT_DIR + c.to + '/' + f;
          this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
        }
      }
    },
  };
}
