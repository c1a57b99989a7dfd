// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DIRECT_CONV_ID, GROUP_CONV_ID } from './conv.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * Runs calls against a real server, through the signal socket, the media rooms, the older
 * per-conversation call sockets and the HTTP endpoints. A reset and two new sign-ins, uid 1 as
 * `op` and uid 2 as `vera`, come before each test. Sockets opened through `socket` collect their
 * frames in an array, and the tests poll that array until the expected frame or state is there.
 * The grants found in signal frames are what opens the media sockets.
 */
let srv: EmuServer;
let op: Client;
let vera: Client;
const sockets: WebSocket[] = [];
const emu = <T = Record<string, unknown>>(p: string, body: unknown = {}) =>
  client(srv.url).json<T>('POST', p, body);
const enc = encodeURIComponent;
const wsBase = () => srv.url.replace('http:', 'ws:');

type Frame = Record<string, unknown> & { type: string; payload?: Record<string, unknown> };

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await emu('/__emu/reset');
  op = await signIn(srv.url);
  vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its sockets, so the next test starts with none
  // of the old ones.
  for (const s of sockets.splice(0)) s.terminate();
});

/**
 * Checks at once and then about every 5 ms, so a condition that already holds costs no wait. After
 * `ms` it throws, which fails the test here and not at the runner's own time limit.
 */
