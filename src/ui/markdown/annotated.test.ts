/*
 * Checks the way from markdown to annotated HTML and back: source offsets on the spans, a
 * selection boundary mapped to an offset, the occurrence count and hash of a quote, and the timed
 * highlight. `mount` renders markdown into the live document and `spansOf` reads the spans back.
 * The central rule is that a span's text equals the canonical source between its two offsets. The
 * highlight's timer and document are module state in annotated.ts, so they are cleared after each
 * test.
 */
import type { Marked } from 'marked';
import { renderMarkdown } from './renderMarkdown.ts';
import {
  _annCanonOffset,
  _annHighlightQuoteRange,
  _annHlClear,
  _annOccurrence,
  _canonUiText,
  _sha256hex16,
  renderExpertAnnotated,
  renderExpertAnnotatedWith,
} from './annotated.ts';

/**
 * The root must be attached to the document: the highlight is cleared by a search through the
 * whole document, which would miss a detached tree.
 */
function mount(md: string): HTMLDivElement {
  const root = document.createElement('div');
  root.className = 'ed-annot-root';
  root.innerHTML = renderExpertAnnotated(md).__html;
  document.body.appendChild(root);
  return root;
}

const spansOf = (root: Element) =>
  Array.from(root.querySelectorAll('.annx')).map((el) => ({
    s: Number(el.getAttribute('data-s')),
    e: Number(el.getAttribute('data-e')),
    text: el.textContent ?? '',
    el,
  }));

afterEach(() => {
  // Cancels a pending clear as well, so one test's timer cannot remove the next test's highlight.
  _annHlClear();
  document.body.innerHTML = '';
});

