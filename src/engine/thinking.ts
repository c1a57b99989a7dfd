// The live thinking text: deltas gather in `thinkAcc` and reach the view at most every 100 ms.
import type { EngineCore } from './core.ts';
import type { SessionTurnState } from './turnStore.ts';

export const THINK_FLUSH_MS = 100;

function cancelFlush(core: EngineCore, rec: SessionTurnState) {
  if (rec._thinkFlushT !== null && rec._thinkFlushT !== undefined)
    core.timers.clearTimeout(rec._thinkFlushT);
  rec._thinkFlushT = null;
}

export function appendRecordThinking(core: EngineCore, rec: SessionTurnState, delta: unknown) {
  if (!core.progressLive() || typeof delta !== 'string' || delta === '') return;
  rec.thinkAcc += delta;
  if (rec._thinkFlushT) return;
  // The timer holds the record, so a move to another session id does not lose the flush.
  rec._thinkFlushT = core.timers.setTimeout(() => {
    rec._thinkFlushT = null;
    flushRecordThinking(core, rec);
  }, THINK_FLUSH_MS);
}

export function flushRecordThinking(core: EngineCore, rec: SessionTurnState) {
  cancelFlush(core, rec);
  core.store.patchRecord(rec, { thinkingText: rec.thinkAcc });
}

export function resetRecordThinking(core: EngineCore, rec: SessionTurnState) {
  cancelFlush(core, rec);
  rec.thinkAcc = '';
  rec._thinkAutoCollapsed = false;
  core.store.patchRecord(rec, { thinkingText: '', thinkingCollapsed: false });
}

/** On a turn's first answer text: show the whole thinking text once, collapsed. */
export function autoCollapseRecordThinking(core: EngineCore, rec: SessionTurnState) {
  if (rec._thinkAutoCollapsed || !rec.thinkAcc) return;
  cancelFlush(core, rec);
  rec._thinkAutoCollapsed = true;
  core.store.patchRecord(rec, { thinkingText: rec.thinkAcc, thinkingCollapsed: true });
}

const bySid =
  <A extends unknown[]>(fn: (core: EngineCore, rec: SessionTurnState, ...a: A) => void) =>
  (core: EngineCore, sessionId: string, ...a: A) => {
    const rec = core.store.get(sessionId);
    if (rec) fn(core, rec, ...a);
  };

export const appendThinkingDelta = bySid(appendRecordThinking);
export const flushThinkingText = bySid(flushRecordThinking);
export const resetThinking = bySid(resetRecordThinking);
export const autoCollapseThinking = bySid(autoCollapseRecordThinking);
