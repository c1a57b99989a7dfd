/*
 * Drives the upload queue of one dictaphone, and the later sending of leftover pieces, against a
 * fake server that can fail, stall or refuse a chosen piece number. The queue tests build their
 * own harness, set faults and await the last step; since steps share one promise chain, that wait
 * covers the earlier ones too. What the server accepted, what stayed in the store and how the
 * dictaphone ended are then read from the harness arrays.
 */
import { describe, expect, it } from 'vitest';
import { createFailedChunks, type ChunkStore, type FailedChunk } from './dictaphoneChunkStore.ts';
import {
  createDictaphoneUploads,
  sendLeftChunks,
  type DictaphoneOutcome,
} from './dictaphoneUploads.ts';
import type { VoiceRecordingInput } from './outboxEnqueue.ts';

const RUN = { uuid: 'voice_100', sid: 'sess_pinned', ext: 'webm', mime: 'audio/webm' };

interface Sent {
  sid: string;
  name: string;
  seq: number;
  final: boolean;
}

/** A server whose answers the test decides per upload, with a record of what reached it. */
function harness() {
  const sent: Sent[] = [];
  // Numbers in this set fail with an error that carries no `httpStatus`; numbers in `statusFor`
  // fail with that HTTP status. The final piece is handled differently for the two.
  const failing = new Set<number>();
  const statusFor = new Map<number, number>();
  const hold = new Map<number, () => void>();
  const waits = new Map<number, Promise<void>>();
  let finalAnswer: unknown = { status: 'ok', chip_filename: 'voice_100.webm' };
  let forceAnswer: unknown = { status: 'ok', filename: 'voice_100.webm' };
  let forceFails = false;
  const forced: Array<[string, string]> = [];
  const queued: VoiceRecordingInput[] = [];
  const toasts: string[] = [];
  const warned: number[] = [];
  const kept: FailedChunk[] = [];
  // An array-backed store with one entry per dictaphone and number, so a second put of a piece,
  // such as the one marking it ended, replaces the first.
  const store: ChunkStore = {
    put: async (c) => {
      const i = kept.findIndex((k) => k.uuid === c.uuid && k.seq === c.seq);
      if (i >= 0) kept[i] = c;
      else kept.push(c);
    },
    remove: async (uuid, seq) => {
      const i = kept.findIndex((k) => k.uuid === uuid && k.seq === seq);
      if (i >= 0) kept.splice(i, 1);
    },
    all: async () => kept.slice(),
  };
  let online = true;
  const outcomes: DictaphoneOutcome[] = [];
  const up = createDictaphoneUploads(
    RUN,
    {
      uploadChunk: async (sid, file, o) => {
        // The hold comes before the failure checks and the record, so a held piece shows up in
        // `sent` only after its release, and a failed one not at all.
        const wait = waits.get(o.chunk_seq);
        if (wait) await wait;
        if (failing.has(o.chunk_seq)) throw new Error('upload-chunk network error');
        const st = statusFor.get(o.chunk_seq);
        if (st) throw Object.assign(new Error('upload-chunk HTTP ' + st), { httpStatus: st });
        sent.push({ sid, name: (file as File).name, seq: o.chunk_seq, final: o.final });
        return o.final ? finalAnswer : { status: 'ok' };
      },
      forceFinalize: async (sid, uuid) => {
        forced.push([sid, uuid]);
        if (forceFails) throw new Error('network');
        return forceAnswer;
      },
      online: () => online,
      enqueueAuto: (i) => void queued.push(i),
      toastError: (k) => void toasts.push(k),
      warnMissing: (n) => void warned.push(n),
      chunks: createFailedChunks(store, () => {}),
      makeFile: (blob, name, type) => new File([blob], name, { type }),
      log: () => {},
    },
    (o) => void outcomes.push(o),
  );
  return {
    up,
    sent,
    failing,
    statusFor,
    forced,
    queued,
    toasts,
    warned,
    kept,
    outcomes,
    setOnline: (v: boolean) => void (online = v),
    setFinalAnswer: (a: unknown) => void (finalAnswer = a),
    setForceAnswer: (a: unknown) => void (forceAnswer = a),
    failForce: () => void (forceFails = true),
    /** The upload of `seq` waits until the returned function runs. */
    holdUpload(seq: number) {
      // A Promise runs its executor at once, so the resolver is already in `hold` when the release
      // function is handed back.
      waits.set(seq, new Promise<void>((r) => hold.set(seq, r)));
      return () => hold.get(seq)!();
    },
  };
}

const blob = (n = 1000) => new Blob([new Uint8Array(n)], { type: 'audio/webm' });
/**
 * Marks a final upload with '!', so pieces 1 and 2 followed by final 3 read as '1', '2', '3!'.
 */
const order = (sent: Sent[]) => sent.map((s) => (s.final ? s.seq + '!' : String(s.seq)));

