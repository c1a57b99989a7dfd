// The accept the shell's call notice hands over: read once from the shell, held while fresh,
// and fired when the ring of its call reaches this device, so the call connects without the
// banner. The shell, the clock and the machine's answer come in as parameters.
import { kindOf, type CallKind } from './callTypes.ts';
import type { OneTap } from './machine.ts';

export const ONE_TAP_FRESH_MS = 90_000;

export interface OneTapIntent {
  call_id: string;
  cid: string;
  kind: CallKind;
  /** When the operator tapped, in ms since the epoch. */
  ts: number;
}

const idText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Seconds below 10^12, milliseconds from there; absent or 0 is now. */
function stampMs(v: unknown, now: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return now;
  return n < 1e12 ? n * 1000 : n;
}

export const intentFresh = (i: OneTapIntent, now: number) => now - i.ts < ONE_TAP_FRESH_MS;

/** The shell's pending action as an intent; none for anything but a fresh accept. */
export function readOneTapIntent(
  text: unknown,
  now: number,
): { intent: OneTapIntent | null; why: string } {
  if (typeof text !== 'string' || !text) return { intent: null, why: 'none' };
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return { intent: null, why: 'not json' };
  }
  if (!o || typeof o !== 'object') return { intent: null, why: 'not an object' };
  const r = o as Record<string, unknown>;
  if (r.action !== 'accept') return { intent: null, why: 'not an accept' };
  const call_id = idText(r.call_id);
  if (!call_id) return { intent: null, why: 'no call_id' };
  const intent = { call_id, cid: idText(r.cid), kind: kindOf(r.kind), ts: stampMs(r.ts, now) };
  if (!intentFresh(intent, now)) return { intent: null, why: 'stale' };
  return { intent, why: '' };
}

export interface OneTapDeps {
  /** `takePendingAction` of the shell's call bridge (guarded by the caller's scope). */
  takePendingAction(): unknown;
  now(): number;
  log(...args: unknown[]): void;
  /** The machine's answer, sent at most once per call; false when it could not go out. */
  sendAnswerOnce(callId: string, cid: string): boolean;
  declinedHere(callId: string): boolean;
}

export function createOneTap(deps: OneTapDeps): OneTap & { intent(): OneTapIntent | null } {
  let held: OneTapIntent | null = null;

  function takeOneTapAnswer() {
    let text: unknown;
    try {
      text = deps.takePendingAction();
    } catch {
      return;
    }
    const { intent, why } = readOneTapIntent(text, deps.now());
    if (why === 'stale') deps.log('[onetap] намерение протухло, игнорирую');
    else if (why && why !== 'none') deps.log('[onetap] ignored: ' + why);
    if (!intent) return;
    held = intent;
    deps.log('[onetap] intent call_id=' + intent.call_id + ' kind=' + intent.kind);
  }

  return {
    intent: () => held,
    held: () => held !== null,
    take: takeOneTapAnswer,
    fire(callId, cid) {
      if (!held || held.call_id !== callId) return false;
      if (deps.declinedHere(callId) || !intentFresh(held, deps.now())) {
        held = null;
        return false;
      }
      deps.sendAnswerOnce(callId, cid || held.cid);
      deps.log('[onetap] answered call_id=' + callId);
      return true;
    },
    drop(callId) {
      if (!held || held.call_id !== callId) return false;
      held = null;
      return true;
    },
    fresh() {
      if (!held || !intentFresh(held, deps.now())) return null;
      return { callId: held.call_id, cid: held.cid };
    },
  };
}
