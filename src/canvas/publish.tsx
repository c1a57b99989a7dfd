// What the application script publishes for host pages: the canvas style element, and the
// canvas and studio components as small wrappers that load their implementation on first
// render, so the first screen does not carry them. The page's framework is module chunks,
// not page-wide scripts, so it is published too: a host composes elements with it.
import * as React from 'react';
import { createRoot } from 'react-dom/client';
import { lazyView } from '../shell/lazyView.tsx';
import { DC } from './palette.ts';
import { ensureCanvasStyleElement } from './styleElement.ts';
import { DCArtboard } from './views/DCArtboard.ts';
import { withRole, type ArtboardProps, type SectionProps } from './views/roles.ts';
import type { DesignCanvasProps } from './views/DesignCanvas.tsx';
import type { DCPostItProps } from './views/DCPostIt.tsx';
import type { VariantStudioProps } from './studio/VariantStudio.tsx';

const canvasPending = (
  <div
    className="dc-pending"
    aria-busy="true"
    style={{ width: '100vw', height: '100vh', background: DC.bg }}
  />
);

const canvasImpl = () => import('./designCanvas.ts');

export const DesignCanvas = lazyView<DesignCanvasProps>(
  () => canvasImpl().then((m) => m.DesignCanvas),
  { scope: 'DesignCanvas', pending: canvasPending },
);
export const DCSection = withRole(
  lazyView<SectionProps>(() => canvasImpl().then((m) => m.DCSection), {
    scope: 'DCSection',
    pending: null,
  }),
  'section',
);
export const DCPostIt = lazyView<DCPostItProps>(() => canvasImpl().then((m) => m.DCPostIt), {
  scope: 'DCPostIt',
  pending: null,
});
export const VariantStudio = lazyView<VariantStudioProps>(
  () => import('./studio/VariantStudio.tsx').then((m) => m.VariantStudio),
  {
    scope: 'VariantStudio',
    pending: (
      <div className="st-pending" aria-busy="true" style={{ height: '100%', minHeight: '100vh' }} />
    ),
  },
);
export { DCArtboard };
export type { ArtboardProps };

/** Appends "dc-styles" and publishes the components (and the framework) in `win`. */
export function publishCanvas(win: Window = window): void {
  ensureCanvasStyleElement(win.document);
  Object.assign(win as unknown as Record<string, unknown>, {
    DesignCanvas,
    DCSection,
    DCArtboard,
    DCPostIt,
    VariantStudio,
    React,
    ReactDOM: { createRoot },
  });
}
