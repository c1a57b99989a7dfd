import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import { SEND_WHILE_OPENING } from './messageActions.ts';
import { createMessengerStore } from './store.ts';
import { FakeConvServer, fakeLatePage, json, settle } from './testkit.ts';
import {
  DISCARD_RECORDING,
  UPLOAD_OFFLINE,
  UPLOAD_TIMED_OUT,
  createConvFileUpload,
  createProgressGate,
  recordingName,
  uploadTimeoutMs,
  xhrUpload,
} from './uploadFile.ts';
import { createConvUploads, LOCAL_URL_GRACE_MS } from './uploadStore.ts';

/**
 * Builds a fresh set of stores and fakes for each call, so tests share no rows, toasts or ids. The
 * confirm list scripts the dialog answers in order; once it runs out, the fake page answers false.
 */
function setup(o: { confirm?: boolean[]; maybeCompressImage?: (f: Blob) => Promise<Blob> } = {}) {
  const server = new FakeConvServer();
  const store = createMessengerStore();
  const page = fakeLatePage({ confirm: o.confirm });
  const uploads = createConvUploads({
    timers: pageTimers,
    revokeObjectURL: page.page.revokeObjectURL,
  });
  const toasts: string[] = [];
  // Ids count up from u1 in the order uploads start, which lets tests name a row, or a message
  // carrying its client_msg_id, before the upload exists.
  let n = 0;
  const up = createConvFileUpload({
    store,
    uploads,
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
    timers: pageTimers,
    now: () => Date.now(),
    sendUpload: page.uploads.send,
    confirm: page.page.confirm,
    uuid: () => 'u' + ++n,
    createObjectURL: page.page.createObjectURL,
    maybeCompressImage: o.maybeCompressImage,
  });
  // The "#" in the conversation id is deliberate: left unencoded in a path it would start a URL
  // fragment, so the request paths prove that the id is encoded.
  store.update({ activeConvId: 'c#1', myUid: '1' });
  // Pending rows live in the upload store, not among the store's messages, so they are visible
  // only after the two are merged. It is a function because each check needs the current state.
  const pending = () =>
    uploads.withRows(store.state().messages, 'c#1', '1').filter((m) => m._pending);
  return { server, store, page, uploads, up, toasts, pending, req: () => page.uploads.last() };
}

const file = (name: string, bytes: number, type = 'application/pdf') =>
  new File([new Uint8Array(bytes)], name, { type });

// The fake clock also drives Date.now, so deadlines and recording names are exact. Promise
// callbacks are not held by it, which is why settle() works while time stands still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('upload time-out and progress', () => {
  // The allowance is size / 40 held between 90,000 and 600,000 ms. 3,600,000 bytes land exactly on
  // the floor and 24,000,000 exactly on the ceiling, 10,485,760 fall between with 262,144 ms, and
  // 90,000,000 would give 2,250,000 but are capped.
  it.each([
    [0, 90_000],
    [3_600_000, 90_000],
    [10_485_760, 262_144],
    [24_000_000, 600_000],
    [90_000_000, 600_000],
  ])('a file of %i bytes may take %i ms', (size, ms) => {
    expect(uploadTimeoutMs(size)).toBe(ms);
  });

  // For 100,000 bytes the 0.5 % step is 500 bytes. Both distances count from the last report that
  // passed, not from a refused one: at 400 ms the gap is 250 ms because the report at 300 was
  // dropped and the one at 150 still counts.
  it('passes the first report, then one every 250 ms or 0.5 % of the file, and always the last', () => {
    let t = 0;
    const gate = createProgressGate(() => t);
    const total = 100_000;
    const seen: Array<[number, number, number, boolean] | null> = [];
    // The clock is moved before the gate is called, since the gate reads the time itself during
    // the call.
    const at = (ms: number, loaded: number) => {
      t = ms;
      const p = gate(loaded, total);
      seen.push(p ? [ms, p.loaded, p.total, p.seen] : null);
    };
    at(0, 100); // first
    at(100, 200); // too soon, too little
    at(150, 700); // 0.6 % more than the last passed
    at(300, 800); // too soon, too little
    at(400, 800); // too little, but 250 ms since the last
    at(410, 900);
    at(420, 100_000); // the last byte
    expect(seen).toEqual([
      [0, 100, total, true],
      null,
      [150, 700, total, true],
      null,
      [400, 800, total, true],
      null,
      [420, 100_000, total, false],
    ]);
  });

  // The codec parameter after the semicolon is cut off before the lookup, and an empty or unlisted
  // type falls back to webm.
  it.each([
    ['audio/webm;codecs=opus', 'voice_1700.webm'],
    ['audio/mp4', 'voice_1700.m4a'],
    ['audio/ogg', 'voice_1700.ogg'],
    ['', 'voice_1700.webm'],
  ])('a recording of type %j is named %s', (type, name) => {
    expect(recordingName(type, 1700)).toBe(name);
  });
});

