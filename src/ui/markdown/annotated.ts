// Expert answers rendered with their source offsets: every run of source text sits in a span
// `annx` with `data-s`/`data-e`, so a selection maps back to the text and a quote can be
// highlighted again. Also the quote's canonical text, its short hash and the timed highlight.
import type { Marked, Token, Tokens } from 'marked';
import { BELL_SVG } from './bell.ts';
import { codeBlockHeaderHtml, MEET_LINK_LABEL, safeAnchorHtml, webAddress } from './codeBlocks.ts';
import { _annEsc, decodeEntities } from '../../shell/escape.ts';
import { stripMeetMarkers } from './meet.ts';
import { _xssHardenParser } from './parser.ts';
import { _annBoxTableToHtml, _annLooksLikePseudoTable } from './pseudoTables.ts';
import { renderMarkdown, type RawHtml } from './renderMarkdown.ts';
import { _xssSafeUrl } from './safeUrl.ts';

/** Every "\r\n" and lone "\r" as "\n": offsets, quotes and hashes refer to this form. */
export function _canonUiText(text: unknown): string {
  return String(text ?? '').replace(/\r\n?/g, '\n');
}

/** The text the annotated renderer walks (markers are data, not text). */
export function _annSourceText(text: unknown): string {
  return stripMeetMarkers(_canonUiText(text));
}

const BELL = /(?::ov-bell:|\u{1F514})\s*/gu;

/** One run of source text as annotated spans; bells are drawn between spans, never inside. */
function span(run: string, at: number, bells: boolean): string {
  if (!run) return '';
  const one = (s: string, from: number) =>
    s ? `<span class="annx" data-s="${from}" data-e="${from + s.length}">${_annEsc(s)}</span>` : '';
  if (!bells || (run.indexOf(':ov-bell:') === -1 && run.indexOf('\u{1F514}') === -1))
    return one(run, at);
  let out = '';
  let last = 0;
  for (const m of run.matchAll(BELL)) {
    const i = m.index as number;
    out += one(run.slice(last, i), at + last) + BELL_SVG;
    last = i + m[0].length;
  }
  return out + one(run.slice(last), at + last);
}

interface Kids {
  raw: string;
}

/**
 * Where each child's source stands in its parent's source: searched from a moving position,
 * so text the parser took out between children (list indents, quote marks) does not shift
 * the offsets; a child not found follows the previous one.
 */
function placeChildren<T extends Kids>(kids: readonly T[], parentRaw: string, base: number) {
  const out: Array<{ t: T; at: number }> = [];
  let pos = 0;
  for (const t of kids) {
    const raw = typeof t.raw === 'string' ? t.raw : '';
    const i = raw ? parentRaw.indexOf(raw, pos) : -1;
    const local = i === -1 ? pos : i;
    out.push({ t, at: base + local });
    pos = local + raw.length;
  }
  return out;
}

