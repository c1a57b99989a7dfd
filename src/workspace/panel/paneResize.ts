// Dragging the right panel's edge: leftwards widens it, within the bounds of the root.
import { clampPaneWidth } from '../viewState.ts';

export interface PaneResizeDeps {
  doc: Document;
  /** The workspace root, measured once at the start of each drag. */
  root(): Element | null;
  /** The window's inner width, used when the root is not there. */
  windowWidth(): number;
  width(): number;
  setWidth(px: number): void;
}

export interface PressEvent {
  clientX: number;
  preventDefault(): void;
}

/** Starts a drag at a mouse press; answers the function that ends it early. */
export function startPreviewPaneResize(e: PressEvent, deps: PaneResizeDeps): () => void {
  e.preventDefault();
  const startX = e.clientX;
  const startW = deps.width();
  const measured = deps.root()?.getBoundingClientRect().width;
  const rootW = measured && measured > 0 ? measured : deps.windowWidth();
  const body = deps.doc.body.style;
  const before = { cursor: body.cursor, userSelect: body.userSelect };
  body.cursor = 'col-resize';
  body.userSelect = 'none';
  const move = (ev: MouseEvent) =>
    deps.setWidth(clampPaneWidth(startW - (ev.clientX - startX), rootW));
  const end = () => {
    deps.doc.removeEventListener('mousemove', move);
    deps.doc.removeEventListener('mouseup', end);
    body.cursor = before.cursor;
    body.userSelect = before.userSelect;
  };
  deps.doc.addEventListener('mousemove', move);
  deps.doc.addEventListener('mouseup', end);
  return end;
}

/** The drag over the page's own document and window. */
export function pagePaneResize(
  root: { current: Element | null },
  width: () => number,
  setWidth: (px: number) => void,
) {
  return (e: PressEvent) =>
    startPreviewPaneResize(e, {
      doc: document,
      root: () => root.current,
      windowWidth: () => window.innerWidth,
      width,
      setWidth,
    });
}
