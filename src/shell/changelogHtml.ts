// The changelog of an announced version cut down to a few formatting tags. Loaded with the
// first announcement: the cleaner is not needed before one arrives.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { _annEsc } from './escape.ts';

// The banner shows a few lines of text: paragraphs, lists and emphasis, no attributes.
const CHANGELOG_CONFIG: Config = {
  ALLOWED_TAGS: ['p', 'br', 'ul', 'ol', 'li', 'b', 'i', 'strong', 'em'],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: Purifier | null = null;

/** The changelog as markup of the allowed tags only; on any failure, escaped text. */
export function _ubCleanChangelog(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  try {
    if (!purifier && typeof window !== 'undefined') purifier = DOMPurify(window);
    if (!purifier || !purifier.isSupported) return _annEsc(text);
    return String(purifier.sanitize(text, CHANGELOG_CONFIG));
  } catch {
    return _annEsc(text);
  }
}
