/*
 * Renders each attachment view and drives it with hand-fired load, error and click events, then
 * reads the DOM it leaves. A click's result tells opening from following the link: fireEvent.click
 * gives false when a handler prevented the default action and true when the link was left to act.
 * What the views take from outside is replaced: the intersection observer by a stub that the test
 * triggers, the PDF library and fetch by injected deps. Calling rerender keeps the same view
 * instance, which is how the tests show what is fixed at mount and what follows the props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConvFilePreview } from './ConvFilePreview.tsx';
import { ConvVideoTile } from './ConvVideoTile.tsx';
import { MediaOverlay } from './MediaOverlay.tsx';
import { ScreenshotViewer, metaSize, retrySrc, screenshotErrorText } from './ScreenshotViewer.tsx';
import { PdfViewer } from './PdfViewer.tsx';
import type { PdfRunDeps } from '../pdfPages.ts';

/** A fake intersection observer the test moves by hand. */
function stubObserver() {
  // One record for each observer constructed, in order, so a test can read its options and see
  // whether it was disconnected.
  const made: Array<{
    cb: IntersectionObserverCallback;
    opts?: IntersectionObserverInit;
    els: Element[];
    gone: boolean;
  }> = [];
  // Has just the constructor, observe and disconnect, which is all the view calls.
  class IO {
    rec: (typeof made)[number];
    constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
      this.rec = { cb, opts, els: [], gone: false };
      made.push(this.rec);
    }
    observe(el: Element) {
      this.rec.els.push(el);
    }
    disconnect() {
      // Only marks the record; enter skips marked ones, as a disconnected observer reports nothing
      // more.
      this.rec.gone = true;
    }
  }
  vi.stubGlobal('IntersectionObserver', IO);
  // Reports all observed elements as inside, or outside with false. Wrapped in act so that the
  // state changes are rendered before the test reads the DOM.
  const enter = (inside = true) =>
    act(() => {
      for (const r of made)
        if (!r.gone)
          r.cb(
            r.els.map(
              (target) => ({ target, isIntersecting: inside }) as IntersectionObserverEntry,
            ),
            {} as IntersectionObserver,
          );
    });
  return { made, enter };
}

