// The open state and the texts of an activity step list.
import {
  pluralForm,
  STEP_OUTCOME_MARKS,
  STEP_REASON_LABELS,
  stepDisplayOutcome,
  type ActivityStep,
} from '../../engine/activity.ts';

export interface StepListOptions {
  live?: boolean;
  collapsible?: boolean;
  key?: string | null;
}

export const LIVE_STEPS_KEY = 'live';

/**
 * A live collapsible list is closed when `openStepsKey` equals its key, while a finished list is
 * open then. With null, live lists are therefore open and finished ones closed.
 */
export function stepsListOpen(o: StepListOptions, openStepsKey: string | null): boolean {
  if (o.live) return o.collapsible ? openStepsKey !== o.key : true;
  return openStepsKey !== null && openStepsKey === o.key;
}

/** `openStepsKey` after the list's toggle; at most one finished list is open. */
export function toggledStepsKey(o: StepListOptions, openStepsKey: string | null): string | null {
  const open = stepsListOpen(o, openStepsKey);
  if (o.live) return open ? (o.key ?? null) : null;
  return open ? null : (o.key ?? null);
}

export function cutStepsText(n: number): string {
  return 'Ранние шаги скрыты: ' + n + ' ' + pluralForm(n, ['шаг', 'шага', 'шагов']);
}

/**
 * The own-property check keeps an outcome that matches an inherited name, such as `toString`, from
 * picking up a function; unknown outcomes get the '▶' mark.
 */
export function stepMark(s: Pick<ActivityStep, 'outcome' | 'done'>): string {
  const o = stepDisplayOutcome(s);
  return Object.prototype.hasOwnProperty.call(STEP_OUTCOME_MARKS, o) ? STEP_OUTCOME_MARKS[o] : '▶';
}

export function stepFailNote(reason: unknown): string {
  return typeof reason === 'string' &&
    Object.prototype.hasOwnProperty.call(STEP_REASON_LABELS, reason)
    ? STEP_REASON_LABELS[reason]
    : 'не удалось';
}

/**
 * `done` and the outcome add their classes independently, so a finished step that failed carries
 * both.
 */
export function stepItemClass(s: ActivityStep): string {
  const o = stepDisplayOutcome(s);
  let c = 'ag-step';
  if (s.done) c += ' ag-step-done';
  if (o === 'failed') c += ' ag-step-fail';
  if (o === 'unconfirmed') c += ' ag-step-unk';
  if (s.tool || s.arg) c += ' ag-step-x';
  return c;
}

/**
 * The list's key goes in front so that equal step ids in two lists stay apart; without a key, step
 * 3 becomes '-#3'.
 */
export const stepDetailKey = (listKey: string | null | undefined, s: ActivityStep) =>
  (listKey || '-') + '#' + s.id;
