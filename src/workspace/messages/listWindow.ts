// The rows of the message list that are in the page: of the revealed rows (the last
// `renderLimit`), only a window around where the reader is. It grows toward where the reader
// goes and lets go of rows far behind; the rows let go keep their measured heights in a gap
// above or below the window, so the list neither jumps nor changes its length.

/** Rows [start, end) of the list are in the page. */
export interface RowWindow {
  start: number;
  end: number;
}

/** Fewer mounted rows than this beyond the rows in view: the window grows on that side. */
export const WINDOW_EDGE_ROWS = 8;
/** It grows until this many rows beyond the view are mounted. */
export const WINDOW_AHEAD_ROWS = 24;
/** More mounted rows than this beyond the view: those past `WINDOW_AHEAD_ROWS` are let go. */
export const WINDOW_KEEP_ROWS = 60;
/** At most this many rows are mounted by one step, so that no single task builds many. */
export const WINDOW_STEP_ROWS = 8;
/** A reader who went past the window gets the rows in view and this many on each side first. */
export const WINDOW_JUMP_ROWS = 2;
/** The height a row that was never drawn counts for, until rows have been measured. */
export const ROW_HEIGHT_GUESS_PX = 80;

/** What the window is decided from: the revealed rows [top, n) and the rows in view. */
export interface WindowView {
  top: number;
  n: number;
  /** The first and last rows in view (-1 when none is known). */
  first: number;
  last: number;
}

const clampWindow = (w: RowWindow, top: number, n: number): RowWindow => {
  const start = Math.min(Math.max(w.start, top), n);
  const end = Math.min(Math.max(w.end, start), n);
  return start === w.start && end === w.end ? w : { start, end };
};

/** The next window; the same object when it stays. */
export function nextRowWindow(w: RowWindow, v: WindowView): RowWindow {
  const cur = clampWindow(w, v.top, v.n);
  const { top, n, first, last } = v;
  if (first < 0 || last < first) return cur;
  let { start, end } = cur;
  if (last < start || first >= end) {
    // The reader went past the window (a fling, a jump): start again around the view; the
    // next steps grow it from there.
    start = Math.max(top, first - WINDOW_JUMP_ROWS);
    end = Math.min(n, last + 1 + WINDOW_JUMP_ROWS);
  } else {
    if (first - start < WINDOW_EDGE_ROWS && start > top)
      start = Math.max(top, first - WINDOW_AHEAD_ROWS, start - WINDOW_STEP_ROWS);
    else if (first - start > WINDOW_KEEP_ROWS) start = first - WINDOW_AHEAD_ROWS;
    if (end - 1 - last < WINDOW_EDGE_ROWS && end < n)
      end = Math.min(n, last + 1 + WINDOW_AHEAD_ROWS, end + WINDOW_STEP_ROWS);
    else if (end - 1 - last > WINDOW_KEEP_ROWS) end = last + 1 + WINDOW_AHEAD_ROWS;
  }
  return start === cur.start && end === cur.end ? cur : { start, end };
}

/** A window as kept between renders: by the keys of its edge rows, so that rows coming in
 * above (older pages) or below (new messages) leave it on the same rows. */
export interface KeptWindow {
  start: number;
  end: number;
  n: number;
  startKey: string | null;
  /** The key of the last row in the window. */
  lastKey: string | null;
  /** The window reaches the end of the list and follows new rows there. */
  atEnd: boolean;
}

export function keepWindow(w: RowWindow, keys: readonly string[]): KeptWindow {
  const n = keys.length;
  return {
    start: w.start,
    end: w.end,
    n,
    startKey: w.start < n ? keys[w.start] : null,
    lastKey: w.end > 0 && w.end <= n ? keys[w.end - 1] : null,
    atEnd: w.end >= n,
  };
}

/**
 * Where a kept window stands in the list as it is now, within the revealed rows. A window at
 * the end stays there with as many rows (the newest rows may change places while a turn
 * settles); any other stays on its edge rows.
 */
export function resolveWindow(
  k: KeptWindow,
  indexOf: ReadonlyMap<string, number>,
  top: number,
  n: number,
): RowWindow {
  if (k.atEnd) return clampWindow({ start: n - (k.n - k.start), end: n }, top, n);
  const shift = n - k.n;
  const s = k.startKey === null ? undefined : indexOf.get(k.startKey);
  const l = k.lastKey === null ? undefined : indexOf.get(k.lastKey);
  const start = s ?? k.start + shift;
  const end = l !== undefined ? l + 1 : k.end + shift;
  return clampWindow({ start, end }, top, n);
}

/** The rows in view [first, last] of the revealed rows from `top`, by their heights, for a
 * view from `from` to `to` px below the first revealed row; [-1, -1] when none. */
export function rowsInView(
  heights: readonly number[],
  top: number,
  from: number,
  to: number,
): [number, number] {
  let y = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i];
    if (y + h > from && y < to) {
      if (first < 0) first = top + i;
      last = top + i;
    } else if (y >= to) break;
    y += h;
  }
  return [first, last];
}

/** The sum of `heights` over [from, to) (indices of the list, heights from `top`). */
export function heightOf(
  heights: readonly number[],
  top: number,
  from: number,
  to: number,
): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += heights[i - top] ?? 0;
  return sum;
}

/** The rows in the page after a render, and which of them are history. */
export interface MountedRows {
  keys: ReadonlySet<string>;
  lastKey: string | null;
  mounted: ReadonlySet<string>;
  history: ReadonlySet<string>;
}

export const NO_MOUNTED_ROWS: MountedRows = {
  keys: new Set(),
  lastKey: null,
  mounted: new Set(),
  history: new Set(),
};

/**
 * The rows of window `w` once it is in the page. A row mounted now counts as a newly arrived
 * message only when the list did not hold it before and it comes after the list's former last
 * row; rows of older pages and rows the window brings back are history (the page flashes only
 * new messages). A row keeps its mark while it stays in the page.
 */
export function mountRows(prev: MountedRows, keys: readonly string[], w: RowWindow): MountedRows {
  const lastAt = prev.lastKey === null ? -1 : keys.indexOf(prev.lastKey);
  const mounted = new Set<string>();
  const history = new Set<string>();
  for (let i = w.start; i < w.end; i++) {
    const k = keys[i];
    mounted.add(k);
    const kept = prev.mounted.has(k);
    if (kept ? prev.history.has(k) : prev.keys.has(k) || i <= lastAt) history.add(k);
  }
  return {
    keys: new Set(keys),
    lastKey: keys.length ? keys[keys.length - 1] : null,
    mounted,
    history,
  };
}
