// The service rail: the pinned system rows, then one row per catalogue entry (a link, a
// new-session row, or the kind's first session), ordered by the kind's newest activity.
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import { sumCounts, unreadOf, type Partition, type PinnedType } from './groups.ts';

export type GlyphKey = string;

interface EntryBase {
  title: string;
  cls: string;
  /** The kind; pinned entries have none. */
  id: string | null;
  /** Key of a built-in glyph, or none. */
  glyph: GlyphKey | null;
}

export interface SessionEntry extends EntryBase {
  shape: 'session';
  chat: SessionInfo;
  /** Text shown in place of a glyph (catalogue `icon`); none when a glyph is drawn. */
  iconText: string | null;
}

export interface LinkEntry extends EntryBase {
  shape: 'link';
  url: string;
  desc: string;
}

export interface NewSessionEntry extends EntryBase {
  shape: 'new';
  svcType: string;
}

export type RailEntry = SessionEntry | LinkEntry | NewSessionEntry;

const PINNED: ReadonlyArray<{ type: PinnedType; title: string; cls: string }> = [
  { type: 'observer', title: 'Монитор', cls: 'observer-pinned' },
  { type: 'support', title: 'Поддержка', cls: 'support-pinned' },
  { type: 'secretary', title: 'Секретарь', cls: 'secretary-pinned' },
];

/** Kinds drawn with a built-in glyph; the health kinds share one. */
export const BUILT_IN_GLYPHS: ReadonlySet<string> = new Set([
  'observer',
  'support',
  'secretary',
  'expertise',
  'clinic.imaging',
  'health.tavik',
  'health.melvo',
  'health.zorine',
  'health.prandel',
  'market.vision',
  'kx-network',
  'dev.observer',
  'ovk-home',
  'voice.studio',
  'office.letterhead',
  'gorveth',
  'kx-mozg',
  'coordinator',
  'tq-pellan',
  'voice.dataset',
  'voice.reading',
  'mail.admin',
  'office.mail',
  'meet',
  'vault',
  'images',
  'tenants',
  'participant',
]);

const glyphOf = (kind: string): GlyphKey | null => (BUILT_IN_GLYPHS.has(kind) ? kind : null);

const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_.-]+$/;

/** The catalogue `icon` as row text: nothing for an identifier, "•" when empty. */
export function catalogueIconText(icon: unknown): string {
  if (typeof icon !== 'string' || icon === '') return '•';
  return IDENTIFIER.test(icon) ? '' : icon;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function buildRail(
  p: Partition,
  catalogue: readonly ServiceInfo[],
  newest: ReadonlyMap<string, number>,
): RailEntry[] {
  const built: RailEntry[] = [];
  for (const pin of PINNED) {
    const first = p.pinned[pin.type][0];
    if (!first) continue;
    built.push({
      shape: 'session',
      chat: first,
      title: pin.title,
      cls: pin.cls,
      id: null,
      glyph: pin.type,
      iconText: null,
    });
  }
  for (const svc of catalogue) {
    if (!svc || typeof svc.id !== 'string' || !svc.id) continue;
    const id = svc.id;
    const base = { title: text(svc.display_name) || id, cls: 'service-pinned', id };
    const url = text(svc.entry_url);
    const first = p.byKind.get(id)?.[0];
    if (svc.kind === 'url' && url && id !== 'vault') {
      built.push({ ...base, shape: 'link', url, desc: text(svc.description), glyph: glyphOf(id) });
    } else if (!first) {
      built.push({ ...base, shape: 'new', svcType: id, glyph: glyphOf(id) });
    } else {
      const glyph = glyphOf(id);
      built.push({
        ...base,
        shape: 'session',
        chat: first,
        glyph,
        iconText: glyph ? null : catalogueIconText(svc.icon),
      });
    }
  }
  return sortRail(built, newest);
}

/** Stable: dated session entries first, newest first; the rest after them in build order. */
export function sortRail(entries: readonly RailEntry[], newest: ReadonlyMap<string, number>) {
  const timeOf = (e: RailEntry): number | null => {
    if (e.shape !== 'session') return null;
    const t = typeof e.chat.type === 'string' ? newest.get(e.chat.type) : undefined;
    return t === undefined ? null : t;
  };
  return entries
    .map((e, i) => ({ e, i, t: timeOf(e) }))
    .sort((a, b) => {
      if (a.t !== null && b.t !== null) return b.t - a.t || a.i - b.i;
      if (a.t !== null) return -1;
      if (b.t !== null) return 1;
      return a.i - b.i;
    })
    .map((x) => x.e);
}

/** Unread messages of the services group: rail rows, meeting rooms and TZ sessions. */
export function servicesUnreadSum(rail: readonly RailEntry[], p: Partition): number {
  const chats = rail.map((e) => (e.shape === 'session' ? unreadOf(e.chat) : 0));
  return (
    sumCounts(chats) +
    sumCounts(p.meetRooms.map((s) => s.unread_count)) +
    sumCounts(p.tz.map((s) => s.unread_count))
  );
}

/** TZ sessions listed under a coordinator row: those whose parent is its session. */
export const tzChildrenOf = (p: Partition, parentId: string): SessionInfo[] =>
  p.tz.filter((s) => s.parent_id === parentId);
