/*
 * Drives the outbox drain against an in-memory database and a scripted server, from stored record
 * to sent turn. A typical case stores and lists records, queues staging and send answers, requests
 * a drain, and then reads the API calls, the stored data, the list and the last flush report. The
 * store is read in key order, so queued answers meet the records in the order of their ids. The
 * lock cases hold an answer open to overlap several requests, and later groups call the revival,
 * the turn text, the header test and the staging directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OutboxRecord } from './outboxList.ts';
import { createOutboxDrain, earliestRecordedAt, voiceTurnMessage } from './outboxDrain.ts';
import { restoreOutboxFromStore } from './outboxRestore.ts';
import {
  ACCOUNT,
  SID,
  chunkFailure,
  outboxWorld,
  sendFailure,
  storedRecord,
  webm,
} from './outbox.testkit.ts';

// Several cases install a fake clock; without this, the real timeouts of the cases after them
// would not fire.
afterEach(() => {
  vi.useRealTimers();
});

/** A world whose stored records are listed, as after the restore at sign-in. */
async function listed(records: OutboxRecord[], o: Parameters<typeof outboxWorld>[0] = {}) {
  // The records argument comes last and replaces any records in o. The database keeps its own
  // copies, so a later change to the list does not reach the store by itself.
  const w = outboxWorld({ ...o, records });
  // This reads the store once, so a count of _obxGetAll calls already stands at 1 before the first
  // drain.
  await restoreOutboxFromStore(w.core, () => true);
  return { ...w, drain: createOutboxDrain(w.core) };
}

/**
 * Reads the listed copy, which the screen shows; the cases compare it with the stored copy because
 * a verdict has to reach both.
 */
const item = (w: { core: { listed(id: string): OutboxRecord | undefined } }, id: string) =>
  w.core.listed(id);

