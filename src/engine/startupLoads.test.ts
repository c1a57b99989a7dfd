/*
 * Mounts the start-up loads on a scripted fetch and a faked clock, then checks which requests go
 * out, what lands in the state and what survives a failure or an unmount. Each test calls `mount`,
 * which starts the loads at once, and then advances the timers asynchronously so that the promise
 * chains settle before anything is asserted. The sessions list is the real one, because going home
 * and opening a session drive the summaries reloads. Tests end by calling `stop`, or call it
 * midway to check that later answers and events change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../shell/api.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import { pageTimers } from './env.ts';
import { fakePageEvents } from './highlights.testkit.ts';
import { createSessionsList } from './sessionsList.ts';
import { REMINDERS_MS, createStartupLoads, type InitialLoadFlag } from './startupLoads.ts';

// `Date.now()` is faked along with the timers, so the minute interval fires only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 4, 1, 12) }));
afterEach(() => vi.useRealTimers());

/**
 * Keys are matched against the whole URL, query string included. A changed limit or scope in the
 * reminders path would miss its entry and get the 404 from `mount`.
 */
const ROUTES: Record<string, Answer> = {
  '/api/sessions': { json: [{ id: 's1', title: 'План' }], headers: { 'X-Sessions-Rev': '3' } },
  '/api/docs': { json: [{ path: 'notes/a.md' }] },
  '/api/summaries': { json: [{ session_id: 's1', title: 'План' }] },
  '/api/dreamer/highlights/latest': { json: { items: [{ text: 'h' }], next_run_at: null } },
  '/api/reminders?scope=upcoming&limit=5': { json: { items: [{ id: 1, what: 'позвонить' }] } },
  '/api/services': { json: { services: [{ id: 'coordinator', session_close: true }] } },
};

/**
 * `flags` keeps every call in order, duplicates included, so a flag set twice would show up. The
 * route can be replaced per test to script failures or changing answers.
 */
function mount(route: (url: string) => Answer = (url) => ROUTES[url] ?? { status: 404 }) {
  const { fetch, calls } = fakeFetch(route);
  const api = createApi({ fetch, clientHeader: () => '' });
  const sessions = createSessionsList({ api, storage: null });
  const { events, emit } = fakePageEvents();
  const flags: InitialLoadFlag[] = [];
  const closeSet = vi.fn();
  const loads = createStartupLoads({
    api,
    sessionsList: sessions,
    fetch,
    now: () => Date.now(),
    timers: pageTimers,
    events,
    markInitialLoaded: (f) => flags.push(f),
    svcCloseSet: closeSet,
  });
  // The first requests are sent inside this call, before `mount` returns. A test that wants other
  // answers for them has to pass its route in.
  const stop = loads.start();
  // Compares the full URL, so a path without its query string counts nothing.
  const count = (path: string) => calls.filter((c) => c.url === path).length;
  return { loads, sessions, stop, flags, closeSet, count, calls, emit };
}

