/*
 * Checks how the boot loader leaves the page, from the bare decision up to a real mount. The
 * decision is tested as a table, then the frame-and-timer watch runs on a hand-made clock that
 * records when it would hide the loader, then the fade and removal run on a real element. The last
 * suite mounts the application under fake timers, where these pieces must work together and the
 * first-screen moment must pass as the loader goes. The DOM suites rebuild the body before each
 * test, because a run changes or removes the loader.
 */
import { act } from 'react';
import {
  hideBootLoader,
  LOADER_REMOVE_MS,
  mountRoot,
  shouldHideLoader,
  watchBootLoader,
  type LoaderLimits,
} from './boot.tsx';
import { createMoment } from './firstScreen.ts';

describe('shouldHideLoader', () => {
  // Rows with undefined limits fall back to the default parameter, so they also pin the page's own
  // limits: no least time and a give-up at exactly 5000 ms. With these stricter limits a ready
  // page still waits at 999 ms and goes at 1000 ms.
  const strict: LoaderLimits = { minMs: 1000, giveUpMs: 5000 };
  it.each([
    { elapsed: 0, ready: false, limits: undefined, hide: false },
    { elapsed: 0, ready: true, limits: undefined, hide: true },
    { elapsed: 800, ready: true, limits: undefined, hide: true },
    { elapsed: 4999, ready: false, limits: undefined, hide: false },
    { elapsed: 5000, ready: false, limits: undefined, hide: true },
    { elapsed: 9000, ready: false, limits: undefined, hide: true },
    { elapsed: 999, ready: true, limits: strict, hide: false },
    { elapsed: 1000, ready: true, limits: strict, hide: true },
    { elapsed: 5000, ready: false, limits: strict, hide: true },
  ])('$elapsed ms, ready $ready, limits $limits → $hide', ({ elapsed, ready, limits, hide }) => {
    expect(shouldHideLoader(elapsed, ready, limits)).toBe(hide);
  });
});

interface Scenario {
  t0: number;
  mountAt: number;
  readyAt: number;
  frames: boolean;
  limits?: LoaderLimits;
}

/** Runs the watch on a simulated clock with 16 ms frames; returns the times `hide` ran. */
function simulate(s: Scenario): number[] {
  const FRAME = 16;
  // The clock starts at the mount, not at `t0`, so a late mount begins with time already used up.
  // With `t0` 0 and a mount at 6000, the first frame at 6016 is past the give-up and the loader
  // hides at 6032.
  let clock = s.mountAt;
  let frameQueue: Array<() => void> = [];
  const timers: Array<{ at: number; cb: () => void }> = [];
  const hides: number[] = [];
  watchBootLoader({
    now: () => clock,
    t0: s.t0,
    isBootReady: () => clock >= s.readyAt,
    requestFrame: (cb) => frameQueue.push(cb),
    setTimer: (cb, ms) => timers.push({ at: clock + ms, cb }),
    hide: () => hides.push(clock),
    limits: s.limits,
  });
  // Each turn jumps to the nearest due event. The loop ends when no frame or timer is left; the
  // bound stops a watch that would ask for frames forever.
  while (clock < 20000) {
    const nextFrame =
      s.frames && frameQueue.length ? (Math.floor(clock / FRAME) + 1) * FRAME : Infinity;
    timers.sort((a, b) => a.at - b.at);
    const nextTimer = timers.length ? timers[0].at : Infinity;
    if (nextFrame === Infinity && nextTimer === Infinity) break;
    // With `t0` and the mount both at 100, the timer is due at 5100 and the next frame at 5104, so
    // the timer hides and the later check finds the watch done.
    if (nextTimer <= nextFrame) {
      clock = nextTimer;
      timers.shift()!.cb();
    } else {
      clock = nextFrame;
      const due = frameQueue;
      // Emptied before the callbacks run, so a frame they request lands in the next one instead of
      // being lost. That is why a mark seen at 800 hides at 816.
      frameQueue = [];
      due.forEach((cb) => cb());
    }
  }
  return hides;
}