describe('delivering one voice turn', () => {
  it('stages the recording once, then sends one turn that names the staged file', async () => {
    const w = await listed([storedRecord('a')]);
    await w.drain.drainOutbox();
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
    const [sid, file, opts] = w.api.uploadChunk.mock.calls[0];
    expect(sid).toBe(SID);
    expect((file as File).name).toBe('voice_a.webm');
    expect((file as File).type).toBe('audio/webm');
    expect(opts).toMatchObject({
      session_uuid: 'voice_a',
      chunk_seq: 1,
      final: true,
      staging_only: true,
    });
    // Two kinds of id appear here: the turn goes out under vturn_a, while the manifest names the
    // recording by its own id, a. The 1500 ms come from the staging answer, since the record
    // started with null. Comparing the whole list of calls would also catch a second send.
    expect(w.api.chatTurnSend.mock.calls).toEqual([
      [
        SID,
        '[диктофон]',
        {
          client_msg_id: 'vturn_a',
          recorded_at: '2026-03-01T09:59:58.000Z',
          voice_files: ['voice_a.webm'],
          manifest: {
            voices: [
              {
                voice_uuid: 'voice_a',
                chip_filename: 'voice_a.webm',
                client_msg_id: 'a',
                duration_ms: 1500,
              },
            ],
            deleted_voices: [],
          },
        },
      ],
    ]);
    // An accepted record stays stored together with its chip, which is what lets the turn be sent
    // again later without another upload.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'accepted',
      chip: 'voice_a.webm',
      duration_ms: 1500,
    });
    // The upload flag has to be down again in the list, or the recording would still appear to be
    // uploading.
    expect(item(w, 'a')).toMatchObject({
      state: 'accepted',
      chip: 'voice_a.webm',
      _up_seen: false,
    });
    expect(w.core.lastFlushRef.current).toMatchObject({
      reason: 'ran',
      online: true,
      scanned: 1,
      sent: 1,
      errors: 0,
    });

    // A later drain within the minute passes over the accepted turn; the chip is never staged again.
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    expect(w.core.lastFlushRef.current).toMatchObject({ skipped: 1 });
  });

  it('sends an accepted turn again after a minute, under the same turn id, without staging', async () => {
    // Accepted 61 seconds ago, one second past the minute in which a drain passes over it.
    const w = await listed([
      storedRecord('a', { state: 'accepted', chip: 'voice_a.webm', _accAt: Date.now() - 61000 }),
    ]);
    // With both flags false the server has taken the turn at once, so the record is deleted
    // instead of being kept as accepted.
    w.api.sends.push({ accepted: false, inProgress: false });
    await w.drain.drainOutbox();
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
    // The repeated send keeps the turn id, by which the server can recognise the turn as one it
    // has already seen.
    expect(w.api.chatTurnSend.mock.calls[0][2]).toMatchObject({ client_msg_id: 'vturn_a' });
    expect(w.db.data.has('a')).toBe(false);
  });

  // [case, staging answer, send answer, what the record becomes, the walk goes on]
  const outcomes: [string, unknown, unknown, Partial<OutboxRecord> | 'removed', boolean][] = [
    [
      'accepted',
      undefined,
      { accepted: true, inProgress: false },
      { state: 'accepted', _netFail: false },
      true,
    ],
    [
      'another turn in progress',
      undefined,
      { accepted: false, inProgress: true },
      { state: 'pending', _netFail: false, attempts: 0 },
      true,
    ],
    ['taken at once', undefined, { accepted: false, inProgress: false }, 'removed', true],
    [
      'a refusing first frame keeps the record',
      undefined,
      sendFailure(null),
      { state: 'pending', attempts: 1, _netFail: true, chip: 'voice_a.webm' },
      false,
    ],
    [
      '503 on the send',
      undefined,
      sendFailure(503),
      { state: 'pending', attempts: 1, _netFail: false },
      true,
    ],
    [
      '422 on the send is no audio verdict',
      undefined,
      sendFailure(422),
      { state: 'pending', attempts: 1, failKind: null },
      true,
    ],
    [
      '500 on the staging',
      chunkFailure(500),
      undefined,
      { state: 'pending', attempts: 1, chip: null },
      true,
    ],
    [
      'a staging time-out stops the walk',
      chunkFailure(null),
      undefined,
      { state: 'pending', attempts: 1, _netFail: true },
      false,
    ],
    [
      '422 on the staging',
      chunkFailure(422),
      undefined,
      { state: 'dead', failKind: 'hard', _netFail: true },
      true,
    ],
    [
      'retriable false',
      chunkFailure(503, false),
      undefined,
      { state: 'quarantined', quarantineReason: 'server-nonretriable' },
      true,
    ],
  ];
  // Record a meets the scripted answer and b shows what happens to the walk afterwards. Each queue
  // holds at most one entry, so b gets the default answers.
  it.each(outcomes)('%s', async (_n, stage, send, want, goesOn) => {
    const w = await listed([storedRecord('a'), storedRecord('b')]);
    // An undefined entry in the table queues nothing, and that step then succeeds by default.
    if (stage !== undefined) w.api.staging.push(stage);
    if (send !== undefined) w.api.sends.push(send as never);
    await w.drain.drainOutbox();
    if (want === 'removed') {
      expect(w.db.data.has('a')).toBe(false);
      expect(item(w, 'a')).toBeUndefined();
    } else {
      expect(w.db.data.get('a')).toMatchObject(want);
      // The same fields are expected in the list as in the store, with the upload flag lowered in
      // the failed cases too.
      expect(item(w, 'a')).toMatchObject({ ...want, _up_seen: false });
      expect(item(w, 'a')?.state).not.toBe('sending');
    }
    // The second record was sent only when the walk went on.
    const sentB = w.api.chatTurnSend.mock.calls.some((c) => c[2].client_msg_id === 'vturn_b');
    // The two cases that stop the walk are those whose error carries no HTTP status. A failure
    // with a status, even 500 or 503, is settled for its own record and the walk goes on to b.
    expect(sentB).toBe(goesOn);
    // The chip is still null, so the walk stopped before staging b and not merely before sending
    // it.
    if (!goesOn) expect(w.db.data.get('b')).toMatchObject({ state: 'pending', chip: null });
  });

  it('waits out another turn in progress and the backoff, and needs a new trigger after them', async () => {
    // A fixed clock makes the sums below exact. Later steps use setSystemTime, which moves the
    // date without firing timers, so the sends come from the explicit drains.
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = await listed([storedRecord('a')]);
    // The first send meets another turn in progress, the second a 503, and the third finds the
    // queue empty and is accepted by default.
    w.api.sends.push({ accepted: false, inProgress: true }, sendFailure(503));
    await w.drain.drainOutbox();
    // The wait for another turn is 20 seconds from the answer; the drain right after it passes
    // over the record and leaves the sends at 1.
    expect(w.db.data.get('a')?._ipUntil).toBe(Date.now() + 20000);
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    // One millisecond past the 20 seconds, so the record is due again.
    vi.setSystemTime(Date.now() + 20001);
    await w.drain.drainOutbox();
    // Attempts is 1 and not 2, because the answer that another turn is in progress does not count
    // as a failed attempt. The first failure waits 30 seconds.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'pending',
      attempts: 1,
      _retryAt: Date.now() + 30000,
    });
    // No time has passed since the failure, so _retryAt still lies ahead and the count of sends
    // stays at 2.
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2);
    vi.setSystemTime(Date.now() + 30001);
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(3);
    expect(w.db.data.get('a')?.state).toBe('accepted');
  });

  it('quarantines after three 4xx answers of the staging, and removes a dead record at the next drain', async () => {
    const w = await listed([storedRecord('a'), storedRecord('b')]);
    // The answers spread over three drains: 404 for a and 422 for b in the first, then one 404 for
    // a in each of the next two.
    w.api.staging.push(chunkFailure(404), chunkFailure(422), chunkFailure(404), chunkFailure(404));
    await w.drain.drainOutbox();
    expect(w.db.data.get('a')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(w.db.data.get('b')).toMatchObject({ state: 'dead' });
    // No time passes between these drains, yet a is staged again each time, so a 404 from the
    // staging sets no wait that holds it back.
    await w.drain.drainOutbox();
    expect(w.db.data.has('b')).toBe(false);
    await w.drain.drainOutbox();
    // The third 4xx in a row reaches the limit: attempts went from 0 through 1 and 2 to 3.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'quarantined',
      attempts: 3,
      quarantineReason: 'structural-4xx',
    });
    await w.drain.drainOutbox();
    // Two uploads in the first drain and one in each of the next two make 4; the fourth drain adds
    // none because a is quarantined.
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(4);
    expect(w.core.lastFlushRef.current).toMatchObject({ reason: 'ran', skipped: 1 });
  });

  it('gives every committed member of a failed turn the verdict', async () => {
    // Both records have a chip and share vturn_t, so the walk goes straight to a single send for
    // the two.
    const w = await listed([
      storedRecord('a', { turn_id: 'vturn_t', auto: false, chip: 'voice_a.webm' }),
      storedRecord('b', { turn_id: 'vturn_t', auto: false, chip: 'voice_b.webm' }),
    ]);
    w.api.sends.push(sendFailure(503));
    await w.drain.drainOutbox();
    // When the walk comes to b after the failure of a, it does not send the shared turn a second
    // time.
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    for (const id of ['a', 'b'])
      expect(w.db.data.get(id)).toMatchObject({ state: 'pending', attempts: 1 });
    // The failure is counted once for the turn, but pending counts both of its records.
    expect(w.core.lastFlushRef.current).toMatchObject({ errors: 1, pending: 2 });
  });
});