describe('start-up loads', () => {
  it('fill the first screen and set each flag once', async () => {
    const m = mount();
    // Advancing by 0 ms lets pending promises settle without reaching the first one-minute tick.
    await vi.advanceTimersByTimeAsync(0);
    // The loads run side by side and may finish in any order, so both lists are sorted. Comparing
    // whole arrays also catches a repeated flag. Project files are loaded too but have no flag.
    expect([...m.flags].sort()).toEqual(
      ['dreamer', 'reminders', 'services', 'sessions', 'summaries'].sort(),
    );
    const st = m.loads.state();
    expect(m.sessions.sessions().map((s) => s.id)).toEqual(['s1']);
    expect(m.sessions.lastRev()).toBe(3);
    expect(st.projectFiles).toEqual([{ path: 'notes/a.md' }]);
    expect(st.summaries).toEqual([{ session_id: 's1', title: 'План' }]);
    expect(st.highlights).toEqual({ items: [{ text: 'h' }], next_run_at: null });
    expect(st.reminders).toEqual([{ id: 1, what: 'позвонить' }]);
    expect(st.services).toEqual([{ id: 'coordinator', session_close: true }]);
    expect(st.servicesVersion).toBe(1);
    expect(m.closeSet).toHaveBeenCalledWith(st.services);
    // The files load asks for the whole project, the highlights bypass the cache.
    expect(m.calls.find((c) => c.url.startsWith('/api/docs'))?.url).toBe('/api/docs');
    expect(m.calls.find((c) => c.url.includes('highlights'))?.init.cache).toBe('no-store');
    m.stop();
  });

  it('every list of the first screen keeps only its well-formed entries', async () => {
    // None of these five has the field that identifies an entry. The highlights list takes the
    // first four, so it makes no statement about an empty object.
    const odd = [null, 'x', 7, [], {}];
    const lists: Record<string, Answer> = {
      '/api/sessions': { json: [...odd, { id: 's1', title: 'План' }, { id: 5 }] },
      '/api/docs': { json: [...odd, { path: 'notes/a.md' }] },
      '/api/summaries': { json: [...odd, { session_id: 's1', title: 'План' }] },
      '/api/dreamer/highlights/latest': { json: { items: [...odd.slice(0, 4), { text: 'h' }] } },
      '/api/reminders?scope=upcoming&limit=5': { json: { items: [...odd, { id: 1 }] } },
      '/api/services': { json: { services: [...odd, { id: 'coordinator' }] } },
    };
    const m = mount((url) => lists[url] ?? { status: 404 });
    await vi.advanceTimersByTimeAsync(0);
    const st = m.loads.state();
    // `{ id: 5 }` is dropped as well: a session needs a text id, whereas the reminder below passes
    // with the number 1.
    expect(m.sessions.sessions()).toEqual([{ id: 's1', title: 'План' }]);
    // A text is a document named by its path.
    expect(st.projectFiles).toEqual(['x', { path: 'notes/a.md' }]);
    expect(st.summaries).toEqual([{ session_id: 's1', title: 'План' }]);
    expect(st.highlights).toEqual({ items: [{ text: 'h' }] });
    expect(st.reminders).toEqual([{ id: 1 }]);
    expect(st.services).toEqual([{ id: 'coordinator' }]);
    m.stop();
  });

  it('a server that fails every load still gets all five flags, and an empty catalogue', async () => {
    const m = mount(() => ({ fail: new TypeError('offline') }));
    await vi.advanceTimersByTimeAsync(0);
    // Length and set size are both checked: together they prove five flags with no repeat. The
    // flag is set after the rejection is caught, so a failed load does not hold back the first
    // screen.
    expect(m.flags).toHaveLength(5);
    expect(new Set(m.flags).size).toBe(5);
    expect(m.loads.state()).toMatchObject({
      services: [],
      projectFiles: [],
      summaries: [],
      reminders: [],
      highlights: null,
    });
    // A failed catalogue read is turned into an empty list before it is handed on, so the close
    // set is still told about it.
    expect(m.closeSet).toHaveBeenCalledWith([]);
    m.stop();
  });

  it('error statuses set the flags too, and leave the summaries empty', async () => {
    // The body here is an object with a detail, not a list. For a status that is not ok, the
    // summaries load uses an empty list without reading the body.
    const m = mount(() => ({ status: 503, json: { detail: 'занято' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(m.flags).size).toBe(5);
    expect(m.loads.state().summaries).toEqual([]);
    m.stop();
  });
});

describe('home data stays fresh', () => {
  it('fetches the summaries twice at mount and again at every return home', async () => {
    const m = mount();
    await vi.advanceTimersByTimeAsync(0);
    // One load sets the start-up flag and the other runs because no session is open at mount,
    // which counts as showing the home screen.
    expect(m.count('/api/summaries')).toBe(2);
    m.sessions.setActiveSession('s1');
    await vi.advanceTimersByTimeAsync(0);
    // Opening a session changes the open id to a non-null value, which triggers no reload.
    expect(m.count('/api/summaries')).toBe(2);
    m.sessions.goHome();
    await vi.advanceTimersByTimeAsync(0);
    // No wait separates these two calls, so the subscriber has to see both changes. If it saw just
    // the final null, that would equal the id it remembered and the count would stay at 3.
    m.sessions.setActiveSession('s1');
    m.sessions.goHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.count('/api/summaries')).toBe(4);
    m.stop();
  });

  it('reloads reminders every minute and when the page shows again, until unmount', async () => {
    const path = '/api/reminders?scope=upcoming&limit=5';
    const m = mount();
    await vi.advanceTimersByTimeAsync(REMINDERS_MS * 2);
    // One read at mount plus one for each of the two elapsed minutes.
    expect(m.count(path)).toBe(3);
    m.emit('visible');
    // No wait is needed: the handler issues its request before its first await.
    expect(m.count(path)).toBe(4);
    m.stop();
    await vi.advanceTimersByTimeAsync(REMINDERS_MS * 3);
    m.emit('visible');
    expect(m.count(path)).toBe(4);
  });

  it('drops a reminders answer that arrives after unmount; an error status changes nothing', async () => {
    // The route reads this variable when asked, so reassigning it changes the answer to later
    // reminders requests while other URLs keep their fixed ones.
    let answer: Answer = ROUTES['/api/reminders?scope=upcoming&limit=5'];
    const m = mount((url) => (url.startsWith('/api/reminders') ? answer : (ROUTES[url] ?? {})));
    await vi.advanceTimersByTimeAsync(0);
    // The error carries a valid empty list on purpose: if the status were ignored, the shown
    // reminder would vanish.
    answer = { status: 500, json: { items: [] } };
    await vi.advanceTimersByTimeAsync(REMINDERS_MS);
    expect(m.loads.state().reminders).toEqual([{ id: 1, what: 'позвонить' }]);
    answer = { json: { items: [] } };
    // The order matters. The event sends the request while the loads still run, and the stop comes
    // before its answer; the load then sees the stopped flag and discards the empty list.
    m.emit('visible');
    m.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.loads.state().reminders).toEqual([{ id: 1, what: 'позвонить' }]);
  });

  it('a reload answers whether it replaced the list, and counts the reads that did', async () => {
    let answer: Answer = ROUTES['/api/reminders?scope=upcoming&limit=5'];
    const m = mount((url) => (url.startsWith('/api/reminders') ? answer : (ROUTES[url] ?? {})));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.loads.remindersReads()).toBe(1);
    // Replacing the list by hand is not a read, so the counter stays at 1 through the failures
    // below.
    m.loads.setReminders([]);
    answer = { status: 503, json: {} };
    expect(await m.loads.reloadReminders()).toBe(false);
    answer = { fail: new TypeError('offline') };
    expect(await m.loads.reloadReminders()).toBe(false);
    // The status is fine but parsing rejects. The counter rises after the parse, so this read is
    // not counted.
    answer = { text: 'not json' };
    expect(await m.loads.reloadReminders()).toBe(false);
    expect(m.loads.state().reminders).toEqual([]);
    expect(m.loads.remindersReads()).toBe(1);
    answer = { json: { items: [{ id: 2 }] } };
    expect(await m.loads.reloadReminders()).toBe(true);
    expect(m.loads.state().reminders).toEqual([{ id: 2 }]);
    expect(m.loads.remindersReads()).toBe(2);
    m.stop();
    // A reload after the stop answers false even though the route would still deliver a good list.
    expect(await m.loads.reloadReminders()).toBe(false);
    expect(m.loads.remindersReads()).toBe(2);
  });
});
