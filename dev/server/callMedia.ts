// Media rooms for the calls: a grant names a room and an identity, and the socket
// "/fake-media" lets its holder in. Participants see each other join and leave and publish
// tracks; no audio or video travels. The page's conferencing client for these rooms is
// src/messenger/calls/fakeConfClient.ts.
//
// Participants also tell each other their tracks' sources and mutes and whether they encrypt;
// each grant carries the room's encryption key and epoch unless a test turns that off.
//
// Test-only controls (POST, JSON body):
// /__emu/media-drop {uid, refuse?: true}
//   Cuts every media connection of that account; with refuse, its reconnects are refused
//   too, so its rooms give up.
// /__emu/media-grants {e2ee?: bool, ice_servers?: [...], token_status?: number | null}
//   How the next grants look: without an encryption key (e2ee false), with these relays, and
//   the error status the 1:1 token request answers (null: none).
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Control, EmuContext } from './app.ts';
import { HttpError, sendJson } from './http.ts';
import { accountByUid, type EmuState } from './state.ts';

export const MEDIA_PATH = '/fake-media';
/** Tells the page's client that it was removed and must not reconnect. */
export const CLOSE_REMOVED = 4001;

interface Grant {
  room: string;
  uid: number;
  identity: string;
  name: string;
}

interface TrackInfo {
  kind: 'audio' | 'video';
  source: string;
  muted: boolean;
}

interface Participant {
  /** None for a stand-in participant the server keeps itself (a conference guest). */
  ws: WebSocket | null;
  uid: number;
  identity: string;
  name: string;
  tracks: Map<string, TrackInfo>;
  encrypted: boolean;
}

interface MediaData {
  grants: Map<string, Grant>;
  rooms: Map<string, Set<Participant>>;
  /** The encryption key of each room, the same for everyone in it. */
  keys: Map<string, string>;
  refused: Set<number>;
  /** Grants leave the encryption out. */
  noE2ee: boolean;
  iceServers: unknown[];
  tokenStatus: number | null;
}

const DATA = new WeakMap<EmuState, MediaData>();

export function mediaData(state: EmuState): MediaData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      grants: new Map(),
      rooms: new Map(),
      keys: new Map(),
      refused: new Set(),
      noE2ee: false,
      iceServers: [],
      tokenStatus: null,
    };
    DATA.set(state, d);
  }
  return d;
}

/** The address the page reaches the rooms at: the host it asked on. */
export function mediaUrl(req: IncomingMessage): string {
  return 'ws://' + (req.headers.host || '127.0.0.1') + MEDIA_PATH;
}

/** The room's encryption key, made on first use. */
export function roomKey(state: EmuState, room: string): string {
  const d = mediaData(state);
  let key = d.keys.get(room);
  if (!key) {
    key = crypto.randomBytes(24).toString('base64');
    d.keys.set(room, key);
  }
  return key;
}

export const ROOM_EPOCH = 1;

/** A fresh grant for one participant of a room, with the room's encryption key. */
export function issueGrant(
  state: EmuState,
  url: string,
  room: string,
  uid: number,
  identity: string,
) {
  const d = mediaData(state);
  const token = 'lkt_' + crypto.randomBytes(18).toString('base64url');
  const name = accountByUid(state, uid)?.displayName ?? '';
  d.grants.set(token, { room, uid, identity, name });
  const base = { url, ws_url: url, token, identity, ice_servers: [...d.iceServers] };
  return d.noE2ee ? base : { ...base, e2ee: { key: roomKey(state, room), epoch: ROOM_EPOCH } };
}

/** The status the 1:1 token request fails with while a test asks for it. */
export const tokenRefusal = (state: EmuState) => mediaData(state).tokenStatus;

/** Who is in each room, for the tests. */
export function mediaRooms(state: EmuState) {
  const out: Record<string, string[]> = {};
  for (const [room, set] of mediaData(state).rooms)
    if (set.size) out[room] = [...set].map((p) => p.identity);
  return out;
}

/** Each participant's tracks and encryption, for the tests. */
export function mediaTracks(state: EmuState) {
  const out: Record<string, { encrypted: boolean; tracks: TrackInfo[] }> = {};
  for (const [room, set] of mediaData(state).rooms)
    for (const p of set)
      out[room + ' ' + p.identity] = { encrypted: p.encrypted, tracks: [...p.tracks.values()] };
  return out;
}

/** How many people are in a room now. */
export const roomSize = (state: EmuState, room: string) =>
  mediaData(state).rooms.get(room)?.size ?? 0;

/** Whether that account is in the room now. */
export const inRoom = (state: EmuState, room: string, uid: number) =>
  [...(mediaData(state).rooms.get(room) ?? [])].some((p) => p.uid === uid);

function send(ws: WebSocket | null, frame: unknown) {
  try {
    ws?.send(JSON.stringify(frame));
  } catch {}
}

function roomOf(d: MediaData, name: string) {
  let room = d.rooms.get(name);
  if (!room) {
    room = new Set();
    d.rooms.set(name, room);
  }
  return room;
}

export interface StandIn {
  identity: string;
  name: string;
  camera?: boolean;
  screen?: boolean;
  muted?: boolean;
}

