// The voice views as the first screen holds them: light wrappers that load the real chip and
// the spoken-reply player on first use and keep their size meanwhile, so a list that was at
// its end stays there.
import { createContext, useContext, type CSSProperties } from 'react';
import { guardedChunk } from '../shell/guardedChunks.ts';
import { lazyView } from '../shell/lazyView.tsx';
import { convSizeText } from '../ui/attachments.ts';
import type { AudioChipProps } from './AudioChip.tsx';
import type { TurnVoicePlayProps } from './TurnVoicePlay.tsx';
import { CHIP_TEXT } from './chipTexts.ts';

export type { AudioChipProps, TurnVoicePlayProps };

export interface VoiceWithTranscriptProps {
  src: string;
  size?: string | null;
  transcript?: string | null;
  durationMs?: number | null;
}

const Shown = createContext<AudioChipProps | null>(null);

const BUBBLE_BOX: CSSProperties = {
  boxSizing: 'border-box',
  width: 250,
  maxWidth: '100%',
  padding: '9px 11px',
  border: '1px solid var(--line)',
  borderRadius: 14,
};
const ROW_BOX: CSSProperties = { height: 32 };
const TEXT_BOX: CSSProperties = {
  marginTop: 6,
  fontFamily: 'var(--serif-prose)',
  fontSize: 14,
  lineHeight: 1.5,
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
};
const TOGGLE_BOX: CSSProperties = { display: 'block', marginTop: 6 };
const PILL_BOX: CSSProperties = {
  display: 'inline-block',
  boxSizing: 'border-box',
  width: 200,
  height: 40,
  verticalAlign: 'middle',
};

/** The chip's place while its code loads: the same boxes, the transcript as it will show. */
function ChipPending() {
  const p = useContext(Shown);
  const transcript = p && typeof p.transcript === 'string' ? p.transcript : '';
  const bubble = !!p?.bubble || !!transcript;
  if (!bubble) return <span className="ctx-pill audio-chip vx-pending" style={PILL_BOX} />;
  const open = p?.transcriptDefaultOpen !== false;
  const folded = transcript && !open ? ' voice-collapsed' : '';
  return (
    <div className={'voice-bubble-v8 vx-pending' + folded} style={BUBBLE_BOX} aria-busy="true">
      <div style={ROW_BOX} />
      {transcript && open ? <div style={TEXT_BOX}>{transcript}</div> : null}
      {transcript ? (
        <span className="vx-toggle-inline" style={TOGGLE_BOX}>
          {open ? CHIP_TEXT.hideTranscript : CHIP_TEXT.showTranscript}
        </span>
      ) : null}
    </div>
  );
}

// The chip shows a recording kept in the outbox, also when the connection went meanwhile.
const loadChip = guardedChunk('voice chip', () => import('./AudioChip.tsx'));

const LazyAudioChip = lazyView(() => loadChip().then((m) => m.AudioChip), {
  scope: 'audio-chip',
  pending: <ChipPending />,
  retryOn: loadChip.onLoad,
});

export function AudioChip(p: AudioChipProps) {
  return (
    <Shown.Provider value={p}>
      <LazyAudioChip {...p} />
    </Shown.Provider>
  );
}

/** A voice message with its transcript folded at first, without a remove cross. */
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

/** An audio attachment of the composer as a pill chip with its size text. */
export function renderComposerAudioChip(
  a: { previewUrl?: unknown; size?: unknown },
  onRemove: () => void,
) {
  const src = typeof a.previewUrl === 'string' ? a.previewUrl : '';
  if (!src) return null;
  return <AudioChip src={src} size={sizeText(a.size)} onRemove={onRemove} />;
}

/** The attachment's size as the pill shows it: a text as given, bytes in КБ or МБ. */
export function sizeText(size: unknown): string | null {
  if (typeof size === 'string') return size || null;
  return typeof size === 'number' && size > 0 ? convSizeText(size) : null;
}

// The spoken-reply player comes with the first row that shows it; meanwhile its place holds
// the button's room, so the footer does not move when it arrives.
export const TurnVoicePlay = lazyView<TurnVoicePlayProps>(
  () => import('./TurnVoicePlay.tsx').then((m) => m.TurnVoicePlay),
  {
    scope: 'turn-voice',
    pending: (
      <span className="tv-play">
        <span className="ib ib-ic ib-voice tv-pending" aria-hidden="true" />
      </span>
    ),
  },
);
