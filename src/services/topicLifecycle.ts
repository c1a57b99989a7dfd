// What the head bar's close and delete buttons do on the server and in the workspace, by the
// open session's kind: a topic closed or deleted with undo, a dream archived or deleted with
// undo, a TZ session closed after its confirmation, a report finalized, a dialog deleted; and
// the new TZ session. Each action carries the session id it was started on.
import type { SessionInfo } from '../shell/api.ts';
import { apiPath } from '../shell/paths.ts';
import { tzStatusLabel } from '../engine/serviceKinds.ts';
import { formatDreamDate } from '../ui/dreamDate.ts';
import { postRestoreSession, postTzClose, type JsonAnswer } from '../shell/sidebarCalls.ts';
import { pellRolesOf } from '../engine/pellRoles.ts';
import type { PellRole, PellRolesCache, ScreensCore, TzFrame } from './serviceScreens.ts';
import { serviceButtons, topicGroup } from './topicKinds.ts';

/**
 * How long an undo stays on offer, the same for topics, dreams and dialogs.
 */
export const UNDO_MS = 5000;
/**
 * Counted from the start of the action, before the server has answered.
 */
export const DREAM_LEAVE_MS = 260;
/**
 * Counted from the server's answer. Being longer than the leave time, it puts the list reload
 * after the row's removal even when the answer comes at once.
 */
export const DREAM_RELOAD_MS = 280;

export const TEXTS = {
  topicCloseFailed: 'Не удалось закрыть тему',
  topicDeleteFailed: 'Не удалось удалить тему',
  topicArchived: 'Тема архивирована',
  topicDeleted: 'Тема удалена',
  dreamFailed: 'Не удалось',
  restoreExpired: 'Не удалось восстановить — срок истёк',
  restoreFailed: 'Не удалось восстановить',
  tzUnreachable: 'Не удалось закрыть сессию-ТЗ. Приносим извинения — попробуйте ещё раз.',
  tzRefused: 'Не удалось закрыть сессию-ТЗ.',
  tzClosed: 'Сессия-ТЗ закрыта, заключение сохранено.',
  tzCreateUnreachable: 'Не удалось создать сессию-ТЗ. Приносим извинения — попробуйте ещё раз.',
  tzCreateRefused: 'Не удалось создать сессию-ТЗ.',
  tzExisting: 'Эта сессия-ТЗ уже открыта — показываем её.',
  finalizeFailed: 'Не удалось закрыть тему: ',
  dialogDeleteFailed: 'Не удалось удалить диалог. Приносим извинения — попробуйте ещё раз.',
} as const;

type Answer = { ok: boolean; status: number; body: Record<string, unknown> | null };

/**
 * Blank text counts as empty, so '  ' gives '' and the next fallback is used. Other text is
 * returned untrimmed.
 */
const nonEmpty = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '');
/**
 * Uses the injected timers, so a test can control the wait.
 */
const sleep = (core: ScreensCore, ms: number) =>
  new Promise<void>((r) => core.deps.timers.setTimeout(r, ms));

/** The 409 of a TZ close asks for a confirmation (the reason in detail or error, or inside). */
export function confirmRequired(a: Answer): boolean {
  if (a.status !== 409 || !a.body) return false;
  // detail wins whenever it is neither null nor undefined, and error is read only without it. So {
  // detail: 'other', error: 'confirm_required' } gives false.
  const why = a.body.detail !== undefined && a.body.detail !== null ? a.body.detail : a.body.error;
  const reason =
    why && typeof why === 'object' ? (why as { error?: unknown }).error : (why as unknown);
  return reason === 'confirm_required';
}

/**
 * With 'close' and '5 мая' this gives "Дрим от 5 мая в архиве"; with an empty date the "от" part
 * is dropped, as in "Дрим удалён".
 */
export function dreamUndoText(action: 'close' | 'delete', dateLabel: string): string {
  return (
    'Дрим' + (dateLabel ? ' от ' + dateLabel : '') + (action === 'close' ? ' в архиве' : ' удалён')
  );
}

/**
 * Builds the actions around one core. The two button actions look up the session, check that it
 * may be acted on and pass it to the flow of its group; the flows share post, reload and reset.
 * The session id is passed along rather than read from the open session, because the user may
 * switch sessions while a request runs.
 */
