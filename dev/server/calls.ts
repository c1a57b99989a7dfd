// Calls: the registry of 1:1 calls with a version per call, announced on the account-wide
// signal socket "/api/ws/signal" (accounts with signal_mux), and the per-conversation call
// sockets "/api/conv/<id>/call" that relay the two clients' frames to each other (the other
// accounts). Media grants go only to the devices that take part; call records come back as
// system messages of the conversation.
//
// Test-only controls (POST, JSON body):
// /__emu/calls              {}
//   Answers the registry: calls, signal sockets (uid, device, the seq numbers received),
//   call sockets, the call-notify log and who is in which media room.
// /__emu/call-renegotiate   {call_id}
//   Sends call.renegotiate with fresh grants to the devices that take part.
// /__emu/call-push          {conv_id, uid, frame}
//   Sends a frame (peer_left, call_ring_cancel, …) on that account's call sockets of the
//   conversation.
// /__emu/signal-drop        {uid}
//   Cuts that account's signal sockets (the clients reconnect).
// /__emu/conf-host          {status: 410 | null}
//   The status POST "/api/conf/host-token" answers while set.
// /__emu/group-call         {conv_id, active: bool | null, participants?: number}
//   The group's call status while set (null clears it); otherwise it is the group's media
//   room: active while anyone is in it, with that count.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Control, EmuContext, Route } from './app.ts';
import { accountOf } from './auth.ts';
import {
  MEDIA_CONTROLS,
  issueGrant,
  mediaRooms,
  mediaTracks,
  mediaUrl,
  tokenRefusal,
} from './callMedia.ts';
import { confClosed, confRoomOf } from './conf.ts';
import { convData, writeMessage } from './conv.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { accountByUid, ownSession, type Account, type EmuState } from './state.ts';

/**
 * A call moves one way only: it starts as ringing, an answer makes it active, and a decline, busy
 * or hangup makes it ended. Nothing leaves ended, because the frame handlers look a call up
 * through callOf, which refuses a call that is not live.
 */
type CallState = 'ringing' | 'active' | 'ended';

/**
 * Ended calls stay in the registry, so a lookup by conversation has to skip them, as liveCallIn
 * does.
 */
interface CallRecord {
  id: string;
  cid: string;
  kind: 'audio' | 'video';
  initiator: number;
  callee: number;
  state: CallState;
  /**
   * Version of the call, 1 at the invite and raised by one on each state change and each repeated
   * answer. An invite, an answer, a second answer from the same device and a hangup give 1, 2, 3,
   * 4.
   */
  sv: number;
  /** The device that placed the call and the one that answered it. */
  placedBy: string;
  /**
   * Null while nobody has answered, and it stays null for a call that was declined or was busy.
   */
  answeredBy: string | null;
  endedReason: string;
  room: string;
}

interface SignalClient {
  ws: WebSocket;
  uid: number;
  device: string;
  /**
   * Null until the client sends its first call.presence, which tells "not reported" apart from
   * "hidden".
   */
  visible: boolean | null;
  seqs: number[];
  /**
   * Taken from the upgrade request and kept, because a grant is often issued on another client's
   * frame, when this client's own request is long over.
   */
  mediaUrl: string;
}

interface CallSocketClient {
  ws: WebSocket;
  uid: number;
  cid: string;
  visible: boolean | null;
}

/** A call between the two clients of a conversation, as far as the relay follows it. */
interface RelayCall {
  /**
   * The socket whose ringing frame opened the record.
   */
  caller: WebSocket;
  /**
   * Null while the call rings; the first answer from another socket fills it.
   */
  callee: WebSocket | null;
}

/**
 * Two separate mechanisms share this object: calls and signal serve the signal socket, sockets and
 * relay serve the per-conversation sockets. A relayed frame does not change a CallRecord.
 */
interface CallData {
  calls: Map<string, CallRecord>;
  nextCall: number;
  signal: Set<SignalClient>;
  sockets: Set<CallSocketClient>;
  relay: Map<string, RelayCall>;
  notifies: Array<{ cid: string; uid: number; kind: unknown }>;
  /**
   * Null means no forced answer, so the host-token route decides by itself.
   */
  hostStatus: number | null;
  /** Group call statuses set by the test, by conversation. */
  groupStatus: Map<string, { active: boolean; participants: number }>;
}