const isWholeAddress = (t: string) => !/\s/.test(t) && /^(?:https?:\/\/|www\.)/i.test(t);
const FENCED = /^[ \t]*(?:```|~~~)/;

class AnnotatedWalker {
  constructor(private readonly m: Marked) {}

  blocks(tokens: readonly Token[], parentRaw: string, base: number): string {
    let out = '';
    for (const { t, at } of placeChildren(tokens as (Token & Kids)[], parentRaw, base))
      out += this.block(t, at);
    return out;
  }

  inline(tokens: readonly Token[] | undefined, parentRaw: string, base: number): string {
    let out = '';
    for (const { t, at } of placeChildren((tokens ?? []) as (Token & Kids)[], parentRaw, base))
      out += this.inlineToken(t, at);
    return out;
  }

  /** A token's inline children, else its own source as one run. */
  private kidsOr(t: { raw: string; tokens?: Token[] }, at: number): string {
    return t.tokens && t.tokens.length ? this.inline(t.tokens, t.raw, at) : span(t.raw, at, true);
  }

  private parserHtml(tokens: Token[]): string {
    return new this.m.Parser(this.m.defaults).parse(tokens);
  }

  private block(t: Token, at: number): string {
    switch (t.type) {
      case 'space':
        return '';
      case 'paragraph': {
        const p = t as Tokens.Paragraph;
        const para = p.raw.replace(/\n+$/, '');
        if (_annLooksLikePseudoTable(para)) {
          // The drawn table's cells are trimmed and regrouped: it carries no offsets.
          const table = _annBoxTableToHtml(para);
          return table ?? `<pre class="ed-pseudo-table">${span(para, at, false)}</pre>`;
        }
        return '<p>' + this.kidsOr(p, at) + '</p>';
      }
      case 'heading': {
        const h = t as Tokens.Heading;
        const d = Math.min(6, Math.max(1, Number(h.depth) || 1));
        return `<h${d}>` + this.kidsOr(h, at) + `</h${d}>`;
      }
      case 'list':
        return this.list(t as Tokens.List, at);
      case 'code':
        return this.code(t as Tokens.Code, at);
      case 'hr':
        return '<hr>';
      case 'blockquote':
        // Quotes inside block quotes cannot be highlighted: no offsets there.
        return '<blockquote>' + this.parserHtml((t as Tokens.Blockquote).tokens) + '</blockquote>';
      case 'table':
        return this.table(t as Tokens.Table, at);
      case 'html':
        return span(t.raw, at, false);
      case 'text':
        return this.kidsOr(t as Tokens.Text, at);
      default:
        return this.parserHtml([t]);
    }
  }

  private list(l: Tokens.List, at: number): string {
    const start = l.ordered && l.start !== '' && Number(l.start) !== 1 ? Number(l.start) : null;
    const tag = l.ordered ? 'ol' : 'ul';
    let out = `<${tag}${start !== null && Number.isFinite(start) ? ` start="${start}"` : ''}>`;
    for (const { t: item, at: itemAt } of placeChildren(l.items, l.raw, at)) {
      const kids = item.tokens.filter((k) => k.type !== 'checkbox');
      const box = item.task
        ? `<input type="checkbox" disabled${item.checked ? ' checked' : ''}> `
        : '';
      out += '<li>' + box + this.blocks(kids, item.raw, itemAt) + '</li>';
    }
    return out + `</${tag}>`;
  }

  private code(c: Tokens.Code, at: number): string {
    const raw = c.raw;
    const text = c.text.replace(/\n$/, '');
    const trimmed = text.trim();
    const where = (s: string) => {
      const i = s ? raw.indexOf(s) : -1;
      return i === -1 ? null : at + i;
    };
    // A run the parser reshaped (indents taken out) is shown without offsets.
    const run = (s: string) => {
      const w = where(s);
      return w === null ? _annEsc(s) : span(s, w, false);
    };
    if (!FENCED.test(raw) && isWholeAddress(trimmed)) {
      return '<p>' + safeAnchorHtml(webAddress(trimmed), run(trimmed), { newTab: true }) + '</p>';
    }
    const lang = (c.lang || '').match(/^\S*/)?.[0] || '';
    if (lang === 'meet-link') {
      return (
        '<div class="code-block-wrapper">' +
        codeBlockHeaderHtml(MEET_LINK_LABEL) +
        '<pre><code class="language-meet-link">' +
        safeAnchorHtml(webAddress(trimmed), run(trimmed), { newTab: true }) +
        '</code></pre></div>'
      );
    }
    const cls = lang ? ` class="language-${_annEsc(lang)}"` : '';
    return (
      '<div class="code-block-wrapper">' +
      codeBlockHeaderHtml(lang || 'code') +
      `<pre><code${cls}>${run(text)}\n</code></pre></div>`
    );
  }

  private table(t: Tokens.Table, at: number): string {
    let pos = 0;
    const cell = (c: Tokens.TableCell, tag: 'th' | 'td', i: number) => {
      const text = c.text || (c.tokens || []).map((k) => k.raw).join('');
      const found = text ? t.raw.indexOf(text, pos) : -1;
      const cellAt = at + (found === -1 ? pos : found);
      if (found !== -1) pos = found + text.length;
      const align = t.align[i] ?? c.align;
      const style = align ? ` style="text-align:${align}"` : '';
      const body =
        c.tokens && c.tokens.length
          ? this.inline(c.tokens, text, cellAt)
          : span(text, cellAt, true);
      return `<${tag}${style}>${body}</${tag}>`;
    };
    const head = '<tr>' + t.header.map((c, i) => cell(c, 'th', i)).join('') + '</tr>';
    const rows = t.rows.map((r) => '<tr>' + r.map((c, i) => cell(c, 'td', i)).join('') + '</tr>');
    return (
      '<table><thead>' +
      head +
      '</thead>' +
      (rows.length ? '<tbody>' + rows.join('') + '</tbody>' : '') +
      '</table>'
    );
  }

  private inlineToken(t: Token, at: number): string {
    switch (t.type) {
      case 'text':
        return this.kidsOr(t as Tokens.Text, at);
      case 'escape': {
        // The character itself, at its own offset after the backslash.
        const e = t as Tokens.Escape;
        const skip = Math.max(0, e.raw.length - e.text.length);
        return span(e.text, at + skip, false);
      }
      case 'strong':
        return '<strong>' + this.kidsOr(t as Tokens.Strong, at) + '</strong>';
      case 'em':
        return '<em>' + this.kidsOr(t as Tokens.Em, at) + '</em>';
      case 'del':
        return '<del>' + this.kidsOr(t as Tokens.Del, at) + '</del>';
      case 'codespan': {
        const c = t as Tokens.Codespan;
        const i = c.text ? c.raw.indexOf(c.text) : -1;
        return '<code>' + (i === -1 ? _annEsc(c.text) : span(c.text, at + i, false)) + '</code>';
      }
      case 'link': {
        const l = t as Tokens.Link;
        const inner = this.kidsOr(l, at);
        return safeAnchorHtml(decodeEntities(l.href || ''), inner, {
          newTab: true,
          title: l.title,
        });
      }
      case 'br':
        return '<br>';
      case 'image': {
        const img = t as Tokens.Image;
        const src = _xssSafeUrl(decodeEntities(img.href || ''), true);
        if (src) return `<img src="${_annEsc(src)}" alt="${_annEsc(img.text)}">`;
        const i = img.text ? img.raw.indexOf(img.text) : -1;
        return i === -1 ? '' : span(img.text, at + i, true);
      }
      default:
        return span(t.raw, at, false);
    }
  }
}

/** `renderExpertAnnotated` with the parser given; null stands for a page without one. */
export function renderExpertAnnotatedWith(text: unknown, parser: Marked | null): RawHtml {
  const src = _annSourceText(text);
  if (!parser || typeof parser.Lexer !== 'function') return renderMarkdown(src);
  try {
    const opts = { ...parser.defaults, gfm: true, breaks: true };
    const tokens = new parser.Lexer(opts).lex(src);
    return { __html: new AnnotatedWalker(parser).blocks(tokens, src, 0) };
  } catch {
    return renderMarkdown(src);
  }
}

/** Markdown to {__html} with source offsets on every text run; never throws. */
export function renderExpertAnnotated(text: unknown): RawHtml {
  return renderExpertAnnotatedWith(text, _xssHardenParser());
}

// ---- selection boundary to source offset ---------------------------------------------------

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const annSpanOf = (n: Node): Element | null => {
  const el = n.nodeType === ELEMENT_NODE ? (n as Element) : n.parentElement;
  return el ? el.closest('.annx') : null;
};

/** The first text node under `n` that sits in an annotated span, breadth first. */
function firstText(n: Node): Text | null {
  const queue: Node[] = [n];
  while (queue.length) {
    const c = queue.shift() as Node;
    if (c.nodeType === TEXT_NODE && annSpanOf(c)) return c as Text;
    queue.push(...Array.from(c.childNodes));
  }
  return null;
}

/** The last such text node under `n`, depth first from the end. */
function lastText(n: Node): Text | null {
  if (n.nodeType === TEXT_NODE) return annSpanOf(n) ? (n as Text) : null;
  for (let c = n.lastChild; c; c = c.previousSibling) {
    const t = lastText(c);
    if (t) return t;
  }
  return null;
}

/** A selection boundary as an offset into the source text, or null where none maps. */
export function _annCanonOffset(node: Node | null, offset: number, isEnd: boolean): number | null {
  try {
    if (!node) return null;
    let text: Text | null = null;
    let pos = 0;
    if (node.nodeType === TEXT_NODE) {
      text = node as Text;
      pos = Math.max(0, Math.min(offset, text.data.length));
    } else {
      const kids = Array.from(node.childNodes);
      if (isEnd) {
        for (let i = Math.min(offset, kids.length) - 1; i >= 0 && !text; i--)
          text = lastText(kids[i]);
        pos = text ? text.data.length : 0;
      } else {
        for (let i = Math.max(0, offset); i < kids.length && !text; i++) text = firstText(kids[i]);
      }
    }
    if (!text) return null;
    const el = annSpanOf(text);
    if (!el) return null;
    const s = el.getAttribute('data-s');
    const n = s === null || s.trim() === '' ? NaN : Number(s);
    return Number.isFinite(n) ? n + pos : null;
  } catch {
    return null;
  }
}

/** Which occurrence (from 0, overlaps counted) of `quote` starts at `position`; 0 if none. */
export function _annOccurrence(text: string, quote: string, position: number): number {
  if (!quote || text.substr(position, quote.length) !== quote) return 0;
  let n = 0;
  for (let i = text.indexOf(quote); i !== -1 && i < position; i = text.indexOf(quote, i + 1)) n++;
  return n;
}

/** The first 16 hex digits of SHA-256 over the UTF-8 text; null without a digest. */
export async function _sha256hex16(text: unknown): Promise<string | null> {
  try {
    const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
    if (!subtle || typeof TextEncoder === 'undefined') return null;
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(String(text ?? '')));
    let hex = '';
    for (const b of new Uint8Array(digest).slice(0, 8)) hex += (b < 16 ? '0' : '') + b.toString(16);
    return hex;
  } catch {
    return null;
  }
}

// ---- the timed quote highlight -------------------------------------------------------------

export const QUOTE_HIGHLIGHT = 'ov-quote';
export const QUOTE_HIGHLIGHT_MS = 2200;

interface HighlightRegistry {
  set(name: string, h: unknown): void;
  delete(name: string): void;
}
type HighlightCtor = new (...ranges: Range[]) => unknown;

function highlightApi(): { registry: HighlightRegistry; Highlight: HighlightCtor } | null {
  const g = globalThis as { CSS?: { highlights?: HighlightRegistry }; Highlight?: HighlightCtor };
  const registry = g.CSS && g.CSS.highlights;
  return registry && typeof g.Highlight === 'function'
    ? { registry, Highlight: g.Highlight }
    : null;
}

// One highlight on the page: a newer one cancels the older one's clear.
let hlTimer: ReturnType<typeof setTimeout> | null = null;
let hlDoc: Document | null = null;

/** Removes any quote highlight: the named one and every `annx-hl` class on the page. */
export function _annHlClear(): void {
  if (hlTimer !== null) clearTimeout(hlTimer);
  hlTimer = null;
  try {
    highlightApi()?.registry.delete(QUOTE_HIGHLIGHT);
  } catch {}
  try {
    const doc = hlDoc ?? (globalThis as { document?: Document }).document;
    doc?.querySelectorAll('.annx-hl').forEach((el) => el.classList.remove('annx-hl'));
  } catch {}
}

function clearLater(doc: Document) {
  hlDoc = doc;
  hlTimer = setTimeout(() => {
    hlTimer = null;
    _annHlClear();
  }, QUOTE_HIGHLIGHT_MS);
}

/** Highlights the source range `start`..`end` under `root` for 2200 ms; true when shown. */
export function _annHighlightQuoteRange(
  root: Element | null | undefined,
  start: number,
  end: number,
): boolean {
  try {
    if (!root || !(end > start)) return false;
    const taken: Array<{ el: Element; s: number; e: number }> = [];
    root.querySelectorAll('.annx').forEach((el) => {
      const s = Number(el.getAttribute('data-s'));
      const e = Number(el.getAttribute('data-e'));
      if (Number.isFinite(s) && Number.isFinite(e) && e > start && s < end)
        taken.push({ el, s, e });
    });
    if (!taken.length) return false;
    const from = taken.find((t) => t.s <= start && start < t.e);
    let to: (typeof taken)[number] | undefined;
    for (const t of taken) if (t.s < end && t.e >= end) to = t;
    const doc = root.ownerDocument;
    const api = highlightApi();
    const fromNode = from && from.el.firstChild;
    const toNode = to && to.el.firstChild;
    if (api && from && to && fromNode && toNode) {
      _annHlClear();
      const range = doc.createRange();
      const len = (n: Node) => (n.nodeType === TEXT_NODE ? (n as Text).data.length : 0);
      range.setStart(fromNode, Math.min(start - from.s, len(fromNode)));
      range.setEnd(toNode, Math.min(end - to.s, len(toNode)));
      api.registry.set(QUOTE_HIGHLIGHT, new api.Highlight(range));
      clearLater(doc);
      return true;
    }
    _annHlClear();
    for (const t of taken) t.el.classList.add('annx-hl');
    clearLater(doc);
    return true;
  } catch {
    return false;
  }
}
