// The step list of a running turn: built from activity events, capped, filed at the end.
import {
  activityStatusLine,
  activityToolArg,
  stepOutcome,
  stepReason,
  STEP_MAX,
  _COMPACT_END,
  _COMPACT_START,
  type ActivityEvent,
  type ActivityStep,
} from './activity.ts';
import { _resPatch, _srcPatch } from './stepResults.ts';
import type { EngineCore } from './core.ts';
import type { SessionTurnState } from './turnStore.ts';

/**
 * Anchored at both ends, so a single odd character or a 129th one rejects the whole id instead of
 * trimming it.
 */
const CALL_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * An empty string stands for "no usable id" and never takes part in id matching; "call 1", with
 * its space, gives ''.
 */
export function stepCallId(v: unknown): string {
  return typeof v === 'string' && CALL_ID.test(v) ? v : '';
}

const endFields = (ev: ActivityEvent) => ({
  outcome: stepOutcome(ev),
  reason: stepReason(ev),
  ..._srcPatch(ev),
  ..._resPatch(ev),
});

/**
 * The step list after one event; `now` is whole seconds since the turn began. Returns the
 * same list when the event changes nothing. Steps are replaced, never changed in place.
 */
export function stepsAfterEvent(
  steps: readonly ActivityStep[],
  ev: ActivityEvent,
  now: number,
  nextId: () => number,
): readonly ActivityStep[] {
  // The list goes back by identity here, which applyRecordStep reads as "nothing to store".
  if (!ev || typeof ev !== 'object' || ev.type === 'thinking') return steps;
  const doneEvent = ev.type === 'tool_call_done';

  // An end marker closes the newest open start step and never adds a step of its own; with no open
  // start the list stays as it is.
  if (ev.type === 'activity' && _COMPACT_END.indexOf(String(ev.name)) !== -1) {
    for (let i = steps.length - 1; i >= 0; i--) {
      const s = steps[i];
      if (s.name === _COMPACT_START && !s.done) {
        const out = steps.slice();
        out[i] = { ...s, done: true, outcome: 'ok', dur: Math.max(0, now - s.at) };
        return out;
      }
    }
    return steps;
  }

  const line = activityStatusLine(ev);
  // A tool_call_done goes on even without a status line, because it can still close a step.
  if (line === null && !doneEvent) return steps;
  const name =
    (typeof ev.name === 'string' && ev.name) || (typeof ev.tool === 'string' && ev.tool) || '';
  const callId = stepCallId(ev.id);
  const arg = activityToolArg(ev);
  const ending = ev.type === 'tool_done' || doneEvent;

  let out: ActivityStep[] = steps.slice();
  // Nameless steps are plain status lines: an event that gets this far closes the open ones, even
  // when the event itself is dropped further down.
  for (let i = 0; i < out.length; i++) {
    const s = out[i];
    if (!s.name && !s.done)
      out[i] = { ...s, done: true, outcome: 'ok', dur: s.dur ?? Math.max(0, now - s.at) };
  }

  // Ids conflict only when both sides have one, so parallel calls of the same tool are not mixed
  // up by name.
  const callOk = (s: ActivityStep) => !s.callId || !callId;
  let match = -1;
  if (callId)
    for (let i = out.length - 1; i >= 0 && match === -1; i--)
      if (!out[i].done && out[i].callId === callId) match = i;
  // Falls back to the name, newest first: an event "read" with id c1 may take an open "read" step
  // without an id, but passes over one with id c2.
  if (match === -1 && name)
    for (let i = out.length - 1; i >= 0 && match === -1; i--)
      if (!out[i].done && out[i].name === name && callOk(out[i])) match = i;
  // Last resort for tool_call_done alone: the newest open named step whose id does not conflict,
  // even if its name differs.
  if (match === -1 && doneEvent)
    for (let i = out.length - 1; i >= 0 && match === -1; i--)
      if (!out[i].done && out[i].name && callOk(out[i])) match = i;

  if (match !== -1) {
    const s = out[match];
    let next: ActivityStep;
    if (ev.type === 'worker_heartbeat') {
      // A heartbeat only refreshes the text together with a non-empty argument, and it never
      // closes the step.
      next = arg && arg.arg ? { ...s, text: line as string, arg: arg.arg } : s;
    } else if (doneEvent) {
      // The text stays untouched, since the status line may be null for this event.
      next = { ...s, done: true, ...endFields(ev) };
    } else {
      next = { ...s, text: line as string, done: ending };
      if (ending) Object.assign(next, endFields(ev));
      if (arg) {
        next.tool = arg.tool;
        // An empty argument in the event does not wipe the one the step already shows.
        next.arg = arg.arg || s.arg || '';
      }
    }
    if (ending) next.dur = now - s.at;
    out[match] = next;
  } else {
    // Without a step to close, tool_call_done opens none; only the status steps closed above can
    // make the list differ.
    if (doneEvent) return closedOnly(steps, out);
    const last = out[out.length - 1];
    // The same status text twice in a row stays one step.
    if (!name && last && !last.name && last.text === line) return closedOnly(steps, out);
    const step: ActivityStep = {
      id: nextId(),
      name,
      callId,
      text: line as string,
      tool: arg ? arg.tool : '',
      arg: arg ? arg.arg : '',
      done: ending,
      outcome: ending ? stepOutcome(ev) : 'running',
      reason: ending ? stepReason(ev) : '',
      at: now,
      items: null,
    };
    if (ending) Object.assign(step, _srcPatch(ev), _resPatch(ev));
    out.push(step);
  }

  if (out.length > STEP_MAX) {
    const dropped = out.length - STEP_MAX;
    // The count of removed steps travels on the first remaining one: with cut 3 on the old first
    // step and one more dropped, the new first step gets cut 4.
    const firstCut = out[0].cut || 0;
    out = out.slice(dropped);
    out[0] = { ...out[0], cut: firstCut + dropped };
  }
  return out;
}

