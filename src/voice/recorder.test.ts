/*
 * Drives the voice recorder with a fake media recorder, a fake microphone and fake timers, and
 * checks what reaches the outbox, the conversation upload and the dictaphone's server calls.
 * `setup` supplies dependencies that mostly write into arrays, so a test presses, fires window
 * events, advances the clock and then reads those arrays. The fake recorder delivers its last
 * piece and its stop synchronously, while the microphone and the uploads answer through promises.
 * An `advanceTimersByTimeAsync(0)` therefore stands between such a step and the assertions that
 * depend on it. The clock starts at the same moment for each test, which makes names built from
 * the time predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadChunkOptions } from '../shell/apiFiles.ts';
import type { VoiceRecordingInput } from './outboxEnqueue.ts';
import {
  createVoiceRecorder,
  type RecorderDeps,
  type RecorderFactory,
  type RecorderLike,
} from './recorder.ts';
import type { DictaphoneAttachment } from './recorderRules.ts';

/** A media recorder that the test feeds: `piece` delivers a slice, `stop` the last piece. */
class FakeRecorder implements RecorderLike {
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  slice: number | undefined;
  /**
   * 2000 bytes lie above the 800-byte minimum of press-to-talk, so a plain stop yields a recording
   * that is kept unless a test sets a smaller piece.
   */
  lastPiece: Blob = new Blob([new Uint8Array(2000)]);
  constructor(
    public mimeType: string,
    public options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {}
  start(timeslice?: number) {
    this.state = 'recording';
    // Undefined here means that `start` was called without a timeslice, which is how tests tell a
    // one-piece recording from a sliced one. Nothing cuts slices by time; a test calls `piece`
    // when one is due.
    this.slice = timeslice;
  }
  piece(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type: this.mimeType }) });
  }
  stop() {
    // A second stop must not deliver the last piece again.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // Data comes before the stop event because the press-to-talk `onstop` builds its blob from the
    // pieces already received. Both handlers run before `stop` returns, so a delivery can be
    // asserted straight after it. Once a lock has detached the handlers, both optional calls do
    // nothing.
    this.ondataavailable?.({ data: this.lastPiece });
    this.onstop?.();
  }
  /** The track ended (a call took the microphone): the recorder stops by itself. */
  endByItself(lastBytes: number) {
    // The state turns inactive without a call to `stop`, so the recorder code has requested no end
    // and takes this data for an ordinary slice, not for the final piece.
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array(lastBytes)]) });
    this.onstop?.();
  }
}

/**
 * Builds one recorder together with the lists its side effects land in. By default a session is
 * open, no conversation is, webm is supported, and the user agent is a desktop browser's.
 */
