/*
 * Checks how the service rail is built, ordered and summed. The rail helper takes sessions and
 * catalogue through the same chain each time: partitionSessions, then newestActivityByType, then
 * buildRail, which sorts at its end. Most cases reduce the entries to short strings with brief and
 * compare the whole list, so an extra, missing or misplaced row fails the test. The last case sums
 * unread messages from the rail together with the partition it was built from.
 */
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import { newestActivityByType, partitionSessions } from './groups.ts';
import { buildRail, catalogueIconText, servicesUnreadSum, type RailEntry } from './rail.ts';

const s = (id: string, f: Partial<SessionInfo> = {}): SessionInfo => ({ id, ...f });
/**
 * The default name is the id in capitals, which keeps a title distinguishable from an id. Fields
 * in f override it.
 */
const svc = (id: string, f: Partial<ServiceInfo> = {}): ServiceInfo => ({
  id,
  display_name: id.toUpperCase(),
  ...f,
});

/**
 * The partition must get the ids of the same catalogue: a session whose kind is missing from that
 * set would not reach byKind, and its row would come out as "new".
 */
function rail(list: SessionInfo[], catalogue: ServiceInfo[]): RailEntry[] {
  const p = partitionSessions(list, new Set(catalogue.map((c) => c.id)));
  return buildRail(p, catalogue, newestActivityByType(list));
}

/**
 * Pinned entries have a null id, so their class stands in, as in "session:support-pinned:sup". The
 * chat id at the end shows which session was picked for the row.
 */
const brief = (e: RailEntry) =>
  e.shape === 'session' ? 'session:' + (e.id ?? e.cls) + ':' + e.chat.id : e.shape + ':' + e.id;

/**
 * Fixed texts, not the real clock: sorting only compares stamps with each other.
 */
const NOW = '2025-05-01T12:00:00Z';
const MIN_AGO = '2025-05-01T11:59:00Z';
const HOUR_AGO = '2025-05-01T11:00:00Z';

