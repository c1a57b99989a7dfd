// Bare domains ("example.ru", "www.site.io/path") become links, under a fixed list of
// top-level domains so that file names and dotted words stay text.
import type { TokenizerAndRendererExtension, Tokens } from 'marked';

export const _LINKIFY_TLDS = [
  'ru', 'рф', 'su', 'by', 'kz', 'ua', 'uz', 'kg', 'am', 'ge', 'az', 'tj',
  'com', 'net', 'org', 'info', 'biz', 'pro', 'io', 'dev', 'me', 'co', 'tv',
  'online', 'site', 'store', 'shop', 'tech', 'cloud', 'space', 'eu', 'de', 'uk', 'us', 'edu', 'gov',
] as const; // prettier-ignore

const LETTER = 'A-Za-z\u0430-\u044f\u0451\u0410-\u042f\u0401';
const ALNUM = LETTER + '0-9';
const LABEL = `[${ALNUM}](?:[${ALNUM}-]{0,61}[${ALNUM}])?`;
const TAIL = `(?![${ALNUM}_@-]|\\.[${ALNUM}])(?::\\d{2,5})?(?:[/?#][^\\s<]*)?`;
const WWW = `www\\.(?:${LABEL}\\.)*${LABEL}\\.[${LETTER}]{2,24}${TAIL}`;
const BARE = `(?:${LABEL}\\.)+(?:${_LINKIFY_TLDS.join('|')})${TAIL}`;
const FORM = `(?:${WWW}|${BARE})`;

/** Characters after which no link may start: a domain inside an address, path or word. */
const NOT_BEFORE_CHAR = new RegExp(`[${ALNUM}_@./:\\\\#&=?%+~-]`);

/** Latin and Cyrillic (а-я, ё) letters, digits, "." and "-": what a host name is made of. */
function isHostChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 46 ||
    c === 45 ||
    (c >= 0x410 && c <= 0x44f) ||
    c === 0x451 ||
    c === 0x401
  );
}

const AT_START = new RegExp('^' + FORM, 'i');
const AT = new RegExp(FORM, 'iy');

const TRAILING = /[.,:;!?'"»*_~]+$/;

function count(s: string, c: string): number {
  let n = 0;
  for (let i = s.indexOf(c); i !== -1; i = s.indexOf(c, i + 1)) n++;
  return n;
}

/** Trailing punctuation and unbalanced closing parentheses taken off, until nothing changes. */
function trimTrailing(s: string): string {
  for (;;) {
    let t = s.replace(TRAILING, '');
    while (t.endsWith(')') && count(t, ')') > count(t, '(')) t = t.slice(0, -1);
    if (t === s) return s;
    s = t;
  }
}

/** Whether the run of host characters at `at` holds a dot: no domain starts there without. */
function runHasDot(src: string, at: number): boolean {
  for (let i = at; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (c === 46) return true;
    if (!isHostChar(c)) return false;
  }
  return false;
}

/** The bare domain (with port, path and query) at the start of `src`, or null. */
export function matchDomain(src: string): string | null {
  if (!runHasDot(src, 0)) return null;
  const m = AT_START.exec(src);
  if (!m) return null;
  const again = AT_START.exec(trimTrailing(m[0]));
  return again ? again[0] : null;
}

const isAlnum = (c: number) => isHostChar(c) && c !== 46 && c !== 45;

/**
 * Where in `src` the first bare domain that would link starts; -1 when none. A link can only
 * start where a run of host characters begins (inside a run every position follows a letter,
 * digit, dot or hyphen), and only a run with a dot followed by a letter or digit can hold
 * one, so each such run is tried once, at its start.
 */
export function findDomainStart(src: string): number {
  let tried = -1;
  for (let dot = src.indexOf('.'); dot !== -1; dot = src.indexOf('.', dot + 1)) {
    if (!isAlnum(src.charCodeAt(dot + 1))) continue;
    let s = dot;
    while (s > 0 && isHostChar(src.charCodeAt(s - 1))) s--;
    if (s === tried) continue;
    tried = s;
    // Before a run start stands no host character; the rest of the list is checked here.
    if (s > 0 && NOT_BEFORE_CHAR.test(src[s - 1])) continue;
    AT.lastIndex = s;
    const m = AT.exec(src);
    if (m && matchDomain(m[0])) return s;
  }
  return -1;
}

/** The inline extension "linkifyDomain": a bare domain becomes a link to "https://" + it. */
export const linkifyDomain: TokenizerAndRendererExtension = {
  name: 'linkifyDomain',
  level: 'inline',
  start(src) {
    const i = findDomainStart(src);
    return i === -1 ? undefined : i;
  },
  tokenizer(src, tokens) {
    if (this.lexer.state.inLink) return undefined;
    const prev = tokens[tokens.length - 1];
    const last = prev && typeof prev.raw === 'string' ? prev.raw.slice(-1) : '';
    if (last && NOT_BEFORE_CHAR.test(last)) return undefined;
    const text = matchDomain(src);
    if (!text) return undefined;
    const link: Tokens.Link = {
      type: 'link',
      raw: text,
      href: 'https://' + text,
      title: null,
      text,
      tokens: [{ type: 'text', raw: text, text, escaped: false }],
    };
    return link as unknown as Tokens.Generic;
  },
};
