/*
 * Runs the messenger port against a fake conversation server, with a plain variable standing for
 * the composer and a small set of listeners for the expert session. The tests drive the port as
 * the workspace would: start it, open conversations or sessions, send, then look at the state, the
 * composer text, the toasts and the recorded requests. Replies held back by a promise let a test
 * act while a request is still running. Each started port is stopped at the end of the test's
 * normal path, which ends its subscriptions and timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import { createMoment } from '../shell/firstScreen.ts';
import { ACTION_LOAD_FAILED, createMessengerPort, messengerViews } from './port.ts';
import { FakeConvServer, fakeLatePage, json, settle } from './testkit.ts';

/**
 * `make` lets a test pass a port factory from a freshly loaded module. Without `afterFirstScreen`
 * the engine starts loading as soon as the port starts.
 */
function setup(
  afterFirstScreen?: (fn: () => void) => () => void,
  make: typeof createMessengerPort = createMessengerPort,
) {
  const server = new FakeConvServer();
  server.overrides.set('GET /api/conv/allowed-peers', () =>
    json({ peers: [{ uid: 2, short_label: 'Вера' }], me_uid: 1, limits: { group_max_members: 4 } }),
  );
  server.overrides.set('GET /api/conv', () =>
    json({ conversations: [{ id: 'c1', peer_uids: ['1', '2'] }] }),
  );
  server.overrides.set('GET /api/contact/list', () =>
    json({ contacts: [{ guest_id: 'g', display_name: '<b>Гость</b>' }] }),
  );
  let sid: string | null = null;
  const listeners = new Set<() => void>();
  const toasts: string[] = [];
  let text = '';
  const page = fakeLatePage();
  const port = make({
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
    page: page.page,
    // Notifies like a real session change. The port sees a null session here and does not close
    // the conversation, which would otherwise undo the opening that caused this call.
    clearActiveSession: () => {
      sid = null;
      listeners.forEach((f) => f());
    },
    timers: pageTimers,
    now: () => Date.now(),
    openSession: {
      current: () => sid,
      subscribe: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    search: () => '',
    replaceSearch: () => {},
    list: { element: () => null, nextFrame: (fn) => fn(), markPositioned: () => {} },
    afterFirstScreen,
  })({
    text: () => text,
    setText: (t) => void (text = t),
    replyTarget: () => null,
    setReplyTarget: () => {},
  });
  const openSession = (id: string) => {
    sid = id;
    listeners.forEach((f) => f());
  };
  return {
    server,
    port,
    openSession,
    listeners,
    toasts,
    page,
    text: () => text,
    setText: (t: string) => void (text = t),
  };
}

describe('the messenger port', () => {
  it('loads the directory once started and keeps the lists for the open targets', async () => {
    const k = setup();
    expect(k.port.conversations()).toBeNull();
    expect(k.port.allowedPeers()).toBeNull();
    const stop = k.port.start();
    await vi.waitFor(() => expect(k.port.conversations()).toHaveLength(1), { timeout: 10_000 });
    expect(k.port.allowedPeers()).toEqual([{ uid: 2, short_label: 'Вера' }]);
    const v = messengerViews(k.port, k.port.state(), { openGroupCreate: () => {} });
    // One entry covers both peer 2 and conversation c1, although the uid is a number in one reply
    // and a string in the other.
    expect(v.sidebar.messenger.entries.map((e) => e.label)).toEqual(['Вера']);
    // The name keeps its markup characters: it travels as plain data.
    expect(v.sidebar.guests.contacts).toEqual([{ guest_id: 'g', display_name: '<b>Гость</b>' }]);
    expect(v.groupCreate).toEqual({ peers: [{ uid: 2, short_label: 'Вера' }], maxMembers: 4 });
    expect(v.list.convRows).toBeNull();
    stop();
    // Stopping has removed the port's session listener.
    expect(k.listeners.size).toBe(0);
  });

  it('with a first screen to wait for, asks the server nothing before that screen is drawn', async () => {
    const drawn = createMoment((fn) => fn());
    const k = setup(drawn.after);
    const stop = k.port.start();
    // Nothing signals that a request was not made, so the test waits a fixed 50 ms before looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(k.server.calls).toEqual([]);
    drawn.pass();
    await vi.waitFor(() => expect(k.port.conversations()).toHaveLength(1), { timeout: 10_000 });
    stop();

    const late = createMoment((fn) => fn());
    const gone = setup(late.after);
    // Started and stopped at once, before the screen is drawn: the cancelled start must not run
    // when the moment passes later.
    gone.port.start()();
    late.pass();
    await new Promise((r) => setTimeout(r, 50));
    expect(gone.server.calls).toEqual([]);
  });

  it('an expert session opening closes the conversation; opening one closes the session', async () => {
    const k = setup();
    const stop = k.port.start();
    k.openSession('s1');
    k.port.openConversation('c1');
    expect(k.port.activeConvId()).toBe('c1');
    const v = messengerViews(k.port, k.port.state(), { openGroupCreate: () => {} });
    // An open conversation gives an empty list while its rows are not loaded; null would mean that
    // none is open.
    expect(v.list.convRows).toEqual([]);
    expect(v.composer.convId).toBe('c1');
    k.openSession('s2');
    expect(k.port.activeConvId()).toBeNull();
    stop();
  });
});

describe('the actions behind the port', () => {
  it('holds the composer for a direct conversation being opened, and sends once it is open', async () => {
    const k = setup();
    const stop = k.port.start();
    let release!: () => void;
    k.server.overrides.set('POST /api/conv', async () => {
      await new Promise<void>((r) => (release = r));
      return json({ id: 'd2' });
    });
    const opening = k.port.openDirectConv(2, 'Вера');
    // No conversation is active yet, so the holder is built from the peer: "opening:" plus uid 2.
    expect(k.port.activeConvId()).toBe('opening:2');
    const v = messengerViews(k.port, k.port.state(), { openGroupCreate: () => {} });
    expect(v.composer.convId).toBe('opening:2');
    k.setText('Вере');
    await k.port.sendConvText('Вере');
    // The early send resolves, but the text stays because the conversation is still opening.
    expect(k.text()).toBe('Вере');
    release();
    await opening;
    expect(k.port.activeConvId()).toBe('d2');
    await k.port.sendConvText('Вере');
    expect(k.text()).toBe('');
    // The exact list also proves that the early send posted nothing: one opening, then one message
    // to d2.
    expect(k.server.calls.filter((c) => c.method === 'POST').map((c) => [c.url, c.body])).toEqual([
      ['/api/conv', { peer_uid: 2 }],
      ['/api/conv/d2/messages', { body: 'Вере' }],
    ]);
    stop();
  });

  it('a text whose send failed after the operator left comes back when its conversation opens again', async () => {
    const k = setup();
    const stop = k.port.start();
    await vi.waitFor(() => expect(k.port.conversations()).toHaveLength(1), { timeout: 10_000 });
    let release!: () => void;
    k.server.overrides.set('POST /api/conv/c1/messages', async () => {
      await new Promise<void>((r) => (release = r));
      return json({}, 500);
    });
    k.port.openConversation('c1');
    const sending = k.port.sendConvText('потерянное?');
    // Lets the send reach the server first; `release` is assigned inside the held handler and
    // cannot be called before that.
    await settle();
    k.port.openConversation('c2');
    release();
    await sending;
    // The failure arrives while c2 is open, so the text is kept for c1 and not put into c2's
    // composer, though that is empty.
    expect(k.text()).toBe('');
    k.port.openConversation('c1');
    expect(k.text()).toBe('потерянное?');
    stop();
  });
});

describe('when the code of the sends cannot come', () => {
  it('a typed text stays in the composer and the operator is told, with nothing posted', async () => {
    // The module cache must be cleared and the mock set before port.ts is imported again; the copy
    // imported at the top would still load the real engine.
    vi.resetModules();
    vi.doMock('./engine.ts', () => {
      throw new Error('Failed to fetch dynamically imported module: /assets/engine.js');
    });
    try {
      const { createMessengerPort: make } = await import('./port.ts');
      const k = setup(undefined, make);
      const stop = k.port.start();
      k.port.openConversation('c1');
      k.setText('не потеряется');
      await k.port.sendConvText('не потеряется');
      expect(k.text()).toBe('не потеряется');
      // One toast, from the send. The failed engine start is logged and scheduled for another try
      // without telling the operator.
      expect(k.toasts).toEqual([ACTION_LOAD_FAILED]);
      expect(k.server.calls.filter((c) => c.method === 'POST')).toEqual([]);
      stop();
    } finally {
      // In a finally block, so a failed expectation does not leave the throwing engine in place
      // for later imports.
      vi.doUnmock('./engine.ts');
      vi.resetModules();
    }
  });
});
