// Types the received answer into the stream placeholder, a little on every tick. Between
// ticks the placeholder's text followed by `pendingText` is the whole answer (`acc`).
import type { EngineCore } from './core.ts';
import { findStreamPlaceholderIdx, type DialogMessage } from './dialog.ts';
import type { SessionTurnState } from './turnStore.ts';

export const TYPE_TICK_MS = 30;

/**
 * Characters per tick: half of what waits, at least three. A burst is typed out within a few
 * ticks, and each typed piece is a large part of the text it was cut from, so the shown text
 * holds on to little beyond itself.
 */
export function typeStep(pending: string): number {
  let n = Math.min(pending.length, Math.max(3, Math.ceil(pending.length / 2)));
  // Never split a surrogate pair.
  const c = pending.charCodeAt(n - 1);
  if (n < pending.length && c >= 0xd800 && c <= 0xdbff) n++;
  return n;
}

function tick(core: EngineCore, rec: SessionTurnState, handle: unknown) {
  if (rec.typingTimer !== handle || core.store.idOf(rec) === null) {
    core.timers.clearInterval(handle);
    if (rec.typingTimer === handle) rec.typingTimer = null;
    return;
  }
  const pending = rec.pendingText;
  if (!pending) return;
  const idx = findStreamPlaceholderIdx(rec);
  if (idx === -1) return;
  const n = typeStep(pending);
  const chunk = pending.slice(0, n);
  rec.pendingText = pending.slice(n);
  core.store.updateRecordDialog(rec, (rows) => {
    const out = rows.slice();
    const row = out[idx];
    out[idx] = { ...row, text: (row.text || '') + chunk };
    return out;
  });
}

export function startRecordTyping(core: EngineCore, rec: SessionTurnState) {
  if (rec.typingTimer !== null && rec.typingTimer !== undefined) return;
  // The tick holds the record rather than a session id: a resumed turn's move keeps typing.
  const handle: unknown = core.timers.setInterval(() => tick(core, rec, handle), TYPE_TICK_MS);
  rec.typingTimer = handle;
}

export function stopRecordTyping(core: EngineCore, rec: SessionTurnState, flush: boolean) {
  if (flush && rec.pendingText) {
    rec.pendingText = '';
    const idx = findStreamPlaceholderIdx(rec);
    if (idx !== -1) {
      core.store.updateRecordDialog(rec, (rows) => {
        const out = rows.slice();
        out[idx] = { ...out[idx], text: rec.acc };
        return out;
      });
    } else if (rec.phCid && rec.acc.trim()) {
      const row: DialogMessage = {
        role: 'assistant',
        text: rec.acc,
        _cid: rec.phCid,
        _streamPlaceholder: true,
      };
      core.store.updateRecordDialog(rec, (rows) => rows.concat([row]));
    }
  }
  if (rec.typingTimer !== null && rec.typingTimer !== undefined)
    core.timers.clearInterval(rec.typingTimer);
  rec.typingTimer = null;
}

export function startTyping(core: EngineCore, sessionId: string | null | undefined) {
  const rec = core.store.get(sessionId);
  if (rec) startRecordTyping(core, rec);
}

export function stopTyping(core: EngineCore, sessionId: string | null | undefined, flush: boolean) {
  if (!sessionId) return;
  const rec = core.store.get(sessionId);
  if (rec) stopRecordTyping(core, rec, flush);
}
