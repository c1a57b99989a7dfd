// Style features the oldest supported web view (Chromium 84) lacks, by caniuse's data
// (doiuse), over stylesheets, HTML style blocks and the style texts that scripts carry. A use
// with a fallback passes: an earlier declaration of the same property in the rule, a font list
// that goes on to a generic family, or an @supports block that asks for the feature itself.
import { parse as parseJs } from 'acorn';
import { simple } from 'acorn-walk';
import DoIUse from 'doiuse/lib/DoIUse.js';
import postcss, {
  type AtRule,
  type ChildNode,
  type Declaration,
  type Node,
  type Rule,
} from 'postcss';
import type { Finding } from './compat-check.ts';

export const OLDEST_ENGINE = 'chrome 84';

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
]);

interface Use {
  feature: string;
  title: string;
  node: Node;
}

/** Every use of a feature the engine lacks (`missing`) or has only in part (`partial`). */
function uses(css: string, file: string): { missing: Use[]; partial: Use[] } {
  const missing: Use[] = [];
  const partial: Use[] = [];
  const plugin = new DoIUse({
    browsers: [OLDEST_ENGINE],
    onFeatureUsage: (u) => {
      const use = { feature: u.feature, title: u.featureData?.title ?? u.feature, node: u.usage };
      (u.featureData?.missing ? missing : partial).push(use);
    },
  });
  postcss([plugin]).process(css, { from: file }).sync();
  return { missing, partial };
}

const isDecl = (n: Node): n is Declaration => n.type === 'decl';
const isRule = (n: Node): n is Rule => n.type === 'rule';

function earlierFallback(d: Declaration, flagged: Set<Node>): boolean {
  const siblings = d.parent?.nodes ?? [];
  const prop = d.prop.toLowerCase();
  for (const s of siblings.slice(0, siblings.indexOf(d as ChildNode)))
    if (isDecl(s) && s.prop.toLowerCase() === prop && !flagged.has(s)) return true;
  return false;
}

