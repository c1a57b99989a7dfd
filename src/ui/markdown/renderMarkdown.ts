// Markdown text to the sanitised HTML of messages, reports and text previews.
import type { Marked, Token } from 'marked';
import { plainTextHtml } from './bell.ts';
import { stripMeetMarkers } from './meet.ts';
import { _xssHardenParser, parseWithAside } from './parser.ts';
import { keepProxyLinksLiteral } from './proxyLinks.ts';
import { setAsidePseudoTables } from './pseudoTables.ts';

export interface RawHtml {
  __html: string;
}

function holdsTable(tokens: Token[]): boolean {
  for (const t of tokens) {
    if (t.type === 'table') return true;
    const kids =
      (t as { tokens?: Token[]; items?: Token[] }).tokens ?? (t as { items?: Token[] }).items;
    if (kids && holdsTable(kids)) return true;
  }
  return false;
}

/** `renderMarkdown` with the parser given; null stands for a page without one. */
export function renderMarkdownWith(text: unknown, parser: Marked | null): RawHtml {
  const src = stripMeetMarkers(typeof text === 'string' ? text : String(text ?? ''));
  if (!parser) return { __html: plainTextHtml(src) };
  try {
    let md = src;
    try {
      md = keepProxyLinksLiteral(md);
    } catch {}
    let aside: string[] = [];
    try {
      // Block tokens are enough to see a table; the inline pass is left out.
      const findsTable = (p: string) =>
        holdsTable(new parser.Lexer(parser.defaults).blockTokens(p.replace(/\r\n?/g, '\n')));
      ({ text: md, aside } = setAsidePseudoTables(md, findsTable));
    } catch {}
    return { __html: parseWithAside(parser, md, aside) };
  } catch {
    return { __html: src.replace(/&/g, '&amp;').replace(/</g, '&lt;') };
  }
}

/** Markdown to {__html}; never throws: without a parser or on a failure, escaped text. */
export function renderMarkdown(text: unknown): RawHtml {
  return renderMarkdownWith(text, _xssHardenParser());
}