function setup(
  o: {
    types?: string[];
    conv?: string | null;
    micRefused?: boolean;
    ua?: string;
    standalone?: boolean;
  } = {},
) {
  const recorders: FakeRecorder[] = [];
  const types = o.types ?? ['audio/webm;codecs=opus', 'audio/webm'];
  const factory = ((_s: MediaStream, opt: { mimeType?: string }) => {
    // Without a requested type the fake reports webm, so `mimeType` is filled in either way.
    const r = new FakeRecorder(opt.mimeType || 'audio/webm', opt);
    recorders.push(r);
    return r;
  }) as RecorderFactory;
  factory.isTypeSupported = (t) => types.includes(t);
  // One track object serves every stream of a setup. Its `readyState` decides whether the recorder
  // reuses the open stream, so a test sets it to 'ended' to force a new microphone request.
  const tracks = [{ readyState: 'live', stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const enqueued: VoiceRecordingInput[] = [];
  const convFiles: File[] = [];
  const uploads: Array<{ sid: string; name: string; o: UploadChunkOptions }> = [];
  const forced: Array<[string, string]> = [];
  const attachments: Array<[string, DictaphoneAttachment]> = [];
  const toasts: string[] = [];
  const haptics: string[] = [];
  const mic: string[] = [];
  const reports: string[] = [];
  const logs: string[] = [];
  const claims: string[] = [];
  const locks: Array<{ released: boolean; release(): void }> = [];
  let visible = true;
  const visibility = new Set<() => void>();
  // The recorder reads these through functions, so changing a field in mid-recording acts like the
  // user opening another session or conversation.
  const env = { sid: 'sess_one' as string | null, conv: o.conv ?? null };
  let getUserMedia = vi.fn(async () => {
    if (o.micRefused) throw new Error('NotAllowedError');
    // A newly opened microphone is live, also after a test has ended the track.
    tracks[0].readyState = 'live';
    return stream;
  });
  // The server's answer to a final piece; `setFinalAnswer` replaces it before the stop.
  let finalAnswer: unknown = { status: 'ok' };
  const deps: RecorderDeps = {
    now: () => Date.now(),
    timers: {
      // The wrappers look up the global timers when they are called, so the fake clock drives the
      // recorder's delays.
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (h) => clearInterval(h as never),
    },
    userAgent: () => o.ua ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36',
    standalone: () => !!o.standalone,
    // Going through the variable lets a test swap the microphone after the recorder has been
    // created.
    getUserMedia: () => getUserMedia(),
    createRecorder: factory,
    openSessionId: () => env.sid,
    activeConvId: () => env.conv,
    enqueue: (i) => void enqueued.push(i),
    uuid: () => 'uuid-1',
    uploadConvFile: (f) => (convFiles.push(f), true),
    makeFile: (b, name, type) => new File([b], name, { type }),
    dictaphone: {
      uploadChunk: async (sid, file, opt) => {
        uploads.push({ sid, name: (file as File).name, o: opt });
        // Earlier pieces succeed whatever the test has set; just the final one gets the adjustable
        // answer.
        return opt.final ? finalAnswer : { status: 'ok' };
      },
      forceFinalize: async (sid, uuid) => {
        forced.push([sid, uuid]);
        return { status: 'ok', filename: uuid + '.webm' };
      },
      online: () => true,
      enqueueAuto: (i) => void enqueued.push(i),
      // Writes to the same list as the recorder's own `toastError` below, so a test sees the
      // message whichever side reports it.
      toastError: (k) => void toasts.push(k),
      warnMissing: () => {},
      log: () => {},
    },
    chunkStore: null,
    reloadReports: (sid) => void reports.push(sid),
    claimSession: (sid) => void claims.push(sid),
    addAttachment: (sid, a) => void attachments.push([sid, a]),
    objectUrl: () => 'blob:preview',
    haptic: (k) => void haptics.push(k),
    mic: () => ({
      beginCapture: (k: string) => void mic.push('begin:' + k),
      endCapture: () => void mic.push('end'),
    }),
    requestWakeLock: () => {
      // The recorder keeps this very object. A test can set `released` as if the system had taken
      // the lock away, or read it to see that the recorder let go.
      const l = {
        released: false,
        release() {
          l.released = true;
        },
      };
      locks.push(l);
      return Promise.resolve(l);
    },
    visible: () => visible,
    onVisibility: (fn) => {
      visibility.add(fn);
      return () => visibility.delete(fn);
    },
    onWindow: (type, fn) => {
      window.addEventListener(type, fn);
      return () => window.removeEventListener(type, fn);
    },
    toastError: (k) => void toasts.push(k),
    sliceSetting: () => undefined,
    onChange: () => {},
    log: (...a) => void logs.push(a.map(String).join(' ')),
    warn: (...a) => void logs.push(a.map(String).join(' ')),
  };
  const r = createVoiceRecorder(deps);
  // A plain event with `clientY` added stands in for a pointer event. The default of 500 equals
  // the default press height, so an event without a position means no vertical movement.
  const fire = (type: string, init: { clientY?: number } = {}) =>
    window.dispatchEvent(Object.assign(new Event(type), { clientY: init.clientY ?? 500 }));
  return {
    r,
    env,
    recorders,
    enqueued,
    convFiles,
    uploads,
    forced,
    attachments,
    toasts,
    haptics,
    mic,
    reports,
    logs,
    claims,
    locks,
    tracks,
    fire,
    /** The page is hidden, then shown again. */
    setVisible(v: boolean) {
      visible = v;
      // Iterating over a copy keeps the round stable when a handler subscribes or unsubscribes
      // while it runs.
      for (const fn of [...visibility]) fn();
    },
    setFinalAnswer: (a: unknown) => void (finalAnswer = a),
    get getUserMedia() {
      return getUserMedia;
    },
    set getUserMedia(f) {
      getUserMedia = f;
    },
    /** Presses the button and lets the microphone open. */
    async press(y = 500) {
      r.onMicPointerDown({ y });
      // Advancing by zero runs the pending promise steps, which open the microphone and start the
      // recorder, without letting any recording time pass.
      await vi.advanceTimersByTimeAsync(0);
    },
    mode: () => r.state().recMode,
    last: () => recorders[recorders.length - 1],
  };
}

beforeEach(() => {
  // Faking the clock also fakes `Date.now`, so a dictaphone locked at once is named
  // `voice_1800000000000`.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('press-to-talk', () => {
  it('records while held and hands the recording to the outbox 250 ms after the release', async () => {
    const t = setup();
    await t.press();
    expect(t.mode()).toBe('voice');
    expect(t.last().options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 32000,
    });
    // Without a timeslice the whole recording arrives as one piece at the stop.
    expect(t.last().slice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.r.state().recordingSec).toBe(2);
    // After 2000 ms the release ends a held press; a much shorter one would lock the dictaphone.
    // The stop follows 250 ms later, so the outbox is still empty at 249 ms and filled one
    // millisecond after.
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(249);
    expect(t.enqueued).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.enqueued).toEqual([
      {
        sid: 'sess_one',
        uuid: 'uuid-1',
        blob: expect.any(Blob),
        ext: 'webm',
        mime: 'audio/webm;codecs=opus',
        seq: 1,
        final: true,
        sizeBytes: 2000,
        manual: true,
      },
    ]);
    expect(t.mode()).toBe('idle');
    expect(t.r.state().recordingSec).toBe(0);
    expect(t.mic).toEqual(['begin:RECORD', 'end']);
    // The first 'release' is felt when the button is let go, the second when the recording enters
    // the outbox.
    expect(t.haptics).toEqual(['press', 'release', 'release']);
  });

  it('delivers to the session it began in, also when another one opened meanwhile', async () => {
    const t = setup();
    await t.press();
    await vi.advanceTimersByTimeAsync(1000);
    // The destination was fixed at the press, so the release must not look up the open session
    // again.
    t.env.sid = 'sess_two';
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.enqueued.map((e) => e.sid)).toEqual(['sess_one']);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, number]>([
    ['a pointer cancel throws it away', (t) => t.fire('pointercancel'), 0],
    ['a touch cancel throws it away', (t) => t.fire('touchcancel'), 0],
    [
      'a recording under 800 bytes is dropped',
      (t) => {
        // One byte below the minimum; the next case sits exactly on it and is kept, so the limit
        // itself counts as long enough.
        t.last().lastPiece = new Blob([new Uint8Array(799)]);
        t.fire('pointerup');
      },
      0,
    ],
    [
      '800 bytes are kept',
      (t) => {
        t.last().lastPiece = new Blob([new Uint8Array(800)]);
        t.fire('pointerup');
      },
      1,
    ],
  ])('%s', async (_, act, delivered) => {
    const t = setup();
    await t.press();
    await vi.advanceTimersByTimeAsync(1000);
    act(t);
    // 300 ms outlast the 250 ms release delay. The cancel cases need no wait, since they stop the
    // recorder at once.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.enqueued).toHaveLength(delivered);
    expect(t.mode()).toBe('idle');
  });

  it('stops by itself after 180 s and delivers the recording', async () => {
    const t = setup();
    await t.press();
    await vi.advanceTimersByTimeAsync(179_999);
    expect(t.enqueued).toHaveLength(0);
    // The cap stops the recorder directly, so the recording is there at 180,000 ms without the
    // extra 250 ms of a release.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.enqueued).toHaveLength(1);
    expect(t.mode()).toBe('idle');
  });

  it('sends into the open conversation as a file named after the moment', async () => {
    const t = setup({ conv: 'c_7' });
    // With no session open, the conversation alone has to be enough to start.
    t.env.sid = null;
    await t.press();
    await vi.advanceTimersByTimeAsync(1000);
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(250);
    // The clock now stands at the delayed stop, the moment the file got its name, not at the
    // release 250 ms earlier.
    const stoppedAt = Date.now();

    expect(t.convFiles.map((f) => [f.name, f.type])).toEqual([
      ['voice_' + stoppedAt + '.webm', 'audio/webm;codecs=opus'],
    ]);
    expect(t.enqueued).toEqual([]);
  });

  it('sends nothing when its conversation was left before the end', async () => {
    const t = setup({ conv: 'c_7' });
    await t.press();
    await vi.advanceTimersByTimeAsync(1000);
    // A session is still open here too, so the empty outbox also shows that the recording does not
    // fall back to it.
    t.env.conv = 'c_8';
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.convFiles).toEqual([]);
    expect(t.enqueued).toEqual([]);
  });

  it('does not start without a session or conversation, or without a microphone', async () => {
    const none = setup();
    none.env.sid = null;
    await none.press();
    expect(none.mode()).toBe('idle');
    // The missing destination is noticed before the microphone is asked for, so no recorder is
    // created.
    expect(none.recorders).toHaveLength(0);
    const refused = setup({ micRefused: true });
    await refused.press();
    expect(refused.mode()).toBe('idle');
    expect(refused.logs.join('\n')).toContain('[mic] permission denied / no stream');
  });

  it('ignores a press while a recording runs', async () => {
    const t = setup();
    await t.press();
    // The refused press also leaves the first one's start height and time untouched.
    expect(t.r.onMicPointerDown({ y: 1 })).toBe(false);
    expect(t.recorders).toHaveLength(1);
  });

  it('is delivered by the shell stop hook in voice mode; the hook does nothing at rest', async () => {
    const t = setup();
    t.r.nimbraStopRecording();
    expect(t.mode()).toBe('idle');
    await t.press();
    await vi.advanceTimersByTimeAsync(1500);
    // The hook skips the release delay: the delivery is complete when the call returns, with no
    // timer advanced.
    t.r.nimbraStopRecording();
    expect(t.enqueued).toHaveLength(1);
  });

  it('closes the microphone 3 s after the recorder went idle, unless a recording starts again', async () => {
    const t = setup();
    await t.press();
    await vi.advanceTimersByTimeAsync(1000);
    t.fire('pointerup');
    // The 3 s begin at the delayed stop, not at the release, so one millisecond is left here.
    await vi.advanceTimersByTimeAsync(250 + 2999);
    expect(t.tracks[0].stop).not.toHaveBeenCalled();
    // Acquiring the stream cancels the pending close. Without that, the microphone would close 1
    // ms into this recording.
    await t.press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.tracks[0].stop).not.toHaveBeenCalled();
    // The second recording reused the open stream.
    expect(t.getUserMedia).toHaveBeenCalledTimes(1);
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(250 + 3000);
    expect(t.tracks[0].stop).toHaveBeenCalledTimes(1);
    expect(t.r.micStream()).toBeNull();
  });
});

