// Texts and view models of background-job notes: plain jobs (title, state, progress, cancel)
// and drawing jobs (a compact state line that opens into queue details and estimates).
import type { BackgroundJob } from '../../engine/polls.ts';

/** A job as the server sends it; every field may be missing or of the wrong type. */
export interface BgJob extends BackgroundJob {
  title?: unknown;
  phase?: unknown;
  /**
   * In seconds; shown by a plain job only while it is running.
   */
  age_s?: unknown;
  error?: unknown;
  /**
   * Only the literal true counts; a truthy 1 or 'true' does not.
   */
  cancellable?: unknown;
  error_code?: unknown;
  error_text?: unknown;
  night?: unknown;
  /**
   * Read as text: the two-digit hour and minute right after the 'T' are taken.
   */
  night_until?: unknown;
  queue_pos?: unknown;
  queue_total?: unknown;
  /**
   * Seconds until the picture is ready; goes into the main line of a queued drawing.
   */
  eta_ready_s?: unknown;
  /**
   * Seconds until the drawing starts; goes into the details, apart from the ready estimate.
   */
  eta_s?: unknown;
  /**
   * Only 'no_stats' has a meaning here: it adds the note that an estimate will come later.
   */
  eta_basis?: unknown;
}

export const DRAW_TOOL = 'draw_image';
/** The server's estimates are trusted. */
export const _DRAWVIS_ETA_CONFIRMED = true;

/**
 * Turns a value of another type into '', which lets callers chain fallbacks with || and treat
 * missing, empty and mistyped alike.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Refuses NaN, the infinities and numeric strings, so arithmetic after a null check works on a
 * real number.
 */
const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

export const isDrawJob = (job: BgJob) => job.tool === DRAW_TOOL;

/** A bar: filled to `pct`, or moving without a percentage. */
export type JobBar = { pct: number } | { indet: true };

/**
 * Needs a positive total, which stepsOf ensures for the callers here. With 0 of 0 the division
 * gives NaN, and min and max would pass it through.
 */
export const clampPct = (done: number, total: number) =>
  Math.min(100, Math.max(0, Math.round((done * 100) / total)));

/** Steps done of a positive total, or null; a done that is not a number counts as 0. */
function stepsOf(job: BgJob): { done: number; total: number } | null {
  const p = job.progress;
  const total = p ? finite(p.total) : null;
  if (!p || total === null || total <= 0) return null;
  // The done count is not clamped: 12 of 10 stays 12/10 in texts, while the bar stops at 100.
  return { done: finite(p.done) ?? 0, total };
}

/**
 * Looks only at presence, so a total of 0 or 'x' passes here though stepsOf gives null for it.
 * bgJobBar relies on that difference.
 */
const hasTotal = (job: BgJob) =>
  !!job.progress && job.progress.total !== undefined && job.progress.total !== null;

/**
 * Floors to whole minutes, so 3599 s reads as 59. An empty result means the age is unknown, and
 * the state line then leaves it out.
 */
export function _bgJobAgeText(seconds: unknown): string {
  const s = finite(seconds);
  if (s === null || !(s >= 0)) return '';
  if (s < 60) return 'запущен';
  if (s < 3600) return Math.floor(s / 60) + ' мин';
  return 'больше часа';
}

/**
 * Builds the step suffix once and adds it for queued, running and done. Running with age 120 and 3
 * of 10 gives 'Идёт · 2 мин · 3/10'.
 */
export function _bgJobStateText(job: BgJob): string {
  const steps = stepsOf(job);
  const suffix = steps ? ' · ' + steps.done + '/' + steps.total : '';
  switch (job.status) {
    case 'queued':
      return 'В очереди' + suffix;
    case 'running': {
      const age = _bgJobAgeText(job.age_s);
      return (age ? 'Идёт · ' + age : 'Идёт') + suffix;
    }
    case 'done':
      return 'Готово' + suffix;
    case 'cancelled':
      return 'Отменена';
    case 'stale':
      return 'Не запустилась';
    case 'failed': {
      const err = text(job.error);
      return 'Прервалась' + (err ? ' — ' + err : '');
    }
    default:
      return text(job.status);
  }
}

