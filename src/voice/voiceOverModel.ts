// What the reply voice-over player derives from its state: the voice paths of a message, the
// progress as the player keeps it, the total, the fill and readiness of the bar, and the
// button's title. Pure functions, so the player and its view agree and tables can test them.

/** The voice file of a message as the server gives it. */
export interface VoiceFileRef {
  filename: string;
  url?: string;
  duration_ms?: number;
}

export type VoiceProgressState = 'queued' | 'synth' | 'done' | 'failed';

/** The synthesis progress as the player keeps it; every count a number. */
export interface VoiceProgress {
  state: string | null;
  ready: number;
  planned: number;
  parts_total: number;
  parts_done: number;
  part_durations: number[];
}

export const _VOICE_SYNTH_TIMEOUT_MS = 660_000;
export const _VOICE_LOAD_TIMEOUT_MS = 30_000;
export const _VOICE_PROGRESS_POLL_MS = 1000;
export const _VOICE_WAIT_HINT_S = 8;
export const _VOICE_DEAD_IDLE_MS = 6000;
export const _VOICE_DEAD_HARD_MS = 20_000;
export const _VOICE_DIAG_MAX = 60;
export const _VOICE_PART_WAIT_HINT_MS = 1500;
export const VOICE_STALL_DELAY_MS = 600;
/** A stream that ends earlier than the file's length less this counts as cut. */
export const VOICE_END_TOLERANCE_S = 1.5;
/** A resume position this close to the end of the file is not sought. */
export const VOICE_RESUME_MARGIN_S = 0.2;
/** Dash length of the readiness arc (a circle of radius 10). */
export const VOICE_ARC_DASH = 62.8;

/** A reference with a file name, else none. */
export function voiceFileRefOf(v: unknown): VoiceFileRef | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.filename !== 'string' || !r.filename) return null;
  const out: VoiceFileRef = { filename: r.filename };
  if (typeof r.url === 'string' && r.url) out.url = r.url;
  if (typeof r.duration_ms === 'number' && Number.isFinite(r.duration_ms))
    out.duration_ms = r.duration_ms;
  return out;
}

export interface VoicePaths {
  base: string;
  stream: string;
  progress: string;
  part(n: number): string;
}

export function voicePaths(sid: string, msgId: number | string): VoicePaths {
  const base =
    '/api/sessions/' +
    encodeURIComponent(sid) +
    '/messages/' +
    encodeURIComponent(String(msgId)) +
    '/voice';
  return {
    base,
    stream: base + '/stream',
    progress: base + '/progress',
    part: (n) => base + '/part/' + n,
  };
}

/** Where the file is fetched: its url, else the session's artifacts path; none without it. */
export function voiceFileUrl(sid: string, voice: VoiceFileRef | null): string | null {
  if (!voice || !voice.filename) return null;
  if (voice.url) return voice.url;
  return (
    '/api/sessions/' + encodeURIComponent(sid) + '/artifacts/' + encodeURIComponent(voice.filename)
  );
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A progress answer as the player keeps it, or none for a body that is not an object. */
export function readVoiceProgress(body: unknown): VoiceProgress | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  return {
    state: typeof b.state === 'string' ? b.state : null,
    ready: num(b.chunks_ready),
    planned: num(b.chunks_planned),
    parts_total: num(b.parts_total),
    parts_done: num(b.parts_done),
    part_durations: Array.isArray(b.part_durations) ? b.part_durations.map(num) : [],
  };
}

/** The voice a finished progress answer brings, else none. */
export function doneVoiceOf(body: unknown): VoiceFileRef | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  return b.state === 'done' ? voiceFileRefOf(b.reply_voice) : null;
}

export const progressIsFinal = (p: VoiceProgress | null): boolean =>
  !!p && (p.state === 'done' || p.state === 'failed');

export interface TotalInput {
  voice: VoiceFileRef | null;
  partsMode: boolean;
  streamMode: boolean;
  progress: VoiceProgress | null;
  /** The element's duration (anything not finite counts as none). */
  elementDuration: number;
  bufEnd: number;
}

