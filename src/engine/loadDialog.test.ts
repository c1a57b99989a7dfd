/*
 * Runs a chat kit against a fake server on fake timers and checks how a session is opened: rows
 * from memory or the message cache first, then the server's, with an interrupted stream resumed,
 * older pages added and file lists matched to the dialog. Each test fills the server, and seeds
 * cache or storage where needed, before it builds the kit, because the kit opens the session named
 * in `open`. Steps are separated by `settle`, after which the tests read the view, the store, the
 * loader or the recorded calls.
 */
import type { MessageCacheEntry } from '../shell/stores/messageCache.ts';
import type { DialogMessage } from './dialog.ts';
import { memoryStorage } from './env.ts';
import { LOST_ACTIVITY, RESTORING_ACTIVITY } from './loadDialog.ts';
import { brief, chatKit, fakeCache, FakeServer, settle, type KitOptions } from './sendTestKit.ts';
import { STREAM_SNAPSHOT_PREFIX } from './snapshots.ts';

/**
 * The fake clock starts here, and seeded cache entries and snapshots carry the same time, so they
 * have no age when the session opens.
 */
const T0 = Date.UTC(2024, 4, 1, 10);

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/**
 * Roles alternate from the user on, so an even count ends with an assistant row and an odd one
 * with a user row. Texts count from 1.
 */
const rowsOf = (n: number): DialogMessage[] =>
  Array.from({ length: n }, (_x, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    text: 'строка ' + (i + 1),
  }));

/**
 * Builds the cache content for one session. `over` is spread last, so a test can make the entry
 * disagree with the server on its version or last id.
 */
function entry(sid: string, rows: DialogMessage[], over: Partial<MessageCacheEntry> = {}) {
  return {
    ['1|' + sid]: {
      key: '1|' + sid,
      messages: rows,
      last_msg_id: rows.length ? (rows[rows.length - 1].msg_id as number) : 0,
      last_updated_at: null,
      thread_version: 1,
      ts: T0,
      ...over,
    } as MessageCacheEntry<DialogMessage>,
  };
}

function kit(server: FakeServer, opts: KitOptions = {}) {
  return chatKit(server, opts);
}

describe('opening a session with its record in memory', () => {
  it('shows the record at once, re-reads without the cache, and writes only what changed', async () => {
    const server = new FakeServer();
    server.addSession({ id: 's1', rows: rowsOf(2) });
    server.addSession({ id: 's2' });
    const k = kit(server, { open: 's1' });
    await settle(100);
    // Leaving and coming back makes the next open of s1 a second one: its record is in the store,
    // so the loader takes the re-read path and not the first load.
    k.sessions.setActiveSession('s2');
    await settle(100);
    const putsBefore = k.cache.puts.length;
    k.sessions.setActiveSession('s1');
    // Checked before any wait, so these rows can only come from the record in memory.
    expect(brief(k.view.turn.dialog).map((r) => r.text)).toEqual(['строка 1', 'строка 2']);
    await settle(100);
    const reread = server.calls.filter((c) => c.url.startsWith('/api/sessions/s1/messages?_='));
    expect(reread).toHaveLength(1);
    // The re-read brought the same length and texts, so `dialogShownDiffers` is false and the
    // cache is not written.
    expect(k.cache.puts.length).toBe(putsBefore);

    server.addRow('s1', { role: 'user', text: 'новое' });
    k.sessions.setActiveSession('s2');
    await settle(100);
    k.sessions.setActiveSession('s1');
    await settle(100);
    expect(k.view.turn.dialog.map((r) => r.text)).toContain('новое');
    // Now three rows stand against two, so the merged dialog is stored. The second open of s2
    // found nothing changed and wrote nothing after it.
    expect(k.cache.puts[k.cache.puts.length - 1].sid).toBe('s1');
  });
});

