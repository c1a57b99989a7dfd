// What the operator does with recordings the outbox could not deliver by itself: deletes a
// waiting one with undo, sends or deletes a failed one from its sheet, and moves the
// recordings of a session the server no longer lists into a new session. Loaded with the
// first sheet or delete.
import type { ChoiceOptions, ConfirmOptions } from '../shell/dialogs/dialogController.ts';
import type { UndoToastOptions } from '../shell/toasts/toastStore.ts';
import type { OutboxCore } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';

export const UNSYNCED_SHEET = {
  title: 'Несинхронизированная запись',
  message: 'Голосовое не было отправлено на сервер. Отправить его сейчас в новый чат?',
  send: 'Отправить сейчас',
  delete: 'Удалить безвозвратно',
  newTitle: 'Восстановленное голосовое',
  corrupt: 'Голосовое повреждено, восстановить нельзя — запись удалена.',
  moving: 'Запись отправляется в новый чат.',
  failed:
    'Не удалось подготовить отправку. Приносим извинения — попробуйте ещё раз или удалите запись.',
  confirmTitle: 'Удалить несинхронизированную запись?',
  confirmMessage: 'Голосовое не было отправлено на сервер и будет удалено безвозвратно.',
  confirmOk: 'Удалить',
} as const;

/** What the sheets need beyond the outbox itself. */
export interface OutboxSheetDeps {
  choice<V>(o: ChoiceOptions<V>): Promise<V | null>;
  confirm(o: ConfirmOptions): Promise<boolean>;
  /** The page's undo toast; none when it is not published. */
  undoToast(o: UndoToastOptions): unknown;
  fetch: typeof fetch;
  /** Fetches the sessions list again and applies it; failures are the caller's to ignore. */
  refreshSessions(): Promise<unknown>;
  openSession(sid: string): void;
  /** Closes the sidebar's drawer on phones. */
  closeSidebar(): void;
}

/** What the sheets call of the delivery. */
export interface OutboxSheetDelivery {
  drainOutbox(): Promise<void>;
  retryOutboxItem(clientMsgId: string): Promise<void>;
  isCorruptWebmBlob(rec: OutboxRecord): Promise<boolean>;
}

/**
 * The fields a recording takes when it moves into a new session: a new life there,
 * committed, pending and unstaged, with no wait and no quarantine left from the old one.
 */
export function outboxMoveFields(sid: string, now: number): Partial<OutboxRecord> {
  return {
    sid,
    chip: null,
    committed: true,
    state: 'pending',
    attempts: 0,
    failKind: null,
    _netFail: false,
    _ipUntil: 0,
    _retryAt: 0,
    quarantineReason: null,
    _commitAt: now,
  };
}

/**
 * Whether a recording can still be sent into a new session: its record (stored, or held in
 * memory when the database refused it) has audio that is not corrupt. A chip alone does not
 * count: it was staged under the old session, and the move stages the audio again.
 */
export async function outboxItemUsable(
  core: OutboxCore,
  item: OutboxRecord,
  isCorrupt: (rec: OutboxRecord) => Promise<boolean>,
): Promise<boolean> {
  const rec = await core.store.read(item.client_msg_id);
  return !!(rec && rec.blob && rec.blob.size) && !(await isCorrupt(rec));
}

/** The new session's id; null when the server refused or answered without one. */
export async function createRecoverySession(f: typeof fetch): Promise<string | null> {
  try {
    const r = await f('/api/sessions', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: UNSYNCED_SHEET.newTitle }),
    });
    if (!r.ok) return null;
    const body = (await r.json()) as { id?: unknown } | null;
    const id = body && typeof body === 'object' ? body.id : null;
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

