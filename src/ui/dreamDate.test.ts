/*
 * Checks that a plain `YYYY-MM-DD` text becomes a Russian day and month, and that other texts come
 * back unchanged. The second group switches the process time zone to show that the result does not
 * depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDreamDate } from './dreamDate.ts';

describe('formatDreamDate', () => {
  it.each([
    ['2025-05-14', '14 мая'],
    ['2025-01-01', '1 января'],
    ['2025-12-31', '31 декабря'],
    ['2025-13-01', '2025-13-01'],
    ['2025-00-10', '2025-00-10'],
    ['2025-5-14', '2025-5-14'],
    ['2025-05-14T10:00:00Z', '2025-05-14T10:00:00Z'],
    ['вчера', 'вчера'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (input, out) => {
    expect(formatDreamDate(input)).toBe(out);
  });
});

describe('formatDreamDate in any time zone', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'reads the digits as they stand in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(formatDreamDate('2025-01-01')).toBe('1 января');
      expect(formatDreamDate('2024-12-31')).toBe('31 декабря');
    },
  );
});
