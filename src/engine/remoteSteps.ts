// Replays the steps of a turn that runs on the server without a client stream.
import { releaseBody } from '../shell/httpError.ts';
import { apiPath } from '../shell/paths.ts';
import type { ActivityEvent } from './activity.ts';
import type { EngineCore } from './core.ts';
import { applyRecordStep } from './steps.ts';

/** One step of GET "/api/sessions/{id}/turn-steps". */
export interface RemoteTurnStep {
  name?: string;
  description?: string;
  state?: string;
  reason?: string;
  sources?: unknown;
  result_count?: unknown;
}

/**
 * The states passed on unchanged. 'running' leaves a step open, the other three close it.
 */
const STATES = ['running', 'ok', 'failed', 'unconfirmed'];

/**
 * Takes unknown because the value comes straight from JSON; a missing state, a number or a new
 * word all end as 'unconfirmed'.
 */
export const remoteStepState = (s: unknown): string =>
  typeof s === 'string' && STATES.indexOf(s) !== -1 ? s : 'unconfirmed';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Compares the server's whole list with the states applied last time, position by position, and
 * sends just the differences to applyRecordStep. A failed request or a refused answer leaves the
 * record untouched, so a later call can simply try again.
 */
export async function syncRemoteTurnSteps(
  core: EngineCore,
  fetchFn: FetchLike,
  sessionId: string,
): Promise<void> {
  if (!core.progressLive() || !sessionId) return;
  const path = apiPath('sessions', { seg: sessionId }, 'turn-steps');
  if (!path) return;
  let body: { available?: unknown; steps?: unknown } | null;
  try {
    const r = await fetchFn(path, { credentials: 'same-origin' });
    if (!r.ok) {
      releaseBody(r);
      return;
    }
    body = (await r.json()) as typeof body;
  } catch {
    return;
  }
  // Strictly true: a value such as 'yes' does not count as available.
  if (!body || body.available !== true) return;
  // The wait is over: is the session still open and still showing this remote turn?
  if (!core.store.isOpen(sessionId)) return;
  const rec = core.store.get(sessionId);
  if (!rec || !rec.currentActivity || rec.currentActivity.name !== 'remote') return;

  const steps = (Array.isArray(body.steps) ? body.steps : []) as RemoteTurnStep[];
  const states = steps.map((s) => remoteStepState(s && s.state));
  const applied = rec._rjApplied || [];
  // A list shorter than the last one cannot continue it. Its states become the new base without
  // events, so with two applied and one received nothing is shown for that one.
  if (states.length < applied.length) {
    rec._rjApplied = states;
    return;
  }
  steps.forEach((s, i) => {
    if (!s || typeof s.name !== 'string' || !s.name) return;
    // A call id per server position keeps two steps of the same tool apart.
    const id = 'rj' + i;
    const description = typeof s.description === 'string' ? s.description : '';
    // No stored state at this position means the step is new. A step first seen as 'ok' therefore
    // gets its start here and its end just below.
    if (applied[i] === undefined)
      applyRecordStep(core, rec, { type: 'tool_start', name: s.name, id, description });
    const state = states[i];
    // The end is sent when the state differs from the stored one, so repeating the same list adds
    // nothing.
    if (state !== 'running' && state !== applied[i]) {
      const ev: ActivityEvent = {
        type: 'tool_done',
        name: s.name,
        id,
        outcome: state,
        reason: s.reason,
        description,
      };
      if (Array.isArray(s.sources) && s.sources.length) ev.sources = s.sources;
      if (typeof s.result_count === 'number') ev.result_count = s.result_count;
      applyRecordStep(core, rec, ev);
    }
  });
  // Stored after the loop, because the loop still compares with the old array.
  rec._rjApplied = states;
}
