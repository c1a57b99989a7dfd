/*
 * Runs the conversation actions against a real messenger store and a fake server, then checks the
 * store's state and the recorded side effects. Most of the risk is in timing: a direct open waits
 * for the server, and meanwhile a session or another open may take its place. Those tests hold the
 * answer behind a promise, act while it is pending, then release it and await the open. The store
 * must end up showing the latest choice, whatever order the answers come in.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../engine/sendTestKit.ts';
import { createConvActions, OPEN_CONV_OFFLINE, OPEN_CONV_REFUSED } from './actions.ts';
import { composerHolder } from './port.ts';
import { createMessengerStore } from './store.ts';

function setup() {
  const server = new FakeServer();
  const toasts: string[] = [];
  // Pushes 1 per call, so the array's length is the number of times the session was cleared;
  // `drawer` works the same way.
  const cleared: number[] = [];
  const drawer: number[] = [];
  const store = createMessengerStore();
  const a = createConvActions({
    store,
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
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
    // A function, so each call reads the state of that moment.
    ids: () => store.state().messages.map((m) => m.id),
  };
}

describe('opening and closing', () => {
  it('opening a conversation closes the expert session and the drawer and empties the rows', () => {
    const k = setup();
    k.a.openConversation('c1');
    k.store.applyConvMessagesIfActive('c1', [{ id: 1 }]);
    k.a.openConversation('c2', { uid: '2', display: 'Вера' });
    // Two, one for each open so far: switching between conversations repeats both side effects.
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
    // Assigned when the server handler runs. The test calls it with no await in between, so the
    // open has to send its request synchronously; otherwise `release()` would throw.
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
    // The answer arrives after the session took over, so 'd9' must be dropped without opening and
    // without a toast.
    release();
    await opening;
    expect(k.store.state().activeConvId).toBeNull();
    expect(k.toasts).toEqual([]);
  });

  it('writes only into the open conversation', () => {
    const k = setup();
    k.a.openConversation('c1');
    expect(k.store.applyConvMessagesIfActive('c2', [{ id: 1 }])).toBe(false);
    // A null id is refused too, even though a conversation is open.
    expect(k.store.applyConvMessagesIfActive(null, [{ id: 1 }])).toBe(false);
    expect(k.ids()).toEqual([]);
    // The function form receives the current rows. Ending with just [2] also shows that the two
    // refused writes left nothing behind.
    expect(k.store.applyConvMessagesIfActive('c1', (m) => m.concat({ id: 2 }))).toBe(true);
    expect(k.ids()).toEqual([2]);
  });
});

describe('openDirectConv', () => {
  it.each([
    ['a refusal', () => new Response('{}', { status: 500 }), OPEN_CONV_REFUSED],
    [
      'a failed request',
      () => {
        // Stands for a request that gets no response at all, which has a different toast from an
        // answer with an error status.
        throw new TypeError('offline');
      },
      OPEN_CONV_OFFLINE,
    ],
  ])('%s shows its toast and leaves nothing open', async (_n, answer, toast) => {
    const k = setup();
    k.server.overrides.set('POST /api/conv', answer);
    await k.a.openDirectConv(42, 'Вера');
    expect(k.toasts).toEqual([toast]);
    expect(k.store.state()).toMatchObject({ opening: false, openPeer: null, activeConvId: null });
    // The session is cleared even though the open fails, since that happens without regard to the
    // answer.
    expect(k.cleared).toHaveLength(1);
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('closes the previous conversation at once and holds the composer until the answer', async () => {
    const k = setup();
    k.a.openConversation('c1', { uid: 2, display: 'Вера' });
    k.store.applyConvMessagesIfActive('c1', [{ id: 1, body: 'старое' }]);
    let release!: () => void;
    k.server.overrides.set('POST /api/conv', async () => {
      await new Promise<void>((r) => (release = r));
      return k.server.json({ id: 'd7' });
    });
    const opening = k.a.openDirectConv(7, 'Нина');
    const s = k.store.state();
    // Nothing of Вера's conversation is shown, or written to, under Нина's name.
    expect(s).toMatchObject({ activeConvId: null, opening: true, messages: [] });
    expect(s.openPeer).toEqual({ uid: 7, display: 'Нина' });
    // A late load for 'c1' must find its conversation closed, or its rows would land under the new
    // peer.
    expect(k.store.applyConvMessagesIfActive('c1', [{ id: 2 }])).toBe(false);
    // While no conversation id exists the holder is built from the peer's uid, 7 here; once the
    // answer lands it becomes 'd7'.
    expect(composerHolder(s)).toBe('opening:7');
    release();
    await opening;
    expect(k.store.state()).toMatchObject({ activeConvId: 'd7', opening: false });
    expect(composerHolder(k.store.state())).toBe('d7');
  });

  it('a second open while the first waits lands only the second peer', async () => {
    const k = setup();
    // One release function per peer uid, so the test decides which answer comes first.
    const gates = new Map<number, () => void>();
    k.server.overrides.set('POST /api/conv', async (_u, init) => {
      const peer = JSON.parse(String(init.body)).peer_uid as number;
      await new Promise<void>((r) => gates.set(peer, r));
      // Mimics a real `fetch`, which rejects with an AbortError once its signal is aborted.
      // Without an abort the handler would answer 'd1', and the test still demands that it is
      // ignored.
      if (init.signal?.aborted) throw Object.assign(new Error('a'), { name: 'AbortError' });
      return k.server.json({ id: 'd' + peer });
    });
    const first = k.a.openDirectConv(1, 'Первый');
    const second = k.a.openDirectConv(2, 'Второй');
    gates.get(1)!();
    await first;
    // The first open finishing must not clear `opening`, because that flag now belongs to the
    // second.
    expect(k.store.state()).toMatchObject({ activeConvId: null, opening: true });
    gates.get(2)!();
    await second;
    expect(k.store.state()).toMatchObject({
      activeConvId: 'd2',
      openPeer: { uid: 2, display: 'Второй' },
      opening: false,
    });
    // Being replaced by a newer open is not a failure, so the abort must not show the offline
    // toast.
    expect(k.toasts).toEqual([]);
  });
});

describe('the message menu, the inline edit and the members popover', () => {
  it('exist only while a conversation is open and go with it', () => {
    const k = setup();
    // With no conversation open both calls are ignored, which is why menu and edit stay null.
    k.a.openConvMessageMenu(5, 10, 20);
    k.a.startConvMessageEdit(5, 'текст');
    expect(k.store.state()).toMatchObject({ msgMenu: null, edit: null });
    k.a.openConversation('c1');
    k.a.openConvMessageMenu(5, 10, 20);
    expect(k.store.state().msgMenu).toEqual({ id: 5, x: 10, y: 20 });
    // Starting an edit closes the menu.
    k.a.startConvMessageEdit(5, undefined);
    // A message without text starts the edit with an empty string, so the field has a value to
    // edit.
    expect(k.store.state()).toMatchObject({ msgMenu: null, edit: { id: 5, text: '' } });
    k.a.setConvEditText('новый');
    expect(k.store.state().edit).toEqual({ id: 5, text: 'новый' });
    k.a.setMembersOpen(true);
    // Switching straight to another conversation has to drop the edit and the popover, or text
    // meant for a message in 'c1' would carry over into 'c2'.
    k.a.openConversation('c2');
    expect(k.store.state()).toMatchObject({ edit: null, membersOpen: false, msgMenu: null });
    k.a.startConvMessageEdit(9, 'x');
    k.a.cancelConvMessageEdit();
    expect(k.store.state().edit).toBeNull();
  });
});
