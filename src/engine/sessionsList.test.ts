/*
 * Drives the sessions list through a stub server whose list answers are given by hand, so a test
 * can put a delete, an open or a create between a request and its answer. Lists arrive either
 * through `refreshSessionsList`, which has a request time, or straight through
 * `applySessionsList`, which has only a revision; several rules depend on that difference. Answers
 * are addressed by the index of the list request, counted from 0 within one kit, so an added
 * refresh shifts the indexes after it. The kit also exposes the turn records, storage, clock and
 * toasts that the list works on, and the tests read the side effects there.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../shell/api.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import { createOutboxList, type OutboxRecord } from '../voice/outboxList.ts';
import { SESSION_CLAIMS_KEY } from './claims.ts';
import {
  ACTIVE_CHAT_KEY,
  CREATE_FAILED_TEXT,
  createSessionsList,
  sessionsListEqual,
} from './sessionsList.ts';
import {
  FAILED_LIST,
  MIN,
  flush,
  okList,
  session,
  sessionsKit,
  stubServer,
} from './sessionsList.testkit.ts';

/**
 * Keeps the order, so comparisons check the sequence shown as well as the members.
 */
const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);

/** Requests a list now and answers it with `list` at `rev`. */
async function refresh(
  kit: ReturnType<typeof sessionsKit>,
  list: ReturnType<typeof session>[],
  rev: number | null,
) {
  // The index below is read right after this call, so the request has to be registered
  // synchronously. If a request were still open and shared, the answer would go to that one.
  const p = kit.list.refreshSessionsList();
  kit.server.answer(kit.server.lists.length - 1, okList(list, rev));
  return p;
}

describe('applying lists by revision', () => {
  // Revision 5 is the bar through the whole test: 4 is below it, "5" as text equals it, and a list
  // without revision passes without moving it.
  it('ignores an older list whole, applies the same revision again and a list without one', async () => {
    const kit = sessionsKit();
    const { list } = kit;
    list.applySessionsList([session('a'), session('b')], 5);
    const shown = list.sessions();
    expect(ids(shown)).toEqual(['a', 'b']);

    list.applySessionsList([session('a')], 4);
    // Identity, not equality: an ignored list must not even replace the array.
    expect(list.sessions()).toBe(shown);
    expect(list.lastRev()).toBe(5);

    list.applySessionsList([session('a')], '5');
    expect(ids(list.sessions())).toEqual(['a']);

    list.applySessionsList([session('c')], null);
    expect(ids(list.sessions())).toEqual(['c']);
    expect(list.lastRev()).toBe(5);

    // Had the 9 been taken from this unusable body, real lists at 6 to 8 would count as old.
    list.applySessionsList({ not: 'a list' }, 9);
    expect(list.lastRev()).toBe(5);
  });

  // The two `tq_roles` objects are separate, so equality has to look inside them. The one run
  // comes from the first list; the second has a newer revision but changes nothing shown.
  it('keeps the list object when an equal list arrives, so subscribers do not run', () => {
    const { list } = sessionsKit();
    let runs = 0;
    list.subscribe(() => runs++);
    list.applySessionsList([session('a', { tq_roles: { jurist: true } })], 1);
    const shown = list.sessions();
    list.applySessionsList([session('a', { tq_roles: { jurist: true } })], 2);
    expect(list.sessions()).toBe(shown);
    expect(runs).toBe(1);
  });

  // "gone" is in none of the lists. Revision 4 is ignored and must not prune it, while a repeated
  // 5 is applied and does.
  it('an older list prunes no turn record', () => {
    const kit = sessionsKit();
    kit.list.applySessionsList([session('a'), session('b')], 5);
    kit.turns.ensureSessionState('gone');
    kit.list.applySessionsList([session('a')], 4);
    expect(kit.turns.get('gone')).toBeDefined();
    kit.list.applySessionsList([session('a')], 5);
    expect(kit.turns.get('gone')).toBeUndefined();
  });
});

