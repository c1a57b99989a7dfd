// Wakes the conversation stream after the page could not run: a device that slept, a frozen
// or hidden page, a network that came back. Soft kicks fetch the delta (and reconnect a
// closed socket), hard ones also rebuild the socket; soft kicks close together count once.
import type { Timers } from '../engine/env.ts';

export const WAKE_TICK_MS = 5000;
export const WAKE_LATE_MS = 12_000;
export const WAKE_HIDDEN_MS = 30_000;
export const SOFT_KICK_DEBOUNCE_MS = 1500;

/** The page events the detector listens to, each with its removal. */
export interface WakeEvents {
  /** The document's visibility changed; `visible` tells the new state. */
  onVisibility(fn: (visible: boolean) => void): () => void;
  onFocus(fn: () => void): () => void;
  onOnline(fn: () => void): () => void;
  /** The page was shown; `restored` when it came back from the back-and-forward cache. */
  onPageShow(fn: (restored: boolean) => void): () => void;
  /** A frozen page resumed. */
  onResume(fn: () => void): () => void;
}

export interface WakeDetectorDeps {
  now(): number;
  timers: Timers;
  events: WakeEvents;
  kick(hard: boolean): void;
}

/** Starts the detector; answers its stop. */
export function startConvWakeDetector(deps: WakeDetectorDeps): () => void {
  let lastKickAt: number | null = null;
  let hiddenAt = 0;
  let lastTickAt = deps.now();

  const kick = (hard: boolean) => {
    const now = deps.now();
    if (!hard && lastKickAt !== null && now - lastKickAt < SOFT_KICK_DEBOUNCE_MS) return;
    lastKickAt = now;
    deps.kick(hard);
  };
  const touch = () => {
    lastTickAt = deps.now();
  };

  const tick = deps.timers.setInterval(() => {
    const now = deps.now();
    const lateness = now - lastTickAt - WAKE_TICK_MS;
    lastTickAt = now;
    if (lateness > WAKE_LATE_MS) kick(true);
  }, WAKE_TICK_MS);

  const offs = [
    deps.events.onVisibility((visible) => {
      const now = deps.now();
      if (!visible) {
        hiddenAt = now;
        return;
      }
      const hiddenFor = hiddenAt ? now - hiddenAt : 0;
      hiddenAt = 0;
      lastTickAt = now;
      kick(hiddenFor > WAKE_HIDDEN_MS);
    }),
    deps.events.onFocus(() => {
      touch();
      kick(false);
    }),
    deps.events.onOnline(() => {
      touch();
      kick(true);
    }),
    deps.events.onPageShow((restored) => {
      touch();
      kick(restored);
    }),
    deps.events.onResume(() => {
      touch();
      kick(true);
    }),
  ];

  return () => {
    deps.timers.clearInterval(tick);
    for (const off of offs) off();
  };
}

/** The page's own events for the detector. */
export function pageWakeEvents(doc: Document = document, win: Window = window): WakeEvents {
  const on = <E extends Event>(
    target: EventTarget,
    type: string,
    fn: (e: E) => void,
  ): (() => void) => {
    const h = (e: Event) => fn(e as E);
    target.addEventListener(type, h);
    return () => target.removeEventListener(type, h);
  };
  return {
    onVisibility: (fn) => on(doc, 'visibilitychange', () => fn(doc.visibilityState === 'visible')),
    onFocus: (fn) => on(win, 'focus', fn),
    onOnline: (fn) => on(win, 'online', fn),
    onPageShow: (fn) => on<PageTransitionEvent>(win, 'pageshow', (e) => fn(!!e.persisted)),
    onResume: (fn) => on(doc, 'resume', fn),
  };
}
