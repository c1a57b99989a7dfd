/*
 * Checks the pure grouping functions of the sidebar against small hand-made sessions. One mixed
 * list goes through partitionSessions and each bucket is compared by session ids, so both
 * membership and order count. Further tables cover stamps, counts, the dream archive and the
 * filters of the last group. No case touches real browser storage or the current time, and the
 * shared partitions are only read, so the tests can run in any order.
 */
import type { SessionInfo } from '../../shell/api.ts';
import {
  countOf,
  dreamToggleLabel,
  dreamUnreadSum,
  effectiveGroupFilter,
  filterChips,
  groupItems,
  newestActivityByType,
  partitionSessions,
  pinnedDreamIsNew,
  readLastSeenDream,
  visibleArchiveDreams,
  type GroupFilter,
} from './groups.ts';

/**
 * Fields not passed stay undefined, as in a sparse server record, so each case names just what it
 * depends on.
 */
const s = (id: string, f: Partial<SessionInfo> = {}): SessionInfo => ({ id, ...f });
const ids = (l: readonly SessionInfo[]) => l.map((x) => x.id);

// The null entry and the one with an empty id must be dropped without an error. arc_1 has the type
// support yet lands only in archived, because the id prefix is tested before the type.
describe('partition of the sessions list', () => {
  const list = [
    s('a1', { type: null }),
    s('arc_1', { type: 'support' }),
    s('arc_2', { kind: 'dream' }),
    s('sup', { type: 'support' }),
    s('obs', { type: 'observer' }),
    s('sec', { type: 'secretary' }),
    s('room', { type: 'meet.room' }),
    s('tz1', { type: 'coordinator.tz' }),
    s('coord', { type: 'coordinator' }),
    s('d1', { kind: 'dream' }),
    s('d2', { kind: 'dream', type: 'coordinator' }),
    s('d3', { kind: 'dream', type: 'support' }),
    s('x', { type: 'unknown.kind' }),
    null as unknown as SessionInfo,
    s(''),
  ];
  // Runs while the tests are being collected, since it.each below needs its rows by then. Only
  // coordinator and support are catalogue kinds here, so "unknown.kind" falls through to live,
  // while observer is kept out of live by having its own row.
  const p = partitionSessions(list, new Set(['coordinator', 'support']));

  // Buckets may overlap: sup and d3 are in both pinned.support and the kind support, because the
  // pinned step does not end the loop turn. The catalogue step does end it, so the dreams d2 and
  // d3 never reach the dreams bucket and only d1 does.
  it.each([
    ['archived', ids(p.archived), ['arc_1', 'arc_2']],
    ['support', ids(p.pinned.support), ['sup', 'd3']],
    ['observer', ids(p.pinned.observer), ['obs']],
    ['secretary', ids(p.pinned.secretary), ['sec']],
    ['meeting rooms', ids(p.meetRooms), ['room']],
    ['TZ sessions', ids(p.tz), ['tz1']],
    ['kind coordinator', ids(p.byKind.get('coordinator') ?? []), ['coord', 'd2']],
    ['kind support', ids(p.byKind.get('support') ?? []), ['sup', 'd3']],
    ['live', ids(p.live), ['a1', 'x']],
    ['dreams', ids(p.dreams), ['d1']],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('newest activity per kind', () => {
  it.each([
    ['zone-less text reads as UTC', '2025-05-01T10:00:00', Date.UTC(2025, 4, 1, 10)],
    ['a "Z" text unchanged', '2025-05-01T10:00:00Z', Date.UTC(2025, 4, 1, 10)],
    ['an offset +03:00', '2025-05-01T10:00:00+03:00', Date.UTC(2025, 4, 1, 7)],
    ['an offset without colon', '2025-05-01T10:00:00+0300', Date.UTC(2025, 4, 1, 7)],
  ])('%s', (_n, stamp, want) => {
    // Date.UTC counts months from 0, so 4 is May. 10:00 at +03:00 is 07:00 UTC.
    expect(newestActivityByType([s('a', { type: 'k', last_message_at: stamp })]).get('k')).toBe(
      want,
    );
  });

  // The stamp of b replaces that of a, being a day later, and being a dream does not exclude it.
  // arc_c is the newest of all but archived, so June must not show up.
  it('keeps the largest time per type, counts dreams, skips archived, untyped and bad stamps', () => {
    const m = newestActivityByType([
      s('a', { type: 'k', last_message_at: '2025-05-01T10:00:00Z' }),
      s('b', { type: 'k', last_message_at: '2025-05-02T10:00:00Z', kind: 'dream' }),
      s('arc_c', { type: 'k', last_message_at: '2025-06-01T10:00:00Z' }),
      s('d', { type: 'j', last_message_at: 'вчера' }),
      s('e', { type: null, last_message_at: '2025-05-03T10:00:00Z' }),
      s('f', { type: 'i', last_message_at: '' }),
    ]);
    // Comparing all entries also proves that j and i are absent, not stored with a null time.
    expect([...m.entries()]).toEqual([['k', Date.UTC(2025, 4, 2, 10)]]);
  });
});

describe('counts', () => {
  it.each([
    [3, 3],
    ['4', 4],
    [' 2 ', 2],
    [0, 0],
    [-2, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
  ])('%j counts as %d', (v, want) => {
    // Negative and unreadable values give 0, so one bad record can neither lower a sum nor turn it
    // into NaN.
    expect(countOf(v)).toBe(want);
  });
});

describe('dreams', () => {
  it.each([
    ['unread messages', { unread_count: 1, dream_date: '2025-01-01' }, '2025-05-01', true],
    ['a later date', { dream_date: '2025-05-02' }, '2025-05-01', true],
    ['the date already seen', { dream_date: '2025-05-01' }, '2025-05-01', false],
    ['an earlier date', { dream_date: '2025-04-30' }, '2025-05-01', false],
    ['nothing seen yet', { dream_date: '2025-04-30' }, '', true],
    ['no date, nothing unread', {}, '', false],
  ])('the pinned dream with %s: new %s', (_n, f, seen, want) => {
    // Unread messages decide first: the first row is new although its date lies before the seen
    // one. Otherwise the dates are compared as text, which follows time order for zero-padded
    // year-month-day, and an equal date is not new.
    expect(pinnedDreamIsNew(s('d', f), seen)).toBe(want);
  });

  // The first sum is 1 + 2 + 1 + 0 = 4: the pinned dream has no unread count, but its later date
  // makes it count as 1. In the second the larger of 5 and 1 is taken, not their sum.
  it('sums the pinned dream (at least 1 when new) and the archive', () => {
    const archive = [s('b', { unread_count: 2 }), s('c', { unread_count: '1' }), s('d')];
    expect(dreamUnreadSum(s('a', { dream_date: '2025-05-02' }), archive, '2025-05-01')).toBe(4);
    expect(dreamUnreadSum(s('a', { unread_count: 5, dream_date: '2025-05-02' }), [], '')).toBe(5);
    expect(dreamUnreadSum(s('a', { dream_date: '2025-05-01' }), [], '2025-05-01')).toBe(0);
  });

  // The number in the label is how many dreams have unread messages, not how many messages: [1, 0,
  // 2] gives 2, not 3. With nothing unread the label shows the archive size, 3, although the list
  // under that filter is empty.
  it.each([
    ['unread', [0, 0, 0], 'все (3)', 'показать все', 0],
    ['unread', [1, 0, 2], 'непрочитанных: 2 (показать все)', 'показать все', 2],
    ['all', [0, 0, 0], 'только непрочитанные', 'только непрочитанные', 3],
  ] as const)('archive filter %s over %j: "%s"', (filter, counts, text, title, shown) => {
    const archive = counts.map((n, i) => s('d' + i, { unread_count: n }));
    expect(dreamToggleLabel(archive, filter)).toEqual({ text, title });
    expect(visibleArchiveDreams(archive, filter)).toHaveLength(shown);
  });

  // The storage comes in as a function so that getting hold of it happens inside the try block as
  // well as reading from it.
  it('reads the last dream seen, unreadable storage as none', () => {
    expect(readLastSeenDream(() => ({ getItem: () => '2025-05-01' }))).toBe('2025-05-01');
    expect(readLastSeenDream(() => ({ getItem: () => null }))).toBe('');
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readLastSeenDream(() => broken)).toBe('');
  });
});

describe('the group "активные"', () => {
  // Archived and live sessions alternate in the input, so the "all" case shows that live ones are
  // listed first and each part keeps its own order.
  const p = partitionSessions([s('a'), s('arc_1'), s('b'), s('arc_2')], new Set());

  it.each([
    ['all', ['a', 'b', 'arc_1', 'arc_2']],
    ['live', ['a', 'b']],
    ['arc', ['arc_1', 'arc_2']],
  ] as const)('filter %s lists %j', (f, want) => {
    expect(ids(groupItems(p, f))).toEqual(want);
  });

  it('counts the three filter chips', () => {
    expect(filterChips(p).map((c) => [c.label, c.count])).toEqual([
      ['все', 4],
      ['live', 2],
      ['архив', 2],
    ]);
  });

  // Only "arc" over an empty archive is replaced. "live" over nothing stays as chosen.
  it.each<[GroupFilter, number, GroupFilter]>([
    ['arc', 2, 'arc'],
    ['arc', 0, 'all'],
    ['live', 0, 'live'],
    ['all', 0, 'all'],
  ])('filter %s over %d archived is in force as %s', (f, n, want) => {
    expect(effectiveGroupFilter(f, n)).toBe(want);
  });
});