describe('ConvFilePreview', () => {
  // The expected badge is the part after the last dot in capitals, cut to four letters, so
  // "markdown" gives MARK; a name without a dot gives FILE.
  it.each([
    ['report.docx', 'DOCX'],
    ['archive.tar.gz', 'GZ'],
    ['notes.markdown', 'MARK'],
    ['photo.jpeg', 'JPEG'],
    ['README', 'FILE'],
  ])('%s shows the badge %s', (name, badge) => {
    const { container } = render(<ConvFilePreview url="/f" name={name} sizeStr="1.0 КБ" />);
    expect(container.querySelector('.badge')?.textContent).toBe(badge);
  });

  it('asks for the rendered preview picture, and turns into a chip for good when it fails', () => {
    const { container, rerender } = render(
      <ConvFilePreview url="/api/conv/c1/files/7" name="a.pdf" sizeStr="2.0 КБ" marginTop={8} />,
    );
    const card = container.querySelector('a.conv-file-card') as HTMLAnchorElement;
    expect(card.getAttribute('href')).toBe('/api/conv/c1/files/7');
    expect(card.getAttribute('download')).toBe('a.pdf');
    // The number 8 becomes "8px" because React adds the unit to a numeric margin.
    expect(card.style.marginTop).toBe('8px');
    const img = card.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/api/conv/c1/files/7/preview');
    expect(img.getAttribute('decoding')).toBe('async');
    // The error sets the view's failed state, which swaps the card for the chip.
    fireEvent.error(img);
    const chip = container.querySelector('a.conv-file-chip') as HTMLAnchorElement;
    expect(chip.textContent).toContain('a.pdf');
    expect(chip.textContent).toContain('2.0 КБ');
    expect(chip.getAttribute('download')).toBe('a.pdf');
    // A later address does not bring the card back.
    rerender(<ConvFilePreview url="/api/conv/c1/files/8" name="a.pdf" sizeStr="2.0 КБ" />);
    // The failure is state of the mounted view, so new props leave it in place.
    expect(container.querySelector('.conv-file-card')).toBeNull();
  });

  it('a file still on its way up is a chip at once and asks for no picture', () => {
    // noPicture starts the view as failed, so no img is rendered and nothing asks for
    // "blob:local-1/preview".
    const { container } = render(
      <ConvFilePreview url="blob:local-1" name="a.pdf" sizeStr="1 КБ" noPicture />,
    );
    expect(container.querySelector('img')).toBeNull();
    const chip = container.querySelector('a.conv-file-chip') as HTMLAnchorElement;
    expect(chip.getAttribute('href')).toBe('blob:local-1');
    expect(chip.textContent).toContain('a.pdf');
  });

  it('keeps the preview address it was made with (a pending upload stays a chip)', () => {
    const { container, rerender } = render(
      <ConvFilePreview url="blob:local-1" name="a.pdf" sizeStr="1 КБ" />,
    );
    rerender(<ConvFilePreview url="/api/conv/c/files/9" name="a.pdf" sizeStr="1 КБ" />);
    // The picture's address was stored by the first render's state initializer, which does not run
    // again; the link's href does follow the new url.
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:local-1/preview');
  });

  it.each([
    ['card', false],
    ['chip', true],
  ])('a press on the %s opens the preview when it can, else the link downloads', (_f, fail) => {
    // The callback throws on purpose: the click must still count as handled and the error must not
    // escape the handler.
    const onPreview = vi.fn(() => {
      throw new Error('swallowed');
    });
    const { container, rerender } = render(
      <ConvFilePreview url="/f" name="a.pdf" sizeStr="1 КБ" onPreview={onPreview} />,
    );
    // The chip is reached through a failed picture; without this step the card is pressed.
    if (fail) fireEvent.error(container.querySelector('img')!);
    const link = () => container.querySelector('a')!;
    // False means the download was prevented, which happens before the throwing callback runs.
    expect(fireEvent.click(link())).toBe(false);
    expect(onPreview).toHaveBeenCalledTimes(1);
    rerender(<ConvFilePreview url="/f" name="a.pdf" sizeStr="1 КБ" />);
    // With no onPreview the handler returns before preventDefault, so the link's own download goes
    // ahead.
    expect(fireEvent.click(link())).toBe(true);
  });
});