/** Puts a participant that the server plays itself into a room, seen by everyone there. */
export function addStandIn(state: EmuState, roomName: string, who: StandIn) {
  const d = mediaData(state);
  const room = roomOf(d, roomName);
  const p: Participant = {
    ws: null,
    uid: 0,
    identity: who.identity,
    name: who.name,
    tracks: new Map(),
    encrypted: !d.noE2ee,
  };
  const add = (kind: 'audio' | 'video', source: string, muted = false) =>
    p.tracks.set('TR_' + crypto.randomBytes(5).toString('hex'), { kind, source, muted });
  add('audio', 'microphone', !!who.muted);
  if (who.camera) add('video', 'camera');
  if (who.screen) add('video', 'screen_share');
  room.add(p);
  for (const o of room) {
    if (o === p) continue;
    send(o.ws, { type: 'participant_joined', identity: p.identity, name: p.name });
    for (const [sid, t] of p.tracks)
      send(o.ws, { type: 'track_published', identity: p.identity, sid, ...t });
    send(o.ws, { type: 'encryption', identity: p.identity, encrypted: p.encrypted });
  }
}

/** Takes every stand-in participant out of a room. */
export function removeStandIns(state: EmuState, roomName: string) {
  const room = mediaData(state).rooms.get(roomName);
  if (!room) return;
  for (const p of [...room])
    if (!p.ws) {
      room.delete(p);
      for (const o of room) send(o.ws, { type: 'participant_left', identity: p.identity });
    }
}

export function handleMediaSocket(
  ctx: EmuContext,
  wss: WebSocketServer,
  _params: Record<string, string>,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const d = mediaData(ctx.state);
  let token = '';
  try {
    token = new URL(req.url || '/', 'http://emu.local').searchParams.get('access_token') ?? '';
  } catch {}
  const grant = d.grants.get(token);
  if (!grant || d.refused.has(grant.uid)) {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    const room = roomOf(d, grant.room);
    // One identity is in a room once: a rejoin removes the older connection for good.
    for (const p of [...room])
      if (p.identity === grant.identity) {
        room.delete(p);
        p.ws?.close(CLOSE_REMOVED, 'replaced');
      }
    const me: Participant = {
      ws,
      uid: grant.uid,
      identity: grant.identity,
      name: grant.name,
      tracks: new Map(),
      encrypted: false,
    };
    const others = [...room].filter((p) => p.identity !== me.identity);
    room.add(me);
    send(ws, {
      type: 'joined',
      identity: me.identity,
      name: me.name,
      participants: others.map((p) => ({
        identity: p.identity,
        name: p.name,
        encrypted: p.encrypted,
        tracks: [...p.tracks].map(([sid, t]) => ({ sid, ...t })),
      })),
    });
    for (const p of others)
      send(p.ws, { type: 'participant_joined', identity: me.identity, name: me.name });
    const tellOthers = (frame: unknown) => {
      for (const p of room!) if (p !== me) send(p.ws, frame);
    };
    ws.on('message', (raw) => {
      let f: { type?: unknown; sid?: unknown; kind?: unknown; source?: unknown; muted?: unknown };
      try {
        f = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (f.type === 'encryption') {
        me.encrypted = (f as { encrypted?: unknown }).encrypted === true;
        tellOthers({ type: 'encryption', identity: me.identity, encrypted: me.encrypted });
        return;
      }
      const sid = typeof f.sid === 'string' ? f.sid : '';
      if (!sid) return;
      if (f.type === 'publish' && (f.kind === 'audio' || f.kind === 'video')) {
        const source =
          typeof f.source === 'string' && f.source
            ? f.source
            : f.kind === 'audio'
              ? 'microphone'
              : 'camera';
        const t: TrackInfo = { kind: f.kind, source, muted: f.muted === true };
        me.tracks.set(sid, t);
        tellOthers({ type: 'track_published', identity: me.identity, sid, ...t });
      } else if (f.type === 'unpublish' && me.tracks.delete(sid)) {
        tellOthers({ type: 'track_unpublished', identity: me.identity, sid });
      } else if (f.type === 'mute') {
        const t = me.tracks.get(sid);
        if (!t) return;
        t.muted = f.muted === true;
        tellOthers({ type: 'track_muted', identity: me.identity, sid, muted: t.muted });
      }
    });
    const leave = () => {
      if (!room!.delete(me)) return;
      tellOthers({ type: 'participant_left', identity: me.identity });
    };
    ws.on('close', leave);
    ws.on('error', leave);
  });
}

export const MEDIA_CONTROLS: Record<string, Control> = {
  '/__emu/media-drop': (ctx, b, res) => {
    if (typeof b.uid !== 'number') throw new HttpError(400, 'uid: число');
    const d = mediaData(ctx.state);
    if (b.refuse === true) d.refused.add(b.uid);
    else d.refused.delete(b.uid);
    let cut = 0;
    for (const room of d.rooms.values())
      for (const p of [...room])
        if (p.ws && p.uid === b.uid) {
          p.ws.terminate();
          cut++;
        }
    sendJson(res, 200, { ok: true, cut });
  },
  '/__emu/media-grants': (ctx, b, res) => {
    const d = mediaData(ctx.state);
    if (b.e2ee !== undefined) d.noE2ee = b.e2ee === false;
    if (b.ice_servers !== undefined) {
      if (!Array.isArray(b.ice_servers)) throw new HttpError(400, 'ice_servers: список');
      d.iceServers = b.ice_servers;
    }
    if (b.token_status !== undefined) {
      const st = b.token_status;
      if (st !== null && !(typeof st === 'number' && st >= 400 && st < 600))
        throw new HttpError(400, 'token_status: код ошибки или null');
      d.tokenStatus = st;
    }
    sendJson(res, 200, { ok: true });
  },
};
