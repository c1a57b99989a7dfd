// Cleans the HTML of document converters (word-processor and spreadsheet previews) with an
// allow-list: formatting tags, their harmless attributes, checked addresses, a few styles.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { _annEsc } from '../../shell/escape.ts';
import { _xssSafeUrl } from './safeUrl.ts';

/** Elements dropped together with their content. */
export const _XSS_TAG_DROP = [
  'SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM', 'FRAME', 'FRAMESET',
  'APPLET', 'NOSCRIPT',
] as const; // prettier-ignore

const TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'a', 'img', 'pre', 'code', 'blockquote', 'hr',
]; // prettier-ignore

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ['class', 'style', 'title', 'alt', 'colspan', 'rowspan', 'href', 'src', 'download'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: _XSS_TAG_DROP.map((t) => t.toLowerCase()),
};

// What the previews need of inline styles: text, colour, box and table looks. No positions,
// no layers, nothing that loads.
const STYLE_PROPS = new RegExp(
  '^(?:color|background-color|font-(?:weight|style|size|family|variant)|' +
    'text-(?:align|decoration(?:-line|-style|-color)?|indent|transform)|vertical-align|' +
    'line-height|letter-spacing|word-spacing|white-space|word-break|overflow-wrap|word-wrap|' +
    '(?:min-|max-)?(?:width|height)|(?:margin|padding)(?:-(?:top|right|bottom|left))?|' +
    'border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|' +
    'border-collapse|border-spacing|list-style-type|direction|table-layout)$',
);
const STYLE_VALUE_REFUSED = /url\(|image-set|expression|\\/i;

/** The allowed declarations of a style text, as the browser itself parsed them. */
export function cleanStyle(value: string, scratch: HTMLElement): string {
  scratch.removeAttribute('style');
  scratch.style.cssText = value;
  const out: string[] = [];
  for (let i = 0; i < scratch.style.length; i++) {
    const name = scratch.style.item(i);
    const v = scratch.style.getPropertyValue(name).trim();
    if (!v || !STYLE_PROPS.test(name) || STYLE_VALUE_REFUSED.test(v)) continue;
    if (name.startsWith('margin') && v.startsWith('-')) continue;
    out.push(`${name}: ${v}`);
  }
  return out.join('; ');
}

let purifier: Purifier | null = null;

function pagePurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  const scratch = window.document.implementation.createHTMLDocument('').createElement('div');
  p.addHook('uponSanitizeAttribute', (_node, ev) => {
    const name = ev.attrName;
    if (name === 'href' || name === 'src') {
      // The value is already decoded by the parser: it is what the browser would follow.
      const safe = _xssSafeUrl(ev.attrValue, name === 'src');
      if (safe) ev.attrValue = safe;
      else ev.keepAttr = false;
    } else if (name === 'style') {
      const css = cleanStyle(ev.attrValue, scratch);
      if (css) ev.attrValue = css;
      else ev.keepAttr = false;
    }
  });
  purifier = p;
  return p;
}

/** Converter HTML, cleaned; never throws: on any failure, the input as escaped text. */
export function _xssSanitizeVendorHtml(html: unknown): string {
  const text = String(html ?? '');
  try {
    const p = pagePurifier();
    if (!p) return _annEsc(text);
    return String(p.sanitize(text, CONFIG));
  } catch {
    return _annEsc(text);
  }
}
