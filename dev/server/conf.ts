// Conference rooms: a session of the kind "meet.room" is a room the operator hosts; its guest
// link carries an invite code, is valid until its expiry and can be withdrawn. The room's
// status counts who is in its media room and whether the host is there (else the guests wait
// in the lobby).
//
// Test-only controls (POST, JSON body):
// /__emu/meet-room   {uid?, sid?, title?, expires_in?, revoked?}
//   Makes a meeting-room session (or changes the given one): its link expires expires_in
//   seconds from now (2 h by default), revoked withdraws it. Answers {sid, invite}.
// /__emu/conf-guests {sid, guests: [{name, camera?, screen?, muted?}]}
//   Puts guests the server plays itself into the room's media room (an empty list takes them
//   out again); their cameras and screens play the client's stand-in pictures.
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { addStandIn, inRoom, removeStandIns, roomSize } from './callMedia.ts';
import { HttpError, sendJson } from './http.ts';
import { createSession, ownSession, type EmuState } from './state.ts';

export const MEET_ROOM_TYPE = 'meet.room';
export const CONF_LINK_TTL_S = 2 * 3600;

interface ConfRoom {
  sid: string;
  host: number;
  invite: string;
  expiresAt: number;
  revoked: boolean;
}

const DATA = new WeakMap<EmuState, Map<string, ConfRoom>>();

function rooms(state: EmuState) {
  let m = DATA.get(state);
  if (!m) {
    m = new Map();
    DATA.set(state, m);
  }
  return m;
}

/** The media room of a conference. */
export const confMediaRoom = (sid: string) => 'conf:' + sid;

const nowS = (state: EmuState) => Math.floor(state.now() / 1000);

/** The room of a meeting-room session, made on first use. */
export function confRoomOf(state: EmuState, uid: number, sid: string): ConfRoom | null {
  const s = ownSession(state, uid, sid);
  if (!s || s.type !== MEET_ROOM_TYPE) return null;
  let r = rooms(state).get(sid);
  if (!r) {
    r = {
      sid,
      host: uid,
      invite: crypto.randomBytes(9).toString('base64url'),
      expiresAt: nowS(state) + CONF_LINK_TTL_S,
      revoked: false,
    };
    rooms(state).set(sid, r);
  }
  return r;
}

/** The link no longer lets anyone in. */
export const confClosed = (state: EmuState, r: ConfRoom) => r.revoked || nowS(state) > r.expiresAt;

/** A meeting room for the account, for the demo and the tests. */
export function makeMeetRoom(state: EmuState, uid: number, title: string) {
  const s = createSession(state, uid, { type: MEET_ROOM_TYPE, title });
  return confRoomOf(state, uid, s.id)!;
}

export const CONF_ROUTES: Route[] = [
  [
    'GET',
    '/api/conf/room-info',
    (c, a, _p, req, res, url) => {
      const sid = url.searchParams.get('sid') ?? '';
      const r = confRoomOf(c.state, a.uid, sid);
      if (!r) throw new HttpError(404, 'Комната не найдена.');
      const s = ownSession(c.state, a.uid, sid)!;
      const origin = 'http://' + (req.headers.host || '127.0.0.1');
      sendJson(res, 200, {
        title: s.title,
        invite_url: origin + '/meet?i=' + encodeURIComponent(r.invite),
        expires_at: r.expiresAt,
        revoked: r.revoked,
      });
    },
  ],
  [
    'GET',
    '/api/conf/status',
    (c, _a, _p, _req, res, url) => {
      const invite = url.searchParams.get('invite') ?? '';
      const r = [...rooms(c.state).values()].find((x) => x.invite === invite);
      if (!r) throw new HttpError(404, 'Приглашение не найдено.');
      const media = confMediaRoom(r.sid);
      sendJson(res, 200, {
        participants: roomSize(c.state, media),
        host_present: inRoom(c.state, media, r.host),
      });
    },
  ],
];

export const CONF_CONTROLS: Record<string, Control> = {
  '/__emu/meet-room': (ctx, b, res) => {
    const uid = typeof b.uid === 'number' ? b.uid : 1;
    let r: ConfRoom | null;
    if (typeof b.sid === 'string') r = confRoomOf(ctx.state, uid, b.sid);
    else r = makeMeetRoom(ctx.state, uid, typeof b.title === 'string' ? b.title : 'Планёрка');
    if (!r) throw new HttpError(400, 'sid: нет такой комнаты');
    if (typeof b.expires_in === 'number') r.expiresAt = nowS(ctx.state) + b.expires_in;
    if (typeof b.revoked === 'boolean') r.revoked = b.revoked;
    sendJson(res, 200, { sid: r.sid, invite: r.invite, expires_at: r.expiresAt });
  },
  '/__emu/conf-guests': (ctx, b, res) => {
    const sid = typeof b.sid === 'string' ? b.sid : '';
    const r = rooms(ctx.state).get(sid);
    if (!r) throw new HttpError(400, 'sid: нет такой комнаты');
    if (!Array.isArray(b.guests)) throw new HttpError(400, 'guests: список');
    const media = confMediaRoom(sid);
    removeStandIns(ctx.state, media);
    b.guests.forEach((g: Record<string, unknown>, i: number) => {
      const name = typeof g.name === 'string' ? g.name : 'Гость ' + (i + 1);
      addStandIn(ctx.state, media, {
        identity: 'guest-' + (i + 1),
        name,
        camera: g.camera === true,
        screen: g.screen === true,
        muted: g.muted === true,
      });
    });
    sendJson(res, 200, { ok: true, participants: roomSize(ctx.state, media) });
  },
};