/**
 * Keyed weakly by the server state: two emulators in one process keep separate registries, and a
 * registry can be collected together with its state.
 */
const DATA = new WeakMap<EmuState, CallData>();

/**
 * Creates the registry on first use and hands out the same object from then on. The socket
 * handlers hold on to it, so replacing it later would split them from the routes.
 */
function callData(state: EmuState): CallData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      calls: new Map(),
      nextCall: 1,
      signal: new Set(),
      sockets: new Set(),
      relay: new Map(),
      notifies: [],
      hostStatus: null,
      groupStatus: new Map(),
    };
    DATA.set(state, d);
  }
  return d;
}

/**
 * A throw from one socket is swallowed so that loops over several clients still reach the rest.
 */
const send = (ws: WebSocket, frame: unknown) => {
  try {
    ws.send(JSON.stringify(frame));
  } catch {}
};

/**
 * Before the upgrade there is only the raw socket and no response object, so the status line and
 * headers are written by hand.
 */
const refuse = (socket: Duplex, status: number, text: string): void =>
  void socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

type Conv = NonNullable<ReturnType<ReturnType<typeof convData>['convs']['get']>>;

/**
 * Gives null both for an unknown conversation and for one the account is not in, so callers answer
 * the two cases alike.
 */
function memberConv(state: EmuState, uid: number, id: string): Conv | null {
  const c = convData(state).convs.get(id);
  return c && c.members.includes(uid) ? c : null;
}

/**
 * A group stays a group even with two members, hence the check of the type as well as the count.
 */
const isDirect = (c: Conv) => c.type !== 'group' && c.members.length === 2;
const otherMember = (c: Conv, uid: number) => c.members.find((u) => u !== uid) ?? null;

const display = (state: EmuState, uid: number) =>
  accountByUid(state, uid)?.displayName ?? String(uid);

const live = (c: CallRecord) => c.state !== 'ended';
/**
 * Decided by device, not by account: a second device of the same account sees the call but gets no
 * grant for it.
 */
const takesPart = (c: CallRecord, device: string) =>
  device === c.placedBy || (c.answeredBy !== null && device === c.answeredBy);

/** A call as one device hears of it; a grant only for a device that takes part. */
function callFor(state: EmuState, c: CallRecord, cl: SignalClient) {
  // The peer is seen from the receiving account: in a call from 5 to 9, the devices of 9 get peer
  // 5 and the devices of 5 get peer 9.
  const other = cl.uid === c.initiator ? c.callee : c.initiator;
  return {
    call_id: c.id,
    cid: c.cid,
    state: c.state,
    initiator_uid: String(c.initiator),
    peer: { uid: String(other), display: display(state, other) },
    kind: c.kind,
    ...(c.state === 'active' && takesPart(c, cl.device)
      ? { livekit: issueGrant(state, cl.mediaUrl, c.room, cl.uid, cl.uid + ':' + cl.device) }
      : {}),
    ...(c.state === 'ended' ? { ended_reason: c.endedReason } : {}),
  };
}

/**
 * Builds a separate payload for each signal client, since the peer and the grant differ by
 * receiver. With "only" set, just that client hears of the call, provided its account belongs to
 * it.
 */
function announce(state: EmuState, d: CallData, c: CallRecord, only?: SignalClient) {
  for (const cl of d.signal) {
    if (cl.uid !== c.initiator && cl.uid !== c.callee) continue;
    if (only && cl !== only) continue;
    send(cl.ws, { type: 'call.state', payload: callFor(state, c, cl), sv: c.sv });
  }
}

/**
 * State, version and reason are all written before announce runs, because callFor reads them from
 * the record.
 */
function setState(state: EmuState, d: CallData, c: CallRecord, next: CallState, reason = '') {
  c.state = next;
  c.sv++;
  if (next === 'ended') c.endedReason = reason;
  announce(state, d, c);
}

/**
 * At most one call per conversation is live, since call.invite asks here before it creates a
 * record; the first match is therefore the only one.
 */
function liveCallIn(d: CallData, cid: string) {
  for (const c of d.calls.values()) if (c.cid === cid && live(c)) return c;
  return null;
}

