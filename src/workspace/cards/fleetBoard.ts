// Reading a session's fleet board, and the note's refresh loop: one read per change of the
// session, its dialog or the fleet's activity, and while agents work a one-second clock
// that reads the board again every fifth tick.
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { _FLEET_POLL_TICKS, _FLEET_TICK_MS, type FleetError } from './fleet.ts';

export type FleetReply = { data: unknown; error: null } | { data: null; error: FleetError };

export const fleetBoardPath = (sid: string) =>
  '/api/fleet/agents?session=' + encodeURIComponent(sid);

/** The board or the server's refusal; null when nothing usable came (the last state stays). */
export async function fetchFleetBoard(fetchFn: FetchLike, sid: string): Promise<FleetReply | null> {
  let r: Response;
  try {
    r = await fetchFn(fleetBoardPath(sid), {
      credentials: 'same-origin',
      headers: { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
    });
  } catch {
    return null;
  }
  if (!r.ok) {
    let detail = '';
    try {
      const b = (await r.json()) as { detail?: unknown; message?: unknown } | null;
      if (b && typeof b.detail === 'string') detail = b.detail;
      else if (b && typeof b.message === 'string') detail = b.message;
    } catch {}
    return { data: null, error: { status: r.status, detail } };
  }
  try {
    return { data: (await r.json()) as unknown, error: null };
  } catch {
    return null;
  }
}

export interface FleetLoopDeps {
  fetch: FetchLike;
  timers: Timers;
  now(): number;
  /** A usable answer for `sid` arrived at `at`. */
  onReply(sid: string, reply: FleetReply, at: number): void;
  /** A clock tick while agents work. */
  onTick(now: number): void;
}

/**
 * Reads the board once and, while `active`, keeps the clock running. Answers the stop: after
 * it, nothing more is read and late answers are dropped.
 */
export function runFleetLoop(deps: FleetLoopDeps, sid: string, active: boolean): () => void {
  let live = true;
  const pull = () =>
    void fetchFleetBoard(deps.fetch, sid).then((reply) => {
      if (live && reply) deps.onReply(sid, reply, deps.now());
    });
  pull();
  if (!active) return () => void (live = false);
  let ticks = 0;
  const clock = deps.timers.setInterval(() => {
    if (!live) return;
    deps.onTick(deps.now());
    if (++ticks % _FLEET_POLL_TICKS === 0) pull();
  }, _FLEET_TICK_MS);
  return () => {
    live = false;
    deps.timers.clearInterval(clock);
  };
}