// A dropped event still closed the open status steps; keep that, or the original list.
function closedOnly(steps: readonly ActivityStep[], out: ActivityStep[]) {
  // Comparing references is enough because a changed step is always a new object.
  for (let i = 0; i < out.length; i++) if (out[i] !== steps[i]) return out;
  return steps;
}

/** Every open step closed as unconfirmed, for filing at the end of a turn. */
export function closeOpenSteps(steps: readonly ActivityStep[], elapsed: number): ActivityStep[] {
  // Steps already done keep their outcome; an open one begun at second 12 with 20 elapsed gets a
  // duration of 8.
  return steps.map((s) =>
    s.done
      ? s
      : { ...s, done: true, outcome: 'unconfirmed', dur: s.dur ?? Math.max(0, elapsed - s.at) },
  );
}

export function recordElapsedSeconds(core: EngineCore, rec: SessionTurnState | undefined): number {
  // A missing record or an unset start time counts as zero seconds; otherwise 2,900 ms gives 2,
  // and a clock behind the start gives 0.
  if (!rec || !rec.turnT0) return 0;
  return Math.max(0, Math.floor((core.now() - rec.turnT0) / 1000));
}

export function turnElapsedSeconds(core: EngineCore, sessionId?: string | null): number {
  const id = sessionId || core.store.view.openSessionId();
  return recordElapsedSeconds(core, core.store.get(id));
}

export function applyRecordStep(core: EngineCore, rec: SessionTurnState, ev: ActivityEvent) {
  if (!core.progressLive()) return;
  const before = rec.activitySteps;
  const after = stepsAfterEvent(before, ev, recordElapsedSeconds(core, rec), core.nextStepId);
  if (after !== before) core.store.patchRecord(rec, { activitySteps: after as ActivityStep[] });
}

export function applyActivityStep(core: EngineCore, sessionId: string, ev: ActivityEvent) {
  const rec = core.store.get(sessionId);
  if (rec) applyRecordStep(core, rec, ev);
}

export function finalizeRecordSteps(
  core: EngineCore,
  rec: SessionTurnState,
  turnKey: string | null,
) {
  const closed = closeOpenSteps(rec.activitySteps, recordElapsedSeconds(core, rec));
  // The live list is emptied even without a turn key, in which case the closed steps are filed
  // nowhere.
  const patch: Partial<SessionTurnState> = { activitySteps: [] };
  if (turnKey && closed.length) patch.turnSteps = { ...rec.turnSteps, [turnKey]: closed };
  core.store.patchRecord(rec, patch);
}

export function finalizeTurnSteps(core: EngineCore, sessionId: string, turnKey: string | null) {
  const rec = core.store.get(sessionId);
  if (rec) finalizeRecordSteps(core, rec, turnKey);
}
