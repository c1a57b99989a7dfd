/*
 * Checks which sessions the sweep deletes, which it leaves alone and what it writes on the way.
 * The first two groups work through a sessions list from the kit: switching the active session or
 * applying a list sets a sweep off, flushing lets its promises run, and the assertions look at
 * server calls and visible ids. The last group calls the sweep functions directly on mocked deps,
 * where each guard can be set by itself. Reads must be registered before the action that triggers
 * them, and deferred reads hold a sweep halfway so that a test can act in between.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessagesResult, SessionInfo } from '../shell/api.ts';
import type { OutboxRecord } from '../voice/outboxList.ts';
import { SESSION_CLAIMS_KEY } from './claims.ts';
import { createSessionsList } from './sessionsList.ts';
import { maySweep, sweepEmptySessions, sweepSession, type SweepDeps } from './sweep.ts';
import {
  EMPTY_READ,
  FAILED_READ,
  MIN,
  deferred,
  flush,
  okList,
  session,
  sessionsKit,
} from './sessionsList.testkit.ts';

const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);

type Kit = ReturnType<typeof sessionsKit>;

/** A kit whose list holds `entries`, with "a" open, after a start-up sweep that kept all. */
async function opened(entries = [session('a'), session('b')], outbox: OutboxRecord[] = []) {
  const kit = sessionsKit({ outbox });
  kit.list.applySessionsList(entries, 1);
  // The start-up sweep must run out before "a" is opened, or its reads would mix with those caused
  // by leaving.
  await flush(12);
  kit.list.setActiveSession('a');
  // Only the read calls are forgotten; a delete made during start-up would still fail the tests
  // that expect none.
  kit.server.api.messagesResult.mockClear();
  return kit;
}

async function leave(kit: Kit, read: MessagesResult = EMPTY_READ) {
  // Set before the switch, because leaving "a" is what starts its read. The default empty read is
  // the one that leads to a delete.
  kit.server.reads.set('a', read);
  kit.list.setActiveSession('b');
  await flush(12);
}

