/*
 * Checks when the outbox debug panel is switched on, by a stored "1" or by obxdebug=1 in the query
 * string. Storage and query are passed in as functions, so a test can make either of them fail.
 */
import { obxDebugShown } from './debugHud.ts';

const store = (v: string | null) => () => ({ getItem: () => v });
const broken = () => {
  throw new Error('denied');
};

describe('outbox debug panel switch', () => {
  // The value must be 1 with no letter, digit or underscore after it: "10", "1x" and "1_" fail,
  // "1-" passes. Missing storage still lets the query decide, whereas storage that throws turns
  // the panel off even with obxdebug=1.
  it.each([
    ['stored "1"', store('1'), '', true],
    ['the query parameter', store(null), '?a=2&obxdebug=1', true],
    ['stored "0", no parameter', store('0'), '?obxdebug=0', false],
    ['nothing', store(null), '', false],
    ['storage unavailable', () => undefined, '?obxdebug=1', true],
    ['storage throws', broken, '?obxdebug=1', false],
    ['the value 10', store(null), '?obxdebug=10', false],
    ['the value 1x', store(null), '?obxdebug=1x', false],
    ['the value 1_', store(null), '?obxdebug=1_', false],
    ['the value 1 before another parameter', store(null), '?obxdebug=1&a=2', true],
    ['the value 1 followed by a hyphen', store(null), '?obxdebug=1-', true],
    ['without the question mark', store(null), 'obxdebug=1', true],
    ['inside another name', store(null), '?xobxdebug=1', false],
    ['after a semicolon', store(null), '?a=2;obxdebug=1', false],
  ])('%s → %s', (_n, storage, search, want) => {
    expect(obxDebugShown(storage, () => search)).toBe(want);
  });

  it('an unreadable query string shows nothing', () => {
    expect(obxDebugShown(store(null), broken)).toBe(false);
  });
});
