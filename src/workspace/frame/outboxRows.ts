// Which voice-outbox items the open session's thread draws as outbox rows: the session's and
// the account's live ones, except a committed recording whose turn is already a dialog row.
import type { DialogMessage } from '../../engine/dialog.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';

// A record without an account is the signed-in one's (the list keeps only that account).
const ofAccount = (uid: unknown, accountId: unknown) =>
  uid === null ||
  uid === undefined ||
  (accountId !== null && accountId !== undefined && String(uid) === String(accountId));

export function outboxRowsFor(
  items: readonly OutboxRecord[],
  at: {
    sessionId: string | null;
    accountId: string | number | null | undefined;
    dialog: readonly DialogMessage[];
  },
): OutboxRecord[] {
  if (!at.sessionId) return [];
  const inDialog = new Set<string>();
  for (const r of at.dialog) {
    if (r && typeof r.client_msg_id === 'string' && r.client_msg_id) inDialog.add(r.client_msg_id);
  }
  return items.filter((it) => {
    if (!it || it.deleted || it.sid !== at.sessionId) return false;
    if (!ofAccount(it.uid, at.accountId)) return false;
    if (!it.committed) return true;
    const shown =
      (typeof it.turn_id === 'string' && inDialog.has(it.turn_id)) ||
      inDialog.has(it.client_msg_id);
    return !shown;
  });
}
