/*
 * Checks the row text helpers as pure functions: every table entry goes through a helper and the
 * exact result is compared. Session cases are partial objects completed by one shared builder, and
 * the badge cases chain the status lookup into the badge, so both steps are covered together.
 * Nothing is rendered and no state is shared, so the cases can run in any order.
 */
import type { SessionInfo } from '../../shell/api.ts';
import {
  chatDateLine,
  dreamTitleText,
  guestState,
  tzBadge,
  tzStatusOf,
  tzTitle,
} from './rowText.ts';

const s = (f: Partial<SessionInfo>): SessionInfo => ({ id: 'x', ...f });

describe('TZ rows', () => {
  it.each([
    [{ title: '  План  ', tz_code: 'TZ-1' }, 'План'],
    [{ title: '  ', tz_code: 'TZ-1' }, 'TZ-1'],
    [{}, 'Сессия-ТЗ'],
  ])('%j is titled %s', (f, want) => {
    expect(tzTitle(s(f))).toBe(want);
  });

  // With the code 'toString' and an empty map, the own-key check yields null, so the badge reads
  // the same as for a session without a code.
  it.each([
    ['no code', {}, { 'TZ-1': 'accepted' }, 'проработка', 'tz-badge'],
    ['a code the map lacks', { tz_code: 'TZ-2' }, { 'TZ-1': 'open' }, 'проработка', 'tz-badge'],
    ['open', { tz_code: 'TZ-1' }, { 'TZ-1': 'open' }, 'заявка', 'tz-badge'],
    ['window', { tz_code: 'TZ-1' }, { 'TZ-1': 'window' }, 'в проде', 'tz-badge'],
    ['accepted', { tz_code: 'TZ-1' }, { 'TZ-1': 'accepted' }, 'принято', 'tz-badge accepted'],
    ['rejected', { tz_code: 'TZ-1' }, { 'TZ-1': 'rejected' }, 'отклонено', 'tz-badge rejected'],
    ['an unknown status', { tz_code: 'TZ-1' }, { 'TZ-1': 'paused' }, 'paused', 'tz-badge'],
    ['a code from the prototype', { tz_code: 'toString' }, {}, 'проработка', 'tz-badge'],
  ])('%s', (_n, f, map, word, cls) => {
    const b = tzBadge(tzStatusOf(s(f), map));
    expect([b.word, b.cls, b.title]).toEqual([word, cls, 'Статус по журналу заявок: ' + word]);
  });
});

describe('other row texts', () => {
  // Status outranks the claim: a revoked guest is withdrawn although claimed is true, and a
  // missing status leaves the decision to claimed.
  it.each([
    [{ status: 'revoked', claimed: true }, 'withdrawn'],
    [{ status: 'expired' }, 'withdrawn'],
    [{ status: 'active', claimed: false }, 'pending'],
    [{ claimed: true }, 'active'],
  ] as const)('guest %j is %s', (g, want) => {
    expect(guestState(g)).toBe(want);
  });

  it.each([
    [{ dream_date: '2025-05-14' }, '?', ' Дрим — 14 мая'],
    [{}, '?', ' Дрим — ?'],
    [{ dream_date: '' }, 'Заголовок', ' Дрим — Заголовок'],
  ])('dream %j with fallback %s', (f, fallback, want) => {
    expect(dreamTitleText(s(f), fallback)).toBe(want);
  });

  it.each([
    [{ updated_at: '2025-05-14T10:00:00Z', created_at: '2025-01-01' }, '2025-05-14'],
    [{ created_at: '2025-01-01T00:00:00Z', date: '2024' }, '2025-01-01'],
    [{ date: '2024-12-31 23:00' }, '2024-12-31'],
    [{}, ''],
  ])('chat %j dates as %s', (f, want) => {
    expect(chatDateLine(s(f))).toBe(want);
  });
});
