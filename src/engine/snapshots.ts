// The saved state of a running reply stream, so a reload can show the turn still running.
// Writes are throttled: at most one a second, and once the text is long only when it has
// grown by half (or a minute has passed), so the characters written over a whole answer
// stay within a few times its length however many frames it comes in.
import type { ActivityEvent } from './activity.ts';
import type { KeyValueStore, TimerHandle, Timers } from './env.ts';

export interface StreamSnapshot {
  streaming?: boolean;
  partialText?: string;
  currentActivity?: ActivityEvent | null;
  thinkingSeconds?: number;
  ts?: number;
}

export const STREAM_SNAPSHOT_PREFIX = 'v4test_stream:';
export const STREAM_SNAPSHOT_MAX_AGE_MS = 1800000;
/** Least gap between two writes of one session's snapshot. */
export const SNAPSHOT_MIN_GAP_MS = 1000;
/** Texts up to this length are written at every gap. */
export const SNAPSHOT_SHORT_TEXT = 16384;
/** A longer text waits until it has grown by half... */
export const SNAPSHOT_GROWTH = 1.5;
/** ...or until this much time has passed. */
export const SNAPSHOT_MAX_GAP_MS = 60000;

export interface StreamSnapshots {
  /** Merges the patch; writes now when `now` is set or the last write is far enough back. */
  save(sessionId: string | null | undefined, patch: StreamSnapshot, opts?: { now?: boolean }): void;
  load(sessionId: string | null | undefined): StreamSnapshot | null;
  clear(sessionId: string | null | undefined): void;
  /** Writes a waiting change at once. */
  flush(sessionId: string | null | undefined): void;
  /** Follows a turn that the server resumed under another session id. */
  move(fromId: string, toId: string): void;
}

interface Held {
  snap: StreamSnapshot;
  lastWrite: number;
  /** Length of the text last written. */
  lastLen: number;
  dirty: boolean;
  timer: TimerHandle | null;
  timerAt: number;
}

const textLength = (s: StreamSnapshot) =>
  typeof s.partialText === 'string' ? s.partialText.length : 0;

/** How long after the last write the held snapshot may be written. */
function writeGap(h: Held): number {
  const len = textLength(h.snap);
  if (len <= SNAPSHOT_SHORT_TEXT || len >= h.lastLen * SNAPSHOT_GROWTH || len < h.lastLen)
    return SNAPSHOT_MIN_GAP_MS;
  return SNAPSHOT_MAX_GAP_MS;
}

export function createStreamSnapshots(deps: {
  storage: KeyValueStore | null;
  now: () => number;
  timers: Timers;
}): StreamSnapshots {
  const { storage, now, timers } = deps;
  const held = new Map<string, Held>();
  const key = (id: string) => STREAM_SNAPSHOT_PREFIX + id;

  const readStored = (id: string): StreamSnapshot | null => {
    if (!storage) return null;
    try {
      const raw = storage.getItem(key(id));
      if (!raw) return null;
      const v = JSON.parse(raw) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as StreamSnapshot) : null;
    } catch {
      return null;
    }
  };

  const cancelTimer = (h: Held) => {
    if (h.timer !== null) timers.clearTimeout(h.timer);
    h.timer = null;
  };

  const write = (id: string, h: Held) => {
    cancelTimer(h);
    h.dirty = false;
    h.lastWrite = now();
    h.lastLen = textLength(h.snap);
    if (!storage) return;
    try {
      storage.setItem(key(id), JSON.stringify(h.snap));
    } catch {}
  };

  const api: StreamSnapshots = {
    save(id, patch, opts) {
      if (!id) return;
      let h = held.get(id);
      if (!h) {
        h = {
          snap: readStored(id) || {},
          lastWrite: -Infinity,
          lastLen: 0,
          dirty: false,
          timer: null,
          timerAt: 0,
        };
        held.set(id, h);
      }
      // The held object is private to this module: merging in place spares a copy a frame.
      Object.assign(h.snap, patch);
      h.snap.ts = now();
      h.dirty = true;
      const wait = h.lastWrite + writeGap(h) - now();
      if (opts?.now || wait <= 0) {
        write(id, h);
        return;
      }
      // A trailing write keeps the last state; it is moved earlier when the gap shrinks.
      const at = now() + wait;
      if (h.timer !== null && h.timerAt <= at) return;
      cancelTimer(h);
      const target = h;
      h.timerAt = at;
      h.timer = timers.setTimeout(() => {
        target.timer = null;
        if (held.get(id) === target && target.dirty) write(id, target);
      }, wait);
    },
    load(id) {
      if (!id) return null;
      api.flush(id);
      const snap = readStored(id);
      if (!snap) return null;
      const ts = typeof snap.ts === 'number' ? snap.ts : 0;
      if (now() - ts > STREAM_SNAPSHOT_MAX_AGE_MS) {
        api.clear(id);
        return null;
      }
      return snap;
    },
    clear(id) {
      if (!id) return;
      const h = held.get(id);
      if (h) cancelTimer(h);
      held.delete(id);
      if (!storage) return;
      try {
        storage.removeItem(key(id));
      } catch {}
    },
    flush(id) {
      const h = id ? held.get(id) : undefined;
      if (h && h.dirty) write(id as string, h);
    },
    move(fromId, toId) {
      if (!fromId || !toId || fromId === toId) return;
      api.flush(fromId);
      const snap = readStored(fromId) || held.get(fromId)?.snap;
      api.clear(fromId);
      if (snap) api.save(toId, snap, { now: true });
    },
  };
  return api;
}