/**
 * Empty strings count as missing, since the fallbacks are joined with ||.
 */
export function bgJobTitle(job: BgJob): string {
  const base = text(job.title) || text(job.tool) || 'фоновая заявка';
  const phase = text(job.phase);
  return job.status === 'running' && phase ? base + ' · ' + phase : base;
}

/** The plain job's bar: none without a total; a total of 0 has no percentage to show. */
export function bgJobBar(job: BgJob): JobBar | null {
  // Presence is tested before the steps, because stepsOf returns null both for a missing total and
  // for an unusable one, and only the latter gets a moving bar.
  if (!hasTotal(job)) return null;
  const steps = stepsOf(job);
  return steps ? { pct: clampPct(steps.done, steps.total) } : { indet: true };
}

/**
 * Also needs a non-empty string id, as a cancel has to name its job.
 */
export const bgJobCancellable = (job: BgJob) => job.cancellable === true && !!text(job.job_id);

// ---- drawing jobs --------------------------------------------------------------------

export type DrawPhase =
  'accepted' | 'queued' | 'drawing' | 'saving' | 'night' | 'failed' | 'cancelled' | 'done';

/**
 * Accepts the English phase names and three Russian ones as keys, so the rest of the code compares
 * a single spelling.
 */
export const _DRAWVIS_PHASE: Readonly<Record<string, DrawPhase>> = {
  accepted: 'accepted',
  queued: 'queued',
  drawing: 'drawing',
  saving: 'saving',
  night: 'night',
  failed: 'failed',
  cancelled: 'cancelled',
  done: 'done',
  'в очереди': 'queued',
  рисую: 'drawing',
  сохраняю: 'saving',
};

export function drawPhaseOf(phase: unknown): DrawPhase | null {
  // The own-property test keeps inherited names such as 'constructor' from being taken for a
  // phase. Matching is exact, case included.
  return typeof phase === 'string' && Object.prototype.hasOwnProperty.call(_DRAWVIS_PHASE, phase)
    ? _DRAWVIS_PHASE[phase]
    : null;
}

export type DrawTone = 'done' | 'cancelled' | 'failed' | 'night' | 'active';

export interface DrawJobView {
  tone: DrawTone;
  text: string;
  /**
   * Null when no step count can be shown, and also while indet is true.
   */
  bar: { pct: number } | null;
  indet: boolean;
  detail: string[];
}

export const _isPosInt = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

/**
 * Unlike _isPosInt it accepts 0, which has its own wording, so callers must compare the result
 * with null and not test it for truth.
 */
export const _drawEtaSec = (v: unknown): number | null =>
  Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null;

/**
 * Rounds up, so 61 s reads as 2 minutes. Callers in this module handle 0 before they get here.
 */
export const _drawEtaMin = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

export function _drawNightText(job: BgJob): string {
  const until = text(job.night_until);
  const t = until.indexOf('T');
  // The pattern is anchored right after the 'T', so '2024-05-02T04:30:00Z' gives 04:30 and the
  // seconds are ignored. Without a match the text uses 05:00.
  const m = t >= 0 ? /^(\d{2}):(\d{2})/.exec(until.slice(t + 1)) : null;
  return 'Рисование выключено до ' + (m ? m[1] + ':' + m[2] : '05:00') + ' UTC';
}

export function _drawFailText(job: BgJob): string {
  switch (job.error_code) {
    case 'night':
      return _drawNightText(job);
    case 'queue_full':
      return 'Не удалось начать рисование, попробуйте позже';
    case 'server_unreachable':
      return 'Узел рисования недоступен';
    case 'timeout':
      return 'Рисование не завершилось за отведённое время';
    default:
      // Trimming comes before the fallback; otherwise a text of spaces would be shown as an
      // empty-looking message.
      return text(job.error_text).trim() || 'Не удалось нарисовать картинку';
  }
}

/**
 * Carries its own separator, so it is appended to a text directly.
 */
const NO_STATS = ' · оценка появится после первой генерации';
/**
 * Defaults come first and the extras override them. The details array is created per call, so
 * views do not share one.
 */
