/*
 * Drives the emulated room client through a scripted WebSocket, with no server and no real time.
 * Each test opens a room, answers its newest socket by hand (let in, push a frame, close with a
 * code) and then looks at the room's state, the events it emitted and the frames it sent.
 * Reconnect delays run on fake timers, so a test moves the clock by the exact wait and then lets
 * pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomEvent } from './confClient.ts';
import { CLOSE_REMOVED, RECONNECT_ATTEMPTS, fakeConfClient } from './fakeConfClient.ts';

/** The page's WebSocket, replaced: each socket is answered by the test. */
class TestSocket {
  /**
   * The room compares readyState with WebSocket.OPEN, read from the replaced global. Without this
   * constant the comparison would fail and no frame would be sent.
   */
  static OPEN = 1;
  /**
   * Sockets in the order they were opened, so the last one belongs to the latest connection
   * attempt.
   */
  static all: TestSocket[] = [];
  readyState = 0;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  sent: unknown[] = [];
  constructor(readonly url: string) {
    TestSocket.all.push(this);
  }
  send(d: string) {
    this.sent.push(JSON.parse(d));
  }
  close(code = 1000) {
    this.end(code);
  }
  /**
   * The socket turns open before the frame is delivered, because the room publishes its tracks
   * again while handling 'joined' and drops frames on a socket that is not open.
   */
  join(participants: unknown[] = []) {
    this.readyState = 1;
    this.onmessage?.({ data: JSON.stringify({ type: 'joined', identity: 'me', participants }) });
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  end(code: number) {
    // A socket closes once; later calls must not fire onclose again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  TestSocket.all = [];
  vi.stubGlobal('WebSocket', TestSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Listeners are attached before connect so that the early events are recorded too. connect opens
 * its socket synchronously, so the newest socket is this room's, while the returned promise stays
 * pending until the test answers.
 */
function joinedRoom() {
  const room = fakeConfClient().createRoom();
  const events: string[] = [];
  for (const e of Object.values(RoomEvent))
    room.on(e, ((...a: Array<{ kind?: string; identity?: string }>) =>
      events.push(e + (a[0]?.kind ? ' ' + a[0].kind : ''))) as never);
  const connected = room.connect('ws://h/fake-media', 'tok/1', { peerConnectionTimeout: 20_000 });
  const ws = TestSocket.all.at(-1)!;
  return { room, events, connected, ws };
}

describe('the emulated media rooms’ client', () => {
  it('connects with the token, reports the other side’s tracks and publishes its microphone', async () => {
    const k = joinedRoom();
    // The slash in 'tok/1' has to be escaped to %2F to survive as a query value.
    expect(k.ws.url).toBe('ws://h/fake-media?access_token=tok%2F1');
    k.ws.join([{ identity: '2:d', tracks: [{ sid: 'TR_x', kind: 'audio' }] }]);
    await k.connected;
    expect(k.room.state).toBe('connected');
    expect(k.events).toContain('trackSubscribed audio');
    await k.room.localParticipant.setMicrophoneEnabled(true);
    expect(k.ws.sent).toEqual([
      {
        type: 'publish',
        sid: expect.stringMatching(/^TR_/),
        kind: 'audio',
        source: 'microphone',
        muted: false,
      },
    ]);
    // Nobody announced '3:e' before; a track frame from an unknown identity adds the participant
    // first.
    k.ws.push({ type: 'track_published', identity: '3:e', sid: 'TR_v', kind: 'video' });
    expect(k.events).toContain('trackSubscribed video');
  });

  it('reconnects after a cut and publishes its tracks again', async () => {
    const k = joinedRoom();
    k.ws.join();
    await k.connected;
    await k.room.localParticipant.setMicrophoneEnabled(true);
    k.ws.end(1006);
    expect(k.room.state).toBe('reconnecting');
    // The first retry waits 300 × 1 ms, so this opens the second socket.
    await vi.advanceTimersByTimeAsync(300);
    const again = TestSocket.all.at(-1)!;
    again.join();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.events).toContain('reconnected');
    // The test asked for nothing on the new socket; the single publish frame comes from the room's
    // handling of 'joined'.
    expect(again.sent).toEqual([
      {
        type: 'publish',
        sid: expect.any(String),
        kind: 'audio',
        source: 'microphone',
        muted: false,
      },
    ]);
  });

  it('gives up after the last attempt and disconnects by itself', async () => {
    const k = joinedRoom();
    k.ws.join();
    await k.connected;
    k.ws.end(1006);
    // The waits grow from 300 to 1,800 ms, and each new socket is closed before it joins. The
    // sixth failure finds no delay left and ends the room.
    for (let n = 1; n <= RECONNECT_ATTEMPTS; n++) {
      await vi.advanceTimersByTimeAsync(300 * n);
      TestSocket.all.at(-1)!.end(1006);
      // Lets the rejected attempt schedule the next timer before the clock moves again.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(k.events.filter((e) => e === 'disconnected')).toHaveLength(1);
    expect(k.room.state).toBe('disconnected');
  });

  it('a removal or the client’s own disconnect is not retried', async () => {
    for (const end of ['removed', 'client'] as const) {
      const k = joinedRoom();
      k.ws.join();
      await k.connected;
      const count = TestSocket.all.length;
      if (end === 'removed') k.ws.end(CLOSE_REMOVED);
      else await k.room.disconnect();
      // A first retry would open a socket after 300 ms, so ten seconds would reveal one.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(TestSocket.all.length).toBe(count);
      expect(k.events.filter((e) => e === 'disconnected')).toHaveLength(1);
    }
  });

  it('fails the connect when the server refuses the token', async () => {
    const k = joinedRoom();
    // Closed before 'joined', the first connection rejects and is not retried.
    k.ws.end(1006);
    await expect(k.connected).rejects.toThrow('could not connect to the media room');
  });
});
