// Paragraphs drawn as tables with pipes or box-drawing characters become real tables.
import { _annEsc } from '../../shell/escape.ts';
import { fenceAfter, type Fence } from './fences.ts';

const isTableChar = (c: number) => c === 0x7c || (c >= 0x2500 && c <= 0x257f);
const CELL_SPLIT = /[│┃║|]/;
const SEPARATOR = /^[\u2500-\u257f|+=\-\s]*$/;

/** At least two non-blank lines, each holding two or more "|" or box-drawing characters. */
export function _annLooksLikePseudoTable(paragraph: unknown): boolean {
  const lines = String(paragraph ?? '')
    .split('\n')
    .filter((l) => l.trim());
  if (lines.length < 2) return false;
  for (const l of lines) {
    let n = 0;
    for (let i = 0; i < l.length && n < 2; i++) if (isTableChar(l.charCodeAt(i))) n++;
    if (n < 2) return false;
  }
  return true;
}

type Row = { sep: true } | { sep: false; cells: string[] };

function readRow(line: string): Row {
  if (SEPARATOR.test(line)) return { sep: true };
  const cells = line.split(CELL_SPLIT);
  if (cells.length && !cells[0].trim()) cells.shift();
  if (cells.length && !cells[cells.length - 1].trim()) cells.pop();
  return cells.length ? { sep: false, cells: cells.map((c) => c.trim()) } : { sep: true };
}

/** The table of a pseudo-table paragraph, or null when its rows do not line up. */
export function _annBoxTableToHtml(paragraph: unknown): string | null {
  try {
    const rows = String(paragraph ?? '')
      .split('\n')
      .filter((l) => l.trim())
      .map(readRow);
    const data = rows.filter((r): r is Extract<Row, { sep: false }> => !r.sep);
    if (!data.length || data[0].cells.length < 2) return null;
    const width = data[0].cells.length;
    if (data.some((r) => r.cells.length !== width)) return null;
    const first = rows.indexOf(data[0]);
    const second = data.length > 1 ? rows.indexOf(data[1]) : -1;
    const header = second !== -1 && rows.slice(first + 1, second).some((r) => r.sep);
    const tr = (cells: string[], tag: 'th' | 'td') =>
      '<tr>' + cells.map((c) => `<${tag}>${_annEsc(c)}</${tag}>`).join('') + '</tr>';
    const body = (header ? data.slice(1) : data).map((r) => tr(r.cells, 'td')).join('');
    return (
      '<div class="conv-mono-table-wrap"><table class="conv-mono-table">' +
      (header ? '<thead>' + tr(data[0].cells, 'th') + '</thead>' : '') +
      '<tbody>' +
      body +
      '</tbody></table></div>'
    );
  } catch {
    return null;
  }
}

/** The block drawn for a set-aside paragraph: its table, else the paragraph as it was typed. */
export function pseudoTableHtml(paragraph: string): string {
  return (
    _annBoxTableToHtml(paragraph) ?? `<pre class="ed-pseudo-table">${_annEsc(paragraph)}</pre>`
  );
}

export const placeholderOf = (i: number) => 'PSEUDOTBL' + i + 'ENDPSEUDOTBL';
export const PLACEHOLDER = /^PSEUDOTBL(\d+)ENDPSEUDOTBL$/;

const INDENTED_CODE = /^(?: {4}|\t)/;

/**
 * Sets pseudo-table paragraphs aside behind placeholders, so the parser does not read their
 * dashes and pipes as markdown. Paragraphs are split at blank lines; code is never touched
 * (a fenced block with blank lines spans several of them), nor is a paragraph in which the
 * parser itself finds a table. `aside[n]` is the paragraph behind placeholder n.
 */
export function setAsidePseudoTables(
  text: string,
  parserFindsTable: (paragraph: string) => boolean,
): { text: string; aside: string[] } {
  if (text.indexOf('|') === -1 && !/[\u2500-\u257f]/.test(text)) return { text, aside: [] };
  // Numbers start past any placeholder typed in the text, so a typed one stays text.
  let first = 0;
  for (const m of text.matchAll(/PSEUDOTBL(\d+)ENDPSEUDOTBL/g)) first = Math.max(first, +m[1] + 1);
  const aside: string[] = new Array<string>(first);
  let found = 0;
  // Odd entries are the runs of line breaks between paragraphs, kept as they were.
  const parts = text.split(/(\n(?:[ \t]*\r?\n)+)/);
  let fence: Fence | null = null;
  for (let i = 0; i < parts.length; i += 2) {
    const para = parts[i];
    let touchesCode = fence !== null;
    for (const line of para.split('\n')) {
      const next = fenceAfter(fence, line);
      if (next !== fence) touchesCode = true;
      fence = next;
    }
    if (touchesCode || INDENTED_CODE.test(para.replace(/^\s*\n/, ''))) continue;
    if (!_annLooksLikePseudoTable(para) || parserFindsTable(para)) continue;
    parts[i] = placeholderOf(aside.length);
    aside.push(para);
    found++;
  }
  return found ? { text: parts.join(''), aside } : { text, aside: [] };
}