describe('opening a session for the first time', () => {
  it('shows the cached rows at once and asks only for the delta', async () => {
    const server = new FakeServer();
    const s = server.addSession({ id: 's1', rows: rowsOf(3) });
    // Has to equal the entry's `thread_version` of 1; a different number would send the load on to
    // a full reload after the delta.
    s.threadVersion = 1;
    const cache = fakeCache(entry('s1', s.rows.slice(0, 2)));
    server.sessions.get('s1')!.threadVersion = 1;
    const k = kit(server, { open: 's1', cache });
    // The cache is read asynchronously, so the delta request leaves only once pending promises
    // have run.
    await settle(0);
    const asked = server.callsTo('/api/sessions/s1/messages');
    expect(asked[0].url).toBe('/api/sessions/s1/messages?since_msg_id=2');
    await settle(100);
    expect(k.view.turn.dialog.map((r) => r.text)).toEqual(['строка 1', 'строка 2', 'строка 3']);
  });

  it.each([
    ['the thread version changed', { thread_version: 7 }],
    ['the server holds newer rows than the cache knows', { last_msg_id: 1 }],
  ])('reloads in full when %s', async (_n, over) => {
    const server = new FakeServer();
    const s = server.addSession({ id: 's1', rows: rowsOf(3) });
    s.threadVersion = 2;
    // The cached copy still has an edited text the server no longer has.
    const stale = s.rows.slice(0, 2).map((r, i) => (i === 1 ? { ...r, text: 'старый текст' } : r));
    const k = kit(server, { open: 's1', cache: fakeCache(entry('s1', stale, over)) });
    await settle(100);
    // The full reload is the request without a query. In the first case a delta asked from id 2
    // brings only row 3, and a plain merge would keep the old text of row 2.
    expect(server.calls.some((c) => c.url === '/api/sessions/s1/messages')).toBe(true);
    expect(k.view.turn.dialog.map((r) => r.text)).toEqual(['строка 1', 'строка 2', 'строка 3']);
  });

  it('mended: a failed full reload keeps the merged rows', async () => {
    const server = new FakeServer();
    const s = server.addSession({ id: 's1', rows: rowsOf(3) });
    s.threadVersion = 9;
    // The two requests share a path and differ by their query: the delta gets row 3 and version 9,
    // the full reload gets a 500. Version 9 against the cached 1 is what makes the loader try the
    // full reload.
    server.overrides.set('GET /api/sessions/s1/messages', (url) =>
      url.search
        ? server.json(s.rows.slice(2), 200, { 'X-Thread-Version': '9' })
        : server.json({}, 500),
    );
    const k = kit(server, { open: 's1', cache: fakeCache(entry('s1', s.rows.slice(0, 2))) });
    await settle(100);
    expect(k.view.turn.dialog.map((r) => r.text)).toEqual(['строка 1', 'строка 2', 'строка 3']);
    // The merged rows are also what goes into the cache, not just what is on screen.
    expect(k.cache.puts[k.cache.puts.length - 1].rows).toHaveLength(3);
    expect(server.unreadAnswers()).toEqual([]);
  });

  it('mended: typing during a slow first load is kept', async () => {
    const server = new FakeServer();
    server.addSession({ id: 's1', rows: rowsOf(2) });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.overrides.set('GET /api/sessions/s1/messages', async () => {
      await gate;
      return server.json(server.sessions.get('s1')!.rows);
    });
    const k = kit(server, { open: 's1' });
    await settle(0);
    // Typed after the open emptied the composer and before the rows arrive. `loadFresh` then
    // patches the dialog and the streaming fields but leaves the draft alone.
    k.chat.composer.setText('пишу, пока грузится');
    release();
    await settle(100);
    expect(k.view.turn.dialog).toHaveLength(2);
    expect(k.chat.composer.get().text).toBe('пишу, пока грузится');
    // The record needs the draft too, since a later open fills the composer from there.
    expect(k.store.get('s1')!.draft).toBe('пишу, пока грузится');
  });
});

