/*
 * Checks how a file link is downloaded or shared, either through the bridge of a surrounding shell
 * or through the browser's own share function. Each test builds its subject with a chosen bridge,
 * navigator and fetch status, then looks at which route was taken and which stayed unused. The
 * order under test for sharing is the shell's share, then a fetch and web share of the file, then
 * the shell's download. Failures along the way must lead to the next route or end quietly, never
 * reject. The test functions come from the runner's globals, not from an import.
 */
import { createFileShare, type NimbraFileBridge, type ShareNavigator } from './fileShare.ts';

const ORIGIN = 'https://nimbra.test';

/**
 * An option left out stays undefined, so a bare setup() has neither bridge nor navigator and
 * answers each fetch with 200.
 */
function setup(
  o: {
    bridge?: NimbraFileBridge | null;
    nav?: ShareNavigator | null;
    noFile?: boolean;
    fetchStatus?: number;
  } = {},
) {
  // Records each request in order; an empty list proves that a route never touched the network.
  const fetched: Array<{ url: string; credentials?: RequestCredentials }> = [];
  const fs = createFileShare({
    bridge: () => o.bridge,
    origin: () => ORIGIN,
    navigator: () => o.nav,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      fetched.push({ url: String(input), credentials: init?.credentials });
      const status = o.fetchStatus ?? 200;
      // The page's own Blob type, as the web view's fetch would give it.
      const blob = async () => new Blob(['pdf!'], { type: 'application/pdf' });
      // Only the members the tests need exist, hence the cast. The ok flag follows the status, so
      // 404 behaves like a real refusal.
      return { ok: status >= 200 && status < 300, status, blob } as unknown as Response;
    }) as typeof fetch,
    File: o.noFile ? undefined : File,
  });
  return { ...fs, fetched };
}

const clickEvent = () => ({ preventDefault: vi.fn() });

describe('_nimbraAbsUrl', () => {
  it.each([
    ['https://x.example/a', 'https://x.example/a'],
    ['HTTP://x.example/a', 'HTTP://x.example/a'],
    ['/api/f/1', ORIGIN + '/api/f/1'],
    ['api/f/1', ORIGIN + '/api/f/1'],
    ['httpdocs/a', ORIGIN + '/httpdocs/a'],
    ['', ORIGIN],
  ])('%j → %j', (path, abs) => {
    expect(setup()._nimbraAbsUrl(path)).toBe(abs);
  });
});

