// The topic lifecycle of service sessions: a coordinator topic closed (into a report) or
// deleted and restored, dream sessions archived or deleted and restored within their time,
// a session's delete (which may empty the session instead), and the pellan role set.
//
// Test-only control (POST, JSON body):
// /__emu/topics {refuse?: {<route key>: count or {status?, times?, body?}}, wipe?: boolean,
//               dreamRestoreExpired?: boolean, fields?: {session_id, ...list-entry fields}}
//   Route keys: topic_close, topic_delete, topic_restore_close, topic_restore_delete,
//   dream_close, dream_delete, dream_restore_close, dream_restore_delete, session_delete,
//   pell_get, pell_toggle. `wipe` makes a session's delete empty it and answer wiped true;
//   `dreamRestoreExpired` answers 410 to dream restores; `fields` adds fields to a session's
//   list entry (dream_date, tz_code, parent_id, tq_roles…). Answers {ok, requests}.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, sendJson } from './http.ts';
import { armAll, createRefusals, type Refusals } from './refusals.ts';
import { closeRunningTopic, dropReport } from './reports.ts';
import { handleDelete } from './sessions.ts';
import {
  bumpRev,
  iso,
  ownSession,
  type Account,
  type DialogRow,
  type EmuState,
  type Session,
} from './state.ts';

/**
 * "as const" makes the list double as the Key type, so a misspelled key passed to topic or dream
 * fails to compile.
 */
const KEYS = [
  'topic_close',
  'topic_delete',
  'topic_restore_close',
  'topic_restore_delete',
  'dream_close',
  'dream_delete',
  'dream_restore_close',
  'dream_restore_delete',
  'session_delete',
  'pell_get',
  'pell_toggle',
] as const;
type Key = (typeof KEYS)[number];

interface TopicsData {
  refusals: Refusals<Key>;
  /** Closed topics by session, newest last: the report made and the rows it took. */
  closed: Map<string, Array<{ reportId: string | null; rows: DialogRow[] }>>;
  /**
   * Rows taken by deletes, one array for each delete, newest last. No report is involved, so the
   * rows alone are enough to restore.
   */
  deleted: Map<string, DialogRow[][]>;
  wipe: boolean;
  dreamRestoreExpired: boolean;
}

/**
 * Keyed by the state object, so two servers in one process keep separate data, and an entry can be
 * collected together with its state.
 */
const DATA = new WeakMap<EmuState, TopicsData>();

/**
 * Creates the data on first use, so callers never have to set it up.
 */
function data(state: EmuState): TopicsData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      refusals: createRefusals(KEYS),
      closed: new Map(),
      deleted: new Map(),
      wipe: false,
      dreamRestoreExpired: false,
    };
    DATA.set(state, d);
  }
  return d;
}

