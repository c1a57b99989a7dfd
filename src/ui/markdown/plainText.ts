// Markdown reduced to the words it shows, for one-line previews (the home's resume cards):
// fences, emphasis, code marks, links, headings, list and quote marks and table rules go;
// what they wrapped stays. Runs of white space become one blank. A summary cut in the
// middle of a fence or a link loses the marks it got to, not its text.

const FENCE = /^\s{0,3}(`{3,}|~{3,})[^\n]*$/gm;
const TABLE_RULE = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/gm;
const HR = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/gm;
const LINE_MARKS = /^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+(\[[ xX]\]\s+)?|\d{1,9}[.)]\s+)/gm;
const IMAGE = /!\[([^\]]*)\]\([^)]*\)?/g;
const LINK = /\[([^\]]+)\]\([^)]*\)?/g;
const REF_LINK = /\[([^\]]+)\]\[[^\]]*\]/g;
const AUTOLINK = /<((?:https?|mailto):[^>\s]+)>/g;
const CODE = /`+([^`]*)`+/g;
const STRONG = /(\*\*|__)(?=\S)([\s\S]*?\S)\1/g;
const EMPHASIS = /(^|[^\w*])([*_])(?=\S)([^*_\n]*?\S)\2(?![\w*])/g;
const STRIKE = /~~(?=\S)([\s\S]*?\S)~~/g;
const STRAY = /(\*\*|__|~~|`{1,3})/g;

/** The text a markdown source shows, on one line. */
export function markdownPlainText(src: string): string {
  if (typeof src !== 'string' || !src) return '';
  let t = src.replace(/\r\n?/g, '\n');
  t = t.replace(FENCE, ' ').replace(TABLE_RULE, ' ').replace(HR, ' ');
  // Table rows: the cells, blank-separated.
  t = t.replace(/^\s*\|(.*)\|?\s*$/gm, (_, row: string) => row.split('|').join(' '));
  t = t.replace(LINE_MARKS, '');
  t = t.replace(IMAGE, '$1').replace(LINK, '$1').replace(REF_LINK, '$1').replace(AUTOLINK, '$1');
  t = t.replace(CODE, '$1');
  t = t.replace(STRONG, '$2').replace(STRIKE, '$1').replace(EMPHASIS, '$1$3');
  t = t.replace(STRAY, '');
  return t.replace(/\s+/g, ' ').trim();
}
