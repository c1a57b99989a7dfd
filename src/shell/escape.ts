// Escaping and entity decoding for the HTML the renderers write themselves.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** "&", "<", ">" and the double quote as entities: safe in element content and in "…" values. */
export function _annEsc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"]/g, (c) => ESC[c]);
}

const TEXT_ESC: Record<string, string> = { ...ESC, "'": '&#39;' };
const TEXT_UNSAFE = /[<>"']|&(?!#\d{1,7};|#[Xx][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)/g;

/**
 * Element content: like `_annEsc`, but a well-formed character reference typed in the text
 * ("&copy;", "&#8212;") is kept, so the browser shows the character as markdown intends.
 * Only for element content: a reference can never open a tag there.
 */
export function escText(text: unknown): string {
  const s = String(text ?? '');
  return /[&<>"']/.test(s) ? s.replace(TEXT_UNSAFE, (c) => TEXT_ESC[c]) : s;
}

// Named references of ASCII characters (what can spell a scheme or break a URL) and the
// no-break space. Others stay as typed; the checked text is what gets written either way.
const NAMED: Record<string, string> = {
  Tab: '\t',
  NewLine: '\n',
  nbsp: '\u00a0',
  NonBreakingSpace: '\u00a0',
  excl: '!',
  quot: '"',
  QUOT: '"',
  num: '#',
  dollar: '$',
  percnt: '%',
  amp: '&',
  AMP: '&',
  apos: "'",
  lpar: '(',
  rpar: ')',
  ast: '*',
  midast: '*',
  plus: '+',
  comma: ',',
  period: '.',
  sol: '/',
  colon: ':',
  semi: ';',
  lt: '<',
  LT: '<',
  equals: '=',
  gt: '>',
  GT: '>',
  quest: '?',
  commat: '@',
  lsqb: '[',
  lbrack: '[',
  bsol: '\\',
  rsqb: ']',
  rbrack: ']',
  Hat: '^',
  lowbar: '_',
  UnderBar: '_',
  grave: '`',
  DiacriticalGrave: '`',
  lcub: '{',
  lbrace: '{',
  verbar: '|',
  vert: '|',
  VerticalLine: '|',
  rcub: '}',
  rbrace: '}',
};

function codePointText(n: number): string {
  if (!(n > 0) || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(n);
}

/**
 * Decodes the character references of a link target once, as the HTML parser would before
 * the URL is used; so "javascript&colon;…" is checked as "javascript:…".
 */
export function decodeEntities(text: string): string {
  if (text.indexOf('&') === -1) return text;
  return text.replace(
    /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));?/g,
    (m, dec, hex, name) => {
      if (dec) return codePointText(parseInt(dec, 10));
      if (hex) return codePointText(parseInt(hex, 16));
      const v = Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name] : undefined;
      if (v === undefined) return m;
      // Legacy references without ";" decode only for the few names HTML allows that way.
      if (!m.endsWith(';') && !/^(?:amp|AMP|lt|LT|gt|GT|quot|QUOT|nbsp)$/.test(name)) return m;
      return v;
    },
  );
}
