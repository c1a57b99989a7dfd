/*
 * Drives the two outbox sheets and the delete with undo against a test world, with the real engine
 * and restore step behind them. Stored records are listed first, then a sheet is opened with a
 * prepared choice, and the tests look at the list, the store and the recorded calls. The list and
 * the store each hold a copy of a record, so many cases check both. Some tests silence the drain
 * to see what a sheet wrote before delivery changes it. Others let the engine run until the turns
 * are accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OutboxRecord } from './outboxList.ts';
import { outboxEngineFor } from './outboxEngine.ts';
import { restoreOutboxFromStore } from './outboxRestore.ts';
import { UNSYNCED_SHEET, createOutboxSheets, type OutboxSheetDeps } from './outboxSheets.ts';
import { createCommitPendingVoiceTurn } from './outboxCommit.ts';
import { SID, outboxWorld, storedRecord, webm } from './outbox.testkit.ts';

/**
 * The session whose recordings get moved or deleted. Records without an explicit sid belong to
 * another one and must stay untouched.
 */
const LOST = 'lost_session_1';
/**
 * The id the stubbed session request returns by default, so a record or request carrying it shows
 * that the move took place.
 */
const FRESH = 'fresh_session_9';
const HEAD = [0x1a, 0x45, 0xdf, 0xa3];
/**
 * These bytes do not begin with HEAD. A function makes a new blob for each record, so records
 * share none.
 */
const noHeader = () => new Blob([new Uint8Array([0x42, 0x86, 0x81, 0x01, 7, 7])]);

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** A world with its stored records listed, an engine, and the sheets over them. */
async function sheetWorld(
  records: OutboxRecord[],
  o: { pick?: unknown; sure?: boolean; created?: () => Promise<Response> } = {},
) {
  // The restore has to run before the sheets open, because they work on listed records. It drops
  // records of other accounts, lists one left in `sending` as pending, and gives those with audio
  // a playback URL.
  const w = outboxWorld({ records });
  await restoreOutboxFromStore(w.core, () => true);
  const engine = outboxEngineFor(w.core);
  // Undo offers are collected here instead of being shown, so a test can check the text and run
  // `onUndo` at the moment it chooses.
  const undos: Array<{ text?: string; onUndo?: () => void }> = [];
  // The defaults are the harmless answers: no pick means the sheet was dismissed, and no `sure`
  // means the deletion was declined. A test has to ask for anything that sends or deletes.
  const sd: OutboxSheetDeps & Record<string, ReturnType<typeof vi.fn>> = {
    choice: vi.fn(async () => (o.pick === undefined ? null : o.pick)) as never,
    confirm: vi.fn(async () => !!o.sure),
    undoToast: vi.fn((u) => void undos.push(u)),
    fetch: vi.fn(o.created ?? (async () => answer(200, { id: FRESH }))) as never,
    refreshSessions: vi.fn(async () => ({ ok: true })),
    openSession: vi.fn(),
    closeSidebar: vi.fn(),
  };
  // The spies call the real engine, so the calls can be counted while delivery still happens. A
  // test that needs the records as the sheet left them replaces `drainOutbox` with a stub. The
  // corruption test is passed through unwrapped and stays real.
  const delivery = {
    drainOutbox: vi.fn(() => engine.drainOutbox()),
    retryOutboxItem: vi.fn((id: string) => engine.retryOutboxItem(id)),
    isCorruptWebmBlob: engine.isCorruptWebmBlob,
  };
  const sheets = createOutboxSheets(w.core, sd, delivery);
  // Reads the list at each call, so it shows the state after the step just made and not a
  // snapshot.
  const ids = () => w.core.list.outboxItems().map((x) => x.client_msg_id);
  return { ...w, engine, sd, delivery, sheets, undos, ids };
}

const toasts = (w: { deps: { toast: unknown } }) =>
  (w.deps.toast as ReturnType<typeof vi.fn>).mock.calls;