// Offsets count UTF-16 code units of the source, markup included. In `ab**c**de` the letter c
// stands at 4, after two letters and two asterisks. In the loose list, c is at 14 although the
// parser removes its three-space indent. In the bell case, the sign itself takes two units (17 and
// 18) and the space after it belongs to it, so y starts at 20.
describe('renderExpertAnnotated offsets', () => {
  // Each case: markdown, the runs (start, end) that must be there.
  it.each<[string, string, Array<[number, number]>]>([
    [
      'bold run',
      'ab**c**de',
      [
        [0, 2],
        [4, 5],
        [7, 9],
      ],
    ],
    [
      'list items',
      '- one\n- two **b**\n',
      [
        [2, 5],
        [8, 12],
        [14, 15],
      ],
    ],
    [
      'loose list with an indented paragraph',
      '3. a\n4. b\n\n   c\n',
      [
        [3, 4],
        [8, 9],
        [14, 15],
      ],
    ],
    [
      'table cells',
      '| a | b |\n|---|:-:|\n| x **y** | z |\n',
      [
        [2, 3],
        [6, 7],
        [22, 24],
        [26, 27],
        [32, 33],
      ],
    ],
    [
      'escape: the character itself',
      'a\\*b',
      [
        [0, 1],
        [2, 3],
        [3, 4],
      ],
    ],
    [
      'heading',
      '# Title\n\npara',
      [
        [2, 7],
        [9, 13],
      ],
    ],
    ['fenced code', '```js\ncode\n```\n', [[6, 10]]],
    [
      'codespan and link',
      'see `x` [l](http://a)',
      [
        [0, 4],
        [5, 6],
        [7, 8],
        [9, 10],
      ],
    ],
    [
      'a bell in a run',
      'x :ov-bell: bell \u{1F514} y',
      [
        [0, 2],
        [12, 17],
        [20, 21],
      ],
    ],
  ])('%s', (_name, md, runs) => {
    const root = mount(md);
    const spans = spansOf(root);
    // The whole list is compared, so an extra, missing or misordered span fails too.
    expect(spans.map((x) => [x.s, x.e])).toEqual(runs);
    // Every span holds exactly the source characters its offsets name.
    for (const x of spans) expect(x.text).toBe(md.slice(x.s, x.e));
  });

  // Offsets refer to the text after line ends are unified: f is at 10 in the raw text but at 9 in
  // the canonical one.
  it('canonicalises CR LF and lone CR first', () => {
    const md = 'ab\r\ncd\re**f**';
    const canon = _canonUiText(md);
    expect(canon).toBe('ab\ncd\ne**f**');
    const spans = spansOf(mount(md));
    expect(spans.map((x) => [x.s, x.e])).toEqual([
      [0, 2],
      [3, 5],
      [6, 7],
      [9, 10],
    ]);
    for (const x of spans) expect(x.text).toBe(canon.slice(x.s, x.e));
  });

  // Just the `:ov-bell:` in the link's text becomes a drawing; the bell character in the address
  // must stay a character, or the link would break.
  it('draws a bell outside the spans, never inside an attribute', () => {
    const root = mount('[a :ov-bell: b](https://x.ru/\u{1F514}) c');
    for (const el of root.querySelectorAll('.annx')) expect(el.querySelector('svg')).toBeNull();
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://x.ru/\u{1F514}');
    expect(root.querySelectorAll('svg')).toHaveLength(1);
  });

  it('draws a box table without offsets, so no wrong range can be quoted', () => {
    const root = mount('│ имя │ срок │\n├─────┼──────┤\n│ A │ 2 │');
    expect(root.querySelector('table.conv-mono-table')).not.toBeNull();
    expect(root.querySelectorAll('.annx')).toHaveLength(0);
  });

  // Inline HTML reaches the walker's default branch, which escapes its raw source into a span, so
  // it appears as typed.
  it('shows typed markup as text and refuses unsafe targets', () => {
    const root = mount('<img src=x onerror=alert(1)> [x](javascript:alert(1))');
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('has no spans inside a block quote', () => {
    const root = mount('> цитата\n\nпосле');
    expect(root.querySelector('blockquote .annx')).toBeNull();
    // Range 2 to 8 is the quoted word itself. The next paragraph starts at 10, so no span overlaps
    // and nothing is highlighted.
    expect(_annHighlightQuoteRange(root, 2, 8)).toBe(false);
  });

  it('falls back to renderMarkdown without a parser or when lexing fails', () => {
    const plain = renderMarkdown('a <b> **c**').__html;
    expect(renderExpertAnnotatedWith('a <b> **c**', null).__html).toBe(plain);
    // `Lexer` is a function here, so it passes the check for a usable parser and fails just when
    // constructed; that exercises the catch branch rather than the early return.
    const broken = {
      defaults: {},
      Lexer: function () {
        throw new Error('boom');
      },
    } as unknown as Marked;
    expect(renderExpertAnnotatedWith('a <b> **c**', broken).__html).toBe(plain);
    expect(plain).not.toContain('annx');
  });
});

describe('_annCanonOffset', () => {
  it('maps text boundaries and element boundaries to source offsets', () => {
    const root = mount('ab**c**de');
    const p = root.querySelector('p')!;
    const strong = p.querySelector('strong')!;
    // The paragraph's children are a span, the bold element and a span; this is the text node
    // `de`, whose span starts at 7, so offset 1 in it maps to 8.
    const de = p.lastChild!.firstChild!;
    expect(_annCanonOffset(de, 1, false)).toBe(8);
    // The end just after the bold run's last character.
    expect(_annCanonOffset(strong, 1, true)).toBe(5);
    // The same end given through the paragraph: the search goes back from child 1, the bold
    // element, and takes the end of its last text, 4 + 1.
    expect(_annCanonOffset(p, 2, true)).toBe(5);
    // A start between two elements maps to the first text after it.
    expect(_annCanonOffset(p, 1, false)).toBe(4);
    // Nothing follows the last child for a start, and nothing precedes the first for an end, so
    // neither maps.
    expect(_annCanonOffset(p, 3, false)).toBeNull();
    expect(_annCanonOffset(p, 0, true)).toBeNull();
  });

  // Covers text with no annotated ancestor, a `data-s` that is not a number, and no node at all.
  it('answers null outside annotated spans or for a broken offset', () => {
    const div = document.createElement('div');
    div.innerHTML = '<p>plain</p><span class="annx" data-s="x">y</span>';
    expect(_annCanonOffset(div.querySelector('p')!.firstChild, 2, false)).toBeNull();
    expect(_annCanonOffset(div.querySelector('.annx')!.firstChild, 0, false)).toBeNull();
    expect(_annCanonOffset(null, 0, false)).toBeNull();
  });
});

describe('_annOccurrence', () => {
  it.each<[string, string, number, number]>([
    ['aaaa', 'aa', 0, 0],
    ['aaaa', 'aa', 1, 1],
    ['aaaa', 'aa', 2, 2],
    ['x ab ab ab', 'ab', 8, 2],
    ['x ab ab ab', 'ab', 3, 0],
    ['x ab ab ab', '', 2, 0],
  ])('%j / %j at %d → %d', (text, quote, pos, want) => {
    // In `aaaa` the quote `aa` starts at 0, 1 and 2, as overlaps count. In `x ab ab ab` the starts
    // are 2, 5 and 8, so 8 is occurrence 2, while position 3 does not begin the quote and gives 0,
    // as does an empty quote.
    expect(_annOccurrence(text, quote, pos)).toBe(want);
  });
});

describe('_sha256hex16', () => {
  it('gives the first 16 hex digits of the UTF-8 digest', async () => {
    expect(await _sha256hex16('abc')).toBe('ba7816bf8f01cfea');
    // "é" as UTF-8 (c3 a9), not as one code unit.
    expect(await _sha256hex16('é')).toBe('4a99557e4033c353');
  });

  it('answers null without a digest', async () => {
    vi.stubGlobal('crypto', {});
    try {
      expect(await _sha256hex16('abc')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests without `crypto`.
      vi.unstubAllGlobals();
    }
  });
});

describe('_annHighlightQuoteRange', () => {
  // Fake timers must be in place before a highlight is made, since its clear is scheduled at that
  // moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks the covered spans where named highlights are missing, for 2200 ms', () => {
    const root = mount('ab**c**de');
    // The fallback marks whole spans: 1 to 5 overlaps `ab` and `c`, so all of `ab` is marked
    // although the range starts inside it. The span at 7 begins past the end and stays plain.
    expect(_annHighlightQuoteRange(root, 1, 5)).toBe(true);
    expect(spansOf(root).map((x) => x.el.classList.contains('annx-hl'))).toEqual([
      true,
      true,
      false,
    ]);
    vi.advanceTimersByTime(2199);
    expect(root.querySelectorAll('.annx-hl')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(root.querySelectorAll('.annx-hl')).toHaveLength(0);
  });

  // The first clear would be due at 2200 and the second is due at 4200. At 2300 the newer mark
  // must still stand, alone, because the second call also removed the first one's class; at 4200
  // it goes.
  it('a newer highlight cancels the older one’s clear', () => {
    const root = mount('ab**c**de');
    _annHighlightQuoteRange(root, 0, 2);
    vi.advanceTimersByTime(2000);
    _annHighlightQuoteRange(root, 7, 9);
    vi.advanceTimersByTime(300);
    expect(root.querySelectorAll('.annx-hl')).toHaveLength(1);
    vi.advanceTimersByTime(1900);
    expect(root.querySelectorAll('.annx-hl')).toHaveLength(0);
  });

  it('sets the named highlight "ov-quote" over the exact range', () => {
    // A Map is enough for the registry, as the code calls just `set` and `delete` on it. Both
    // `CSS.highlights` and `Highlight` must be stubbed, or the class fallback is used.
    const registry = new Map<string, { ranges: Range[] }>();
    class FakeHighlight {
      ranges: Range[];
      constructor(...r: Range[]) {
        this.ranges = r;
      }
    }
    vi.stubGlobal('CSS', { highlights: registry });
    vi.stubGlobal('Highlight', FakeHighlight);
    try {
      const root = mount('ab**c**de');
      expect(_annHighlightQuoteRange(root, 1, 8)).toBe(true);
      const r = registry.get('ov-quote')!.ranges[0];
      // The start falls 1 into `ab` and the end 8 - 7 = 1 into `de`, so the range crosses all
      // three spans and cuts the outer two.
      expect(r.toString()).toBe('bcd');
      expect(root.querySelectorAll('.annx-hl')).toHaveLength(0);
      // Runs before the globals are restored: the clear looks the registry up again when it fires
      // and would not find this one afterwards.
      vi.advanceTimersByTime(2200);
      expect(registry.has('ov-quote')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers false for an empty range or a range without spans', () => {
    const root = mount('ab');
    expect(_annHighlightQuoteRange(root, 1, 1)).toBe(false);
    // The one span covers 0 to 2, so a range from 5 overlaps nothing.
    expect(_annHighlightQuoteRange(root, 5, 9)).toBe(false);
    expect(_annHighlightQuoteRange(null, 0, 1)).toBe(false);
  });
});
