// The engine behind one voice chip and one source: the web view's audio element, or the
// shell's native player for sources on its local origin. The view only draws what the engine
// reports and hands it presses; the bus decides who else stops and who plays next.
import {
  IDLE_CHIP,
  IDLE_NATIVE,
  nativeEventOutcome,
  nativeStartStep,
  usesNativeEngine,
  type ChipView,
  type NativeFlags,
} from './chipModel.ts';
import type { NativePlayer, NativePlayerEvent, VoiceBus } from './playerBus.ts';

export interface ChipTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface ChipEngineDeps {
  src: string;
  bus: VoiceBus;
  onChange(view: ChipView): void;
  /** A fresh audio element (the web engine's). */
  createAudio?(): HTMLAudioElement;
  timers?: ChipTimers;
  log?(...args: unknown[]): void;
}

export interface ChipEngine {
  readonly native: boolean;
  view(): ChipView;
  /** Starts the chip (the registry's play, or a press while not playing). */
  play(): void;
  /** The play button: starts, or pauses while playing. */
  press(): void;
  /** Another player starts. */
  stop(): void;
  /** Shows a position while the waveform is dragged (native only). */
  seekPreview(sec: number): void;
  /** The waveform is released there (native only). */
  seekCommit(sec: number): void;
  release(): void;
}

/** Waiting this long shows "loading". */
export const CHIP_LOADING_DELAY_MS = 600;
/** Past every real length: the engine scans to the end and reports it. */
const PROBE_SEEK_S = 1e101;

const realTimers: ChipTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export function createChipEngine(d: ChipEngineDeps): ChipEngine {
  return usesNativeEngine(d.src, !!d.bus.nativePlayer()) ? nativeEngine(d) : webEngine(d);
}

function webEngine(d: ChipEngineDeps): ChipEngine {
  const { src, bus } = d;
  const timers = d.timers ?? realTimers;
  const log = d.log ?? ((...a: unknown[]) => console.log(...a));
  let view: ChipView = IDLE_CHIP;
  let released = false;
  let loadingTimer: unknown = null;
  let attempt = 0;
  // While the engine scans for the length, the position it passes through is not shown.
  let probing = false;
  const set = (patch: Partial<ChipView>) => {
    if (released) return;
    view = { ...view, ...patch };
    d.onChange(view);
  };
  const el = (d.createAudio ?? (() => new Audio()))();
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  guard(() => {
    el.preload = 'metadata';
    el.src = src;
  });
  const finite = () => {
    const dur = el.duration;
    return Number.isFinite(dur) && dur > 0 ? dur : 0;
  };
  const cancelTimer = () => {
    if (loadingTimer !== null) timers.clearTimeout(loadingTimer);
    loadingTimer = null;
  };
  const on: Record<string, () => void> = {
    loadedmetadata() {
      const dur = finite();
      if (dur) set({ engineDur: dur });
      // A recording whose container carries no length: let the engine find the end.
      else if (el.paused) {
        probing = true;
        guard(() => (el.currentTime = PROBE_SEEK_S));
      }
    },
    durationchange() {
      const dur = finite();
      if (!dur) return;
      set({ engineDur: dur });
      if (el.paused && el.currentTime > dur - 0.05) {
        guard(() => (el.currentTime = 0));
        set({ pos: 0 });
      }
      probing = false;
    },
    timeupdate() {
      const t = el.currentTime;
      if (!probing && Number.isFinite(t)) set({ pos: t });
    },
    ended() {
      set({ playing: false, pos: 0 });
      bus.advance(src);
    },
    waiting: () => waitingLong(),
    stalled: () => waitingLong(),
    playing: () => settled(),
    canplay: () => settled(),
    error() {
      cancelTimer();
      set({ load: 'error', playing: false });
    },
  };
  function waitingLong() {
    if (loadingTimer !== null) return;
    loadingTimer = timers.setTimeout(() => {
      loadingTimer = null;
      set({ load: 'loading' });
    }, CHIP_LOADING_DELAY_MS);
  }
  function settled() {
    cancelTimer();
    if (view.load) set({ load: '' });
  }
  for (const [name, fn] of Object.entries(on)) el.addEventListener(name, fn);

  const play = () => {
    bus.stopOthers(src);
    bus.setAutoAdvance(true);
    if (view.load === 'error') {
      guard(() => el.load());
      set({ load: 'loading' });
    }
    set({ playing: true });
    const mine = ++attempt;
    const refused = (reason: unknown) => {
      if (mine !== attempt || released) return;
      log('[audio] play err ', reason);
      set({ playing: false });
    };
    try {
      const started = el.play();
      if (started && typeof started.catch === 'function') started.catch(refused);
    } catch (e) {
      refused(e);
    }
  };
  return {
    native: false,
    view: () => view,
    play,
    press() {
      if (!view.playing) return play();
      bus.setAutoAdvance(false);
      attempt++;
      guard(() => el.pause());
      set({ playing: false });
    },
    stop() {
      attempt++;
      guard(() => el.pause());
      guard(() => (el.currentTime = 0));
      set({ playing: false, pos: 0 });
    },
    // The web view's element is not sought from the waveform.
    seekPreview() {},
    seekCommit() {},
    release() {
      released = true;
      cancelTimer();
      for (const [name, fn] of Object.entries(on)) el.removeEventListener(name, fn);
      guard(() => el.pause());
      // Dropping the source ends any download still running.
      guard(() => el.removeAttribute('src'));
      guard(() => el.load());
    },
  };
}