describe('sessionsListEqual', () => {
  // Null as the second value stands for the first array itself, which tests the identity case. One
  // more key makes items unequal even when its value is false.
  const a = { id: 'a', title: 'x', roles: { j: 1 } };
  it.each([
    ['the same object', [a], null, true],
    [
      'equal items with equal nested objects',
      [a],
      [{ id: 'a', title: 'x', roles: { j: 1 } }],
      true,
    ],
    ['a different value', [a], [{ ...a, title: 'y' }], false],
    ['a different nested value', [a], [{ ...a, roles: { j: 2 } }], false],
    ['a key more', [a], [{ ...a, pinned: false }], false],
    ['another length', [a], [a, a], false],
    ['a missing item', [a, undefined], [a, a], false],
    ['not a list', [a], { 0: a, length: 1 }, false],
  ])('%s → %s', (_name, x, y, want) => {
    expect(sessionsListEqual(x, y === null ? x : y)).toBe(want);
  });

  // The two loops are different objects, so identity cannot settle it, and `JSON.stringify` throws
  // on a cycle. The comparison has to answer false instead of letting that error out.
  it('counts a value that cannot be serialised as unequal', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    const loop2: Record<string, unknown> = {};
    loop2.self = loop2;
    expect(sessionsListEqual([{ id: 'a', x: loop }], [{ id: 'a', x: loop2 }])).toBe(false);
  });
});

describe('tombstones', () => {
  it('a list requested before the delete was answered cannot bring the session back', async () => {
    const kit = sessionsKit();
    const { list, server } = kit;
    // This takes request 0, which makes the poll below request 1.
    await refresh(kit, [session('a', { title: 'План' }), session('b')], 41);
    // A poll is on its way when the operator deletes "a"; the server's revision meanwhile
    // moved on for another reason, so the old answer carries a revision past the guess.
    const poll = list.refreshSessionsList();
    list.setSessionTombstone('a');
    // 42 is above the 41 known at the delete, so the revision alone would count as proof that "a"
    // survived. The request is older than the delete, so "a" stays hidden and no toast appears.
    server.answer(1, okList([session('a', { title: 'План' }), session('b')], 42));
    await poll;
    expect(ids(list.sessions())).toEqual(['b']);
    expect(kit.toasts).toEqual([]);

    // Requested after the delete and without "a", this list confirms it and ends the tombstone.
    await refresh(kit, [session('b')], 43);
    expect(ids(list.sessions())).toEqual(['b']);
    // Confirmed: nothing is hidden any more.
    await refresh(kit, [session('a', { title: 'План' }), session('b')], 44);
    // With the tombstone gone, "a" is an ordinary row again and returns without a restore toast.
    expect(ids(list.sessions())).toEqual(['a', 'b']);
    expect(kit.toasts).toEqual([]);
  });

  // The reason picks both wording and kind: a failed user delete is an error, a swept session that
  // got a message is information. An empty title is replaced by «диалог».
  it.each([
    ['user', 'План', 'Не удалось удалить «План» — диалог восстановлен', 'error'],
    ['user', '', 'Не удалось удалить «диалог» — диалог восстановлен', 'error'],
    ['sweep', 'План', 'Диалог «План» сохранён: сообщение поступило после удаления', 'info'],
  ] as const)(
    'a later list still holding a %s delete of "%s" shows it again with its toast',
    async (reason, title, text, kind) => {
      const kit = sessionsKit();
      await refresh(kit, [session('a', { title }), session('b')], 41);
      kit.list.setSessionTombstone('a', reason);
      // Requested after the delete and past revision 41, this list still holds "a", so the delete
      // did not take effect and the row comes back.
      await refresh(kit, [session('a', { title }), session('b')], 42);
      expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
      expect(kit.toasts).toEqual([{ text, kind }]);
    },
  );

  // With no revision there is nothing to compare, so "a" stays hidden until the time limit.
  // Letting go then proves nothing about the delete, which is why no toast is expected.
  it('a list without revision resolves nothing, and a tombstone of 10 minutes lets go silently', async () => {
    const kit = sessionsKit();
    await refresh(kit, [session('a'), session('b')], 41);
    kit.list.setSessionTombstone('a');
    await refresh(kit, [session('a'), session('b')], null);
    expect(ids(kit.list.sessions())).toEqual(['b']);
    // One step past the limit, so the case does not depend on how the exact boundary is treated.
    kit.clock.t += 10 * MIN + 1;
    await refresh(kit, [session('a'), session('b')], null);
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    expect(kit.toasts).toEqual([]);
  });

  // These lists have no request time, so the known revision decides alone. 44 is below 45 and
  // keeps "a" hidden; 45 lacks it and confirms the delete; at 46 it may show again without a
  // toast.
  it('a revision carried by the delete answer resolves with any list that reaches it', () => {
    const kit = sessionsKit();
    kit.list.applySessionsList([session('a'), session('b')], 41);
    kit.list.setSessionTombstone('a', 'user', { rev: 45 });
    kit.list.applySessionsList([session('a'), session('b')], 44);
    expect(ids(kit.list.sessions())).toEqual(['b']);
    kit.list.applySessionsList([session('b')], 45);
    kit.list.applySessionsList([session('a'), session('b')], 46);
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    expect(kit.toasts).toEqual([]);
  });

  // List 42 was requested after the tombstone was set and is newer than 41, yet it must not
  // resolve it while the delete is pending. If it did, "a" would already be back with a toast.
  it('a pending tombstone resolves only with lists requested after it settles', async () => {
    const kit = sessionsKit();
    await refresh(kit, [session('a'), session('b')], 41);
    kit.list.setSessionTombstone('a', 'sweep', { pending: true });
    await refresh(kit, [session('a'), session('b')], 42);
    expect(ids(kit.list.sessions())).toEqual(['b']);
    // From here on a new request counts: 43 lacks "a" and confirms, so 44 shows it silently.
    kit.list.settleSessionTombstone('a');
    await refresh(kit, [session('b')], 43);
    await refresh(kit, [session('a'), session('b')], 44);
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    expect(kit.toasts).toEqual([]);
  });

  // Refreshes share a request that is still open, but one begun before the delete could not
  // resolve the tombstone. The first two calls make one request and the third a second; none is
  // answered, since only the number matters.
  it('a list request that began before a delete is not shared with a refresh after it', async () => {
    const kit = sessionsKit();
    const early = kit.list.refreshSessionsList();
    expect(kit.list.refreshSessionsList()).toBe(early);
    kit.list.setSessionTombstone('a');
    kit.list.refreshSessionsList();
    expect(kit.server.api.sessionsResult).toHaveBeenCalledTimes(2);
  });
});

