// The read-aloud task: the server hands out text fragments one at a time; the operator reads
// one into the microphone, listens to the take and sends it, records it again or skips the
// fragment. The screen's state and its microphone live here, apart from the view, and end
// with the screen: nothing that arrives after it closed is applied or sent.
import type { TimerHandle, Timers } from '../../engine/env.ts';
import { _humanMediaError } from '../../ui/mediaErrors.ts';
import type { RecorderFactory, RecorderLike } from '../recorder.ts';
import { chooseRecordingMime, recordingExtOf, recordingTypeOf } from '../recorderRules.ts';

export const VOICE_READING_REC_BPS = 128000;
export const READING_TAKE_LIMIT_S = 120;
export const READING_TICK_MS = 250;

export const READING_NEXT_PATH = '/api/voice-reading/next';
export const READING_SUBMIT_PATH = '/api/voice-reading/submit';
export const READING_SKIP_PATH = '/api/voice-reading/skip';

export const READING_TEXT = {
  loadFailed: 'Не удалось загрузить фрагмент для начитки. Приносим извинения — попробуйте ещё раз.',
  noRecorder: 'Запись недоступна на этом устройстве. Приносим извинения.',
  limit:
    'Достигнут предел длительности одной записи. Запись остановлена, её можно отправить или переписать.',
  alreadyRecorded: 'Этот фрагмент уже записан. Переходим к следующему.',
  submitFailed: 'Не удалось отправить запись. Приносим извинения — попробуйте ещё раз.',
  skipFailed: 'Не удалось пропустить фрагмент. Приносим извинения — попробуйте ещё раз.',
} as const;

export interface ReadingItem {
  item_id: string | number;
  text: string;
  note?: string;
}

export interface TaskProgress {
  done: number;
  skipped: number;
  total: number;
  remaining: number;
}

export interface ReadingTake {
  url: string | null;
  blob: Blob;
  ms: number;
  mime: string;
}

export interface ReadingState {
  item: ReadingItem | null;
  progress: TaskProgress | null;
  /** The first answer or failure has come. */
  loaded: boolean;
  /** The server refused the task for this account. */
  unavailable: boolean;
  /** A submit or skip is in flight. */
  busy: boolean;
  /** The microphone has been asked for and the take has not begun yet. */
  starting: boolean;
  recording: boolean;
  /** Whole seconds since the take began. */
  seconds: number;
  take: ReadingTake | null;
  /** Rises whenever the microphone stream is replaced. */
  streamRev: number;
}

export const READING_INITIAL: ReadingState = {
  item: null,
  progress: null,
  loaded: false,
  unavailable: false,
  busy: false,
  starting: false,
  recording: false,
  seconds: 0,
  take: null,
  streamRev: 0,
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

function readItem(v: unknown): ReadingItem | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const id = o.item_id;
  if (typeof id !== 'number' && (typeof id !== 'string' || !id)) return null;
  const note = typeof o.note === 'string' && o.note.trim() ? o.note : undefined;
  return { item_id: id, text: typeof o.text === 'string' ? o.text : '', ...(note ? { note } : {}) };
}

function readProgress(v: unknown): TaskProgress | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return {
    done: num(o.done),
    skipped: num(o.skipped),
    total: num(o.total),
    remaining: num(o.remaining),
  };
}

/** An answer of next, submit or skip as the screen takes it. */
export function readReadingAnswer(body: unknown): {
  item: ReadingItem | null;
  progress: TaskProgress | null;
} {
  const o = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { item: readItem(o.item), progress: readProgress(o.progress) };
}

/** How far the operator has come, as the title shows it; empty while unknown. */
export function readingProgressText(progress: TaskProgress | null): string {
  if (!progress) return '';
  const seen = progress.done + progress.skipped;
  return '(' + seen + ' из ' + progress.total + ', осталось ' + progress.remaining + ')';
}

/** The screen's title: the task's name and, once known, the progress. */
export const readingTitle = (progress: TaskProgress | null): string =>
  'Начитка ' + readingProgressText(progress);

export type ReadingAction = 'record' | 'stop' | 'submit' | 'rerecord' | 'skip';

export interface ReadingButton {
  action: ReadingAction;
  label: string;
  /** "done" for the step forward, "skip" for the way around it. */
  kind: 'done' | 'skip';
  disabled: boolean;
}

/** The buttons under a fragment in this situation. */
export function readingButtons(s: ReadingState): ReadingButton[] {
  if (!s.item) return [];
  if (s.recording) return [{ action: 'stop', label: 'Остановить', kind: 'done', disabled: false }];
  // While the microphone prompt is open nothing else may start.
  const off = s.busy || s.starting;
  const skip: ReadingButton = {
    action: 'skip',
    label: 'Пропустить фрагмент',
    kind: 'skip',
    disabled: off,
  };
  if (!s.take) return [{ action: 'record', label: 'Записать', kind: 'done', disabled: off }, skip];
  return [
    { action: 'submit', label: 'Отправить', kind: 'done', disabled: off },
    { action: 'rerecord', label: 'Переписать', kind: 'skip', disabled: off },
    skip,
  ];
}