describe('what the walk passes over or removes', () => {
  // The columns are the case, the fields that differ from a sendable record, its fate in the store
  // and the number of sends. Kept with 0 sends means passed over; kept with 1 means sent and held
  // as accepted.
  it.each([
    ['a record of another account stays untouched', { uid: 8 }, 'kept', 0],
    ['quarantined', { state: 'quarantined' as const }, 'kept', 0],
    ['undeliverable', { state: 'undeliverable' as const }, 'kept', 0],
    ['deleted', { deleted: true }, 'kept', 0],
    ['waiting for its backoff', { _retryAt: Date.now() + 60000 }, 'kept', 0],
    ['without sid', { sid: '' }, 'removed', 0],
    ['without audio and chip', { blob: null }, 'removed', 0],
    ['a whole webm file without its header', { blob: webm(true) }, 'removed', 0],
    [
      'a press-to-talk recording without its header',
      { blob: webm(true), auto: false, seq: 2 },
      'removed',
      0,
    ],
    ['a later dictaphone chunk has no header of its own', { blob: webm(true), seq: 3 }, 'kept', 1],
    ['no owner yet, recorded before any account', { uid: null, auth_epoch: null }, 'kept', 1],
    [
      'no owner, recorded under this account',
      { uid: null, auth_epoch: String(ACCOUNT) },
      'kept',
      1,
    ],
    ['no owner, recorded under another account', { uid: null, auth_epoch: '8' }, 'removed', 0],
  ] as const)('%s', async (_n, fields, fate, sends) => {
    const w = await listed([storedRecord('a', fields as Partial<OutboxRecord>)]);
    await w.drain.drainOutbox();
    // Removal is for records that cannot be delivered for this account. Those that belong to
    // someone else, or still wait, must survive the walk.
    expect(w.db.data.has('a')).toBe(fate === 'kept');
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(sends);
  });

  it('an adopted record takes the account, in the store and in the list', async () => {
    const w = await listed([storedRecord('a', { uid: null, auth_epoch: null })]);
    await w.drain.drainOutbox();
    // Both copies must change: a list that still showed no owner would disagree with the store
    // about whose recording it is.
    expect(w.db.data.get('a')?.uid).toBe(ACCOUNT);
    expect(item(w, 'a')?.uid).toBe(ACCOUNT);
  });

  it('leaves records without owner alone while the account is unknown', async () => {
    // With account 7 known, this record would be removed as recorded under another account, as the
    // table above shows.
    const w = await listed([storedRecord('a', { uid: null, auth_epoch: '8' })]);
    // Set after the restore, so the record is listed and the unknown account affects the drain
    // alone.
    w.env.account = null;
    await w.drain.drainOutbox();
    expect(w.db.data.get('a')).toMatchObject({ uid: null });
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
  });

  it('quarantines a record whose sid fails the check, without any request', async () => {
    // The dot is what the check refuses. A missing sid removes the record, but a malformed one
    // keeps it in quarantine with a reason.
    const w = await listed([storedRecord('a', { sid: 'bad.sid' })]);
    await w.drain.drainOutbox();
    expect(w.db.data.get('a')).toMatchObject({ state: 'quarantined', quarantineReason: 'bad-sid' });
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
    // One record raises two counters here, so the counters are not exclusive of each other.
    expect(w.core.lastFlushRef.current).toMatchObject({ quarantined: 1, skipped: 1 });
  });

  it('stops before the first record it would send once the connection is gone', async () => {
    const w = await listed([storedRecord('a'), storedRecord('b')]);
    // The connection goes while a is being answered, so b can be held back only by a check made
    // during the walk, not by the one at its start.
    w.api.sends.push(async () => {
      w.env.online = false;
      return { accepted: true, inProgress: false };
    });
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    // The report still says online although the connection is gone by the time the walk ends, so
    // the flag was read before the send. The verdict for a is kept and counted.
    expect(w.core.lastFlushRef.current).toMatchObject({ reason: 'ran', online: true, sent: 1 });
    await w.drain.drainOutbox();
    // The next request is turned away before any walk, and its report replaces the previous one.
    expect(w.core.lastFlushRef.current).toMatchObject({ reason: 'offline-skip', online: false });
  });

  it('reports an empty list and a store it cannot read', async () => {
    const w = await listed([]);
    await w.drain.drainOutbox();
    expect(w.core.lastFlushRef.current?.reason).toBe('empty');
    // A record must be listed here; with an empty list the request would end as empty before it
    // read the store.
    const v = await listed([storedRecord('a')]);
    // Set after the restore, which needs to read the store itself.
    v.db.fail.getAll = true;
    await v.drain.drainOutbox();
    expect(v.core.lastFlushRef.current).toMatchObject({ reason: 'error', err: 'idb-getall' });
  });
});

describe('manual turns', () => {
  it('stages a waiting recording ahead of its commit and sends nothing', async () => {
    const w = await listed([
      storedRecord('a', { auto: false, committed: false, turn_id: 'vturn_t' }),
    ]);
    await w.drain.drainOutbox();
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
    expect(w.api.chatTurnSend).not.toHaveBeenCalled();
    // The upload is done ahead, so once the operator commits the recording only the send is left.
    expect(item(w, 'a')).toMatchObject({ state: 'pending', chip: 'voice_a.webm' });
  });

  it('takes a commit the list has and the store not yet, and leaves deleted members out', async () => {
    const w = await listed([
      storedRecord('a', { auto: false, committed: false, turn_id: 'vturn_t', chip: 'ca.webm' }),
      storedRecord('b', { auto: false, committed: false, turn_id: 'vturn_t', chip: 'cb.webm' }),
      storedRecord('c', {
        auto: false,
        committed: false,
        turn_id: 'vturn_t',
        chip: 'cc.webm',
        deleted: true,
      }),
    ]);
    // Patched in the list alone, which is the state right after a commit: the list changes at once
    // and the stored write follows later.
    w.core.list.patchOutboxItem('a', { committed: true, turnText: 'Вот запись' });
    w.core.list.patchOutboxItem('b', { committed: true, turnText: 'Вот запись', deleted: true });
    await w.drain.drainOutbox();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    const [, text, o] = w.api.chatTurnSend.mock.calls[0];
    expect(text).toBe('Вот запись');
    // The two deleted members are known from different places, b from the list and c from the
    // store. Both are named in deleted_voices by their chip and left out of voice_files.
    expect(o).toMatchObject({
      client_msg_id: 'vturn_t',
      voice_files: ['ca.webm'],
      manifest: { deleted_voices: ['cb.webm', 'cc.webm'] },
    });
  });

  it('removes members deleted while their turn was being staged', async () => {
    const w = await listed([
      storedRecord('a', { turn_id: 'vturn_t', auto: false, chip: 'ca.webm' }),
      storedRecord('b', { turn_id: 'vturn_t', auto: false }),
    ]);
    // While b is being staged, a is marked as deleted in the store. The walk had already read a,
    // so it has to look again before it builds the turn.
    w.api.staging.push(async () => {
      w.db.data.set('a', { ...w.db.data.get('a')!, deleted: true });
      return { chip_filename: 'cb.webm' };
    });
    w.api.sends.push({ accepted: false, inProgress: false });
    await w.drain.drainOutbox();
    const o = w.api.chatTurnSend.mock.calls[0][2];
    expect(o.voice_files).toEqual(['cb.webm']);
    expect((o.manifest as { deleted_voices: string[] }).deleted_voices).toEqual(['ca.webm']);
    // Both records go: b because its turn was taken at once, and a because a deleted member has no
    // further use after that.
    expect(w.db.data.size).toBe(0);
  });
});

