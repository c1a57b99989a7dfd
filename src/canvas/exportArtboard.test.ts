/*
 * Checks the export helpers one stage at a time: picking font faces, imports and references out of
 * CSS text, inlining those references, collecting the page's faces, cloning with computed styles,
 * building the HTML and SVG text, and saving. Network, shell, object URLs and timers come in
 * through an injected environment, so fakes can record calls and decide when or whether they
 * succeed. The clone test passes the real document instead, because it needs computed styles. The
 * full export with its PNG encoding is not run here.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cloneWithStyles,
  collectFontFaces,
  fontFaceBlocks,
  htmlPage,
  importTargets,
  inlineUrlRefs,
  saveExport,
  svgDocument,
  urlRefs,
  type ExportEnv,
} from './exportArtboard.ts';

const FACE_A = "@font-face { font-family: A; src: url(a.woff2) format('woff2'); }";
/**
 * Differs from the first face on purpose: no space before the brace, a double-quoted name, and two
 * sources in different quotes, one already a data URL. The semicolon inside that data URL must not
 * end the match.
 */
const FACE_B =
  '@font-face{font-family:"B";src:url("/f/b.woff2"),url(\'data:font/woff2;base64,AA\')}';

describe('style sheet text', () => {
  it('finds every font-face rule and only those', () => {
    // With the second face nested in a media block, the match has to stop at the face's own
    // closing brace and leave the outer one behind.
    const css = `body{color:red}${FACE_A}\n@media print{${FACE_B}} .x{}`;
    expect(fontFaceBlocks(css)).toEqual([FACE_A, FACE_B]);
    expect(fontFaceBlocks('.a{}')).toEqual([]);
  });

  it.each([
    { css: '@import url("a.css");', t: ['a.css'] },
    { css: "@import url('b.css') screen;", t: ['b.css'] },
    { css: '@import url(c.css);', t: ['c.css'] },
    { css: '@import "d.css";', t: ['d.css'] },
    { css: '@import \'e.css\' print; @import "f.css";', t: ['e.css', 'f.css'] },
    { css: '.a{background:url(x.png)}', t: [] },
  ])('imports of $css: $t', ({ css, t }) => {
    expect(importTargets(css)).toEqual(t);
  });

  it.each([
    { text: 'url(a.png)', refs: [['url(a.png)', 'a.png']] },
    { text: 'url( "b c.png" )', refs: [['url( "b c.png" )', 'b c.png']] },
    {
      text: "url('x.png'), url(x.png)",
      refs: [
        ["url('x.png')", 'x.png'],
        ['url(x.png)', 'x.png'],
      ],
    },
    { text: 'url("a.png") url("a.png")', refs: [['url("a.png")', 'a.png']] },
    // Quotes that do not match are no reference.
    { text: 'url("a.png\')', refs: [] },
  ])('references of $text', ({ text, refs }) => {
    // Repeats are dropped by the whole reference, not by the URL. The quoted and bare forms of
    // x.png therefore both stay, since each is a different string to replace in the text.
    expect(urlRefs(text).map((r) => [r.whole, r.url])).toEqual(refs);
  });
});

describe('inlining references', () => {
  it('puts data URLs in place of fetched files and resolved URLs in place of failed ones', async () => {
    const toData = vi.fn(async (u: string) => {
      if (u.endsWith('/bad.woff2')) throw new Error('404');
      return 'data:font/woff2;base64,' + btoa(u.slice(-8));
    });
    const text = 'src:url(ok.woff2),url("../bad.woff2"),url(data:x,1),url(ok.woff2)';
    const out = await inlineUrlRefs(text, 'http://h/css/fonts.css', toData);
    expect(out).toBe(
      'src:url("data:font/woff2;base64,' +
        btoa('ok.woff2') +
        '"),url("http://h/bad.woff2"),url(data:x,1),url("data:font/woff2;base64,' +
        btoa('ok.woff2') +
        '")',
    );
    // One fetch per distinct reference; a data URL is not fetched.
    expect(toData.mock.calls.map((c) => c[0])).toEqual([
      'http://h/css/ok.woff2',
      'http://h/bad.woff2',
    ]);
  });

  it('fetches one face in turn, and background images all at once', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const toData = async (u: string) => {
      order.push('start ' + u.slice(-5));
      if (u.endsWith('1.png')) await gate;
      order.push('end ' + u.slice(-5));
      return 'data:,';
    };
    const inTurn = inlineUrlRefs('url(1.png) url(2.png)', 'http://h/', toData);
    // The first fetch starts synchronously and then hangs on the gate. Letting queued microtasks
    // run gives a second fetch the chance to start too early, which the next check would catch.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['start 1.png']);
    release();
    await inTurn;
    expect(order).toEqual(['start 1.png', 'end 1.png', 'start 2.png', 'end 2.png']);

    order.length = 0;
    let release2!: () => void;
    const gate2 = new Promise<void>((r) => (release2 = r));
    const slow = async (u: string) => {
      order.push('start ' + u.slice(-5));
      if (u.endsWith('1.png')) await gate2;
      return 'data:,';
    };
    const together = inlineUrlRefs('url(1.png) url(2.png)', 'http://h/', slow, true);
    await Promise.resolve();
    // In parallel mode both fetches begin before either answer is awaited, so the second start
    // shows although the first is still held by its gate.
    expect(order).toEqual(['start 1.png', 'start 2.png']);
    release2();
    expect(await together).toBe('url("data:,") url("data:,")');
  });
});

