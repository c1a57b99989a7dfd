// Moving between artboards: the focus view's steps and scale, and the slot arithmetic of a
// drag that reorders a section's row.

export const FOCUS_MAX_SCALE = 2;
export const FOCUS_MIN_SCALE = 0.1;

/** The focus view's scale for a w × h artboard in a window of winW × winH. */
export function focusScale(w: number, h: number, winW: number, winH: number): number {
  return Math.max(FOCUS_MIN_SCALE, Math.min((winW - 200) / w, (winH - 260) / h, FOCUS_MAX_SCALE));
}

/** The previous (−1) or next (+1) key of the slot order, wrapping at both ends. */
export function stepArtboard(slotIds: string[], key: string, dir: -1 | 1): string | null {
  const n = slotIds.length;
  if (n === 0) return null;
  const i = slotIds.indexOf(key);
  if (i === -1) return slotIds[0];
  return slotIds[(i + dir + n) % n];
}

/**
 * The previous or next section in declaration order that shows at least one artboard,
 * wrapping and skipping empty ones; null when no other section shows one.
 */
export function stepSection(
  order: string[],
  slotsOf: (sectionKey: string) => string[],
  current: string,
  dir: -1 | 1,
): string | null {
  const n = order.length;
  const at = order.indexOf(current);
  if (at === -1) return null;
  for (let step = 1; step < n; step++) {
    const k = order[(((at + dir * step) % n) + n) % n];
    if (slotsOf(k).length > 0) return k;
  }
  return null;
}

/** The index of the slot position nearest to `target`; the first one on a tie. */
export function nearestSlot(positions: number[], target: number): number {
  let best = 0;
  for (let i = 1; i < positions.length; i++)
    if (Math.abs(positions[i] - target) < Math.abs(positions[best] - target)) best = i;
  return best;
}

/** `order` with `key` taken out and put back at index `i`. */
export function moveTo(order: string[], key: string, i: number): string[] {
  const rest = order.filter((k) => k !== key);
  rest.splice(Math.max(0, Math.min(i, rest.length)), 0, key);
  return rest;
}

/** The zoom of a frame as drawn: its on-screen width over its layout width (1 if unusable). */
export function drawnZoom(screenWidth: number, layoutWidth: number): number {
  const z = screenWidth / layoutWidth;
  return Number.isFinite(z) && z > 0 ? z : 1;
}
