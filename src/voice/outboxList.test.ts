/*
 * Checks the outbox list and the filters that read it, using plain records and no database,
 * recorder or network. One factory supplies a record that passes both session filters, and the
 * tables override its fields to show which values shut it out. The list test runs one sequence on
 * a single list, so its later expectations depend on the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import {
  createOutboxList,
  hasLiveVoiceItemsIn,
  listItemOf,
  unsyncedVoiceSessionIds,
  type OutboxRecord,
} from './outboxList.ts';

const rec = (cmid: string, fields: Partial<OutboxRecord> = {}): OutboxRecord => ({
  client_msg_id: cmid,
  kind: 'voice',
  sid: 's1',
  uid: 7,
  state: 'pending',
  chip: 'voice_1.webm',
  ...fields,
});

describe('the outbox list', () => {
  it('appends unique items without their audio, and patches one item', () => {
    const list = createOutboxList();
    let runs = 0;
    list.subscribe(() => runs++);
    const blob = new Blob(['x']);
    expect(list.addOutboxItem(rec('a', { blob, state: 'sending' }))).toBe(true);
    expect(list.addOutboxItem(rec('a'))).toBe(false);
    // The item was added as "sending" with a blob; listItemOf removed the blob and reset the state
    // on the way in.
    expect(list.outboxItems()).toEqual([rec('a', { state: 'pending' })]);
    // Keeps the array itself, since a patch must swap in a new array for an identity comparison to
    // notice the change.
    const before = list.outboxItems();
    list.patchOutboxItem('a', { _up_loaded: 10, _up_total: 20 });
    list.patchOutboxItem('missing', { deleted: true });
    expect(list.outboxItems()).not.toBe(before);
    expect(list.outboxItems()[0]).toMatchObject({ _up_loaded: 10, _up_total: 20 });
    expect(list.dropOutboxItem('a')?.client_msg_id).toBe('a');
    expect(list.outboxItems()).toEqual([]);
    // Add, patch and drop notify once each; the duplicate add and the patch of an unlisted id
    // return before subscribers run.
    expect(runs).toBe(3);
  });

  it('reads a stored "sending" as "pending"', () => {
    expect(listItemOf(rec('a', { state: 'sending' })).state).toBe('pending');
    expect(listItemOf(rec('a', { state: 'accepted' })).state).toBe('accepted');
  });
});

describe('unsent voice sessions', () => {
  // A null uid matches whichever account is asked for, while uid 8 fails against 7.
  it.each([
    ['a pending recording with a chip', rec('1'), ['s1']],
    ['a recording with only its local URL', rec('1', { chip: null, _url: 'blob:1' }), ['s1']],
    ['a recording without account', rec('1', { uid: null }), ['s1']],
    ['a quarantined one', rec('1', { state: 'quarantined' }), ['s1']],
    ['another account', rec('1', { uid: 8 }), []],
    ['a dead one', rec('1', { state: 'dead' }), []],
    ['a deleted one', rec('1', { deleted: true }), []],
    ['an accepted one', rec('1', { state: 'accepted' }), []],
    ['one without audio', rec('1', { chip: null }), []],
    ['one without session', rec('1', { sid: '' }), []],
    ['one of a listed session', rec('1', { sid: 'listed' }), []],
  ])('%s', (_name, item, want) => {
    expect(unsyncedVoiceSessionIds([item], 7, new Set(['listed']))).toEqual(want);
  });

  it('gives each session once, in list order', () => {
    const items = [rec('1', { sid: 'b' }), rec('2', { sid: 'a' }), rec('3', { sid: 'b' })];
    // The account is the string '7' and the records hold the number 7, so this also pins the
    // comparison by string value.
    expect(unsyncedVoiceSessionIds(items, '7', new Set())).toEqual(['b', 'a']);
  });
});

describe('live voice items', () => {
  // "accepted" is live here although the unsent filter above leaves it out.
  it.each([
    ['pending', {}, true],
    ['sending', { state: 'sending' }, true],
    ['accepted', { state: 'accepted' }, true],
    ['undeliverable', { state: 'undeliverable' }, true],
    ['quarantined (awaits the operator)', { state: 'quarantined' }, true],
    ['dead', { state: 'dead' }, false],
    ['deleted', { deleted: true }, false],
    ['of another session', { sid: 's2' }, false],
  ] as const)('%s → %s', (_name, fields, want) => {
    expect(hasLiveVoiceItemsIn([rec('1', fields as Partial<OutboxRecord>)], 's1')).toBe(want);
  });
});
