// A turn engine for tests: a view sink that records, in-memory storage, the page timers
// (replaced by Vitest's fake timers) and the fake clock they move.
import { createTurnEngine, type TurnEngineDeps } from '../engine/engine.ts';
import { memoryStorage, pageTimers } from '../engine/env.ts';
import type { TurnViewSink, TurnViewState } from '../engine/turnStore.ts';

export interface FakeViewSink extends TurnViewSink {
  open: string | null;
  /** The open session's view state as the mirrored writes built it. */
  state: Partial<TurnViewState>;
  writes: Array<{ sessionId: string; patch: Partial<TurnViewState> }>;
}

export function fakeViewSink(open: string | null = null): FakeViewSink {
  const sink: FakeViewSink = {
    open,
    state: {},
    writes: [],
    openSessionId: () => sink.open,
    mirror(sessionId, patch) {
      sink.writes.push({ sessionId, patch });
      Object.assign(sink.state, patch);
    },
  };
  return sink;
}

export function testEngine(opts: Partial<TurnEngineDeps> & { open?: string | null } = {}) {
  const view = (opts.view as FakeViewSink | undefined) ?? fakeViewSink(opts.open ?? null);
  const storage = opts.storage ?? memoryStorage();
  const logs: unknown[][] = [];
  let seed = 1;
  const engine = createTurnEngine({
    view,
    now: () => Date.now(),
    timers: pageTimers,
    storage,
    progressLive: () => true,
    log: (...a) => logs.push(a),
    random: () => (seed = (seed * 16807) % 2147483647) / 2147483647,
    ...opts,
  });
  return { engine, view, storage, logs };
}