function onSignalFrame(state: EmuState, d: CallData, me: SignalClient, raw: string) {
  let f: { type?: unknown; cid?: unknown; seq?: unknown; payload?: unknown };
  try {
    f = JSON.parse(raw);
  } catch {
    return;
  }
  // Recorded before the type is looked at, so frames of an unknown type or with a refused request
  // count as received too.
  if (typeof f.seq === 'number') me.seqs.push(f.seq);
  const p = isObject(f.payload) ? f.payload : {};
  const cid = typeof f.cid === 'string' ? f.cid : '';
  const error = (code: string, extra: Record<string, unknown> = {}) =>
    send(me.ws, { type: 'error', payload: { code, ...extra } });
  // An unknown id, an ended call and a call of other accounts get the same error. The error has
  // already gone out when this returns null, so callers just return.
  const callOf = () => {
    const c = typeof p.call_id === 'string' ? d.calls.get(p.call_id) : undefined;
    if (!c || !live(c) || (me.uid !== c.initiator && me.uid !== c.callee)) {
      error('unknown_call', { call_id: p.call_id ?? null });
      return null;
    }
    return c;
  };
  switch (f.type) {
    case 'call.invite': {
      const conv = memberConv(state, me.uid, cid);
      const callee = conv && isDirect(conv) ? otherMember(conv, me.uid) : null;
      if (!conv || callee === null) return error('forbidden_cid', { cid });
      const running = liveCallIn(d, cid);
      // No second call is created: if both sides invite at once, the later one is shown the call
      // already ringing, with its version unchanged.
      if (running) return announce(state, d, running, me);
      const c: CallRecord = {
        id: 'call-' + d.nextCall++,
        cid,
        kind: p.kind === 'video' ? 'video' : 'audio',
        initiator: me.uid,
        callee,
        state: 'ringing',
        sv: 1,
        placedBy: me.device,
        answeredBy: null,
        endedReason: '',
        room: 'call:' + crypto.randomBytes(6).toString('hex'),
      };
      d.calls.set(c.id, c);
      // Devices of both accounts hear of the ringing call, the caller's own included; no grant
      // goes out before the call is active.
      return announce(state, d, c);
    }
    case 'call.answer': {
      const c = callOf();
      if (!c) return;
      if (me.uid !== c.callee) return error('forbidden_cid', { cid: c.cid });
      if (c.state === 'ringing') {
        // Must be set before setState: the announcement checks takesPart, and the answering device
        // would get no grant otherwise.
        c.answeredBy = me.device;
        return setState(state, d, c, 'active');
      }
      // The call is already active here, so the first device to answer has won and the callee's
      // other devices are told so.
      if (c.answeredBy !== me.device) return error('superseded', { call_id: c.id });
      // The answering device asks again: a fresh grant for it alone.
      c.sv++;
      // The other devices get no frame for this version, so they may see the numbers skip, for
      // example from 2 to 4 at the next change.
      return announce(state, d, c, me);
    }
    case 'call.decline':
    case 'call.busy': {
      const c = callOf();
      if (!c) return;
      // Only the called account can turn a call down, and only while it rings; an active call ends
      // through call.hangup.
      if (me.uid !== c.callee || c.state !== 'ringing')
        return error('forbidden_cid', { cid: c.cid });
      return setState(state, d, c, 'ended', f.type === 'call.busy' ? 'busy' : 'decline');
    }
    case 'call.hangup': {
      const c = callOf();
      // Either account may hang up, from any of its devices, whether the call is ringing or
      // active.
      if (c) setState(state, d, c, 'ended', 'hangup');
      return;
    }
    case 'call.presence':
      me.visible = p.visible === true;
      return;
    case 'snapshot.request': {
      // Without a cids array the snapshot covers all live calls of the account; an empty array
      // gives an empty set, which matches none.
      const only = Array.isArray(p.cids) ? new Set(p.cids.map(String)) : null;
      const calls = [...d.calls.values()]
        .filter((c) => live(c) && (c.initiator === me.uid || c.callee === me.uid))
        .filter((c) => !only || only.has(c.cid))
        .map((c) => ({ ...callFor(state, c, me), sv: c.sv }));
      // The version sits inside each call here, while call.state carries it beside the payload.
      // The device name was made by the server at connection, and this is the frame that tells the
      // client.
      send(me.ws, { type: 'call.snapshot', payload: { device: me.device, calls } });
      return;
    }
    default:
      return;
  }
}

