// The workspace's short status line: each text shows for 2.5 s; a newer text keeps its
// full time, whatever the older one's timer does.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pageTimers, type Timers } from '../../shell/toasts/timedList.ts';

export const STATUS_TEXT_MS = 2500;

export interface StatusTextStore {
  statusText(): string | null;
  showStatusText(text: string): void;
  subscribe(fn: () => void): () => void;
  dispose(): void;
}

export function createStatusText(timers: Timers = pageTimers): StatusTextStore {
  let text: string | null = null;
  // Only the latest show has a timer, so a text shown again also stays its full time.
  let timer: unknown = null;
  const listeners = new Set<() => void>();
  const set = (next: string | null) => {
    if (next === text) return;
    text = next;
    for (const fn of Array.from(listeners)) fn();
  };
  return {
    statusText: () => text,
    showStatusText(next) {
      if (timer !== null) timers.clearTimeout(timer);
      set(next);
      timer = timers.setTimeout(() => {
        timer = null;
        set(null);
      }, STATUS_TEXT_MS);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    dispose() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      set(null);
    },
  };
}

/** The status line for a component's lifetime: the text and the function that shows one. */
export function useStatusText(timers?: Timers) {
  const [store] = useState(() => createStatusText(timers));
  useEffect(() => () => store.dispose(), [store]);
  const statusText = useSyncExternalStore(store.subscribe, store.statusText);
  return { statusText, showStatusText: store.showStatusText };
}
