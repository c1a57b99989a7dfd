// A screenshot or picture the expert produced: fetched only once it comes within 200 px of
// the visible part of the list, with an apology and a retry when it cannot be loaded yet.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { RefreshIcon } from '../../ui/icons/index.ts';
import { ensureAttachmentStyles } from './attachmentStyles.ts';
import { keepListAtEnd, quietly } from './listEnd.ts';

/**
 * The values are unknown and get checked at use: metaSize tests both sides, and source_url counts
 * only as a non-empty string.
 */
export interface ScreenshotMeta {
  w?: unknown;
  h?: unknown;
  source_url?: unknown;
  [k: string]: unknown;
}

export interface ScreenshotViewerProps {
  url: string;
  name: string;
  meta?: ScreenshotMeta | null;
  onZoom?: ((name: string) => void) | null;
  /** The error text's noun ("изображение"); none means a screenshot. */
  noun?: string;
}

/**
 * Starts as idle, turns to loading once visible, and ends as loaded or error; the retry button
 * leads from error back to loading.
 */
type LoadState = 'idle' | 'loading' | 'loaded' | 'error';

/** The image address of a try: the URL itself first, then with a counter that skips caches. */
export function retrySrc(url: string, retry: number): string {
  if (retry <= 0) return url;
  // Builds on the original URL each time, so counters do not pile up: "/a.png?x=1" on try 2 gives
  // "/a.png?x=1&_r=2".
  return url + (url.indexOf('?') !== -1 ? '&' : '?') + '_r=' + retry;
}

/**
 * A passed noun gets the neuter pronoun "оно", which fits "изображение"; the default "снимок" is
 * masculine and gets "он". A noun of another gender would need its own pronoun here.
 */
export function screenshotErrorText(noun: string | undefined): string {
  return (
    'Не удалось загрузить ' +
    (noun || 'снимок') +
    '. Возможно, ' +
    (noun ? 'оно' : 'он') +
    ' ещё формируется — приносим извинения.'
  );
}

/** The pixel size of the meta, when both sides are numbers above 0. */
export function metaSize(meta: ScreenshotMeta | null | undefined): { w: number; h: number } | null {
  const w = meta?.w;
  const h = meta?.h;
  // Numeric strings are refused, not converted, and NaN fails the comparison with 0. A width above
  // 0 also keeps the ratio below from dividing by zero.
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { w, h } : null;
}

export function ScreenshotViewer({ url, name, meta, onZoom, noun }: ScreenshotViewerProps) {
  // Goes from false to true and never back, so scrolling away does not drop the picture.
  const [visible, setVisible] = useState(false);
  const [load, setLoad] = useState<LoadState>('idle');
  const [retry, setRetry] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => ensureAttachmentStyles(), []);

  useEffect(() => {
    const el = root.current;
    const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver })
      .IntersectionObserver;
    if (!el) return;
    // Without an observer nothing would ever report the view as near, so the picture is requested
    // at once.
    if (typeof IO !== 'function') {
      setVisible(true);
      return;
    }
    // The margin widens the message list's box; outside such a list closest gives null and the
    // browser window is the root.
    const io = new IO(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        setVisible(true);
        // One sighting is enough, so the observer ends here; the cleanup covers a view that
        // unmounts before it was seen.
        io.disconnect();
      },
      { root: el.closest('.messages'), rootMargin: '200px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);

  // Set during render, so React renders again at once; the idle check keeps this from looping.
  if (visible && load === 'idle') setLoad('loading');

  // With w 800 and h 600 the box gets a padding-bottom of 75%, which reserves the height before
  // the picture arrives.
  const size = metaSize(meta);
  const loaded = load === 'loaded';
  const source = typeof meta?.source_url === 'string' && meta.source_url ? meta.source_url : '';
  const again = (e: MouseEvent) => {
    e.preventDefault();
    // The button lies inside the box and the message, so the press is kept from click handlers
    // above it.
    e.stopPropagation();
    setLoad('loading');
    // The counter changes both the address and the image's key, so each try mounts a new img
    // element.
    setRetry((n) => n + 1);
  };
  return (
    <div className="shot-viewer" ref={root} data-state={load}>
      <div
        className={'box' + (size ? ' sized' : '') + (loaded ? ' zoom' : '')}
        style={size ? { paddingBottom: (size.h / size.w) * 100 + '%' } : undefined}
        onClick={loaded ? () => quietly(onZoom, name) : undefined}
      >
        {visible && load !== 'error' ? (
          <img
            key={retry}
            src={retrySrc(url, retry)}
            alt={name}
            decoding="async"
            className={loaded ? undefined : 'hidden'}
            onLoad={(e) => {
              setLoad('loaded');
              keepListAtEnd(e.currentTarget, 240);
            }}
            onError={() => setLoad('error')}
          />
        ) : null}
        {!loaded && load !== 'error' ? <span className="dot" aria-hidden="true" /> : null}
        {load === 'error' ? (
          <div className="err" role="status">
            {screenshotErrorText(noun)}
            <br />
            <button type="button" className="ib" onClick={again}>
              <RefreshIcon size={12} /> Повторить
            </button>
          </div>
        ) : null}
      </div>
      <div className="foot">{source || name}</div>
    </div>
  );
}
