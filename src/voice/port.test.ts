/*
 * Drives a voice port built on the outbox test world through sign-in, enqueue, commit, delivery,
 * the delivery watch and logout. Tests set the connection, account and open session in `w.env`,
 * fire the matching event by hand, and then compare the port's in-memory list, the stored records
 * in `w.db.data` and the calls recorded by the API mocks. Delivery goes on after the triggering
 * call has returned, so its results are polled with `vi.waitFor`. Several checks that nothing was
 * sent first let pending work run with `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OutboxRecord } from './outboxList.ts';
import { enqueueVoiceRecording } from './outboxEngine.ts';
import { createGuardedChunks } from '../shell/guardedChunks.ts';
import { createVoicePort, type VoicePort, type VoicePortDeps } from './port.ts';
import { ACCOUNT, SID, chunkFailure, outboxWorld, storedRecord, webm } from './outbox.testkit.ts';

afterEach(() => {
  // Also undoes `setSystemTime`. If fake timers stayed on, the zero-delay timer in `settle` would
  // not fire by itself and the next test would hang.
  vi.useRealTimers();
});

/**
 * Builds a started port over a fresh outbox world. `o` shapes that world, and `o.port` replaces
 * single port dependencies, such as the loader of the delivery code.
 */
function portWorld(o: Parameters<typeof outboxWorld>[0] & { port?: Partial<VoicePortDeps> } = {}) {
  const w = outboxWorld(o);
  const listeners = new Set<() => void>();
  const online = new Set<() => void>();
  // Later properties win: a test's `port` overrides replace the world's defaults, while the two
  // event sources below come last, so `changed` and `backOnline` stay wired to this port.
  const port = createVoicePort({
    ...w.deps,
    ...o.port,
    watchSources: [
      (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    ],
    onOnline: (fn) => {
      online.add(fn);
      return () => online.delete(fn);
    },
  });
  // Started before the world is handed out, so a test can fire events straight away. The returned
  // function is kept for tests that unmount the workspace.
  const stop = port.start();
  return {
    ...w,
    port,
    stop,
    /** The open session or its dialog changed. */
    changed: () => [...listeners].forEach((fn) => fn()),
    // Spread into an array first, so a callback that subscribes or unsubscribes during the call
    // does not alter the loop.
    backOnline: () => [...online].forEach((fn) => fn()),
  };
}

const ids = (p: VoicePort) => p.outbox.outboxItems().map((it) => it.client_msg_id);
/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run. It needs
 * real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives undefined for a recording that is no longer listed, hence the optional chaining where it
 * is used.
 */
const rec = (p: VoicePort, id: string) =>
  p.outbox.outboxItems().find((x) => x.client_msg_id === id);

describe('the outbox list at sign-in', () => {
  it("lists the account's stored recordings and those without owner, then delivers them", async () => {
    const w = portWorld({
      records: [
        storedRecord('a', { state: 'sending' as OutboxRecord['state'] }),
        storedRecord('b', { uid: 8 }),
        storedRecord('c', { uid: null, auth_epoch: null, state: undefined }),
      ],
    });
    w.port.accountKnown();
    // Two sends for three stored records: a belongs to this account, c has no owner, and b belongs
    // to account 8 and is left alone.
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2));
    expect(ids(w.port)).toEqual(['a', 'c']);
    // The listed item carries a playback URL in place of the audio itself; the blob is not part of
    // it.
    expect(rec(w.port, 'a')).not.toHaveProperty('blob');
    expect(rec(w.port, 'a')?._url).toBe('blob:test');
    // A recording without an owner is adopted on the way: its uid was null in storage and is the
    // signed-in account once delivered.
    await vi.waitFor(() =>
      expect(rec(w.port, 'c')).toMatchObject({ state: 'accepted', uid: ACCOUNT }),
    );
    // The other account's recording stays stored and untouched.
    expect(w.db.data.get('b')).toMatchObject({ uid: 8, state: 'pending', chip: null });
  });

  it('restores once, and a failed read changes nothing', async () => {
    const w = portWorld({ records: [storedRecord('a')] });
    w.db.fail.getAll = true;
    w.port.accountKnown();
    await settle();
    w.db.fail.getAll = false;
    // The database can be read again by now, yet the list stays empty: the first call used up the
    // one restore, even though its read failed.
    w.port.accountKnown();
    await settle();
    expect(ids(w.port)).toEqual([]);
    expect(w.api.chatTurnSend).not.toHaveBeenCalled();
  });
});

