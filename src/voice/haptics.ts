// Haptic pulses: the shell's own when it offers them, else the web view's vibration; and the
// page-wide press listener that gives a light pulse for presses on buttons and links.
export type HapticKind = 'press' | 'lock' | 'release';

export interface HapticEnv {
  /** The shell's bridge object `Nimbra`, when present. */
  shell(): { haptic?: (kind: string) => unknown } | null | undefined;
  vibrate: ((ms: number) => unknown) | null;
}

const VIBRATE_MS: Record<string, number> = { lock: 25, release: 12 };

export function hapticFeedback(kind: HapticKind, env: HapticEnv): void {
  try {
    const bridge = env.shell();
    if (bridge && typeof bridge.haptic === 'function') {
      bridge.haptic(kind);
      return;
    }
  } catch {}
  try {
    env.vibrate?.(VIBRATE_MS[kind] ?? 8);
  } catch {}
}

export const PRESS_TARGETS =
  'button, a, [role="button"], summary, .icon-btn, .ib, .new, .nav-row, .chat, .tab, .group, .item, .filter-pill';
const QUIET_INSIDE = '.audio-chip, .ctx-pill';

/** Whether a press on this element gives the "press" pulse. */
export function pressGivesHaptic(el: Element | null): boolean {
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest(PRESS_TARGETS) && !el.closest(QUIET_INSIDE);
}

/** Listens for presses on the whole document (capture, passive); answers the stop. */
export function listenPressHaptics(doc: Document, pulse: (k: HapticKind) => void): () => void {
  const onDown = (e: Event) => {
    const el = e.target instanceof Element ? e.target : null;
    if (pressGivesHaptic(el)) pulse('press');
  };
  const opts = { capture: true, passive: true } as const;
  doc.addEventListener('pointerdown', onDown, opts);
  return () => doc.removeEventListener('pointerdown', onDown, opts);
}

/** The page's own environment: `Nimbra` of the shell and `navigator.vibrate`. */
export function pageHapticEnv(): HapticEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  return {
    shell: () => (globalThis as { Nimbra?: { haptic?: (k: string) => unknown } }).Nimbra,
    vibrate: nav && typeof nav.vibrate === 'function' ? (ms) => nav.vibrate(ms) : null,
  };
}