describe('the drain lock', () => {
  it('folds requests during a walk into one re-run', async () => {
    const w = await listed([storedRecord('a')]);
    let release!: (v: { accepted: boolean; inProgress: boolean }) => void;
    // The resolver is assigned when the send is made, so release may be called only after the wait
    // below has seen that send.
    w.api.sends.push(() => new Promise((r) => (release = r)));
    const first = w.drain.drainOutbox();
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    void w.drain.drainOutbox();
    void w.drain.drainOutbox();
    // The report is written synchronously in the request, so no await is needed to see that the
    // lock was held.
    expect(w.core.lastFlushRef.current?.reason).toBe('busy');
    // Taken as a baseline, because the restore and the first walk have already read the store.
    const getAll = w.db._obxGetAll.mock.calls.length;
    release({ accepted: true, inProgress: false });
    // This promise covers the first walk alone; the re-run starts on its own and is awaited
    // through the count of store reads.
    await first;
    await vi.waitFor(() => expect(w.db._obxGetAll.mock.calls.length).toBe(getAll + 1));
    // Leaves time for a second re-run to show itself; two folded requests must still add one read,
    // not two.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.db._obxGetAll.mock.calls.length).toBe(getAll + 1);
    // The re-run found the turn accepted and sent nothing.
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
  });

  // [the server's answer, ms per put, ms per delete]
  const slowWrites: [string, { accepted: boolean; inProgress: boolean }, number, number][] = [
    ['accepted, 5 ms per write', { accepted: true, inProgress: false }, 5, 0],
    ['accepted, 20 ms per write', { accepted: true, inProgress: false }, 20, 0],
    ['another turn in progress, 20 ms per write', { accepted: false, inProgress: true }, 20, 0],
    ['taken at once, 20 ms per delete', { accepted: false, inProgress: false }, 0, 20],
  ];
  it.each(slowWrites)(
    'two drains around the answer send one turn on a slow database: %s',
    async (_n, answer, put, del) => {
      // b keeps the list from emptying, so that every request walks the store.
      const w = await listed([storedRecord('a'), storedRecord('b', { deleted: true })]);
      // The delays are set after the restore, so they slow only the writes of the drains under
      // test.
      w.db.slow.put = put;
      w.db.slow.delete = del;
      let release!: () => void;
      // The answer is held until release, so that a request can be placed while the send is under
      // way.
      w.api.sends.push(() => new Promise((r) => (release = () => r(answer))));
      const first = w.drain.drainOutbox();
      await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
      // One request during the send (folded into a re-run), one right after the walk.
      void w.drain.drainOutbox();
      release();
      await first;
      // This request comes as soon as the first walk has resolved. If that walk ended before its
      // slow writes landed, the store would still show the old state and a would be sent again.
      await w.drain.drainOutbox();
      // Room for four writes one after another and some slack: with 20 ms per write this waits 100
      // ms.
      await new Promise((r) => setTimeout(r, 4 * Math.max(put, del) + 20));
      await vi.waitFor(() => expect(w.core.lastFlushRef.current?.reason).toBe('ran'));
      // One send of vturn_a is expected for the three requests; b is deleted and so is not sent.
      expect(w.api.chatTurnSend.mock.calls.map((c) => c[2].client_msg_id)).toEqual(['vturn_a']);
    },
  );

  it('a re-run freed by the watchdog waits for the slow walk; its end does not free the newer lock', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = await listed([storedRecord('a'), storedRecord('b')]);
    let releaseA!: (v: { accepted: boolean; inProgress: boolean }) => void;
    let releaseB!: (v: { accepted: boolean; inProgress: boolean }) => void;
    // Both sends hang until released, which lets the test stop the first walk at a and then again
    // at b.
    w.api.sends.push(
      () => new Promise((r) => (releaseA = r)),
      () => new Promise((r) => (releaseB = r)),
    );
    void w.drain.drainOutbox();
    // Under a fake clock vi.waitFor moves the time forward as it polls, so a little time has
    // already passed when the send is seen.
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    void w.drain.drainOutbox();
    expect(w.core.lastFlushRef.current?.reason).toBe('busy');
    // The watchdog frees the lock and starts the re-run, which must not walk beside the first.
    await vi.advanceTimersByTimeAsync(20000);
    await vi.advanceTimersByTimeAsync(10);
    // Freeing the lock does not end the first walk, which still waits for its answer. If the
    // re-run walked now, it would find a without a verdict and send it twice.
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(1);
    // The first walk meets "in progress" for a and sends b, which hangs.
    releaseA({ accepted: false, inProgress: true });
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2));
    // The wait for a starts at its answer, so the first walk leaves it alone and goes on to b.
    expect(w.api.chatTurnSend.mock.calls[1][2].client_msg_id).toBe('vturn_b');
    // The first walk is still running; the re-run holds the lock and waits behind it.
    void w.drain.drainOutbox();
    expect(w.core.lastFlushRef.current?.reason).toBe('busy');
    // The first walk ends here and the re-run gets its turn. It finds a inside its 20 second wait
    // and b accepted, so it has nothing to send.
    releaseB({ accepted: true, inProgress: false });
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(w.core.lastFlushRef.current?.reason).toBe('ran'));
    // Neither record went out twice, and b was staged once.
    const turns = w.api.chatTurnSend.mock.calls.map((c) => c[2].client_msg_id);
    // The full list in order shows both that a was not repeated after its wait began and that b
    // went out once.
    expect(turns).toEqual(['vturn_a', 'vturn_b']);
    expect(w.api.uploadChunk).toHaveBeenCalledTimes(2);
  });

  it('the end of a stale walk leaves the lock of the walk that followed it', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = await listed([storedRecord('a')]);
    let releaseA!: (v: { accepted: boolean; inProgress: boolean }) => void;
    w.api.sends.push(() => new Promise((r) => (releaseA = r)));
    void w.drain.drainOutbox();
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1));
    void w.drain.drainOutbox();
    // Ten milliseconds past the 20 seconds of the watchdog, so the lock has passed to the re-run.
    await vi.advanceTimersByTimeAsync(20010);
    // A recording arrives while the first walk still runs; only the re-run sees it.
    const c = storedRecord('c');
    // Written to the data directly, and to the list as well, since a drain needs the stored record
    // and the verdict is shown on the listed one.
    w.db.data.set('c', c);
    w.core.list.addOutboxItem(c);
    let releaseC!: (v: unknown) => void;
    // This staging hangs, so the re-run is caught in the middle of its walk while it holds the
    // lock.
    w.api.staging.push(() => new Promise((r) => (releaseC = r)));
    releaseA({ accepted: true, inProgress: false });
    // The first upload was the one for a; the second shows that the re-run has reached c.
    await vi.waitFor(() => expect(w.api.uploadChunk).toHaveBeenCalledTimes(2));
    expect(w.core.lastFlushRef.current?.reason).toBe('ran');
    // The stale walk has ended; the re-run is staging c and still holds the lock.
    void w.drain.drainOutbox();
    // Had the end of the first walk released a lock it no longer owned, this request would have
    // started a walk of its own instead of reporting busy.
    expect(w.core.lastFlushRef.current?.reason).toBe('busy');
    releaseC({ chip_filename: 'cc.webm' });
    await vi.waitFor(() => expect(w.api.chatTurnSend).toHaveBeenCalledTimes(2));
    await vi.advanceTimersByTimeAsync(10);
    // The last request is folded as well, and whatever follows it finds c accepted, so c is sent
    // once.
    expect(w.api.chatTurnSend.mock.calls.map((x) => x[2].client_msg_id)).toEqual([
      'vturn_a',
      'vturn_c',
    ]);
  });
});

