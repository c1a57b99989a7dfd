// Two touch pointers on the canvas make a pinch, for engines that fire no gesture events: the
// gesture's scale is the fingers' distance over their distance when the pinch began, and its
// point is their midpoint, which is what the viewport's pinch rule takes.

export interface PinchFrame {
  /** Client point the zoom is about. */
  cx: number;
  cy: number;
  /** Distance now over the distance at the start. */
  gestureScale: number;
}

export type PinchStep =
  | { kind: 'start' }
  | ({ kind: 'change' } & PinchFrame)
  /** A finger of the pair lifted; `rest` is a finger still down, to go on panning from. */
  | { kind: 'end'; rest: { id: number; x: number; y: number } | null }
  | null;

/** Below this the start distance reads as this, so two fingers on one spot cannot divide by 0. */
const MIN_DISTANCE = 1;

export function createTouchPinch() {
  const points = new Map<number, { x: number; y: number }>();
  let pair: { a: number; b: number; distance: number } | null = null;

  const distance = (a: number, b: number) => {
    const p = points.get(a)!;
    const q = points.get(b)!;
    return Math.max(MIN_DISTANCE, Math.hypot(q.x - p.x, q.y - p.y));
  };

  return {
    pinching: () => pair !== null,
    /** A touch pointer went down; the second one down starts a pinch. */
    down(id: number, x: number, y: number): PinchStep {
      points.set(id, { x, y });
      if (pair || points.size !== 2) return null;
      const [a, b] = Array.from(points.keys());
      pair = { a, b, distance: distance(a, b) };
      return { kind: 'start' };
    },
    move(id: number, x: number, y: number): PinchStep {
      if (!points.has(id)) return null;
      points.set(id, { x, y });
      if (!pair || (id !== pair.a && id !== pair.b)) return null;
      const p = points.get(pair.a)!;
      const q = points.get(pair.b)!;
      return {
        kind: 'change',
        cx: (p.x + q.x) / 2,
        cy: (p.y + q.y) / 2,
        gestureScale: distance(pair.a, pair.b) / pair.distance,
      };
    },
    /** A touch pointer lifted or was cancelled. */
    up(id: number): PinchStep {
      if (!points.delete(id)) return null;
      if (!pair || (id !== pair.a && id !== pair.b)) return null;
      pair = null;
      const rest = Array.from(points.entries())[0];
      return { kind: 'end', rest: rest ? { id: rest[0], x: rest[1].x, y: rest[1].y } : null };
    },
    /** Forgets every finger: the engine's own gesture events took over. */
    reset() {
      points.clear();
      pair = null;
    },
  };
}

export type TouchPinch = ReturnType<typeof createTouchPinch>;
