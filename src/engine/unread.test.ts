/*
 * Checks the unread poll from its pure helpers up to whole polling rounds on fake timers. The
 * helper suites pass values straight in, while the poll and feed suites go through `rig`, which
 * queues session lists and feed answers, and records side effects in order in one `log`. A test
 * fills the queues, calls `start`, then advances the clock; the first poll comes at 4000 ms and
 * later ones 15,000 ms apart. Each poll handles the sessions list before the artifacts feed, and a
 * failed list does not hold back the feed request. The last suite drives the browser notification
 * adapter with fake constructors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagesResult, SessionInfo, SessionsResult } from '../shell/api.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import { testEngine } from '../test/engineKit.ts';
import { memoryStorage, pageTimers } from './env.ts';
import type { PageEvents, WakeKind } from './highlights.ts';
import {
  ARTIFACT_MARK_KEY,
  EMPTY_BODY,
  UNREAD_KEY,
  createUnreadPoll,
  notificationOf,
  notificationText,
  pageNotifications,
  readUnreadMap,
  unreadDiff,
  type NotificationSpec,
  type UnreadMap,
} from './unread.ts';

/**
 * Leaves the `unread_count` key out when no count is given, so `S('a')` tests an absent field
 * rather than one set to undefined.
 */
const S = (id: string, unread?: unknown, title?: string): SessionInfo => ({
  id,
  title,
  ...(unread === undefined ? {} : { unread_count: unread }),
});

describe('unreadDiff', () => {
  // Columns: name, old map, list, open session, expected map, ids expected to notify. In the first
  // row a grows from 0 to 2 and notifies, b grows too but is open, and c stays at 0; the new map
  // still records all three.
  it.each<[string, UnreadMap, SessionInfo[], string | null, UnreadMap, string[]]>([
    [
      'a new tab notifies every unread session but the open one',
      {},
      [S('a', 2), S('b', 1), S('c', 0)],
      'b',
      { a: 2, b: 1, c: 0 },
      ['a'],
    ],
    ['unchanged counts notify nothing', { a: 2 }, [S('a', 2)], null, { a: 2 }, []],
    ['a fallen count notifies nothing', { a: 3 }, [S('a', 2)], null, { a: 2 }, []],
    ['rising over the last poll notifies', { a: 2 }, [S('a', 3)], null, { a: 3 }, ['a']],
    ['a count given as text', { a: 1 }, [S('a', '4')], null, { a: 4 }, ['a']],
    ['an absent or odd count is 0', { a: 1 }, [S('a'), S('b', 'x')], null, { a: 0, b: 0 }, []],
    [
      'entries without id are left out',
      {},
      [{ title: 'x', unread_count: 3 } as unknown as SessionInfo],
      null,
      {},
      [],
    ],
    ['sessions gone from the list leave the map', { gone: 5 }, [S('a', 0)], null, { a: 0 }, []],
  ])('%s', (_n, old, list, open, next, grown) => {
    // The diff returns whole list entries as grown, so they are reduced to ids before comparing.
    const r = unreadDiff(old, list, open);
    expect(r.next).toEqual(next);
    expect(r.grown.map((s) => s.id)).toEqual(grown);
  });
});

