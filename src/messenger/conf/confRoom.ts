// A conference room's card as plain functions: the room info and status requests (failures
// are values), the invite code of the guest link, whether the link still lets guests in, and
// the remaining time as the card shows it.
import { releaseBody } from '../../shell/httpError.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';

export interface ConfRoomInfo {
  title?: string;
  invite_url?: string;
  expires_at?: number;
  revoked?: boolean;
}

export interface ConfStatus {
  participants?: number;
  host_present?: boolean;
}

export type Loaded<T> = { ok: true; value: T } | { ok: false };

export const CONF_STATUS_EVERY_MS = 4000;
export const CONF_CLOCK_EVERY_MS = 1000;
export const CONF_FALLBACK_TITLE = 'Конференция';

async function getJson<T>(fetch: FetchLike, url: string): Promise<Loaded<T>> {
  try {
    const r = await fetch(url, { credentials: 'include', cache: 'no-store' });
    if (!r.ok) {
      releaseBody(r);
      return { ok: false };
    }
    const v = (await r.json()) as T;
    return v && typeof v === 'object' ? { ok: true, value: v } : { ok: false };
  } catch {
    return { ok: false };
  }
}

export const fetchRoomInfo = (fetch: FetchLike, sid: string) =>
  getJson<ConfRoomInfo>(fetch, '/api/conf/room-info?sid=' + encodeURIComponent(sid));

export const fetchConfStatus = (fetch: FetchLike, invite: string) =>
  getJson<ConfStatus>(fetch, '/api/conf/status?invite=' + encodeURIComponent(invite));

/** The guest link's "i" parameter, read relative to the page; a rough read when it is no URL. */
export function inviteCode(inviteUrl: string | undefined, base: string): string | null {
  if (!inviteUrl) return null;
  try {
    return new URL(inviteUrl, base).searchParams.get('i');
  } catch {
    const m = /[?&]i=([^&#]*)/.exec(inviteUrl);
    if (!m) return null;
    try {
      return decodeURIComponent(m[1]);
    } catch {
      return m[1];
    }
  }
}

const expiry = (info: ConfRoomInfo) =>
  typeof info.expires_at === 'number' && Number.isFinite(info.expires_at) ? info.expires_at : null;

/** Past its expiry (the second of the expiry itself still counts). */
export function confExpired(info: ConfRoomInfo, nowS: number): boolean {
  const at = expiry(info);
  return at !== null && nowS > at;
}

export const confClosed = (info: ConfRoomInfo, nowS: number) =>
  info.revoked === true || confExpired(info, nowS);

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** H:MM:SS from an hour on, else MM:SS; never below zero. */
export function remainingText(info: ConfRoomInfo, nowS: number): string {
  const at = expiry(info);
  const left = at === null ? 0 : Math.max(0, Math.floor(at - nowS));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return h > 0 ? h + ':' + two(m) + ':' + two(s) : two(m) + ':' + two(s);
}

export function confTitle(info: ConfRoomInfo | null, roomTitle: string | null | undefined) {
  return (info && info.title) || roomTitle || CONF_FALLBACK_TITLE;
}

/** The participants figure: "—" until a status came, then the count and the lobby mark. */
export function participantsText(status: ConfStatus | null): string {
  if (!status) return '—';
  const n = typeof status.participants === 'number' ? status.participants : 0;
  return String(n) + (status.host_present === false ? ' · в лобби' : '');
}
