// The delivery watch over the open session: recordings whose turn the dialog shows are
// removed, and a delivery that stays unconfirmed makes the dialog be read again, at most
// once every 15 s per session.
import type { OutboxCore } from './outboxCore.ts';
import { isOutboxItemStuck, OUTBOX_TICK_MS } from './outboxRules.ts';

export function createDeliveryWatch(core: OutboxCore) {
  const d = core.deps;
  const lastStale = new Map<string, number>();

  async function reread(sid: string) {
    try {
      const rows = await d.api.messages(sid);
      if (rows && rows.length && d.openSessionId() === sid) d.mergeDialog(sid, rows);
    } catch {}
  }

  function reconcileOutboxWithDialog(): void {
    const items = core.list.outboxItems();
    const sid = d.openSessionId();
    if (!items.length || !sid) return;
    const ids = d.openDialogIds();
    const now = d.now();
    const done = new Set<string>();
    const doneKeys = new Set<string>();
    let stale = false;
    for (const it of items) {
      if (!it || it.sid !== sid || !it.committed) continue;
      if ((it.turn_id && ids.has(it.turn_id)) || ids.has(it.client_msg_id)) {
        if (it.turn_id) done.add(it.turn_id);
        else doneKeys.add(it.client_msg_id);
      } else if (isOutboxItemStuck(it, now)) stale = true;
    }
    if (done.size || doneKeys.size)
      for (const it of items)
        if (
          it &&
          it.sid === sid &&
          ((it.turn_id && done.has(it.turn_id)) || doneKeys.has(it.client_msg_id))
        )
          core.removeOutboxItem(it.client_msg_id);
    if (stale && now - (lastStale.get(sid) ?? 0) >= OUTBOX_TICK_MS) {
      lastStale.set(sid, now);
      void reread(sid);
    }
  }

  /** Recordings of the open expert session whose own key the dialog names are delivered. */
  function pruneDeliveredVoiceItems(): void {
    if (d.conversationOpen()) return;
    const sid = d.openSessionId();
    if (!sid) return;
    const ids = d.openDialogIds();
    if (!ids.size) return;
    for (const it of core.list.outboxItems())
      if (it && it.sid === sid && ids.has(it.client_msg_id))
        core.removeOutboxItem(it.client_msg_id);
  }

  return { reconcileOutboxWithDialog, pruneDeliveredVoiceItems };
}
