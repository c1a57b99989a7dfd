/*
 * Pins how an answer becomes a flag, when the polling loop probes and reports, and what the hook
 * shows a component over its life. Fetch is passed in as a function, so each case decides the
 * status and the moment of an answer. Fake timers drive the 15 s rhythm; the async advance calls
 * also run the promise callbacks through which a probe reports, so flags are checked only after
 * one of them.
 */
import { act, renderHook } from '@testing-library/react';
import {
  REACHABILITY_PROBE_MS,
  probeServer,
  startReachabilityProbe,
  useServerReachable,
} from './reachability.ts';

/**
 * A Response with status 204 may not carry a body, and its constructor throws if given one, hence
 * the null.
 */
const answer = (status: number) =>
  Promise.resolve(new Response(status === 204 ? null : '[]', { status }));

describe('probeServer', () => {
  it.each([
    { name: '200', f: () => answer(200), ok: true },
    { name: '204', f: () => answer(204), ok: true },
    { name: '401', f: () => answer(401), ok: false },
    { name: '500', f: () => answer(500), ok: false },
    { name: 'no answer', f: () => Promise.reject(new TypeError('Failed to fetch')), ok: false },
  ])('$name → $ok', async ({ f, ok }) => {
    expect(await probeServer(f as typeof fetch)).toBe(ok);
  });

  it('asks the sessions list without the HTTP cache, with the cookie', async () => {
    const f = vi.fn(() => answer(200));
    await probeServer(f as typeof fetch);
    expect(f).toHaveBeenCalledWith('/api/sessions', {
      cache: 'no-store',
      credentials: 'same-origin',
    });
  });
});

describe('startReachabilityProbe', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes at once and then every 15 s; each flag follows the probe that finished', async () => {
    const statuses = [200, 500, 200];
    const f = vi.fn(() => answer(statuses.shift() ?? 200));
    const flags: boolean[] = [];
    const stop = startReachabilityProbe(f as typeof fetch, (ok) => flags.push(ok));
    expect(f).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval still shows only the immediate probe; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS - 1);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    expect(f).toHaveBeenCalledTimes(3);
    expect(flags).toEqual([true, false, true]);
    stop();
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS * 3);
    expect(f).toHaveBeenCalledTimes(3);
  });

  it('a slow probe that finishes after a later one has the last word', async () => {
    // The first probe starts at 0 and answers 500 at 20 s; the second starts at 15 s and answers
    // 200 at once. The flags therefore arrive as true, then false, because nothing ranks probes by
    // their start.
    const f = vi
      .fn()
      .mockImplementationOnce(
        () => new Promise((r) => setTimeout(() => r(new Response('', { status: 500 })), 20_000)),
      )
      .mockImplementation(() => answer(200));
    const flags: boolean[] = [];
    startReachabilityProbe(f as typeof fetch, (ok) => flags.push(ok));
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    expect(flags).toEqual([true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flags).toEqual([true, false]);
  });

  it('answers still under way when it stops are dropped', async () => {
    // The promise executor runs during the fetch call, so `release` is already assigned when
    // `startReachabilityProbe` returns.
    let release!: (r: Response) => void;
    const f = vi.fn(() => new Promise<Response>((r) => (release = r)));
    const flags: boolean[] = [];
    const stop = startReachabilityProbe(f as typeof fetch, (ok) => flags.push(ok));
    stop();
    release(new Response('', { status: 500 }));
    // Lets the released answer travel through the promise chain; without this wait the list would
    // be empty whether or not the stopped loop drops it.
    await vi.advanceTimersByTimeAsync(0);
    expect(flags).toEqual([]);
  });
});

describe('useServerReachable', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is true at mount while the network is down, false once the first probe fails', async () => {
    const f = vi.fn((): Promise<Response> => Promise.reject(new TypeError('offline')));
    const { result, unmount } = renderHook(() => useServerReachable(f as typeof fetch));
    expect(result.current).toBe(true);
    // Advancing by 0 ms fires no interval; it only lets the rejected mount probe settle, inside
    // `act` so that React applies the state change.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(false);
    f.mockImplementation(() => answer(200));
    await act(() => vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS));
    expect(result.current).toBe(true);
    unmount();
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    // The two calls are the mount probe and the one at 15 s; a third would mean that unmounting
    // had left the interval running.
    expect(f).toHaveBeenCalledTimes(2);
  });
});
