// Sending one turn of the open expert session: guards, client-side commands, the locked
// composer, the operator row and placeholder, the stream, and the server's rows at the end.
import type { Api, SessionInfo } from '../shell/api.ts';
import type { ChatOptions } from '../shell/chat.ts';
import type { ChatStreamEvent } from '../shell/frames.ts';
import type { ConfirmOptions } from '../shell/dialogs/dialogController.ts';
import type { SessionUploads } from '../services/uploads.ts';
import type { VaultAttachList } from '../services/vault.ts';
import {
  failedUploadsText,
  vaultUploadText,
  vaultUploadWire,
  type VaultUploadResult,
} from './sendTexts.ts';
import { _isPlainChatType, _ovkCmd } from './serviceKinds.ts';
import { clearSentText, lockedComposerDecision, OVK_WAIT_TEXT, type Composer } from './composer.ts';
import {
  _deadtailSortTs,
  _stampDeadTail,
  findStreamPlaceholderIdx,
  msgIdOf,
  newClientId,
  newClientMsgId,
  replaceWithServerRows,
  _uiTruthIsTerminalEvent,
  type DialogMessage,
  type ReplyRef,
} from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import {
  claimRecordRequest,
  clearStopMark,
  markStopped,
  releaseRecordRequest,
  stopGateHolds,
} from './sendMarks.ts';
import type { StreamContext } from './turnStream.ts';
import type { SessionTurnState } from './turnStore.ts';

/** What the send needs of the sessions list. */
export interface SessionsPort {
  openSessionId(): string | null;
  setActiveSession(id: string | null): void;
  setSessionClaim(sid: string): void;
  sessions(): readonly SessionInfo[];
  /** Fetches the list and applies it; failures are its own business. */
  refreshSessionsList(): Promise<unknown>;
}

/** What the send needs of the follow-up queue. */
export interface QueuePort {
  /** Not yet known (null), false or true. */
  supported(): boolean | null;
  queueTurnMessage(sessionId: string, text: string): unknown;
}

export type SendApi = Pick<
  Api,
  'chat' | 'newSession' | 'messagesResult' | 'shellstreamToggle' | 'interruptWorker'
> & { _maxMsgId: Map<string, number> };

export type ToastFn = (text: string, kind: 'info' | 'error' | 'success') => void;

export interface ExpertSendDeps {
  engine: TurnEngine;
  api: SendApi;
  sessions: SessionsPort;
  messenger: { activeConvId(): string | null; sendConvText(text: string): unknown };
  uploads: SessionUploads;
  vault: VaultAttachList;
  composer: Composer;
  queue: QueuePort;
  toast: ToastFn;
  /** The branded confirm; absent counts as a cancelled dialog. */
  confirm?: (opts: ConfirmOptions) => Promise<boolean>;
  loadSessionFileRefs(sessionId: string): unknown;
  startTurnPolling(sessionId: string): void;
  loadPellRoles?(sessionId: string): unknown;
  /** The page is being left: a stream cut by that is no failure, and its snapshot stays
   * for the next page to resume from. */
  pageLeaving?: () => boolean;
  logError?: (...args: unknown[]) => void;
}

export interface SendOptions {
  /**
   * The session the text belongs to, for callers that send on their own (the queue's direct
   * send, the end of a vault batch): when it is not the open one any more, or a conversation
   * is open, the text goes into that session's draft instead.
   */
  target?: string | null;
}

export const SHELL_ON_TEXT = 'Шеллстрим включён — твои сообщения идут напрямую Воркеру.';
export const SHELL_OFF_TEXT = 'Шеллстрим выключен — сообщения снова идут Эксперту.';
export const CREATE_FAILED_TEXT =
  'Не удалось создать диалог. Приносим извинения — попробуйте ещё раз.';
export const KEPT_IN_DRAFT_TEXT =
  'Сообщение не отправлено: открыт другой диалог. Текст сохранён в черновике своей сессии.';

const PRAVSCHIK_RE = /^(?:\/правщик|\/pravschik|\/правка)(?:[ \r\n][\s\S]*)?$/;

export function isPravschikCommand(text: string): boolean {
  return PRAVSCHIK_RE.test(
    String(text ?? '')
      .trim()
      .toLowerCase(),
  );
}

