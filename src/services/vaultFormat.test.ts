/*
 * Runs both display helpers over tables that sit on their boundaries, such as 1023 against 1024
 * bytes or the counts 11 to 14, and includes inputs that are not numbers.
 */
import { _ruPlural, _vaultFmtBytes } from './vaultFormat.ts';

describe('_vaultFmtBytes', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1.5 * 1024 * 1024, '1.5 МБ'],
    [3 * 1024 ** 3, '3.0 ГБ'],
    [2 * 1024 ** 4, '2.0 ТБ'],
    // Four divisions at most: beyond terabytes the number grows.
    [2048 * 1024 ** 4, '2048.0 ТБ'],
    ['12', '0 Б'],
    [undefined, '0 Б'],
    [NaN, '0 Б'],
  ])('%s → %s', (n, text) => {
    expect(_vaultFmtBytes(n)).toBe(text);
  });
});

describe('_ruPlural', () => {
  // 111 takes the many form since 111 % 100 is 11, and -3 counts as 3; the text 'x' falls back to
  // 0.
  it.each([
    [1, 'ошибка'],
    [2, 'ошибки'],
    [4, 'ошибки'],
    [5, 'ошибок'],
    [11, 'ошибок'],
    [12, 'ошибок'],
    [14, 'ошибок'],
    [21, 'ошибка'],
    [22, 'ошибки'],
    [111, 'ошибок'],
    [-3, 'ошибки'],
    [0, 'ошибок'],
    ['x', 'ошибок'],
  ])('%s → %s', (n, form) => {
    expect(_ruPlural(n, 'ошибка', 'ошибки', 'ошибок')).toBe(form);
  });
});
