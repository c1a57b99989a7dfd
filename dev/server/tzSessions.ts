// The coordinator's TZ sessions: the status map by TZ code, a new TZ session (or the one
// still empty, handed back as `existing`), and the close of a TZ session, which asks for a
// confirmation while its TZ is not accepted.
//
// Test-only control (POST, JSON body):
// /__emu/tz  {status?: {code: status}, codes?: {session_id: code}, refuseCreate?: status}
//   Replaces the status map and/or adds the TZ codes of sessions (made with
//   /__emu/sessions {type: "coordinator.tz"}); refuseCreate answers the next new-TZ request
//   with that status; answers the request counts so far.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import {
  bumpRev,
  createSession,
  iso,
  listSessions,
  ownSession,
  type EmuState,
  type Session,
} from './state.ts';

interface TzData {
  status: Record<string, string>;
  codes: Map<string, string>;
  requests: { status: number; close: number; create: number };
  refuseCreate: number | null;
  nextCode: number;
}

function setCode(d: TzData, s: Session, code: string) {
  d.codes.set(s.id, code);
  s.fields = { ...s.fields, tz_code: code };
}

const DATA = new WeakMap<EmuState, TzData>();

function data(state: EmuState): TzData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      status: {},
      codes: new Map(),
      requests: { status: 0, close: 0, create: 0 },
      refuseCreate: null,
      nextCode: 1,
    };
    DATA.set(state, d);
  }
  return d;
}

const textMap = (v: unknown, what: string): Record<string, string> => {
  if (!isObject(v) || !Object.values(v).every((x) => typeof x === 'string')) {
    throw new HttpError(400, what + ': ожидался объект с текстовыми значениями');
  }
  return v as Record<string, string>;
};

export const TZ_ROUTES: Route[] = [
  [
    'GET',
    '/api/fleet/tz-status',
    (c, _a, _p, _req, res) => {
      const d = data(c.state);
      d.requests.status++;
      sendJson(res, 200, d.status);
    },
  ],
  [
    'POST',
    '/api/fleet/tz-sessions',
    (c, a, _p, _req, res) => {
      const d = data(c.state);
      d.requests.create++;
      if (d.refuseCreate !== null) {
        const status = d.refuseCreate;
        d.refuseCreate = null;
        return sendJson(res, status, { error: 'Лимит сессий-ТЗ исчерпан.' });
      }
      const own = listSessions(c.state, a.uid);
      const empty = own.find((s) => s.type === 'coordinator.tz' && s.rows.length === 0);
      if (empty) return sendJson(res, 200, { ok: true, id: empty.id, existing: true });
      const parent = own.find((s) => s.type === 'coordinator');
      const code = 'TZ-' + d.nextCode++;
      const s = createSession(c.state, a.uid, {
        type: 'coordinator.tz',
        title: 'Сессия-ТЗ ' + code,
      });
      setCode(d, s, code);
      if (parent) s.fields = { ...s.fields, parent_id: parent.id };
      sendJson(res, 200, { ok: true, id: s.id, existing: false, tz_code: code });
    },
  ],
  [
    'POST',
    '/api/fleet/tz-sessions/:id/close',
    async (c, a, p, req, res) => {
      const d = data(c.state);
      d.requests.close++;
      const s = ownSession(c.state, a.uid, p.id);
      if (!s || s.type !== 'coordinator.tz') throw new HttpError(404, 'Сессия-ТЗ не найдена.');
      const body = await readJson(req);
      const code = d.codes.get(s.id);
      const status = code !== undefined ? d.status[code] : undefined;
      if (status !== 'accepted' && body.force !== true) {
        return sendJson(res, 409, { detail: 'confirm_required', status: status ?? null });
      }
      s.deletedAt = iso(c.state);
      bumpRev(c.state, s.uid);
      sendJson(res, 200, { ok: true });
    },
  ],
];

export const TZ_CONTROLS: Record<string, Control> = {
  '/__emu/tz': (ctx, b, res) => {
    const d = data(ctx.state);
    if (b.status !== undefined) d.status = { ...textMap(b.status, 'status') };
    if (b.codes !== undefined) {
      for (const [sid, code] of Object.entries(textMap(b.codes, 'codes'))) {
        const s = ctx.state.sessions.get(sid);
        if (!s) throw new HttpError(404, 'Сессия не найдена: ' + sid);
        setCode(d, s, code);
        bumpRev(ctx.state, s.uid);
      }
    }
    if (b.refuseCreate !== undefined) {
      if (typeof b.refuseCreate !== 'number' || b.refuseCreate < 400 || b.refuseCreate > 599)
        throw new HttpError(400, 'refuseCreate: статус 400–599');
      d.refuseCreate = b.refuseCreate;
    }
    sendJson(res, 200, { ok: true, requests: d.requests });
  },
};