/** The uploaded take's file name: the item id and "m4a" for an mp4 or aac take, else "webm". */
export function readingTakeFileName(itemId: string, mime: string): string {
  return itemId + '.' + (recordingExtOf(mime) === 'm4a' ? 'm4a' : 'webm');
}

/** The recorder's type for this web view; empty without a media recorder or a supported type. */
export function pickRecorderMime(ua: string, make: RecorderFactory | null): string {
  if (!make) return '';
  const check = make.isTypeSupported;
  return chooseRecordingMime(ua, check ? (t) => !!check(t) : null);
}

export interface ReadingDeps {
  fetch: typeof fetch;
  /** An audio-only stream of the microphone. */
  getUserMedia(): Promise<MediaStream>;
  createRecorder: RecorderFactory | null;
  userAgent(): string;
  now(): number;
  timers: Timers;
  toast(text: string, kind: 'info' | 'error'): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Inside the shell, where a refused microphone is allowed in the app's settings. */
  inApp(): boolean;
  warn(...a: unknown[]): void;
}

export interface ReadingTask {
  state(): ReadingState;
  subscribe(fn: () => void): () => void;
  /** The microphone stream of the running take, for the waveform. */
  micStreamRef: { readonly current: MediaStream | null };
  loadNextReading(): Promise<void>;
  startReadingTake(): Promise<void>;
  stopReadingTake(): void;
  submitReadingTake(): Promise<void>;
  skipReadingItem(): Promise<void>;
  /** What a button of `readingButtons` does. */
  press(action: ReadingAction): void;
  /** The screen closed: the take stops, the microphone is released and nothing more is sent. */
  dispose(): void;
}

const stopTracks = (stream: MediaStream | null) => {
  try {
    for (const tr of stream?.getTracks() ?? []) tr.stop();
  } catch {}
};

