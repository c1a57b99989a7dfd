// A sticky note placed on the canvas.
import type { ReactNode } from 'react';

/**
 * Lays its children in a box placed by the given edges, 180 wide and slightly tilted by default;
 * an omitted edge stays undefined, so React sets no style for it.
 */
export interface DCPostItProps {
  children?: ReactNode;
  top?: number | string;
  left?: number | string;
  right?: number | string;
  bottom?: number | string;
  /** Degrees; −2 by default. */
  rotate?: number;
  width?: number;
}

export function DCPostIt({
  children,
  top,
  left,
  right,
  bottom,
  rotate = -2,
  width = 180,
}: DCPostItProps) {
  return (
    <div
      className="dc-postit"
      style={{ top, left, right, bottom, width, transform: `rotate(${rotate}deg)` }}
    >
      {children}
    </div>
  );
}
