// A scroll container that was at its end stays there when its own height changes: the
// on-screen keyboard or a rotation shrinks the thread from below, which would otherwise leave
// the newest messages under the fold. A reader who had scrolled up keeps their place.

/** How close to its end the container counts as being there, in CSS px. */
export const END_SLACK_PX = 8;

type Scroller = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>;

export const atEnd = (el: Scroller) =>
  el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK_PX;

export interface EndPinDeps {
  el: Scroller & Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>;
  /** Calls back on every change of the element's size; answers the way to stop. */
  observeSize(el: Element, onResize: () => void): () => void;
}

/** Watches the container; answers the way to stop. */
export function pinEndOnResize(deps: EndPinDeps): () => void {
  const { el } = deps;
  let wasAtEnd = atEnd(el);
  let height = el.clientHeight;
  const onScroll = () => {
    wasAtEnd = atEnd(el);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  const stop = deps.observeSize(el as unknown as Element, () => {
    const before = height;
    height = el.clientHeight;
    if (height === before) return;
    // At the end by the last scroll, or by the old height (a scroll event may still be due).
    if (wasAtEnd || el.scrollHeight - el.scrollTop - before <= END_SLACK_PX) {
      el.scrollTop = el.scrollHeight;
      wasAtEnd = true;
    }
  });
  return () => {
    el.removeEventListener('scroll', onScroll);
    stop();
  };
}

/** The page's size observer, where the engine has one. */
export function pageObserveSize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const ro = new ResizeObserver(() => onResize());
  ro.observe(el);
  return () => ro.disconnect();
}
