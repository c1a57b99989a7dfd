// What the application script publishes for host pages: the canvas style element, and the
// canvas and studio components as small wrappers that load their implementation on first
// render, so the first screen does not carry them. The page's framework is module chunks,
// not page-wide scripts, so it is published too: a host composes elements with it.
import * as React from 'react';
import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OvErrorBoundary } from '../shell/OvErrorBoundary.tsx';
import { DC } from './palette.ts';
import { ensureCanvasStyleElement } from './styleElement.ts';
import { DCArtboard } from './views/DCArtboard.ts';
import { withRole, type ArtboardProps, type SectionProps } from './views/context.ts';
import type { DesignCanvasProps } from './views/DesignCanvas.tsx';
import type { DCPostItProps } from './views/DCPostIt.tsx';
import type { VariantStudioProps } from './studio/VariantStudio.tsx';

export interface ChunkLoader<M> {
  (): Promise<M>;
  /** Forgets a failed load, so the next call imports again. */
  reset(): void;
}

/**
 * One import per chunk. A failed one stays failed until `reset`: the error boundary shows it,
 * and its retry resets, instead of every new render starting a new import.
 */
export function chunkLoader<M>(load: () => Promise<M>): ChunkLoader<M> {
  let current: Promise<M> | null = null;
  let failed = false;
  const get = () => {
    if (!current) {
      const mine = load();
      current = mine;
      failed = false;
      mine.catch(() => {
        if (current === mine) failed = true;
      });
    }
    return current;
  };
  return Object.assign(get, {
    reset() {
      if (failed) current = null;
    },
  });
}

const canvasChunk = chunkLoader(() => import('./designCanvas.ts'));
const studioChunk = chunkLoader(() => import('./studio/VariantStudio.tsx'));

/**
 * A component that renders `pick` of the loaded chunk. While the chunk loads it shows
 * `pending`; a failed load shows the compact error card, whose retry loads again.
 */
export function lazyPart<P extends object, M>(
  name: string,
  load: ChunkLoader<M>,
  pick: (m: M) => ComponentType<P>,
  pending: ReactNode,
): ComponentType<P> {
  function Loaded(props: P) {
    const Impl = pick(use(load()));
    return <Impl {...props} />;
  }
  function Part(props: P) {
    return (
      <OvErrorBoundary scope={name} compact onRetry={load.reset}>
        <Suspense fallback={pending}>
          <Loaded {...props} />
        </Suspense>
      </OvErrorBoundary>
    );
  }
  Part.displayName = name;
  return Part;
}

const canvasPending = (
  <div
    className="dc-pending"
    aria-busy="true"
    style={{ width: '100vw', height: '100vh', background: DC.bg }}
  />
);

export const DesignCanvas = lazyPart<DesignCanvasProps, typeof import('./designCanvas.ts')>(
  'DesignCanvas',
  canvasChunk,
  (m) => m.DesignCanvas,
  canvasPending,
);
export const DCSection = withRole(
  lazyPart<SectionProps, typeof import('./designCanvas.ts')>(
    'DCSection',
    canvasChunk,
    (m) => m.DCSection,
    null,
  ),
  'section',
);
export const DCPostIt = lazyPart<DCPostItProps, typeof import('./designCanvas.ts')>(
  'DCPostIt',
  canvasChunk,
  (m) => m.DCPostIt,
  null,
);
export const VariantStudio = lazyPart<
  VariantStudioProps,
  typeof import('./studio/VariantStudio.tsx')
>(
  'VariantStudio',
  studioChunk,
  (m) => m.VariantStudio,
  <div className="st-pending" aria-busy="true" style={{ height: '100%', minHeight: '100vh' }} />,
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