export function handleSignalSocket(
  ctx: EmuContext,
  wss: WebSocketServer,
  _params: Record<string, string>,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const state = ctx.state;
  const me = accountOf(state, req);
  // Refusals come before handleUpgrade, while a plain HTTP status can still be sent.
  if (!me) return refuse(socket, 401, 'Unauthorized');
  if (!me.signalMux) return refuse(socket, 404, 'Not Found');
  const d = callData(state);
  wss.handleUpgrade(req, socket, head, (ws) => {
    const cl: SignalClient = {
      ws,
      uid: me.uid,
      device: 'dev-' + crypto.randomBytes(4).toString('hex'),
      visible: null,
      seqs: [],
      mediaUrl: mediaUrl(req),
    };
    d.signal.add(cl);
    ws.on('message', (raw) => onSignalFrame(state, d, cl, String(raw)));
    ws.on('close', () => d.signal.delete(cl));
    ws.on('error', () => d.signal.delete(cl));
  });
}

/** The conversation's call sockets of the other member. */
function peersOf(d: CallData, from: CallSocketClient) {
  // Leaves out the sender's whole account, so its other devices do not get the relayed frame.
  return [...d.sockets].filter((s) => s.cid === from.cid && s.uid !== from.uid);
}

/** The sender's other devices in this conversation. */
function ownOthers(d: CallData, from: CallSocketClient) {
  return [...d.sockets].filter((s) => s.cid === from.cid && s.uid === from.uid && s !== from);
}

function onCallSocketFrame(d: CallData, me: CallSocketClient, raw: string) {
  let f: Record<string, unknown>;
  try {
    f = JSON.parse(raw);
  } catch {
    return;
  }
  if (!isObject(f) || typeof f.type !== 'string') return;
  // Presence is kept on the server and not passed to the peer.
  if (f.type === 'call.presence') {
    me.visible = f.visible === true;
    return;
  }
  // Only these five types are relayed; other types are dropped without an answer.
  if (!['ringing', 'answer', 'decline', 'hangup', 'busy'].includes(f.type)) return;
  const relay = () => {
    for (const s of peersOf(d, me)) send(s.ws, f);
  };
  // Read before the branches below, which may delete the record.
  const rc = d.relay.get(me.cid);
  if (f.type === 'ringing') {
    // The first ringing frame decides who the caller is. Repeats are still relayed but leave the
    // record alone.
    if (!rc) d.relay.set(me.cid, { caller: me.ws, callee: null });
    relay();
  } else if (f.type === 'answer') {
    // The caller's own answer and a second answer change nothing, so a record names two different
    // sockets at most.
    if (rc && !rc.callee && rc.caller !== me.ws) rc.callee = me.ws;
    relay();
    // The account's other devices stop ringing, as one of them took the call.
    for (const s of ownOthers(d, me))
      send(s.ws, { type: 'call_ring_cancel', reason: 'answered', taken_by_uid: String(me.uid) });
  } else if (f.type === 'decline') {
    d.relay.delete(me.cid);
    relay();
    for (const s of ownOthers(d, me)) send(s.ws, { type: 'call_ring_cancel', reason: 'declined' });
  } else {
    // With the record gone, a socket that closes after the hangup sends no peer_left.
    if (f.type === 'hangup') d.relay.delete(me.cid);
    relay();
  }
}

export function handleCallSocket(
  ctx: EmuContext,
  wss: WebSocketServer,
  params: Record<string, string>,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const state = ctx.state;
  const me = accountOf(state, req);
  if (!me) return refuse(socket, 401, 'Unauthorized');
  const conv = memberConv(state, me.uid, params.id);
  if (!conv || !isDirect(conv)) return refuse(socket, 404, 'Not Found');
  const d = callData(state);
  wss.handleUpgrade(req, socket, head, (ws) => {
    const cl: CallSocketClient = { ws, uid: me.uid, cid: conv.id, visible: null };
    d.sockets.add(cl);
    ws.on('message', (raw) => onCallSocketFrame(d, cl, String(raw)));
    const gone = () => {
      // An error is usually followed by a close, so this can run twice; the second time delete
      // returns false and the peer is not told again.
      if (!d.sockets.delete(cl)) return;
      // A side of a running call went away: the other side hears that it left.
      const rc = d.relay.get(cl.cid);
      // Closing a socket that is neither caller nor callee, such as an idle second device, leaves
      // the call running.
      if (rc && (rc.caller === ws || rc.callee === ws)) {
        d.relay.delete(cl.cid);
        for (const s of peersOf(d, cl)) send(s.ws, { type: 'peer_left' });
      }
    };
    ws.on('close', gone);
    ws.on('error', gone);
  });
}

