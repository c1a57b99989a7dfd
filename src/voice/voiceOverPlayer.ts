// The reply voice-over player of one message: a press asks the server to speak it and plays
// the speech as early as it comes (live from the stream, part by part, or as one file), and
// when playback breaks off it waits for the finished file and goes on at the same second.
// Plain state over an audio-element adapter, a clock and a fetch, so that it runs on fakes;
// the view only draws the snapshot and hands over presses.
import { releaseBody } from '../shell/httpError.ts';
import type { VoiceBus } from './playerBus.ts';
import { _voiceApplyRate, voiceSpeedNext } from './playerBus.ts';
import type { PartsPref } from './partsPref.ts';
import {
  _VOICE_LOAD_TIMEOUT_MS,
  _VOICE_DEAD_HARD_MS,
  _VOICE_DEAD_IDLE_MS,
  _VOICE_PROGRESS_POLL_MS,
  _VOICE_SYNTH_TIMEOUT_MS,
  _VOICE_WAIT_HINT_S,
  VOICE_RESUME_MARGIN_S,
  VOICE_STALL_DELAY_MS,
  doneVoiceOf,
  progressIsFinal,
  readVoiceProgress,
  streamWasCut,
  voiceFileUrl,
  voicePaths,
  voiceTotalSeconds,
  type VoiceFileRef,
  type VoiceProgress,
} from './voiceOverModel.ts';
import { VOICE_LOG, VOICE_TOASTS } from './voiceOverTexts.ts';
import {
  _voiceBufEnd,
  _voiceDiag,
  _voiceDiagEl,
  _voiceErrInfo,
  openPressRecord,
  pressSummary,
  r2,
  type CloseReason,
  type DiagScope,
  type PressMode,
  type VoiceMedia,
  type VoicePressRecord,
} from './voiceDiag.ts';
import {
  startPartsRun,
  type ObjectUrls,
  type PartsHost,
  type PartsRun,
  type PartsWhy,
  type PlayerTimers,
} from './voiceParts.ts';
import { postVoiceSynthesis, synthesisOutcome } from './voiceSynthesis.ts';

export type { ObjectUrls, PlayerTimers };

/** What the view draws. */
export interface VoiceOverView {
  streamMode: boolean;
  partsMode: boolean;
  /**
   * Set while a broken-off parts playback waits for the finished file. It keeps activeSource
   * empty, so the file isn't attached before its resume position has been prepared.
   */
  waitingFile: boolean;
  voice: VoiceFileRef | null;
  progress: VoiceProgress | null;
  playing: boolean;
  barShown: boolean;
  /**
   * A press is waiting for its first sound. The ticker runs exactly as long as this holds, and
   * further presses are ignored outside parts mode.
   */
  busy: boolean;
  busySec: number;
  stallShown: boolean;
  partLag: boolean;
  /**
   * Playback broke off and its second is kept in resumeAt until the file arrives, the synthesis
   * fails or the timer runs out.
   */
  resumeArmed: boolean;
  pos: number;
  engineDur: number;
  bufEnd: number;
  speed: number;
  /** The source the bar plays (none in parts mode and while waiting for the file). */
  activeSource: string | null;
  /**
   * In seconds; 0 means that no source of a length is known yet, and seeking then lands at 0.
   */
  total: number;
}

export type ToastKind = 'info' | 'error';

export interface VoiceOverDeps {
  sid: string;
  msgId: number;
  initialVoice: VoiceFileRef | null;
  bus: VoiceBus;
  pref: PartsPref;
  createAudio(): VoiceMedia;
  fetch: typeof fetch;
  timers: PlayerTimers;
  now(): number;
  urls: ObjectUrls;
  toast(text: string, kind: ToastKind): void;
  log(line: string): void;
  warn(line: string): void;
  /** The seek track on the page (the player's place in the registry). */
  trackElement(): Element | null;
  /**
   * Called with a new snapshot only when at least one field differs from the last one, and for the
   * first time while the player is still being created.
   */
  onChange(view: VoiceOverView): void;
  /**
   * Called on changes only, not with every snapshot.
   */
  onLive(live: boolean): void;
  diag?: DiagScope;
}

export interface VoiceOverPlayer {
  view(): VoiceOverView;
  press(): void;
  hideBar(): void;
  nextSpeed(): void;
  /** The track is pressed at a fraction (0..1) of its width; false when it does not respond. */
  seekStart(fraction: number): boolean;
  seekMove(fraction: number): void;
  seekEnd(fraction: number): void;
  release(): void;
}

/**
 * One attached element with what belongs to its lifetime. Callbacks compare their own object with
 * the current source by identity, so an event or timer of a replaced element finds itself outdated
 * and does nothing.
 */
interface SourceElement {
  el: VoiceMedia;
  src: string;
  /**
   * The value of elGen at creation; when the counter has moved on, the element is replaced even
   * though its address is the same.
   */
  gen: number;
  stream: boolean;
  createdAt: number;
  /**
   * The second to resume at, taken over when the element is made and cleared when its metadata
   * arrives; null for an ordinary start.
   */
  pending: { at: number } | null;
  stallTimer: unknown;
  startTimer: unknown;
  off(): void;
}

