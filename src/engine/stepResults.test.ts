/*
 * Pins down what is accepted from an untrusted activity event and the exact Russian texts built
 * from it. The accept functions turn arbitrary values into clean data or null, and the patch
 * functions wrap that as an object that is empty when nothing passed. The formatting helpers are
 * checked at their boundaries first, then together through the summary line.
 */
import {
  _resAccept,
  _resPatch,
  _resSize,
  _resSummary,
  _resPl,
  _resNum,
  _srcAccept,
  _srcHref,
  _srcHue,
  _srcMono,
  _srcPatch,
} from './stepResults.ts';

describe('search sources', () => {
  it('keep at most five sources with a domain, in order', () => {
    // Six of the seven have a domain. The limit counts accepted entries, so the empty one takes no
    // place and `g` is the one cut off.
    const seven = ['a', 'b', '', 'd', 'e', 'f', 'g'].map((d) => ({
      url: 'https://' + d,
      domain: d,
    }));
    expect(_srcAccept(seven)?.map((s) => s.domain)).toEqual(['a', 'b', 'd', 'e', 'f']);
  });

  // A url that is not text becomes empty and the source stays; a missing domain drops the source.
  // When nothing is left the answer is null, not an empty list.
  it.each<[unknown, unknown]>([
    ['not a list', null],
    [[null, 'x', { url: 5, domain: 'ok.ru' }], [{ url: '', domain: 'ok.ru' }]],
    [[{ url: 'https://x' }], null],
  ])('%j → %j', (value, accepted) => {
    expect(_srcAccept(value)).toEqual(accepted);
  });

  it('the patch holds sources only when some pass', () => {
    expect(_srcPatch({ sources: [{ domain: 'a.ru' }] })).toEqual({
      sources: [{ url: '', domain: 'a.ru' }],
    });
    expect(_srcPatch({ sources: [] })).toEqual({});
  });

  // The accepted links come back in the URL parser's form, with the space encoded and the host in
  // lower case. A subdomain does not count as its parent domain, and a relative path fails to
  // parse because no base is given.
  it.each<[unknown, string, string]>([
    ['https://docs.example.org/a b', 'docs.example.org', 'https://docs.example.org/a%20b'],
    ['https://Example.ORG/x', 'example.org', 'https://example.org/x'],
    ['https://news.example.org/', 'example.org', ''],
    ['javascript:alert(1)', 'example.org', ''],
    ['ftp://example.org/f', 'example.org', ''],
    ['/relative/path', 'example.org', ''],
    ['', 'example.org', ''],
    [null, 'example.org', ''],
  ])('link of %j on %s → %j', (url, domain, href) => {
    expect(_srcHref(url, domain)).toBe(href);
  });

  it('draws monograms and hues from the domain', () => {
    expect(_srcMono('www.example.org')).toBe('E');
    expect(_srcMono('WWW.ya.ru')).toBe('Y');
    expect(_srcMono('')).toBe('·');
    // Removing the prefix leaves nothing, so the dot stands in just as for an empty domain.
    expect(_srcMono('www.')).toBe('·');
    expect(_srcHue('ab')).toBe((97 * 31 + 98) % 360);
    expect(_srcHue('')).toBe(0);
  });
});

describe('step results', () => {
  // Wrong types are refused, not converted: the text '5' is no count and the text 'true' is no
  // flag. A false flag is left out of the result.
  it.each<[unknown, unknown]>([
    [{ result_count: -1 }, null],
    [{ result_count: '5' }, null],
    [{ result_count: Infinity }, null],
    [{ result_count: NaN }, null],
    [{ result_count: 2.9 }, { result_count: 2 }],
    [{ truncated: 'true' }, null],
    [{ truncated: true, partial: false }, { truncated: true }],
    [{ filename: 'x'.repeat(130) }, { filename: 'x'.repeat(120) }],
    [{ filename: '' }, null],
    [{ other: 1 }, null],
    [[1], null],
  ])('%j → %j', (value, accepted) => {
    expect(_resAccept(value)).toEqual(accepted);
  });

  it('the patch reads the event’s own top-level fields', () => {
    // `type` and `name` are not among the accepted fields, so they do not leak into the result.
    expect(_resPatch({ type: 'tool_done', name: 'Read', content_len: 10 })).toEqual({
      result: { content_len: 10 },
    });
    expect(_resPatch({ type: 'tool_done' })).toEqual({});
  });

  // 10239 bytes is 9.999 KB, which one decimal rounds to 10,0; one byte more switches to whole
  // kilobytes.
  it.each<[number, string]>([
    [1023, '1 023 Б'],
    [10239, '10,0 КБ'],
    [10240, '10 КБ'],
    [5242880, '5,0 МБ'],
  ])('size %i → %s', (n, text) => {
    expect(_resSize(n)).toBe(text);
  });

  it.each<[number, string]>([
    [1, 'страница'],
    [3, 'страницы'],
    [11, 'страниц'],
    [21, 'страница'],
    [112, 'страниц'],
    [-2, 'страницы'],
  ])('%i %s', (n, form) => {
    expect(_resPl(n, 'страница', 'страницы', 'страниц')).toBe(form);
  });

  it('groups digits by three with plain spaces', () => {
    expect([_resNum(999), _resNum(1234567), _resNum(1000)]).toEqual(['999', '1 234 567', '1 000']);
  });

  // Covers the silent cases too: requested edits without applied ones, zero skipped edits and
  // `partial` each add no text.
  it.each<[unknown, string]>([
    [null, ''],
    [
      { result_count: 12, filename: 'a.pdf', size_bytes: 2048, total_pages: 3 },
      'найдено 12 · a.pdf · 2,0 КБ · 3 страницы',
    ],
    [{ edits_applied: 2, edits_requested: 3, edits_skipped: 1 }, 'правок 2 из 3 · 1 пропущено'],
    [{ edits_applied: 2, edits_skipped: 0 }, 'правок 2'],
    [{ edits_requested: 3 }, ''],
    [{ content_len: 1, output_len: 22, total_chars: 15000 }, '1 знак · 22 знака · 15 000 знаков'],
    [{ truncated: true, refused: true, partial: true }, 'обрезано · источник отказал'],
  ])('summary of %j → %j', (result, text) => {
    expect(_resSummary(result as never)).toBe(text);
  });
});