function directConvOf(state: EmuState, a: Account, id: string): Conv {
  const c = memberConv(state, a.uid, id);
  if (!c || !isDirect(c)) throw new HttpError(404, 'Диалог не найден.');
  return c;
}

const CALL_KINDS = new Set(['audio', 'video']);

export const CALL_ROUTES: Route[] = [
  [
    'GET',
    '/api/conv/:id/livekit-token',
    (c, a, p, req, res, url) => {
      const conv = directConvOf(c.state, a, p.id);
      // A non-null value is used directly as the HTTP status of the refusal.
      const refusal = tokenRefusal(c.state);
      if (refusal !== null) throw new HttpError(refusal, 'Нет доступа к звонку.');
      const device = url.searchParams.get('device') ?? '';
      const call = liveCallIn(callData(c.state), conv.id);
      // Applies to an active call only: while it rings, any device of the two members gets a
      // grant. A request without a device fails here once the call is active.
      if (call && call.state === 'active' && !takesPart(call, device))
        throw new HttpError(403, 'Звонок принят на другом устройстве.');
      // Without a live call the room name comes from the conversation, so both members meet in the
      // same one.
      const room = call ? call.room : 'conv:' + conv.id;
      // Same form as in callFor: account 7 on device dev-1a is "7:dev-1a" on both ways to a grant.
      // Without a device a random part keeps two requests apart.
      const identity = a.uid + ':' + (device || crypto.randomBytes(4).toString('hex'));
      sendJson(res, 200, issueGrant(c.state, mediaUrl(req), room, a.uid, identity));
    },
  ],
  [
    'POST',
    '/api/conv/:id/call-notify',
    async (c, a, p, req, res) => {
      const conv = directConvOf(c.state, a, p.id);
      const b = await readJson(req);
      callData(c.state).notifies.push({ cid: conv.id, uid: a.uid, kind: b.kind });
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/conv/:id/call-event',
    async (c, a, p, req, res) => {
      const conv = directConvOf(c.state, a, p.id);
      const b = await readJson(req);
      const kind = typeof b.kind === 'string' && CALL_KINDS.has(b.kind) ? b.kind : null;
      const seconds = b.duration_seconds;
      // Zero is accepted, which suits a missed call; -1, 1.5 and a number sent as a string are
      // refused.
      if (!kind || typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0)
        throw new HttpError(400, 'kind, duration_seconds');
      const body = { event: 'call', kind, duration_seconds: seconds, missed: b.missed === true };
      // The event is stored as JSON text in the body of a system message written in the sender's
      // name.
      const m = writeMessage(c.state, conv, a.uid, { kind: 'system', body: JSON.stringify(body) });
      sendJson(res, 200, { ok: true, id: m.id });
    },
  ],
  [
    'GET',
    '/api/conv/:id/group-call/token',
    (c, a, p, req, res, url) => {
      const conv = memberConv(c.state, a.uid, p.id);
      if (!conv || conv.type !== 'group') throw new HttpError(404, 'Группа не найдена.');
      // Other characters are dropped, so "a b:1" becomes "ab1" and the colon in the identity stays
      // the only separator. A name with nothing left is refused below.
      const device = (url.searchParams.get('device') ?? '').replace(/[^A-Za-z0-9_-]/g, '');
      if (!device) throw new HttpError(400, 'device');
      const room = 'group:' + conv.id;
      sendJson(res, 200, issueGrant(c.state, mediaUrl(req), room, a.uid, a.uid + ':' + device));
    },
  ],
  [
    'GET',
    '/api/conv/:id/group-call/status',
    (c, a, p, _req, res) => {
      const conv = memberConv(c.state, a.uid, p.id);
      if (!conv || conv.type !== 'group') throw new HttpError(404, 'Группа не найдена.');
      const set = callData(c.state).groupStatus.get(conv.id);
      // A room that is not listed counts as empty.
      const inRoom = mediaRooms(c.state)['group:' + conv.id] ?? [];
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, 200, set ?? { active: inRoom.length > 0, participants: inRoom.length });
    },
  ],
  [
    'POST',
    '/api/conf/host-token',
    async (c, a, _p, req, res) => {
      const b = await readJson(req);
      const sid = typeof b.sid === 'string' ? b.sid : '';
      // Checked before the forced status, so a session the account does not own answers 404 even
      // while one is set.
      if (!ownSession(c.state, a.uid, sid)) throw new HttpError(404, 'Конференция не найдена.');
      const status = callData(c.state).hostStatus;
      if (status !== null) throw new HttpError(status, 'Ссылка больше не действует.');
      const room = confRoomOf(c.state, a.uid, sid);
      // A session without a room passes; only a room that has been closed gives 410.
      if (room && confClosed(c.state, room))
        throw new HttpError(410, 'Ссылка больше не действует.');
      sendJson(res, 200, issueGrant(c.state, mediaUrl(req), 'conf:' + sid, a.uid, 'host'));
    },
  ],
];

