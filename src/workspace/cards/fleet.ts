// The fleet board of a session: its agent runs and the claims on the board, as a view model
// and its texts, plus the gate that decides which sessions show the note at all.
import type { ServiceInfo } from '../../shell/api.ts';

/**
 * Entries are only known to be objects, so the fields stay unknown and the readers below check the
 * types they need.
 */
export interface FleetRun {
  run_key?: unknown;
  module?: unknown;
  /**
   * Used only to build a key when run_key is missing.
   */
  started?: unknown;
  status?: unknown;
  /**
   * Only 'timeout' is recognised, and it outranks the return code.
   */
  end_by?: unknown;
  rc?: unknown;
  elapsed_s?: unknown;
  /**
   * Age in seconds at the moment of the answer; for a running run the time since then is added.
   */
  age_s?: unknown;
  task_code?: unknown;
  owner_module?: unknown;
}

export interface FleetClaim {
  claim?: unknown;
  ts?: unknown;
  tz?: unknown;
  typ?: unknown;
  owner?: unknown;
  author?: unknown;
  age_s?: unknown;
}

export interface FleetBoard {
  agents?: unknown;
  claims?: unknown;
  /**
   * The board's own count. The heading uses it as given and does not recount the agents.
   */
  active?: unknown;
  board_age_s?: unknown;
}

export interface FleetError {
  status: number;
  detail: string;
}

/**
 * Limits the collapsed list; the expanded one shows everything.
 */
export const _FLEET_MAX_RUNS = 3;
export const _FLEET_MAX_CLAIMS = 3;
export const _FLEET_BOARD_STALE_S = 120;
export const _FLEET_TICK_MS = 1000;
export const _FLEET_POLL_TICKS = 5;

export const FLEET_DOWN_TEXT =
  'Состояние флота сейчас недоступно — работу агентов показать не можем.';
export const FLEET_TILE_TEXT = 'Работа флота по этой плитке недоступна.';

/**
 * A value that is not a string becomes '', so the texts below can drop a part with a plain truth
 * test.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;
/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Whether the thread mounts the fleet note for an open session of this type. */
export function _fleetGateAllows(
  type: unknown,
  services: readonly Pick<ServiceInfo, 'id'>[] | null | undefined,
): boolean {
  // The type is compared as a string, so a number 7 would match a service id of '7'. Null and
  // undefined become '' and are refused.
  const t = type === null || type === undefined ? '' : String(type);
  if (!t) return false;
  if (t === 'coordinator' || t === 'coordinator.tz') return true;
  return !!services && services.some((s) => !!s && String(s.id) === t);
}

