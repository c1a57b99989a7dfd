// Fails the build when emitted code uses syntax or styles the oldest supported web view
// (Chromium 84) lacks. Syntax is checked on the parsed tree; styles in CSS files, HTML
// style blocks, CSS carried in JS strings, and inline style objects, by caniuse's data
// (css-features.ts) and by hand for what that data does not cover (inset, color-mix(), flex
// gaps).
import fs from 'node:fs';
import path from 'node:path';
import { parse, type Node } from 'acorn';
import { ancestor } from 'acorn-walk';
import { checkFileFeatures } from './css-features.ts';

export interface Finding {
  file: string;
  what: string;
  /**
   * A character offset, not a line number, counted in the text that was parsed: for an inline
   * script that is the script's body, not the page. Findings from checkCss leave it out.
   */
  at?: number;
}

type AnyNode = Node & Record<string, unknown>;
const A = (n: unknown) => n as AnyNode;

const FLEX_DISPLAY = /^(inline-)?flex$/;

/**
 * Gives the same name whether a key is written plain or in quotes. A computed key gives null, as
 * the tree does not tell its name.
 */
function propName(p: AnyNode): string | null {
  const key = p.key as AnyNode | undefined;
  if (!key || p.computed) return null;
  if (key.type === 'Identifier') return key.name as string;
  if (key.type === 'Literal') return String(key.value);
  return null;
}

/**
 * Strings that may hold CSS are collected during the walk and go to checkCss once it ends. Parsing
 * as a module with the latest syntax lets newer constructs, top-level await included, reach the
 * visitors and be named there instead of stopping as syntax errors.
 */
export function checkJs(source: string, file = '<js>'): Finding[] {
  const out: Finding[] = [];
  let ast: Node;
  try {
    ast = parse(source, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true });
  } catch (e) {
    // Without a tree nothing else can be checked, so the failure itself becomes the finding and
    // fails the run.
    return [{ file, what: 'does not parse: ' + (e as Error).message }];
  }
  const add = (what: string, n: Node) => out.push({ file, what, at: n.start });
  // Methods count too, as their bodies are FunctionExpression nodes. Whether the function is async
  // need not be asked: the parser has already refused await in one that is not.
  const inFunction = (anc: Node[]) =>
    anc.some((a) =>
      ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'].includes(a.type),
    );
  const cssStrings: string[] = [];
  ancestor(ast, {
    AssignmentExpression(n) {
      const op = A(n).operator as string;
      if (op === '&&=' || op === '||=' || op === '??=') add('logical assignment ' + op, n);
    },
    StaticBlock(n) {
      add('class static block', n);
    },
    AwaitExpression(n, _s, anc) {
      if (!inFunction(anc)) add('top-level await', n);
    },
    ForOfStatement(n, _s, anc) {
      if (A(n).await && !inFunction(anc)) add('top-level for await', n);
    },
    BinaryExpression(n) {
      const b = A(n);
      if (b.operator === 'in' && (b.left as AnyNode).type === 'PrivateIdentifier')
        add('#x in obj', n);
    },
    Literal(n) {
      const l = A(n);
      const re = l.regex as { flags: string } | undefined;
      if (re && /[dv]/.test(re.flags)) add('RegExp flag ' + re.flags, n);
      if (typeof l.value === 'string' && l.value.length > 40) cssStrings.push(l.value);
    },
    TemplateElement(n) {
      // The raw text is there even when a tagged template holds an invalid escape and has no
      // cooked value.
      const v = (A(n).value as { cooked?: string; raw: string }).raw;
      if (v.length > 40) cssStrings.push(v);
    },
    ExportSpecifier(n) {
      const s = A(n);
      if ((s.exported as AnyNode).type === 'Literal') add('string export name', n);
    },
    ObjectExpression(n) {
      const props = (A(n).properties as AnyNode[]).filter((p) => p.type === 'Property');
      const names = new Map<string, AnyNode>();
      for (const p of props) {
        const k = propName(p);
        if (k) names.set(k, p);
      }
      // The name alone proves little: { inset: true, size: 2 } passes, while { inset: 0, position:
      // 'fixed' } has a second key known from styles and is reported.
      if (names.has('inset') && names.size > 1 && looksLikeStyle(names))
        add('style object uses inset', n);
      const display = names.get('display');
      // A display that is not a plain literal leaves this null, and the gap test below is skipped.
      const dv =
        display && (display.value as AnyNode).type === 'Literal'
          ? (display.value as AnyNode).value
          : null;
      if (typeof dv === 'string' && FLEX_DISPLAY.test(dv)) {
        for (const g of ['gap', 'rowGap', 'columnGap'])
          if (names.has(g)) add('style object: ' + g + ' in a flex container', n);
      }
    },
  });
  for (const s of cssStrings)
    if (s.indexOf('{') !== -1 && s.indexOf(':') !== -1)
      out.push(...checkCss(s, file + ' (css in js)'));
  // checkCss looks for color-mix() in the texts it gets, so leaving out those with a brace keeps
  // one use from being reported twice.
  for (const s of cssStrings)
    if (/color-mix\(/.test(s) && s.indexOf('{') === -1)
      out.push({ file, what: 'color-mix() in a style value' });
  return out;
}

