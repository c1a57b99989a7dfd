/*
 * Drives the messenger engine end to end against a fake server, socket factory, wake events,
 * upload page and scrolling list, all on fake timers. Setup registers the server's answers, builds
 * the store and both sets of actions, then starts the engine; a test opens a conversation through
 * the actions, lets pending work settle, and checks the store, the recorded requests or the list.
 * The store is the link: actions write to it, and the engine reacts to the change by switching
 * streams, loading members, marking read and scrolling. Time passes only when a test advances it,
 * so frame and delay steps can be checked one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import { createConvActions } from './actions.ts';
import { startMessengerEngine, type ConvListElement } from './engine.ts';
import { createLateActions } from './lateActions.ts';
import { createMessengerStore } from './store.ts';
import {
  FakeConvServer,
  fakeLatePage,
  fakeWakeEvents,
  json,
  settle,
  socketFactory,
} from './testkit.ts';

/** A scrolling list whose rows carry their message ids. */
function fakeList() {
  const scrolled: string[] = [];
  const el = {
    scrollHeight: 5000,
    scrollTop: 0,
    clientHeight: 600,
    ids: [] as string[],
    // The rows are built from ids at query time, so a test may fill ids after setup, as long as it
    // does so before the positioning frames run. The selector is ignored.
    querySelectorAll: () =>
      el.ids.map((id) => ({
        getAttribute: () => id,
        scrollIntoView: () => void scrolled.push(id),
      })),
  };
  return { el: el as typeof el & ConvListElement, scrolled };
}

/**
 * Builds a fresh world for each test. The server's answers are registered before the engine
 * starts, because starting it begins the directory poll. With lastRead left at 0 the engine finds
 * no last-read row and positions at the last message instead.
 */
function setup(o: { search?: string; lastRead?: number } = {}) {
  const server = new FakeConvServer();
  // The uids are numbers here, while the tests expect strings such as '1' and 'p:2', so these
  // answers also exercise that conversion.
  server.overrides.set('GET /api/conv/allowed-peers', () =>
    json({ peers: [{ uid: 2, short_label: 'Вера' }], me_uid: 1, me_short_label: 'Я' }),
  );
  server.overrides.set('GET /api/conv', () =>
    json({
      conversations: [
        { id: 'c1', peer_uids: ['1', '2'], last_read_message_id: o.lastRead ?? 0 },
        { id: 'g1', type: 'group', title: 'Дело', peer_uids: ['1', '2', '3'] },
      ],
    }),
  );
  server.overrides.set('GET /api/contact/list', () => json({ contacts: [] }));
  const store = createMessengerStore();
  const cleared: number[] = [];
  const actions = createConvActions({
    store,
    fetch: server.fetch as typeof fetch,
    toast: () => {},
    clearActiveSession: () => void cleared.push(1),
  });
  const page = fakeLatePage();
  const late = createLateActions({
    store,
    composer: {
      text: () => '',
      setText: () => {},
      replyTarget: () => null,
      setReplyTarget: () => {},
    },
    fetch: server.fetch as typeof fetch,
    toast: () => {},
    timers: pageTimers,
    now: () => Date.now(),
    page: page.page,
  });
  const sockets = socketFactory();
  const list = fakeList();
  const wake = fakeWakeEvents();
  let positioned = 0;
  const engine = startMessengerEngine({
    store,
    actions,
    late,
    fetch: server.fetch,
    timers: pageTimers,
    now: () => Date.now(),
    openSocket: sockets.open,
    wakeEvents: wake.events,
    search: o.search ?? '',
    replaceSearch: () => {},
    list: {
      element: () => list.el,
      // A frame is a 16 ms timer, so the engine's two nested frames finish at 32 ms of fake time.
      nextFrame: (fn) => void setTimeout(fn, 16),
      markPositioned: () => void positioned++,
    },
  });
  // Reduces the recorded requests to pairs of path and highest message id marked, in the order
  // they were sent.
  const reads = () =>
    server.calls
      .filter((c) => c.method === 'POST' && c.url.endsWith('/read'))
      .map((c) => [c.url, (c.body as { up_to_message_id: number }).up_to_message_id]);
  return {
    server,
    store,
    actions,
    late,
    page,
    engine,
    sockets,
    list,
    wake,
    cleared,
    reads,
    // A function, because returning the number itself would fix it at 0 when setup returns.
    positioned: () => positioned,
    ids: () => store.state().messages.map((m) => m.id),
  };
}

