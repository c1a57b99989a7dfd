// What the composer bar shows for the open session: the field's placeholder, the reply
// strip's text, the shell banner and the worker card.
import type { SessionInfo } from '../../shell/api.ts';
import type { ReplyRef } from '../../engine/dialog.ts';
import type { WorkerStatus } from '../../engine/polls.ts';
import { isDreamSession } from '../../engine/polls.ts';
import { _isPlainChatType } from '../../engine/serviceKinds.ts';

export type ComposerPlaceholderKey =
  | 'composer_drop'
  | 'composer_placeholder_conv'
  | 'composer_placeholder_ovk'
  | 'composer_placeholder_dream'
  | 'composer_placeholder';

/**
 * The first match wins: drag, open conversation, plain chat in shell mode, dream, then the
 * default. Moving a check changes what a session that meets two conditions shows.
 */
export function composerPlaceholderKey(i: {
  dragOver: boolean;
  convOpen: boolean;
  session: SessionInfo | null;
  shellOn: boolean;
}): ComposerPlaceholderKey {
  if (i.dragOver) return 'composer_drop';
  if (i.convOpen) return 'composer_placeholder_conv';
  // A null session falls through to the default even in shell mode. This check precedes the dream
  // one, so a plain-type session in shell mode gets this key whatever its title.
  if (i.session && _isPlainChatType(i.session.type) && i.shellOn) return 'composer_placeholder_ovk';
  if (isDreamSession(i.session)) return 'composer_placeholder_dream';
  return 'composer_placeholder';
}

export const REPLY_QUOTE_MAX = 120;

/** The quoted fragment as the strip shows it, or none when the quote is blank. */
export function replyQuoteText(target: ReplyRef | null | undefined): string | null {
  const q = target?.quote?.text;
  if (typeof q !== 'string') return null;
  // White space collapses before the cut, so the limit counts characters as displayed, not the
  // indents and line breaks of the source.
  const t = q.replace(/\s+/g, ' ').trim();
  return t ? t.slice(0, REPLY_QUOTE_MAX) : null;
}

/**
 * The double negation turns a null session into false, so the result is a boolean.
 */
export const shellBannerShown = (session: SessionInfo | null, shellOn: boolean) =>
  !!session && session.type === 'kx-mozg' && shellOn;

export interface WorkerCardView {
  alive: boolean;
  title: string;
  line: string;
  log: string | null;
  lastLines: string | null;
}

/**
 * Strings, NaN, infinities and missing values become 0, which keeps the status line free of
 * "undefined" or "NaN".
 */
const num = (v: unknown) => (typeof v === 'number' && isFinite(v) ? v : 0);

/**
 * Gives a card for a running worker or one that ended as done, crashed or error; another status,
 * such as idle, gives null.
 */
export function workerCard(w: WorkerStatus | null | undefined): WorkerCardView | null {
  if (!w) return null;
  const alive = w.alive === true;
  const status = typeof w.status === 'string' ? w.status : '';
  if (!alive && status !== 'done' && status !== 'crashed' && status !== 'error') return null;
  const idx = w.call_idx;
  // A call number of 0 is still shown; only undefined, null and an empty string leave the title
  // bare.
  const title = 'Воркер' + (idx !== undefined && idx !== null && idx !== '' ? ' №' + idx : '');
  let line: string;
  if (alive)
    line =
      'работает · ' +
      num(w.elapsed_s) +
      ' сек · ' +
      num(w.n_tool_calls) +
      ' тул-вызовов · ' +
      num(w.n_text_chars) +
      ' симв.';
  else if (status === 'done') line = 'завершено за ' + num(w.elapsed_s) + ' сек';
  else line = 'остановлено: ' + (typeof w.error === 'string' && w.error ? w.error : status);
  const log = typeof w.progress_log === 'string' && w.progress_log ? w.progress_log : null;
  const lines = Array.isArray(w.last_lines) ? w.last_lines.map((l) => String(l)) : [];
  return {
    alive,
    title,
    line,
    log,
    lastLines: lines.length ? lines.slice(-4).join('\n') : null,
  };
}