function looksLikeStyle(names: Map<string, AnyNode>): boolean {
  for (const k of ['position', 'top', 'left', 'right', 'bottom', 'zIndex', 'display'])
    if (names.has(k)) return true;
  return false;
}

/** Flags `inset`, `color-mix()` and flex gaps in a stylesheet text. */
export function checkCss(css: string, file = '<css>'): Finding[] {
  const out: Finding[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  if (/color-mix\(/i.test(text)) out.push({ file, what: 'color-mix()' });
  const block = /([^{}]*)\{([^{}]*)\}/g;
  let m: RegExpExecArray | null;
  while ((m = block.exec(text))) {
    const selector = m[1].trim().split(/[;\n]/).pop()?.trim() || '';
    const decls = m[2]
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        // Splitting at the first colon keeps later colons in the value. A piece without a colon
        // gets an empty name, which matches none of the checks.
        const i = d.indexOf(':');
        return i === -1
          ? ['', '']
          : [
              d.slice(0, i).trim().toLowerCase(),
              d
                .slice(i + 1)
                .trim()
                .toLowerCase(),
            ];
      });
    // For a repeated property the map keeps the last value, so display: block; display: flex
    // counts as flex. The inset loop reads decls instead and reports repeats too.
    const props = new Map(decls.map(([k, v]) => [k, v]));
    for (const [k] of decls) {
      if (k === 'inset' || k.startsWith('inset-'))
        out.push({ file, what: `"${k}" in ${selector}` });
    }
    const display = props.get('display') || '';
    if (FLEX_DISPLAY.test(display.replace(/\s*!important$/, ''))) {
      for (const g of ['gap', 'row-gap', 'column-gap'])
        if (props.has(g)) out.push({ file, what: `"${g}" in flex container ${selector}` });
    }
  }
  return out;
}

export function checkHtml(html: string, file = '<html>'): Finding[] {
  const out: Finding[] = [];
  for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi))
    out.push(...checkCss(m[1], file + ' <style>'));
  // A script with a src attribute is skipped here; if its file is in the build folder, checkDir
  // reads it from there.
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // JSON and import maps are data and would be reported as syntax errors.
    if (/type=["']?(application\/(ld\+)?json|importmap)/i.test(m[1])) continue;
    const isModule = /type=["']?module/i.test(m[1]);
    out.push(...checkJs(isModule ? m[2] : m[2], file + ' <script>'));
  }
  return out;
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/**
 * Both checkers read the same source. A script that does not parse gives one finding, from
 * checkJs, because checkFileFeatures returns an empty report for it. Files of other kinds are
 * neither read nor counted.
 */
export function checkDir(dir: string): { files: number; findings: Finding[]; partial: number } {
  const findings: Finding[] = [];
  let files = 0;
  let partial = 0;
  for (const f of walk(dir)) {
    const rel = path.relative(dir, f);
    const ext = path.extname(f);
    if (ext !== '.js' && ext !== '.mjs' && ext !== '.css' && ext !== '.html') continue;
    files++;
    const src = fs.readFileSync(f, 'utf8');
    if (ext === '.css') findings.push(...checkCss(src, rel));
    else if (ext === '.html') findings.push(...checkHtml(src, rel));
    else findings.push(...checkJs(src, rel));
    const features = checkFileFeatures(ext, src, rel);
    findings.push(...features.findings);
    partial += features.partial;
  }
  return { files, findings, partial };
}

// Lets the tests import the checks without starting a run. argv[1] is tested first because
// path.resolve throws on undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = process.argv[2] || 'dist';
  if (!fs.existsSync(dir)) {
    console.error(`compat: ${dir} does not exist; build first`);
    // Status 2 tells a missing build apart from status 1, which means findings.
    process.exit(2);
  }
  const { files, findings, partial } = checkDir(dir);
  for (const f of findings)
    console.error(`compat: ${f.file}${f.at !== undefined ? ':' + f.at : ''}: ${f.what}`);
  console.log(
    `compat: ${files} files checked, ${findings.length} problems ` +
      `(${partial} style uses that Chromium 84 supports in part)`,
  );
  // Partly supported uses appear in the summary but do not fail the run.
  process.exit(findings.length ? 1 : 0);
}
