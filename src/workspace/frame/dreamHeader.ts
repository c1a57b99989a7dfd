// The dream header above a dream session's thread: its content is fetched for the open
// session and its dream date, applied only while that pair is still open, and a header the
// operator collapsed stays collapsed until another session opens.
import type { SessionInfo } from '../../shell/api.ts';
import { pathSegment } from '../../shell/paths.ts';

export interface DreamContent {
  date: string;
  content: string;
}

export interface DreamHeaderState {
  content: DreamContent | null;
  collapsed: boolean;
}

/** The key a header is fetched for: the open dream session and its date; none otherwise. */
export function dreamKeyOf(sessionId: string | null, session: SessionInfo | null): string | null {
  if (!sessionId || !session || session.id !== sessionId || session.kind !== 'dream') return null;
  const date = session.dream_date;
  return typeof date === 'string' && date ? sessionId + '\n' + date : null;
}

export interface DreamHeaderDeps {
  fetch: typeof fetch;
  onChange(state: DreamHeaderState): void;
}

export function createDreamHeader(deps: DreamHeaderDeps) {
  let sid: string | null = null;
  let key: string | null = null;
  let state: DreamHeaderState = { content: null, collapsed: false };
  const set = (next: DreamHeaderState) => {
    if (next.content === state.content && next.collapsed === state.collapsed) return;
    state = next;
    deps.onChange(state);
  };

  async function load(mine: string, date: string) {
    let content: DreamContent | null = null;
    try {
      const seg = pathSegment(date);
      const r = seg
        ? await deps.fetch('/api/dreams/' + seg + '/content', { credentials: 'same-origin' })
        : null;
      if (r && r.ok) {
        const b = (await r.json()) as { date?: unknown; content?: unknown } | null;
        if (b && typeof b === 'object')
          content = {
            date: typeof b.date === 'string' ? b.date : date,
            content: typeof b.content === 'string' ? b.content : '',
          };
      }
    } catch {
      content = null;
    }
    if (key !== mine) return;
    set({ ...state, content });
  }

  return {
    state: () => state,
    /** The open session or the sessions list changed. */
    follow(sessionId: string | null, session: SessionInfo | null) {
      const collapsed = sessionId === sid ? state.collapsed : false;
      sid = sessionId;
      const next = dreamKeyOf(sessionId, session);
      if (next === key) {
        set({ ...state, collapsed });
        return;
      }
      key = next;
      set({ content: null, collapsed });
      if (next) void load(next, String(session!.dream_date));
    },
    toggle() {
      set({ ...state, collapsed: !state.collapsed });
    },
    stop() {
      key = null;
    },
  };
}
