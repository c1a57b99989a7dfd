/*
 * Checks the list operations on their own and together with the stream frames that use them.
 * Results are compared in two ways: by ids or bodies for content, and by reference where nothing
 * should have changed, since an unchanged list must come back as the same object. The frame cases
 * go from raw text through the parser into the list, and one then merges a page over the result to
 * show that both routes meet on the id.
 */
import { describe, expect, it } from 'vitest';
import { markReadUpTo, mergeRows, pageRows, readMarkTarget, replaceRow } from './dialogRows.ts';
import { applyConvFrame, parseConvStreamFrame } from './streamFrames.ts';
import type { ConvMessage } from './types.ts';

/**
 * The body follows from the id, so a row whose body differs from it shows which copy of a message
 * survived.
 */
const m = (id: number | string, f: Partial<ConvMessage> = {}): ConvMessage => ({
  id,
  body: 'm' + id,
  ...f,
});
const ids = (list: readonly ConvMessage[]) => list.map((x) => x.id);

describe('mergeRows', () => {
  // Each row gives the held list, the incoming rows and the ids expected after the merge.
  it.each<[string, ConvMessage[], ConvMessage[], Array<number | string>]>([
    ['adds new rows in id order', [m(1), m(4)], [m(3), m(2), m(5)], [1, 2, 3, 4, 5]],
    ['gives one row for a message that came twice', [m(1), m(2)], [m(2), m(2), m(3)], [1, 2, 3]],
    ['puts an older page in front', [m(50), m(51)], [m(48), m(49)], [48, 49, 50, 51]],
    ['skips rows without an id', [m(1)], [{ id: '' }, { body: 'x' } as ConvMessage], [1]],
  ])('%s', (_n, have, rows, want) => {
    expect(ids(mergeRows(have, rows))).toEqual(want);
  });

  it('keeps the same list when nothing is new, and the held row over the page', () => {
    const have = [m(1, { body: 'изменено' }), m(2)];
    // The incoming rows are new objects with known ids, so the test needs the very same array
    // back, not an equal one.
    expect(mergeRows(have, [m(1), m(2)])).toBe(have);
    expect(mergeRows(have, [m(1), m(3)])[0].body).toBe('изменено');
  });

  it('reads the messages of a page without empty entries', () => {
    expect(ids(pageRows({ messages: [m(1), null, 0, m(2)] }))).toEqual([1, 2]);
    expect(pageRows({ detail: 'x' })).toEqual([]);
    expect(pageRows(null)).toEqual([]);
  });
});

describe('read marks', () => {
  // Own uid 1 appears both as a number and as a string, so the comparison has to treat them alike.
  // Row 2 belongs to the other side and row 3 is read from the start, which is why 3 is in each
  // expected list.
  const mine = [
    m(1, { sender_uid: 1 }),
    m(2, { sender_uid: '2' }),
    m(3, { sender_uid: '1', is_read: true }),
    m(4, { sender_uid: '1' }),
    m(5, { sender_uid: '1' }),
  ];
  it.each<[string, unknown, unknown, string, Array<number | string>]>([
    ['the other side read up to 4', 4, '2', '1', [1, 3, 4]],
    ['the operator read on another device', 5, '1', '1', [3]],
    ['a bad up_to', '5', '2', '1', [3]],
    ['a zero up_to', 0, '2', '1', [3]],
    ['an unknown own uid', 5, '2', '', [3]],
  ])('%s', (_n, upTo, reader, me, read) => {
    // With `upTo` 4 read by '2', rows 1 and 4 change: 2 is not the operator's, 3 was read already
    // and 5 lies past the mark.
    const out = markReadUpTo(mine, upTo, reader, me);
    expect(out.filter((x) => x.is_read).map((x) => x.id)).toEqual(read);
    // A single id means that only row 3 is read, so nothing changed and the input array itself
    // must come back.
    if (read.length === 1) expect(out).toBe(mine);
  });

  it('names the last message with an id that is not a pending upload', () => {
    expect(readMarkTarget([m(1), m(2), m('u-1', { _pending: true })])).toBe(2);
    // A numeric id does not make a pending row eligible: 8 is skipped because of its flag and 7 is
    // named.
    expect(readMarkTarget([m(7), m(8, { _pending: true })])).toBe(7);
    expect(readMarkTarget([m('u-1', { _pending: true })])).toBeNull();
    expect(readMarkTarget([])).toBeNull();
  });
});

describe('stream frames', () => {
  it.each([
    ['{"type":"message","message":{"id":3}}', 'message'],
    ['{"type":"message","message":null}', null],
    ['{"type":"conv_read","up_to":3,"reader_uid":"2"}', 'conv_read'],
    ['{"type":"conv_member_left"}', 'conv_member_left'],
    ['{"type":"typing"}', null],
    ['[1,2]', null],
    ['не json', null],
  ])('reads %s', (text, type) => {
    // Unknown types, a message frame without its message, an array and broken JSON all come out as
    // null instead of throwing.
    expect(parseConvStreamFrame(text)?.type ?? null).toBe(type);
  });

  it('a message frame and a page with the same message give one row', () => {
    const have = [m(1), m(2)];
    const frame = parseConvStreamFrame(JSON.stringify({ type: 'message', message: m(3) }))!;
    const after = applyConvFrame(have, frame, '1').messages;
    expect(ids(mergeRows(after, [m(2), m(3)]))).toEqual([1, 2, 3]);
  });

  it('an update replaces only a row it has, a rename only marks the members stale', () => {
    const have = [m(1), m(2)];
    // An update for an id that is not held adds no row, unlike a message frame.
    expect(replaceRow(have, m(9, { body: 'x' }))).toBe(have);
    const upd = applyConvFrame(
      have,
      { type: 'message_updated', message: m(2, { body: 'y' }) },
      '1',
    );
    expect(upd.messages.map((x) => x.body)).toEqual(['m1', 'y']);
    expect(applyConvFrame(have, { type: 'conv_renamed' }, '1')).toEqual({
      messages: have,
      membersStale: true,
    });
  });
});
