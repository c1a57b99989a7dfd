// The body of the previewed document, by its kind. Converter and error HTML arrive cleaned;
// text kinds go through the markdown renderer, which shows typed markup as text.
import type { ComponentType } from 'react';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { renderMarkdown } from '../../ui/markdown/renderMarkdown.ts';
import { _xssSanitizeVendorHtml } from '../../ui/markdown/vendorHtml.ts';
import { previewBodyOf, type PreviewBodyDeps } from './rightArea.ts';
import { lazyView } from '../../shell/lazyView.tsx';
import { loadVendor } from '../../../spa/vendor-scripts.ts';
import type { PdfViewerProps } from '../../services/views/PdfViewer.tsx';

// The page renderer's view comes with the first PDF, the renderer's script alongside it
// (the view's run waits for that same load, and tries again if it failed).
const PagePdfViewer = lazyView(
  () => {
    loadVendor('pdf').catch(() => {});
    return import('../../services/views/PdfViewer.tsx').then((m) => m.PdfViewer);
  },
  { scope: 'pdf' },
);

export const PAGE_BODY_DEPS: PreviewBodyDeps = {
  sanitise: (html) => _xssSanitizeVendorHtml(html),
  markdown: (text) => renderMarkdown(text).__html,
};

/** The media box: the viewport less 260 px and the safe-area insets. */
const MEDIA_BOX =
  'calc(100vh - 260px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))';

export function PreviewBody({
  doc,
  deps = PAGE_BODY_DEPS,
  PdfViewer = PagePdfViewer,
}: {
  doc: PreviewDoc;
  deps?: PreviewBodyDeps;
  PdfViewer?: ComponentType<PdfViewerProps>;
}) {
  const b = previewBodyOf(doc, deps);
  switch (b.type) {
    case 'pdf':
      return <PdfViewer src={b.src} />;
    case 'image':
      return (
        <div className="pv-media" style={{ height: MEDIA_BOX }}>
          <img src={b.src} alt={b.alt} />
        </div>
      );
    case 'video':
      return (
        <div className="pv-media pv-video" style={{ height: MEDIA_BOX }}>
          <video src={b.src} controls playsInline preload="metadata" />
        </div>
      );
    case 'docx':
      return <div className="ed-docx-render" dangerouslySetInnerHTML={{ __html: b.html }} />;
    case 'xlsx':
      return (
        <div className="ed-xlsx-render">
          {b.sheets.map((s, i) => (
            <section key={i} className="pv-sheet">
              <div className="pv-sheet-name">▸ {s.name}</div>
              <div dangerouslySetInnerHTML={{ __html: s.html }} />
            </section>
          ))}
        </div>
      );
    case 'text':
      return <div className="pv-text" dangerouslySetInnerHTML={{ __html: b.html }} />;
    case 'loading':
      return <div className="pv-loading">Загрузка…</div>;
    case 'error':
      return <div className="pv-error" dangerouslySetInnerHTML={{ __html: b.html }} />;
    default:
      return null;
  }
}
