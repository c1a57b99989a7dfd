// Stand-ins for the voice and file views that other parts of the app supply, with their real
// properties, so that turns can draw them now.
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

export interface ConvFilePreviewProps {
  url: string;
  name: string;
  sizeStr: string;
  marginTop?: number;
  onPreview: () => void;
}

export function ConvFilePreview(p: ConvFilePreviewProps) {
  return (
    <button
      type="button"
      className="conv-file-card"
      style={{ marginTop: p.marginTop ?? 0 }}
      data-url={p.url}
      onClick={p.onPreview}
    >
      <span className="nm">{p.name}</span> <span className="meta">{p.sizeStr}</span>
    </button>
  );
}

export interface ConvVideoTileProps {
  url: string;
  posterUrl?: string | null;
  name: string;
  sizeStr: string;
  marginTop?: number;
  onOpen: () => void;
}

export function ConvVideoTile(p: ConvVideoTileProps) {
  return (
    <button
      type="button"
      className="conv-video-tile"
      style={{ marginTop: p.marginTop ?? 0 }}
      data-url={p.url}
      onClick={p.onOpen}
    >
      {p.posterUrl ? <img src={p.posterUrl} alt="" loading="lazy" /> : null}
      <span className="nm">{p.name}</span> <span className="meta">{p.sizeStr}</span>
    </button>
  );
}

export interface ScreenshotViewerProps {
  url: string;
  name: string;
  meta?: unknown;
  onZoom: (name: string) => void;
  noun?: string;
}

export function ScreenshotViewer(p: ScreenshotViewerProps) {
  return (
    <button
      type="button"
      className="shot-viewer"
      title={p.noun ?? 'скриншот'}
      onClick={() => p.onZoom(p.name)}
    >
      <img src={p.url} alt={p.name} loading="lazy" />
    </button>
  );
}