describe('enqueue', () => {
  it('stores a dictaphone record committed and sends it as its own turn', async () => {
    const w = portWorld();
    // Only the date is pinned here. The start is set ten seconds earlier, so `ts` (time of
    // enqueue) and `recorded_at` (start of the recording) can be told apart in the stored record.
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00.000Z'));
    w.env.started = Date.parse('2026-03-01T09:59:50.000Z');
    await w.port.enqueueVoiceRecording({
      sid: SID,
      uuid: 'abc',
      blob: webm(),
      ext: 'webm',
      seq: 4,
    });
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    // The key is generated during enqueue, so the test reads it back from the list. The turn id is
    // built from it, which makes this recording a turn of its own.
    const key = ids(w.port)[0];
    expect(w.db.data.get(key)).toMatchObject({
      uid: ACCOUNT,
      auth_epoch: String(ACCOUNT),
      kind: 'voice',
      auto: true,
      committed: true,
      turn_id: 'vturn_' + key,
      session_uuid: 'voice_abc',
      filename: 'voice_abc.webm',
      seq: 4,
      size: 6,
      ts: '2026-03-01T10:00:00.000Z',
      recorded_at: '2026-03-01T09:59:50.000Z',
      state: 'accepted',
    });
    // The audio is still in the stored record after the server has accepted the turn.
    expect(w.db.data.get(key)?.blob).toBeInstanceOf(Blob);
    expect(w.deps.claimSession).toHaveBeenCalledWith(SID);
    // The second argument is the turn's text. Nobody typed anything for this recording, so a fixed
    // placeholder goes out in its place.
    expect(w.api.chatTurnSend.mock.calls[0][1]).toBe('[диктофон]');
  });

  // The prefix is added only where it is absent, so an id that already has it is not prefixed
  // twice.
  it.each([
    ['a recorder id with the prefix stays', 'voice_x1', 'voice_x1'],
    ['a bare id gets the prefix', '1234-5678', 'voice_1234-5678'],
  ])('%s', async (_n, uuid, want) => {
    const w = portWorld();
    await w.port.enqueueVoiceRecording({ sid: SID, uuid, blob: webm(), manual: true });
    expect(w.port.outbox.outboxItems()[0].session_uuid).toBe(want);
  });

  it('names a recording without id by the time and its key', async () => {
    const w = portWorld();
    // With the clock pinned, the name is predictable: the milliseconds, then the first eight
    // characters of the item's key.
    vi.setSystemTime(1_700_000_000_000);
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    const it = w.port.outbox.outboxItems()[0];
    expect(it.session_uuid).toBe('voice_1700000000000_' + it.client_msg_id.slice(0, 8));
  });

  it('quarantines a recording for a session id that fails the check and never sends it', async () => {
    const w = portWorld();
    await w.port.enqueueVoiceRecording({ sid: 'no', blob: webm() });
    await settle();
    // An explicit drain on top of the automatic one: a quarantined recording stays listed with its
    // reason, but not even its audio is uploaded.
    await w.port.drainOutbox();
    expect(w.port.outbox.outboxItems()[0]).toMatchObject({
      state: 'quarantined',
      quarantineReason: 'bad-sid',
    });
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
  });

  it('tells the operator a recording made offline waits, and sends it once the connection is back', async () => {
    const w = portWorld();
    w.env.online = false;
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm() });
    expect(w.deps.toast).toHaveBeenCalledWith('T:voice_queued_offline', 'info');
    // Shows that the drain ended because of the missing connection and not because it found
    // nothing to do.
    expect(w.port.lastFlushRef.current?.reason).toBe('offline-skip');
    // The flag changes before the event, so that a drain started by the event finds the connection
    // present.
    w.env.online = true;
    w.backOnline();
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
  });

  it("keeps the shell's device copy as the item's playback", async () => {
    const saveLocal = vi.fn(() => 'https://appassets.local/voice/1.webm');
    const w = portWorld({ deps: { shellVoice: () => ({ saveLocal }) } });
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true, ext: 'webm' });
    // Polled, because the device copy's address may reach the item after enqueue has resolved.
    await vi.waitFor(() =>
      expect(w.port.outbox.outboxItems()[0]._nativeUrl).toBe(
        'https://appassets.local/voice/1.webm',
      ),
    );
    const key = ids(w.port)[0];
    // The shell gets the item's key and the account along with the audio, which is passed as a
    // string and not as a blob.
    expect(saveLocal).toHaveBeenCalledWith(key, 'QUJD', 'webm', ACCOUNT);
  });

  it('a recording the database refused is shown, told, delivered, and written on a later drain', async () => {
    const w = portWorld();
    w.db.fail.put = true;
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm() });
    await vi.waitFor(() =>
      expect(w.deps.toast).toHaveBeenCalledWith(
        expect.stringContaining('Не удалось сохранить запись'),
        'error',
      ),
    );
    expect(w.deps.warn).toHaveBeenCalledWith('[obx] put failed, RAM-only');
    // Delivery does not depend on storage: the turn is sent and accepted from memory while the
    // database still holds nothing.
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    expect(w.port.outbox.outboxItems()[0].state).toBe('accepted');
    expect(w.db.data.size).toBe(0);
    w.db.fail.put = false;
    // This drain only catches up on the write. The record arrives in its accepted state with
    // `chip` filled in, and the send count below stays at one.
    await w.port.drainOutbox();
    expect([...w.db.data.values()][0]).toMatchObject({
      state: 'accepted',
      chip: expect.any(String),
    });
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
  });

  it('hands a recording from page code to the mounted workspace, and to none after it went', async () => {
    const w = portWorld();
    // This is the module's own function, not the port's method. Its boolean tells page code
    // whether a mounted workspace took the recording.
    expect(enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true })).toBe(true);
    expect(ids(w.port)).toHaveLength(1);
    w.stop();
    expect(enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true })).toBe(false);
  });
});