describe('notification content', () => {
  // Rows are searched from the end. In the first case the blank last row trims to nothing and is
  // passed over, and the row before it has its line breaks, tab and double spaces folded into
  // single spaces.
  it.each([
    [
      'the last assistant row with text',
      [
        { role: 'assistant', text: 'раньше' },
        { role: 'user', text: 'вопрос' },
        { role: 'assistant', text: '  Готово:\n\n  отчёт\tсобран ' },
        { role: 'assistant', text: '   ' },
      ],
      'Готово: отчёт собран',
    ],
    ['none', [{ role: 'user', text: 'вопрос' }], ''],
    ['a row without text', [{ role: 'assistant' }], ''],
  ])('text: %s', (_n, rows, text) => {
    expect(notificationText(rows)).toBe(text);
  });

  it('titles, cuts and links', () => {
    const long = 'я'.repeat(200);
    // With no session title the fallback name is used, and 200 characters are cut to 80.
    expect(notificationOf(S('s_1', 1), long)).toEqual({
      title: 'nimbra — готово',
      body: 'я'.repeat(80),
      icon: '/static/icon-192.png',
      tag: 's_1',
      url: '/?sid=s_1',
    });
    const n = notificationOf(S('a b&c', 1, 'Отчёт'), '');
    expect(n.title).toBe('Отчёт — готово');
    expect(n.body).toBe(EMPTY_BODY);
    // The id goes into a query string, so its space and ampersand must be encoded; a bare & would
    // end the `sid` value early.
    expect(n.url).toBe('/?sid=a%20b%26c');
    // Each emoji takes two UTF-16 units. The cut counts code points, so 90 emoji become 80 whole
    // ones; cutting at 80 units would leave 40.
    expect(Array.from(notificationOf(S('x'), '😀'.repeat(90)).body)).toHaveLength(80);
  });

  it('reads the stored map back, anything unreadable as empty', () => {
    // A bad value drops its own entry and keeps the others, while an array, broken JSON or missing
    // storage gives an empty map.
    expect(readUnreadMap(memoryStorage({ [UNREAD_KEY]: '{"a":2,"b":"x"}' }))).toEqual({ a: 2 });
    expect(readUnreadMap(memoryStorage({ [UNREAD_KEY]: '[1]' }))).toEqual({});
    expect(readUnreadMap(memoryStorage({ [UNREAD_KEY]: '{' }))).toEqual({});
    expect(readUnreadMap(null)).toEqual({});
  });
});

/** A poll over scripted lists, rows and feed answers. */
function rig(o: { permission?: string; hidden?: boolean; open?: string | null; ua?: string } = {}) {
  // Answers are taken from the front, one per poll. Once the queue is empty each list counts as
  // failed, which leaves the unread map as it was.
  const lists: SessionsResult[] = [];
  const rows = new Map<string, MessagesResult>();
  const feed: Answer[] = [];
  const shown: Array<{ spec: NotificationSpec; click: () => void }> = [];
  const log: string[] = [];
  const tab = memoryStorage();
  const visible: Array<() => void> = [];
  const events: PageEvents = {
    on(kind: WakeKind, fn) {
      // Just the `visible` listeners are kept, so a test can fire them by hand and see that
      // stopping removes them.
      if (kind !== 'visible') return () => {};
      visible.push(fn);
      return () => visible.splice(visible.indexOf(fn), 1);
    },
  };
  const { engine, view } = testEngine({ open: o.open ?? null });
  // Read afresh at every call, so a test can change the open session in the middle of a poll.
  const state = { open: o.open ?? null, hidden: !!o.hidden, permission: o.permission ?? 'granted' };
  // An unscripted feed request gets a 500, which leaves the mark alone. The request is still
  // counted, so tests use the number of calls as the number of polls.
  const net = fakeFetch(() => feed.shift() ?? { status: 500, json: {} });
  const poll = createUnreadPoll({
    sessions: {
      refreshSessionsList: async () =>
        lists.shift() ?? { ok: false, list: [], rev: null, status: 0 },
      openSessionId: () => state.open,
    },
    messagesResult: async (sid) => {
      // Logged before the lookup, so a read that fails shows up in the order of events too.
      log.push('read ' + sid);
      return rows.get(sid) ?? { ok: false, rows: [], status: 500 };
    },
    fetch: (u, i) => net.fetch(u, i),
    timers: pageTimers,
    events,
    tabStorage: tab,
    notifications: {
      permission: () => state.permission,
      requestPermission: () => {
        log.push('ask');
        return Promise.resolve('granted');
      },
      // Showing just stores the click handler; a test calls it later to act as the user.
      show: (spec, click) => {
        shown.push({ spec, click });
      },
    },
    pageHidden: () => state.hidden,
    userAgent: o.ua ?? 'Mozilla/5.0 (X11; Linux x86_64)',
    focusWindow: () => log.push('focus'),
    openSession: (sid) => log.push('open ' + sid),
    playChime: () => log.push('chime'),
    pushArtifactToast: (item) => log.push('toast ' + item.filename),
    store: engine.store,
    loadSessionFileRefs: (sid) => log.push('files ' + sid),
  });
  const ok = (list: SessionInfo[]): SessionsResult => ({ ok: true, list, rev: 1, status: 200 });
  return { poll, lists, rows, feed, shown, log, tab, visible, state, net, engine, view, ok };
}