describe('a failed list', () => {
  // If the failure were applied as an empty list, both rows would vanish and the idle record of
  // "b" would be pruned.
  it('is not applied: the list, the open session and idle records stay', async () => {
    const kit = sessionsKit();
    await refresh(kit, [session('a'), session('b')], 3);
    kit.list.setActiveSession('a');
    kit.turns.ensureSessionState('b');
    let runs = 0;
    // Subscribed after the setup, so a run could come only from the failed refresh.
    kit.list.subscribe(() => runs++);
    const p = kit.list.refreshSessionsList();
    kit.server.answer(1, FAILED_LIST);
    // The failure arrives as a resolved result, so callers have to look at `ok`; awaiting does not
    // throw.
    expect(await p).toMatchObject({ ok: false });
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    expect(kit.list.openSessionId()).toBe('a');
    expect(kit.turns.get('b')).toBeDefined();
    expect(runs).toBe(0);
  });
});

describe('sessionsResult of the server client', () => {
  // The revision is header text turned into a number. A failure and a list without revision both
  // give null, and a failed list is empty too, so only `ok` tells a failure from a workspace
  // without sessions.
  it.each([
    [
      'a list with its revision',
      { json: [{ id: 'a' }], headers: { 'X-Sessions-Rev': '7' } },
      true,
      7,
    ],
    ['a list without revision', { json: [] }, true, null],
    ['an error status', { status: 500, json: { detail: 'x' } }, false, null],
    ['a body that is not a list', { json: { sessions: [] } }, false, null],
    ['no answer', { fail: new TypeError('network') }, false, null],
  ] as [string, Answer, boolean, number | null][])('%s', async (_name, answer, ok, rev) => {
    const { fetch } = fakeFetch([answer]);
    // The real client over a fake fetch, unlike the stubbed server of the other tests.
    const api = createApi({ fetch, clientHeader: () => '' });
    const res = await api.sessionsResult();
    expect(res.ok).toBe(ok);
    expect(res.rev).toBe(rev);
    if (!ok) expect(res.list).toEqual([]);
  });
});

