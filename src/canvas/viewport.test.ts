/*
 * Checks the viewport's pure functions with plain records and objects, so no page or real event is
 * needed. The zoom tests project a client point back to the canvas before and after a step and
 * expect the same place, or the cut step where the scale is clamped. The others go through tables
 * of wheel deltas, stored texts and messages, with the values next to each threshold and the
 * malformed input that must come back as null.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LIMITS,
  fromParentFrame,
  isMouseWheel,
  layerTransform,
  parentCommand,
  pinchFactor,
  restoreViewport,
  viewportStorageKey,
  wheelIntent,
  zoomBy,
  zoomTo,
  type ViewportRecord,
  type WheelLike,
} from './viewport.ts';

const L = DEFAULT_LIMITS;
/**
 * Off the client origin on both axes, so a zoom that forgot to subtract the box would miss its
 * point.
 */
const BOX = { left: 100, top: 50 };

/** The canvas point under a client point for a record. */
const canvasPoint = (v: ViewportRecord, px: number, py: number) => ({
  x: (px - BOX.left - v.x) / v.scale,
  y: (py - BOX.top - v.y) / v.scale,
});

describe('zooming about a point', () => {
  it.each([
    { v: { x: 0, y: 0, scale: 1 }, p: [300, 250], f: 2, scale: 2 },
    { v: { x: -40, y: 25, scale: 0.5 }, p: [150, 60], f: 1.197, scale: 0.5985 },
    { v: { x: 10, y: 10, scale: 3 }, p: [640, 400], f: 0.835, scale: 2.505 },
  ])('keeps the canvas point under $p in place at ×$f', ({ v, p, f, scale }) => {
    // First row: the pointer is 200 px into the box on both axes, so x = 200 − 200 × 2 = −200, and
    // (200 + 200) / 2 is again canvas point 200.
    const next = zoomBy(v, BOX, p[0], p[1], f, L);
    expect(next.scale).toBeCloseTo(scale, 10);
    const before = canvasPoint(v, p[0], p[1]);
    const after = canvasPoint(next, p[0], p[1]);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it.each([
    { from: 6, f: 4, limits: L, scale: 8 },
    { from: 0.2, f: 0.1, limits: L, scale: 0.1 },
    { from: 1, f: 10, limits: { minScale: 0.5, maxScale: 2 }, scale: 2 },
    { from: 1, f: 0.01, limits: { minScale: 0.5, maxScale: 2 }, scale: 0.5 },
  ])('clamps ×$f from $from to $scale', ({ from, f, limits, scale }) => {
    const v = { x: 0, y: 0, scale: from };
    const next = zoomBy(v, BOX, 300, 200, f, limits);
    // Exact equality holds because the clamp returns the limit itself: 6 × 4 = 24 becomes 8, and
    // the applied ratio is 8 / 6, not 4.
    expect(next.scale).toBe(scale);
    // The point moves only by the part of the step that the clamp cut: the applied ratio.
    const r = scale / from;
    expect(next.x).toBeCloseTo(200 - 200 * r, 9);
    expect(next.y).toBeCloseTo(150 - 150 * r, 9);
  });

  it.each([
    { target: 0.01, scale: 0.1 },
    { target: 20, scale: 8 },
    { target: Infinity, scale: 8 },
    { target: -3, scale: 0.1 },
    { target: 2.5, scale: 2.5 },
  ])('zooms to $target as $scale', ({ target, scale }) => {
    // Infinity and negative targets are settled by the clamp before the ratio is taken, so the
    // offsets stay finite too.
    expect(zoomTo({ x: 5, y: 5, scale: 1 }, BOX, 400, 300, target, L).scale).toBe(scale);
  });
});

const wheel = (o: Partial<WheelLike>): WheelLike => ({
  deltaMode: 0,
  deltaX: 0,
  deltaY: 0,
  ctrlKey: false,
  metaKey: false,
  ...o,
});

describe('wheel input', () => {
  it.each([
    { name: 'line mode', e: wheel({ deltaMode: 1, deltaY: 3 }), mouse: true },
    { name: 'page mode', e: wheel({ deltaMode: 2, deltaY: 1 }), mouse: true },
    { name: 'a notch of 100 px', e: wheel({ deltaY: 100 }), mouse: true },
    { name: 'a notch of −40 px', e: wheel({ deltaY: -40 }), mouse: true },
    { name: '39 px', e: wheel({ deltaY: 39 }), mouse: false },
    { name: 'a fraction', e: wheel({ deltaY: 52.5 }), mouse: false },
    { name: 'a sideways part', e: wheel({ deltaY: 100, deltaX: 1 }), mouse: false },
  ])('$name is a mouse wheel: $mouse', ({ e, mouse }) => {
    // Failing one condition is enough in pixel mode: 39 is under the threshold of 40, 52.5 is not
    // whole, and a deltaX of 1 rules out a notch of 100.
    expect(isMouseWheel(e)).toBe(mouse);
  });

  // A notch counts by its sign alone. With control held, −120 is still recognised as a mouse wheel
  // and gives e^0.18; at the trackpad rate it would be e^1.2, about ×3.3.
  it.each([
    { name: 'mouse notch up', e: wheel({ deltaY: -100 }), zoom: Math.exp(0.18) },
    { name: 'mouse notch down', e: wheel({ deltaY: 100 }), zoom: Math.exp(-0.18) },
    {
      name: 'control + mouse notch: one step',
      e: wheel({ deltaY: -120, ctrlKey: true }),
      zoom: Math.exp(0.18),
    },
    { name: 'trackpad pinch', e: wheel({ deltaY: -7.5, ctrlKey: true }), zoom: Math.exp(0.075) },
    { name: 'meta + trackpad', e: wheel({ deltaY: 12, metaKey: true }), zoom: Math.exp(-0.12) },
  ])('$name zooms', ({ e, zoom }) => {
    const w = wheelIntent(e, false);
    expect(w.kind).toBe('zoom');
    // The check on kind is there for the type; a wrong kind has already failed in the line above.
    if (w.kind === 'zoom') expect(w.factor).toBeCloseTo(zoom, 12);
  });

  it('a notch zooms by ×1.197 in and ×0.835 out', () => {
    const f = (dy: number) => {
      const w = wheelIntent(wheel({ deltaY: dy }), false);
      // NaN is close to no number, so an intent other than zoom fails the comparison.
      return w.kind === 'zoom' ? w.factor : NaN;
    };
    expect(f(-100)).toBeCloseTo(1.197, 3);
    expect(f(100)).toBeCloseTo(0.835, 3);
  });

  it('a trackpad scroll pans by its deltas', () => {
    expect(wheelIntent(wheel({ deltaX: 12.5, deltaY: -3 }), false)).toEqual({
      kind: 'pan',
      dx: -12.5,
      dy: 3,
    });
  });

  it.each([wheel({ deltaY: 100 }), wheel({ deltaY: -3, ctrlKey: true }), wheel({ deltaX: 5 })])(
    'does nothing during a pinch gesture (%j)',
    (e) => {
      // The pinch flag is tested before the event is looked at, so notch, control-wheel and scroll
      // end alike.
      expect(wheelIntent(e, true)).toEqual({ kind: 'none' });
    },
  );

  it('a pinch change takes the scale to start × gesture scale', () => {
    // The current scale cancels out: 1.2 × 1.5 / 1.7 is the factor, and times 1.7 it gives 1.8.
    const current = 1.7;
    expect(current * pinchFactor(1.2, 1.5, current)).toBeCloseTo(1.8, 12);
  });
});

describe('stored position', () => {
  it.each([
    { text: '{"x":12,"y":-4,"scale":2}', v: { x: 12, y: -4, scale: 2 } },
    { text: '{"x":0,"y":0,"scale":20}', v: { x: 0, y: 0, scale: 8 } },
    { text: '{"x":0,"y":0,"scale":0.001}', v: { x: 0, y: 0, scale: 0.1 } },
    { text: '{"x":"1","y":0,"scale":1}', v: null },
    { text: '{"x":1,"y":0}', v: null },
    { text: '{"x":1e999,"y":0,"scale":1}', v: null },
    { text: 'null', v: null },
    { text: '[1,2,3]', v: null },
    { text: 'not json', v: null },
    { text: null, v: null },
  ])('$text restores as $v', ({ text, v }) => {
    // 1e999 is valid JSON but parses to Infinity, which the finite check refuses. The text "null"
    // parses to null, and an array passes as an object but has no x, y or scale.
    expect(restoreViewport(text, L)).toEqual(v);
  });

  it('keys the position by the path alone', () => {
    expect(viewportStorageKey('/boards/a/')).toBe('dc-viewport:/boards/a/');
    expect(viewportStorageKey('/boards/a/')).not.toBe(viewportStorageKey('/boards/b/'));
  });

  it('writes a translation before the scaling', () => {
    // CSS applies the rightmost function to a point first, so canvas x lands at 10 + 1.5x. The
    // offsets are therefore unscaled pixels, as zoomTo assumes.
    expect(layerTransform({ x: 10, y: -5, scale: 1.5 })).toBe(
      'translate3d(10px, -5px, 0px) scale(1.5)',
    );
  });
});

describe('parent-frame messages', () => {
  it.each([
    { data: { type: '__dc_set_zoom', scale: 2 }, cmd: { kind: 'setZoom', scale: 2 } },
    { data: { type: '__dc_set_zoom', scale: 0.01 }, cmd: { kind: 'setZoom', scale: 0.01 } },
    { data: { type: '__dc_set_zoom', scale: NaN }, cmd: null },
    { data: { type: '__dc_set_zoom', scale: '2' }, cmd: null },
    { data: { type: '__dc_set_zoom' }, cmd: null },
    { data: { type: '__dc_probe' }, cmd: { kind: 'probe' } },
    { data: { type: '__dc_zoom', scale: 2 }, cmd: null },
    { data: { type: '__dc_present' }, cmd: null },
    { data: '__dc_probe', cmd: null },
    { data: null, cmd: null },
  ])('$data asks $cmd', ({ data, cmd }) => {
    // The scale 0.01 comes through although it is below the smallest limit: parentCommand does not
    // clamp, so that is left to whoever applies the command.
    expect(parentCommand(data)).toEqual(cmd);
  });

  it('takes commands only from the parent of a framed page', () => {
    const parent = {};
    const framed = { parent };
    const top: { parent: unknown } = { parent: null };
    // Set afterwards because an object literal cannot refer to itself; a browser's top window is
    // its own parent in the same way.
    top.parent = top;
    expect(fromParentFrame(parent, framed)).toBe(true);
    expect(fromParentFrame(framed, framed)).toBe(false);
    // An equal-looking empty object is refused, since the source is compared by identity.
    expect(fromParentFrame({}, framed)).toBe(false);
    expect(fromParentFrame(null, framed)).toBe(false);
    // A top page's parent is itself: its own messages are not a parent's.
    expect(fromParentFrame(top, top)).toBe(false);
  });
});