describe('the unread poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs 4 s after mount, then every 15 s and on a return to the page, until stopped', async () => {
    const r = rig();
    const stop = r.poll.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.net.calls).toHaveLength(1);
    // The interval is created when the first timeout fires, so the second poll comes at 19,000 ms
    // after mount, not at 15,000.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.net.calls).toHaveLength(2);
    r.visible.forEach((fn) => fn());
    // No time passes here; the call lets the pending promises run, since a poll awaits its list
    // before it reaches the fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.net.calls).toHaveLength(3);
    stop();
    expect(r.visible).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.net.calls).toHaveLength(3);
  });

  it.each([
    ['a desktop', 'default', 'Mozilla/5.0 (X11; Linux x86_64)', ['ask']],
    ['an iPhone', 'default', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', []],
    ['a decided permission', 'denied', 'Mozilla/5.0 (X11; Linux x86_64)', []],
  ])('asks for the permission at mount on %s: %j', (_n, permission, ua, asked) => {
    const r = rig({ permission, ua });
    // Starts and stops at once: the permission is asked for synchronously inside `start`, before
    // any timer fires.
    r.poll.start()();
    expect(r.log).toEqual(asked);
  });

  it('notifies a grown session with its last words, plays the chime, opens it on a click', async () => {
    const r = rig({ open: 's_open' });
    r.lists.push(r.ok([S('s_a', 1, 'Отчёт'), S('s_open', 4)]));
    r.rows.set('s_a', {
      ok: true,
      rows: [{ role: 'assistant', text: 'Файл  готов' }] as never,
      status: 200,
    });
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.shown.map((n) => [n.spec.title, n.spec.body, n.spec.tag])).toEqual([
      ['Отчёт — готово', 'Файл готов', 's_a'],
    ]);
    // The open session's rows are not read though its count rose from 0 to 4, and the chime
    // follows the shown notification.
    expect(r.log).toEqual(['read s_a', 'chime']);
    r.shown[0].click();
    expect(r.log.slice(-2)).toEqual(['focus', 'open s_a']);
    // The open session's count is stored as well, so leaving that session later does not announce
    // the same 4 messages.
    expect(JSON.parse(r.tab.getItem(UNREAD_KEY)!)).toEqual({ s_a: 1, s_open: 4 });
  });

  it('keeps the map through a failed list, so the next good one notifies nothing again', async () => {
    const r = rig();
    r.lists.push(
      r.ok([S('s_a', 2)]),
      { ok: false, list: [], rev: null, status: 503 },
      r.ok([S('s_a', 2)]),
    );
    r.poll.start();
    // Covers polls at 4, 19 and 34 s. The failed second one keeps the count of 2, so the third
    // compares 2 with 2; an emptied map would compare 2 with 0 and notify twice.
    await vi.advanceTimersByTimeAsync(4000 + 15_000 * 2);
    expect(r.shown).toHaveLength(1);
    expect(r.poll.unreadMap()).toEqual({ s_a: 2 });
    expect(r.net.calls).toHaveLength(3);
  });

  it('raises none after a reload in the same tab for unchanged counts', async () => {
    const r = rig();
    // Must be stored before `start`, which loads the map from the tab. Then s_a compares 2 with 2
    // and stays quiet, while s_b goes from 1 to 3.
    r.tab.setItem(UNREAD_KEY, JSON.stringify({ s_a: 2, s_b: 1 }));
    r.lists.push(r.ok([S('s_a', 2), S('s_b', 3)]));
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.shown.map((n) => n.spec.tag)).toEqual(['s_b']);
  });

  it.each([
    ['without the permission', { permission: 'denied' }, 0],
    ['for a session opened while its rows are read, on a visible page', { hidden: false }, 0],
    ['for a session opened while its rows are read, on a hidden page', { hidden: true }, 1],
  ])('notifies %s: %i', async (_n, o, count) => {
    const r = rig(o);
    r.lists.push(r.ok([S('s_a', 1)]));
    // the operator opens the session while its rows are being read
    r.rows.set('s_a', { ok: true, rows: [], status: 200 });
    // Bound because a Map's `get` throws when called without its map as `this`.
    const orig = r.rows.get.bind(r.rows);
    // Opens the session after the poll's own open check but before the one made just before
    // notifying. That second check skips the open session on a visible page alone, so a hidden
    // page still notifies.
    r.rows.get = (sid: string) => {
      r.state.open = sid;
      return orig(sid);
    };
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.shown).toHaveLength(count);
    expect(r.log.filter((l) => l === 'chime')).toHaveLength(count);
  });

  it('leaves the text empty when the rows cannot be read', async () => {
    const r = rig();
    // No rows are scripted for s_a, so the read answers not ok. The notification is still raised,
    // with the stock body.
    r.lists.push(r.ok([S('s_a', 1)]));
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.shown[0].spec.body).toBe(EMPTY_BODY);
  });
});