describe('locking the dictaphone', () => {
  // The third value says whether the gesture locks. The press is at height 500, so 439 is 61 px up
  // and 440 is 60 px up: the distance has to exceed 60. The release keeps the press height and
  // locks by its short hold alone.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, boolean]>([
    [
      'a release after 300 ms locks',
      async (t) => {
        await vi.advanceTimersByTimeAsync(300);
        t.fire('pointerup');
      },
      true,
    ],
    [
      'a move of 61 px upwards locks',
      async (t) => void t.fire('pointermove', { clientY: 439 }),
      true,
    ],
    [
      'a move of 60 px upwards does not',
      async (t) => void t.fire('pointermove', { clientY: 440 }),
      false,
    ],
  ])('%s', async (_, act, locks) => {
    const t = setup();
    await t.press(500);
    await act(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mode()).toBe(locks ? 'dictaphone' : 'voice');
    if (!locks) return;
    expect(t.haptics).toContain('lock');
    // The press recorder is thrown away; the dictaphone records in 120 s slices.
    expect(t.recorders).toHaveLength(2);
    // It was stopped with its handlers detached, so its 2000 bytes are lost on purpose.
    expect(t.recorders[0].state).toBe('inactive');
    expect(t.recorders[1].slice).toBe(120_000);
    // Longer than the release delay, so a stop left over from the press would have delivered by
    // now.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.enqueued).toEqual([]);
  });
});

