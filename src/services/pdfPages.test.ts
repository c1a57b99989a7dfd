/*
 * Drives PDF runs with a fake renderer and hand-moved watches, so that drawing and scrolling
 * happen only when a test says so. `setup` wires both into the dependencies and records states and
 * requests. A test starts a run, waits for the first page's box, reports through the near watch
 * where pages are, and lets draws finish. The order matters: the run adds the second box only
 * after page 1 is drawn or reported as not near, and becomes ready only once the near watch has
 * reported each page.
 */
import {
  FAR_MARGIN,
  NEAR_MARGIN,
  PDF_RENDERER_MISSING,
  PDF_WORKER_SRC,
  pageGeometry,
  startPdfRun,
  type PdfLib,
  type PdfRunDeps,
  type PdfViewState,
  type WatchFactory,
} from './pdfPages.ts';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are already set when they are
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A document whose pages are `sizes`; each draw waits until the test lets it finish. */
function fakeLib(
  sizes: Array<[number, number]>,
  o: { failDraw?: number; workerSrc?: string } = {},
) {
  const draws: Array<{
    n: number;
    scale: number;
    done: ReturnType<typeof deferred<void>>;
    cancelled: boolean;
  }> = [];
  const lib: PdfLib = {
    GlobalWorkerOptions: { workerSrc: o.workerSrc ?? '' },
    // An empty body opens as a document of no pages, whatever `sizes` holds.
    getDocument: ({ data }) => ({
      promise: Promise.resolve({
        numPages: data.length ? sizes.length : 0,
        destroy: vi.fn(),
        getPage: async (n: number) => ({
          getViewport: ({ scale }: { scale: number }) => ({
            width: sizes[n - 1][0] * scale,
            height: sizes[n - 1][1] * scale,
          }),
          render: ({ viewport }: { viewport: { width: number } }) => {
            // The scale is worked back from the viewport: a page 200 wide rendered at 800 gives 4.
            // Page numbers start at 1, hence the `n - 1` into `sizes`.
            const d = {
              n,
              scale: viewport.width / sizes[n - 1][0],
              done: deferred(),
              cancelled: false,
            };
            draws.push(d);
            // The failing page rejects as soon as it is rendered; the later `resolve` in
            // `finishDraws` has no effect on a settled promise.
            if (o.failDraw === n) d.done.reject(new Error('bad page ' + n));
            return {
              promise: d.done.promise,
              // Cancelling also rejects the draw's promise, because the run is waiting on it and
              // would otherwise never move on to the next page.
              cancel: () => {
                d.cancelled = true;
                d.done.reject(new Error('cancelled'));
              },
            };
          },
          cleanup: vi.fn(),
        }),
      }),
    }),
  };
  /** Lets every draw started so far finish, and waits for the run to react. */
  const finishDraws = async () => {
    // Finishing one draw lets the run start the next, so one pass is not enough. Each round
    // resolves what has started and then yields to the timer queue, where the run's pending
    // promise steps get their turn.
    for (let i = 0; i < 20; i++) {
      for (const d of draws) d.done.resolve();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { lib, draws, finishDraws };
}

/** Watches the test moves by hand: `set(margin, pages, inside)`. */
function fakeWatch() {
  // Keyed by margin, since a run makes one near and one far watch. Disconnecting deletes the
  // entry, so an empty map means that both were let go.
  const watches = new Map<string, { els: Element[]; cb: (el: Element, inside: boolean) => void }>();
  const factory: WatchFactory = (_root, margin, cb) => {
    const w = { els: [] as Element[], cb };
    watches.set(margin, w);
    return { observe: (el) => void w.els.push(el), disconnect: () => watches.delete(margin) };
  };
  // Calls back synchronously, and only for boxes the run has already observed. With no watch at
  // that margin it does nothing.
  const set = (margin: string, pages: number[], inside: boolean) => {
    const w = watches.get(margin);
    if (!w) return;
    for (const el of w.els)
      if (pages.includes(Number(el.getAttribute('data-page')))) w.cb(el, inside);
  };
  return { factory, set, watches };
}

function setup(
  o: {
    sizes?: Array<[number, number]>;
    status?: number;
    body?: string;
    lib?: PdfLib | null;
    watch?: WatchFactory;
    width?: number;
    ratio?: number;
    failDraw?: number;
    workerSrc?: string;
  } = {},
) {
  const f = fakeLib(o.sizes ?? [[200, 300]], o);
  const w = fakeWatch();
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: o.width ?? 400 });
  // The run stops silently, without becoming ready, if its container is not in the document when
  // the PDF has opened.
  document.body.appendChild(container);
  const states: Array<[PdfViewState, string]> = [];
  const fetched: Array<[string, RequestInit | undefined]> = [];
  const deps: PdfRunDeps = {
    loadRenderer: async () => {},
    // Leaving `lib` out selects the fake, while an explicit null means that the renderer is
    // missing.
    lib: () => (o.lib === undefined ? f.lib : o.lib),
    fetch: (async (u: RequestInfo | URL, init?: RequestInit) => {
      fetched.push([String(u), init]);
      return new Response(o.body ?? '%PDF', { status: o.status ?? 200 });
    }) as typeof fetch,
    pixelRatio: () => o.ratio ?? 1,
    watch: o.watch ?? w.factory,
    doc: document,
    setState: (s, e) => void states.push([s, e]),
  };
  return { ...f, watch: w, container, states, fetched, deps };
}

