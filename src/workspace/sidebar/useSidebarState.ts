// The sidebar state for the workspace's lifetime: made once, with the TZ status poll running
// while the sessions list holds a TZ session (also while a search hides the list view).
import { useEffect, useState } from 'react';
import { pageStorage, pageTimers, type KeyValueStore, type Timers } from '../../engine/env.ts';
import type { SessionsList } from '../../engine/sessionsList.ts';
import { createSidebarState, type SidebarState } from './sidebarState.ts';

export interface UseSidebarStateOptions {
  sessions: Pick<SessionsList, 'sessions' | 'subscribe'> | null | undefined;
  fetch?: typeof fetch;
  timers?: Pick<Timers, 'setInterval' | 'clearInterval'>;
  storage?: () => KeyValueStore | null | undefined;
}

const pageFetch: typeof fetch = (i, init) => fetch(i, init);

export const listsTzSession = (list: readonly { type?: unknown }[]): boolean =>
  list.some((s) => !!s && s.type === 'coordinator.tz');

export function useSidebarState(opts: UseSidebarStateOptions): SidebarState {
  const [state] = useState(() =>
    createSidebarState({
      fetch: opts.fetch ?? pageFetch,
      timers: opts.timers ?? pageTimers,
      storage: opts.storage ?? pageStorage,
    }),
  );
  const { sessions } = opts;
  useEffect(() => {
    if (!sessions) return;
    const follow = () => state.watchTzSessions(listsTzSession(sessions.sessions()));
    follow();
    const unsub = sessions.subscribe(follow);
    return () => {
      unsub();
      state.watchTzSessions(false);
    };
  }, [state, sessions]);
  return state;
}