describe('uploadConvFile', () => {
  it('shows the pending row at once and sends the file with its id to the encoded path', async () => {
    const k = setup();
    const done = k.up.uploadConvFile(file('акт.pdf', 5000));
    // The file passes an awaited hook before its row and request are made, so neither exists until
    // the promise callbacks have run. Awaiting the upload itself here would hang, because nothing
    // has answered it yet.
    await settle();
    expect(k.pending()).toEqual([
      expect.objectContaining({
        id: 'u1',
        client_msg_id: 'u1',
        kind: 'file',
        file_name: 'акт.pdf',
        file_size: 5000,
        _pending: true,
        _local_url: 'blob:local/1',
        _up_seen: false,
      }),
    ]);
    const r = k.req();
    expect(r.url).toBe('/api/conv/c%231/files');
    // 5,000 bytes / 40 would allow just 125 ms, so the 90-second floor applies.
    expect(r.timeoutMs).toBe(90_000);
    expect((r.form.get('file') as File).name).toBe('акт.pdf');
    expect(r.form.get('client_msg_id')).toBe('u1');
    r.progress(1000, 5000);
    expect(k.pending()[0]).toMatchObject({ _up_loaded: 1000, _up_total: 5000, _up_seen: true });
    // No time has passed since the previous report, yet this one gets through because loaded has
    // reached total. That also turns seen to false.
    r.progress(5000, 5000);
    // The last byte is out: the veil goes while the server stores the file.
    expect(k.pending()[0]).toMatchObject({ _up_loaded: 5000, _up_seen: false });
    r.answer(200, { id: 8, kind: 'file', client_msg_id: 'u1', file_id: 'f8' });
    await done;
    expect(k.store.state().messages.map((m) => m.id)).toEqual([8]);
    expect(k.pending()).toEqual([]);
    // The local copy is let go a second later, once the server's row shows.
    expect(k.page.revoked).toEqual([]);
    vi.advanceTimersByTime(LOCAL_URL_GRACE_MS);
    expect(k.page.revoked).toEqual(['blob:local/1']);
  });

  // Name and size are taken from what the hook returns, so the form and the pending row must both
  // describe the copy, not the picked file.
  it.each([
    ['the page’s own hook sends the file as it was picked', undefined, 'акт.pdf', 5000],
    [
      'a hook that makes a smaller copy sends that copy',
      async () => new File([new Uint8Array(700)], 'акт-мини.pdf', { type: 'application/pdf' }),
      'акт-мини.pdf',
      700,
    ],
  ])('every picked file passes the pre-upload hook: %s', async (_n, hook, name, size) => {
    const k = setup({ maybeCompressImage: hook });
    void k.up.uploadConvFile(file('акт.pdf', 5000));
    await settle();
    const sent = k.req().form.get('file') as File;
    expect([sent.name, sent.size]).toEqual([name, size]);
    expect(k.pending()[0]).toMatchObject({ file_name: name, file_size: size });
  });

  // The first answer is appended and then sorted, so 9 lands between 3 and 12. For the second, a
  // message with client_msg_id u2 is already listed when that upload starts: its pending row is
  // hidden, and the answer leaves the list as it is because the id matches.
  it('inserts the answer in id order and not beside a row that already carries its id', async () => {
    const k = setup();
    k.store.applyConvMessagesIfActive('c#1', [{ id: 3 }, { id: 12 }]);
    const one = k.up.uploadConvFile(file('a.pdf', 10));
    await settle();
    k.req().answer(200, { id: 9, client_msg_id: 'u1' });
    await one;
    expect(k.store.state().messages.map((m) => m.id)).toEqual([3, 9, 12]);
    // A frame already brought the second upload's message.
    k.store.applyConvMessagesIfActive('c#1', (m) => m.concat({ id: 15, client_msg_id: 'u2' }));
    const two = k.up.uploadConvFile(file('b.pdf', 10));
    await settle();
    expect(k.pending()).toEqual([]);
    k.req().answer(200, { id: 15, client_msg_id: 'u2' });
    await two;
    expect(k.store.state().messages.map((m) => m.id)).toEqual([3, 9, 12, 15]);
  });

  // A picked file is not kept on failure, so each of these endings drops its row. The body
  // "<html>" does not parse as JSON and yields no reason, which leaves the bare status in the
  // toast.
  it.each([
    [
      '413',
      (r: ReturnType<ReturnType<typeof setup>['req']>) => r.answer(413, { detail: 'too big' }),
      'Файл слишком большой (5.0 МБ) — сервер отклонил загрузку.',
    ],
    [
      'a refusal with a Russian reason',
      (r: ReturnType<ReturnType<typeof setup>['req']>) =>
        r.answer(422, { detail: 'Файл повреждён' }),
      'Не удалось отправить файл: Файл повреждён.',
    ],
    [
      'a refusal without one',
      (r: ReturnType<ReturnType<typeof setup>['req']>) => r.answer(500, '<html>'),
      'Не удалось отправить файл: 500',
    ],
    [
      'the time-out',
      (r: ReturnType<ReturnType<typeof setup>['req']>) => r.end({ kind: 'timeout' }),
      UPLOAD_TIMED_OUT,
    ],
    [
      'no connection',
      (r: ReturnType<ReturnType<typeof setup>['req']>) => r.end({ kind: 'network' }),
      UPLOAD_OFFLINE,
    ],
  ])('%s removes the row of a picked file and says why', async (_n, end, toast) => {
    const k = setup();
    // The size is 5 × 1,048,576 bytes so that the 413 text comes out as exactly 5.0 МБ.
    const done = k.up.uploadConvFile(file('big.pdf', 5 * 1048576));
    await settle();
    end(k.req());
    await done;
    expect(k.pending()).toEqual([]);
    expect(k.toasts).toEqual([toast]);
  });

  it('a request that cannot start is told with its error', async () => {
    const k = setup();
    k.page.uploads.failNextStart(new Error('форма не собрана'));
    // Can be awaited directly: the send throws before any request is recorded, so there is nothing
    // to answer.
    await k.up.uploadConvFile(file('a.pdf', 10));
    expect(k.toasts).toEqual(['Не удалось отправить файл: форма не собрана']);
    expect(k.pending()).toEqual([]);
  });

  it('a cancelled upload goes away without a word', async () => {
    const k = setup();
    const done = k.up.uploadConvFile(file('a.pdf', 10));
    // The row receives its abort function once the request has started, so a cancel before this
    // point would not reach any request.
    await settle();
    k.up.cancelConvUpload('u1');
    await done;
    expect(k.req().aborted).toBe(true);
    expect(k.pending()).toEqual([]);
    expect(k.toasts).toEqual([]);
  });

  it('does nothing without an open conversation or a file, and waits for one being opened', async () => {
    const k = setup();
    await k.up.uploadConvFile(null);
    k.store.update({ activeConvId: null });
    await k.up.uploadConvFile(file('a.pdf', 1));
    expect(k.toasts).toEqual([]);
    // The opening state is checked before the active id, so the operator gets a message here even
    // though no conversation is active yet, unlike the silent return just above.
    k.store.update({ opening: true, openPeer: { uid: 2, display: 'Вера' } });
    await k.up.uploadConvFile(file('a.pdf', 1));
    expect(k.toasts).toEqual([SEND_WHILE_OPENING]);
    expect(k.page.uploads.requests).toHaveLength(0);
  });

  // The conversation id is fixed when the upload starts. Switching to c2 changes neither where the
  // file goes nor whose count it belongs to, and the late answer is dropped from the visible list
  // while the upload is still cleared.
  it('keeps uploading into its own conversation when another one opens', async () => {
    const k = setup();
    const done = k.up.uploadConvFile(file('a.pdf', 10));
    await settle();
    k.store.update({ activeConvId: 'c2' });
    expect(k.uploads.withRows([], 'c2', '1')).toEqual([]);
    expect(k.uploads.countFor('c#1')).toBe(1);
    k.req().answer(200, { id: 4, client_msg_id: 'u1' });
    await done;
    // The answer does not land in the conversation now open.
    expect(k.store.state().messages).toEqual([]);
    expect(k.uploads.countFor('c#1')).toBe(0);
  });
});