/**
 * Lets the run place every page: the first page's box comes alone, and the others follow once
 * the watch has told where it is (and, when it is near, once it is drawn).
 */
async function placeAll(t: ReturnType<typeof setup>, count: number, firstNear = true) {
  await vi.waitFor(() => expect(boxes(t.container).length).toBeGreaterThan(0));
  expect(boxes(t.container)).toHaveLength(1);
  t.watch.set(NEAR_MARGIN, [1], firstNear);
  await t.finishDraws();
  await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(count));
}

const boxes = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.pdf-page')];
const canvases = (c: HTMLElement) =>
  boxes(c)
    .filter((b) => b.querySelector('canvas'))
    .map((b) => Number(b.dataset.page));

beforeEach(() => {
  // The run skips rendering when it gets no 2D context. An empty object is enough here, as the
  // fake `render` never uses it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
});
afterEach(() => {
  document.body.textContent = '';
});

describe('pageGeometry', () => {
  // In the third case the CSS height is 842 * 360 / 595, about 509.45; times 3 that is about
  // 1528.34, floored to 1528 device pixels.
  it.each([
    [
      { width: 200, height: 300 },
      400,
      1,
      { scale: 2, cssWidth: 400, cssHeight: 600, width: 400, height: 600 },
    ],
    [
      { width: 200, height: 300 },
      400,
      2,
      { scale: 4, cssWidth: 400, cssHeight: 600, width: 800, height: 1200 },
    ],
    [
      { width: 595, height: 842 },
      360,
      3,
      {
        scale: (360 / 595) * 3,
        cssWidth: 360,
        cssHeight: (842 * 360) / 595,
        width: 1080,
        height: 1528,
      },
    ],
  ])('%j at %i px, ratio %i', (page, width, ratio, geo) => {
    const g = pageGeometry(page, width, ratio);
    expect(g.width).toBe(geo.width);
    expect(g.height).toBe(geo.height);
    expect(g.cssWidth).toBe(geo.cssWidth);
    expect(g.cssHeight).toBeCloseTo(geo.cssHeight);
    expect(g.scale).toBeCloseTo(geo.scale);
  });
});