// Fake time has to be in place before setup runs, since the engine starts its timers there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the messenger engine', () => {
  it('fills the directory and the rows of an opened conversation, and marks it read', async () => {
    const k = setup();
    k.server.add('c1', 3, { sender_uid: '2' });
    await settle();
    const s = k.store.state();
    expect(s.entries.map((e) => e.key)).toEqual(['p:2', 'g:g1']);
    expect([s.myUid, s.myLabel]).toEqual(['1', 'Я']);
    k.actions.openConversation('c1', { uid: '2', display: 'Вера' });
    // Checked before settling: the active session is cleared within the openConversation call
    // itself, without waiting for the server.
    expect(k.cleared).toHaveLength(1);
    await settle();
    expect(k.store.state().rows?.map((r) => [r._id, r._peer_label])).toEqual([
      [1, 'Вера'],
      [2, 'Вера'],
      [3, 'Вера'],
    ]);
    expect(k.store.state().conversation?.id).toBe('c1');
    // Exactly one mark: opening with an empty list sends none, and the count going from 0 to 3
    // sends one for message 3.
    expect(k.reads()).toEqual([['/api/conv/c1/read', 3]]);
    // A frame adds a row: the count changed, so a new mark goes out.
    k.sockets.last().open();
    await settle();
    const [m4] = k.server.add('c1', 1, { sender_uid: '2' });
    k.sockets.last().frame({ type: 'message', message: m4 });
    await settle();
    expect(k.reads().at(-1)).toEqual(['/api/conv/c1/read', 4]);
    // Every answer was read or let go: an unread body holds its request in the page.
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('a new conversation ends the old stream; its late answers change nothing', async () => {
    const k = setup();
    k.server.add('c1', 2);
    k.server.add('g1', 1);
    // Answers are held back so that c1's requests are still pending when g1 opens, which is the
    // race under test.
    k.server.hold = true;
    k.actions.openConversation('c1');
    await settle();
    const first = k.sockets.last();
    k.actions.openConversation('g1');
    // No settling comes before this check: the engine reacts to the store change inside
    // openConversation and stops the old stream before starting the next.
    expect(first.closedByClient).toBe(true);
    k.server.hold = false;
    k.server.releaseAll();
    await settle(30);
    expect(k.store.state().activeConvId).toBe('g1');
    // Message ids run on across conversations: c1 got 1 and 2, so g1's only message is 3. An id of
    // 1 or 2 here would mean a late answer had leaked in.
    expect(k.ids()).toEqual([3]);
    expect(k.store.state().rows?.map((r) => r._id)).toEqual([3]);
  });

  it('positions the list at the last-read row after two frames, then follows the end', async () => {
    const k = setup({ lastRead: 2 });
    k.server.add('c1', 4);
    await settle();
    k.list.el.ids = ['1', '2', '3', '4'];
    k.actions.openConversation('c1');
    await settle();
    expect(k.positioned()).toBe(0);
    // 40 ms is past the two frames (32 ms) but short of the 250 ms repeat, so just the first
    // positioning has run.
    await vi.advanceTimersByTimeAsync(40);
    expect(k.list.scrolled).toEqual(['2']);
    expect(k.positioned()).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    // The repeat scrolls to the same last-read row again, for a layout that shifted after the
    // first try.
    expect(k.list.scrolled).toEqual(['2', '2']);
    // Near the end, a new row scrolls to the end; farther up the place stays.
    k.list.el.scrollTop = 5000 - 600 - 50;
    // The distance to the end is 5000 - 4350 - 600 = 50, below the limit of 120, so the list
    // follows after one frame.
    k.sockets.last().frame({ type: 'message', message: k.server.add('c1', 1)[0] });
    await vi.advanceTimersByTimeAsync(20);
    expect(k.list.el.scrollTop).toBe(5000);
    k.list.el.scrollTop = 1000;
    // Now the distance is 5000 - 1000 - 600 = 3400, so the reader's place is kept.
    k.sockets.last().frame({ type: 'message', message: k.server.add('c1', 1)[0] });
    await vi.advanceTimersByTimeAsync(20);
    expect(k.list.el.scrollTop).toBe(1000);
  });

  it('a wake event kicks the open stream', async () => {
    const k = setup();
    k.actions.openConversation('c1');
    await settle();
    k.sockets.last().open();
    await settle();
    const before = k.server.pageQueries('c1').length;
    k.wake.fire('online');
    await settle();
    // The kick fetches one page to catch up, and the second socket below shows that it also
    // reconnects.
    expect(k.server.pageQueries('c1').length).toBe(before + 1);
    expect(k.sockets.opened).toHaveLength(2);
  });

  it('stops everything it started', async () => {
    const k = setup();
    k.actions.openConversation('c1');
    await settle();
    const s = k.sockets.last();
    k.engine.stop();
    expect(s.closedByClient).toBe(true);
    const calls = k.server.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.server.calls.length).toBe(calls);
  });

  it('opens the conversation a "conv" link names', async () => {
    const k = setup({ search: '?conv=c1' });
    await settle(30);
    expect(k.store.state().activeConvId).toBe('c1');
    expect(k.store.state().openPeer).toEqual({ uid: '2', display: 'Вера' });
  });
});

