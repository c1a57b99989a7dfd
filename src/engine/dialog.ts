// Rows of an expert dialog and the pure functions that merge, carry, order and key them.
import { isoUtcSeconds, parseStamp } from '../shell/time.ts';
import { pageStorage, type KeyValueStore } from './env.ts';
import type { ActivityStep } from './activity.ts';

export interface ReplyQuote {
  text: string;
  start: number;
  end: number;
  ordinal?: number;
  src_hash?: string;
}

export interface ReplyRef {
  msg_id: number | string | null;
  author: 'self' | 'expert' | 'peer';
  author_name?: string;
  preview: string;
  kind: 'text' | 'voice' | 'image';
  quote?: ReplyQuote | null;
}

/** One row of an expert dialog: server fields plus the fields the client writes. */
export interface DialogMessage {
  role?: string;
  text?: string;
  display_text?: string;
  llm_text?: string;
  msg_id?: number | null;
  ts?: string | null;
  updated_at?: string | null;
  sort_ts?: string | null;
  client_msg_id?: string | null;
  role_tag?: string | null;
  sys_kind?: string | null;
  addendum?: unknown;
  reply_to?: ReplyRef | null;
  work_log?: string;
  interrupted?: boolean;
  artifacts?: string[];
  uploads?: unknown;
  voice?: unknown;
  reply_voice?: unknown;
  voice_duplex?: boolean;
  /** Session id of the row. */
  _sid?: string;
  /** Client id of a row the client made. */
  _cid?: string;
  /** Client time (ISO) of a row the client made. */
  _ts?: string;
  _pending?: boolean;
  _streamPlaceholder?: boolean;
  _turn_error?: string;
  _artifact_meta?: unknown;
  _preview_meta?: unknown;
  [k: string]: unknown;
}

/** Steps of finished turns by turn key ("m" + msg_id or "c" + client id). */
export type TurnStepsMap = Readonly<Record<string, readonly ActivityStep[]>>;

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Prefix letter, the time in base 36, "-" and six random base-36 characters. */
export function newClientId(
  prefix: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += B36[Math.floor(random() * 36) % 36];
  return prefix + Math.floor(now).toString(36) + '-' + tail;
}

/** An operator row's `client_msg_id`: drawn apart from the row's own `_cid`. */
export function newClientMsgId(now?: number, random?: () => number): string {
  return 'msg_' + newClientId('u', now, random);
}

/** Stable render keys stay on unless "nimbra_keystable" holds "0". */
export function readKeystable(storage: KeyValueStore | null): boolean {
  try {
    return !storage || storage.getItem('nimbra_keystable') !== '0';
  } catch {
    return true;
  }
}

export const KEYSTABLE_MSG_ID: boolean = readKeystable(pageStorage());

/** A row's server id, when it has a usable one. */
export function msgIdOf(row: DialogMessage | null | undefined): number | null {
  if (!row) return null;
  const v = row.msg_id;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function findStreamPlaceholderIdx(
  rec: { dialog: readonly DialogMessage[]; phCid: string | null } | null | undefined,
): number {
  if (!rec || !rec.phCid || !Array.isArray(rec.dialog)) return -1;
  for (let i = rec.dialog.length - 1; i >= 0; i--) {
    const r = rec.dialog[i];
    if (r && r._cid === rec.phCid) return i;
  }
  return -1;
}

export function _tailAssistantInterrupted(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i] as DialogMessage | null;
    if (!r) continue;
    if (r.role === 'assistant') return !!r.interrupted;
    if (r.role === 'user') return false;
  }
  return false;
}

/** Clears a stop mark "m<id>" once the server shows a newer answer. */
export function _sealObsolete(
  rec: { _abortedTurn?: string | true | null } | null | undefined,
  rows: unknown,
): boolean {
  if (!rec || !Array.isArray(rows)) return false;
  const mark = rec._abortedTurn;
  if (typeof mark !== 'string' || !/^m\d+$/.test(mark)) return false;
  const id = parseInt(mark.slice(1), 10);
  if (!Number.isSafeInteger(id)) return false;
  for (const r of rows as DialogMessage[]) {
    const m = msgIdOf(r);
    if (r && r.role === 'assistant' && m !== null && m > id) {
      rec._abortedTurn = null;
      return true;
    }
  }
  return false;
}

/** True when fresh rows must be held back: the operator stopped the turn and the server
 * shows neither a newer answer nor its own last answer as interrupted. */
export function abortedTurnGateHolds(
  rec: { _abortedTurn?: string | true | null } | null | undefined,
  rows: unknown,
): boolean {
  if (!rec || !rec._abortedTurn) return false;
  return !_sealObsolete(rec, rows) && !_tailAssistantInterrupted(rows);
}

