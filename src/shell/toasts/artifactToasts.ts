// Toasts for files the expert added: at most three, newest first, 10 s each.
import { createTimedList, pageTimers, type Timers } from './timedList.ts';

/** An item of the recent-artifacts feed, as the toasts read it. */
export interface RecentArtifact {
  session_id: string;
  filename: string;
  mime_label?: string | null;
  session_title?: string | null;
}

export interface ArtifactToast {
  tid: number;
  item: RecentArtifact;
}

export const ARTIFACT_TOAST_MS = 10000;

export interface ArtifactToastStore {
  getArtifactToasts(): readonly ArtifactToast[];
  subscribe(fn: () => void): () => void;
  pushArtifactToast(item: RecentArtifact): number;
  dismissArtifactToast(tid: number): void;
  dispose(): void;
}

export function createArtifactToastStore(timers: Timers = pageTimers): ArtifactToastStore {
  const list = createTimedList<ArtifactToast>(3, timers);
  return {
    getArtifactToasts: list.get,
    subscribe: list.subscribe,
    pushArtifactToast(item) {
      const tid = list.nextTid();
      list.push({ tid, item }, ARTIFACT_TOAST_MS);
      return tid;
    },
    dismissArtifactToast: list.remove,
    dispose: list.dispose,
  };
}
