/*
 * Checks the arithmetic behind moving around the canvas: fitting an artboard into the window,
 * stepping between artboards and sections, and turning a drag position into a new order. The
 * functions are pure, so each case is a table row of inputs and a result. Most rows sit on an edge
 * such as a wrap, a tie, a clamp or an unusable number.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnZoom,
  focusScale,
  moveTo,
  nearestSlot,
  stepArtboard,
  stepSection,
} from './navigation.ts';

describe('focus view', () => {
  it.each([
    { w: 1600, h: 1200, win: [1440, 900], z: 640 / 1200 },
    { w: 100, h: 100, win: [1440, 900], z: 2 },
    { w: 260, h: 480, win: [1280, 800], z: 540 / 480 },
    { w: 5000, h: 5000, win: [400, 300], z: 0.1 },
  ])('a $w × $h artboard in $win shows at $z', ({ w, h, win, z }) => {
    // The tighter side wins after 200 px of width and 260 px of height are set aside, then the
    // result is held between 0.1 and 2. For 1600 × 1200 in 1440 × 900 that is min(1240/1600,
    // 640/1200), the height.
    expect(focusScale(w, h, win[0], win[1])).toBeCloseTo(z, 12);
  });

  it.each([
    { key: 'c', dir: 1, next: 'a' },
    { key: 'a', dir: -1, next: 'c' },
    { key: 'a', dir: 1, next: 'b' },
    { key: 'gone', dir: 1, next: 'a' },
  ] as const)('steps from $key by $dir to $next, wrapping', ({ key, dir, next }) => {
    // Stepping back from index 0 gives (0 - 1 + 3) % 3 = 2, hence c. A key no longer in the list
    // restarts at the first slot.
    expect(stepArtboard(['a', 'b', 'c'], key, dir)).toBe(next);
  });

  const slots: Record<string, string[]> = { s1: ['a'], s2: [], s3: ['b', 'c'], s4: ['d'] };
  const slotsOf = (k: string) => slots[k] ?? [];
  it.each([
    { cur: 's1', dir: 1, next: 's3' },
    { cur: 's4', dir: 1, next: 's1' },
    { cur: 's1', dir: -1, next: 's4' },
    { cur: 's3', dir: -1, next: 's1' },
  ] as const)(
    'from section $cur by $dir goes to $next, skipping empty ones',
    ({ cur, dir, next }) => {
      expect(stepSection(['s1', 's2', 's3', 's4'], slotsOf, cur, dir)).toBe(next);
    },
  );

  it.each([1, -1] as const)('with one section showing artboards, %i goes nowhere', (dir) => {
    expect(stepSection(['s1'], slotsOf, 's1', dir)).toBeNull();
    // The search tries every section but the current one, so it ends in null instead of returning
    // s1 to itself.
    expect(stepSection(['s1', 's2'], slotsOf, 's1', dir)).toBeNull();
  });
});

describe('drag slots', () => {
  it.each([
    { target: 0, i: 0 },
    { target: 149, i: 0 },
    { target: 151, i: 1 },
    // Halfway between two slots: the first one.
    { target: 150, i: 0 },
    { target: 1000, i: 2 },
    { target: -500, i: 0 },
  ])('target $target lands on slot $i', ({ target, i }) => {
    // Only a strictly smaller distance replaces the best slot, which is why 150 stays on 0.
    expect(nearestSlot([0, 300, 600], target)).toBe(i);
  });

  it.each([
    { key: 'a', i: 2, out: ['b', 'c', 'a'] },
    { key: 'c', i: 0, out: ['c', 'a', 'b'] },
    { key: 'b', i: 1, out: ['a', 'b', 'c'] },
    { key: 'a', i: 9, out: ['b', 'c', 'a'] },
  ])('moves $key to $i', ({ key, i, out }) => {
    // The index counts in the list without the moved key, so 9 is clamped to 2, the end of the
    // remaining pair.
    expect(moveTo(['a', 'b', 'c'], key, i)).toEqual(out);
  });

  it.each([
    { screen: 130, layout: 260, z: 0.5 },
    { screen: 520, layout: 260, z: 2 },
    { screen: 100, layout: 0, z: 1 },
    { screen: NaN, layout: 260, z: 1 },
  ])('a frame $screen px wide on screen of $layout px is at zoom $z', ({ screen, layout, z }) => {
    // A zero layout width divides to Infinity; like NaN, it falls back to 1.
    expect(drawnZoom(screen, layout)).toBe(z);
  });
});
