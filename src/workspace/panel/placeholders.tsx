// Stand-ins for views of the voice and services subsystems, with the properties the real
// views take, so the render tree mounts them in place. Each does the least that keeps the
// screen usable: a way out.
import { CloseButton } from './FileActs.tsx';

export interface CloseOnlyProps {
  onClose(): void;
}

/** An opaque full-screen service layer with only its close button. */
function OverlayShell({ name, onClose }: { name: string; onClose(): void }) {
  return (
    <div className="vds-overlay" data-placeholder={name}>
      <CloseButton className="vds-burger" onClick={onClose} />
    </div>
  );
}

export const VoiceReadingOverlayPlaceholder = ({ onClose }: CloseOnlyProps) => (
  <OverlayShell name="voice-reading" onClose={onClose} />
);