export function _carryCidByMsgId(
  current: readonly DialogMessage[],
  fresh: DialogMessage[],
  stable: boolean = KEYSTABLE_MSG_ID,
): DialogMessage[] {
  if (!stable || !Array.isArray(fresh)) return fresh;
  const byId = new Map<number, string>();
  for (const r of current || []) {
    const m = msgIdOf(r);
    if (m !== null && r._cid && !byId.has(m)) byId.set(m, r._cid);
  }
  if (byId.size === 0) return fresh;
  return fresh.map((r) => {
    const m = msgIdOf(r);
    if (m === null || r._cid || !byId.has(m)) return r;
    return { ...r, _cid: byId.get(m) };
  });
}

const keyOf = (r: DialogMessage): string | null => {
  const m = msgIdOf(r);
  if (m !== null) return 'm' + m;
  return r && r._cid ? 'c' + r._cid : null;
};

const isLocalPlaceholder = (r: DialogMessage) =>
  !!r && r.role === 'assistant' && r._streamPlaceholder === true && msgIdOf(r) === null;

const textLen = (r: DialogMessage) => (typeof r.text === 'string' ? r.text.length : 0);

/**
 * Merges fresh server rows into a dialog. Rows match by msg_id, else client id; a local row
 * also gives way to the server row of the same role and `client_msg_id`, and a turn's client
 * placeholder gives way to that turn's server answer. Server rows come out in msg_id order;
 * a row without msg_id stays right after the row it followed.
 */
export function _mcMergeById(
  base: readonly DialogMessage[],
  fresh: readonly DialogMessage[],
  stable: boolean = KEYSTABLE_MSG_ID,
): DialogMessage[] {
  const merged: Array<DialogMessage | null> = [];
  const at = new Map<string, number>();
  const localByCmid = new Map<string, number>();
  const baseKeys = new Set<string>();
  for (const r of base || []) {
    if (!r) continue;
    const i = merged.push(r) - 1;
    const k = keyOf(r);
    if (k) {
      at.set(k, i);
      baseKeys.add(k);
    }
    if (msgIdOf(r) === null && r.client_msg_id) localByCmid.set(r.role + '\n' + r.client_msg_id, i);
  }
  for (const f of fresh || []) {
    if (!f) continue;
    const k = keyOf(f);
    let pos = k ? at.get(k) : undefined;
    const cmidKey = f.client_msg_id ? f.role + '\n' + f.client_msg_id : null;
    if (pos === undefined && cmidKey) pos = localByCmid.get(cmidKey);
    if (pos === undefined) {
      const i = merged.push(f) - 1;
      if (k) at.set(k, i);
      continue;
    }
    const ex = merged[pos] as DialogMessage;
    // A locally stopped answer is not overwritten by the server's longer running text.
    if (ex.interrupted && !f.interrupted && textLen(f) > textLen(ex)) continue;
    merged[pos] = stable && ex._cid && !f._cid ? { ...f, _cid: ex._cid } : f;
    if (cmidKey && localByCmid.get(cmidKey) === pos) localByCmid.delete(cmidKey);
    const exKey = keyOf(ex);
    if (exKey && exKey !== k && at.get(exKey) === pos) at.delete(exKey);
    if (k) at.set(k, pos);
  }
  giveWayToServerAnswers(merged, baseKeys, stable);
  return placeStably(merged.filter((r): r is DialogMessage => r !== null));
}

/** Drops client placeholders whose turn's server answers have arrived (by position in turn). */
function giveWayToServerAnswers(
  merged: Array<DialogMessage | null>,
  baseKeys: Set<string>,
  stable: boolean,
) {
  // Placeholders in base order, grouped under the client_msg_id of the user row before them.
  const phByTurn = new Map<string, number[]>();
  let turn: string | null = null;
  for (let i = 0; i < merged.length; i++) {
    const r = merged[i] as DialogMessage;
    if (r.role === 'user') turn = r.client_msg_id || null;
    else if (turn && isLocalPlaceholder(r)) {
      const list = phByTurn.get(turn) || [];
      list.push(i);
      phByTurn.set(turn, list);
    }
  }
  if (phByTurn.size === 0) return;
  // Server rows in msg_id order: each user row opens its turn; new answers join it.
  const served = merged
    .map((r, i) => ({ r: r as DialogMessage, i }))
    .filter((e) => msgIdOf(e.r) !== null)
    .sort((a, b) => (msgIdOf(a.r) as number) - (msgIdOf(b.r) as number) || a.i - b.i);
  let open: string | null = null;
  let taken = 0;
  for (const { r, i } of served) {
    if (r.role === 'user') {
      open = r.client_msg_id && phByTurn.has(r.client_msg_id) ? r.client_msg_id : null;
      taken = 0;
      continue;
    }
    if (!open || r.role !== 'assistant' || baseKeys.has(keyOf(r) as string)) continue;
    const phs = phByTurn.get(open) as number[];
    if (taken >= phs.length) continue;
    const phIdx = phs[taken++];
    const ph = merged[phIdx] as DialogMessage;
    // The answer takes the placeholder's place, so rows that followed it stay after it.
    merged[phIdx] = stable && ph._cid && !r._cid ? { ...r, _cid: ph._cid } : r;
    merged[i] = null;
  }
}

