/*
 * Checks the window arithmetic of the message list as pure functions, with no page and no React.
 * The first group moves a window with the reader's view; the second stores a window against one
 * list of keys and finds it again in a changed list. The third turns row heights into visible rows
 * and sums. The last feeds the result of each `mountRows` call into the next, as successive
 * renders would, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  heightOf,
  keepWindow,
  mountRows,
  nextRowWindow,
  NO_MOUNTED_ROWS,
  resolveWindow,
  rowsInView,
  WINDOW_AHEAD_ROWS,
  WINDOW_JUMP_ROWS,
  WINDOW_KEEP_ROWS,
  WINDOW_STEP_ROWS,
  type MountedRows,
  type RowWindow,
} from './listWindow.ts';

/**
 * The end is exclusive: w(100, 200) holds rows 100 to 199. The view's `last` is inclusive, hence
 * the extra 1 in expected ends such as 130 + 1 + `WINDOW_AHEAD_ROWS`.
 */
const w = (start: number, end: number): RowWindow => ({ start, end });

// In the growing case the view starts at 105, 5 rows below the window's start and under the edge
// of 8. The start becomes the largest of 0, 105 - 24 = 81 and 100 - 8 = 92, so 92. In the jump
// case a view of 40 to 50 lies wholly before 200, and the window restarts as [38, 53).
describe('the window follows the reader', () => {
  // Revealed rows [top, n); the rows in view [first, last].
  it.each<[string, RowWindow, [number, number, number, number], RowWindow]>([
    [
      'stays while enough rows are mounted on both sides',
      w(100, 200),
      [0, 300, 140, 150],
      w(100, 200),
    ],
    [
      'grows up by at most a step when the view nears its top',
      w(100, 160),
      [0, 300, 105, 115],
      w(100 - WINDOW_STEP_ROWS, 160),
    ],
    ['grows up only as far as the revealed top', w(20, 80), [16, 300, 22, 30], w(16, 80)],
    ['does not grow past the revealed top', w(16, 80), [16, 300, 16, 30], w(16, 80)],
    [
      'grows down by at most a step when the view nears its bottom',
      w(150, 200),
      [0, 300, 180, 195],
      w(150, 200 + WINDOW_STEP_ROWS),
    ],
    ['keeps to the end of the list', w(250, 300), [0, 300, 280, 299], w(250, 300)],
    [
      'lets go of rows far above the view',
      w(0, 200),
      [0, 300, 150, 170],
      w(150 - WINDOW_AHEAD_ROWS, 200),
    ],
    [
      'lets go of rows far below the view',
      w(100, 300),
      [0, 300, 120, 130],
      w(100, 130 + 1 + WINDOW_AHEAD_ROWS),
    ],
    [
      'starts again around the view when the reader went past it',
      w(200, 260),
      [0, 300, 40, 50],
      w(40 - WINDOW_JUMP_ROWS, 51 + WINDOW_JUMP_ROWS),
    ],
    ['knows nothing without rows in view', w(10, 60), [0, 300, -1, -1], w(10, 60)],
    ['is clamped to the revealed rows', w(0, 400), [50, 300, -1, -1], w(50, 300)],
  ])('%s', (_n, from, [top, n, first, last], want) => {
    expect(nextRowWindow(from, { top, n, first, last })).toEqual(want);
  });

  it('answers the same window when it stays, so nothing redraws', () => {
    // `toBe` compares identity, which `toEqual` would not: an equal but new object would fail
    // here.
    const same = w(100, 200);
    expect(nextRowWindow(same, { top: 0, n: 300, first: 140, last: 150 })).toBe(same);
  });

  // Guards the upper bound on mounted rows over a long read, which the single steps above cannot
  // show.
  it('never holds more than the view and a keep on each side while reading up', () => {
    let win = w(250, 300);
    let most = 0;
    // The reader moves up one row at a time through 300 rows, a view of 10 rows.
    for (let first = 290; first >= 0; first--) {
      // Several steps at one position stand for repeated updates while the reader rests, so the
      // window has settled before the view moves on.
      for (let i = 0; i < 3; i++)
        win = nextRowWindow(win, { top: 0, n: 300, first, last: first + 9 });
      most = Math.max(most, win.end - win.start);
      // These two hold at every position: the ten rows in view, `first` to `first + 9`, are all
      // inside the window.
      expect(win.start).toBeLessThanOrEqual(first);
      expect(win.end).toBeGreaterThan(first + 9);
    }
    // Ten rows in view and at most 60 kept on each side give 130.
    expect(most).toBeLessThanOrEqual(10 + 2 * WINDOW_KEEP_ROWS);
    expect(win.start).toBe(0);
  });
});

