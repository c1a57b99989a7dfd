// The sentence a refusing server gives the operator: `detail`, else `error`, when it is text
// in Russian. Anything else (a code, an English word, an object) leaves the caller's own text.
const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * The server's sentence of a failed answer, trimmed, its trailing points and blanks cut and
 * one point added; null when it does not count. `afterDash` keeps only what follows the
 * first " — " (a code before it is not for the operator).
 */
export function serverSentence(body: unknown, afterDash = false): string | null {
  const b = body && typeof body === 'object' ? (body as { detail?: unknown; error?: unknown }) : {};
  const raw =
    typeof b.detail === 'string' ? b.detail : typeof b.error === 'string' ? b.error : null;
  if (raw === null) return null;
  let text = raw.trim();
  const dash = afterDash ? text.indexOf(' — ') : -1;
  if (dash !== -1) text = text.slice(dash + 3).trim();
  if (!CYRILLIC.test(text)) return null;
  return text.replace(/[.\s]+$/, '') + '.';
}
