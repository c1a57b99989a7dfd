// The recorder's views that load with its first use: the live waveform (a panel over the
// composer's field while a press records, or inline in the dictaphone's row) and the
// dictaphone's row with its time and stop button.
import { useEffect, useRef } from 'react';
import { recordingClock } from './recorderRules.ts';
import {
  barsOf,
  idleLevels,
  nextLevels,
  WAVE_BARS,
  WAVE_FFT_SIZE,
  WAVE_SMOOTHING,
} from './waveformDraw.ts';

export const RECORDER_GREEN = '#3ED598';

export interface RecordingWaveformProps {
  /** The microphone stream, read on every frame (it may come a moment later). */
  streamRef: { readonly current: MediaStream | null };
  /** Rises when the stream is replaced. */
  streamRev?: number;
  /**
   * Shown as a clock in the panel; the inline form ignores it, as its row draws its own.
   */
  recordingSec: number;
  inline?: boolean;
}

type AudioCtor = typeof AudioContext;

/**
 * Runs one animation loop per mount and streamRev. The analyser is built on the first frame that
 * finds a stream; until then, or if building fails, idle bars are drawn. A new streamRev tears
 * everything down and starts over with the replaced stream.
 */
function Canvas({ streamRef, streamRev, inline }: RecordingWaveformProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let frame = 0;
    // Kept from frame to frame, because nextLevels works out the new bars from the previous ones.
    let levels: number[] = new Array(WAVE_BARS).fill(0);
    let ctx: AudioContext | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    let analyser: AnalyserNode | null = null;
    let bins: Uint8Array<ArrayBuffer> | null = null;
    let tried = false;
    const build = (stream: MediaStream) => {
      // Set before the attempt, so a failure is not repeated on every frame; the idle bars then
      // stay until the effect runs again.
      tried = true;
      try {
        const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
        const Ctor = w.AudioContext ?? w.webkitAudioContext;
        if (!Ctor) throw new Error('no audio context');
        ctx = new Ctor();
        // Browsers may start a context suspended, and the analyser would then get no sound. A
        // refused resume costs only the picture, so it is swallowed.
        if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
        source = ctx.createMediaStreamSource(stream);
        analyser = ctx.createAnalyser();
        analyser.fftSize = WAVE_FFT_SIZE;
        analyser.smoothingTimeConstant = WAVE_SMOOTHING;
        // The analyser is not connected on to the destination, so the microphone is not played
        // back through the speakers.
        source.connect(analyser);
        // One byte per frequency bin, which is half the FFT size: 256 would give 128 bytes.
        bins = new Uint8Array(new ArrayBuffer(analyser.frequencyBinCount));
      } catch (e) {
        console.warn('[wave] analyser init failed', e);
        // The failure may come after the analyser was created, and draw picks the idle bars by
        // this being null.
        analyser = null;
      }
    };
    const draw = () => {
      // Asked for before any early return, so a frame without a 2D context does not end the loop.
      frame = requestAnimationFrame(draw);
      const dpr = window.devicePixelRatio || 1;
      // Canvas pixels follow the screen's density: 120 CSS pixels at a ratio of 1.5 give 180. The
      // floor of 1 covers an element that has no size yet.
      const W = Math.max(1, Math.round(el.clientWidth * dpr));
      const H = Math.max(1, Math.round(el.clientHeight * dpr));
      // Setting a canvas dimension resets the canvas even when the value is the same, so it is
      // done on a real change only.
      if (el.width !== W) el.width = W;
      if (el.height !== H) el.height = H;
      const g = el.getContext('2d');
      if (!g) return;
      g.clearRect(0, 0, W, H);
      const stream = streamRef.current;
      if (stream && !tried) build(stream);
      if (analyser && bins) {
        analyser.getByteFrequencyData(bins);
        levels = nextLevels(levels, bins);
      } else levels = idleLevels(Date.now());
      g.fillStyle = RECORDER_GREEN;
      // Browsers without roundRect get bars with square corners.
      const round = typeof (g as { roundRect?: unknown }).roundRect === 'function';
      for (const b of barsOf(levels, W, H)) {
        g.beginPath();
        if (round) g.roundRect(b.x, b.y, b.w, b.h, b.r);
        else g.rect(b.x, b.y, b.w, b.h);
        g.fill();
      }
    };
    frame = requestAnimationFrame(draw);
    // frame holds the latest request, as draw renews it each time. The stream's tracks are not
    // stopped here; just the audio nodes and the context made by this effect are let go.
    return () => {
      cancelAnimationFrame(frame);
      try {
        source?.disconnect();
        analyser?.disconnect();
      } catch {}
      void (ctx as AudioContext | null)?.close().catch(() => {});
    };
  }, [streamRef, streamRev]);
  return (
    <canvas ref={canvas} className={'rec-wave' + (inline ? ' inline' : '')} aria-hidden="true" />
  );
}

export function RecordingWaveform(p: RecordingWaveformProps) {
  if (p.inline) return <Canvas {...p} />;
  return (
    <div
      className="rec-wave-panel"
      role="status"
      aria-label={'Идёт запись ' + recordingClock(p.recordingSec)}
    >
      <span className="rec-dot" aria-hidden="true" />
      <span className="rec-clock">{recordingClock(p.recordingSec)}</span>
      <div className="rec-wave-box">
        <Canvas {...p} />
      </div>
    </div>
  );
}

export interface DictaphoneRowProps {
  streamRef: { readonly current: MediaStream | null };
  streamRev?: number;
  recordingSec: number;
  onStop(): void;
}

/**
 * Asks for the inline waveform, which has no clock, and draws the time itself.
 */
export function DictaphoneRow(p: DictaphoneRowProps) {
  return (
    <div className="dict-row" role="group" aria-label="Диктофон">
      <span className="dict-mark rec-dot" aria-hidden="true" />
      <RecordingWaveform
        streamRef={p.streamRef}
        streamRev={p.streamRev}
        recordingSec={p.recordingSec}
        inline
      />
      <span className="rec-clock">{recordingClock(p.recordingSec)}</span>
      <button
        type="button"
        className="ib dict-stop"
        title="Стоп"
        aria-label="Стоп"
        onClick={p.onStop}
      >
        <span className="dict-stop-mark" aria-hidden="true" />
      </button>
    </div>
  );
}