describe('revival and send-now', () => {
  // Record a failed softly and b was not repaired yet, so both qualify. Record c has an unusable
  // sid and d failed for good, so the ordinary revival leaves them where they are.
  it('takes up soft undeliverable and unrepaired quarantined records, and repairs once', async () => {
    const w = await listed([
      storedRecord('a', {
        state: 'undeliverable',
        failKind: 'soft',
        attempts: 6,
        _retryAt: Date.now() + 900000,
      }),
      storedRecord('b', {
        state: 'quarantined',
        session_uuid: 'bare',
        chip: 'bare.webm',
        quarantineReason: 'structural-4xx',
        attempts: 3,
      }),
      storedRecord('c', { state: 'quarantined', quarantineReason: 'bad-sid' }),
      storedRecord('d', { state: 'undeliverable', failKind: 'hard' }),
    ]);
    expect(await w.drain.reviveOutboxItems({ all: false })).toBe(2);
    // The wait of 15 minutes and the six attempts are cleared together; with either left in place
    // the record would be held back or give up again at once.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'pending',
      attempts: 0,
      _retryAt: 0,
      failKind: null,
    });
    // The repair puts voice_ before the id and renames the file to match. The chip is dropped
    // because it was staged under the old name, and _fixApplied marks the record so the repair is
    // not repeated.
    expect(w.db.data.get('b')).toMatchObject({
      state: 'pending',
      session_uuid: 'voice_bare',
      filename: 'voice_bare.webm',
      chip: null,
      _fixApplied: true,
      quarantineReason: null,
    });
    expect(item(w, 'b')).toMatchObject({ state: 'pending', session_uuid: 'voice_bare' });
    expect(w.db.data.get('c')?.state).toBe('quarantined');
    expect(w.db.data.get('d')?.state).toBe('undeliverable');
    // By now a and b are pending and no longer count, so the answer 1 means that the wider revival
    // takes up just one of the two left over.
    expect(await w.drain.reviveOutboxItems({ all: true })).toBe(1);
  });

  it('send-now resets a quarantined record and delivers it', async () => {
    const w = await listed([
      storedRecord('a', { state: 'quarantined', attempts: 3, quarantineReason: 'structural-4xx' }),
    ]);
    // The reset and the drain are both behind this one promise, so the send can be checked right
    // after it.
    await w.drain.retryOutboxItem('a');
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    // Attempts is 0 because the record was reset before it went out, and a successful send adds
    // none.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'accepted',
      attempts: 0,
      quarantineReason: null,
    });
  });
});

