// The shared parts every turn-engine module works with.
import type { Timers } from './env.ts';
import type { StreamSnapshots } from './snapshots.ts';
import type { TurnStore } from './turnStore.ts';

export interface EngineCore {
  store: TurnStore;
  now(): number;
  timers: Timers;
  /** The account's `ui_progress`: steps and thinking text are kept only while on. */
  progressLive(): boolean;
  log(...args: unknown[]): void;
  /** Step ids rise over the workspace's life and are never reused. */
  nextStepId(): number;
  random(): number;
  snapshots: StreamSnapshots;
}