/**
 * Media calls and outside callbacks may throw; swallowing that here lets the state change around
 * them run to its end.
 */
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/**
 * State changes go through set, which merges a patch and lets react bring elements, timers and
 * registry in line with it, then publishes a snapshot. Event handlers therefore state what is now
 * true and leave most of the consequences to settle. The modes streamMode, partsMode and
 * waitingFile decide the source; where none is set, it is the file, if known.
 */
export function createVoiceOverPlayer(d: VoiceOverDeps): VoiceOverPlayer {
  const { bus, pref, timers: t } = d;
  const paths = voicePaths(d.sid, d.msgId);
  const id = 'tv:' + d.sid + ':' + d.msgId;
  const diagScope = d.diag ?? (globalThis as DiagScope);

  // activeSource and total are left out because they are derived whenever a snapshot is made, so
  // they can't drift from the fields behind them.
  let s: Omit<VoiceOverView, 'activeSource' | 'total'> = {
    streamMode: false,
    partsMode: false,
    waitingFile: false,
    voice: d.initialVoice,
    progress: null,
    playing: false,
    barShown: false,
    busy: false,
    busySec: 0,
    stallShown: false,
    partLag: false,
    resumeArmed: false,
    pos: 0,
    engineDur: 0,
    bufEnd: 0,
    speed: bus.speedGet(),
  };
  let shown: VoiceOverView | null = null;
  let released = false;

  // Working state.
  let source: SourceElement | null = null;
  // Raised to force a fresh element for an unchanged address.
  let elGen = 0;
  let run: PartsRun | null = null;
  let streamRejected = false;
  // Decides what a stream error means: after sound it is a cut to resume from, before any sound it
  // is a stream that never worked.
  let streamHeard = false;
  let resumeAt = 0;
  // Handed from watchResume to the next element attached, which takes it and empties this slot.
  let pendingResume: { at: number } | null = null;
  let resumeTimer: unknown = null;
  // The source autoStart must leave alone. Writing an address here before switching to it lets the
  // element be attached without playing by itself.
  let lastStarted: string | null = null;
  // A press still waits for sound. attach reads it to decide whether a new element is started
  // right away, so it has to be set before the state change that brings the source.
  let loading = false;
  // Whether this player is wanted to be heard; most toasts depend on it. Releasing an element
  // clears it, so a path that continues on another element has to set it again.
  let intent = false;
  let dragging = false;
  let dragFraction = 0;
  let record: VoicePressRecord | null = null;
  let poll: { key: string; stopped: boolean; timer: unknown } | null = null;
  let ticker: { start: number; said: boolean; timer: unknown } | null = null;
  let watchdog: {
    of: SourceElement;
    buf: number;
    ready0: number;
    t: number;
    timer: unknown;
  } | null = null;
  let unregister: (() => void) | null = null;
  let appliedKey = '';
  let live = false;

  const fileUrl = () => voiceFileUrl(d.sid, s.voice);
  // The stream comes first, so a file that becomes known during the stream doesn't tear away the
  // element that is playing.
  const activeSource = (): string | null =>
    s.streamMode ? paths.stream : s.partsMode || s.waitingFile ? null : fileUrl();
  const total = () =>
    voiceTotalSeconds({
      voice: s.voice,
      partsMode: s.partsMode,
      streamMode: s.streamMode,
      progress: s.progress,
      elementDuration: s.engineDur,
      bufEnd: s.bufEnd,
    });
  const prog = () => s.progress;
  const ring = (ev: string, fields: Record<string, unknown> = {}) =>
    _voiceDiag(ev, { sid: d.sid, msg_id: d.msgId, ...fields }, diagScope, d.now);

  // ---- state and its consequences ----
  let reacting = false;
  let again = false;
  // The patch is in effect when this returns, also when called from inside settle; only the
  // consequences may then wait for the next round.
  function set(patch: Partial<typeof s>) {
    if (released) return;
    s = { ...s, ...patch };
    react();
  }
  function react() {
    if (released) return;
    // A set from within settle lands here. Instead of recursing it asks the outer loop for one
    // more round, so each round works on a consistent state. The loop is bounded at 64 rounds, and
    // one snapshot is published after the last.
    if (reacting) {
      again = true;
      return;
    }
    reacting = true;
    try {
      let rounds = 0;
      do {
        again = false;
        settle();
      } while (again && !released && ++rounds < 64);
    } finally {
      reacting = false;
    }
    publish();
  }
  function publish() {
    if (released) return;
    const next: VoiceOverView = { ...s, activeSource: activeSource(), total: total() };
    if (shown && sameView(shown, next)) return;
    shown = next;
    d.onChange(next);
  }

  // Makes everything outside the state match it, and may run several times for one change. The
  // element is swapped first because the later steps work on the current source. If watchResume
  // changes the state, the address computed here is outdated, and the extra round it triggers
  // corrects that.
  function settle() {
    const src = activeSource();
    if (src !== (source?.src ?? null) || (source && source.gen !== elGen)) swapElement(src);
    if (!s.partsMode && run) {
      const r = run;
      // The variable is emptied before the run is stopped, so anything stop calls back finds no
      // current run.
      run = null;
      r.stop();
    }
    autoStart(src);
    syncPoll();
    watchResume();
    syncTicker();
    syncWatchdog();
    syncRegistry(src);
    syncSpeed(src);
    const nowLive = s.playing || s.barShown || s.busy || s.resumeArmed;
    if (nowLive !== live) {
      live = nowLive;
      guard(() => d.onLive(nowLive));
    }
  }

  // ---- the press record ----
  function openRecord(mode: PressMode) {
    record = openPressRecord(d.now(), mode);
    return record;
  }
  function closeRecord(reason: CloseReason) {
    const rec = record;
    // Without an open press nothing is written. The record is emptied before the summary goes out,
    // so several endings of the same press yield one summary, named after the first reason.
    if (!rec) return;
    record = null;
    const summary = pressSummary(rec, d.msgId, reason, d.now());
    ring('press-end', summary);
    guard(() => d.log('[tts-diag] ' + JSON.stringify(summary)));
  }
  /** A toast shown once per press, and only while the operator wants to hear this player. */
  function toastOnce(key: string, text: string, kind: ToastKind) {
    if (!intent) return;
    // Without an open record there is nowhere to remember the key, so the toast then appears each
    // time.
    if (record) {
      if (record.said.includes(key)) return;
      record.said.push(key);
    }
    d.toast(text, kind);
  }
  const toastIfWanted = (text: string) => intent && d.toast(text, 'error');

  // ---- elements ----
  function startElement(el: VoiceMedia, refused: () => void) {
    // A refusal can come as a thrown error or as a rejected promise, and play may also return
    // nothing; both kinds of refusal end in the same callback.
    try {
      const p = el.play();
      if (p && typeof p.then === 'function') p.then(undefined, refused);
    } catch {
      refused();
    }
  }
  function applySpeedTo(el: VoiceMedia | null | undefined) {
    if (el) _voiceApplyRate(el as unknown as HTMLMediaElement, s.speed);
  }
  function cancel(timer: unknown) {
    if (timer !== null) t.clearTimeout(timer);
  }

  // Order matters: the source is forgotten and its listeners removed before the element is paused
  // and emptied, so the events this causes aren't taken for playback. Removing the address and
  // loading again makes the element drop its download.
  function releaseSource() {
    const cur = source;
    if (!cur) return;
    source = null;
    cancel(cur.stallTimer);
    cancel(cur.startTimer);
    intent = false;
    cur.off();
    guard(() => cur.el.pause());
    guard(() => cur.el.removeAttribute('src'));
    guard(() => cur.el.load());
  }

  /** Hands the stream's element to the parts without stopping or emptying it. */
  function detachSource(): VoiceMedia | null {
    const cur = source;
    if (!cur) return null;
    source = null;
    cancel(cur.stallTimer);
    cancel(cur.startTimer);
    cur.off();
    return cur.el;
  }

  function swapElement(src: string | null) {
    releaseSource();
    if (src) attach(src);
  }

  function attach(src: string) {
    // A mark for another address is dropped, while one set for this address in advance must
    // survive to hold autoStart back.
    if (lastStarted !== src) lastStarted = null;
    const el = d.createAudio();
    const cur: SourceElement = {
      el,
      src,
      gen: elGen,
      stream: s.streamMode,
      createdAt: d.now(),
      pending: pendingResume,
      stallTimer: null,
      startTimer: null,
      off: () => {},
    };
    pendingResume = null;
    source = cur;
    // Assigned without set because this runs inside settle; the snapshot at the end of the round
    // picks it up.
    s = { ...s, bufEnd: 0 };
    const mine = () => source === cur && !released;
    const snapshot = () => _voiceDiagEl(el);
    // A live stream may report Infinity and an element without metadata NaN; both become 0, which
    // leaves the known duration untouched.
    const finite = () => {
      const dur = el.duration;
      return Number.isFinite(dur) && dur > 0 ? dur : 0;
    };
    // Serves two events that can fire repeatedly. The pending resume is cleared when it is used,
    // so a later duration change doesn't seek again.
    const onMeta = () => {
      if (!mine()) return;
      const dur = finite();
      if (dur) set({ engineDur: dur });
      if (cur.pending) resumePlay(cur);
    };
    const on: Record<string, () => void> = {
      loadedmetadata: onMeta,
      durationchange: onMeta,
      timeupdate() {
        if (!mine()) return;
        const patch: Partial<typeof s> = { bufEnd: _voiceBufEnd(el) };
        if (!dragging) patch.pos = el.currentTime || 0;
        set(patch);
      },
      waiting: () => onWait('waiting'),
      stalled: () => onWait('stalled'),
      canplay() {
        if (!mine()) return;
        cancel(cur.stallTimer);
        cur.stallTimer = null;
        if (s.stallShown) set({ stallShown: false });
      },
      // First proof of sound, so the stall and start limits end here. A stream that sounds also
      // clears the stored preference for parts.
      playing() {
        if (!mine()) return;
        cancel(cur.stallTimer);
        cur.stallTimer = null;
        cancel(cur.startTimer);
        cur.startTimer = null;
        if (cur.stream) {
          streamHeard = true;
          pref.storedClear();
        }
        // The first sound is timed once per press; playing fires again after each stall or pause.
        if (record && record.firstMs === null) {
          record.firstMs = Math.round(d.now() - record.t);
          record.firstStream = cur.stream;
        }
        ring('playing', { stream: cur.stream, prog: prog(), snapshot: snapshot() });
        lastStarted = cur.src;
        loading = false;
        set({ stallShown: false, playing: true, busy: false, barShown: true });
      },
      ended() {
        if (!mine()) return;
        onEnded(cur);
      },
      error() {
        if (!mine()) return;
        onError(cur);
      },
    };
    function onWait(ev: 'waiting' | 'stalled') {
      if (!mine()) return;
      ring(ev, { stream: cur.stream, prog: prog(), snapshot: snapshot() });
      // Every event is logged, but one timer runs at a time, so a burst of waiting and stalled
      // events doesn't postpone the display.
      if (cur.stallTimer !== null) return;
      cur.stallTimer = t.setTimeout(() => {
        cur.stallTimer = null;
        // A pause or a new source within the 600 ms makes the stall meaningless.
        if (!mine() || !s.playing) return;
        ring('stall-shown', { prog: prog(), snapshot: snapshot() });
        set({ stallShown: true });
        // The state says playing while the element stands paused, so it is asked to play again; a
        // refusal is ignored and the watchdog goes on judging the stall.
        if (el.paused) {
          ring('stall-nudge');
          startElement(el, () => {});
        }
      }, VOICE_STALL_DELAY_MS);
    }
    for (const [name, fn] of Object.entries(on)) el.addEventListener(name, fn);
    cur.off = () => {
      for (const [name, fn] of Object.entries(on)) el.removeEventListener(name, fn);
    };
    guard(() => {
      // Set before the address, since assigning that begins the load. An idle file fetches just
      // its metadata; one that is to play or resume is loaded ahead.
      el.preload = loading || cur.pending ? 'auto' : 'metadata';
      el.src = src;
    });
    // An element with a pending resume isn't started here: it would play from 0 before the seek.
    if (!cur.pending && loading) startLoading(cur);
  }

  /** The element starts as soon as it is made; a start that never comes gives up. */
  function startLoading(cur: SourceElement) {
    applySpeedTo(cur.el);
    bus.stopOthers(id);
    lastStarted = cur.src;
    // After a refused start the bar appears and the element stays attached, so the next press
    // plays the same source. With loading off, the start timer below finds nothing to give up.
    startElement(cur.el, () => {
      if (source !== cur || released) return;
      loading = false;
      set({ playing: false, busy: false, barShown: true });
    });
    cur.startTimer = t.setTimeout(
      () => {
        cur.startTimer = null;
        if (source !== cur || released || !loading) return;
        loading = false;
        // A stream without sound for 660 s ends the press and gives up the source. A file after 30
        // s merely stops spinning and keeps its element, ready for another press.
        if (cur.stream) {
          toastIfWanted(VOICE_TOASTS.timedOut);
          closeRecord('timeout');
          set({ busy: false, streamMode: false, progress: null });
        } else set({ busy: false, barShown: true });
      },
      cur.stream ? _VOICE_SYNTH_TIMEOUT_MS : _VOICE_LOAD_TIMEOUT_MS,
    );
  }

  /** A resume left for this element: at its first metadata it goes to the second and plays. */
  function resumePlay(cur: SourceElement) {
    const at = cur.pending!.at;
    cur.pending = null;
    const el = cur.el;
    const dur = el.duration;
    // With a 6 s file, second 4 is sought because it lies before 5.8, whereas 5.9 is not and the
    // file plays from its start.
    if (at > 0 && at < dur - VOICE_RESUME_MARGIN_S) guard(() => (el.currentTime = at));
    applySpeedTo(el);
    bus.stopOthers(id);
    lastStarted = cur.src;
    // The swap to this element cleared it, and later toasts of the same press depend on it.
    intent = true;
    ring('resume-play', { at: r2(at), snapshot: _voiceDiagEl(el) });
    set({ barShown: true, pos: el.currentTime || at });
    startElement(el, () => {
      if (source !== cur || released) return;
      ring('resume-play-denied');
      set({ playing: false });
    });
  }

  // An ended stream isn't proof of a whole reply. A failed synthesis without a file ends the
  // press; a cut, or a synthesis still running with no file, arms a resume; anything else is a
  // real end. With 6 s known, ending at 4 s is cut and at 5 s is not.
  function onEnded(cur: SourceElement) {
    const el = cur.el;
    const at = el.currentTime || 0;
    const cut = streamWasCut(s.voice, at);
    ring('ended', {
      stream: cur.stream,
      dur: (s.voice?.duration_ms ?? 0) / 1000,
      cut,
      prog: prog(),
      snapshot: _voiceDiagEl(el),
    });
    const file = fileUrl();
    if (cur.stream && !file && s.progress?.state === 'failed') {
      // The synthesis failed: what was heard is not the whole reply.
      streamBroken();
      return;
    }
    if (cur.stream && (cut || (!file && !progressIsFinal(s.progress)))) {
      armStreamResume(cur);
      return;
    }
    intent = false;
    closeRecord('ended');
    if (cur.stream && file) {
      // The switch to the file attaches it for replay; marking it as started keeps autoStart from
      // playing the reply a second time.
      lastStarted = file;
      set({ playing: false, pos: 0, streamMode: false });
    } else set({ playing: false, pos: 0 });
  }

  // Three outcomes: a stream that was heard resumes from the file, one that was not falls back to
  // parts, and any other failure ends the press with a toast. The fallback is taken once per
  // press, as newPress alone resets streamRejected.
  function onError(cur: SourceElement) {
    const el = cur.el;
    ring('error', {
      stream: cur.stream,
      heard: streamHeard,
      ms: Math.round(d.now() - cur.createdAt),
      again: streamRejected,
      prog: prog(),
      snapshot: _voiceDiagEl(el),
      ..._voiceErrInfo(el),
    });
    if (cur.stream && streamHeard) {
      cancel(cur.stallTimer);
      cur.stallTimer = null;
      guard(() => d.warn(VOICE_LOG.cutMidway));
      set({ stallShown: false, busy: false });
      armStreamResume(cur);
      return;
    }
    if (cur.stream) guard(() => d.warn(VOICE_LOG.noStream));
    if (cur.stream && !streamRejected) {
      streamRejected = true;
      pref.setPreferred();
      if (record) {
        record.errBefore = true;
        record.partsBy = 'stream-error';
      }
      s = { ...s, playing: false, busy: false };
      // Detached before the mode changes: settle then finds no source to release, and the element
      // reaches the parts run with its address still in place.
      const handed = detachSource();
      if (handed) startPartsPlayback(handed, 'stream-rejected', false);
      return;
    }
    toastIfWanted(VOICE_TOASTS.loadFailed);
    closeRecord('error');
    set({ playing: false, busy: false });
  }

  // ---- resumes ----
  function startResumeTimer() {
    // Each arming starts the 660 s afresh, so one timer at most is running.
    cancel(resumeTimer);
    resumeTimer = t.setTimeout(() => {
      resumeTimer = null;
      if (!s.resumeArmed || released) return;
      ring('resume-timeout', { at: r2(resumeAt) });
      record?.resume.push('timeout');
      toastIfWanted(VOICE_TOASTS.timedOut);
      closeRecord('resume-timeout');
      set({ resumeArmed: false, streamMode: false, waitingFile: false, progress: null });
    }, _VOICE_SYNTH_TIMEOUT_MS);
  }
  function cancelResumeTimer() {
    cancel(resumeTimer);
    resumeTimer = null;
  }

  // streamMode stays on, so the old element remains attached while the file is awaited. If the
  // file is already known, the set at the end leads straight to the swap. The element is paused so
  // that a late refill can't go on playing behind the wait.
  function armStreamResume(cur: SourceElement) {
    const el = cur.el;
    const at = el.currentTime || 0;
    const wasPaused = el.paused;
    if (!el.paused) guard(() => el.pause());
    record?.resume.push('armed');
    toastOnce('resume', VOICE_TOASTS.resume, 'info');
    resumeAt = at;
    startResumeTimer();
    ring('resume-armed', { at: r2(at), prog: prog(), file: !!fileUrl(), paused: wasPaused });
    set({ resumeArmed: true, stallShown: false, playing: false });
  }

  // Leaving partsMode makes settle stop the run, and waitingFile holds the source empty until
  // watchResume has the file.
  function armPartsResume(at: number, reason: string) {
    resumeAt = at;
    record?.resume.push('armed');
    startResumeTimer();
    ring('resume-armed', { at: r2(at), parts: true, why: reason });
    set({ resumeArmed: true, playing: false, waitingFile: true, partsMode: false });
  }

  /** The synthesis failed while the reply was not whole: said so, and the press ends. */
  function streamBroken() {
    cancelResumeTimer();
    ring('resume-failed');
    record?.resume.push('failed');
    // Before the state change, since that releases the element and with it the wish to hear, which
    // would silence this toast.
    toastIfWanted(VOICE_TOASTS.broken);
    closeRecord('resume-failed');
    set({
      resumeArmed: false,
      streamMode: false,
      waitingFile: false,
      progress: null,
      playing: false,
      pos: 0,
    });
  }

  function watchResume() {
    if (!s.resumeArmed) return;
    const file = fileUrl();
    if (file) {
      // All of this precedes the set: the next round attaches the file and takes the second from
      // here. Marking the file as started leaves its start to the resume, which waits for
      // metadata.
      pendingResume = { at: resumeAt };
      lastStarted = file;
      cancelResumeTimer();
      ring('resume-file', { at: r2(resumeAt) });
      record?.resume.push('file');
      // A fresh element takes the resume, also when the file was already the source.
      elGen += 1;
      set({ resumeArmed: false, streamMode: false, waitingFile: false });
    } else if (s.progress?.state === 'failed') streamBroken();
  }

  // ---- parts ----
  function startPartsPlayback(el: VoiceMedia, why: PartsWhy, keepPart: boolean) {
    loading = true;
    intent = true;
    if (record) record.mode = 'parts';
    ring('parts-start', { why });
    // A former run has to end before a new one takes an element.
    if (run) run.stop();
    set({
      busy: true,
      stallShown: false,
      streamMode: false,
      partsMode: true,
      playing: false,
      partLag: false,
    });
    // Created after partsMode is on, because settle stops any run it finds outside that mode.
    // keepPart is true when newPress has already put part 1 into the element, and false when the
    // element still holds the rejected stream.
    run = startPartsRun(partsHost(why), el, why, keepPart ? 1 : 0);
  }

  // Hands the run getters instead of values for speed, progress and record, so that it sees what
  // holds at the moment of use.
  function partsHost(why: PartsWhy): PartsHost {
    return {
      paths,
      fetch: d.fetch,
      timers: t,
      urls: d.urls,
      now: d.now,
      speed: () => s.speed,
      progress: prog,
      record: () => record,
      ring,
      errInfo: (el) => ({ ..._voiceErrInfo(el) }),
      toastOnce,
      partPlaying(first) {
        if (first) {
          // The stored preference is written only once a part has sounded after a rejected stream;
          // the failure alone sets just the in-memory one.
          if (why === 'stream-rejected') pref.storedSet();
          if (record && record.firstMs === null) {
            record.firstMs = Math.round(d.now() - record.t);
            record.firstStream = false;
          }
        }
        loading = false;
        set({ playing: true, busy: false, barShown: true });
      },
      partRefused() {
        loading = false;
        set({ playing: false, busy: false });
      },
      setPosition: (sec) => !dragging && set({ pos: sec }),
      setPartLag: (on) => s.partLag !== on && set({ partLag: on }),
      armPartsResume,
      endPartsPlayback() {
        intent = false;
        const file = fileUrl();
        // Leaving parts mode brings the file in as the source; the mark keeps it silent until the
        // next press.
        if (file) lastStarted = file;
        closeRecord('ended');
        set({ playing: false, partLag: false, pos: 0, partsMode: false });
      },
      fallbackToPost,
    };
  }

  function fallbackToPost() {
    if (record) {
      record.mode = 'post';
      record.fallback = true;
    }
    ring('fallback-post');
    toastOnce('fallback', VOICE_TOASTS.fallback, 'info');
    loading = true;
    // The old progress is dropped along with the parts. loading stays on, so when the voice
    // arrives and its file is attached, attach starts it without another press.
    set({ partsMode: false, progress: null, busy: true, playing: false });
    void requestVoiceSynthesis().then((voice) => {
      if (released) return;
      if (!voice) {
        loading = false;
        set({ busy: false, busySec: 0 });
        closeRecord('post-failed');
        return;
      }
      intent = true;
      set({ voice });
    });
  }

  async function requestVoiceSynthesis(): Promise<VoiceFileRef | null> {
    // The seconds shown count from this request, not from the press that led to it.
    restartTicker();
    set({ busy: true, busySec: 0 });
    const answer = await postVoiceSynthesis(paths.base, {
      fetch: d.fetch,
      setTimeout: t.setTimeout,
      clearTimeout: t.clearTimeout,
      timeoutMs: _VOICE_SYNTH_TIMEOUT_MS,
    });
    if (released) return null;
    const out = synthesisOutcome(answer);
    if (out.toast) d.toast(out.toast, 'error');
    // When a voice came and is still awaited, busy stays on until its file sounds or fails, so the
    // button doesn't flicker to idle in between.
    if (!(out.voice && loading)) set({ busy: false, busySec: 0 });
    return out.voice;
  }

  // ---- periodic work ----
  function syncPoll() {
    // Any known file ends the need to ask, even while the stream is still playing.
    const want = (s.streamMode || s.partsMode || s.resumeArmed) && !fileUrl();
    if (!want) {
      stopPoll();
      poll = null;
      return;
    }
    // A change of mode starts a new poll with an immediate request. A poll halted by a final
    // answer keeps its key and stays in place, so the same mode doesn't start asking again.
    const key = [s.streamMode, s.partsMode, s.resumeArmed, s.waitingFile].join();
    if (poll && poll.key === key) return;
    stopPoll();
    const p = { key, stopped: false, timer: null as unknown };
    poll = p;
    const tick = () => {
      if (p.stopped) return;
      d.fetch(paths.progress, { credentials: 'same-origin', cache: 'no-store' })
        .then(async (res) => {
          // An answer that came too late or was refused has its body let go unread; the state
          // stays as it was.
          if (p.stopped || !res.ok) {
            releaseBody(res);
            return;
          }
          let body: unknown;
          try {
            body = await res.json();
          } catch {
            return;
          }
          if (p.stopped || released) return;
          const progress = readVoiceProgress(body);
          if (!progress) return;
          // A voice already known is kept; a later answer can't replace it.
          const voice = s.voice ?? doneVoiceOf(body);
          if (progressIsFinal(progress)) halt(p);
          set({ progress, voice });
        })
        .catch(() => {});
    };
    p.timer = t.setInterval(tick, _VOICE_PROGRESS_POLL_MS);
    tick();
  }
  // Works on the poll it is given, so an answer from a replaced poll can't stop its successor, and
  // its own flag makes its late answers void.
  function halt(p: { stopped: boolean; timer: unknown }) {
    p.stopped = true;
    if (p.timer !== null) t.clearInterval(p.timer);
    p.timer = null;
  }
  function stopPoll() {
    if (poll) halt(poll);
  }

  function syncTicker() {
    if (!s.busy) {
      if (ticker) {
        t.clearInterval(ticker.timer);
        ticker = null;
        // Written directly because this runs within settle, ahead of the snapshot.
        if (s.busySec) s = { ...s, busySec: 0 };
      }
      return;
    }
    if (ticker) return;
    const k = { start: d.now(), said: false, timer: null as unknown };
    ticker = k;
    k.timer = t.setInterval(() => {
      if (ticker !== k || released) return;
      const sec = Math.round((d.now() - k.start) / 1000);
      // Due at the first tick of 8 s or more, and once per ticker, so a wait that begins anew can
      // show it again.
      if (sec >= _VOICE_WAIT_HINT_S && !k.said) {
        k.said = true;
        d.toast(VOICE_TOASTS.queued, 'info');
      }
      if (sec !== s.busySec) set({ busySec: sec });
    }, 1000);
  }
  function restartTicker() {
    if (ticker) t.clearInterval(ticker.timer);
    ticker = null;
  }

  // Runs while a stall is shown and decides when the stream is given up. It keeps its baseline as
  // long as the element is the same, so the repeated calls from settle don't restart the count.
  function syncWatchdog() {
    const cur = source;
    if (!s.stallShown || !cur) {
      if (watchdog) {
        t.clearInterval(watchdog.timer);
        watchdog = null;
      }
      return;
    }
    if (watchdog && watchdog.of === cur) return;
    if (watchdog) t.clearInterval(watchdog.timer);
    const w = {
      of: cur,
      buf: _voiceBufEnd(cur.el),
      ready0: s.progress?.ready ?? 0,
      t: d.now(),
      timer: null as unknown,
    };
    watchdog = w;
    w.timer = t.setInterval(() => {
      if (watchdog !== w || released || source !== cur) return;
      const buf = _voiceBufEnd(cur.el);
      // Growth of more than 0.01 s counts as life and restarts the idle clock; smaller differences
      // don't.
      if (buf > w.buf + 0.01) {
        w.buf = buf;
        w.t = d.now();
        return;
      }
      const idle = d.now() - w.t;
      // More than one new chunk is needed: from 4 to 6 the server has clearly moved on, from 4 to
      // 5 it hasn't yet. Together with 6 s of idling this, or a known file, gives the stream up;
      // 20 s suffice alone.
      const grew = (s.progress?.ready ?? 0) - w.ready0 > 1;
      if (!((idle >= _VOICE_DEAD_IDLE_MS && (grew || !!fileUrl())) || idle >= _VOICE_DEAD_HARD_MS))
        return;
      // Stopped before the resume is armed, so that one stall arms it once.
      t.clearInterval(w.timer);
      watchdog = null;
      if (record) record.dead += 1;
      ring('stream-dead', {
        idle: Math.round(idle),
        ready0: w.ready0,
        prog: prog(),
        file: !!fileUrl(),
        snapshot: _voiceDiagEl(cur.el),
      });
      armStreamResume(cur);
    }, 1000);
  }

  function syncRegistry(src: string | null) {
    const want = !!src || s.partsMode;
    // The entry is made once and kept through changes of source; it goes only when nothing is left
    // to play.
    if (want && !unregister) {
      unregister = bus.register({
        id,
        manual: true,
        el: () => d.trackElement(),
        play: () => {},
        stop: soloStop,
      });
    } else if (!want && unregister) {
      unregister();
      unregister = null;
    }
  }

  function syncSpeed(src: string | null) {
    // Loading a new address resets an element's playback rate, so the rate is applied again when
    // the source or mode changes, not just the speed.
    const key = s.speed + '|' + src + '|' + s.partsMode;
    if (key === appliedKey) return;
    appliedKey = key;
    applySpeedTo(s.partsMode ? run?.el : source?.el);
  }

  // Starts a new source under a bar that is already shown, unless it plays, has been marked as
  // started or waits for its resume.
  function autoStart(src: string | null) {
    const cur = source;
    if (!src || !cur || cur.src !== src || !s.barShown || s.playing || lastStarted === src) return;
    if (cur.pending) return;
    lastStarted = src;
    intent = true;
    bus.stopOthers(id);
    startElement(cur.el, () => {
      if (source === cur && !released) set({ playing: false });
    });
  }

  /** Another player of the page starts. */
  function soloStop() {
    if (released) return;
    const el = s.partsMode ? run?.el : source?.el;
    // Logged before the element is paused and rewound, so the entry shows where it stood.
    ring('solo-stop', { snapshot: _voiceDiagEl(el) });
    if (s.partsMode) run?.silence();
    else if (el) {
      guard(() => el.pause());
      guard(() => (el.currentTime = 0));
    }
    closeRecord('solo-stop');
    set({ playing: false, pos: 0 });
  }

  // ---- the button ----
  function press() {
    // What a press means depends on the mode: parts toggle in their run, a wait ignores it,
    // playing pauses, an attached source plays on, and with no source a new synthesis begins.
    if (released) return;
    if (s.partsMode) {
      const r = run;
      if (!r) return;
      const done = r.toggle(s.playing, () => {
        intent = true;
        bus.stopOthers(id);
      });
      if (done === 'paused') set({ playing: false });
      return;
    }
    if (s.busy || s.resumeArmed) return;
    if (s.playing) {
      const el = source?.el;
      ring('pause-user', { stalled: s.stallShown, snapshot: _voiceDiagEl(el) });
      if (el) guard(() => el.pause());
      // The record stays open, so pausing and going on belong to one press in the summary.
      set({ stallShown: false, playing: false });
      return;
    }
    const src = activeSource();
    if (!src) return newPress();
    const cur = source;
    if (!cur) return;
    lastStarted = src;
    intent = true;
    if (!record) {
      const mode: PressMode = s.streamMode ? 'stream' : 'file';
      openRecord(mode);
      ring('press', { mode });
    }
    bus.stopOthers(id);
    // Shown as playing before the element confirms it; a refused start takes that back.
    set({ barShown: true, playing: true });
    startElement(cur.el, () => {
      if (source === cur && !released) set({ playing: false });
    });
  }

  function newPress() {
    // These resets come before any state change, because attaching the stream reads loading and
    // its error handling reads the two stream flags.
    loading = true;
    intent = true;
    streamRejected = false;
    streamHeard = false;
    resumeAt = 0;
    // A press left open, for instance by a refused start, gets its summary before the new one
    // begins.
    closeRecord('re-press');
    const rec = openRecord('stream');
    s = { ...s, busy: true, busySec: 0, progress: null, stallShown: false, partLag: false };
    // The in-memory preference is asked first and the stored one only without it; either skips the
    // stream and goes to the parts directly.
    const by = pref.preferred() ? 'tab-flag' : pref.storedFresh() ? 'stored-flag' : null;
    if (by) {
      rec.mode = 'parts';
      rec.partsBy = by;
      ring('press', { mode: 'parts', by });
      const el = d.createAudio();
      guard(() => {
        el.preload = 'auto';
        el.src = paths.part(1);
      });
      bus.stopOthers(id);
      startPartsPlayback(el, 'preferred', true);
      return;
    }
    ring('press', { mode: 'stream' });
    // This one change does the rest: settle attaches and starts the stream element, begins polling
    // and starts the ticker.
    set({ streamMode: true });
  }

  // ---- the bar ----
  function seekAt(fraction: number) {
    // A fraction outside the track is clamped, so 1.2 gives the end, and one that isn't finite
    // gives 0. With a 4 s total, 0.5 is second 2.
    const tot = total();
    const f = Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0;
    return tot > 0 ? f * tot : 0;
  }

  // The speed belongs to the bus: nextSpeed writes it there and every subscribed player, this one
  // included, gets it back through this callback.
  const offSpeed = bus.onSpeed((v) => set({ speed: v }));
  // The first round attaches a file known from the start and publishes the first snapshot.
  react();

  return {
    view: () => shown ?? { ...s, activeSource: activeSource(), total: total() },
    press,
    hideBar: () => set({ barShown: false }),
    nextSpeed: () => bus.speedSet(voiceSpeedNext(s.speed)),
    seekStart(fraction) {
      // Seeking needs a single file behind the bar; a stream or parts run refuses the drag, and
      // the later move and end calls then do nothing.
      if (released || s.streamMode || s.partsMode || !source) return false;
      dragging = true;
      dragFraction = fraction;
      set({ pos: seekAt(fraction) });
      return true;
    },
    seekMove(fraction) {
      if (!dragging) return;
      dragFraction = fraction;
      set({ pos: seekAt(fraction) });
    },
    seekEnd(fraction) {
      if (!dragging) return;
      dragging = false;
      // The end of a drag may come without a usable position; the last one seen is used then.
      const sec = seekAt(Number.isFinite(fraction) ? fraction : dragFraction);
      const el = source?.el;
      if (el) guard(() => (el.currentTime = sec));
      set({ pos: sec });
    },
    release() {
      if (released) return;
      // Closed first, while the state is intact. The released flag follows before the teardown, so
      // callbacks that stopping sets off can't change the state or publish again.
      closeRecord('unmount');
      released = true;
      stopPoll();
      cancelResumeTimer();
      restartTicker();
      if (watchdog) t.clearInterval(watchdog.timer);
      watchdog = null;
      run?.stop();
      run = null;
      releaseSource();
      unregister?.();
      unregister = null;
      offSpeed();
      // A last report is due only if the player was reported live.
      if (live) guard(() => d.onLive(false));
    },
  };
}

/**
 * Compares field by field and by identity. Each progress answer is a new object, so it counts as a
 * change even with equal numbers.
 */
function sameView(a: VoiceOverView, b: VoiceOverView): boolean {
  for (const k of Object.keys(b) as Array<keyof VoiceOverView>) if (a[k] !== b[k]) return false;
  return true;
}