describe('sweep on leaving a session', () => {
  it('deletes an old plain session without operator rows and keeps it hidden', async () => {
    const kit = await opened();
    await leave(kit);
    expect(kit.server.api.deleteSession).toHaveBeenCalledWith('a');
    expect(ids(kit.list.sessions())).toEqual(['b']);
    // A list requested before the delete answered still holds it: it stays hidden.
    kit.list.applySessionsList([session('a'), session('b')], 1);
    expect(ids(kit.list.sessions())).toEqual(['b']);
    expect(kit.toasts).toEqual([]);
  });

  it('deletes nothing when the read failed, since "no rows" is then unknown', async () => {
    const kit = await opened();
    await leave(kit, FAILED_READ);
    expect(kit.server.api.deleteSession).not.toHaveBeenCalled();
    // A failed read returns before any tombstone is set, so "a" is never hidden.
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
  });

  it('keeps a session with operator rows and ends its stored claim', async () => {
    const kit = await opened();
    // Another account's claim protects nothing here, but stays stored until rows are seen.
    kit.storage.setItem(SESSION_CLAIMS_KEY, JSON.stringify({ a: { ts: kit.clock.t, uid: 8 } }));
    // A second list over the same server and storage, running as account 7, so the claim stored
    // for account 8 does not stop the read.
    const again = createSessionsList({
      api: kit.server.api as never,
      storage: kit.storage,
      now: () => kit.clock.t,
      accountId: () => 7,
    });
    again.applySessionsList([session('a'), session('b')], 1);
    await flush(12);
    // No delete together with an emptied claim store singles out the "kept" path: a failed read
    // would leave the claim, and a read without operator rows would go on to delete.
    expect(kit.server.api.deleteSession).not.toHaveBeenCalled();
    expect(JSON.parse(kit.storage.getItem(SESSION_CLAIMS_KEY)!)).toEqual({});
  });

  // Every record gets the id r1, so a test that needs two gives the second an id of its own.
  const voice = (state: OutboxRecord['state'], deleted = false): OutboxRecord => ({
    client_msg_id: 'r1',
    kind: 'voice',
    sid: 'a',
    uid: 7,
    state,
    deleted,
    chip: 'voice_1.webm',
  });

  it.each([
    ['of a service kind', session('a', { type: 'coordinator' }), []],
    ['a dream', session('a', { kind: 'dream' }), []],
    ['archived', session('arc_a'), []],
    ['created a minute ago', session('a', { agoMs: MIN }), []],
    ['holding a pending recording', session('a'), [voice('pending')]],
    ['holding a quarantined recording', session('a'), [voice('quarantined')]],
    ['holding an undeliverable recording', session('a'), [voice('undeliverable')]],
  ] as const)('never sweeps a session %s', async (_name, entry, outbox) => {
    // The table is declared const and its arrays are readonly, hence the copy into a mutable one.
    const kit = await opened([entry, session('b')], [...outbox]);
    // The helper opened "a", but the archived entry has the id "arc_a" and must be the active one
    // for the switch to leave it.
    kit.list.setActiveSession(entry.id);
    await leave(kit);
    expect(kit.server.api.messagesResult).not.toHaveBeenCalledWith(entry.id);
    expect(kit.server.api.deleteSession).not.toHaveBeenCalledWith(entry.id);
  });

  it('sweeps a session whose recordings are deleted or dead', async () => {
    // Passing undefined keeps the default entries. The first record is pending but flagged
    // deleted, the second has the state "dead"; neither may hold the session back.
    const kit = await opened(undefined, [
      voice('pending', true),
      { ...voice('dead'), client_msg_id: 'r2' },
    ]);
    await leave(kit);
    expect(kit.server.api.deleteSession).toHaveBeenCalledWith('a');
  });

  // Each action lands between the two maySweep checks in sweepSession. The first check has passed
  // and the read comes back empty, so only the second check can prevent the delete.
  it.each([
    ['opened again', (k: Kit) => k.list.setActiveSession('a')],
    ['claimed by a send', (k: Kit) => k.list.setSessionClaim('a')],
    [
      'given a recording',
      (k: Kit) =>
        k.outbox.addOutboxItem({ client_msg_id: 'r9', kind: 'voice', sid: 'a', state: 'pending' }),
    ],
    ['deleted by the operator', (k: Kit) => k.list.removeSessionFromList('a')],
  ])('does not delete a session %s while its rows were read', async (_name, act) => {
    const kit = await opened();
    const read = deferred<MessagesResult>();
    kit.server.reads.set('a', read);
    kit.list.setActiveSession('b');
    await flush();
    // Proves that the read is already under way; if the sweep had been skipped earlier, the test
    // would pass without reaching the second check.
    expect(kit.server.api.messagesResult).toHaveBeenCalledWith('a');
    act(kit);
    read.resolve(EMPTY_READ);
    await flush(12);
    expect(kit.server.api.deleteSession).not.toHaveBeenCalled();
  });

  it('a refused delete lifts the tombstone at once and fetches the list again', async () => {
    const kit = await opened();
    // Only the next delete is refused. An answer that is not ok takes the same path in
    // sweepSession as a delete that throws.
    kit.server.api.deleteSession.mockResolvedValueOnce(new Response('{}', { status: 500 }));
    await leave(kit);
    // The new list has not been answered yet, so "a" is back because the tombstone is cleared
    // before the refresh, not because of fresh data.
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    expect(kit.server.api.sessionsResult).toHaveBeenCalledTimes(1);
    kit.server.answer(0, okList([session('a'), session('b')], 2));
    await flush();
    expect(ids(kit.list.sessions())).toEqual(['a', 'b']);
    // With the tombstone gone before the new list arrives, filterList has nothing to report as
    // restored.
    expect(kit.toasts).toEqual([]);
  });
});

