// Stand-ins for views of the files, voice and services subsystems, with the properties the
// real views take, so the render tree mounts them in place. Each does the least that keeps
// the screen usable: a way out, and the file itself where that is cheap.
import type { SessionInfo } from '../../shell/api.ts';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import type { FileDeps } from '../messages/fileActions.ts';
import { CloseButton, FileActs } from './FileActs.tsx';

export interface PdfViewerProps {
  src: string;
}

/** Until the page renderer comes: a plain link to the file. */
export function PdfViewerPlaceholder({ src }: PdfViewerProps) {
  return (
    <div className="pdf-viewer" data-placeholder="pdf">
      {src ? (
        <a href={src} target="_blank" rel="noopener noreferrer">
          скачать файл
        </a>
      ) : null}
    </div>
  );
}

export interface MediaOverlayProps {
  doc: PreviewDoc;
  /** The full picture has loaded (or failed); the poster goes then. */
  fullImageLoaded: boolean;
  onFullImageLoaded(): void;
  onClose(): void;
  files: FileDeps;
}

/** The full-screen image or video inside the shell, without the poster and zoom handling. */
export function MediaOverlayPlaceholder({ doc, onClose, files }: MediaOverlayProps) {
  const url = doc.dlUrl || doc.src || '';
  return (
    <div className="apk-media-overlay" data-placeholder="media">
      <div className="apk-media-bar">
        <span className="apk-media-name">{doc.name}</span>
        {url ? <FileActs url={url} name={doc.name} files={files} className="apk-media-dl" /> : null}
        <CloseButton className="apk-media-close" onClick={onClose} />
      </div>
      <div className="apk-media-stage">
        {doc.kind === 'video' ? (
          <video
            className="apk-media-video"
            src={doc.src}
            controls
            playsInline
            preload="metadata"
          />
        ) : (
          <img className="apk-media-img" src={doc.src} alt={doc.name} />
        )}
      </div>
    </div>
  );
}

export interface CloseOnlyProps {
  onClose(): void;
}
export interface ExpertiseOverlayProps extends CloseOnlyProps {
  sessionId: string;
  chats: readonly SessionInfo[];
}
export interface DevicesOverlayProps extends CloseOnlyProps {
  autoIssue: boolean;
}

/** An opaque full-screen service layer with only its close button. */
function OverlayShell({ name, onClose }: { name: string; onClose(): void }) {
  return (
    <div className="vds-overlay" data-placeholder={name}>
      <CloseButton className="vds-burger" onClick={onClose} />
    </div>
  );
}

export const VoiceDatasetOverlayPlaceholder = ({ onClose }: CloseOnlyProps) => (
  <OverlayShell name="voice-dataset" onClose={onClose} />
);
export const VoiceReadingOverlayPlaceholder = ({ onClose }: CloseOnlyProps) => (
  <OverlayShell name="voice-reading" onClose={onClose} />
);
export const ExpertiseOverlayPlaceholder = ({ onClose }: ExpertiseOverlayProps) => (
  <OverlayShell name="expertise" onClose={onClose} />
);
export const DevicesOverlayPlaceholder = ({ onClose }: DevicesOverlayProps) => (
  <OverlayShell name="devices" onClose={onClose} />
);

/** The dreamer's settings dialog; draws nothing while closed. */
export interface DreamerSettingsViewProps {
  open: boolean;
  config: unknown;
  specialties: unknown;
  customs: unknown;
  slotFill: unknown;
  T: (key: string) => string;
  onClose(): void;
  onSave(config: unknown): unknown;
  onOpenCustomModal(slot: unknown): void;
  onDeleteCustom(slug: string): void;
}
/** The custom-perspective modal; draws nothing without a state. */
export interface DreamerCustomModalProps {
  state: unknown;
  T: (key: string) => string;
  onChangeName(name: string): void;
  onChangeHint(hint: string): void;
  onGenerate(): void;
  onSave(): void;
  onDiscard(): void;
}

export const DreamerSettingsPlaceholder = (_p: DreamerSettingsViewProps) => null;
export const DreamerCustomModalPlaceholder = (_p: DreamerCustomModalProps) => null;
