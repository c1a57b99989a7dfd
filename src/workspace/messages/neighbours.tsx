// The voice and file views that other parts of the app supply: the voice views are stand-ins
// with their real properties, so that turns can draw them now; the file views load on first use.
import { lazyView } from '../../shell/lazyView.tsx';
export interface AudioChipProps {
  src: string;
  size?: string | null;
  onRemove?: (() => void) | null;
  bubble?: boolean;
  durationMs?: number | null;
  transcript?: string | null;
  transcriptDefaultOpen?: boolean;
  stretch?: boolean;
  flat?: boolean;
}

const durationText = (ms: number | null | undefined) => {
  if (typeof ms !== 'number' || !(ms > 0)) return '';
  const s = Math.round(ms / 1000);
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
};

export function AudioChip(p: AudioChipProps) {
  const dur = durationText(p.durationMs);
  return (
    <div className={'audio-chip' + (p.bubble ? ' in-bubble' : '')} data-src={p.src}>
      <audio controls preload="none" src={p.src} />
      {dur ? <span className="audio-chip-dur">{dur}</span> : null}
      {p.size ? <span className="audio-chip-size">{p.size}</span> : null}
      {p.onRemove ? (
        <button type="button" className="audio-chip-x" title="удалить" onClick={p.onRemove}>
          ×
        </button>
      ) : null}
      {p.transcript ? (
        <details className="audio-chip-tr" open={p.transcriptDefaultOpen !== false}>
          <summary>текст</summary>
          {p.transcript}
        </details>
      ) : null}
    </div>
  );
}

export interface VoiceWithTranscriptProps {
  src: string;
  size?: string | null;
  transcript?: string | null;
  durationMs?: number | null;
}

export function VoiceWithTranscript(p: VoiceWithTranscriptProps) {
  return (
    <AudioChip
      src={p.src}
      size={p.size}
      transcript={p.transcript}
      durationMs={p.durationMs}
      bubble
      transcriptDefaultOpen={false}
    />
  );
}

export interface TurnVoicePlayProps {
  sid: string;
  msgId: number;
  initialVoice: unknown;
  appLang: 'ru' | 'en';
  onLive: (live: boolean) => void;
}

/** The spoken-reply player's place in the footer; the player itself comes with voice. */
export function TurnVoicePlay(p: TurnVoicePlayProps) {
  return <span className="turn-voice-play" data-sid={p.sid} data-msg-id={p.msgId} hidden />;
}

// The attachment views load with the first message that shows one.
export const ConvFilePreview = lazyView(
  () => import('../../services/views/ConvFilePreview.tsx').then((m) => m.ConvFilePreview),
  { scope: 'conv-file', pending: null },
);
export const ConvVideoTile = lazyView(
  () => import('../../services/views/ConvVideoTile.tsx').then((m) => m.ConvVideoTile),
  { scope: 'conv-video', pending: null },
);
export const ScreenshotViewer = lazyView(
  () => import('../../services/views/ScreenshotViewer.tsx').then((m) => m.ScreenshotViewer),
  { scope: 'screenshot', pending: null },
);
