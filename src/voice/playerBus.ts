// The page-wide player bus that every voice player shares: a registry so that one player
// plays at a time and a finished chip hands over to the next on the page, the shared
// playback speed, and the receiver of the shell's native player events. Its sets live in the
// page's global scope, so that every copy of the player code loaded into the page shares them.

export interface VoicePlayerEntry {
  /** A chip's source URL; "tv:" + session id + ":" + message id for a voice-over player. */
  id: string;
  /** The player's element on the page, which orders players by document position. */
  el(): Element | null | undefined;
  /** Starts the player as if its button were pressed. */
  play(): void;
  /** Silences the player because another one starts. */
  stop(): void;
  /** Never takes part in auto-advance (the voice-over players). */
  manual?: boolean;
}

export type NativePlayerState = 'playing' | 'paused' | 'ready' | 'loading' | 'ended' | 'error';

/** What the shell hands to `NimbraPlayerEvent`, one object per change. */
export interface NativePlayerEvent {
  /** The source URL the page gave to `play`. */
  id: string;
  state: NativePlayerState | string;
  durationMs?: number;
  positionMs?: number;
  error?: string;
}

/** The shell's native player; every method is optional. */
export interface NativePlayer {
  play?(id: string, url: string): unknown;
  resume?(): unknown;
  pause?(): unknown;
  seekTo?(ms: number): unknown;
  stop?(): unknown;
}

type NativeSub = (e: NativePlayerEvent) => void;
type SpeedSub = (v: number) => void;

/** The globals the bus keeps; the page's global scope in the app, a plain object in tests. */
export interface BusScope {
  __voicePlayers?: Set<VoicePlayerEntry>;
  __voiceSpeed?: unknown;
  __voiceSpeedSubs?: Set<SpeedSub>;
  __ovPlayerSubs?: Set<NativeSub>;
  __ovPlayerBusInstalled?: boolean;
  NimbraPlayerEvent?: (e: NativePlayerEvent) => void;
  NimbraPlayer?: NativePlayer;
}

export const VOICE_SPEED_STEPS: readonly number[] = [1, 1.5, 2];

/** A stored speed as a rate: one of the steps, anything else reads as 1. */
export function speedOf(value: unknown): number {
  return typeof value === 'number' && VOICE_SPEED_STEPS.includes(value) ? value : 1;
}

/** The step after `value` in 1 → 1.5 → 2 → 1; a value that is not a step gives 1. */
export function voiceSpeedNext(value: unknown): number {
  const i = typeof value === 'number' ? VOICE_SPEED_STEPS.indexOf(value) : -1;
  return i < 0 ? 1 : VOICE_SPEED_STEPS[(i + 1) % VOICE_SPEED_STEPS.length];
}

export function voiceSpeedLabel(value: unknown, english: boolean): string {
  const v = speedOf(value);
  if (v === 1) return '1×';
  if (v === 2) return '2×';
  return english ? '1.5×' : '1,5×';
}

/** Keeps the pitch (standard and engine-specific settings), then sets the rate. */
export function voiceApplyRate(el: HTMLMediaElement | null | undefined, rate: number): void {
  if (!el) return;
  const m = el as HTMLMediaElement & Record<string, unknown>;
  for (const key of ['preservesPitch', 'webkitPreservesPitch', 'mozPreservesPitch']) {
    try {
      m[key] = true;
    } catch {}
  }
  try {
    el.playbackRate = rate;
  } catch {}
}

/** `a` comes before `b` in the document. */
function precedes(a: Element, b: Element): boolean {
  try {
    return !!(a.compareDocumentPosition(b) & 4);
  } catch {
    return false;
  }
}

function attachedElement(entry: VoicePlayerEntry): Element | null {
  let el: Element | null | undefined = null;
  try {
    el = entry.el();
  } catch {}
  return el && el.isConnected ? el : null;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {}
}

