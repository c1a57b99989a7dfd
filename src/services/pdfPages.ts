// One run of the PDF viewer over one address: load the renderer, fetch and open the document,
// give every page a placeholder of its own size, and draw only the pages near the view: a
// canvas at device resolution for each of a long document's pages would exhaust a phone's
// memory, so pages far off-screen give theirs back. Nothing here throws towards the view.
import { PDF_WORKER_FILE, VENDOR_DIR } from '../../spa/vendor-scripts.ts';

export interface PdfViewport {
  width: number;
  height: number;
}
export interface PdfRenderTask {
  promise: Promise<unknown>;
  cancel(): void;
}
export interface PdfPageProxy {
  getViewport(o: { scale: number }): PdfViewport;
  render(o: { canvasContext: unknown; viewport: PdfViewport }): PdfRenderTask;
  cleanup?(): unknown;
}
export interface PdfDocumentProxy {
  numPages: number;
  getPage(n: number): Promise<PdfPageProxy>;
  destroy?(): unknown;
}
/** What the viewer uses of the renderer's page object. */
export interface PdfLib {
  GlobalWorkerOptions: { workerSrc: string };
  getDocument(src: { data: Uint8Array }): { promise: Promise<PdfDocumentProxy> };
}

export type PdfViewState = 'loading' | 'ready' | 'error';

/** Watches page boxes against the page container; none where the web view has no observer. */
export interface BoxWatch {
  observe(el: Element): void;
  disconnect(): void;
}
export type WatchFactory = (
  root: Element,
  rootMargin: string,
  onChange: (el: Element, inside: boolean) => void,
) => BoxWatch | null;

export interface PdfRunDeps {
  /** Loads the renderer's script; the renderer is then read from `lib()`. */
  loadRenderer(): Promise<void>;
  lib(): PdfLib | null | undefined;
  fetch: typeof fetch;
  pixelRatio(): number;
  watch: WatchFactory;
  doc: Document;
  setState(state: PdfViewState, error: string): void;
}

export const PDF_WORKER_SRC = VENDOR_DIR + PDF_WORKER_FILE;
export const PDF_RENDERER_MISSING = 'PDF-рендерер не загрузился';
/** Pages within this margin of the view are drawn. */
export const NEAR_MARGIN = '150% 0px';
/** Pages beyond this margin give their canvas back. */
export const FAR_MARGIN = '400% 0px';
export const PAGE_GAP_PX = 8;
const FALLBACK_WIDTH = 360;

/** A page's box in CSS pixels and its canvas in device pixels, for a container width. */
export function pageGeometry(page: PdfViewport, containerWidth: number, pixelRatio: number) {
  const scale = containerWidth / page.width;
  const cssWidth = containerWidth;
  const cssHeight = page.height * scale;
  return {
    scale: scale * pixelRatio,
    cssWidth,
    cssHeight,
    width: Math.floor(cssWidth * pixelRatio),
    height: Math.floor(cssHeight * pixelRatio),
  };
}

export const messageOf = (e: unknown) => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(e);
};

interface Slot {
  n: number;
  box: HTMLElement;
  page: PdfPageProxy;
  geo: ReturnType<typeof pageGeometry>;
  canvas: HTMLCanvasElement | null;
  task: PdfRenderTask | null;
  near: boolean;
  /** The near watch has told where this page is at least once. */
  seen: boolean;
}

export interface PdfRun {
  /** Stops the run: nothing of it changes state or the container after this. */
  cancel(): void;
  /** Settles when the run is ready, failed or cancelled. */
  done: Promise<void>;
  /** Page numbers that hold a canvas now (for tests and the bench). */
  drawnPages(): number[];
}

