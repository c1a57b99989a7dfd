/*
 * Drives the sidebar state with scripted fetch answers and an in-memory storage, then compares the
 * state, the stored date and the requests made. stateWith builds a fresh state for each case and
 * hands back the storage, so a test can read what was written. No test calls watchTzSessions, so
 * no interval starts and the page's own timers can be passed in.
 */
import { memoryStorage, pageTimers } from '../../engine/env.ts';
import { fakeFetch, type Answer } from '../../test/fakeFetch.ts';
import { LAST_SEEN_DREAM_KEY } from './groups.ts';
import { createSidebarState } from './sidebarState.ts';

function stateWith(answers: Answer[], storage = memoryStorage()) {
  const f = fakeFetch(answers);
  const state = createSidebarState({
    fetch: f.fetch,
    timers: pageTimers,
    storage: () => storage,
  });
  return { state, calls: f.calls, unread: f.unread, storage };
}

describe('TZ status map', () => {
  it.each([
    ['an object answer replaces it', { json: { 'TZ-2': 'open' } }, { 'TZ-2': 'open' }],
    ['an error status keeps it', { status: 500, json: { 'TZ-2': 'open' } }, { 'TZ-1': 'accepted' }],
    ['a list keeps it', { json: ['TZ-2'] }, { 'TZ-1': 'accepted' }],
    ['a body that is no JSON keeps it', { text: '<html>' }, { 'TZ-1': 'accepted' }],
    ['no answer keeps it', { fail: new TypeError('Failed to fetch') }, { 'TZ-1': 'accepted' }],
  ])('%s', async (_n, second, want) => {
    // The first answer fills the map with TZ-1, so each row shows what the second does to a map
    // already held. A good answer replaces it whole: TZ-1 is gone, not merged with TZ-2.
    const { state, calls, unread } = stateWith([{ json: { 'TZ-1': 'accepted' } }, second]);
    await state.fetchTzStatus();
    await state.fetchTzStatus();
    expect(state.get().tzStatus).toEqual(want);
    expect(calls.map((c) => [c.url, c.init.cache])).toEqual([
      ['/api/fleet/tz-status', 'no-store'],
      ['/api/fleet/tz-status', 'no-store'],
    ]);
    expect(unread()).toEqual([]);
  });
});

describe('last dream seen', () => {
  it('reads the stored date and stores the date of each dream opened, an undated one as empty', () => {
    const { state, storage } = stateWith(
      [],
      memoryStorage({ [LAST_SEEN_DREAM_KEY]: '2025-05-01' }),
    );
    expect(state.get().lastSeenDream).toBe('2025-05-01');
    // An earlier date than the stored one still overwrites it: the last dream opened counts, not
    // the newest.
    state.rememberDream('2025-04-20');
    expect(storage.getItem(LAST_SEEN_DREAM_KEY)).toBe('2025-04-20');
    state.rememberDream(undefined);
    expect([state.get().lastSeenDream, storage.getItem(LAST_SEEN_DREAM_KEY)]).toEqual(['', '']);
  });

  it('a storage that refuses the write still marks the dream seen', () => {
    // setItem throws as a full storage does; rememberDream must swallow that and still reach its
    // set call.
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    const { state } = stateWith([], broken as never);
    state.rememberDream('2025-05-02');
    expect(state.get().lastSeenDream).toBe('2025-05-02');
  });
});
