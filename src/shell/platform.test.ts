/*
 * Checks that app and touch detection give a fixed answer for each combination of inputs, and
 * false when the probe or the media query throws. The cases pass in small objects and functions,
 * so a row doesn't depend on the device running it.
 */
import { detectApp, _isTouchSurface } from './platform.ts';

describe('shell detection', () => {
  it.each([
    [{ hasNimbraBridge: true, userAgent: 'Mozilla/5.0' }, true],
    [{ hasNimbraBridge: false, userAgent: 'Mozilla/5.0 nimbra-mobile/1017' }, true],
    [{ hasNimbraBridge: false, userAgent: 'Mozilla/5.0 Chrome/84' }, false],
  ])('%j → %s', (probe, expected) => {
    expect(detectApp(() => probe)).toBe(expected);
  });

  it('a failing probe means a browser', () => {
    expect(
      detectApp(() => {
        throw new Error('x');
      }),
    ).toBe(false);
  });

  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('touch surface: app=%s coarse=%s → %s', (isApp, coarse, expected) => {
    expect(_isTouchSurface(isApp, () => ({ matches: coarse }))).toBe(expected);
  });

  it('touch surface without media queries, or when they throw, is false', () => {
    // Passing undefined selects the parameter's default, so this call uses window.matchMedia where
    // the test environment has one.
    expect(_isTouchSurface(false, undefined)).toBe(false);
    expect(
      _isTouchSurface(false, () => {
        throw new Error('x');
      }),
    ).toBe(false);
  });
});
