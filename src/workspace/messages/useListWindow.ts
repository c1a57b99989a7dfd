// The message list's window in the page (listWindow.ts decides it): drawn in slices after an
// open, moved with the reader on every scroll, and anchored, so that rows mounted or let go
// above the view leave the rows in view where they were.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  heightOf,
  keepWindow,
  nextRowWindow,
  resolveWindow,
  ROW_HEIGHT_GUESS_PX,
  rowsInView,
  WINDOW_AHEAD_ROWS,
  type KeptWindow,
  type RowWindow,
} from './listWindow.ts';

/** A newly opened list draws its newest rows first and the rest in later tasks, so that no
 * single task builds the whole window. */
export const FIRST_PAINT_ROWS = 12;
export const PAINT_STEP_ROWS = 12;
/** The top mark asks for older rows once it is this close above the view. */
export const OLDER_MARK_MARGIN_PX = 150;
/** The class of the element that holds one row. */
export const ROW_CLASS = 'msg-row';

export interface ListWindowOptions {
  listRef: RefObject<HTMLDivElement | null>;
  /** The top mark above the first revealed row. */
  markRef: RefObject<HTMLDivElement | null>;
  /** The rows' keys, in list order. */
  keys: readonly string[];
  /** Rows that draw nothing. */
  hidden(i: number): boolean;
  /** The first revealed row (the list's length less `renderLimit`). */
  top: number;
  /** Changes when another session or conversation opens (or the list stops being empty). */
  openKey: string;
  /** After an open, rows are drawn down to here in slices before the window follows the view. */
  fillTop: number;
  /** A row to bring into view (its index), asked anew with every `focusSeq`. */
  focusIndex?: number | null;
  focusSeq?: number;
  onLoadOlder(): void;
  /** After every commit, before the window's anchor is restored. */
  onPainted?(el: HTMLDivElement): void;
}

export interface ListWindow extends RowWindow {
  /** Heights of the rows above and below the window that are not in the page. */
  above: number;
  below: number;
  /** The first slices after an open are still being drawn. */
  filling: boolean;
  /** The top mark came into view: older rows are asked for when they may be due. */
  askOlder(): void;
}

interface State {
  openKey: string;
  kept: KeptWindow | null;
  filling: boolean;
}

interface Anchor {
  key: string | null;
  offset: number;
  atEnd: boolean;
}

/** The row elements of the list, in order. */
function rowElements(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const kids = el.children;
  for (let i = 0; i < kids.length; i++) {
    const c = kids[i] as HTMLElement;
    if (c.classList && c.classList.contains(ROW_CLASS)) out.push(c);
  }
  return out;
}

const rowKeyOf = (el: HTMLElement) => el.getAttribute('data-row-key');

/** Where the first row in view stands, and whether the list is scrolled to its end. */
function captureAnchor(el: HTMLElement): Anchor {
  const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < 2;
  const rows = rowElements(el);
  const viewTop = el.getBoundingClientRect().top;
  let lo = 0;
  let hi = rows.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].getBoundingClientRect().bottom > viewTop + 1) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  if (found < 0) return { key: null, offset: 0, atEnd };
  return {
    key: rowKeyOf(rows[found]),
    offset: rows[found].getBoundingClientRect().top - viewTop,
    atEnd,
  };
}

function restoreAnchor(el: HTMLElement, a: Anchor): void {
  if (a.atEnd) {
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < end - 1) el.scrollTop = end;
    return;
  }
  if (a.key === null) return;
  const row = rowElements(el).find((r) => rowKeyOf(r) === a.key);
  if (!row) return;
  // The engine's own scroll anchoring usually did this already; only what it left is set.
  const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - a.offset;
  if (Math.abs(delta) >= 1) el.scrollTop += delta;
}

const frame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

