/*
 * Checks the pure toastLiftPx on one 390 by 800 screen with plain rectangles, so neither the page
 * nor the hook takes part.
 */
import { toastLiftPx, type ClearRect } from './toastLift.ts';

const PHONE = { width: 390, height: 800 };
const rect = (top: number, bottom: number, left = 0, right = 390): ClearRect => ({
  top,
  bottom,
  left,
  right,
});

describe('toastLiftPx', () => {
  // The lift is 800 minus the highest counting top: 800 - 620 = 180. An area must end below 400,
  // the middle; 800 - 100 = 700 is cut to 0.6 * 800 = 480.
  it.each<[string, ClearRect[], number]>([
    ['nothing marked', [], 0],
    ['the composer 120 px high at the bottom', [rect(680, 800)], 120],
    ['the higher of the composer and the call controls', [rect(680, 800), rect(620, 710)], 180],
    ['an area not drawn (display none)', [rect(0, 0, 0, 0)], 0],
    ['an area in a drawer off screen to the left', [rect(600, 800, -300, -20)], 0],
    ['an area below the screen', [rect(820, 900)], 0],
    ['an area ending in the top half (a picture moved up)', [rect(40, 300, 200, 390)], 0],
    ['at most 60 % of the height', [rect(100, 800)], 480],
  ])('%s → %i px', (_n, areas, lift) => {
    expect(toastLiftPx(PHONE, areas)).toBe(lift);
  });
});
