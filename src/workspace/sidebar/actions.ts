// What the sidebar rows' menus do: rename a chat or a room, rename and close a TZ session,
// delete a room, delete a chat with its undo. Each action reads the open session again
// after every wait and reports failures through the toasts.
import type { MessagesResult, SessionInfo } from '../../shell/api.ts';
import type { ConfirmOptions, PromptOptions } from '../../shell/dialogs/dialogController.ts';
import type { PageServices } from '../../shell/dialogs/pageServices.ts';
import type { ToastKind, UndoHandle } from '../../shell/toasts/toastStore.ts';
import type { DialogMessage } from '../../engine/dialog.ts';
import type { Timers } from '../../engine/env.ts';
import type { SessionsList } from '../../engine/sessionsList.ts';
import type { SessionTurnState } from '../../engine/turnStore.ts';
import type { OutboxList } from '../../voice/outboxList.ts';
import type { TzStatusMap } from './rowText.ts';
import { tzBadge, tzStatusOf } from './rowText.ts';
import { postRestoreSession, postTzClose, type JsonAnswer } from '../../shell/sidebarCalls.ts';

/**
 * Used for both the timer that removes the recordings and the lifetime of the undo toast. The two
 * must stay equal, or an undo could be offered after the recordings are gone.
 */
export const UNDO_DELETE_MS = 5000;

export const CHAT_DELETE_FAILED =
  'Не удалось удалить чат. Приносим извинения — попробуйте ещё раз.';
export const CHAT_RENAME_FAILED =
  'Не удалось переименовать чат. Приносим извинения — попробуйте ещё раз.';
export const ROOM_RENAME_FAILED =
  'Не удалось переименовать комнату. Приносим извинения — попробуйте ещё раз.';
export const ROOM_DELETE_FAILED =
  'Не удалось удалить комнату. Приносим извинения, попробуйте ещё раз.';
export const TZ_RENAME_FAILED =
  'Не удалось переименовать сессию-ТЗ. Приносим извинения — попробуйте ещё раз.';
export const TZ_CLOSE_FAILED =
  'Не удалось удалить сессию-ТЗ. Приносим извинения — попробуйте ещё раз.';
/**
 * Shown when a refused close carries no usable error or detail text of its own.
 */
export const TZ_CLOSE_REFUSED = 'Не удалось удалить сессию-ТЗ.';
export const TZ_CLOSED = 'Сессия-ТЗ закрыта, заключение сохранено.';

export interface SidebarDialogs {
  /**
   * Null means cancelled. The rename actions treat it like a blank answer and send nothing.
   */
  prompt(o: PromptOptions): Promise<string | null>;
  confirm(o: ConfirmOptions): Promise<boolean>;
}

export interface SidebarToasts {
  push(text: string, kind?: ToastKind): void;
  /** None when no undo toast can be shown. */
  undo(o: { text: string; ttlMs: number; onUndo: () => void }): UndoHandle | null;
}

/**
 * The actions keep no module-level state and reach everything through this object. Members that
 * report changing state are functions, so a call after a wait gives the current answer.
 */
export interface SidebarActionDeps {
  api: {
    renameSession(id: string, title: string): Promise<unknown>;
    /**
     * Returns the raw Response, so an error status does not reject by itself; deleteAnswer checks
     * both the status and the body.
     */
    deleteSession(id: string): Promise<Response>;
    messagesResult(id: string): Promise<MessagesResult>;
  };
  fetch: typeof fetch;
  sessions: Pick<
    SessionsList,
    | 'openSessionId'
    | 'setActiveSession'
    | 'goHome'
    | 'refreshSessionsList'
    | 'setSessionTombstone'
    | 'clearSessionTombstone'
    | 'removeSessionFromList'
  >;
  turns: {
    patchSessionState(sid: string, patch: Partial<SessionTurnState>): void;
    clearStreamSnapshot(sid: string): void;
  };
  outbox: Pick<OutboxList, 'outboxItems' | 'dropOutboxItem' | 'addOutboxItem'>;
  /**
   * The final removal, as opposed to outbox.dropOutboxItem, which holdRecordings uses to take an
   * item out for a while.
   */
  removeOutboxItem(clientMsgId: string): void;
  dialogs: SidebarDialogs;
  toasts: SidebarToasts;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  tzStatus(): TzStatusMap;
  fetchTzStatus(): Promise<void>;
  openUnsyncedChatSheet?(sid: string): void;
}

