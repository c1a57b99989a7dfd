// Editing the operator's last message of the open expert session: the inline editor's state,
// the POST to ".../edit-last" with its streamed answer, and the server's rows at the end.
import type { Api } from '../shell/api.ts';
import { isEventStream } from '../shell/chat.ts';
import { releaseBody } from '../shell/httpError.ts';
import { readFrames, type ChatStreamEvent } from '../shell/frames.ts';
import { apiPath } from '../shell/paths.ts';
import { activityStatusLine, type ActivityEvent } from './activity.ts';
import { msgIdOf, newClientId, type DialogMessage } from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import type { FetchLike } from './remoteSteps.ts';
import { claimRecordRequest, clearStopMark, releaseRecordRequest } from './sendMarks.ts';
import { applyRecordStep } from './steps.ts';
import { appendRecordThinking, autoCollapseRecordThinking } from './thinking.ts';
import type { StreamContext } from './turnStream.ts';
import type { SessionTurnState } from './turnStore.ts';

export const EDIT_REFUSED_TEXT =
  'Не удалось изменить сообщение. Приносим извинения — попробуйте ещё раз.';
export const EDIT_NOT_LAST_TEXT =
  'Изменить можно только последнее сообщение — после него уже есть новое.';

/** The open editor: which row (by `msg_id`, else client id), of which session, and its text. */
export interface EditorState {
  sessionId: string | null;
  rowKey: string | null;
  text: string;
}

/** A row's identity that survives re-ordering and server merges. */
export function rowEditKey(row: DialogMessage | null | undefined): string | null {
  if (!row) return null;
  const m = msgIdOf(row);
  if (m !== null) return 'm' + m;
  return row._cid ? 'c' + row._cid : null;
}

const isOperatorRow = (r: DialogMessage | null | undefined) =>
  !!r && r.role === 'user' && r.role_tag !== 'system' && !r._is_conv;

/** The operator's last row of the dialog (the one the server's edit-last replaces). */
export function lastOperatorRow(rows: readonly DialogMessage[]): DialogMessage | null {
  for (let i = rows.length - 1; i >= 0; i--) if (isOperatorRow(rows[i])) return rows[i];
  return null;
}

/** The edit control belongs on this row: the dialog's last operator row, with an identity. */
export function canEditLast(rows: readonly DialogMessage[], row: DialogMessage): boolean {
  const key = rowEditKey(row);
  return key !== null && isOperatorRow(row) && rowEditKey(lastOperatorRow(rows)) === key;
}

export interface EditLastDeps {
  engine: TurnEngine;
  api: Pick<Api, 'messages'>;
  fetch: FetchLike;
  openSessionId(): string | null;
  queue: { openHasQueued(): boolean; toastAlreadySentInQueue(): void };
  toast(text: string, kind: 'info' | 'error'): void;
  loadSessionFileRefs(sessionId: string): unknown;
  /** The editor's state changed. */
  notify(): void;
  logError?: (...args: unknown[]) => void;
}

const obj = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isAbort = (e: unknown) => !!e && (e as { name?: unknown }).name === 'AbortError';

/** The server's reason for a refusal: `detail`, else `error`, as text. */
async function refusalText(res: Response): Promise<string> {
  try {
    const body = obj(await res.json());
    const d = body ? (body.detail ?? body.error) : null;
    if (typeof d === 'string' && d.trim()) return d.trim();
  } catch {}
  return EDIT_REFUSED_TEXT;
}

