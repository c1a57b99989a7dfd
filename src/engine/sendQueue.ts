// A follow-up written while the expert answers: put into the session's server queue, or sent
// at once when the server asks for a direct send. A text the queue did not take is never lost.
import type { Api } from '../shell/api.ts';
import { _ovUuidv4 } from '../shell/ids.ts';
import { clearSentText, type Composer } from './composer.ts';
import type { TurnStore } from './turnStore.ts';

export interface QueuedMessage {
  qid: string | null;
  client_msg_id: string;
  text: string;
  state: 'queued';
  _optimistic?: boolean;
}

export const QUEUE_UNAVAILABLE_TEXT =
  'Очередь сообщений пока недоступна. Приносим извинения — дождитесь, пожалуйста, окончания ответа.';
export const QUEUE_FAILED_TEXT =
  'Не удалось поставить сообщение в очередь. Приносим извинения — попробуйте ещё раз.';

/**
 * The workspace's one queue-supported flag: not yet known (null), false or true. Steps that
 * waited read it here; the view subscribes to its changes.
 */
export function createQueueSupport() {
  let flag: boolean | null = null;
  const listeners = new Set<(v: boolean | null) => void>();
  return {
    supported: () => flag,
    setSupported(v: boolean) {
      if (flag === v) return;
      flag = v;
      for (const fn of [...listeners]) {
        try {
          fn(v);
        } catch {}
      }
    },
    subscribe(fn: (v: boolean | null) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type QueueSupport = ReturnType<typeof createQueueSupport>;

export interface QueueTurnDeps {
  api: Pick<Api, 'queuePost'>;
  store: TurnStore;
  composer: Composer;
  openSessionId(): string | null;
  support: QueueSupport;
  toast(text: string, kind: 'info' | 'error'): void;
  /** The open session's queue items changed (the view shows them). */
  showQueueItems?(sessionId: string, items: QueuedMessage[]): void;
  /** Writes a session's items to its record and view (the queue state's own writer). */
  writeItems?(sessionId: string, items: QueuedMessage[]): void;
  refreshSessionQueue?(sessionId: string): unknown;
  /** The direct send of a text the server would not queue, to its own session. */
  sendDirect(sessionId: string, text: string): unknown;
  uuid?: () => string;
}

export function createQueueTurn(deps: QueueTurnDeps) {
  const uuid = deps.uuid ?? _ovUuidv4;

  const setItems = (sid: string, fn: (items: QueuedMessage[]) => QueuedMessage[]) => {
    const rec = deps.store.ensureSessionState(sid);
    if (!rec) return;
    const items = fn((rec.queueItems as QueuedMessage[] | undefined) ?? []);
    // The record always holds them, also before the queue state's writer exists.
    rec.queueItems = items;
    if (deps.writeItems) deps.writeItems(sid, items);
    else if (deps.openSessionId() === sid) deps.showQueueItems?.(sid, items);
  };

  async function queueTurnMessage(sessionId: string, rawText: string): Promise<void> {
    const text = String(rawText ?? '').trim();
    if (!text || !sessionId) return;
    const item: QueuedMessage = {
      qid: null,
      client_msg_id: 'q_' + uuid(),
      text,
      state: 'queued',
      _optimistic: true,
    };
    setItems(sessionId, (items) => items.concat([item]));
    const rec = deps.store.ensureSessionState(sessionId);
    if (rec) clearSentText(deps.composer, rec, text, deps.openSessionId() === sessionId);
    const drop = () =>
      setItems(sessionId, (items) => items.filter((x) => x.client_msg_id !== item.client_msg_id));

    let answer: { unsupported?: unknown; directcc?: unknown; qid?: unknown } | null;
    try {
      answer = (await deps.api.queuePost(sessionId, {
        client_msg_id: item.client_msg_id,
        text,
      })) as typeof answer;
    } catch {
      drop();
      deps.composer.restoreDraft(sessionId, text);
      deps.toast(QUEUE_FAILED_TEXT, 'error');
      return;
    }
    if (answer && answer.unsupported) {
      drop();
      deps.composer.restoreDraft(sessionId, text);
      deps.support.setSupported(false);
      deps.toast(QUEUE_UNAVAILABLE_TEXT, 'info');
      return;
    }
    if (answer && answer.directcc) {
      drop();
      void deps.sendDirect(sessionId, text);
      return;
    }
    const qid =
      answer && (typeof answer.qid === 'string' || typeof answer.qid === 'number')
        ? String(answer.qid)
        : null;
    setItems(sessionId, (items) =>
      items.map((x) =>
        x.client_msg_id === item.client_msg_id ? { ...x, qid, _optimistic: false } : x,
      ),
    );
    void deps.refreshSessionQueue?.(sessionId);
  }

  return { queueTurnMessage };
}
