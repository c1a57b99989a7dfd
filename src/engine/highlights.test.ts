/*
 * Runs the highlights ticker on fake timers with a counted fetch and page events fired by hand,
 * and judges it by how many requests went out and which answers reached `onHighlights`. Each test
 * builds its own instance through `ticker`; `pass` moves timers and clock together, while adding
 * to `clock.skew` moves the clock alone. Tests that let ticks pass force a refresh before the
 * first tick, because a record with no request yet has time 0 and would count as stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from './env.ts';
import { _DH_STALE_MS, _DH_TICK_MS, _dhLocalDay, createHighlights } from './highlights.ts';
import { fakePageEvents } from './highlights.testkit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A ticker over a clock that the test moves apart from the timers (a device asleep). */
function ticker(start: Date, answer: () => Response = () => Response.json({ items: [1] })) {
  vi.setSystemTime(start);
  // The page's clock runs with the fake timers; `skew` is time that passed with none running.
  const clock = { skew: 0 };
  const fetch = vi.fn(async () => answer());
  const ev = fakePageEvents();
  const shown: unknown[] = [];
  const h = createHighlights({
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => Date.now() + clock.skew,
    timers: pageTimers,
    events: ev.events,
    onHighlights: (x) => shown.push(x),
  });
  // The async form lets promises settle between timers, so a request sent by one tick has ended
  // before the next tick looks at `inflight`.
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { h, clock, fetch, ev, shown, pass };
}

/**
 * Noon keeps even the hour-long wait below within one local day, so the day check cannot add a
 * request.
 */
const noon = new Date(2025, 4, 1, 12, 0, 0);

describe('_dhLocalDay', () => {
  it('joins year, month and day without leading zeros', () => {
    expect(_dhLocalDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-1-5');
    expect(_dhLocalDay(new Date(2025, 11, 31))).toBe('2025-12-31');
  });
});

describe('highlights ticker', () => {
  it('refreshes at the first tick after a device slept for five minutes', async () => {
    const { h, fetch, clock, pass } = ticker(noon);
    await h.refreshDreamerHighlights(true);
    h.start();
    await pass(3 * _DH_TICK_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Asleep: five minutes pass while no timer runs.
    clock.skew += 5 * 60_000;
    // This tick comes 330 s after the previous one, so 300 s past its due time and over the 90 s
    // limit. The tick after it is on time again.
    await pass(_DH_TICK_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    await pass(_DH_TICK_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a new local day forces a refresh even inside the 30 s gap', async () => {
    const { h, fetch, pass } = ticker(new Date(2025, 4, 1, 23, 59, 40));
    h.start();
    await pass(15_000);
    // Records the day as 2025-5-1 at 23:59:55, so the tick after midnight sees another day.
    await h.refreshDreamerHighlights(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    await pass(15_000); // the tick at 00:00:10, 15 s after the request
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('refreshes stale highlights after half an hour of regular ticks', async () => {
    const { h, fetch, pass } = ticker(noon);
    await h.refreshDreamerHighlights(true);
    h.start();
    // Tick 60 lands at exactly 1,800,000 ms, which is not yet over the limit, so the request
    // leaves with tick 61.
    await pass(_DH_STALE_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
    await pass(_DH_TICK_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a wake-up within 30 s of the last request sends nothing, a later one does', async () => {
    const { h, fetch, ev, pass } = ticker(noon);
    await h.refreshDreamerHighlights(true);
    const stop = h.start();
    for (const kind of ['visible', 'resume', 'focus', 'pageshow'] as const) ev.emit(kind);
    await pass(10_000);
    ev.emit('focus');
    expect(fetch).toHaveBeenCalledTimes(1);
    await pass(25_000);
    ev.emit('focus');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
    expect(ev.count()).toBe(0);
    await pass(_DH_STALE_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('never has two requests in flight', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { h, fetch, shown } = ticker(noon);
    // Only the first call waits at the gate; a second request would get the default answer and
    // show up in `shown`.
    fetch.mockImplementationOnce(async () => {
      await gate;
      return Response.json({ items: [{ text: 'late' }] });
    });
    const first = h.refreshDreamerHighlights(true);
    // While a request is in flight even a forced call sends nothing and gets the running promise.
    const second = h.refreshDreamerHighlights(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(shown).toEqual([{ items: [{ text: 'late' }] }]);
    expect(h.record.inflight).toBe(false);
  });

  it.each([
    ['an error status', () => new Response('{"items":[]}', { status: 500 })],
    ['a null answer', () => Response.json(null)],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('%s leaves the shown highlights', async (_name, answer) => {
    const given: Response[] = [];
    const { h, shown } = ticker(noon, () => {
      const r = answer();
      given.push(r);
      return r;
    });
    await h.refreshDreamerHighlights(true);
    expect(shown).toEqual([]);
    expect(h.record.inflight).toBe(false);
    // Read or let go: an unread body would hold its request in the page.
    expect(given.map((r) => r.bodyUsed)).toEqual([true]);
  });
});
