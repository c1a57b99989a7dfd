// The composer's voice recorder: press-to-talk (hold the button, speak, let go) and the
// dictaphone (a tap or an upward swipe locks a recording that uploads itself in slices while
// it runs). Loaded on first use; the views read its snapshot through the voice port. Every
// recording carries its destination from the start: the conversation or session open when
// it began, and a dictaphone's session is pinned for all its pieces and its attachment.
import type { Timers } from '../engine/env.ts';
import { createFailedChunks, type ChunkStore, type FailedChunks } from './dictaphoneChunkStore.ts';
import {
  createDictaphoneUploads,
  sendLeftChunks,
  type DictaphoneOutcome,
  type DictaphoneUploadDeps,
  type DictaphoneUploads,
} from './dictaphoneUploads.ts';
import type { VoiceRecordingInput } from './outboxEnqueue.ts';
import {
  chooseRecordingMime,
  dictaphoneAttachment,
  dictaphoneChunked,
  dictaphoneSliceMs,
  DICTAPHONE_EMPTY_GUARD_MS,
  DICTAPHONE_HARD_CAP_MS,
  isAppleHomeScreenApp,
  micGestureAction,
  MIC_IDLE_RELEASE_MS,
  MIC_RELEASE_STOP_DELAY_MS,
  recordingExtOf,
  recordingTypeOf,
  VOICE_HARD_CAP_MS,
  VOICE_MIN_BYTES,
  VOICE_REC_BPS,
  type DictaphoneAttachment,
  type GestureEvent,
  type RecMode,
} from './recorderRules.ts';

import type { HapticKind } from './haptics.ts';
export type { HapticKind };
import { gestureOf, GESTURE_EVENTS } from './micPress.ts';

/** The part of a media recorder the recorder uses. */
export interface RecorderLike {
  state: string;
  mimeType?: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  /**
   * Without a timeslice the data arrives as one piece when the recorder stops.
   */
  start(timeslice?: number): void;
  stop(): void;
}

/**
 * May throw when it does not accept the options; `makeRecorder` then tries again without the bit
 * rate.
 */
export interface RecorderFactory {
  (stream: MediaStream, options: { mimeType?: string; audioBitsPerSecond?: number }): RecorderLike;
  isTypeSupported?(type: string): boolean;
}

/**
 * Both methods are optional, and they are called through `shellCall`, so a shell that lacks or
 * fails them does not disturb a recording.
 */
export interface ShellMic {
  beginCapture?(kind: string): unknown;
  endCapture?(): unknown;
}

/**
 * `released` is read when the page returns to view, to decide whether a new lock is needed.
 */
export interface WakeLockLike {
  released?: boolean;
  release(): unknown;
}

/**
 * The state that views see, pushed through `onChange` and readable through `state()`. A `recMode`
 * of 'dictaphone' does not prove that an uploading dictaphone runs: the installed iPhone app shows
 * its press-to-talk recording that way.
 */
export interface RecorderSnapshot {
  recMode: RecMode;
  recordingSec: number;
  dictaphoneFinishing: boolean;
  /** Rises whenever the microphone stream is replaced, so the waveform rebinds. */
  micStreamRev: number;
}

export interface RecorderDeps {
  now(): number;
  timers: Timers;
  userAgent(): string;
  /** The page runs as an installed web app. */
  standalone(): boolean;
  /** An audio-only stream of the microphone. */
  getUserMedia(): Promise<MediaStream>;
  /**
   * Null means that nothing can be recorded; a press then falls back to idle.
   */
  createRecorder: RecorderFactory | null;
  openSessionId(): string | null;
  /**
   * An open conversation wins over an open session for press-to-talk, and it keeps the dictaphone
   * from starting.
   */
  activeConvId(): string | null;
  enqueue(input: VoiceRecordingInput): unknown;
  uuid(): string;
  /** Sends a file into the open conversation; false when the messenger cannot take it. */
  uploadConvFile(file: File): boolean;
  makeFile(blob: Blob, name: string, type: string): File;
  /**
   * The two omitted members are added in `startDictaphoneRecorder`, with a fresh failed-chunk
   * keeper for each run.
   */
  dictaphone: Omit<DictaphoneUploadDeps, 'chunks' | 'makeFile'>;
  chunkStore: ChunkStore | null;
  /** Reloads the session's topics, when it is still open. */
  reloadReports(sid: string): void;
  /** Keeps the session out of the sweep of empty sessions while a dictaphone records into it. */
  claimSession(sid: string): void;
  /** Adds the dictaphone's attachment to the session's composer attachments. */
  addAttachment(sid: string, a: DictaphoneAttachment): void;
  objectUrl(blob: Blob): string | null;
  haptic(kind: HapticKind): void;
  mic(): ShellMic | null | undefined;
  /**
   * Null or a rejection leaves the dictaphone recording without a lock.
   */
  requestWakeLock(): Promise<WakeLockLike> | null;
  /** The page is visible; `onVisibility` answers the unsubscribe. */
  visible(): boolean;
  onVisibility(fn: () => void): () => void;
  /** Listens on the whole window; answers the unsubscribe. */
  onWindow(type: string, fn: (e: Event) => void): () => void;
  toastError(key: string): void;
  /** The page's test setting that shortens the dictaphone's slices. */
  sliceSetting(): unknown;
  onChange(s: RecorderSnapshot): void;
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
}

