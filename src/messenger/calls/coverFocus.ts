// While a call screen covers the workspace, the keys go to it and not to what lies behind (the
// composer above all): the focus moves into the screen and is brought back whenever it strays
// behind it. The oldest web view has no `inert`, so this is done by hand.

export interface CoverFocusOptions {
  /** Places outside the screen the focus may go to (what is drawn over the call). */
  allow?(target: Element): boolean;
}

/** Holds the focus inside `el` until the answered release, which hands it back. */
export function holdFocusWithin(el: HTMLElement, o: CoverFocusOptions = {}): () => void {
  const doc = el.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const strayed = (t: EventTarget | null) =>
    t instanceof Element && !el.contains(t) && !(o.allow?.(t) ?? false);
  const take = () => {
    try {
      el.focus({ preventScroll: true });
      // Text that comes without keys (an on-screen keyboard's word, an emoji) goes where the
      // selection is, focus or not: it must not stay in a field behind.
      doc.getSelection()?.removeAllRanges();
    } catch {}
  };
  if (!el.contains(doc.activeElement)) {
    before?.blur();
    take();
  }
  const onFocus = (e: FocusEvent) => {
    if (strayed(e.target)) take();
  };
  doc.addEventListener('focusin', onFocus, true);
  return () => {
    doc.removeEventListener('focusin', onFocus, true);
    // Back where the operator was, when that is still there and nothing else took the focus.
    const now = doc.activeElement;
    if (before && before.isConnected && (!now || now === doc.body || el.contains(now))) {
      try {
        before.focus({ preventScroll: true });
      } catch {}
    }
  };
}
