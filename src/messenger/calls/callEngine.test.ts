/*
 * Drives startCalls with fake sockets, a fake conference client, in-memory storage and a store,
 * then checks the frames sent, the URLs fetched and the call written to the store. engineRig
 * builds a fresh engine for a test and hands back its fakes, so the test can open a socket, push a
 * message and read the outcome. The suites cover the single signal socket, the per-conversation
 * call sockets, and the bridge a native shell puts on the scope. Token fetches and joins are
 * asynchronous, so those results are awaited before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, pageTimers } from '../../engine/env.ts';
import { createMessengerStore, type MessengerStore } from '../store.ts';
import type { Conversation } from '../types.ts';
import { startCalls, type CallPageEvents } from './callEngine.ts';
import { GROUP_DEVICE_KEY } from './signalFrames.ts';
import { FakeSocket, fakeConfClient, fakeSockets, GRANT, json, settle } from './testkit.ts';

// Date is faked along with the timers, so the rig's clock moves only when the fake time is
// advanced.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Uid '1' is the operator in the rig. The guest conversation matters as much as the direct one:
 * only the group type is left without a call socket.
 */
const CONVS: Conversation[] = [
  { id: 'c1', type: 'direct', peer_uids: ['1', '2'] },
  { id: 'g1', type: 'group', peer_uids: ['1', '2', '3'] },
  { id: 'c0', type: 'guest', peer_uids: ['1', '9'] },
];

/**
 * Stands in for the document and window listeners. show() replays the page becoming visible, and
 * count() tells whether stop() took its listener away.
 */
function pageEvents() {
  const shown: Array<() => void> = [];
  const hidden: Array<() => void> = [];
  const page: CallPageEvents = {
    visible: () => true,
    onShown: (fn) => {
      shown.push(fn);
      return () => void shown.splice(shown.indexOf(fn), 1);
    },
    onPageHide: (fn) => {
      hidden.push(fn);
      return () => void hidden.splice(hidden.indexOf(fn), 1);
    },
  };
  return { page, show: () => shown.forEach((f) => f()), count: () => shown.length };
}

/**
 * signalMux picks the transport. The scope is an empty object by default, so a test can plant a
 * bridge in it or read nimbraOnResume without touching globalThis.
 */
function engineRig(
  signalMux: boolean,
  store: MessengerStore = createMessengerStore(),
  scope: Record<string, unknown> = {},
) {
  const net = fakeSockets();
  const conf = fakeConfClient();
  const events = pageEvents();
  const toasts: string[] = [];
  const requests: string[] = [];
  const storage = memoryStorage();
  // Any URL gets the same grant; tests tell the requests apart by the recorded URL.
  const fetch = vi.fn(async (url: string) => {
    requests.push(url);
    return json(GRANT);
  });
  const e = startCalls({
    store,
    signalMux,
    myUid: () => '1',
    openConversation: (id, peer) => store.update({ activeConvId: id, openPeer: peer }),
    fetch,
    timers: pageTimers,
    now: () => Date.now(),
    toast: (t) => void toasts.push(t),
    log: () => {},
    sounds: { makeAudio: () => null, makeContext: () => null },
    random: () => 0,
    storage: () => storage,
    // Fixed so the stored group device id can be predicted: '1234-abcd' ends up as 'd1234abcd'.
    uuid: () => '1234-abcd',
    openSocket: net.open,
    loadClient: async () => conf.client,
    page: events.page,
    scope,
  });
  const sent = (s: FakeSocket | null) => (s?.sent ?? []) as Array<Record<string, unknown>>;
  return { e, net, conf, events, scope, requests, store, sent, storage, toasts };
}

