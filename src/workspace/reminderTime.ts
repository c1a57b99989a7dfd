// The time of a reminder as the home screen shows it: "Сегодня, 14:30", "Завтра, 09:00" or
// "05 мая, 14:30".
import { parseStamp } from '../shell/time.ts';

export const REMINDER_MONTHS = [
  'янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек',
] as const; // prettier-ignore

const two = (n: number) => (n < 10 ? '0' : '') + n;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Display text of an ISO time in local time; an unreadable time comes back unchanged. */
export function formatReminderTime(time: string, now: () => number = Date.now): string {
  try {
    const ms = parseStamp(time);
    if (ms === null) return time;
    const d = new Date(ms);
    const clock = two(d.getHours()) + ':' + two(d.getMinutes());
    const today = new Date(now());
    // The next calendar day, not 24 hours on: days around a clock change are 23 or 25 hours.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (sameDay(d, today)) return 'Сегодня, ' + clock;
    if (sameDay(d, tomorrow)) return 'Завтра, ' + clock;
    return two(d.getDate()) + ' ' + REMINDER_MONTHS[d.getMonth()] + ', ' + clock;
  } catch {
    return time;
  }
}
