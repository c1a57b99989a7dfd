/*
 * Checks the popup placement with plain boxes, without a page. Rows of a list, a tile with
 * neighbours and a cramped screen each force a different candidate to win, and the results are
 * compared by overlap or by exact coordinates.
 */
import { vaultMovePlace, type Box } from './vaultMovePlace.ts';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
});
const SIZE = { width: 170, height: 130 };

/** A list of rows 40 px high in a 1000 × 800 screen, each with three 28 px buttons at the right. */
function listRow(i: number, screen = { width: 1000, height: 800 }) {
  const top = 100 + i * 40;
  // On a 1000 px screen the buttons start at 880, 912 and 944, so the group box of 92 px spans
  // three buttons and the two 4 px gaps.
  const buttons = [0, 1, 2].map((k) => box(screen.width - 120 + k * 32, top + 6, 28, 28));
  return { buttons, group: box(screen.width - 120, top + 6, 92, 28) };
}

/**
 * Strict comparisons, so boxes that merely share an edge do not count as covering.
 */
const covers = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe('vaultMovePlace', () => {
  it.each([
    ['the first row of a long list', 0, 10, { width: 1000, height: 800 }],
    ['a row near the bottom of the screen', 16, 17, { width: 1000, height: 800 }],
    ['the last row on a phone', 7, 8, { width: 360, height: 420 }],
  ])('%s opens beside its actions, over no other row’s buttons', (_n, i, rows, screen) => {
    const all = Array.from({ length: rows }, (_, k) => listRow(k, screen));
    const own = all[i];
    const bounds = box(0, 0, screen.width, screen.height);
    // Row 16 has its buttons at top 746, where a popup 130 high would end at 876; it is moved up
    // to 670 and keeps its left of 706.
    const placed = vaultMovePlace({
      anchor: own.buttons[1],
      group: own.group,
      size: SIZE,
      bounds,
      avoid: all.filter((_, k) => k !== i).flatMap((r) => r.buttons),
    });
    for (const r of all) for (const b of r.buttons) expect(covers(placed, b)).toBe(false);
    // Inside the screen.
    expect(placed.left).toBeGreaterThanOrEqual(0);
    expect(placed.top).toBeGreaterThanOrEqual(0);
    expect(placed.left + placed.width).toBeLessThanOrEqual(screen.width);
    expect(placed.top + placed.height).toBeLessThanOrEqual(screen.height);
    // Beside the actions, not somewhere far off.
    expect(placed.left + placed.width).toBeLessThanOrEqual(own.group.left);
  });

  it('a tile with room below opens under its button when nothing is there', () => {
    const anchor = box(300, 200, 28, 28);
    // The neighbouring tile's buttons stand level with this one's, on the left.
    const neighbour = [box(110, 200, 28, 28), box(142, 200, 28, 28), box(174, 200, 28, 28)];
    const placed = vaultMovePlace({
      anchor,
      group: box(268, 200, 92, 28),
      size: SIZE,
      bounds: box(0, 0, 800, 800),
      avoid: neighbour,
    });
    // Both places on the left start at 94 and cover the neighbour's buttons. Below gives left 328
    // - 170 = 158 and top 228 + 4 = 232, which is free.
    expect(placed).toEqual(box(158, 232, 170, 130));
  });

  it('with no clean place it takes the one that covers the least, inside the screen', () => {
    // Left (both ways) covers 2040 px² of a button, above 3000, right its own button 784,
    // below 400.
    const placed = vaultMovePlace({
      anchor: box(200, 100, 28, 28),
      group: box(190, 100, 60, 28),
      size: { width: 100, height: 60 },
      bounds: box(0, 0, 300, 300),
      avoid: [box(80, 60, 40, 120), box(150, 150, 20, 20), box(130, 40, 60, 50)],
    });
    expect(placed).toEqual(box(128, 132, 100, 60));
  });
});
