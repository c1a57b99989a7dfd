// The fleet board of a session: the agent runs working for it and the claims on the board.
// Running runs age with the clock; the board can also answer with a refusal.
//
// Test-only control (POST, JSON body):
// /__emu/fleet  {session_id, agents?: [FleetRun], claims?: [FleetClaim], active?,
//                board_age_s?: 0, error?: {status, detail?}}
//   With any of the board fields, replaces the session's board (`active` defaults to the
//   number of running runs; the `age_s` of a running run counts from now). With `error`,
//   GET answers that status and {detail} instead. Always answers {ok, requests}: how many
//   times the session's board was read.
import type { Control, Route } from './app.ts';
import { optNum } from './bodyFields.ts';
import { HttpError, isObject, sendJson } from './http.ts';
import { ownSession, type EmuState } from './state.ts';

interface Board {
  agents: Record<string, unknown>[];
  claims: Record<string, unknown>[];
  active: number | null;
  board_age_s: number;
  error: { status: number; detail: string } | null;
  setAtMs: number;
}

interface FleetData {
  boards: Map<string, Board>;
  requests: Map<string, number>;
}

const DATA = new WeakMap<EmuState, FleetData>();

function data(state: EmuState): FleetData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { boards: new Map(), requests: new Map() }));
  return d;
}

function wire(state: EmuState, b: Board) {
  const since = Math.max(0, Math.floor((state.now() - b.setAtMs) / 1000));
  const agents = b.agents.map((r) =>
    r.status === 'running' && typeof r.age_s === 'number' ? { ...r, age_s: r.age_s + since } : r,
  );
  const running = agents.filter((r) => r.status === 'running').length;
  return {
    agents,
    claims: b.claims,
    active: b.active ?? running,
    board_age_s: b.board_age_s + since,
  };
}

const records = (v: unknown, name: string): Record<string, unknown>[] => {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isObject))
    throw new HttpError(400, `${name}: ожидался список объектов`);
  return v;
};
export const FLEET_BOARD_ROUTES: Route[] = [
  [
    'GET',
    '/api/fleet/agents',
    (c, a, _p, _req, res, url) => {
      const sid = url.searchParams.get('session') ?? '';
      if (!sid) throw new HttpError(400, 'Не указана сессия.');
      if (!ownSession(c.state, a.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
      const d = data(c.state);
      d.requests.set(sid, (d.requests.get(sid) ?? 0) + 1);
      const b = d.boards.get(sid);
      if (b?.error) return sendJson(res, b.error.status, { detail: b.error.detail });
      sendJson(
        res,
        200,
        b ? wire(c.state, b) : { agents: [], claims: [], active: 0, board_age_s: 0 },
      );
    },
  ],
];

export const FLEET_BOARD_CONTROLS: Record<string, Control> = {
  '/__emu/fleet': (ctx, b, res) => {
    const sid = typeof b.session_id === 'string' ? b.session_id : '';
    if (!ctx.state.sessions.has(sid)) throw new HttpError(404, 'Сессия не найдена.');
    const d = data(ctx.state);
    const fields = ['agents', 'claims', 'active', 'board_age_s', 'error'];
    if (fields.some((k) => b[k] !== undefined)) {
      let error: Board['error'] = null;
      if (b.error !== undefined) {
        const e = b.error;
        if (!isObject(e) || typeof e.status !== 'number' || e.status < 400 || e.status > 599)
          throw new HttpError(400, 'error: ожидалось {status: 400..599, detail?}');
        error = { status: e.status, detail: typeof e.detail === 'string' ? e.detail : '' };
      }
      d.boards.set(sid, {
        agents: records(b.agents, 'agents'),
        claims: records(b.claims, 'claims'),
        active: optNum(b.active, 'active') ?? null,
        board_age_s: optNum(b.board_age_s, 'board_age_s') ?? 0,
        error,
        setAtMs: ctx.state.now(),
      });
    }
    sendJson(res, 200, { ok: true, requests: d.requests.get(sid) ?? 0 });
  },
};
