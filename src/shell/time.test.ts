/*
 * Compares parseStamp with exact UTC milliseconds and isoUtcSeconds with exact text. Expected
 * values come from Date.UTC, so the cases hold in whatever zone the machine runs.
 */
import { isoUtcSeconds, parseStamp } from './time.ts';

describe('parseStamp', () => {
  // Date.UTC counts months from 0, so 4 is May. The offset is taken off the clock time: 10:00 at
  // +03:00 is 07:00 UTC, and 10:00 at -01:30 is 11:30 UTC.
  it.each<[unknown, number | null]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00+03:00', Date.UTC(2024, 4, 1, 7)],
    ['2024-05-01T10:00:00+0300', Date.UTC(2024, 4, 1, 7)],
    ['2024-05-01T10:00:00-01:30', Date.UTC(2024, 4, 1, 11, 30)],
    ['2024-05-01T10:00:00.123456', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00.5z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    [' 2024-05-01T10:00:00Z ', Date.UTC(2024, 4, 1, 10)],
    [1714557600000, 1714557600000],
    ['', null],
    ['вчера', null],
    ['2024-13-45T99:00:00', null],
    [null, null],
    [undefined, null],
    [NaN, null],
    [{}, null],
  ])('%j → %s', (v, ms) => {
    expect(parseStamp(v)).toBe(ms);
  });
});

describe('isoUtcSeconds', () => {
  it('drops the fraction and ends in Z', () => {
    // The 999 ms are cut, not rounded, so the second stays 03.
    expect(isoUtcSeconds(Date.UTC(2024, 4, 1, 10, 2, 3, 999))).toBe('2024-05-01T10:02:03Z');
  });
});