export function createTopicLifecycle(core: ScreensCore) {
  const { deps } = core;
  const { sessions, ui } = deps;
  // Dreams with a close or delete under way, from the first step until after the reload. It blocks
  // a second action on the same dream but not one on another.
  const dreamsInFlight = new Set<string>();

  /** A POST without a body; an answer of the server, or none when the request failed. */
  async function post(path: string | null, body?: unknown): Promise<Answer | null> {
    // A path that could not be built gives the same null as a failed request, so callers have one
    // case to handle.
    if (!path) return null;
    try {
      const r = await deps.fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
      let b: unknown = null;
      // A body that is not JSON must not hide the status: the answer is still returned, with a
      // null body.
      try {
        b = await r.json();
      } catch {}
      // Arrays and plain values become null too, so callers can read fields from the body after
      // one null check.
      const obj =
        b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
      return { ok: r.ok, status: r.status, body: obj };
    } catch {
      return null;
    }
  }

  // A failed list read is swallowed, so the steps after it still run.
  const reload = () => sessions.refreshSessionsList().catch(() => null);

  // Drops the saved stream snapshot and sets the turn fields back to idle, so the session does not
  // look busy or locked after its topic is gone.
  function reset(sid: string) {
    deps.turns.clearStreamSnapshot(sid);
    deps.turns.patchSessionState(sid, {
      streaming: false,
      composerLocked: false,
      currentActivity: null,
      thinkingSeconds: 0,
    });
  }

  // Asks the same function that draws the button, so the action and the button agree on what can
  // be closed. Streaming is passed as false because the caller checks it separately. A session
  // without a close button gives undefined, which is not false, so it has no topic here.
  const hasTopic = (s: SessionInfo | null, sid: string) =>
    serviceButtons({
      session: s,
      dialogCount: deps.turns.get(sid)?.dialog.length ?? 0,
      streaming: false,
    }).close?.disabled === false;

  // ---- coordinator topics -------------------------------------------------------------

  async function closeCoordinatorTopic(sid: string, kind: string, mode: 'close' | 'delete') {
    // Close and delete differ only in the last part of the path, and their restores follow the
    // same pattern.
    const path = (what: string) => apiPath('coordinator', 'topics', { seg: sid }, what);
    const a = await post(path(mode));
    // Nothing local has changed yet, so a failure needs a message and no rollback.
    if (!a || !a.ok) {
      ui.toast(mode === 'close' ? TEXTS.topicCloseFailed : TEXTS.topicDeleteFailed, 'error');
      return;
    }
    // The old session is brought up to date and reset before a new one of the same kind is created
    // and takes over.
    await core.topicReload(sid);
    reset(sid);
    await sessions.createTypedSession(kind);
    const undoTopicArchive = async () => {
      await post(path(mode === 'close' ? 'restore-close' : 'restore-delete'));
      // The user is taken back to the old session only when its topic could be read again.
      if (await core.topicReload(sid)) sessions.setActiveSession(sid);
    };
    ui.undo({
      text: mode === 'close' ? TEXTS.topicArchived : TEXTS.topicDeleted,
      ttlMs: UNDO_MS,
      onUndo: () => void undoTopicArchive(),
    });
  }

  // ---- dream sessions -----------------------------------------------------------------

  function setLeaving(sid: string, on: boolean) {
    // Works on a copy, so whoever holds the earlier set does not see it change.
    const next = new Set(core.state().leaving);
    if (on) next.add(sid);
    else next.delete(sid);
    core.set({ leaving: next });
  }

  // Two things run side by side: the row leaves after 260 ms whatever the server says, while the
  // request decides between an undo offer and a rollback. Either way the list is read again 280 ms
  // after the answer, which is later than the removal.
  async function closeDreamSession(sid: string, action: 'close' | 'delete', dateLabel: string) {
    if (!sid || dreamsInFlight.has(sid)) return;
    dreamsInFlight.add(sid);
    try {
      // The tombstone is set before the request is sent, so the dream is already marked as removed
      // while the answer is pending.
      sessions.setSessionTombstone(sid, 'user');
      setLeaving(sid, true);
      deps.timers.setTimeout(() => {
        sessions.removeSessionFromList(sid);
        setLeaving(sid, false);
        // Checked when the timer fires: if the user has moved to another session by then, they
        // stay there.
        if (sessions.openSessionId() === sid) sessions.goHome();
      }, DREAM_LEAVE_MS);
      const base = (what: string) => apiPath('dreamer', 'sessions', { seg: sid }, what);
      const a = await post(base(action));
      if (!a || !a.ok) {
        // The row may be gone already, so the rollback lifts the tombstone and lets the reload
        // bring the dream back.
        sessions.clearSessionTombstone(sid);
        ui.toast(TEXTS.dreamFailed, 'error');
        await sleep(core, DREAM_RELOAD_MS);
        await reload();
        return;
      }
      const undo = async () => {
        // The tombstone goes first, whatever the restore answers, and the reload at the end then
        // shows what the server has.
        sessions.clearSessionTombstone(sid);
        const r = await post(base(action === 'close' ? 'restore-close' : 'restore-delete'));
        if (!r || !r.ok) {
          // Only a deleted dream has an expiry text; a 410 after an archive gives the general
          // failure.
          const expired = r !== null && r.status === 410 && action === 'delete';
          ui.toast(expired ? TEXTS.restoreExpired : TEXTS.restoreFailed, 'error');
        }
        await reload();
      };
      ui.undo({
        text: dreamUndoText(action, dateLabel),
        ttlMs: UNDO_MS,
        onUndo: () => void undo(),
      });
      await sleep(core, DREAM_RELOAD_MS);
      await reload();
    } finally {
      // In finally, so the dream can be acted on again after a refusal or an exception as well.
      dreamsInFlight.delete(sid);
    }
  }

  // ---- TZ sessions --------------------------------------------------------------------

  async function tzClose(s: SessionInfo, tz?: TzFrame) {
    const sid = s.id;
    // An empty or missing parent id becomes null, and then no other session is opened after the
    // close.
    const parent = typeof s.parent_id === 'string' && s.parent_id ? s.parent_id : null;
    // A rejected request becomes null, which is reported as unreachable, apart from a refusal by
    // the server.
    const send = (force: boolean): Promise<JsonAnswer | null> =>
      postTzClose(deps.fetch, sid, force).catch(() => null);
    let a = await send(false);
    if (!a) return ui.toast(TEXTS.tzUnreachable, 'error');
    if (confirmRequired(a)) {
      const code = typeof s.tz_code === 'string' ? s.tz_code : '';
      // Without a code or a frame no status is looked up, and the label function gets null.
      const label = tzStatusLabel(code && tz ? tz.status()[code] : null);
      const yes = await ui.confirm({
        title: 'ТЗ не принято, закрыть?',
        message:
          'Текущий статус по журналу заявок: ' +
          label +
          '. Сессия будет заархивирована, вернуться к ней в этом виде не получится.',
        okLabel: 'Закрыть сессию',
        cancelLabel: 'Отмена',
      });
      if (!yes) return;
      // The forced close is sent once. If it is refused as well, the user is not asked again and
      // the answer falls through to the error below.
      a = await send(true);
      if (!a) return ui.toast(TEXTS.tzUnreachable, 'error');
    }
    // The server's own text comes first, detail before error, and the built-in text is used when
    // both are blank.
    if (!a.ok) {
      return ui.toast(
        nonEmpty(a.body?.detail) || nonEmpty(a.body?.error) || TEXTS.tzRefused,
        'error',
      );
    }
    reset(sid);
    // The parent opens only if the closed session is still the open one; otherwise the user's
    // current session is left alone.
    if (parent && sessions.openSessionId() === sid) sessions.setActiveSession(parent);
    await reload();
    // The refresh is not awaited and its failure is ignored, so it cannot hold up or spoil the
    // success message.
    if (tz) void tz.refresh().catch(() => {});
    ui.toast(TEXTS.tzClosed, 'info');
  }

  async function newTzSession(sid: string, tz?: TzFrame) {
    // tzCreating is in the shared state and not per session, so one creation at a time is allowed,
    // whichever session started it.
    if (core.streaming(sid) || core.state().tzCreating) return;
    core.set({ tzCreating: true });
    const a = await post('/api/fleet/tz-sessions', {});
    // post gives null instead of throwing when the request fails, so this line is reached and the
    // flag does not stay up.
    core.set({ tzCreating: false });
    if (!a) return ui.toast(TEXTS.tzCreateUnreachable, 'error');
    if (!a.ok) {
      return ui.toast(
        nonEmpty(a.body?.error) || nonEmpty(a.body?.detail) || TEXTS.tzCreateRefused,
        'error',
      );
    }
    // An ok answer without a usable id is treated as a refusal, because there would be no session
    // to open.
    const id = a.body && typeof a.body.id === 'string' && a.body.id ? a.body.id : null;
    if (!id) return ui.toast(TEXTS.tzCreateRefused, 'error');
    tz?.unfold();
    // The list is read before the session is opened, so a newly created one can already be in it.
    await reload();
    sessions.setActiveSession(id);
    if (tz) void tz.refresh().catch(() => {});
    if (a.body?.existing === true) ui.toast(TEXTS.tzExisting, 'info');
  }

  // ---- report kinds -------------------------------------------------------------------

  async function finalize(sid: string) {
    const yes = await ui.confirm({
      title: 'Закрыть тему?',
      message:
        'Заключение будет сохранено в правой панели, новая тема начнётся с чистого контекста.',
      okLabel: 'Закрыть тему',
    });
    if (!yes) return;
    let ans: unknown = null;
    try {
      ans = await deps.api.finalizeReport(sid);
    } catch {}
    // A rejected call and an answer that is not an object both end as null, and the message then
    // closes with "ошибка". Success needs ok to be exactly true.
    const b = ans && typeof ans === 'object' ? (ans as { ok?: unknown; detail?: unknown }) : null;
    if (!b || b.ok !== true) {
      return ui.toast(TEXTS.finalizeFailed + (nonEmpty(b?.detail) || 'ошибка'), 'error');
    }
    // When the topic cannot be read again the flow stops here, and the session stays open as it
    // was.
    if (!(await core.topicReload(sid))) return;
    reset(sid);
    if (sessions.openSessionId() === sid) sessions.goHome();
  }

  async function dialogDelete(sid: string) {
    const s = core.session(sid);
    // Read before the request, since the session leaves the list later and the undo text still
    // needs its name.
    const title = (s && nonEmpty(s.title)) || 'диалог';
    let r: Response;
    try {
      r = await deps.api.deleteSession(sid);
    } catch {
      return;
    }
    let body: Record<string, unknown> | null = null;
    try {
      const b = (await r.json()) as unknown;
      if (b && typeof b === 'object' && !Array.isArray(b)) body = b as Record<string, unknown>;
    } catch {}
    // Only a 2xx that does not say otherwise deleted anything.
    if (!r.ok || (body && body.ok === false)) return ui.toast(TEXTS.dialogDeleteFailed, 'error');
    // The server emptied the session but kept it. So it stays in the list and open, its rows are
    // replaced by those read anew, and no undo is offered. If that read fails, the shown rows are
    // left as they are.
    if (body && body.wiped === true) {
      await reload();
      const read = await deps.api.messagesResult(sid).catch(() => null);
      if (read && read.ok) deps.turns.patchSessionState(sid, { dialog: read.rows as never });
      return;
    }
    // The revision from the answer goes with the tombstone, or null when the answer has no number
    // there.
    const rev = body && typeof body.rev === 'number' ? body.rev : null;
    sessions.setSessionTombstone(sid, 'user', { rev });
    sessions.removeSessionFromList(sid);
    if (sessions.openSessionId() === sid) sessions.goHome();
    ui.undo({
      text: 'Диалог «' + title + '» удалён',
      ttlMs: UNDO_MS,
      // Undo lifts the tombstone before the restore and reads the list last, so the restored
      // session can show again.
      onUndo: () =>
        void (async () => {
          sessions.clearSessionTombstone(sid);
          await postRestoreSession(deps.fetch, sid);
          await reload();
        })(),
    });
  }

  // ---- the two buttons ----------------------------------------------------------------

  const dreamLabel = (s: SessionInfo) =>
    formatDreamDate(typeof s.dream_date === 'string' ? s.dream_date : '');

  async function closeTopicAction(sid: string, tz?: TzFrame) {
    const s = core.session(sid);
    // The same conditions that disable the button are checked again, because the session may have
    // begun to stream or lost its topic since the button was drawn.
    if (!s || core.streaming(sid) || !hasTopic(s, sid)) return;
    const g = topicGroup(s);
    const kind = typeof s.type === 'string' ? s.type : '';
    if (g === 'dream') return closeDreamSession(sid, 'close', dreamLabel(s));
    if (g === 'tz') return tzClose(s, tz);
    // Both groups use the coordinator's close call; kind is passed so that the fresh session has
    // the same type.
    if (g === 'close' || g === 'coord') return closeCoordinatorTopic(sid, kind, 'close');
    if (g === 'report') return finalize(sid);
  }

  async function deleteTopicAction(sid: string) {
    const s = core.session(sid);
    // There is no topic check here, unlike for close: a session with an empty dialog can still be
    // deleted.
    if (!s || core.streaming(sid)) return;
    const g = topicGroup(s);
    const kind = typeof s.type === 'string' ? s.type : '';
    if (g === 'dream') return closeDreamSession(sid, 'delete', dreamLabel(s));
    // For a session-close kind the delete button archives as well, so it passes 'close' and never
    // reaches the delete endpoint.
    if (g === 'close') return closeCoordinatorTopic(sid, kind, 'close');
    if (g === 'coord') return closeCoordinatorTopic(sid, kind, 'delete');
    if (g === 'report' || g === 'tz') return dialogDelete(sid);
  }

  async function togglePellRole(sid: string, role: PellRole, pell: PellRolesCache) {
    if (core.streaming(sid)) return;
    let ans: unknown = null;
    try {
      ans = await deps.api.togglePellRole(sid, role);
    } catch {}
    // A rejected call leaves ans null, so it ends in the same error toast and the cached roles
    // stay untouched.
    if (!ans || typeof ans !== 'object') return ui.toast(deps.T('pell_toggle_fail'), 'error');
    const roles = (ans as { tq_roles?: unknown }).tq_roles;
    // An answer without roles keeps the pair now in the state; otherwise the answered roles are
    // normalised first.
    pell.setPellRoles(sid, roles ? pellRolesOf(roles) : core.state().pellRoles);
  }

  return {
    togglePellRole,
    closeTopicAction,
    deleteTopicAction,
    closeDreamSession,
    closeCoordinatorTopic,
    newTzSession,
  };
}
