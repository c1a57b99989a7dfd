// Work the first screen does not draw (the version checks, the messenger's and the call's
// engines) waits until that screen is drawn, so that on a slow phone it does not compete
// with the first screen for the link and the main thread.

/** The first screen counts as drawn after this long at the latest (the loader gives up then). */
export const FIRST_SCREEN_GIVEUP_MS = 5000;

/** A moment that comes once: work waits for it, or runs soon after when it has come. */
export interface Moment {
  passed(): boolean;
  /** Runs `fn` once, on a task of its own after the moment; answers a cancel. */
  after(fn: () => void): () => void;
  /** The moment has come (again is harmless). */
  pass(): void;
}

export function createMoment(defer: (fn: () => void) => void): Moment {
  let passed = false;
  let waiting: Array<{ fn: () => void; live: boolean }> = [];
  const run = (w: { fn: () => void; live: boolean }) =>
    defer(() => {
      if (!w.live) return;
      w.live = false;
      w.fn();
    });
  return {
    passed: () => passed,
    after(fn) {
      const w = { fn, live: true };
      if (passed) run(w);
      else waiting.push(w);
      return () => {
        w.live = false;
        waiting = waiting.filter((x) => x !== w);
      };
    },
    pass() {
      if (passed) return;
      passed = true;
      const due = waiting;
      waiting = [];
      due.forEach(run);
    },
  };
}

/**
 * The page's first screen is drawn: the boot loader leaves on the frame after a boot-ready
 * mark was seen, or when it gives up waiting for one (`mountRoot` passes it then).
 */
export const pageFirstScreen: Moment = createMoment((fn) => void setTimeout(fn, 0));

/** Runs `fn` after the page's first screen is drawn; answers a cancel. */
export const afterFirstScreen = (fn: () => void): (() => void) => pageFirstScreen.after(fn);

export interface DrawnGateEnv {
  /** Whether the screen's first loads have settled, so it draws what it will show. */
  ready(): boolean;
  subscribe(fn: () => void): () => void;
  requestFrame(fn: () => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The gate opens after this long at the latest, whatever the loads do. */
  capMs: number;
}

export interface DrawnGate extends Moment {
  /** Starts watching the loads and the cap; answers the stop. */
  start(): () => void;
}

/**
 * Opens once a screen that became ready has been drawn (two frames after its loads settled,
 * so the page has painted it), or at the cap; `pass` opens it at once.
 */
export function createDrawnGate(env: DrawnGateEnv): DrawnGate {
  const moment = createMoment((fn) => void env.setTimer(fn, 0));
  return {
    ...moment,
    start() {
      let stopped = false;
      let framed = false;
      const open = () => {
        if (!stopped) moment.pass();
      };
      const check = () => {
        if (stopped || framed || moment.passed() || !env.ready()) return;
        framed = true;
        env.requestFrame(() => env.requestFrame(open));
      };
      const cap = env.setTimer(open, env.capMs);
      const unsubscribe = env.subscribe(check);
      check();
      return () => {
        stopped = true;
        env.clearTimer(cap);
        unsubscribe();
      };
    },
  };
}
