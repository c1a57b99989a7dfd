// The right panel's and the flyout's controls over the workspace's view state.
import type { PreviewDoc } from '../../services/previewDoc.ts';
import type { OverlayFlags } from '../viewState.ts';

export interface PanelView {
  setOverlay(name: keyof OverlayFlags, open: boolean): void;
  setPreviewDoc(d: PreviewDoc | null): void;
  setProjectFilesOpen(open: boolean): void;
}

export interface PanelOpeners {
  openUploadPreview(name: string): void;
  openArtifactPreview(name: string): void;
}

/**
 * The handlers close over `v` and `o` and use no `this`, so they can be spread into props or
 * passed singly.
 */
export function panelActions(v: PanelView, o: PanelOpeners) {
  return {
    onPreviewTab: () => v.setOverlay('chatFilesOpen', false),
    onFilesTab: () => v.setOverlay('chatFilesOpen', true),
    closePreviewPane: () => {
      v.setOverlay('previewOpen', false);
      v.setOverlay('chatFilesOpen', false);
      v.setPreviewDoc(null);
    },
    // Unlike `closePreviewPane`, leaves `chatFilesOpen` alone: with the files tab showing, the
    // panel stays open on it.
    onCloseDoc: () => {
      v.setOverlay('previewOpen', false);
      v.setPreviewDoc(null);
    },
    onOpenUpload: (name: string) => {
      // The files tab wins over a preview while its flag is set, so it is cleared before opening.
      v.setOverlay('chatFilesOpen', false);
      o.openUploadPreview(name);
    },
    onOpenArtifact: (name: string) => {
      v.setOverlay('chatFilesOpen', false);
      o.openArtifactPreview(name);
    },
    // Project files share the artifact opener, with the path in place of a name.
    onOpenProjectDoc: (path: string) => {
      v.setProjectFilesOpen(false);
      o.openArtifactPreview(path);
    },
    onCloseFlyout: () => v.setProjectFilesOpen(false),
  };
}