describe('the dictaphone uploads', () => {
  it('sends every piece to the pinned session in order, the final one last', async () => {
    const t = harness();
    void t.up.piece(1, blob(), 'audio/webm');
    void t.up.piece(2, blob(), 'audio/webm');
    await t.up.final(3, blob(700), 'audio/webm');
    expect(order(t.sent)).toEqual(['1', '2', '3!']);
    expect(new Set(t.sent.map((s) => s.sid))).toEqual(new Set(['sess_pinned']));
    expect(t.sent.map((s) => s.name)).toEqual([
      'voice_100_chunk1.webm',
      'voice_100_chunk2.webm',
      'voice_100_chunk3.webm',
    ]);
    // `bytes` is the size of the final piece alone, 700, not the 2700 sent in all.
    expect(t.outcomes).toEqual([{ kind: 'attach', bytes: 700, seq: 3, data: expect.any(Blob) }]);
  });

  it('holds the final piece until a slow earlier upload has finished', async () => {
    const t = harness();
    const release = t.holdUpload(2);
    void t.up.piece(1, blob(), 'audio/webm');
    void t.up.piece(2, blob(), 'audio/webm');
    const done = t.up.final(3, blob(), 'audio/webm');
    // Gives the chain time to get as far as it can: piece 1 is through, piece 2 waits, and final 3
    // has not started.
    await new Promise((r) => setTimeout(r, 20));
    expect(order(t.sent)).toEqual(['1']);
    release();
    await done;
    expect(order(t.sent)).toEqual(['1', '2', '3!']);
  });

  it('keeps failed pieces and sends them again in order before the next piece and the final', async () => {
    const t = harness();
    t.failing.add(2).add(3);
    void t.up.piece(1, blob(), 'audio/webm');
    void t.up.piece(2, blob(), 'audio/webm');
    // This step first retries 2, which fails and ends that round, then tries 3 itself, which fails
    // too; so both are kept, each once.
    await t.up.piece(3, blob(), 'audio/webm');
    expect(t.kept.map((k) => [k.uuid, k.seq, k.sid])).toEqual([
      ['voice_100', 2, 'sess_pinned'],
      ['voice_100', 3, 'sess_pinned'],
    ]);
    // The connection comes back for the next piece: 2 and 3 go first, with final false.
    t.failing.clear();
    await t.up.piece(4, blob(), 'audio/webm');
    await t.up.final(5, blob(), 'audio/webm');
    expect(order(t.sent)).toEqual(['1', '2', '3', '4', '5!']);
    expect(t.kept).toEqual([]);
    expect(t.warned).toEqual([]);
  });

  it('stops a round of re-sends at the first that fails again, keeping the order', async () => {
    const t = harness();
    t.failing.add(1).add(2);
    void t.up.piece(1, blob(), 'audio/webm');
    await t.up.piece(2, blob(), 'audio/webm');
    // Lets 2 through while 1 still fails: the retry round before piece 3 stops at 1 and never gets
    // to 2.
    t.failing.delete(2);
    await t.up.piece(3, blob(), 'audio/webm');
    // 1 still fails, so 2 is not sent ahead of it; 3 itself goes (and 1 and 2 wait).
    expect(order(t.sent)).toEqual(['3']);
    t.failing.clear();
    await t.up.final(4, blob(), 'audio/webm');
    expect(order(t.sent)).toEqual(['3', '1', '2', '4!']);
  });

  it('warns when pieces are still missing at the end and keeps them on the device', async () => {
    const t = harness();
    t.failing.add(2);
    void t.up.piece(1, blob(), 'audio/webm');
    void t.up.piece(2, blob(), 'audio/webm');
    // The final step retries 2, fails, and sends 3 regardless. Finishing then finds one piece
    // held, puts it again with `ended` set and warns with the count 1.
    await t.up.final(3, blob(), 'audio/webm');
    expect(order(t.sent)).toEqual(['1', '3!']);
    expect(t.warned).toEqual([1]);
    expect(t.kept.map((k) => [k.seq, k.ended])).toEqual([[2, true]]);
    expect(t.outcomes.map((o) => o.kind)).toEqual(['attach']);
  });

  // An error with no status, or with one of 500 and up, queues the final piece for later; a 409
  // gives a toast instead. Offline, the upload of the final piece isn't tried at all.
  it.each<[string, (t: ReturnType<typeof harness>) => void, boolean, string[]]>([
    ['offline', (t) => t.setOnline(false), true, []],
    ['a network failure', (t) => t.failing.add(2), true, []],
    ['a 503', (t) => t.statusFor.set(2, 503), true, []],
    ['a 409', (t) => t.statusFor.set(2, 409), false, ['voice_not_sent']],
  ])('a final piece that fails by %s', async (_, fault, queued, toasts) => {
    const t = harness();
    void t.up.piece(1, blob(), 'audio/webm');
    // Piece 1 is only queued at this point, yet no fault touches it: the failures name number 2,
    // and `online` is asked only for the final piece.
    fault(t);
    await t.up.final(2, blob(640), 'audio/webm');
    expect(t.outcomes).toEqual([{ kind: 'none' }]);
    expect(t.toasts).toEqual(toasts);
    expect(t.queued).toEqual(
      queued
        ? [
            {
              sid: 'sess_pinned',
              uuid: 'voice_100',
              blob: expect.any(Blob),
              ext: 'webm',
              mime: 'audio/webm',
              seq: 2,
              final: true,
              sizeBytes: 640,
            },
          ]
        : [],
    );
  });

  // The upload itself succeeds here; the status in the answer decides, so the piece is neither
  // attached nor queued, and the toast key tells why.
  it.each([
    [{ status: 'empty' }, 'voice_empty'],
    [{ status: 'corrupt' }, 'voice_corrupt'],
    [{ status: 'service_unavailable' }, 'voice_service'],
  ])('a final answer %j attaches nothing and says so', async (answer, toast) => {
    const t = harness();
    t.setFinalAnswer(answer);
    await t.up.final(1, blob(), 'audio/webm');
    expect(t.outcomes).toEqual([{ kind: 'none' }]);
    expect(t.toasts).toEqual([toast]);
  });

  it('finishes through the server when pieces were uploaded and no last data came', async () => {
    const t = harness();
    void t.up.piece(1, blob(1024), 'audio/webm');
    void t.up.piece(2, blob(2048), 'audio/webm');
    await t.up.finishFromServer();
    expect(t.forced).toEqual([['sess_pinned', 'voice_100']]);
    // Without a final piece the size is the sum of the accepted ones, 1024 + 2048 = 3072, and the
    // name is the `filename` of the server's answer.
    expect(t.outcomes).toEqual([{ kind: 'assembled', name: 'voice_100.webm', bytes: 3072 }]);
  });

  it('sends kept pieces before asking the server to finish', async () => {
    const t = harness();
    t.failing.add(2);
    void t.up.piece(1, blob(), 'audio/webm');
    await t.up.piece(2, blob(), 'audio/webm');
    t.failing.clear();
    await t.up.finishFromServer();
    expect(order(t.sent)).toEqual(['1', '2']);
    expect(t.forced).toHaveLength(1);
    expect(t.warned).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof harness>) => void, string[]]>([
    ['the request fails', (t) => t.failForce(), ['voice_not_sent']],
    ['the server finds it empty', (t) => t.setForceAnswer({ status: 'empty' }), ['voice_empty']],
  ])('a finish through the server where %s attaches nothing', async (_, fault, toasts) => {
    const t = harness();
    // One piece has to be delivered first, or the finish would end with 'none' before asking the
    // server.
    await t.up.piece(1, blob(), 'audio/webm');
    fault(t);
    await t.up.finishFromServer();
    expect(t.outcomes).toEqual([{ kind: 'none' }]);
    expect(t.toasts).toEqual(toasts);
  });

  it('ends without asking the server when nothing was uploaded, and only once', async () => {
    const t = harness();
    await t.up.finishFromServer();
    // The second call runs the same step, but the finished flag is already set, so no second
    // outcome is reported.
    await t.up.finishFromServer();
    expect(t.forced).toEqual([]);
    expect(t.outcomes).toEqual([{ kind: 'none' }]);
  });
});

