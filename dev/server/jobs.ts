// Background jobs of a session (drawings and other long tools): listed with their progress,
// moving on by their own timers, and cancellable.
//
// Test-only control (POST, JSON body):
// /__emu/job  {session_id, tool?: "draw_image", title?, phase?, total?: 4, stepMs?: 300,
//              queuedMs?: stepMs, stall?: false, staleFlag?: false, failAt?, error?,
//              error_code?, error_text?, cancellable?: true, queue_pos?, queue_total?,
//              eta_ready_s?, eta_s?, eta_basis?, night_until?, anchor_message_id?}
//   Starts a job: "queued" for queuedMs, then "running" with `progress` {done, total} rising
//   by one every stepMs, then "done" (a drawing passes a "saving" phase on the way).
//   - total 0: the step count is unknown; the job runs four steps at {done: 0, total: 0}.
//   - stall: its progress stops at 1 and it keeps running (the client marks it stalled);
//     with staleFlag the server says so itself (`stale_progress` true).
//   - failAt: the job fails when its progress reaches that count, with error (plain jobs)
//     or error_code / error_text (drawings).
//   - night_until: a drawing that waits for the end of the night pause and never starts.
//   - the queue fields are sent while a drawing is queued.
//   Answers {ok, job_id}.
import type { Control, Route } from './app.ts';
import { optBool as bool, optNum as num, optStr as str } from './bodyFields.ts';
import { HttpError, sendJson } from './http.ts';
import { iso, ownSession, type EmuState } from './state.ts';

const DRAW = 'draw_image';
const UNKNOWN_TOTAL_STEPS = 4;

export interface QueueInfo {
  queue_pos?: number;
  queue_total?: number;
  eta_ready_s?: number;
  eta_s?: number;
  eta_basis?: string;
}

export interface Job {
  job_id: string;
  session_id: string;
  uid: number;
  tool: string;
  title: string | null;
  status: 'queued' | 'running' | 'done' | 'cancelled' | 'failed';
  phase: string | null;
  progress: { done: number; total: number };
  anchor_message_id: number | null;
  created_at: string;
  startedMs: number;
  cancellable: boolean;
  stale: boolean;
  failure: { error?: string; error_code?: string; error_text?: string } | null;
  queue: QueueInfo | null;
  night_until: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

interface JobsData {
  jobs: Map<string, Job>;
  next: number;
}

const DATA = new WeakMap<EmuState, JobsData>();

function data(state: EmuState): JobsData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { jobs: new Map(), next: 1 }));
  return d;
}

const finished = (j: Job) =>
  j.status === 'done' || j.status === 'cancelled' || j.status === 'failed';

function wire(state: EmuState, j: Job) {
  const out: Record<string, unknown> = {
    job_id: j.job_id,
    session_id: j.session_id,
    tool: j.tool,
    status: j.status,
    progress: { ...j.progress },
    anchor_message_id: j.anchor_message_id,
    created_at: j.created_at,
    age_s: Math.max(0, Math.floor((state.now() - j.startedMs) / 1000)),
    cancellable: j.cancellable && !finished(j),
  };
  if (j.title) out.title = j.title;
  if (j.phase) out.phase = j.phase;
  if (j.stale) out.stale_progress = true;
  if (j.status === 'failed' && j.failure) Object.assign(out, j.failure);
  if (j.status === 'queued' && j.queue) Object.assign(out, j.queue);
  if (j.night_until) Object.assign(out, { night: true, night_until: j.night_until });
  return out;
}

function stop(j: Job) {
  if (j.timer) clearTimeout(j.timer);
  j.timer = null;
}

/** Moves a job on by its own clock; nothing keeps the process alive for it. */
function schedule(j: Job, ms: number, step: () => void) {
  j.timer = setTimeout(() => {
    j.timer = null;
    step();
  }, ms);
  j.timer.unref?.();
}

export interface JobSpec {
  tool?: string;
  title?: string;
  phase?: string;
  total?: number;
  stepMs?: number;
  queuedMs?: number;
  stall?: boolean;
  staleFlag?: boolean;
  failAt?: number;
  error?: string;
  error_code?: string;
  error_text?: string;
  cancellable?: boolean;
  queue?: QueueInfo;
  night_until?: string;
  anchor_message_id?: number | null;
}

