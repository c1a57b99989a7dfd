// Applies the frames of a streamed answer to the session's turn record, one at a time.
import type { ChatStreamEvent } from '../shell/frames.ts';
import { activityStatusLine, type ActivityEvent } from './activity.ts';
import type { EngineCore } from './core.ts';
import {
  findStreamPlaceholderIdx,
  newClientId,
  _uiTruthErrorPatch,
  _uiTruthIsTerminalEvent,
  type DialogMessage,
} from './dialog.ts';
import { finalizeRecordSteps, applyRecordStep } from './steps.ts';
import {
  appendRecordThinking,
  autoCollapseRecordThinking,
  resetRecordThinking,
} from './thinking.ts';
import type { SessionTurnState } from './turnStore.ts';
import { startRecordTyping, stopRecordTyping } from './typewriter.ts';

export const REINJECT_LABEL = 'Перепроверяю источники — переформулирую ответ';

/** What the workspace does when a stream reports a move or a shell chat. */
export interface StreamHooks {
  /** The server resumed the turn under `toId`: empty the open session's upload and artifact
   * lists, and make `toId` active when `fromId` was the open session. */
  onSessionResumed?(fromId: string, toId: string): void;
  /**
   * Called with the id the session has after any move in the same frame. The stream does not wait
   * for a returned promise.
   */
  refreshOvkAvailability?(sessionId: string): void | Promise<void>;
}

/** One stream of one turn. Frames apply only while the record still belongs to this turn. */
export interface StreamContext {
  /** Current session id; follows a resumed turn. */
  sessionId: string;
  /**
   * Held directly, so it stays valid when the session gets a new id. The id to write under is
   * looked up from it each time.
   */
  readonly record: SessionTurnState;
  readonly token: number;
  /** This stream's placeholder; a role switch opens a new one. */
  phCid: string | null;
  /** The operator's row of the send (its `_pending` is cleared by the first frame). */
  userRow: DialogMessage | null;
  /** A "/правщик" command: its operator row is not shown and stays pending. */
  pravschik: boolean;
  /** Set by "error" or "stream_abort": nothing after them is applied. */
  ended: boolean;
}

/**
 * 'go' also covers frames that were skipped, such as those of a stopped turn. 'stop' means that
 * this context applies no further frames.
 */
export type StreamVerdict = 'go' | 'stop';

/**
 * One counter serves the whole module and only grows, so two claims never share a token, even for
 * different records. The first claim gets 1.
 */
let lastToken = 0;

/** Gives the record to a new turn; every older stream and clean-up then leaves it alone. */
export function claimTurn(rec: SessionTurnState): number {
  rec._turnToken = ++lastToken;
  return rec._turnToken;
}

/**
 * Opens the context of a send's stream, after the send has put its placeholder id into
 * `phCid` and its rows into the dialog.
 */
export function beginTurnStream(
  core: EngineCore,
  sessionId: string,
  opts: { userRow?: DialogMessage | null; pravschik?: boolean } = {},
): StreamContext {
  // The cast relies on a non-empty sessionId; for an empty one ensureSessionState returns null and
  // the next line throws.
  const record = core.store.ensureSessionState(sessionId) as SessionTurnState;
  const token = claimTurn(record);
  record._turnCmid = (!opts.pravschik && opts.userRow?.client_msg_id) || null;
  return {
    sessionId,
    record,
    token,
    phCid: record.phCid,
    userRow: opts.userRow ?? null,
    pravschik: !!opts.pravschik,
    ended: false,
  };
}

/** The context's turn still owns its record (no newer send or edit took it). */
export function isCurrentTurn(core: EngineCore, ctx: StreamContext): boolean {
  // The token fails once a newer turn claims the record. The id check fails once the session is
  // dropped, or when another record has taken its place under that id, so a late frame cannot
  // write to a record that is no longer kept.
  return ctx.record._turnToken === ctx.token && core.store.idOf(ctx.record) !== null;
}

/**
 * Strings, arrays and null become an empty object, so the handlers can read any field of a
 * malformed frame without a check and simply find it undefined.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Applies fn to the answer row in a copied list, and returns false when the row is gone so that
 * the caller can decide whether to append one. The index stays valid because nothing can run
 * between finding the row and writing it.
 */