describe('the recent-artifacts feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const item = (session_id: string, filename: string) => ({
    session_id,
    filename,
    mime_label: 'PDF',
    session_title: 'T',
  });

  it('only stores the mark of the first answer, then toasts, refreshes the open session and skips', async () => {
    const r = rig({ open: 's_open' });
    // The merge needs an existing record, so the open session is given its first row here.
    r.engine.patchSessionState('s_open', { dialog: [{ role: 'user', text: 'q', msg_id: 1 }] });
    r.rows.set('s_open', {
      ok: true,
      rows: [{ role: 'assistant', text: 'a', msg_id: 2 }] as never,
      status: 200,
    });
    r.feed.push(
      { json: { items: [item('s_a', 'old.pdf')], server_ts: 'm 1' } },
      {
        json: {
          items: [
            item('s_a', 'new.pdf'),
            item('s_open', 'mine.pdf'),
            { session_id: 's_a' },
            { session_id: 7, filename: 'n.pdf' },
            null,
          ],
          server_ts: 'm2',
        },
      },
    );
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    // The tab had no mark, so old.pdf is not toasted; the first answer just sets the point to
    // continue from.
    expect(r.log).toEqual([]);
    expect(r.tab.getItem(ARTIFACT_MARK_KEY)).toBe('m 1');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.net.calls.map((c) => c.url)).toEqual([
      '/api/notifications/recent_artifacts',
      '/api/notifications/recent_artifacts?since_ts=m%201',
    ]);
    expect(r.net.calls[1].init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    // Toasts are pushed while the items are walked, and the open session is refreshed after that,
    // rows before files. The three malformed items leave no trace.
    expect(r.log).toEqual(['toast new.pdf', 'read s_open', 'files s_open']);
    // The fetched row 2 is merged by id with the existing row 1 rather than replacing it.
    expect(r.engine.store.get('s_open')!.dialog.map((d) => d.msg_id)).toEqual([1, 2]);
    expect(r.view.state.dialog?.map((d) => d.msg_id)).toEqual([1, 2]);
    expect(r.tab.getItem(ARTIFACT_MARK_KEY)).toBe('m2');
  });

  it('keeps the mark after an error status, so the next poll asks from it again', async () => {
    const r = rig();
    // A stored mark makes this tab's first good answer count as news, so x.pdf is toasted at once.
    r.tab.setItem(ARTIFACT_MARK_KEY, '7');
    r.feed.push(
      { status: 502, json: {} },
      { json: { items: [item('s_a', 'x.pdf')], server_ts: '9' } },
    );
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000 + 15_000);
    // Takes the `since_ts` value from each URL; both are 7 because an error status returns before
    // the mark moves.
    expect(r.net.calls.map((c) => c.url.split('=')[1])).toEqual(['7', '7']);
    expect(r.log).toEqual(['toast x.pdf']);
    expect(r.tab.getItem(ARTIFACT_MARK_KEY)).toBe('9');
    // The refusal's body was let go, not left holding its request.
    expect(r.net.unread()).toEqual([]);
  });

  it('leaves a streaming session’s rows alone but still reloads its files', async () => {
    const r = rig({ open: 's_open' });
    r.tab.setItem(ARTIFACT_MARK_KEY, '1');
    r.engine.patchSessionState('s_open', { streaming: true });
    r.feed.push({ json: { items: [item('s_open', 'a.pdf')], server_ts: '2' } });
    r.poll.start();
    await vi.advanceTimersByTimeAsync(4000);
    // No read is logged: fetched rows are not merged into a dialog that is still being streamed.
    expect(r.log).toEqual(['files s_open']);
  });

  it('shows each item once when two polls overlap on one mark', async () => {
    const r = rig();
    r.tab.setItem(ARTIFACT_MARK_KEY, '1');
    const answer = { json: { items: [item('s_a', 'a.pdf')], server_ts: '2' } };
    r.feed.push(answer, answer);
    // Needed even though the polls are called by hand: it marks the poll as alive and loads the
    // stored mark. Without it both calls would end before the feed.
    r.poll.start();
    // Both polls ask from mark 1. The first to parse its answer moves the mark to 2, and the other
    // then sees that the mark has changed and drops its items.
    await Promise.all([r.poll.pollUnreadAndArtifacts(), r.poll.pollUnreadAndArtifacts()]);
    expect(r.log).toEqual(['toast a.pdf']);
  });

  it('stops after the unmount without touching anything', async () => {
    const r = rig();
    r.tab.setItem(ARTIFACT_MARK_KEY, '1');
    r.feed.push({ json: { items: [item('s_a', 'a.pdf')], server_ts: '2' } });
    const stop = r.poll.start();
    const p = r.poll.pollUnreadAndArtifacts();
    // The poll is still waiting for its list here. Once it resumes it finds itself stopped and
    // ends before the feed request, so the mark stays at 1.
    stop();
    await p;
    expect(r.log).toEqual([]);
    expect(r.tab.getItem(ARTIFACT_MARK_KEY)).toBe('1');
  });
});

