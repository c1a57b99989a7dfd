// Viewport arithmetic of the design canvas: the pan-and-zoom record, zooming about a point,
// what a wheel event means, the stored position, and the messages of a parent frame.
// Pure functions; the viewport view owns the listeners and writes the results to the layer.

export interface ViewportRecord {
  x: number;
  y: number;
  scale: number;
}

export interface ScaleLimits {
  minScale: number;
  maxScale: number;
}

export const DEFAULT_LIMITS: ScaleLimits = { minScale: 0.1, maxScale: 8 };
export const INITIAL_VIEWPORT: ViewportRecord = { x: 0, y: 0, scale: 1 };

/** One notch of a mouse wheel: e^0.18 ≈ ×1.197 in, e^−0.18 ≈ ×0.835 out. */
export const WHEEL_NOTCH = 0.18;
/** A trackpad pinch reported as a control-wheel: e^(−0.01 × delta). */
export const PINCH_WHEEL_RATE = 0.01;

export const clampScale = (s: number, l: ScaleLimits) =>
  Math.min(l.maxScale, Math.max(l.minScale, s));

/** Key/value entry of a page's stored position: the URL path alone, without query. */
export const viewportStorageKey = (pathname: string) => 'dc-viewport:' + pathname;

export interface BoxOrigin {
  left: number;
  top: number;
}

/**
 * Zooms to `target` (clamped) keeping the canvas point under the client point (px, py) in
 * place; the clamp may cut the step, and then the point moves by the cut part only.
 */
export function zoomTo(
  v: ViewportRecord,
  box: BoxOrigin,
  px: number,
  py: number,
  target: number,
  l: ScaleLimits,
): ViewportRecord {
  const lx = px - box.left;
  const ly = py - box.top;
  const scale = clampScale(target, l);
  const r = scale / v.scale;
  return { x: lx - (lx - v.x) * r, y: ly - (ly - v.y) * r, scale };
}

export const zoomBy = (
  v: ViewportRecord,
  box: BoxOrigin,
  px: number,
  py: number,
  f: number,
  l: ScaleLimits,
) => zoomTo(v, box, px, py, v.scale * f, l);

export interface WheelLike {
  deltaMode: number;
  deltaX: number;
  deltaY: number;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Pixel deltas are trackpads, unless they come in whole steps of 40 or more on one axis. */
export function isMouseWheel(e: WheelLike): boolean {
  if (e.deltaMode !== 0) return true;
  return e.deltaX === 0 && Number.isInteger(e.deltaY) && Math.abs(e.deltaY) >= 40;
}

export type WheelIntent =
  { kind: 'none' } | { kind: 'zoom'; factor: number } | { kind: 'pan'; dx: number; dy: number };

export function wheelIntent(e: WheelLike, pinching: boolean): WheelIntent {
  if (pinching) return { kind: 'none' };
  const mouse = isMouseWheel(e);
  if ((e.ctrlKey || e.metaKey) && !mouse)
    return { kind: 'zoom', factor: Math.exp(-PINCH_WHEEL_RATE * e.deltaY) };
  if (mouse) return { kind: 'zoom', factor: Math.exp(-WHEEL_NOTCH * Math.sign(e.deltaY)) };
  return { kind: 'pan', dx: -e.deltaX, dy: -e.deltaY };
}

/** The factor that takes the current scale to the pinch's start scale × its gesture scale. */
export const pinchFactor = (startScale: number, gestureScale: number, current: number) =>
  (startScale * gestureScale) / current;

/**
 * A touch pinch, from the record at its start: the scale becomes the start scale × the
 * gesture's scale, about the fingers' midpoint now. Taken from the start each time, so the
 * order in which the two fingers' moves arrive leaves no drift behind.
 */
export const pinchFrom = (
  start: ViewportRecord,
  box: BoxOrigin,
  cx: number,
  cy: number,
  gestureScale: number,
  l: ScaleLimits,
) => zoomTo(start, box, cx, cy, start.scale * gestureScale, l);

/** A stored position, its scale clamped; null when it does not parse or is not finite. */
export function restoreViewport(text: string | null, l: ScaleLimits): ViewportRecord | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { x, y, scale } = v as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(x) || !finite(y) || !finite(scale)) return null;
  return { x, y, scale: clampScale(scale, l) };
}

export const storedViewportText = (v: ViewportRecord) =>
  JSON.stringify({ x: v.x, y: v.y, scale: v.scale });

/** The layer's transform: a translation, then the scaling, as one composited 3-D step. */
export const layerTransform = (v: ViewportRecord) =>
  `translate3d(${v.x}px, ${v.y}px, 0px) scale(${v.scale})`;

// ---- parent frame ----

export const DC_PRESENT = '__dc_present';
export const DC_ZOOM = '__dc_zoom';
export const DC_SET_ZOOM = '__dc_set_zoom';
export const DC_PROBE = '__dc_probe';

export type ParentCommand = { kind: 'setZoom'; scale: number } | { kind: 'probe' };

/** What an incoming message asks for, by its type alone; a scale that is NaN asks nothing. */
export function parentCommand(data: unknown): ParentCommand | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { type?: unknown; scale?: unknown };
  if (m.type === DC_PROBE) return { kind: 'probe' };
  if (m.type === DC_SET_ZOOM && typeof m.scale === 'number' && !Number.isNaN(m.scale))
    return { kind: 'setZoom', scale: m.scale };
  return null;
}

/** Only the parent of a framed page may steer it; a top page takes no commands at all. */
export function fromParentFrame(source: unknown, win: { parent: unknown }): boolean {
  return win.parent !== win && source !== null && source === win.parent;
}
