/*
 * Checks the caller's hue and letter and the call clock against tables of inputs, including
 * missing uids, blank names and a start later than now; the clock drops part seconds, so 65.9
 * seconds reads 01:05.
 */
import { describe, expect, it } from 'vitest';
import { avatarHue, avatarLetter, formatCallClock } from './callFaces.ts';

describe('call faces', () => {
  it.each([
    ['a', 97],
    ['A', 65],
    ['', 200],
    [null, 200],
  ])('the hue of uid %s is %s', (uid, hue) => expect(avatarHue(uid)).toBe(hue));

  it.each([
    ['  вера ', 'В'],
    ['😀 smile', '😀'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
  ])('the letter of %j is %s', (text, letter) => expect(avatarLetter(text)).toBe(letter));

  it.each([
    [0, 5000, '00:00'],
    [10_000, 9_000, '00:00'],
    [1000, 66_900, '01:05'],
    [1000, 3_600_999, '59:59'],
    [1, 3_600_001, '01:00:00'],
    [1, 1 + 3_600_000 * 11 + 61_000, '11:01:01'],
  ])('the clock from %s at %s reads %s', (start, now, text) =>
    expect(formatCallClock(start, now)).toBe(text),
  );
});
