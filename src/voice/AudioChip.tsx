// The voice chip: a play button, the source's fixed waveform and the time, in a bubble (with
// its transcript) or as a pill. The engine plays; the bus keeps one player at a time.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { createChipEngine, type ChipEngine } from './chipEngine.ts';
import {
  IDLE_CHIP,
  barLit,
  chipProgress,
  chipTimeText,
  chipTotalSeconds,
  seekFraction,
  waveformHeights,
  type ChipView,
} from './chipModel.ts';
import { ensureChipStyles } from './chipStyles.ts';
import { CHIP_TEXT } from './chipTexts.ts';
import { voiceBus, type VoiceBus } from './playerBus.ts';

/**
 * The pill and the bubble share these props, but each draws just some of them: size and stretch
 * affect the pill, the transcript and its toggle belong to the bubble.
 */
export interface AudioChipProps {
  src: string;
  /** Shown after the time in the pill (the composer's size text). */
  size?: string | null;
  onRemove?: (() => void) | null;
  /** The pill takes its container's width. */
  stretch?: boolean;
  /**
   * Joined with the length the engine reports to give the total, which scales the progress, the
   * time text and a seek.
   */
  durationMs?: number | null;
  transcript?: string | null;
  bubble?: boolean;
  /**
   * Open unless this is exactly false. It seeds the state at mount, so a later change of the prop
   * does not fold or unfold the text.
   */
  transcriptDefaultOpen?: boolean;
}

function Glyph({ playing }: { playing: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="currentColor">
      {playing ? (
        <path d="M3 2h3v10H3zM8 2h3v10H8z" />
      ) : (
        <path d="M4 1.8v10.4a.6.6 0 0 0 .9.5l8-5.2a.6.6 0 0 0 0-1L4.9 1.3a.6.6 0 0 0-.9.5z" />
      )}
    </svg>
  );
}

/**
 * Keeps one engine per source and bus and copies its view into React state. The engine exists only
 * after the effect has run, so the first render shows IDLE_CHIP and a press before then finds a
 * null ref. A new src releases the old engine and builds another.
 */
function useChipEngine(src: string, bus: VoiceBus, root: { current: Element | null }) {
  const [view, setView] = useState<ChipView>(IDLE_CHIP);
  const [native, setNative] = useState(false);
  const engine = useRef<ChipEngine | null>(null);
  useEffect(() => {
    const e = createChipEngine({ src, bus, onChange: setView });
    engine.current = e;
    // After a change of source the state still holds the previous engine's view, so the new
    // engine's own view replaces it at once instead of waiting for its first change.
    setView(e.view());
    setNative(e.native);
    const off = bus.register({
      id: src,
      // Read through the ref at each call, because the root is a span as a pill and a div as a
      // bubble and may be swapped while the registration lives on.
      el: () => root.current,
      play: () => e.play(),
      stop: () => e.stop(),
    });
    // Unregisters first, so the bus no longer holds callbacks into an engine that is about to be
    // released.
    return () => {
      off();
      e.release();
      // Clears the ref only if it still points to this engine, so a newer one is never dropped by
      // an older cleanup.
      if (engine.current === e) engine.current = null;
    };
  }, [src, bus, root]);
  return { view, native, engine };
}

const quiet = (e: MouseEvent) => e.stopPropagation();

