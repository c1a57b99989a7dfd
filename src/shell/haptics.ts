// A short buzz under the operator's finger: the shell's own haptics when it offers them, else
// the web view's vibration. Every failure is silent.
export type HapticKind = 'press' | 'lock' | 'release';

export interface HapticEnv {
  shell(): { haptic?: unknown } | null | undefined;
  vibrate: ((ms: number) => unknown) | null;
}

export const VIBRATE_MS: Record<HapticKind, number> = { lock: 25, release: 12, press: 8 };

export function pageHapticEnv(): HapticEnv {
  const g = globalThis as { Nimbra?: { haptic?: unknown }; navigator?: Navigator };
  const nav = g.navigator;
  return {
    shell: () => g.Nimbra,
    vibrate: nav && typeof nav.vibrate === 'function' ? (ms) => nav.vibrate(ms) : null,
  };
}

export function hapticFeedback(kind: HapticKind, env: HapticEnv = pageHapticEnv()): void {
  try {
    const shell = env.shell();
    if (shell && typeof shell.haptic === 'function') {
      (shell.haptic as (k: string) => unknown).call(shell, kind);
      return;
    }
  } catch {}
  try {
    env.vibrate?.(VIBRATE_MS[kind] ?? VIBRATE_MS.press);
  } catch {}
}
