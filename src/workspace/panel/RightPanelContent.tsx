// Inside the right panel: its two tabs, the width handle, and either the chat's files or
// the previewed document with its header.
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { CloseButton, FileActs } from '../../ui/FileActs.tsx';
import { ChatFileRow } from './FileRows.tsx';
import { lazyView } from '../../shell/lazyView.tsx';
import { kindTag, panelBodyOf, panelTabsOf } from './rightArea.ts';
import type { RightPanelProps } from './RightPanel.tsx';

// The document's own body (viewers, converters' output) loads with the first preview.
const PreviewBody = lazyView(() => import('./PreviewBody.tsx').then((m) => m.PreviewBody), {
  scope: 'preview',
});

/**
 * The tab strip and the width handle are drawn whatever the body holds; only the last block
 * switches. The document branch tests p.doc as well as body because body is a separate value that
 * does not narrow the type, and doc is then passed again after the spread so DocPreview receives
 * it as non-null. Any other combination falls through to the hint to pick a file.
 */
export function RightPanelContent(p: RightPanelProps) {
  // The tabs and the body below are worked out from the same flags and document, so both must get
  // the same values or the pressed tab could disagree with what is shown.
  const tabs = panelTabsOf(p.flags, p.doc, p.uploads.length, p.artifacts.length);
  const body = panelBodyOf(p.flags, p.doc);
  return (
    <>
      <div className="ctx-tabs">
        <button
          type="button"
          aria-pressed={tabs.previewSelected}
          className={'tab' + (tabs.previewSelected ? ' on' : '')}
          onClick={p.onPreviewTab}
        >
          {tabs.firstLabel}
        </button>
        <button
          type="button"
          aria-pressed={tabs.filesSelected}
          className={'tab' + (tabs.filesSelected ? ' on' : '')}
          onClick={p.onFilesTab}
        >
          файлы <span className="n">{tabs.fileCount}</span>
        </button>
        <CloseButton className="close" onClick={p.closePreviewPane} />
      </div>
      <div
        className="resizer"
        title="Перетащите для изменения ширины"
        aria-hidden="true"
        onMouseDown={(e) => p.onResizeStart(e)}
      />
      <div className="ctx-body">
        {body === 'files' ? (
          <FilesTab {...p} />
        ) : body === 'doc' && p.doc ? (
          <DocPreview {...p} doc={p.doc} />
        ) : (
          <div className="ctx-empty">Нажми на файл слева чтобы открыть превью.</div>
        )}
      </div>
    </>
  );
}

/**
 * Rows are keyed by file name, so names have to be unique within one list; the same name in both
 * lists is fine, as each list is its own set of siblings.
 */
function FilesTab(p: RightPanelProps) {
  // The notice needs both lists to be empty. With 0 uploads and 2 artifacts both headings are
  // drawn, the first with no rows under it.
  if (!p.uploads.length && !p.artifacts.length)
    return <div className="ctx-empty">В этом чате пока нет файлов.</div>;
  return (
    <>
      <section className="ctx-section">
        <h3 className="ctx-h">загружены оператором</h3>
        {p.uploads.map((r) => (
          <ChatFileRow key={r.name} row={r} files={p.files} onOpen={p.onOpenUpload} />
        ))}
      </section>
      <section className="ctx-section">
        <h3 className="ctx-h">сгенерированы экспертом</h3>
        {p.artifacts.map((r) => (
          <ChatFileRow key={r.name} row={r} artifact files={p.files} onOpen={p.onOpenArtifact} />
        ))}
      </section>
    </>
  );
}

/**
 * The download actions appear only for a document with a dlUrl. The cross here calls onCloseDoc,
 * while the one in the tab strip calls closePreviewPane, so the two must stay wired separately.
 */
function DocPreview(p: RightPanelProps & { doc: PreviewDoc }) {
  const { doc } = p;
  return (
    <section className="ctx-section">
      <h3 className="ctx-h">{doc.name}</h3>
      <div className="doc-preview" data-kind={doc.kind}>
        <div className="hdr">
          <span className="ext">{kindTag(doc)}</span>
          <span className="nm">{doc.name}</span>
          {doc.dlUrl ? <FileActs url={doc.dlUrl} name={doc.name} files={p.files} /> : null}
          <CloseButton className="ib ib-ic" onClick={p.onCloseDoc} />
        </div>
        <div className="body">
          <PreviewBody doc={doc} deps={p.bodyDeps} PdfViewer={p.PdfViewer} />
        </div>
      </div>
    </section>
  );
}
