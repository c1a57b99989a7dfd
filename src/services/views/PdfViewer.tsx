// The PDF document of the preview pane: its pages in a box that scrolls by itself, drawn as
// they come near the view. Its state line shows while the document loads or when it fails.
import { useEffect, useRef, useState } from 'react';
import { loadVendor } from '../../../spa/vendor-scripts.ts';
import { _xssSafeUrl } from '../../ui/markdown/safeUrl.ts';
import {
  pageWatch,
  startPdfRun,
  type PdfLib,
  type PdfRun,
  type PdfRunDeps,
  type PdfViewState,
} from '../pdfPages.ts';

export interface PdfViewerProps {
  /**
   * Serves both the run and, once passed through _xssSafeUrl, the download link of the error line.
   */
  src: string;
  /** The run's surroundings (the page's own by default). */
  deps?: Omit<PdfRunDeps, 'setState'>;
}

/**
 * One object for the module, so the default deps keep their identity between renders; a fresh
 * object on each render would restart the run through the effect's dependencies.
 */
export const PAGE_PDF_DEPS: Omit<PdfRunDeps, 'setState'> = {
  loadRenderer: () => loadVendor('pdf'),
  // Looks the global up at call time, so a library that appears after loadRenderer has run is
  // still found.
  lib: () => (globalThis as { pdfjsLib?: PdfLib }).pdfjsLib,
  fetch: (i, init) => fetch(i, init),
  pixelRatio: () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1),
  watch: pageWatch,
  // A getter, so importing the module does not touch document; the spread in the effect reads it.
  get doc() {
    return document;
  },
};

const BOX_HEIGHT =
  'calc(100vh - 260px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))';

export function PdfViewer({ src, deps = PAGE_PDF_DEPS }: PdfViewerProps) {
  const [state, setState] = useState<PdfViewState>('loading');
  const [error, setError] = useState('');
  const box = useRef<HTMLDivElement | null>(null);
  const run = useRef<PdfRun | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setState('loading');
    setError('');
    const r = startPdfRun(
      {
        ...deps,
        setState: (s, e) => {
          // Drops reports of a run that has been replaced or unmounted. r is readable only after
          // startPdfRun has returned, so the run must not report before that.
          if (run.current !== r) return;
          setState(s);
          setError(e);
        },
      },
      src,
      el,
    );
    run.current = r;
    // React runs this before the effect for a new src or deps: the old run is cancelled and, with
    // the ref cleared, its late reports no longer match.
    return () => {
      r.cancel();
      if (run.current === r) run.current = null;
    };
  }, [src, deps]);

  // An empty result leaves the error line without a link.
  const link = _xssSafeUrl(src);
  return (
    <div className="pdf-viewer" data-state={state}>
      {state === 'loading' ? <div className="pdf-status">Загружаю PDF…</div> : null}
      {state === 'error' ? (
        <div className="pdf-status pdf-error">
          {'⚠ Не удалось открыть PDF: ' + error + '. '}
          {link ? (
            <a href={link} download>
              скачать файл
            </a>
          ) : null}
        </div>
      ) : null}
      <div
        ref={box}
        className="pdf-pages"
        style={{
          width: '100%',
          maxHeight: BOX_HEIGHT,
          overflowY: 'auto',
          touchAction: 'pan-x pan-y pinch-zoom',
        }}
      />
    </div>
  );
}
