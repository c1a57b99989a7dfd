// Whether a call runs in the open group, asked at once and every 5 s while a group is open
// and no call runs here; in every other case no call is shown. An answer that arrives after
// its poll stopped is dropped, a failed one keeps the last status.
import { releaseBody } from '../../shell/httpError.ts';
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { apiPath } from '../../shell/paths.ts';

export const GROUP_CALL_POLL_MS = 5000;

export interface GroupCallStatus {
  active: boolean;
  participants: number;
}

export const NO_GROUP_CALL: GroupCallStatus = { active: false, participants: 0 };

/** A status answer's body as the bar shows it; none when it is not one. */
export function readGroupCallStatus(body: unknown): GroupCallStatus | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const n =
    typeof b.participants === 'number' && Number.isFinite(b.participants) ? b.participants : 0;
  return { active: b.active === true, participants: Math.max(0, Math.floor(n)) };
}

export interface GroupCallPollDeps {
  fetch: FetchLike;
  timers: Timers;
  /** The status of the group `cid` (`NO_GROUP_CALL` with none when no poll runs). */
  write(cid: string | null, status: GroupCallStatus): void;
  log?(...args: unknown[]): void;
}

export function createGroupCallPoll(deps: GroupCallPollDeps) {
  let current: { cid: string; timer: unknown } | null = null;

  function ask(run: { cid: string; timer: unknown }) {
    const path = apiPath('conv', { seg: run.cid }, 'group-call', 'status');
    if (!path) return;
    deps
      .fetch(path, { credentials: 'same-origin', cache: 'no-store' })
      .then(async (r) => {
        if (!r.ok) {
          releaseBody(r);
          return;
        }
        const status = readGroupCallStatus(await r.json());
        if (status && current === run) deps.write(run.cid, status);
      })
      .catch(() => deps.log?.('[call] group-call status failed'));
  }

  function stop() {
    if (!current) return;
    deps.timers.clearInterval(current.timer);
    current = null;
  }

  return {
    /** The open group while no call runs here, else none. */
    follow(cid: string | null) {
      if (current && current.cid === cid) return;
      stop();
      deps.write(cid, NO_GROUP_CALL);
      if (!cid) return;
      const run: { cid: string; timer: unknown } = { cid, timer: null };
      current = run;
      run.timer = deps.timers.setInterval(() => ask(run), GROUP_CALL_POLL_MS);
      ask(run);
    },
    stop,
  };
}
