/*
 * Checks the read-aloud task from both sides: its pure helpers (title, answer parsing, buttons,
 * file name, recorder type) through tables, and the stateful task through a scripted server,
 * microphone and recorder. `setup` builds a fresh task around these fakes and returns the arrays
 * in which they log what the task did, so tests share no task state. Most task tests go through
 * `withTake`, which loads, starts, moves the clock and stops, in that order, because a take needs
 * a fragment and a running recorder first. Intervals and `Date` are faked while promises and
 * `setTimeout` stay real, so time moves only when a test moves it, yet awaiting still works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import { deniedText, DEVICE_BUSY_TEXT } from '../../ui/mediaErrors.ts';
import { fakeFetch, type Answer } from '../../test/fakeFetch.ts';
import type { RecorderFactory, RecorderLike } from '../recorder.ts';
import {
  createReadingTask,
  pickRecorderMime,
  READING_INITIAL,
  READING_TEXT,
  readingButtons,
  readingTakeFileName,
  readingTitle,
  readReadingAnswer,
  VOICE_READING_REC_BPS,
  type ReadingState,
} from './readingTask.ts';

const CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const SAFARI_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

describe('readingTitle', () => {
  // Skipped fragments count as passed: 3 done and 1 skipped read as 4 of 10. Without progress the
  // title is the bare prefix, and its trailing space stays.
  it.each([
    [null, 'Начитка '],
    [{ done: 3, skipped: 1, total: 10, remaining: 6 }, 'Начитка (4 из 10, осталось 6)'],
    [{ done: 0, skipped: 0, total: 5, remaining: 5 }, 'Начитка (0 из 5, осталось 5)'],
    [{ done: 4, skipped: 1, total: 5, remaining: 0 }, 'Начитка (5 из 5, осталось 0)'],
  ])('%j → %s', (progress, title) => {
    expect(readingTitle(progress)).toBe(title);
  });
});

describe('readReadingAnswer', () => {
  // Counts absent from a progress object become 0, a note of blanks is left out, and an item
  // without an id is no item at all. A body that is not an object gives nulls instead of throwing.
  it.each([
    [
      { item: { item_id: 7, text: 'Текст', note: 'ударение на «о»' }, progress: { done: 1 } },
      {
        item: { item_id: 7, text: 'Текст', note: 'ударение на «о»' },
        progress: { done: 1, skipped: 0, total: 0, remaining: 0 },
      },
    ],
    [
      { item: { item_id: 'a1', text: 'Т', note: '  ' }, progress: null },
      { item: { item_id: 'a1', text: 'Т' }, progress: null },
    ],
    [
      { item: null, progress: { done: 2, skipped: 1, total: 3, remaining: 0 } },
      {
        item: null,
        progress: { done: 2, skipped: 1, total: 3, remaining: 0 },
      },
    ],
    [{ item: { text: 'без номера' } }, { item: null, progress: null }],
    ['not an object', { item: null, progress: null }],
  ])('%j', (body, want) => {
    expect(readReadingAnswer(body)).toEqual(want);
  });
});

describe('readingButtons', () => {
  const item = { item_id: 1, text: 'x' };
  const take = { url: 'blob:1', blob: new Blob(['a']), ms: 1000, mime: 'audio/webm' };
  // Lays the case's fields over a loaded state with a fragment, then flattens each button to
  // "label:kind", with ":off" when disabled, so one array checks order, role and availability
  // together.
  const at = (p: Partial<ReadingState>) =>
    readingButtons({ ...READING_INITIAL, loaded: true, item, ...p }).map(
      (b) => b.label + ':' + b.kind + (b.disabled ? ':off' : ''),
    );
  // Recording is decided before `busy`, so the stop button stays enabled even during a request;
  // otherwise a running take could not be ended from the screen. An open microphone prompt
  // disables the same buttons as `busy` does.
  it.each([
    ['no take', {}, ['Записать:done', 'Пропустить фрагмент:skip']],
    ['recording', { recording: true }, ['Остановить:done']],
    ['recording while busy', { recording: true, busy: true }, ['Остановить:done']],
    ['with a take', { take }, ['Отправить:done', 'Переписать:skip', 'Пропустить фрагмент:skip']],
    [
      'with a take while busy',
      { take, busy: true },
      ['Отправить:done:off', 'Переписать:skip:off', 'Пропустить фрагмент:skip:off'],
    ],
    ['busy, no take', { busy: true }, ['Записать:done:off', 'Пропустить фрагмент:skip:off']],
    [
      'the microphone prompt open',
      { starting: true },
      ['Записать:done:off', 'Пропустить фрагмент:skip:off'],
    ],
    ['no item', { item: null }, []],
  ] as const)('%s', (_name, p, want) => {
    expect(at(p as Partial<ReadingState>)).toEqual(want);
  });
});

describe('readingTakeFileName', () => {
  // Neither letter case nor a codecs suffix may change the extension. There are just two outcomes,
  // so an ogg take is also named .webm.
  it.each([
    ['audio/mp4', '42.m4a'],
    ['audio/mp4;codecs=mp4a.40.2', '42.m4a'],
    ['AUDIO/AAC', '42.m4a'],
    ['audio/webm;codecs=opus', '42.webm'],
    ['audio/webm', '42.webm'],
    ['audio/ogg;codecs=opus', '42.webm'],
  ])('%s → %s', (mime, name) => {
    expect(readingTakeFileName('42', mime)).toBe(name);
  });
});

describe('pickRecorderMime', () => {
  // With null the factory has no `isTypeSupported` at all, which is a different case from a check
  // that answers false: `pickRecorderMime` then passes null on as the check.
  const factory = (types: string[] | null): RecorderFactory => {
    const f = (() => new FakeRecorder('', {})) as unknown as RecorderFactory;
    if (types) f.isTypeSupported = (t) => types.includes(t);
    return f;
  };
  // The two browser rows offer the same pair of types and differ only in the user agent, so they
  // show that the preference order depends on it.
  it.each([
    ['chrome, opus', CHROME_UA, ['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['safari, mp4 first', SAFARI_UA, ['audio/webm;codecs=opus', 'audio/mp4'], 'audio/mp4'],
    ['safari, only aac', SAFARI_UA, ['audio/aac'], 'audio/aac'],
    ['nothing supported', CHROME_UA, ['audio/wav'], ''],
    ['no type check', CHROME_UA, null, ''],
  ])('%s', (_n, ua, types, want) => {
    expect(pickRecorderMime(ua, factory(types))).toBe(want);
  });
  it('is empty without a media recorder', () => {
    expect(pickRecorderMime(CHROME_UA, null)).toBe('');
  });
});

/** A media recorder the test drives: its stop delivers the whole take, then the stop event. */
class FakeRecorder implements RecorderLike {
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  started = 0;
  take: Blob;
  /** When set, the stop event waits for `finishStop` (a real recorder's is asynchronous). */
  lateStop = false;
  /**
   * The blob must not be empty, since the task ignores data of size 0. Its 3000 bytes are found
   * again in the uploaded form.
   */
  constructor(
    public mimeType: string,
    public options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.take = new Blob([new Uint8Array(3000)], { type: mimeType });
  }
  start() {
    this.started++;
    this.state = 'recording';
  }
  /**
   * A second stop throws, so code that stops twice can't pass unnoticed. The state turns inactive
   * before any event goes out, and with `lateStop` the two moments can be tested apart.
   */
  stop() {
    if (this.state === 'inactive') throw new Error('InvalidStateError');
    this.state = 'inactive';
    if (!this.lateStop) this.finishStop();
  }
  /**
   * Data comes before the stop event: the first handler makes the take and measures its length,
   * the second releases the microphone and ends the recording state.
   */
  finishStop() {
    this.ondataavailable?.({ data: this.take });
    this.onstop?.();
  }
}

