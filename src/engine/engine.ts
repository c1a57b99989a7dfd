// The turn engine of one workspace: the turn store with everything that writes to it,
// bound to the clock, timers, storage and view sink the workspace hands in.
import type { ChatStreamEvent } from '../shell/frames.ts';
import type { ActivityEvent } from './activity.ts';
import type { EngineCore } from './core.ts';
import type { DialogMessage } from './dialog.ts';
import type { KeyValueStore, Timers } from './env.ts';
import { syncRemoteTurnSteps, type FetchLike } from './remoteSteps.ts';
import { createStreamSnapshots, type StreamSnapshot } from './snapshots.ts';
import { applyActivityStep, finalizeTurnSteps, turnElapsedSeconds } from './steps.ts';
import {
  appendThinkingDelta,
  autoCollapseThinking,
  flushThinkingText,
  resetThinking,
} from './thinking.ts';
import {
  beginTurnStream,
  handleTurnStreamEvent,
  isCurrentTurn,
  type StreamContext,
  type StreamHooks,
  type StreamVerdict,
} from './turnStream.ts';
import { createTurnStore, type TurnStore, type TurnViewSink } from './turnStore.ts';
import { startTyping, stopTyping } from './typewriter.ts';

/**
 * Extends StreamHooks, so the stream hooks arrive in the same object as the clock and the timers;
 * createTurnEngine picks them out again and passes them on apart from the core.
 */
export interface TurnEngineDeps extends StreamHooks {
  view: TurnViewSink;
  now: () => number;
  timers: Timers;
  /**
   * Null is accepted and handed on to the snapshots unchanged; pageStorage in env.ts returns it
   * where the page's storage can't be read.
   */
  storage: KeyValueStore | null;
  /** The account's `ui_progress`, read at each use. */
  progressLive: () => boolean;
  /** For the remote-step replay (GET ".../turn-steps"). */
  fetch?: FetchLike;
  log?: (...args: unknown[]) => void;
  random?: () => number;
}

/**
 * The engine functions with their core already filled in, so a caller passes only a session id or
 * a StreamContext. The three store methods are typed by lookup on TurnStore and follow its
 * signatures when those change.
 */
export interface TurnEngine {
  readonly core: EngineCore;
  readonly store: TurnStore;
  ensureSessionState: TurnStore['ensureSessionState'];
  patchSessionState: TurnStore['patchSessionState'];
  updateSessionDialog: TurnStore['updateSessionDialog'];
  beginTurnStream(
    sessionId: string,
    opts?: { userRow?: DialogMessage | null; pravschik?: boolean },
  ): StreamContext;
  isCurrentTurn(ctx: StreamContext): boolean;
  handleTurnStreamEvent(ctx: StreamContext, frame: ChatStreamEvent): StreamVerdict;
  startTyping(sessionId: string): void;
  stopTyping(sessionId: string, flush: boolean): void;
  saveStreamSnapshot(sessionId: string, patch: StreamSnapshot, opts?: { now?: boolean }): void;
  loadStreamSnapshot(sessionId: string): StreamSnapshot | null;
  clearStreamSnapshot(sessionId: string): void;
  applyActivityStep(sessionId: string, ev: ActivityEvent): void;
  finalizeTurnSteps(sessionId: string, turnKey: string | null): void;
  turnElapsedSeconds(sessionId?: string | null): number;
  syncRemoteTurnSteps(sessionId: string): Promise<void>;
  appendThinkingDelta(sessionId: string, delta: unknown): void;
  flushThinkingText(sessionId: string): void;
  resetThinking(sessionId: string): void;
  autoCollapseThinking(sessionId: string): void;
}

/**
 * Held at module level, not inside createTurnEngine, so two engines on one page draw from the same
 * sequence and never hand out the same step id.
 */
let stepCounter = 0;

/**
 * Builds the store first, then the core around it, then closures that pass that one core to the
 * imported functions. State therefore lives in the core and its store, and two engines share only
 * the step counter.
 */
export function createTurnEngine(deps: TurnEngineDeps): TurnEngine {
  // The view goes to the store alone. The core has no view field, so functions given the core
  // reach the view through store writes.
  const store = createTurnStore(deps.view);
  const core: EngineCore = {
    store,
    now: deps.now,
    timers: deps.timers,
    progressLive: deps.progressLive,
    log: deps.log ?? ((...a: unknown[]) => console.log(...a)),
    // Increments before returning, so the first id is 1 and a falsy 0 is never handed out.
    nextStepId: () => ++stepCounter,
    random: deps.random ?? Math.random,
    snapshots: createStreamSnapshots({ storage: deps.storage, now: deps.now, timers: deps.timers }),
  };
  // Read from deps once, here: replacing a hook on the deps object later has no effect on this
  // engine.
  const hooks: StreamHooks = {
    onSessionResumed: deps.onSessionResumed,
    refreshOvkAvailability: deps.refreshOvkAvailability,
  };
  // The fallback looks up globalThis.fetch at the time of the call, so a fetch replaced after the
  // engine was built is still picked up. An own deps.fetch is fixed at creation.
  const fetchFn: FetchLike = deps.fetch ?? ((u, i) => globalThis.fetch(u, i));
  return {
    core,
    store,
    ensureSessionState: store.ensureSessionState,
    patchSessionState: store.patchSessionState,
    updateSessionDialog: store.updateSessionDialog,
    beginTurnStream: (sid, opts) => beginTurnStream(core, sid, opts),
    isCurrentTurn: (ctx) => isCurrentTurn(core, ctx),
    handleTurnStreamEvent: (ctx, frame) => handleTurnStreamEvent(core, ctx, frame, hooks),
    startTyping: (sid) => startTyping(core, sid),
    stopTyping: (sid, flush) => stopTyping(core, sid, flush),
    saveStreamSnapshot: (sid, patch, opts) => core.snapshots.save(sid, patch, opts),
    loadStreamSnapshot: (sid) => core.snapshots.load(sid),
    clearStreamSnapshot: (sid) => core.snapshots.clear(sid),
    applyActivityStep: (sid, ev) => applyActivityStep(core, sid, ev),
    finalizeTurnSteps: (sid, key) => finalizeTurnSteps(core, sid, key),
    turnElapsedSeconds: (sid) => turnElapsedSeconds(core, sid),
    syncRemoteTurnSteps: (sid) => syncRemoteTurnSteps(core, fetchFn, sid),
    appendThinkingDelta: (sid, d) => appendThinkingDelta(core, sid, d),
    flushThinkingText: (sid) => flushThinkingText(core, sid),
    resetThinking: (sid) => resetThinking(core, sid),
    autoCollapseThinking: (sid) => autoCollapseThinking(core, sid),
  };
}
