// What a voice chip shows and decides, as plain functions: which engine plays a source, the
// drawn waveform, total, progress and time text, where a press on the waveform seeks, and
// what a native player event or a press does to a native chip.
import type { NativePlayerEvent } from './playerBus.ts';

/** Host of the shell's local origin, where it serves its device copies of recordings. */
export const SHELL_LOCAL_HOST = 'appassets.local';

const LOCAL_SOURCE = new RegExp(
  '^https?://' + SHELL_LOCAL_HOST.replace(/\./g, '\\.') + '(?::\\d+)?/',
  'i',
);

/** The native player plays a source only on the shell's local origin, and only if it exists. */
export function usesNativeEngine(src: string, hasNativePlayer: boolean): boolean {
  return hasNativePlayer && typeof src === 'string' && LOCAL_SOURCE.test(src);
}

export const WAVE_BARS = 32;

/** The 32 bar heights of a source (4..14 px): fixed per URL, not drawn from the audio. */
export function waveformHeights(src: string): number[] {
  let h = 2166136261;
  for (let i = 0; i < src.length; i++) {
    h ^= src.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const out: number[] = [];
  let v = h;
  for (let i = 0; i < WAVE_BARS; i++) {
    v = (Math.imul(v, 1103515245) + 12345) >>> 0;
    out.push(4 + (v % 11));
  }
  return out;
}

/** Bar `i` is lit once the progress reaches its middle. */
export function barLit(i: number, progressPct: number): boolean {
  return ((i + 0.5) / WAVE_BARS) * 100 <= progressPct;
}

/** The known length goes before whatever the engine reports. */
export function chipTotalSeconds(durationMs: number | null | undefined, engineDur: number): number {
  return typeof durationMs === 'number' && durationMs > 0 ? durationMs / 1000 : engineDur;
}

export function chipProgress(pos: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, (pos / total) * 100);
}

/** Minutes, a colon and two-digit whole seconds; "--:--" for what is no time. */
export function clockText(sec: number): string {
  if (!Number.isFinite(sec) || sec < 0) return '--:--';
  const s = Math.floor(sec);
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/** The position never reads past a known total (a given length can be shorter than the
 * engine's). */
export function chipTimeText(pos: number, total: number): string {
  const shown = total > 0 && pos > total ? total : pos;
  return clockText(shown) + ' / ' + clockText(total);
}

/** The pointer's place on the waveform as a fraction 0..1. */
export function seekFraction(clientX: number, left: number, width: number): number {
  const f = (clientX - left) / Math.max(1, width);
  return f < 0 ? 0 : f > 1 ? 1 : f;
}

export type LoadState = '' | 'loading' | 'error';

/** What the chip shows. */
export interface ChipView {
  playing: boolean;
  /** Seconds the engine reports; 0 until it knows. */
  engineDur: number;
  /** Seconds. */
  pos: number;
  load: LoadState;
}

export const IDLE_CHIP: ChipView = { playing: false, engineDur: 0, pos: 0, load: '' };

/** The native engine's own flags beside what the chip shows. */
export interface NativeFlags {
  /** A native `play` was issued for this chip and has not ended or failed since. */
  started: boolean;
  /** The last native pause came from this chip. */
  pausedByUser: boolean;
  /** The shell last reported "playing" for this chip. */
  active: boolean;
}

export const IDLE_NATIVE: NativeFlags = { started: false, pausedByUser: false, active: false };

export interface NativeEventOutcome {
  view: ChipView;
  flags: NativeFlags;
  /** The chip ended: hand over to the next one. */
  advance: boolean;
  /** Seconds the shell reported, when it did. */
  positionSec: number | null;
  /** A console line to write. */
  log: string | null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * One shell event for the chip of `src`; none when the event is about another source.
 * `holdPosition` keeps the shown position (the operator is dragging on the waveform).
 */
export function nativeEventOutcome(
  src: string,
  view: ChipView,
  flags: NativeFlags,
  e: NativePlayerEvent,
  holdPosition = false,
): NativeEventOutcome | null {
  if (!e || typeof e !== 'object' || e.id !== src) return null;
  const v = { ...view };
  const f = { ...flags };
  const dur = num(e.durationMs);
  const at = num(e.positionMs);
  if (dur !== null) v.engineDur = dur / 1000;
  if (at !== null && !holdPosition) v.pos = at / 1000;
  let advance = false;
  let log: string | null = null;
  switch (e.state) {
    case 'playing':
      v.playing = true;
      f.active = true;
      f.started = true;
      f.pausedByUser = false;
      break;
    case 'paused':
      v.playing = false;
      f.active = false;
      break;
    case 'ready':
    case 'loading':
      v.playing = false;
      break;
    case 'ended':
      v.playing = false;
      f.active = false;
      f.started = false;
      f.pausedByUser = false;
      v.pos = 0;
      advance = true;
      break;
    case 'error':
      v.playing = false;
      f.active = false;
      f.started = false;
      log = '[audio] native err ' + (typeof e.error === 'string' ? e.error : '');
      break;
  }
  return { view: v, flags: f, advance, positionSec: at === null ? null : at / 1000, log };
}

/**
 * A press that starts a native chip: `resume` only continues a pause of this chip's own
 * source; once another source was given to the shell, the chip plays its source again and
 * seeks to where it was.
 */
export function nativeStartStep(
  flags: NativeFlags,
  ownsShellSource: boolean,
  hasResume: boolean,
): 'resume' | 'play' {
  return flags.started && flags.pausedByUser && hasResume && ownsShellSource ? 'resume' : 'play';
}