export function startJob(state: EmuState, sessionId: string, uid: number, spec: JobSpec = {}) {
  const d = data(state);
  const stepMs = spec.stepMs ?? 300;
  const total = Math.max(0, spec.total ?? 4);
  const tool = spec.tool ?? DRAW;
  const drawing = tool === DRAW;
  const failure =
    spec.error !== undefined || spec.error_code !== undefined || spec.error_text !== undefined
      ? { error: spec.error, error_code: spec.error_code, error_text: spec.error_text }
      : null;
  const job: Job = {
    job_id: 'job_' + d.next++,
    session_id: sessionId,
    uid,
    tool,
    title: spec.title ?? null,
    status: 'queued',
    phase: spec.night_until ? 'night' : drawing ? 'queued' : null,
    progress: { done: 0, total },
    anchor_message_id: spec.anchor_message_id ?? null,
    created_at: iso(state),
    startedMs: state.now(),
    cancellable: spec.cancellable ?? true,
    stale: false,
    failure,
    queue: spec.queue ?? null,
    night_until: spec.night_until ?? null,
    timer: null,
  };
  d.jobs.set(job.job_id, job);
  if (job.night_until) return job;
  let ticks = 0;
  const advance = () => {
    if (finished(job)) return;
    if (job.status === 'queued') {
      job.status = 'running';
      job.phase = drawing ? 'drawing' : (spec.phase ?? null);
    }
    if (job.phase === 'saving') {
      job.status = 'done';
      job.phase = null;
      return;
    }
    if (spec.stall) {
      job.progress.done = Math.min(1, total);
      job.stale = !!spec.staleFlag;
      return;
    }
    ticks++;
    if (total > 0) job.progress.done++;
    if (spec.failAt !== undefined && job.progress.done >= spec.failAt) {
      job.status = 'failed';
      return;
    }
    if (
      (total > 0 && job.progress.done >= total) ||
      (total === 0 && ticks >= UNKNOWN_TOTAL_STEPS)
    ) {
      if (drawing) job.phase = 'saving';
      else {
        job.status = 'done';
        return;
      }
    }
    schedule(job, stepMs, advance);
  };
  schedule(job, spec.queuedMs ?? stepMs, advance);
  return job;
}

function queueOf(b: Record<string, unknown>): QueueInfo | undefined {
  const q: QueueInfo = {
    queue_pos: num(b.queue_pos, 'queue_pos'),
    queue_total: num(b.queue_total, 'queue_total'),
    eta_ready_s: num(b.eta_ready_s, 'eta_ready_s'),
    eta_s: num(b.eta_s, 'eta_s'),
    eta_basis: str(b.eta_basis, 'eta_basis'),
  };
  const set = Object.entries(q).filter(([, v]) => v !== undefined);
  return set.length ? (Object.fromEntries(set) as QueueInfo) : undefined;
}

export const JOB_ROUTES: Route[] = [
  [
    'GET',
    '/api/jobs',
    (c, a, _p, _req, res, url) => {
      const sid = url.searchParams.get('session');
      const jobs = [...data(c.state).jobs.values()].filter(
        (j) => j.uid === a.uid && (!sid || j.session_id === sid),
      );
      sendJson(res, 200, { jobs: jobs.map((j) => wire(c.state, j)) });
    },
  ],
  [
    'POST',
    '/api/jobs/:id/cancel',
    (c, a, p, _req, res) => {
      const j = data(c.state).jobs.get(p.id);
      if (!j || j.uid !== a.uid) throw new HttpError(404, 'Задача не найдена.');
      if (finished(j)) throw new HttpError(409, 'Задача уже завершена.');
      if (!j.cancellable) throw new HttpError(409, 'Эту задачу нельзя отменить.');
      stop(j);
      j.status = 'cancelled';
      j.phase = null;
      sendJson(res, 200, { ok: true, job: wire(c.state, j) });
    },
  ],
];

export const JOB_CONTROLS: Record<string, Control> = {
  '/__emu/job': (ctx, b, res) => {
    const sid = typeof b.session_id === 'string' ? b.session_id : '';
    const s = ctx.state.sessions.get(sid);
    if (!s || !ownSession(ctx.state, s.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
    const job = startJob(ctx.state, sid, s.uid, {
      tool: str(b.tool, 'tool'),
      title: str(b.title, 'title'),
      phase: str(b.phase, 'phase'),
      total: num(b.total, 'total'),
      stepMs: num(b.stepMs, 'stepMs'),
      queuedMs: num(b.queuedMs, 'queuedMs'),
      stall: bool(b.stall, 'stall'),
      staleFlag: bool(b.staleFlag, 'staleFlag'),
      failAt: num(b.failAt, 'failAt', 1),
      error: str(b.error, 'error'),
      error_code: str(b.error_code, 'error_code'),
      error_text: str(b.error_text, 'error_text'),
      cancellable: bool(b.cancellable, 'cancellable'),
      queue: queueOf(b),
      night_until: str(b.night_until, 'night_until'),
      anchor_message_id: num(b.anchor_message_id, 'anchor_message_id') ?? null,
    });
    sendJson(res, 200, { ok: true, job_id: job.job_id });
  },
};