/** The page-wide dialogs and toasts, looked up at each call; a missing dialog is a cancel. */
export function pageDialogs(): SidebarDialogs {
  const g = () => globalThis as unknown as Partial<PageServices>;
  return {
    prompt: (o) => g().ovPrompt?.(o) ?? Promise.resolve(null),
    confirm: (o) => g().ovConfirm?.(o) ?? Promise.resolve(false),
  };
}

export function pageToasts(): SidebarToasts {
  const g = () => globalThis as unknown as Partial<PageServices>;
  return {
    push: (text, kind = 'info') => void g().pushBrandedToast?.(text, { kind }),
    // A missing service gives undefined, which becomes null here, and deleteChat reads null as
    // having no undo to offer.
    undo: (o) => g().pushUndoToast?.(o) ?? null,
  };
}

const titleText = (s: SessionInfo) => (typeof s.title === 'string' ? s.title : '');
/**
 * Blank text counts as empty, yet a usable string comes back untrimmed: '  ' gives '' and ' a '
 * stays ' a '.
 */
const nonEmpty = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '');

/**
 * Turns a thrown refresh into false so that callers need no catch of their own. Most of them
 * ignore the result; deleteChat uses it to decide whether an undo is offered.
 */
async function reload(d: SidebarActionDeps): Promise<boolean> {
  try {
    return (await d.sessions.refreshSessionsList()).ok;
  } catch {
    return false;
  }
}

interface RenameTexts {
  title: string;
  placeholder: string;
  failed: string;
}

export const CHAT_RENAME: RenameTexts = {
  title: 'Переименовать чат',
  placeholder: 'Название чата',
  failed: CHAT_RENAME_FAILED,
};
export const ROOM_RENAME: RenameTexts = {
  title: 'Переименовать комнату',
  placeholder: 'Название комнаты',
  failed: ROOM_RENAME_FAILED,
};

/** Rename of a chat or a meeting room. */
export async function renameSession(d: SidebarActionDeps, s: SessionInfo, texts: RenameTexts) {
  const current = titleText(s);
  const answer = await d.dialogs.prompt({
    title: texts.title,
    message: 'Введите новое название.',
    initial: current,
    placeholder: texts.placeholder,
    okLabel: 'Сохранить',
  });
  // A cancelled prompt and a blank answer both end up as '' and stop below, as does an unchanged
  // title, so no request is sent for them.
  const title = typeof answer === 'string' ? answer.trim() : '';
  if (!title || title === current) return;
  // A rejected call and an empty answer are treated alike, as a failure with a toast and no
  // reload.
  const done = await d.api.renameSession(s.id, title).catch(() => null);
  if (!done) return d.toasts.push(texts.failed, 'error');
  // The new title is not written to the list here; it arrives with the refreshed list.
  await reload(d);
}

export async function renameTzSession(d: SidebarActionDeps, s: SessionInfo) {
  // Trimmed before the comparison, so a stored ' A ' that is confirmed without edits is seen as
  // unchanged and nothing is sent.
  const current = titleText(s).trim();
  const answer = await d.dialogs.prompt({
    title: 'Переименовать сессию-ТЗ',
    message: 'Код ТЗ останется прежним — меняется только название.',
    initial: current,
    placeholder: 'Название сессии-ТЗ',
    okLabel: 'Сохранить',
  });
  const title = typeof answer === 'string' ? answer.trim() : '';
  if (!title || title === current) return;
  const done = (await d.api.renameSession(s.id, title).catch(() => null)) as {
    ok?: unknown;
  } | null;
  // Stricter than the chat rename: an answer with ok set to false is a failure too, while an
  // answer without an ok field passes.
  if (!done || done.ok === false) return d.toasts.push(TZ_RENAME_FAILED, 'error');
  await reload(d);
}