describe('pieces an earlier page left', () => {
  const left = (uuid: string, seq: number, sid = 's1'): FailedChunk => ({
    uuid,
    seq,
    sid,
    ext: 'webm',
    mime: 'audio/webm',
    blob: blob(10),
  });

  it('go again in order per dictaphone, then the server finishes each; failures stay', async () => {
    const sent: string[] = [];
    const removed: string[] = [];
    const forced: string[] = [];
    // Dictaphones go in the order they first appear, b before a, with the numbers sorted within
    // each. b1 goes and b2 fails, so b isn't finished; a1 and a3 go, and a is finished; c is
    // skipped. That makes one finished dictaphone.
    const done = await sendLeftChunks(
      [left('b', 2), left('a', 3), left('a', 1), left('b', 1), left('c', 1)],
      {
        uploadChunk: async (_sid, _f, o) => {
          if (o.session_uuid === 'b' && o.chunk_seq === 2) throw new Error('network');
          // A final flag would show as '!'; leftover pieces go with `final` false, and the finish
          // is asked for separately.
          sent.push(o.session_uuid + o.chunk_seq + (o.final ? '!' : ''));
        },
        forceFinalize: async (sid, uuid) => void forced.push(sid + ':' + uuid),
        makeFile: (b, name) => new File([b], name),
        log: () => {},
        remove: async (c) => void removed.push(c.uuid + c.seq),
        skip: (uuid) => uuid === 'c',
      },
    );
    expect(sent).toEqual(['b1', 'a1', 'a3']);
    expect(removed).toEqual(['b1', 'a1', 'a3']);
    expect(forced).toEqual(['s1:a']);
    expect(done).toBe(1);
  });
});