function mustOwn(state: EmuState, a: Account, id: string): Session {
  const s = ownSession(state, a.uid, id);
  if (!s) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

/**
 * To be called after a session's rows are replaced: it raises the thread's version, the session's
 * time and the account's revision together, so that none of them lags behind the rows.
 */
function changed(state: EmuState, s: Session) {
  s.threadVersion++;
  s.updated_at = iso(state);
  bumpRev(state, s.uid);
}

/** The topic's title: its first operator row, cut short, else the session's. */
function topicTitle(s: Session): string {
  const first = s.rows.find((r) => r.role === 'user');
  // Trimmed before the split, so leading blank lines do not produce an empty title.
  const t = first ? first.text.trim().split('\n')[0] : '';
  // 60 characters stay whole; 61 become the first 59 plus the ellipsis, again 60 long.
  return t ? (t.length > 60 ? t.slice(0, 59) + '…' : t) : s.title;
}

/**
 * Stores a new array instead of changing the old one, as pop does too.
 */
const push = <T>(m: Map<string, T[]>, k: string, v: T) => m.set(k, [...(m.get(k) ?? []), v]);
/**
 * Takes the newest entry, so two closes are undone in reverse order. Null means there is nothing
 * to take.
 */
function pop<T>(m: Map<string, T[]>, k: string): T | null {
  const list = m.get(k);
  if (!list || !list.length) return null;
  const v = list[list.length - 1];
  m.set(k, list.slice(0, -1));
  return v;
}

type H = Route[2];
/**
 * Wraps a topic action in a fixed order: ownership, armed refusal, action, answer. The action must
 * not answer itself, since ok is sent after it returns.
 */
const topic =
  (key: Key, act: (c: EmuState, s: Session) => void): H =>
  (c, a, p, _q, res) => {
    const s = mustOwn(c.state, a, p.id);
    // When refused returns true it has already answered, so nothing more may be sent.
    if (data(c.state).refusals.refused(key, res)) return;
    act(c.state, s);
    sendJson(res, 200, { ok: true });
  };

/**
 * Reads the session map directly because restores need sessions already marked as deleted. A
 * missing session, another account's, one that is no dream and one in the wrong state all get the
 * same 404.
 */
function dreamOf(state: EmuState, a: Account, id: string, deleted: boolean): Session {
  const s = state.sessions.get(id);
  if (!s || s.uid !== a.uid || s.kind !== 'dream' || !!s.deletedAt !== deleted)
    throw new HttpError(404, 'Дрим не найден.');
  return s;
}

/**
 * The same order as in topic, but "deleted" tells which state the dream must be in: false for
 * close and delete, true for the restores. The revision is raised here, so the actions only change
 * the session.
 */
const dream =
  (key: Key, deleted: boolean, act: (s: Session, state: EmuState) => void): H =>
  (c, a, p, _q, res) => {
    const s = dreamOf(c.state, a, p.id, deleted);
    if (data(c.state).refusals.refused(key, res)) return;
    // Applies to restores only, and after refusals, so an armed refusal is used up first.
    if (deleted && data(c.state).dreamRestoreExpired)
      return sendJson(res, 410, { detail: 'Срок восстановления истёк.' });
    act(s, c.state);
    bumpRev(c.state, s.uid);
    sendJson(res, 200, { ok: true });
  };

const PELL_ROLES = ['jurist', 'buhgalter'] as const;

/**
 * Stored fields can hold anything the control was given, so only a strict true counts: a role
 * stored as "yes" reads as false. The result is a new object, which the toggle can change freely.
 */
function pellRoles(s: Session): { jurist: boolean; buhgalter: boolean } {
  const r = s.fields?.tq_roles;
  const o = isObject(r) ? r : {};
  return { jurist: o.jurist === true, buhgalter: o.buhgalter === true };
}

export const TOPIC_ROUTES: Route[] = [
  [
    'POST',
    '/api/coordinator/topics/:id/close',
    topic('topic_close', (state, s) => {
      // Copied before closeRunningTopic, which empties the topic; the copy is what a restore puts
      // back.
      const rows = s.rows.slice();
      const report = closeRunningTopic(state, s, topicTitle(s));
      // The report can be absent; null then tells the restore that there is none to drop.
      push(data(state).closed, s.id, { reportId: report ? report.id : null, rows });
    }),
  ],
  [
    'POST',
    '/api/coordinator/topics/:id/restore-close',
    topic('topic_restore_close', (state, s) => {
      const last = pop(data(state).closed, s.id);
      // With nothing to restore the session is left alone, and the wrapper still answers ok.
      if (!last) return;
      if (last.reportId) dropReport(state, s.id, last.reportId);
      // Restored rows go before those written since: [A, B] taken and C added later gives A, B, C.
      s.rows = [...last.rows, ...s.rows];
      changed(state, s);
    }),
  ],
  [
    'POST',
    '/api/coordinator/topics/:id/delete',
    topic('topic_delete', (state, s) => {
      // The array itself is stored, so the next line must assign a new one; emptying it in place
      // would empty the stored rows too.
      push(data(state).deleted, s.id, s.rows);
      s.rows = [];
      changed(state, s);
    }),
  ],
  [
    'POST',
    '/api/coordinator/topics/:id/restore-delete',
    topic('topic_restore_delete', (state, s) => {
      const rows = pop(data(state).deleted, s.id);
      // Only null stops here. A topic deleted with no rows stored an empty array, which is truthy
      // and restores as nothing added.
      if (!rows) return;
      s.rows = [...rows, ...s.rows];
      changed(state, s);
    }),
  ],
  [
    'POST',
    '/api/dreamer/sessions/:id/close',
    dream('dream_close', false, (s, state) => {
      // The dream stays in the map with its rows, so clearing this mark is all that a restore has
      // to do.
      s.deletedAt = iso(state);
      s.fields = { ...s.fields, dream_left: 'archive' };
    }),
  ],
  [
    'POST',
    '/api/dreamer/sessions/:id/delete',
    dream('dream_delete', false, (s, state) => {
      s.deletedAt = iso(state);
      s.fields = { ...s.fields, dream_left: 'delete' };
    }),
  ],
  [
    'POST',
    '/api/dreamer/sessions/:id/restore-close',
    dream('dream_restore_close', true, (s) => void (s.deletedAt = null)),
  ],
  [
    'POST',
    '/api/dreamer/sessions/:id/restore-delete',
    dream('dream_restore_delete', true, (s) => void (s.deletedAt = null)),
  ],
  [
    'DELETE',
    '/api/sessions/:id',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('session_delete', res)) return;
      // Without the wipe flag the ordinary delete takes over and sends the answer itself.
      if (!data(c.state).wipe) return handleDelete(c.state, a, p.id, res);
      // A wipe empties the thread but leaves the session in place, so its id stays valid.
      s.rows = [];
      changed(c.state, s);
      sendJson(res, 200, { ok: true, wiped: true });
    },
  ],
  [
    'GET',
    '/api/sessions/:id/pell-roles',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('pell_get', res)) return;
      sendJson(res, 200, { tq_roles: pellRoles(s) });
    },
  ],
  [
    'POST',
    '/api/sessions/:id/pell-roles/:role/toggle',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('pell_toggle', res)) return;
      // Searching the fixed list narrows the path text to a known role, so no other key can be
      // written into the set.
      const role = PELL_ROLES.find((r) => r === p.role);
      if (!role) throw new HttpError(400, 'Неизвестная роль.');
      const roles = pellRoles(s);
      roles[role] = !roles[role];
      // The role set is kept in the session's fields, so the list entry carries it; the other
      // fields are copied over unchanged.
      s.fields = { ...s.fields, tq_roles: roles };
      bumpRev(c.state, s.uid);
      sendJson(res, 200, { ok: true, tq_roles: roles });
    },
  ],
];

