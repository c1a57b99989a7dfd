// The window events that follow a held microphone button, shared by the recorder and the
// port's small press handler (which holds them while the recorder's code still loads).
import type { GestureEvent } from './recorderRules.ts';

export const GESTURE_EVENTS: ReadonlyArray<[string, GestureEvent['kind']]> = [
  ['pointermove', 'move'],
  ['pointerup', 'up'],
  ['pointercancel', 'cancel'],
  ['touchmove', 'move'],
  ['touchend', 'up'],
  ['touchcancel', 'cancel'],
];

/** The vertical position of a pointer or touch event (a touch's first finger). */
export function eventY(e: Event): number | null {
  const t = (e as TouchEvent).touches;
  if (t && t.length) return t[0].clientY;
  const y = (e as PointerEvent).clientY;
  return typeof y === 'number' ? y : null;
}

/** The gesture one window event stands for; none for a move without a position. */
export function gestureOf(kind: GestureEvent['kind'], e: Event, at?: number): GestureEvent | null {
  if (kind !== 'move') return { kind, at };
  const y = eventY(e);
  return y === null ? null : { kind, y, at };
}
