// The follow-up queue: messages that wait for a running turn of their session to end.
//
// Test-only control (POST, JSON body):
// /__emu/queue  {mode?: "normal" | "missing" | "no-method" | "direct-cc" | "conflict",
//                take?: session id}
//   mode "missing" answers every queue call 404 and "no-method" 405 (a server without the
//   queue); "direct-cc" answers an enqueue 409 {detail: "direct-cc: …"}; "conflict" answers
//   every edit and removal 409. `take` lets the server take the session's first waiting item,
//   as when a turn ends: it leaves the queue, and a later edit or removal of it gets 409.
import type { Control, Route } from './app.ts';
import { HttpError, readJson, sendError, sendJson, type Res } from './http.ts';
import { ownSession, type Account, type EmuState } from './state.ts';

type Mode = 'normal' | 'missing' | 'no-method' | 'direct-cc' | 'conflict';
const MODES: readonly Mode[] = ['normal', 'missing', 'no-method', 'direct-cc', 'conflict'];

interface Item {
  qid: string;
  client_msg_id: string;
  text: string;
  state: 'queued';
}

interface SessionQueue {
  rev: number;
  items: Item[];
  /** Items the server has taken (sent or removed): edits of them conflict. */
  gone: Set<string>;
}

interface QueueData {
  mode: Mode;
  queues: Map<string, SessionQueue>;
  nextQid: number;
}

const DATA = new WeakMap<EmuState, QueueData>();

function data(state: EmuState): QueueData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { mode: 'normal', queues: new Map(), nextQid: 1 }));
  return d;
}

function queueOf(d: QueueData, sid: string): SessionQueue {
  let q = d.queues.get(sid);
  if (!q) d.queues.set(sid, (q = { rev: 0, items: [], gone: new Set() }));
  return q;
}

const stateOf = (q: SessionQueue) => ({ rev: q.rev, engine: 'queue', items: q.items });

/** The session's queue, or an answer already sent for a switched-off queue. */
function open(state: EmuState, account: Account, sid: string, res: Res): SessionQueue | null {
  const d = data(state);
  if (d.mode === 'missing' || d.mode === 'no-method') {
    if (d.mode === 'missing') sendError(res, 404, 'Очередь не поддерживается.');
    else sendError(res, 405, 'Метод не поддерживается.');
    return null;
  }
  if (!ownSession(state, account.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
  return queueOf(d, sid);
}

function itemOf(q: SessionQueue, qid: string, res: Res): Item | null {
  const it = q.items.find((x) => x.qid === qid);
  if (it) return it;
  if (q.gone.has(qid)) sendError(res, 409, 'Сообщение уже покинуло очередь.');
  else sendError(res, 404, 'Нет такого сообщения в очереди.');
  return null;
}

export const QUEUE_ROUTES: Route[] = [
  [
    'GET',
    '/api/sessions/:id/queue',
    (c, a, p, _req, res) => {
      const q = open(c.state, a, p.id, res);
      if (q) sendJson(res, 200, stateOf(q));
    },
  ],
  [
    'POST',
    '/api/sessions/:id/queue',
    async (c, a, p, req, res) => {
      const q = open(c.state, a, p.id, res);
      if (!q) return;
      const body = await readJson(req);
      if (data(c.state).mode === 'direct-cc') {
        return sendError(res, 409, 'direct-cc: сообщения этой сессии идут сразу в работу.');
      }
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      const cmid = typeof body.client_msg_id === 'string' ? body.client_msg_id : '';
      if (!text || !cmid) throw new HttpError(400, 'Нужны client_msg_id и text.');
      let item = q.items.find((x) => x.client_msg_id === cmid);
      if (!item) {
        item = { qid: 'q' + data(c.state).nextQid++, client_msg_id: cmid, text, state: 'queued' };
        q.items.push(item);
        q.rev++;
      }
      sendJson(res, 200, { ok: true, qid: item.qid, rev: q.rev });
    },
  ],
  [
    'PATCH',
    '/api/sessions/:id/queue/:qid',
    async (c, a, p, req, res) => {
      const q = open(c.state, a, p.id, res);
      if (!q) return;
      const body = await readJson(req);
      if (data(c.state).mode === 'conflict') return sendError(res, 409, 'Уже отправлено.');
      const it = itemOf(q, p.qid, res);
      if (!it) return;
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text) throw new HttpError(400, 'Текст не может быть пустым.');
      it.text = text;
      q.rev++;
      sendJson(res, 200, { ok: true, rev: q.rev });
    },
  ],
  [
    'DELETE',
    '/api/sessions/:id/queue/:qid',
    (c, a, p, _req, res) => {
      const q = open(c.state, a, p.id, res);
      if (!q) return;
      if (data(c.state).mode === 'conflict') return sendError(res, 409, 'Уже отправлено.');
      const it = itemOf(q, p.qid, res);
      if (!it) return;
      q.items = q.items.filter((x) => x !== it);
      q.gone.add(it.qid);
      q.rev++;
      sendJson(res, 200, { ok: true, rev: q.rev });
    },
  ],
];

export const QUEUE_CONTROLS: Record<string, Control> = {
  '/__emu/queue': (ctx, b, res) => {
    const d = data(ctx.state);
    if (b.mode !== undefined) {
      if (!MODES.includes(b.mode as Mode)) throw new HttpError(400, 'mode: ' + MODES.join(' | '));
      d.mode = b.mode as Mode;
    }
    let taken: Item | null = null;
    if (b.take !== undefined) {
      if (typeof b.take !== 'string') throw new HttpError(400, 'take: ожидался id сессии');
      const q = queueOf(d, b.take);
      taken = q.items.shift() ?? null;
      if (taken) {
        q.gone.add(taken.qid);
        q.rev++;
      }
    }
    sendJson(res, 200, { ok: true, mode: d.mode, taken });
  },
};
