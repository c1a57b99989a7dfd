// The call's sounds: the ringtone while a call rings here, the ringback while the own call
// rings out, and a small tone generator for the call screen. Every phase change starts from
// silence; the audio element and the audio context come in as parameters.
import type { Timers } from '../../engine/env.ts';
import type { CallPhaseName } from './callTypes.ts';
import type { CallSounds } from './machine.ts';

export const RINGTONE_URL = '/static/ringtone.ogg';
export const RINGBACK_URL = '/static/ringback.ogg';
export const RINGTONE_VOLUME = 0.6;
export const RINGBACK_VOLUME = 0.4;
export const TONE_GAIN = 0.18;
export const TONE_RAMP_S = 0.03;

/** The part of an audio element the ring sounds use. */
export interface RingAudio {
  src: string;
  loop: boolean;
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/** The part of a Web Audio context the tone generator uses. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}
export interface ToneOscillator {
  type: string;
  frequency: { value: number };
  connect(to: unknown): void;
  disconnect(): void;
  start(at?: number): void;
  stop(at?: number): void;
}
export interface ToneGain {
  gain: {
    setValueAtTime(v: number, at: number): void;
    linearRampToValueAtTime(v: number, at: number): void;
  };
  connect(to: unknown): void;
  disconnect(): void;
}

export type RingSound = 'ringtone' | 'ringback';

/**
 * What rings in a phase: the ringtone while incoming; the ringback while outgoing in signal
 * mode (in socket mode the call starts it itself once its room is joined).
 */
export function ringFor(phase: CallPhaseName, signalMode: boolean): RingSound | null {
  if (phase === 'incoming') return 'ringtone';
  if (phase === 'outgoing' && signalMode) return 'ringback';
  return null;
}

export interface CallSoundsDeps {
  makeAudio(): RingAudio | null;
  /** A new audio context, or none where the web view has none. */
  makeContext(): ToneContext | null;
  timers: Timers;
  log(...args: unknown[]): void;
}

export interface CallSoundBox extends CallSounds {
  startRingtone(): void;
  /** Stops every sound, then starts what the new phase rings. */
  phaseChanged(phase: CallPhaseName, signalMode: boolean): void;
  playTone(durationS: number, frequencyHz: number): void;
  stopTone(): void;
  /** Also cancels a repeating timer a caller set for a pattern of tones. */
  stopTonePattern(): void;
  /** The repeating timer of a pattern of tones, cancelled with the pattern. */
  setTonePattern(timer: unknown): void;
  /** Everything stops (the workspace goes). */
  stopAll(): void;
}

export function createCallSounds(deps: CallSoundsDeps): CallSoundBox {
  const players: Record<RingSound, RingAudio | null> = { ringtone: null, ringback: null };
  let ctx: ToneContext | null | undefined;
  let tone: { osc: ToneOscillator; gain: ToneGain } | null = null;
  let pattern: unknown = null;

  function start(which: RingSound, url: string, volume: number) {
    stop(which);
    let a = players[which];
    if (!a) {
      try {
        a = deps.makeAudio();
      } catch {
        a = null;
      }
      players[which] = a;
    }
    if (!a) return;
    try {
      a.src = url;
      a.loop = true;
      a.volume = volume;
      const p = a.play();
      if (p && typeof p.catch === 'function')
        p.catch(() => deps.log('[' + which + '] play rejected'));
    } catch {
      deps.log('[' + which + '] play rejected');
    }
  }

  function stop(which: RingSound) {
    const a = players[which];
    if (!a) return;
    try {
      a.pause();
      a.removeAttribute('src');
      a.load();
    } catch {}
  }

  function stopTone() {
    const t = tone;
    tone = null;
    if (!t) return;
    try {
      t.osc.stop();
    } catch {}
    try {
      t.osc.disconnect();
      t.gain.disconnect();
    } catch {}
  }

  function stopTonePattern() {
    if (pattern !== null) deps.timers.clearInterval(pattern);
    pattern = null;
    stopTone();
  }

  function context(): ToneContext | null {
    if (ctx === undefined) {
      try {
        ctx = deps.makeContext();
      } catch {
        ctx = null;
      }
    }
    return ctx;
  }

  function playTone(durationS: number, frequencyHz: number) {
    const c = context();
    if (!c) return;
    stopTone();
    try {
      if (c.state === 'suspended') void c.resume().catch(() => {});
      const t0 = c.currentTime;
      const osc = c.createOscillator();
      const gain = c.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequencyHz;
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(TONE_GAIN, t0 + TONE_RAMP_S);
      gain.gain.setValueAtTime(TONE_GAIN, t0 + Math.max(TONE_RAMP_S, durationS - TONE_RAMP_S));
      gain.gain.linearRampToValueAtTime(0, t0 + durationS);
      osc.connect(gain);
      gain.connect(c.destination);
      osc.start(t0);
      osc.stop(t0 + durationS + 0.05);
      tone = { osc, gain };
    } catch {}
  }

  const stopAll = () => {
    stopTonePattern();
    stop('ringtone');
    stop('ringback');
  };

  return {
    startRingtone: () => start('ringtone', RINGTONE_URL, RINGTONE_VOLUME),
    startRingback: () => start('ringback', RINGBACK_URL, RINGBACK_VOLUME),
    stopRingtone: () => stop('ringtone'),
    stopRingback: () => stop('ringback'),
    phaseChanged(phase, signalMode) {
      stopAll();
      const ring = ringFor(phase, signalMode);
      if (ring === 'ringtone') start('ringtone', RINGTONE_URL, RINGTONE_VOLUME);
      else if (ring === 'ringback') start('ringback', RINGBACK_URL, RINGBACK_VOLUME);
    },
    playTone,
    stopTone,
    stopTonePattern,
    setTonePattern(timer) {
      if (pattern !== null) deps.timers.clearInterval(pattern);
      pattern = timer;
    },
    stopAll,
  };
}

/** The page's own audio element and audio context. */
export function pageSoundDeps(): Pick<CallSoundsDeps, 'makeAudio' | 'makeContext'> {
  return {
    makeAudio: () => (typeof Audio === 'function' ? (new Audio() as unknown as RingAudio) : null),
    makeContext: () => {
      const g = globalThis as unknown as {
        AudioContext?: new () => ToneContext;
        webkitAudioContext?: new () => ToneContext;
      };
      const C = g.AudioContext ?? g.webkitAudioContext;
      return C ? new C() : null;
    },
  };
}
