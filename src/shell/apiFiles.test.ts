/*
 * Checks the file, report, queue and chunk-upload calls through the full client from createApi, so
 * the merge with the session calls is exercised too. Fetch-based methods run against canned
 * answers, and the tests look at the recorded requests and at the value or error each method hands
 * back. Chunk uploads use a scripted XMLHttpRequest instead: a test sets the shared script first,
 * then calls uploadChunk, and the fake runs that script when the request is sent. Many cases sit
 * in tables whose rows hold a call, a server answer and the expected outcome.
 */
import { createApi } from './api.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';

/**
 * Builds a new client per call, so answers and recorded requests are not shared between cases. The
 * returned calls list is what lets a test prove which request went out, or that none did.
 */
function apiWith(answers: Answer[], XHR?: typeof XMLHttpRequest) {
  const ff = fakeFetch(answers);
  return {
    api: createApi({ fetch: ff.fetch, clientHeader: () => '', XMLHttpRequest: XHR }),
    calls: ff.calls,
  };
}

describe('reports, files and uploads', () => {
  // Each row gives a call, the exact URL it must produce and the JSON body it must send, with
  // undefined for a request that carries no body. The two finalize rows show that a missing and an
  // empty title both send an empty object.
  it.each<[string, (a: ReturnType<typeof createApi>) => Promise<unknown>, string, unknown]>([
    [
      'finalize without a title',
      (a) => a.finalizeReport('S1'),
      '/api/sessions/S1/reports/finalize',
      {},
    ],
    [
      'finalize with an empty title',
      (a) => a.finalizeReport('S1', ''),
      '/api/sessions/S1/reports/finalize',
      {},
    ],
    ['files without a session', (a) => a.files(), '/api/docs', undefined],
    ['files of a session', (a) => a.files('S 1'), '/api/docs?session=S%201', undefined],
    [
      'deleteDoc keeps separators',
      (a) => a.deleteDoc('notes/a b.md'),
      '/api/docs/notes/a%20b.md',
      undefined,
    ],
    [
      'readFile encodes "/" in a name',
      (a) => a.readFile('a/b.txt', 'S1'),
      '/api/files/a%2Fb.txt?session=S1',
      undefined,
    ],
    [
      'promote defaults to code',
      (a) => a.promoteUpload('S1', 'x.py'),
      '/api/sessions/S1/uploads/x.py/promote?target_subdir=code',
      undefined,
    ],
    [
      'report ids are segments',
      (a) => a.getReport('S1', 'r/1'),
      '/api/sessions/S1/reports/r%2F1',
      undefined,
    ],
  ])('%s', async (_n, fn, url, body) => {
    // One answer is enough, since each method in the table sends a single request. An empty object
    // will do as its content because only the outgoing request is checked here.
    const { api, calls } = apiWith([{ json: {} }]);
    await fn(api);
    expect(calls[0].url).toBe(url);
    expect(calls[0].body).toEqual(body);
  });

  // These methods resolve with their own failure value on an error status instead of rejecting,
  // and the value differs by method: an error record, an empty list or false.
  it.each<[string, (a: ReturnType<typeof createApi>) => Promise<unknown>, Answer, unknown]>([
    [
      'upload refused as too large',
      (a) => a.upload('S1', new Blob(['x'])),
      { status: 413, json: {} },
      { _error: true, status: 413 },
    ],
    [
      'study refused',
      (a) => a.startStudy('S1'),
      { status: 422, json: { detail: 'нет снимков' } },
      { ok: false, status: 422, detail: 'нет снимков' },
    ],
    ['reports list refused', (a) => a.listReports('S1'), { status: 500, json: {} }, []],
    ['deleteDoc refused', (a) => a.deleteDoc('a.md'), { status: 404, json: {} }, false],
  ])('%s', async (_n, fn, answer, expected) => {
    expect(await fn(apiWith([answer]).api)).toEqual(expected);
  });

  // No answers are queued, because the path helpers must turn these paths down before fetch is
  // reached. The empty calls list proves that; the return values alone could also come from an
  // error status.
  it('a climbing document path is refused without a request', async () => {
    const { api, calls } = apiWith([]);
    expect(await api.deleteDoc('x/../../sessions/S1')).toBe(false);
    expect(await api.readFile('..')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('follow-up queue', () => {
  // Statuses the queue methods translate into a plain value. The last row is a success: a 2xx
  // reply to a patch that is not JSON still resolves, with an empty object.
  it.each<[string, (a: ReturnType<typeof createApi>) => Promise<unknown>, Answer, unknown]>([
    ['get 405', (a) => a.queueGet('S1'), { status: 405, json: {} }, { unsupported: true }],
    [
      'post 404',
      (a) => a.queuePost('S1', { client_msg_id: 'q_1', text: 't' }),
      { status: 404, json: {} },
      { unsupported: true },
    ],
    [
      'post 409 direct-cc in detail',
      (a) => a.queuePost('S1', { client_msg_id: 'q', text: 't' }),
      { status: 409, json: { detail: 'session is direct-cc' } },
      { directcc: true },
    ],
    [
      'post 409 direct-cc in error only',
      (a) => a.queuePost('S1', { client_msg_id: 'q', text: 't' }),
      { status: 409, json: { error: 'direct-cc' } },
      { directcc: true },
    ],
    [
      'patch 409',
      (a) => a.queuePatch('S1', 'q_1', { text: 'x' }),
      { status: 409, json: {} },
      { conflict: true },
    ],
    [
      'delete 409',
      (a) => a.queueDelete('S1', 'q_1'),
      { status: 409, json: {} },
      { conflict: true },
    ],
    ['patch ok but not JSON', (a) => a.queuePatch('S1', 'q_1', { text: 'x' }), { text: '' }, {}],
  ])('%s', async (_n, fn, answer, expected) => {
    expect(await fn(apiWith([answer]).api)).toEqual(expected);
  });

  // Statuses without a translation must reject. In the "post 409 other" row, detail is "busy", so
  // the error field holding "direct-cc" is not consulted. A 404 means unsupported for get and
  // post, but is a plain failure for patch.
  it.each<[string, (a: ReturnType<typeof createApi>) => Promise<unknown>, Answer, string, number]>([
    ['get 500', (a) => a.queueGet('S1'), { status: 500, json: {} }, 'queue-get 500', 500],
    [
      'post 409 other',
      (a) => a.queuePost('S1', { client_msg_id: 'q', text: 't' }),
      { status: 409, json: { detail: 'busy', error: 'direct-cc' } },
      'queue-post 409',
      409,
    ],
    [
      'patch 404',
      (a) => a.queuePatch('S1', 'q', { text: 'x' }),
      { status: 404, json: {} },
      'queue-patch 404',
      404,
    ],
  ])('%s fails with its status', async (_n, fn, answer, message, status) => {
    // The catch turns the rejection into a value to inspect. Should the call resolve instead, the
    // message check below fails.
    const err = (await fn(apiWith([answer]).api).catch((e) => e)) as {
      message: string;
      httpStatus: number;
    };
    expect(err.message).toBe(message);
    expect(err.httpStatus).toBe(status);
  });
});

describe('uploadChunk', () => {
  type Script = (x: FakeXHR) => void;
  // Shared by the tests in this block, so each one must assign it before calling uploadChunk.
  let script: Script = () => {};
  // The method creates its own request object, so the constructor stores the instance here for the
  // test to inspect afterwards.
  let last: FakeXHR;
  class FakeXHR {
    status = 0;
    responseText = '';
    timeout = 0;
    withCredentials = false;
    method = '';
    url = '';
    sent: FormData | null = null;
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    constructor() {
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      last = this;
    }
    open(m: string, u: string) {
      this.method = m;
      this.url = u;
    }
    send(f: FormData) {
      this.sent = f;
      // Runs synchronously inside send, so handlers the method attached only after sending would
      // be missed.
      script(this);
    }
  }
  const api = () => apiWith([], FakeXHR as unknown as typeof XMLHttpRequest).api;
  const reply =
    (status: number, text: string): Script =>
    (x) => {
      // Status and text are set before onload fires, because the handler reads both at once.
      x.status = status;
      x.responseText = text;
      x.onload?.();
    };

  it('sends the fields in order, only the optional ones that are set', async () => {
    script = reply(200, '{"ok":true}');
    await expect(
      api().uploadChunk('S1', new Blob(['a']), {
        session_uuid: 'u',
        chunk_seq: 3,
        final: false,
        num_speakers: 0,
        staging_only: false,
      }),
    ).resolves.toEqual({ ok: true });
    // A speaker count of 0 and a false staging flag are left out, while final is sent even when
    // false, as the text "false".
    expect([...last.sent!.keys()]).toEqual(['file', 'session_uuid', 'chunk_seq', 'final']);
    expect(last.sent!.get('final')).toBe('false');
    expect(last.timeout).toBe(30000);
    expect(last.url).toBe('/api/sessions/S1/upload-chunk');
    await api().uploadChunk('S1', new Blob(['a']), {
      session_uuid: 'u',
      chunk_seq: 4,
      final: true,
      num_speakers: 2,
      staging_only: true,
    });
    expect([...last.sent!.keys()]).toEqual([
      'file',
      'session_uuid',
      'chunk_seq',
      'final',
      'num_speakers',
      'staging_only',
    ]);
  });

  // A 2xx status counts as delivered whatever the body holds. Text that does not parse and JSON
  // that is not a record both resolve to null rather than reject.
  it.each<[string, string, unknown]>([
    [
      'a record',
      '{"status":"empty","chip_filename":"v.webm"}',
      { status: 'empty', chip_filename: 'v.webm' },
    ],
    ['no JSON', 'готово', null],
    ['JSON that is not a record', '[1]', null],
  ])('answers an OK body that is %s as %j', async (_n, text, out) => {
    script = reply(200, text);
    await expect(
      api().uploadChunk('S1', new Blob(['a']), { session_uuid: 'u', chunk_seq: 1, final: true }),
    ).resolves.toEqual(out);
  });

  // Only the two HTTP failures carry a status; timeout, network error and abort are told apart by
  // message alone.
  it.each<[string, Script, Record<string, unknown>]>([
    [
      '422 not retriable',
      reply(422, '{"retriable":false}'),
      { message: 'upload-chunk HTTP 422', httpStatus: 422, retriable: false },
    ],
    [
      '503 not JSON',
      reply(503, 'oops'),
      { message: 'upload-chunk HTTP 503', httpStatus: 503, retriable: undefined },
    ],
    ['timeout', (x) => x.ontimeout?.(), { message: 'upload-chunk timeout' }],
    ['network', (x) => x.onerror?.(), { message: 'upload-chunk network error' }],
    ['abort', (x) => x.onabort?.(), { message: 'upload-chunk aborted' }],
  ])('%s', async (_n, s, expected) => {
    script = s;
    const err = await api()
      .uploadChunk('S1', new Blob(['a']), { session_uuid: 'u', chunk_seq: 1, final: true })
      .catch((e) => e);
    expect(err).toMatchObject(expected);
  });

  it('an empty 200 body completes with none; progress reports survive a throwing callback', async () => {
    const seen: Array<[number, number]> = [];
    script = (x) => {
      // Of the three events, the second has no computable length and is skipped. The third must
      // still arrive although the callback threw on the first, giving 5 of 10 and then 10 of 10.
      x.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent);
      x.upload.onprogress?.({ lengthComputable: false, loaded: 6, total: 0 } as ProgressEvent);
      x.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 } as ProgressEvent);
      reply(200, '')(x);
    };
    const out = await api().uploadChunk('S1', new Blob(['a']), {
      session_uuid: 'u',
      chunk_seq: 1,
      final: true,
      onProgress: (a, b) => {
        seen.push([a, b]);
        throw new Error('view gone');
      },
    });
    expect(out).toBeNull();
    expect(seen).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });
});