describe('a kept window stays on its rows', () => {
  // Keys carry their number, so keys(100, 200) is "k100" to "k199" and a row can be recognised
  // after its position changed.
  const keys = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => 'k' + (from + i));
  const indexOf = (ks: string[]) => new Map(ks.map((k, i) => [k, i]));

  // Each case gives the old keys, the window in them, the new keys, the revealed top and the
  // expected window. With 100 older rows added, [50, 80) is found by its edge keys k150 and k179,
  // now at 150 and 179, giving [150, 180). At the end the size counts instead: 50 rows of 103
  // start at 53. When k50 is gone, its old start is shifted by the change in length, here 0.
  it.each<[string, string[], RowWindow, string[], number, RowWindow]>([
    [
      'older rows coming in above shift it with its rows',
      keys(100, 200),
      w(50, 80),
      keys(0, 200),
      0,
      w(150, 180),
    ],
    [
      'new rows below leave a window off the end where it is',
      keys(0, 100),
      w(20, 40),
      keys(0, 130),
      0,
      w(20, 40),
    ],
    [
      'a window at the end takes new rows in and keeps its size',
      keys(0, 100),
      w(50, 100),
      keys(0, 103),
      0,
      w(53, 103),
    ],
    [
      'a window at the end stays whole when its rows change places',
      ['a', 'b', 'c', 'd'],
      w(1, 4),
      ['a', 'b', 'd', 'c'],
      0,
      w(1, 4),
    ],
    [
      'a window at the end keeps its rows when older ones come in',
      keys(100, 150),
      w(0, 50),
      keys(0, 150),
      0,
      w(100, 150),
    ],
    [
      'an edge row that went keeps its place from the end',
      keys(0, 100),
      w(50, 60),
      keys(0, 50).concat(['x'], keys(51, 100)),
      0,
      w(50, 60),
    ],
    [
      'a window above the revealed top is cut to it',
      keys(0, 100),
      w(10, 60),
      keys(0, 100),
      50,
      w(50, 60),
    ],
  ])('%s', (_n, before, win, after, top, want) => {
    // The window is stored with the old keys alone and resolved with the new ones, as happens when
    // the list changes between two renders.
    const kept = keepWindow(win, before);
    expect(resolveWindow(kept, indexOf(after), top, after.length)).toEqual(want);
  });
});

describe('rows in view by their heights', () => {
  // The first height belongs to row 10. The rows start at 0, 100, 150, 150, 200 and 400 px and end
  // at 500; row 12 has no height.
  const h = [100, 50, 0, 50, 200, 100];
  // A row that merely touches the edge of the view is not in it: for 100 to 150 px, row 10 ends at
  // 100 and row 13 begins at 150, so only row 11 counts. A view past 500 px finds no row and gives
  // -1 twice.
  it.each<[number, number, [number, number]]>([
    [0, 120, [10, 11]],
    [100, 150, [11, 11]],
    [140, 260, [11, 14]],
    [400, 500, [15, 15]],
    [600, 700, [-1, -1]],
  ])('from %i to %i px: rows %j', (from, to, want) => {
    expect(rowsInView(h, 10, from, to)).toEqual(want);
  });

  // The range uses list positions and an exclusive end: rows 10 and 11 give 100 + 50, rows 13 to
  // 15 give 50 + 200 + 100, and an empty range gives 0.
  it('sums the heights of a range of the list', () => {
    expect(heightOf(h, 10, 10, 12)).toBe(150);
    expect(heightOf(h, 10, 13, 16)).toBe(350);
    expect(heightOf(h, 10, 12, 12)).toBe(0);
  });
});

describe('rows that are history', () => {
  // Returns the full state for the next step and the history keys as a sorted array, so that the
  // checks do not depend on the set's order.
  const step = (prev: MountedRows, keys: string[], win: RowWindow) => {
    const next = mountRows(prev, keys, win);
    return { next, history: [...next.history].sort() };
  };

  it('marks rows the window brings back and older pages, never newly arrived ones', () => {
    // An open: nothing was in the list, so nothing is history.
    let s = step(NO_MOUNTED_ROWS, ['c', 'd', 'e'], w(0, 3));
    expect(s.history).toEqual([]);
    // A message arrives after the last row: new.
    s = step(s.next, ['c', 'd', 'e', 'f'], w(0, 4));
    // The former last row e is at 2 and f at 3, after it, so f counts as new.
    expect(s.history).toEqual([]);
    // An older page comes in before the first row: history.
    s = step(s.next, ['a', 'b', 'c', 'd', 'e', 'f'], w(0, 6));
    // The list did not hold a and b before, but they stand before f, its former last row, and that
    // makes them history.
    expect(s.history).toEqual(['a', 'b']);
    // The window lets go of a and b and brings them back later: still history; f stays new.
    s = step(s.next, ['a', 'b', 'c', 'd', 'e', 'f'], w(2, 6));
    // History covers mounted rows only, so a and b drop out of it with the window, while c to f
    // keep their unmarked state.
    expect(s.history).toEqual([]);
    s = step(s.next, ['a', 'b', 'c', 'd', 'e', 'f'], w(0, 6));
    // They are marked again because the previous list already held their keys, though they were
    // not mounted.
    expect(s.history).toEqual(['a', 'b']);
    // Rows loaded before but drawn only now (revealed) are history, as are rows let go
    // and drawn again.
    s = step(s.next, ['a', 'b', 'c', 'd', 'e', 'f'], w(4, 6));
    s = step(s.next, ['a', 'b', 'c', 'd', 'e', 'f'], w(2, 6));
    // c and d were unmarked while they stayed in the page; leaving and coming back makes them
    // history. e and f never left, so they remain unmarked.
    expect(s.history).toEqual(['c', 'd']);
  });
});
