// Stand-ins for the chip's two engines in tests: an audio element whose media events the test
// fires, and a shell's native player that plays one source at a time on the test's clock
// (fake timers) and reports through the page's `NimbraPlayerEvent`.
import type { NativePlayerEvent } from './playerBus.ts';

/** An audio element without media: the test sets duration and fires its events. */
export class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  preload = '';
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  playbackRate = 1;
  /** How the next `play` answers: a rejection reason, or none to start. */
  refuse: unknown = null;
  loads = 0;
  plays = 0;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.plays++;
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** Plays on to the end: the position moves, then "ended". */
  finish() {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.fire('timeupdate');
    this.paused = true;
    this.fire('ended');
  }
  static of(src: string): FakeAudio {
    const found = FakeAudio.made.filter((a) => a.src === src);
    if (!found.length) throw new Error('no audio element for ' + src);
    return found[found.length - 1];
  }
}

export interface FakeShellPlayer {
  play(id: string, url: string): void;
  resume(): void;
  pause(): void;
  seekTo(ms: number): void;
  stop(): void;
  /** Every call, as [method, ...args]. */
  calls: unknown[][];
  /** The source that sounds now, and where (ms), or none while silent. */
  sounding(): { id: string; at: number } | null;
  /** The source the shell holds, sounding or not. */
  current(): string | null;
}

/**
 * One native player: `play` starts a source (loading, then playing 40 ms later), the position
 * is reported every 250 ms while it plays, "ended" comes at the source's length; `resume` and
 * `seekTo` act on the source last given to `play`, whichever chip gave it.
 */
export function fakeShellPlayer(
  lengthsMs: Record<string, number>,
  emit: (e: NativePlayerEvent) => void = (e) =>
    (globalThis as { NimbraPlayerEvent?: (e: NativePlayerEvent) => void }).NimbraPlayerEvent?.(e),
): FakeShellPlayer {
  const calls: unknown[][] = [];
  let id: string | null = null;
  let at = 0;
  let playing = false;
  let tick: ReturnType<typeof setInterval> | null = null;
  let start: ReturnType<typeof setTimeout> | null = null;
  const len = () => (id ? (lengthsMs[id] ?? 1000) : 0);
  const halt = () => {
    if (tick) clearInterval(tick);
    if (start) clearTimeout(start);
    tick = start = null;
    playing = false;
  };
  const report = (state: string) =>
    id && emit({ id, state, positionMs: at, durationMs: len() } as NativePlayerEvent);
  const run = () => {
    playing = true;
    report('playing');
    tick = setInterval(() => {
      at = Math.min(len(), at + 250);
      if (at >= len()) {
        halt();
        at = 0;
        report('ended');
        return;
      }
      report('playing');
    }, 250);
  };
  return {
    calls,
    play(newId, url) {
      calls.push(['play', newId, url]);
      halt();
      id = newId;
      at = 0;
      report('loading');
      start = setTimeout(() => {
        start = null;
        run();
      }, 40);
    },
    resume() {
      calls.push(['resume']);
      if (!id || playing) return;
      halt();
      run();
    },
    pause() {
      calls.push(['pause']);
      if (!id) return;
      const was = playing || start !== null;
      halt();
      if (was) report('paused');
    },
    seekTo(ms) {
      calls.push(['seekTo', ms]);
      at = Math.max(0, Math.min(len(), ms));
    },
    stop() {
      calls.push(['stop']);
      halt();
      at = 0;
    },
    sounding: () => (playing && id ? { id, at } : null),
    current: () => id,
  };
}