describe("when the delivery's code cannot come", () => {
  /** The delivery's chunk, unreachable while `down` is set. */
  function unreachableCode() {
    // An object and not a plain boolean, so a test can flip `down` later and the next call of
    // `load` sees the new value.
    const net = { down: true };
    // Once reachable, it imports the real delivery engine, so these tests end in a real delivery
    // against the mocked API. The mock also counts how often the code was asked for.
    const load = vi.fn(() =>
      net.down ? Promise.reject(new Error('chunk unreachable')) : import('./outboxEngine.ts'),
    );
    return { net, load, code: createGuardedChunks().guard('voice outbox', load) };
  }

  it('a recording is stored, listed and told at once, and goes out once the code comes', async () => {
    const c = unreachableCode();
    const w = portWorld({ port: { outboxCode: c.code } });
    // Enqueue resolves although the delivery code cannot load: naming, listing and storing the
    // recording do not need it.
    await w.port.enqueueVoiceRecording({ sid: SID, uuid: 'dict', blob: webm(), seq: 2 });
    const key = ids(w.port)[0];
    expect(rec(w.port, key)).toMatchObject({ session_uuid: 'voice_dict', state: 'pending' });
    await vi.waitFor(() => expect(w.db.data.get(key)?.blob).toBeInstanceOf(Blob));
    expect(w.deps.toast).toHaveBeenCalledWith('T:voice_queued_offline', 'info');
    expect(w.deps.warn).toHaveBeenCalledWith('[obx] delivery could not load', expect.any(Error));
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
    // The background fetch brings the code at the next retry moment: the owed drain runs.
    c.net.down = false;
    await c.code();
    await vi.waitFor(() => expect(w.db.data.get(key)?.state).toBe('accepted'));
    // Leaves room for a second drain to show itself, so that the count of one below also rules out
    // a duplicate send.
    await settle();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    expect(w.api.chatTurnSend.mock.calls[0][1]).toBe('[диктофон]');
  });

  it('offline, nothing is fetched; the typed send commits; the connection back sends one turn', async () => {
    const c = unreachableCode();
    const w = portWorld({ port: { outboxCode: c.code } });
    w.env.online = false;
    // One recording waits for typed text and the next is a turn of its own, so two separate turns
    // are owed when the connection returns.
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    await w.port.enqueueVoiceRecording({ sid: SID, uuid: 'dict', blob: webm() });
    expect(ids(w.port)).toHaveLength(2);
    expect(w.port.lastFlushRef.current?.reason).toBe('offline-skip');
    // The commit succeeds with neither the connection nor the delivery code; it claims the typed
    // text now and leaves the send for later.
    expect(w.port.commitPendingVoiceTurn(SID, 'Слушайте')).toBe(true);
    await settle();
    expect(c.load).not.toHaveBeenCalled();
    expect(w.deps.toast).toHaveBeenCalledTimes(2);
    w.env.online = true;
    c.net.down = false;
    w.backOnline();
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2));
    await vi.waitFor(() =>
      expect([...w.db.data.values()].map((r) => r.state)).toEqual(['accepted', 'accepted']),
    );
    await w.port.drainOutbox();
    // Sorted because the order of the two turns is not part of the rule. '[' sorts before Cyrillic
    // letters, so the placeholder comes first.
    const turns = w.api.chatTurnSend.mock.calls.map((x) => x[1]).sort();
    expect(turns).toEqual(['[диктофон]', 'Слушайте']);
  });

  it('the revival due at sign-in waits for the connection and the code, then repairs and sends', async () => {
    const c = unreachableCode();
    const w = portWorld({
      records: [storedRecord('a', { state: 'quarantined', session_uuid: 'abc', attempts: 3 })],
      port: { outboxCode: c.code },
    });
    w.env.online = false;
    w.port.accountKnown();
    // Listing works offline and without the delivery code; only the repair and the send have to
    // wait for them.
    await vi.waitFor(() => expect(ids(w.port)).toEqual(['a']));
    await settle();
    expect(c.load).not.toHaveBeenCalled();
    w.env.online = true;
    c.net.down = false;
    w.backOnline();
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    // The stored id was 'abc'. The repair adds the prefix before the upload, so the server sees
    // 'voice_abc' and the recording leaves quarantine.
    expect(w.api.uploadChunk.mock.calls[0][2].session_uuid).toBe('voice_abc');
  });

  it('a press while the recorder cannot load says so, and the next press asks again', async () => {
    const recorderLoad = vi.fn(() => Promise.reject(new Error('chunk unreachable')));
    const w = portWorld({
      port: {
        recorder: {
          activeConvId: () => null,
          uploadConvFile: () => false,
          forceFinalize: async () => null,
          reloadReports: () => {},
          addAttachment: () => {},
          load: recorderLoad,
        },
      },
    });
    // Carries just a few event fields for the press; the cast stands in for the rest of the
    // pointer event type.
    const press = () =>
      w.port.onMicPointerDown({
        preventDefault: () => {},
        currentTarget: { setPointerCapture: () => {} },
        pointerId: 1,
        clientY: 10,
      } as never);
    press();
    await vi.waitFor(() =>
      expect(w.deps.toast).toHaveBeenCalledWith(
        expect.stringContaining('Не удалось включить запись'),
        'error',
      ),
    );
    // A failed load is not remembered as final: a second press calls the loader again instead of
    // reusing the rejected promise.
    press();
    await vi.waitFor(() => expect(recorderLoad).toHaveBeenCalledTimes(2));
  });
});