function updatePlaceholder(
  core: EngineCore,
  ctx: StreamContext,
  fn: (row: DialogMessage) => DialogMessage,
): boolean {
  const rec = ctx.record;
  const idx = findStreamPlaceholderIdx(rec);
  if (idx === -1) return false;
  core.store.updateRecordDialog(rec, (rows) => {
    const out = rows.slice();
    out[idx] = fn(out[idx]);
    return out;
  });
  return true;
}

/**
 * A frame passes its gates in a fixed order: ownership, then the stop mark, then the operator
 * row's acknowledgement, then the handler for its event. Moving the stop check ahead of ownership
 * would answer 'go' to a stream whose record belongs to a newer turn.
 */
export function handleTurnStreamEvent(
  core: EngineCore,
  ctx: StreamContext,
  frame: ChatStreamEvent,
  hooks: StreamHooks = {},
): StreamVerdict {
  const rec = ctx.record;
  // A newer turn owns the record: this stream's late frames must not reach its rows.
  if (ctx.ended || !isCurrentTurn(core, ctx)) return 'stop';
  const event = frame && typeof frame.event === 'string' ? frame.event : 'message';
  const data = obj(frame ? frame.data : null);
  rec._sseAt = core.now();

  // A stopped turn still answers 'go' so that a later session frame can report a move; every other
  // event is dropped here, before it can change the answer.
  if (rec._abortedTurn && event !== 'session') return 'go';

  if (ctx.userRow && ctx.userRow._pending && !ctx.pravschik) {
    // A queued done means the message is still waiting, so the operator row keeps its pending
    // mark.
    if (!(event === 'done' && data.queued === true)) acknowledge(core, ctx);
  }

  switch (event) {
    case 'delta':
      onDelta(core, ctx, text(data.text));
      return 'go';
    case 'work_delta': {
      rec.workAcc = (rec.workAcc || '') + text(data.text);
      const work = rec.workAcc;
      updatePlaceholder(core, ctx, (r) => ({ ...r, work_log: work }));
      return 'go';
    }
    case 'status':
      onStatus(core, ctx, data);
      return 'go';
    case 'activity':
      onActivity(core, ctx, frame.data);
      return 'go';
    case 'restream':
      onRestream(core, ctx, data);
      return 'go';
    case 'marker_append': {
      const t = text(data.text);
      if (!t) return 'go';
      // acc already contains the text still waiting in pendingText. With acc 'Ответ' half typed
      // and ' [1]' arriving, the row gets 'Ответ [1]' at once; leaving pendingText filled would
      // type its part a second time.
      rec.acc += t;
      core.snapshots.save(ctx.sessionId, { partialText: rec.acc });
      const acc = rec.acc;
      // The placeholder now shows the whole answer, so nothing is left to type.
      if (updatePlaceholder(core, ctx, (r) => ({ ...r, text: acc }))) rec.pendingText = '';
      return 'go';
    }
    case 'done':
      onDone(core, ctx, data);
      return 'go';
    case 'session':
      onSession(core, ctx, data, hooks);
      return 'go';
    default:
      // Events with no case of their own, such as 'accepted', have already done their work by
      // acknowledging the operator row.
      if (_uiTruthIsTerminalEvent(event)) {
        ctx.ended = true;
        onTerminal(core, ctx, data);
        return 'stop';
      }
      return 'go';
  }
}

function acknowledge(core: EngineCore, ctx: StreamContext) {
  const row = ctx.userRow as DialogMessage;
  // The context gets its cleared copy even when the row is not found in the dialog, so this step
  // runs for one frame only.
  ctx.userRow = { ...row, _pending: false };
  const cid = row._cid;
  if (!cid) return;
  const rows = ctx.record.dialog;
  const i = rows.findIndex((r) => r && r._cid === cid && r._pending);
  if (i === -1) return;
  core.store.updateRecordDialog(ctx.record, (list) => {
    const out = list.slice();
    out[i] = { ...out[i], _pending: false };
    return out;
  });
}

/**
 * The text goes to two places: acc is the whole answer, used for snapshots and error rows, and
 * pendingText is the part the typewriter has yet to show. The snapshot therefore may run ahead of
 * the screen.
 */
