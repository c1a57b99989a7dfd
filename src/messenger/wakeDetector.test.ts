/*
 * Drives startConvWakeDetector through fake page events and a fake clock, and records each kick as
 * a boolean, true for hard. Two ways of passing time matter: vi.setSystemTime moves the clock
 * without running timers, as sleep does, while vi.advanceTimersByTime also runs the tick. Expected
 * lists grow over a test, because kicks is never cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import { fakeWakeEvents } from './testkit.ts';
import { startConvWakeDetector } from './wakeDetector.ts';

function setup() {
  const ev = fakeWakeEvents();
  const kicks: boolean[] = [];
  const stop = startConvWakeDetector({
    now: () => Date.now(),
    timers: pageTimers,
    events: ev.events,
    kick: (hard) => void kicks.push(hard),
  });
  return { ...ev, kicks, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the wake detector', () => {
  it('a device that slept a minute gives one hard kick; a focus right after does nothing', () => {
    const k = setup();
    vi.advanceTimersByTime(15_000);
    expect(k.kicks).toEqual([]);
    // The clock jumps while no timer runs.
    vi.setSystemTime(Date.now() + 60_000);
    // The tick runs 65 s after the one before it, so it is 65 000 - 5000 = 60 000 ms late, above
    // WAKE_LATE_MS.
    vi.advanceTimersByTime(5000);
    expect(k.kicks).toEqual([true]);
    vi.advanceTimersByTime(1000);
    k.fire('focus');
    expect(k.kicks).toEqual([true]);
    // 1600 ms have now passed since the hard kick, just over the 1500 ms debounce that swallowed
    // the first focus.
    vi.advanceTimersByTime(600);
    k.fire('focus');
    expect(k.kicks).toEqual([true, false]);
  });

  it.each([
    [20_000, [false]],
    [40_000, [true]],
  ])('coming back after %i ms in the background kicks %j', (ms, kicks) => {
    const k = setup();
    k.fire('visibility', false);
    vi.setSystemTime(Date.now() + ms);
    k.fire('visibility', true);
    expect(k.kicks).toEqual(kicks);
    // The tick after a long hidden spell is not late: the return reset its clock.
    vi.advanceTimersByTime(5000);
    expect(k.kicks).toEqual(kicks);
  });

  it.each([
    ['online', undefined, true],
    ['resume', undefined, true],
    ['pageshow', true, true],
    ['pageshow', false, false],
  ])('%s (%s) gives a kick, hard %s', (name, v, hard) => {
    const k = setup();
    k.fire(name, v);
    expect(k.kicks).toEqual([hard]);
  });

  it('soft kicks within 1.5 s count once; hard ones always run', () => {
    const k = setup();
    k.fire('focus');
    k.fire('focus');
    k.fire('online');
    k.fire('online');
    vi.advanceTimersByTime(1400);
    k.fire('focus');
    vi.advanceTimersByTime(200);
    k.fire('focus');
    // The focus at 1400 ms is dropped, counted from the last online kick; the one at 1600 ms
    // passes.
    expect(k.kicks).toEqual([false, true, true, false]);
  });

  it('stops its tick and listeners', () => {
    const k = setup();
    expect(k.count()).toBe(5);
    k.stop();
    expect(k.count()).toBe(0);
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(10_000);
    expect(k.kicks).toEqual([]);
  });
});