describe('commit of a typed send', () => {
  it('sends at once what an earlier staging failure set to wait, and a later press retries a held turn', async () => {
    const w = portWorld();
    // Queues a 503 for the first upload, so staging fails and the item gets a retry time more than
    // 25 seconds ahead.
    w.api.staging.push(chunkFailure(503));
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    await vi.waitFor(() => expect(w.port.lastFlushRef.current?.reason).toBe('ran'));
    const key = ids(w.port)[0];
    await vi.waitFor(() =>
      expect(w.db.data.get(key)?._retryAt).toBeGreaterThan(Date.now() + 25000),
    );
    expect(w.port.commitPendingVoiceTurn(SID, 'Вот')).toBe(true);
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    // One failed upload and one made right after the commit: the commit overrides the wait that
    // the failure had set.
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(2);

    // The send of the committed turn fails and waits out its back-off; a blank press of send
    // (nothing left to commit) tries it again at once, and the text send stays the composer's.
    const second = storedRecord('b', { _retryAt: Date.now() + 60000, attempts: 1 });
    // Put into both the database and the list. It is already committed, so the blank press has no
    // text to claim and returns false, but still clears the item's 60-second wait.
    w.db.data.set('b', second);
    w.port.outbox.addOutboxItem(second);
    expect(w.port.commitPendingVoiceTurn(SID, '')).toBe(false);
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2));
    expect(w.api.chatTurnSend.mock.calls[1][2].client_msg_id).toBe('vturn_b');
  });

  it('takes the text into one voice turn with every waiting recording of the session', async () => {
    const w = portWorld();
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    await w.port.enqueueVoiceRecording({ sid: 'other_session', blob: webm(), manual: true });
    const [a, b, other] = w.port.outbox.outboxItems();
    // Recordings of one session share a turn as long as it is uncommitted; the one for the other
    // session gets a different turn.
    expect(a.turn_id).toBe(b.turn_id);
    expect(other.turn_id).not.toBe(a.turn_id);
    await settle();
    expect(w.api.chatTurnSend).not.toHaveBeenCalled();
    // The text is trimmed before it is stored on the recordings and sent. True tells the caller
    // that the voice turn took the text, so no separate text turn is due.
    expect(w.port.commitPendingVoiceTurn(SID, '  Посмотри, пожалуйста ')).toBe(true);
    expect(w.deps.clearComposer).toHaveBeenCalledWith(SID);
    expect(rec(w.port, a.client_msg_id)).toMatchObject({
      committed: true,
      turnText: 'Посмотри, пожалуйста',
      _netFail: false,
      _commitAt: expect.any(Number),
    });
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    const [, text, o] = w.api.chatTurnSend.mock.calls[0];
    expect(text).toBe('Посмотри, пожалуйста');
    // The turn id serves as the message key of the send, so both recordings travel under one key
    // and not under their own.
    expect(o.client_msg_id).toBe(a.turn_id);
    expect((o.voice_files as string[]).length).toBe(2);
    // The next recording opens a new turn.
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    expect(w.port.outbox.outboxItems().slice(-1)[0].turn_id).not.toBe(a.turn_id);
  });

  it('after a reload, recordings of two turns go out as one turn with the typed text', async () => {
    const w = portWorld({
      records: [
        storedRecord('a', { auto: false, committed: false, turn_id: 'vturn_old', chip: 'ca.webm' }),
      ],
    });
    w.port.accountKnown();
    await vi.waitFor(() => expect(ids(w.port)).toEqual(['a']));
    // Opens a new turn, since 'vturn_old' came from storage. The commit then has to merge the two,
    // or the typed text would go out twice.
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    await settle();
    expect(w.port.commitPendingVoiceTurn(SID, 'Один текст')).toBe(true);
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalled());
    await w.port.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    expect(w.api.chatTurnSend.mock.calls[0][2].voice_files).toHaveLength(2);
    // The merge reaches the database as well: both stored records end with the same turn id, so
    // another reload would not split them again.
    const turns = new Set([...w.db.data.values()].map((r) => r.turn_id));
    expect(turns.size).toBe(1);
  });

  // A recording that a commit would take, apart from the one field that a row of the table
  // changes.
  const waiting = (f: Partial<OutboxRecord>) => [
    storedRecord('a', { committed: false, auto: false, ...f }),
  ];
  // Each row breaks one condition of a commit. The result must be false, so that the typed text
  // goes out as an ordinary text turn.
  it.each([
    ['no session', '', [], ACCOUNT],
    ['nothing waiting', SID, [storedRecord('a')], ACCOUNT],
    ['only deleted recordings', SID, waiting({ deleted: true }), ACCOUNT],
    ['recordings of another account', SID, waiting({ uid: 8 }), ACCOUNT],
    ['recordings without an owner yet', SID, waiting({ uid: null }), ACCOUNT],
    ['no account known yet', SID, waiting({}), null],
    ['recordings of another kind', SID, waiting({ kind: 'file' }), ACCOUNT],
    ['recordings of another session', SID, waiting({ sid: 'sess_other1' }), ACCOUNT],
  ])('leaves the send to the text turn with %s', async (_n, sid, records, account) => {
    const w = portWorld();
    w.env.account = account;
    for (const r of records) w.port.outbox.addOutboxItem(r);
    expect(w.port.commitPendingVoiceTurn(sid, 'текст')).toBe(false);
    // The composer has to keep its text here, because the ordinary send still needs it.
    expect(w.deps.clearComposer).not.toHaveBeenCalled();
  });
});

