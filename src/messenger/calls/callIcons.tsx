// Small drawn icons of the call views (the lock, the loudspeaker, the camera, the handset put
// down), and whether the shell routes the call's audio.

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

export function SpeakerIcon({ on }: { on: boolean }) {
  return (
    <svg width="16" height="14" viewBox="0 0 16 14" aria-hidden="true" focusable="false">
      <path d="M1 5h3l4-3v10L4 9H1z" fill="currentColor" />
      {on ? (
        <path
          d="M10.5 4.5a3.5 3.5 0 0 1 0 5M12.5 2.5a6 6 0 0 1 0 9"
          fill="none"
          stroke="currentColor"
        />
      ) : (
        <path d="M10.5 4.5l4 5M14.5 4.5l-4 5" stroke="currentColor" />
      )}
    </svg>
  );
}

const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function CameraIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 7h12v10H3z" {...LINE} />
      <path d="M15 11l6-4v10l-6-4" {...LINE} />
    </svg>
  );
}

/** The handset turned downwards: the end of a call. */
export function HangUpIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"
        transform="rotate(135 12 12)"
        {...LINE}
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
