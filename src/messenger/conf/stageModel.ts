// The conference stage as plain functions of the room: one tile model per participant, their
// names, initials and the Russian count noun, the grid that fits the tiles, and the clock.
import {
  TrackSource,
  confPubBySource,
  pubTrack,
  type ConfParticipant,
  type ConfRoom,
  type ConfTrack,
} from '../calls/confClient.ts';

export { confPubBySource };

export interface ConfTileModel {
  key: string;
  isLocal: boolean;
  name: string;
  micMuted: boolean;
  camTrack: ConfTrack | null;
  screenTrack: ConfTrack | null;
  speaking: boolean;
}

export function confDisplayName(p: ConfParticipant, isLocal: boolean): string {
  if (isLocal) return 'Вы';
  const name = typeof p.name === 'string' ? p.name.trim() : '';
  if (name) return name;
  if (typeof p.metadata === 'string' && p.metadata) {
    try {
      const m = JSON.parse(p.metadata) as Record<string, unknown>;
      for (const k of ['name', 'display_name', 'displayName'])
        if (m && typeof m[k] === 'string') {
          const v = (m[k] as string).trim();
          if (v) return v;
          break;
        }
    } catch {}
  }
  const id = typeof p.identity === 'string' ? p.identity.trim() : '';
  const bare = id.replace(/^host-/, '').replace(/^guest-/, '');
  return bare || 'Участник';
}

const CAPITALS = /[A-ZА-ЯЁ]/g;

export function confInitials(name: string): string {
  const t = (name || '').trim();
  if (!t) return '?';
  const parts = t.split(/[\s_.-]+/).filter(Boolean);
  if (parts.length >= 2) return (Array.from(parts[0])[0] + Array.from(parts[1])[0]).toUpperCase();
  const caps = t.match(CAPITALS) ?? [];
  if (caps.length >= 2) return caps.slice(0, 3).join('');
  return Array.from(t)[0].toUpperCase();
}

export function confPlural(n: number): string {
  const m = Math.abs(n) % 100;
  if (m >= 11 && m <= 19) return 'участников';
  const d = m % 10;
  if (d >= 2 && d <= 4) return 'участника';
  if (d === 1) return 'участник';
  return 'участников';
}

function tileOf(p: ConfParticipant, isLocal: boolean): ConfTileModel {
  const cam = confPubBySource(p, TrackSource.Camera);
  const mic = confPubBySource(p, TrackSource.Microphone);
  const screen = confPubBySource(p, TrackSource.ScreenShare);
  return {
    key: p.sid || p.identity || 'p' + Math.floor(Math.random() * 1e9),
    isLocal,
    name: confDisplayName(p, isLocal),
    micMuted: !mic || !!mic.isMuted,
    camTrack: cam && !cam.isMuted ? pubTrack(cam) : null,
    // A muted share still counts.
    screenTrack: pubTrack(screen),
    speaking: !!p.isSpeaking,
  };
}

/** The local participant first, then the remote ones in the room's order. */
export function confTiles(room: ConfRoom | null | undefined): ConfTileModel[] {
  if (!room) return [];
  const out: ConfTileModel[] = [];
  if (room.localParticipant) out.push(tileOf(room.localParticipant, true));
  const remote =
    room.remoteParticipants ??
    (room as unknown as { participants?: ReadonlyMap<string, ConfParticipant> }).participants;
  for (const p of remote?.values() ?? []) out.push(tileOf(p, false));
  return out;
}

export interface ConfGrid {
  columns: number;
  rows: number;
  /** Rows of a fixed height that scroll (none: they share the height). */
  rowHeight: string | null;
  /** The tile that spans a whole row, if any. */
  spanIndex: number | null;
}

export function confGrid(n: number, narrow: boolean): ConfGrid {
  const columns = narrow ? (n <= 2 ? 1 : 2) : n <= 1 ? 1 : n <= 4 ? 2 : n <= 9 ? 3 : 4;
  const rows = Math.max(1, Math.ceil(n / columns));
  const scroll = narrow ? n > 6 : n > 9;
  let spanIndex: number | null = null;
  if (columns >= 2) {
    if (n === 3) spanIndex = 0;
    else if (n > columns && n % columns === 1) spanIndex = n - 1;
  }
  return { columns, rows, rowHeight: scroll ? (narrow ? '30vh' : '200px') : null, spanIndex };
}

/** MM:SS with at least two digits each; minutes go past 99 as they are. */
export function stageClock(startedAt: number | null | undefined, now: number): string {
  const s = Math.max(0, Math.floor((now - (startedAt ?? now)) / 1000));
  const m = Math.floor(s / 60);
  const r = s % 60;
  return (m < 10 ? '0' : '') + m + ':' + (r < 10 ? '0' : '') + r;
}
