// The open session's polls: its turn state against the server's (remote turns, stale local
// turns), its messages, the status of its worker or ovk chat, its background jobs; and the
// message poll that follows a session's running turn after its stream.
import { releaseBody } from '../shell/httpError.ts';
import type { Api, SessionInfo } from '../shell/api.ts';
import { apiPath } from '../shell/paths.ts';
import { readJobs, readReports } from '../shell/serverLists.ts';
import { _isPlainChatType, turnSubject } from './serviceKinds.ts';
import { toolActivityLabel, type ActivityEvent } from './activity.ts';
import {
  _mcMergeById,
  _uiTruthTurnVerdict,
  replaceWithServerRows,
  type DialogMessage,
} from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import { clientStreamLive } from './loadDialog.ts';
import type { FetchLike } from './remoteSteps.ts';
import { stopGateHolds } from './sendMarks.ts';
import type { TimerHandle } from './env.ts';
import type { TurnViewState } from './turnStore.ts';
import type { BackgroundJob } from '../shell/serverRecords.ts';

export type { BackgroundJob };

/**
 * The wait between the end of one turn check and the start of the next, so a slow answer stretches
 * the period.
 */
export const TURN_STATE_MS = 5000;
export const TURN_POLL_MS = 5000;
/**
 * With a tick every 5 s this caps one message poll at 20 minutes.
 */
export const TURN_POLL_MAX_TICKS = 240;
export const OPEN_POLL_MS = 8000;
export const JOBS_POLL_MS = 4000;
export const STATUS_PLAIN_MS = 10000;
export const STATUS_OTHER_MS = 5000;
export const STATUS_WORKER_MS = 2500;
/** A stream frame this recent keeps a local turn whatever the server says. */
export const RECENT_FRAME_MS = 60000;
/** Polls in a row with the same drawing progress, after the first, before it counts as stalled. */
export const STALL_REPEATS = 8;

/**
 * The fields are optional because the answer is read as it comes: only active === true counts as
 * running, and a pending count that is missing or not a number reads as 0.
 */
export interface ServerTurnState {
  active?: boolean;
  followup_pending?: number;
  last_tool?: string;
}

export interface WorkerStatus {
  alive?: boolean;
  status?: string;
  elapsed_s?: number;
  pid?: number;
  error?: string;
  [k: string]: unknown;
}

/**
 * sid names the session the list was read for; shownJobs compares it with the open one before
 * giving the list out.
 */
export interface JobsState {
  sid: string | null;
  jobs: BackgroundJob[];
}

export const CANCEL_FAILED_TEXT = 'Не удалось отменить. Попробуйте ещё раз.';

const lcFirst = (s: string) => (s ? s.charAt(0).toLowerCase() + s.slice(1) : s);

export function isDreamSession(s: SessionInfo | null | undefined): boolean {
  // The prefix includes the dash and the space after it, so a title that merely begins with the
  // same word does not match.
  return (
    !!s && (s.kind === 'dream' || (typeof s.title === 'string' && s.title.startsWith('Дрим — ')))
  );
}

/** The live line of a turn that runs on the server without a client stream. */
export function remoteTurnLabel(
  session: SessionInfo | null | undefined,
  lastTool: unknown,
): string {
  const subject = turnSubject(session?.type, isDreamSession(session));
  // For a coordinator and 'web_search' this gives 'Координатор в этой сессии — ищет в сети…'. The
  // label stands mid-sentence, hence its lowered first letter. An empty or non-text tool falls
  // through to the general line.
  if (typeof lastTool === 'string' && lastTool)
    return subject + ' в этой сессии — ' + lcFirst(toolActivityLabel(lastTool, true)) + '…';
  return subject + ' работает в этой сессии…';
}

/** Whether the 8 s poll's merge changed what the list shows (length, or the last text). */
export function openPollChanged(before: readonly DialogMessage[], after: readonly DialogMessage[]) {
  if (before.length !== after.length) return true;
  const a = before[before.length - 1];
  const b = after[after.length - 1];
  // With equal lengths this is reached only when both lists are empty, which counts as changed.
  if (!a || !b) return true;
  // Text lengths are compared, not contents: a last row growing from 'ответ' to 'ответ идёт' goes
  // from 5 to 10 and counts as changed.
  return (a.text ?? '').length !== (b.text ?? '').length;
}

