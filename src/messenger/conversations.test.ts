/*
 * Runs the messenger against a fake server and a composer made of two local variables, so that a
 * test can read what the user would see after a send or an opening. Answers are set per method and
 * path, and failures are produced by throwing from the answer function. The cases follow a text
 * from the composer to the request and into the rows or back again, two openings that overlap, and
 * the frames written to the signal socket.
 */
import { FakeServer } from '../engine/sendTestKit.ts';
import type { ReplyRef } from '../engine/dialog.ts';
import {
  CONV_SEND_OFFLINE,
  createMessenger,
  OPEN_CONV_OFFLINE,
  OPEN_CONV_REFUSED,
} from './conversations.ts';

/**
 * Builds a fresh messenger with its own server, composer text, reply target and toast log, so
 * cases share no state. The socket defaults to null, which leaves the snapshot request with
 * nothing to send on.
 */
function setup(signal: { readyState: number; send: (d: string) => void } | null = null) {
  const server = new FakeServer();
  let text = '';
  let reply: ReplyRef | null = null;
  const toasts: string[] = [];
  const cleared: number[] = [];
  const m = createMessenger({
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
    composer: {
      text: () => text,
      setText: (t) => void (text = t),
      replyTarget: () => reply,
      setReplyTarget: (r) => void (reply = r),
    },
    clearActiveSession: () => void cleared.push(1),
    signalSocket: () => signal,
    notify: () => {},
  });
  return {
    server,
    m,
    toasts,
    cleared,
    text: () => text,
    setText: (t: string) => (text = t),
    setReply: (r: ReplyRef) => (reply = r),
    reply: () => reply,
  };
}

describe('sendConvText', () => {
  it('posts the trimmed text with the reply target and adds the answer once', async () => {
    const k = setup();
    // The id 'c/1' holds a slash, so it has to be encoded as one path segment; unencoded, the
    // request would not match this override.
    k.server.overrides.set('POST /api/conv/c%2F1/messages', () =>
      k.server.json({ id: 7, body: 'привет' }),
    );
    k.m.openConversation('c/1');
    k.setText(' привет ');
    const target: ReplyRef = { msg_id: 3, author: 'peer', preview: 'что?', kind: 'text' };
    k.setReply(target);
    await k.m.sendConvText(' привет ');
    // The raw target is compared as a whole, since the send passes it on unchanged under
    // `reply_to`.
    expect(k.server.calls.at(-1)!.body).toEqual({ body: 'привет', reply_to: target });
    expect(k.text()).toBe('');
    expect(k.reply()).toBeNull();
    expect(k.m.convRows().map((r) => r.id)).toEqual([7]);
  });

  it('does nothing without an open conversation or with a blank text', async () => {
    const k = setup();
    await k.m.sendConvText('текст');
    k.m.openConversation('c1');
    await k.m.sendConvText('   ');
    // Opening a conversation by its id makes no request of its own, so zero calls covers both
    // sends.
    expect(k.server.calls).toHaveLength(0);
  });

  it('mended: a failed send gives the text back into the composer with a toast', async () => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c1/messages', () => {
      throw new TypeError('offline');
    });
    k.m.openConversation('c1');
    await k.m.sendConvText('важное');
    // The composer is empty when the send fails, so the text stands alone, without the line break
    // that joins it to newer typing.
    expect(k.text()).toBe('важное');
    expect(k.toasts).toEqual([CONV_SEND_OFFLINE]);
  });
});

describe('openDirectConv', () => {
  it.each([
    ['a refusal', () => new Response('{}', { status: 500 }), OPEN_CONV_REFUSED],
    [
      'a failed request',
      () => {
        throw new TypeError('offline');
      },
      OPEN_CONV_OFFLINE,
    ],
  ])('%s shows its toast and ends the opening state', async (_n, answer, toast) => {
    const k = setup();
    k.server.overrides.set('POST /api/conv', answer);
    await k.m.openDirectConv(42, 'Вера');
    expect(k.toasts).toEqual([toast]);
    expect(k.m.state.opening).toBe(false);
    // The peer stays set after a failure; only `opening` is reset.
    expect(k.m.state.openPeer).toEqual({ uid: 42, label: 'Вера' });
    expect(k.cleared).toHaveLength(1);
  });

  it('an answer for an opening that a newer one replaced is dropped', async () => {
    const k = setup();
    const gates: Array<() => void> = [];
    let n = 0;
    k.server.overrides.set('POST /api/conv', async (_u, init) => {
      // The id is taken before the wait, so it follows the order of the requests and not of the
      // answers: the first opening gets c1 and the second c2.
      const id = 'c' + ++n;
      await new Promise<void>((r) => gates.push(r));
      // Imitates how a real fetch rejects once its signal is aborted; the second opening has
      // aborted the first by then.
      if (init.signal?.aborted) throw Object.assign(new Error('a'), { name: 'AbortError' });
      return k.server.json({ id });
    });
    const first = k.m.openDirectConv(1, 'Первый');
    const second = k.m.openDirectConv(2, 'Второй');
    // The newer answer is let through first, so the older one ends last and would overwrite c2 or
    // show a toast if it were not dropped.
    gates[1]();
    await second;
    gates[0]();
    await first;
    expect(k.m.activeConvId()).toBe('c2');
    expect(k.toasts).toEqual([]);
  });
});

describe('requestCallSnapshot', () => {
  it('sends a snapshot request on the open signal socket, nothing when it is closed', () => {
    const sent: string[] = [];
    const k = setup({ readyState: 1, send: (d) => void sent.push(d) });
    k.m.requestCallSnapshot(['c1']);
    k.m.requestCallSnapshot();
    // The sequence number rises by one per frame, and a call without ids sends an empty payload
    // rather than an empty `cids` list.
    expect(sent.map((s) => JSON.parse(s))).toEqual([
      { cid: null, type: 'snapshot.request', seq: 1, payload: { cids: ['c1'] } },
      { cid: null, type: 'snapshot.request', seq: 2, payload: {} },
    ]);
    const closed = setup({ readyState: 3, send: () => sent.push('x') });
    closed.m.requestCallSnapshot(['c1']);
    // Both messengers write into the same array, so a length still at 2 shows that the closed
    // socket got nothing.
    expect(sent).toHaveLength(2);
  });
});
