// Health addenda: proposals of the expert to add a line to the person's record, posted as
// system rows of a health chat, and their decisions. The server owns the state machine:
// proposed → accepted | declined (| expired); accepted → revoked. A stale proposal cannot
// be accepted any more, only declined.
//
// Test-only controls (POST, JSON body):
// /__emu/addendum        {session_id, text, status?: "proposed", episode_topic?,
//                         episode_date?, source_note?, stale?: false}
//   Appends the system row with the proposal; answers {ok, id, msg_id}.
// /__emu/addendum-state  {id, status?, stale?}
//   Changes a proposal behind the card's back (it expired, it went stale); answers
//   {ok, status, stale, requests} (requests: reads and actions so far).
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { optBool, optStr } from './bodyFields.ts';
import { HttpError, readJson, sendJson } from './http.ts';
import { appendRow, iso, ownSession, type DialogRow, type EmuState } from './state.ts';

export const ADDENDUM_STATUSES = [
  'proposed',
  'accepted',
  'declined',
  'expired',
  'revoked',
] as const;
type Status = (typeof ADDENDUM_STATUSES)[number];
type Action = 'accept' | 'decline' | 'revoke';

interface Addendum {
  id: string;
  uid: number;
  sid: string;
  status: Status;
  decided_at: string;
  stale: boolean;
}

interface AddendaData {
  addenda: Map<string, Addendum>;
  requests: { reads: number; actions: number };
}

const DATA = new WeakMap<EmuState, AddendaData>();

function data(state: EmuState): AddendaData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { addenda: new Map(), requests: { reads: 0, actions: 0 } }));
  return d;
}

const isStatus = (v: unknown): v is Status =>
  typeof v === 'string' && (ADDENDUM_STATUSES as readonly string[]).includes(v);

/** Where each action may start, and where it leads. */
const MOVES: Record<Action, { from: Status; to: Status }> = {
  accept: { from: 'proposed', to: 'accepted' },
  decline: { from: 'proposed', to: 'declined' },
  revoke: { from: 'accepted', to: 'revoked' },
};

function find(state: EmuState, uid: number, id: string, sid: string): Addendum {
  const a = data(state).addenda.get(id);
  if (!a || a.uid !== uid || a.sid !== sid || !ownSession(state, uid, sid))
    throw new HttpError(404, 'Предложение не найдено.');
  return a;
}

const answer = (a: Addendum) => ({ status: a.status, decided_at: a.decided_at || null });

const optStatus = (v: unknown): Status | undefined => {
  if (v === undefined) return undefined;
  if (!isStatus(v)) throw new HttpError(400, 'status: ' + ADDENDUM_STATUSES.join(' | '));
  return v;
};

export const HEALTH_ADDENDA_ROUTES: Route[] = [
  [
    'GET',
    '/api/health/addendum/:id',
    (c, acc, p, _req, res, url) => {
      const a = find(c.state, acc.uid, p.id, url.searchParams.get('sid') ?? '');
      data(c.state).requests.reads++;
      sendJson(res, 200, answer(a));
    },
  ],
  [
    'POST',
    '/api/health/addendum/:id/:action',
    async (c, acc, p, req, res) => {
      const body = await readJson(req);
      const action = p.action as Action;
      if (!Object.prototype.hasOwnProperty.call(MOVES, action))
        throw new HttpError(400, 'Неизвестное действие.');
      const a = find(c.state, acc.uid, p.id, typeof body.sid === 'string' ? body.sid : '');
      const session = c.state.sessions.get(a.sid);
      if (!session?.type || !/^health\.[a-z0-9_-]+$/.test(session.type))
        throw new HttpError(403, 'Решение по карте принимается только в чате здоровья.');
      data(c.state).requests.actions++;
      const move = MOVES[action];
      if (a.status !== move.from)
        return sendJson(res, 409, { error: 'bad_state', status: a.status });
      if (action === 'accept' && a.stale)
        return sendJson(res, 409, { error: 'stale', status: a.status });
      a.status = move.to;
      a.decided_at = iso(c.state);
      sendJson(res, 200, answer(a));
    },
  ],
];

export const HEALTH_ADDENDA_CONTROLS: Record<string, Control> = {
  '/__emu/addendum': (ctx, b, res) => {
    const sid = typeof b.session_id === 'string' ? b.session_id : '';
    const s = ctx.state.sessions.get(sid);
    if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
    const text = optStr(b.text, 'text');
    if (!text) throw new HttpError(400, 'text: ожидался текст');
    const a: Addendum = {
      id: 'ad_' + crypto.randomBytes(8).toString('hex'),
      uid: s.uid,
      sid,
      status: optStatus(b.status) ?? 'proposed',
      decided_at: '',
      stale: optBool(b.stale, 'stale') ?? false,
    };
    const addendum = {
      id: a.id,
      status: a.status,
      text,
      episode_topic: optStr(b.episode_topic, 'episode_topic') ?? '',
      episode_date: optStr(b.episode_date, 'episode_date') ?? '',
      source_note: optStr(b.source_note, 'source_note') ?? '',
    };
    data(ctx.state).addenda.set(a.id, a);
    // The row carries service fields that the dialog row type does not list.
    const service = { sys_kind: 'health_addendum', addendum } as Partial<DialogRow>;
    const row = appendRow(ctx.state, s, {
      role: 'assistant',
      role_tag: 'system',
      text,
      ...service,
    });
    sendJson(res, 200, { ok: true, id: a.id, msg_id: row.msg_id });
  },
  '/__emu/addendum-state': (ctx, b, res) => {
    const d = data(ctx.state);
    const a = typeof b.id === 'string' ? d.addenda.get(b.id) : undefined;
    if (!a) throw new HttpError(404, 'Предложение не найдено.');
    const status = optStatus(b.status);
    if (status) a.status = status;
    a.stale = optBool(b.stale, 'stale') ?? a.stale;
    sendJson(res, 200, { ok: true, status: a.status, stale: a.stale, requests: d.requests });
  },
};
