// The recorder in the page: the web view's microphone, media recorder, wake lock, window
// events and vibration, the shell's microphone capture and haptics, and the small database
// of unsent dictaphone pieces, put together with what the voice port hands over.
import type { Timers } from '../engine/env.ts';
import type { UploadChunkOptions } from '../shell/apiFiles.ts';
import { uiLanguage } from '../shell/uiText.ts';
import { idbChunkStore } from './dictaphoneChunkStore.ts';
import { hapticFeedback, pageHapticEnv } from './haptics.ts';
import type { VoiceRecordingInput } from './outboxEnqueue.ts';
import { pageMicStream, pageRecorderFactory } from './pageMedia.ts';
import {
  createVoiceRecorder,
  type RecorderSnapshot,
  type ShellMic,
  type VoiceRecorder,
  type WakeLockLike,
} from './recorder.ts';
import type { DictaphoneAttachment } from './recorderRules.ts';

/** What the voice port gives the recorder. */
export interface RecorderHostDeps {
  now(): number;
  timers: Timers;
  uuid(): string;
  online(): boolean;
  openSessionId(): string | null;
  activeConvId(): string | null;
  uploadConvFile(file: File): boolean;
  uploadChunk(sid: string, file: Blob, o: UploadChunkOptions): Promise<unknown>;
  forceFinalize(sid: string, uuid: string): Promise<unknown>;
  enqueue(input: VoiceRecordingInput): unknown;
  reloadReports(sid: string): void;
  claimSession(sid: string): void;
  addAttachment(sid: string, a: DictaphoneAttachment): void;
  toastError(key: string): void;
  /** An error toast of a ready text. */
  toastText(text: string): void;
  onChange(s: RecorderSnapshot): void;
  warn(...a: unknown[]): void;
}

export const PIECES_MISSING: Record<'ru' | 'en', (n: number) => string> = {
  ru: (n) =>
    'Часть записи не дошла до сервера (фрагментов: ' +
    n +
    '). Приносим извинения — они сохранены на этом устройстве и будут отправлены, как только связь восстановится.',
  en: (n) =>
    'Part of the recording did not reach the server (' +
    n +
    ' pieces). We apologise — they are kept on this device and will be sent once the connection is back.',
};

/**
 * A function rather than a constant, so the globals are read at the moment of each call. Both
 * fields are optional and a value set after the recorder was built is still seen.
 */
const page = () =>
  globalThis as unknown as {
    NimbraMic?: ShellMic;
    __nimbraDictaphoneSliceMs?: unknown;
  };

/**
 * Most host functions are handed on as bare references, detached from `h`, so they must work
 * without `this`. An implementation that relies on its own object has to bind its methods first.
 */
export function pageRecorder(h: RecorderHostDeps): VoiceRecorder {
  const nav = navigator as Navigator & {
    standalone?: boolean;
    wakeLock?: { request(kind: 'screen'): Promise<WakeLockLike> };
  };
  const haptics = pageHapticEnv();
  return createVoiceRecorder({
    now: h.now,
    timers: h.timers,
    userAgent: () => nav.userAgent || '',
    // Two signs of an installed web app are tried in turn: the display-mode media query, then the
    // `standalone` flag of Apple's browsers. A throw in the first falls through to the second, and
    // the strict comparison turns an absent flag into false.
    standalone: () => {
      try {
        if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
      } catch {}
      return nav.standalone === true;
    },
    getUserMedia: pageMicStream,
    createRecorder: pageRecorderFactory(),
    openSessionId: h.openSessionId,
    activeConvId: h.activeConvId,
    enqueue: h.enqueue,
    uuid: h.uuid,
    uploadConvFile: h.uploadConvFile,
    makeFile: (blob, name, type) => new File([blob], name, { type }),
    dictaphone: {
      uploadChunk: h.uploadChunk,
      forceFinalize: h.forceFinalize,
      online: h.online,
      // The result of `enqueue` is dropped here, so the dictaphone neither waits for it nor learns
      // whether it worked.
      enqueueAuto: (input) => void h.enqueue(input),
      toastError: h.toastError,
      // Any interface language other than 'en' gets the Russian text, so the lookup can't miss.
      warnMissing: (n) => h.toastText(PIECES_MISSING[uiLanguage() === 'en' ? 'en' : 'ru'](n)),
      log: (...a) => console.warn(...a),
    },
    chunkStore: idbChunkStore(() => (typeof indexedDB === 'undefined' ? undefined : indexedDB)),
    reloadReports: h.reloadReports,
    claimSession: h.claimSession,
    addAttachment: h.addAttachment,
    // Null stands for "no preview" when the browser refuses to make the URL. A URL that was made
    // keeps its blob in memory until it is revoked, which this function leaves to others.
    objectUrl: (b) => {
      try {
        return URL.createObjectURL(b);
      } catch {
        return null;
      }
    },
    haptic: (k) => hapticFeedback(k, haptics),
    mic: () => page().NimbraMic,
    // Null covers both a browser without wake locks and a request that throws at once. A promise
    // that rejects later is not caught here and reaches the caller.
    requestWakeLock: () => {
      try {
        return nav.wakeLock ? nav.wakeLock.request('screen') : null;
      } catch {
        return null;
      }
    },
    visible: () => document.visibilityState === 'visible',
    onVisibility: (fn) => {
      document.addEventListener('visibilitychange', fn);
      return () => document.removeEventListener('visibilitychange', fn);
    },
    // Passive listeners can't call preventDefault, so a handler given here can't hold back
    // scrolling. Removal needs the same `fn` but not the options, since the browser matches
    // listeners only by type, function and capture flag.
    onWindow: (type, fn) => {
      const opts = { passive: true } as const;
      window.addEventListener(type, fn, opts);
      return () => window.removeEventListener(type, fn);
    },
    toastError: h.toastError,
    // Passed on as an unknown value because a page global may hold anything; `dictaphoneSliceMs`
    // turns a string such as '600' into the default of 120000.
    sliceSetting: () => page().__nimbraDictaphoneSliceMs,
    onChange: h.onChange,
    log: (...a) => console.warn(...a),
    warn: h.warn,
  });
}
