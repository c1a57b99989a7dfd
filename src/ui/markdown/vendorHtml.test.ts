/*
 * HTML from a document converter goes in as a string and comes out reduced to an allowed set of
 * tags, attributes and style declarations. The first case fixes what must survive, the next ones
 * what must go, and the last what happens to null and to loose text. Comparing exact output in the
 * removal cases also shows that the neighbouring content is left intact.
 */
import { _xssSanitizeVendorHtml } from './vendorHtml.ts';

const clean = (html: string) => _xssSanitizeVendorHtml(html);

describe('_xssSanitizeVendorHtml', () => {
  it('keeps the formatting, tables and inline styles a converter emits', () => {
    const html =
      '<h2 class="title">Отчёт</h2><p style="text-align: center; color: red;"><strong>жирный</strong> <em>курсив</em> <u>u</u> <s>s</s> H<sub>2</sub>O x<sup>2</sup></p>' +
      '<table><thead><tr><th colspan="2">Итог</th></tr></thead><tbody><tr><td rowspan="2" style="background-color: yellow;">1</td><td>2</td></tr></tbody></table>' +
      '<ul><li>один</li></ul><ol><li>два</li></ol><blockquote>цитата</blockquote><pre><code>код</code></pre><hr>' +
      '<a href="https://example.com/doc" title="док">ссылка</a><img src="data:image/png;base64,iVBOR" alt="рис">';
    const out = clean(html);
    // Fragments are compared rather than the whole input because style attributes are rewritten:
    // "color: red;" loses its final semicolon.
    for (const f of [
      '<h2 class="title">Отчёт</h2>',
      '<p style="text-align: center; color: red"><strong>жирный</strong> <em>курсив</em> <u>u</u> <s>s</s> H<sub>2</sub>O x<sup>2</sup></p>',
      '<th colspan="2">Итог</th>',
      '<td rowspan="2" style="background-color: yellow">1</td>',
      '<ul><li>один</li></ul><ol><li>два</li></ol><blockquote>цитата</blockquote><pre><code>код</code></pre><hr>',
      '<a href="https://example.com/doc" title="док">ссылка</a>',
      '<img src="data:image/png;base64,iVBOR" alt="рис">',
    ])
      expect(out).toContain(f);
  });

  // Elements go in two ways. Script, style, iframe, form, object, svg and math vanish with
  // everything inside them, while section and font are only unwrapped and their text stays. An
  // attribute with a refused address is removed altogether, leaving "<a>" rather than an empty
  // href, and a relative src such as "x" is kept.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="  JaVa&#x09;ScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe><p>b</p>', '<p>b</p>'],
    ['<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    [
      '<form action="/x"><button formaction="javascript:alert(1)">go</button></form><p>b</p>',
      '<p>b</p>',
    ],
    ['<object data="x"><p>inner</p></object><p>b</p>', '<p>b</p>'],
    [
      '<svg><animate attributeName="href" to="javascript:alert(1)"/><a><text>x</text></a></svg><p>b</p>',
      '<p>b</p>',
    ],
    ['<math><mi>x</mi></math><p>b</p>', '<p>b</p>'],
    ['<p id="root" name="x" data-x="1" aria-label="y">b</p>', '<p>b</p>'],
    ['<section><font color="red">kept text</font></section>', 'kept text'],
  ])('%j → %j', (input, out) => expect(clean(input)).toBe(out));

  it('keeps only harmless style declarations', () => {
    // Declarations that could move the box over the page or load a picture from elsewhere are
    // dropped one by one; colour and width remain in their original order.
    const out = clean(
      '<div style="position: fixed; top: 0; z-index: 9; color: blue; background-image: url(https://t.example/p.png); margin-left: -999px; width: 50%">x</div>',
    );
    expect(out).toBe('<div style="color: blue; width: 50%">x</div>');
    // When no declaration is left, the style attribute goes too.
    expect(clean('<span style="position:absolute">x</span>')).toBe('<span>x</span>');
  });

  it('answers escaped text for what it cannot take', () => {
    expect(clean(null as unknown as string)).toBe('');
    // The loose "&" is written as an entity but the b element stays an element, so text that does
    // not start with a tag is still read as HTML.
    expect(clean('plain & <b>bold</b>')).toBe('plain &amp; <b>bold</b>');
  });
});
