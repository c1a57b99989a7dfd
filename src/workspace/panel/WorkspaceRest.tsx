// The main layout after the main area, in order: topics rail, study form, status line,
// file toasts, the media overlay or the right panel, the files flyout, the status bar, the
// outbox debug panel, and the overlays and dialogs.
import type { ComponentType, ReactNode } from 'react';
import type { ArtifactToast } from '../../shell/toasts/artifactToasts.ts';
import { pageObxDebugShown } from './debugHud.ts';
import { FilesFlyout, type FilesFlyoutProps } from './FilesFlyout.tsx';
import { lazyView } from '../../shell/lazyView.tsx';
import type { MediaOverlayProps } from '../../services/views/MediaOverlay.tsx';
import { RightPanel, type RightPanelProps } from './RightPanel.tsx';
import { rightAreaOf } from './rightArea.ts';
import { StatusBar } from './StatusBar.tsx';
import { ArtifactToastStack, StatusToast } from './Toasts.tsx';
import { WorkspaceOverlays, type WorkspaceOverlaysProps } from './WorkspaceOverlays.tsx';

const PageMediaOverlay = lazyView(
  () => import('../../services/views/MediaOverlay.tsx').then((m) => m.MediaOverlay),
  { scope: 'media', pending: null, layer: true },
);

export interface WorkspaceRestProps {
  topicsRail?: ReactNode;
  /** The new-study form while its state is set, else none. */
  studyForm?: ReactNode;
  statusText: string | null;
  artifactToasts: readonly ArtifactToast[];
  onFollowArtifactToast(t: ArtifactToast): void;
  onDismissArtifactToast(tid: number): void;
  /** The page runs inside the native shell. */
  isApp: boolean;
  rightPanel: RightPanelProps;
  media: Omit<MediaOverlayProps, 'doc' | 'files'>;
  MediaOverlay?: ComponentType<MediaOverlayProps>;
  /** The flyout's properties while it is open, else none. */
  flyout: FilesFlyoutProps | null;
  serverReachable: boolean;
  version: ReactNode;
  /** The outbox debug panel, drawn when its switch is on. */
  renderDebugHud?: () => ReactNode;
  debugShown?: () => boolean;
  overlays: WorkspaceOverlaysProps;
}

export function WorkspaceRest(p: WorkspaceRestProps) {
  const rp = p.rightPanel;
  const area = rightAreaOf(rp.flags, rp.doc, p.isApp);
  const Media = p.MediaOverlay ?? PageMediaOverlay;
  const hud = p.renderDebugHud && (p.debugShown ?? pageObxDebugShown)() ? p.renderDebugHud() : null;
  return (
    <>
      {p.topicsRail ?? null}
      {p.studyForm ?? null}
      <StatusToast text={p.statusText} />
      <ArtifactToastStack
        toasts={p.artifactToasts}
        onFollow={p.onFollowArtifactToast}
        onDismiss={p.onDismissArtifactToast}
      />
      {area === 'media' && rp.doc ? (
        <Media {...p.media} doc={rp.doc} files={rp.files} />
      ) : area === 'panel' ? (
        <RightPanel {...rp} />
      ) : null}
      {p.flyout ? <FilesFlyout {...p.flyout} /> : null}
      <StatusBar serverReachable={p.serverReachable} version={p.version} />
      {hud}
      <WorkspaceOverlays {...p.overlays} />
    </>
  );
}