function onDelta(core: EngineCore, ctx: StreamContext, t: string) {
  const rec = ctx.record;
  autoCollapseRecordThinking(core, rec);
  rec.pendingText += t;
  rec.acc += t;
  core.snapshots.save(ctx.sessionId, { partialText: rec.acc });
  startRecordTyping(core, rec);
}

function onStatus(core: EngineCore, ctx: StreamContext, data: Record<string, unknown>) {
  // A missing or non-numeric value gives NaN, which becomes 0.
  const secs = Number(data.elapsed_s) || 0;
  const act: ActivityEvent = { type: 'status', text: text(data.text) };
  const patch: { thinkingSeconds: number; currentActivity?: ActivityEvent } = {
    thinkingSeconds: secs,
  };
  if (activityStatusLine(act) !== null) patch.currentActivity = act;
  core.store.patchRecord(ctx.record, patch);
  core.snapshots.save(ctx.sessionId, patch);
}

function onActivity(core: EngineCore, ctx: StreamContext, raw: unknown) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  const ev = raw as ActivityEvent;
  if (ev.type === 'thinking_delta') {
    appendRecordThinking(core, ctx.record, ev.delta);
    return;
  }
  core.log('[SSE activity]', ev);
  core.store.patchRecord(ctx.record, { currentActivity: ev });
  core.snapshots.save(ctx.sessionId, { currentActivity: ev });
  applyRecordStep(core, ctx.record, ev);
}

function onRestream(core: EngineCore, ctx: StreamContext, data: Record<string, unknown>) {
  const rec = ctx.record;
  // The old answer is being thrown away, so typing stops without a flush; otherwise its remaining
  // text would be written to the row first. Then acc, pendingText and the work log start again
  // from nothing.
  stopRecordTyping(core, rec, false);
  rec.acc = '';
  rec.pendingText = '';
  rec.workAcc = '';
  resetRecordThinking(core, rec);
  const act: ActivityEvent = {
    type: 'activity',
    name: 'reinject',
    reason: text(data.reason),
    label: REINJECT_LABEL,
  };
  core.store.patchRecord(rec, { currentActivity: act });
  core.snapshots.save(ctx.sessionId, { partialText: '', currentActivity: act }, { now: true });
  updatePlaceholder(core, ctx, (r) => {
    const next = { ...r, text: '' };
    delete next.work_log;
    return next;
  });
}

function endStreaming(core: EngineCore, rec: SessionTurnState) {
  core.store.patchRecord(rec, {
    streaming: false,
    composerLocked: false,
    currentActivity: null,
    thinkingSeconds: 0,
  });
}