describe('service rail', () => {
  // Build order is sup, a, b. By time b1 (11:59) goes before sup (11:00), and a has no session and
  // so no time, which puts it last.
  it('puts a kind with a fresh message before one without, and a pinned row between by time', () => {
    const list = [
      s('sup', { type: 'support', last_message_at: HOUR_AGO }),
      s('b1', { type: 'b', last_message_at: MIN_AGO }),
    ];
    expect(rail(list, [svc('a'), svc('b')]).map(brief)).toEqual([
      'session:b:b1',
      'session:support-pinned:sup',
      'new:a',
    ]);
  });

  // Build order is obs, x, y, l, z. x and y have equal times, so their difference is 0 and the
  // build index decides. The undated obs, l and z follow in build order, even though obs was built
  // first of all.
  it('keeps build order for equal times and for undated entries', () => {
    const list = [
      s('x1', { type: 'x', last_message_at: NOW }),
      s('y1', { type: 'y', last_message_at: NOW }),
      s('z1', { type: 'z' }),
      s('obs', { type: 'observer' }),
    ];
    const got = rail(list, [
      svc('x'),
      svc('y'),
      svc('l', { kind: 'url', entry_url: '/l' }),
      svc('z'),
    ]);
    expect(got.map(brief)).toEqual([
      'session:x:x1',
      'session:y:y1',
      'session:observer-pinned:obs',
      'link:l',
      'session:z:z1',
    ]);
  });

  // The zone-less 10:00 is 10:00 UTC and the other is 07:00 UTC, so a1 is newer. The catalogue
  // lists b first, so build order alone would give the opposite result.
  it('sorts a zone-less time as UTC against an offset one', () => {
    const list = [
      s('a1', { type: 'a', last_message_at: '2025-05-01T10:00:00' }),
      s('b1', { type: 'b', last_message_at: '2025-05-01T10:00:00+03:00' }),
    ];
    expect(rail(list, [svc('b'), svc('a')]).map(brief)).toEqual(['session:a:a1', 'session:b:b1']);
  });

  // The sessions are given in another order on purpose: the row order comes from the PINNED table
  // in rail.ts. sup2 gets no row of its own.
  it('lists the pinned rows in the order observer, support, secretary, each with its first session', () => {
    const list = [
      s('sec1', { type: 'secretary' }),
      s('sup1', { type: 'support' }),
      s('sup2', { type: 'support' }),
      s('obs1', { type: 'observer' }),
    ];
    expect(rail(list, []).map((e) => [e.title, e.cls, brief(e)])).toEqual([
      ['Монитор', 'observer-pinned', 'session:observer-pinned:obs1'],
      ['Поддержка', 'support-pinned', 'session:support-pinned:sup1'],
      ['Секретарь', 'secretary-pinned', 'session:secretary-pinned:sec1'],
    ]);
  });

  // A link needs kind "url", an address and an id other than vault. When one of these fails, the
  // entry becomes a session row if the kind has a session, or else a new-session row. The archived
  // arc_k sits in the archived bucket, not in byKind, so its kind still gets a new-session row.
  it.each([
    [
      'a link with an address',
      svc('site', { kind: 'url', entry_url: 'https://x.test/' }),
      [],
      'link:site',
    ],
    [
      'vault of kind url without a session',
      svc('vault', { kind: 'url', entry_url: '/v' }),
      [],
      'new:vault',
    ],
    [
      'vault of kind url with a session',
      svc('vault', { kind: 'url', entry_url: '/v' }),
      [s('v1', { type: 'vault' })],
      'session:vault:v1',
    ],
    ['url without entry_url, no session', svc('u', { kind: 'url' }), [], 'new:u'],
    [
      'url without entry_url, a session',
      svc('u', { kind: 'url' }),
      [s('u1', { type: 'u' })],
      'session:u:u1',
    ],
    ['an archived session does not count', svc('k'), [s('arc_k', { type: 'k' })], 'new:k'],
  ])('%s', (_n, entry, list, want) => {
    expect(rail(list, [entry]).map(brief)).toEqual([want]);
  });

  it('link rows carry the address and description', () => {
    const [e] = rail([], [svc('site', { kind: 'url', entry_url: '/go', description: 'Описание' })]);
    expect(e).toMatchObject({ shape: 'link', url: '/go', desc: 'Описание', cls: 'service-pinned' });
  });

  // In the last column undefined means the entry is not a session row and has no icon text field.
  // null means a session row whose glyph is drawn, so the catalogue icon "◎" is ignored.
  it.each([
    ['built-in kind, no session', 'coordinator', '◎', [], 'coordinator', undefined],
    [
      'built-in kind, a session',
      'coordinator',
      '◎',
      [s('c', { type: 'coordinator' })],
      'coordinator',
      null,
    ],
    ['no glyph, no session', 'forecast', '☂', [], null, undefined],
    ['no glyph, a session: its icon', 'forecast', '☂', [s('f', { type: 'forecast' })], null, '☂'],
    ['no glyph, empty icon', 'forecast', '', [s('f', { type: 'forecast' })], null, '•'],
    [
      'no glyph, identifier icon',
      'forecast',
      'weather_icon',
      [s('f', { type: 'forecast' })],
      null,
      '',
    ],
  ])('%s', (_n, id, icon, list, glyph, iconText) => {
    const [e] = rail(list, [svc(id, { icon })]);
    expect(e.glyph).toBe(glyph);
    // iconText exists only on the session shape, so the check is needed for the types as well as
    // for the value.
    expect(e.shape === 'session' ? e.iconText : undefined).toBe(iconText);
  });

  // An identifier is a Latin letter followed by at least one more allowed character. That is why
  // "a" is shown, "ab" is hidden and "1abc", starting with a digit, is shown.
  it.each([
    [undefined, '•'],
    ['', '•'],
    ['◎', '◎'],
    ['a', 'a'],
    ['ab', ''],
    ['voice.reading', ''],
    ['1abc', '1abc'],
  ])('icon %j shows as %j', (icon, want) => {
    expect(catalogueIconText(icon)).toBe(want);
  });

  // The sum is 1 (meet) + 2 (room) + 3 (TZ, given as text) + 0 (support, negative) = 6. The TZ
  // session counts although its parent matches no row, and the 7 of the live session stays out
  // because it belongs to another group.
  it('sums unread of rail rows, every meeting room and every TZ session', () => {
    const list = [
      s('m', { type: 'meet', unread_count: 1 }),
      s('r1', { type: 'meet.room', unread_count: 2 }),
      s('tz', { type: 'coordinator.tz', unread_count: '3', parent_id: 'nobody' }),
      s('sup', { type: 'support', unread_count: -1 }),
      s('live', { unread_count: 7 }),
    ];
    const catalogue = [svc('meet')];
    const p = partitionSessions(list, new Set(['meet']));
    // An empty time map is enough here, since the order of the rows does not change the sum.
    expect(servicesUnreadSum(buildRail(p, catalogue, new Map()), p)).toBe(6);
  });
});