/** The delete's answer: a refusal (no answer, an error status or `ok` false) or its body. */
async function deleteAnswer(d: SidebarActionDeps, id: string): Promise<JsonAnswer | null> {
  let r: Response;
  try {
    // A rejected request joins the refusals below as null, so callers have a single failure case
    // to handle.
    r = await d.api.deleteSession(id);
  } catch {
    return null;
  }
  if (!r.ok) return null;
  let body: unknown = null;
  try {
    body = await r.json();
  } catch {}
  // A body that cannot be parsed or is not an object becomes null, and the delete still counts as
  // done on the strength of its status.
  const obj = body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  if (obj && obj.ok === false) return null;
  return { ok: true, status: r.status, body: obj };
}

/**
 * Accepts a number and nothing else: a rev of 7 gives 7, while '7', a missing field or a null body
 * gives null.
 */
const revOf = (a: JsonAnswer) => (a.body && typeof a.body.rev === 'number' ? a.body.rev : null);

export async function deleteRoom(d: SidebarActionDeps, s: SessionInfo) {
  const yes = await d.dialogs.confirm({
    title: 'Удалить комнату?',
    message: 'Гостевая ссылка перестанет работать.',
    okLabel: 'Удалить',
    cancelLabel: 'Отмена',
    danger: true,
  });
  if (!yes) return;
  const a = await deleteAnswer(d, s.id);
  if (!a) return d.toasts.push(ROOM_DELETE_FAILED, 'info');
  // Asked after the waits, since the user may have moved to another session meanwhile; going home
  // then would take them away from it.
  if (d.sessions.openSessionId() === s.id) d.sessions.goHome();
  // The tombstone and the local removal come before the refresh, so they do not depend on it
  // succeeding.
  d.sessions.setSessionTombstone(s.id, 'user', { rev: revOf(a) });
  d.sessions.removeSessionFromList(s.id);
  await reload(d);
}

export async function closeTzSession(d: SidebarActionDeps, s: SessionInfo) {
  let a: JsonAnswer;
  try {
    // The first attempt goes out without confirmation. The user is asked only if the server
    // answers 409 with the detail 'confirm_required'; otherwise the session closes without a
    // dialog.
    a = await postTzClose(d.fetch, s.id, false);
  } catch {
    return d.toasts.push(TZ_CLOSE_FAILED, 'error');
  }
  if (a.status === 409 && a.body && a.body.detail === 'confirm_required') {
    const word = tzBadge(tzStatusOf(s, d.tzStatus())).word;
    const yes = await d.dialogs.confirm({
      title: 'Удалить сессию-ТЗ?',
      message:
        'ТЗ ещё не принято (статус по журналу заявок: ' +
        word +
        '). Работа клона по нему пропадёт, вернуться к переписке в этом виде не получится.',
      okLabel: 'Удалить',
      cancelLabel: 'Отмена',
      danger: true,
    });
    // Declining stops before any local turn or list state has been touched.
    if (!yes) return;
    try {
      // Replaces the first answer, so the checks below judge the confirmed attempt and not the
      // 409.
      a = await postTzClose(d.fetch, s.id, true);
    } catch {
      return d.toasts.push(TZ_CLOSE_FAILED, 'error');
    }
  }
  if (!a.ok) {
    // The first text that is not blank wins. With error '  ' and detail 'busy' the toast says
    // 'busy'; with neither it shows the general refusal.
    const why = nonEmpty(a.body?.error) || nonEmpty(a.body?.detail) || TZ_CLOSE_REFUSED;
    return d.toasts.push(why, 'error');
  }
  // Done before the switch to another session and the refresh, so the closed session no longer
  // counts as streaming or locked when those run.
  d.turns.clearStreamSnapshot(s.id);
  d.turns.patchSessionState(s.id, {
    streaming: false,
    composerLocked: false,
    currentActivity: null,
    thinkingSeconds: 0,
  });
  // If the closed session is still the open one, its parent takes over, or no session at all when
  // parent_id is missing or empty.
  if (d.sessions.openSessionId() === s.id) {
    const parent = typeof s.parent_id === 'string' && s.parent_id ? s.parent_id : null;
    d.sessions.setActiveSession(parent);
  }
  await reload(d);
  // Not awaited, and a failure is ignored: the close has already succeeded, so its toast must not
  // hang on the status refresh.
  void d.fetchTzStatus().catch(() => {});
  d.toasts.push(TZ_CLOSED, 'info');
}

