/*
 * Drives the correction engine without a screen, against a fetch that holds each request until the
 * test answers it. That makes the moments between requests observable: what was sent, whether the
 * engine is busy and what it refuses meanwhile. Most cases open an item first, act on the task,
 * then answer the last request and check the state, the toasts and the request log.
 */
import { respond, type Answer } from '../../test/fakeFetch.ts';
import { DATASET_TEXTS, createDatasetTask, type DatasetTaskDeps } from './datasetEngine.ts';
import type { DatasetItem } from './datasetModel.ts';

const PROGRESS = { done: 0, skipped: 0, total: 3, remaining: 3 };

/**
 * The slash in the id appears as v%2F1 in the PATCH path, which shows that the id is encoded. No
 * speaker is marked as the user's own yet.
 */
const DIARIZED: DatasetItem = {
  voice_id: 'v/1',
  duration_sec: 8,
  multi_voice: true,
  audio_url: '/a.wav',
  whisper_hint: 'раз два три',
  diarization: {
    solo: false,
    speakers: ['S0', 'S1'],
    self_speaker_label: null,
    segments: [
      { start_sec: 0, end_sec: 3, speaker_label: 'S0', is_self: false, text: 'раз два' },
      { start_sec: 3, end_sec: 8, speaker_label: 'S1', is_self: false, text: 'три' },
    ],
  },
};
/**
 * Without segments the engine works on one text, which starts as whisper_hint.
 */
const SOLO: DatasetItem = {
  voice_id: 'v2',
  duration_sec: 3,
  multi_voice: false,
  audio_url: '/b.wav',
  whisper_hint: 'черновик',
  diarization: { solo: true },
};

/**
 * One request as sent; body is undefined when the request carried none, as with the GET.
 */
interface Pending {
  key: string;
  body: unknown;
  answer(a: Answer): Promise<void>;
}

/** A fetch whose every request waits until the test answers it. */
function heldServer() {
  const log: Pending[] = [];
  // The promise executor runs synchronously, so a request is in the log as soon as the engine has
  // called fetch, before anything is awaited.
  const fetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      log.push({
        key: (init.method ?? 'GET') + ' ' + String(input),
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        // A fail rejects like a lost connection, while an error status still resolves, as with the
        // real fetch. Awaiting answer also gives the engine ten microtask turns, enough here to
        // read the body and send a follow-up request.
        answer: async (a) => {
          if (a.fail) reject(a.fail);
          else resolve(respond(a));
          // Let the engine run to its next request or its end.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        },
      });
    })) as typeof globalThis.fetch;
  const toast = vi.fn<DatasetTaskDeps['toast']>();
  const task = createDatasetTask({ fetch, toast });
  // A function, not a value, because the log grows while the test runs.
  const last = () => log[log.length - 1];
  return { log, toast, task, last, keys: () => log.map((p) => p.key) };
}

/**
 * The load is started but not awaited at first: it cannot finish until its request is answered, so
 * awaiting it straight away would hang the test.
 */
async function opened(item: DatasetItem) {
  const srv = heldServer();
  const loading = srv.task.loadNextDatasetItem();
  await srv.last().answer({ json: { item, progress: PROGRESS } });
  await loading;
  return srv;
}