// Only a dictaphone piece numbered above 1 may lack the header, since it continues an earlier
// piece. Without a number the exemption does not apply, and a press-to-talk recording gets none
// whatever its number.
describe('the corrupt recording test as every caller gets it', () => {
  // [case, header present, fields, corrupt]
  const table: [string, boolean, Partial<OutboxRecord>, boolean][] = [
    ['a later dictaphone piece without a header', false, { auto: true, seq: 3 }, false],
    ['a later dictaphone piece with one', true, { auto: true, seq: 3 }, false],
    ['the first dictaphone piece without a header', false, { auto: true, seq: 1 }, true],
    ['a dictaphone record without a number', false, { auto: true, seq: undefined }, true],
    ['a press-to-talk recording numbered 2', false, { auto: false, seq: 2 }, true],
  ];
  it.each(table)('%s', async (_n, header, f, want) => {
    const w = outboxWorld();
    const blob = header ? webm() : noHeader();
    // The blob goes in after the row's fields, so the header flag alone decides which audio the
    // record has.
    const rec = storedRecord('a', { ...f, blob });
    expect(await outboxEngineFor(w.core).isCorruptWebmBlob(rec)).toBe(want);
  });

  // If the exemption failed inside the drain, this headerless fourth piece would not be uploaded.
  // Both the upload and the stored state are checked, so the piece must get through the whole
  // walk.
  it('keeps a later dictaphone piece in the walk and sends it', async () => {
    const w = await sheetWorld([storedRecord('a', { seq: 4, blob: noHeader() })]);
    await w.engine.drainOutbox();
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
    expect(w.db.data.get('a')?.state).toBe('accepted');
  });
});