describe('pseudo entries of unsent voice sessions', () => {
  // By default a pending voice record of session "v1" and account 7; each case overrides just the
  // field it is about.
  const rec = (cmid: string, fields: Partial<OutboxRecord>): OutboxRecord => ({
    client_msg_id: cmid,
    kind: 'voice',
    sid: 'v1',
    uid: 7,
    state: 'pending',
    chip: 'voice_x.webm',
    ...fields,
  });

  // Records 1 and 2 share "v1" and give one entry; "v2" shows without account or chip because it
  // has a `_url`. Left out are uid 8, a dead record, one with neither chip nor `_url`, the listed
  // "a", a text record and an accepted one.
  it('puts one entry per unlisted session in front, with the outbox rules', () => {
    const kit = sessionsKit({
      outbox: [
        rec('1', {}),
        rec('2', { state: 'quarantined' }),
        rec('3', { sid: 'v2', uid: null, chip: null, _url: 'blob:x' }),
        rec('4', { sid: 'v3', uid: 8 }),
        rec('5', { sid: 'v4', state: 'dead' }),
        rec('6', { sid: 'v5', chip: null }),
        rec('7', { sid: 'a' }),
        rec('8', { sid: 'v6', kind: 'text' }),
        rec('9', { sid: 'v7', state: 'accepted' }),
      ],
    });
    kit.list.applySessionsList([session('a')], 1);
    const shown = kit.list.sessions();
    expect(ids(shown)).toEqual(['v1', 'v2', 'a']);
    // The entry has the fields of a normal row, and `_obxPending` is what tells it apart.
    expect(shown[0]).toEqual({
      id: 'v1',
      title: 'Не синхронизировано',
      date: '',
      pinned: false,
      cost_usd: 0,
      archived: false,
      kind: 'regular',
      type: null,
      _obxPending: true,
    });
  });

  it('takes its title from the workspace language, Russian by default', () => {
    const server = stubServer();
    // Built without the kit and with no language given, so the default title is what shows.
    const list = createSessionsList({
      api: server.api as never,
      outbox: createOutboxList([rec('1', {})]),
      accountId: () => 7,
    });
    // Even an empty server list shows the unsent session, which is therefore the first row.
    list.applySessionsList([], 1);
    expect(list.sessions()[0].title).toBe('Не синхронизировано');
  });
});

describe('pruning turn records', () => {
  it('drops idle records of unlisted sessions, never a busy or open one', () => {
    const kit = sessionsKit();
    kit.list.applySessionsList([session('a'), session('open')], 1);
    kit.list.setActiveSession('open');
    // Each record has just one reason to be kept, so every reason is tested by itself.
    const busy: Array<[string, object]> = [
      ['streams', { streaming: true }],
      ['drafts', { draft: 'черновик' }],
      ['pends', { pendingText: 'хвост' }],
      ['attaches', { attached: [{ name: 'x.pdf' }] }],
    ];
    for (const [id, patch] of busy) kit.turns.patchSessionState(id, patch);
    for (const id of ['idle', 'a', 'open']) kit.turns.ensureSessionState(id);
    // "open" is missing from this list and has nothing unsent; being the open session is what
    // keeps its record.
    kit.list.applySessionsList([session('a')], 2);
    // Only "idle" goes: "a" is just as idle but listed. Both sides are sorted because the order of
    // the records does not matter here.
    expect([...kit.turns.records.keys()].sort()).toEqual(
      ['a', 'attaches', 'drafts', 'open', 'pends', 'streams'].sort(),
    );
  });
});