describe('the transcript-correction engine', () => {
  it('loads the first item; a failed load shows its toast and counts as loaded', async () => {
    const ok = await opened(DIARIZED);
    expect(ok.keys()).toEqual(['GET /api/voice-dataset/next']);
    expect(ok.task.state()).toMatchObject({ loaded: true, progress: PROGRESS });
    expect(ok.task.state().segments).toHaveLength(2);

    // Three ways to fail: an error status, a rejected fetch and a body that is not valid JSON. All
    // must end in the same state and toast.
    for (const a of [
      { status: 500, json: {} },
      { fail: new TypeError('offline') },
      { text: '{' },
    ]) {
      const srv = heldServer();
      const p = srv.task.loadNextDatasetItem();
      await srv.last().answer(a);
      await p;
      expect(srv.task.state()).toMatchObject({ loaded: true, item: null });
      expect(srv.toast).toHaveBeenCalledWith(DATASET_TEXTS.loadFailed, 'error');
    }
  });

  it('submit with segments: the PATCH, then the POST once it succeeded, never together', async () => {
    const srv = await opened(DIARIZED);
    // Marking S1 sets is_self on its segment and becomes self_speaker_label in the PATCH below.
    srv.task.markSelf('S1');
    // The outer spaces are sent unchanged in the segment, but are gone from corrected_text in the
    // POST.
    srv.task.editSegment(1, ' три четыре ');
    const submitting = srv.task.submitDatasetItem();
    expect(srv.keys()).toEqual([
      'GET /api/voice-dataset/next',
      'PATCH /api/voice-dataset/segments/v%2F1',
    ]);
    expect(srv.last().body).toEqual({
      segments: [
        { start_sec: 0, end_sec: 3, speaker_label: 'S0', is_self: false, text: 'раз два' },
        { start_sec: 3, end_sec: 8, speaker_label: 'S1', is_self: true, text: ' три четыре ' },
      ],
      self_speaker_label: 'S1',
    });
    expect(srv.task.state().busy).toBe(true);
    // One more microtask turn shows that the POST really waits for the PATCH answer and is not
    // merely queued behind it.
    await Promise.resolve();
    expect(srv.log).toHaveLength(2);

    await srv.last().answer({ json: { ok: true } });
    expect(srv.last().key).toBe('POST /api/voice-dataset/submit');
    // Only the user's own segment enters the text: "раз два" of S0 is left out, and only_my_voice
    // is true.
    expect(srv.last().body).toEqual({
      voice_id: 'v/1',
      corrected_text: 'три четыре',
      only_my_voice: true,
    });
    // Busy covers both requests without a gap, so nothing else can be started between them.
    expect(srv.task.state().busy).toBe(true);

    // The answer to the POST brings the next item itself; no further GET is needed.
    await srv.last().answer({ json: { item: SOLO, progress: { ...PROGRESS, done: 1 } } });
    await submitting;
    expect(srv.task.state()).toMatchObject({ busy: false, segments: null, text: 'черновик' });
    expect(srv.task.state().item!.voice_id).toBe('v2');
    expect(srv.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status', { status: 500, json: { detail: 'x' } }],
    ['a network failure', { fail: new TypeError('offline') }],
  ])('a failed PATCH (%s) shows its toast, sends no POST and keeps the edits', async (_n, a) => {
    const srv = await opened(DIARIZED);
    // An edit made beforehand, so that the last check can tell kept segments from reloaded ones.
    srv.task.moveWord(0, 'down');
    const submitting = srv.task.submitDatasetItem();
    await srv.last().answer(a);
    await submitting;
    expect(srv.keys()).toEqual([
      'GET /api/voice-dataset/next',
      'PATCH /api/voice-dataset/segments/v%2F1',
    ]);
    // Comparing the whole call list also proves that there was exactly one toast.
    expect(srv.toast.mock.calls).toEqual([[DATASET_TEXTS.segmentsFailed, 'error']]);
    expect(srv.task.state().busy).toBe(false);
    expect(srv.task.state().segments!.map((s) => s.text)).toEqual(['раз', 'два три']);
  });

  it('a failed submit or skip keeps the item and its edits', async () => {
    const srv = await opened(SOLO);
    srv.task.setText('исправлено');
    const submitting = srv.task.submitDatasetItem();
    expect(srv.last().key).toBe('POST /api/voice-dataset/submit');
    expect(srv.last().body).toEqual({
      voice_id: 'v2',
      corrected_text: 'исправлено',
      only_my_voice: false,
    });
    await srv.last().answer({ status: 503, json: {} });
    await submitting;
    expect(srv.task.state()).toMatchObject({ busy: false, text: 'исправлено' });
    expect(srv.task.state().item!.voice_id).toBe('v2');

    // A skip is accepted right after the failed submit because the failure cleared busy.
    const skipping = srv.task.skipDatasetItem();
    expect(srv.last()).toMatchObject({
      key: 'POST /api/voice-dataset/skip',
      body: { voice_id: 'v2' },
    });
    // A successful status with an unreadable body counts as a failure too.
    await srv.last().answer({ text: 'not json' });
    await skipping;
    expect(srv.task.state()).toMatchObject({ busy: false, text: 'исправлено' });
    expect(srv.toast.mock.calls).toEqual([
      [DATASET_TEXTS.saveFailed, 'error'],
      [DATASET_TEXTS.saveFailed, 'error'],
    ]);
  });

  it('an empty text sends nothing; a busy screen takes no second request', async () => {
    const srv = await opened(SOLO);
    srv.task.setText('   ');
    // Spaces alone count as empty: the call ends with an info toast, and the log still holds only
    // the initial GET.
    await srv.task.submitDatasetItem();
    expect(srv.toast).toHaveBeenCalledWith(DATASET_TEXTS.emptyText, 'info');
    expect(srv.log).toHaveLength(1);

    srv.task.setText('текст');
    // Not awaited, so the request stays open. Busy is already set when the call returns, and the
    // next two calls end without sending: the log holds the GET and one POST.
    const first = srv.task.submitDatasetItem();
    await srv.task.submitDatasetItem();
    await srv.task.skipDatasetItem();
    expect(srv.log).toHaveLength(2);
    await srv.last().answer({ json: { item: null, progress: PROGRESS } });
    await first;
    // A null item with loaded still true is the finished state, not a loading one.
    expect(srv.task.state()).toMatchObject({ item: null, loaded: true, progress: PROGRESS });
  });

  it('saving segments alone: its toast on success; nothing is posted', async () => {
    const srv = await opened(DIARIZED);
    const saving = srv.task.saveSegmentsOnly();
    expect(srv.task.state().busy).toBe(true);
    await srv.last().answer({ json: {} });
    await saving;
    expect(srv.toast.mock.calls).toEqual([[DATASET_TEXTS.segmentsSaved, 'info']]);
    expect(srv.keys()).toEqual([
      'GET /api/voice-dataset/next',
      'PATCH /api/voice-dataset/segments/v%2F1',
    ]);
    expect(srv.task.state().busy).toBe(false);
  });

  it('a drag moves the boundary on release only, and only for its own handle', async () => {
    const srv = await opened(DIARIZED);
    // Index 1 is the last segment and has no boundary below it, so the press is refused.
    expect(srv.task.pressHandle(1, 0)).toBe(false);
    expect(srv.task.pressHandle(0, 200)).toBe(true);
    srv.task.moveHandle(220);
    // Moving from 200 to 220 shifts the boundary by 1 s here, from 3 to 4. This is only a preview;
    // the segments change on release.
    expect(srv.task.state().drag).toEqual({ index: 0, boundary: 4, delta: 1 });
    expect(srv.task.state().segments![0].end_sec).toBe(3);
    srv.task.releaseHandle();
    expect(srv.task.state().drag).toBeNull();
    // The release writes 4 both as the end of the upper segment and as the start of the lower one,
    // leaving no gap or overlap.
    expect(srv.task.state().segments!.map((s) => [s.start_sec, s.end_sec])).toEqual([
      [0, 4],
      [4, 8],
    ]);
    // Moves after the release belong to no drag.
    srv.task.moveHandle(400);
    // With no drag running, a release is ignored as well, and the boundary stays at 4.
    srv.task.releaseHandle();
    expect(srv.task.state().segments![0].end_sec).toBe(4);
  });

  it('a second finger neither takes over a running drag nor ends it', async () => {
    const srv = await opened(DIARIZED);
    expect(srv.task.pressHandle(0, 200, 1)).toBe(true);
    // Pointer 1 still holds the drag, so a press by pointer 2 is refused even on the same handle.
    expect(srv.task.pressHandle(0, 300, 2)).toBe(false);
    srv.task.moveHandle(400, 2);
    srv.task.releaseHandle(2);
    // The move to 400 came from pointer 2 and left delta at 0; its release did not end the drag
    // either.
    expect(srv.task.state().drag).toEqual({ index: 0, boundary: 3, delta: 0 });
    srv.task.moveHandle(220, 1);
    srv.task.releaseHandle(1);
    expect(srv.task.state().segments![0].end_sec).toBe(4);
    // Once it is over, any pointer starts the next.
    expect(srv.task.pressHandle(0, 0, 2)).toBe(true);
  });

  it('answers that come after the screen closed change nothing', async () => {
    const srv = await opened(SOLO);
    srv.task.setText('текст');
    const submitting = srv.task.submitDatasetItem();
    // The screen closes while the POST is still open. The error that follows would otherwise raise
    // the saveFailed toast.
    srv.task.dispose();
    await srv.last().answer({ status: 500, json: {} });
    await submitting;
    expect(srv.toast).not.toHaveBeenCalled();
    expect(srv.task.state().item!.voice_id).toBe('v2');
  });
});