interface FakeStream {
  stream: MediaStream;
  live(): boolean;
}

/**
 * Only `getTracks` exists, as that is all the task uses to let go of a microphone. Stopping the
 * single track flips `live`, which makes a leaked stream visible.
 */
function fakeStream(): FakeStream {
  let live = true;
  const track = { stop: () => void (live = false) };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, live: () => live };
}

const NETWORK: Answer = { fail: new TypeError('Failed to fetch') };
/**
 * Parsing this body as JSON throws inside the load, which must end like any other failed load.
 */
const NOT_JSON: Answer = { text: '<html>' };

/**
 * Builds a task whose every dependency is faked. With no options the microphone is granted at once
 * and the recorder accepts everything; each option breaks or delays one step.
 */
function setup(
  o: {
    replies?: Answer[];
    types?: string[];
    recorderType?: string;
    refuseBitRate?: boolean;
    noRecorder?: boolean;
    startThrows?: Error;
    micRefused?: Error;
    /** The microphone answers only when the test says. */
    holdMic?: boolean;
  } = {},
) {
  const f = fakeFetch([...(o.replies ?? [])]);
  const calls = f.calls;
  const recorders: FakeRecorder[] = [];
  const made: Array<{ mimeType?: string; audioBitsPerSecond?: number }> = [];
  const factory = ((_s: MediaStream, opt: { mimeType?: string; audioBitsPerSecond?: number }) => {
    // Logged before the refusal below, so a rejected attempt shows up in `made` as well.
    made.push(opt);
    // Refuses only when a bit rate is given, so the task's second attempt, without one, succeeds.
    if (o.refuseBitRate && opt.audioBitsPerSecond) throw new Error('NotSupportedError');
    // `recorderType` lets the recorder settle on a type other than the requested one; the take's
    // blob then carries that type.
    const r = new FakeRecorder(o.recorderType ?? opt.mimeType ?? '', opt);
    if (o.startThrows) {
      const err = o.startThrows;
      r.start = () => {
        throw err;
      };
    }
    recorders.push(r);
    return r;
  }) as RecorderFactory;
  const types = o.types ?? ['audio/webm;codecs=opus', 'audio/webm'];
  factory.isTypeSupported = (t) => types.includes(t);
  const streams: FakeStream[] = [];
  const pendingMic: Array<() => void> = [];
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        // A refusal leaves `streams` empty, so its length tells how many microphones were really
        // handed out.
        const answer = () => {
          if (o.micRefused) return reject(o.micRefused);
          const s = fakeStream();
          streams.push(s);
          resolve(s.stream);
        };
        // A held request waits in the queue until `grantMic` answers the oldest one, which gives a
        // test time to press again or close the screen in between.
        if (o.holdMic) pendingMic.push(answer);
        else answer();
      }),
  );
  const toasts: Array<[string, string]> = [];
  const urls: string[] = [];
  const revoked: string[] = [];
  const warnings: unknown[][] = [];
  const task = createReadingTask({
    fetch: f.fetch,
    getUserMedia,
    createRecorder: o.noRecorder ? null : factory,
    userAgent: () => CHROME_UA,
    // Reads the faked `Date`, so advancing the timers moves both the tick and the measured length
    // of a take.
    now: () => Date.now(),
    timers: pageTimers,
    toast: (t, k) => void toasts.push([t, k]),
    // Addresses are numbered from 1, so a test can name the exact take that was revoked.
    createObjectURL: () => {
      const u = 'blob:take-' + (urls.length + 1);
      urls.push(u);
      return u;
    },
    revokeObjectURL: (u) => void revoked.push(u),
    inApp: () => false,
    warn: (...a) => void warnings.push(a),
  });
  const liveStreams = () => streams.filter((s) => s.live()).length;
  return {
    task,
    calls,
    recorders,
    made,
    streams,
    getUserMedia,
    toasts,
    urls,
    revoked,
    warnings,
    liveStreams,
    grantMic: () => pendingMic.shift()?.(),
    // A function, because the task replaces its state object on each change; a stored copy would
    // go stale.
    s: () => task.state(),
  };
}

