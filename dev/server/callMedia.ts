// Media rooms for the calls: a grant names a room and an identity, and the socket
// "/fake-media" lets its holder in. Participants see each other join and leave and publish
// tracks; no audio or video travels. The page's conferencing client for these rooms is
// src/messenger/calls/fakeConfClient.ts.
//
// Test-only control (POST, JSON body):
// /__emu/media-drop {uid, refuse?: true}
//   Cuts every media connection of that account; with refuse, its reconnects are refused
//   too, so its rooms give up.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Control, EmuContext } from './app.ts';
import { HttpError, sendJson } from './http.ts';
import type { EmuState } from './state.ts';

export const MEDIA_PATH = '/fake-media';
/** Tells the page's client that it was removed and must not reconnect. */
export const CLOSE_REMOVED = 4001;

interface Grant {
  room: string;
  uid: number;
  identity: string;
}

interface Participant {
  ws: WebSocket;
  uid: number;
  identity: string;
  tracks: Map<string, 'audio' | 'video'>;
}

interface MediaData {
  grants: Map<string, Grant>;
  rooms: Map<string, Set<Participant>>;
  /** The encryption key of each room, the same for everyone in it. */
  keys: Map<string, string>;
  refused: Set<number>;
}

const DATA = new WeakMap<EmuState, MediaData>();

export function mediaData(state: EmuState): MediaData {
  let d = DATA.get(state);
  if (!d) {
    d = { grants: new Map(), rooms: new Map(), keys: new Map(), refused: new Set() };
    DATA.set(state, d);
  }
  return d;
}

/** The address the page reaches the rooms at: the host it asked on. */
export function mediaUrl(req: IncomingMessage): string {
  return 'ws://' + (req.headers.host || '127.0.0.1') + MEDIA_PATH;
}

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
  d.grants.set(token, { room, uid, identity });
  let key = d.keys.get(room);
  if (!key) {
    key = crypto.randomBytes(24).toString('base64');
    d.keys.set(room, key);
  }
  return { url, ws_url: url, token, identity, ice_servers: [], e2ee: { key, epoch: 1 } };
}

/** Who is in each room, for the tests. */
export function mediaRooms(state: EmuState) {
  const out: Record<string, string[]> = {};
  for (const [room, set] of mediaData(state).rooms)
    if (set.size) out[room] = [...set].map((p) => p.identity);
  return out;
}

function send(ws: WebSocket, frame: unknown) {
  try {
    ws.send(JSON.stringify(frame));
  } catch {}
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
    let room = d.rooms.get(grant.room);
    if (!room) {
      room = new Set();
      d.rooms.set(grant.room, room);
    }
    // One identity is in a room once: a rejoin removes the older connection for good.
    for (const p of [...room])
      if (p.identity === grant.identity) {
        room.delete(p);
        p.ws.close(CLOSE_REMOVED, 'replaced');
      }
    const me: Participant = { ws, uid: grant.uid, identity: grant.identity, tracks: new Map() };
    const others = [...room].filter((p) => p.identity !== me.identity);
    room.add(me);
    send(ws, {
      type: 'joined',
      identity: me.identity,
      participants: others.map((p) => ({
        identity: p.identity,
        tracks: [...p.tracks].map(([sid, kind]) => ({ sid, kind })),
      })),
    });
    for (const p of others) send(p.ws, { type: 'participant_joined', identity: me.identity });
    const tellOthers = (frame: unknown) => {
      for (const p of room!) if (p !== me) send(p.ws, frame);
    };
    ws.on('message', (raw) => {
      let f: { type?: unknown; sid?: unknown; kind?: unknown };
      try {
        f = JSON.parse(String(raw));
      } catch {
        return;
      }
      const sid = typeof f.sid === 'string' ? f.sid : '';
      if (!sid) return;
      if (f.type === 'publish' && (f.kind === 'audio' || f.kind === 'video')) {
        me.tracks.set(sid, f.kind);
        tellOthers({ type: 'track_published', identity: me.identity, sid, kind: f.kind });
      } else if (f.type === 'unpublish' && me.tracks.delete(sid)) {
        tellOthers({ type: 'track_unpublished', identity: me.identity, sid });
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
        if (p.uid === b.uid) {
          p.ws.terminate();
          cut++;
        }
    sendJson(res, 200, { ok: true, cut });
  },
};
