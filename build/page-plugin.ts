// Shapes the built page: the script order of the body, SHA-384 integrity on every script and
// module preload, self-hosted font faces, the vendor-loader map, and the build's identity file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import { faceRule, INLINE_FACES, PROSE_FACES, readFaces, type FontFace } from './fonts.ts';
import { PAGE_STYLES } from '../src/workspace/styles/page.ts';
import { WORKSPACE_STYLES } from '../src/workspace/styles/sheet.ts';
import { SHEET_META } from '../src/workspace/styles/WorkspaceStyles.tsx';

export interface PagePluginOptions {
  /** Key → file name under /assets/vendor/ for `__loadVendor`. */
  vendorScripts: Readonly<Record<string, string>>;
  /** Module of the markdown parser; always built as its own chunk. */
  parserModule: string;
  /** Chunk names of the UI framework, in load order. */
  frameworkChunks: readonly string[];
  /** Face counts the page promises; the build fails when the packages give others. */
  expectFaces?: { sheet: number; inline: number };
  /**
   * The module of the workspace's own chunk: a page served signed in fetches it, its static
   * imports and the workspace's stylesheet from the head on.
   */
  signedInPreload?: string;
}

export interface PreloadFile {
  href: string;
  integrity: string;
  /** A stylesheet; a module otherwise. */
  style?: true;
}

const FONT_SHEET = 'assets/vendor/fonts/fonts.css';
const VENDOR_DIR_OUT = 'assets/vendor/';
const FONT_FILES_DIR = 'assets/vendor/fonts/files/';

export function sri(content: string | Uint8Array): string {
  return 'sha384-' + createHash('sha384').update(content).digest('base64');
}

/** Replaces the one `<!-- nmb:name -->` slot of the page; a missing or doubled slot is a build error. */
export function fillSlot(html: string, name: string, content: string): string {
  const re = new RegExp(`<!--\\s*nmb:${name}\\s*-->`, 'g');
  const hits = html.match(re)?.length ?? 0;
  if (hits !== 1) throw new Error(`page slot nmb:${name} found ${hits} times`);
  return html.replace(re, () => content);
}

/** Writes the vendor map into the loader script's `/* nmb:vendor-scripts *\/ {}` placeholder. */
export function fillVendorMap(html: string, files: Readonly<Record<string, string>>): string {
  const re = /\/\*\s*nmb:vendor-scripts\s*\*\/\s*\{\s*\}/g;
  const hits = html.match(re)?.length ?? 0;
  if (hits !== 1) throw new Error(`vendor map placeholder found ${hits} times`);
  for (const [key, file] of Object.entries(files)) {
    if (!/^[a-z][a-z0-9]*$/.test(key) || !/^[\w.-]+\.js$/.test(file))
      throw new Error(`bad vendor entry ${key}: ${file}`);
  }
  return html.replace(re, () => JSON.stringify(files));
}

/**
 * Writes the integrity of each on-demand script the build emits into the loader's
 * `/* nmb:vendor-integrity *\/ {}` placeholder; scripts the build does not ship get none.
 */
export function fillVendorIntegrity(
  html: string,
  files: Readonly<Record<string, string>>,
  contentOf: (file: string) => string | Uint8Array | null,
): string {
  const re = /\/\*\s*nmb:vendor-integrity\s*\*\/\s*\{\s*\}/g;
  const hits = html.match(re)?.length ?? 0;
  if (hits !== 1) throw new Error(`vendor integrity placeholder found ${hits} times`);
  const map: Record<string, string> = {};
  for (const [key, file] of Object.entries(files)) {
    const content = contentOf(file);
    if (content !== null) map[key] = sri(content);
  }
  return html.replace(re, () => JSON.stringify(map));
}

/** Writes the list into the head's `/* nmb:signed-in-preload *\/ []` placeholder. */
export function fillSignedInPreload(html: string, files: readonly PreloadFile[]): string {
  const re = /\/\*\s*nmb:signed-in-preload\s*\*\/\s*\[\s*\]/g;
  const hits = html.match(re)?.length ?? 0;
  if (hits !== 1) throw new Error(`signed-in preload placeholder found ${hits} times`);
  return html.replace(re, () => JSON.stringify(files).replace(/</g, '\\u003c'));
}

/**
 * The chunk of `moduleId` and its static imports, transitively, that the page does not load
 * already (`onPage`), in load order: the chunk first.
 */