describe('watchBootLoader', () => {
  // Without a mark, the first frame at or past 5000 is 313 × 16 = 5008, and the hide follows one
  // frame later at 5024, ahead of the mount timer at 5100.
  it.each([
    {
      name: 'a mark at 800 ms hides on the frame after the one that sees it',
      s: { t0: 0, mountAt: 100, readyAt: 800, frames: true },
      hides: [816],
    },
    {
      name: 'no mark: the frames give up 5000 ms after the page began, before the mount timer',
      s: { t0: 0, mountAt: 100, readyAt: Infinity, frames: true },
      hides: [5024],
    },
    {
      name: 'no frames (hidden tab): the timer started at the mount hides',
      s: { t0: 0, mountAt: 100, readyAt: 800, frames: false },
      hides: [5100],
    },
    {
      name: 'an application that arrives after the give-up hides right after the mount',
      s: { t0: 0, mountAt: 6000, readyAt: Infinity, frames: true },
      hides: [6032],
    },
    {
      name: 'timer and frames both due: hides once',
      s: { t0: 100, mountAt: 100, readyAt: Infinity, frames: true },
      hides: [5100],
    },
    {
      name: 'a least time holds an early mark back',
      s: { t0: 0, mountAt: 0, readyAt: 200, frames: true, limits: { minMs: 1000, giveUpMs: 5000 } },
      hides: [1024],
    },
  ])('$name', ({ s, hides }) => {
    expect(simulate(s)).toEqual(hides);
  });
});

describe('hideBootLoader', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="ov-loader"></div>';
  });

  it('fades the loader, removes it later, and tolerates repeats', () => {
    const timers: Array<{ cb: () => void; ms: number }> = [];
    const setTimer = (cb: () => void, ms: number) => timers.push({ cb, ms });
    hideBootLoader(document, setTimer);
    const el = document.getElementById('ov-loader')!;
    expect(el.classList.contains('hide')).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([LOADER_REMOVE_MS]);

    // The element is still in the document but already has the class, so no second removal is
    // scheduled.
    hideBootLoader(document, setTimer);
    expect(timers).toHaveLength(1);

    timers[0].cb();
    expect(document.getElementById('ov-loader')).toBeNull();
    expect(() => hideBootLoader(document, setTimer)).not.toThrow();
    expect(timers).toHaveLength(1);
  });
});

describe('mountRoot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.body.innerHTML = '<div id="ov-loader"></div><div id="root"></div>';
    delete window._ovBootT0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const loader = () => document.getElementById('ov-loader');

  it('renders the root with its boot-ready mark and takes the loader away', async () => {
    // signed out: the root answers with the sign-in screen, which carries the mark
    vi.stubGlobal('fetch', async () => Response.json({ protected: true, ok: false }));
    let root: ReturnType<typeof mountRoot> = null;
    // A moment of the test's own, so the page's shared one is not passed here.
    const firstScreen = createMoment((fn) => fn());
    await act(async () => {
      root = mountRoot({ firstScreen });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(typeof window._ovBootT0).toBe('number');
    expect(document.querySelector('#root [data-boot-ready="1"]')).not.toBeNull();
    // Long enough for the two frames the watch needs: one to see the mark, one to hide.
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(loader()?.classList.contains('hide')).toBe(true);
    expect(firstScreen.passed()).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(LOADER_REMOVE_MS);
    });
    expect(loader()).toBeNull();
    act(() => root?.unmount());
  });

  it('keeps the loader while readiness is held back, until the give-up', async () => {
    let root: ReturnType<typeof mountRoot> = null;
    const firstScreen = createMoment((fn) => fn());
    await act(async () => {
      root = mountRoot({ isBootReady: () => false, firstScreen });
    });
    await act(async () => {
      vi.advanceTimersByTime(4900);
    });
    expect(loader()?.classList.contains('hide')).toBe(false);
    expect(firstScreen.passed()).toBe(false);
    // 4900 + 200 passes the 5000 ms timer started at the mount, the backstop when readiness never
    // comes.
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(loader()?.classList.contains('hide')).toBe(true);
    expect(firstScreen.passed()).toBe(true);
    act(() => root?.unmount());
  });
});
