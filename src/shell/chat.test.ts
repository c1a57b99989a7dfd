/*
 * Runs the two chat calls of the API object against canned answers and compares what comes back.
 * `chat` is read to its end and judged by its list of frames, while `chatTurnSend` is judged by
 * the one verdict it draws from the first frame or from a JSON body. The request side is checked
 * through the recorded calls, where the order of the body's keys counts. The time limit cases
 * replace the canned answers with a fetch that runs on a fake clock.
 */
import { createApi, HttpError } from './api.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import type { ChatStreamEvent } from './frames.ts';
import { NOT_TAKEN_MARK } from './chat.ts';

/**
 * `extra` is spread last, so a test can override any dependency set here. No timers are passed, so
 * `chatTurnSend` falls back to the global ones. The fixed header text lets a test compare the sent
 * header literally.
 */
function apiWith(answers: Answer[] | ((url: string, init: RequestInit) => Answer), extra = {}) {
  const ff = fakeFetch(answers);
  const api = createApi({
    fetch: ff.fetch,
    clientHeader: () => 'kind=browser; bundle=v1.2; vc=',
    AbortController,
    ...extra,
  });
  return { api, calls: ff.calls, unread: ff.unread };
}

/**
 * Reads the stream to its end. `chat` must be iterated to do anything: the generator behind it
 * sends the request only at the first pull, and a failure inside it surfaces here as a rejection.
 */
async function all(it: AsyncIterable<ChatStreamEvent>) {
  const out: ChatStreamEvent[] = [];
  for await (const ev of it) out.push(ev);
  return out;
}

describe('chat', () => {
  it('posts the turn with its header and fields in order, and yields the frames', async () => {
    const { api, calls } = apiWith([
      {
        chunks: [
          'event: accepted\ndata: {"client_msg_id":"msg_1"}\n\n',
          'event: done\ndata: {}\n\n',
        ],
      },
    ]);
    const frames = await all(
      api.chat('S1', 'hi', undefined, {
        client_msg_id: 'msg_1',
        reply_to: { msg_id: 3 },
        vault_uploads: [],
      }),
    );
    expect(frames.map((f) => f.event)).toEqual(['accepted', 'done']);
    const c = calls[0];
    expect(c.url).toBe('/api/chat');
    expect(c.init.method).toBe('POST');
    expect((c.init.headers as Record<string, string>)['X-Nimbra-Client']).toBe(
      'kind=browser; bundle=v1.2; vc=',
    );
    // empty vault list is not sent; order session_id, message, reply_to, client_msg_id
    expect(Object.keys(c.body as object)).toEqual([
      'session_id',
      'message',
      'reply_to',
      'client_msg_id',
    ]);
  });

  // Each row gives an answer and the full list of frames it must lead to. On a failed status the
  // text left in the splitter is parsed as JSON, so 413 with a `detail` yields that detail, and an
  // HTML body that does not parse yields 'HTTP 502'. On a success the content type decides first:
  // the proxy page holds a blank line after its frame-like text, so only its text/html type keeps
  // it from being read as a frame.
  it.each<[string, Answer, ChatStreamEvent[]]>([
    [
      'a JSON error body becomes one error frame with its detail',
      { status: 413, json: { detail: 'Слишком большой запрос' } },
      [{ event: 'error', data: { error: 'Слишком большой запрос', status: 413 } }],
    ],
    [
      'falls back to `error`',
      { status: 403, json: { error: 'forbidden' } },
      [{ event: 'error', data: { error: 'forbidden', status: 403 } }],
    ],
    [
      'falls back to the status',
      { status: 502, text: '<html>bad gateway</html>' },
      [{ event: 'error', data: { error: 'HTTP 502', status: 502 } }],
    ],
    [
      'an error answer written as frames is delivered as it stands',
      { status: 500, chunks: ['event: error\ndata: {"error":"boom"}\n\n'] },
      [{ event: 'error', data: { error: 'boom' } }],
    ],
    [
      'mended: a 2xx event stream that ends without a frame is an error frame',
      { status: 200, headers: { 'Content-Type': 'text/event-stream' }, chunks: [': ping\n\n'] },
      [{ event: 'error', data: { error: NOT_TAKEN_MARK, status: 200 } }],
    ],
    [
      'mended: an empty 2xx answer is an error frame',
      { status: 200, text: '' },
      [{ event: 'error', data: { error: NOT_TAKEN_MARK, status: 200 } }],
    ],
    [
      "mended: a proxy's 2xx page is no stream, frame-like lines or not",
      {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        text: '<p>event: done\ndata: {"msg_id": 9}\n\n</p>',
      },
      [{ event: 'error', data: { error: NOT_TAKEN_MARK, status: 200 } }],
    ],
    [
      'mended: a 2xx JSON answer is no stream; its detail is the reason',
      { status: 200, json: { in_progress: true, detail: 'Сессия занята' } },
      [{ event: 'error', data: { error: 'Сессия занята', status: 200 } }],
    ],
    [
      'an answer that names no type is read as a stream',
      { status: 200, chunks: ['event: done\ndata: {"msg_id": 9}\n\n'] },
      [{ event: 'done', data: { msg_id: 9 } }],
    ],
  ])('%s', async (_n, answer, expected) => {
    const { api } = apiWith([answer]);
    // The whole list is compared, so an extra error frame after delivered ones would fail the row
    // too.
    expect(await all(api.chat('S1', 'x'))).toEqual(expected);
  });

  it('fails where it stands when the caller aborts', async () => {
    const ctl = new AbortController();
    const { api } = apiWith((_u, init) => {
      // Passes only when `chat` hands the caller's signal on to fetch; otherwise the fake would
      // answer normally and nothing would reject with 'aborted'.
      if (init.signal?.aborted) return { fail: new DOMException('aborted', 'AbortError') };
      return { chunks: ['data: 1\n\n'] };
    });
    // Aborting before the iteration is early enough, as fetch has not been called yet.
    ctl.abort();
    await expect(all(api.chat('S1', 'x', ctl.signal))).rejects.toThrow(/aborted/);
  });
});

