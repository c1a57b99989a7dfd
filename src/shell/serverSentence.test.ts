/*
 * Pins which bodies of a failed answer yield a sentence for the operator and how that sentence is
 * cleaned. One table drives a single assertion: each row gives a body, the flag that cuts at the
 * first dash, and the expected text or null.
 */
import { describe, expect, it } from 'vitest';
import { serverSentence } from './serverSentence.ts';

describe('serverSentence', () => {
  // In the row with `forbidden` after the dash, the part that is kept has no Cyrillic left, so the
  // answer is null although the whole detail had some.
  it.each([
    ['a Russian detail', { detail: '  Нет прав  ' }, false, 'Нет прав.'],
    [
      'trailing points and blanks become one point',
      { detail: 'Нет прав. . ..' },
      false,
      'Нет прав.',
    ],
    ['the error field without a detail', { error: 'Занято' }, false, 'Занято.'],
    [
      'the error field beside an object detail',
      { detail: { n: 1 }, error: 'Занято' },
      false,
      'Занято.',
    ],
    ['a code before the dash is cut', { detail: 'forbidden — Нет прав' }, true, 'Нет прав.'],
    ['only the first dash cuts', { detail: 'a — b — Нет' }, true, 'b — Нет.'],
    [
      'the dash is kept where not asked',
      { detail: 'forbidden — Нет прав' },
      false,
      'forbidden — Нет прав.',
    ],
    ['a code after the dash', { detail: 'Нет — forbidden' }, true, null],
    ['Latin letters only', { detail: 'Not allowed' }, false, null],
    ['Cyrillic letters of another alphabet only', { detail: 'її' }, false, null],
    ['Ё counts', { detail: 'Ё' }, false, 'Ё.'],
    ['no body', null, false, null],
    ['a list', [{ detail: 'Нет' }], false, null],
  ])('%s', (_n, body, afterDash, out) => {
    expect(serverSentence(body, afterDash)).toBe(out);
  });
});
