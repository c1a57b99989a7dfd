// Day and time texts of message rows, all through the one stamp parser: a stamp without a
// zone is UTC, so the day separator and the time under it always agree.
import { parseStamp } from '../../shell/time.ts';

const MONTHS_GEN = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** A row's stamp: `_ts` first, else `ts`. */
export function rowStamp(row: { _ts?: unknown; ts?: unknown } | null | undefined): unknown {
  if (!row) return null;
  return row._ts !== undefined && row._ts !== null && row._ts !== '' ? row._ts : row.ts;
}

function localDate(ms: number): string {
  const d = new Date(ms);
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** The local calendar date of a stamp as "YYYY-MM-DD"; empty when missing or invalid. */
export function localDateKey(stamp: unknown): string {
  const t = parseStamp(stamp);
  return t === null ? '' : localDate(t);
}

/** "сегодня", "вчера", else the day and the month's name, with the year when not this one. */
export function formatDayLabel(stamp: unknown, now: number = Date.now()): string {
  const t = parseStamp(stamp);
  if (t === null) return '';
  const key = localDate(t);
  if (key === localDate(now)) return 'сегодня';
  const y = new Date(now);
  y.setDate(y.getDate() - 1);
  if (key === localDate(y.getTime())) return 'вчера';
  const d = new Date(t);
  const day = d.getDate() + ' ' + MONTHS_GEN[d.getMonth()];
  return d.getFullYear() === new Date(now).getFullYear() ? day : day + ' ' + d.getFullYear();
}

/** Local hours and minutes, two digits each; empty when the stamp is invalid. */
export function clockTime(stamp: unknown): string {
  const t = parseStamp(stamp);
  if (t === null) return '';
  const d = new Date(t);
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** The footer time of an expert-dialog row. */
export function rowTimeLabel(row: { _ts?: unknown; ts?: unknown } | null | undefined): string {
  return clockTime(rowStamp(row));
}

/** The separator label before entry `i`, or null when none is drawn. */
export function daySeparatorAt(
  rows: readonly ({ _ts?: unknown; ts?: unknown } | null | undefined)[],
  i: number,
  now: number = Date.now(),
): string | null {
  const key = localDateKey(rowStamp(rows[i]));
  if (!key) return null;
  if (i > 0 && localDateKey(rowStamp(rows[i - 1])) === key) return null;
  return formatDayLabel(rowStamp(rows[i]), now);
}
