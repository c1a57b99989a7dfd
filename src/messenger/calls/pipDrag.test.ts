/*
 * Checks that a drag places the frame by the pointer's distance from its start point, held inside
 * the page, and that nothing is placed without a running drag. The rig gives createPipDrag a fixed
 * page and box and collects every position it sets, so a test calls start, move and end and then
 * reads the list. The last group calls pipPosInPage directly, with a position and a size and no
 * drag.
 */
import { describe, expect, it } from 'vitest';
import { createPipDrag, pipPosInPage, type PipBox, type PipPos } from './pipDrag.ts';

const PAGE = { width: 400, height: 800 };
// A 110 by 165 frame at (270, 500).
const FRAME: PipBox = { left: 270, top: 500, width: 110, height: 165 };

/**
 * Null means no frame shows; leaving the argument out gives FRAME.
 */
function rig(frame: PipBox | null = FRAME) {
  const placed: PipPos[] = [];
  const drag = createPipDrag({
    frame: () => frame,
    page: () => PAGE,
    setPipPos: (p) => void placed.push(p),
  });
  return { drag, placed };
}

describe('the picture-in-picture drag', () => {
  it.each([
    // start point, end point, where the frame stands
    ['inside the page', [300, 550], [250, 500], { x: 220, y: 450 }],
    ['past the left edge', [300, 550], [-500, 560], { x: 0, y: 510 }],
    ['past the right edge', [300, 550], [900, 540], { x: 290, y: 490 }],
    ['past the top edge', [300, 550], [310, -40], { x: 280, y: 0 }],
    ['past the bottom edge', [300, 550], [290, 2000], { x: 260, y: 635 }],
    ['past two edges at once', [300, 550], [1000, 1000], { x: 290, y: 635 }],
    ['exactly to the corner', [300, 550], [30, 50], { x: 0, y: 0 }],
  ] as const)('a move %s', (_, [sx, sy], [x, y], want) => {
    // The page leaves x at most 400 - 110 = 290 and y at most 800 - 165 = 635. The first row gives
    // 270 + (250 - 300) = 220 and 500 + (500 - 550) = 450.
    const k = rig();
    k.drag.startPipDrag(sx, sy);
    k.drag.movePipDrag(x, y);
    expect(k.placed).toEqual([want]);
  });

  it('moves from where the frame stood at the start, not from the last move', () => {
    const k = rig();
    k.drag.startPipDrag(300, 550);
    k.drag.movePipDrag(310, 560);
    // Measured from (300, 550) again, so x is 270 + 20 = 290.
    k.drag.movePipDrag(320, 570);
    expect(k.placed).toEqual([
      { x: 280, y: 510 },
      { x: 290, y: 520 },
    ]);
  });

  it('a frame larger than the page stands at the top left', () => {
    // The room left is 400 - 500 = -100, which clamp raises to 0 so the frame never gets a
    // negative place.
    const k = rig({ left: 0, top: 0, width: 500, height: 900 });
    k.drag.startPipDrag(10, 10);
    k.drag.movePipDrag(60, 80);
    expect(k.placed).toEqual([{ x: 0, y: 0 }]);
  });

  it.each([
    ['no frame shows', null, true],
    ['no drag was started', FRAME, false],
  ] as const)('nothing moves when %s', (_, frame, start) => {
    const k = rig(frame);
    if (start) k.drag.startPipDrag(300, 550);
    k.drag.movePipDrag(100, 100);
    expect(k.placed).toEqual([]);
    expect(k.drag.dragging()).toBe(false);
  });

  it('an ended drag moves nothing more', () => {
    const k = rig();
    k.drag.startPipDrag(300, 550);
    expect(k.drag.dragging()).toBe(true);
    k.drag.endPipDrag();
    k.drag.movePipDrag(100, 100);
    expect(k.placed).toEqual([]);
    expect(k.drag.dragging()).toBe(false);
  });
});

describe('a dragged frame in a page that changed its size', () => {
  it.each([
    ['still inside', { x: 100, y: 200 }, { x: 100, y: 200 }],
    ['past the new right and bottom edges', { x: 380, y: 700 }, { x: 290, y: 635 }],
  ] as const)('%s', (_, pos, want) => {
    expect(pipPosInPage(pos, { width: 110, height: 165 }, PAGE)).toEqual(want);
  });
});
