// Which voice recordings of the outbox the thread shows under the dialog, and how each looks.
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { _obxNeedsAttention, isOutboxItemStuck } from '../../voice/outboxRules.ts';

/** An item without `uid` belongs to the signed-in account, as in the sessions list. */
export function ofAccount(uid: unknown, accountId: unknown): boolean {
  if (uid === null || uid === undefined) return true;
  return accountId !== null && accountId !== undefined && String(uid) === String(accountId);
}

const failed = (it: OutboxRecord) => !!it._netFail || it.state === 'undeliverable';

/** The outbox items drawn for the open session, in list order. */
export function outboxRowsFor(
  items: readonly OutboxRecord[],
  sid: string | null | undefined,
  accountId: unknown,
  dialog: readonly { client_msg_id?: unknown }[],
): OutboxRecord[] {
  if (!sid) return [];
  const answered = new Set<string>();
  for (const r of dialog)
    if (r && typeof r.client_msg_id === 'string') answered.add(r.client_msg_id);
  return items.filter(
    (it) =>
      !!it &&
      it.sid === sid &&
      ofAccount(it.uid, accountId) &&
      !it.deleted &&
      !(
        it.committed &&
        ((!!it.turn_id && answered.has(it.turn_id)) || answered.has(it.client_msg_id))
      ),
  );
}

/** A committed recording of the session and account still waits for delivery. */
export function voiceTurnWaits(
  items: readonly OutboxRecord[],
  sid: string | null | undefined,
  accountId: unknown,
): boolean {
  return (
    !!sid &&
    items.some(
      (it) => !!it && it.sid === sid && it.committed && !it.deleted && ofAccount(it.uid, accountId),
    )
  );
}

export function outboxBubbleClass(it: OutboxRecord): string {
  let c = 'bubble user obx-local';
  if (it.committed && (failed(it) || _obxNeedsAttention(it))) c += ' obx-failed';
  else if (it.committed && it.state !== 'accepted') c += ' obx-syncing';
  return c;
}

/** The text key of the item's note, or null when it shows none. */
export function outboxNoteKey(it: OutboxRecord, now: number): string | null {
  if (_obxNeedsAttention(it)) return 'voice_obx_quarantined';
  if (it.committed && failed(it)) return 'voice_obx_failed';
  if (isOutboxItemStuck(it, now)) return 'voice_obx_stuck';
  return null;
}

/** The turn's text is shown once, above the first committed part of its turn. */
export function showsTurnText(list: readonly OutboxRecord[], i: number): boolean {
  const it = list[i];
  if (!it || !it.committed) return false;
  for (let j = 0; j < i; j++) if (list[j].committed && list[j].turn_id === it.turn_id) return false;
  return true;
}

export function playableSrc(it: OutboxRecord): string | null {
  if (typeof it._nativeUrl === 'string' && it._nativeUrl) return it._nativeUrl;
  return typeof it._url === 'string' && it._url.startsWith('blob:') ? it._url : null;
}

export function hasCommittedItems(items: readonly OutboxRecord[]): boolean {
  return items.some((it) => !!it && it.committed && !it.deleted);
}
