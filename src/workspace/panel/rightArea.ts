// What the area right of the main column shows: the media overlay, the right panel or
// nothing; the panel's tabs; and the preview body a document's kind calls for.
import type { PreviewDoc } from '../../services/previewDoc.ts';
import type { OverlayFlags } from '../viewState.ts';

export type PanelFlags = Pick<OverlayFlags, 'previewOpen' | 'chatFilesOpen'>;

export type RightArea = 'media' | 'panel' | 'none';

/** Inside the shell an image or video preview goes full screen instead of into the panel. */
export function rightAreaOf(
  flags: PanelFlags,
  doc: PreviewDoc | null | undefined,
  isApp: boolean,
): RightArea {
  if (
    isApp &&
    flags.previewOpen &&
    !flags.chatFilesOpen &&
    !!doc &&
    (doc.kind === 'image' || doc.kind === 'video')
  )
    return 'media';
  return flags.previewOpen || flags.chatFilesOpen ? 'panel' : 'none';
}

export interface PanelTabs {
  firstLabel: 'документ' | 'превью';
  previewSelected: boolean;
  filesSelected: boolean;
  fileCount: number;
}

export function panelTabsOf(
  flags: PanelFlags,
  doc: PreviewDoc | null | undefined,
  uploads: number,
  artifacts: number,
): PanelTabs {
  return {
    firstLabel: doc ? 'документ' : 'превью',
    previewSelected: flags.previewOpen && !flags.chatFilesOpen,
    filesSelected: flags.chatFilesOpen,
    fileCount: uploads + artifacts,
  };
}

export type PanelBody = 'files' | 'doc' | 'hint';

export function panelBodyOf(flags: PanelFlags, doc: PreviewDoc | null | undefined): PanelBody {
  if (flags.chatFilesOpen) return 'files';
  return doc ? 'doc' : 'hint';
}

/** What a preview body draws; the HTML in it is already cleaned. */
export type PreviewBody =
  | { type: 'pdf'; src: string }
  | { type: 'image'; src: string; alt: string }
  | { type: 'video'; src: string }
  | { type: 'docx'; html: string }
  | { type: 'xlsx'; sheets: Array<{ name: string; html: string }> }
  | { type: 'text'; html: string }
  | { type: 'loading' }
  | { type: 'error'; html: string }
  | { type: 'none' };

export interface PreviewBodyDeps {
  /** Cleans converter and error HTML. */
  sanitise(html: string): string;
  /** Markdown (or plain text) to cleaned HTML. */
  markdown(text: string): string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function previewBodyOf(doc: PreviewDoc, deps: PreviewBodyDeps): PreviewBody {
  switch (doc.kind) {
    case 'pdf':
      return { type: 'pdf', src: str(doc.src) };
    case 'image':
      return { type: 'image', src: str(doc.src), alt: doc.name };
    case 'video':
      return { type: 'video', src: str(doc.src) };
    case 'docx':
      return { type: 'docx', html: deps.sanitise(str(doc.html)) };
    case 'xlsx':
      return {
        type: 'xlsx',
        sheets: (Array.isArray(doc.sheets) ? doc.sheets : []).map((s) => ({
          name: str(s?.name),
          html: deps.sanitise(str(s?.html)),
        })),
      };
    case 'md':
    case 'txt':
    case 'html':
    case 'json':
      return { type: 'text', html: deps.markdown(str(doc.text)) };
    case 'loading':
      return { type: 'loading' };
    case 'error':
      return { type: 'error', html: deps.sanitise(str(doc.html)) };
    default:
      return { type: 'none' };
  }
}

/** The kind as the header's tag shows it. */
export const kindTag = (doc: PreviewDoc) => String(doc.kind || '').toUpperCase();