/**
 * Defaults describe a plain browser page: no style sheets, every fetch a 404, no shell. Overrides
 * are spread last and so win. Elements come from the real document, which lets a test observe a
 * genuine anchor.
 */
function fakeEnv(over: Partial<ExportEnv> & { sheets?: unknown[] } = {}): ExportEnv {
  const doc = {
    styleSheets: over.sheets ?? [],
    location: { href: 'http://h/page/' },
    createElement: (t: string) => document.createElement(t),
  } as unknown as Document;
  return {
    doc,
    fetch: vi.fn(async () => new Response('', { status: 404 })),
    shell: () => null,
    createObjectURL: vi.fn(() => 'blob:x'),
    revokeObjectURL: vi.fn(),
    setTimer: vi.fn(),
    ...over,
  };
}

describe('font faces of the page', () => {
  it('walks own sheets with their nested rules, and fetches unreadable ones as text once', async () => {
    // x.css names y.css twice in different syntax, and both resolve to one URL that must be
    // fetched once. y.css then imports z.css, so collection has to keep waiting for fetches
    // started by earlier ones.
    const css: Record<string, string> = {
      'http://cdn/x.css': `${FACE_A} @import url("y.css"); @import "y.css";`,
      'http://cdn/y.css': `@import url(/z.css); ${FACE_B}`,
      'http://cdn/z.css': '@font-face{font-family:Z;src:url(z.woff2)}',
    };
    const fetch = vi.fn(async (u: string) =>
      u in css ? new Response(css[u]) : new Response('', { status: 404 }),
    );
    const unreadable = (href: string) => ({
      href,
      // Browsers throw like this when a page reads the rules of a cross-origin sheet; the throw is
      // what sends the collector to fetching the sheet as text.
      get cssRules(): CSSRuleList {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    // Without an href, the sheet's faces resolve against the page's location. Type 5 is a font
    // face, 3 an import and 4 a media rule, whose inner rules are walked with the same base.
    const own = {
      href: null,
      cssRules: [
        { type: 1, cssText: '.a{}' },
        { type: 5, cssText: '@font-face{font-family:Own;src:url(own.woff2)}' },
        { type: 4, cssRules: [{ type: 5, cssText: '@font-face{font-family:M;src:url(m.woff2)}' }] },
        // An import whose sheet did not load is passed over.
        { type: 3, styleSheet: null },
      ],
    };
    const env = fakeEnv({
      fetch: fetch as unknown as ExportEnv['fetch'],
      sheets: [own, unreadable('http://cdn/x.css'), unreadable('http://cdn/missing.css')],
    });
    const faces = await collectFontFaces(env);
    // Keyed by family because fetched faces are added as their answers arrive, so their order is
    // not fixed.
    const byFamily = Object.fromEntries(
      faces.map((f) => [/font-family:\s*"?(\w+)/.exec(f.text)![1], f.base]),
    );
    expect(byFamily).toEqual({
      Own: 'http://h/page/',
      M: 'http://h/page/',
      A: 'http://cdn/x.css',
      B: 'http://cdn/y.css',
      Z: 'http://cdn/z.css',
    });
    const urls = fetch.mock.calls.map((c) => c[0]).sort();
    expect(urls).toEqual([
      'http://cdn/missing.css',
      'http://cdn/x.css',
      'http://cdn/y.css',
      'http://cdn/z.css',
    ]);
  });
});

describe('clone', () => {
  it('inlines computed styles with motion stopped, and empties comments and scripts', () => {
    const host = document.createElement('div');
    host.innerHTML =
      '<div class="card" style="color: rgb(1, 2, 3)"><!-- note --><script>x()</script><b>Hi</b></div>';
    // Browsers give computed styles only to elements attached to a document, so the host must be
    // in the page before cloning.
    document.body.appendChild(host);
    const card = host.firstElementChild!;
    const clone = cloneWithStyles(card, document) as HTMLElement;
    // The source attribute has a space after the colon. Matching without one proves that the style
    // was rebuilt from computed values, not copied.
    expect(clone.getAttribute('style')).toMatch(/color:rgb\(1, 2, 3\);/);
    // The stopping declarations must come last to override the computed animation and transition
    // values before them.
    expect(clone.getAttribute('style')).toMatch(/animation:none;transition:none;$/);
    // Comment and script become empty text nodes instead of vanishing, so the child count and
    // positions hold.
    expect(clone.childNodes).toHaveLength(3);
    expect(clone.childNodes[0].nodeType).toBe(Node.TEXT_NODE);
    expect(clone.childNodes[0].textContent).toBe('');
    expect(clone.childNodes[1].textContent).toBe('');
    expect((clone.childNodes[2] as HTMLElement).outerHTML).toMatch(/^<b style="[^"]+">Hi<\/b>$/);
    // The page's own tree stays as it was.
    expect(card.innerHTML).toContain('<!-- note -->');
    host.remove();
  });
});

describe('files', () => {
  it('an HTML page carries the stem as title and fonts only when there are some', () => {
    const page = htmlPage('a<b', '', '<div xmlns="http://www.w3.org/1999/xhtml"></div>');
    expect(page).toBe(
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>a&lt;b</title></head>' +
        '<body style="margin:0"><div xmlns="http://www.w3.org/1999/xhtml"></div></body></html>',
    );
    expect(htmlPage('s', '@font-face{}', 'x')).toContain('<style>@font-face{}</style></head>');
  });

  it('an SVG is three times the artboard with the artboard as its view box', () => {
    const svg = svgDocument(260, 480, '', '<p/>');
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1440" viewBox="0 0 260 480">' +
        '<foreignObject x="0" y="0" width="260" height="480"><p/></foreignObject></svg>',
    );
    // A "]]>" in the font CSS would close the CDATA section early. It is split so that one section
    // ends in "a]]" and the next starts with ">b"; parsing joins them back to the original text.
    const withFonts = svgDocument(10, 10, 'a]]>b', '<p/>');
    expect(withFonts).toContain('<style><![CDATA[a]]]]><![CDATA[>b]]></style><p/>');
    const parsed = new DOMParser().parseFromString(withFonts, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(parsed.querySelector('style')!.textContent).toBe('a]]>b');
  });
});

describe('saving', () => {
  it('inside the shell hands the base64 payload, the name and the type to saveBlob, and downloads nothing', async () => {
    const saveBlob = vi.fn();
    const env = fakeEnv({ shell: () => ({ saveBlob }) });
    await saveExport(new Blob(['héllo'], { type: 'text/html' }), 'a.html', env);
    expect(saveBlob).toHaveBeenCalledTimes(1);
    const [b64, name, mime] = saveBlob.mock.calls[0];
    // atob yields one character per byte, and "é" takes two bytes in UTF-8, so the bytes are
    // rebuilt before decoding. Had the data URL's prefix been passed along, atob would throw.
    expect(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))).toBe(
      'héllo',
    );
    expect([name, mime]).toEqual(['a.html', 'text/html']);
    expect(env.createObjectURL).not.toHaveBeenCalled();
  });

  it('a shell whose saveBlob throws is left at that', async () => {
    const env = fakeEnv({
      shell: () => ({
        saveBlob: () => {
          throw new Error('bridge gone');
        },
      }),
    });
    // The error is swallowed and there is no fallback: once a shell offers saveBlob, the download
    // path is not taken.
    await expect(saveExport(new Blob(['x']), 'a.png', env)).resolves.toBeUndefined();
    expect(env.createObjectURL).not.toHaveBeenCalled();
  });

  it('in a browser clicks a download link and revokes its URL a second later', async () => {
    const clicks: Array<[string, string]> = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push([this.getAttribute('href')!, this.download]);
    });
    // A shell object without saveBlob counts as no saver, so the file is downloaded.
    const env = fakeEnv({ shell: () => ({}) });
    await saveExport(new Blob(['x'], { type: 'image/png' }), 'shot.png', env);
    expect(clicks).toEqual([['blob:x', 'shot.png']]);
    const timer = vi.mocked(env.setTimer).mock.calls[0];
    expect(timer[1]).toBe(1000);
    expect(env.revokeObjectURL).not.toHaveBeenCalled();
    // The fake timer only records its callback. Calling it by hand shows that the URL stays valid
    // until the delay has passed.
    timer[0]();
    expect(env.revokeObjectURL).toHaveBeenCalledWith('blob:x');
    // The spy sits on the shared anchor prototype and would otherwise swallow clicks in later
    // tests.
    click.mockRestore();
  });
});
