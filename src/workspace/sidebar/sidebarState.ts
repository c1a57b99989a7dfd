// The sidebar list's state for the workspace's lifetime (it outlives the list view, which a
// search replaces): filters, the guest fold, open menus, the last dream opened, and the TZ
// status map with its poll.
import type { KeyValueStore, Timers } from '../../engine/env.ts';
import {
  LAST_SEEN_DREAM_KEY,
  readLastSeenDream,
  type DreamFilter,
  type GroupFilter,
} from './groups.ts';
import type { TzStatusMap } from './rowText.ts';
import { fetchTzStatusMap } from '../../shell/sidebarCalls.ts';

export const TZ_POLL_MS = 45_000;

export interface SidebarListState {
  activeGroupFilter: GroupFilter;
  dreamArchiveFilter: DreamFilter;
  guestsFolded: boolean;
  convActionsMenuOpen: boolean;
  openSessionMenuId: string | null;
  openGroupMenuId: string | null;
  lastSeenDream: string;
  tzStatus: TzStatusMap;
}

export interface SidebarState {
  get(): SidebarListState;
  set(patch: Partial<SidebarListState>): void;
  subscribe(fn: () => void): () => void;
  /** Stores the date of the dream opened (the empty text for none). */
  rememberDream(date: unknown): void;
  fetchTzStatus(): Promise<void>;
  /** Runs the TZ poll while `listed` is true: at once, then every 45 s. */
  watchTzSessions(listed: boolean): void;
  dispose(): void;
}

export interface SidebarStateDeps {
  fetch: typeof fetch;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  storage: () => KeyValueStore | null | undefined;
}

export function createSidebarState(deps: SidebarStateDeps): SidebarState {
  let state: SidebarListState = {
    activeGroupFilter: 'all',
    dreamArchiveFilter: 'unread',
    guestsFolded: false,
    convActionsMenuOpen: false,
    openSessionMenuId: null,
    openGroupMenuId: null,
    lastSeenDream: readLastSeenDream(deps.storage),
    tzStatus: {},
  };
  const subs = new Set<() => void>();
  let poll: unknown = null;
  let disposed = false;

  const set = (patch: Partial<SidebarListState>) => {
    if (disposed) return;
    const keys = Object.keys(patch) as Array<keyof SidebarListState>;
    if (keys.every((k) => state[k] === patch[k])) return;
    state = { ...state, ...patch };
    for (const fn of [...subs]) fn();
  };

  const fetchTzStatus = async () => {
    const map = await fetchTzStatusMap(deps.fetch);
    if (map) set({ tzStatus: map });
  };

  const stopPoll = () => {
    if (poll !== null) deps.timers.clearInterval(poll);
    poll = null;
  };

  return {
    get: () => state,
    set,
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    rememberDream(date) {
      const d = typeof date === 'string' ? date : '';
      try {
        deps.storage()?.setItem(LAST_SEEN_DREAM_KEY, d);
      } catch {}
      set({ lastSeenDream: d });
    },
    fetchTzStatus,
    watchTzSessions(listed) {
      if (disposed || listed === (poll !== null)) return;
      if (!listed) return stopPoll();
      poll = deps.timers.setInterval(() => void fetchTzStatus(), TZ_POLL_MS);
      void fetchTzStatus();
    },
    dispose() {
      stopPoll();
      disposed = true;
      subs.clear();
    },
  };
}