describe('sweep at start-up', () => {
  it('runs once, on the first non-empty list, over every candidate one at a time', async () => {
    const kit = sessionsKit();
    const reads = {
      old1: deferred<MessagesResult>(),
      used: deferred<MessagesResult>(),
      broken: deferred<MessagesResult>(),
      old2: deferred<MessagesResult>(),
    };
    // Each read stays pending until the test resolves it, which makes the order of the walk
    // visible step by step.
    for (const [id, d] of Object.entries(reads)) kit.server.reads.set(id, d);
    kit.list.setSessionClaim('used');
    kit.clock.t += 0;
    kit.list.applySessionsList([], 1);
    // An empty list must not use up the single start-up run, or the real list that follows would
    // never be swept.
    expect(kit.server.api.messagesResult).not.toHaveBeenCalled();
    kit.list.setActiveSession('open');
    // Of the seven entries four drop out: one is open, one new, one of a special type and one
    // claimed. That leaves old1, broken and old2, in list order.
    kit.list.applySessionsList(
      [
        session('open'),
        session('old1'),
        session('fresh', { agoMs: MIN }),
        session('typed', { type: 'images' }),
        session('used'),
        session('broken'),
        session('old2'),
      ],
      2,
    );
    // "used" is claimed: only an expired claim lets it be read.
    const order = () => kit.server.api.messagesResult.mock.calls.map((c) => c[0]);
    await flush();
    // The read of "broken" must wait until "old1" is finished, which shows that the walk does not
    // run in parallel.
    expect(order()).toEqual(['old1']);
    reads.old1.resolve({ ok: true, rows: [{ role: 'user' }], status: 200 });
    await flush(12);
    expect(order()).toEqual(['old1', 'broken']);
    // A failed read ends only its own session's sweep; the walk goes on to "old2".
    reads.broken.resolve(FAILED_READ);
    await flush(12);
    expect(order()).toEqual(['old1', 'broken', 'old2']);
    reads.old2.resolve(EMPTY_READ);
    await flush(12);
    // "old1" had an operator row and "broken" could not be read, so just the session known to be
    // empty is deleted.
    expect(kit.server.api.deleteSession.mock.calls.map((c) => c[0])).toEqual(['old2']);
    expect(ids(kit.list.sessions())).not.toContain('old2');

    // A later non-empty list does not start it again.
    kit.list.applySessionsList([session('old3')], 3);
    await flush(12);
    expect(order()).not.toContain('old3');
  });
});

/** The sweep over hand-made deps: the one entry `s`, read as `rows` (or a failed read). */
function sweepDeps(
  s: SessionInfo | undefined,
  o: {
    rows?: unknown[] | null;
    open?: string | null;
    claimed?: boolean;
    recording?: boolean;
    fresh?: boolean;
  } = {},
) {
  // A plain ?? would turn null into an empty list too, but null has to survive as the sign for a
  // failed read.
  const rows = o.rows === undefined ? [] : o.rows;
  // Checked with satisfies instead of a type annotation, so the mocks keep their own types and
  // tests can replace their implementations.
  const d = {
    messagesResult: vi.fn(async (): Promise<MessagesResult> =>
      rows ? { ok: true, rows: rows as never, status: 200 } : FAILED_READ,
    ),
    deleteSession: vi.fn(async () => Response.json({ ok: true, rev: 4 })),
    // Answers with the same entry whatever id is asked for, so entries with an empty or numeric id
    // reach the plain-session check instead of counting as unlisted.
    findSession: () => s,
    openSessionId: () => o.open ?? null,
    hasSessionClaim: () => !!o.claimed,
    clearSessionClaim: vi.fn(),
    hasLiveVoiceItems: () => !!o.recording,
    isFreshSession: () => !!o.fresh,
    setSessionTombstone: vi.fn(),
    settleSessionTombstone: vi.fn(),
    clearSessionTombstone: vi.fn(),
    removeSessionFromList: vi.fn(),
    refreshSessionsList: vi.fn(async () => undefined),
    alive: () => true,
  } satisfies SweepDeps;
  return d;
}