describe('the delivery watch', () => {
  it('removes every recording of a turn the dialog shows, and only those', async () => {
    const w = portWorld({
      records: [
        storedRecord('a', { turn_id: 'vturn_t', state: 'accepted', chip: 'x', _accAt: Date.now() }),
        storedRecord('b', { turn_id: 'vturn_t', state: 'accepted', chip: 'y', _accAt: Date.now() }),
        storedRecord('c', { turn_id: 'vturn_u', state: 'accepted', chip: 'z', _accAt: Date.now() }),
      ],
    });
    w.port.accountKnown();
    await vi.waitFor(() => expect(ids(w.port)).toHaveLength(3));
    // The dialog names the turn and not the recordings, so a and b leave together while c, of turn
    // 'vturn_u', stays.
    w.env.dialogIds = new Set(['vturn_t']);
    w.changed();
    await vi.waitFor(() => expect(ids(w.port)).toEqual(['c']));
    // Checked apart from the list, because the deletion from the database may finish later than
    // the removal on screen.
    await vi.waitFor(() => expect([...w.db.data.keys()]).toEqual(['c']));
  });

  it('prunes a waiting recording whose own key the dialog names, not while a conversation is open', async () => {
    const w = portWorld();
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    const key = ids(w.port)[0];
    w.env.conv = true;
    // Here the dialog names the recording's own key instead of its turn id; either is enough to
    // prune it.
    w.env.dialogIds = new Set([key]);
    w.changed();
    // The same change is ignored while `conv` is set, and takes effect with the first change after
    // it is cleared.
    expect(ids(w.port)).toEqual([key]);
    w.env.conv = false;
    w.changed();
    expect(ids(w.port)).toEqual([]);
  });

  it('re-reads the dialog of an unconfirmed delivery at most every 15 s, on its tick', async () => {
    // The clock is fixed before the records are built, because their commit and retry times are
    // offsets from it.
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = portWorld({
      // Committed 91 s ago, its send answered 503, waiting out the backoff.
      records: [
        storedRecord('a', {
          chip: 'x',
          _commitAt: Date.now() - 91000,
          _retryAt: Date.now() + 600000,
        }),
      ],
    });
    // The answer names the turn, but the test leaves `w.env.dialogIds` alone, so the delivery
    // stays unconfirmed and later ticks go on asking.
    w.api.messages.mockResolvedValue([{ role: 'user', msg_id: 5, client_msg_id: 'vturn_a' }]);
    w.port.accountKnown();
    await vi.waitFor(() => expect(ids(w.port)).toEqual(['a']));
    await vi.waitFor(() => expect(w.api.messages).toHaveBeenCalledTimes(1));
    expect(w.deps.mergeDialog).toHaveBeenCalledWith(SID, [
      { role: 'user', msg_id: 5, client_msg_id: 'vturn_a' },
    ]);
    // Two changes right after the first read add no request: the 15-second limit holds for events
    // as well as for ticks.
    w.changed();
    w.changed();
    await vi.advanceTimersByTimeAsync(14000);
    expect(w.api.messages).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.api.messages).toHaveBeenCalledTimes(2);
    // Another session on screen: its answer is not merged into the one now open.
    w.api.messages.mockImplementation(async () => {
      // Switches the open session while the request is under way, so the answer belongs to a
      // dialog that is no longer on screen.
      w.env.open = 'sess_other1';
      return [{ role: 'user', msg_id: 6 }];
    });
    await vi.advanceTimersByTimeAsync(15000);
    expect(w.api.messages).toHaveBeenCalledTimes(3);
    // Three reads but two merges: the third answer is dropped.
    expect(w.deps.mergeDialog).toHaveBeenCalledTimes(2);
  });
});