export interface VoiceBus {
  registry: Set<VoicePlayerEntry>;
  /** Adds the entry; answers its removal. */
  register(entry: VoicePlayerEntry): () => void;
  stopOthers(id: string): void;
  ordered(): VoicePlayerEntry[];
  advance(id: string): void;
  autoAdvance(): boolean;
  setAutoAdvance(on: boolean): void;
  speedGet(): number;
  speedSet(value: unknown): void;
  /** Adds a speed subscriber; answers its removal. */
  onSpeed(fn: SpeedSub): () => void;
  ensureNativeBus(): void;
  /** Installs the receiver and adds a native event subscriber; answers its removal. */
  onNative(fn: NativeSub): () => void;
  /** The shell's native player, when the page has one. */
  nativePlayer(): NativePlayer | null;
  /** Calls the native `play` with the source as id and url, and notes it as the last source. */
  playNative(player: NativePlayer, src: string): void;
  /** The source last given to the native `play` from this page (what `resume` continues). */
  nativeSource(): string | null;
}

export function createVoiceBus(scope: BusScope): VoiceBus {
  const registry = (scope.__voicePlayers ??= new Set<VoicePlayerEntry>());
  const speedSubs = (scope.__voiceSpeedSubs ??= new Set<SpeedSub>());
  const nativeSubs = (scope.__ovPlayerSubs ??= new Set<NativeSub>());
  let autoAdvance = false;
  let lastNative: string | null = null;

  const ordered = () => {
    const placed: Array<{ entry: VoicePlayerEntry; el: Element }> = [];
    for (const entry of registry) {
      const el = attachedElement(entry);
      if (el) placed.push({ entry, el });
    }
    placed.sort((a, b) => (precedes(a.el, b.el) ? -1 : precedes(b.el, a.el) ? 1 : 0));
    return placed.map((p) => p.entry);
  };

  const ensureNativeBus = () => {
    if (scope.__ovPlayerBusInstalled) return;
    scope.__ovPlayerBusInstalled = true;
    scope.NimbraPlayerEvent = (e: NativePlayerEvent) => {
      for (const fn of Array.from(nativeSubs)) guarded(() => fn(e));
    };
  };

  return {
    registry,
    register(entry) {
      registry.add(entry);
      return () => void registry.delete(entry);
    },
    stopOthers(id) {
      for (const entry of Array.from(registry)) {
        if (entry.id !== id) guarded(() => entry.stop());
      }
    },
    ordered,
    advance(id) {
      if (!autoAdvance) return;
      const chain = ordered().filter((e) => !e.manual);
      const at = chain.findIndex((e) => e.id === id);
      const next = at < 0 ? undefined : chain[at + 1];
      if (!next) {
        autoAdvance = false;
        return;
      }
      guarded(() => next.play());
    },
    autoAdvance: () => autoAdvance,
    setAutoAdvance(on) {
      autoAdvance = on;
    },
    speedGet: () => speedOf(scope.__voiceSpeed),
    speedSet(value) {
      scope.__voiceSpeed = value;
      for (const fn of Array.from(speedSubs)) guarded(() => fn(speedOf(value)));
    },
    onSpeed(fn) {
      speedSubs.add(fn);
      return () => void speedSubs.delete(fn);
    },
    ensureNativeBus,
    onNative(fn) {
      ensureNativeBus();
      nativeSubs.add(fn);
      return () => void nativeSubs.delete(fn);
    },
    nativePlayer() {
      const p = scope.NimbraPlayer;
      return p && (typeof p === 'object' || typeof p === 'function') ? p : null;
    },
    playNative(player, src) {
      if (typeof player.play !== 'function') throw new Error('NimbraPlayer.play is missing');
      // Noted before the call: a shell that started and then threw may still hold it.
      lastNative = src;
      player.play(src, src);
    },
    nativeSource: () => lastNative,
  };
}

/** The page's one bus. */
export const voiceBus: VoiceBus = createVoiceBus(globalThis as unknown as BusScope);

export const __voicePlayers = voiceBus.registry;
export const _voiceStopOthers = (id: string) => voiceBus.stopOthers(id);
export const _voiceOrdered = () => voiceBus.ordered();
export const _voiceAdvance = (id: string) => voiceBus.advance(id);
export const _voiceSpeedGet = () => voiceBus.speedGet();
export const _voiceSpeedSet = (value: unknown) => voiceBus.speedSet(value);
export const _voiceSpeedNext = voiceSpeedNext;
export const _voiceSpeedLabel = voiceSpeedLabel;
export const _voiceApplyRate = voiceApplyRate;
export const _ovPlayerEnsureBus = () => voiceBus.ensureNativeBus();