export function createEditLast(deps: EditLastDeps) {
  const { engine } = deps;
  const store = engine.store;
  const core = engine.core;
  const logError = deps.logError ?? ((...a: unknown[]) => console.error(...a));
  const editor: EditorState = { sessionId: null, rowKey: null, text: '' };

  const setEditor = (patch: Partial<EditorState>) => {
    Object.assign(editor, patch);
    deps.notify();
  };
  const closeEditor = () => setEditor({ sessionId: null, rowKey: null, text: '' });

  /** The open editor's row key in the open session, else null. */
  const openKey = () =>
    editor.rowKey && editor.sessionId && editor.sessionId === deps.openSessionId()
      ? editor.rowKey
      : null;

  function startEditLastMessage(row: DialogMessage, text: string): void {
    const sid = deps.openSessionId();
    if (!sid) return;
    if (deps.queue.openHasQueued()) {
      deps.queue.toastAlreadySentInQueue();
      return;
    }
    const rec = store.get(sid);
    if (!rec || !canEditLast(rec.dialog, row)) return;
    setEditor({ sessionId: sid, rowKey: rowEditKey(row), text: String(text ?? '') });
  }

  function cancelEditLastMessage(): void {
    closeEditor();
  }

  /** Applies one frame of the edit's answer; `answerCid` names the answer row. */
  function applyFrame(rec: SessionTurnState, answerCid: string, frame: ChatStreamEvent) {
    const data = obj(frame.data);
    if (!data) return;
    const setAnswer = () => {
      const text = rec.acc;
      store.updateRecordDialog(rec, (rows) => {
        const i = rows.findIndex((r) => r && r._cid === answerCid);
        const row: DialogMessage = { role: 'assistant', text, _cid: answerCid };
        if (i === -1) return rows.concat([row]);
        const out = rows.slice();
        out[i] = row;
        return out;
      });
    };
    switch (frame.event) {
      case 'delta':
        autoCollapseRecordThinking(core, rec);
        rec.acc += str(data.text);
        setAnswer();
        return;
      case 'status': {
        const act: ActivityEvent = { type: 'status', text: str(data.text) };
        const patch: Partial<SessionTurnState> = { thinkingSeconds: Number(data.elapsed_s) || 0 };
        if (activityStatusLine(act) !== null) patch.currentActivity = act;
        store.patchRecord(rec, patch);
        return;
      }
      case 'activity': {
        const ev = data as ActivityEvent;
        if (ev.type === 'thinking_delta') {
          appendRecordThinking(core, rec, ev.delta);
          return;
        }
        store.patchRecord(rec, { currentActivity: ev });
        applyRecordStep(core, rec, ev);
        return;
      }
      case 'error':
        rec.acc += '\n\n⚠ ' + str(data.error);
        setAnswer();
        return;
      default:
        return;
    }
  }

  async function submitEditLast(typed?: string): Promise<void> {
    const sid = deps.openSessionId();
    const text = String(typed ?? editor.text ?? '').trim();
    if (!sid || !text) return;
    if (deps.queue.openHasQueued()) {
      deps.queue.toastAlreadySentInQueue();
      closeEditor();
      return;
    }
    const rec = store.ensureSessionState(sid) as SessionTurnState;
    const key = openKey();
    const before = rec.dialog;
    const last = lastOperatorRow(before);
    // The cut follows the stored order of the row the editor is on.
    const idx = key ? before.findIndex((r) => rowEditKey(r) === key) : -1;
    if (idx === -1 || rowEditKey(last) !== key) {
      // A newer operator row came in meanwhile: the server would replace that one.
      closeEditor();
      deps.toast(EDIT_NOT_LAST_TEXT, 'info');
      return;
    }
    const edited = before[idx];
    const t0 = core.now();
    const answerCid = newClientId('a', t0, core.random);
    const userRow: DialogMessage = {
      role: 'user',
      text,
      _cid: edited._cid || newClientId('u', t0, core.random),
    };
    for (const f of ['ts', 'sort_ts', '_ts'] as const) if (edited[f]) userRow[f] = edited[f];
    const dialog = before
      .slice(0, idx)
      .concat([userRow, { role: 'assistant', text: '', _cid: answerCid }]);

    // A running send or edit of the session is aborted here and leaves the record to this one.
    engine.stopTyping(sid, false);
    const ctl = new AbortController();
    claimRecordRequest(rec, ctl);
    rec.phCid = null;
    const ctx: StreamContext = engine.beginTurnStream(sid);
    // As a send does: the stop and error marks of earlier turns go.
    clearStopMark(rec);
    rec._turnError = null;
    rec._deadPhCid = null;
    rec._tsFalseStreak = 0;
    rec._sseAt = t0;
    rec.acc = '';
    rec.pendingText = '';
    rec.turnT0 = t0;
    engine.resetThinking(sid);
    store.patchRecord(rec, {
      dialog,
      streaming: true,
      composerLocked: true,
      currentActivity: null,
      thinkingSeconds: 0,
      activitySteps: [],
    });
    closeEditor();

    let refused = false;
    let failed = false;
    try {
      const path = apiPath('sessions', { seg: sid }, 'edit-last');
      if (!path) throw new Error('edit-last: refused path');
      const res = await deps.fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: text }),
        signal: ctl.signal,
        credentials: 'same-origin',
      });
      if (!res.ok) {
        refused = true;
        const why = await refusalText(res);
        if (engine.isCurrentTurn(ctx)) {
          // Nothing changed on the server: the dialog and the typed text come back.
          store.patchRecord(rec, { dialog: before });
          if (store.idOf(rec) === deps.openSessionId())
            setEditor({ sessionId: sid, rowKey: key, text });
        }
        deps.toast(why, 'error');
      } else {
        let frames = 0;
        // A success that is no event stream (a proxy's page) holds no frames.
        if (res.body && isEventStream(res)) {
          for await (const frame of readFrames(res.body)) {
            if (!engine.isCurrentTurn(ctx)) break;
            frames++;
            // Every frame keeps the turn-state check from taking the edit for a dead stream.
            rec._sseAt = core.now();
            applyFrame(rec, answerCid, frame);
          }
        } else releaseBody(res);
        // Without a single frame the edit may not have reached the server: the rows tell.
        if (frames === 0 && engine.isCurrentTurn(ctx)) failed = true;
      }
    } catch (e) {
      if (!ctl.signal.aborted && !isAbort(e)) {
        failed = true;
        logError('[edit-last]', e);
      }
    }
    releaseRecordRequest(rec, ctl);
    if (!engine.isCurrentTurn(ctx)) return;

    store.patchRecord(rec, {
      streaming: false,
      composerLocked: false,
      currentActivity: null,
      thinkingSeconds: 0,
      activitySteps: [],
    });
    engine.resetThinking(ctx.sessionId);
    if (rec.abortCtrl === ctl) rec.abortCtrl = null;
    void deps.loadSessionFileRefs(ctx.sessionId);
    if (refused || ctx.sessionId.startsWith('arc_') || rec.streaming) return;
    try {
      const rows = (await deps.api.messages(ctx.sessionId)) as DialogMessage[];
      if (rows.length && !rec.streaming && engine.isCurrentTurn(ctx))
        store.patchRecord(rec, { dialog: rows });
    } catch {}
    // A cut request the server did not take: the typed text goes back into the editor.
    const lastNow = lastOperatorRow(rec.dialog);
    if (failed && engine.isCurrentTurn(ctx) && lastNow && lastNow.text !== text) {
      if (store.idOf(rec) === deps.openSessionId())
        setEditor({ sessionId: ctx.sessionId, rowKey: rowEditKey(lastNow), text });
      deps.toast(EDIT_REFUSED_TEXT, 'error');
    }
  }

  return {
    editor: editor as Readonly<EditorState>,
    startEditLastMessage,
    cancelEditLastMessage,
    submitEditLast,
    setEditingText(text: string) {
      if (editor.rowKey) setEditor({ text: String(text ?? '') });
    },
    /** The editor's text when `row` of the open session is being edited, else null. */
    editingTextFor(row: DialogMessage): string | null {
      const key = openKey();
      return key && rowEditKey(row) === key ? editor.text : null;
    },
  };
}

export type EditLast = ReturnType<typeof createEditLast>;
