/*
 * Tests the search box logic on a fake clock with a fetch whose answers are held until the test
 * releases them. A query waits for its delay, sends a request, and its answer passes through the
 * hit filter into results(). Holding the answers lets the tests choose the arrival order, which is
 * what the rules about older queries and a cleared box depend on. After each release the clock is
 * advanced by 0 ms so that the promise chain finishes before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from './env.ts';
import { SEARCH_DELAY_MS, createSearch, type SearchHit } from './search.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Just the sid varies, and the title repeats it, so a comparison with hit('a') tells at once whose
 * answer was applied.
 */
const hit = (sid: string): SearchHit => ({
  sid,
  title: sid,
  archived: false,
  date: '',
  snippet: '',
});

/** A server whose answers the test releases one by one, in any order. */
function searchKit() {
  // Requests are kept in sending order: pending[0] is the oldest one, whichever is answered first.
  const pending: Array<{ url: string; answer(r: Response): void }> = [];
  const fetch = vi.fn(
    (url: string) => new Promise<Response>((resolve) => pending.push({ url, answer: resolve })),
  );
  const s = createSearch({
    fetch: fetch as unknown as typeof globalThis.fetch,
    timers: pageTimers,
  });
  return { s, fetch, pending };
}

describe('sidebar search', () => {
  it('typing three letters quickly sends one search, 200 ms after the last key', async () => {
    const { s, fetch, pending } = searchKit();
    for (const q of ['к', 'ко', 'коф']) {
      s.setQuery(q);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(fetch).not.toHaveBeenCalled();
    // The last key came at 100 ms and the clock stands at 150 ms. These 150 ms reach 300 ms,
    // exactly one delay after that key.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 50);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(pending[0].url).toBe('/api/search?q=' + encodeURIComponent('коф'));
    pending[0].answer(Response.json([hit('a')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results()).toEqual([hit('a')]);
  });

  it('keeps only hits that name a session', async () => {
    const { s, pending } = searchKit();
    s.setQuery('план');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Four of the five entries must go: null, a bare string, an object without sid, and one whose
    // sid is a number.
    pending[0].answer(Response.json([null, 'a', { title: 'без сессии' }, hit('b'), { sid: 4 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results()).toEqual([hit('b')]);
  });

  it('sends the query as typed, blanks included', async () => {
    const { s, pending } = searchKit();
    s.setQuery(' кофе & чай ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Written out rather than built with encodeURIComponent, so the outer blanks (%20) and the
    // ampersand (%26) are visibly kept and escaped.
    expect(pending[0].url).toBe(
      '/api/search?q=%20%D0%BA%D0%BE%D1%84%D0%B5%20%26%20%D1%87%D0%B0%D0%B9%20',
    );
  });

  it('clearing the box empties the results at once, without a request', async () => {
    const { s, fetch, pending } = searchKit();
    s.setQuery('кофе');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    pending[0].answer(Response.json([hit('a')]));
    await vi.advanceTimersByTimeAsync(0);
    // Blanks alone count as no query, although blanks around a text are sent.
    s.setQuery('   ');
    expect(s.results()).toBeNull();
    // Three delays pass to show that clearing left no timer behind; the one call is the earlier
    // search.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of an older query that arrives after the newer one', async () => {
    const { s, pending } = searchKit();
    s.setQuery('ко');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    s.setQuery('кофе');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    pending[1].answer(Response.json([hit('new')]));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrives last. Its sequence number no longer matches, so it must not replace
    // 'new'.
    pending[0].answer(Response.json([hit('old')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results()).toEqual([hit('new')]);
  });

  it('an answer still running when the box is cleared does not come back', async () => {
    const { s, pending } = searchKit();
    s.setQuery('кофе');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Clearing also raises the sequence number, which makes the request already on its way
    // outdated.
    s.setQuery('');
    pending[0].answer(Response.json([hit('a')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results()).toBeNull();
  });

  // The first case fails on the status although its body is a valid empty list; the second has a
  // good status but makes r.json() throw.
  it.each([
    ['an error status', () => new Response('[]', { status: 500 })],
    ['a body that is not JSON', () => new Response('oops')],
  ])('%s leaves the results as they were', async (_name, answer) => {
    const { s, pending } = searchKit();
    s.setQuery('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    pending[0].answer(Response.json([hit('a')]));
    await vi.advanceTimersByTimeAsync(0);
    s.setQuery('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    pending[1].answer(answer());
    await vi.advanceTimersByTimeAsync(0);
    // The query is now 'ab' while the list still belongs to 'a': a failed search does not blank
    // what is shown.
    expect(s.results()).toEqual([hit('a')]);
  });
});