describe('the turn text', () => {
  const r = (f: Partial<OutboxRecord>) => storedRecord('x', f);
  // Typed text wins, from whichever record carries it. Without it a marker is chosen by the number
  // of recordings and, for a single one, by whether it is automatic; two recordings give the count
  // 2 whatever their kinds.
  it.each([
    ['the typed text, trimmed', [r({ turnText: '' }), r({ turnText: '  Привет ' })], 'Привет'],
    ['a dictaphone record alone', [r({ auto: true })], '[диктофон]'],
    ['one press-to-talk recording', [r({ auto: false })], '[голосовое]'],
    ['two recordings', [r({ auto: false }), r({ auto: true })], '[голосовых: 2]'],
  ])('%s', (_n, sent, want) => {
    expect(voiceTurnMessage(sent)).toBe(want);
  });

  it('dates the turn by its earliest recording', () => {
    // The second record has no recorded_at, so its ts counts instead. Its 10:00:01 comes before
    // 10:00:03 and 10:00:05, although it is neither the first nor the last in the array.
    expect(
      earliestRecordedAt([
        r({ recorded_at: '2026-03-01T10:00:05.000Z' }),
        r({ recorded_at: undefined, ts: '2026-03-01T10:00:01.000Z' }),
        r({ recorded_at: '2026-03-01T10:00:03.000Z' }),
      ]),
    ).toBe('2026-03-01T10:00:01.000Z');
    expect(earliestRecordedAt([r({ recorded_at: undefined, ts: undefined })])).toBeNull();
  });
});

describe('a walk over many records', () => {
  it('goes past every record it passes over or removes, and counts each', async () => {
    // Read once, so the offsets of the records below share the same base.
    const now = Date.now();
    // Keys sort in this order; the sendable record comes last.
    const w = await listed([
      storedRecord('a1', { uid: 8 }),
      storedRecord('a2', { uid: null, auth_epoch: '8' }),
      storedRecord('a3', { state: 'dead' }),
      storedRecord('a4', { state: 'undeliverable', failKind: 'hard' }),
      storedRecord('a5', { state: 'quarantined', quarantineReason: 'structural-4xx' }),
      storedRecord('a6', { sid: '' }),
      storedRecord('a7', { sid: 'x.y' }),
      storedRecord('a8', { _retryAt: now + 60000 }),
      storedRecord('a9', { blob: webm(true) }),
      storedRecord('b1', { _ipUntil: now + 10000 }),
      storedRecord('b2', { deleted: true }),
      storedRecord('b3', { state: 'accepted', chip: 'c3', _accAt: now - 1000 }),
      storedRecord('b4', { auto: false, committed: false, turn_id: 'vturn_m' }),
      storedRecord('z', { uid: '' as never, auth_epoch: '' }),
    ]);
    await w.drain.drainOutbox();
    // Only the waiting manual recording (staged ahead) and the last one were uploaded.
    expect(w.api.uploadChunk.mock.calls.map((c) => c[2].session_uuid)).toEqual([
      'voice_b4',
      'voice_z',
    ]);
    // The recording b4 was uploaded but is not committed, so its turn stays back.
    expect(w.api.chatTurnSend.mock.calls.map((c) => c[2].client_msg_id)).toEqual(['vturn_z']);
    // Four of the fourteen are gone: a2 recorded under another account, a3 dead, a6 without sid
    // and a9 without its header. The other ten remain, including a1 of another account.
    expect([...w.db.data.keys()].sort()).toEqual([
      'a1',
      'a4',
      'a5',
      'a7',
      'a8',
      'b1',
      'b2',
      'b3',
      'b4',
      'z',
    ]);
    // The record z takes the signed-in account on its way out, and the same walk goes on to send
    // it.
    expect(w.db.data.get('z')).toMatchObject({ uid: ACCOUNT, state: 'accepted' });
    // The counters do not add up to scanned: 1 sent, 1 dead, 1 quarantined and 6 skipped make 9
    // against 14. Some outcomes raise none, and a7 raises two. Record b4, staged ahead, does not
    // count as pending.
    expect(w.core.lastFlushRef.current).toEqual({
      at: expect.any(String),
      reason: 'ran',
      online: true,
      scanned: 14,
      sent: 1,
      pending: 0,
      undeliverable: 0,
      dead: 1,
      errors: 0,
      skipped: 6,
      quarantined: 1,
    });
  });

  it('counts each verdict under its state', async () => {
    const w = await listed([
      storedRecord('a', { attempts: 5, chip: 'ca' }),
      storedRecord('b', { chip: 'cb' }),
      storedRecord('c', { chip: 'cc' }),
      storedRecord('d', { chip: 'cd', attempts: 2 }),
    ]);
    // The four records have their chips, so no staging comes between and the answers go to a, b, c
    // and d in turn.
    w.api.sends.push(
      sendFailure(503),
      sendFailure(503),
      { accepted: false, inProgress: true },
      sendFailure(404),
    );
    await w.drain.drainOutbox();
    // Five earlier attempts and this one make six, after which a 503 no longer leads to another
    // wait but to undeliverable, of the soft kind that a revival can take up.
    expect(w.db.data.get('a')).toMatchObject({
      state: 'undeliverable',
      failKind: 'soft',
      _netFail: true,
    });
    // Two earlier attempts and this 404 make three, the limit for 4xx answers, so they count on
    // the send as they do on the staging.
    expect(w.db.data.get('d')).toMatchObject({ state: 'quarantined', _netFail: true });
    // Pending holds b after its 503 and c behind another turn. The errors are a, b and d, as a
    // turn in progress is not a failure.
    expect(w.core.lastFlushRef.current).toMatchObject({
      scanned: 4,
      undeliverable: 1,
      pending: 2,
      quarantined: 1,
      errors: 3,
      sent: 0,
    });
  });

  it('reads the open session again after a turn it took at once, and only that session', async () => {
    // The world has SID open, so b belongs to a session that is not on screen.
    const w = await listed([storedRecord('a'), storedRecord('b', { sid: 'sess_other9' })]);
    w.api.sends.push(
      { accepted: false, inProgress: false },
      { accepted: false, inProgress: false },
    );
    const rows = [{ role: 'user', msg_id: 9, client_msg_id: 'vturn_a' }];
    w.api.messages.mockResolvedValue(rows);
    await w.drain.drainOutbox();
    // Both turns were taken at once, but a single read follows, as there is no open dialog to
    // refresh for b.
    expect(w.api.messages.mock.calls).toEqual([[SID]]);
    expect(w.deps.mergeDialog).toHaveBeenCalledWith(SID, rows);

    // Nothing comes back, or another session opened meanwhile: nothing is merged.
    type World = Awaited<ReturnType<typeof listed>>;
    // The first answer brings no rows. The second changes the open session while the read is under
    // way and then returns rows that no longer belong on screen.
    const answers = [async () => [], async (v: World) => ((v.env.open = 'sess_else1'), rows)];
    for (const answer of answers) {
      const v = await listed([storedRecord('c')]);
      v.api.sends.push({ accepted: false, inProgress: false });
      v.api.messages.mockImplementation(() => answer(v));
      await v.drain.drainOutbox();
      // The read was made in both cases, so the decision not to merge falls after the answer.
      expect(v.api.messages).toHaveBeenCalledTimes(1);
      expect(v.deps.mergeDialog).not.toHaveBeenCalled();
    }
  });

  it('reports "ran" for listed recordings the store does not hold, and "error" only when nothing is left to walk', async () => {
    const w = await listed([]);
    // Listed but not stored, so the request passes the check for an empty list and then finds no
    // record to scan.
    w.core.list.addOutboxItem(storedRecord('gone'));
    await w.drain.drainOutbox();
    expect(w.core.lastFlushRef.current).toMatchObject({ reason: 'ran', scanned: 0 });
    w.db.fail.getAll = true;
    // The list still holds the same item; only the store differs, and now its failure is what the
    // report shows.
    await w.drain.drainOutbox();
    expect(w.core.lastFlushRef.current).toMatchObject({ reason: 'error', err: 'idb-getall' });
  });
});

