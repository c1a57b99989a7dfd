/*
 * Checks the rail's wording functions by feeding them kinds, titles, stamps and metadata and
 * comparing the exact strings. The functions keep no state of their own, but the session-close
 * kinds they ask about sit in a shared catalogue, so it is emptied after each test. The cases
 * concentrate on where one rule gives way to another: a listed kind or the fallback, a known stamp
 * or a raw one, a present value or a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _svcCloseSet } from '../engine/serviceKinds.ts';
import {
  durationText,
  emptyStateLines,
  itemIcon,
  itemTime,
  itemTitle,
  metaDetailLines,
  railHeadTitle,
  railTabText,
  railWord,
  regimeChips,
  turnSpeaker,
} from './railText.ts';

afterEach(() => _svcCloseSet([]));

/**
 * Joins the pieces of each line into one sentence; this loses the code and bold marks, so those
 * are checked on the raw pieces.
 */
const text = (kind: string) => emptyStateLines(kind).map((l) => l.map((p) => p.text).join(''));

describe('by the session kind', () => {
  // The kx-mozg row pins a difference: its head says "Сессии" while its tab says "Темы". The
  // images kind has no word of its own and shows the fallback.
  it.each([
    ['gorveth', 'Сессии', 'Сессии (3)', 'сессии'],
    ['kx-mozg', 'Сессии', 'Темы (3)', 'сессии'],
    ['secretary', 'Темы', 'Темы (3)', 'записи'],
    ['clinic.imaging', 'Темы', 'Темы (3)', 'медкарта'],
    ['images', 'Темы', 'Темы (3)', 'заключения'],
    ['tq-pellan', 'Темы', 'Темы (3)', 'темы'],
  ])('%s', (kind, head, tab, word) => {
    expect([railHeadTitle(kind), railTabText(kind, 3), railWord(kind)]).toEqual([head, tab, word]);
  });

  // The same kind is read before and after registration, so the answer has to be looked up at each
  // call.
  it('says "темы" and the archive text for a session-close kind once the catalogue knows it', () => {
    expect(railWord('research.notes')).toBe('заключения');
    _svcCloseSet([{ id: 'research.notes', kind: 'session', session_close: true }]);
    expect(railWord('research.notes')).toBe('темы');
    expect(text('research.notes')[0]).toBe('Здесь появятся архивированные темы.');
  });

  it('writes the empty states with their code and bold pieces', () => {
    expect(text('images')).toEqual([
      'Пока нет закрытых тем.',
      'Закройте текущую тему кнопкой «Закрыть тему» в шапке чата — заключение появится здесь, а новая тема начнётся с чистого контекста.',
    ]);
    // The first index picks the line, the second the piece within it.
    expect(emptyStateLines('gorveth')[0][1]).toEqual({ text: 'list_gorveth_history', as: 'code' });
    expect(emptyStateLines('coordinator')[1][1]).toEqual({ text: '«Закрыть тему»', as: 'bold' });
  });
});

describe('rows', () => {
  // The microphone is stripped only together with its variation selector U+FE0F, so the bare sign
  // stays.
  it.each([
    ['📈 Обзор', 'Обзор'],
    ['💬Чат', 'Чат'],
    ['🎙\uFE0F  Запись', 'Запись'],
    ['🎙 без знака', '🎙 без знака'],
    ['Просто', 'Просто'],
  ])('the title %j reads %j', (title, want) => {
    expect(itemTitle(title)).toBe(want);
  });

  // A blank instead of T misses the pattern, so the stamp keeps its year and is only cut to 16
  // characters.
  it.each([
    ['2026-05-19T14:05:33Z', '19.05 14:05'],
    ['2026-05-19 14:05:33', '2026-05-19 14:05'],
    ['', ''],
  ])('the time %j reads %j', (at, want) => {
    expect(itemTime(at)).toBe(want);
  });

  it('picks the icon by the kind', () => {
    expect(
      ['dictaphone', 'market_briefing', 'market_dialog', 'network_chat', 'other'].map((kind) =>
        itemIcon({ kind }),
      ),
    ).toEqual(['mic', 'trend', 'square', 'screen', 'bubble']);
  });
});

describe('the viewer', () => {
  it('writes durations as minutes and two-digit seconds', () => {
    expect([durationText(247), durationText(undefined), durationText(59.9)]).toEqual([
      '4:07',
      '0:00',
      '0:59',
    ]);
  });

  it('draws the regime chips that have values', () => {
    expect(
      regimeChips({ market_regime: 'bullish', regime_confidence: 'высокая', safe_to_trade: true }),
    ).toEqual([
      { label: 'режим', value: 'bullish', tone: 'green' },
      { label: 'уверенность', value: 'высокая', tone: 'muted' },
      { label: 'торговать', value: 'безопасно', tone: 'green' },
    ]);
    expect(regimeChips({ safe_to_trade: false })).toEqual([
      { label: 'торговать', value: 'осторожно', tone: 'amber' },
    ]);
    expect(regimeChips({ market_regime: '' })).toEqual([]);
  });

  // The locale is passed to fix the thousands separator, which would otherwise follow the machine.
  it('lists the review metadata, only when some is there', () => {
    expect(
      metaDetailLines({ cost_usd: 0.5, tokens_in: 12000, briefing_id: 'b1' }, 'en-US'),
    ).toEqual(['briefing_id: b1', 'стоимость: $0.5000', 'токены вход: 12,000']);
    expect(metaDetailLines({ cached_at: 'x' })).toBeNull();
  });

  it('names who speaks a turn', () => {
    expect(['user', 'assistant', 'system', ''].map(turnSpeaker)).toEqual([
      'Оператор',
      'Эксперт',
      'system',
      '—',
    ]);
  });
});