export function AudioChip(p: AudioChipProps) {
  const root = useRef<HTMLElement | null>(null);
  const { view, native, engine } = useChipEngine(p.src, voiceBus, root);
  const [open, setOpen] = useState(p.transcriptDefaultOpen !== false);
  // A ref and not state: the next pointer event must see the flag at once, and changing it needs
  // no render.
  const drag = useRef(false);
  useEffect(() => ensureChipStyles(), []);

  const total = chipTotalSeconds(p.durationMs, view.engineDur);
  const progress = chipProgress(view.pos, total);
  const bars = waveformHeights(p.src);
  // Null, undefined and the empty string all become '', which the checks below read as "no
  // transcript".
  const transcript = typeof p.transcript === 'string' && p.transcript ? p.transcript : '';
  // A transcript forces the bubble even when the prop is unset, since the pill has nowhere to show
  // it.
  const bubble = !!p.bubble || !!transcript;

  // Turns the pointer's place on the waveform into seconds: a fraction of 0.25 with a total of 8
  // gives 2. The handlers sit on the waveform itself, so currentTarget is its box and not a single
  // bar.
  const at = (e: PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return seekFraction(e.clientX, r.left, r.width) * total;
  };
  const wave = (
    <span
      className={'vx-wave' + (native ? ' seek' : '')}
      aria-hidden="true"
      onClick={quiet}
      onPointerDown={(e) => {
        // With the web engine the drag never starts, and the press goes on to the parents.
        if (!native) return;
        e.stopPropagation();
        drag.current = true;
        // Capture keeps moves and the release coming when the pointer leaves the narrow strip. The
        // call throws for a pointer that is no longer active; the drag then goes on without it.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {}
        engine.current?.seekPreview(at(e));
      }}
      onPointerMove={(e) => {
        if (native && drag.current) engine.current?.seekPreview(at(e));
      }}
      onPointerUp={(e) => {
        // A release whose press began elsewhere has no drag flag and must not seek.
        if (!native || !drag.current) return;
        drag.current = false;
        engine.current?.seekCommit(at(e));
      }}
      onPointerCancel={() => {
        // A cancelled pointer commits no seek; clearing the flag keeps later hover moves from
        // counting as a drag.
        drag.current = false;
      }}
    >
      {bars.map((h, i) => (
        <i key={i} className={barLit(i, progress) ? 'on' : undefined} style={{ height: h }} />
      ))}
    </span>
  );
  const button = (
    <button
      type="button"
      className="vx-play"
      title={view.playing ? CHIP_TEXT.pause : CHIP_TEXT.play}
      aria-label={view.playing ? CHIP_TEXT.pause : CHIP_TEXT.play}
      onClick={(e) => {
        e.stopPropagation();
        engine.current?.press();
      }}
    >
      <Glyph playing={view.playing} />
    </button>
  );
  const time = <span className="vx-time">{chipTimeText(view.pos, total)}</span>;
  const load =
    view.load === 'loading' ? (
      <span className="vx-load" title={CHIP_TEXT.loadingTitle} role="status">
        {CHIP_TEXT.loading}
      </span>
    ) : view.load === 'error' ? (
      <span className="vx-load err" title={CHIP_TEXT.failedTitle} role="status">
        {CHIP_TEXT.failed}
      </span>
    ) : null;
  // Takes the class because the two layouts style the button differently; without onRemove there
  // is no button at all.
  const remove = (cls: string) =>
    p.onRemove ? (
      <button
        type="button"
        className={cls}
        title={CHIP_TEXT.remove}
        aria-label={CHIP_TEXT.remove}
        onClick={(e) => {
          e.stopPropagation();
          p.onRemove?.();
        }}
      >
        ×
      </button>
    ) : null;
  const mark = {
    'data-voice-src': p.src,
    'data-playing': view.playing ? '1' : '0',
    'data-engine': native ? 'native' : 'web',
  };

  if (!bubble)
    return (
      <span
        ref={(el) => void (root.current = el)}
        className={'ctx-pill audio-chip' + (p.stretch ? ' stretch' : '')}
        {...mark}
      >
        {button}
        {wave}
        {time}
        {load}
        {p.size ? <span className="vx-size">{p.size}</span> : null}
        {remove('x')}
      </span>
    );
  return (
    <div
      ref={(el) => void (root.current = el)}
      className={'voice-bubble-v8' + (transcript && !open ? ' voice-collapsed' : '')}
      {...mark}
    >
      <div className="vx-row">
        {button}
        {wave}
        {time}
        {remove('vx-x')}
      </div>
      {load ? <div>{load}</div> : null}
      {transcript && open ? <div className="vx-tx">{transcript}</div> : null}
      {transcript ? (
        <button
          type="button"
          className="vx-toggle-inline"
          aria-expanded={open}
          onClick={(e) => {
            e.stopPropagation();
            setOpen((o) => !o);
          }}
        >
          {open ? CHIP_TEXT.hideTranscript : CHIP_TEXT.showTranscript}
        </button>
      ) : null}
    </div>
  );
}