export function createOutboxSheets(
  core: OutboxCore,
  deps: OutboxSheetDeps,
  delivery: OutboxSheetDelivery,
) {
  const d = core.deps;
  const list = core.list;
  const itemsOf = (sid: string) => list.outboxItems().filter((it) => !!it && it.sid === sid);
  const refresh = async () => {
    try {
      await deps.refreshSessions();
    } catch {}
  };

  async function deleteOutboxItemWithUndo(item: OutboxRecord) {
    const id = item.client_msg_id;
    list.patchOutboxItem(id, { deleted: true });
    await core.store.merge(id, { deleted: true });
    deps.undoToast({
      text: d.T('voice_obx_deleted'),
      onUndo: () => {
        list.patchOutboxItem(id, { deleted: false });
        void core.store.merge(id, { deleted: false });
      },
    });
  }

  async function deleteFromSheet(id: string) {
    let rec: OutboxRecord | null = null;
    try {
      rec = await core.store.read(id);
    } catch {}
    core.removeOutboxItem(id);
    if (!rec) return;
    const kept = rec;
    deps.undoToast({
      text: d.T('voice_obx_deleted'),
      onUndo: () => {
        // The record comes back whole; the shell's device copy is gone for good.
        void core.store.hold(kept);
        let url: string | null = null;
        if (kept.blob) {
          try {
            url = d.objectUrl(kept.blob);
          } catch {}
        }
        list.addOutboxItem({ ...kept, _url: url });
      },
    });
  }

  async function openOutboxItemSheet(item: OutboxRecord) {
    const pick = await deps.choice<'send' | 'delete'>({
      title: d.T('voice_obx_sheet_title'),
      message: d.T('voice_obx_sheet_msg'),
      actions: [
        { value: 'send', label: d.T('voice_obx_action_send') },
        { value: 'delete', label: d.T('voice_obx_action_delete'), danger: true },
      ],
    });
    if (pick === 'send') {
      d.toast(d.T(d.online() ? 'voice_obx_send_now' : 'voice_obx_send_offline'), 'info');
      await delivery.retryOutboxItem(item.client_msg_id);
    } else if (pick === 'delete') {
      await deleteFromSheet(item.client_msg_id);
    }
  }

  /** Moves the session's recordings into a new session; false when nothing was moved. */
  async function sendUnsynced(sid: string): Promise<boolean> {
    const items = itemsOf(sid);
    if (items.length) {
      let usable = 0;
      let tested = true;
      try {
        for (const it of items)
          if (await outboxItemUsable(core, it, delivery.isCorruptWebmBlob)) usable++;
      } catch {
        tested = false;
      }
      if (tested && usable === 0) {
        for (const it of items) core.removeOutboxItem(it.client_msg_id);
        await refresh();
        d.toast(UNSYNCED_SHEET.corrupt, 'error');
        return false;
      }
    }
    const target = await createRecoverySession(deps.fetch);
    if (!target) {
      d.toast(UNSYNCED_SHEET.failed, 'error');
      return false;
    }
    const fields = outboxMoveFields(target, d.now());
    // The list as it is now: a recording deleted meanwhile is not brought back.
    await Promise.all(
      itemsOf(sid).map((it) => {
        list.patchOutboxItem(it.client_msg_id, fields);
        return core.store.merge(it.client_msg_id, fields);
      }),
    );
    await refresh();
    deps.openSession(target);
    deps.closeSidebar();
    d.toast(UNSYNCED_SHEET.moving, 'info');
    await delivery.drainOutbox();
    return true;
  }

  async function deleteUnsynced(sid: string) {
    const sure = await deps.confirm({
      title: UNSYNCED_SHEET.confirmTitle,
      message: UNSYNCED_SHEET.confirmMessage,
      okLabel: UNSYNCED_SHEET.confirmOk,
    });
    if (!sure) return;
    for (const it of itemsOf(sid)) core.removeOutboxItem(it.client_msg_id);
    await refresh();
  }

  async function openUnsyncedChatSheet(sid: string) {
    const pick = await deps.choice<'send' | 'delete'>({
      title: UNSYNCED_SHEET.title,
      message: UNSYNCED_SHEET.message,
      actions: [
        { value: 'send', label: UNSYNCED_SHEET.send },
        { value: 'delete', label: UNSYNCED_SHEET.delete, danger: true },
      ],
    });
    if (pick === 'send') await sendUnsynced(sid);
    else if (pick === 'delete') await deleteUnsynced(sid);
  }

  return { deleteOutboxItemWithUndo, openOutboxItemSheet, openUnsyncedChatSheet };
}

export type OutboxSheets = ReturnType<typeof createOutboxSheets>;
