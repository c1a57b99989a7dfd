// The dreamer's highlights as the home screen's widget reads them: each item's kind, text,
// session and dismissal key, which items show, and the dismissals kept for the tab.
export const _DH_LIVE_MAX = 3;
export const _DH_CLOSED_MAX = 1;
export const _DH_DISMISS_SS_KEY = 'nimbra-dreamer-dismissed';
export const DH_LEAVE_MS = 260;

export interface HighlightItem {
  /** The item's id, else its place in the answer (for the view's keys). */
  id: string;
  kind: string;
  text: string;
  sessionId: string | null;
  key: string;
}

/** The 32-bit djb2 hash in its xor form, in base 36. */
export function _dhHash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const firstText = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === 'string' && v) return v;
  return '';
};
const hasId = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';

export function _dhKey(o: { id?: unknown; kind: string; text: string; sessionId: string | null }) {
  if (hasId(o.id)) return 'id:' + String(o.id);
  return 'h:' + _dhHash(o.kind + '|' + o.text + '|' + (o.sessionId ?? ''));
}

export function readHighlight(raw: unknown, index: number): HighlightItem {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const kind = firstText(o.kind, o.tag) || 'info';
  const text = firstText(o.text, o.content, o.title);
  const ids = Array.isArray(o.session_ids) ? o.session_ids : [];
  const sid = firstText(o.source_session_id, ids[0], o.session_ref) || null;
  return {
    id: hasId(o.id) ? String(o.id) : String(index),
    kind,
    text,
    sessionId: sid,
    key: _dhKey({ id: o.id, kind, text, sessionId: sid }),
  };
}

export const highlightItems = (h: { items?: unknown } | null | undefined): HighlightItem[] =>
  h && Array.isArray(h.items) ? h.items.map(readHighlight) : [];

/** Up to three live items in the server's order, then up to one closed one. */
export function _dhVisible(items: readonly HighlightItem[]): HighlightItem[] {
  const live: HighlightItem[] = [];
  const closed: HighlightItem[] = [];
  for (const it of items) {
    if (it.kind === 'closed') {
      if (closed.length < _DH_CLOSED_MAX) closed.push(it);
    } else if (live.length < _DH_LIVE_MAX) live.push(it);
  }
  return live.concat(closed);
}

type TabStorage = Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

export function readDismissed(storage: TabStorage): Set<string> {
  try {
    const v = JSON.parse(storage?.getItem(_DH_DISMISS_SS_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writeDismissed(storage: TabStorage, keys: ReadonlySet<string>): void {
  try {
    storage?.setItem(_DH_DISMISS_SS_KEY, JSON.stringify([...keys]));
  } catch {}
}

/** The "{when}" of the next run: its first 16 characters with the "T" as a blank. */
export const nextRunText = (at: unknown) => str(at).slice(0, 16).replace('T', ' ');
