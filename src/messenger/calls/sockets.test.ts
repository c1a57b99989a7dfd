/*
 * Runs the signal channel and the per-conversation call sockets over hand-driven fake sockets and
 * fake timers. Each rig wires one of them to a fake network and an event list; a test then opens,
 * drops or fails a socket, moves the clock and looks at what was sent, opened or reported. A
 * dropped socket is replaced by a new fake only once the retry delay has passed, so the tests
 * count sockets to see whether a reopen happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import { CALL_SOCKET_OPEN_WAIT_MS, createCallSockets } from './callSockets.ts';
import { SIGNAL_PATH, createSignalChannel } from './signalChannel.ts';
import { fakeSockets } from './testkit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function signalRig(random = 0) {
  const net = fakeSockets();
  const events: string[] = [];
  const ch = createSignalChannel({
    openSocket: net.open,
    timers: pageTimers,
    // Zero gives the shortest delay of each retry range, so the waits are exact numbers.
    random: () => random,
    log: () => {},
    onOpen: () => events.push('open'),
    onMessage: (d) => events.push('msg ' + String(d)),
  });
  // Looks the socket up at every call, so after a reopen it gives the new one; a test that needs
  // the old one must hold on to it first.
  return { net, ch, events, sock: () => net.last(SIGNAL_PATH)! };
}

describe('the signal socket', () => {
  it('numbers every sent envelope from 1, skips unsent ones, and keeps counting across reconnects', async () => {
    const { ch, sock } = signalRig();
    ch.start();
    // The socket is still connecting, so the send is refused before a number is taken.
    expect(ch.send(null, 'call.presence', { visible: true })).toBe(false);
    sock().open();
    expect(ch.send('c1', 'call.invite', { kind: 'audio' })).toBe(true);
    // The throwing send has only peeked at number 2, so the snapshot request after it goes out as
    // 2.
    sock().failSend = true;
    expect(ch.send('c1', 'call.hangup', { call_id: 'k' })).toBe(false);
    sock().failSend = false;
    expect(ch.send('', 'snapshot.request')).toBe(true);
    const first = sock();
    first.drop();
    // The first retry has a base of 2000 ms, halved to 1000 by the zero random.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sock()).not.toBe(first);
    sock().open();
    ch.send(null, 'call.presence', { visible: false });
    expect([...first.sent, ...sock().sent].map((f) => (f as { seq: number }).seq)).toEqual([
      1, 2, 3,
    ]);
    expect(first.sent[1]).toEqual({ cid: null, type: 'snapshot.request', seq: 2, payload: {} });
  });

  it('reopens after 1-2 s, 2-4 s, … and 15-30 s, and starts over once open', async () => {
    const { net, ch, sock } = signalRig(0);
    ch.start();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = net.all.length;
      sock().drop();
      let waited = 0;
      // Steps of 250 ms divide every expected delay evenly, so the time counted is the exact
      // delay.
      while (net.all.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // Opening resets the retry count, so the next delay is 1000 again instead of 15000; 999 ms is
    // just too early.
    sock().open();
    sock().drop();
    await vi.advanceTimersByTimeAsync(999);
    const count = net.all.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(net.all.length).toBe(count + 1);
  });

  it('keeps the snapshot’s device id only while its socket lives', () => {
    const { ch, sock } = signalRig();
    ch.start();
    sock().open();
    ch.setDeviceId('dev-7');
    expect(ch.deviceId()).toBe('dev-7');
    sock().drop();
    expect(ch.deviceId()).toBe('');
  });

  it('a stop closes the socket for good and cancels a pending reopen', async () => {
    const { net, ch, sock } = signalRig();
    ch.start();
    // The drop leaves a reopen timer pending, which the stop must clear for the socket count to
    // stay at 1.
    sock().drop();
    ch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.all).toHaveLength(1);
    ch.start();
    sock().open();
    ch.stop();
    expect(sock().closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.all).toHaveLength(2);
  });

  it('passes on only the current socket’s frames', () => {
    const { ch, sock, events } = signalRig();
    ch.start();
    const s = sock();
    s.open();
    s.message('a');
    ch.stop();
    // The stop has already let go of this socket, so its handler finds it is no longer the current
    // one.
    s.message('late');
    expect(events).toEqual(['open', 'msg a']);
  });
});

function callRig() {
  const net = fakeSockets();
  const events: string[] = [];
  const cs = createCallSockets({
    openSocket: net.open,
    timers: pageTimers,
    random: () => 0,
    log: () => {},
    onOpen: (cid) => events.push('open ' + cid),
    onMessage: (cid, d) => events.push(cid + ' ' + String(d)),
    onClose: (cid) => events.push('close ' + cid),
  });
  // Conversation ids are encoded in the path, so "d#1" is looked up as "d%231".
  const at = (cid: string) => net.last('/api/conv/' + encodeURIComponent(cid) + '/call');
  return { net, cs, events, at };
}

describe('the call sockets', () => {
  it('keeps one socket per listed conversation and closes those that leave the list', async () => {
    const { net, cs, at } = callRig();
    cs.keep(['d#1', 'c2']);
    expect(net.all.map((s) => s.path)).toEqual(['/api/conv/d%231/call', '/api/conv/c2/call']);
    cs.keep(['c2', 'c3']);
    expect(at('d#1')!.closedByClient).toBe(true);
    expect(net.all).toHaveLength(3);
    // Does nothing more, since the fake already dropped itself when it was closed; the minute that
    // follows shows that no reopen was planned.
    at('d#1')!.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.on('/api/conv/d%231/call')).toHaveLength(1);
  });

  it('reopens a dropped socket of a listed conversation after the retry delay', async () => {
    const { net, cs, at, events } = callRig();
    cs.keep(['c1']);
    at('c1')!.open();
    at('c1')!.drop();
    expect(events).toEqual(['open c1', 'close c1']);
    // Listing the conversation again during the retry delay must not open a socket early.
    cs.keep(['c1']);
    expect(net.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.all).toHaveLength(2);
  });

  it('waits for a connecting socket, and fails with the operator texts', async () => {
    const { cs, at } = callRig();
    await expect(cs.waitCallSocketOpen('c1')).rejects.toThrow('signalling WS not connected');
    cs.keep(['c1', 'c2', 'c3']);
    // Asked for while the socket is still connecting, so the promise is pending until the open
    // below settles it.
    const opened = cs.waitCallSocketOpen('c1');
    at('c1')!.open();
    await expect(opened).resolves.toBeUndefined();
    await expect(cs.waitCallSocketOpen('c1')).resolves.toBeUndefined();
    const failing = cs.waitCallSocketOpen('c2');
    at('c2')!.error();
    await expect(failing).rejects.toThrow('signalling WS error');
    const slow = cs.waitCallSocketOpen('c3');
    // The catch is attached before the clock moves, because the timeout rejects during the advance
    // and would otherwise count as an unhandled rejection.
    const caught = slow.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(CALL_SOCKET_OPEN_WAIT_MS);
    expect(await caught).toBe('signalling WS open timeout');
    at('c3')!.drop();
    // The dropped socket's reopen is still pending, so there is no socket to wait for and the call
    // fails at once.
    cs.keep(['c3']);
    await expect(cs.waitCallSocketOpen('c3')).rejects.toThrow('signalling WS not connected');
  });

  it('sends only on an open socket and drops a failing send', () => {
    const { cs, at } = callRig();
    cs.keep(['c1']);
    expect(cs.send('c1', { type: 'ringing' })).toBe(false);
    at('c1')!.open();
    expect(cs.send('c1', { type: 'ringing', kind: 'audio' })).toBe(true);
    at('c1')!.failSend = true;
    // A throwing send only reports false; the conversation stays among the open ones.
    expect(cs.send('c1', { type: 'hangup' })).toBe(false);
    expect(at('c1')!.sent).toEqual([{ type: 'ringing', kind: 'audio' }]);
    expect(cs.openIds()).toEqual(['c1']);
  });

  it('a stop closes every socket and cancels the reopens', async () => {
    const { net, cs, at } = callRig();
    cs.keep(['c1', 'c2']);
    // One conversation is left with a pending reopen and the other with a connecting socket, so
    // the stop has to deal with both.
    at('c1')!.drop();
    cs.stop();
    expect(at('c2')!.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.all).toHaveLength(2);
  });
});
