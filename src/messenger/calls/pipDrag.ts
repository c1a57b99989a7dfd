// The call screen's own-camera frame follows a finger or the mouse: a drag remembers where it
// started and where the frame stood, and every move places the frame by the distance moved,
// kept wholly inside the page.

/** Where the frame stands once dragged, in page pixels. */
export interface PipPos {
  x: number;
  y: number;
}

export interface PipBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PipDragDeps {
  /** The frame's box on the page now; none while no frame shows. */
  frame(): PipBox | null;
  /** The page's width and height. */
  page(): { width: number; height: number };
  setPipPos(pos: PipPos): void;
}

/** The drag's start point and the frame's box at that moment. */
export interface PipOrigin extends PipBox {
  x: number;
  y: number;
}

const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));

/** The frame's place after a move to (x, y), kept inside the page at every edge. */
export function pipPosAfterMove(
  o: PipOrigin,
  x: number,
  y: number,
  page: { width: number; height: number },
): PipPos {
  return {
    x: clamp(o.left + (x - o.x), page.width - o.width),
    y: clamp(o.top + (y - o.y), page.height - o.height),
  };
}

/** A place kept inside a page that changed its size (a turned phone, a resized window). */
export function pipPosInPage(
  pos: PipPos,
  size: { width: number; height: number },
  page: { width: number; height: number },
): PipPos {
  return pipPosAfterMove({ x: 0, y: 0, left: pos.x, top: pos.y, ...size }, 0, 0, page);
}

export function createPipDrag(deps: PipDragDeps) {
  let origin: PipOrigin | null = null;
  return {
    startPipDrag(x: number, y: number): void {
      const f = deps.frame();
      if (!f) return;
      origin = { x, y, left: f.left, top: f.top, width: f.width, height: f.height };
    },
    movePipDrag(x: number, y: number): void {
      if (!origin) return;
      deps.setPipPos(pipPosAfterMove(origin, x, y, deps.page()));
    },
    endPipDrag(): void {
      origin = null;
    },
    dragging: () => origin !== null,
  };
}

export type PipDrag = ReturnType<typeof createPipDrag>;
