// The sidebar's groups as pure functions of the sessions list: the buckets each session
// falls in, the newest activity per kind, the unread sums of folded groups, the dream
// archive filter and the filters of the group "активные".
import type { SessionInfo } from '../../shell/api.ts';
import { parseStamp } from '../../shell/time.ts';

export type GroupFilter = 'all' | 'live' | 'arc';
export type DreamFilter = 'unread' | 'all';

export const LAST_SEEN_DREAM_KEY = 'ov_last_seen_dream_date';

const PINNED_TYPES = ['support', 'observer', 'secretary'] as const;
export type PinnedType = (typeof PINNED_TYPES)[number];
const OWN_ROW_TYPES: ReadonlySet<string> = new Set([
  ...PINNED_TYPES,
  'meet.room',
  'coordinator.tz',
]);

export interface Partition {
  archived: SessionInfo[];
  pinned: Record<PinnedType, SessionInfo[]>;
  /** Sessions of each catalogue kind, in list order. */
  byKind: Map<string, SessionInfo[]>;
  meetRooms: SessionInfo[];
  tz: SessionInfo[];
  live: SessionInfo[];
  dreams: SessionInfo[];
}

export const isArchivedId = (id: unknown): boolean =>
  typeof id === 'string' && id.startsWith('arc_');

const typeOf = (s: SessionInfo): string => (typeof s.type === 'string' ? s.type : '');

/** Sorts the list into its buckets; entries without an id are left out. */
export function partitionSessions(
  list: readonly SessionInfo[],
  catalogueKinds: ReadonlySet<string>,
): Partition {
  const p: Partition = {
    archived: [],
    pinned: { support: [], observer: [], secretary: [] },
    byKind: new Map(),
    meetRooms: [],
    tz: [],
    live: [],
    dreams: [],
  };
  for (const s of list) {
    if (!s || typeof s.id !== 'string' || !s.id) continue;
    if (isArchivedId(s.id)) {
      p.archived.push(s);
      continue;
    }
    const t = typeOf(s);
    if ((PINNED_TYPES as readonly string[]).includes(t)) p.pinned[t as PinnedType].push(s);
    if (t === 'meet.room') p.meetRooms.push(s);
    if (t === 'coordinator.tz') p.tz.push(s);
    if (t && catalogueKinds.has(t)) {
      const bucket = p.byKind.get(t);
      if (bucket) bucket.push(s);
      else p.byKind.set(t, [s]);
      continue;
    }
    if (OWN_ROW_TYPES.has(t)) continue;
    if (s.kind === 'dream') p.dreams.push(s);
    else p.live.push(s);
  }
  return p;
}

/** The time of a last message; a text without a zone is UTC. */
export function activityTime(v: unknown): number | null {
  return typeof v === 'string' && v !== '' ? parseStamp(v) : null;
}

/** The newest `last_message_at` per type, over every session not archived. */
export function newestActivityByType(list: readonly SessionInfo[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of list) {
    if (!s || isArchivedId(s.id)) continue;
    const t = typeOf(s);
    if (!t) continue;
    const at = activityTime(s.last_message_at);
    if (at === null) continue;
    const was = out.get(t);
    if (was === undefined || at > was) out.set(t, at);
  }
  return out;
}

/** A count as a number: numeric texts count, anything not above 0 adds nothing. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const sumCounts = (values: readonly unknown[]): number =>
  values.reduce<number>((a, v) => a + countOf(v), 0);

export const unreadOf = (s: SessionInfo | null | undefined): number =>
  s ? countOf(s.unread_count) : 0;

/** New when it has unread messages or a date later (as text) than the last one opened. */
export function pinnedDreamIsNew(pinned: SessionInfo, lastSeenDate: string): boolean {
  if (unreadOf(pinned) > 0) return true;
  const d = pinned.dream_date;
  return typeof d === 'string' && d > lastSeenDate;
}

export function dreamUnreadSum(
  pinned: SessionInfo | null,
  archive: readonly SessionInfo[],
  lastSeenDate: string,
): number {
  const head = pinned
    ? Math.max(unreadOf(pinned), pinnedDreamIsNew(pinned, lastSeenDate) ? 1 : 0)
    : 0;
  return head + sumCounts(archive.map((s) => s.unread_count));
}

export function visibleArchiveDreams(
  archive: readonly SessionInfo[],
  filter: DreamFilter,
): SessionInfo[] {
  return filter === 'all' ? archive.slice() : archive.filter((s) => unreadOf(s) > 0);
}

/** The text and tooltip of the dream archive toggle. */
export function dreamToggleLabel(
  archive: readonly SessionInfo[],
  filter: DreamFilter,
): { text: string; title: string } {
  if (filter === 'all') return { text: 'только непрочитанные', title: 'только непрочитанные' };
  const unread = archive.filter((s) => unreadOf(s) > 0).length;
  const text =
    unread > 0 ? 'непрочитанных: ' + unread + ' (показать все)' : 'все (' + archive.length + ')';
  return { text, title: 'показать все' };
}

/**
 * The filter in force: "arc" over an empty archive would leave nothing on screen (the
 * other groups hide under it), so it falls back to "all".
 */
export function effectiveGroupFilter(filter: GroupFilter, archivedCount: number): GroupFilter {
  return filter === 'arc' && archivedCount === 0 ? 'all' : filter;
}

export function groupItems(p: Partition, filter: GroupFilter): SessionInfo[] {
  if (filter === 'arc') return p.archived.slice();
  if (filter === 'live') return p.live.slice();
  return p.live.concat(p.archived);
}

export interface FilterChip {
  filter: GroupFilter;
  label: string;
  count: number;
}

export function filterChips(p: Partition): FilterChip[] {
  return [
    { filter: 'all', label: 'все', count: p.live.length + p.archived.length },
    { filter: 'live', label: 'live', count: p.live.length },
    { filter: 'arc', label: 'архив', count: p.archived.length },
  ];
}

/** The stored last-seen dream date; the empty text when absent or unreadable. */
export function readLastSeenDream(storage: () => Pick<Storage, 'getItem'> | null | undefined) {
  try {
    const v = storage()?.getItem(LAST_SEEN_DREAM_KEY);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}
