// Editing and removing a queued follow-up: applied at once, then the server is asked and the
// queue fetched again, which puts the server's truth back after a conflict or a failure.
import type { Api } from '../../shell/api.ts';
import type { QueuedMessage } from '../../engine/sendQueue.ts';

export const QUEUE_EDIT_CONFLICT =
  'Сообщение уже отправлено Эксперту — изменить его в очереди нельзя.';
export const QUEUE_EDIT_FAILED =
  'Не удалось изменить сообщение в очереди. Приносим извинения — попробуйте ещё раз.';
export const QUEUE_REMOVE_CONFLICT =
  'Сообщение уже отправлено Эксперту — убрать его из очереди нельзя.';
export const QUEUE_REMOVE_FAILED =
  'Не удалось убрать сообщение из очереди. Приносим извинения — попробуйте ещё раз.';

export const queueItemId = (it: Pick<QueuedMessage, 'qid' | 'client_msg_id'>) =>
  it.qid || it.client_msg_id;

export interface QueueActionsDeps {
  api: Pick<Api, 'queuePatch' | 'queueDelete'>;
  /** The session's queued items now (its turn record). */
  items(sessionId: string): readonly QueuedMessage[];
  /** Writes the session's queued items (record and view). */
  setItems(sessionId: string, items: QueuedMessage[]): void;
  refreshSessionQueue(sessionId: string): unknown;
  toast(text: string, kind: 'info' | 'error'): void;
}

const conflicted = (a: unknown) => !!a && (a as { conflict?: unknown }).conflict === true;

export function createQueueActions(deps: QueueActionsDeps) {
  const refresh = (sid: string) => {
    try {
      void deps.refreshSessionQueue(sid);
    } catch {}
  };
  return {
    /** Saves an edit; true when a change was sent. */
    async saveQueueEdit(sid: string, item: QueuedMessage, edited: string): Promise<boolean> {
      const text = String(edited ?? '').trim();
      if (!text || text === item.text || !item.qid) return false;
      const qid = item.qid;
      deps.setItems(
        sid,
        deps.items(sid).map((x) => (x.qid === qid ? { ...x, text } : x)),
      );
      try {
        const answer = await deps.api.queuePatch(sid, qid, { text });
        if (conflicted(answer)) deps.toast(QUEUE_EDIT_CONFLICT, 'info');
      } catch {
        deps.toast(QUEUE_EDIT_FAILED, 'error');
      }
      refresh(sid);
      return true;
    },
    async removeQueued(sid: string, item: QueuedMessage): Promise<boolean> {
      if (!item.qid) return false;
      const qid = item.qid;
      deps.setItems(
        sid,
        deps.items(sid).filter((x) => x.qid !== qid),
      );
      try {
        const answer = await deps.api.queueDelete(sid, qid);
        if (conflicted(answer)) deps.toast(QUEUE_REMOVE_CONFLICT, 'info');
      } catch {
        deps.toast(QUEUE_REMOVE_FAILED, 'error');
      }
      refresh(sid);
      return true;
    },
  };
}

export type QueueActions = ReturnType<typeof createQueueActions>;
