// The reminder bell: ":ov-bell:" or the bell emoji in the text becomes a small mint bell.
import { DRAWINGS, lineIconMarkup } from '../icons/shapes.ts';

export const BELL_SVG = lineIconMarkup(
  DRAWINGS.bell,
  18,
  'display:inline-block;vertical-align:-3px;margin-right:4px;color:var(--mint, #3ED598)',
);

const BELL = /(?::ov-bell:|\u{1F514})\s*/gu;

export function hasBell(text: string): boolean {
  return text.indexOf(':ov-bell:') !== -1 || text.indexOf('\u{1F514}') !== -1;
}

/** Escaped text with every bell drawn; only for text content, never a whole HTML text. */
export function drawBells(escapedText: string): string {
  return hasBell(escapedText) ? escapedText.replace(BELL, BELL_SVG) : escapedText;
}

/** The plain-text form without a parser: "&" and "<" escaped, bells as a mint word. */
export function plainTextHtml(text: string): string {
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return hasBell(esc)
    ? esc.replace(BELL, '<span style="color:var(--mint, #3ED598)">[bell]</span>')
    : esc;
}
