/*
 * Checks that removing a recording reaches the list, the object URL, the stored record and the
 * shell's copy, and that a failure in one of them does not hold up the others. The first case
 * makes three of these steps fail at once; the second uses the plain in-memory store to show that
 * a neighbouring record survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { outboxWorld, storedRecord } from './outbox.testkit.ts';

describe('removing a recording for good', () => {
  it('drops it from the list, releases its URL, deletes it stored and in the shell; failures are ignored', async () => {
    const deleteLocal = vi.fn(() => {
      throw new Error('bridge gone');
    });
    const revoke = vi.fn(() => {
      throw new Error('revoked twice');
    });
    const w = outboxWorld({
      records: [storedRecord('v1'), storedRecord('v2')],
      deps: { shellVoice: () => ({ deleteLocal }), revokeObjectURL: revoke },
    });
    w.core.list.addOutboxItem({ ...storedRecord('v1'), _url: 'blob:one' });
    w.core.list.addOutboxItem(storedRecord('v2'));
    const deleteStored = vi.fn(async () => {
      throw new Error('idb closed');
    });
    // Replaced after the core was built, and still reached, because the method is looked up on the
    // database object at the call.
    w.db._obxDelete = deleteStored;

    expect(() => w.core.removeOutboxItem('v1')).not.toThrow();
    await vi.waitFor(() => expect(deleteStored).toHaveBeenCalledWith('v1'));
    expect(w.core.list.outboxItems().map((r) => r.client_msg_id)).toEqual(['v2']);
    expect(revoke).toHaveBeenCalledWith('blob:one');
    expect(deleteLocal).toHaveBeenCalledWith('v1');
  });

  it('deletes the stored record, and only that one', async () => {
    const w = outboxWorld({ records: [storedRecord('v1'), storedRecord('v2')] });
    w.core.list.addOutboxItem(storedRecord('v1'));
    w.core.removeOutboxItem('v1');
    // The list is updated synchronously but the stored delete lands later, hence the wait.
    await vi.waitFor(() => expect([...w.db.data.keys()]).toEqual(['v2']));
    expect(w.core.list.outboxItems()).toEqual([]);
  });
});