describe('ConvVideoTile', () => {
  it('shows the poster; a poster that fails gives way to a muted first-frame video', () => {
    const onOpen = vi.fn();
    const { container } = render(
      <ConvVideoTile
        url="/v"
        posterUrl="/v/thumb"
        name="clip.mp4"
        sizeStr="3.0 МБ"
        onOpen={onOpen}
      />,
    );
    expect(container.querySelector('video')).toBeNull();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/v/thumb');
    // Failing the poster is the one way from image to video once the tile is mounted.
    fireEvent.error(img);
    const v = container.querySelector('video')!;
    expect(v.getAttribute('src')).toBe('/v');
    // Read as a property, since React sets muted on the element and does not write the attribute.
    expect(v.muted).toBe(true);
    expect(v.getAttribute('preload')).toBe('metadata');
    // Keeps the video out of the tab order, so that keyboard focus goes to the link around it.
    expect(v.getAttribute('tabindex')).toBe('-1');
    expect(v.hasAttribute('playsinline')).toBe(true);
    expect(container.querySelector('.cap')?.textContent).toBe('clip.mp4 · 3.0 МБ');
    // False: the browser does not follow the link to /v, and onOpen takes over.
    expect(fireEvent.click(container.querySelector('a')!)).toBe(false);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('without a poster starts with the video', () => {
    // The missing posterUrl makes the first render a video, so no image with an empty address
    // appears.
    const { container } = render(
      <ConvVideoTile url="/v" name="c.mp4" sizeStr="1 КБ" onOpen={() => {}} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('video')).not.toBeNull();
  });
});

describe('ScreenshotViewer', () => {
  // Try 0 leaves the address alone. The last two rows show that an existing query is joined with
  // "&" and that try 2 carries a single counter, not one for each try.
  it.each([
    ['/a.png', 0, '/a.png'],
    ['/a.png', 1, '/a.png?_r=1'],
    ['/a.png?x=1', 1, '/a.png?x=1&_r=1'],
    ['/a.png?x=1', 2, '/a.png?x=1&_r=2'],
  ])('%s on try %i asks for %s', (url, n, src) => {
    expect(retrySrc(url, n)).toBe(src);
  });

  // The texts differ in two places, the noun and the pronoun that agrees with it.
  it.each([
    [undefined, 'Не удалось загрузить снимок. Возможно, он ещё формируется — приносим извинения.'],
    [
      'изображение',
      'Не удалось загрузить изображение. Возможно, оно ещё формируется — приносим извинения.',
    ],
  ])('noun %s', (noun, text) => {
    expect(screenshotErrorText(noun)).toBe(text);
  });

  // A zero side, a side given as text and a missing meta each mean no known size, so the box falls
  // back to its unsized form.
  it.each([
    [
      { w: 800, h: 600 },
      { w: 800, h: 600 },
    ],
    [{ w: 0, h: 600 }, null],
    [{ w: '800', h: 600 }, null],
    [null, null],
  ])('meta %j gives the size %j', (meta, size) => {
    expect(metaSize(meta)).toEqual(size);
  });

  it('is not requested until it comes within 200 px of the list, then loads, zooms and retries', () => {
    // Must come before render, because the view reads the global observer in its mount effect.
    const io = stubObserver();
    const onZoom = vi.fn();
    // The view looks for the nearest .messages ancestor when it mounts, so the list has to exist
    // first and the view is rendered into a child of it.
    const list = document.createElement('div');
    list.className = 'messages';
    document.body.appendChild(list);
    const { container } = render(
      <ScreenshotViewer
        url="/s.png?v=1"
        name="shot_1.png"
        meta={{ source_url: 'https://example.org/page' }}
        onZoom={onZoom}
      />,
      { container: list.appendChild(document.createElement('div')) },
    );
    // No img element means no request has been made.
    expect(container.querySelector('img')).toBeNull();
    expect(io.made[0].opts).toEqual({ root: list, rootMargin: '200px' });
    expect(container.querySelector('.foot')?.textContent).toBe('https://example.org/page');
    const box = container.querySelector('.box')!;
    // The meta has a source address but no w and h, so no height is reserved.
    expect(box.className).not.toContain('sized');
    io.enter();
    // The first sighting ends the observation.
    expect(io.made[0].gone).toBe(true);
    let img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/s.png?v=1');
    // Clicks do nothing before it has loaded.
    fireEvent.click(box);
    expect(onZoom).not.toHaveBeenCalled();
    fireEvent.error(img);
    // In the error state the img is removed and the apology takes its place.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('Не удалось загрузить снимок.');
    fireEvent.click(screen.getByRole('button', { name: /Повторить/ }));
    // Looked up again, because the failed element is gone and the retry mounted another.
    img = container.querySelector('img')!;
    // The address already has a query, so the counter of the first retry is joined with "&".
    expect(img.getAttribute('src')).toBe('/s.png?v=1&_r=1');
    fireEvent.load(img);
    // The box has its click handler only in the loaded state, so this press, unlike the earlier
    // one, zooms.
    fireEvent.click(container.querySelector('.box')!);
    expect(onZoom).toHaveBeenCalledWith('shot_1.png');
    // The list was added to the body by hand, so the test takes it out again.
    document.body.textContent = '';
  });

  it('keeps the box at the pixel size of its meta and loads at once without an observer', () => {
    // With the global undefined the view turns visible in its mount effect, and the img is there
    // as soon as render returns.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(
      <ScreenshotViewer
        url="/i.png"
        name="img_1.png"
        meta={{ w: 400, h: 100 }}
        noun="изображение"
      />,
    );
    const box = container.querySelector('.box') as HTMLElement;
    expect(box.className).toContain('sized');
    // 100 / 400 * 100 gives 25, the height as a percentage of the width.
    expect(box.style.paddingBottom).toBe('25%');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/i.png');
    expect(container.querySelector('.foot')?.textContent).toBe('img_1.png');
  });
});

describe('MediaOverlay', () => {
  const files = { handleDownload: vi.fn(() => false), canShare: () => false, doShare: vi.fn() };

  it('shows the poster behind a transparent full picture until that loads', () => {
    const onLoaded = vi.fn();
    // The three addresses differ, so each check shows which one the overlay used.
    const doc = {
      name: 'p.png',
      kind: 'image' as const,
      src: '/x/view',
      poster: '/x/thumb',
      dlUrl: '/x',
    };
    const { container, rerender } = render(
      <MediaOverlay
        doc={doc}
        fullImageLoaded={false}
        onFullImageLoaded={onLoaded}
        onClose={() => {}}
        files={files}
      />,
    );
    const imgs = () => [...container.querySelectorAll('.apk-media-stage img')];
    // Both pictures are in the stage at once: the poster first, then the full one with the loading
    // class while it is fetched.
    expect(imgs().map((i) => [i.getAttribute('src'), i.className])).toEqual([
      ['/x/thumb', 'apk-media-img apk-media-poster'],
      ['/x/view', 'apk-media-img loading'],
    ]);
    // Index 1 is the full picture; a load of the poster has no handler.
    fireEvent.load(imgs()[1]);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // The overlay keeps no loaded flag of its own. It calls back, and its owner must pass
    // fullImageLoaded for the poster to go.
    rerender(
      <MediaOverlay
        doc={doc}
        fullImageLoaded
        onFullImageLoaded={onLoaded}
        onClose={() => {}}
        files={files}
      />,
    );
    expect(imgs().map((i) => i.className)).toEqual(['apk-media-img']);
    // The download goes to the document's download address.
    expect(container.querySelector('a[title="скачать"]')?.getAttribute('href')).toBe('/x');
  });

  it('a failed full picture also drops the poster; without a poster the picture shows at once', () => {
    const onLoaded = vi.fn();
    const { container } = render(
      <MediaOverlay
        doc={{ name: 'p.png', kind: 'image', src: '/u/p.png' }}
        fullImageLoaded={false}
        onFullImageLoaded={onLoaded}
        onClose={() => {}}
        files={files}
      />,
    );
    const img = container.querySelector('.apk-media-stage img')!;
    // Without a poster there is nothing to wait behind, so the loading class is absent although
    // fullImageLoaded is false.
    expect(img.className).toBe('apk-media-img');
    // An error runs the same callback as a load; otherwise a broken picture would leave the poster
    // up for good.
    fireEvent.error(img);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // Without a download address the download takes the source.
    expect(container.querySelector('a[title="скачать"]')?.getAttribute('href')).toBe('/u/p.png');
  });

  it('plays a video inline without its own download and fullscreen; a tap beside the media closes', () => {
    const onClose = vi.fn();
    const { container } = render(
      <MediaOverlay
        doc={{ name: 'c.mp4', kind: 'video', src: '/c.mp4' }}
        fullImageLoaded={false}
        onFullImageLoaded={() => {}}
        onClose={onClose}
        files={files}
      />,
    );
    const v = container.querySelector('video')!;
    expect([
      v.hasAttribute('controls'),
      v.hasAttribute('playsinline'),
      v.getAttribute('preload'),
    ]).toEqual([true, true, 'metadata']);
    expect(v.getAttribute('controlslist')).toBe('nodownload nofullscreen');
    // The click bubbles up to the stage, but its target is the video and not the stage itself, so
    // the overlay stays open.
    fireEvent.click(v);
    expect(onClose).not.toHaveBeenCalled();
    // Here the target is the stage, which is what closes the overlay.
    fireEvent.click(container.querySelector('.apk-media-stage')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(container.querySelector('.apk-media-close')!);
    // The button sits in the bar, outside the stage, so one press adds one call and the count goes
    // from 1 to 2.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PdfViewer', () => {
  // Builds deps with a fake PDF library, so that a test decides the document through the response:
  // fetchFor gets the address as a string and its body sets the page count.
  function pdfDeps(fetchFor: (url: string) => Promise<Response>) {
    const deps: Omit<PdfRunDeps, 'setState'> = {
      loadRenderer: async () => {},
      lib: () => ({
        GlobalWorkerOptions: { workerSrc: 'w' },
        getDocument: ({ data }) => ({
          promise: Promise.resolve({
            numPages: data.length,
            // The page number is ignored: all pages are 100 by 100 at scale 1 and finish drawing
            // at once.
            getPage: async () => ({
              getViewport: ({ scale }) => ({ width: 100 * scale, height: 100 * scale }),
              render: () => ({ promise: Promise.resolve(), cancel() {} }),
            }),
          }),
        }),
      }),
      fetch: ((u: RequestInfo | URL) => fetchFor(String(u))) as typeof fetch,
      pixelRatio: () => 1,
      watch: () => null,
      doc: document,
    };
    return deps;
  }

  it('a 404 shows the error line with the reason and a download link', async () => {
    // The fake render never draws, so an empty object is enough for the canvas context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    const deps = pdfDeps(async () => new Response('', { status: 404 }));
    const { container } = render(<PdfViewer src="/u/a.pdf" deps={deps} />);
    // Read right after render, before the fetch promise has settled, while the view is still
    // loading.
    expect(container.textContent).toContain('Загружаю PDF…');
    await screen.findByText(/Не удалось открыть PDF/);
    // The line joins the reason, a full stop and the text of the link, which is shown because the
    // source gave a usable address.
    expect(container.querySelector('.pdf-error')?.textContent).toBe(
      '⚠ Не удалось открыть PDF: HTTP 404. скачать файл',
    );
    expect(container.querySelector('.pdf-error a')?.getAttribute('href')).toBe('/u/a.pdf');
  });

  it('a new source stops the first run: only its own pages remain', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    // Assigned inside the Promise constructor, which runs at once; the "!" tells TypeScript that
    // it is set before use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const deps = pdfDeps(async (u) => {
      // Holds back the first source alone, so the second one finishes first. The bodies give 5 and
      // 2 pages, which tells the runs apart.
      if (u === '/a.pdf') await held;
      return new Response(u === '/a.pdf' ? 'aaaaa' : 'bb');
    });
    const { container, rerender } = render(<PdfViewer src="/a.pdf" deps={deps} />);
    // The new src runs the effect's cleanup, which cancels the first run while its fetch is still
    // pending.
    rerender(<PdfViewer src="/b.pdf" deps={deps} />);
    await vi.waitFor(() =>
      expect(container.querySelector('.pdf-viewer')?.getAttribute('data-state')).toBe('ready'),
    );
    // Lets the first fetch answer after the second document is ready, the moment when a run still
    // alive would add its 5 pages.
    release();
    // Gives that late answer time to work through its promises before the pages are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelectorAll('.pdf-page')).toHaveLength(2);
    expect(container.querySelector('.pdf-viewer')?.getAttribute('data-state')).toBe('ready');
  });
});
