// Background jobs of a session (drawings and other long tools): listed with their progress,
// moving on by their own timers, and cancellable.
//
// Test-only control (POST, JSON body):
// /__emu/job  {session_id, tool?: "draw_image", total?: 4, stepMs?: 300, stall?: false,
//              queuedMs?: stepMs, anchor_message_id?}
//   Starts a job: "queued" for queuedMs, then "running" with `progress` {done, total} rising
//   by one every stepMs, then "done". With `stall` its progress stops at 1 and it keeps
//   running (the client marks it stalled). Answers {ok, job_id}.
import type { Control, Route } from './app.ts';
import { HttpError, sendJson } from './http.ts';
import { iso, ownSession, type EmuState } from './state.ts';

export interface Job {
  job_id: string;
  session_id: string;
  uid: number;
  tool: string;
  status: 'queued' | 'running' | 'done' | 'cancelled';
  progress: { done: number; total: number };
  anchor_message_id: number | null;
  created_at: string;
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

const wire = (j: Job) => ({
  job_id: j.job_id,
  session_id: j.session_id,
  tool: j.tool,
  status: j.status,
  progress: { ...j.progress },
  anchor_message_id: j.anchor_message_id,
  created_at: j.created_at,
});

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
  total?: number;
  stepMs?: number;
  queuedMs?: number;
  stall?: boolean;
  anchor_message_id?: number | null;
}

export function startJob(state: EmuState, sessionId: string, uid: number, spec: JobSpec = {}) {
  const d = data(state);
  const stepMs = spec.stepMs ?? 300;
  const total = Math.max(1, spec.total ?? 4);
  const job: Job = {
    job_id: 'job_' + d.next++,
    session_id: sessionId,
    uid,
    tool: spec.tool ?? 'draw_image',
    status: 'queued',
    progress: { done: 0, total },
    anchor_message_id: spec.anchor_message_id ?? null,
    created_at: iso(state),
    timer: null,
  };
  d.jobs.set(job.job_id, job);
  const advance = () => {
    if (job.status === 'cancelled' || job.status === 'done') return;
    job.status = 'running';
    if (spec.stall) {
      job.progress.done = Math.min(1, total);
      return;
    }
    job.progress.done++;
    if (job.progress.done >= total) {
      job.status = 'done';
      return;
    }
    schedule(job, stepMs, advance);
  };
  schedule(job, spec.queuedMs ?? stepMs, advance);
  return job;
}

const num = (v: unknown, name: string, min = 0): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min)
    throw new HttpError(400, `${name}: ожидалось число не меньше ${min}`);
  return v;
};

export const JOB_ROUTES: Route[] = [
  [
    'GET',
    '/api/jobs',
    (c, a, _p, _req, res, url) => {
      const sid = url.searchParams.get('session');
      const jobs = [...data(c.state).jobs.values()].filter(
        (j) => j.uid === a.uid && (!sid || j.session_id === sid),
      );
      sendJson(res, 200, { jobs: jobs.map(wire) });
    },
  ],
  [
    'POST',
    '/api/jobs/:id/cancel',
    (c, a, p, _req, res) => {
      const j = data(c.state).jobs.get(p.id);
      if (!j || j.uid !== a.uid) throw new HttpError(404, 'Задача не найдена.');
      if (j.status === 'done') throw new HttpError(409, 'Задача уже завершена.');
      stop(j);
      j.status = 'cancelled';
      sendJson(res, 200, { ok: true, job: wire(j) });
    },
  ],
];

export const JOB_CONTROLS: Record<string, Control> = {
  '/__emu/job': (ctx, b, res) => {
    const sid = typeof b.session_id === 'string' ? b.session_id : '';
    const s = ctx.state.sessions.get(sid);
    if (!s || !ownSession(ctx.state, s.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
    if (b.stall !== undefined && typeof b.stall !== 'boolean')
      throw new HttpError(400, 'stall: ожидалось true или false');
    if (b.tool !== undefined && typeof b.tool !== 'string')
      throw new HttpError(400, 'tool: ожидался текст');
    const job = startJob(ctx.state, sid, s.uid, {
      tool: b.tool as string | undefined,
      total: num(b.total, 'total', 1),
      stepMs: num(b.stepMs, 'stepMs'),
      queuedMs: num(b.queuedMs, 'queuedMs'),
      stall: b.stall as boolean | undefined,
      anchor_message_id: num(b.anchor_message_id, 'anchor_message_id') ?? null,
    });
    sendJson(res, 200, { ok: true, job_id: job.job_id });
  },
};
