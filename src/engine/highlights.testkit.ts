// Page wake-up signals for tests: registrations are kept, `emit` fires one kind.
import type { PageEvents, WakeKind } from './highlights.ts';

export function fakePageEvents() {
  const fns = new Map<WakeKind, Set<() => void>>();
  const events: PageEvents = {
    on(kind, fn) {
      if (!fns.has(kind)) fns.set(kind, new Set());
      fns.get(kind)!.add(fn);
      return () => fns.get(kind)!.delete(fn);
    },
  };
  const emit = (kind: WakeKind) => fns.get(kind)?.forEach((fn) => fn());
  const count = () => [...fns.values()].reduce((n, s) => n + s.size, 0);
  return { events, emit, count };
}
