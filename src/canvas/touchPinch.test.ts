/*
 * Feeds down, move and up calls to the pinch tracker and compares the steps it returns. The table
 * runs each list of calls on a fresh tracker and looks at the last step; two more tests cover
 * fingers starting on one spot and a second pinch after the first. The closing test sends the
 * steps through pinchFrom and, beside it, through pinchFactor with zoomBy, to show that the first
 * holds a canvas point still while the second drifts.
 */
import { describe, expect, it } from 'vitest';
import { createTouchPinch } from './touchPinch.ts';
import { DEFAULT_LIMITS, pinchFactor, pinchFrom, zoomBy, type ViewportRecord } from './viewport.ts';

type Op = ['down' | 'move', number, number, number] | ['up', number];

function run(ops: Op[]) {
  const t = createTouchPinch();
  // Gives one result per call, nulls included, so a result's index is that of its call.
  return ops.map((op) => (op[0] === 'up' ? t.up(op[1]) : t[op[0]](op[1], op[2], op[3])));
}

describe('touch pinch', () => {
  it.each<{ name: string; ops: Op[]; last: unknown }>([
    {
      name: 'one finger is no pinch',
      ops: [
        ['down', 1, 10, 10],
        ['move', 1, 50, 10],
      ],
      last: null,
    },
    {
      name: 'the second finger starts it',
      ops: [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
      ],
      last: { kind: 'start' },
    },
    {
      name: 'spreading to twice the distance gives scale 2 about the midpoint',
      ops: [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 1, 50, 100],
        ['move', 2, 250, 100],
      ],
      last: { kind: 'change', cx: 150, cy: 100, gestureScale: 2 },
    },
    {
      name: 'the midpoint follows the fingers, the scale their distance',
      ops: [
        ['down', 1, 0, 0],
        ['down', 2, 30, 40],
        ['move', 2, 60, 80],
      ],
      last: { kind: 'change', cx: 30, cy: 40, gestureScale: 2 },
    },
    {
      name: 'a third finger does not change the pair',
      ops: [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['down', 3, 500, 500],
        ['move', 3, 900, 900],
      ],
      last: null,
    },
    {
      name: 'lifting a finger of the pair ends it and hands over the one left down',
      ops: [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 120, 10],
        ['up', 1],
      ],
      last: { kind: 'end', rest: { id: 2, x: 120, y: 10 } },
    },
    {
      name: 'lifting both leaves none to pan with',
      ops: [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['up', 1],
        ['up', 2],
      ],
      last: null,
    },
    {
      name: 'a finger that was never down moves nothing',
      ops: [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 7, 300, 0],
      ],
      last: null,
    },
  ])('$name', ({ ops, last }) => {
    expect(run(ops).at(-1)).toEqual(last);
  });

  it('two fingers on one spot do not divide by zero', () => {
    // The start distance of 0 counts as 1, so moving 10 px apart gives 10 / 1 = 10.
    const [, , change] = run([
      ['down', 1, 50, 50],
      ['down', 2, 50, 50],
      ['move', 2, 60, 50],
    ]);
    expect(change).toEqual({ kind: 'change', cx: 55, cy: 50, gestureScale: 10 });
  });

  it('a pinch after the first starts from the distance of its own fingers', () => {
    const t = createTouchPinch();
    t.down(1, 0, 0);
    t.down(2, 100, 0);
    t.up(2);
    expect(t.pinching()).toBe(false);
    // Finger 1 is still down from the first pinch, so finger 3 makes the second point and a new
    // pair. Its start distance is 50, and 100 / 50 gives 2; the old pair's 100 would have given 1.
    expect(t.down(3, 0, 50)).toEqual({ kind: 'start' });
    expect(t.move(3, 0, 100)).toEqual({ kind: 'change', cx: 0, cy: 50, gestureScale: 2 });
  });

  it('driven through the pinch, keeps the canvas point under a still midpoint, whatever finger moves first', () => {
    const box = { left: 20, top: 40 };
    const start: ViewportRecord = { x: -30, y: 10, scale: 1.5 };
    // Undoes the layer's transform for the client point (250, 300), the midpoint of the two
    // fingers at the start.
    const under = (r: ViewportRecord) => ({
      x: (250 - box.left - r.x) / r.scale,
      y: (300 - box.top - r.y) / r.scale,
    });
    const t = createTouchPinch();
    t.down(1, 200, 300);
    t.down(2, 300, 300);
    let v = start;
    let incremental = start;
    // Here d is half the fingers' distance, 50 at the start. At d = 60, finger 1 moves first: the
    // distance is 110 and the midpoint x is 245. Finger 2 then makes it 120 about 250, so the
    // scale is 1.5 × 1.2 = 1.8. The last, 4.5, is still below the limit of 8.
    for (const d of [60, 80, 100, 150]) {
      // One finger's move arrives before the other's: the midpoint is off in between.
      for (const step of [t.move(1, 250 - d, 300), t.move(2, 250 + d, 300)]) {
        if (step?.kind !== 'change') throw new Error('no pinch');
        v = pinchFrom(start, box, step.cx, step.cy, step.gestureScale, DEFAULT_LIMITS);
        const f = pinchFactor(start.scale, step.gestureScale, incremental.scale);
        incremental = zoomBy(incremental, box, step.cx, step.cy, f, DEFAULT_LIMITS);
      }
      expect(v.scale).toBeCloseTo(start.scale * (d / 50), 9);
      expect(under(v).x).toBeCloseTo(under(start).x, 9);
      expect(under(v).y).toBeCloseTo(under(start).y, 9);
    }
    // Stepping from the last record instead would have let the point drift.
    expect(Math.abs(under(incremental).x - under(start).x)).toBeGreaterThan(1);
    // Far past the largest scale: clamped.
    t.move(1, -5000, 300);
    // The fingers are now 10500 apart, which asks for 1.5 × 105 = 157.5.
    const step = t.move(2, 5500, 300);
    if (step?.kind !== 'change') throw new Error('no pinch');
    expect(pinchFrom(start, box, step.cx, step.cy, step.gestureScale, DEFAULT_LIMITS).scale).toBe(
      DEFAULT_LIMITS.maxScale,
    );
  });
});