export function startPdfRun(deps: PdfRunDeps, src: string, container: HTMLElement): PdfRun {
  let cancelled = false;
  let doc: PdfDocumentProxy | null = null;
  const slots: Slot[] = [];
  const watches: BoxWatch[] = [];
  const queue: Slot[] = [];
  let drawing = false;
  let placed = false;
  let ready = false;
  const slotOf = new Map<Element, Slot>();
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  // The first page is drawn before the others are sized, so that it shows without waiting
  // behind a long document's page requests.
  let firstSettled!: () => void;
  const firstDone = new Promise<void>((r) => (firstSettled = r));

  const stopped = () => cancelled;

  function release(s: Slot) {
    s.task?.cancel();
    s.task = null;
    s.box.removeAttribute('data-drawn');
    if (s.canvas) {
      // A canvas of zero size gives its pixel memory back at once.
      s.canvas.width = 0;
      s.canvas.height = 0;
      s.canvas.remove();
      s.canvas = null;
    }
    try {
      s.page.cleanup?.();
    } catch {}
  }

  function checkReady() {
    if (ready || cancelled || !placed || drawing || queue.length) return;
    if (slots.some((s) => !s.seen || (s.near && !s.canvas))) return;
    ready = true;
    deps.setState('ready', '');
    settle();
  }

  async function pump() {
    if (drawing) return;
    drawing = true;
    try {
      while (!cancelled && queue.length) {
        const s = queue.shift()!;
        if (!s.near || s.canvas) continue;
        const canvas = deps.doc.createElement('canvas');
        canvas.width = s.geo.width;
        canvas.height = s.geo.height;
        canvas.style.cssText = 'display:block;width:100%;height:100%';
        const ctx = canvas.getContext('2d');
        s.canvas = canvas;
        s.box.appendChild(canvas);
        if (!ctx) continue;
        const task = s.page.render({
          canvasContext: ctx,
          viewport: s.page.getViewport({ scale: s.geo.scale }),
        });
        s.task = task;
        try {
          await task.promise;
        } catch (e) {
          // A draw cancelled because its page went far off is no failure.
          if (s.task !== task || cancelled) continue;
          throw e;
        }
        if (s.task === task) {
          s.task = null;
          s.box.setAttribute('data-drawn', '1');
        }
        if (s.n === 1) firstSettled();
      }
    } finally {
      drawing = false;
    }
    checkReady();
  }

  function setNear(s: Slot, near: boolean) {
    s.near = near;
    s.seen = true;
    if (s.n === 1 && !near) firstSettled();
    if (near && !s.canvas && queue.indexOf(s) === -1) {
      queue.push(s);
      void pump().catch(fail);
    } else checkReady();
  }

  function fail(e: unknown) {
    if (cancelled) return;
    cancelled = true;
    for (const w of watches) w.disconnect();
    deps.setState('error', messageOf(e));
    settle();
    firstSettled();
  }

  async function run() {
    await deps.loadRenderer();
    if (stopped()) return;
    const lib = deps.lib();
    if (!lib || typeof lib.getDocument !== 'function') throw new Error(PDF_RENDERER_MISSING);
    if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_SRC;
    deps.setState('loading', '');
    const r = await deps.fetch(src, { credentials: 'include' });
    if (stopped()) return;
    if (!r.ok) throw new Error('HTTP ' + r.status);
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (stopped()) return;
    const opened = await lib.getDocument({ data: bytes }).promise;
    if (stopped()) {
      void opened.destroy?.();
      return;
    }
    doc = opened;
    if (!container.isConnected) return;
    container.textContent = '';
    const ratio = Number(deps.pixelRatio()) || 1;
    const width = container.clientWidth || FALLBACK_WIDTH;
    const onChange = (near: boolean) => (el: Element, inside: boolean) => {
      const s = slotOf.get(el);
      if (!s || cancelled) return;
      if (near) setNear(s, inside);
      else if (!inside) release(s);
    };
    const nearWatch = deps.watch(container, NEAR_MARGIN, onChange(true));
    const farWatch = deps.watch(container, FAR_MARGIN, onChange(false));
    for (const w of [nearWatch, farWatch]) if (w) watches.push(w);
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (stopped()) return;
      const geo = pageGeometry(page.getViewport({ scale: 1 }), width, ratio);
      const box = deps.doc.createElement('div');
      box.className = 'pdf-page';
      box.setAttribute('data-page', String(n));
      box.style.cssText =
        `width:${geo.cssWidth}px;height:${geo.cssHeight}px;margin-bottom:${PAGE_GAP_PX}px;` +
        'background:#fff;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.25);overflow:hidden';
      const s: Slot = { n, box, page, geo, canvas: null, task: null, near: false, seen: false };
      slots.push(s);
      slotOf.set(box, s);
      container.appendChild(box);
      // Without an observer every page counts as near: drawn once, in order, and kept.
      if (nearWatch) nearWatch.observe(box);
      else setNear(s, true);
      farWatch?.observe(box);
      if (n === 1) {
        await firstDone;
        if (stopped()) return;
      }
    }
    placed = true;
    checkReady();
  }

  void run()
    .catch(fail)
    .then(() => {
      // Stopped silently (cancelled, or the container went) before the pages were placed.
      if (cancelled || !placed) settle();
    });

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      for (const w of watches) w.disconnect();
      for (const s of slots) s.task?.cancel();
      void doc?.destroy?.();
      settle();
      firstSettled();
    },
    done: settled,
    drawnPages: () => slots.filter((s) => s.canvas).map((s) => s.n),
  };
}

/** Intersection observers of the page, rooted at the container; none without the facility. */
export const pageWatch: WatchFactory = (root, rootMargin, onChange) => {
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver })
    .IntersectionObserver;
  if (typeof IO !== 'function') return null;
  const io = new IO(
    (entries) => {
      for (const e of entries) onChange(e.target, e.isIntersecting);
    },
    { root, rootMargin },
  );
  return { observe: (el) => io.observe(el), disconnect: () => io.disconnect() };
};