/**
 * One entry per job id: the last progress seen, and how many polls since then found the same
 * value.
 */
export interface ProgressWatch {
  done: unknown;
  repeats: number;
}

/** The jobs as shown: a drawing whose progress stands still long enough is marked stalled. */
export function watchJobProgress(
  jobs: readonly BackgroundJob[],
  watch: Map<string, ProgressWatch>,
): BackgroundJob[] {
  return jobs.map((job) => {
    // Jobs that are not running drawings with progress pass through as the same object and leave
    // the watch alone.
    if (!job || job.tool !== 'draw_image' || job.status !== 'running' || !job.progress) return job;
    const done = job.progress.done;
    const w = watch.get(job.job_id);
    // Any other value starts again at 0. With done staying at 2, poll 1 stores 0, poll 9 reaches 8
    // and the job is marked; a later done of 3 clears the mark.
    if (w && w.done === done) w.repeats++;
    else watch.set(job.job_id, { done, repeats: 0 });
    const seen = watch.get(job.job_id) as ProgressWatch;
    // A job carrying stale_progress, even false, already has the server's own word. The mark goes
    // on a copy, so the list passed in stays unchanged.
    if (seen.repeats >= STALL_REPEATS && !('stale_progress' in job))
      return { ...job, _stale_local: true };
    return job;
  });
}

/**
 * Queued counts as running too, so the jobs poll goes on while a job waits to start.
 */
export const jobRunning = (j: BackgroundJob) => j.status === 'queued' || j.status === 'running';

/** Shown jobs by the text of their anchor message id, in list order. */
export function jobsByAnchor(jobs: readonly BackgroundJob[]): Map<string, BackgroundJob[]> {
  const out = new Map<string, BackgroundJob[]>();
  for (const j of jobs) {
    const a = j.anchor_message_id;
    // Only absent and empty anchors are skipped; an id of 0 would still form a group.
    if (a === null || a === undefined || a === '') continue;
    const key = String(a);
    const list = out.get(key);
    if (list) list.push(j);
    else out.set(key, [j]);
  }
  return out;
}

export type PollsApi = Pick<
  Api,
  | 'messages'
  | 'messagesResult'
  | '_activeTurns'
  | 'workerStatus'
  | 'shellstreamGet'
  | 'chatOvkGet'
  | 'listReports'
>;

export interface SessionPollsDeps {
  engine: TurnEngine;
  api: PollsApi;
  fetch: FetchLike;
  openSessionId(): string | null;
  sessions(): readonly SessionInfo[];
  loadSessionFileRefs(sessionId: string): unknown;
  showView(patch: Partial<TurnViewState>): void;
  log?: (...args: unknown[]) => void;
  notify(): void;
}

/**
 * The object is changed in place, so a reader learns of changes through notify, not by comparing
 * it. The two cancel sets are replaced by new ones on each change.
 */
export interface PollsState {
  followUpCount: number;
  workerStatus: WorkerStatus | null;
  jobs: JobsState;
  /** Jobs whose cancel is in flight or done. */
  cancelMarks: ReadonlySet<string>;
  cancelFailed: ReadonlySet<string>;
  /** The topics rail's report list, while a worker is alive. */
  railReports: unknown[] | null;
}

/**
 * Each opened session gets its own chains of turn checks, status cycles and job reads, plus a
 * message interval. The chains plan their next step only after the current one ends. They stop
 * through generation numbers rather than by aborting requests, so code after an await must check
 * them before it writes.
 */