describe('the call engine over the signal socket', () => {
  it('on open: pending ends, a snapshot request, then the presence; the snapshot names the device', async () => {
    const k = engineRig(true);
    const ws = k.net.last('/api/ws/signal')!;
    expect(k.net.all.map((s) => s.path)).toEqual(['/api/ws/signal']);
    ws.open();
    // Nothing was pending, so the snapshot request takes seq 1 and the presence seq 2.
    expect(k.sent(ws).map((f) => [f.type, f.seq, f.payload])).toEqual([
      ['snapshot.request', 1, {}],
      ['call.presence', 2, { visible: true }],
    ]);
    // The initiator is '2' while the operator is '1', which makes this ringing call an incoming
    // one.
    ws.message({
      type: 'call.snapshot',
      payload: {
        device: 'dev-9',
        calls: [{ call_id: 'k1', cid: 'c1', state: 'ringing', initiator_uid: '2', sv: 1 }],
      },
    });
    await settle();
    expect(k.store.state().callPhase).toBe('incoming');
    // The ring's prewarm asks for the conversation's grant with this device's id.
    expect(k.requests).toContain('/api/conv/c1/livekit-token?device=dev-9');
    // With the socket gone an accept can't reach the server, so it must leave an error text in the
    // store.
    ws.drop();
    k.e.acceptCall();
    expect(k.store.state().callErrorText).toBe(
      'Нет связи с сервером звонков. Приносим извинения, попробуйте ещё раз.',
    );
  });

  it('asks for a snapshot when a conversation opens, the page shows again or the shell resumes', () => {
    const k = engineRig(true);
    const ws = k.net.last('/api/ws/signal')!;
    ws.open();
    // Drops the two opening frames, so only the triggers below are counted.
    ws.sent.length = 0;
    k.store.update({ activeConvId: 'c1' });
    k.store.update({ activeConvId: null });
    k.events.show();
    (k.scope.nimbraOnResume as () => void)();
    k.e.requestCallSnapshot(['c1']);
    // Five actions give four requests: opening c1, showing the page, resuming, and the explicit
    // call with its cids. Closing the conversation (null) asks for nothing.
    expect(k.sent(ws).map((f) => f.payload)).toEqual([{}, {}, {}, { cids: ['c1'] }]);
    k.e.stop();
    expect(k.scope.nimbraOnResume).toBeUndefined();
    expect(ws.closedByClient).toBe(true);
    expect(k.events.count()).toBe(0);
  });

  it('opens no call sockets', () => {
    const k = engineRig(true);
    k.store.update({ conversations: CONVS });
    expect(k.net.all.map((s) => s.path)).toEqual(['/api/ws/signal']);
  });

  it('writes the call into the messenger’s snapshot', () => {
    const k = engineRig(true);
    k.net.last('/api/ws/signal')!.open();
    k.store.update({
      conversations: CONVS,
      activeConvId: 'c1',
      openPeer: { uid: '2', display: 'Вера' },
    });
    k.e.startCall('video');
    // The phase is stored twice, as callPhase and inside call, and both must agree.
    expect(k.store.state()).toMatchObject({
      callPhase: 'outgoing',
      call: { phase: 'outgoing', kind: 'video', peer: { uid: '2', display: 'Вера' } },
    });
  });
});

