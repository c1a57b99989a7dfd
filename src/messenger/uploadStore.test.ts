/*
 * Drives the upload store through its public calls with inert timers and URL revoking, so each
 * test runs synchronously. One helper builds full entries with overridable fields, the other a
 * store whose notifications are collected in a list. The tests check who is told of a change,
 * which pending rows are added to a message list, and that cancelling runs the entry's own
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { createConvUploads, type ConvUpload } from './uploadStore.ts';

const entry = (id: string, conv: string, fields: Partial<ConvUpload> = {}): ConvUpload => ({
  client_msg_id: id,
  conv_id: conv,
  name: id + '.pdf',
  mime: '',
  size: 10,
  ts: '2024-05-01T10:00:00Z',
  localUrl: null,
  loaded: 0,
  total: 10,
  seen: false,
  abort: null,
  ...fields,
});

function setup() {
  const heard: Array<string | null> = [];
  const s = createConvUploads({ timers: { setTimeout: () => 0 }, revokeObjectURL: () => {} });
  // Subscribed before the recording listener: if the store let this error escape, the listener
  // below would hear nothing and the add itself would throw.
  s.subscribe(() => {
    throw new Error('a failing listener is ignored');
  });
  s.subscribe((cid) => void heard.push(cid));
  return { s, heard };
}

describe('the upload store', () => {
  it('tells each change with its conversation; an unknown id changes nothing', () => {
    const k = setup();
    k.s.add(entry('a', 'c1'));
    k.s.patch('a', { loaded: 5 });
    k.s.patch('zz', { loaded: 5 });
    k.s.remove('zz');
    k.s.add(entry('b', 'c2'));
    k.s.remove('a');
    // Six calls make four notifications, since the two with the id zz return before notifying.
    expect(k.heard).toEqual(['c1', 'c1', 'c2', 'c1']);
    expect(k.s.get('a')).toBeNull();
    expect([k.s.countFor('c1'), k.s.countFor('c2')]).toEqual([0, 1]);
  });

  it('adds the pending rows of one conversation in order, not those a message carries', () => {
    const k = setup();
    const messages = [{ id: 1 }, { id: 2, client_msg_id: 'b' }];
    // toBe checks identity: with no row to add, the caller gets back the very array it passed in.
    expect(k.s.withRows(messages, 'c1', '7')).toBe(messages);
    // With total 0 the row falls back to the size, which is why 10 is expected as its total below.
    k.s.add(entry('a', 'c1', { mime: 'image/png', localUrl: 'blob:a', total: 0 }));
    k.s.add(entry('x', 'c2'));
    k.s.add(entry('b', 'c1'));
    k.s.add(entry('c', 'c1', { seen: true, loaded: 4, failed: true }));
    const rows = k.s.withRows(messages, 'c1', '7');
    expect(rows.slice(0, 2)).toEqual(messages);
    expect(
      rows.slice(2).map((r) => [r.id, r._up_total, r._up_seen, r._up_failed ?? false]),
    ).toEqual([
      ['a', 10, false, false],
      ['c', 10, true, true],
    ]);
    expect(rows[2]).toMatchObject({
      file_id: 'a',
      kind: 'file',
      file_mime: 'image/png',
      sender_uid: '7',
      _pending: true,
      _local_url: 'blob:a',
    });
    expect(k.s.withRows(messages, null, '7')).toBe(messages);
  });

  it("cancels through the entry's abort", () => {
    const k = setup();
    let aborted = 0;
    k.s.add(entry('a', 'c1'));
    k.s.cancel('a');
    k.s.patch('a', { abort: () => void aborted++ });
    k.s.cancel('a');
    expect(aborted).toBe(1);
  });
});