describe('the corrupt recording test', () => {
  const HEAD = [0x1a, 0x45, 0xdf, 0xa3];
  // [case, bytes of the recording (none: no recording), its fields, corrupt]
  const table: [string, number[] | null, Partial<OutboxRecord>, boolean][] = [
    ['no recording', null, {}, false],
    ['an empty one', [], {}, false],
    ['the WebM header', [...HEAD, 1], {}, false],
    ['fewer than four bytes', [0x1a, 0x45], {}, true],
    ['first byte wrong', [0, 0x45, 0xdf, 0xa3], {}, true],
    ['second byte wrong', [0x1a, 0, 0xdf, 0xa3], {}, true],
    ['third byte wrong', [0x1a, 0x45, 0, 0xa3], {}, true],
    ['fourth byte wrong', [0x1a, 0x45, 0xdf, 0], {}, true],
    ['not WebM at all', [1, 2, 3, 4], { ext: 'm4a', mime: 'audio/mp4' }, false],
    ['WebM by its type only', [1, 2, 3, 4], { ext: 'ogg', mime: 'audio/WebM;codecs=opus' }, true],
  ];
  // An empty recording is not called corrupt, while one of two bytes is, because it is too short
  // to hold the four header bytes.
  it.each(table)('%s', async (_n, bytes, f, want) => {
    const d = createOutboxDrain(outboxWorld().core);
    // The blob is given no type, so WebM has to be recognised from the record's ext or mime, which
    // the last two rows vary.
    const blob = bytes ? new Blob([new Uint8Array(bytes)]) : null;
    expect(await d.isCorruptWebmBlob(storedRecord('a', { ...f, blob }))).toBe(want);
  });

  it("reads WebM from the recording's own type, and calls an unreadable one sound", async () => {
    const d = createOutboxDrain(outboxWorld().core);
    // The record says ogg and has no mime, so the type of the blob is the remaining sign that a
    // WebM header is to be expected.
    const typed = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/webm' });
    expect(
      await d.isCorruptWebmBlob(storedRecord('a', { ext: 'ogg', mime: '', blob: typed })),
    ).toBe(true);
    const unreadable = {
      size: 10,
      type: 'audio/webm',
      // Just enough of a blob to get as far as the read, which then fails.
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }),
    };
    // The walk deletes what this test calls corrupt, so a read that fails must not count as proof,
    // or a recording could be lost to a passing error.
    expect(await d.isCorruptWebmBlob(storedRecord('a', { blob: unreadable as never }))).toBe(false);
  });
});