describe('the open session', () => {
  // The kit's own list was made before the stale value was written, so a second list over the same
  // storage is needed to see the removal at creation.
  it('mirrors the open id in storage, removed at mount and at home', () => {
    const kit = sessionsKit();
    kit.storage.setItem(ACTIVE_CHAT_KEY, 'stale');
    const again = createSessionsList({ api: kit.server.api as never, storage: kit.storage });
    expect(kit.storage.getItem(ACTIVE_CHAT_KEY)).toBeNull();
    again.setActiveSession('a');
    expect(kit.storage.getItem(ACTIVE_CHAT_KEY)).toBe('a');
    again.goHome();
    expect(kit.storage.getItem(ACTIVE_CHAT_KEY)).toBeNull();
  });

  // An empty list is not taken as proof that the open session is gone. A row whose `sid` is "a"
  // still counts as holding it, though its id is "b"; only the last list, with rows but no "a",
  // sends the user home.
  it('goes home when a list requested after the open lacks it; an empty list leaves it', async () => {
    const kit = sessionsKit();
    await refresh(kit, [session('a'), session('b')], 1);
    kit.list.setActiveSession('a');
    await refresh(kit, [], 2);
    expect(kit.list.openSessionId()).toBe('a');
    await refresh(kit, [session('b', { sid: 'a' })], 3);
    expect(kit.list.openSessionId()).toBe('a');
    await refresh(kit, [session('b')], 4);
    expect(kit.list.openSessionId()).toBeNull();
    expect(kit.storage.getItem(ACTIVE_CHAT_KEY)).toBeNull();
  });

  // The answer is applied, as "c" shows, but its request is older than the open. That it lacks
  // "new" therefore says nothing about whether the session exists.
  it('a list requested before the session was opened does not send it home', async () => {
    const kit = sessionsKit();
    await refresh(kit, [session('b')], 1);
    const poll = kit.list.refreshSessionsList();
    kit.list.setActiveSession('new');
    kit.server.answer(1, okList([session('b'), session('c')], 2));
    await poll;
    expect(ids(kit.list.sessions())).toEqual(['b', 'c']);
    expect(kit.list.openSessionId()).toBe('new');
  });

  // A stored row is one with a `msg_id`. The first row has only its `_cid`, so opening "a" keeps
  // the claim until a dialog with `msg_id` 12 is noted.
  it('releases the claim once the open dialog holds a stored user row', () => {
    const kit = sessionsKit();
    kit.list.setSessionClaim('a');
    kit.turns.patchSessionState('a', {
      dialog: [{ role: 'user', text: 'hi', _cid: 'c1' }],
    });
    kit.list.setActiveSession('a');
    expect(kit.list.hasSessionClaim('a')).toBe(true);
    kit.list.noteOpenDialog([{ role: 'user', text: 'hi', msg_id: 12 }]);
    expect(kit.list.hasSessionClaim('a')).toBe(false);
    // Opening a session whose record already holds a stored row releases at once.
    kit.list.setSessionClaim('b');
    kit.turns.patchSessionState('b', { dialog: [{ role: 'user', text: 'x', msg_id: 3 }] });
    kit.list.setActiveSession('b');
    expect(kit.list.hasSessionClaim('b')).toBe(false);
    // Releasing removes the entries from the stored object; the key itself stays, with an empty
    // object.
    expect(JSON.parse(kit.storage.getItem(SESSION_CLAIMS_KEY)!)).toEqual({});
  });
});

describe('creating sessions', () => {
  // The order is the point: the session opens as soon as it has an id, before the list knows it,
  // and the dialog is emptied only after the list was applied.
  it('createSessionAndOpen opens the new session, applies the list, then empties the dialog', async () => {
    const kit = sessionsKit();
    const p = kit.list.createSessionAndOpen('images');
    // Lets the create answer through, so that the list request exists before it is answered as
    // number 0.
    await flush();
    expect(kit.server.api.newSession).toHaveBeenCalledWith('images');
    expect(kit.list.openSessionId()).toBe('made1');
    expect(kit.emptied).not.toHaveBeenCalled();
    kit.server.answer(0, okList([session('made1', { agoMs: 0 })], 2));
    expect(await p).toBe('made1');
    expect(ids(kit.list.sessions())).toEqual(['made1']);
    expect(kit.emptied).toHaveBeenCalledTimes(1);
  });

  // A failure can be a rejection or a normal answer without a session id; both must end the same
  // way.
  it.each([
    ['the request fails', () => Promise.reject(new TypeError('network'))],
    ['the server answers its error body', () => Promise.resolve({ detail: 'Лимит' })],
  ])('when %s it changes nothing and shows the polite error toast', async (_name, answer) => {
    const kit = sessionsKit();
    kit.list.applySessionsList([session('a')], 1);
    kit.list.setActiveSession('a');
    kit.server.api.newSession.mockImplementationOnce(answer as never);
    expect(await kit.list.createSessionAndOpen()).toBeNull();
    expect(kit.list.openSessionId()).toBe('a');
    // Without a new session there is nothing to fetch, so no list request goes out.
    expect(kit.server.api.sessionsResult).not.toHaveBeenCalled();
    expect(kit.toasts).toEqual([{ text: CREATE_FAILED_TEXT, kind: 'error' }]);
  });

  // Unlike `createSessionAndOpen`, a failure here leaves the open session and shows no toast.
  it('createTypedSession makes a coordinator by default and goes home on failure', async () => {
    const kit = sessionsKit();
    const p = kit.list.createTypedSession();
    await flush();
    expect(kit.server.api.newSession).toHaveBeenCalledWith('coordinator');
    expect(kit.list.openSessionId()).toBe('made1');
    // A failed list does not undo the creation: the id is still returned and the session stays
    // open.
    kit.server.answer(0, FAILED_LIST);
    expect(await p).toBe('made1');

    kit.server.api.newSession.mockResolvedValueOnce({ detail: 'нет' });
    expect(await kit.list.createTypedSession('expertise')).toBeNull();
    // "made1" was open until now, so null shows a real move home.
    expect(kit.list.openSessionId()).toBeNull();
    expect(kit.toasts).toEqual([]);
  });
});
