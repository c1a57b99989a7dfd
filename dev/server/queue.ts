// The follow-up queue: messages that wait for a running turn of their session to end.
//
// Test-only control (POST, JSON body):
// /__emu/queue  {mode?: "normal" | "missing" | "no-method" | "direct-cc" | "conflict",
//                take?: session id, drain?: true, drainMs?: 600}
//   mode "missing" answers every queue call 404 and "no-method" 405 (a server without the
//   queue); "direct-cc" answers an enqueue 409 {detail: "direct-cc: …"}; "conflict" answers
//   every edit and removal 409. `take` lets the server take the session's first waiting item
//   at once, without a turn: it leaves the queue, and a later edit or removal of it gets 409.
//
// Draining: once a turn of the session that ran while items waited has ended, the server
// waits `drainMs` and takes the first item into a new turn of its own (the operator's row
// with the item's text and client id, then the scripted answer); the next item waits for
// that turn to end. `drain` false keeps the items waiting.
import type { Control, Route } from './app.ts';
import { optBool, optNum } from './bodyFields.ts';
import { HttpError, readJson, sendError, sendJson, type Res } from './http.ts';
import { ownSession, type Account, type EmuState } from './state.ts';
import { startTurn, type TurnScript } from './turns.ts';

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
  /** The drain's look at the session, while items wait. */
  watch: ReturnType<typeof setTimeout> | null;
  /** A turn ran while items waited; its end lets the first item go. */
  sawTurn: boolean;
  /** When the session was first seen idle after that turn. */
  idleSince: number | null;
}

interface QueueData {
  mode: Mode;
  queues: Map<string, SessionQueue>;
  nextQid: number;
  drain: boolean;
  drainMs: number;
}

export const DRAIN_TICK_MS = 100;
export const DEFAULT_DRAIN_MS = 600;

const DATA = new WeakMap<EmuState, QueueData>();

function data(state: EmuState): QueueData {
  let d = DATA.get(state);
  if (!d)
    DATA.set(
      state,
      (d = {
        mode: 'normal',
        queues: new Map(),
        nextQid: 1,
        drain: true,
        drainMs: DEFAULT_DRAIN_MS,
      }),
    );
  return d;
}

function queueOf(d: QueueData, sid: string): SessionQueue {
  let q = d.queues.get(sid);
  if (!q)
    d.queues.set(
      sid,
      (q = { rev: 0, items: [], gone: new Set(), watch: null, sawTurn: false, idleSince: null }),
    );
  return q;
}

/** Takes the first waiting item out of the queue (it is gone for edits and removals). */
function takeFirst(q: SessionQueue): Item | null {
  const it = q.items.shift() ?? null;
  if (it) {
    q.gone.add(it.qid);
    q.rev++;
  }
  return it;
}

/**
 * Looks at the session while items wait: after a turn it saw running has ended and the
 * session stayed idle for `drainMs`, the first item becomes a turn of its own.
 */
function watchDrain(ctx: { state: EmuState; script: TurnScript }, sid: string): void {
  const state = ctx.state;
  const d = data(state);
  const q = queueOf(d, sid);
  if (q.watch) return;
  const tick = () => {
    q.watch = null;
    // A reset replaced the state, or nothing waits any more.
    if (ctx.state !== state || !q.items.length) {
      q.sawTurn = false;
      q.idleSince = null;
      return;
    }
    const session = state.sessions.get(sid);
    if (!session || session.deletedAt) return;
    const running = state.turns.get(sid);
    if (running && !running.finished) {
      q.sawTurn = true;
      q.idleSince = null;
    } else if (q.sawTurn && d.drain && d.mode === 'normal') {
      const t = Date.now();
      if (q.idleSince === null) q.idleSince = t;
      if (t - q.idleSince >= d.drainMs) {
        const it = takeFirst(q);
        q.idleSince = null;
        if (it)
          startTurn(
            state,
            session,
            { message: it.text, clientMsgId: it.client_msg_id },
            ctx.script,
          );
      }
    }
    q.watch = setTimeout(tick, DRAIN_TICK_MS);
    q.watch.unref?.();
  };
  q.watch = setTimeout(tick, DRAIN_TICK_MS);
  q.watch.unref?.();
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
        // A turn running now counts: the item goes once it ends.
        const running = c.state.turns.get(p.id);
        if (running && !running.finished) q.sawTurn = true;
        watchDrain(c, p.id);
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
    const drain = optBool(b.drain, 'drain');
    if (drain !== undefined) d.drain = drain;
    const drainMs = optNum(b.drainMs, 'drainMs');
    if (drainMs !== undefined) d.drainMs = drainMs;
    let taken: Item | null = null;
    if (b.take !== undefined) {
      if (typeof b.take !== 'string') throw new HttpError(400, 'take: ожидался id сессии');
      taken = takeFirst(queueOf(d, b.take));
    }
    sendJson(res, 200, { ok: true, mode: d.mode, drain: d.drain, drainMs: d.drainMs, taken });
  },
};