describe('resuming a reply that was streaming before the reload', () => {
  function resumeKit(snapshot: Record<string, unknown>, rows: DialogMessage[]) {
    const server = new FakeServer();
    server.addSession({ id: 's1', rows });
    // The snapshot is in storage before the kit exists, as it would be after a page reload. With
    // no record in memory, the open goes through `loadFresh`, which reads it.
    const storage = memoryStorage({
      [STREAM_SNAPSHOT_PREFIX + 's1']: JSON.stringify({ ts: T0, ...snapshot }),
    });
    return { server, ...kit(server, { open: 's1', storage }) };
  }

  it('locks the composer with the partial text; mended: the partial row gives way to the answer', async () => {
    // The dialog ends with a user row, so the reply counts as unfinished and its partial text is
    // added as a placeholder row.
    const k = resumeKit({ streaming: true, partialText: 'Частично' }, [
      { role: 'user', text: 'Вопрос' },
    ]);
    await settle(100);
    expect(k.view.turn.composerLocked).toBe(true);
    expect(k.view.turn.currentActivity).toEqual(RESTORING_ACTIVITY);
    expect(brief(k.view.turn.dialog).map((r) => r.text)).toEqual(['Вопрос', 'Частично']);
    // The first check, 2 s after the load, still finds a user row last, so it only books the next
    // check.
    await settle(2000);
    expect(k.view.turn.composerLocked).toBe(true);
    // The next check finds an assistant row last, merges the server's rows and removes the
    // placeholder by its client id; otherwise both texts would be shown.
    k.server.addRow('s1', { role: 'assistant', text: 'Частично и до конца' });
    await settle(2000);
    expect(brief(k.view.turn.dialog).map((r) => r.text)).toEqual(['Вопрос', 'Частично и до конца']);
    expect(k.view.turn.composerLocked).toBe(false);
    expect(k.view.turn.streaming).toBe(false);
    // A snapshot left behind would be looked at again on the next reload.
    expect(k.storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(false);
  });

  it('gives up after 60 s with the lost activity', async () => {
    // An empty partial text adds no placeholder row, but the reply still resumes, because that
    // depends on the `streaming` flag.
    const k = resumeKit({ streaming: true, partialText: '' }, [{ role: 'user', text: 'Вопрос' }]);
    // The server still reports the turn, so only the resume check can end it.
    k.server.sessions.get('s1')!.turnState = { active: true };
    await settle(100);
    // Checks run every 2 s and give up only when more than 60 s have passed: the one at 60 s books
    // another, and the one at 62 s ends the wait. So the lock still holds at about 58 s and is
    // gone at about 62 s.
    await settle(58000);
    expect(k.view.turn.composerLocked).toBe(true);
    await settle(4000);
    expect(k.view.turn.currentActivity).toEqual(LOST_ACTIVITY);
    expect(k.view.turn.composerLocked).toBe(false);
    expect(k.storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(false);
  });

  it.each([
    [
      'an interrupted answer last',
      [
        { role: 'user', text: 'В' },
        { role: 'assistant', text: 'О', interrupted: true },
      ],
    ],
    [
      'the answer already there',
      [
        { role: 'user', text: 'В' },
        { role: 'assistant', text: 'Ответ' },
      ],
    ],
  ])('a streaming snapshot with %s is cleared and nothing resumes', async (_n, rows) => {
    const k = resumeKit({ streaming: true, partialText: 'Отв' }, rows as DialogMessage[]);
    await settle(100);
    expect(k.view.turn.composerLocked).toBe(false);
    // Both dialogs end with an assistant row, so nothing resumes; a third row would mean that the
    // partial text had been added after all.
    expect(k.view.turn.dialog).toHaveLength(2);
    expect(k.storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(false);
  });
});

describe('streams of other sessions', () => {
  it('opening B aborts the client stream of A, whose server turn goes on', async () => {
    const server = new FakeServer();
    server.addSession({ id: 'A' });
    server.addSession({ id: 'B' });
    let stream: { closed: boolean } | null = null;
    server.chatHandlers.push((req) => {
      stream = req.stream;
      // Nothing more is pushed and the stream is not ended here, so A is still streaming when B
      // opens.
      req.stream.push('accepted');
    });
    const k = kit(server, { open: 'A' });
    await settle(100);
    // Not awaited, because the stream stays open until the switch to B aborts it.
    void k.chat.sendExpertMessage('долгий');
    await settle(100);
    expect(k.store.get('A')!.streaming).toBe(true);
    k.sessions.setActiveSession('B');
    await settle(100);
    expect(stream!.closed).toBe(true);
    expect(k.store.get('A')!.streaming).toBe(false);
    // The abort must also release A's lock, although A is no longer on screen, or its record would
    // keep it.
    expect(k.store.get('A')!.composerLocked).toBe(false);
  });
});

describe('paging', () => {
  /** A session of n rows on the server, the last `cached` of them in the message cache. */
  function pagingKit(n: number, overflow = true, cached = 0) {
    const server = new FakeServer();
    const s = server.addSession({ id: 's1', rows: rowsOf(n) });
    // The loader pages only when `scrollHeight` exceeds `clientHeight` by more than 4: 5000
    // against 604 does, 500 does not.
    const metrics = { scrollHeight: overflow ? 5000 : 500, scrollTop: 4000, clientHeight: 600 };
    // A version of 0 turns the version comparison off, so the load does not replace the cached
    // tail with all rows. With 170 rows and 120 cached, the tail is rows 51 to 170.
    const cache = fakeCache(
      cached ? entry('s1', s.rows.slice(n - cached), { thread_version: 0 }) : {},
    );
    // `nextFrame` runs its callback at once, so `loading` is off again before a reveal returns and
    // the next call is not refused.
    const k = kit(server, {
      open: 's1',
      cache,
      deps: { scroll: { metrics: () => metrics, nextFrame: (fn) => fn() } },
    });
    return { server, metrics, ...k };
  }

  it('reveals loaded rows 50 at a time, then fetches older pages once scrolled up', async () => {
    const k = pagingKit(170, true, 120);
    await settle(100);
    expect(k.store.get('s1')!.dialog).toHaveLength(120);
    // Marks the session as positioned; until then `loadOlderMessages` returns without doing
    // anything.
    k.chat.loader.takeAutoScroll();
    const limits: number[] = [];
    for (let i = 0; i < 2; i++) {
      await k.chat.loader.loadOlderMessages();
      limits.push(k.chat.loader.paging.renderLimit);
    }
    // The window starts at 50 and grows by 50 to 100; the next step would be 150 but is capped at
    // the 120 loaded rows.
    expect(limits).toEqual([100, 120]);
    // At the end of what is loaded, nothing is fetched before the operator scrolled up.
    await k.chat.loader.loadOlderMessages();
    expect(k.server.calls.filter((c) => c.url.includes('before_id'))).toHaveLength(0);
    // Two scrolls are needed: the first is compared with a last position of 0 and is no move up,
    // the second goes from 3000 to 2000 and is.
    k.chat.loader.onScroll({ scrollHeight: 5000, scrollTop: 3000, clientHeight: 600 });
    k.chat.loader.onScroll({ scrollHeight: 5000, scrollTop: 2000, clientHeight: 600 });
    await k.chat.loader.loadOlderMessages();
    const page = k.server.calls.filter((c) => c.url.includes('before_id'));
    // The oldest loaded row has id 51, so the page before it holds rows 1 to 50. All 50 are new,
    // and the window grows from 120 to 170 with them.
    expect(page.map((c) => c.url)).toEqual(['/api/sessions/s1/messages?limit=50&before_id=51']);
    expect(k.store.get('s1')!.dialog).toHaveLength(170);
    expect(k.chat.loader.paging.renderLimit).toBe(170);
    // Set together with the scroll anchor, so the next automatic scroll to the bottom is skipped
    // once and the rows in view can stay in place.
    expect(k.chat.loader.paging.skipScroll).toBe(true);
  });

  it.each([
    ['a session counts as positioned once it was scrolled to its end', false, true],
    ['a conversation waits for its own first positioning', true, false],
  ])('%s', async (_n, conv, positioned) => {
    const k = pagingKit(170, true, 120);
    await settle(100);
    if (conv) k.chat.messenger.openConversation('c1');
    await settle(0);
    // Opening the conversation changes the shown key and resets the paging state, so neither case
    // starts out positioned.
    expect(k.chat.loader.paging.initialScrolled).toBe(false);
    k.chat.loader.takeAutoScroll();
    expect(k.chat.loader.paging.initialScrolled).toBe(positioned);
    k.chat.loader.markInitialScrolled();
    expect(k.chat.loader.paging.initialScrolled).toBe(true);
  });

  it('a dialog that fits the screen never pages', async () => {
    const k = pagingKit(120, false);
    await settle(100);
    k.chat.loader.takeAutoScroll();
    // Returns at the height check, before it reveals a row or asks for a page.
    await k.chat.loader.loadOlderMessages();
    expect(k.chat.loader.paging.renderLimit).toBe(50);
  });

  it('an answer saying there is no more stops further page requests', async () => {
    const k = pagingKit(60);
    await settle(100);
    k.chat.loader.takeAutoScroll();
    k.chat.loader.onScroll({ scrollHeight: 5000, scrollTop: 3000, clientHeight: 600 });
    k.chat.loader.onScroll({ scrollHeight: 5000, scrollTop: 2000, clientHeight: 600 });
    // The first page held 50 of the 60 rows. This call fetches the other ten, after which
    // `_hasMore` is false and the second call stops there.
    await k.chat.loader.loadOlderMessages();
    await k.chat.loader.loadOlderMessages();
    expect(k.server.calls.filter((c) => c.url.includes('before_id'))).toHaveLength(1);
  });
});

describe('file lists', () => {
  const withFiles = (server: FakeServer, sid: string) => {
    // One entry is a plain string and one an object with `filename`; both forms have to give a
    // name.
    server.overrides.set(`GET /api/sessions/${encodeURIComponent(sid)}/artifacts`, () =>
      server.json(['plan.md', { filename: 'old.md' }]),
    );
    server.overrides.set(`GET /api/sessions/${encodeURIComponent(sid)}/uploads`, () =>
      server.json([{ name: 'doc.pdf' }, { name: 'voice.webm' }, { name: 'other.pdf' }]),
    );
  };

  it('keeps the entries the dialog refers to, known names of all artifacts, no audio uploads', async () => {
    const server = new FakeServer();
    server.addSession({
      id: 's1',
      rows: [
        { role: 'user', text: 'файлы', uploads: ['doc.pdf', 'voice.webm'] },
        { role: 'assistant', text: 'готово', artifacts: ['plan.md'] },
      ],
    });
    withFiles(server, 's1');
    const k = kit(server, { open: 's1' });
    // A first open asks for the lists twice: at once, while the dialog is empty and refers to
    // nothing, and again when its rows are in. The second pass fills the lists.
    await settle(100);
    expect(k.chat.loader.files.artifacts).toEqual(['plan.md']);
    // Known names are taken from the server's whole list before it is narrowed, so old.md is here
    // although no row refers to it.
    expect([...k.chat.loader.files.knownArtifactNames]).toEqual(['plan.md', 'old.md']);
    // voice.webm is left out as audio even though a row refers to it, and other.pdf because none
    // does.
    expect(k.chat.loader.files.uploads).toEqual([{ name: 'doc.pdf' }]);
  });

  it('skips file entries that name no file', async () => {
    const server = new FakeServer();
    server.addSession({
      id: 's1',
      rows: [
        { role: 'user', text: 'файлы', uploads: ['doc.pdf'] },
        { role: 'assistant', text: 'готово', artifacts: ['plan.md'] },
      ],
    });
    // Only the plain string names a file. The array has neither a `filename` nor a `name`, and a
    // numeric `filename` does not count as one.
    server.overrides.set('GET /api/sessions/s1/artifacts', () =>
      server.json([null, 7, {}, ['plan.md'], 'plan.md', { filename: 3 }]),
    );
    server.overrides.set('GET /api/sessions/s1/uploads', () =>
      server.json([null, { name: 'doc.pdf', size: 'big' }, '', { size: 1 }]),
    );
    const k = kit(server, { open: 's1' });
    await settle(100);
    expect(k.chat.loader.files.artifacts).toEqual(['plan.md']);
    expect([...k.chat.loader.files.knownArtifactNames]).toEqual(['plan.md']);
    // An unusable size costs the entry only its size; the named file stays in the list.
    expect(k.chat.loader.files.uploads).toEqual([{ name: 'doc.pdf' }]);
  });

  it('mended: answers for a session that is no longer open are dropped', async () => {
    const server = new FakeServer();
    server.addSession({
      id: 's1',
      rows: [{ role: 'assistant', text: 'a', artifacts: ['plan.md'] }],
    });
    server.addSession({ id: 's2' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.overrides.set('GET /api/sessions/s1/artifacts', async () => {
      await gate;
      return server.json(['plan.md']);
    });
    const k = kit(server, { open: 's1' });
    await settle(100);
    k.sessions.setActiveSession('s2');
    await settle(100);
    // The held answer arrives with s2 open, so `loadSessionFileRefs` finds s1 no longer open and
    // returns before it touches the lists.
    release();
    await settle(100);
    expect(k.chat.loader.files.artifacts).toEqual([]);
    expect(k.chat.loader.files.knownArtifactNames.size).toBe(0);
  });

  it('mended: session ids are encoded in every path', async () => {
    const server = new FakeServer();
    // A raw slash would split the path into more segments; encoded, the id reads a%2Fb%20c and
    // stays one.
    const sid = 'a/b c';
    server.addSession({ id: sid, rows: rowsOf(1) });
    server.addSession({ id: 's2' });
    const k = kit(server, { open: sid });
    await settle(100);
    k.sessions.setActiveSession('s2');
    await settle(100);
    // The second open adds the re-read, whose path is built separately from those of the first
    // load.
    k.sessions.setActiveSession(sid);
    await settle(100);
    const enc = encodeURIComponent(sid);
    // Keeps the URLs that can contain the id, raw or encoded, so the last check covers each of
    // them.
    const urls = server.calls.map((c) => c.url).filter((u) => u.includes('a') && u.includes('b'));
    expect(urls.some((u) => u.startsWith(`/api/sessions/${enc}/messages?_=`))).toBe(true);
    expect(urls).toContain(`/api/sessions/${enc}/artifacts`);
    expect(urls).toContain(`/api/sessions/${enc}/uploads`);
    expect(urls).toContain(`/api/sessions/${enc}/turn-state`);
    expect(urls.every((u) => !u.includes('a/b') && !u.includes('b c'))).toBe(true);
  });
});