describe('staging one recording', () => {
  it('keeps a chip it has, and uploads the file under its name and type otherwise', async () => {
    const w = await listed([storedRecord('a', { chip: 'have.webm', duration_ms: 800 })]);
    // The chip and the length come from the record itself, and no request is made for them.
    expect(await w.drain.stageOutboxVoiceChip(w.db.data.get('a')!)).toEqual({
      chip: 'have.webm',
      duration_ms: 800,
    });
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
    const blob = new Blob([new Uint8Array(3)], { type: 'audio/ogg' });
    // The type is looked for in three places: the record's mime, then the blob's own type, then
    // audio/webm.
    for (const [f, type] of [
      [{ mime: 'audio/mp4' }, 'audio/mp4'],
      [{ mime: '' }, 'audio/ogg'],
      [{ mime: '', blob: new Blob([new Uint8Array(3)]) }, 'audio/webm'],
    ] as const) {
      // This record is not in the store or the list, and the upload still goes through.
      await w.drain.stageOutboxVoiceChip(storedRecord('b', { blob, seq: 7, ...f }));
      const [, file, o] = w.api.uploadChunk.mock.calls.slice(-1)[0];
      // The size shows that the bytes were carried into the named file.
      expect([(file as File).name, (file as File).type, (file as File).size]).toEqual([
        'voice_b.webm',
        type,
        3,
      ]);
      expect(o).toMatchObject({
        chunk_seq: 7,
        final: true,
        staging_only: true,
        session_uuid: 'voice_b',
      });
    }
  });

  // A length of 0 counts as no length, so the search goes on from milliseconds to seconds to the
  // record: 1.25 s becomes 1250. Without a chip name in the answer, one is built from session_uuid
  // and ext, as in voice_a.m4a.
  it.each([
    [
      "the answer's chip and length",
      { chip_filename: 'srv.webm', duration_ms: 1200, duration_s: 9 },
      {},
      'srv.webm',
      1200,
    ],
    ['seconds when there are no milliseconds', { duration_s: 1.25 }, {}, 'voice_a.webm', 1250],
    [
      "the record's own length without either",
      { duration_ms: 0, duration_s: 0 },
      { duration_ms: 640 },
      'voice_a.webm',
      640,
    ],
    ['no length at all', null, {}, 'voice_a.webm', null],
    ["the record's extension in the fallback name", {}, { ext: 'm4a' }, 'voice_a.m4a', null],
  ])('%s', async (_n, answer, f, chip, duration) => {
    const w = await listed([storedRecord('a', f)]);
    // A queued null is handed over as the server's answer; the default applies only to an empty
    // queue.
    w.api.staging.push(answer);
    expect(await w.drain.stageOutboxVoiceChip(w.db.data.get('a')!)).toEqual({
      chip,
      duration_ms: duration,
    });
    // The result is written to the store as well as returned, so a drain after a failed send finds
    // the chip and does not upload again.
    expect(w.db.data.get('a')).toMatchObject({ chip, duration_ms: duration });
    expect(item(w, 'a')).toMatchObject({ chip, duration_ms: duration });
  });

  it("shows the upload's progress at most every 250 ms or 0.5 %, and clears it afterwards, also after a failure", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const w = await listed([storedRecord('a')]);
    const seen: Array<[number, number, boolean]> = [];
    // Runs when the list changes. Noting only states with the upload flag up leaves out the final
    // clearing, which is checked separately.
    w.core.list.subscribe(() => {
      const it = item(w, 'a');
      if (it?._up_seen) seen.push([it._up_loaded!, it._up_total!, it._up_seen]);
    });
    w.api.staging.push(
      async (_s: string, _f: Blob, o: { onProgress(a: number, b: number): void }) => {
        o.onProgress(100, 100000); // the first report always shows
        o.onProgress(300, 100000); // too soon and too small
        o.onProgress(700, 100000); // 0.6 % since the last shown
        vi.setSystemTime(Date.now() + 250);
        o.onProgress(710, 100000); // 250 ms later
        o.onProgress(100000, 100000); // complete
        throw chunkFailure(503);
      },
    );
    // The failure reaches the caller unchanged, so the drain can judge it by its status after the
    // progress has been cleared.
    await expect(w.drain.stageOutboxVoiceChip(w.db.data.get('a')!)).rejects.toMatchObject({
      httpStatus: 503,
    });
    // From 100 to 300 is 0.2 % of the total and is dropped. The step from 700 to 710 is far
    // smaller but passes on time. The complete report is not passed on as progress.
    expect(seen).toEqual([
      [100, 100000, true],
      [700, 100000, true],
      [710, 100000, true],
    ]);
    expect(item(w, 'a')).toMatchObject({ _up_seen: false, _up_loaded: 0, _up_total: 0 });
  });
});

describe('the lock and its watchdog', () => {
  it('the watchdog frees the lock of a walk that hangs', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
    const w = await listed([storedRecord('a')]);
    // A promise that does not settle stands for a server that gives no answer.
    w.api.sends.push(() => new Promise(() => {}));
    const last = () => w.core.lastFlushRef.current;
    void w.drain.drainOutbox();
    await vi.advanceTimersByTimeAsync(10);
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
    // Together with the 10 ms above this is 19,990 ms, just before the watchdog's 20 seconds, so
    // the lock must still be held.
    await vi.advanceTimersByTimeAsync(19_980);
    // Cleared so that whatever is found afterwards was written by the next request and not by an
    // earlier one.
    w.core.lastFlushRef.current = null;
    void w.drain.drainOutbox();
    expect(last()?.reason).toBe('busy');
    // Freed: the request of a moment ago runs as the re-run (behind the hanging walk), and
    // its own watchdog frees the lock again, with no request left to run.
    await vi.advanceTimersByTimeAsync(20_030);
    // The clock is now at 40,020 ms, past the first watchdog at about 20,000 and the one the
    // re-run started then.
    w.core.lastFlushRef.current = null;
    void w.drain.drainOutbox();
    // No busy report means that the request got the lock. It writes no other report yet, because
    // it waits behind the walk that still hangs.
    expect(last()).toBeNull();
    expect(w.api.chatTurnSend).toHaveBeenCalledTimes(1);
  });

  it('asks for no re-run once the list is empty', async () => {
    const w = await listed([storedRecord('a')]);
    // The request is made from inside the send, while the lock is held, so it would normally lead
    // to a re-run. The answer then removes the last record.
    w.api.sends.push(async () => {
      void w.drain.drainOutbox();
      return { accepted: false, inProgress: false };
    });
    await w.drain.drainOutbox();
    await new Promise((r) => setTimeout(r, 10));
    // One read by the restore and one by the walk; a re-run would make it three.
    expect(w.db._obxGetAll).toHaveBeenCalledTimes(2);
  });

  it('the revival before a drain leaves hard undeliverable records alone', async () => {
    const w = await listed([storedRecord('a', { state: 'undeliverable', failKind: 'hard' })]);
    // This goes through the narrower revival, so a record that failed for good is neither reset
    // nor uploaded by the drain that follows.
    await w.drain.reviveAndDrainOutbox();
    expect(w.db.data.get('a')?.state).toBe('undeliverable');
    expect(w.api.uploadChunk).not.toHaveBeenCalled();
  });
});
