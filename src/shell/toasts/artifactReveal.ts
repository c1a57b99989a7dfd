// Bringing a file the expert added into view: wait until its session and row are on screen.
import { pageTimers, type Timers } from './timedList.ts';

export const REVEAL_WINDOW_MS = 8000;
export const REVEAL_RETRY_MS = 250;

export interface RevealTarget {
  sid: string;
  name: string;
  deadline: number;
}

export interface ArtifactRevealDeps {
  now?: () => number;
  timers?: Timers;
  /** The session open at this moment, read at every check. */
  activeSessionId: () => string | null | undefined;
  openFilesTab: () => void;
  /** Finds the file's row in the page, scrolls to it and flashes it; false when it is not there. */
  flashArtifactByName: (name: string) => boolean;
}

export interface ArtifactReveal {
  revealArtifact(sid: string | null | undefined, name: string | null | undefined): void;
  /** To be called when the active session, its generated files or the files tab change. */
  stateChanged(): void;
  target(): RevealTarget | null;
  dispose(): void;
}

export function createArtifactReveal(deps: ArtifactRevealDeps): ArtifactReveal {
  const now = deps.now || Date.now;
  const timers = deps.timers || pageTimers;
  let target: RevealTarget | null = null;
  let retry: unknown = null;

  const stopRetry = () => {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };

  /** One check; true when the target is done with (flashed or expired). */
  const check = (): boolean => {
    const t = target;
    if (!t) return true;
    if (now() > t.deadline) {
      target = null;
      return true;
    }
    if (deps.activeSessionId() !== t.sid) return false;
    let flashed = false;
    try {
      flashed = deps.flashArtifactByName(t.name);
    } catch {}
    if (flashed) target = null;
    return flashed;
  };

  const stateChanged = () => {
    stopRetry();
    if (!target || check()) return;
    const until = now() + REVEAL_WINDOW_MS;
    const again = () => {
      retry = null;
      if (check() || now() >= until) return;
      retry = timers.setTimeout(again, REVEAL_RETRY_MS);
    };
    retry = timers.setTimeout(again, REVEAL_RETRY_MS);
  };

  return {
    revealArtifact(sid, name) {
      if (!sid || !name) return;
      target = { sid, name, deadline: now() + REVEAL_WINDOW_MS };
      try {
        deps.openFilesTab();
      } catch {}
      // a new target is a change of its own: a row already on screen flashes at once
      stateChanged();
    },
    stateChanged,
    target: () => target,
    dispose() {
      stopRetry();
      target = null;
    },
  };
}
