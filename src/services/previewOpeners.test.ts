/*
 * Checks how the preview openers turn a file name or address into the documents the panel shows.
 * setup builds them over a fake fetch with a table of routes, fake converters and arrays that
 * record published documents, panel calls, requests and text reads. A normal opening publishes
 * twice: a loading document first, then the result or an error document. Later suites cover
 * failures, openings overtaken by a newer call or a session change, the cleaning of converter
 * HTML, the loading of the converter packages and the old binary workbook.
 */
import type { PreviewDoc } from './previewDoc.ts';
import {
  createPreviewOpeners,
  pageConverters,
  unsupportedNoticeHtml,
  type PreviewConverters,
} from './previewOpeners.ts';

/**
 * An object is answered at once. A function returns its own promise, so a test can hold a response
 * back or make the request itself fail.
 */
type Route = { status?: number; body?: string } | (() => Promise<Response>);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise runs its executor at once, so both functions are assigned before the return; that
  // is what the ! on their declarations relies on.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup(
  o: {
    sid?: string | null;
    known?: string[];
    listed?: string[];
    routes?: Record<string, Route>;
    readFile?: (name: string) => Promise<unknown>;
    converters?: Partial<PreviewConverters>;
  } = {},
) {
  const docs: Array<PreviewDoc | null> = [];
  const calls: string[] = [];
  const fetched: Array<{ url: string; credentials?: RequestCredentials }> = [];
  const read: string[] = [];
  const converted: number[] = [];
  // null means that no session is open, so only a missing option falls back to s1.
  let sid = o.sid === undefined ? 's1' : o.sid;
  const routes = o.routes ?? {};
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    fetched.push({ url, credentials: init?.credentials });
    const r = routes[url];
    if (typeof r === 'function') return r();
    // Routes match by the exact address and anything else is a 404. A wrongly built address
    // therefore shows up as a failure document, and a test of a missing file needs no route.
    if (!r) return new Response('', { status: 404 });
    return new Response(r.body ?? '', { status: r.status ?? 200 });
  }) as typeof fetch;
  const openers = createPreviewOpeners({
    openSessionId: () => sid,
    knownArtifactNames: () => new Set(o.known ?? []),
    listedArtifacts: () => o.listed ?? [],
    fetch: fetchFake,
    readFile: async (name) => {
      read.push(name);
      // The name is recorded before the answer, so read counts attempts even when the read fails
      // or never ends. The default null stands for no text answer.
      return o.readFile ? o.readFile(name) : null;
    },
    converters: {
      docxToHtml: (b) => {
        // Recorded before an override runs, so converted shows that a conversion started even if
        // it never settles.
        converted.push(b.byteLength);
        // The byte count in the output shows that the whole body arrived: a body of abc becomes
        // docx 3.
        return o.converters?.docxToHtml?.(b) ?? Promise.resolve('<p>docx ' + b.byteLength + '</p>');
      },
      readWorkbook: async (b) =>
        o.converters?.readWorkbook?.(b) ?? [
          { name: 'Лист1', html: '<table><tr><td>' + b.length + '</td></tr></table>' },
        ],
    },
    publish: (d) => void docs.push(d),
    setPreviewOpen: (v) => void calls.push('previewOpen=' + v),
    setProjectFilesOpen: (v) => void calls.push('projectFilesOpen=' + v),
    clearFullImageLoaded: () => void calls.push('fullImageLoaded=false'),
  });
  return {
    ...openers,
    docs,
    calls,
    fetched,
    read,
    converted,
    // docs grows while a test runs, so the last entry is looked up at each call.
    last: () => docs[docs.length - 1],
    setSession: (v: string | null) => void (sid = v),
  };
}

const U = '/api/sessions/s1/uploads/';
const A = '/api/sessions/s1/artifacts/';

