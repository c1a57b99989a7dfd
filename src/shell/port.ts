// A subsystem as the workspace's views see it: a snapshot of its state, replaced (never
// mutated) on every change, and a way to hear of changes. Actions sit beside these on each
// subsystem's own port type.
export interface Port<S> {
  state(): S;
  subscribe(fn: () => void): () => void;
}

export interface PortState<S> extends Port<S> {
  /** Replaces the snapshot with these fields changed; listeners hear of it once. */
  set(patch: Partial<S>): void;
}

export function createPortState<S extends object>(initial: S): PortState<S> {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  return {
    state: () => snapshot,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(patch) {
      const keys = Object.keys(patch) as Array<keyof S>;
      if (keys.every((k) => Object.is(snapshot[k], patch[k]))) return;
      snapshot = { ...snapshot, ...patch };
      for (const fn of [...listeners]) {
        try {
          fn();
        } catch (e) {
          console.error('[port]', e);
        }
      }
    },
  };
}
