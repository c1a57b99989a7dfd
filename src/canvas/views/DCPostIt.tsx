// A sticky note placed on the canvas.
import type { ReactNode } from 'react';
import { DC } from '../palette.ts';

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
      style={{
        position: 'absolute',
        top,
        left,
        right,
        bottom,
        width,
        zIndex: 5,
        boxSizing: 'border-box',
        padding: '14px 16px',
        background: DC.postitBg,
        color: DC.postitText,
        fontFamily: '"Comic Sans MS", "Segoe Print", "Bradley Hand", "Marker Felt", cursive',
        fontSize: 15,
        lineHeight: 1.35,
        transform: `rotate(${rotate}deg)`,
        boxShadow: '0 2px 4px rgba(0,0,0,.08), 0 10px 22px rgba(0,0,0,.1)',
      }}
    >
      {children}
    </div>
  );
}