describe('a PDF run', () => {
  it('gives every page a placeholder of its size and draws only the pages near the view', async () => {
    const t = setup({
      sizes: [
        [200, 300],
        [200, 100],
        [400, 400],
        [200, 300],
      ],
      ratio: 2,
    });
    const run = startPdfRun(t.deps, '/doc.pdf', t.container);
    await placeAll(t, 4);
    // Each page is scaled to the container's 400 px on its own: the 200 by 100 page doubles to a
    // height of 200, and the 400 by 400 page keeps its size.
    expect(boxes(t.container).map((b) => [b.style.width, b.style.height])).toEqual([
      ['400px', '600px'],
      ['400px', '200px'],
      ['400px', '400px'],
      ['400px', '600px'],
    ]);
    expect(t.fetched).toEqual([['/doc.pdf', { credentials: 'include' }]]);
    // Still loading with page 1 drawn, because the near watch has not yet reported pages 2 to 4.
    expect(t.states).toEqual([['loading', '']]);
    t.watch.set(NEAR_MARGIN, [1, 2], true);
    t.watch.set(NEAR_MARGIN, [3, 4], false);
    await t.finishDraws();
    expect(canvases(t.container)).toEqual([1, 2]);
    expect(t.draws.map((d) => d.n)).toEqual([1, 2]);
    // Device resolution for the container's width.
    const c = t.container.querySelector('canvas')!;
    expect([c.width, c.height]).toEqual([800, 1200]);
    // 400 / 200 fits the width, and the pixel ratio of 2 doubles it to 4.
    expect(t.draws[0].scale).toBe(4);
    await run.done;
    expect(t.states).toEqual([
      ['loading', ''],
      ['ready', ''],
    ]);
  });

  it('is not ready before the watch has placed every page, nor while a near page is undrawn', async () => {
    const t = setup({
      sizes: [
        [200, 300],
        [200, 300],
      ],
    });
    startPdfRun(t.deps, '/d.pdf', t.container);
    await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(1));
    t.watch.set(NEAR_MARGIN, [1], true);
    await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(1));
    // Page 1 is near and not drawn yet: the others wait, and nothing is ready.
    await new Promise((r) => setTimeout(r, 0));
    expect(boxes(t.container)).toHaveLength(1);
    await t.finishDraws();
    await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(2));
    // Page 2 has its box but no report from the watch, and an unreported page holds back
    // readiness.
    expect(t.states.map((s) => s[0])).toEqual(['loading']);
    t.watch.set(NEAR_MARGIN, [2], false);
    await t.finishDraws();
    expect(t.states.map((s) => s[0])).toEqual(['loading', 'ready']);
  });

  it('gives a far page its canvas back, cancels its draw, and draws it again when it returns', async () => {
    const t = setup({
      sizes: [
        [200, 300],
        [200, 300],
        [200, 300],
      ],
    });
    const run = startPdfRun(t.deps, '/d.pdf', t.container);
    await placeAll(t, 3);
    t.watch.set(NEAR_MARGIN, [1, 2, 3], true);
    await t.finishDraws();
    expect(run.drawnPages()).toEqual([1, 2, 3]);
    const first = t.container.querySelector('[data-page="1"] canvas') as HTMLCanvasElement;
    // Scrolled down: page 1 leaves the near band, then the far one.
    t.watch.set(NEAR_MARGIN, [1], false);
    // Leaving the near band alone frees nothing. Only the far watch releases canvases, so small
    // scrolls around the near edge cause no redrawing.
    expect(run.drawnPages()).toEqual([1, 2, 3]);
    t.watch.set(FAR_MARGIN, [1], false);
    expect(run.drawnPages()).toEqual([2, 3]);
    expect([first.width, first.height, first.isConnected]).toEqual([0, 0, false]);
    // Back up: drawn anew.
    t.watch.set(NEAR_MARGIN, [1], true);
    await t.finishDraws();
    expect(run.drawnPages()).toEqual([1, 2, 3]);
    expect(t.draws.map((d) => d.n)).toEqual([1, 2, 3, 1]);

    // A page that goes far while it is still being drawn: its draw is cancelled, no failure.
    t.watch.set(NEAR_MARGIN, [2], false);
    t.watch.set(FAR_MARGIN, [2], false);
    // The draw starts within this call, as the run's drawing loop goes on without yielding until
    // it waits for the render. The far report on the next line therefore finds a draw to cancel.
    t.watch.set(NEAR_MARGIN, [2], true);
    t.watch.set(FAR_MARGIN, [2], false);
    await t.finishDraws();
    expect(t.draws.filter((d) => d.cancelled).length).toBe(1);
    expect(t.states.map((s) => s[0])).not.toContain('error');
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a 404', { status: 404 }, 'HTTP 404'],
    ['no renderer', { lib: null }, PDF_RENDERER_MISSING],
    ['a page that cannot be drawn', { failDraw: 1 }, 'bad page 1'],
  ])('%s ends in the error state with the reason', async (_l, o, reason) => {
    const t = setup(o);
    const run = startPdfRun(t.deps, '/d.pdf', t.container);
    await vi.waitFor(() => expect(t.states.length).toBeGreaterThan(0));
    // Matters only for the page that cannot be drawn. The other two cases fail before any watch
    // exists, so this call does nothing there.
    t.watch.set(NEAR_MARGIN, [1], true);
    // `done` resolves on failure too; the reason arrives only through the state.
    await run.done;
    expect(t.states[t.states.length - 1]).toEqual(['error', reason]);
  });

  it('a document of no pages is ready with an empty container', async () => {
    const t = setup({ body: '' });
    t.container.innerHTML = '<div class="old">x</div>';
    const run = startPdfRun(t.deps, '/d.pdf', t.container);
    // With no pages there is nothing to wait for, so the run turns ready without any watch report,
    // after clearing the old content.
    await run.done;
    expect(t.states).toEqual([
      ['loading', ''],
      ['ready', ''],
    ]);
    expect(t.container.innerHTML).toBe('');
  });

  // The default path is filled in only where the renderer has no worker source; one that is
  // already set must survive.
  it.each([
    ['', PDF_WORKER_SRC],
    ['/own/worker.js', '/own/worker.js'],
  ])('worker source %j becomes %j', async (before, after) => {
    const t = setup({ workerSrc: before });
    startPdfRun(t.deps, '/d.pdf', t.container);
    await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(1));
    expect(t.lib.GlobalWorkerOptions.workerSrc).toBe(after);
  });

  it('without an observer draws every page in order and keeps them', async () => {
    const t = setup({
      sizes: [
        [200, 300],
        [200, 300],
        [200, 300],
      ],
      // With no watch the run treats each page as near when its box is added, and nothing ever
      // reports a page as far, so the canvases stay.
      watch: () => null,
    });
    const run = startPdfRun(t.deps, '/d.pdf', t.container);
    await vi.waitFor(() => expect(t.draws.length).toBeGreaterThan(0));
    await t.finishDraws();
    await run.done;
    expect(t.draws.map((d) => d.n)).toEqual([1, 2, 3]);
    expect(run.drawnPages()).toEqual([1, 2, 3]);
    expect(t.states.map((s) => s[0])).toEqual(['loading', 'ready']);
  });

  it('a run cancelled while it fetches leaves the state and the pages on screen alone', async () => {
    const t = setup();
    const gate = deferred<Response>();
    t.deps.fetch = (() => gate.promise) as typeof fetch;
    // Pages left by an earlier run. The container is cleared only after the new document has
    // opened, so a run cancelled during its fetch must leave them in place.
    t.container.innerHTML = '<div class="pdf-page" data-page="1"><canvas></canvas></div>';
    const run = startPdfRun(t.deps, '/a.pdf', t.container);
    await vi.waitFor(() => expect(t.states).toEqual([['loading', '']]));
    run.cancel();
    gate.resolve(new Response('%PDF'));
    await run.done;
    expect(t.states).toEqual([['loading', '']]);
    expect(canvases(t.container)).toEqual([1]);
  });

  it('a run cancelled while drawing stops at its next step', async () => {
    const t = setup({
      sizes: [
        [200, 300],
        [200, 300],
      ],
    });
    const run = startPdfRun(t.deps, '/a.pdf', t.container);
    await vi.waitFor(() => expect(boxes(t.container)).toHaveLength(1));
    t.watch.set(NEAR_MARGIN, [1], true);
    // Page 1's draw is already under way here. Cancelling rejects it and also ends the wait for
    // the first page, after which the run returns without adding page 2.
    run.cancel();
    await t.finishDraws();
    expect(t.draws.map((d) => d.n)).toEqual([1]);
    expect(t.draws[0].cancelled).toBe(true);
    expect(boxes(t.container)).toHaveLength(1);
    expect(t.states.map((s) => s[0])).toEqual(['loading']);
    expect(t.watch.watches.size).toBe(0);
  });
});