/**
 * Undefined means "not given" and lets the caller keep its present value. False is a real value
 * and passes through the ?? below, so a flag can be turned off.
 */
const flag = (v: unknown, name: string): boolean | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, name + ': true или false');
  return v;
};

export const TOPIC_CONTROLS: Record<string, Control> = {
  '/__emu/topics': (ctx, b, res) => {
    const d = data(ctx.state);
    // Refusals are armed before the other fields are checked, so they stay armed even when a later
    // field is answered with 400 or 404.
    armAll(d.refusals, b.refuse);
    d.wipe = flag(b.wipe, 'wipe') ?? d.wipe;
    d.dreamRestoreExpired =
      flag(b.dreamRestoreExpired, 'dreamRestoreExpired') ?? d.dreamRestoreExpired;
    if (b.fields !== undefined) {
      if (!isObject(b.fields) || typeof b.fields.session_id !== 'string')
        throw new HttpError(400, 'fields: нужен session_id');
      // session_id only finds the session and is taken out, so it does not end up among the stored
      // fields.
      const { session_id, ...rest } = b.fields;
      const s = ctx.state.sessions.get(session_id as string);
      if (!s) throw new HttpError(404, 'Сессия не найдена.');
      // Given fields replace those of the same name and the rest stay. The raised revision marks
      // the account's data as changed.
      s.fields = { ...s.fields, ...rest };
      bumpRev(ctx.state, s.uid);
    }
    sendJson(res, 200, { ok: true, requests: d.refusals.requests });
  },
};
