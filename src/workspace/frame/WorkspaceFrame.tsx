// The main layout's frame: the root element with the right panel's width and the boot-ready
// mark, the drawers' backdrop, the stylesheet, the sidebar, the main area and the rest.
import type { ReactNode } from 'react';
import { WorkspaceStyles } from '../styles/WorkspaceStyles.tsx';
import { anyOverlayOpen, type OverlayFlags } from '../viewState.ts';

export interface WorkspaceFrameProps {
  overlays: OverlayFlags;
  previewWidth: number;
  bootReady: boolean;
  /** A tap on the backdrop closes the drawers and the right panel. */
  onBackdrop(): void;
  /** The root element (the pane-width drag measures it). */
  rootRef?: { current: HTMLDivElement | null };
  /** The stylesheet text; the workspace's own by default. */
  styles?: string;
  sidebar: ReactNode;
  main: ReactNode;
  /** The right panel, flyout, status bar and overlays after the main area. */
  children?: ReactNode;
}

export function frameClassOf(o: Pick<OverlayFlags, 'previewOpen' | 'chatFilesOpen'>): string {
  return 'app' + (o.previewOpen || o.chatFilesOpen ? '' : ' right-collapsed');
}

export function WorkspaceFrame(p: WorkspaceFrameProps) {
  const right = p.overlays.previewOpen || p.overlays.chatFilesOpen;
  const { rootRef } = p;
  return (
    <div
      ref={rootRef ? (el) => void (rootRef.current = el) : undefined}
      className={frameClassOf(p.overlays)}
      style={{ ['--right-w' as string]: (right ? p.previewWidth : 0) + 'px' }}
      data-boot-ready={p.bootReady ? '1' : undefined}
    >
      {anyOverlayOpen(p.overlays) ? (
        <div className="mobile-backdrop visible" aria-hidden="true" onClick={p.onBackdrop} />
      ) : null}
      <WorkspaceStyles styles={p.styles} />
      {p.sidebar}
      {p.main}
      {p.children}
    </div>
  );
}

/** The main area: head bar, messenger bars, thread and composer; room for the topics rail. */
export function MainArea({ railPadding, children }: { railPadding: number; children?: ReactNode }) {
  return (
    <main className="main" style={{ paddingRight: railPadding }}>
      {children}
    </main>
  );
}