describe('handleDownload', () => {
  it('hands the absolute URL, the name and an empty text to the shell and cancels the link', () => {
    const downloadHttp = vi.fn();
    const t = setup({ bridge: { downloadHttp } });
    const e = clickEvent();
    expect(t.handleDownload(e, '/api/sessions/s/uploads/a.pdf', 'a.pdf')).toBe(true);
    expect(downloadHttp).toHaveBeenCalledWith(
      ORIGIN + '/api/sessions/s/uploads/a.pdf',
      'a.pdf',
      '',
    );
    // Without the cancel the browser would follow the link too and fetch the file a second time.
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('names a nameless file "file" and takes an event without a default action', () => {
    const downloadHttp = vi.fn();
    const t = setup({ bridge: { downloadHttp } });
    expect(t.handleDownload({}, 'https://x.example/f', '')).toBe(true);
    expect(downloadHttp).toHaveBeenCalledWith('https://x.example/f', 'file', '');
  });

  const throwing = () => {
    throw new Error('x');
  };
  // The throwing row fixes an order: the link may be cancelled only after the bridge call has
  // succeeded, or the user would end up with no download at all. The row with only shareFile shows
  // that sharing doesn't stand in for downloading.
  it.each<[string, (spy: () => void) => NimbraFileBridge | null, string]>([
    ['no bridge', () => null, '/a'],
    ['a bridge without downloadHttp', (spy) => ({ shareFile: spy }), '/a'],
    ['a throwing bridge', () => ({ downloadHttp: throwing }), '/a'],
    ['a script address', (spy) => ({ downloadHttp: spy }), 'javascript:alert(1)'],
    ['a data address', (spy) => ({ downloadHttp: spy }), 'data:text/html,<b>'],
  ])('%s: false, and the link keeps its own download', (_l, bridgeOf, url) => {
    const spy = vi.fn();
    const t = setup({ bridge: bridgeOf(spy) });
    const e = clickEvent();
    expect(t.handleDownload(e, url, 'a')).toBe(false);
    expect(e.preventDefault).not.toHaveBeenCalled();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('canShare', () => {
  // Both functions are needed for web sharing; the rows take away the File type or canShare and
  // expect false. A bridge that can only download doesn't count as able to share.
  const web = { share: vi.fn(), canShare: vi.fn() };
  it.each<[string, Parameters<typeof setup>[0], boolean]>([
    ['the shell shares', { bridge: { shareFile: vi.fn() } }, true],
    ['the web view shares files', { nav: web }, true],
    ['no file type', { nav: web, noFile: true }, false],
    ['no can-share test', { nav: { share: vi.fn() } }, false],
    ['nothing', { bridge: { downloadHttp: vi.fn() }, nav: {} }, false],
  ])('%s → %s', (_l, o, yes) => {
    expect(setup(o).canShare()).toBe(yes);
  });

  it('is false when reading the bridge throws', () => {
    // Built directly, because the bridge getter in setup() only returns a value and can't throw.
    const t = createFileShare({
      bridge: () => {
        throw new Error('gone');
      },
      origin: () => ORIGIN,
      navigator: () => null,
      fetch,
    });
    expect(t.canShare()).toBe(false);
  });
});

describe('doShare', () => {
  it('inside the shell hands over the absolute URL and fetches nothing', async () => {
    const shareFile = vi.fn();
    // Web sharing would work here as well, so its silence shows that the shell takes precedence.
    const nav = { share: vi.fn(), canShare: vi.fn(() => true) };
    const t = setup({ bridge: { shareFile }, nav });
    await t.doShare('/api/conv/c/files/1', '');
    expect(shareFile).toHaveBeenCalledWith(ORIGIN + '/api/conv/c/files/1', 'file', '');
    expect(t.fetched).toEqual([]);
    expect(nav.share).not.toHaveBeenCalled();
  });

  it('a throwing shell share goes on to the web share of the file', async () => {
    // The typed parameter lets the test read files and title from the recorded call.
    const share = vi.fn(async (_d: { files: File[]; title: string }) => {});
    const nav = { share, canShare: vi.fn(() => true) };
    const t = setup({
      bridge: {
        shareFile: () => {
          throw new Error('no');
        },
      },
      nav,
    });
    await t.doShare('/api/f/1', 'r.pdf');
    // The page's own fetch gets the path as given, with credentials, whereas the shell is handed
    // an absolute URL.
    expect(t.fetched).toEqual([{ url: '/api/f/1', credentials: 'include' }]);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('r.pdf');
    expect(data.files[0].name).toBe('r.pdf');
    expect(data.files[0].type).toBe('application/pdf');
    expect(await data.files[0].text()).toBe('pdf!');
  });

  // Each row breaks the web route at another point: the sheet itself, the canShare answer, the
  // fetch, or a canShare that throws. The bridge offers no shareFile, so the web route is tried
  // first and the download has to follow.
  it.each<[string, Partial<Parameters<typeof setup>[0]>, ShareNavigator]>([
    [
      'the share sheet is cancelled',
      {},
      { share: () => Promise.reject(new Error('AbortError')), canShare: () => true },
    ],
    ['the test refuses the file', {}, { share: vi.fn(), canShare: () => false }],
    ['the fetch answers 404', { fetchStatus: 404 }, { share: vi.fn(), canShare: () => true }],
    [
      'the test throws',
      {},
      {
        share: vi.fn(),
        canShare: () => {
          throw new Error('x');
        },
      },
    ],
  ])('%s: the shell download is the last resort', async (_l, o, nav) => {
    const downloadHttp = vi.fn();
    const t = setup({ ...o, bridge: { downloadHttp }, nav });
    await expect(t.doShare('/api/f/1', 'r.pdf')).resolves.toBeUndefined();
    expect(downloadHttp).toHaveBeenCalledWith(ORIGIN + '/api/f/1', 'r.pdf', '');
  });

  it('in a plain browser a cancelled share sheet does nothing more and never throws', async () => {
    const t = setup({
      nav: { share: () => Promise.reject(new Error('AbortError')), canShare: () => true },
    });
    // With no bridge there is nothing to fall back on; the promise must still resolve, and the
    // single recorded fetch rules out a retry.
    await expect(t.doShare('/api/f/1', 'r.pdf')).resolves.toBeUndefined();
    expect(t.fetched).toHaveLength(1);
  });

  it('refuses a script or data address everywhere', async () => {
    const shareFile = vi.fn();
    const downloadHttp = vi.fn();
    // Every route is available and would accept the file, so only the check of the address can
    // keep them all unused.
    const nav = { share: vi.fn(), canShare: vi.fn(() => true) };
    const t = setup({ bridge: { shareFile, downloadHttp }, nav });
    await t.doShare('javascript:alert(1)', 'x');
    await t.doShare('data:text/html,<b>', 'x');
    expect(shareFile).not.toHaveBeenCalled();
    expect(downloadHttp).not.toHaveBeenCalled();
    expect(t.fetched).toEqual([]);
  });
});