export function createSessionPolls(deps: SessionPollsDeps) {
  const { engine, api } = deps;
  const store = engine.store;
  const timers = engine.core.timers;
  const now = () => engine.core.now();
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));

  const state: PollsState = {
    followUpCount: 0,
    workerStatus: null,
    jobs: { sid: null, jobs: [] },
    cancelMarks: new Set(),
    cancelFailed: new Set(),
    railReports: null,
  };
  const set = (patch: Partial<PollsState>) => {
    Object.assign(state, patch);
    deps.notify();
  };
  // Not cleared when another session opens, so a job's count goes on when the user comes back.
  const progressWatch = new Map<string, ProgressWatch>();

  let current: string | null = null;
  /** Rises on every open; a loop of an older open stops at its next step. */
  let openGen = 0;
  let disposed = false;
  // Has to be asked again after each await, because the session may have been switched or the
  // polls disposed meanwhile.
  const alive = (gen: number) => !disposed && gen === openGen;
  const owned = new Set<TimerHandle>();
  const later = (fn: () => void, ms: number) => {
    const h = timers.setTimeout(() => {
      // A handle leaves the set before its step runs, so the set holds just the pending timers
      // that dispose must clear.
      owned.delete(h);
      fn();
    }, ms);
    owned.add(h);
    return h;
  };

  const sessionInfo = (sid: string) => deps.sessions().find((s) => s && s.id === sid);

  // ---- turn state ----------------------------------------------------------------------

  async function checkTurnState(sid: string, gen: number): Promise<void> {
    if (!alive(gen)) return;
    const path = apiPath('sessions', { seg: sid }, 'turn-state');
    let answer: ServerTurnState | null = null;
    // Separates no usable answer from a refusal. A network error or unreadable JSON skips this
    // check without touching the streak, while a non-OK status is applied as null, which counts as
    // not active.
    let reached = true;
    try {
      const r = await deps.fetch(path as string, { credentials: 'same-origin' });
      if (r.ok) answer = (await r.json()) as ServerTurnState;
      else releaseBody(r);
    } catch {
      reached = false;
    }
    if (!alive(gen)) return;
    if (reached) await applyTurnState(sid, gen, answer);
    // Planned only after the answer has been applied, so checks of one opening never overlap.
    if (alive(gen)) later(() => void checkTurnState(sid, gen), TURN_STATE_MS);
  }

  async function applyTurnState(sid: string, gen: number, answer: ServerTurnState | null) {
    const active = !!answer && answer.active === true;
    // A running turn needs a record to show itself in, so one is made; an inactive answer must not
    // create records.
    const rec = active ? store.ensureSessionState(sid) : store.get(sid);
    if (!rec) {
      if (state.followUpCount) set({ followUpCount: 0 });
      return;
    }
    const t = now();
    // One inactive answer does not end a local turn: the streak is kept on the record between
    // checks, and the second in a row asks for the reset. A stream frame under 60 s old holds that
    // off; a record without a numeric _sseAt has no recent frame.
    const verdict = _uiTruthTurnVerdict({
      streak: rec._tsFalseStreak || 0,
      serverActive: active,
      localActive: rec.streaming || rec.composerLocked,
      hasAbortCtrl: !!rec.abortCtrl,
      recentStream: typeof rec._sseAt === 'number' && t - rec._sseAt < RECENT_FRAME_MS,
    });
    rec._tsFalseStreak = verdict.streak;

    if (active) {
      const pending = Number(answer?.followup_pending) || 0;
      if (pending !== state.followUpCount) set({ followUpCount: pending });
      const label = remoteTurnLabel(sessionInfo(sid), answer?.last_tool);
      // Nothing streams here yet, so the turn is shown as a remote one. The activity name 'remote'
      // is the mark by which later checks and the reset recognise it.
      if (!rec.streaming) {
        rec._rjApplied = null;
        const act: ActivityEvent = { type: 'activity', name: 'remote', label };
        engine.patchSessionState(sid, {
          streaming: true,
          composerLocked: true,
          currentActivity: act,
          thinkingSeconds: rec.thinkingSeconds || 0,
          activitySteps: [],
        });
      } else {
        if (store.isOpen(sid)) deps.showView({ composerLocked: rec.composerLocked });
        const act = rec.currentActivity;
        // Only an activity set by these checks is relabelled; the one a local stream wrote stays.
        if (act && act.name === 'remote' && act.label !== label)
          engine.patchSessionState(sid, { currentActivity: { ...act, label } });
      }
      // A failure here must not escape, or the next turn check would not be planned.
      try {
        await engine.syncRemoteTurnSteps(sid);
      } catch {}
      return;
    }

    if (state.followUpCount) set({ followUpCount: 0 });
    if (verdict.reset) {
      // Read before the patch below clears the activity. A remote turn loses its steps at the
      // reset; a local one keeps them.
      const wasRemote = rec.currentActivity?.name === 'remote';
      rec._tsFalseStreak = 0;
      rec._rjApplied = null;
      const handle = rec.abortCtrl;
      // Dropped from the record before abort(), which runs its listeners at once, so they no
      // longer find the handle there.
      rec.abortCtrl = null;
      try {
        handle?.abort();
      } catch {}
      engine.stopTyping(sid, true);
      engine.patchSessionState(sid, {
        streaming: false,
        composerLocked: false,
        currentActivity: null,
        thinkingSeconds: 0,
        ...(wasRemote ? { activitySteps: [] } : {}),
      });
      engine.clearStreamSnapshot(sid);
    }
    if (verdict.refetch) {
      const res = await api.messagesResult(sid);
      // The record is looked up again because it may have changed during the request. A failed or
      // empty answer leaves the dialog as it is.
      const cur = store.get(sid);
      if (!res.ok || !res.rows.length || !cur || !alive(gen)) return;
      const next = replaceWithServerRows(
        cur.dialog,
        res.rows as DialogMessage[],
        { mark: cur._turnError, clientMsgId: cur._turnCmid, cid: cur.phCid },
        cur.turnSteps,
      );
      // Rows and steps come from the same replacement and go in together, so the view does not see
      // one without the other.
      engine.patchSessionState(sid, { dialog: next.dialog, turnSteps: next.turnSteps });
    }
  }

  // ---- the message poll of a running turn ------------------------------------------------

  const turnPolls = new Map<string, TimerHandle>();

  function stopTurnPolling(sid: string) {
    const h = turnPolls.get(sid);
    if (h !== undefined) timers.clearInterval(h);
    turnPolls.delete(sid);
  }

  // Bound to the session, not to its being open: this poll goes on after a switch to another
  // session, until the active count drops, the tick limit is passed, or dispose.
  function startTurnPolling(sid: string | null | undefined): void {
    if (disposed || !sid || sid.startsWith('arc_') || turnPolls.has(sid)) return;
    if (!((api._activeTurns.get(sid) ?? 0) > 0)) return;
    let ticks = 0;
    const h = timers.setInterval(() => {
      // Ticks 1 to 240 may read and tick 241 stops the poll. Ticks skipped because the client's
      // own stream is live count as well.
      if (++ticks > TURN_POLL_MAX_TICKS) {
        stopTurnPolling(sid);
        return;
      }
      void turnPollTick(sid);
    }, TURN_POLL_MS);
    turnPolls.set(sid, h);
  }

  async function turnPollTick(sid: string) {
    // A remote turn has no client stream: its rows come in by this poll.
    if (clientStreamLive(store.get(sid))) return;
    let rows: DialogMessage[];
    try {
      rows = (await api.messages(sid)) as DialogMessage[];
    } catch {
      // A failed read keeps the interval, and the next tick tries again.
      return;
    }
    const rec = store.get(sid);
    // Stream and stop gate are checked after the read, since either may have changed while it ran.
    // An empty list is not merged.
    if (rec && !stopGateHolds(rec, rows, now()) && rows.length && !clientStreamLive(rec))
      engine.patchSessionState(sid, { dialog: _mcMergeById(rec.dialog, rows) });
    // Checked after the read, so the tick that sees the count drop still merges the final rows.
    if (!((api._activeTurns.get(sid) ?? 0) > 0)) stopTurnPolling(sid);
  }

  // ---- the open session's message poll ------------------------------------------------

  async function openPollCycle(sid: string) {
    if (clientStreamLive(store.get(sid))) return;
    const res = await api.messagesResult(sid);
    if (!res.ok) return;
    const rows = res.rows as DialogMessage[];
    const rec = store.get(sid);
    if (!rec) return;
    if (!stopGateHolds(rec, rows, now()) && rows.length && !clientStreamLive(rec)) {
      const merged = _mcMergeById(rec.dialog, rows);
      // Skipping an unchanged merge keeps the same dialog array, so a quiet session is not patched
      // every 8 s.
      if (openPollChanged(rec.dialog, merged)) engine.patchSessionState(sid, { dialog: merged });
    }
    void deps.loadSessionFileRefs(sid);
  }

  let openPoll: TimerHandle | null = null;

  // ---- status --------------------------------------------------------------------------

  async function refreshOvkAvailability(sid: string): Promise<void> {
    let ans: { on: boolean; available: boolean } | null = null;
    try {
      ans = await api.chatOvkGet(sid);
    } catch {}
    // A failed request leaves both flags as they were; only a real answer can mark the chat
    // unavailable.
    if (!ans) return;
    engine.patchSessionState(sid, { ovkAvail: ans.available, shellOn: ans.available && ans.on });
  }

  /** The status poll of the open session: one cycle, which plans the next. */
  async function pollSessionStatus(sid: string, gen: number): Promise<void> {
    if (!alive(gen)) return;
    // Looked up in every cycle, so a session missing from the list at first is picked up with its
    // type once it appears.
    const s = sessionInfo(sid);
    let wait = STATUS_OTHER_MS;
    if (s && _isPlainChatType(s.type)) {
      // Undefined means not asked yet, so it asks. After false the cycle goes on without requests,
      // and would ask again if refreshOvkAvailability, called from elsewhere, set the flag to
      // true.
      if (store.get(sid)?.ovkAvail !== false) await refreshOvkAvailability(sid);
      wait = STATUS_PLAIN_MS;
    } else if (s && s.type === 'kx-mozg') {
      wait = STATUS_WORKER_MS;
      // Each request has its own catch, so one failing still lets the other be used. A null answer
      // keeps the last shown value.
      const [w, sh] = await Promise.all([
        api.workerStatus(sid).catch(() => null) as Promise<WorkerStatus | null>,
        api.shellstreamGet(sid).catch(() => null) as Promise<{ on?: unknown } | null>,
      ]);
      if (!alive(gen)) return;
      log(
        '[worker poll]',
        sid,
        {
          alive: w?.alive,
          status: w?.status,
          elapsed: w?.elapsed_s,
          pid: w?.pid,
          err: w?.error,
        },
        'shell=' + (sh ? String(sh.on) : 'undefined'),
      );
      if (w) set({ workerStatus: w });
      if (sh) engine.patchSessionState(sid, { shellOn: !!sh.on });
      // Once the worker is no longer alive the reports are not read, and the last list stays until
      // another session opens.
      if (w && w.alive) {
        try {
          const reports = await api.listReports(sid);
          if (alive(gen)) set({ railReports: readReports(reports) });
        } catch {}
      }
    }
    if (alive(gen)) later(() => void pollSessionStatus(sid, gen), wait);
  }

  // ---- jobs ----------------------------------------------------------------------------

  let jobsGen = 0;
  // -1 means no row count has come in since the session opened.
  let jobsRowCount = -1;

  const shownJobs = (): BackgroundJob[] => {
    const open = deps.openSessionId();
    // After a switch the state still holds the former session's list; this hides it until the new
    // one is read.
    return open && state.jobs.sid === open ? state.jobs.jobs : [];
  };

  function pollSessionJobs(): void {
    const sid = current;
    // Raised before the check for a session, so any call ends the former loop, even one that
    // starts none.
    const gen = ++jobsGen;
    if (!sid || disposed) return;
    const run = async () => {
      if (gen !== jobsGen || disposed) return;
      try {
        const r = await deps.fetch('/api/jobs?session=' + encodeURIComponent(sid), {
          credentials: 'same-origin',
          headers: { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
        });
        if (r.ok) {
          const body = (await r.json()) as { jobs?: unknown } | null;
          if (gen === jobsGen && deps.openSessionId() === sid) {
            const list = readJobs(body ? body.jobs : null);
            set({ jobs: { sid, jobs: watchJobProgress(list, progressWatch) } });
          }
        } else releaseBody(r);
      } catch {}
      // A failed read leaves the last list in place, so the loop goes on if that list had a
      // running job. Otherwise the next read waits for a new row count or another opening.
      if (gen === jobsGen && !disposed && shownJobs().some(jobRunning)) later(run, JOBS_POLL_MS);
    };
    void run();
  }

  async function cancelBgJob(jobId: string): Promise<void> {
    // The mark stays after a successful cancel, so repeated clicks send nothing more.
    if (!jobId || state.cancelMarks.has(jobId)) return;
    const marks = new Set(state.cancelMarks);
    marks.add(jobId);
    const failed = new Set(state.cancelFailed);
    failed.delete(jobId);
    // Set before the request, so the mark shows at once and an earlier error disappears.
    set({ cancelMarks: marks, cancelFailed: failed });
    let ok = false;
    try {
      const r = await deps.fetch(apiPath('jobs', { seg: jobId }, 'cancel') as string, {
        method: 'POST',
        credentials: 'same-origin',
      });
      ok = r.ok;
      releaseBody(r);
    } catch {}
    if (ok) return;
    // Copied from the current state, not from the set made above, because other jobs may have been
    // marked while this request ran.
    const m = new Set(state.cancelMarks);
    m.delete(jobId);
    const f = new Set(state.cancelFailed);
    f.add(jobId);
    set({ cancelMarks: m, cancelFailed: f });
  }

  // ---- opening -------------------------------------------------------------------------

  function openChanged(): void {
    const sid = deps.openSessionId();
    // Repeated calls for the same session do nothing, so running loops are not started twice.
    if (sid === current || disposed) return;
    current = sid;
    const gen = ++openGen;
    if (openPoll !== null) timers.clearInterval(openPoll);
    openPoll = null;
    jobsRowCount = -1;
    // The jobs need no clearing, because shownJobs compares session ids.
    set({ followUpCount: 0, workerStatus: null, railReports: null });
    if (!sid) {
      // pollSessionJobs, which otherwise ends the old jobs loop, is not reached on this path.
      ++jobsGen;
      return;
    }
    void checkTurnState(sid, gen);
    void pollSessionStatus(sid, gen);
    // Sessions with this prefix get no message poll, though their turn state, status and jobs are
    // still polled.
    if (!sid.startsWith('arc_'))
      openPoll = timers.setInterval(() => {
        if (alive(gen)) void openPollCycle(sid);
      }, OPEN_POLL_MS);
    pollSessionJobs();
  }

  return {
    state: state as Readonly<PollsState>,
    openChanged,
    startTurnPolling,
    refreshOvkAvailability,
    cancelBgJob,
    shownJobs,
    /** The open dialog's row count changed: the jobs are read again. */
    dialogRowsChanged(count: number) {
      if (count === jobsRowCount) return;
      // The first count after opening is only remembered, since opening has already read the jobs.
      // Counts of 0 and then 1 cause one further read.
      const first = jobsRowCount === -1;
      jobsRowCount = count;
      if (!first) pollSessionJobs();
    },
    /** The page became visible again. */
    onVisible() {
      const sid = current;
      // One extra cycle; the 8 s interval keeps its own rhythm.
      if (sid && !sid.startsWith('arc_') && !disposed) void openPollCycle(sid);
    },
    hasTurnPoll: (sid: string) => turnPolls.has(sid),
    dispose() {
      // Set first and never unset: requests still under way are not aborted, but the loops see it
      // at their next check and plan nothing more.
      disposed = true;
      for (const h of owned) timers.clearTimeout(h);
      owned.clear();
      for (const sid of [...turnPolls.keys()]) stopTurnPolling(sid);
      if (openPoll !== null) timers.clearInterval(openPoll);
      openPoll = null;
    },
  };
}

export type SessionPolls = ReturnType<typeof createSessionPolls>;
