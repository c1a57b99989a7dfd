/*
 * Runs the guarded chunk registry, the background fetch that walks it, and the page events that
 * start and repeat that walk. Loaders answer from a script and the page is a pair of callback
 * sets, so the test, not a network or browser, decides when a request settles. The prefetch tests
 * register their chunks, start the prefetch, fire the paint by hand, then let pending promises
 * settle before reading the counts. Tests that need a registry create their own, so no loaded
 * state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createGuardedChunks,
  failedChunkUrl,
  pagePrefetchEnv,
  prefetchGuardedChunks,
  type PrefetchEnv,
} from './guardedChunks.ts';

/** A chunk whose fetches the test answers one by one. */
function scripted(label: string, answers: Array<'ok' | 'fail'>) {
  // Counts the requests; the index stops at the last answer, which then repeats. With ['fail',
  // 'ok'], calls one, two and three read indexes 0, 1 and 1: one failure, then success from there
  // on.
  let asked = 0;
  const load = vi.fn(async () => {
    const a = answers[Math.min(asked++, answers.length - 1)];
    if (a === 'fail') throw new Error(label + ' unreachable');
    return { label };
  });
  return load;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of settled promises
 * has run to its end by then. It needs real timers: under fake ones the wait would not finish by
 * itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A page whose first paint and retry moments the test sets off. */
function fakeEnv() {
  // Firing does not empty this set, so a test can paint twice and thereby call the same pass again
  // while the first is still running.
  const painted = new Set<() => void>();
  const retries = new Set<() => void>();
  const env: PrefetchEnv = {
    afterFirstPaint(fn) {
      painted.add(fn);
      return () => painted.delete(fn);
    },
    onRetryMoment(fn) {
      retries.add(fn);
      return () => retries.delete(fn);
    },
    warn: vi.fn(),
  };
  return {
    env,
    // Iterates over a copy, so a callback that subscribes or leaves while it runs cannot change
    // who is called this time.
    paint: () => [...painted].forEach((fn) => fn()),
    retry: () => [...retries].forEach((fn) => fn()),
    retries,
  };
}

describe('a guarded chunk', () => {
  it('shares one request, asks again after a failure, and tells its listeners once it loaded', async () => {
    const reg = createGuardedChunks();
    const load = scripted('engine', ['fail', 'ok']);
    const chunk = reg.guard('engine', load);
    const heard = vi.fn();
    chunk.onLoad(heard);
    // Both calls happen before the load settles, so they get the same promise and one rejection
    // answers both.
    await expect(Promise.all([chunk(), chunk()])).rejects.toThrow('engine unreachable');
    expect(load).toHaveBeenCalledTimes(1);
    expect(chunk.loaded()).toBe(false);
    // A failure neither calls the listeners nor drops them: `heard` stays registered for the later
    // success.
    expect(heard).not.toHaveBeenCalled();
    // The next use asks again, and from then on the module stays.
    await expect(chunk()).resolves.toEqual({ label: 'engine' });
    // The resolved promise is kept, so this third use adds no request and does not notify again.
    await chunk();
    expect(load).toHaveBeenCalledTimes(2);
    expect(chunk.loaded()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a listener that left hears nothing, and one that throws does not stop the others', async () => {
    const reg = createGuardedChunks();
    const chunk = reg.guard('views', scripted('views', ['ok']));
    const gone = vi.fn();
    const after = vi.fn();
    // Subscribes and leaves at once, through the stop that `onLoad` returns.
    chunk.onLoad(gone)();
    // Registered ahead of `after` on purpose: listeners run in insertion order, so `after` is
    // reached only if this error is caught inside the loop.
    chunk.onLoad(() => {
      throw new Error('listener');
    });
    chunk.onLoad(after);
    await chunk();
    expect(gone).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('a retry after a failed fetch', () => {
  const URL_ = 'http://127.0.0.1:8787/assets/outboxEngine.e8dz0cwr.js';
  it.each<[string, unknown, string | null]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: ' + URL_), URL_],
    ['Firefox', new TypeError('error loading dynamically imported module: ' + URL_), URL_],
    [
      'an earlier retry',
      new TypeError('Failed to fetch dynamically imported module: ' + URL_ + '?retry=2'),
      URL_,
    ],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
    ['a module that threw while it ran', new ReferenceError('x is not defined'), null],
    ['no error at all', undefined, null],
  ])('finds the chunk in the error of %s', (_n, e, want) => {
    // The address comes back without its query. For the message ending in '?retry=2' the result is
    // the bare '.js' address, so a later retry appends one query instead of stacking them.
    expect(failedChunkUrl(e)).toBe(want);
  });

  it("asks for the failed chunk's address anew under a query of its own, each time another", async () => {
    // The first retry fails with an error that names '?retry=1'. The registry keeps the address
    // from the first failure, so the next retry is built from that one.
    const importUrl = vi
      .fn<(u: string) => Promise<unknown>>()
      .mockRejectedValueOnce(
        new TypeError('Failed to fetch dynamically imported module: ' + URL_ + '?retry=1'),
      )
      .mockResolvedValue({ label: 'fresh' });
    const reg = createGuardedChunks({ importUrl });
    // This loader rejects each time, so a resolved module can only have come through `importUrl`.
    const load = vi.fn(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: ' + URL_)),
    );
    const chunk = reg.guard('voice outbox', load);
    const heard = vi.fn();
    chunk.onLoad(heard);
    await expect(chunk()).rejects.toThrow();
    await expect(chunk()).rejects.toThrow();
    await expect(chunk()).resolves.toEqual({ label: 'fresh' });
    expect(load).toHaveBeenCalledTimes(1);
    // The counter goes up before it is put into the address, so the first retry carries 1 and the
    // second 2. Once an address is known the original loader is not called again, hence its single
    // call above.
    expect(importUrl.mock.calls.map((c) => c[0])).toEqual([URL_ + '?retry=1', URL_ + '?retry=2']);
    expect(heard).toHaveBeenCalledTimes(1);
    // Loaded: the module stays, nothing is asked again.
    await chunk();
    expect(importUrl).toHaveBeenCalledTimes(2);
  });

  it('asks the same way again when the error names no address', async () => {
    const importUrl = vi.fn();
    const reg = createGuardedChunks({ importUrl });
    // The first error yields no address, so there is nothing to add a query to and the second use
    // goes through this same loader.
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue({ ok: 1 });
    const chunk = reg.guard('views', load);
    await expect(chunk()).rejects.toThrow();
    await expect(chunk()).resolves.toEqual({ ok: 1 });
    expect(importUrl).not.toHaveBeenCalled();
  });
});

describe('the background fetch after the first screen', () => {
  it('fetches nothing before the first paint, then each missing chunk one after the other', async () => {
    const reg = createGuardedChunks();
    const order: string[] = [];
    // Assigned inside the promise executor, which runs when chunk 'a' is asked for; it can be
    // called only after the paint has started the pass.
    let releaseA!: () => void;
    reg.guard('a', () => {
      order.push('a asked');
      return new Promise<void>((r) => (releaseA = r)).then(() => void order.push('a loaded'));
    });
    const b = scripted('b', ['ok']);
    reg.guard('b', async () => {
      order.push('b asked');
      return b();
    });
    // Loaded by a direct use before the prefetch starts, so the pass steps over it.
    const loadedBefore = reg.guard('c', scripted('c', ['ok']));
    await loadedBefore();
    const page = fakeEnv();
    prefetchGuardedChunks(reg, page.env);
    // Gives a fetch started too early the time to show up in `order` before the empty list is
    // checked.
    await flush();
    expect(order).toEqual([]);
    page.paint();
    await flush();
    expect(order).toEqual(['a asked']);
    releaseA();
    await vi.waitFor(() => expect(order).toEqual(['a asked', 'a loaded', 'b asked']));
    // All there: nothing waits for a retry moment.
    await flush();
    expect(page.retries.size).toBe(0);
  });

  it('tries the failed ones again at each retry moment until they load, then stops listening', async () => {
    const reg = createGuardedChunks();
    const good = scripted('good', ['ok']);
    const flaky = scripted('flaky', ['fail', 'fail', 'ok']);
    reg.guard('good', good);
    const chunk = reg.guard('flaky', flaky);
    const page = fakeEnv();
    prefetchGuardedChunks(reg, page.env);
    page.paint();
    // The subscription is made only after a pass has ended with failures, so its presence also
    // tells that the first pass is over.
    await vi.waitFor(() => expect(page.retries.size).toBe(1));
    expect(page.env.warn).toHaveBeenCalledWith('[prefetch] not loaded yet:', 'flaky');
    page.retry();
    await vi.waitFor(() => expect(flaky).toHaveBeenCalledTimes(2));
    // The second request is counted as soon as it is made, before its rejection has travelled
    // through the pass; the flush lets that finish, so the size below describes the state after
    // the pass.
    await flush();
    expect(page.retries.size).toBe(1);
    page.retry();
    await vi.waitFor(() => expect(chunk.loaded()).toBe(true));
    await flush();
    expect(page.retries.size).toBe(0);
    // Later passes skip what has loaded: 'good' is asked once, while 'flaky' is asked in three
    // passes.
    expect(good).toHaveBeenCalledTimes(1);
    expect(flaky).toHaveBeenCalledTimes(3);
  });

  it('a moment during a pass leads to one more pass, and the stop ends everything', async () => {
    const reg = createGuardedChunks();
    let fail!: () => void;
    // The first request hangs until the test calls `fail`, which holds the pass open; later ones
    // reject at once.
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(() => new Promise((_r, no) => (fail = () => no(new Error('x')))))
      .mockRejectedValue(new Error('still'));
    reg.guard('slow', load);
    const page = fakeEnv();
    const stop = prefetchGuardedChunks(reg, page.env);
    page.paint();
    await flush();
    // Arrives while the pass is running, so it starts no parallel fetch and is only remembered.
    // The second request then comes from that remembered moment, since no retry moment has been
    // fired.
    page.paint();
    fail();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(page.retries.size).toBe(1));
    stop();
    expect(page.retries.size).toBe(0);
    page.retry();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a stop before the first paint fetches nothing', async () => {
    const reg = createGuardedChunks();
    const load = scripted('x', ['ok']);
    reg.guard('x', load);
    const page = fakeEnv();
    // The stop runs at once and takes the pass out of the paint callbacks, so the paint below
    // finds nothing to call.
    prefetchGuardedChunks(reg, page.env)();
    page.paint();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });
});

describe("the page's moments", () => {
  // `idle` decides whether the window has idle callbacks at all, which selects the branch under
  // test. `push` returns the new length, and that number serves as the idle handle.
  function fakeWindow(idle: boolean) {
    const idles: Array<{ fn: () => void; timeout?: number }> = [];
    const listeners: Record<string, Set<() => void>> = {};
    const win = {
      ...(idle
        ? {
            requestIdleCallback: (fn: () => void, o?: { timeout: number }) =>
              idles.push({ fn, timeout: o?.timeout }),
            cancelIdleCallback: vi.fn(),
          }
        : {}),
      addEventListener: (t: string, fn: () => void) => (listeners[t] ??= new Set()).add(fn),
      removeEventListener: (t: string, fn: () => void) => listeners[t]?.delete(fn),
    };
    return { win: win as unknown as Window, idles, listeners };
  }

  it('waits until the first screen is drawn, then for an idle moment', () => {
    vi.useFakeTimers();
    try {
      const drawn = new Set<() => void>();
      const after = (fn: () => void) => {
        drawn.add(fn);
        return () => drawn.delete(fn);
      };
      const w = fakeWindow(true);
      const fn = vi.fn();
      pagePrefetchEnv(after, w.win).afterFirstPaint(fn);
      expect(w.idles).toHaveLength(0);
      drawn.forEach((d) => d());
      expect(w.idles).toEqual([{ fn, timeout: 2000 }]);
      expect(fn).not.toHaveBeenCalled();

      // Without idle callbacks, a short timer stands in; a cancel before the drawing holds.
      const old = fakeWindow(false);
      const later = vi.fn();
      const cancelled = vi.fn();
      // Firing leaves callbacks in the set; without this the one from the first half would run
      // again and queue another idle request.
      drawn.clear();
      pagePrefetchEnv(after, old.win).afterFirstPaint(later);
      // Cancelled before the drawing, so its callback is gone from `drawn` and no timer is ever
      // created for it.
      pagePrefetchEnv(after, old.win).afterFirstPaint(cancelled)();
      drawn.forEach((d) => d());
      // Pins the 200 ms delay from both sides: nothing at 199, one call at 200.
      vi.advanceTimersByTime(199);
      expect(later).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(later).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails; fake timers left behind would stall the tests that
      // wait on a real timeout.
      vi.useRealTimers();
    }
  });

  it('retries when the connection comes back and when the page gets the focus', () => {
    const w = fakeWindow(true);
    const fn = vi.fn();
    const off = pagePrefetchEnv(() => () => {}, w.win).onRetryMoment(fn);
    // Sorted, so the test does not depend on the order in which the two events are subscribed.
    expect(Object.keys(w.listeners).sort()).toEqual(['focus', 'online']);
    w.listeners.online.forEach((f) => f());
    w.listeners.focus.forEach((f) => f());
    expect(fn).toHaveBeenCalledTimes(2);
    off();
    expect(w.listeners.online.size + w.listeners.focus.size).toBe(0);
  });
});