describe('an answer that only names the new message', () => {
  it('fetches that message alone and adds it in order', async () => {
    const k = setup();
    // Creates ids 1 to 60. The answer names 57, so the query asks for one message after 56, which
    // is 57 itself.
    k.server.add('c#1', 60);
    k.store.applyConvMessagesIfActive('c#1', [{ id: 3 }, { id: 99 }]);
    const done = k.up.uploadConvFile(file('a.pdf', 10));
    await settle();
    k.req().answer(200, { server_msg_id: 57 });
    await done;
    // The upload has ended; its row waits for the fetched message.
    expect(k.pending()).toHaveLength(1);
    await settle();
    expect(k.server.pageQueries('c#1')).toEqual(['after_id=56&limit=1']);
    expect(k.store.state().messages.map((m) => m.id)).toEqual([3, 57, 99]);
    expect(k.pending()).toEqual([]);
  });

  it('adds nothing when the fetched message is another one', async () => {
    const k = setup();
    // The override key holds the path still encoded, as the fake server looks it up. Message 58
    // does not match the announced 57, so it is discarded, but the row is released all the same.
    k.server.overrides.set('GET /api/conv/c%231/messages', () => json({ messages: [{ id: 58 }] }));
    const done = k.up.uploadConvFile(file('a.pdf', 10));
    await settle();
    k.req().answer(200, { server_msg_id: 57 });
    await done;
    await settle();
    expect(k.store.state().messages).toEqual([]);
    expect(k.pending()).toEqual([]);
  });

  // The held request never returns, so the timer alone must release the row: it is still there at
  // 14,999 ms and gone at 15,000.
  it('lets the row go after 15 s when the fetch hangs', async () => {
    const k = setup();
    k.server.hold = true;
    const done = k.up.uploadConvFile(file('a.pdf', 10));
    await settle();
    k.req().answer(200, { server_msg_id: 57 });
    await done;
    vi.advanceTimersByTime(14_999);
    expect(k.pending()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(k.pending()).toEqual([]);
  });
});

describe('a press-to-talk recording', () => {
  // A Blob has no name, and that alone marks it as a recording to keep; no option is passed in
  // these tests.
  const recording = () => new Blob([new Uint8Array(300)], { type: 'audio/webm;codecs=opus' });

  it('that fails stays as a failed row that plays from its local copy, and a retry sends it', async () => {
    // The generated file name contains the current time, so the clock is set before the upload
    // starts.
    vi.setSystemTime(1_700_000_000_000);
    const k = setup();
    const first = k.up.uploadConvFile(recording());
    await settle();
    expect((k.req().form.get('file') as File).name).toBe('voice_1700000000000.webm');
    k.req().end({ kind: 'network' });
    await first;
    expect(k.toasts).toEqual([UPLOAD_OFFLINE]);
    expect(k.pending()).toEqual([
      expect.objectContaining({ id: 'u1', _up_failed: true, _local_url: 'blob:local/1' }),
    ]);
    // The failed row still plays from this URL, so revoking it now would break playback.
    expect(k.page.revoked).toEqual([]);
    // A cancel of the retry keeps it as well: only the discard throws it away.
    const again = k.up.retryConvUpload('u1');
    await settle();
    expect(k.pending()[0]._up_failed).toBeUndefined();
    k.up.cancelConvUpload('u1');
    await again;
    expect(k.pending()[0]._up_failed).toBe(true);
    const third = k.up.retryConvUpload('u1');
    await settle();
    // The three requests are the failed first, the cancelled retry and this one. They share the id
    // u1, which lets the server treat them as one message.
    expect(k.page.uploads.requests).toHaveLength(3);
    expect(k.req().form.get('client_msg_id')).toBe('u1');
    k.req().answer(200, { id: 5, client_msg_id: 'u1', kind: 'file', file_id: 'f5' });
    await third;
    expect(k.pending()).toEqual([]);
    expect(k.store.state().messages.map((m) => m.id)).toEqual([5]);
  });

  // The script refuses the first discard and accepts the second. The row must survive the refusal,
  // and the local URL is released only after the grace period that follows the real discard.
  it('a failed recording is thrown away only after the operator confirms', async () => {
    const k = setup({ confirm: [false, true] });
    const first = k.up.uploadConvFile(recording());
    await settle();
    k.req().answer(500, {});
    await first;
    await k.up.discardConvUpload('u1');
    expect(k.pending()).toHaveLength(1);
    await k.up.discardConvUpload('u1');
    expect(k.page.asked.map((a) => a.opts)).toEqual([DISCARD_RECORDING, DISCARD_RECORDING]);
    expect(k.pending()).toEqual([]);
    vi.advanceTimersByTime(LOCAL_URL_GRACE_MS);
    expect(k.page.revoked).toEqual(['blob:local/1']);
  });

  it('a picked file marked as a recording is kept too; a file row that is not failed cannot be discarded', async () => {
    const k = setup({ confirm: [true] });
    // This file has a name, so without the recording option its failure would remove the row.
    const done = k.up.uploadConvFile(file('voice_1.webm', 10, 'audio/webm'), { recording: true });
    await settle();
    await k.up.discardConvUpload('u1');
    // The dialog must not even open while the upload is running, since the failed state is checked
    // before asking.
    expect(k.page.asked).toEqual([]);
    k.req().end({ kind: 'timeout' });
    await done;
    expect(k.pending()[0]).toMatchObject({ _up_failed: true, file_name: 'voice_1.webm' });
  });
});

describe('the page upload request', () => {
  // Stores what the request code assigns and passes in, and leaves each ending to the test. The
  // static field exposes the instance, which the request code creates internally.
  class FakeXhr {
    static last: FakeXhr;
    upload: { onprogress: ((e: unknown) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    timeout = 0;
    withCredentials = false;
    opened: unknown[] = [];
    sent: unknown = null;
    constructor() {
      FakeXhr.last = this;
    }
    open(...a: unknown[]) {
      this.opened = a;
    }
    send(b: unknown) {
      this.sent = b;
    }
    abort() {
      this.onabort?.();
    }
  }

  it('reports only progress of a known length and ends once', async () => {
    const seen: number[][] = [];
    const form = new FormData();
    const req = xhrUpload(FakeXhr as unknown as typeof XMLHttpRequest)('/api/conv/c/files', form, {
      timeoutMs: 90_000,
      onProgress: (l, t) => void seen.push([l, t]),
    });
    const x = FakeXhr.last;
    expect([x.opened, x.timeout, x.withCredentials, x.sent]).toEqual([
      ['POST', '/api/conv/c/files', true],
      90_000,
      true,
      form,
    ]);
    x.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 });
    x.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
    x.status = 201;
    x.responseText = '{"id":1}';
    x.onload?.();
    // Fires onabort after the load has already settled the promise. A promise keeps its first
    // result, so the answer must stand.
    req.abort();
    expect(seen).toEqual([[5, 10]]);
    expect(await req.done).toEqual({ kind: 'answer', status: 201, text: '{"id":1}' });
  });

  it.each([
    ['ontimeout', 'timeout'],
    ['onerror', 'network'],
    ['onabort', 'abort'],
  ] as const)('%s ends it as %s', async (handler, kind) => {
    const req = xhrUpload(FakeXhr as unknown as typeof XMLHttpRequest)('/x', new FormData(), {
      timeoutMs: 1,
      onProgress: () => {},
    });
    // If this handler were not assigned, the optional call would do nothing and the await below
    // would never finish, so the case would fail by time-out.
    FakeXhr.last[handler]?.();
    expect(await req.done).toEqual({ kind });
  });
});