describe('openUploadPreview', () => {
  // Rows with no routes expect a document that only carries an address in src. The others need the
  // body, so their route must match, including the encoding: a b?.md is requested as a%20b%3F.md.
  // The expected tables contain a tbody that the fake workbook never writes, because the HTML
  // parser adds it when the markup is cleaned.
  it.each<[string, Record<string, Route>, PreviewDoc]>([
    ['deck.pptx', {}, { name: 'deck.pptx', kind: 'pdf', src: U + 'deck.pptx/preview' }],
    ['old.ppt', {}, { name: 'old.ppt', kind: 'pdf', src: U + 'old.ppt/preview' }],
    ['A.PDF', {}, { name: 'A.PDF', kind: 'pdf', src: U + 'A.PDF' }],
    [
      'r.docx',
      { [U + 'r.docx']: { body: 'abc' } },
      { name: 'r.docx', kind: 'docx', html: '<p>docx 3</p>' },
    ],
    [
      'b.xlsx',
      { [U + 'b.xlsx']: { body: 'ab' } },
      {
        name: 'b.xlsx',
        kind: 'xlsx',
        sheets: [{ name: 'Лист1', html: '<table><tbody><tr><td>2</td></tr></tbody></table>' }],
      },
    ],
    [
      'old.XLS',
      { [U + 'old.XLS']: { body: 'abc' } },
      {
        name: 'old.XLS',
        kind: 'xlsx',
        sheets: [{ name: 'Лист1', html: '<table><tbody><tr><td>3</td></tr></tbody></table>' }],
      },
    ],
    ['p.webp', {}, { name: 'p.webp', kind: 'image', src: U + 'p.webp' }],
    ['clip.MOV', {}, { name: 'clip.MOV', kind: 'video', src: U + 'clip.MOV' }],
    ['n.md', { [U + 'n.md']: { body: '# t' } }, { name: 'n.md', kind: 'md', text: '# t' }],
    [
      'data.json',
      { [U + 'data.json']: { body: '{}' } },
      { name: 'data.json', kind: 'txt', text: '{}' },
    ],
    [
      'README',
      { [U + 'README']: { body: 'plain' } },
      { name: 'README', kind: 'txt', text: 'plain' },
    ],
    ['a b?.md', { [U + 'a%20b%3F.md']: { body: 'x' } }, { name: 'a b?.md', kind: 'md', text: 'x' }],
  ])('%s', async (name, routes, doc) => {
    const t = setup({ routes });
    await t.openUploadPreview(name);
    // Comparing the whole list also proves that nothing was published between the loading document
    // and the result, or after it.
    expect(t.docs).toEqual([{ name, kind: 'loading' }, doc]);
    expect(t.fetched.every((f) => f.credentials === 'same-origin')).toBe(true);
  });

  it('does nothing at all without an open session', async () => {
    const t = setup({ sid: null });
    await t.openUploadPreview('a.pdf');
    // Not even the loading document appears, and the panel is not opened.
    expect(t.docs).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('opens the document tab, closes the project flyout and keeps the full-image flag', async () => {
    const t = setup();
    await t.openUploadPreview('a.pdf');
    // The exact list matters: a fullImageLoaded entry here would mean that an upload clears the
    // flag, which is left to openUrlPreview.
    expect(t.calls).toEqual(['previewOpen=true', 'projectFilesOpen=false']);
  });
});

describe('openUrlPreview', () => {
  const C = '/api/conv/c1/files/f1';
  // dlUrl is left out of the rows because the test adds the same one to each. For images, the
  // conversation address gets /view, except for GIF and SVG, which keep the original, and the
  // outside address stays as given. A poster equal to the address itself becomes null. When the
  // name has no extension, the MIME type decides, in upper or lower case: IMAGE/GIF gives an image
  // and Video/MP4 a video.
  it.each<
    [string, string, string, string | null, Record<string, Route>, Omit<PreviewDoc, 'dlUrl'>]
  >([
    [C, 'a.pdf', '', null, {}, { name: 'a.pdf', kind: 'pdf', src: C }],
    [C, 'a.odt', '', null, {}, { name: 'a.odt', kind: 'pdf', src: C + '/preview' }],
    [C, 'a.rtf', '', null, {}, { name: 'a.rtf', kind: 'pdf', src: C + '/preview' }],
    [C, 'a.pptx', '', null, {}, { name: 'a.pptx', kind: 'pdf', src: C + '/preview' }],
    [
      C,
      'p.png',
      'image/png',
      '/thumb',
      {},
      { name: 'p.png', kind: 'image', src: C + '/view', poster: '/thumb' },
    ],
    [C, 'p.png', '', C, {}, { name: 'p.png', kind: 'image', src: C + '/view', poster: null }],
    [C, 'anim.gif', '', null, {}, { name: 'anim.gif', kind: 'image', src: C, poster: null }],
    [C, 'pic', 'IMAGE/GIF', null, {}, { name: 'pic', kind: 'image', src: C, poster: null }],
    [C, 'v.svg', '', null, {}, { name: 'v.svg', kind: 'image', src: C, poster: null }],
    [
      C,
      'shot',
      'image/jpeg',
      null,
      {},
      { name: 'shot', kind: 'image', src: C + '/view', poster: null },
    ],
    [
      'https://cdn.example/p.jpg',
      'p.jpg',
      '',
      null,
      {},
      { name: 'p.jpg', kind: 'image', src: 'https://cdn.example/p.jpg', poster: null },
    ],
    [C, 'movie', 'Video/MP4', null, {}, { name: 'movie', kind: 'video', src: C }],
    [C, 'c.m4v', '', null, {}, { name: 'c.m4v', kind: 'video', src: C }],
    [C, 'n.md', '', null, { [C]: { body: '*x*' } }, { name: 'n.md', kind: 'md', text: '*x*' }],
    [
      C,
      'p.html',
      '',
      null,
      { [C]: { body: '<b>' } },
      { name: 'p.html', kind: 'html', text: '<b>' },
    ],
    [C, 'd.json', '', null, { [C]: { body: '{}' } }, { name: 'd.json', kind: 'txt', text: '{}' }],
    [C, 't.csv', '', null, { [C]: { body: 'a,b' } }, { name: 't.csv', kind: 'txt', text: 'a,b' }],
    [C, 'x.log', '', null, { [C]: { body: 'l' } }, { name: 'x.log', kind: 'txt', text: 'l' }],
    [
      C,
      't.xlsx',
      '',
      null,
      { [C]: { body: 'a' } },
      {
        name: 't.xlsx',
        kind: 'xlsx',
        sheets: [{ name: 'Лист1', html: '<table><tbody><tr><td>1</td></tr></tbody></table>' }],
      },
    ],
    [
      C,
      'w.doc',
      '',
      null,
      { [C]: { body: 'abcd' } },
      { name: 'w.doc', kind: 'docx', html: '<p>docx 4</p>' },
    ],
  ])('%s %s %s', async (url, name, mime, poster, routes, doc) => {
    const t = setup({ routes });
    await t.openUrlPreview(url, name, mime, poster);
    expect(t.docs).toEqual([
      { name, kind: 'loading' },
      { ...doc, dlUrl: url },
    ]);
    // Addresses are fetched with include, while uploads use same-origin; the two openers must not
    // share one setting.
    expect(t.fetched.every((f) => f.credentials === 'include')).toBe(true);
  });

  it('clears the full-image flag with the common start', async () => {
    const t = setup();
    await t.openUrlPreview(C, 'a.pdf', '', null);
    expect(t.calls).toEqual([
      'previewOpen=true',
      'projectFilesOpen=false',
      'fullImageLoaded=false',
    ]);
  });

  // The notice takes the extension from the name, not from the MIME type: noext gets the general
  // wording although application/zip is passed for it too.
  it.each([
    ['archive.zip', 'Превью для <code>.zip</code> не поддерживается.'],
    ['noext', 'Превью для этого формата не поддерживается.'],
  ])('an unsupported %s gets the notice with a download link and dlUrl', async (name, text) => {
    const t = setup();
    await t.openUrlPreview(C, name, 'application/zip', null);
    const doc = t.last()!;
    expect(doc).toMatchObject({ name, kind: 'error', dlUrl: C });
    expect(doc.html).toBe(
      text + ' <a href="' + C + '" download="' + name + '" rel="noopener">Скачать</a>',
    );
    // The format is refused before any request, so the file is not downloaded just to show a
    // notice.
    expect(t.fetched).toEqual([]);
  });

  it('refuses a script address without fetching it', async () => {
    const t = setup();
    // The address ends in x.md and the name is a text format, so without the address check this
    // would go on to the text fetch. The error document also has no dlUrl, so no download is
    // offered for it.
    await t.openUrlPreview('javascript:alert(1)//x.md', 'x.md', '', null);
    expect(t.fetched).toEqual([]);
    expect(t.last()).toEqual({
      name: 'x.md',
      kind: 'error',
      html: '⚠ не удалось открыть: unsupported address',
    });
  });
});

describe('unsupportedNoticeHtml', () => {
  it('writes a hostile name and URL only as text and attribute values', () => {
    // The leading quote and bracket would close the attribute and the tag if they were written
    // unescaped, and the img would then become a real element.
    const name = '"><img src=x onerror=alert(1)>.<b>x';
    const url = '/api/conv/c/files/"><script>alert(1)</script>';
    const box = document.createElement('div');
    // Parsing the string tests what a page would build from it. The attributes read back equal to
    // the input, so the escaping changes only the markup and not the values.
    box.innerHTML = unsupportedNoticeHtml('.<b>x', url, name);
    expect(box.querySelector('img, script, b')).toBeNull();
    expect(box.querySelector('code')!.textContent).toBe('.<b>x');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe(url);
    expect(a.getAttribute('download')).toBe(name);
  });

  it('gives a refused address no link', () => {
    expect(unsupportedNoticeHtml('.x', 'javascript:alert(1)', 'a.x')).not.toContain('<a');
  });
});

describe('openArtifactPreview', () => {
  // The text from api marks content that came through readFile, which tells it apart from a
  // fetched original.
  const answer = (name: string) => ({ name, kind: 'txt', content: 'from api' });
  // A name found in either list is addressed inside the session's artifacts. Any other name goes
  // to the raw files address with the whole path encoded as one part, so code/a b.pdf becomes
  // code%2Fa%20b.pdf.
  it.each<[string, { known?: string[]; listed?: string[] }, Record<string, Route>, PreviewDoc]>([
    [
      's.pptx',
      { known: ['s.pptx'] },
      {},
      { name: 's.pptx', kind: 'pdf', src: A + 's.pptx/preview' },
    ],
    ['r.pdf', { listed: ['r.pdf'] }, {}, { name: 'r.pdf', kind: 'pdf', src: A + 'r.pdf' }],
    [
      'code/a b.pdf',
      {},
      {},
      { name: 'code/a b.pdf', kind: 'pdf', src: '/api/files/raw/code%2Fa%20b.pdf' },
    ],
    [
      'shot.png',
      { known: ['shot.png'] },
      {},
      { name: 'shot.png', kind: 'image', src: A + 'shot.png' },
    ],
    ['v.ogv', {}, {}, { name: 'v.ogv', kind: 'video', src: '/api/files/raw/v.ogv' }],
    [
      'n.md',
      { known: ['n.md'] },
      { [A + 'n.md']: { body: '# n' } },
      { name: 'n.md', kind: 'md', text: '# n' },
    ],
    [
      'n.txt',
      { listed: ['n.txt'] },
      { [A + 'n.txt']: { body: 't' } },
      { name: 'n.txt', kind: 'txt', text: 't' },
    ],
    [
      'r.docx',
      { known: ['r.docx'] },
      { [A + 'r.docx']: { body: 'ab' } },
      { name: 'r.docx', kind: 'docx', html: '<p>docx 2</p>' },
    ],
    [
      'data/t.xlsx',
      {},
      { '/api/files/raw/data%2Ft.xlsx': { body: 'abc' } },
      {
        name: 'data/t.xlsx',
        kind: 'xlsx',
        sheets: [{ name: 'Лист1', html: '<table><tbody><tr><td>3</td></tr></tbody></table>' }],
      },
    ],
  ])('%s', async (name, lists, routes, doc) => {
    const t = setup({ ...lists, routes });
    await t.openArtifactPreview(name);
    expect(t.docs).toEqual([{ name, kind: 'loading' }, doc]);
    // The original was enough in each row, so the text read was not used as well.
    expect(t.read).toEqual([]);
    expect(t.calls).toEqual(['previewOpen=true', 'projectFilesOpen=false']);
  });

  // None of these names is known or listed. Unlike the PDF and workbook rows above, they do not
  // try the raw files address first.
  it.each(['notes/plan.md', 'Makefile', 'x.py'])(
    '%s goes straight to the text read',
    async (name) => {
      const t = setup({ readFile: async (n) => answer(n) });
      await t.openArtifactPreview(name);
      expect(t.fetched).toEqual([]);
      expect(t.read).toEqual([name]);
      expect(t.last()).toEqual({ name, kind: 'txt', text: 'from api' });
    },
  );

  // Shows how gaps in the answer are filled: a missing kind becomes md, a missing name becomes the
  // requested one, and content that is not a string becomes empty text. A kind that is present
  // passes through unchanged, even csv, which PreviewKind does not have; hence the cast.
  it.each<[unknown, PreviewDoc]>([
    [
      { name: 'x', content: 'c' },
      { name: 'x', kind: 'md', text: 'c' },
    ],
    [
      { name: 'x', kind: 'csv', content: 'c' },
      { name: 'x', kind: 'csv' as PreviewDoc['kind'], text: 'c' },
    ],
    [{ content: 5 }, { name: 'x.py', kind: 'md', text: '' }],
  ])('a text answer %j is shown as %j', async (ans, doc) => {
    const t = setup({ readFile: async () => ans });
    await t.openArtifactPreview('x.py');
    expect(t.last()).toEqual(doc);
  });

  it('falls back to the text after a failed original', async () => {
    // The name is known but has no route, so the original answers 404 and the text read takes
    // over. The document then takes its kind from that answer, txt and not docx.
    const t = setup({ known: ['r.docx'], readFile: async (n) => answer(n) });
    await t.openArtifactPreview('r.docx');
    expect(t.fetched.map((f) => f.url)).toEqual([A + 'r.docx']);
    expect(t.read).toEqual(['r.docx']);
    expect(t.last()).toEqual({ name: 'r.docx', kind: 'txt', text: 'from api' });
  });

  it('a failing fallback reports the first failure', async () => {
    const t = setup({
      known: ['r.xlsx'],
      readFile: async () => {
        // This second error must not reach the reader: the expected message names the original's
        // failure, which is the actual cause.
        throw new Error('read broke');
      },
    });
    await t.openArtifactPreview('r.xlsx');
    expect(t.last()).toEqual({
      name: 'r.xlsx',
      kind: 'error',
      html: '⚠ не удалось открыть: original not found',
    });
  });
});

describe('failure documents', () => {
  const loadFailed = async () => {
    throw new Error('не удалось загрузить модуль: docx');
  };
  // Each row gives a label, the call, the setup and the exact message. Uploads have their own
  // prefix. In the artifact rows for docx, xlsx and md the text read answers null, so the first
  // failure is reported; a.py has no earlier failure, so its message is the plain not found. The
  // offline row rejects with a bare string, which must be shown as well as an Error's message.
  it.each<
    [string, (t: ReturnType<typeof setup>) => Promise<void>, Parameters<typeof setup>[0], string]
  >([
    [
      'upload not OK',
      (t) => t.openUploadPreview('a.docx'),
      {},
      '⚠ не удалось открыть upload: upload not found',
    ],
    [
      'upload text not OK',
      (t) => t.openUploadPreview('a.txt'),
      {},
      '⚠ не удалось открыть upload: upload not found',
    ],
    [
      'upload refused name',
      (t) => t.openUploadPreview('..'),
      {},
      '⚠ не удалось открыть upload: upload not found',
    ],
    [
      'converter load',
      (t) => t.openUploadPreview('a.docx'),
      { routes: { [U + 'a.docx']: { body: 'x' } }, converters: { docxToHtml: loadFailed } },
      '⚠ не удалось открыть upload: не удалось загрузить модуль: docx',
    ],
    [
      'url status',
      (t) => t.openUrlPreview('/f', 'a.xlsx', '', null),
      { routes: { '/f': { status: 403 } } },
      '⚠ не удалось открыть: download failed: 403',
    ],
    [
      'url network, thrown text',
      (t) => t.openUrlPreview('/f', 'a.txt', '', null),
      { routes: { '/f': () => Promise.reject('offline') } },
      '⚠ не удалось открыть: offline',
    ],
    [
      'artifact docx',
      (t) => t.openArtifactPreview('a.docx'),
      { known: ['a.docx'] },
      '⚠ не удалось открыть: original not found — falling back to text',
    ],
    [
      'artifact xlsx',
      (t) => t.openArtifactPreview('a.xlsx'),
      { known: ['a.xlsx'] },
      '⚠ не удалось открыть: original not found',
    ],
    [
      'artifact text',
      (t) => t.openArtifactPreview('a.md'),
      { known: ['a.md'], routes: { [A + 'a.md']: { status: 500 } } },
      '⚠ не удалось открыть: artifact fetch failed: 500',
    ],
    ['no text answer', (t) => t.openArtifactPreview('a.py'), {}, '⚠ не удалось открыть: not found'],
  ])('%s', async (_label, run, opts, html) => {
    const t = setup(opts);
    await run(t);
    // The file names differ between rows, so any string will do. There is no dlUrl on these
    // documents, not even for the two address rows.
    expect(t.last()).toEqual({ name: expect.any(String), kind: 'error', html });
  });

  it('writes the message as text, not markup', async () => {
    const t = setup({
      routes: { [U + 'a.docx']: { body: 'x' } },
      converters: { docxToHtml: () => Promise.reject(new Error('<img src=x onerror=alert(1)>')) },
    });
    await t.openUploadPreview('a.docx');
    // The message goes into an html field, so its angle brackets must arrive as entities.
    expect(t.last()!.html).toBe('⚠ не удалось открыть upload: &lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('only the latest call publishes', () => {
  // The overtaken request can end in three ways: success, a network failure or an error status.
  // None of them may replace the newer document, and an error would be as wrong there as old
  // content.
  it.each([
    [
      'A finishes later',
      (d: ReturnType<typeof deferred<Response>>) => d.resolve(new Response('x')),
    ],
    ['A fails later', (d: ReturnType<typeof deferred<Response>>) => d.reject(new Error('late'))],
    [
      'A answers not OK',
      (d: ReturnType<typeof deferred<Response>>) => d.resolve(new Response('', { status: 500 })),
    ],
  ])('%s', async (_label, settle) => {
    const d = deferred<Response>();
    const t = setup({ routes: { [U + 'a.docx']: () => d.promise } });
    // Left without await on purpose: the first call has published its loading document and is held
    // at the fetch while the second runs to its end.
    const first = t.openUploadPreview('a.docx');
    await t.openUploadPreview('b.pdf');
    settle(d);
    // Waiting for the first call gives it the chance to publish wrongly before the list is
    // compared. It also shows that a late failure does not reject the caller's promise.
    await first;
    expect(t.docs).toEqual([
      { name: 'a.docx', kind: 'loading' },
      { name: 'b.pdf', kind: 'loading' },
      { name: 'b.pdf', kind: 'pdf', src: U + 'b.pdf' },
    ]);
  });

  it('a request overtaken during its fetch converts nothing', async () => {
    const d = deferred<Response>();
    const t = setup({ routes: { [U + 'a.docx']: () => d.promise } });
    const first = t.openUploadPreview('a.docx');
    await t.openUploadPreview('b.pdf');
    d.resolve(new Response('x'));
    await first;
    // The check for a newer call must come before the conversion and not just before publishing,
    // or the converter would load and run for a result nobody sees.
    expect(t.converted).toEqual([]);
  });

  type Setup = ReturnType<typeof setup>;
  // started tells when the slow step has been entered, by counting conversions or text reads.
  // These rows are overtaken later than the ones above, after the fetch or with no fetch at all.
  it.each<[string, (t: Setup) => Promise<void>, (t: Setup) => number, unknown]>([
    [
      'a conversion',
      (t) => t.openUrlPreview('/d', 'a.docx', '', null),
      (t) => t.converted.length,
      '<p>late</p>',
    ],
    [
      'a text fallback',
      (t) => t.openArtifactPreview('x.py'),
      (t) => t.read.length,
      { content: 'l' },
    ],
  ])('%s that ends after a newer call is dropped', async (_l, open, started, value) => {
    const late = deferred<unknown>();
    const t = setup({
      routes: { '/d': { body: 'x' } },
      converters: { docxToHtml: () => late.promise as Promise<string> },
      // The converter and the text read share one promise. Each row uses just one of them, so the
      // same test body can release either.
      readFile: () => late.promise,
    });
    const first = open(t);
    // Without this wait the newer call could arrive during the fetch, and the check after the
    // conversion would not be tested.
    await vi.waitFor(() => expect(started(t)).toBe(1));
    await t.openUrlPreview('/p', 'b.pdf', '', null);
    late.resolve(value);
    await first;
    // The first entry is the old call's loading document, whose name differs between the rows, so
    // it is skipped.
    expect(t.docs.slice(1)).toEqual([
      { name: 'b.pdf', kind: 'loading' },
      { name: 'b.pdf', kind: 'pdf', src: '/p', dlUrl: '/p' },
    ]);
  });

  it('a session change during the fetch drops the document', async () => {
    const d = deferred<Response>();
    const t = setup({ routes: { [U + 'n.md']: () => d.promise } });
    const first = t.openUploadPreview('n.md');
    // No newer opening happens here, so counting calls would not be enough: the opener must also
    // notice that the session is no longer the one it started with.
    t.setSession('s2');
    d.resolve(new Response('old'));
    await first;
    expect(t.docs).toEqual([{ name: 'n.md', kind: 'loading' }]);
  });
});

describe('converter output', () => {
  // Three different ways to run a script: an event attribute, a script element and a javascript
  // link. The plain paragraph shows that cleaning keeps ordinary content.
  const hostile =
    '<p>ok</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">l</a>';
  it('docx HTML is cleaned before it is published', async () => {
    const t = setup({
      routes: { [U + 'h.docx']: { body: 'x' } },
      converters: { docxToHtml: async () => hostile },
    });
    await t.openUploadPreview('h.docx');
    const html = t.last()!.html!;
    expect(html).toContain('<p>ok</p>');
    expect(html).not.toMatch(/onerror|script|javascript/i);
  });

  it('each sheet is cleaned, in workbook order', async () => {
    const t = setup({
      routes: { [U + 'h.xlsx']: { body: 'x' } },
      converters: {
        // The first sheet has an event attribute on a cell and the second has the full sample, so
        // cleaning just one of the sheets would fail the test.
        readWorkbook: async () => [
          { name: 'One', html: '<table><tr><td onclick="x()">1</td></tr></table>' },
          { name: 'Two', html: hostile },
        ],
      },
    });
    await t.openUploadPreview('h.xlsx');
    const sheets = t.last()!.sheets!;
    expect(sheets.map((s) => s.name)).toEqual(['One', 'Two']);
    expect(sheets.map((s) => s.html).join('')).not.toMatch(/onclick|onerror|script|javascript/i);
    // The attribute goes but the cell and its value stay, so cleaning does not cost the reader any
    // table data.
    expect(sheets[0].html).toContain('<td>1</td>');
  });
});

describe('pageConverters', () => {
  it('loads each package on first use and reads the objects it publishes', async () => {
    // Stands in for the global object. The packages are loaded as scripts that leave their objects
    // there, and the fake loader fills it in the same way.
    const scope: Record<string, unknown> = {};
    const loads: string[] = [];
    const c = pageConverters(
      async (key) => {
        loads.push(key);
        if (key === 'docx')
          scope.mammoth = {
            convertToHtml: async ({ arrayBuffer }: { arrayBuffer: ArrayBuffer }) => ({
              value: '<p>' + arrayBuffer.byteLength + '</p>',
            }),
          };
        if (key === 'sheet')
          scope.nimbraSheets = {
            // B comes before A on purpose, so sorting the sheets by name would break the
            // expectation. The length in a2 shows that the two bytes were passed on.
            readWorkbook: async (d: Uint8Array) => [
              { name: 'B', html: '<table>b</table>' },
              { name: 'A', html: '<table>a' + d.length + '</table>' },
            ],
          };
      },
      () => scope,
    );
    // Creating the converters loads nothing; a package is fetched only when a document needs it.
    expect(loads).toEqual([]);
    await expect(c.docxToHtml(new ArrayBuffer(3))).resolves.toBe('<p>3</p>');
    await expect(c.readWorkbook(new Uint8Array(2))).resolves.toEqual([
      { name: 'B', html: '<table>b</table>' },
      { name: 'A', html: '<table>a2</table>' },
    ]);
    expect(loads).toEqual(['docx', 'sheet']);
  });

  // The second loader resolves but leaves the scope empty. Both cases must give the same message,
  // or a script that ran without publishing its object would fail later with an unclear type
  // error.
  it.each([
    ['a failed load', () => Promise.reject(new Error('не удалось загрузить модуль: sheet'))],
    ['a script that published nothing', () => Promise.resolve()],
  ])('%s fails with the loader message, and the next use loads again', async (_l, load) => {
    const fn = vi.fn(load);
    const c = pageConverters(fn, () => ({}));
    await expect(c.readWorkbook(new Uint8Array(1))).rejects.toThrow(
      'не удалось загрузить модуль: sheet',
    );
    await expect(c.readWorkbook(new Uint8Array(1))).rejects.toThrow();
    // Two calls mean that a failure is not remembered, so opening the document again after a
    // network problem can succeed.
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('the old binary workbook', () => {
  type Setup = ReturnType<typeof setup>;
  // The three ways to open a file must treat xls alike, but each keeps its own address and
  // credentials, and only the URL adds a dlUrl.
  it.each<[string, (t: Setup) => Promise<void>, string, RequestCredentials, object]>([
    ['an upload', (t) => t.openUploadPreview('r.xls'), U + 'r.xls', 'same-origin', {}],
    ['an artifact', (t) => t.openArtifactPreview('r.xls'), A + 'r.xls', 'same-origin', {}],
    [
      'a URL',
      (t) => t.openUrlPreview('/api/conv/c/files/7', 'r.xls', ''),
      '/api/conv/c/files/7',
      'include',
      { dlUrl: '/api/conv/c/files/7' },
    ],
  ])('%s is read by the spreadsheet reader', async (_l, open, url, credentials, extra) => {
    const t = setup({ known: ['r.xls'], routes: { [url]: { body: 'abcd' } } });
    await open(t);
    // Exactly one request for the original: the reader gets the file's own bytes, with no call to
    // a /preview address.
    expect(t.fetched).toEqual([{ url, credentials }]);
    expect(t.last()).toEqual({
      name: 'r.xls',
      kind: 'xlsx',
      sheets: [{ name: 'Лист1', html: '<table><tbody><tr><td>4</td></tr></tbody></table>' }],
      ...extra,
    });
    // The workbook was read at the first attempt, so the artifact row did not reach its text
    // fallback.
    expect(t.read).toEqual([]);
  });
});