describe('older pages', () => {
  // Opens c1 with messages 1 to n. The first page holds the newest 100 at most, so with 150 it
  // covers 51 to 150 and leaves 1 to 50 for older pages.
  async function opened(n: number) {
    const k = setup();
    k.server.add('c1', n);
    k.actions.openConversation('c1');
    await settle();
    return k;
  }
  const olderQueries = (k: ReturnType<typeof setup>) =>
    k.server.pageQueries('c1').filter((q) => q.includes('before_id'));

  it.each([
    [150, ['limit=100&before_id=51']],
    [99, []],
  ])('with %i messages a scroll near the top asks %j', async (n, queries) => {
    const k = await opened(n);
    k.engine.onListScroll({ scrollTop: 100, scrollHeight: 5000, clientHeight: 600 });
    // The second scroll arrives while the first request is still running and must not send
    // another.
    k.engine.onListScroll({ scrollTop: 100, scrollHeight: 5000, clientHeight: 600 });
    await settle();
    expect(olderQueries(k)).toEqual(queries);
    expect(k.ids()).toHaveLength(n);
  });

  it('keeps the rows in view in place after older rows came in', async () => {
    const k = await opened(150);
    k.list.el.scrollTop = 120;
    k.list.el.scrollHeight = 5000;
    await k.engine.loadOlderConvMessages();
    expect(k.store.state().olderLoading).toBe(false);
    // The new top is the old one plus the growth: 9000 - 5000 + 120 = 4120. Taking the anchor uses
    // it up, so the next call gives null.
    expect(k.engine.takeAnchorScrollTop(9000)).toBe(9000 - 5000 + 120);
    expect(k.engine.takeAnchorScrollTop(9000)).toBeNull();
  });

  it('a page of rows already loaded moves the cursor and leaves the rows and place alone', async () => {
    const k = await opened(150);
    const before = k.store.state().messages;
    k.server.overrides.set('GET /api/conv/c1/messages', () =>
      json({ messages: before.slice(0, 100) }),
    );
    await k.engine.loadOlderConvMessages();
    // Compares identity, not content: the engine rebuilds the rows whenever the messages array is
    // a different object.
    expect(k.store.state().messages).toBe(before);
    expect(k.engine.takeAnchorScrollTop(9000)).toBeNull();
    await k.engine.loadOlderConvMessages();
    // The repeated page's oldest id is 51 again, so the second request has the same cursor; that
    // it is sent at all shows paging did not end.
    expect(olderQueries(k)).toEqual(['limit=100&before_id=51', 'limit=100&before_id=51']);
  });

  it.each([
    ['a refusal ends older paging', () => json({}, 500), 1],
    [
      'a network failure lets the next scroll ask again',
      () => {
        throw new TypeError('offline');
      },
      2,
    ],
  ])('%s', async (_n, answer, asked) => {
    const k = await opened(150);
    // Set only after the first page has loaded, so just the older requests meet this answer.
    k.server.overrides.set('GET /api/conv/c1/messages', answer);
    await k.engine.loadOlderConvMessages();
    await k.engine.loadOlderConvMessages();
    expect(olderQueries(k)).toHaveLength(asked);
    expect(k.store.state().olderLoading).toBe(false);
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('an older page for a conversation closed meanwhile is dropped', async () => {
    const k = await opened(150);
    k.server.hold = true;
    const loading = k.engine.loadOlderConvMessages();
    // The flag is raised before the call first waits, so it can be seen without settling.
    expect(k.store.state().olderLoading).toBe(true);
    k.actions.openConversation('g1');
    k.server.hold = false;
    k.server.releaseAll();
    await loading;
    expect(k.store.state().activeConvId).toBe('g1');
    // Message 1 belongs to the held older page of c1, so its absence shows that the page was
    // dropped.
    expect(k.ids()).not.toContain(1);
  });
});

describe('what the engine adds for the actions', () => {
  const membersAsked = (k: ReturnType<typeof setup>) =>
    k.server.calls.filter((c) => c.url === '/api/conv/g1/members').length;

  it("loads an opened group's members once, and again after its stream said they changed", async () => {
    const k = setup();
    k.server.overrides.set('GET /api/conv/g1/members', () =>
      json({
        members: [
          { uid: '2', short_label: 'Вера' },
          { uid: '1', is_self: true },
        ],
        count: 2,
      }),
    );
    await settle();
    k.actions.openConversation('g1');
    await settle();
    expect(membersAsked(k)).toBe(1);
    const g = k.store.state().group;
    expect(g?.members.map((m) => [m.label, m.isMe])).toEqual([
      ['Вера', false],
      ['Я', true],
    ]);
    expect(g).toMatchObject({ count: 2, popoverOpen: false, error: null });
    // Other changes do not ask again.
    k.sockets.last().open();
    k.actions.setMembersOpen(true);
    await settle();
    expect(k.store.state().group?.popoverOpen).toBe(true);
    expect(membersAsked(k)).toBe(1);
    // This frame makes the engine set loadedMembers to null, and that change from a loaded list to
    // none triggers the second request.
    k.sockets.last().frame({ type: 'conv_member_left' });
    await settle();
    expect(membersAsked(k)).toBe(2);
    // A direct conversation has no group bar and asks nothing.
    k.actions.openConversation('c1');
    await settle();
    expect(k.store.state().group).toBeNull();
    expect(membersAsked(k)).toBe(2);
  });

  it('a failed members load is not repeated by later changes', async () => {
    const k = setup();
    k.server.overrides.set('GET /api/conv/g1/members', () => json({}, 500));
    await settle();
    k.actions.openConversation('g1');
    await settle();
    k.actions.setMembersOpen(true);
    k.sockets.last().open();
    await settle();
    // After the failure loadedMembers stays null, but a reload needs a fresh opening, a
    // conversation newly known as a group, or a list that was loaded before; opening the popover
    // is none of these.
    expect(membersAsked(k)).toBe(1);
    expect(k.store.state().group?.error).toBe(
      'Состав группы недоступен. Обновите список и попробуйте ещё раз.',
    );
  });

  it('a pending upload shows as a row of its conversation and leaves with its answer', async () => {
    const k = setup();
    k.server.add('c1', 1);
    await settle();
    k.actions.openConversation('c1');
    await settle();
    // Not awaited yet, because the pending row exists only until the answer arrives.
    const upload = k.late.uploadConvFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    await settle();
    const rows = () => k.store.state().rows ?? [];
    expect(rows().map((r) => [r._id, r._pending])).toEqual([
      [1, false],
      [expect.any(String), true],
    ]);
    k.page.uploads.last().progress(1, 2);
    // Upload progress bumps uploadTick in the store, which recomputes the rows at once, so no
    // settling is needed.
    expect(rows()[1]).toMatchObject({ _up_loaded: 1, _up_seen: true });
    // The answer repeats the pending row's id as client_msg_id, which ties message 2 to that row
    // so it replaces it instead of adding a third.
    k.page.uploads.last().answer(200, { id: 2, client_msg_id: rows()[1]._id, sender_uid: '1' });
    await upload;
    expect(rows().map((r) => [r._id, r._pending, r.role])).toEqual([
      [1, false, 'assistant'],
      [2, false, 'user'],
    ]);
  });
});
