// The coordinator's TZ sessions as the sidebar sees them: the status map by TZ code and the
// close of a TZ session, which asks for a confirmation while its TZ is not accepted.
//
// Test-only control (POST, JSON body):
// /__emu/tz  {status?: {code: status}, codes?: {session_id: code}}
//   Replaces the status map and/or adds the TZ codes of sessions (made with
//   /__emu/sessions {type: "coordinator.tz"}); answers the request counts so far.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { bumpRev, iso, ownSession, type EmuState } from './state.ts';

interface TzData {
  status: Record<string, string>;
  codes: Map<string, string>;
  requests: { status: number; close: number };
}

const DATA = new WeakMap<EmuState, TzData>();

function data(state: EmuState): TzData {
  let d = DATA.get(state);
  if (!d) {
    d = { status: {}, codes: new Map(), requests: { status: 0, close: 0 } };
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
      for (const [sid, code] of Object.entries(textMap(b.codes, 'codes'))) d.codes.set(sid, code);
    }
    sendJson(res, 200, { ok: true, requests: d.requests });
  },
};
