// What the sidebar rows show besides their titles: TZ status badges, guest contact states,
// dream titles and the date line of a chat.
import type { SessionInfo } from '../../shell/api.ts';
import { formatDreamDate } from '../../ui/dreamDate.ts';
import { tzStatusLabel } from '../../engine/serviceKinds.ts';
import { unreadOf } from './groups.ts';
import type { GuestContact } from '../../messenger/types.ts';

export type TzStatusMap = Readonly<Record<string, string>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const tzCodeOf = (s: SessionInfo): string => text(s.tz_code);

export function tzTitle(s: SessionInfo): string {
  return text(s.title).trim() || tzCodeOf(s) || 'Сессия-ТЗ';
}

/** The status the map holds for the session's code; none without a code. */
export function tzStatusOf(s: SessionInfo, map: TzStatusMap): string | null {
  const code = tzCodeOf(s);
  if (!code || !Object.prototype.hasOwnProperty.call(map, code)) return null;
  return text(map[code]) || null;
}

export function tzBadge(status: string | null): { word: string; cls: string; title: string } {
  const word = tzStatusLabel(status);
  const mod = status === 'accepted' || status === 'rejected' ? ' ' + status : '';
  return { word, cls: 'tz-badge' + mod, title: 'Статус по журналу заявок: ' + word };
}

export type { GuestContact };

export type GuestState = 'withdrawn' | 'pending' | 'active';

export function guestState(c: GuestContact): GuestState {
  if (c.status === 'revoked' || c.status === 'expired') return 'withdrawn';
  return c.claimed ? 'active' : 'pending';
}

export const GUEST_STATE_TEXT: Record<GuestState, string> = {
  withdrawn: 'доступ отозван',
  pending: 'ожидает подключения',
  active: 'активен',
};

/** The words after the hidden "[dream]" prefix: " Дрим — " and the date, or the fallback. */
export function dreamTitleText(s: SessionInfo, fallback: string): string {
  const date = formatDreamDate(typeof s.dream_date === 'string' ? s.dream_date : null);
  return ' Дрим — ' + (date || fallback);
}

/** The first ten characters of the first date the entry has. */
export function chatDateLine(s: SessionInfo): string {
  for (const k of ['updated_at', 'created_at', 'date'] as const) {
    const v = text(s[k]);
    if (v) return v.slice(0, 10);
  }
  return '';
}

export const readState = (s: SessionInfo): string => (unreadOf(s) > 0 ? 'не прочитан' : 'прочитан');
