// Whether the server answers: a probe of its own at mount and every 15 s while the workspace
// lives. Only the status bar's dot reads the flag.
import { useEffect, useState } from 'react';
import type { Timers } from './root.ts';

export const REACHABILITY_PROBE_MS = 15000;
export const REACHABILITY_PROBE_PATH = '/api/sessions';

const pageTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** One probe: true for a 2xx answer; false for any other answer or none. */
export async function probeServer(fetchFn: typeof fetch): Promise<boolean> {
  try {
    const r = await fetchFn(REACHABILITY_PROBE_PATH, {
      cache: 'no-store',
      credentials: 'same-origin',
    });
    // The body is not needed; let the connection go.
    r.body?.cancel().catch(() => {});
    return r.status >= 200 && r.status < 300;
  } catch {
    return false;
  }
}

/**
 * Probes at once and every 15 s; each probe that finishes reports its flag, in the order they
 * finish. The result stops the timer and drops answers still under way.
 */
export function startReachabilityProbe(
  fetchFn: typeof fetch,
  onFlag: (reachable: boolean) => void,
  timers: Timers = pageTimers,
): () => void {
  let live = true;
  const probe = () => {
    void probeServer(fetchFn).then((ok) => {
      if (live) onFlag(ok);
    });
  };
  probe();
  const id = timers.setInterval(probe, REACHABILITY_PROBE_MS);
  return () => {
    live = false;
    timers.clearInterval(id);
  };
}

const pageFetch: typeof fetch = (i, init) => fetch(i, init);

/** `serverReachable` for the workspace: true at mount, then the last finished probe. */
export function useServerReachable(fetchFn: typeof fetch = pageFetch, timers?: Timers): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(
    () => startReachabilityProbe(fetchFn, setReachable, timers),
    // one probe loop per mounted workspace
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return reachable;
}