export function chunkFilesOf(
  chunks: ReadonlyArray<{ fileName: string; facadeModuleId?: string | null; imports: string[] }>,
  moduleId: string,
  onPage: ReadonlySet<string>,
): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const root = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleId));
  if (!root) throw new Error(`no chunk for ${moduleId}`);
  const out: string[] = [];
  const walk = (file: string) => {
    if (onPage.has(file) || out.includes(file)) return;
    out.push(file);
    for (const f of byFile.get(file)?.imports ?? []) walk(f);
  };
  walk(root.fileName);
  return out;
}

/** Drops the module scripts and preloads Vite placed; the plugin writes its own in order. */
export function stripModuleTags(html: string): string {
  return html
    .replace(/[ \t]*<script\b(?=[^>]*\btype="module")(?=[^>]*\bsrc=)[^>]*><\/script>[ \t]*\n?/g, '')
    .replace(/[ \t]*<link\b(?=[^>]*\brel="modulepreload")[^>]*>[ \t]*\n?/g, '');
}

/** The version tag of the title and the build tag; they must agree. */
export function checkVersionTags(html: string): string {
  const title = /<title>nimbra (v[\d.]+-beta)<\/title>/.exec(html);
  const tag = /<div id="nmb-build-tag">build nimbra (v[\d.]+-beta)<\/div>/.exec(html);
  if (!title || !tag) throw new Error('page title or build tag missing');
  if (title[1] !== tag[1]) throw new Error(`title ${title[1]} and build tag ${tag[1]} differ`);
  return title[1];
}

type Chunk = Rolldown.OutputChunk;

/**
 * The polyfills only where the engine lacks what they bring: an engine with iterator
 * helpers, the set methods and the other late additions below gets none, older web views
 * get the tag written in place, so it still runs before the framework and the application.
 */
export const MODERN_ENGINE_CHECK =
  "typeof Iterator==='function'&&!!Iterator.prototype.map&&!!Set.prototype.union&&" +
  "typeof Promise.withResolvers==='function'&&typeof structuredClone==='function'&&" +
  "!!Array.prototype.at&&typeof Object.hasOwn==='function'&&!!String.prototype.replaceAll";

