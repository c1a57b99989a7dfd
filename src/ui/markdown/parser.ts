// The page's markdown parser, hardened once: typed markup shows as text, links and images
// pass the URL allow-list, code blocks get their header, bare domains link, and "~~" alone
// strikes through.
import { Marked, Renderer, Tokenizer, type Tokens } from 'marked';
import { drawBells } from './bell.ts';
import { codeBlockHtml, safeAnchorHtml } from './codeBlocks.ts';
import { _annEsc, decodeEntities, escText } from '../../shell/escape.ts';
import { linkifyDomain } from './linkify.ts';
import { PLACEHOLDER, pseudoTableHtml } from './pseudoTables.ts';
import { _xssSafeUrl } from './safeUrl.ts';

export type HardenedParser = Marked & { _xssPatched?: boolean; _delPatched?: boolean };

// The paragraphs set aside by the render in progress (renders are synchronous).
let aside: readonly string[] | null = null;

// Overrides as subclass methods: they run on every token, and the parser's `use` would wrap
// each call in a closure of its own.
class HardenedRenderer extends Renderer {
  override html(token: Tokens.HTML | Tokens.Tag): string {
    return _annEsc(token.text);
  }

  override text(token: Tokens.Text | Tokens.Escape): string {
    if ('tokens' in token && token.tokens) return this.parser.parseInline(token.tokens);
    // Always escaped: text after a raw "<pre>" or "<script>" would otherwise pass as markup.
    return drawBells(escText(token.text));
  }

  override link(token: Tokens.Link): string {
    let inner: string;
    try {
      inner = this.parser.parseInline(token.tokens);
    } catch {
      inner = _annEsc(token.text);
    }
    // The checked address is the one the browser will see: references decoded once, then
    // written fully escaped.
    return safeAnchorHtml(decodeEntities(token.href || ''), inner, { title: token.title });
  }

  override image(token: Tokens.Image): string {
    const src = _xssSafeUrl(decodeEntities(token.href || ''), true);
    if (!src) return _annEsc(token.text);
    const title = token.title ? ` title="${_annEsc(token.title)}"` : '';
    return `<img src="${_annEsc(src)}" alt="${_annEsc(token.text)}"${title}>`;
  }

  override code(token: Tokens.Code): string {
    return codeBlockHtml(token.text, token.lang);
  }

  override paragraph(token: Tokens.Paragraph): string {
    const m = aside ? PLACEHOLDER.exec(token.text) : null;
    const para = m && aside ? aside[+m[1]] : undefined;
    if (para !== undefined) return pseudoTableHtml(para);
    return super.paragraph(token);
  }
}

const DEL = /^~~(?!~)(\S(?:[^\n]*?\S)?)~~/;

class HardenedTokenizer extends Tokenizer {
  // Only "~~", tight against non-space text on one line.
  override del(src: string): Tokens.Del | undefined {
    if (src.charCodeAt(0) !== 126 || src.charCodeAt(1) !== 126) return undefined;
    const m = DEL.exec(src);
    if (!m) return undefined;
    return { type: 'del', raw: m[0], text: m[1], tokens: this.lexer.inlineTokens(m[1]) };
  }
}

/** Installs the overrides on a parser once; the flags make every later call a no-op. */
export function hardenParser(m: HardenedParser): HardenedParser {
  if (!m._xssPatched) {
    m.setOptions({ gfm: true, breaks: true, silent: false, renderer: new HardenedRenderer() });
    try {
      m.use({ extensions: [linkifyDomain] });
    } catch {}
    m._xssPatched = true;
  }
  if (!m._delPatched) {
    m.setOptions({ tokenizer: new HardenedTokenizer() });
    m._delPatched = true;
  }
  return m;
}

let pageParser: HardenedParser | null = null;

/** The page's hardened parser (set up at the first call), or null when it cannot be made. */
export function _xssHardenParser(): HardenedParser | null {
  try {
    if (!pageParser) pageParser = new Marked();
    return hardenParser(pageParser);
  } catch {
    return null;
  }
}

/** Parses with the given set-aside paragraphs filled in for their placeholders. */
export function parseWithAside(m: Marked, text: string, tables: readonly string[]): string {
  const prev = aside;
  aside = tables.length ? tables : null;
  try {
    return m.parse(text, { async: false });
  } finally {
    aside = prev;
  }
}