/**
 * The media controls are spread first, so an entry below would win over one with the same path.
 */
export const CALL_CONTROLS: Record<string, Control> = {
  ...MEDIA_CONTROLS,
  '/__emu/calls': (ctx, _b, res) => {
    const d = callData(ctx.state);
    sendJson(res, 200, {
      calls: [...d.calls.values()],
      signal: [...d.signal].map((s) => ({
        uid: s.uid,
        device: s.device,
        visible: s.visible,
        seqs: s.seqs,
      })),
      sockets: [...d.sockets].map((s) => ({ uid: s.uid, cid: s.cid, visible: s.visible })),
      notifies: d.notifies,
      rooms: mediaRooms(ctx.state),
      tracks: mediaTracks(ctx.state),
    });
  },
  '/__emu/call-renegotiate': (ctx, b, res) => {
    const d = callData(ctx.state);
    const c = typeof b.call_id === 'string' ? d.calls.get(b.call_id) : undefined;
    if (!c || c.state !== 'active') throw new HttpError(400, 'call_id: нет такого звонка');
    let sent = 0;
    for (const cl of d.signal) {
      // The version does not change here, and other devices of the two accounts get nothing; sent
      // counts the devices reached.
      if (!takesPart(c, cl.device)) continue;
      const grant = issueGrant(ctx.state, cl.mediaUrl, c.room, cl.uid, cl.uid + ':' + cl.device);
      send(cl.ws, {
        type: 'call.renegotiate',
        payload: { call_id: c.id, cid: c.cid, kind: c.kind, role: 'participant', livekit: grant },
      });
      sent++;
    }
    sendJson(res, 200, { ok: true, sent });
  },
  '/__emu/call-push': (ctx, b, res) => {
    const d = callData(ctx.state);
    if (!isObject(b.frame) || typeof b.frame.type !== 'string')
      throw new HttpError(400, 'frame: объект с type');
    let sent = 0;
    // Bypasses the relay: the frame goes out as given and the call records stay as they are. The
    // uid is compared strictly, so it must be a number.
    for (const s of d.sockets)
      if (s.cid === b.conv_id && s.uid === b.uid) {
        send(s.ws, b.frame);
        sent++;
      }
    sendJson(res, 200, { ok: true, sent });
  },
  '/__emu/signal-drop': (ctx, b, res) => {
    const d = callData(ctx.state);
    let cut = 0;
    // Walks a copy, because the close handlers remove clients from the set. They also do the
    // clean-up after terminate.
    for (const s of [...d.signal])
      if (s.uid === b.uid) {
        s.ws.terminate();
        cut++;
      }
    sendJson(res, 200, { ok: true, cut });
  },
  '/__emu/group-call': (ctx, b, res) => {
    const d = callData(ctx.state);
    if (typeof b.conv_id !== 'string') throw new HttpError(400, 'conv_id');
    // Only null clears the entry; a missing active stores an inactive group.
    if (b.active === null) d.groupStatus.delete(b.conv_id);
    else {
      const n = typeof b.participants === 'number' ? b.participants : 0;
      d.groupStatus.set(b.conv_id, { active: b.active === true, participants: n });
    }
    sendJson(res, 200, { ok: true });
  },
  '/__emu/conf-host': (ctx, b, res) => {
    const status = b.status;
    // Takes 400 to 599, so 410 passes and 200 does not. The status holds until null is sent.
    if (status !== null && !(typeof status === 'number' && status >= 400 && status < 600))
      throw new HttpError(400, 'status: код ошибки или null');
    callData(ctx.state).hostStatus = status;
    sendJson(res, 200, { ok: true });
  },
};