describe('moving an unsynced session into a new one', () => {
  // Built anew at each call, because the waits count from the current time and must still lie
  // ahead when the sheet opens. The three records cover different obstacles: a network failure, a
  // quarantine with a back-off of 900 seconds, and an in-progress wait of 20 seconds.
  const waitingTurn = () => [
    // Two press-to-talk recordings of one typed turn; the second waited out a long back-off.
    storedRecord('m1', {
      sid: LOST,
      auto: false,
      turn_id: 'vturn_manual',
      turnText: 'Две записи',
      chip: 'voice_m1.webm',
      attempts: 2,
      _netFail: true,
    }),
    storedRecord('m2', {
      sid: LOST,
      auto: false,
      turn_id: 'vturn_manual',
      turnText: 'Две записи',
      state: 'quarantined',
      quarantineReason: 'structural-4xx',
      attempts: 3,
      failKind: 'hard',
      _retryAt: Date.now() + 900000,
    }),
    // A dictaphone's later piece: no container header of its own.
    storedRecord('d3', { sid: LOST, seq: 3, blob: noHeader(), _ipUntil: Date.now() + 20000 }),
  ];

  // Runs the whole path with the real drain: a new session is created, the records are moved,
  // their audio is uploaded again and the turns are sent. Any wait left on a record would show
  // here as a missing upload or turn.
  it('takes every recording into the new session, with no wait or quarantine left, and sends the turns there', async () => {
    const w = await sheetWorld(waitingTurn(), { pick: 'send' });
    await w.sheets.openUnsyncedChatSheet(LOST);

    const [url, init] = (w.sd.fetch as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(url).toBe('/api/sessions');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(JSON.parse(init.body)).toEqual({ title: 'Восстановленное голосовое' });
    expect(w.sd.openSession).toHaveBeenCalledWith(FRESH);
    expect(w.sd.closeSidebar).toHaveBeenCalled();
    expect(w.sd.refreshSessions).toHaveBeenCalled();
    expect(toasts(w)).toContainEqual([UNSYNCED_SHEET.moving, 'info']);

    // Staged again under the new session, then one turn per turn id.
    expect(w.api.uploadChunk.mock.calls.map((c) => c[0])).toEqual([FRESH, FRESH, FRESH]);
    // Keeps the session, the text, the turn id and the number of voice files of each send, which
    // is enough to see how the recordings were grouped.
    const turns = w.api.chatTurnSend.mock.calls.map(([sid, text, o]) => [
      sid,
      text,
      o.client_msg_id,
      (o.voice_files as string[]).length,
    ]);
    // Three recordings give two sends. The two press-to-talk ones share `vturn_manual` and go
    // together with the typed text, while the dictaphone piece has a turn of its own and the fixed
    // dictaphone text.
    expect(turns).toEqual([
      [FRESH, '[диктофон]', 'vturn_d3', 1],
      [FRESH, 'Две записи', 'vturn_manual', 2],
    ]);
    for (const id of ['m1', 'm2', 'd3'])
      expect(w.db.data.get(id)).toMatchObject({ sid: FRESH, state: 'accepted', attempts: 0 });
    // This record came in quarantined, with a retry time 15 minutes ahead. Both marks must be gone
    // from the store too, or they would return with the next restore.
    expect(w.db.data.get('m2')).toMatchObject({ _retryAt: 0, quarantineReason: null });
    expect(w.delivery.drainOutbox).toHaveBeenCalled();
  });

  it('writes the move fields into the list and the store, keeping turn and text', async () => {
    const w = await sheetWorld(waitingTurn(), { pick: 'send' });
    // With the real drain the records would already be accepted, and the fields written by the
    // move could no longer be seen.
    w.delivery.drainOutbox.mockResolvedValue(undefined);
    const before = Date.now();
    await w.sheets.openUnsyncedChatSheet(LOST);
    // A move that reached only the list would be lost at the next restore, and one that reached
    // only the store would leave the page showing the old session.
    for (const where of [w.core.listed('m2'), w.db.data.get('m2')]) {
      expect(where).toMatchObject({
        sid: FRESH,
        chip: null,
        committed: true,
        state: 'pending',
        attempts: 0,
        failKind: null,
        _netFail: false,
        _ipUntil: 0,
        _retryAt: 0,
        quarantineReason: null,
        turn_id: 'vturn_manual',
        turnText: 'Две записи',
      });
      // The commit time is renewed by the move. The stuck test measures from it when there is no
      // acceptance time, so an old value could make the recording count as stuck right after it
      // was moved.
      expect(where!._commitAt).toBeGreaterThanOrEqual(before);
    }
    // Changing the fields of a stored record must not cost it the audio, which the new session
    // still has to receive.
    expect(w.db.data.get('m2')?.blob).toBeInstanceOf(Blob);
  });

  // With database writes failing, the recording exists only in memory. The sheet must still find
  // its audio there, or it would take the record for unusable and remove the only copy.
  it('counts a recording the database refused, held in memory, as usable and delivers it', async () => {
    const w = await sheetWorld([], { pick: 'send' });
    w.db.fail.put = true;
    const rec = storedRecord('ram', { sid: LOST, state: 'quarantined', attempts: 3 });
    // The false result says that the record did not reach the database; it is held in memory all
    // the same, which the delivery below depends on.
    expect(await w.core.store.hold(rec)).toBe(false);
    // The restore ran on an empty store and listed nothing, so the entry is added by hand.
    w.core.list.addOutboxItem({ ...rec, _url: 'blob:ram' });
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.ids()).toEqual(['ram']);
    expect(toasts(w)).not.toContainEqual([UNSYNCED_SHEET.corrupt, 'error']);
    expect(w.api.chatTurnSend.mock.calls.map((c) => c[0])).toEqual([FRESH]);
    expect(w.core.listed('ram')).toMatchObject({ sid: FRESH, state: 'accepted' });
  });

  // A chip only names a file staged under the old session. With no audio to upload again nothing
  // can be moved, so no session is created and the record is dropped with the corrupt message.
  it('does not count a chip without audio, which the new session could not be sent', async () => {
    const w = await sheetWorld(
      [storedRecord('s', { sid: LOST, blob: null, chip: 'voice_s.webm', state: 'quarantined' })],
      { pick: 'send' },
    );
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.sd.fetch).not.toHaveBeenCalled();
    expect(w.ids()).toEqual([]);
    expect(toasts(w)).toEqual([[UNSYNCED_SHEET.corrupt, 'error']]);
  });

  // Usable recordings are looked for before the session is requested; otherwise an empty chat
  // would be left behind. The record of the other session must survive in both the list and the
  // store.
  it('clears a session whose recordings are all corrupt, without making a session', async () => {
    const bad = () => new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'audio/webm' });
    const w = await sheetWorld(
      [
        storedRecord('x', { sid: LOST, blob: bad() }),
        storedRecord('y', { sid: LOST, blob: bad(), auto: false }),
        storedRecord('other', { blob: webm() }),
      ],
      { pick: 'send' },
    );
    // Keeps the remaining record from being delivered, so that what is left in the list and the
    // store shows the clean-up alone.
    w.delivery.drainOutbox.mockResolvedValue(undefined);
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.sd.fetch).not.toHaveBeenCalled();
    expect(w.ids()).toEqual(['other']);
    expect([...w.db.data.keys()]).toEqual(['other']);
    expect(w.sd.refreshSessions).toHaveBeenCalled();
    expect(toasts(w)).toEqual([[UNSYNCED_SHEET.corrupt, 'error']]);
    expect(w.sd.openSession).not.toHaveBeenCalled();
  });

  // A headerless first piece would count as corrupt if it could be read. Here the read fails, and
  // a failed test must not be taken for a corrupt recording, since that would delete audio which
  // may be good.
  it('goes on with the send when the test itself fails', async () => {
    const w = await sheetWorld([storedRecord('x', { sid: LOST, blob: noHeader(), seq: 1 })], {
      pick: 'send',
    });
    // Set only after the world is built, so the record is already listed when reads begin to fail.
    w.db.fail.get = true;
    w.delivery.drainOutbox.mockResolvedValue(undefined);
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.sd.fetch).toHaveBeenCalledTimes(1);
    expect(w.core.listed('x')).toMatchObject({ sid: FRESH });
  });

  // Four ways of getting no session id: an error status, JSON without an id, a body that is not
  // JSON, and a rejected request. All must end alike, with one error message and no change to the
  // records.
  it.each([
    ['a refusal', async () => answer(500, { detail: 'down' })],
    ['an answer without id', async () => answer(200, { ok: true })],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the recordings where they were after %s', async (_n, created) => {
    const w = await sheetWorld(
      [storedRecord('m', { sid: LOST, state: 'quarantined', quarantineReason: 'structural-4xx' })],
      { pick: 'send', created },
    );
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(toasts(w)).toEqual([[UNSYNCED_SHEET.failed, 'error']]);
    // The quarantine is still there along with the old sid, so the reset is not written before the
    // new session exists. A record changed earlier would point to a session that was never made.
    expect(w.core.listed('m')).toMatchObject({ sid: LOST, state: 'quarantined' });
    expect(w.db.data.get('m')).toMatchObject({ sid: LOST, state: 'quarantined' });
    expect(w.sd.openSession).not.toHaveBeenCalled();
    expect(w.delivery.drainOutbox).not.toHaveBeenCalled();
  });

  // No pick is given, so the choice resolves to null. The sheet must then neither ask for
  // confirmation nor request a session, and all three recordings stay listed.
  it('asks with the fixed texts and does nothing when dismissed', async () => {
    const w = await sheetWorld(waitingTurn());
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.sd.choice).toHaveBeenCalledWith({
      title: 'Несинхронизированная запись',
      message: 'Голосовое не было отправлено на сервер. Отправить его сейчас в новый чат?',
      actions: [
        { value: 'send', label: 'Отправить сейчас' },
        { value: 'delete', label: 'Удалить безвозвратно', danger: true },
      ],
    });
    expect(w.sd.fetch).not.toHaveBeenCalled();
    expect(w.sd.confirm).not.toHaveBeenCalled();
    expect(w.ids()).toEqual(['d3', 'm1', 'm2']);
  });

  // Choosing delete is not enough: the second question decides. When it is declined, the list, the
  // store and the shell's copies must all be as before.
  it.each([
    [true, []],
    [false, ['d3', 'm1', 'm2']],
  ])('deletes after confirmation (%s)', async (sure, left) => {
    const w = await sheetWorld(waitingTurn(), { pick: 'delete', sure });
    const deleteLocal = vi.fn();
    w.core.deps.shellVoice = () => ({ deleteLocal });
    await w.sheets.openUnsyncedChatSheet(LOST);
    expect(w.sd.confirm).toHaveBeenCalledWith({
      title: 'Удалить несинхронизированную запись?',
      message: 'Голосовое не было отправлено на сервер и будет удалено безвозвратно.',
      okLabel: 'Удалить',
    });
    // A removal can start its database delete without waiting for it, so a store read is awaited
    // before the data is inspected.
    await w.core.store.read('m1');
    expect(w.ids()).toEqual(left);
    expect([...w.db.data.keys()].sort()).toEqual(left);
    expect(w.sd.refreshSessions).toHaveBeenCalledTimes(sure ? 1 : 0);
    // One call for each of the three recordings, so the shell keeps no copy of a deleted one.
    expect(deleteLocal).toHaveBeenCalledTimes(sure ? 3 : 0);
    expect(w.sd.fetch).not.toHaveBeenCalled();
  });
});

