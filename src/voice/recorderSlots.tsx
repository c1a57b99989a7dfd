// The recorder's places in the composer as the first screen holds them: the microphone
// button of the tool row (the row of a running dictaphone and the waveform load with the
// recorder's first use) and the waveform over the text field while a press records.
import { useEffect, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { guardedChunk } from '../shell/guardedChunks.ts';
import { lazyView } from '../shell/lazyView.tsx';

export const MIC_TITLE = 'Голосовое: тап — старт/стоп, удерживайте — запись';

export interface RecorderView {
  recorderMode: string;
  recordingSec: number;
  dictaphoneFinishing: boolean;
  micStreamRev: number;
}

export interface RecorderSlotPort {
  state(): RecorderView;
  subscribe(fn: () => void): () => void;
  micStreamRef: { readonly current: MediaStream | null };
  onMicPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  stopDictaphone(): void;
  /** Asks for the recorder's code ahead of the first press. */
  prepareRecorder(): void;
}

// The dictaphone's row holds its "Стоп": fetched ahead, and drawn as soon as it can be.
const recorderViews = guardedChunk('recorder views', () => import('./RecorderViews.tsx'));
const DictaphoneRow = lazyView(() => recorderViews().then((m) => m.DictaphoneRow), {
  scope: 'recorder',
  pending: null,
  retryOn: recorderViews.onLoad,
});
/** The live waveform; its code comes with the recorder's views on first use. */
export const RecordingWaveform = lazyView(() => recorderViews().then((m) => m.RecordingWaveform), {
  scope: 'recorder',
  pending: null,
  retryOn: recorderViews.onLoad,
});

function MicGlyph() {
  return (
    <svg
      width={17}
      height={17}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x={9} y={3} width={6} height={11} rx={3} />
      <path d="M5 11a7 7 0 0 0 14 0" />
      <path d="M12 18v3" />
    </svg>
  );
}

const BUTTON_STYLE = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

function RecordControl({ port }: { port: RecorderSlotPort }) {
  const s = useSyncExternalStore(port.subscribe, port.state);
  useEffect(() => port.prepareRecorder(), [port]);
  const mode = s.recorderMode;
  if (mode === 'idle' || mode === 'voice') {
    const on = mode === 'voice';
    return (
      <button
        type="button"
        className={'ib mic-btn' + (on ? ' recording' : '')}
        data-rec-mode={mode}
        title={MIC_TITLE}
        aria-label={MIC_TITLE}
        aria-pressed={on}
        style={
          on
            ? { ...BUTTON_STYLE, background: 'var(--bg-inset)', color: 'var(--rose)' }
            : BUTTON_STYLE
        }
        onPointerDown={on ? undefined : (e) => port.onMicPointerDown(e)}
        onContextMenu={(e) => e.preventDefault()}
      >
        <MicGlyph />
      </button>
    );
  }
  if (s.dictaphoneFinishing)
    return (
      <span
        className="rec-finishing"
        data-rec-mode={mode}
        role="status"
        aria-label="Завершаем запись…"
        style={{ display: 'inline-flex', alignItems: 'center', padding: '0 8px' }}
      >
        <span
          aria-hidden="true"
          style={{
            display: 'block',
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: '2px solid var(--line-2)',
            borderTopColor: 'var(--mint)',
            animation: 'vupSpin 0.8s linear infinite',
          }}
        />
      </span>
    );
  return (
    <span
      data-rec-mode={mode}
      style={{ display: 'flex', flex: '1 1 auto', minWidth: 0, alignItems: 'center' }}
    >
      <DictaphoneRow
        streamRef={port.micStreamRef}
        streamRev={s.micStreamRev}
        recordingSec={s.recordingSec}
        onStop={() => port.stopDictaphone()}
      />
    </span>
  );
}

function WaveformOver({ port }: { port: RecorderSlotPort }) {
  const s = useSyncExternalStore(port.subscribe, port.state);
  if (s.recorderMode !== 'voice') return null;
  return (
    <RecordingWaveform
      streamRef={port.micStreamRef}
      streamRev={s.micStreamRev}
      recordingSec={s.recordingSec}
    />
  );
}

export function recorderSlots(port: RecorderSlotPort) {
  return {
    recordControl: <RecordControl port={port} />,
    waveform: <WaveformOver port={port} />,
  };
}
