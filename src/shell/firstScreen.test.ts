/*
 * Drives the one-time moment and the drawn gate by hand, without real timers or frames. The
 * moment's deferred tasks are collected in an array and run on demand, while `rig` gives the gate
 * a millisecond clock, a frame queue and a timer map. The gate defers waiting work through
 * `setTimer` with 0 ms, so that work runs when the rig next drains its due timers, and the clock
 * value it records tells when the gate opened.
 */
import { createDrawnGate, createMoment, type DrawnGateEnv } from './firstScreen.ts';

describe('createMoment', () => {
  it('runs waiting work once, each on a deferred task, and later work after the moment too', () => {
    const tasks: Array<() => void> = [];
    const m = createMoment((fn) => tasks.push(fn));
    const ran: string[] = [];
    m.after(() => ran.push('a'));
    const cancelB = m.after(() => ran.push('b'));
    m.after(() => ran.push('c'));
    cancelB();
    expect(tasks).toHaveLength(0);
    m.pass();
    m.pass();
    expect(ran).toEqual([]);
    // `splice(0)` empties the list as it hands the tasks over, so the second drain below runs only
    // what was queued after this one.
    tasks.splice(0).forEach((t) => t());
    expect(ran).toEqual(['a', 'c']);
    expect(m.passed()).toBe(true);

    const cancelD = m.after(() => ran.push('d'));
    m.after(() => ran.push('e'));
    // The moment has passed, so the task for 'd' is already queued; cancelling clears its `live`
    // flag and the task then does nothing.
    cancelD();
    tasks.splice(0).forEach((t) => t());
    expect(ran).toEqual(['a', 'c', 'e']);
  });
});

/** A gate over hand-run frames and timers; `ready` flips when the test says. */
function rig(capMs = 5000) {
  let ready = false;
  const listeners = new Set<() => void>();
  let frames: Array<() => void> = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let clock = 0;
  let next = 1;
  const env: DrawnGateEnv = {
    ready: () => ready,
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    requestFrame: (fn) => frames.push(fn),
    setTimer: (fn, ms) => {
      timers.set(next, { at: clock + ms, fn });
      return next++;
    },
    clearTimer: (h) => timers.delete(h as number),
    capMs,
  };
  const gate = createDrawnGate(env);
  const opened: number[] = [];
  gate.after(() => opened.push(clock));
  const runDue = () => {
    // Loops because a timer may set another that is due at once: the cap's callback passes the
    // moment, which queues the waiting work at 0 ms.
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= clock)
        .sort((a, b) => a[1].at - b[1].at);
      if (!due.length) return;
      for (const [h, t] of due) {
        timers.delete(h);
        t.fn();
      }
    }
  };
  return {
    gate,
    opened,
    listeners,
    becomeReady() {
      ready = true;
      listeners.forEach((fn) => fn());
    },
    frame() {
      clock += 16;
      const due = frames;
      // The queue is swapped before its callbacks run, so a frame requested inside a frame waits
      // for the next `frame()` call.
      frames = [];
      due.forEach((fn) => fn());
      runDue();
    },
    advance(ms: number) {
      clock += ms;
      runDue();
    },
    pendingFrames: () => frames.length,
  };
}

describe('createDrawnGate', () => {
  it('opens two frames after the loads settled, not before', () => {
    const r = rig();
    const stop = r.gate.start();
    r.frame();
    expect(r.pendingFrames()).toBe(0);
    r.becomeReady();
    // A repeated notice must not request a second pair of frames.
    r.becomeReady();
    r.frame();
    expect(r.opened).toEqual([]);
    r.frame();
    // Three frames of 16 ms: one before the loads settled and the two the gate waits for.
    expect(r.opened).toEqual([48]);
    r.advance(10_000);
    expect(r.opened).toEqual([48]);
    stop();
    expect(r.listeners.size).toBe(0);
  });

  it('already ready at the start: the same two frames', () => {
    const r = rig();
    // Nobody is subscribed yet, so it is the check inside `start` that finds the screen ready.
    r.becomeReady();
    r.gate.start();
    r.frame();
    r.frame();
    expect(r.opened).toEqual([32]);
  });

  it('loads that never settle, or frames that never come, open it at the cap', () => {
    const never = rig(5000);
    never.gate.start();
    never.advance(4999);
    expect(never.opened).toEqual([]);
    never.advance(1);
    expect(never.opened).toEqual([5000]);

    const hidden = rig(5000);
    hidden.gate.start();
    hidden.becomeReady();
    hidden.advance(5000);
    expect(hidden.opened).toEqual([5000]);
  });

  it('stopped before it opened, it never opens; `pass` opens it at once', () => {
    const r = rig();
    const stop = r.gate.start();
    r.becomeReady();
    stop();
    // The frames were requested before the stop and still run, but the `stopped` flag keeps them
    // from opening the gate.
    r.frame();
    r.frame();
    r.advance(6000);
    expect(r.opened).toEqual([]);

    const now = rig();
    now.gate.start();
    now.gate.pass();
    // Moves no time; it only drains the 0 ms timer holding the waiting work.
    now.advance(0);
    expect(now.opened).toEqual([0]);
  });
});
