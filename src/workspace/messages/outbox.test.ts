/*
 * Checks which outbox recordings are drawn under a dialog, by changing one baseline record that is
 * shown and seeing whether it stays. A committed recording disappears once the dialog holds its
 * turn id or its own id.
 */
import type { DialogMessage } from '../../engine/dialog.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { outboxRowsFor } from './outbox.ts';

/**
 * The user rows carry the ids that committed recordings are matched against; the assistant row has
 * none and must be passed over.
 */
const dialog: DialogMessage[] = [
  { role: 'user', text: 'голосовое', msg_id: 10, client_msg_id: 'vturn_a' },
  { role: 'assistant', text: 'ответ', msg_id: 11 },
  { role: 'user', text: 'ещё', msg_id: 12, client_msg_id: 'cm_b' },
];
/**
 * The patch is spread last, so even an explicit `uid: undefined` replaces the 7.
 */
const rec = (patch: Partial<OutboxRecord>): OutboxRecord => ({
  client_msg_id: 'cm_x',
  kind: 'voice',
  sid: 's1',
  uid: 7,
  state: 'pending',
  ...patch,
});

describe('outboxRowsFor', () => {
  // Accounts are compared as strings, so `'7'` matches 7. The last case shows that a listed turn
  // hides nothing until the record is committed.
  it.each([
    ['pending recording of the session', {}, true],
    ['another session', { sid: 's2' }, false],
    ['another account', { uid: 8 }, false],
    ['account given as text', { uid: '7' }, true],
    ['no account on the record', { uid: undefined }, true],
    ['deleted', { deleted: true }, false],
    ['committed, turn in the dialog', { committed: true, turn_id: 'vturn_a' }, false],
    ['committed, its own id in the dialog', { committed: true, client_msg_id: 'cm_b' }, false],
    ['committed, turn not yet in the dialog', { committed: true, turn_id: 'vturn_zz' }, true],
    ['not committed although its turn is listed', { turn_id: 'vturn_a' }, true],
  ])('%s', (_n, patch, shown) => {
    const got = outboxRowsFor([rec(patch)], 's1', 7, dialog);
    expect(got.length).toBe(shown ? 1 : 0);
  });

  it('draws nothing without an open session and keeps the list order', () => {
    const items = [rec({ client_msg_id: 'b' }), rec({ client_msg_id: 'a' })];
    expect(outboxRowsFor(items, null, 7, dialog)).toEqual([]);
    expect(outboxRowsFor(items, 's1', 7, dialog).map((r) => r.client_msg_id)).toEqual(['b', 'a']);
  });
});