/** A locked dictaphone of the open session, recording. */
async function dictaphone(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o);
  await t.press(500);
  // 100 px upwards is well past the threshold. No time has passed since the press, so the
  // dictaphone's id carries the test's start time.
  t.fire('pointermove', { clientY: 400 });
  await vi.advanceTimersByTimeAsync(0);
  return { t, rec: t.last() };
}

describe('the dictaphone', () => {
  it('sends its pieces and its attachment to the session it started in', async () => {
    const { t, rec } = await dictaphone();
    await vi.advanceTimersByTimeAsync(120_000);
    // The fake does not slice by itself, so the test hands over the piece that is due after 120 s.
    rec.piece(5000);
    t.env.sid = 'sess_two';
    await vi.advanceTimersByTimeAsync(120_000);
    rec.piece(5000);
    // With no session open at all, the last piece and the attachment can reach their destination
    // only through the run's own session id.
    t.env.sid = null;
    rec.lastPiece = new Blob([new Uint8Array(3000)]);
    t.r.stopDictaphone();
    // The final upload answers through a promise, so the finishing state can be seen between the
    // stop and that answer.
    expect(t.r.state().dictaphoneFinishing).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const uuid = 'voice_' + 1_800_000_000_000;
    expect(
      t.uploads.map((u) => [u.sid, u.name, u.o.chunk_seq, u.o.final, u.o.session_uuid]),
    ).toEqual([
      ['sess_one', uuid + '_chunk1.webm', 1, false, uuid],
      ['sess_one', uuid + '_chunk2.webm', 2, false, uuid],
      ['sess_one', uuid + '_chunk3.webm', 3, true, uuid],
    ]);
    expect(t.attachments).toEqual([
      [
        'sess_one',
        {
          name: uuid + '.webm',
          size: '~9K',
          kind: 'audio',
          audioMode: 'dictaphone',
          previewUrl: '/api/sessions/sess_one/uploads/' + uuid + '.webm',
        },
      ],
    ]);
    expect(t.reports).toEqual(['sess_one']);
    expect(t.mode()).toBe('idle');
    expect(t.r.state().dictaphoneFinishing).toBe(false);
    // The press and the lock each announce a capture, and the single end closes both.
    expect(t.mic).toEqual(['begin:RECORD', 'begin:RECORD', 'end']);
    expect(t.haptics.slice(-1)).toEqual(['release']);
  });

  it('stopped half a second after it started is empty', async () => {
    const { t } = await dictaphone();
    // The last piece holds 2000 bytes, so it is the short duration, not the size, that makes this
    // recording empty.
    await vi.advanceTimersByTimeAsync(500);
    t.r.stopDictaphone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual(['voice_empty']);
    expect(t.uploads).toEqual([]);
    expect(t.attachments).toEqual([]);
    expect(t.mode()).toBe('idle');
  });

  it('with an empty last piece after uploaded ones is finished by the server', async () => {
    const { t, rec } = await dictaphone();
    await vi.advanceTimersByTimeAsync(120_000);
    rec.piece(4096);
    // The uploaded piece has already taken number 1, so the empty end means "assemble what you
    // have" and not "nothing was said".
    rec.lastPiece = new Blob([]);
    t.r.stopDictaphone();
    await vi.advanceTimersByTimeAsync(0);
    const uuid = 'voice_1800000000000';
    expect(t.forced).toEqual([['sess_one', uuid]]);
    expect(t.attachments).toEqual([
      [
        'sess_one',
        {
          name: uuid + '.webm',
          size: '~4K',
          kind: 'audio',
          audioMode: 'dictaphone',
          previewUrl: `/api/sessions/sess_one/uploads/${uuid}.webm`,
        },
      ],
    ]);
    expect(t.toasts).toEqual([]);
    expect(t.mode()).toBe('idle');
  });

  it('whose recorder ended by itself finishes at the stop instead of spinning', async () => {
    const { t, rec } = await dictaphone();
    await vi.advanceTimersByTimeAsync(60_000);
    // The dictaphone stays in its mode afterwards, because this piece is uploaded as a normal
    // slice and nothing has asked for the end yet.
    rec.endByItself(2048);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mode()).toBe('dictaphone');
    t.r.stopDictaphone();
    await vi.advanceTimersByTimeAsync(0);
    // The only piece went up as not final, so the end has to come from the forced finalize.
    // Waiting for another piece from the ended recorder would leave the finishing state on.
    expect(t.uploads.map((u) => [u.o.chunk_seq, u.o.final])).toEqual([[1, false]]);
    expect(t.forced).toHaveLength(1);
    expect(t.attachments).toHaveLength(1);
    expect(t.mode()).toBe('idle');
    expect(t.r.state().dictaphoneFinishing).toBe(false);
  });

  it('stopped by the shell hook finishes like the stop button', async () => {
    const { t } = await dictaphone();
    await vi.advanceTimersByTimeAsync(5000);
    t.r.nimbraStopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.uploads.map((u) => [u.o.chunk_seq, u.o.final])).toEqual([[1, true]]);
    // A recording of one piece previews its own data.
    expect(t.attachments.map(([, a]) => a.previewUrl)).toEqual(['blob:preview']);
    expect(t.mode()).toBe('idle');
  });

  it('in a browser without webm records one piece and ends it after 180 s as chunk 1', async () => {
    const { t, rec } = await dictaphone({ types: ['audio/mp4'] });
    // mp4 is not sliced here, so the shorter 180 s cap of a single recording applies instead of
    // the chunked one.
    expect(rec.slice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(180_000);
    // The last 11 characters are exactly `_chunk1.m4a`.
    expect(t.uploads.map((u) => [u.name.slice(-11), u.o.chunk_seq, u.o.final])).toEqual([
      ['_chunk1.m4a', 1, true],
    ]);
    expect(t.attachments[0][1].name).toMatch(/\.m4a$/);
    expect(t.logs.join('\n')).toContain('[dict] hard-cap 180s — auto-finalize');
  });

  it('attaches nothing when the server says the final piece is empty', async () => {
    const { t } = await dictaphone();
    // The piece itself is neither empty nor too early, so the recorder sends it, and the server's
    // answer alone decides that nothing is attached.
    t.setFinalAnswer({ status: 'empty' });
    await vi.advanceTimersByTimeAsync(5000);
    t.r.stopDictaphone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual(['voice_empty']);
    expect(t.attachments).toEqual([]);
    expect(t.mode()).toBe('idle');
  });

  it('is idle at once when its recorder cannot start', async () => {
    const t = setup();
    await t.press(500);
    t.getUserMedia = vi.fn(async () => {
      throw new Error('busy');
    });
    // With the track still live the recorder would reuse the open stream and never reach the
    // failing request.
    t.tracks[0].readyState = 'ended';
    t.fire('pointermove', { clientY: 400 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mode()).toBe('idle');
    expect(t.r.state().recordingSec).toBe(0);
  });

  it('holds a screen wake lock while it records, renews it on return, and claims its session', async () => {
    const { t, rec } = await dictaphone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.locks).toHaveLength(1);
    // This is what the page finds when the system has dropped the lock while it was hidden. Hiding
    // alone requests nothing; the new lock is asked for on the return.
    t.locks[0].released = true;
    t.setVisible(false);
    t.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.locks).toHaveLength(2);
    rec.piece(100);
    // One claim comes from the start and one from the piece, so a long recording keeps renewing
    // its claim.
    expect(t.claims).toEqual(['sess_one', 'sess_one']);
    t.r.stopDictaphone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.locks[1].released).toBe(true);
  });

  it('stopped before its microphone opened ends at rest, and the late microphone is not used', async () => {
    const t = setup();
    await t.press(500);
    let open: (s: MediaStream) => void = () => {};
    // The promise stays open until the test calls `open`, which holds the dictaphone's start at
    // its wait for the microphone.
    t.getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (open = r)));
    t.tracks[0].readyState = 'ended';
    t.fire('pointermove', { clientY: 400 });
    // There is neither a recorder nor an upload run yet, so the stop ends the dictaphone on the
    // spot.
    t.r.stopDictaphone();
    expect(t.mode()).toBe('idle');
    expect(t.r.state().dictaphoneFinishing).toBe(false);
    open({ getTracks: () => t.tracks } as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(0);
    // The one recorder is the press's. The resumed start sees that its id is no longer current and
    // creates none.
    expect(t.recorders).toHaveLength(1);
    expect(t.mode()).toBe('idle');
  });
});