function nativeEngine(d: ChipEngineDeps): ChipEngine {
  const { src, bus } = d;
  const log = d.log ?? ((...a: unknown[]) => console.log(...a));
  let view: ChipView = IDLE_CHIP;
  let flags: NativeFlags = IDLE_NATIVE;
  let released = false;
  let dragging = false;
  // Where this chip's audio stands in ms, for a start that cannot simply resume.
  let resumeAtMs = 0;
  const set = (patch: Partial<ChipView>) => {
    if (released) return;
    view = { ...view, ...patch };
    d.onChange(view);
  };
  const call = (p: NativePlayer | null, method: 'pause' | 'stop' | 'resume', ...args: number[]) => {
    const fn = p?.[method] as ((...a: number[]) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.apply(p, args);
    } catch {}
  };
  const seekShell = (p: NativePlayer | null, ms: number) => {
    if (!p || typeof p.seekTo !== 'function') return;
    try {
      p.seekTo(ms);
    } catch {}
  };
  const offEvents = bus.onNative((e: NativePlayerEvent) => {
    const out = nativeEventOutcome(src, view, flags, e, dragging);
    if (!out || released) return;
    flags = out.flags;
    if (out.positionSec !== null && !dragging) resumeAtMs = Math.round(out.positionSec * 1000);
    if (e.state === 'ended') resumeAtMs = 0;
    if (out.log) log(out.log);
    set(out.view);
    if (out.advance) bus.advance(src);
  });

  const play = () => {
    bus.stopOthers(src);
    bus.setAutoAdvance(true);
    const p = bus.nativePlayer();
    if (!p) return;
    const step = nativeStartStep(flags, bus.nativeSource() === src, typeof p.resume === 'function');
    // Taken first: the shell may report the fresh start (at 0) from inside the call.
    const seekAt = step === 'play' ? resumeAtMs : 0;
    try {
      if (step === 'resume') p.resume!();
      else {
        bus.playNative(p, src);
        flags = { ...flags, started: true };
      }
    } catch (e) {
      log('[audio] native play err ', e);
      set({ playing: false });
      return;
    }
    if (seekAt > 0) seekShell(p, seekAt);
    flags = { ...flags, pausedByUser: false };
    set({ playing: true });
  };
  const pause = () => {
    call(bus.nativePlayer(), 'pause');
    flags = { ...flags, pausedByUser: true };
  };
  return {
    native: true,
    view: () => view,
    play,
    press() {
      if (!view.playing) return play();
      bus.setAutoAdvance(false);
      pause();
      set({ playing: false });
    },
    stop() {
      pause();
      set({ playing: false, pos: 0 });
    },
    seekPreview(sec) {
      dragging = true;
      set({ pos: sec });
    },
    seekCommit(sec) {
      dragging = false;
      const ms = Math.round(sec * 1000);
      resumeAtMs = ms;
      // seekTo moves whatever the shell last played: only this chip's own source.
      if (flags.started && bus.nativeSource() === src) seekShell(bus.nativePlayer(), ms);
      set({ pos: sec });
    },
    release() {
      offEvents();
      if (flags.active) call(bus.nativePlayer(), 'stop');
      released = true;
    },
  };
}