/** Whether a board says agents are working. */
export function fleetActive(data: unknown): boolean {
  // A malformed board or a count that is not a number means not active.
  const a = isRecord(data) ? finite(data.active) : null;
  return a !== null && a > 0;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * Returns '' for an unknown or negative duration, which callers take as a sign to leave the part
 * out.
 */
export function _fleetDur(seconds: unknown): string {
  const s = finite(seconds);
  if (s === null || !(s >= 0)) return '';
  // Cutting the fraction first keeps the parts consistent: 59.9 becomes 59 s and never a rounded
  // 60 s.
  const a = Math.floor(s);
  if (a < 60) return a + ' с';
  if (a < 3600) return Math.floor(a / 60) + ' мин ' + pad2(a % 60) + ' с';
  return Math.floor(a / 3600) + ' ч ' + Math.floor((a % 3600) / 60) + ' мин';
}

export function _fleetRunTitle(run: FleetRun): string {
  const module = text(run.module);
  let t = module || 'агент';
  const task = text(run.task_code);
  if (task && task !== '-') t += ' · ' + task;
  const owner = text(run.owner_module);
  // Compares with the raw module and not the fallback word, so a run without a module still names
  // its owner.
  if (owner && owner !== module) t += ' · для ' + owner;
  return t;
}

export function _fleetRunLine(run: FleetRun, age: number | null): string {
  const dur = (s: unknown) => {
    const d = _fleetDur(s);
    return d ? ' · ' + d : '';
  };
  switch (run.status) {
    case 'running': {
      const d = _fleetDur(age);
      return d ? 'Идёт · ' + d : 'Идёт';
    }
    case 'finished':
      // Tested before the return code; otherwise a run ended by the timer with code 0 or none
      // would read as finished successfully.
      if (run.end_by === 'timeout')
        return 'Снят по таймеру — не сдал; фоновые задачи могли остаться' + dur(run.elapsed_s);
      // A missing code counts as success; only a present value other than 0 reads as an
      // interruption.
      if (run.rc === 0 || run.rc === null || run.rc === undefined)
        return 'Готово' + dur(run.elapsed_s);
      return 'Прервалась · код ' + String(run.rc) + dur(run.elapsed_s);
    // Uses the age because the outcome is unknown: 90 s reads as started '1 мин 30 с' ago.
    case 'gone': {
      const d = _fleetDur(age);
      return 'Оборвалась · исход неизвестен' + (d ? ' · начата ' + d + ' назад' : '');
    }
    default:
      return text(run.status);
  }
}

export function _fleetClaimLine(claim: FleetClaim): string {
  const parts = [text(claim.typ)];
  const owner = text(claim.owner);
  if (owner) parts.push('кому: ' + owner);
  const author = text(claim.author);
  if (author) parts.push('подал: ' + author);
  const age = _fleetDur(claim.age_s);
  if (age) parts.push(age + ' назад');
  // The type may be empty, so blanks are removed before joining and the line cannot start with a
  // separator.
  return parts.filter((p) => p).join(' · ');
}

export function _fleetMoreText(runs: number, claims: number): string {
  const parts: string[] = [];
  if (runs > 0) parts.push('прогонов: ' + runs);
  if (claims > 0) parts.push('заявок: ' + claims);
  return parts.length ? 'Скрыто — ' + parts.join(', ') : '';
}

export function _fleetBoardAgeText(seconds: unknown): string {
  const s = finite(seconds);
  // The negated comparison keeps the limit itself on the stale side: 120 s gives a text, 119 s
  // does not.
  if (s === null || !(s >= _FLEET_BOARD_STALE_S)) return '';
  return 'витрина от ' + _fleetDur(s) + ' назад';
}

export interface FleetLine {
  key: string;
  /**
   * The server's status, apart from two values set here: 'timeout' for a run ended by the timer
   * and 'claim' for claims.
   */
  status: string;
  title: string;
  line: string;
}

export type FleetViewModel =
  | { kind: 'hidden' }
  | { kind: 'note'; message: string }
  | {
      kind: 'list';
      active: number;
      head: string;
      board: string;
      expanded: boolean;
      /**
       * Entries beyond the limits, counted the same way whether the list is expanded or not.
       */
      more: number;
      moreRuns: number;
      moreClaims: number;
      moreText: string;
      runs: FleetLine[];
      claims: FleetLine[];
    };

export interface FleetModelInput {
  data: unknown;
  error: FleetError | null;
  /** When the answer arrived, ms. */
  atMs: number;
  nowMs: number;
  expanded: boolean;
}

function errorModel(error: FleetError): FleetViewModel {
  if (error.status === 401 || error.status === 403) return { kind: 'hidden' };
  // Of the 404 answers only those that mention a TZ session are worth a note; the rest hide the
  // note like a refused access does.
  if (error.status === 404 && !/tz session/i.test(error.detail)) return { kind: 'hidden' };
  return { kind: 'note', message: error.status === 503 ? FLEET_DOWN_TEXT : FLEET_TILE_TEXT };
}

/**
 * Unlike text it also converts numbers, so a numeric id still gives a usable key.
 */
const keyPart = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Takes the error first, then checks the shape of the board, then builds the lines. It reads no
 * clock and keeps no state: the caller passes both times, so calling it again with a later nowMs
 * moves the running ages forward.
 */
export function _fleetViewModel(m: FleetModelInput): FleetViewModel {
  if (m.error) return errorModel(m.error);
  if (!isRecord(m.data)) return { kind: 'hidden' };
  const board = m.data as FleetBoard;
  // A value that is not an array counts as empty and entries that are not objects are dropped, so
  // the counts below cover only what can be shown.
  const allRuns = (Array.isArray(board.agents) ? board.agents : []).filter(isRecord) as FleetRun[];
  const allClaims = (Array.isArray(board.claims) ? board.claims : []).filter(
    isRecord,
  ) as FleetClaim[];
  if (!allRuns.length && !allClaims.length) return { kind: 'hidden' };
  // Whole seconds since the answer, never below 0, so a clock that is behind cannot make ages
  // shrink.
  const elapsed = Math.max(0, Math.floor((m.nowMs - m.atMs) / 1000));
  const shownRuns = m.expanded ? allRuns : allRuns.slice(0, _FLEET_MAX_RUNS);
  const shownClaims = m.expanded ? allClaims : allClaims.slice(0, _FLEET_MAX_CLAIMS);
  const runs = shownRuns.map((run): FleetLine => {
    const age0 = finite(run.age_s);
    // Only a running run grows older: 50 s with 15 s elapsed gives 65 s. An unknown age stays
    // null, since adding to it would invent a start time.
    const age = age0 === null ? null : run.status === 'running' ? age0 + elapsed : age0;
    return {
      key: keyPart(run.run_key) || keyPart(run.module) + '|' + keyPart(run.started),
      status: run.status === 'finished' && run.end_by === 'timeout' ? 'timeout' : text(run.status),
      title: _fleetRunTitle(run),
      line: _fleetRunLine(run, age),
    };
  });
  // A claim with neither id nor time gets its position as key, which holds only as long as the
  // order does.
  const claims = shownClaims.map((c, i): FleetLine => ({
    key:
      c.claim === undefined && c.ts === undefined
        ? 'claim-' + i
        : keyPart(c.claim) + '|' + keyPart(c.ts),
    status: 'claim',
    title: 'Заявка · ' + (text(c.tz) || text(c.claim) || '—'),
    line: _fleetClaimLine(c),
  }));
  // Measured against the limits and not the rows shown, so five runs give 2 in both states and an
  // expanded list still has a reason to offer folding.
  const moreRuns = Math.max(0, allRuns.length - _FLEET_MAX_RUNS);
  const moreClaims = Math.max(0, allClaims.length - _FLEET_MAX_CLAIMS);
  const more = moreRuns + moreClaims;
  // A missing or mistyped count becomes 0, and the heading then says the work is finished.
  const active = finite(board.active) ?? 0;
  return {
    kind: 'list',
    active,
    head: active > 0 ? 'Флот · в работе: ' + active : 'Флот · работа завершена',
    board: _fleetBoardAgeText(board.board_age_s),
    expanded: m.expanded,
    more,
    moreRuns,
    moreClaims,
    moreText: more > 0 && m.expanded ? 'Свернуть' : _fleetMoreText(moreRuns, moreClaims),
    runs,
    claims,
  };
}
