// Small drawn icons of the call views, and whether the shell routes the call's audio.

export function LockIcon({ open = false }: { open?: boolean }) {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <rect x="2" y="5.5" width="8" height="5.5" rx="1" fill="currentColor" />
      <path
        d={open ? 'M4 5.5V3.5a2 2 0 0 1 3.9-.6' : 'M4 5.5V3.5a2 2 0 0 1 4 0v2'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
      />
    </svg>
  );
}

/** The shell's bridge offers the audio route (the loudspeaker control shows only then). */
export function hasAudioRoute(): boolean {
  try {
    const n = (globalThis as { Nimbra?: { audioMode?: unknown } }).Nimbra;
    return !!n && typeof n.audioMode === 'function';
  } catch {
    return false;
  }
}