function onDone(core: EngineCore, ctx: StreamContext, data: Record<string, unknown>) {
  const rec = ctx.record;
  // An early done frees the composer while the answer goes on, so it returns before typing, steps
  // or results are touched.
  if (data.early === true) {
    core.store.patchRecord(rec, { composerLocked: false });
    return;
  }
  stopRecordTyping(core, rec, true);
  endStreaming(core, rec);
  resetRecordThinking(core, rec);
  rec.abortCtrl = null;

  const artifacts = Array.isArray(data.artifacts) ? (data.artifacts as string[]) : null;
  const meta = isObj(data.artifact_meta) ? data.artifact_meta : null;
  const msgId =
    typeof data.msg_id === 'number' && Number.isFinite(data.msg_id) ? data.msg_id : null;
  const interrupted = data.interrupted === true;
  const preview = isObj(data._preview_meta) ? data._preview_meta : null;
  const voice =
    isObj(data.reply_voice) && (data.reply_voice as { filename?: unknown }).filename
      ? data.reply_voice
      : null;
  const duplex = data.voice_duplex === true;

  const phCid = rec.phCid;
  // Steps are filed under the server id when there is one, for example 'm9', else under the
  // placeholder's client id.
  finalizeRecordSteps(core, rec, msgId !== null ? 'm' + msgId : phCid ? 'c' + phCid : null);

  // All six are written on every normal done, null or false included, so no result of an earlier
  // turn remains.
  rec.doneArtifacts = artifacts;
  rec.doneMeta = meta;
  rec.doneMsgId = msgId;
  rec.donePreview = preview;
  rec.doneReplyVoice = voice;
  rec.doneVoiceDuplex = duplex;
  // Takes effect from the next frame: the stop check then lets only session frames through.
  if (interrupted) rec._abortedTurn = msgId !== null ? 'm' + msgId : phCid ? 'c' + phCid : true;

  const hasArtifacts = !!artifacts && artifacts.length > 0;
  // With nothing to add, the dialog is not rewritten.
  if (hasArtifacts || msgId !== null || interrupted || preview || voice) {
    updatePlaceholder(core, ctx, (r) => {
      const next: DialogMessage = { ...r };
      if (hasArtifacts) {
        next.artifacts = artifacts as string[];
        if (meta) next._artifact_meta = meta;
      }
      if (msgId !== null) next.msg_id = msgId;
      if (interrupted) next.interrupted = true;
      if (preview) next._preview_meta = preview;
      if (voice) {
        next.reply_voice = voice;
        next.voice_duplex = duplex;
      }
      return next;
    });
  }
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function onSession(
  core: EngineCore,
  ctx: StreamContext,
  data: Record<string, unknown>,
  hooks: StreamHooks,
) {
  const rec = ctx.record;
  const newId = text(data.session_id);
  if (newId && newId !== ctx.sessionId && data.resumed === true) {
    const oldId = ctx.sessionId;
    // The record, its snapshot and the context all take the new id before the hook runs, so the
    // workspace finds the turn under toId when it switches.
    core.store.moveSession(oldId, newId);
    core.snapshots.move(oldId, newId);
    ctx.sessionId = newId;
    hooks.onSessionResumed?.(oldId, newId);
  }
  // A stopped turn only follows its move; a role switch would open an answer row that
  // nothing fills any more.
  if (rec._abortedTurn) return;

  const tag = text(data.role_tag);
  if (!tag) return;
  const sysKind = text(data.sys_kind);
  if (tag === 'system') rec._needRolesRefresh = true;
  if (sysKind === 'chat_ovk') void hooks.refreshOvkAvailability?.(ctx.sessionId);
  // The turn's first tag labels the placeholder that the send created; a later tag closes that row
  // and opens another.
  if (!rec._pellTurnStarted) {
    rec._pellTurnStarted = true;
    rec.roleTag = tag;
    updatePlaceholder(core, ctx, (r) => ({
      ...r,
      role_tag: tag,
      ...(sysKind ? { sys_kind: sysKind } : {}),
    }));
    return;
  }
  // The flush must come before phCid changes and pendingText is cleared, or the untyped end of the
  // previous role's answer would be lost.
  stopRecordTyping(core, rec, true);
  const phCid = newClientId('a', core.now(), core.random);
  rec.phCid = phCid;
  ctx.phCid = phCid;
  rec.roleTag = tag;
  rec.acc = '';
  rec.pendingText = '';
  const row: DialogMessage = {
    role: 'assistant',
    text: '',
    _cid: phCid,
    _streamPlaceholder: true,
    role_tag: tag,
  };
  if (sysKind) row.sys_kind = sysKind;
  core.store.updateRecordDialog(rec, (rows) => rows.concat([row]));
}

/**
 * Closes the turn with an error while keeping the text received so far, taken from acc and not
 * from what the typewriter had shown. The snapshot is saved with the `now` option, as no later
 * frame of this stream will be applied.
 */
function onTerminal(core: EngineCore, ctx: StreamContext, data: Record<string, unknown>) {
  const rec = ctx.record;
  const { text: answer, mark } = _uiTruthErrorPatch(rec.acc, data.error);
  rec._turnError = mark;
  core.snapshots.save(ctx.sessionId, { partialText: answer }, { now: true });
  const placed = updatePlaceholder(core, ctx, (r) => ({ ...r, text: answer, _turn_error: mark }));
  if (!placed) {
    const row: DialogMessage = {
      role: 'assistant',
      text: answer,
      _turn_error: mark,
      _streamPlaceholder: true,
    };
    // The appended row takes over the placeholder's id, so the steps filed below under "c" + phCid
    // still belong to a row in the dialog.
    if (rec.phCid) row._cid = rec.phCid;
    core.store.updateRecordDialog(rec, (rows) => rows.concat([row]));
  }
  stopRecordTyping(core, rec, true);
  finalizeRecordSteps(core, rec, rec.phCid ? 'c' + rec.phCid : null);
  resetRecordThinking(core, rec);
  rec._deadPhCid = rec.phCid;
  endStreaming(core, rec);
}