describe('the installed web app on an iPhone', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1';

  it('records a press as a dictaphone that stops like press-to-talk, and starts afresh after', async () => {
    const t = setup({ ua: IPHONE, standalone: true, types: ['audio/mp4'] });
    await t.press();
    expect(t.mode()).toBe('dictaphone');
    expect(t.last().slice).toBeUndefined();
    // No gestures here: a release does nothing.
    t.fire('pointerup');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.mode()).toBe('dictaphone');
    t.r.stopDictaphone();
    // The mode says dictaphone, yet the recording goes to the outbox in one piece, and the stop
    // delivers it synchronously.
    expect(t.enqueued.map((e) => [e.sid, e.ext, e.manual])).toEqual([['sess_one', 'm4a', true]]);
    expect(t.mode()).toBe('idle');
    expect(t.r.state().dictaphoneFinishing).toBe(false);
    // A wake lock belongs to the real dictaphone, which was never activated here.
    expect(t.locks).toEqual([]);
    await t.press();
    // The stop had set the finishing flag; it must not leak into the next recording.
    expect(t.r.state()).toMatchObject({ recMode: 'dictaphone', dictaphoneFinishing: false });
  });
});

describe('the counter', () => {
  it('catches up with the time the page was hidden when it is shown again', async () => {
    const t = setup();
    await t.press();
    t.setVisible(false);
    // Setting the system time moves the clock without running the interval, like a hidden page
    // whose timers stand still. The 42 seconds can only come from the recalculation on return.
    vi.setSystemTime(Date.now() + 42_000);
    t.setVisible(true);
    expect(t.r.state().recordingSec).toBe(42);
  });
});
