// The follow-up queue's client state per session: the server's answers applied by revision,
// optimistic items kept until the server lists them, a taken item answered by one merge of
// the session's rows, and the 4 s poll while the open session streams or holds items.
import type { Api } from '../shell/api.ts';
import { isRecord } from '../shell/serverLists.ts';
import { _mcMergeById, type DialogMessage } from './dialog.ts';
import type { TimerHandle, Timers } from './env.ts';
import type { QueuedMessage, QueueSupport } from './sendQueue.ts';
import type { TurnStore } from './turnStore.ts';

export const QUEUE_POLL_MS = 4000;
export const ALREADY_SENT_IN_QUEUE_TEXT =
  'Сообщение уже отправлено Эксперту — изменить его в очереди нельзя.';

/** The server's queue answer; {unsupported} where it has no queue. */
export interface QueueState {
  rev?: unknown;
  engine?: unknown;
  items?: unknown;
  unsupported?: boolean;
}

/** The queued item being edited in the view: its `qid`, else its `client_msg_id`. */
export interface QueueEdit {
  id: string;
  text: string;
}

/** The open session's queue copies in view state. */
export interface QueueView {
  queueItems: QueuedMessage[];
  queueEngine: string;
  queueEdit: QueueEdit | null;
}

export interface FollowUpQueueDeps {
  api: Pick<Api, 'queueGet' | 'messages'>;
  store: TurnStore;
  support: QueueSupport;
  openSessionId(): string | null;
  timers: Timers;
  showQueue(patch: Partial<QueueView>): void;
  /** The open session's queued items as shown (the poll runs while there are some). */
  shownItems(): readonly QueuedMessage[];
  startTurnPolling(sessionId: string): void;
  toast(text: string, kind: 'info' | 'error'): void;
}

/** Queued items are shown after the dialog, except under the "cc" engine. */
export function visibleQueueItems(
  items: readonly QueuedMessage[] | null | undefined,
  engine: unknown,
): readonly QueuedMessage[] {
  return engine === 'cc' || !items ? [] : items;
}

interface FollowUpRow {
  role?: unknown;
  role_tag?: unknown;
  _pending?: unknown;
  _is_conv?: unknown;
}

const countsAsOperatorRow = (r: FollowUpRow | null | undefined) =>
  !!r && r.role === 'user' && !r._is_conv && r.role_tag !== 'system';

/**
 * Whether the rendered row at `index` is a pending follow-up: the last operator rows, as many
 * as the server's pending count, show as waiting.
 */
export function isPendingFollowUp(
  rows: readonly (FollowUpRow | null | undefined)[],
  index: number,
  count: number,
): boolean {
  if (!(count > 0)) return false;
  const row = rows[index];
  if (!countsAsOperatorRow(row) || (row as FollowUpRow)._pending) return false;
  let after = 0;
  for (let i = index + 1; i < rows.length; i++) {
    if (countsAsOperatorRow(rows[i])) after++;
    if (after >= count) return false;
  }
  return true;
}

const idText = (v: unknown): string | null =>
  typeof v === 'string' && v !== ''
    ? v
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : null;

/** The answer's usable items, in the client's shape. */
function itemsOf(raw: unknown): QueuedMessage[] {
  if (!Array.isArray(raw)) return [];
  const out: QueuedMessage[] = [];
  for (const it of raw) {
    if (!isRecord(it)) continue;
    out.push({
      qid: idText(it.qid),
      client_msg_id: typeof it.client_msg_id === 'string' ? it.client_msg_id : '',
      text: typeof it.text === 'string' ? it.text : '',
      state: 'queued',
      _optimistic: false,
    });
  }
  return out;
}