export function useListWindow(o: ListWindowOptions): ListWindow {
  const { keys, top, openKey, fillTop, listRef } = o;
  const n = keys.length;
  const indexOf = useMemo(() => {
    const m = new Map<string, number>();
    keys.forEach((k, i) => m.set(k, i));
    return m;
  }, [keys]);
  const [state, setState] = useState<State>({ openKey: '', kept: null, filling: false });
  /** Heights of rows by key, as last measured in the page since the open. */
  const heights = useRef(new Map<string, number>());
  /** What a row never drawn counts for: fixed at the first measure after an open, so that
   * the gaps stay as they were drawn. */
  const guess = useRef<number | null>(null);
  /** The page lays the list out (not so in a page without layout, or while it is hidden). */
  const measured = useRef(false);
  const focusDone = useRef(o.focusSeq ?? 0);
  const pendingFocus = useRef<string | null>(null);

  const fresh = state.openKey !== openKey;
  let filling: boolean;
  let win: RowWindow;
  if (fresh) {
    filling = n > 0;
    win = { start: Math.max(fillTop, n - FIRST_PAINT_ROWS), end: n };
  } else {
    filling = state.filling;
    win =
      state.kept && (filling || measured.current)
        ? resolveWindow(state.kept, indexOf, top, n)
        : { start: top, end: n };
  }

  // The model of the revealed rows' heights: measured ones, else the guess.
  const model = (): number[] => {
    const g = guess.current ?? ROW_HEIGHT_GUESS_PX;
    const out: number[] = [];
    for (let i = top; i < n; i++) out.push(o.hidden(i) ? 0 : (heights.current.get(keys[i]) ?? g));
    return out;
  };
  const heightsNow = measured.current ? model() : null;
  const above = heightsNow ? heightOf(heightsNow, top, top, win.start) : 0;
  const below = heightsNow ? heightOf(heightsNow, top, win.end, n) : 0;

  const live = useRef({ o, win, filling, indexOf, model, above, lastAsk: '' });
  live.current = { ...live.current, o, win, filling, indexOf, model, above };

  // Keeps a window for the open list (by its edge rows); a stale open's is dropped.
  const commit = useRef((w: RowWindow, fill: boolean) => {
    const L = live.current;
    const k = keepWindow(w, L.o.keys);
    setState((s) => (s.openKey === L.o.openKey ? { ...s, kept: k, filling: fill } : s));
  }).current;

  // Read before the commit changes the page: where the rows in view stand.
  const anchor = useRef<Anchor | null>(null);
  const el0 = listRef.current;
  anchor.current = el0 && measured.current ? captureAnchor(el0) : null;

  // After an open: take the first slice as the window, then add slices until the fill is done.
  useEffect(() => {
    const L = live.current;
    if (fresh) {
      heights.current.clear();
      guess.current = null;
      setState({
        openKey: L.o.openKey,
        kept: keepWindow(L.win, L.o.keys),
        filling: L.filling && L.win.start > L.o.fillTop,
      });
      return;
    }
    if (!state.filling) return;
    const id = setTimeout(() => {
      const N = live.current;
      const start = Math.max(N.o.fillTop, N.win.start - PAINT_STEP_ROWS);
      commit({ start, end: N.o.keys.length }, start > N.o.fillTop);
    }, 0);
    return () => clearTimeout(id);
  }, [fresh, state, commit]);

  // A row asked for (a reply's original) is mounted with the rows around it.
  const focusSeq = o.focusSeq ?? 0;
  const focusIndex = o.focusIndex ?? null;
  useEffect(() => {
    if (focusSeq === focusDone.current) return;
    focusDone.current = focusSeq;
    if (focusIndex === null || focusIndex < top || focusIndex >= n) return;
    pendingFocus.current = keys[focusIndex];
    commit(
      {
        start: Math.max(top, focusIndex - WINDOW_AHEAD_ROWS),
        end: Math.min(n, focusIndex + 1 + WINDOW_AHEAD_ROWS),
      },
      false,
    );
    // Only the sequence asks; the rest is read as it stands then.
  }, [focusSeq]); // eslint-disable-line react-hooks/exhaustive-deps

  const cancelPass = useRef<(() => void) | null>(null);
  const schedulePass = () => {
    if (cancelPass.current) return;
    cancelPass.current = frame(() => {
      cancelPass.current = null;
      pass();
    });
  };

  /** Measures the rows in the page and moves the window to where the reader is. */
  function pass() {
    const el = listRef.current;
    const L = live.current;
    // A list that is not laid out (hidden) keeps its window as it is.
    if (!el || el.clientHeight <= 0) return;
    const rows = rowElements(el);
    const rects = rows.map((r) => r.getBoundingClientRect());
    let sum = 0;
    for (let i = 0; i < rows.length; i++) {
      const key = rowKeyOf(rows[i]);
      if (key === null) continue;
      const h = Math.max(
        0,
        i + 1 < rows.length ? rects[i + 1].top - rects[i].top : rects[i].height,
      );
      heights.current.set(key, h);
      sum += h;
    }
    if (guess.current === null && rows.length) guess.current = sum / rows.length || null;
    const { top: t, keys: ks } = L.o;
    if (!measured.current) {
      // From now on the window follows the view; it starts as the rows drawn now.
      measured.current = true;
      if (!L.filling) commit({ start: t, end: ks.length }, false);
      return;
    }
    const viewRect = el.getBoundingClientRect();
    if (rows.length && !L.filling) {
      // The first row in the page stands right below the gap drawn above it.
      const from = viewRect.top - (rects[0].top - L.above);
      const [first, last] = rowsInView(L.model(), t, from, from + el.clientHeight);
      const next = nextRowWindow(L.win, { top: t, n: ks.length, first, last });
      if (next !== L.win) commit(next, false);
    }
    askOlder();
  }

  /**
   * At the top of what is revealed, asks for older rows whenever the rows or the position
   * changed since the last ask, also when a page came in while the view stood still at the top.
   */
  function askOlder() {
    const el = listRef.current;
    const L = live.current;
    const mark = L.o.markRef.current;
    if (!el || !mark || L.filling || L.win.start > L.o.top) return;
    const m = mark.getBoundingClientRect();
    if (m.bottom < el.getBoundingClientRect().top - OLDER_MARK_MARGIN_PX) return;
    const ask = L.o.keys.length + '|' + L.o.top + '|' + Math.round(el.scrollTop);
    if (ask === L.lastAsk) return;
    live.current.lastAsk = ask;
    L.o.onLoadOlder();
  }

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    live.current.o.onPainted?.(el);
    const focusKey = pendingFocus.current;
    const focusRow = focusKey ? rowElements(el).find((r) => rowKeyOf(r) === focusKey) : undefined;
    if (focusRow) {
      pendingFocus.current = null;
      const r = focusRow.getBoundingClientRect();
      const v = el.getBoundingClientRect();
      el.scrollTop += r.top - v.top - Math.max(0, (el.clientHeight - r.height) / 2);
    } else if (anchor.current) restoreAnchor(el, anchor.current);
    schedulePass();
  });

  // Every scroll and resize moves the window (at most once a frame).
  const scroller = listRef.current;
  useEffect(() => {
    if (!scroller) return;
    const on = () => schedulePass();
    scroller.addEventListener('scroll', on, { passive: true });
    window.addEventListener('resize', on);
    return () => {
      scroller.removeEventListener('scroll', on);
      window.removeEventListener('resize', on);
    };
  }, [scroller]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      cancelPass.current?.();
      cancelPass.current = null;
    },
    [],
  );

  const ask = useRef(askOlder);
  ask.current = askOlder;
  const askNow = useRef(() => ask.current()).current;
  return { start: win.start, end: win.end, above, below, filling, askOlder: askNow };
}
