// The sweep of empty plain sessions: a session the operator left without a single message of
// their own is deleted. It deletes only on a read that succeeded and held no operator row, and
// looks at the session once more right before the delete, since the read takes a while.
import type { ApiRow, MessagesResult, SessionInfo } from '../shell/api.ts';
import type { TombstoneOptions, TombstoneReason } from './tombstones.ts';

export type SweepOutcome = 'swept' | 'kept' | 'skipped' | 'failed';

export interface SweepDeps {
  messagesResult(sid: string): Promise<MessagesResult>;
  deleteSession(sid: string): Promise<Response>;
  /** The current entry of the session in the sessions list. */
  findSession(sid: string): SessionInfo | undefined;
  openSessionId(): string | null;
  hasSessionClaim(sid: string): boolean;
  clearSessionClaim(sid: string): void;
  hasLiveVoiceItems(sid: string): boolean;
  isFreshSession(session: SessionInfo): boolean;
  setSessionTombstone(sid: string, reason: TombstoneReason, opts: TombstoneOptions): void;
  settleSessionTombstone(sid: string, rev?: number | null): void;
  clearSessionTombstone(sid: string): void;
  removeSessionFromList(sid: string): void;
  /** Fetches and applies the list again (after a refused delete brings the entry back). */
  refreshSessionsList(): Promise<unknown>;
  /** False once the workspace has unmounted: nothing more is written. */
  alive(): boolean;
}

/** A plain, regular, unarchived server session: the only kind a sweep may delete. */
export function isPlainSession(s: SessionInfo | undefined | null): s is SessionInfo {
  if (!s || typeof s.id !== 'string' || !s.id) return false;
  if (s.type !== undefined && s.type !== null && s.type !== '') return false;
  if (s.kind !== undefined && s.kind !== null && s.kind !== 'regular') return false;
  if (s.id.startsWith('arc_') || s._obxPending === true) return false;
  return true;
}

/** Whether the sweep may take the session now: plain, not open, claimed, recording or new. */
export function maySweep(deps: SweepDeps, s: SessionInfo | undefined): s is SessionInfo {
  if (!isPlainSession(s)) return false;
  return (
    deps.openSessionId() !== s.id &&
    !deps.hasSessionClaim(s.id) &&
    !deps.hasLiveVoiceItems(s.id) &&
    !deps.isFreshSession(s)
  );
}

const hasOperatorRow = (rows: readonly ApiRow[]) =>
  rows.some((r) => !!r && (r as { role?: unknown }).role === 'user');

async function revOfAnswer(r: Response): Promise<number | null> {
  try {
    const b = (await r.clone().json()) as { rev?: unknown } | null;
    const rev = b && typeof b === 'object' ? Number(b.rev) : NaN;
    return b && b.rev !== undefined && b.rev !== null && Number.isFinite(rev) ? rev : null;
  } catch {
    return null;
  }
}

const running = new WeakMap<SweepDeps, Set<string>>();

/** Reads the session's rows and deletes it when it has none of the operator's. */
export async function sweepSession(deps: SweepDeps, sid: string): Promise<SweepOutcome> {
  let busy = running.get(deps);
  if (!busy) running.set(deps, (busy = new Set()));
  if (busy.has(sid) || !maySweep(deps, deps.findSession(sid))) return 'skipped';
  busy.add(sid);
  try {
    const read = await deps.messagesResult(sid);
    if (!deps.alive()) return 'skipped';
    if (!read.ok) return 'failed';
    if (hasOperatorRow(read.rows)) {
      deps.clearSessionClaim(sid);
      return 'kept';
    }
    // The operator may have opened, claimed or recorded into it while the read ran.
    if (!maySweep(deps, deps.findSession(sid))) return 'skipped';
    deps.setSessionTombstone(sid, 'sweep', { pending: true });
    let answer: Response | null = null;
    try {
      answer = await deps.deleteSession(sid);
    } catch {
      answer = null;
    }
    if (!deps.alive()) return 'failed';
    if (!answer || !answer.ok) {
      // Not deleted (or not known to be): the entry may show again at once.
      deps.clearSessionTombstone(sid);
      await deps.refreshSessionsList().catch(() => undefined);
      return 'failed';
    }
    deps.settleSessionTombstone(sid, await revOfAnswer(answer));
    deps.clearSessionClaim(sid);
    deps.removeSessionFromList(sid);
    return 'swept';
  } catch {
    return 'failed';
  } finally {
    busy.delete(sid);
  }
}

/** Start-up sweep: every candidate of the list, strictly one after another. */
export async function sweepEmptySessions(
  deps: SweepDeps,
  list: readonly SessionInfo[],
): Promise<SweepOutcome[]> {
  const ids = list.filter((s) => maySweep(deps, s)).map((s) => s.id);
  const out: SweepOutcome[] = [];
  for (const id of ids) {
    if (!deps.alive()) break;
    out.push(await sweepSession(deps, id));
  }
  return out;
}
