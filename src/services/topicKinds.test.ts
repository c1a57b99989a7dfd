/*
 * Checks how an open session turns into the head bar's buttons: which ones show, which action
 * close and delete carry, and their titles, labels and disabled flags. The cases are tables of
 * bare session objects, sent through two small helpers that call serviceButtons. The set of
 * session-close kinds is shared module state filled by _svcCloseSet, so it is emptied after each
 * test to keep one case from changing the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _svcCloseSet, RAIL_TYPES } from '../engine/serviceKinds.ts';
import { COORD_TOPIC_KINDS, REPORT_KINDS, serviceButtons, topicGroup } from './topicKinds.ts';

afterEach(() => _svcCloseSet([]));

/**
 * The cast lets a case give only the fields it is about. Two rows is the smallest dialog that
 * counts as a topic, so by default close is enabled.
 */
const buttons = (s: Record<string, unknown> | null, dialogCount = 2, streaming = false) =>
  serviceButtons({ session: s as never, dialogCount, streaming });
/** Which buttons show, and what the two topic buttons do. */
const shape = (s: Record<string, unknown> | null) => {
  // The flags are joined in the order newStudy, dreamSettings, roles, newTz, so '0100' means that
  // only dreamSettings shows. A '-' stands for a button that is absent.
  const b = buttons(s);
  return [
    [b.newStudy, b.dreamSettings, b.roles, b.newTz].map((x) => (x ? 1 : 0)).join(''),
    b.close?.does ?? '-',
    b.del?.does ?? '-',
  ];
};

describe('the head bar by kind', () => {
  it.each([
    [
      'a dream of any type',
      { kind: 'dream', type: 'secretary' },
      '0100',
      'dream-archive',
      'dream-delete',
    ],
    ['clinic.imaging', { type: 'clinic.imaging' }, '1000', 'finalize', 'dialog-delete'],
    ['another report kind', { type: 'voice.studio' }, '0000', 'finalize', 'dialog-delete'],
    ['coordinator', { type: 'coordinator' }, '0001', 'topic-close', 'topic-delete'],
    ['tq-pellan', { type: 'tq-pellan' }, '0010', 'topic-close', 'topic-delete'],
    ['ovk-home', { type: 'ovk-home' }, '0000', 'topic-close', 'topic-delete'],
    ['coordinator.tz', { type: 'coordinator.tz' }, '0000', 'tz-close', 'dialog-delete'],
    ['the plain chat', { type: null }, '0000', '-', '-'],
    ['another kind', { type: 'support' }, '0000', '-', '-'],
  ])('%s', (_n, s, shows, close, del) => {
    expect(shape({ id: 'x', ...s })).toEqual([shows, close, del]);
  });

  it('knows the session-close kinds only once the catalogue has loaded, and never a rail kind', () => {
    const s = { id: 'x', type: 'research.notes' };
    expect(shape(s)).toEqual(['0000', '-', '-']);
    // The list names 'secretary' too, although it is a rail kind. topicGroup asks the close set
    // before REPORT_KINDS, so the 'report' expected below proves that the catalogue cannot take
    // over a rail kind.
    _svcCloseSet([
      { id: 'research.notes', kind: 'session', session_close: true },
      { id: 'secretary', kind: 'session', session_close: true },
    ]);
    expect(shape(s)).toEqual(['0000', 'topic-close', 'topic-close']);
    expect(buttons(s).del?.title).toBe('Закрыть тему');
    expect(topicGroup({ id: 'y', type: 'secretary' })).toBe('report');
  });

  it('groups exactly the kinds of the rail', () => {
    // Both sides are sorted because order does not matter here. Arrays keep duplicates, so a kind
    // listed twice on one side only would also fail.
    expect([...REPORT_KINDS, ...COORD_TOPIC_KINDS, 'coordinator.tz'].sort()).toEqual(
      [...RAIL_TYPES].sort(),
    );
  });
});

describe('titles and disabled buttons', () => {
  it.each([
    [
      'a coordinator with one row',
      { type: 'coordinator' },
      1,
      'нет активной темы для закрытия',
      'Нет активной темы для закрытия',
      true,
    ],
    [
      'a coordinator with a topic',
      { type: 'coordinator' },
      2,
      'Закрыть тему и начать новую',
      'Закрыть тему',
      false,
    ],
    [
      'a TZ without a topic',
      { type: 'coordinator.tz' },
      0,
      'нет активной сессии для закрытия',
      'Закрыть сессию-ТЗ',
      true,
    ],
    ['an empty dream', { kind: 'dream' }, 0, 'Архивировать дрим', 'Архивировать дрим', false],
  ])('the close of %s', (_n, s, rows, title, label, disabled) => {
    // One row is short of a topic and two are enough, while a dream can be closed even with zero
    // rows.
    expect(buttons({ id: 'x', ...s }, rows).close).toMatchObject({ title, label, disabled });
  });

  it('the delete is disabled only while a reply runs', () => {
    const s = { id: 'x', type: 'coordinator' };
    expect(buttons(s, 0).del).toMatchObject({ title: 'Удалить тему', disabled: false });
    expect(buttons(s, 5, true).del?.disabled).toBe(true);
    expect(buttons(s, 5, true).close?.disabled).toBe(true);
    expect(buttons({ id: 'x', type: 'images' }).del?.title).toBe('Удалить диалог');
    expect(buttons({ id: 'x', kind: 'dream' }).del?.title).toBe('Удалить дрим');
  });

  it('shows nothing without a session', () => {
    expect(shape(null)).toEqual(['0000', '-', '-']);
  });
});