describe('the call engine over call sockets', () => {
  it('keeps a socket for each direct conversation, none for groups, no signal socket', () => {
    const k = engineRig(false);
    // Without a conversation list there is nothing to keep a socket for.
    expect(k.net.all).toEqual([]);
    k.store.update({ conversations: CONVS });
    expect(k.net.all.map((s) => s.path).sort()).toEqual(['/api/conv/c0/call', '/api/conv/c1/call']);
    // A conversation that leaves the list loses its socket.
    k.store.update({ conversations: [CONVS[0]] });
    expect(k.net.last('/api/conv/c0/call')!.closedByClient).toBe(true);
    expect(k.scope.nimbraOnResume).toBeUndefined();
  });

  it('every opening tells every open socket the presence, and frames reach the machine', async () => {
    const k = engineRig(false);
    k.store.update({ conversations: CONVS });
    const c1 = k.net.last('/api/conv/c1/call')!;
    const c0 = k.net.last('/api/conv/c0/call')!;
    c1.open();
    c0.open();
    // c1 hears the presence twice, once for its own opening and once for c0's, because an opening
    // tells all sockets open by then.
    expect(k.sent(c1)).toEqual([
      { type: 'call.presence', visible: true },
      { type: 'call.presence', visible: true },
    ]);
    c1.message({ type: 'ringing', kind: 'audio' });
    // A frame that can't be parsed is dropped and leaves the ringing call as it was.
    c1.message('garbage');
    expect(k.store.state().call).toMatchObject({ phase: 'incoming', convId: 'c1' });
    // The callee’s accept shows the call’s conversation.
    k.e.acceptCall();
    await settle();
    expect(k.store.state().activeConvId).toBe('c1');
    // The join hashes the room key's fingerprint before it answers.
    await vi.waitFor(() => expect(k.sent(c1).at(-1)).toEqual({ type: 'answer' }));
  });

  it('a group call asks with the stored device id, made once', async () => {
    const k = engineRig(false);
    k.e.joinGroupCall('g1', 'Группа');
    await settle();
    expect(k.requests[0]).toBe('/api/conv/g1/group-call/token?device=d1234abcd');
    expect(k.storage.data.get(GROUP_DEVICE_KEY)).toBe('d1234abcd');
    // waitFor advances the fake timers between its checks, so a join that waits on a timer can
    // still finish.
    await vi.waitFor(() =>
      expect(k.store.state().call).toMatchObject({ phase: 'connected', mode: 'conf' }),
    );
    // Stopping in mid-call must both return the store to idle and disconnect the media room.
    k.e.stop();
    expect(k.store.state().call.phase).toBe('idle');
    expect(k.conf.last()!.state).toBe('disconnected');
  });
});

describe('the shell’s side of the calls', () => {
  it('a ring that matches the notice’s fresh accept connects at once and answers it', async () => {
    const taken: string[] = [];
    const NimbraCall = {
      // Counts the reads as well as answering them, since the test is about how often the shell is
      // asked.
      takePendingAction: () => {
        taken.push('take');
        return JSON.stringify({ action: 'accept', call_id: 'k7', cid: 'c1' });
      },
    };
    const k = engineRig(true, createMessengerStore(), { NimbraCall });
    // Taken once at start; held, so a ring does not ask again.
    expect(taken).toEqual(['take']);
    const ws = k.net.last('/api/ws/signal')!;
    ws.open();
    // The socket's opening already answers the held call.
    expect(k.sent(ws).map((f) => [f.type, f.payload])).toContainEqual([
      'call.answer',
      { call_id: 'k7' },
    ]);
    ws.message({
      type: 'call.state',
      sv: 1,
      payload: { call_id: 'k7', cid: 'c1', state: 'ringing', initiator_uid: '2' },
    });
    await settle();
    expect(k.store.state().callPhase).toBe('connecting');
    // The answer went out when the socket opened; the matching ring moves the call to connecting
    // without sending a second one.
    expect(k.sent(ws).filter((f) => f.type === 'call.answer')).toHaveLength(1);
    expect(taken).toEqual(['take']);
  });

  it('a ring for another call asks the shell again and rings; a ring from nobody known rings too', async () => {
    const NimbraCall = { takePendingAction: vi.fn(() => '') };
    const k = engineRig(true, createMessengerStore(), { NimbraCall });
    const ws = k.net.last('/api/ws/signal')!;
    ws.open();
    ws.message({
      type: 'call.state',
      sv: 1,
      payload: { call_id: 'k8', cid: 'c-unknown', state: 'ringing', initiator_uid: '5' },
    });
    await settle();
    // Once at start and once for the ring, because the first read left no accept to hold.
    expect(NimbraCall.takePendingAction).toHaveBeenCalledTimes(2);
    // 'c-unknown' is in no conversation list, so the caller has no peer, yet the call must still
    // ring.
    expect(k.store.state().call).toMatchObject({ phase: 'incoming', peer: null });
  });
});