describe('chatTurnSend verdict', () => {
  const frame = (s: string) => ({ chunks: [s] });
  // The columns are name, answer, the turn's own id and the verdict. An acceptance counts as
  // another turn's only when both ids are there and differ: 'vturn_b' against 'vturn_a' gives in
  // progress, a missing id on either side gives accepted. The long row sends 25 + 70,000
  // characters without a blank line; that passes the 65,536 limit, so the buffer is judged as it
  // stands and its first line still reads as acceptance.
  it.each<[string, Answer, string | null, unknown]>([
    [
      'acceptance of this turn',
      frame('event: accepted\ndata: {"client_msg_id":"vturn_a"}\n\n'),
      'vturn_a',
      { accepted: true, inProgress: false },
    ],
    [
      'acceptance of another turn',
      frame('event: accepted\ndata: {"client_msg_id":"vturn_b"}\n\n'),
      'vturn_a',
      { accepted: false, inProgress: true },
    ],
    [
      'acceptance without data',
      frame('event: accepted\n\n'),
      'vturn_a',
      { accepted: true, inProgress: false },
    ],
    [
      'acceptance without id in data',
      frame('event:  accepted \ndata:{"x":1}\n\n'),
      'vturn_a',
      { accepted: true, inProgress: false },
    ],
    [
      'no id given: any acceptance',
      frame('event: accepted\ndata: {"client_msg_id":"z"}\n\n'),
      null,
      { accepted: true, inProgress: false },
    ],
    [
      'another first event: taken',
      frame('event: status\ndata: {"text":"…"}\n\n'),
      'vturn_a',
      { accepted: false, inProgress: false },
    ],
    [
      'empty 2xx body: not known to be taken',
      { status: 200, text: '' },
      'vturn_a',
      { inProgress: true },
    ],
    ['JSON busy answer', { json: { in_progress: true } }, 'vturn_a', { inProgress: true }],
    ['JSON answer without the flag', { json: {} }, 'vturn_a', { inProgress: false }],
    [
      'unparsable JSON',
      { headers: { 'Content-Type': 'Application/JSON' }, text: '{oops' },
      'vturn_a',
      { inProgress: true },
    ],
    [
      '70,000 characters without a blank line',
      { chunks: ['event: accepted\ndata: {}\n' + 'x'.repeat(70000)] },
      'vturn_a',
      { accepted: true, inProgress: false },
    ],
  ])('%s', async (_n, answer, cid, expected) => {
    const { api } = apiWith([answer]);
    // `toEqual` takes a missing key and an undefined one as equal, but not false: rows that expect
    // only `inProgress` also demand that `accepted` is not set.
    expect(await api.chatTurnSend('S1', 'm', { client_msg_id: cid })).toEqual(expected);
  });

  // The refusal comes inside a successful answer, so the error is a plain one. A caller can tell
  // it from a refused request by the absent `httpStatus`.
  it.each([['event: error\ndata: {"error":"x"}\n\n'], ['event: stream_abort\n\n']])(
    'a first refusal frame fails without a status: %j',
    async (s) => {
      const { api } = apiWith([{ chunks: [s] }]);
      // The catch turns the rejection into a value. Had the call resolved, `err` would be a
      // verdict object and the instance check below would fail.
      const err = await api.chatTurnSend('S1', 'm', { client_msg_id: 'v' }).catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as HttpError).httpStatus).toBeUndefined();
    },
  );

  it('fails with the status on a non-2xx answer', async () => {
    const { api, unread } = apiWith([{ status: 409, json: { detail: 'busy' } }]);
    const err = await api.chatTurnSend('S1', 'm', {}).catch((e) => e);
    expect(err.message).toBe('chat-turn-send 409');
    expect(err.httpStatus).toBe(409);
    // A refused answer's body is never read for its reason, so it has to be released before the
    // throw.
    expect(unread()).toEqual([]);
  });

  // Emptiness is judged at the top level only: the empty `voice_files` array is dropped, while
  // `manifest` is an object and stays although its `items` are empty.
  it('sends voice fields in order, leaving out empty ones', async () => {
    const { api, calls } = apiWith([{ chunks: ['event: accepted\n\n'] }]);
    await api.chatTurnSend('S1', 'm', {
      client_msg_id: 'v',
      voice_files: [],
      manifest: { items: [] },
      recorded_at: '2027-01-01T00:00:00Z',
    });
    expect(Object.keys(calls[0].body as object)).toEqual([
      'session_id',
      'message',
      'client_msg_id',
      'manifest',
      'recorded_at',
    ]);
  });

  describe('time limit', () => {
    // The fake clock must be in place before the call, since `chatTurnSend` picks up the global
    // `setTimeout` when it starts.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Both times are milliseconds from the call of fetch. An abort has to work in both phases, as
    // with a real fetch: before the headers it rejects the promise, after them it breaks the body.
    function slowFetch(headersAt: number, frameAt: number) {
      return ((_u: unknown, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal as AbortSignal;
          const abort = () => reject(new DOMException('aborted', 'AbortError'));
          signal.addEventListener('abort', abort);
          setTimeout(() => {
            const body = new ReadableStream<Uint8Array>({
              start(ctl) {
                // Once the response is resolved, `reject` has no effect, so the pending read fails
                // only if the stream itself is errored.
                signal.addEventListener('abort', () =>
                  ctl.error(new DOMException('aborted', 'AbortError')),
                );
                setTimeout(() => {
                  // Enqueuing into an errored stream throws, hence the check: with the frame due
                  // at 31 s the abort at 30 s comes first.
                  if (!signal.aborted) ctl.enqueue(new TextEncoder().encode('event: accepted\n\n'));
                }, frameAt - headersAt);
              },
            });
            resolve(new Response(body, { status: 200 }));
          }, headersAt);
        })) as typeof fetch;
    }

    // The abort at 30 s falls between headers and frame. The status was already a success, so the
    // broken read is reported as in progress and not as a failure.
    it('headers at 29 s and the frame at 31 s: in progress', async () => {
      const api = createApi({
        fetch: slowFetch(29000, 31000),
        clientHeader: () => '',
        AbortController,
      });
      const p = api.chatTurnSend('S1', 'm', {});
      // The async form lets the awaits inside `chatTurnSend` run between timers.
      await vi.advanceTimersByTimeAsync(32000);
      await expect(p).resolves.toEqual({ inProgress: true });
    });

    it('no headers within 30 s: fails', async () => {
      const api = createApi({
        fetch: slowFetch(40000, 41000),
        clientHeader: () => '',
        AbortController,
      });
      const p = api.chatTurnSend('S1', 'm', {});
      // The handler is attached before the clock moves; otherwise the rejection at 30 s would for
      // a while have nobody to handle it.
      const seen = p.catch((e) => e);
      await vi.advanceTimersByTimeAsync(30001);
      expect(await seen).toBeInstanceOf(DOMException);
    });
  });
});
