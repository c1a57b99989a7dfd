// Traces of the voice-over players, so that a failure on a device can be followed: a bounded
// ring of events in the page's global scope, snapshots of an audio element, and one press
// record per press whose summary closes the press in the ring and on the console.
import { _VOICE_DIAG_MAX, _voiceEngine } from './voiceOverModel.ts';

export interface VoiceDiagEntry {
  t: string;
  ev: string;
  [field: string]: unknown;
}

export interface DiagScope {
  __nmbVoiceDiag?: VoiceDiagEntry[];
}

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};
export const r2 = (v: number) => round(v, 2);
export const r3 = (v: number) => round(v, 3);

/** Appends an entry to the ring (the oldest go beyond its size) and answers it. */
export function _voiceDiag(
  ev: string,
  fields: Record<string, unknown> = {},
  scope: DiagScope = globalThis as DiagScope,
  now: () => number = Date.now,
): VoiceDiagEntry {
  const entry: VoiceDiagEntry = { t: new Date(now()).toISOString(), ev, ...fields };
  try {
    const ring = Array.isArray(scope.__nmbVoiceDiag) ? scope.__nmbVoiceDiag : [];
    ring.push(entry);
    if (ring.length > _VOICE_DIAG_MAX) ring.splice(0, ring.length - _VOICE_DIAG_MAX);
    scope.__nmbVoiceDiag = ring;
  } catch {}
  return entry;
}

/** The audio element's surface the player reads and drives; the web view's element fits it. */
export interface VoiceMedia extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly readyState: number;
  readonly networkState: number;
  readonly error: { code: number; message?: string } | null;
  readonly buffered: { readonly length: number; end(i: number): number };
  playbackRate: number;
  defaultPlaybackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

/** End of the last buffered range, 0 when none, none when it cannot be read. */
function bufEndOrNone(el: VoiceMedia): number | null {
  try {
    const b = el.buffered;
    return b && b.length ? b.end(b.length - 1) : 0;
  } catch {
    return null;
  }
}

export const _voiceBufEnd = (el: VoiceMedia | null | undefined): number =>
  (el && bufEndOrNone(el)) || 0;

export interface ElementSnapshot {
  ct?: number;
  buf?: number | null;
  rdy?: number;
  net?: number;
  paused?: boolean;
  err?: number | null;
}

export function _voiceDiagEl(el: VoiceMedia | null | undefined): ElementSnapshot {
  if (!el) return {};
  try {
    const buf = bufEndOrNone(el);
    return {
      ct: r2(el.currentTime || 0),
      buf: buf === null ? null : r2(buf),
      rdy: el.readyState,
      net: el.networkState,
      paused: el.paused,
      err: el.error ? el.error.code : null,
    };
  } catch {
    return {};
  }
}

export interface ErrorInfo {
  engine: string;
  emsg: string;
  can_wav: string;
  can_mp3: string;
}

export function _voiceErrInfo(
  el: VoiceMedia | null | undefined,
  fresh: () => Pick<VoiceMedia, 'canPlayType'> = () => new Audio(),
): ErrorInfo {
  let emsg = '';
  let can_wav = '';
  let can_mp3 = '';
  try {
    emsg = String(el?.error?.message ?? '').slice(0, 160);
  } catch {}
  try {
    const probe = el ?? fresh();
    can_wav = probe.canPlayType('audio/wav');
    can_mp3 = probe.canPlayType('audio/mpeg');
  } catch {}
  return { engine: _voiceEngine(), emsg, can_wav, can_mp3 };
}

export type PressMode = 'stream' | 'parts' | 'file' | 'post';
export type PartsBy = 'tab-flag' | 'stored-flag' | 'stream-error';

/** One press, for the summary that ends it. */
export interface VoicePressRecord {
  t: number;
  mode: PressMode;
  firstMs: number | null;
  firstStream: boolean | null;
  dead: number;
  lag: number;
  errBefore: boolean;
  fallback: boolean;
  resume: string[];
  partsBy: PartsBy | null;
  joins: { count: number; max_ms: number; sum_ms: number; net: number };
  said: string[];
}

export const openPressRecord = (t: number, mode: PressMode): VoicePressRecord => ({
  t,
  mode,
  firstMs: null,
  firstStream: null,
  dead: 0,
  lag: 0,
  errBefore: false,
  fallback: false,
  resume: [],
  partsBy: null,
  joins: { count: 0, max_ms: 0, sum_ms: 0, net: 0 },
  said: [],
});

export type CloseReason =
  | 're-press'
  | 'ended'
  | 'error'
  | 'timeout'
  | 'resume-timeout'
  | 'resume-failed'
  | 'post-failed'
  | 'solo-stop'
  | 'unmount';

export function pressSummary(
  rec: VoicePressRecord,
  msgId: number | string,
  reason: CloseReason,
  now: number,
) {
  return {
    msg: msgId,
    reason,
    mode: rec.mode,
    first_sound_ms: rec.firstMs,
    first_sound_stream: rec.firstStream,
    stream_dead: rec.dead,
    part_wait: rec.lag,
    parts_by: rec.partsBy,
    err_before_sound: rec.errBefore,
    fallback_post: rec.fallback,
    resume: rec.resume.slice(),
    total_ms: Math.max(0, Math.round(now - rec.t)),
    joins: { ...rec.joins },
  };
}

/** Adds a gap between two parts to the record's joins. */
export function addJoin(rec: VoicePressRecord, gapMs: number, fromNet: boolean): void {
  const j = rec.joins;
  j.count += 1;
  j.sum_ms += gapMs;
  j.max_ms = Math.max(j.max_ms, gapMs);
  if (fromNet) j.net += 1;
}