/**
 * A deleted chat's recordings while its delete can be undone: out of the outbox list (so
 * no unsent-recordings entry stands in for the chat), still stored. `release` puts them
 * back; `drop` removes them for good through the one removal path.
 */
function holdRecordings(d: SidebarActionDeps, sid: string) {
  // The filter makes a separate array, so taking items out of the outbox does not disturb the
  // loops, and the items stay reachable here for the later release or drop.
  const held = d.outbox.outboxItems().filter((it) => !!it && it.sid === sid);
  for (const it of held) d.outbox.dropOutboxItem(it.client_msg_id);
  // The first outcome wins. Once the recordings were released by an undo, a late drop does
  // nothing, and the other way round.
  let done = false;
  const settle = (remove: boolean) => {
    if (done) return;
    done = true;
    for (const it of held) {
      // Both outcomes start by putting the item back. For a drop it is then removed by its id, so
      // the removal path meets an item that is in the outbox again.
      d.outbox.addOutboxItem(it);
      if (remove) d.removeOutboxItem(it.client_msg_id);
    }
  };
  return { release: () => settle(false), drop: () => settle(true) };
}

/**
 * Deletes a chat. Only a 2xx answer counts: a refusal changes nothing. The chat's unsent
 * recordings are removed once the undo window has passed, so an undo keeps them.
 */
export async function deleteChat(d: SidebarActionDeps, s: SessionInfo) {
  // Such a chat sends no delete request; the sheet for unsynced chats is opened in its place.
  if (s._obxPending) {
    d.openUnsyncedChatSheet?.(s.id);
    return;
  }
  const a = await deleteAnswer(d, s.id);
  if (!a) return d.toasts.push(CHAT_DELETE_FAILED, 'error');
  // A wiped answer means the chat stays in the list: it gets no tombstone, holds no recordings and
  // offers no undo. From here on, a null `recordings` stands for this case.
  const wiped = !!a.body && a.body.wiped === true;
  let recordings: ReturnType<typeof holdRecordings> | null = null;
  if (!wiped) {
    if (d.sessions.openSessionId() === s.id) d.sessions.goHome();
    d.sessions.setSessionTombstone(s.id, 'user', { rev: revOf(a) });
    recordings = holdRecordings(d, s.id);
    d.sessions.removeSessionFromList(s.id);
  }
  // With a failed refresh no undo is offered, so held recordings are dropped at once. In the wiped
  // case there are none and this simply returns.
  if (!(await reload(d))) return recordings?.drop();
  if (!recordings) {
    // A wiped chat that is still open has its messages read again so the shown dialog matches. If
    // another session is open by now, nothing is loaded; a failed read leaves the dialog as it
    // was.
    if (d.sessions.openSessionId() !== s.id) return;
    const read = await d.api.messagesResult(s.id).catch(() => null);
    if (read && read.ok) d.turns.patchSessionState(s.id, { dialog: read.rows as DialogMessage[] });
    return;
  }
  const held = recordings;
  // Started before the toast is requested, so undo can refer to the timer whenever it is called.
  const timer = d.timers.setTimeout(held.drop, UNDO_DELETE_MS);
  // The timer is stopped and the recordings put back before the first wait, so the window cannot
  // run out during the restore request. The reload follows the restore, so the list is fetched
  // after the server has been asked to bring the chat back.
  const undo = async () => {
    d.timers.clearTimeout(timer);
    held.release();
    d.sessions.clearSessionTombstone(s.id);
    await postRestoreSession(d.fetch, s.id);
    await reload(d);
  };
  const handle = d.toasts.undo({
    text: 'Чат «' + (titleText(s) || s.id) + '» удалён',
    ttlMs: UNDO_DELETE_MS,
    onUndo: () => void undo(),
  });
  // Without an undo toast there is no window to wait for.
  if (!handle) {
    // Clears the timer because the drop happens right now; a second drop would do nothing anyway.
    d.timers.clearTimeout(timer);
    held.drop();
  }
}
