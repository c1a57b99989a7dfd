import { describe, expect, it } from 'vitest';
import { FakeServer } from '../engine/sendTestKit.ts';
import type { ReplyRef } from '../engine/dialog.ts';
import {
  CONV_SEND_OFFLINE,
  createConvActions,
  OPEN_CONV_OFFLINE,
  OPEN_CONV_REFUSED,
} from './actions.ts';
import { createMessengerStore } from './store.ts';

function setup() {
  const server = new FakeServer();
  let text = '';
  let reply: ReplyRef | null = null;
  const toasts: string[] = [];
  const cleared: number[] = [];
  const drawer: number[] = [];
  const store = createMessengerStore();
  const a = createConvActions({
    store,
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
    composer: {
      text: () => text,
      setText: (t) => void (text = t),
      replyTarget: () => reply,
      setReplyTarget: (r) => void (reply = r),
    },
    clearActiveSession: () => void cleared.push(1),
    closeSidebarDrawer: () => void drawer.push(1),
  });
  return {
    server,
    a,
    store,
    toasts,
    cleared,
    drawer,
    text: () => text,
    setText: (t: string) => (text = t),
    setReply: (r: ReplyRef) => (reply = r),
    reply: () => reply,
    ids: () => store.state().messages.map((m) => m.id),
  };
}

describe('opening and closing', () => {
  it('opening a conversation closes the expert session and the drawer and empties the rows', () => {
    const k = setup();
    k.a.openConversation('c1');
    k.store.applyConvMessagesIfActive('c1', [{ id: 1 }]);
    k.a.openConversation('c2', { uid: '2', display: 'Вера' });
    expect(k.cleared).toHaveLength(2);
    expect(k.drawer).toHaveLength(2);
    expect(k.store.state()).toMatchObject({
      activeConvId: 'c2',
      openPeer: { uid: '2', display: 'Вера' },
      messages: [],
      rows: [],
    });
    k.a.openConversation('');
    expect(k.store.state().activeConvId).toBe('c2');
  });

  it('an expert session opening closes the conversation and drops a pending direct open', async () => {
    const k = setup();
    let release!: () => void;
    k.server.overrides.set('POST /api/conv', async () => {
      await new Promise<void>((r) => (release = r));
      return k.server.json({ id: 'd9' });
    });
    k.a.openConversation('c1');
    const opening = k.a.openDirectConv(9, 'Нина');
    expect(k.store.state().opening).toBe(true);
    k.a.sessionOpened();
    expect(k.store.state()).toMatchObject({ activeConvId: null, openPeer: null, opening: false });
    release();
    await opening;
    expect(k.store.state().activeConvId).toBeNull();
    expect(k.toasts).toEqual([]);
  });

  it('writes only into the open conversation', () => {
    const k = setup();
    k.a.openConversation('c1');
    expect(k.store.applyConvMessagesIfActive('c2', [{ id: 1 }])).toBe(false);
    expect(k.store.applyConvMessagesIfActive(null, [{ id: 1 }])).toBe(false);
    expect(k.ids()).toEqual([]);
    expect(k.store.applyConvMessagesIfActive('c1', (m) => m.concat({ id: 2 }))).toBe(true);
    expect(k.ids()).toEqual([2]);
  });
});

describe('sendConvText', () => {
  it('posts the trimmed text with the reply target to the encoded path and adds the answer once', async () => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c%2F1/messages', () =>
      k.server.json({ id: 7, body: 'привет' }),
    );
    k.a.openConversation('c/1');
    k.setText(' привет ');
    const target: ReplyRef = { msg_id: 3, author: 'peer', preview: 'что?', kind: 'text' };
    k.setReply(target);
    await k.a.sendConvText(' привет ');
    expect(k.server.calls.at(-1)!.body).toEqual({ body: 'привет', reply_to: target });
    expect(k.text()).toBe('');
    expect(k.reply()).toBeNull();
    expect(k.ids()).toEqual([7]);
    // The same message arriving again (a frame, a second answer) stays one row.
    await k.a.sendConvText('привет');
    expect(k.ids()).toEqual([7]);
  });

  it('does nothing without an open conversation or with a blank text', async () => {
    const k = setup();
    await k.a.sendConvText('текст');
    k.a.openConversation('c1');
    await k.a.sendConvText('   ');
    expect(k.server.calls).toHaveLength(0);
  });

  it('a failed send gives the text back into the composer with a toast', async () => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c1/messages', () => {
      throw new TypeError('offline');
    });
    k.a.openConversation('c1');
    await k.a.sendConvText('важное');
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
    await k.a.openDirectConv(42, 'Вера');
    expect(k.toasts).toEqual([toast]);
    expect(k.store.state().opening).toBe(false);
    expect(k.store.state().openPeer).toEqual({ uid: 42, display: 'Вера' });
    expect(k.cleared).toHaveLength(1);
  });

  it('an answer for an opening that a newer one replaced is dropped', async () => {
    const k = setup();
    const gates: Array<() => void> = [];
    let n = 0;
    k.server.overrides.set('POST /api/conv', async (_u, init) => {
      const id = 'c' + ++n;
      await new Promise<void>((r) => gates.push(r));
      if (init.signal?.aborted) throw Object.assign(new Error('a'), { name: 'AbortError' });
      return k.server.json({ id });
    });
    const first = k.a.openDirectConv(1, 'Первый');
    const second = k.a.openDirectConv(2, 'Второй');
    gates[1]();
    await second;
    gates[0]();
    await first;
    expect(k.store.state().activeConvId).toBe('c2');
    expect(k.toasts).toEqual([]);
  });
});