export function polyfillLoader(tag: string): string {
  const written = JSON.stringify(tag).replace(/<\//g, '<\\/');
  return `<script>if(!(${MODERN_ENGINE_CHECK}))document.write(${written});</script>`;
}

/**
 * Marks the head's last stylesheet link as the page's own group of the framework's ordered
 * stylesheets, so that the workspace's sheet, linked when it mounts, is placed after it (and
 * so after every head style) instead of first in the head.
 */
export function markLastHeadStylesheet(html: string): string {
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('page without a head');
  const head = html.slice(0, end);
  const at = head.lastIndexOf('<link rel="stylesheet"');
  if (at < 0) throw new Error('page head without a stylesheet');
  const open = '<link rel="stylesheet"'.length;
  return head.slice(0, at + open) + ' data-precedence="page"' + html.slice(at + open);
}

/** The workspace stylesheet's file, named by its content, and the page's tag that names it. */
export function workspaceSheet(css: string, base: string) {
  const fileName =
    'assets/workspace.' + createHash('sha256').update(css).digest('hex').slice(0, 10) + '.css';
  const meta = `<meta name="${SHEET_META}" content="${base}${fileName}" data-integrity="${sri(css)}" />`;
  return { fileName, meta };
}

export function pagePlugin(opts: PagePluginOptions): Plugin {
  let config: ResolvedConfig;
  let sheetFaces: FontFace[] = [];
  let inlineFaces: FontFace[] = [];
  const inlineRefs = new Map<string, string>();

  return {
    name: 'nmb:page',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        let out = fillVendorMap(html, opts.vendorScripts);
        // The page's own blocks hold on every screen, the sign-in and call windows included.
        out = fillSlot(out, 'page-styles', `<style id="nmb-page-styles">${PAGE_STYLES}</style>`);
        // The workspace links its stylesheet when it mounts; the dev server has no such file,
        // and the workspace then brings the text itself.
        out = fillSlot(
          out,
          'workspace-styles',
          ctx.server ? '' : workspaceSheet(WORKSPACE_STYLES, config.base).meta,
        );
        // The entry lives beside the page root; the dev server reaches it through /@fs/.
        if (ctx.server) out = out.replace(/src="\.\.\/src\//g, `src="/@fs/${path.resolve('src')}/`);
        return out;
      },
    },
    buildStart() {
      if (config.command !== 'build') return;
      this.emitFile({ type: 'chunk', id: opts.parserModule, name: 'marked' });
      this.emitFile({
        type: 'asset',
        fileName: workspaceSheet(WORKSPACE_STYLES, config.base).fileName,
        source: WORKSPACE_STYLES,
      });

      sheetFaces = readFaces(PROSE_FACES);
      inlineFaces = readFaces(INLINE_FACES);
      const want = opts.expectFaces;
      if (want && (sheetFaces.length !== want.sheet || inlineFaces.length !== want.inline))
        throw new Error(
          `font faces: sheet ${sheetFaces.length}/${want.sheet}, inline ${inlineFaces.length}/${want.inline}`,
        );
      const sheetFiles = new Map(sheetFaces.map((f) => [f.file, f.source]));
      for (const [file, source] of sheetFiles)
        this.emitFile({
          type: 'asset',
          fileName: FONT_FILES_DIR + file,
          source: fs.readFileSync(source),
        });
      this.emitFile({
        type: 'asset',
        fileName: FONT_SHEET,
        source: sheetFaces.map((f) => faceRule(f, './files/' + f.file)).join('\n') + '\n',
      });
      for (const f of inlineFaces) {
        if (inlineRefs.has(f.file)) continue;
        inlineRefs.set(
          f.file,
          this.emitFile({ type: 'asset', name: f.file, source: fs.readFileSync(f.source) }),
        );
      }
    },
    generateBundle: {
      order: 'post',
      handler(_out, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') throw new Error('index.html missing from the bundle');
        const base = config.base;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const byName = (name: string) => {
          const c = chunks.find((x) => x.name === name);
          if (!c) throw new Error(`chunk ${name} missing from the bundle`);
          return c;
        };
        const app = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'));
        if (!app) throw new Error('application entry missing from the bundle');
        const polyfills = chunks.find((c) => c.name === 'polyfills');
        const framework = opts.frameworkChunks.map(byName);
        const parser = byName('marked');

        const scripts = [...(polyfills ? [polyfills] : []), ...framework, parser, app];
        const tagged = new Set(scripts.map((c) => c.fileName));
        // Static imports that are not page scripts of their own (the bundler's runtime, say).
        const preloads: string[] = [];
        const visit = (c: Chunk) => {
          for (const f of c.imports) {
            if (tagged.has(f) || preloads.includes(f)) continue;
            preloads.push(f);
            const dep = bundle[f];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        scripts.forEach(visit);

        const code = (f: string) => {
          const c = bundle[f];
          if (!c) throw new Error(`${f} missing from the bundle`);
          return c.type === 'chunk' ? c.code : c.source;
        };
        const attrs = (f: string) => `integrity="${sri(code(f))}" crossorigin="anonymous"`;
        const script = (c: Chunk) =>
          `<script type="module" src="${base}${c.fileName}" ${attrs(c.fileName)}></script>`;
        const preload = (f: string) =>
          `<link rel="modulepreload" href="${base}${f}" ${attrs(f)} />`;

        let html = markLastHeadStylesheet(stripModuleTags(String(page.source)));
        checkVersionTags(html);
        html = fillVendorIntegrity(html, opts.vendorScripts, (file) => {
          const c = bundle[VENDOR_DIR_OUT + file];
          return !c ? null : c.type === 'chunk' ? c.code : c.source;
        });
        html = fillSlot(
          html,
          'framework',
          [
            ...preloads.map(preload),
            ...(polyfills ? [polyfillLoader(script(polyfills))] : []),
            ...framework.map(script),
          ].join('\n    '),
        );
        html = fillSlot(html, 'parser', script(parser));
        html = fillSlot(html, 'app', script(app));
        const early: PreloadFile[] = [];
        if (opts.signedInPreload) {
          const onPage = new Set([...tagged, ...preloads]);
          for (const f of chunkFilesOf(chunks, opts.signedInPreload, onPage))
            early.push({ href: base + f, integrity: sri(code(f)) });
          const sheet = workspaceSheet(WORKSPACE_STYLES, base);
          early.push({
            href: base + sheet.fileName,
            integrity: sri(WORKSPACE_STYLES),
            style: true,
          });
        }
        html = fillSignedInPreload(html, early);

        const inlineCss = inlineFaces
          .map((f) => faceRule(f, base + this.getFileName(inlineRefs.get(f.file)!)))
          .join('\n');
        html = fillSlot(
          html,
          'fonts',
          `<link rel="stylesheet" href="${base}${FONT_SHEET}" />\n` +
            `    <style id="nmb-font-faces">\n${inlineCss}\n    </style>`,
        );
        page.source = html;

        this.emitFile({
          type: 'asset',
          fileName: 'spa-hash',
          source: createHash('sha256').update(html).digest('hex') + '\n',
        });
      },
    },
  };
}