/** The toast of a send the server did not take; the text is back in the draft. */
export function notTakenText(mark: string | null | undefined, open: boolean): string {
  const reason = (mark || '').replace(/[.\s]+$/, '');
  return (
    'Сообщение не отправлено' +
    (reason ? ': ' + reason : '') +
    (open
      ? '. Текст возвращён в поле ввода — попробуйте ещё раз.'
      : '. Текст сохранён в черновике сессии — попробуйте ещё раз.')
  );
}

const isAbortError = (e: unknown) => !!e && (e as { name?: unknown }).name === 'AbortError';

export function createExpertSend(deps: ExpertSendDeps) {
  const { engine, api, sessions, composer } = deps;
  const store = engine.store;
  const now = () => engine.core.now();
  const logError = deps.logError ?? ((...a: unknown[]) => console.error(...a));
  /** One-shot: the queue asks the next send to abort the running turn and go at once. */
  let directSend = false;

  const kindOf = (sid: string | null) =>
    sid ? sessions.sessions().find((s) => s && s.id === sid)?.type : undefined;

  function keepInDraft(sid: string, text: string) {
    if (!text.trim()) return;
    composer.restoreDraft(sid, text);
    deps.toast(KEPT_IN_DRAFT_TEXT, 'info');
  }

  async function toggleShellStream(sid: string, text: string) {
    type Toggle = { on?: unknown } | null;
    let answer: Toggle = null;
    try {
      answer = (await api.shellstreamToggle(sid)) as Toggle;
    } catch {}
    if (answer && typeof answer === 'object') {
      const on = !!answer.on;
      engine.patchSessionState(sid, { shellOn: on });
      const row: DialogMessage = {
        role: 'assistant',
        text: '— ' + (on ? SHELL_ON_TEXT : SHELL_OFF_TEXT) + ' —',
        _ts: new Date(now()).toISOString(),
      };
      engine.updateSessionDialog(sid, (rows) => rows.concat([row]));
    }
    const rec = store.ensureSessionState(sid) as SessionTurnState;
    clearSentText(composer, rec, text, sessions.openSessionId() === sid);
  }

  /** Creates a plain chat and applies the list; null when the server gave no session. */
  async function createSession(): Promise<string | null> {
    let id: unknown = null;
    try {
      const s = (await api.newSession()) as { id?: unknown } | null;
      id = s && s.id;
    } catch (e) {
      logError('[send] new session', e);
    }
    if (typeof id !== 'string' || !id) return null;
    await reloadList();
    return id;
  }

  async function reloadList() {
    try {
      await sessions.refreshSessionsList();
    } catch (e) {
      logError('[send] sessions', e);
    }
  }

  async function sendExpertMessage(rawText: string, opts: SendOptions = {}): Promise<void> {
    let text = typeof rawText === 'string' ? rawText : '';
    const direct = directSend;
    directSend = false;
    const target = opts.target || null;

    // 1. The composer belongs to an open conversation.
    if (deps.messenger.activeConvId()) {
      if (target) keepInDraft(target, text);
      else void deps.messenger.sendConvText(text);
      return;
    }
    if (target && target !== sessions.openSessionId()) {
      keepInDraft(target, text);
      return;
    }
    // 2. A second press cancels a send that waits for uploads.
    if (deps.uploads.uploadWaitActive()) {
      deps.uploads.requestCancelWait();
      return;
    }
    let sid = sessions.openSessionId();
    // 3.
    if (sid && deps.uploads.pendingUploadsFor(sid).length) {
      const waitedFor = sid;
      if (!(await deps.uploads.waitForPendingUploads(sid))) return;
      if (sessions.openSessionId() !== waitedFor || deps.messenger.activeConvId()) {
        keepInDraft(waitedFor, text);
        return;
      }
    }
    // 4.
    const failed = deps.uploads.failedUploads().filter((e) => !e.sid || !sid || e.sid === sid);
    if (failed.length) {
      deps.uploads.clearFailedUploads();
      deps.toast(failedUploadsText(failed), 'error');
      return;
    }
    // 5-6. The vault files of this session are only looked at here; they leave their list
    // with the request.
    const vaultItems: readonly VaultUploadResult[] = deps.vault.vaultResultsFor(sid).slice();
    if (!text.trim() && !vaultItems.length) return;
    const onlyVault = !text.trim();
    if (onlyVault) text = vaultUploadText(vaultItems);
    // 7.
    let rec = store.get(sid);
    const kind = kindOf(sid);
    const ovk = !!sid && _isPlainChatType(kind) && rec?.ovkAvail === true && _ovkCmd(text) !== null;
    // 8.
    if (text.trim() === '/shellstream' && sid && kind === 'kx-mozg') {
      await toggleShellStream(sid, text);
      return;
    }
    // 9.
    if (sid && rec && rec.composerLocked) {
      const action = lockedComposerDecision({
        kind,
        shellOn: !!rec.shellOn,
        queueSupported: deps.queue.supported(),
        direct,
        ovk,
      });
      if (action === 'refuse') {
        deps.toast(OVK_WAIT_TEXT, 'info');
        return;
      }
      if (action === 'queue') {
        // A text made of the files alone would be queued without them: they wait instead.
        if (onlyVault) return;
        void deps.queue.queueTurnMessage(sid, text);
        return;
      }
      if (action === 'ignore') return;
      try {
        rec.abortCtrl?.abort();
      } catch {}
      engine.patchSessionState(sid, { streaming: false, composerLocked: false });
    }
    // 10.
    if (!sid) {
      const created = await createSession();
      if (!created) {
        deps.toast(CREATE_FAILED_TEXT, 'error');
        return;
      }
      // The operator moved on while the session was made: the text waits in its draft.
      if (sessions.openSessionId() || deps.messenger.activeConvId()) {
        keepInDraft(created, text);
        return;
      }
      sid = created;
    }
    // 11.
    sessions.setSessionClaim(sid);
    // 12.
    rec = store.ensureSessionState(sid) as SessionTurnState;
    const t0 = now();
    const phCid = newClientId('a', t0, engine.core.random);
    rec.phCid = phCid;
    rec._pellTurnStarted = false;
    rec._needRolesRefresh = false;
    rec.roleTag = null;
    const replyTo: ReplyRef | null = rec.replyTo;
    if (replyTo) engine.patchSessionState(sid, { replyTo: null });
    const userRow: DialogMessage = {
      role: 'user',
      text,
      _cid: newClientId('u', t0, engine.core.random),
      _ts: new Date(t0).toISOString(),
      client_msg_id: newClientMsgId(t0, engine.core.random),
      _pending: true,
    };
    if (replyTo) userRow.reply_to = replyTo;
    // 13.
    const showUser = !isPravschikCommand(text) && !ovk;
    const placeholder: DialogMessage = {
      role: 'assistant',
      text: '',
      _cid: phCid,
      _streamPlaceholder: true,
    };
    const dialog = rec.dialog.concat(showUser ? [userRow, placeholder] : [placeholder]);
    // 14.
    rec.acc = '';
    rec.workAcc = '';
    rec.pendingText = '';
    engine.resetThinking(sid);
    rec.doneArtifacts = null;
    rec.doneMeta = null;
    rec.doneMsgId = null;
    rec.donePreview = null;
    rec.doneReplyVoice = null;
    rec.doneVoiceDuplex = false;
    rec.turnT0 = t0;
    // 15.
    engine.patchSessionState(sid, {
      dialog,
      streaming: true,
      composerLocked: true,
      currentActivity: null,
      thinkingSeconds: 0,
      activitySteps: [],
    });
    // 17 (the handle first, so that the open below shows the composer locked).
    const ctl = new AbortController();
    claimRecordRequest(rec, ctl);
    clearStopMark(rec);
    rec._turnError = null;
    rec._deadPhCid = null;
    rec._tsFalseStreak = 0;
    rec._sseAt = t0;
    // 16.
    if (sessions.openSessionId() !== sid) sessions.setActiveSession(sid);
    clearSentText(composer, rec, text, true);
    // 18.
    engine.saveStreamSnapshot(
      sid,
      { streaming: true, partialText: '', currentActivity: null, thinkingSeconds: 0 },
      { now: true },
    );
    // 19.
    const taken = vaultItems.length ? deps.vault.takeVaultAttachments(vaultItems) : [];
    const options: ChatOptions = { client_msg_id: userRow.client_msg_id };
    if (replyTo) options.reply_to = replyTo;
    if (taken.length) options.vault_uploads = taken.map(vaultUploadWire);
    // 20.
    const ctx = engine.beginTurnStream(sid, { userRow, pravschik: !showUser });
    await runTurn(ctx, ctl, text, options, userRow);
  }

  async function runTurn(
    ctx: StreamContext,
    ctl: AbortController,
    text: string,
    options: ChatOptions,
    userRow: DialogMessage,
  ) {
    const rec = ctx.record;
    /** A frame showed the server took the turn (anything but a queued "done" or an error). */
    let acked = false;
    let failed = false;
    let aborted = false;
    const feed = (frame: ChatStreamEvent) => {
      const terminal = _uiTruthIsTerminalEvent(frame && frame.event);
      if (terminal) {
        if (!acked) failed = true;
      } else if (!(frame.event === 'done' && (frame.data as { queued?: unknown })?.queued === true))
        acked = true;
      return engine.handleTurnStreamEvent(ctx, frame);
    };
    try {
      for await (const frame of api.chat(ctx.sessionId, text, ctl.signal, options)) {
        if (feed(frame) === 'stop') break;
      }
    } catch (e) {
      if (deps.pageLeaving?.()) return;
      if (ctl.signal.aborted || isAbortError(e)) aborted = true;
      else {
        logError('[send] stream', e);
        // A cut connection ends the turn like the server's own error frame.
        if (!ctx.ended) feed({ event: 'error', data: {} } as ChatStreamEvent);
        else if (!acked) failed = true;
      }
    }
    const sid = () => ctx.sessionId;

    if (!aborted && engine.isCurrentTurn(ctx)) {
      // 21.
      if (rec._turnError) ctl.abort();
      // 22.
      store.patchRecord(rec, { currentActivity: null, thinkingSeconds: 0 });
      // 23.
      if (rec.acc.trim()) fillPlaceholder(rec);
      // 24.
      engine.clearStreamSnapshot(sid());
      // 25.
      if (!rec._turnError) {
        await reloadList();
        void deps.loadSessionFileRefs(sid());
      }
    }
    releaseRecordRequest(rec, ctl);

    let serverHasRow: boolean | null = null;
    if (engine.isCurrentTurn(ctx)) serverHasRow = await cleanUp(ctx, ctl, userRow);
    if (failed && !serverHasRow) giveBack(ctx, text, userRow);
  }

  /** Answer text, "done" results and the server's id onto the placeholder (or a new row). */
  function fillPlaceholder(rec: SessionTurnState) {
    const extra: Partial<DialogMessage> = {};
    if (rec.doneArtifacts && rec.doneArtifacts.length) {
      extra.artifacts = rec.doneArtifacts;
      if (rec.doneMeta) extra._artifact_meta = rec.doneMeta;
    }
    if (rec.donePreview) extra._preview_meta = rec.donePreview;
    if (rec.doneReplyVoice) {
      extra.reply_voice = rec.doneReplyVoice;
      extra.voice_duplex = rec.doneVoiceDuplex === true;
    }
    if (rec.doneMsgId !== null && rec.doneMsgId !== undefined) extra.msg_id = rec.doneMsgId;
    const acc = rec.acc;
    const idx = findStreamPlaceholderIdx(rec);
    store.updateRecordDialog(rec, (rows) => {
      if (idx !== -1) {
        const out = rows.slice();
        out[idx] = { ...out[idx], text: acc, ...extra };
        return out;
      }
      const row: DialogMessage = {
        role: 'assistant',
        text: acc,
        _streamPlaceholder: true,
        ...extra,
      };
      if (rec.phCid) row._cid = rec.phCid;
      return rows.concat([row]);
    });
  }

  /** Steps 26-30; answers whether the server's rows hold the operator's row (null: unknown). */
  async function cleanUp(
    ctx: StreamContext,
    ctl: AbortController,
    userRow: DialogMessage,
  ): Promise<boolean | null> {
    const rec = ctx.record;
    const sid = ctx.sessionId;
    engine.stopTyping(sid, true);
    store.patchRecord(rec, {
      streaming: false,
      composerLocked: false,
      currentActivity: null,
      thinkingSeconds: 0,
    });
    if (rec.abortCtrl === ctl) rec.abortCtrl = null;
    engine.clearStreamSnapshot(sid);

    let serverHasRow: boolean | null = null;
    if (!sid.startsWith('arc_') && !rec.streaming) {
      try {
        const res = await api.messagesResult(sid);
        const rows = res.rows as DialogMessage[];
        if (res.ok)
          serverHasRow =
            !!userRow.client_msg_id &&
            rows.some((r) => r && r.client_msg_id === userRow.client_msg_id);
        if (
          res.ok &&
          rows.length &&
          !rec.streaming &&
          engine.isCurrentTurn(ctx) &&
          !stopGateHolds(rec, rows, now())
        ) {
          const next = replaceWithServerRows(
            rec.dialog,
            rows,
            {
              mark: rec._turnError,
              clientMsgId: rec._turnCmid,
              cid: rec.phCid,
              text: rec.acc,
              sortTs: _deadtailSortTs(now()),
            },
            rec.turnSteps,
          );
          store.patchRecord(rec, { dialog: next.dialog, turnSteps: next.turnSteps });
          rec.phCid = null;
        }
        if (engine.isCurrentTurn(ctx)) deps.startTurnPolling(ctx.sessionId);
      } catch {}
    }
    if (!engine.isCurrentTurn(ctx)) return serverHasRow;
    // 29.
    const dead = rec._deadPhCid;
    if (dead) {
      const ts = _deadtailSortTs(now());
      store.updateRecordDialog(rec, (rows) => _stampDeadTail(rows, dead, userRow._cid, ts));
      if (rec.phCid === dead) rec.phCid = null;
      rec._deadPhCid = null;
    }
    // 30.
    if (rec._needRolesRefresh) {
      rec._needRolesRefresh = false;
      void deps.loadPellRoles?.(ctx.sessionId);
    }
    return serverHasRow;
  }

  /** The server never took the text: it goes back to the session's draft, with a toast. */
  function giveBack(ctx: StreamContext, text: string, userRow: DialogMessage) {
    const rec = ctx.record;
    const sid = store.idOf(rec) ?? ctx.sessionId;
    if (engine.isCurrentTurn(ctx) && userRow._cid) {
      const cid = userRow._cid;
      store.updateRecordDialog(rec, (rows) => rows.filter((r) => !r || r._cid !== cid));
    }
    composer.restoreDraft(sid, text);
    const open = sessions.openSessionId() === sid && !deps.messenger.activeConvId();
    deps.toast(notTakenText(rec._turnError, open), 'error');
  }

  async function stopCurrentTurn(): Promise<void> {
    const sid = sessions.openSessionId();
    const rec = store.get(sid);
    if (!sid || !rec) return;
    try {
      rec.abortCtrl?.abort();
    } catch {}
    engine.stopTyping(sid, true);
    const idx = findStreamPlaceholderIdx(rec);
    const ph = idx === -1 ? null : rec.dialog[idx];
    const phId = msgIdOf(ph);
    const mark: string | true = phId !== null ? 'm' + phId : ph && ph._cid ? 'c' + ph._cid : true;
    markStopped(rec, mark, now(), api._maxMsgId.get(sid) ?? 0);
    if (ph) {
      const shown = rec.acc || ph.text || '';
      store.updateRecordDialog(rec, (rows) => {
        const out = rows.slice();
        out[idx] = { ...out[idx], interrupted: true, text: shown };
        return out;
      });
    }
    engine.clearStreamSnapshot(sid);
    engine.patchSessionState(sid, {
      streaming: false,
      composerLocked: false,
      currentActivity: null,
      thinkingSeconds: 0,
    });
    try {
      await api.interruptWorker(sid);
    } catch {}
  }

  async function confirmInterruptWorker(): Promise<void> {
    const sid = sessions.openSessionId();
    if (!sid || !deps.confirm) return;
    let ok = false;
    try {
      ok = await deps.confirm({
        title: 'Прервать Воркера?',
        message: 'Текущая длинная операция будет остановлена.',
        okLabel: 'Прервать',
        danger: true,
      });
    } catch {}
    if (!ok) return;
    try {
      await api.interruptWorker(sid);
    } catch {}
  }

  return {
    sendExpertMessage,
    stopCurrentTurn,
    confirmInterruptWorker,
    /** Set by the queue before its direct send; every send consumes it. */
    requestDirectSend() {
      directSend = true;
    },
  };
}

export type ExpertSend = ReturnType<typeof createExpertSend>;
