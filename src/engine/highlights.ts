// The dreamer's latest highlights on the home screen, kept fresh by a 30 s ticker that notices
// a device that slept (a tick far too late), a new local day, and stale highlights.
import { releaseBody } from '../shell/httpError.ts';
import { readHighlights } from '../shell/serverLists.ts';
import type { Timers } from './env.ts';
import type { DreamerHighlights } from '../shell/serverRecords.ts';

export type { DreamerHighlights };

export const _DH_TICK_MS = 30_000;
/**
 * The shortest gap between unforced requests; a gap of exactly 30 s is enough.
 */
export const _DH_REFRESH_MIN_MS = 30_000;
/**
 * Counted from when a tick was due, not from the last tick: ticks 121 s apart are 91 s late and
 * pass this limit, ticks 120 s apart do not.
 */
export const _DH_STALL_MS = 90_000;
export const _DH_STALE_MS = 1_800_000;
export const HIGHLIGHTS_PATH = '/api/dreamer/highlights/latest';

/** The local date as "2024-5-7": year, month and day without leading zeros. */
export function _dhLocalDay(d: Date): string {
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

export type WakeKind = 'visible' | 'resume' | 'focus' | 'pageshow';

/** The page's wake-up signals; each registration answers its removal. */
export interface PageEvents {
  on(kind: WakeKind, fn: () => void): () => void;
}

export function browserPageEvents(
  win: Window | undefined = typeof window !== 'undefined' ? window : undefined,
): PageEvents {
  return {
    on(kind, fn) {
      // Without a window nothing is registered, but the caller still gets a removal it can call.
      if (!win) return () => {};
      const doc = win.document;
      if (kind === 'visible') {
        const h = () => {
          // The event also fires when the page is hidden, which is no wake-up.
          if (doc.visibilityState === 'visible') fn();
        };
        doc.addEventListener('visibilitychange', h);
        return () => doc.removeEventListener('visibilitychange', h);
      }
      if (kind === 'resume') {
        doc.addEventListener('resume', fn);
        return () => doc.removeEventListener('resume', fn);
      }
      if (kind === 'focus') {
        win.addEventListener('focus', fn);
        return () => win.removeEventListener('focus', fn);
      }
      const h = (e: Event) => {
        // `pageshow` fires on an ordinary load too; `persisted` is set when the page comes back
        // from the back/forward cache.
        if ((e as PageTransitionEvent).persisted) fn();
      };
      win.addEventListener('pageshow', h);
      return () => win.removeEventListener('pageshow', h);
    },
  };
}

export interface HighlightsDeps {
  fetch: typeof fetch;
  now: () => number;
  timers: Timers;
  events?: PageEvents | null;
  /** Called with every highlights answer that replaces the shown one. */
  onHighlights: (h: DreamerHighlights) => void;
}

export interface HighlightsRefresh {
  /**
   * When the last request was sent, whatever became of it.
   */
  at: number;
  inflight: boolean;
  /**
   * Null until the first request, which keeps the day check in `tick` quiet.
   */
  day: string | null;
}

export function createHighlights(deps: HighlightsDeps) {
  const rec: HighlightsRefresh = { at: 0, inflight: false, day: null };
  let lastTick = 0;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const today = () => _dhLocalDay(new Date(deps.now()));

  async function request(): Promise<void> {
    try {
      const r = await deps.fetch(HIGHLIGHTS_PATH, {
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (!r.ok) {
        releaseBody(r);
        return;
      }
      const body = readHighlights(await r.json());
      // The stop function may have run while the answer was on its way; such an answer is dropped.
      if (body !== null && !stopped) deps.onHighlights(body);
    } catch {
      // The shown highlights stay.
    } finally {
      // Must also run after an error or an early return: while this is true, each refresh only
      // gets the old promise.
      rec.inflight = false;
    }
  }

  function refreshDreamerHighlights(force = false): Promise<void> {
    if (rec.inflight) return running;
    if (!force && deps.now() - rec.at < _DH_REFRESH_MIN_MS) return Promise.resolve();
    // Flag, time and day are set before the request starts, so a failed one counts for the gap,
    // the day and staleness just as an answered one does.
    rec.inflight = true;
    rec.at = deps.now();
    rec.day = today();
    running = request();
    return running;
  }

  function tick() {
    const t = deps.now();
    const late = t - lastTick - _DH_TICK_MS;
    lastTick = t;
    if (late > _DH_STALL_MS) void refreshDreamerHighlights(false);
    else if (rec.day !== null && today() !== rec.day) void refreshDreamerHighlights(true);
    else if (t - rec.at > _DH_STALE_MS) void refreshDreamerHighlights(false);
  }

  /** Starts the ticker and the wake listeners; answers their stop. */
  function start(): () => void {
    // Without this start value the first tick would be measured from 0 and look very late.
    lastTick = deps.now();
    const timer = deps.timers.setInterval(tick, _DH_TICK_MS);
    const wake = () => {
      // The wake-up asks for a refresh itself, so the next tick must not count the same sleep
      // again.
      lastTick = deps.now();
      void refreshDreamerHighlights(false);
    };
    const offs = deps.events
      ? (['visible', 'resume', 'focus', 'pageshow'] as const).map((k) => deps.events!.on(k, wake))
      : [];
    return () => {
      stopped = true;
      deps.timers.clearInterval(timer);
      for (const off of offs) off();
    };
  }

  return { refreshDreamerHighlights, start, record: rec as Readonly<HighlightsRefresh> };
}
