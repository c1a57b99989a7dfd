/*
 * Runs queueTurnMessage against a real turn store and composer, with only the post, the toast, the
 * direct send and the id source replaced. Each case picks what the post answers, then checks where
 * the text ended up: in the queue, in a composer, in a session's draft or in the direct send.
 * Cases about timing hold the post open, change the open session or the typed text, and only then
 * let it fail.
 */
import { createComposer } from './composer.ts';
import { createQueueSupport, createQueueTurn, QUEUE_FAILED_TEXT } from './sendQueue.ts';
import { createTurnStore } from './turnStore.ts';

/**
 * The store, the composer and the queue all read `openId` through closures, so calling the
 * returned `open` switches the session for all three at once.
 */
function setup(answer: () => Promise<unknown>, open = 's1') {
  let openId: string | null = open;
  const store = createTurnStore({ openSessionId: () => openId, mirror: () => {} });
  const composer = createComposer({
    store,
    openSessionId: () => openId,
    conversationOpen: () => false,
    notify: () => {},
  });
  const toasts: string[] = [];
  const direct: Array<[string, string]> = [];
  const support = createQueueSupport();
  const queuePost = vi.fn(answer);
  const q = createQueueTurn({
    api: { queuePost },
    store,
    composer,
    openSessionId: () => openId,
    support,
    toast: (t) => void toasts.push(t),
    sendDirect: (sid, text) => void direct.push([sid, text]),
    uuid: () => 'u1',
  });
  return {
    q,
    store,
    composer,
    toasts,
    direct,
    support,
    queuePost,
    open: (id: string | null) => (openId = id),
  };
}

describe('queueTurnMessage', () => {
  it('posts an optimistic item and keeps it with the server id', async () => {
    const k = setup(async () => ({ qid: 'q9' }));
    k.composer.setText('добавка');
    await k.q.queueTurnMessage('s1', ' добавка ');
    expect(k.queuePost).toHaveBeenCalledWith('s1', { client_msg_id: 'q_u1', text: 'добавка' });
    // The item was stored with a null qid and `_optimistic` true; the answer is merged into the
    // entry with the same client_msg_id, so there is still one item.
    expect(k.store.get('s1')!.queueItems).toEqual([
      { qid: 'q9', client_msg_id: 'q_u1', text: 'добавка', state: 'queued', _optimistic: false },
    ]);
    expect(k.composer.get().text).toBe('');
  });

  it('mended: a failed post while another session is open goes into its own draft', async () => {
    // `fail` is set by the time queueTurnMessage returns its promise, because the post is made
    // before its first await.
    let fail!: (e: Error) => void;
    const k = setup(() => new Promise((_r, rej) => (fail = rej)));
    k.composer.setText('добавка');
    const p = k.q.queueTurnMessage('s1', 'добавка');
    k.open('s2');
    k.composer.show('текст s2', []);
    fail(new Error('offline'));
    await p;
    expect(k.store.get('s1')!.draft).toBe('добавка');
    expect(k.composer.get().text).toBe('текст s2');
    expect(k.toasts).toEqual([QUEUE_FAILED_TEXT]);
    expect(k.store.get('s1')!.queueItems).toEqual([]);
  });

  it('mended: a failed post keeps what was typed since and adds the text after it', async () => {
    let fail!: (e: Error) => void;
    const k = setup(() => new Promise((_r, rej) => (fail = rej)));
    k.composer.setText('добавка');
    const p = k.q.queueTurnMessage('s1', 'добавка');
    // Sending has already emptied the composer, so this is new text that the restore must not
    // overwrite.
    k.composer.setText('уже новое');
    fail(new Error('offline'));
    await p;
    expect(k.composer.get().text).toBe('уже новое\nдобавка');
  });

  it('an unsupported queue gives the text back and turns the flag off', async () => {
    const k = setup(async () => ({ unsupported: true }));
    await k.q.queueTurnMessage('s1', 'добавка');
    expect(k.support.supported()).toBe(false);
    expect(k.composer.get().text).toBe('добавка');
  });

  it('"direct-cc" sends the text at once to its own session', async () => {
    const k = setup(async () => ({ directcc: true }));
    await k.q.queueTurnMessage('s1', 'сразу');
    expect(k.direct).toEqual([['s1', 'сразу']]);
    expect(k.store.get('s1')!.queueItems).toEqual([]);
  });
});
