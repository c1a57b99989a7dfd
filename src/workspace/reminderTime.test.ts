import { formatReminderTime } from './reminderTime.ts';

// Local times in a zone with clock changes: Berlin's 27 October 2024 lasts 25 hours. Set
// before the tables below are built.
const TZ = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = TZ;
});

const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

describe('formatReminderTime', () => {
  it.each([
    ['later today', at(2024, 5, 5, 10, 0), at(2024, 5, 5, 23, 59), 'Сегодня, 23:59'],
    ['just after midnight', at(2024, 5, 5, 23, 50), at(2024, 5, 6, 0, 5), 'Завтра, 00:05'],
    ['a week ahead', at(2024, 5, 1, 9, 0), at(2024, 5, 8, 14, 30), '08 мая, 14:30'],
    ['the fifth of May', at(2024, 4, 20, 9, 0), at(2024, 5, 5, 14, 30), '05 мая, 14:30'],
    ['an earlier day', at(2024, 5, 5, 9, 0), at(2024, 5, 4, 8, 0), '04 мая, 08:00'],
    ['the new year', at(2024, 12, 31, 12, 0), at(2025, 1, 1, 7, 3), 'Завтра, 07:03'],
    // now + 24 h is still the 27th on this day; the next calendar day is the 28th.
    [
      'the day after a 25-hour day',
      at(2024, 10, 27, 0, 30),
      at(2024, 10, 28, 9, 0),
      'Завтра, 09:00',
    ],
    [
      'two days after a 23-hour day',
      at(2024, 3, 30, 23, 30),
      at(2024, 4, 1, 0, 15),
      '01 апр, 00:15',
    ],
  ])('%s', (_what, now, time, text) => {
    expect(formatReminderTime(iso(time), () => now)).toBe(text);
  });

  it('reads a zone-less server time as UTC', () => {
    const now = at(2024, 7, 1, 8, 0);
    expect(formatReminderTime('2024-07-01T12:00:00', () => now)).toBe('Сегодня, 14:00');
  });

  it.each(['', 'завтра в девять', '2024-13-45T99:00'])('shows %j unchanged', (t) => {
    expect(formatReminderTime(t, () => 0)).toBe(t);
  });
});
