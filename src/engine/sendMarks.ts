// What a turn leaves on its record beyond the record's own fields: the request still open
// on it, and when and how far the server had got when the operator stopped the turn.
import { abortedTurnGateHolds, msgIdOf, type DialogMessage } from './dialog.ts';
import type { SessionTurnState } from './turnStore.ts';

/** A stop mark that no server row resolves gives way after this long. */
export const STOP_MARK_MAX_MS = 60000;

interface StopInfo {
  at: number;
  /** Highest server msg_id known when the turn was stopped; a newer answer seals the mark. */
  maxId: number;
}

const stops = new WeakMap<SessionTurnState, StopInfo>();
const openRequests = new WeakMap<SessionTurnState, { abort(): void }>();

const abortQuietly = (c: { abort(): void } | null | undefined) => {
  if (!c) return;
  try {
    c.abort();
  } catch {}
};

/**
 * A new turn takes the record: every request still open on it is aborted (also one that
 * "done" already dropped from `abortCtrl`), and `ctl` becomes the record's open request.
 */
export function claimRecordRequest(rec: SessionTurnState, ctl: { abort(): void }): void {
  const prev = openRequests.get(rec);
  if (prev && prev !== ctl) abortQuietly(prev);
  if (rec.abortCtrl && rec.abortCtrl !== ctl && rec.abortCtrl !== prev) abortQuietly(rec.abortCtrl);
  openRequests.set(rec, ctl);
  rec.abortCtrl = ctl;
}

/** The request ended; forgotten only while it is still the record's own. */
export function releaseRecordRequest(rec: SessionTurnState, ctl: { abort(): void }): void {
  if (openRequests.get(rec) === ctl) openRequests.delete(rec);
}

export function highestMsgId(rows: readonly DialogMessage[] | null | undefined): number {
  let max = 0;
  for (const r of rows || []) {
    const m = msgIdOf(r);
    if (m !== null && m > max) max = m;
  }
  return max;
}

export function markStopped(
  rec: SessionTurnState,
  mark: string | true,
  now: number,
  knownMaxId: number,
): void {
  rec._abortedTurn = mark;
  stops.set(rec, { at: now, maxId: Math.max(knownMaxId, highestMsgId(rec.dialog)) });
}

export function clearStopMark(rec: SessionTurnState): void {
  rec._abortedTurn = null;
  stops.delete(rec);
}

/**
 * The aborted-turn gate with an end: fresh rows are held back after a stop only until the
 * server shows an assistant row newer than any it had at the stop, or STOP_MARK_MAX_MS pass.
 * A mark set elsewhere (a "done" that reported the turn interrupted) starts its clock here.
 */
export function stopGateHolds(
  rec: SessionTurnState,
  rows: readonly DialogMessage[],
  now: number,
): boolean {
  if (!rec._abortedTurn) {
    stops.delete(rec);
    return false;
  }
  let info = stops.get(rec);
  if (!info) {
    info = { at: now, maxId: highestMsgId(rec.dialog) };
    stops.set(rec, info);
  }
  const maxId = info.maxId;
  const newer = (rows || []).some((r) => {
    const m = msgIdOf(r);
    return !!r && r.role === 'assistant' && m !== null && m > maxId;
  });
  if (newer || now - info.at > STOP_MARK_MAX_MS) {
    clearStopMark(rec);
    return false;
  }
  const holds = abortedTurnGateHolds(rec, rows);
  if (!rec._abortedTurn) stops.delete(rec);
  return holds;
}
