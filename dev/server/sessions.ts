// Sessions list with its revision, session CRUD, a session's messages with their headers,
// the service catalogue and the server's view of a running turn.
import { HttpError, readJson, sendJson, type Req, type Res } from './http.ts';
import {
  SERVICES,
  bumpRev,
  createSession,
  iso,
  listSessions,
  noteWatching,
  ownSession,
  sessionInfo,
  type Account,
  type EmuState,
  type Session,
} from './state.ts';
import { interruptTurn } from './turns.ts';

/**
 * Session handlers get the signed-in account and answer in JSON, or throw an HttpError when they
 * refuse. Those that work on one session look it up through mustOwn first, except restore, which
 * has to reach deleted ones. Whatever alters the list raises the account's revision, directly or
 * inside createSession, so a client can compare revisions before reading the list again. Reading
 * messages is not passive: it can move the read mark and the watched session.
 */
const TYPE_RE = /^[a-z][a-z0-9._-]{0,63}$/;
/**
 * A larger limit is cut to this without an error; a request with no limit is not capped.
 */
const MAX_LIMIT = 500;

/**
 * Unknown, deleted and foreign sessions all give the same 404, so the reply doesn't tell whether
 * the id exists.
 */
function mustOwn(state: EmuState, account: Account, id: string): Session {
  const s = ownSession(state, account.uid, id);
  if (!s) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

export function handleList(state: EmuState, account: Account, res: Res) {
  const list = listSessions(state, account.uid).map(sessionInfo);
  sendJson(res, 200, list, { 'X-Sessions-Rev': String(account.rev) });
}

export function handleRev(account: Account, res: Res) {
  sendJson(res, 200, { rev: account.rev });
}

export async function handleCreate(state: EmuState, account: Account, req: Req, res: Res) {
  const body = await readJson(req);
  const type = body.type ?? null;
  // Checks the form, not the catalogue: an unlisted type such as "notes" is accepted, "../x" is
  // not. Absent and null both mean an untyped session.
  if (type !== null && (typeof type !== 'string' || !TYPE_RE.test(type))) {
    throw new HttpError(400, 'Неизвестный тип сессии.');
  }
  const given = body.title;
  if (given !== undefined && given !== null && (typeof given !== 'string' || given.length > 200)) {
    throw new HttpError(400, 'Название должно быть строкой не длиннее 200 символов.');
  }
  const named = typeof given === 'string' ? given.trim() : '';
  const service = SERVICES.find((s) => s.id === type);
  // The title is the trimmed one given, else the service's name, else a general one for other
  // types. With no type, or "chat", undefined lets createSession use its own default. So type
  // "images" with a blank title becomes "Изображения". createSession raises the revision itself.
  const s = createSession(state, account.uid, {
    type,
    title:
      named ||
      (service ? service.display_name : type && type !== 'chat' ? 'Новая сессия' : undefined),
  });
  sendJson(res, 200, sessionInfo(s));
}

export async function handleRename(
  state: EmuState,
  account: Account,
  id: string,
  req: Req,
  res: Res,
) {
  const s = mustOwn(state, account, id);
  const body = await readJson(req);
  // Anything but a string becomes empty, so one check below refuses it together with blank titles.
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (!title || title.length > 200) {
    throw new HttpError(400, 'Название должно быть непустым и не длиннее 200 символов.');
  }
  s.title = title;
  s.updated_at = iso(state);
  bumpRev(state, s.uid);
  sendJson(res, 200, sessionInfo(s));
}

export function handleDelete(state: EmuState, account: Account, id: string, res: Res) {
  const s = mustOwn(state, account, id);
  // Only marks the session; it keeps its place in the map with its rows, which is what lets
  // restore bring it back.
  s.deletedAt = iso(state);
  bumpRev(state, s.uid);
  sendJson(res, 200, { ok: true, wiped: false });
}

export function handleRestore(state: EmuState, account: Account, id: string, res: Res) {
  // mustOwn would hide a deleted session, so the owner is checked here. Restoring a live session
  // succeeds and leaves the revision alone.
  const s = state.sessions.get(id);
  if (!s || s.uid !== account.uid) throw new HttpError(404, 'Сессия не найдена.');
  if (s.deletedAt) {
    s.deletedAt = null;
    bumpRev(state, s.uid);
  }
  sendJson(res, 200, { ok: true, session: sessionInfo(s) });
}

/**
 * Absent or empty gives null, meaning no bound. Digits alone are accepted, so "-1" and "1.5" are
 * refused before the minimum is compared.
 */
function intParam(q: URLSearchParams, name: string, min: number): number | null {
  const v = q.get(name);
  if (v === null || v === '') return null;
  if (!/^\d+$/.test(v) || Number(v) < min) {
    throw new HttpError(400, `Параметр ${name} должен быть целым числом не меньше ${min}.`);
  }
  return Number(v);
}

export function handleMessages(
  state: EmuState,
  account: Account,
  id: string,
  query: URLSearchParams,
  res: Res,
) {
  const s = mustOwn(state, account, id);
  const sinceMsgId = intParam(query, 'since_msg_id', 0);
  const limit = intParam(query, 'limit', 1);
  const beforeId = intParam(query, 'before_id', 0);
  const sinceUpdated = query.get('since_updated_at');
  let sinceUpdatedMs: number | null = null;
  if (sinceUpdated) {
    sinceUpdatedMs = Date.parse(sinceUpdated);
    if (Number.isNaN(sinceUpdatedMs)) {
      throw new HttpError(400, 'Параметр since_updated_at должен быть датой ISO.');
    }
  }
  // Both id bounds are exclusive. Rows stay in stored order, oldest first, which the slice and the
  // oldest id below rely on.
  let rows = s.rows.filter(
    (r) =>
      (sinceMsgId === null || r.msg_id > sinceMsgId) &&
      (beforeId === null || r.msg_id < beforeId) &&
      (sinceUpdatedMs === null || Date.parse(r.updated_at) > sinceUpdatedMs),
  );
  const paged = limit !== null || beforeId !== null;
  let hasMore = false;
  if (limit !== null) {
    const take = Math.min(limit, MAX_LIMIT);
    hasMore = rows.length > take;
    // Keeps the newest rows. With 5 matching and limit=3, hasMore is true and the last 3 remain.
    // The limit is at least 1, which matters because slice(-0) would return everything.
    rows = rows.slice(-take);
  }
  // Taken from all rows, not the filtered ones, so an empty reply still tells how far the session
  // goes.
  const maxMsgId = s.rows.length ? s.rows[s.rows.length - 1].msg_id : 0;
  const headers: Record<string, string> = {
    'X-Active-Turns': state.turns.has(s.id) ? '1' : '0',
    'X-Max-Msg-Id': String(maxMsgId),
    'X-Thread-Version': String(s.threadVersion),
  };
  if (paged) {
    headers['X-Has-More'] = hasMore ? '1' : '0';
    if (rows.length) headers['X-Oldest-Id'] = String(rows[0].msg_id);
  }
  // Reading the latest rows counts as reading the session, and as having it open.
  if (beforeId === null) noteWatching(state, s);
  if (beforeId === null && s.readMsgId < maxMsgId) {
    // Must be worked out before the mark moves, or nothing would be unread any more. The revision
    // rises only if the list's unread count really changes; passing the operator's own rows
    // doesn't raise it.
    const hadUnread = s.rows.some((r) => r.role === 'assistant' && r.msg_id > s.readMsgId);
    s.readMsgId = maxMsgId;
    if (hadUnread) bumpRev(state, s.uid);
  }
  sendJson(res, 200, rows, headers);
}

export function handleServices(res: Res) {
  sendJson(res, 200, { services: SERVICES });
}

export function handleTurnState(state: EmuState, account: Account, id: string, res: Res) {
  const s = mustOwn(state, account, id);
  const turn = state.turns.get(s.id);
  sendJson(res, 200, {
    active: !!turn,
    followup_pending: 0,
    last_tool: turn?.lastTool ?? '',
  });
}

export function handleTurnSteps(state: EmuState, account: Account, id: string, res: Res) {
  const s = mustOwn(state, account, id);
  // Steps can be read only while the turn is in state.turns; afterwards the reply is an empty list
  // with available false.
  const turn = state.turns.get(s.id);
  sendJson(
    res,
    200,
    turn ? { available: true, steps: turn.steps } : { available: false, steps: [] },
  );
}

export function handleInterrupt(state: EmuState, account: Account, id: string, res: Res) {
  const s = mustOwn(state, account, id);
  sendJson(res, 200, { ok: true, interrupted: interruptTurn(state, s) });
}
