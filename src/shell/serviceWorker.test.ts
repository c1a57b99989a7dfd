/*
 * Checks, with fakes passed in for the browser's objects, that registration resolves to an outcome
 * word instead of rejecting, and that a callback waiting for the page runs once. The container,
 * the two loggers and the window are parameters, so no real worker or page is needed.
 */
import { registerServiceWorker, whenPageLoaded } from './serviceWorker.ts';

describe('registerServiceWorker', () => {
  it('registers the root script for the whole site and logs the scope', async () => {
    const register = vi.fn(async () => ({ scope: 'http://127.0.0.1/' }));
    const log = vi.fn();
    const out = await registerServiceWorker({
      container: { register } as never,
      log,
      warn: vi.fn(),
    });
    expect(out).toBe('registered');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(log).toHaveBeenCalledWith('[pwa] sw registered, scope:', 'http://127.0.0.1/');
  });

  it('only warns when the registration fails', async () => {
    const err = new Error('404');
    const warn = vi.fn();
    const out = await registerServiceWorker({
      container: { register: () => Promise.reject(err) } as never,
      log: vi.fn(),
      warn,
    });
    expect(out).toBe('failed');
    expect(warn).toHaveBeenCalledWith('[pwa] sw registration failed:', err);
  });

  it('does nothing without service workers', async () => {
    expect(await registerServiceWorker({ container: null, log: vi.fn(), warn: vi.fn() })).toBe(
      'unsupported',
    );
  });
});

describe('whenPageLoaded', () => {
  it.each([
    { state: 'loading', now: false },
    { state: 'interactive', now: false },
    { state: 'complete', now: true },
  ] as const)('document $state: runs before the load event $now', ({ state, now }) => {
    // Must come before the callback is scheduled: the window below passes its `setTimeout` on to
    // the global one, so the zero delay fires only when the clock is advanced.
    vi.useFakeTimers();
    const target = new EventTarget();
    const win = Object.assign(target, {
      document: { readyState: state },
      setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    });
    const cb = vi.fn();
    whenPageLoaded(cb, win as never);
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(now ? 1 : 0);
    // A page still loading gets its one call from the first event, and the listener is gone by the
    // second. A complete page had its call from the timer and added no listener.
    target.dispatchEvent(new Event('load'));
    target.dispatchEvent(new Event('load'));
    expect(cb).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