/** Server rows by msg_id (stable); each row without one follows the row it came after. */
function placeStably(rows: DialogMessage[]): DialogMessage[] {
  const lead: DialogMessage[] = [];
  const groups: Array<{ id: number; i: number; rows: DialogMessage[] }> = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const id = msgIdOf(r);
    if (id === null) {
      if (groups.length) groups[groups.length - 1].rows.push(r);
      else lead.push(r);
    } else groups.push({ id, i, rows: [r] });
  }
  groups.sort((a, b) => a.id - b.id || a.i - b.i);
  const out = lead;
  for (const g of groups) for (const r of g.rows) out.push(r);
  return out;
}

function orderTime(r: DialogMessage): number {
  const t = parseStamp(r.sort_ts);
  if (t !== null) return t;
  const u = parseStamp(r.ts);
  return u !== null ? u : Infinity;
}

/** Rows in render order: by time stamp (untimed rows last), then msg_id, then input order. */
export function _orderDialogForRender(rows: readonly DialogMessage[]): DialogMessage[] {
  if (!Array.isArray(rows)) return [];
  const keyed = rows.map((r, i) => ({
    r,
    i,
    t: r ? orderTime(r) : Infinity,
    m: msgIdOf(r) ?? Infinity,
  }));
  const cmp = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);
  keyed.sort((a, b) => cmp(a.t, b.t) || cmp(a.m, b.m) || a.i - b.i);
  return keyed.map((e) => e.r);
}

export function _msgRenderKey(
  row: DialogMessage | null | undefined,
  index: number,
  stable: boolean = KEYSTABLE_MSG_ID,
): string {
  if (!row) return 'turn-' + index;
  if (stable && row._cid) return 'c-' + row._cid;
  const m = msgIdOf(row);
  if (m !== null) return 'm-' + m;
  if (row._cid) return row._cid;
  return 'turn-' + index;
}

/** Where a failed turn's error mark goes when server rows replace the dialog. */
export interface TurnErrorAnchor {
  /** `client_msg_id` of the turn's operator row; none for turns without one. */
  clientMsgId?: string | null;
  /** Client id of the turn's placeholder; also the closing row's id. */
  cid?: string | null;
  /** Answer text received before the failure, for the closing row. */
  text?: string;
  /** Stamp of the closing row (`_deadtailSortTs`). */
  sortTs?: string;
}

/** Index of this turn's answer row: the placeholder's row, else the last assistant row
 * after the operator row with the turn's `client_msg_id`; -1 when there is none. */
export function turnAnswerIndex(
  rows: readonly DialogMessage[],
  anchor: Pick<TurnErrorAnchor, 'clientMsgId' | 'cid'>,
): number {
  if (anchor.cid) {
    for (let i = rows.length - 1; i >= 0; i--)
      if (rows[i] && rows[i].role === 'assistant' && rows[i]._cid === anchor.cid) return i;
  }
  if (!anchor.clientMsgId) return -1;
  let u = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (r && r.role === 'user' && r.client_msg_id === anchor.clientMsgId) {
      u = i;
      break;
    }
  }
  if (u === -1) return -1;
  let found = -1;
  for (let i = u + 1; i < rows.length; i++) {
    const r = rows[i];
    if (!r) continue;
    if (r.role === 'user') break;
    if (r.role === 'assistant') found = i;
  }
  return found;
}

/**
 * Puts a failed turn's error mark onto that turn's answer row. A turn that failed before
 * the server kept an answer gets a closing row instead, so an earlier answer is never marked.
 */
export function _carryTurnErrorMark(
  rows: DialogMessage[],
  mark: string | null | undefined,
  anchor: TurnErrorAnchor,
): DialogMessage[] {
  if (!mark || !Array.isArray(rows) || rows.length === 0) return rows;
  const i = turnAnswerIndex(rows, anchor);
  const out = rows.slice();
  if (i !== -1) {
    out[i] = { ...out[i], _turn_error: mark };
    return out;
  }
  const closing: DialogMessage = { role: 'assistant', text: anchor.text || '', _turn_error: mark };
  if (anchor.cid) closing._cid = anchor.cid;
  if (anchor.sortTs) closing.sort_ts = anchor.sortTs;
  out.push(closing);
  return out;
}

