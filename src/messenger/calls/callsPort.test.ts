/*
 * Drives the handle of `createCallsHandle` with a loader whose engine writes every operation it
 * receives into a list, so each case can check what got through and in which order. The engine
 * starts only when three things have met: the handle was started, the account facts arrived and
 * the first screen was drawn. The cases bring these about in different orders and then let the
 * load promise settle on fake timers. The last case looks at the global call hooks, which follow
 * the start and stop of the handle and not the loading of the engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import { createMoment } from '../../shell/firstScreen.ts';
import { createMessengerStore } from '../store.ts';
import type { CallEngineDeps } from './callEngine.ts';
import { CALLS_RETRY_MS, createCallsHandle } from './callsPort.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `failures` is the number of loads that reject before one succeeds. `scope` receives the hooks in
 * place of the real global object, so cases don't leak into each other. Without `afterFirstScreen`
 * the handle counts the screen as drawn at its start.
 */
function handleRig(
  failures = 0,
  scope: Record<string, unknown> = {},
  afterFirstScreen?: (fn: () => void) => () => void,
) {
  const store = createMessengerStore();
  const started: CallEngineDeps[] = [];
  const calls: string[] = [];
  let left = failures;
  const load = vi.fn(async () => {
    // With `failures` 1 the first load sees 1 and throws, the second sees 0 and resolves.
    if (left-- > 0) throw new Error('chunk');
    return {
      startCalls: (d: CallEngineDeps) => {
        started.push(d);
        return {
          startCall: (k: string) => calls.push('start ' + k),
          // Quoting keeps an empty notice visible in the list, as `hangup ""`.
          hangUpCall: (n = '') => calls.push('hangup ' + JSON.stringify(n)),
          acceptCall: () => calls.push('accept'),
          declineCall: () => calls.push('decline'),
          toggleMute: () => calls.push('mute'),
          requestCallSnapshot: (c?: readonly string[] | null) => calls.push('snap ' + (c ?? [])),
          stop: () => calls.push('stop'),
        } as never;
      },
    };
  });
  const h = createCallsHandle({
    store,
    openConversation: () => {},
    fetch: vi.fn(),
    timers: pageTimers,
    now: Date.now,
    toast: () => {},
    load,
    scope,
    afterFirstScreen,
  });
  return { h, store, started, calls, load };
}

describe('the calls handle', () => {
  it('loads the engine only once the workspace runs and the account named its path', async () => {
    const k = handleRig();
    // No engine exists yet, so this call is dropped and not queued: the list checked at the end
    // begins with `start video`.
    k.h.startCall('audio');
    const stop = k.h.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.load).not.toHaveBeenCalled();
    k.h.accountKnown({ signalMux: true, uid: 7 });
    // The first facts win, so the engine still starts with `signalMux` true.
    k.h.accountKnown({ signalMux: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(k.started.map((d) => d.signalMux)).toEqual([true]);
    expect(k.started[0].myUid()).toBe('7');
    // `myUid` is read anew at each call: the store's value, once set, goes before the account's
    // uid 7.
    k.store.update({ myUid: '8' });
    expect(k.started[0].myUid()).toBe('8');
    k.h.startCall('video');
    k.h.requestCallSnapshot(['c1']);
    stop();
    // The stop has let go of the engine, so this hang-up reaches nothing and `stop` remains the
    // last entry.
    k.h.hangUpCall();
    expect(k.calls).toEqual(['start video', 'snap c1', 'stop']);
  });

  it('with a first screen to wait for, loads the engine only once that screen is drawn', async () => {
    const drawn = createMoment((fn) => fn());
    const k = handleRig(0, {}, drawn.after);
    const stop = k.h.start();
    k.h.accountKnown({ signalMux: true, uid: 7 });
    // Ten seconds is longer than the retry delay, so no timer gets round the wait for the screen
    // either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.load).not.toHaveBeenCalled();
    drawn.pass();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.started.map((d) => d.signalMux)).toEqual([true]);

    // Stopped before the first screen: nothing loads when it comes.
    const late = createMoment((fn) => fn());
    const gone = handleRig(0, {}, late.after);
    gone.h.accountKnown({ signalMux: false });
    // Started and stopped at once, with the facts already known: only the screen was still
    // missing.
    gone.h.start()();
    late.pass();
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.load).not.toHaveBeenCalled();
    stop();
  });

  it('tries a failed load again while the workspace runs', async () => {
    const k = handleRig(1);
    k.h.accountKnown({ signalMux: false });
    k.h.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.started).toEqual([]);
    // The failed load set a timer of `CALLS_RETRY_MS`; when it fires, the second load succeeds.
    await vi.advanceTimersByTimeAsync(CALLS_RETRY_MS);
    expect(k.started).toHaveLength(1);
    expect(k.load).toHaveBeenCalledTimes(2);
  });

  it('a call error can be cleared before the engine is there', () => {
    const k = handleRig();
    k.store.update({ callErrorText: 'x' });
    k.h.clearCallError();
    expect(k.store.state().callErrorText).toBe('');
  });
});

describe('the shell’s call hooks', () => {
  it('stand while the workspace runs, reach the engine once loaded, and go at the stop', async () => {
    const scope: Record<string, unknown> = {};
    const k = handleRig(0, scope);
    const names = ['nimbraAcceptCall', 'nimbraDeclineCall', 'nimbraHangupCall', 'nimbraToggleMute'];
    expect(names.filter((n) => n in scope)).toEqual([]);
    const stop = k.h.start();
    expect(names.filter((n) => typeof scope[n] === 'function')).toEqual(names);
    // Before the engine loaded a hook does nothing (and does not throw).
    (scope.nimbraAcceptCall as () => void)();
    k.h.accountKnown({ signalMux: true });
    await vi.advanceTimersByTimeAsync(0);
    for (const n of names) (scope[n] as () => void)();
    expect(k.calls).toEqual(['accept', 'decline', 'hangup ""', 'mute']);
    // A hook someone else put in place meanwhile stays.
    const other = () => {};
    // The stop takes away only hooks that are still the handle's own, so this replacement must
    // survive it.
    scope.nimbraToggleMute = other;
    stop();
    expect(names.filter((n) => n in scope)).toEqual(['nimbraToggleMute']);
    expect(scope.nimbraToggleMute).toBe(other);
  });
});
