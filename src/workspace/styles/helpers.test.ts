// @vitest-environment node
import { clippedTopInset, clippedTopInsetCss } from './layout.ts';
import { ringDotShadows } from './thread.ts';
import { DEFAULT_PROSE_STACK, PROSE_FACES, proseStackOf, themeOf } from '../../ui/styles/tokens.ts';
import { cycleUiSize, proseScaleOf, readUiSize } from './uiSize.ts';

// Both attributes can hold arbitrary text or be absent, so the tables mix valid values with ones
// that must fall back instead of throwing or passing through.
describe('theme and prose face of the document attributes', () => {
  it.each([
    [null, 'dark'],
    [undefined, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('data-theme %s paints %s', (attr, theme) => {
    // Matching is exact: 'Light' with a capital gives dark, just as null, undefined and the empty
    // text do.
    expect(themeOf(attr)).toBe(theme);
  });

  // The 'toString' row guards against inherited names: a bare property lookup on an object literal
  // would find the Object.prototype method and return a function instead of a font stack.
  it.each([
    [null, DEFAULT_PROSE_STACK],
    ['garamond', PROSE_FACES.garamond],
    ['cormorant', PROSE_FACES.cormorant],
    ['sourceserif', PROSE_FACES.sourceserif],
    ['baskerville', DEFAULT_PROSE_STACK],
    ['toString', DEFAULT_PROSE_STACK],
  ])('data-prose %s gives its stack', (attr, stack) => {
    expect(proseStackOf(attr)).toBe(stack);
  });

  // Checks only the head of the stack, so the fallback fonts after it can change without breaking
  // this test.
  it('falls back to Cormorant Garamond first', () => {
    expect(DEFAULT_PROSE_STACK.startsWith('"Cormorant Garamond"')).toBe(true);
  });
});

describe('interface size', () => {
  // Each row holds the raw stored text, the index read from it and the scale for that index. Near
  // misses such as ' 2' and '1.5' are there because a plain Number() conversion would accept them.
  it.each([
    [null, 0, 1],
    ['0', 0, 1],
    ['1', 1, 1.15],
    ['2', 2, 1.3],
    // anything but the three index texts reads as 0, never NaN or out of range
    ['3', 0, 1],
    ['-1', 0, 1],
    ['1.5', 0, 1],
    [' 2', 0, 1],
    ['big', 0, 1],
  ])('stored %s is index %i with scale %d', (stored, index, scale) => {
    expect(readUiSize(stored)).toBe(index);
    // Chains the two functions as a caller would, so bad stored text has to end at scale 1 and not
    // at undefined.
    expect(proseScaleOf(readUiSize(stored))).toBe(scale);
  });

  // The control wraps from 2 back to 0. NaN moves to 1, the same step as from 0, so a broken index
  // recovers on the next press.
  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
    [Number.NaN, 1],
  ])('the size control moves %d to %d', (from, to) => {
    expect(cycleUiSize(from)).toBe(to);
  });

  // Scales are not interpolated: 1.5 lies between the entries for 1.15 and 1.3 but gives the
  // default.
  it('gives 1 for a fractional index', () => {
    expect(proseScaleOf(1.5)).toBe(1);
  });
});

describe('phone head bar inset', () => {
  // The rows sit on both sides of the turning point at 24, where 24 / 2 + 12 is 24 again. Above it
  // half the inset counts: 48 gives 24 + 12 = 36, and 66 gives 33 + 12 = 45.
  it.each([
    [0, 0],
    [24, 24],
    [48, 36],
    [66, 45],
  ])('a top inset of %i px pads %i px', (inset, t) => {
    expect(clippedTopInset(inset)).toBe(t);
  });

  // Compares the exact text, spaces included, so the number version and the CSS version are pinned
  // to one formula.
  it('writes the same clipping for the engine', () => {
    expect(clippedTopInsetCss('var(--x)')).toBe('min(var(--x), calc(var(--x) / 2 + 12px))');
  });
});

describe('voice-over busy ring', () => {
  it('draws twelve dots on a 10 px circle from twelve o’clock, each smaller than the one before', () => {
    // Splits the shadow list into dots and each dot into its numbers; parseFloat drops the px.
    // Splitting on a comma and a space works only while no colour in the list contains that pair.
    const dots = ringDotShadows()
      .split(', ')
      .map((s) => s.split(' ').map((v) => parseFloat(v)));
    expect(dots).toHaveLength(12);
    // CSS y grows downwards, so x 0 and y -10 is the top of the circle.
    expect(dots[0].slice(0, 2)).toEqual([0, -10]);
    // One decimal of precision tolerates coordinates rounded for the stylesheet: the distance may
    // miss 10 by less than 0.05.
    for (const [x, y] of dots) expect(Math.hypot(x, y)).toBeCloseTo(10, 1);
    // The fourth number of a shadow is its spread, which sets the dot's size; two equal neighbours
    // would fail here.
    for (let i = 1; i < dots.length; i++) expect(dots[i][3]).toBeLessThan(dots[i - 1][3]);
  });
});