/** "a, ui-monospace, monospace": a family the engine lacks is skipped for the next one. */
function fontListFallback(d: Declaration): boolean {
  if (!/^font(-family)?$/i.test(d.prop)) return false;
  const families = d.value
    .replace(/var\(\s*--[\w-]+\s*,/g, '')
    .replace(/[()]/g, '')
    .split(',')
    .map((f) =>
      f
        .trim()
        .replace(/^["']|["']$/g, '')
        .toLowerCase(),
    );
  const first = families.findIndex((f) => f.startsWith('ui-'));
  return first !== -1 && families.slice(first + 1).some((f) => GENERIC_FAMILIES.has(f));
}

/**
 * An @supports condition itself (an engine without the feature reads it as false), or a use
 * inside `@supports (prop: …)` or `@supports selector(…)` that names what the use needs.
 */
function guarded(n: Node): boolean {
  if (n.type === 'atrule' && (n as AtRule).name.toLowerCase() === 'supports') return true;
  for (let p = n.parent as Node | undefined; p; p = p.parent as Node | undefined) {
    if (p.type !== 'atrule' || (p as AtRule).name.toLowerCase() !== 'supports') continue;
    const params = (p as AtRule).params.toLowerCase();
    if (/\bnot\b/.test(params)) continue;
    if (isDecl(n) && params.includes('(' + n.prop.toLowerCase() + ':')) return true;
    if (isRule(n))
      for (const m of params.matchAll(/selector\(([^)]*\)?)\)/g))
        if (n.selector.toLowerCase().includes(m[1].trim())) return true;
  }
  return false;
}

function shown(n: Node): string {
  return shownRaw(n).replace(/\s+/g, ' ');
}

function shownRaw(n: Node): string {
  if (isDecl(n)) {
    const rule = n.parent && isRule(n.parent as Node) ? (n.parent as Rule).selector + ' ' : '';
    return `${rule}{ ${n.prop}: ${n.value} }`;
  }
  if (isRule(n)) return n.selector;
  if (n.type === 'atrule') return '@' + (n as AtRule).name + ' ' + (n as AtRule).params;
  return n.toString().slice(0, 80);
}

export interface FeatureReport {
  findings: Finding[];
  /** Uses of features the engine has only in part; reported, not failed. */
  partial: number;
}

/** A stylesheet text's uses of features the engine lacks that have no fallback. */
export function checkCssFeatures(css: string, file = '<css>'): FeatureReport {
  const { missing, partial } = uses(css, file);
  const flagged = new Set(missing.map((u) => u.node));
  const findings: Finding[] = [];
  for (const u of missing) {
    const n = u.node;
    if (guarded(n)) continue;
    if (isDecl(n) && (earlierFallback(n, flagged) || fontListFallback(n))) continue;
    findings.push({
      file,
      what: `${u.title} (${u.feature}) without a fallback: ${shown(n)}`,
      at: n.source?.start?.offset,
    });
  }
  return { findings, partial: partial.length };
}

const PROP = /^(--[\w-]+|-?[a-z][a-z0-9-]*)$/i;
// "selector { prop: value;" — a text shaped like a style rule.
const RULE_SHAPE = /[\w\])*-]\s*\{\s*(--)?[a-z-]+\s*:\s*[^;{}]+;/i;

/** A selector, not code: not empty, and parentheses only after a pseudo-class name. */
const plausibleSelector = (s: string) =>
  s.trim() !== '' && !/(^|[^\w-])[\w-]*\(/.test(s.replace(/:[\w-]+\(/g, ''));

/**
 * A template's text with its interpolations dropped, or as a class where a selector goes
 * (what follows opens a block before any declaration ends or at-rule begins).
 */
function templateText(quasis: string[]): string {
  let out = quasis[0];
  for (let i = 1; i < quasis.length; i++)
    out += (/^[^;{}@]*\{/.test(quasis[i]) ? '.x' : '') + quasis[i];
  return out;
}

/**
 * The style texts among a script's string and template literals: texts that parse as CSS
 * whose rules have selectors and whose declarations name properties.
 */
export function styleTextsOfJs(source: string): { texts: string[]; unreadable: string[] } {
  const texts: string[] = [];
  const unreadable: string[] = [];
  const candidates: string[] = [];
  const ast = parseJs(source, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true });
  simple(ast, {
    Literal(n) {
      const v = (n as { value: unknown }).value;
      if (typeof v === 'string') candidates.push(v);
    },
    TemplateLiteral(n) {
      candidates.push(templateText(n.quasis.map((q) => q.value.cooked ?? q.value.raw)));
    },
  });
  for (const s of candidates) {
    if (!/\{[^{}]*:[^{}]*\}/.test(s)) continue;
    let root: postcss.Root;
    try {
      root = postcss.parse(s);
    } catch {
      if (RULE_SHAPE.test(s)) unreadable.push(s);
      continue;
    }
    let decls = 0;
    let odd = false;
    root.walkDecls((d) => {
      decls++;
      if (!PROP.test(d.prop)) odd = true;
    });
    root.walkRules((r) => {
      if (!plausibleSelector(r.selector)) odd = true;
    });
    if (decls > 0 && !odd) texts.push(s);
  }
  return { texts, unreadable };
}

/** The feature check over one emitted file, by its kind. */
export function checkFileFeatures(ext: string, source: string, file: string): FeatureReport {
  const out: FeatureReport = { findings: [], partial: 0 };
  const add = (r: FeatureReport) => {
    out.findings.push(...r.findings);
    out.partial += r.partial;
  };
  if (ext === '.css') add(checkCssFeatures(source, file));
  else if (ext === '.html') {
    let i = 0;
    for (const m of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi))
      add(checkCssFeatures(m[1], `${file} <style> #${++i}`));
  } else if (ext === '.js' || ext === '.mjs') {
    let parsed: ReturnType<typeof styleTextsOfJs>;
    try {
      parsed = styleTextsOfJs(source);
    } catch {
      return out; // the syntax check reports a script that does not parse
    }
    parsed.texts.forEach((t, i) => add(checkCssFeatures(t, `${file} (style text #${i + 1})`)));
    for (const t of parsed.unreadable)
      out.findings.push({ file, what: 'style text that does not parse: ' + t.slice(0, 60) });
  }
  return out;
}