describe('a turn the server held back while another ran', () => {
  it('goes out at the first tick after its wait, once, without any other event', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = portWorld();
    // Queued for the first send only: the server refuses it because another turn is running, and
    // the second send is accepted.
    w.api.sends.push({ accepted: false, inProgress: true });
    await w.port.enqueueVoiceRecording({ sid: SID, uuid: 'dict', blob: webm() });
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    const key = ids(w.port)[0];
    await vi.waitFor(() => expect(rec(w.port, key)?._ipUntil).toBeGreaterThan(Date.now()));
    // The tick at 15 s finds the wait (20 s) still running.
    await vi.advanceTimersByTimeAsync(15000);
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    // Brings the clock to about 30 seconds, past the 20-second wait, so this tick sends the turn
    // again.
    await vi.advanceTimersByTimeAsync(15000);
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(rec(w.port, key)?.state).toBe('accepted'));
    // Three more tick periods without another send: an accepted turn is not repeated.
    await vi.advanceTimersByTimeAsync(45000);
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2);
    // Both attempts carry the same turn id, so the repeat is recognisable as the same turn and not
    // a new one.
    expect(w.api.chatTurnSend.mock.calls.map((c) => c[2].client_msg_id)).toEqual([
      'vturn_' + key,
      'vturn_' + key,
    ]);
  });
});