export function createReadingTask(deps: ReadingDeps): ReadingTask {
  let s = READING_INITIAL;
  let mounted = true;
  let recorder: RecorderLike | null = null;
  let tick: TimerHandle | null = null;
  let startedAt = 0;
  const mic: { current: MediaStream | null } = { current: null };
  const subs = new Set<() => void>();

  const set = (p: Partial<ReadingState>) => {
    if (!mounted) return;
    s = { ...s, ...p };
    for (const fn of [...subs]) fn();
  };
  const stopTick = () => {
    if (tick !== null) deps.timers.clearInterval(tick);
    tick = null;
  };
  const releaseMic = () => {
    if (!mic.current) return;
    stopTracks(mic.current);
    mic.current = null;
    set({ streamRev: s.streamRev + 1 });
  };
  const revoke = (take: ReadingTake | null) => {
    if (!take?.url) return;
    try {
      deps.revokeObjectURL(take.url);
    } catch {}
  };
  const dropTake = () => {
    if (!s.take) return;
    revoke(s.take);
    set({ take: null });
  };
  const mediaText = (e: unknown) => _humanMediaError(e, { inApp: deps.inApp() });

  const apply = (a: ReturnType<typeof readReadingAnswer>) => {
    dropTake();
    set({ progress: a.progress, item: a.item, loaded: true });
  };

  async function loadNextReading() {
    let answer: ReturnType<typeof readReadingAnswer> | null = null;
    let refused = false;
    try {
      const r = await deps.fetch(READING_NEXT_PATH, {
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (r.status === 404) refused = true;
      else if (r.ok) answer = readReadingAnswer(await r.json());
    } catch {}
    if (!mounted) return;
    if (refused) return set({ unavailable: true, loaded: true });
    if (answer) return apply(answer);
    set({ loaded: true });
    deps.toast(READING_TEXT.loadFailed, 'error');
  }

  /** Takes the answer of a submit or skip; one without item and progress asks for the next. */
  async function applyReadingReply(r: Response) {
    let body: unknown = null;
    try {
      body = await r.json();
    } catch {}
    if (!mounted) return;
    const o = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (o.item || o.progress) apply(readReadingAnswer(o));
    else await loadNextReading();
  }

  const makeRecorder = (stream: MediaStream, mime: string): RecorderLike | null => {
    const make = deps.createRecorder;
    if (!make) return null;
    const base = mime ? { mimeType: mime } : {};
    try {
      return make(stream, { ...base, audioBitsPerSecond: VOICE_READING_REC_BPS });
    } catch (e) {
      deps.warn('[vrd] the bit rate was refused; the default is used', e);
    }
    try {
      return make(stream, base);
    } catch {
      return null;
    }
  };

  async function startReadingTake() {
    if (s.recording || s.starting || s.busy || !s.item || !mounted) return;
    dropTake();
    // Never two microphones: a stream still held goes before a new one is asked for.
    releaseMic();
    set({ starting: true });
    let stream: MediaStream;
    try {
      stream = await deps.getUserMedia();
    } catch (e) {
      set({ starting: false });
      if (mounted) deps.toast(mediaText(e), 'error');
      return;
    }
    if (!mounted) {
      stopTracks(stream);
      return;
    }
    mic.current = stream;
    set({ streamRev: s.streamRev + 1 });
    const mime = pickRecorderMime(deps.userAgent(), deps.createRecorder);
    const rec = makeRecorder(stream, mime);
    if (!rec) {
      releaseMic();
      set({ starting: false });
      deps.toast(READING_TEXT.noRecorder, 'error');
      return;
    }
    rec.ondataavailable = (e) => {
      if (!mounted || !e.data || !(e.data.size > 0)) return;
      let url: string | null = null;
      try {
        url = deps.createObjectURL(e.data);
      } catch {}
      revoke(s.take);
      set({
        take: {
          url,
          blob: e.data,
          ms: Math.max(0, deps.now() - startedAt),
          mime: recordingTypeOf(e.data.type, mime),
        },
      });
    };
    rec.onstop = () => {
      if (recorder === rec) {
        recorder = null;
        stopTick();
      }
      if (mic.current === stream) releaseMic();
      set({ recording: false });
    };
    startedAt = deps.now();
    set({ seconds: 0 });
    try {
      rec.start();
    } catch (e) {
      releaseMic();
      set({ starting: false });
      deps.toast(mediaText(e), 'error');
      return;
    }
    recorder = rec;
    set({ recording: true, starting: false });
    tick = deps.timers.setInterval(() => {
      const seconds = Math.max(0, Math.floor((deps.now() - startedAt) / 1000));
      set({ seconds });
      if (seconds < READING_TAKE_LIMIT_S) return;
      // Once: the stop's own event may come a moment later than the next tick.
      stopTick();
      stopReadingTake();
      deps.toast(READING_TEXT.limit, 'info');
    }, READING_TICK_MS);
  }

  function stopReadingTake() {
    const rec = recorder;
    if (!rec || rec.state === 'inactive') return;
    try {
      rec.stop();
    } catch (e) {
      deps.warn('[vrd] the recorder did not stop', e);
    }
  }

  async function submitReadingTake() {
    const item = s.item;
    const take = s.take;
    if (!item || !take || s.busy || s.recording || s.starting || !mounted) return;
    set({ busy: true });
    const id = String(item.item_id);
    const form = new FormData();
    form.append('item_id', id);
    form.append('duration_ms', String(Math.round(take.ms)));
    form.append('audio', take.blob, readingTakeFileName(id, take.mime));
    try {
      const r = await deps.fetch(READING_SUBMIT_PATH, {
        method: 'POST',
        credentials: 'same-origin',
        body: form,
      });
      if (!mounted) return;
      if (r.status === 409) {
        deps.toast(READING_TEXT.alreadyRecorded, 'info');
        await loadNextReading();
      } else if (r.ok) await applyReadingReply(r);
      else deps.toast(READING_TEXT.submitFailed, 'error');
    } catch {
      if (mounted) deps.toast(READING_TEXT.submitFailed, 'error');
    } finally {
      set({ busy: false });
    }
  }

  async function skipReadingItem() {
    const item = s.item;
    if (!item || s.busy || s.recording || s.starting || !mounted) return;
    set({ busy: true });
    try {
      const r = await deps.fetch(READING_SKIP_PATH, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ item_id: String(item.item_id) }),
      });
      if (!mounted) return;
      if (r.ok) await applyReadingReply(r);
      else deps.toast(READING_TEXT.skipFailed, 'error');
    } catch {
      if (mounted) deps.toast(READING_TEXT.skipFailed, 'error');
    } finally {
      set({ busy: false });
    }
  }

  const actions: Record<ReadingAction, () => unknown> = {
    record: startReadingTake,
    rerecord: startReadingTake,
    stop: stopReadingTake,
    submit: submitReadingTake,
    skip: skipReadingItem,
  };

  return {
    state: () => s,
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    micStreamRef: mic,
    loadNextReading,
    startReadingTake,
    stopReadingTake,
    submitReadingTake,
    skipReadingItem,
    press: (a) => void actions[a](),
    dispose() {
      if (!mounted) return;
      // First: what the stop below delivers is already too late.
      mounted = false;
      stopTick();
      const rec = recorder;
      recorder = null;
      if (rec && rec.state !== 'inactive') {
        try {
          rec.stop();
        } catch {}
      }
      stopTracks(mic.current);
      mic.current = null;
      revoke(s.take);
      subs.clear();
    },
  };
}
