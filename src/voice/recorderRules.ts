// The voice recorder's pure decisions: which recording format the web view gets asked for,
// what a gesture on the held microphone button does, what the server's answer to a final
// dictaphone piece means, and what the dictaphone's composer attachment looks like.

export const VOICE_REC_BPS = 32000;
export const VOICE_HARD_CAP_MS = 180000;
export const DICTAPHONE_HARD_CAP_MS = 10800 * 1000;
export const DICTAPHONE_CHUNK_S = 120;
export const DICTAPHONE_EMPTY_GUARD_MS = 1000;
export const MIC_TAP_MAX_MS = 400;
export const MIC_LOCK_SWIPE_PX = 60;
export const MIC_RELEASE_STOP_DELAY_MS = 250;
export const MIC_IDLE_RELEASE_MS = 3000;
/** A press-to-talk recording smaller than this is dropped. */
export const VOICE_MIN_BYTES = 800;

export type RecMode = 'idle' | 'voice' | 'dictaphone';

/** A user agent of a Safari-like browser: "safari" with no other engine's mark before it. */
export function isSafariLike(ua: string): boolean {
  const low = (ua || '').toLowerCase();
  const at = low.indexOf('safari');
  if (at < 0) return false;
  const before = low.slice(0, at);
  return !['chrome', 'android', 'crios', 'fxios'].some((m) => before.includes(m));
}

/** The installed web app on an iPhone, iPad or iPod, where presses record as a dictaphone. */
export function isAppleHomeScreenApp(ua: string, standalone: boolean): boolean {
  return standalone && /iphone|ipad|ipod/i.test(ua || '');
}

const SAFARI_TYPES = [
  'audio/mp4',
  'audio/mp4;codecs=mp4a.40.2',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/webm',
];
const OTHER_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/mp4;codecs=mp4a.40.2',
];

/**
 * The first type of the browser's ordered list that the recorder supports; the empty text
 * (the recorder's own default) when none is, or the check is missing or throws.
 */
export function chooseRecordingMime(
  ua: string,
  isTypeSupported: ((t: string) => boolean) | null | undefined,
): string {
  if (typeof isTypeSupported !== 'function') return '';
  for (const t of isSafariLike(ua) ? SAFARI_TYPES : OTHER_TYPES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {}
  }
  return '';
}

/** The file extension of a recording of that type. */
export function recordingExtOf(type: string | null | undefined): 'm4a' | 'ogg' | 'webm' {
  const t = (type || 'audio/webm').toLowerCase();
  if (t.includes('mp4') || t.includes('aac')) return 'm4a';
  if (t.includes('ogg')) return 'ogg';
  return 'webm';
}

/** The type a finished recording carries: the recorder's own, else the one asked for. */
export const recordingTypeOf = (recorderType: unknown, chosen: string): string =>
  (typeof recorderType === 'string' && recorderType) || chosen || 'audio/webm';

/** A dictaphone uploads in slices only where it records webm. */
export const dictaphoneChunked = (mime: string): boolean => /^audio\/webm/i.test(mime || '');

/** A gesture on the held button; `at` when it happened earlier than it is handled. */
export type GestureEvent =
  | { kind: 'move'; y: number; at?: number }
  | { kind: 'up'; at?: number }
  | { kind: 'cancel'; at?: number };

export interface GestureInput {
  event: GestureEvent;
  /** The pointer's vertical position at the press. */
  pressY: number;
  /** Milliseconds since the press. */
  heldMs: number;
  cancelled: boolean;
  recorderRunning: boolean;
}

/**
 * What one gesture on the held button does: "lock" (into the dictaphone), "release" (stop
 * after the short delay), "idle" (no recorder yet: back to rest), "cancel" (throw the
 * recording away), or nothing.
 */
export function micGestureAction(g: GestureInput): 'lock' | 'release' | 'idle' | 'cancel' | null {
  const e = g.event;
  if (e.kind === 'move') return g.pressY - e.y > MIC_LOCK_SWIPE_PX ? 'lock' : null;
  if (e.kind === 'cancel') return 'cancel';
  if (!g.recorderRunning) return 'idle';
  if (g.heldMs < MIC_TAP_MAX_MS && !g.cancelled) return 'lock';
  return 'release';
}

export interface UploadVerdict {
  attach: boolean;
  /** The toast's text key when nothing is attached. */
  toast: 'voice_empty' | 'voice_corrupt' | 'voice_service' | null;
}

/** What the server's answer to a final dictaphone piece means for the composer. */
export function voiceUploadVerdict(result: unknown): UploadVerdict {
  const status =
    result && typeof result === 'object' ? (result as { status?: unknown }).status : undefined;
  if (status === 'empty') return { attach: false, toast: 'voice_empty' };
  if (status === 'corrupt') return { attach: false, toast: 'voice_corrupt' };
  if (status === 'service_unavailable') return { attach: false, toast: 'voice_service' };
  return { attach: true, toast: null };
}

export type DictaphoneAttachment = {
  name: string;
  size: string;
  kind: 'audio';
  audioMode: 'dictaphone';
  previewUrl?: string;
};

/** The composer's attachment of a finished dictaphone (its size an estimate from the last piece). */
export function dictaphoneAttachment(
  uuid: string,
  ext: string,
  finalBytes: number,
  chunks: number,
  previewUrl: string | null,
): DictaphoneAttachment {
  const kb = Math.round((Math.max(0, finalBytes) * Math.max(0, chunks)) / 1024);
  return {
    name: uuid + '.' + ext,
    size: '~' + kb + 'K',
    kind: 'audio',
    audioMode: 'dictaphone',
    ...(previewUrl ? { previewUrl } : {}),
  };
}

/** Two-digit minutes, a colon and two-digit seconds. */
export function recordingClock(sec: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sec) ? sec : 0));
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return two(Math.floor(s / 60)) + ':' + two(s % 60);
}

/** The dictaphone chunk's file name. */
export const dictaphoneChunkName = (uuid: string, seq: number, ext: string) =>
  uuid + '_chunk' + seq + '.' + ext;

/**
 * The dictaphone's time slice: the test setting `__nimbraDictaphoneSliceMs` of the page may
 * shorten it (never below half a second), nothing lengthens it.
 */
export function dictaphoneSliceMs(setting: unknown): number {
  const full = DICTAPHONE_CHUNK_S * 1000;
  if (typeof setting !== 'number' || !Number.isFinite(setting)) return full;
  return Math.min(full, Math.max(500, Math.round(setting)));
}