describe('the sheet of one recording', () => {
  // The same choice is made with and without a connection. The reset must happen in both cases,
  // and only the message and the immediate delivery differ.
  it.each([
    [true, 'T:voice_obx_send_now'],
    [false, 'T:voice_obx_send_offline'],
  ])('online %s: says so, resets the record and drains', async (online, text) => {
    const w = await sheetWorld(
      [
        storedRecord('q', {
          state: 'quarantined',
          quarantineReason: 'structural-4xx',
          attempts: 3,
        }),
      ],
      { pick: 'send' },
    );
    w.env.online = online;
    await w.sheets.openOutboxItemSheet(w.core.listed('q')!);
    expect(w.sd.choice).toHaveBeenCalledWith({
      title: 'T:voice_obx_sheet_title',
      message: 'T:voice_obx_sheet_msg',
      actions: [
        { value: 'send', label: 'T:voice_obx_action_send' },
        { value: 'delete', label: 'T:voice_obx_action_delete', danger: true },
      ],
    });
    expect(toasts(w)).toEqual([[text, 'info']]);
    expect(w.delivery.retryOutboxItem).toHaveBeenCalledWith('q');
    // Offline the record is already stored as pending with no attempts, so the request to send is
    // kept for a later drain. Online the same reset is followed by delivery, which ends in
    // accepted.
    expect(w.db.data.get('q')).toMatchObject(
      online
        ? { state: 'accepted', attempts: 0, quarantineReason: null }
        : { state: 'pending', attempts: 0, quarantineReason: null },
    );
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  // The undo has to rebuild the record from what was read before the deletion, because by then it
  // is gone from the list and the database.
  it('deletes the recording everywhere, and its undo restores the record with its audio', async () => {
    const bytes = [...HEAD, 5, 6, 7];
    const rec = storedRecord('q', {
      state: 'quarantined',
      blob: new Blob([new Uint8Array(bytes)], { type: 'audio/webm' }),
    });
    const w = await sheetWorld([rec], { pick: 'delete' });
    const deleteLocal = vi.fn();
    const saveLocal = vi.fn();
    w.core.deps.shellVoice = () => ({ deleteLocal, saveLocal });
    // Replaced after the restore has listed the record, so this URL can only come from the undo.
    // The playback URL from before the deletion must not be reused, since a removal may release
    // it.
    w.core.deps.objectUrl = () => 'blob:again';
    // Gives the list entry an address of the shell's own copy, to see that the undo does not bring
    // it back once that copy is deleted.
    w.core.list.patchOutboxItem('q', { _nativeUrl: 'http://localhost/voice/q.webm' });

    await w.sheets.openOutboxItemSheet(w.core.listed('q')!);
    await w.core.store.read('q');
    expect(w.ids()).toEqual([]);
    expect(w.db.data.has('q')).toBe(false);
    expect(deleteLocal).toHaveBeenCalledWith('q');
    expect(w.undos.map((u) => u.text)).toEqual(['T:voice_obx_deleted']);

    w.undos[0].onUndo!();
    // `onUndo` returns nothing to wait for, so the held writes are awaited before the store is
    // read.
    await w.core.store.writeHeld();
    const back = w.db.data.get('q')!;
    // The blob is left out on both sides and compared byte by byte on the next line, as two blobs
    // holding the same audio are different objects. The other fields must match exactly, so no
    // list-only field may slip into the store.
    expect({ ...back, blob: undefined }).toEqual({ ...rec, blob: undefined });
    expect([...new Uint8Array(await back.blob!.arrayBuffer())]).toEqual(bytes);
    expect(w.core.listed('q')).toMatchObject({ _url: 'blob:again', state: 'quarantined' });
    // The audio goes back into the store only; the list entry refers to it through its playback
    // URL.
    expect(w.core.listed('q')).not.toHaveProperty('blob');
    expect(w.core.listed('q')?._nativeUrl).toBeUndefined();
    expect(saveLocal).not.toHaveBeenCalled();
  });

  // The entry is put into the list alone, so there is no stored record to bring back. An undo
  // offered here would promise something it could not do.
  it('offers no undo for a recording the store did not hold', async () => {
    const w = await sheetWorld([], { pick: 'delete' });
    w.core.list.addOutboxItem(storedRecord('gone', { blob: null }));
    await w.sheets.openOutboxItemSheet(w.core.listed('gone')!);
    expect(w.ids()).toEqual([]);
    expect(w.undos).toEqual([]);
  });

  // The record stays in quarantine and no retry is requested, so merely opening the sheet has no
  // effect.
  it('does nothing when dismissed', async () => {
    const w = await sheetWorld([storedRecord('q', { state: 'quarantined' })]);
    await w.sheets.openOutboxItemSheet(w.core.listed('q')!);
    expect(w.ids()).toEqual(['q']);
    expect(w.delivery.retryOutboxItem).not.toHaveBeenCalled();
    expect(toasts(w)).toEqual([]);
  });
});

describe('deleting a waiting recording with undo', () => {
  // An uncommitted press-to-talk recording, which still waits for the typed turn it belongs to.
  const waiting = () => storedRecord('w', { auto: false, committed: false });

  // Here deletion is only a flag, and the record keeps its place and its audio. Undo therefore has
  // nothing to rebuild and just sets the flag back to false.
  it('marks it deleted in the list and the store, and the undo clears both', async () => {
    const w = await sheetWorld([waiting()]);
    await w.sheets.deleteOutboxItemWithUndo(w.core.listed('w')!);
    expect(w.core.listed('w')?.deleted).toBe(true);
    expect(w.db.data.get('w')?.deleted).toBe(true);
    expect(w.undos.map((u) => u.text)).toEqual(['T:voice_obx_deleted']);
    w.undos[0].onUndo!();
    expect(w.core.listed('w')?.deleted).toBe(false);
    await w.core.store.read('w');
    // The list changes at once but the store follows asynchronously. The timer lets promise steps
    // that are already queued finish before the stored record is compared.
    await new Promise((r) => setTimeout(r, 0));
    // The blob is compared with itself, because `waiting()` makes a new record; the line is about
    // the remaining fields, where `deleted` must be false.
    expect(w.db.data.get('w')).toEqual({
      ...waiting(),
      deleted: false,
      blob: w.db.data.get('w')!.blob,
    });
  });

  // Two recordings belong to one turn and one of them is marked deleted. The commit must send only
  // the kept one, yet still name the other's chip to the server, and both entries leave the list
  // afterwards.
  it('without undo the commit leaves it out, and the taken turn names its chip and takes it away', async () => {
    const w = await sheetWorld([
      storedRecord('k', {
        auto: false,
        committed: false,
        turn_id: 'vturn_m',
        chip: 'voice_k.webm',
      }),
      storedRecord('w', {
        auto: false,
        committed: false,
        turn_id: 'vturn_m',
        chip: 'voice_w.webm',
      }),
    ]);
    // The commit is given only the session and the text, so the turn that the two waiting
    // recordings belong to has to be registered for the session first.
    w.core.manualVoiceTurnIds.set(SID, 'vturn_m');
    await w.sheets.deleteOutboxItemWithUndo(w.core.listed('w')!);
    w.api.sends.push({ accepted: false, inProgress: false });
    // The commit returns true straight away and starts the drain on its own. The promise resolves
    // when that drain ends, so the sent turn can be inspected after it.
    const drained = new Promise<void>((done) => {
      const commit = createCommitPendingVoiceTurn(w.core, () => w.engine.drainOutbox().then(done));
      expect(commit(SID, 'Текст')).toBe(true);
    });
    await drained;
    const [, text, o] = w.api.chatTurnSend.mock.calls[0];
    expect(text).toBe('Текст');
    // The deleted recording appears by its chip name and not by its message id, while the kept one
    // is listed among the voices.
    expect(o.manifest).toMatchObject({
      voices: [expect.objectContaining({ client_msg_id: 'k' })],
      deleted_voices: ['voice_w.webm'],
    });
    expect((o.manifest as { voices: unknown[] }).voices).toHaveLength(1);
    expect(w.ids()).toEqual([]);
  });
});
