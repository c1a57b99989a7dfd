// The outbox list at sign-in: the stored recordings of this account (and those without an
// owner yet) are listed again, each with a fresh playback URL of its audio.
import type { OutboxCore } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';

/** Resolves with the number of stored records read (0 when the read failed). */
export async function restoreOutboxFromStore(
  core: OutboxCore,
  alive: () => boolean,
): Promise<number> {
  const d = core.deps;
  let records: OutboxRecord[];
  try {
    records = await d.db._obxGetAll<OutboxRecord>();
  } catch {
    return 0;
  }
  if (!alive() || !records.length) return 0;
  const account = d.accountId();
  for (const r of records) {
    if (!r || !r.client_msg_id) continue;
    const owned = r.uid === null || r.uid === undefined || String(r.uid) === String(account);
    if (!owned || core.listed(r.client_msg_id)) continue;
    let url: string | null = null;
    if (r.blob) {
      try {
        url = d.objectUrl(r.blob);
      } catch {}
    }
    const state = !r.state || r.state === 'sending' ? 'pending' : r.state;
    core.list.addOutboxItem({ ...r, state, _url: url });
  }
  return records.length;
}
