// The message list as both engines' browser tests read it: every sequence of row ids the page
// drew while a test ran, and a check that each one is an unbroken run of the dialog's rows.

/** Runs in the page: from now on, records every sequence of the `sel` rows' ids it draws. */
export function recordDrawnRows(sel: unknown): void {
  const w = window as unknown as { __drawn: string[][]; __drawnMax: number };
  w.__drawn = [];
  w.__drawnMax = 0;
  let last = '';
  const note = () => {
    const ids: string[] = [];
    const els = document.querySelectorAll(String(sel));
    for (let i = 0; i < els.length; i++) ids.push(els[i].getAttribute('data-msg-id') || '');
    w.__drawnMax = Math.max(w.__drawnMax, ids.length);
    const key = ids.join(',');
    if (key === last) return;
    last = key;
    w.__drawn.push(ids);
  };
  new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  note();
}

/** Runs in the page: what `recordDrawnRows` saw, and the most rows it saw at once. */
export function drawnSoFar(): { drawn: string[][]; most: number } {
  const w = window as unknown as { __drawn?: string[][]; __drawnMax?: number };
  return { drawn: w.__drawn ?? [], most: w.__drawnMax ?? 0 };
}

/**
 * The drawn sequences that are not an unbroken run of `all` (the dialog's ids in order): one
 * with a hole, a repeated row, a row out of order or a row the dialog does not have.
 */
export function brokenRuns(drawn: readonly string[][], all: readonly string[]): string[][] {
  const at = new Map(all.map((id, i) => [id, i]));
  return drawn.filter((ids) => {
    if (!ids.length) return false;
    const p0 = at.get(ids[0]);
    return p0 === undefined || ids.some((id, i) => at.get(id) !== p0 + i);
  });
}

/** Every id of `all` that no drawn sequence held. */
export function neverDrawn(drawn: readonly string[][], all: readonly string[]): string[] {
  const seen = new Set(drawn.flat());
  return all.filter((id) => !seen.has(id));
}