/** Turn key under which a row's steps are filed. */
export function turnKeysOf(row: DialogMessage): string[] {
  const keys: string[] = [];
  const m = msgIdOf(row);
  if (m !== null) keys.push('m' + m);
  if (row._cid) keys.push('c' + row._cid);
  return keys;
}

/** The filed steps of a finished turn's row: "m" + msg_id first, else "c" + client id. */
export function turnStepsFor(
  turnSteps: TurnStepsMap,
  row: DialogMessage,
): readonly ActivityStep[] | null {
  for (const k of turnKeysOf(row)) if (turnSteps[k]) return turnSteps[k];
  return null;
}

export interface ServerReplaceTurn extends TurnErrorAnchor {
  /** The turn's error mark (`_turnError`), none when it did not fail. */
  mark?: string | null;
}

/**
 * The dialog after a turn from the server's rows: client ids carried by msg_id, the error
 * mark carried, and the steps filed under the placeholder's key moved to the row that now
 * stands for it, when that row is known only by its msg_id.
 */
export function replaceWithServerRows(
  current: readonly DialogMessage[],
  fresh: DialogMessage[],
  turn: ServerReplaceTurn,
  turnSteps: TurnStepsMap,
  stable: boolean = KEYSTABLE_MSG_ID,
): { dialog: DialogMessage[]; turnSteps: TurnStepsMap } {
  let dialog = _carryCidByMsgId(current, fresh, stable);
  if (turn.mark) dialog = _carryTurnErrorMark(dialog, turn.mark, turn);
  let steps = turnSteps;
  const fromKey = turn.cid ? 'c' + turn.cid : null;
  if (fromKey && steps[fromKey]) {
    const i = turnAnswerIndex(dialog, turn);
    const m = i === -1 ? null : msgIdOf(dialog[i]);
    if (m !== null && !steps['m' + m]) steps = moveTurnSteps(steps, fromKey, 'm' + m);
  }
  return { dialog, turnSteps: steps };
}

export function moveTurnSteps(steps: TurnStepsMap, from: string, to: string): TurnStepsMap {
  if (from === to || !steps[from]) return steps;
  const out: Record<string, readonly ActivityStep[]> = { ...steps, [to]: steps[from] };
  delete out[from];
  return out;
}

/** Gives the rows of a dead placeholder (and the turn's operator row) the closing time. */
export function _stampDeadTail(
  rows: readonly DialogMessage[],
  deadCid: string,
  userCid: string | null | undefined,
  sortTs: string,
): DialogMessage[] {
  return rows.map((r) => {
    if (!r) return r;
    if (r._cid === deadCid && !r.ts && !r.sort_ts)
      return { ...r, _streamPlaceholder: false, sort_ts: sortTs };
    if (userCid && r._cid === userCid) return { ...r, sort_ts: sortTs };
    return r;
  });
}

export function _uiTruthIsTerminalEvent(name: unknown): boolean {
  return name === 'error' || name === 'stream_abort';
}

export const CONNECTION_LOST_MARK = 'соединение прервано';

export function _uiTruthErrorPatch(acc: unknown, error: unknown): { text: string; mark: string } {
  const text = typeof acc === 'string' ? acc : '';
  let mark: string;
  if (error === null || error === undefined || error === '') mark = CONNECTION_LOST_MARK;
  else if (typeof error === 'string') mark = error;
  else if (typeof error === 'object') {
    try {
      mark = JSON.stringify(error);
    } catch {
      mark = CONNECTION_LOST_MARK;
    }
  } else mark = String(error);
  return { text, mark };
}

export interface TurnVerdictInput {
  streak: number;
  serverActive: boolean;
  localActive: boolean;
  hasAbortCtrl: boolean;
  recentStream: boolean;
}

export function _uiTruthTurnVerdict(v: TurnVerdictInput): {
  streak: number;
  reset: boolean;
  refetch: boolean;
} {
  if (v.serverActive || v.recentStream || !v.localActive)
    return { streak: 0, reset: false, refetch: false };
  const streak = (Number(v.streak) || 0) + 1;
  return { streak, reset: streak >= 2, refetch: streak >= 2 };
}

export function _uiTruthArtifactAction(
  notice: { session_id?: unknown; filename?: unknown } | null | undefined,
  openSessionId: string | null | undefined,
): 'skip' | 'refresh-active' | 'toast' {
  if (!notice || !notice.session_id || !notice.filename) return 'skip';
  return notice.session_id === openSessionId ? 'refresh-active' : 'toast';
}

export function _deadtailSortTs(now: number = Date.now()): string {
  return isoUtcSeconds(now);
}