describe('logout and another account', () => {
  it('empties the list, releases the playback URLs and forgets what only memory held', async () => {
    const w = portWorld();
    // The recording is never written, so memory holds its only copy and the logout has to drop it
    // from there.
    w.db.fail.put = true;
    await w.port.enqueueVoiceRecording({ sid: SID, blob: webm(), manual: true });
    // Its first drain stages it ahead of the commit, from memory.
    await vi.waitFor(() => expect(w.port.lastFlushRef.current?.reason).toBe('ran'));
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
    w.port.clearOutboxItems();
    expect(ids(w.port)).toEqual([]);
    expect(w.deps.revokeObjectURL).toHaveBeenCalledWith('blob:test');
    // Writing works again, so a copy left over in memory would show up in the database on the next
    // drain.
    w.db.fail.put = false;
    // A later drain (of another recording, listed only) neither writes nor sends the old one.
    w.port.outbox.addOutboxItem(storedRecord('z', { committed: false, auto: false }));
    // Cleared so that the 'ran' read below can only come from this drain; the cast makes the ref
    // writable.
    (w.port.lastFlushRef as { current: unknown }).current = null;
    await w.port.drainOutbox();
    // The drain did run but scanned nothing: z was added to the list only, and the old recording
    // is gone from memory.
    expect(w.port.lastFlushRef.current).toMatchObject({ reason: 'ran', scanned: 0 });
    expect(w.db.data.size).toBe(0);
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
  });
});

describe('the voice task screens', () => {
  it.each([
    ['voice.dataset', { voiceDataset: true, voiceReading: false }],
    ['voice.reading', { voiceDataset: false, voiceReading: true }],
  ] as const)(
    'the rail entry %s opens its own screen, and its back button closes it',
    (kind, open) => {
      const w = portWorld();
      w.port.openVoiceOverlay(kind);
      // Both flags are compared, so the test also fails if the other screen opens along with the
      // requested one.
      expect(w.port.state()).toMatchObject(open);
      // Both are called whichever screen is open; closing one that is already closed leaves its
      // flag false.
      w.port.closeVoiceDataset();
      w.port.closeVoiceReading();
      expect(w.port.state()).toMatchObject({ voiceDataset: false, voiceReading: false });
      w.stop();
    },
  );
});
