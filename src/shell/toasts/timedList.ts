// A short list of timed entries, newest first, capped: the base of the toast stores.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's timers, looked up at each call (so fake timers in tests take effect). */
export const pageTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type TimedListAction<E> =
  { type: 'push'; entry: E } | { type: 'remove'; tid: number } | { type: 'clear' };

/** Pure: a pushed entry goes first and the list is cut to `cap`, so the oldest drops out. */
export function timedListReducer<E extends { tid: number }>(
  list: readonly E[],
  action: TimedListAction<E>,
  cap: number,
): readonly E[] {
  switch (action.type) {
    case 'push':
      return [action.entry, ...list].slice(0, cap);
    case 'remove':
      return list.some((e) => e.tid === action.tid)
        ? list.filter((e) => e.tid !== action.tid)
        : list;
    case 'clear':
      return list.length ? [] : list;
  }
}

export interface TimedList<E extends { tid: number }> {
  get(): readonly E[];
  subscribe(fn: () => void): () => void;
  /** The next id of this list's counter: 1 first, then +1 each. */
  nextTid(): number;
  /** Puts `entry` first; it is removed `lifetimeMs` later if it is still there. */
  push(entry: E, lifetimeMs: number): void;
  remove(tid: number): void;
  /** Drops every entry and timer; the list stays usable and its counter keeps growing. */
  dispose(): void;
}

export function createTimedList<E extends { tid: number }>(
  cap: number,
  timers: Timers,
): TimedList<E> {
  let list: readonly E[] = [];
  let counter = 0;
  const pending = new Map<number, unknown>();
  const listeners = new Set<() => void>();

  const apply = (action: TimedListAction<E>) => {
    const next = timedListReducer(list, action, cap);
    if (next === list) return;
    list = next;
    // a dropped entry's timer has nothing left to do
    for (const [tid, h] of pending)
      if (!list.some((e) => e.tid === tid)) {
        timers.clearTimeout(h);
        pending.delete(tid);
      }
    for (const fn of Array.from(listeners)) fn();
  };

  return {
    get: () => list,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    nextTid: () => ++counter,
    push(entry, lifetimeMs) {
      apply({ type: 'push', entry });
      if (!list.includes(entry)) return;
      pending.set(
        entry.tid,
        timers.setTimeout(() => {
          pending.delete(entry.tid);
          apply({ type: 'remove', tid: entry.tid });
        }, lifetimeMs),
      );
    },
    remove: (tid) => apply({ type: 'remove', tid }),
    dispose() {
      for (const h of pending.values()) timers.clearTimeout(h);
      pending.clear();
      apply({ type: 'clear' });
    },
  };
}