describe('the sessions a sweep must keep', () => {
  const plain: SessionInfo = { id: 'a', title: 'Черновик' };

  // The type must be absent, null or empty, so even "chat" is kept; the kind may be absent, null
  // or "regular". The later rows use a plain entry and trip one guard each.
  it.each<[string, SessionInfo | undefined, Parameters<typeof sweepDeps>[1]]>([
    ['of a service kind', { id: 'a', type: 'coordinator' }, {}],
    ['of the plain chat kind named by its id', { id: 'a', type: 'chat' }, {}],
    ['a dream', { id: 'a', kind: 'dream' }, {}],
    ['of a kind other than "regular"', { id: 'a', kind: 'tz' }, {}],
    ['archived', { id: 'arc_a' }, {}],
    ['standing for unsent recordings', { id: 'a', _obxPending: true }, {}],
    ['without an id', { id: '' }, {}],
    ['with an id that is no text', { id: 5 as unknown as string }, {}],
    ['no longer listed', undefined, {}],
    ['open', plain, { open: 'a' }],
    ['claimed by a send', plain, { claimed: true }],
    ['holding recordings', plain, { recording: true }],
    ['just created', plain, { fresh: true }],
  ])('%s: neither read nor deleted', async (_name, s, o) => {
    const d = sweepDeps(s, o);
    expect(maySweep(d, s)).toBe(false);
    expect(await sweepSession(d, 'a')).toBe('skipped');
    expect(d.messagesResult).not.toHaveBeenCalled();
    expect(d.deleteSession).not.toHaveBeenCalled();
    // Such an entry is filtered out before the walk, so the result is empty and not a list holding
    // "skipped".
    expect(await sweepEmptySessions(d, s ? [s] : [])).toEqual([]);
  });

  it.each<[string, SessionInfo]>([
    ['a bare entry', plain],
    ['an explicit plain regular one', { id: 'a', type: null, kind: 'regular' }],
    ['an empty type', { id: 'a', type: '' }],
    ['a null kind', { id: 'a', kind: null as unknown as string }],
  ])('%s may be swept', async (_name, s) => {
    const d = sweepDeps(s);
    expect(maySweep(d, s)).toBe(true);
    expect(await sweepSession(d, 'a')).toBe('swept');
    expect(d.deleteSession).toHaveBeenCalledWith('a');
    // The 4 is the revision in the body of the mocked delete answer, so this also covers reading
    // it out of the response.
    expect(d.settleSessionTombstone).toHaveBeenCalledWith('a', 4);
    expect(d.removeSessionFromList).toHaveBeenCalledWith('a');
  });

  // Only a row with the role "user" counts as the operator's. Null rows and rows of other roles
  // are passed over without ending the search.
  it.each<[string, unknown[] | null, string]>([
    ['no rows', [], 'swept'],
    ["only the expert's greeting", [{ role: 'assistant', text: 'Здравствуйте' }], 'swept'],
    ['a system row', [{ role: 'system', text: 'старт' }, null], 'swept'],
    ['an operator row', [{ role: 'user', text: 'вопрос' }], 'kept'],
    ['an operator row after odd ones', [null, { role: 'assistant' }, { role: 'user' }], 'kept'],
    ['a failed read', null, 'failed'],
  ])('a session read with %s is %s', async (_name, rows, outcome) => {
    const d = sweepDeps(plain, { rows });
    expect(await sweepSession(d, 'a')).toBe(outcome);
    expect(d.deleteSession).toHaveBeenCalledTimes(outcome === 'swept' ? 1 : 0);
    // A kept session's claim has done its work.
    expect(d.clearSessionClaim).toHaveBeenCalledTimes(outcome === 'failed' ? 0 : 1);
  });

  it('writes nothing once the workspace is gone', async () => {
    let alive = true;
    const during = sweepDeps(plain);
    // The flag flips while the read is running, so sweepSession finds the workspace gone right
    // after the await and stops before setting a tombstone.
    during.messagesResult.mockImplementation(async () => {
      alive = false;
      return { ok: true, rows: [], status: 200 };
    });
    // The copy overrides only alive and shares the mocks, so the calls can still be checked on the
    // original object.
    const gone = { ...during, alive: () => alive };
    expect(await sweepSession(gone, 'a')).toBe('skipped');
    expect(during.setSessionTombstone).not.toHaveBeenCalled();
    expect(during.deleteSession).not.toHaveBeenCalled();

    alive = true;
    const late = sweepDeps(plain);
    late.deleteSession.mockImplementation(async () => {
      alive = false;
      return Response.json({ ok: true });
    });
    // The server accepted the delete, yet the outcome is "failed": after the unmount the tombstone
    // is not settled and the list is left untouched.
    expect(await sweepSession({ ...late, alive: () => alive }, 'a')).toBe('failed');
    expect(late.removeSessionFromList).not.toHaveBeenCalled();
    expect(late.settleSessionTombstone).not.toHaveBeenCalled();

    // The start-up walk ends with the workspace.
    alive = true;
    const walk = sweepDeps(plain);
    walk.deleteSession.mockImplementation(async () => {
      alive = false;
      return Response.json({ ok: true });
    });
    const list = [plain, { id: 'b' }];
    const walkDeps = {
      ...walk,
      alive: () => alive,
      // The walk has two sessions, so the lookup must go by id here; the default one would return
      // the first entry for both.
      findSession: (id: string) => list.find((x) => x.id === id),
    };
    // One result for two candidates: the loop checks alive before each session and stops before
    // "b".
    expect(await sweepEmptySessions(walkDeps, list)).toEqual(['failed']);
    expect(walk.deleteSession).toHaveBeenCalledTimes(1);
  });
});
