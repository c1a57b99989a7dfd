// Meeting and contact markers: "[[meet:…]]" and "[[contact:…]]" carry data for the client,
// never text for the reader.

const MARKER = /\[\[(?:meet|contact):[^\]\r\n]*\]\]/g;

/** The text without meeting and contact markers; a missing text comes back as it is. */
export function stripMeetMarkers<T>(text: T): T {
  if (typeof text !== 'string') return text;
  if (text.indexOf('[[meet:') === -1 && text.indexOf('[[contact:') === -1) return text;
  return text
    .replace(MARKER, '')
    .replace(/[ \t]+(?=\r?\n)/g, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n') as T;
}