export function createFollowUpQueue(deps: FollowUpQueueDeps) {
  const { store, support } = deps;
  const isOpen = (sid: string) => deps.openSessionId() === sid;
  let pollHandle: TimerHandle | null = null;
  let disposed = false;

  const recordItems = (sid: string): QueuedMessage[] =>
    (store.get(sid)?.queueItems as QueuedMessage[] | undefined) ?? [];

  /** Writes the session's items to its record, and to the view when it is open. */
  function setItems(sid: string, items: QueuedMessage[]): void {
    const rec = store.ensureSessionState(sid);
    if (!rec) return;
    rec.queueItems = items;
    if (isOpen(sid)) deps.showQueue({ queueItems: items });
    syncPoll();
  }

  async function reloadAfterQueueDrain(sid: string): Promise<void> {
    let rows: DialogMessage[];
    try {
      rows = (await deps.api.messages(sid)) as DialogMessage[];
    } catch {
      return;
    }
    const rec = store.get(sid);
    if (rec && rows.length && !rec.streaming)
      store.patchRecord(rec, { dialog: _mcMergeById(rec.dialog, rows) });
    deps.startTurnPolling(sid);
  }

  function applyQueueState(sid: string, answer: QueueState | null | undefined): void {
    if (!sid || !answer || typeof answer !== 'object' || answer.unsupported) return;
    const rec = store.ensureSessionState(sid);
    if (!rec) return;
    const n = Number(answer.rev);
    const rev = Number.isFinite(n) ? n : 0;
    const known = typeof rec.queueRev === 'number' ? rec.queueRev : null;
    // An answer older than the one applied (rev 7 after rev 9) changes nothing.
    if (known !== null && rev > 0 && rev < known) return;
    if (rev > 0) rec.queueRev = rev;
    const engine =
      answer.engine === undefined || answer.engine === null ? '' : String(answer.engine);
    if (engine) {
      rec.queueEngine = engine;
      if (isOpen(sid)) deps.showQueue({ queueEngine: engine });
    }
    const fresh = itemsOf(answer.items);
    const freshQids = new Set(fresh.map((x) => x.qid).filter((q) => q !== null));
    const freshCmids = new Set(fresh.map((x) => x.client_msg_id).filter(Boolean));
    const old = recordItems(sid);
    const taken = old.some((x) => !x._optimistic && x.qid !== null && !freshQids.has(x.qid));
    const waiting = old.filter((x) => x._optimistic && !freshCmids.has(x.client_msg_id));
    setItems(sid, fresh.concat(waiting));
    if (taken) void reloadAfterQueueDrain(sid);
  }

  async function refreshSessionQueue(sid: string | null | undefined): Promise<void> {
    if (!sid || support.supported() === false || disposed) return;
    let answer: QueueState | null;
    try {
      answer = (await deps.api.queueGet(sid)) as QueueState | null;
    } catch {
      return;
    }
    if (answer && answer.unsupported) {
      support.setSupported(false);
      syncPoll();
      return;
    }
    if (support.supported() !== true) support.setSupported(true);
    applyQueueState(sid, answer);
    syncPoll();
  }

  /** The active session changed: show its record's queue and read the server's. */
  function openChanged(sid: string | null): void {
    if (!sid) {
      deps.showQueue({ queueItems: [], queueEngine: '', queueEdit: null });
      syncPoll();
      return;
    }
    const rec = store.get(sid);
    deps.showQueue({
      queueItems: (rec?.queueItems as QueuedMessage[] | undefined) ?? [],
      queueEngine: typeof rec?.queueEngine === 'string' ? rec.queueEngine : '',
      queueEdit: null,
    });
    syncPoll();
    void refreshSessionQueue(sid);
  }

  function pollWanted(): boolean {
    const sid = deps.openSessionId();
    if (!sid || support.supported() !== true || disposed) return false;
    return !!store.get(sid)?.streaming || deps.shownItems().length > 0;
  }

  /** Starts or stops the 4 s poll as its conditions now say; call after every change. */
  function syncPoll(): void {
    const want = pollWanted();
    if (want && pollHandle === null) {
      pollHandle = deps.timers.setInterval(() => {
        if (!pollWanted()) {
          syncPoll();
          return;
        }
        void refreshSessionQueue(deps.openSessionId());
      }, QUEUE_POLL_MS);
    } else if (!want && pollHandle !== null) {
      deps.timers.clearInterval(pollHandle);
      pollHandle = null;
    }
  }

  return {
    refreshSessionQueue,
    applyQueueState,
    reloadAfterQueueDrain,
    openChanged,
    syncPoll,
    setItems,
    items: recordItems,
    /** The open session has items waiting (the edit of the last message is refused then). */
    openHasQueued(): boolean {
      const sid = deps.openSessionId();
      return !!sid && recordItems(sid).length > 0;
    },
    toastAlreadySentInQueue(): void {
      deps.toast(ALREADY_SENT_IN_QUEUE_TEXT, 'info');
    },
    dispose(): void {
      disposed = true;
      syncPoll();
    },
  };
}

export type FollowUpQueue = ReturnType<typeof createFollowUpQueue>;
