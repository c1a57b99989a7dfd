/*
 * Pins marker removal and the white space tidying after it, which text without a marker opening
 * skips, so its trailing blanks stay.
 */
import { stripMeetMarkers } from './meet.ts';

describe('stripMeetMarkers', () => {
  it.each([
    ['Созвон [[meet:abc-123]] в 10:00', 'Созвон  в 10:00'],
    ['Ссылка:  [[meet:r1]]\n\n\n\nДальше', 'Ссылка:\n\nДальше'],
    ['[[contact:42|Анна]]\nтекст', '\nтекст'],
    ['[[meet:broken\n]] stays', '[[meet:broken\n]] stays'],
    ['no markers  \nhere', 'no markers  \nhere'],
  ])('%j → %j', (input, out) => {
    expect(stripMeetMarkers(input)).toBe(out);
  });

  it('gives a missing text back as it is', () => {
    // Undefined and null must each come back unchanged, not as ''.
    expect(stripMeetMarkers(undefined)).toBeUndefined();
    expect(stripMeetMarkers(null)).toBeNull();
  });
});