const until = async (ok: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

function socket(url: string, cookie = '') {
  const ws = new WebSocket(url, cookie ? { headers: { Cookie: cookie } } : {});
  sockets.push(ws);
  const frames: Frame[] = [];
  // Attached before the connection opens, so a frame sent right after the handshake is kept as
  // well.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Settles once: 101 when the socket opens, the HTTP status when the server refuses the upgrade,
  // 0 on another failure. A test can thus await a refusal like any answer. The error listener is
  // also needed because Node throws on an 'error' event that nobody listens to.
  const status = new Promise<number>((resolve) => {
    ws.on('open', () => resolve(101));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
  // Counted per socket from 1, as the first signal sends `++seq`. The dump in the two-device test
  // is compared with these numbers.
  let seq = 0;
  return {
    ws,
    frames,
    status,
    // The ws library throws while a socket is still connecting, so await `status` or a first frame
    // before sending.
    send: (f: unknown) => ws.send(JSON.stringify(f)),
    signal: (cid: string | null, type: string, payload: unknown = {}) =>
      ws.send(JSON.stringify({ cid, type, seq: ++seq, payload })),
    /** Waits for the next frame of a type after those already taken. */
    async next(type: string, taken = { n: 0 }) {
      // Without a `taken` object from the caller each call searches from frame 0, so asking twice
      // for one type returns the same oldest frame. Pass a shared object, or a start index, to
      // move on.
      await until(() => frames.slice(taken.n).some((f) => f.type === type));
      // The index found in the slice is shifted back to the whole array. With taken.n at 2 and a
      // match at 1 in the slice, `i` is 3 and the next search starts at 4.
      const i = frames.slice(taken.n).findIndex((f) => f.type === type) + taken.n;
      taken.n = i + 1;
      return frames[i];
    },
  };
}

async function signalOf(who: Client) {
  const s = socket(wsBase() + '/api/ws/signal', who.cookie);
  expect(await s.status).toBe(101);
  return s;
}

/**
 * Must run before `signalOf`, since the signal socket answers 404 to an account without this
 * setting.
 */
async function muxOn() {
  await emu('/__emu/account', { uid: 1, signal_mux: true });
  await emu('/__emu/account', { uid: 2, signal_mux: true });
}

/**
 * One entry per call.state frame: the state, its version `sv`, and whether the frame carries a
 * media grant. `sv` sits on the frame, not in the payload.
 */
const states = (s: { frames: Frame[] }) =>
  s.frames
    .filter((f) => f.type === 'call.state')
    .map((f) => [f.payload!.state, f.sv, 'livekit' in f.payload!]);

describe('the signal socket', () => {
  it('is refused to an account without signal_mux', async () => {
    const s = socket(wsBase() + '/api/ws/signal', op.cookie);
    expect(await s.status).toBe(404);
  });

  it('rings both accounts, grants only the devices that take part, and ends for all', async () => {
    await muxOn();
    // Two sockets per account stand for two devices each.
    const a1 = await signalOf(op);
    const a2 = await signalOf(op);
    const b1 = await signalOf(vera);
    const b2 = await signalOf(vera);
    a1.signal(DIRECT_CONV_ID, 'call.invite', { kind: 'video' });
    const ring = await b1.next('call.state');
    expect(ring).toMatchObject({
      sv: 1,
      payload: {
        cid: DIRECT_CONV_ID,
        state: 'ringing',
        initiator_uid: '1',
        kind: 'video',
        peer: { uid: '1', display: 'Оператор' },
      },
    });
    // The second devices must have their ringing frame as well, so that entry 1 of each list below
    // is the answer and not the ring.
    await until(() => states(a2).length === 1 && states(b2).length === 1);
    const id = ring.payload!.call_id as string;

    b1.signal(DIRECT_CONV_ID, 'call.answer', { call_id: id });
    await until(() => [a1, a2, b1, b2].every((s) => states(s).length === 2));
    // All four learn that the call is active, but only the inviting and the answering device get a
    // grant.
    expect(states(a1)[1]).toEqual(['active', 2, true]);
    expect(states(b1)[1]).toEqual(['active', 2, true]);
    expect(states(a2)[1]).toEqual(['active', 2, false]);
    expect(states(b2)[1]).toEqual(['active', 2, false]);

    // The second device of the callee may not fetch a grant of its own now.
    const b2snap = await (async () => {
      // The snapshot is asked for here to learn the name the server gave this device, which the
      // token request needs.
      b2.signal(null, 'snapshot.request', {});
      return b2.next('call.snapshot');
    })();
    const b2device = b2snap.payload!.device as string;
    const refused = await vera.call(
      'GET',
      `/api/conv/${enc(DIRECT_CONV_ID)}/livekit-token?device=${enc(b2device)}`,
    );
    expect(refused.status).toBe(403);

    // A late answer gets an error and leaves the call as it is, so the hangup below brings each
    // list to three states and `sv` to 3.
    b2.signal(DIRECT_CONV_ID, 'call.answer', { call_id: id });
    expect((await b2.next('error')).payload).toEqual({ code: 'superseded', call_id: id });

    a1.signal(DIRECT_CONV_ID, 'call.hangup', { call_id: id });
    await until(() => [a1, a2, b1, b2].every((s) => states(s).length === 3));
    expect(b1.frames.filter((f) => f.type === 'call.state').at(-1)).toMatchObject({
      sv: 3,
      payload: { state: 'ended', ended_reason: 'hangup' },
    });
    const dump = await emu<{ signal: Array<{ uid: number; seqs: number[] }> }>('/__emu/calls');
    // This is b2, which sent the snapshot request as 1 and the late answer as 2; b1 sent only its
    // answer.
    expect(dump.signal.filter((s) => s.uid === 2).map((s) => s.seqs)).toContainEqual([1, 2]);
  });

  it('puts the two granted devices into one media room that shows their tracks', async () => {
    await muxOn();
    const a = await signalOf(op);
    const b = await signalOf(vera);
    a.signal(DIRECT_CONV_ID, 'call.invite', { kind: 'audio' });
    const id = (await b.next('call.state')).payload!.call_id;
    b.signal(DIRECT_CONV_ID, 'call.answer', { call_id: id });
    await until(() => states(a).length === 2 && states(b).length === 2);
    // Reads the latest call.state, so both sides must have reached the active state first; the
    // wait above sees to that.
    const grant = (s: typeof a) =>
      s.frames.filter((f) => f.type === 'call.state').at(-1)!.payload!.livekit as {
        url: string;
        token: string;
        e2ee: { key: string; epoch: number };
      };
    const ga = grant(a);
    const gb = grant(b);
    expect(ga.url).toBe(wsBase() + '/fake-media');
    expect(ga.token).not.toBe(gb.token);
    // Each device has its own token, but the key belongs to the room and must be equal, or the two
    // could not decrypt each other.
    expect(ga.e2ee.key).toBe(gb.e2ee.key);
    const ma = socket(ga.url + '?access_token=' + enc(ga.token));
    expect(await ma.status).toBe(101);
    await ma.next('joined');
    // Published before b connects, so b finds the track in its `joined` list and not in a
    // track_published frame. No source or mute is sent; the server fills in "microphone" for
    // audio, and false.
    ma.send({ type: 'publish', sid: 'TR_a', kind: 'audio' });
    const mb = socket(gb.url + '?access_token=' + enc(gb.token));
    const joined = await mb.next('joined');
    expect(joined.participants).toEqual([
      {
        identity: expect.stringMatching(/^1:dev-/),
        name: expect.any(String),
        encrypted: false,
        tracks: [{ sid: 'TR_a', kind: 'audio', source: 'microphone', muted: false }],
      },
    ]);
    // A mute and the encryption flag reach the other side.
    ma.send({ type: 'mute', sid: 'TR_a', muted: true });
    expect(await mb.next('track_muted')).toMatchObject({ sid: 'TR_a', muted: true });
    ma.send({ type: 'encryption', encrypted: true });
    expect(await mb.next('encryption')).toMatchObject({ encrypted: true });
    await ma.next('participant_joined');
    const bad = socket(ga.url + '?access_token=nope');
    expect(await bad.status).toBe(403);

    // Cutting b's connection runs the server's leave step, which tells a. With `refuse` the uid
    // stays barred, so the token that worked before now gets 403.
    await emu('/__emu/media-drop', { uid: 2, refuse: true });
    await ma.next('participant_left');
    const again = socket(gb.url + '?access_token=' + enc(gb.token));
    expect(await again.status).toBe(403);
  });

  it('answers errors: a group conversation, an unknown call, a busy and a declined ring', async () => {
    await muxOn();
    const a = await signalOf(op);
    const b = await signalOf(vera);
    a.signal(GROUP_CONV_ID, 'call.invite', { kind: 'audio' });
    expect((await a.next('error')).payload).toEqual({ code: 'forbidden_cid', cid: GROUP_CONV_ID });
    b.signal(DIRECT_CONV_ID, 'call.answer', { call_id: 'call-404' });
    expect((await b.next('error')).payload).toEqual({ code: 'unknown_call', call_id: 'call-404' });

    // Each round rings anew in the same conversation, which works because the round before ended
    // its call.
    for (const [type, reason] of [
      ['call.busy', 'busy'],
      ['call.decline', 'decline'],
    ]) {
      a.signal(DIRECT_CONV_ID, 'call.invite', { kind: 'audio' });
      await until(() =>
        b.frames.some((f) => f.type === 'call.state' && f.payload!.state === 'ringing'),
      );
      const ringing = b.frames.filter((f) => f.type === 'call.state').at(-1)!;
      b.signal(DIRECT_CONV_ID, type, { call_id: ringing.payload!.call_id });
      await until(() => a.frames.at(-1)?.payload?.state === 'ended');
      expect(a.frames.at(-1)!.payload!.ended_reason).toBe(reason);
      // Emptied so that the next round's wait cannot be met by this round's ringing frame.
      b.frames.length = 0;
    }
  });

  it('a snapshot names the device and the live calls, limited to the asked conversations', async () => {
    await muxOn();
    const a = await signalOf(op);
    a.signal(DIRECT_CONV_ID, 'call.invite', { kind: 'audio' });
    await a.next('call.state');
    // The call is live, but its conversation is not among those asked for, so the list is empty.
    a.signal(null, 'snapshot.request', { cids: ['other'] });
    const none = await a.next('call.snapshot');
    expect(none.payload!.calls).toEqual([]);
    a.signal(null, 'snapshot.request', {});
    // Starts behind the first snapshot; from frame 0 the search would return that empty one again.
    const all = await a.next('call.snapshot', { n: a.frames.indexOf(none) + 1 });
    expect(all.payload!.device).toMatch(/^dev-/);
    expect(all.payload!.calls).toEqual([
      expect.objectContaining({ cid: DIRECT_CONV_ID, state: 'ringing', sv: 1 }),
    ]);
  });
});

describe('the call sockets', () => {
  // These sockets need no `signal_mux`, so this group does not call `muxOn`.
  const callSocket = (who: Client) =>
    socket(wsBase() + `/api/conv/${enc(DIRECT_CONV_ID)}/call`, who.cookie);

  it('relay frames to the other member, cancel the other devices’ ring and tell a left peer', async () => {
    const a = callSocket(op);
    const b1 = callSocket(vera);
    const b2 = callSocket(vera);
    // All three must be open before the ring, since the test expects both of vera's sockets to
    // receive it.
    await Promise.all([a.status, b1.status, b2.status]);
    a.send({ type: 'ringing', kind: 'audio' });
    expect(await b1.next('ringing')).toEqual({ type: 'ringing', kind: 'audio' });
    await b2.next('ringing');
    b1.send({ type: 'answer' });
    expect(await a.next('answer')).toEqual({ type: 'answer' });
    expect(await b2.next('call_ring_cancel')).toEqual({
      type: 'call_ring_cancel',
      reason: 'answered',
      taken_by_uid: '2',
    });
    // The caller sees neither its own ringing frame nor the cancel meant for vera's other socket.
    expect(a.frames.map((f) => f.type)).toEqual(['answer']);
    a.ws.close();
    expect(await b1.next('peer_left')).toEqual({ type: 'peer_left' });
  });

  it('are refused outside a direct conversation', async () => {
    const s = socket(wsBase() + `/api/conv/${enc(GROUP_CONV_ID)}/call`, op.cookie);
    expect(await s.status).toBe(404);
  });
});

describe('call endpoints', () => {
  it('turns a call event into a system message and keeps the call notice', async () => {
    const base = `/api/conv/${enc(DIRECT_CONV_ID)}`;
    const r = await op.call('POST', base + '/call-event', {
      kind: 'video',
      duration_seconds: 42,
      missed: false,
    });
    expect(r.status).toBe(200);
    // Read as vera, which shows that the event is stored in the conversation and not just returned
    // to its sender. The message body is itself JSON text, hence the parse below.
    const { messages } = await vera.json<{ messages: Array<{ kind: string; body: string }> }>(
      'GET',
      base + '/messages',
    );
    expect(messages.at(-1)).toMatchObject({ kind: 'system', sender_uid: '1' });
    expect(JSON.parse(messages.at(-1)!.body)).toEqual({
      event: 'call',
      kind: 'video',
      duration_seconds: 42,
      missed: false,
    });
    expect((await op.call('POST', base + '/call-event', { kind: 'fax' })).status).toBe(400);
    await op.call('POST', base + '/call-notify', { kind: 'audio' });
    const dump = await emu<{ notifies: unknown[] }>('/__emu/calls');
    // The notice keeps the uid as a number, while `sender_uid` in the message above is a string.
    expect(dump.notifies).toEqual([{ cid: DIRECT_CONV_ID, uid: 1, kind: 'audio' }]);
  });

  it('hands out group-call and conference host grants', async () => {
    const g = await op.json<{ token: string; identity: string }>(
      'GET',
      `/api/conv/${enc(GROUP_CONV_ID)}/group-call/token?device=dabc`,
    );
    // The identity is the uid and the `device` of the query joined by a colon.
    expect(g.identity).toBe('1:dabc');
    const direct = await op.call(
      'GET',
      `/api/conv/${enc(DIRECT_CONV_ID)}/group-call/token?device=d`,
    );
    expect(direct.status).toBe(404);
    expect((await op.call('POST', '/api/conf/host-token', { sid: 'nope' })).status).toBe(404);
    // A host grant needs an existing session; the unknown sid above is a 404.
    const s = await op.json<{ id: string }>('POST', '/api/sessions', { type: 'meet.room' });
    const host = await op.json<{ identity: string; token: string }>(
      'POST',
      '/api/conf/host-token',
      {
        sid: s.id,
      },
    );
    expect(host.identity).toBe('host');
    // Makes the request fail with the chosen status although the same sid was accepted just
    // before.
    await emu('/__emu/conf-host', { status: 410 });
    expect((await op.call('POST', '/api/conf/host-token', { sid: s.id })).status).toBe(410);
  });
  it('answers the group call status from a test setting, else from the group’s room', async () => {
    const path = `/api/conv/${enc(GROUP_CONV_ID)}/group-call/status`;
    expect(await op.json('GET', path)).toEqual({ active: false, participants: 0 });
    await emu('/__emu/group-call', { conv_id: GROUP_CONV_ID, active: true, participants: 3 });
    // The setting wins over the room, which is empty, and the other member sees it too.
    expect(await vera.json('GET', path)).toEqual({ active: true, participants: 3 });
    // An `active` of null removes the setting, so the answer is counted from the room again:
    // nobody is in it, hence false and 0.
    await emu('/__emu/group-call', { conv_id: GROUP_CONV_ID, active: null });
    expect(await op.json('GET', path)).toEqual({ active: false, participants: 0 });
    const direct = `/api/conv/${enc(DIRECT_CONV_ID)}/group-call/status`;
    expect((await op.call('GET', direct)).status).toBe(404);
  });
});
