// Where a file's move popup opens: beside its button so that it lies over no other file's
// actions and stays inside the screen it belongs to. Rows sit close under each other, so a
// popup below a row's button would cover the buttons of the rows after it.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MovePlaceInput {
  /** The move button. */
  anchor: Box;
  /** The file's own action buttons, the move button among them. */
  group: Box;
  /** The popup's width and height. */
  size: { width: number; height: number };
  /** The part of the screen the popup must stay inside. */
  bounds: Box;
  /** Other files' action buttons. */
  avoid: readonly Box[];
}

const GAP = 4;

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The box moved (not resized) to lie inside `bounds`, as far as it fits. */
function keptInside(b: Box, bounds: Box): Box {
  const left = Math.max(bounds.left, Math.min(b.left, bounds.left + bounds.width - b.width));
  const top = Math.max(bounds.top, Math.min(b.top, bounds.top + bounds.height - b.height));
  return { ...b, left, top };
}

/**
 * The popup's box in the same coordinates as its inputs: the first of left of the file's
 * actions (downwards, then upwards), below, above, and right of the button that covers no
 * other file's action once kept inside the bounds; else the one that covers the least.
 */
export function vaultMovePlace(p: MovePlaceInput): Box {
  const { anchor: a, group: g, size } = p;
  const right = a.left + a.width;
  const leftOfGroup = g.left - GAP - size.width;
  const candidates: Array<[number, number]> = [
    [leftOfGroup, a.top],
    [leftOfGroup, a.top + a.height - size.height],
    [right - size.width, a.top + a.height + GAP],
    [right - size.width, a.top - GAP - size.height],
    [right + GAP, a.top],
  ];
  let best: Box | null = null;
  let bestCover = Infinity;
  for (const [left, top] of candidates) {
    const box = keptInside({ left, top, width: size.width, height: size.height }, p.bounds);
    const cover = p.avoid.reduce((n, b) => n + overlap(box, b), 0) + overlap(box, a);
    if (cover === 0) return box;
    if (cover < bestCover) {
      best = box;
      bestCover = cover;
    }
  }
  return best!;
}