const view = (tone: DrawTone, t: string, more: Partial<DrawJobView> = {}): DrawJobView => ({
  tone,
  text: t,
  bar: null,
  indet: false,
  detail: [],
  ...more,
});

function queuedView(job: BgJob): DrawJobView {
  let t = 'В очереди';
  if (_isPosInt(job.queue_pos)) t += ': ' + job.queue_pos + '-я';
  const ready = _DRAWVIS_ETA_CONFIRMED ? _drawEtaSec(job.eta_ready_s) : null;
  // A numeric estimate wins over the no-statistics note. Position 4 with 61 s gives 'В очереди:
  // 4-я · будет примерно через 2 мин'.
  if (ready !== null)
    t += ready === 0 ? ' · будет сейчас' : ' · будет примерно через ' + _drawEtaMin(ready) + ' мин';
  else if (job.eta_basis === 'no_stats') t += NO_STATS;
  const detail: string[] = [];
  if (_isPosInt(job.queue_total)) detail.push('Всего в очереди: ' + job.queue_total);
  const start = _DRAWVIS_ETA_CONFIRMED ? _drawEtaSec(job.eta_s) : null;
  if (start !== null)
    detail.push(
      start === 0 ? 'Начнётся сейчас' : 'Начнётся примерно через ' + _drawEtaMin(start) + ' мин',
    );
  return view('active', t, { detail });
}

/**
 * The first matching rule wins, so the order is part of the behaviour: final statuses, then the
 * night pause, then saving, drawing and the queue. A finished job whose phase still says 'drawing'
 * therefore reads as done.
 */
export function _drawJobView(job: BgJob): DrawJobView {
  const s = job.status;
  const ph = drawPhaseOf(job.phase);
  const steps = stepsOf(job);
  if (s === 'done') return view('done', 'Готово — картинка в ленте');
  if (s === 'cancelled') return view('cancelled', 'Заявка снята');
  // A job that ended because of the night gets the pause text, whether the error code or the phase
  // says so.
  if (s === 'failed' || s === 'stale') {
    return job.error_code === 'night' || ph === 'night'
      ? view('night', _drawNightText(job))
      : view('failed', _drawFailText(job));
  }
  if (ph === 'night' || job.night === true) return view('night', _drawNightText(job));
  if (ph === 'saving') return view('active', 'Сохраняю картинку');
  if (ph === 'drawing' || s === 'running') {
    // Stalls are tested before steps; the other way round, a stalled 5 of 20 would keep a still
    // bar at 25 percent. A phase of 'queued' skips this and the step view, so a running job that
    // still waits reaches queuedView.
    if (ph !== 'queued' && (job.stale_progress === true || job._stale_local))
      return view('active', 'Рисую · идёт обработка', { indet: true });
    if (steps && ph !== 'queued')
      return view('active', 'Рисую · шаг ' + steps.done + ' из ' + steps.total, {
        bar: { pct: clampPct(steps.done, steps.total) },
      });
    if (ph === 'drawing') return view('active', 'Рисую');
    if (s === 'running' && ph !== 'queued') return view('active', 'Идёт обработка');
  }
  // Tells an absent phase from an unknown one: a queued job with phase 'прогрев' reads as queued,
  // and one without a phase reads as accepted.
  const hasPhase = job.phase !== undefined && job.phase !== null && job.phase !== '';
  if (ph === 'queued' || (s === 'queued' && hasPhase && ph !== 'accepted')) return queuedView(job);
  return view('active', 'Заявка принята' + (job.eta_basis === 'no_stats' ? NO_STATS : ''));
}

/** The status a drawing note reports: a night pause reads as waiting, not as a failure. */
export function drawNoteStatus(job: BgJob, tone: DrawTone): string {
  const s = text(job.status);
  return tone === 'night' && (s === 'failed' || s === 'stale') ? 'queued' : s;
}

/** The set with the id added, or taken out when it was there. */
export function toggleId(set: ReadonlySet<string>, id: string): Set<string> {
  // Works on a copy and leaves the given set untouched, so the result can serve as new React
  // state.
  const out = new Set(set);
  if (out.has(id)) out.delete(id);
  else out.add(id);
  return out;
}