/** The total in seconds, from the best source the player has. */
export function voiceTotalSeconds(t: TotalInput): number {
  const fileMs = t.voice?.duration_ms ?? 0;
  if (fileMs > 0) return fileMs / 1000;
  const p = t.progress;
  if (t.partsMode && p && p.part_durations.length) {
    const sum = p.part_durations.reduce((s, d) => (d > 0 ? s + d : s), 0);
    const known = p.part_durations.length;
    return p.parts_total > known ? (sum * p.parts_total) / known : sum;
  }
  if (Number.isFinite(t.elementDuration) && t.elementDuration > 0) return t.elementDuration;
  if (t.streamMode && t.bufEnd > 0 && p && p.ready > 0 && p.planned > 0)
    return (t.bufEnd * p.planned) / p.ready;
  return 0;
}

/** The track's fill in percent. */
export function voiceFill(pos: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(pos)) return 0;
  return Math.max(0, Math.min(100, (pos / total) * 100));
}

/** Readiness of the synthesis (0..1) while it says how far it is, else none. */
export function voiceReadiness(p: VoiceProgress | null): number | null {
  if (!p || p.state !== 'synth' || !(p.planned > 0)) return null;
  return Math.min(1, p.ready / p.planned);
}

/** The arc's dash offset for a readiness, written with one decimal. */
export const voiceArcOffset = (readiness: number): string =>
  (VOICE_ARC_DASH * (1 - readiness)).toFixed(1);

/** Minutes, a colon and two-digit seconds: 8 gives "0:08". */
export function _voiceWaitLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/** The web view's engine family, from its user agent. */
export function _voiceEngine(
  ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  if (/Firefox\//.test(ua)) return 'gecko';
  if (/(Chrome|Chromium|CriOS|Edg)\//.test(ua)) return 'chromium';
  if (/AppleWebKit\//.test(ua)) return 'webkit';
  return 'other';
}

/** A stream that ended this far before the known file length was cut off. */
export function streamWasCut(voice: VoiceFileRef | null, positionSec: number): boolean {
  const dur = (voice?.duration_ms ?? 0) / 1000;
  return dur > 0 && positionSec < dur - VOICE_END_TOLERANCE_S;
}

const TITLES = {
  ru: {
    queued: 'в очереди: служба синтеза занята другим заданием',
    synthOf: (ready: number, planned: number) => 'озвучиваем… ' + ready + ' из ' + planned,
    synth: 'озвучиваем…',
    lag: 'продолжение озвучивания ещё готовится…',
    waiting: 'ожидаем догрузку озвучивания…',
    pause: 'пауза',
    listen: 'озвучить',
    hideBar: 'скрыть полосу',
    speed: 'скорость проигрывания',
  },
  en: {
    queued: 'in queue: synthesis service is busy with another job',
    synthOf: (ready: number, planned: number) => 'synthesizing… ' + ready + ' of ' + planned,
    synth: 'synthesizing…',
    lag: 'the rest of the audio is still being prepared…',
    waiting: 'waiting for the rest of the audio…',
    pause: 'pause',
    listen: 'listen',
    hideBar: 'hide bar',
    speed: 'playback speed',
  },
} as const;

export const voiceTitles = (appLang: string) => (appLang === 'en' ? TITLES.en : TITLES.ru);

export interface TitleInput {
  busy: boolean;
  busySec: number;
  progress: VoiceProgress | null;
  partLag: boolean;
  resumeArmed: boolean;
  stallShown: boolean;
  playing: boolean;
}

/** The voice button's title, the first rule that applies. */
export function voiceButtonTitle(s: TitleInput, appLang: string): string {
  const t = voiceTitles(appLang);
  if (s.busy) {
    const p = s.progress;
    const base =
      p?.state === 'queued'
        ? t.queued
        : p?.state === 'synth' && p.planned > 0
          ? t.synthOf(p.ready, p.planned)
          : t.synth;
    return s.busySec >= _VOICE_WAIT_HINT_S ? base + ' ' + _voiceWaitLabel(s.busySec) : base;
  }
  if (s.partLag) return t.lag;
  if (s.resumeArmed || s.stallShown) return t.waiting;
  return s.playing ? t.pause : t.listen;
}