describe('pageNotifications', () => {
  const spec: NotificationSpec = {
    title: 'T — готово',
    body: 'b',
    icon: '/static/icon-192.png',
    tag: 's_1',
    url: '/?sid=s_1',
  };

  it('raises a page notification whose click runs the handler and closes it', async () => {
    const made: Array<{ title: string; opts: unknown; closed: boolean; onclick?: () => void }> = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      closed = false;
      onclick?: () => void;
      constructor(
        public title: string,
        public opts: unknown,
      ) {
        // Keeps the instance, so the test can reach the `onclick` that is assigned after
        // construction.
        made.push(this as never);
      }
      close() {
        this.closed = true;
      }
    }
    const n = pageNotifications({ Notification: FakeNotification } as never)!;
    const clicked = vi.fn();
    await n.show(spec, clicked);
    expect(made[0]).toMatchObject({
      title: 'T — готово',
      opts: { body: 'b', icon: '/static/icon-192.png', tag: 's_1', renotify: false },
    });
    made[0].onclick!();
    expect(clicked).toHaveBeenCalledTimes(1);
    // Closing happens in a `finally`, after the handler has run.
    expect(made[0].closed).toBe(true);
  });

  it('falls back to the service worker, whose click opens the session link', async () => {
    const showNotification = vi.fn(async () => {});
    const scope = {
      Notification: class {
        static permission = 'granted';
        constructor() {
          // Stands in for engines that expose the constructor but refuse to build a notification
          // from a page.
          throw new TypeError('Illegal constructor');
        }
      },
      navigator: { serviceWorker: { getRegistration: async () => ({ showNotification }) } },
    };
    await pageNotifications(scope as never)!.show(spec, () => {});
    // The click callback cannot reach the worker, so the session link travels in `data` instead.
    expect(showNotification).toHaveBeenCalledWith('T — готово', {
      body: 'b',
      icon: '/static/icon-192.png',
      tag: 's_1',
      renotify: false,
      data: { url: '/?sid=s_1' },
    });
  });

  it('is none without notifications', () => {
    // A scope without a `Notification` constructor gives null, which the poll accepts as having no
    // notifications.
    expect(pageNotifications({} as never)).toBeNull();
  });
});
