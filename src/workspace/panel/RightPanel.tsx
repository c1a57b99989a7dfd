// The right panel: its frame stands at once; its tabs, file lists and previews load with its
// first opening.
import type { ComponentType } from 'react';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { lazyView } from '../../shell/lazyView.tsx';
import type { FileDeps } from '../../ui/fileActions.ts';
import type { FileRowModel } from './fileLists.ts';
import type { PressEvent } from './paneResize.ts';
import type { PdfViewerProps } from '../../services/views/PdfViewer.tsx';
import type { PanelFlags, PreviewBodyDeps } from './rightArea.ts';

const RightPanelContent = lazyView(
  () => import('./RightPanelContent.tsx').then((m) => m.RightPanelContent),
  { scope: 'right-panel', pending: null },
);

export interface RightPanelProps {
  flags: PanelFlags;
  doc: PreviewDoc | null;
  uploads: readonly FileRowModel[];
  artifacts: readonly FileRowModel[];
  files: FileDeps;
  /** First tab: back to the document (clears the files tab). */
  onPreviewTab(): void;
  /** Second tab: the chat's files. */
  onFilesTab(): void;
  /** The tab row's close: both tabs shut and the document dropped. */
  closePreviewPane(): void;
  /** The document header's close: the preview shut and the document dropped; the files tab stays. */
  onCloseDoc(): void;
  onResizeStart(e: PressEvent): void;
  onOpenUpload(name: string): void;
  onOpenArtifact(name: string): void;
  PdfViewer?: ComponentType<PdfViewerProps>;
  bodyDeps?: PreviewBodyDeps;
}

export function RightPanel(p: RightPanelProps) {
  return (
    <aside className="ctx-panel mobile-open" aria-label="Файлы и превью">
      <RightPanelContent {...p} />
    </aside>
  );
}
