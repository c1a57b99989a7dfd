// Font faces of the page, read from the installed fontsource sheets at build time.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

export interface FaceSet {
  /** fontsource package id, e.g. "eb-garamond". */
  pkg: string;
  /** fontsource sheet names: "400", "400-italic", … ("wght" for a variable package). */
  styles: string[];
  /**
   * From the family's variable package (one file per script subset for all its weights),
   * declared for this weight range under the family's own name.
   */
  variable?: { family: string; weights: string };
}

/**
 * JetBrains Mono, the interface face, draws three weights on every screen: its variable file
 * is smaller than those three, and one request instead of three per subset.
 */
const MONO_VARIABLE: FaceSet = {
  pkg: 'jetbrains-mono',
  styles: ['wght'],
  variable: { family: "'JetBrains Mono'", weights: '400 600' },
};

/** Prose faces: the vendor font sheet. */
export const PROSE_FACES: FaceSet[] = [
  { pkg: 'eb-garamond', styles: ['400', '500', '600', '400-italic'] },
  { pkg: 'cormorant-garamond', styles: ['400', '500', '600', '400-italic'] },
  { pkg: 'source-serif-4', styles: ['400', '600', '400-italic'] },
  MONO_VARIABLE,
];

/** Interface faces: inlined in the page head. */
export const INLINE_FACES: FaceSet[] = [
  { pkg: 'inter', styles: ['400', '500', '600', '700', '800'] },
  MONO_VARIABLE,
  { pkg: 'space-grotesk', styles: ['500', '600', '700'] },
];

export interface FontFace {
  family: string;
  style: string;
  weight: string;
  unicodeRange: string;
  /** The WOFF2 file's name in the package's files folder. */
  file: string;
  /** Absolute path of that file. */
  source: string;
}

function prop(block: string, name: string): string {
  const m = new RegExp('(?:^|[;{\\s])' + name + '\\s*:\\s*([^;}]+)').exec(block);
  return m ? m[1].trim() : '';
}

/** The @font-face rules of one fontsource sheet, WOFF2 sources only. */
export function parseFontsourceCss(css: string, filesDir: string): FontFace[] {
  const out: FontFace[] = [];
  for (const m of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const block = m[1];
    const src = /url\(\s*['"]?\.\/files\/([^)'"]+\.woff2)['"]?\s*\)/.exec(block);
    if (!src) throw new Error('font face without a WOFF2 source: ' + block.trim().slice(0, 80));
    out.push({
      family: prop(block, 'font-family'),
      style: prop(block, 'font-style') || 'normal',
      weight: prop(block, 'font-weight'),
      unicodeRange: prop(block, 'unicode-range'),
      file: src[1],
      source: path.join(filesDir, src[1]),
    });
  }
  return out;
}

/** Every face of the sets, in sheet order (subsets as the package lists them). */
export function readFaces(sets: FaceSet[]): FontFace[] {
  const out: FontFace[] = [];
  for (const set of sets) {
    const scope = set.variable ? '@fontsource-variable' : '@fontsource';
    for (const style of set.styles) {
      const sheet = require.resolve(`${scope}/${set.pkg}/${style}.css`);
      const faces = parseFontsourceCss(
        fs.readFileSync(sheet, 'utf8'),
        path.join(path.dirname(sheet), 'files'),
      );
      if (!faces.length) throw new Error(`no font faces in ${sheet}`);
      const v = set.variable;
      out.push(...(v ? faces.map((f) => ({ ...f, family: v.family, weight: v.weights })) : faces));
    }
  }
  return out;
}

/** One @font-face rule; `url` is where the page finds the file. */
export function faceRule(face: FontFace, url: string): string {
  return (
    `@font-face{font-family:${face.family};font-style:${face.style};font-display:swap;` +
    `font-weight:${face.weight};src:url(${url}) format('woff2');` +
    `unicode-range:${face.unicodeRange}}`
  );
}
