// What the per-kind status polls read of a session: its worker (kx-mozg), its shell stream,
// its ovk chat (plain chats) and its deep processing. Its files are served by files.ts.
//
// Test-only control (POST, JSON body):
// /__emu/status  {session_id, worker?: {alive?, status?, error?, elapsed_s?} | null,
//                 ovk?: {available, on?} | null, shell?: boolean,
//                 pravschik?: {active?, pending?}}
//   Sets what the session's status calls answer; null goes back to the default (a worker
//   alive while a turn of a kx-mozg session runs, with the turn's last lines and its latest
//   step; the ovk chat unavailable).
import type { Control, Route } from './app.ts';
import { HttpError, isObject, sendJson } from './http.ts';
import { ownSession, type Account, type EmuState, type Session } from './state.ts';

interface SessionStatus {
  worker: Record<string, unknown> | null;
  ovk: { available: boolean; on: boolean } | null;
  shell: boolean;
  pravschik: { active: boolean; pending: boolean };
}

const DATA = new WeakMap<EmuState, Map<string, SessionStatus>>();

function statusOf(state: EmuState, sid: string): SessionStatus {
  let m = DATA.get(state);
  if (!m) DATA.set(state, (m = new Map()));
  let s = m.get(sid);
  if (!s)
    m.set(
      sid,
      (s = { worker: null, ovk: null, shell: false, pravschik: { active: false, pending: false } }),
    );
  return s;
}

function own(state: EmuState, account: Account, id: string): Session {
  const s = ownSession(state, account.uid, id);
  if (!s) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

const isPlain = (s: Session) => !s.type || s.type === 'chat';

function workerOf(state: EmuState, s: Session) {
  const set = statusOf(state, s.id).worker;
  if (set) return { alive: false, status: 'idle', ...set };
  const turn = s.type === 'kx-mozg' ? state.turns.get(s.id) : undefined;
  if (!turn) return { alive: false, status: 'idle', elapsed_s: 0, pid: null };
  // The worker's console: the last lines it wrote so far, and what it does now.
  const lines = turn.acc.split('\n').filter((l) => l.trim());
  const step = turn.steps[turn.steps.length - 1];
  return {
    alive: true,
    status: 'running',
    elapsed_s: 1,
    pid: 4242,
    n_tool_calls: turn.steps.length,
    n_text_chars: turn.acc.length,
    ...(step ? { progress_log: step.description || step.name } : {}),
    last_lines: lines.slice(-6),
  };
}

export const STATUS_ROUTES: Route[] = [
  [
    'GET',
    '/api/pravschik/status',
    (c, a, _p, _req, res, url) => {
      const s = own(c.state, a, url.searchParams.get('session_id') || '');
      sendJson(res, 200, statusOf(c.state, s.id).pravschik);
    },
  ],
  [
    'GET',
    '/api/sessions/:id/worker_status',
    (c, a, p, _req, res) => sendJson(res, 200, workerOf(c.state, own(c.state, a, p.id))),
  ],
  [
    'GET',
    '/api/sessions/:id/shellstream',
    (c, a, p, _req, res) => {
      const s = own(c.state, a, p.id);
      sendJson(res, 200, { on: statusOf(c.state, s.id).shell });
    },
  ],
  [
    'POST',
    '/api/sessions/:id/shellstream/toggle',
    (c, a, p, _req, res) => {
      const s = own(c.state, a, p.id);
      if (s.type !== 'kx-mozg') throw new HttpError(409, 'Шеллстрим есть только у воркера.');
      const st = statusOf(c.state, s.id);
      st.shell = !st.shell;
      sendJson(res, 200, { on: st.shell });
    },
  ],
  [
    'GET',
    '/api/sessions/:id/chat_ovk',
    (c, a, p, _req, res) => {
      const s = own(c.state, a, p.id);
      if (!isPlain(s)) throw new HttpError(404, 'У этой сессии нет чата ОВК.');
      sendJson(res, 200, statusOf(c.state, s.id).ovk ?? { available: false, on: false });
    },
  ],
];

export const STATUS_CONTROLS: Record<string, Control> = {
  '/__emu/status': (ctx, b, res) => {
    const sid = typeof b.session_id === 'string' ? b.session_id : '';
    const s = ctx.state.sessions.get(sid);
    if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
    const st = statusOf(ctx.state, sid);
    if (b.worker !== undefined) {
      if (b.worker !== null && !isObject(b.worker)) throw new HttpError(400, 'worker: объект');
      st.worker = b.worker as Record<string, unknown> | null;
    }
    if (b.ovk !== undefined) {
      const o = b.ovk;
      if (o !== null && (!isObject(o) || typeof o.available !== 'boolean'))
        throw new HttpError(400, 'ovk: {available, on?}');
      st.ovk = o === null ? null : { available: o.available as boolean, on: o.on === true };
    }
    if (b.pravschik !== undefined) {
      if (!isObject(b.pravschik)) throw new HttpError(400, 'pravschik: {active?, pending?}');
      st.pravschik = { active: b.pravschik.active === true, pending: b.pravschik.pending === true };
    }
    if (b.shell !== undefined) {
      if (typeof b.shell !== 'boolean') throw new HttpError(400, 'shell: true или false');
      st.shell = b.shell;
    }
    sendJson(res, 200, { ok: true });
  },
};