const ITEM = (id: number | string, text = 'Фрагмент ' + id) => ({ item_id: id, text });
/**
 * Keeps the counts consistent: `PROG(1)` is 1 done, 0 skipped, 3 in total and 2 remaining.
 */
const PROG = (done: number, total = 3) => ({
  done,
  skipped: 0,
  total,
  remaining: total - done,
});
const next = (id: number | string, done = 0): Answer => ({
  json: { item: ITEM(id), progress: PROG(done) },
});
/**
 * Works because `setTimeout` is not faked. By the time it fires, promise steps already queued,
 * such as those behind an unawaited `press`, have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A loaded screen with a finished take of about 2.5 s. */
async function withTake(w: ReturnType<typeof setup>) {
  await w.task.loadNextReading();
  await w.task.startReadingTake();
  // Ten ticks of 250 ms. The last shows 2 whole seconds, while the take's own length will be 2500
  // ms.
  vi.advanceTimersByTime(2500);
  w.task.stopReadingTake();
  // The fake recorder delivers within the stop call, so the take is there without waiting.
  expect(w.s().take).not.toBeNull();
}

describe('the reading task', () => {
  beforeEach(() => {
    // Adding `setTimeout` to this list would leave `flush` hanging, as nothing would advance it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A 404 marks the task as unavailable and stays silent; the other failures leave it available
  // and show a toast. Either way `loaded` becomes true, so the screen does not wait forever.
  it.each([
    ['404', { status: 404 }, { unavailable: true, item: null }, []],
    ['500', { status: 500 }, { unavailable: false, item: null }, [READING_TEXT.loadFailed]],
    ['network failure', NETWORK, { unavailable: false, item: null }, [READING_TEXT.loadFailed]],
    ['a body that is not JSON', NOT_JSON, { unavailable: false }, [READING_TEXT.loadFailed]],
    ['a fragment', next(5, 1), { unavailable: false, item: ITEM(5) }, []],
  ] as const)('loads the first fragment: %s', async (_n, reply, want, toasts) => {
    const w = setup({ replies: [reply as Answer] });
    expect(w.s().loaded).toBe(false);
    await w.task.loadNextReading();
    expect(w.s()).toMatchObject({ loaded: true, ...want });
    expect(w.toasts.map((t) => t[0])).toEqual(toasts);
    expect(w.calls.map((c) => c.url)).toEqual(['/api/voice-reading/next']);
  });

  // A failed load sets only `loaded`, so the fragment from the first answer survives the 502.
  it('keeps the shown fragment when a later load fails', async () => {
    const w = setup({ replies: [next(1), { status: 502 }] });
    await w.task.loadNextReading();
    await w.task.loadNextReading();
    expect(w.s().item).toEqual(ITEM(1));
    expect(w.toasts).toEqual([[READING_TEXT.loadFailed, 'error']]);
  });

  it('records a take at 128 kbit/s, sends it as a form and shows the next fragment', async () => {
    const w = setup({ replies: [next(11), next(12, 1)] });
    await withTake(w);
    expect(w.made).toEqual([
      { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: VOICE_READING_REC_BPS },
    ]);
    // The two lengths differ on purpose: `seconds` is rounded down at a tick, `ms` is the clock's
    // difference when the data arrives.
    expect(w.s()).toMatchObject({ recording: false, seconds: 2 });
    expect(w.s().take).toMatchObject({
      url: 'blob:take-1',
      ms: 2500,
      mime: 'audio/webm;codecs=opus',
    });
    expect(w.liveStreams()).toBe(0);

    await w.task.submitReadingTake();
    const sent = w.calls[1];
    expect(sent.url).toBe('/api/voice-reading/submit');
    expect(sent.init.method).toBe('POST');
    const form = sent.init.body as FormData;
    expect(form.get('item_id')).toBe('11');
    expect(form.get('duration_ms')).toBe('2500');
    const audio = form.get('audio') as File;
    expect(audio.name).toBe('11.webm');
    expect(audio.size).toBe(3000);
    // The submit's own answer carries the next fragment, so no further load is needed. Applying it
    // also drops the sent take and revokes its address.
    expect(w.s()).toMatchObject({ item: ITEM(12), progress: PROG(1), take: null, busy: false });
    expect(w.revoked).toEqual(['blob:take-1']);
    expect(w.toasts).toEqual([]);
  });

  it('names an mp4 take .m4a and keeps the recorder’s own type', async () => {
    const w = setup({
      replies: [next('f-3'), next('f-4')],
      types: ['audio/mp4'],
      recorderType: 'audio/mp4;codecs=mp4a.40.2',
    });
    await withTake(w);
    await w.task.submitReadingTake();
    expect(((w.calls[1].init.body as FormData).get('audio') as File).name).toBe('f-3.m4a');
  });

  // The recorder is built twice: first with the bit rate, then, after the refusal, with the type
  // alone. The take goes on, and only a warning tells of it.
  it('falls back to the default bit rate with a warning when the web view refuses it', async () => {
    const w = setup({ replies: [next(1)], refuseBitRate: true });
    await w.task.loadNextReading();
    await w.task.startReadingTake();
    expect(w.made).toEqual([
      { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: VOICE_READING_REC_BPS },
      { mimeType: 'audio/webm;codecs=opus' },
    ]);
    expect(String(w.warnings[0][0])).toMatch(/^\[vrd\] .*bit rate/);
    expect(w.s().recording).toBe(true);
  });

  // The last column counts the streams handed out: none after a refusal, one where the recorder
  // fails later and the stream already held must be released.
  it.each([
    [
      'the microphone is refused',
      { micRefused: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) },
      deniedText(false),
      0,
    ],
    ['there is no media recorder', { noRecorder: true }, READING_TEXT.noRecorder, 1],
    [
      'the recorder does not start',
      { startThrows: Object.assign(new Error('Could not start'), { name: 'NotReadableError' }) },
      DEVICE_BUSY_TEXT,
      1,
    ],
  ] as const)(
    'shows a polite error when %s and holds no microphone',
    async (_n, o, text, asked) => {
      const w = setup({ replies: [next(1)], ...o });
      await w.task.loadNextReading();
      await w.task.startReadingTake();
      expect(w.toasts).toEqual([[text, 'error']]);
      expect(w.streams).toHaveLength(asked);
      expect(w.liveStreams()).toBe(0);
      expect(w.s()).toMatchObject({ recording: false, starting: false, take: null });
      // A later press may try again.
      await w.task.startReadingTake();
      // The second request proves that the failure cleared `starting`; had it stayed set, the
      // start would have returned before asking.
      expect(w.getUserMedia).toHaveBeenCalledTimes(2);
    },
  );

  it('stops a take by itself at 120 s with one info toast; the take can be sent', async () => {
    const w = setup({ replies: [next(1), next(2, 1)] });
    await w.task.loadNextReading();
    await w.task.startReadingTake();
    // A real recorder's stop event comes a moment later than the stop.
    w.recorders[0].lateStop = true;
    // This is tick 479: 119.75 s rounds down to 119, still below the limit of 120.
    vi.advanceTimersByTime(119_750);
    expect(w.s()).toMatchObject({ recording: true, seconds: 119 });
    expect(w.toasts).toEqual([]);
    // Tick 480 reads exactly 120 and triggers the stop. `recording` stays true until the stop
    // event, which is held back here.
    vi.advanceTimersByTime(250);
    expect(w.recorders[0].state).toBe('inactive');
    expect(w.toasts).toEqual([[READING_TEXT.limit, 'info']]);
    // Ticks while the stop event is on its way neither stop again nor say it twice.
    vi.advanceTimersByTime(750);
    expect(w.toasts).toHaveLength(1);
    expect(w.warnings).toEqual([]);
    w.recorders[0].finishStop();
    expect(w.s()).toMatchObject({ recording: false, seconds: 120 });
    // The length is taken when the data arrives, not when the stop is asked for: 120,000 ms plus
    // the 750 ms of waiting.
    expect(w.s().take?.ms).toBe(120_750);
    expect(w.liveStreams()).toBe(0);
    await w.task.submitReadingTake();
    expect((w.calls[1].init.body as FormData).get('duration_ms')).toBe('120750');
  });

  it('re-recording drops the old take at once and starts the next', async () => {
    const w = setup({ replies: [next(1)] });
    await withTake(w);
    w.task.press('rerecord');
    // Checked before `flush`, because the old take goes synchronously, ahead of the wait for the
    // microphone.
    expect(w.revoked).toEqual(['blob:take-1']);
    expect(w.s().take).toBeNull();
    await flush();
    expect(w.s().recording).toBe(true);
    expect(w.recorders).toHaveLength(2);
  });

  it('a double press while the microphone prompt is open asks once and leaves no live microphone', async () => {
    const w = setup({ replies: [next(1)], holdMic: true });
    await w.task.loadNextReading();
    // Not awaited: `starting` is set before the first wait, and it is what turns both later
    // presses away.
    const first = w.task.startReadingTake();
    expect(w.s().starting).toBe(true);
    w.task.press('record');
    void w.task.startReadingTake();
    expect(w.getUserMedia).toHaveBeenCalledTimes(1);
    w.grantMic();
    await first;
    expect(w.s()).toMatchObject({ recording: true, starting: false });
    w.task.stopReadingTake();
    expect(w.streams).toHaveLength(1);
    expect(w.liveStreams()).toBe(0);
  });

  it.each([
    ['submit', 'submitReadingTake'],
    ['skip', 'skipReadingItem'],
  ] as const)(
    'an answer to a %s without item and progress leads to a fresh GET of next',
    async (_n, action) => {
      const w = setup({ replies: [next(1), { status: 200, json: { ok: true } }, next(2, 1)] });
      await withTake(w);
      await w.task[action]();
      // The case name doubles as the last part of the request path. `{ ok: true }` has neither
      // field, so the task has to ask again.
      expect(w.calls.map((c) => c.url.split('/').pop())).toEqual(['next', _n, 'next']);
      expect(w.s().item).toEqual(ITEM(2));
    },
  );

  it('a submit answered 409 says so and loads the next fragment', async () => {
    const w = setup({ replies: [next(1), { status: 409, json: { detail: 'dup' } }, next(2, 1)] });
    await withTake(w);
    // The 409 reply's body is not used. The old take goes only once the following load brings a
    // new fragment.
    await w.task.submitReadingTake();
    expect(w.toasts).toEqual([[READING_TEXT.alreadyRecorded, 'info']]);
    expect(w.calls.map((c) => c.url)).toEqual([
      '/api/voice-reading/next',
      '/api/voice-reading/submit',
      '/api/voice-reading/next',
    ]);
    expect(w.s()).toMatchObject({ item: ITEM(2), take: null, busy: false });
  });

  it.each([
    ['500', { status: 500 } as Answer],
    ['network failure', NETWORK as Answer],
  ])('a submit that fails (%s) keeps the take for another try', async (_n, reply) => {
    const w = setup({ replies: [next(1), reply, next(2, 1)] });
    await withTake(w);
    await w.task.submitReadingTake();
    expect(w.toasts).toEqual([[READING_TEXT.submitFailed, 'error']]);
    expect(w.s()).toMatchObject({ item: ITEM(1), busy: false });
    // The take is dropped only when an answer is applied, so after a failure the same recording
    // can be sent again.
    expect(w.s().take?.url).toBe('blob:take-1');
    await w.task.submitReadingTake();
    expect(w.s().item).toEqual(ITEM(2));
  });

  it('skips with the id as text; a failed skip changes nothing', async () => {
    const w = setup({ replies: [next(7), { status: 503 }, next(8, 0)] });
    await w.task.loadNextReading();
    await w.task.skipReadingItem();
    expect(w.toasts).toEqual([[READING_TEXT.skipFailed, 'error']]);
    expect(w.s()).toMatchObject({ item: ITEM(7), busy: false });
    await w.task.skipReadingItem();
    // Index 2 is the second skip, after the load and the failed one. The numeric id 7 travels as
    // the string "7".
    expect(w.calls[2].body).toEqual({ item_id: '7' });
    expect(w.s().item).toEqual(ITEM(8));
  });

  it('keeps a second submit from starting while one is in flight', async () => {
    const w = setup({ replies: [next(1), next(2, 1)] });
    await withTake(w);
    const one = w.task.submitReadingTake();
    expect(w.s().busy).toBe(true);
    // This call and the two after it return at their `busy` check, so they finish while the first
    // submit is still open.
    await w.task.submitReadingTake();
    await w.task.skipReadingItem();
    await w.task.startReadingTake();
    await one;
    expect(w.calls.map((c) => c.url.split('/').pop())).toEqual(['next', 'submit']);
    expect(w.getUserMedia).toHaveBeenCalledTimes(1);
  });

  // A null item with progress is a full answer, not an empty one: it is applied as it stands and
  // causes no new load.
  it('shows the all-done answer with its progress', async () => {
    const w = setup({
      replies: [next(3, 2), { status: 200, json: { item: null, progress: PROG(3) } }],
    });
    await withTake(w);
    await w.task.submitReadingTake();
    expect(w.s()).toMatchObject({ item: null, progress: PROG(3), loaded: true });
    expect(readingTitle(w.s().progress)).toBe('Начитка (3 из 3, осталось 0)');
  });

  it('closing during a take stops the recorder, releases the microphone and sends nothing', async () => {
    const w = setup({ replies: [next(1)] });
    await w.task.loadNextReading();
    await w.task.startReadingTake();
    vi.advanceTimersByTime(1500);
    // The fake stop delivers its data inside this call, so the task must already count as closed
    // by then, or a take would be made.
    w.task.dispose();
    expect(w.recorders[0].state).toBe('inactive');
    expect(w.liveStreams()).toBe(0);
    // The take the stop delivered is ignored: no address made, nothing posted.
    expect(w.urls).toEqual([]);
    await w.task.submitReadingTake();
    vi.advanceTimersByTime(5000);
    expect(w.calls).toHaveLength(1);
    expect(w.toasts).toEqual([]);
  });

  it('a microphone granted after the screen closed is released at once', async () => {
    const w = setup({ replies: [next(1)], holdMic: true });
    await w.task.loadNextReading();
    const pending = w.task.startReadingTake();
    w.task.dispose();
    // The grant arrives after closing, so the start stops the new stream's tracks and returns
    // before it builds a recorder.
    w.grantMic();
    await pending;
    expect(w.streams).toHaveLength(1);
    expect(w.liveStreams()).toBe(0);
    expect(w.recorders).toHaveLength(0);
  });

  it('closing with a finished take revokes its address', async () => {
    const w = setup({ replies: [next(1)] });
    await withTake(w);
    w.task.dispose();
    // No later answer will drop this take, so closing has to revoke its address itself.
    expect(w.revoked).toEqual(['blob:take-1']);
  });
});
