// Where the page runs: inside the Android shell or in a plain browser.

export interface ShellProbe {
  hasNimbraBridge: boolean;
  userAgent: string;
}

export function detectApp(probe: () => ShellProbe): boolean {
  try {
    const p = probe();
    return p.hasNimbraBridge || p.userAgent.indexOf('nimbra-mobile') !== -1;
  } catch {
    return false;
  }
}

function pageProbe(): ShellProbe {
  const g = globalThis as unknown as { Nimbra?: unknown; navigator?: { userAgent?: string } };
  return { hasNimbraBridge: g.Nimbra != null, userAgent: String(g.navigator?.userAgent || '') };
}

/** Fixed once at load: the shell's bridge exists or its user agent marks the web view. */
export const _OV_IS_APP: boolean = detectApp(pageProbe);

/** Touch input: always inside the shell, else the coarse-pointer media query, read live. */
export function _isTouchSurface(
  isApp: boolean = _OV_IS_APP,
  matchMedia: ((q: string) => { matches: boolean }) | undefined = typeof window !== 'undefined'
    ? window.matchMedia?.bind(window)
    : undefined,
): boolean {
  if (isApp) return true;
  try {
    return !!matchMedia && matchMedia('(hover: none) and (pointer: coarse)').matches;
  } catch {
    return false;
  }
}
