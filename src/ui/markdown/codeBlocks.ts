// Code blocks with a header: the language and a copy button; the "meet-link" block holds a
// guest link instead.
import { DRAWINGS, lineIconMarkup } from '../icons/shapes.ts';
import { _annEsc } from '../../shell/escape.ts';
import { _xssSafeUrl } from './safeUrl.ts';

const COPY_ICON_12 = lineIconMarkup(DRAWINGS.copy, 12);

export const MEET_LINK_LABEL = 'ссылка для гостей';

/** The header of a code block: the label and the copy button whose first span says "Copy". */
export function codeBlockHeaderHtml(label: string): string {
  return (
    '<div class="code-block-header">' +
    `<span class="code-block-lang">${_annEsc(label)}</span>` +
    `<button type="button" class="code-block-copy">${COPY_ICON_12}<span>Copy</span></button>` +
    '</div>'
  );
}

/**
 * An anchor to `url` when the link rules allow it; a refused address gives the inner HTML
 * alone. `url` is the exact address the browser is to see; it is written escaped.
 */
export function safeAnchorHtml(
  url: string,
  innerHtml: string,
  opts: { newTab?: boolean; title?: string | null } = {},
): string {
  const safe = _xssSafeUrl(url, false);
  if (!safe) return innerHtml;
  let a = `<a href="${_annEsc(safe)}"`;
  if (opts.title) a += ` title="${_annEsc(opts.title)}"`;
  if (opts.newTab) a += ' target="_blank" rel="noopener noreferrer"';
  return a + '>' + innerHtml + '</a>';
}

/** The address of a guest or bare web link: "https://" put in front of "www.". */
export function webAddress(text: string): string {
  return /^www\./i.test(text) ? 'https://' + text : text;
}

/** A fenced or indented block: the first word of its info text is the language. */
export function codeBlockHtml(code: string, info: string | undefined): string {
  const lang = (info || '').match(/^\S*/)?.[0] || '';
  const text = code.replace(/\n$/, '');
  if (lang === 'meet-link') {
    const t = text.trim();
    const body = safeAnchorHtml(webAddress(t), _annEsc(t), { newTab: true });
    return (
      '<div class="code-block-wrapper">' +
      codeBlockHeaderHtml(MEET_LINK_LABEL) +
      `<pre><code class="language-meet-link">${body}</code></pre></div>`
    );
  }
  const cls = lang ? ` class="language-${_annEsc(lang)}"` : '';
  return (
    '<div class="code-block-wrapper">' +
    codeBlockHeaderHtml(lang || 'code') +
    `<pre><code${cls}>${_annEsc(text)}\n</code></pre></div>`
  );
}