export interface Press {
  y?: number;
  /** When the press happened (it may be handed over a moment later). */
  at?: number;
}

/**
 * Where a press-to-talk recording goes, fixed before the microphone opens. `deliver` tells the two
 * apart by the presence of `conv`.
 */
type Target = { conv: string } | { sid: string };

/** Where the server serves a session's upload. */
const uploadPath = (sid: string, name: string) =>
  '/api/sessions/' + encodeURIComponent(sid) + '/uploads/' + encodeURIComponent(name);
type DictaphoneRunInfo = { uuid: string; sid: string; ext: string };

/**
 * Holds the state of one recorder in closures. A press runs `startMediaRecorder`, whose `onstop`
 * resets and delivers; a lock runs `activateDictaphone`, which discards that recorder and starts
 * one whose pieces go through `onDictaphonePiece` to the uploads and end in `finalizeDictaphone`.
 * Both share the stream, the counter and the cap timer, so just one can run at a time. Since
 * starts wait for the microphone, each checks after the wait that it is still wanted: the press by
 * `generation`, the dictaphone by `dictUuid`.
 */
export function createVoiceRecorder(deps: RecorderDeps) {
  const t = deps.timers;
  let mode: RecMode = 'idle';
  let recordingSec = 0;
  let finishing = false;
  let streamRev = 0;
  // Outlives a recording for a short while, so that the next press can reuse it without opening
  // the microphone again.
  let stream: MediaStream | null = null;
  // Set only after `start()` has succeeded. Null during a recording mode therefore means that the
  // microphone is still opening or the start failed.
  let recorder: RecorderLike | null = null;
  // Each start gets a number; a start that finds a newer one when its wait ends gives up.
  let generation = 0;
  let startedAt: number | null = null;
  let press: { at: number; y: number } | null = null;
  let cancelled = false;
  // Dictaphone state.
  let dictUuid: string | null = null;
  // The number of the last non-empty piece; numbering starts at 1 for each dictaphone.
  let chunkCounter = 0;
  let dictStartedAt = 0;
  let dict: { uploads: DictaphoneUploads; chunks: FailedChunks; run: DictaphoneRunInfo } | null =
    null;
  let wakeLock: WakeLockLike | null = null;
  let offVisibilityLock: (() => void) | null = null;
  // Timers.
  let hardCap: unknown = null;
  let counter: unknown = null;
  let releaseDelay: unknown = null;
  let micRelease: unknown = null;
  let offGestures: Array<() => void> = [];

  const emit = () =>
    deps.onChange({
      recMode: mode,
      recordingSec,
      dictaphoneFinishing: finishing,
      micStreamRev: streamRev,
    });

  // Returns null so that the handle is stopped and forgotten in one assignment, as in `hardCap =
  // clear(hardCap)`. A null handle is accepted.
  const clear = (h: unknown, interval = false) => {
    if (h === null) return null;
    if (interval) t.clearInterval(h as never);
    else t.clearTimeout(h as never);
    return null;
  };

  // Errors from the shell are swallowed, because its capture session must not break the recording
  // or the mode change that triggered the call.
  const shellCall = (fn: (m: ShellMic) => unknown) => {
    try {
      const m = deps.mic();
      if (m) fn(m);
    } catch {}
  };

  // The shell's capture session follows the mode: open while anything records.
  const setMode = (next: RecMode) => {
    const was = mode;
    mode = next;
    if (next === 'idle') shellCall((m) => m.endCapture?.());
    else shellCall((m) => m.beginCapture?.('RECORD'));
    // Listeners are added on entering voice mode and removed on leaving it, so a locked dictaphone
    // no longer reacts to the finger.
    if (next === 'voice' && was !== 'voice') listenGestures();
    if (next !== 'voice') stopGestures();
    emit();
  };

  // Stops an earlier interval first, or the seconds would count twice. It leaves `recordingSec`
  // alone, so a dictaphone goes on from the seconds its press had counted.
  const startCounter = () => {
    counter = clear(counter, true);
    counter = t.setInterval(() => {
      recordingSec++;
      emit();
    }, 1000);
  };

  // Microphone.
  const releaseMicStream = () => {
    micRelease = clear(micRelease);
    if (!stream) return;
    try {
      for (const tr of stream.getTracks()) tr.stop();
    } catch {}
    stream = null;
    streamRev++;
    emit();
  };
  // Restarts the countdown to closing the microphone. The mode is checked when the timer fires, so
  // a recording that has begun by then keeps its stream.
  const scheduleMicRelease = () => {
    micRelease = clear(micRelease);
    micRelease = t.setTimeout(() => {
      micRelease = null;
      if (mode === 'idle') releaseMicStream();
    }, MIC_IDLE_RELEASE_MS);
  };
  // Answers a usable stream, or null when the request fails; it does not reject. A stream with one
  // live track is reused, otherwise a new one is requested and `streamRev` rises.
  const acquireMicStream = async (): Promise<MediaStream | null> => {
    // Cancelled before the wait, so the close planned by the previous recording cannot hit the
    // stream this one is about to use.
    micRelease = clear(micRelease);
    try {
      if (stream && stream.getTracks().some((tr) => tr.readyState === 'live')) return stream;
    } catch {}
    try {
      const s = await deps.getUserMedia();
      stream = s;
      streamRev++;
      emit();
      return s;
    } catch (e) {
      deps.log('[mic] permission denied / no stream', e);
      return null;
    }
  };

  const makeRecorder = (s: MediaStream, mime: string): RecorderLike | null => {
    const make = deps.createRecorder;
    if (!make) return null;
    // With no chosen type the option is left out altogether, and the browser picks the format.
    const base = mime ? { mimeType: mime } : {};
    try {
      return make(s, { ...base, audioBitsPerSecond: VOICE_REC_BPS });
    } catch {
      // The second attempt drops the bit rate, so a browser that refuses that option can still
      // record.
      try {
        return make(s, base);
      } catch (e) {
        deps.warn('[mic] recorder refused', e);
        return null;
      }
    }
  };
  const chosenMime = () =>
    chooseRecordingMime(
      deps.userAgent(),
      deps.createRecorder?.isTypeSupported
        ? (x) => !!deps.createRecorder!.isTypeSupported!(x)
        : null,
    );

  // Brings press-to-talk back to rest. The fields are cleared before `setMode`, because that call
  // emits the snapshot. The dictaphone's own state is not touched.
  const resetRecorder = () => {
    recorder = null;
    counter = clear(counter, true);
    hardCap = clear(hardCap);
    releaseDelay = clear(releaseDelay);
    recordingSec = 0;
    press = null;
    cancelled = false;
    finishing = false;
    setMode('idle');
  };

  // Press-to-talk.
  const deliver = (target: Target, blob: Blob, type: string) => {
    const ext = recordingExtOf(type);
    if ('conv' in target) {
      // The upload goes to whichever conversation is open, so after a switch the recording would
      // land in the wrong one. It is dropped instead.
      if (deps.activeConvId() !== target.conv) {
        deps.log('[mic] the conversation was left before the recording ended; not sent');
        return;
      }
      const file = deps.makeFile(blob, 'voice_' + deps.now() + '.' + ext, type);
      try {
        if (!deps.uploadConvFile(file)) deps.log('[mic] the messenger cannot take the recording');
      } catch (e) {
        deps.log('[mic] conversation upload failed', e);
      }
      return;
    }
    // A press-to-talk recording is a single piece, hence number 1 and final at once.
    deps.enqueue({
      sid: target.sid,
      uuid: deps.uuid(),
      blob,
      ext,
      mime: type,
      seq: 1,
      final: true,
      sizeBytes: blob.size,
      manual: true,
    });
    deps.haptic('release');
  };

  // Resolves to true once the recorder runs, and to false when there is no destination, microphone
  // or recorder, when `start` throws, or when a newer start took over. It does not reset anything
  // on false; the caller does.
  async function startMediaRecorder(): Promise<boolean> {
    // Read before the first wait, so that a change of view while the microphone opens cannot
    // redirect the recording.
    const conv = deps.activeConvId();
    const sid = deps.openSessionId();
    if (!conv && !sid) return false;
    const target: Target = conv ? { conv } : { sid: sid! };
    const gen = ++generation;
    const s = await acquireMicStream();
    // A lock or `dispose` raises `generation` during the wait. Without this check a press recorder
    // would start beside the dictaphone's.
    if (!s || gen !== generation) return false;
    const mime = chosenMime();
    const rec = makeRecorder(s, mime);
    if (!rec) return false;
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size) parts.push(e.data);
    };
    rec.onstop = () => {
      hardCap = clear(hardCap);
      // Copied first, because `resetRecorder` clears the flag.
      const wasCancelled = cancelled;
      const type = recordingTypeOf(rec.mimeType, mime);
      resetRecorder();
      // The countdown starts even when nothing is delivered, so a cancelled press does not keep
      // the microphone open.
      scheduleMicRelease();
      if (wasCancelled || !parts.length) return;
      const blob = new Blob(parts, { type });
      if (blob.size < VOICE_MIN_BYTES) return;
      deliver(target, blob, type);
    };
    try {
      rec.start();
    } catch (e) {
      deps.warn('[mic] recorder start failed', e);
      return false;
    }
    recorder = rec;
    startedAt = deps.now();
    recordingSec = 0;
    startCounter();
    emit();
    hardCap = t.setTimeout(() => {
      hardCap = null;
      // The comparison keeps the timer from stopping a recorder that has since taken this one's
      // place.
      if (recorder === rec && rec.state !== 'inactive') {
        deps.warn('[mic] hard-cap ' + VOICE_HARD_CAP_MS / 1000 + 's — auto-stop');
        rec.stop();
      }
    }, VOICE_HARD_CAP_MS);
    return true;
  }

  // Answers whether the press was accepted. The microphone opens afterwards, so true does not yet
  // mean that anything is being recorded.
  function onMicPointerDown(p: Press = {}): boolean {
    if (mode !== 'idle') return false;
    deps.haptic('press');
    // Uses the time of the press itself when given, so that a delayed handover does not shorten
    // the measured hold and turn a long press into a tap.
    press = { at: p.at ?? deps.now(), y: typeof p.y === 'number' ? p.y : 0 };
    cancelled = false;
    recordingSec = 0;
    // The installed iPhone app gets the dictaphone's mode and thus no gesture listeners, while the
    // recording below is still press-to-talk. `dictUuid` stays null, and that is how
    // `stopDictaphone` recognises the case.
    setMode(isAppleHomeScreenApp(deps.userAgent(), deps.standalone()) ? 'dictaphone' : 'voice');
    void startMediaRecorder().then((ok) => {
      if (!ok) {
        // A lock into the dictaphone meanwhile has a recorder of its own.
        if (!dictUuid) resetRecorder();
        return;
      }
      // A gesture that ended the press while the microphone was opening found no recorder to stop,
      // so the stop is made up for here.
      if (mode === 'idle' || cancelled) recorder?.stop();
    });
    return true;
  }

  // Gestures while the button is held.
  function gesture(e: GestureEvent) {
    if (mode !== 'voice' || !press) return;
    const action = micGestureAction({
      event: e,
      pressY: press.y,
      heldMs: (e.at ?? deps.now()) - press.at,
      cancelled,
      recorderRunning: !!recorder,
    });
    if (action === 'lock') {
      // Leaving voice mode first removes the gesture listeners, so the release that follows the
      // swipe has no effect.
      setMode('dictaphone');
      deps.haptic('lock');
      activateDictaphone();
    } else if (action === 'release') {
      deps.haptic('release');
      releaseDelay = clear(releaseDelay);
      // The short delay keeps the end of the last word. A further release event restarts it, so
      // the recorder is still stopped once.
      releaseDelay = t.setTimeout(() => {
        releaseDelay = null;
        if (!cancelled && recorder && recorder.state !== 'inactive') recorder.stop();
      }, MIC_RELEASE_STOP_DELAY_MS);
    } else if (action === 'idle') {
      setMode('idle');
    } else if (action === 'cancel') {
      // Set before the stop, because `onstop` reads it to decide whether to deliver. If no
      // recorder exists yet, the pending start finds it after its wait.
      cancelled = true;
      releaseDelay = clear(releaseDelay);
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      else if (!recorder) setMode('idle');
    }
  }
  function listenGestures() {
    stopGestures();
    // Listening on the window catches a release that happens after the finger has slid off the
    // button.
    offGestures = GESTURE_EVENTS.map(([type, kind]) =>
      deps.onWindow(type, (ev) => {
        const g = gestureOf(kind, ev);
        if (g) gesture(g);
      }),
    );
  }
  function stopGestures() {
    for (const off of offGestures) off();
    offGestures = [];
  }

  // Dictaphone.
  const holdWakeLock = () => {
    const got = deps.requestWakeLock();
    if (!got) return;
    got.then(
      (l) => {
        // The dictaphone may have ended while the request was pending; a lock that arrives then is
        // given back at once.
        if (dictUuid) wakeLock = l;
        else void l.release();
      },
      (e: unknown) => deps.log('[dict] wake lock refused', e),
    );
  };

  // Clearing `dictUuid` is what makes late pieces, starts and outcomes see that their run is over.
  // The recorder and `dict` are left to the caller.
  function deactivateDictaphone() {
    offVisibilityLock?.();
    offVisibilityLock = null;
    try {
      void wakeLock?.release();
    } catch {}
    wakeLock = null;
    dictUuid = null;
    chunkCounter = 0;
  }

  function activateDictaphone() {
    // A repeated activation must not replace the id, as the pieces already sent belong to it.
    if (dictUuid) return;
    dictUuid = 'voice_' + deps.now();
    chunkCounter = 0;
    holdWakeLock();
    offVisibilityLock = deps.onVisibility(() => {
      // Systems drop a wake lock when the page is hidden. A new one is requested on return, and
      // only if the old one is gone.
      if (deps.visible() && dictUuid && (!wakeLock || wakeLock.released)) holdWakeLock();
    });
    // What the press recorded so far is dropped: the dictaphone records from the lock.
    generation++;
    const ptt = recorder;
    if (ptt) {
      // Detached before the stop, otherwise the press recorder would deliver its recording and
      // `resetRecorder` would set the mode back to idle.
      ptt.ondataavailable = null;
      ptt.onstop = null;
      try {
        if (ptt.state !== 'inactive') ptt.stop();
      } catch {}
    }
    recorder = null;
    hardCap = clear(hardCap);
    counter = clear(counter, true);
    // Copied because `dictUuid` may belong to nobody or to another run when the start settles;
    // that result is then ignored.
    const uuid = dictUuid;
    void startDictaphoneRecorder().then((ok) => {
      if (ok || dictUuid !== uuid) return;
      deactivateDictaphone();
      recordingSec = 0;
      finishing = false;
      setMode('idle');
      scheduleMicRelease();
    });
  }

  // Ends a run with its outcome: reloads the topics, adds an attachment if there is one, and
  // brings the recorder to rest. Everything sent out uses `run`, not the session open now.
  function finalizeDictaphone(run: DictaphoneRunInfo, outcome: DictaphoneOutcome) {
    const current = dictUuid === run.uuid;
    if (current) {
      hardCap = clear(hardCap);
      finishing = false;
    }
    if (run.sid) deps.reloadReports(run.sid);
    // The last piece alone plays only when it is the whole recording; a longer dictaphone
    // plays the server's assembled copy.
    if (outcome.kind === 'attach' && outcome.seq > 0) {
      const name = run.uuid + '.' + run.ext;
      const preview = outcome.seq > 1 ? uploadPath(run.sid, name) : deps.objectUrl(outcome.data);
      deps.addAttachment(
        run.sid,
        dictaphoneAttachment(run.uuid, run.ext, outcome.bytes, outcome.seq, preview),
      );
      deps.haptic('release');
    } else if (outcome.kind === 'assembled') {
      deps.addAttachment(run.sid, {
        name: outcome.name,
        size: '~' + Math.round(outcome.bytes / 1024) + 'K',
        kind: 'audio',
        audioMode: 'dictaphone',
        previewUrl: uploadPath(run.sid, outcome.name),
      });
      deps.haptic('release');
    }
    // An outcome that arrives after its run has ended still attaches to its session, but must not
    // reset a recording started since.
    if (!current) return;
    counter = clear(counter, true);
    recorder = null;
    recordingSec = 0;
    press = null;
    dict = null;
    deactivateDictaphone();
    finishing = false;
    setMode('idle');
    scheduleMicRelease();
  }

  // Needs an activated `dictUuid`, an open session and no open conversation. False means that no
  // recorder runs; the caller cleans up.
  async function startDictaphoneRecorder(): Promise<boolean> {
    const sid = deps.openSessionId();
    const uuid = dictUuid;
    if (!sid || deps.activeConvId() || !uuid) return false;
    const s = await acquireMicStream();
    // A stop during the wait has cleared the id, so the microphone that opened late is not
    // recorded from.
    if (!s || dictUuid !== uuid) return false;
    const mime = chosenMime();
    const rec = makeRecorder(s, mime);
    if (!rec) return false;
    const chunked = dictaphoneChunked(mime);
    // Tells the last piece from a timed slice, since both arrive through `ondataavailable`. It
    // travels on the recorder object so that `stopDictaphone` can reach it.
    const state = { stopRequested: false };
    (rec as RecorderLike & { __dictState?: typeof state }).__dictState = state;
    const ext = recordingExtOf(mime || rec.mimeType);
    const run = { uuid, sid, ext, mime: mime || rec.mimeType || 'audio/webm' };
    const chunks = createFailedChunks(deps.chunkStore, deps.warn);
    const uploads = createDictaphoneUploads(
      run,
      { ...deps.dictaphone, chunks, makeFile: deps.makeFile },
      (o) => finalizeDictaphone(run, o),
    );
    dict = { uploads, chunks, run };
    deps.claimSession(sid);
    rec.ondataavailable = (e) => {
      // Repeated with each piece so that the claim lasts as long as the recording.
      deps.claimSession(sid);
      onDictaphonePiece(run, uploads, e.data, state.stopRequested, rec);
    };
    // The run ends through its final piece and the upload's outcome, so the stop event itself has
    // nothing to do.
    rec.onstop = () => {};
    dictStartedAt = deps.now();
    if (startedAt === null) startedAt = dictStartedAt;
    try {
      if (chunked) rec.start(dictaphoneSliceMs(deps.sliceSetting()));
      else rec.start();
    } catch (e) {
      deps.warn('[dict] recorder start failed', e);
      // A stop must not ask the server to finish a run that never recorded anything.
      dict = null;
      return false;
    }
    recorder = rec;
    const cap = chunked ? DICTAPHONE_HARD_CAP_MS : VOICE_HARD_CAP_MS;
    hardCap = clear(hardCap);
    // Reaching the cap takes the same path as the stop button, so the recording is kept and not
    // cut off.
    hardCap = t.setTimeout(() => {
      hardCap = null;
      deps.warn('[dict] hard-cap ' + cap / 1000 + 's — auto-finalize');
      stopDictaphone();
    }, cap);
    startCounter();
    emit();
    return true;
  }

  function onDictaphonePiece(
    run: DictaphoneRunInfo,
    uploads: DictaphoneUploads,
    data: Blob | null | undefined,
    final: boolean,
    rec: RecorderLike,
  ) {
    // A piece of a run that is no longer current must not take a number in the present one.
    if (dictUuid !== run.uuid) return;
    const type = recordingTypeOf(rec.mimeType, '');
    if (!data || !data.size) {
      // An empty slice in mid-recording is skipped before the counter rises, so the numbers sent
      // stay without gaps.
      if (!final) return;
      // An empty last piece after uploaded ones: the server holds the recording.
      if (chunkCounter > 0) void uploads.finishFromServer();
      else {
        deps.toastError('voice_empty');
        finalizeDictaphone(run, { kind: 'none' });
      }
      return;
    }
    const seq = ++chunkCounter;
    // A lone piece that ends this soon after the start counts as an accidental tap. After an
    // earlier piece the time no longer matters.
    if (final && seq === 1 && deps.now() - dictStartedAt < DICTAPHONE_EMPTY_GUARD_MS) {
      deps.toastError('voice_empty');
      finalizeDictaphone(run, { kind: 'none' });
      return;
    }
    if (final) void uploads.final(seq, data, type);
    else void uploads.piece(seq, data, type);
  }

  // Asks a running recorder for its last piece, which then finishes the run. Where no such piece
  // can come, it finishes from what was uploaded or ends with nothing.
  function stopDictaphone() {
    // Announced before the stop, because the stop may run through to the end and clear the flag.
    finishing = true;
    emit();
    const rec = recorder;
    // The installed web app's press-to-talk recording shown as a dictaphone.
    if (!dictUuid) {
      if (rec && rec.state !== 'inactive') rec.stop();
      else resetRecorder();
      return;
    }
    const uuid = dictUuid;
    const finishWithout = (why: string) => {
      deps.warn('[dict] stop ' + why);
      // With an upload run the server assembles the pieces it has. Without one the microphone
      // never got as far as recording, so there is nothing to attach.
      if (dict) void dict.uploads.finishFromServer();
      else finalizeDictaphone({ uuid, sid: '', ext: '' }, { kind: 'none' });
    };
    if (!rec) return finishWithout('without a recorder');
    // An ended recorder sends no further piece, so waiting for a final one would never finish.
    if (rec.state === 'inactive') return finishWithout('with a recorder that already ended');
    const st = (rec as RecorderLike & { __dictState?: { stopRequested: boolean } }).__dictState;
    // Must precede `stop()`, or the last piece would be uploaded as an ordinary slice and the run
    // would stay open.
    if (st) st.stopRequested = true;
    try {
      rec.stop();
    } catch (e) {
      finishWithout('failed: ' + String(e));
    }
  }

  /** The shell's stop: a held recording is delivered as if let go; a dictaphone stops. */
  function nimbraStopRecording() {
    if (mode === 'dictaphone') return stopDictaphone();
    if (mode !== 'voice') return;
    // The stop happens now, so a release delay still running is dropped.
    releaseDelay = clear(releaseDelay);
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  const offVisible = deps.onVisibility(() => {
    if (mode === 'idle' || startedAt === null || !deps.visible()) return;
    // Browsers slow or pause intervals in hidden pages, so the seconds are worked out again from
    // the start time: 42,000 ms give 42. The lower bound of 0 covers a clock that was set back.
    recordingSec = Math.max(0, Math.floor((deps.now() - startedAt) / 1000));
    emit();
  });

  /** Pieces an earlier page left unsent: sent again, then assembled by the server. */
  async function sendLeftPieces(): Promise<number> {
    const store = deps.chunkStore;
    if (!store) return 0;
    let left;
    // A store that cannot be read counts as empty, so the caller gets 0 and not an error.
    try {
      left = await store.all();
    } catch {
      return 0;
    }
    if (!left.length) return 0;
    return sendLeftChunks(left, {
      uploadChunk: deps.dictaphone.uploadChunk,
      forceFinalize: deps.dictaphone.forceFinalize,
      makeFile: deps.makeFile,
      log: deps.log,
      remove: (c) => store.remove(c.uuid, c.seq),
      // The running dictaphone may have stored pieces too. Its own uploads look after them, and
      // assembling it now would end it too early.
      skip: (uuid) => uuid === dictUuid,
    });
  }

  return {
    state: (): RecorderSnapshot => ({
      recMode: mode,
      recordingSec,
      dictaphoneFinishing: finishing,
      micStreamRev: streamRev,
    }),
    micStream: () => stream,
    recordingStartedAt: () => startedAt,
    onMicPointerDown,
    gesture,
    startMediaRecorder,
    activateDictaphone,
    startDictaphoneRecorder,
    stopDictaphone,
    nimbraStopRecording,
    sendLeftPieces,
    /** The running dictaphone's queued uploads, settled (tests and the stop). */
    uploadsIdle: () => dict?.uploads.idle() ?? Promise.resolve(),
    // Stops recording without delivering: the handlers are detached before the stop, and the
    // raised `generation` and cleared `dictUuid` turn away starts still waiting for the
    // microphone.
    dispose() {
      offVisible();
      stopGestures();
      generation++;
      const rec = recorder;
      if (rec) {
        rec.ondataavailable = null;
        rec.onstop = null;
        try {
          if (rec.state !== 'inactive') rec.stop();
        } catch {}
      }
      recorder = null;
      counter = clear(counter, true);
      hardCap = clear(hardCap);
      releaseDelay = clear(releaseDelay);
      deactivateDictaphone();
      if (mode !== 'idle') {
        // Set directly, not through `setMode`, so the shell's capture ends without a snapshot
        // being sent at this point.
        mode = 'idle';
        shellCall((m) => m.endCapture?.());
      }
      releaseMicStream();
    },
  };
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>;
