// The call state machine: at most one call at a time, a 1:1 call in a direct conversation or a
// conference or group call. It carries out the operator's actions, answers the server's call
// states (signal mode) or the peer's frames (socket mode), drives the media room and writes the
// call record. Sockets, media, clock and timers come in as parameters; every asynchronous step
// carries its call's generation and stops when the call it belongs to has gone.
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { releaseBody } from '../../shell/httpError.ts';
import { apiPath } from '../../shell/paths.ts';
import type { ConvPeer, Conversation } from '../types.ts';
import {
  CALL_IDLE,
  kindOf,
  type CallGrant,
  type CallKind,
  type CallPeer,
  type CallPhase,
  type CallRenegotiation,
  type CallSocketFrame,
  type E2EEState,
  type SignalCallState,
  type SignalEnvelopeIn,
} from './callTypes.ts';
import type { ConfRoom } from './confClient.ts';
import { verifiedStep, type VerifiedMark } from './e2ee.ts';
import { isStaleJoin, SwitchFailed, type CallMedia, type CallVideoState } from './media.ts';
import { _humanMediaError, TOKEN_FAILED_TEXT } from '../../ui/mediaErrors.ts';
import { glareYields, versionVerdict } from './signalFrames.ts';

export const NO_SIGNAL_TEXT =
  'Нет связи с сервером звонков. Приносим извинения, попробуйте ещё раз.';
export const ANSWERED_ELSEWHERE_TEXT = 'Звонок принят на другом Вашем устройстве.';
export const PEER_BUSY_TEXT = 'Собеседник занят';
export const CALL_OVER_TEXT = 'Звонок завершён';
export const CONF_EXPIRED_TEXT = 'Срок ссылки истёк.';
export const confRefusedText = (status: number) => 'Не удалось присоединиться (' + status + ').';
export const GROUP_REFUSED_TEXT =
  'Не удалось присоединиться к разговору. Приносим извинения — попробуйте ещё раз через минуту.';
export const JOIN_FAILED_TEXT = TOKEN_FAILED_TEXT;
/** The caller's own ring ran out. */
export const NO_ANSWER_TEXT = 'Собеседник не ответил. Попробуйте позвонить позже.';
/** The server refused an outgoing call before it had an id. */
export const CALL_REFUSED_TEXT = 'Звонок не состоялся. Приносим извинения, попробуйте ещё раз.';
/** The media room gave up reconnecting. */
export const CALL_LOST_TEXT =
  'Связь прервалась, звонок завершён. Приносим извинения, попробуйте перезвонить.';

export const MUTE_FAILED_TEXT =
  'Не удалось выключить микрофон. Приносим извинения, попробуйте ещё раз.';
export const UNMUTE_FAILED_TEXT =
  'Не удалось включить микрофон. Приносим извинения, попробуйте ещё раз.';
export const CAMERA_OFF_FAILED_TEXT =
  'Не удалось выключить камеру. Приносим извинения, попробуйте ещё раз.';
export const CAMERA_ON_FAILED_TEXT =
  'Не удалось включить камеру. Приносим извинения, попробуйте ещё раз.';
export const SCREEN_SHARE_FAILED_TEXT = 'Демонстрация экрана недоступна на этом устройстве.';
/** The call clock's tick, on which the verified mark is re-evaluated. */
export const CALL_CLOCK_MS = 1000;

export const CONF_TITLE = 'Конференция';
export const GROUP_TITLE = 'Групповой звонок';

/**
 * The first look at the room comes 5 s after the check is armed, then one each second. A room that
 * connects after 6.2 s without remote audio is noticed at 7 s.
 */
export const CONNECTING_CHECK_MS = 5000;
export const CONNECTING_RECHECK_MS = 1000;
/**
 * Limits an incoming ring in socket mode, while CALLER_RING_MS below limits the outgoing ring in
 * both modes.
 */
export const RING_TTL_MS = 90_000;
export const CALLER_RING_MS = 90_000;
/** How long a hang-up given before the server named the call waits for its first state. */
export const EARLY_HANGUP_MS = 30_000;
/** Ids of calls ended here that are kept, newest last. */
export const ENDED_HERE_MAX = 200;

/** The parts of the workspace the machine reads at the moment it acts. */
export interface CallWorld {
  myUid(): string;
  openConvId(): string | null;
  openPeer(): CallPeer | null;
  conversations(): readonly Conversation[];
  peers(): readonly ConvPeer[];
  openCallConversation(convId: string, peer: CallPeer | null): void;
}

/** The shell's call bridge; every call is guarded by the implementation. */
export interface CallShell {
  ringCancelled(cid: string): void;
  audioMode(mode: 'normal' | 'speaker' | 'auto'): void;
}

export interface CallSounds {
  startRingback(): void;
  stopRingback(): void;
  stopRingtone(): void;
}

/** The accept the shell's call notice handed over. */
export interface OneTap {
  held(): boolean;
  /** Asks the shell for a pending accept when none is held. */
  take(): void;
  /** Answers the call when the held accept is for it; true when it did. */
  fire(callId: string, cid: string): boolean;
  /** Drops the held accept for this call; true when one was held. */
  drop(callId: string): boolean;
  /** The held accept's call and conversation while it is fresh. */
  fresh(): { callId: string; cid: string } | null;
}

export interface CallMachineDeps {
  /** The account-wide signal socket is the signalling path (else the call sockets). */
  signalMode: boolean;
  /**
   * False means the frame did not go out. The machine relies on this result to queue ends, to
   * leave an answer unmarked and to close a call whose invite failed.
   */
  signal: { send(cid: string | null, type: string, payload?: Record<string, unknown>): boolean };
  sockets: {
    send(cid: string | null | undefined, frame: Record<string, unknown>): boolean;
    waitCallSocketOpen(cid: string | null | undefined): Promise<void>;
  };
  media: CallMedia;
  fetch: FetchLike;
  /**
   * Milliseconds: logCallEvent divides differences by 1000 and takeEarlyHangup compares them with
   * EARLY_HANGUP_MS.
   */
  now(): number;
  timers: Timers;
  world: CallWorld;
  groupCallDeviceId(): string;
  requestCallSnapshot(cids?: readonly string[] | null): void;
  toast(text: string, kind: 'error'): void;
  /** Inside the shell's web view (the media texts name the app's settings). */
  inApp(): boolean;
  /**
   * Called from flush alone. Each state change builds a new object, so a view may compare by
   * identity, but it must not write to the object it receives.
   */
  publish(view: CallPhase): void;
  log(...args: unknown[]): void;
  shell?: CallShell;
  sounds?: CallSounds;
  oneTap?: OneTap;
}

const NO_SHELL: CallShell = { ringCancelled() {}, audioMode() {} };
const NO_SOUNDS: CallSounds = { startRingback() {}, stopRingback() {}, stopRingtone() {} };
/**
 * With these defaults no accept is held and fire answers nothing, so a ringing call takes the
 * ordinary incoming path.
 */
const NO_ONE_TAP: OneTap = {
  held: () => false,
  take() {},
  fire: () => false,
  drop: () => false,
  fresh: () => null,
};

/**
 * Tells a refusal text written for the user from a technical one; see joinGroupCall.
 */
const CYRILLIC = /[\u0400-\u04FF]/;
/**
 * Ids may arrive as strings or numbers and are compared as strings here: 42 becomes "42", while
 * NaN, null and objects become '', which callers treat as no id.
 */
const idText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * Keeps the conversation along with the kind of end, because endP2P has cleared convId and callId
 * by the time the end is sent again.
 */
type PendingEnd = { cid: string | null; type: 'call.hangup' | 'call.decline' };

export function createCallMachine(deps: CallMachineDeps) {
  const { media, timers } = deps;
  const shell = deps.shell ?? NO_SHELL;
  const sounds = deps.sounds ?? NO_SOUNDS;
  const oneTap = deps.oneTap ?? NO_ONE_TAP;
  const signalMode = deps.signalMode;

  // The current state, replaced and not mutated, since flush finds changes by comparing
  // references. Write it through set; markVerified is the one other writer and leaves publishing
  // to its caller.
  let v: CallPhase = CALL_IDLE;
  // Comes from the server's call states. It is null for conferences, for socket calls and for an
  // outgoing call whose invite has not been answered with an id.
  let callId: string | null = null;
  let isInitiator = false;
  /** This device placed or answered the current call: only then it writes records. */
  let tookPart = false;
  // The incoming ring not yet taken up. Its being non-null is one of the conditions under which
  // the ring timeout and a cancel frame may close the call.
  let pendingRing: { call_id?: string; kind: CallKind } | null = null;
  // Once true, the timed connecting check is no longer needed and is not armed again until
  // teardown resets the flag.
  let firstRemoteAudio = false;
  // Spans the whole of socketAccept, waits included, so that neither the ring timeout nor a cancel
  // frame closes a call the operator is just answering.
  let acceptInFlight = false;
  // Limits a failed callee join to one further answer per call.
  let joinRetried = false;
  /** Rises with every new call and every local end: late work of an older call stops. */
  let gen = 0;
  let connectingTimer: unknown = null;
  let ringTtlTimer: unknown = null;
  let callerRingTimer: unknown = null;
  /** The room of a group or conference call, for its disconnect rule. */
  let groupRoom: ConfRoom | null = null;
  let verified: VerifiedMark = { latched: false, shown: false };
  let clockTimer: unknown = null;

  // The version versionVerdict said to keep for each call id. Entries outlive their call, so a
  // late state can still be judged against them.
  const stateVersions = new Map<string, number>();
  // Filled when an answer was really sent. It stops a second answer and lets a repeated ringing
  // state keep the call connecting or connected instead of ringing again.
  const answeredHere = new Set<string>();
  const declinedHere = new Set<string>();
  // Makes the "answered elsewhere" handling run once per call: later active states of the same id
  // return at once, until the ended state removes it.
  const takenElsewhere = new Set<string>();
  // Ids whose late ringing or active states must not bring the call back. A Set keeps insertion
  // order, which markEnded uses to drop the oldest.
  const endedHere = new Set<string>();
  /** Ends of calls that could not be sent (signal mode), by call id. */
  const pendingEnds = new Map<string, PendingEnd>();
  /** Ends that could not be sent on a conversation's call socket. */
  const pendingSocketEnds = new Map<string, 'hangup' | 'decline'>();
  /** Hang-ups given while an outgoing call had no id yet, by conversation. */
  const earlyHangups = new Map<string, number>();

  /** The last state handed to the views; changes inside one operation go out once. */
  let published: CallPhase = v;
  // Nesting level of op. While it is above zero set only records, and the outermost operation
  // publishes as it leaves.
  let depth = 0;

  // Publishes when v is a different object from the last one sent. Order matters: the verified
  // mark may replace v, so it is settled before published is taken, and the audio mode is switched
  // before the views hear of the change.
  function flush() {
    if (v === published) return;
    const prev = published;
    if (prev.phase !== v.phase) {
      markVerified(null);
      syncClock();
    }
    published = v;
    if (prev.phase !== v.phase || prev.speakerOn !== v.speakerOn) syncCallAudioMode();
    deps.publish(v);
  }

  // A patch that changes nothing keeps the old object, so nothing is published. Outside an
  // operation, as after an await or in a timer, each effective set publishes on its own, so fields
  // that belong together must go in one patch.
  function set(patch: Partial<CallPhase>) {
    const keys = Object.keys(patch) as Array<keyof CallPhase>;
    if (keys.every((k) => Object.is(v[k], patch[k]))) return;
    v = { ...v, ...patch };
    if (depth === 0) flush();
  }

  /** Runs one operation; what it changed before its first wait is published once. */
  function op<A extends unknown[], R>(fn: (...a: A) => R): (...a: A) => R {
    return (...a: A) => {
      depth++;
      try {
        return fn(...a);
      } finally {
        depth--;
        if (depth === 0) flush();
      }
    };
  }

  /** The verified mark after a phase or status change or a clock tick (no publish of its own). */
  function markVerified(prevStatus: string | null) {
    verified = verifiedStep(verified, {
      phase: v.phase,
      status: v.e2ee?.status ?? null,
      prevStatus,
      connectedAt: v.connectedAt,
      now: deps.now(),
    });
    if (v.e2eeVerified !== verified.shown) v = { ...v, e2eeVerified: verified.shown };
  }

  /** The call clock ticks while connected. */
  function syncClock() {
    // The tick runs through op because markVerified replaces v without publishing; the flush on
    // leaving op sends the mark if it changed. The null checks keep a single interval across
    // repeated phase changes.
    if (v.phase === 'connected' && clockTimer === null) {
      clockTimer = timers.setInterval(
        op(() => markVerified(null)),
        CALL_CLOCK_MS,
      );
    } else if (v.phase !== 'connected' && clockTimer !== null) {
      timers.clearInterval(clockTimer);
      clockTimer = null;
    }
  }

  // Speaker choice counts only while connected; in each other phase the shell gets 'normal', so
  // ending a call also gives the audio mode back.
  function syncCallAudioMode() {
    shell.audioMode(v.phase === 'connected' ? (v.speakerOn ? 'speaker' : 'auto') : 'normal');
  }

  const humanError = (e: unknown) => _humanMediaError(e, { inApp: deps.inApp() });

  // Deleting before adding moves a repeated id to the newest place. With 200 ids kept, a new one
  // makes 201 and the first in insertion order goes.
  function markEnded(id: string) {
    endedHere.delete(id);
    endedHere.add(id);
    if (endedHere.size > ENDED_HERE_MAX) endedHere.delete(endedHere.values().next().value!);
  }

  function clearTimer(t: unknown) {
    if (t !== null) timers.clearTimeout(t);
  }

  function cancelConnectingCheck() {
    clearTimer(connectingTimer);
    connectingTimer = null;
  }

  /** Ends every medium of the call and everything that still waits for it. */
  function teardownCallMedia() {
    // Every asynchronous step compares its saved number with gen after a wait, so raising it here
    // cancels them all, even those that cannot be aborted.
    gen++;
    sounds.stopRingback();
    sounds.stopRingtone();
    media.teardownCallMedia();
    clearTimer(ringTtlTimer);
    ringTtlTimer = null;
    clearTimer(callerRingTimer);
    callerRingTimer = null;
    cancelConnectingCheck();
    pendingRing = null;
    firstRemoteAudio = false;
    joinRetried = false;
    groupRoom = null;
    // The phase is left to the caller. Because connectedAt is zeroed here, a call record has to be
    // written before teardown or its duration is lost.
    set({ connectedAt: 0, e2ee: null, e2eeVerified: false });
  }

  /** Every local end of a 1:1 call; `always` puts the notice in place even when empty. */
  function endP2P(notice: string, always: boolean) {
    // Teardown comes first so that pending work is already stale when the state changes. The id is
    // marked as ended before it is cleared; otherwise a late active state of this call could start
    // it again.
    teardownCallMedia();
    if (callId) markEnded(callId);
    callId = null;
    isInitiator = false;
    tookPart = false;
    set({
      phase: 'idle',
      reconnecting: false,
      muted: false,
      cameraOff: false,
      peer: null,
      convId: null,
      ...(always || notice ? { callError: notice } : {}),
    });
  }

  // Ends the call locally and tells nobody: callers that owe the other side a frame send it first.
  // An empty notice leaves an earlier callError standing, whereas hangUpCall overwrites it even
  // with ''.
  function closeCall(notice = '') {
    endP2P(notice, false);
  }

  // Without an argument the present callError stays; with one, even '', it is replaced. A failed
  // join uses the first form and shows a toast, a hang-up the second.
  function resetGroupCall(notice?: string) {
    teardownCallMedia();
    isInitiator = false;
    tookPart = false;
    set({
      confRoom: null,
      screenSharing: false,
      phase: 'idle',
      reconnecting: false,
      muted: false,
      cameraOff: false,
      speakerOn: false,
      peer: null,
      convId: null,
      mode: 'p2p',
      title: '',
      ...(notice !== undefined ? { callError: notice } : {}),
    });
  }

  /** The other member of a conversation, labelled as the allowed peers label it. */
  function derivedPeer(cid: string | null): CallPeer | null {
    // Takes the first member id that is not our own: with me "7" and peer_uids [7, 12] it is "12".
    // The label falls back from short_label to display_name, email and finally the uid, so a
    // member missing from the peers still gets a name.
    if (!cid) return null;
    const me = deps.world.myUid();
    const c = deps.world.conversations().find((x) => !!x && String(x.id) === cid);
    const uid = (c?.peer_uids ?? []).map(String).find((u) => u && u !== me);
    if (!uid) return null;
    const p = deps.world.peers().find((x) => !!x && String(x.uid) === uid);
    const display = (p && (p.short_label || p.display_name || p.email)) || uid;
    return { uid, display: String(display) };
  }

  // Null when the state names no usable uid, which lets callers fall back to the peer they have or
  // to derivedPeer.
  function peerOfState(st: SignalCallState): CallPeer | null {
    const p = st.peer;
    if (!p || typeof p !== 'object') return null;
    const uid = idText(p.uid);
    if (!uid) return null;
    return { uid, display: typeof p.display === 'string' && p.display ? p.display : uid };
  }

  // Must run while convId and connectedAt are still set. A call connected at 1000 and ended at
  // 64600 lasts 63.6 s and is recorded as 64; one that never connected has connectedAt 0 and is
  // recorded as 0 s and missed, whatever the argument. The post is not awaited and its failure is
  // ignored, so it cannot hold up the end of the call.
  function logCallEvent(missed: boolean) {
    const path = v.convId ? apiPath('conv', { seg: v.convId }, 'call-event') : null;
    const at = v.connectedAt;
    if (!path) return;
    const duration = at ? Math.max(0, Math.round((deps.now() - at) / 1000)) : 0;
    const body = { kind: v.kind, duration_seconds: duration, missed: missed || at === 0 };
    set({ connectedAt: 0 });
    deps
      .fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      .then(releaseBody, () => {});
  }

  // Sent by the caller in socket mode once the ringing frame is out. A failed post is ignored, as
  // the ring itself has already gone.
  function postCallNotify(cid: string, kind: CallKind) {
    const path = apiPath('conv', { seg: cid }, 'call-notify');
    if (!path) return;
    deps
      .fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind }),
      })
      .then(releaseBody, () => {});
  }

  // The phase guard makes this harmless when remote audio and the timed check both report, or when
  // either comes after the end. An existing connectedAt is kept so the duration does not restart.
  function connectNow() {
    if (v.phase !== 'connecting' && v.phase !== 'outgoing') return;
    set({ phase: 'connected', ...(v.connectedAt ? {} : { connectedAt: deps.now() }) });
  }

  // Audio from a room that is no longer the current one must not connect a newer call, hence the
  // comparison with media.room().
  function markFirstRemoteAudio(room: ConfRoom) {
    if (room !== media.room() || firstRemoteAudio) return;
    firstRemoteAudio = true;
    cancelConnectingCheck();
    connectNow();
  }

  // Fallback for a call in which no remote audio is heard, for instance because the peer is muted:
  // a connected room is then enough. One timer exists at a time, and it rearms itself until the
  // room connects or the phase moves on.
  function scheduleConnectingCheck(delay = CONNECTING_CHECK_MS) {
    if (firstRemoteAudio || connectingTimer !== null) return;
    connectingTimer = timers.setTimeout(() => {
      connectingTimer = null;
      if (v.phase !== 'connecting' && v.phase !== 'outgoing') return;
      if (media.roomConnected()) connectNow();
      else scheduleConnectingCheck(CONNECTING_RECHECK_MS);
    }, delay);
  }

  // An answer does not clear this timer; the phase test makes it do nothing once the call has left
  // 'outgoing'. The generation test does the same for a later call that is ringing out.
  function armCallerRing(my: number) {
    clearTimer(callerRingTimer);
    callerRingTimer = timers.setTimeout(() => {
      callerRingTimer = null;
      if (gen === my && v.phase === 'outgoing') hangUpCall(NO_ANSWER_TEXT);
    }, CALLER_RING_MS);
  }

  // True means the answer is out, now or earlier. A failed send leaves the id unmarked, so a later
  // attempt, such as signalOpened with a held accept, can still deliver it.
  function sendCallAnswerOnce(id: string, cid: string | null): boolean {
    if (!id || !cid) return false;
    if (answeredHere.has(id)) return true;
    if (!deps.signal.send(cid, 'call.answer', { call_id: id })) return false;
    answeredHere.add(id);
    return true;
  }

  // Success does not remove an entry queued earlier. It stays until the server reports the call
  // ended or a snapshot no longer lists it, and until then it keeps the call from being applied
  // again.
  function sendEnd(id: string, end: PendingEnd) {
    if (deps.signal.send(end.cid, end.type, { call_id: id })) return true;
    pendingEnds.set(id, end);
    return false;
  }

  /** An answered call shows its conversation: the call screen stands, not the way back to it. */
  function showCallConversation(cid: string) {
    if (deps.world.openConvId() !== cid) deps.world.openCallConversation(cid, v.peer);
  }

  // ---- operator actions ----

  function startCall(kind: CallKind) {
    // One call at a time: any phase but idle refuses a new one.
    if (v.phase !== 'idle') return;
    const cid = deps.world.openConvId();
    const peer = deps.world.openPeer();
    if (!cid || !peer) return;
    gen++;
    const my = gen;
    callId = null;
    isInitiator = true;
    tookPart = true;
    joinRetried = false;
    // An end left over from an earlier call in this conversation would otherwise go out on its
    // socket, or be matched to the new call's id, and end the call being placed now.
    pendingSocketEnds.delete(cid);
    earlyHangups.delete(cid);
    set({
      mode: 'p2p',
      kind,
      peer: { uid: String(peer.uid), display: peer.display },
      cameraOff: kind !== 'video',
      convId: cid,
      phase: 'outgoing',
      callError: '',
    });
    if (signalMode) {
      // This still runs inside op, so when the send fails the views see just the idle state with
      // the notice and never the short outgoing phase.
      if (!deps.signal.send(cid, 'call.invite', { kind })) {
        closeCall(NO_SIGNAL_TEXT);
        return;
      }
      armCallerRing(my);
      media.prewarmOutgoingCall(cid, kind);
      return;
    }
    armCallerRing(my);
    void socketStart(cid, kind, my);
  }

  // The room is joined before the peer is rung, so a denied microphone or a failed join ends the
  // attempt without the other side ringing. Each wait is followed by a check that the call still
  // exists and that this side is still the caller.
  async function socketStart(cid: string, kind: CallKind, my: number) {
    const current = () => gen === my;
    try {
      await media.joinLivekitRoom(kind, cid, null, {
        isCurrent: current,
        camera: kind === 'video',
      });
      if (current()) set({ cameraOff: !media.cameraOn() });
      // Both sides rang at once and this one answered meanwhile: it no longer rings.
      if (!current() || !isInitiator) return;
      sounds.startRingback();
      await deps.sockets.waitCallSocketOpen(cid);
      if (!current() || !isInitiator) return;
      // A refused send is thrown so that it shares the catch below, which tears down the room
      // already joined.
      if (!deps.sockets.send(cid, { type: 'ringing', kind }))
        throw new Error('signalling WS for conv ' + cid + ' not connected');
      postCallNotify(cid, kind);
    } catch (e) {
      if (!current() || isStaleJoin(e)) return;
      closeCall(humanError(e));
    }
  }

  function acceptCall() {
    if (v.phase !== 'incoming') return;
    if (signalMode) {
      // The ring's own id stands in when callId is not set.
      const id = callId ?? pendingRing?.call_id ?? null;
      const cid = v.convId;
      if (!id || !cid) {
        // With no id there is nothing to answer. If the shell holds an accept, the ring is left
        // open so that accept can still be used; otherwise it is closed.
        if (!oneTap.held()) closeCall();
        return;
      }
      callId = id;
      isInitiator = false;
      tookPart = true;
      showCallConversation(cid);
      // The callee starts with the camera off, also in a video call, and turns it on with
      // toggleCamera.
      set({ cameraOff: true, phase: 'connecting' });
      sounds.stopRingtone();
      // The call stays in 'connecting' with the notice. As the id was not marked answered, the
      // next ringing state applied for it makes it incoming again unless a held accept answers it.
      if (!sendCallAnswerOnce(id, cid)) set({ callError: NO_SIGNAL_TEXT });
      return;
    }
    void socketAccept();
  }

  async function socketAccept() {
    if (acceptInFlight) return;
    acceptInFlight = true;
    // Taken before any wait, because a teardown during the join sets pendingRing to null.
    const ring = pendingRing;
    const cid = v.convId;
    const my = gen;
    const current = () => gen === my;
    try {
      // An accept with no ring or conversation behind it just closes; no frame is sent.
      if (!ring || !cid) {
        closeCall();
        return;
      }
      isInitiator = false;
      tookPart = true;
      const kind = ring.kind;
      set({ cameraOff: true, kind });
      showCallConversation(cid);
      set({ phase: 'connecting' });
      sounds.stopRingtone();
      await media.joinLivekitRoom(kind, cid, null, { isCurrent: current, camera: false });
      if (!current()) return;
      await deps.sockets.waitCallSocketOpen(cid);
      if (!current()) return;
      // The answer goes out after the room is joined, so the caller does not leave its ringing
      // state for a callee who cannot get in.
      if (!deps.sockets.send(cid, { type: 'answer' }))
        throw new Error('signalling WS for conv ' + cid + ' not connected');
      // Until here acceptInFlight held the ring timeout off. That flag falls in the finally block,
      // so the timer has to go before it.
      clearTimer(ringTtlTimer);
      ringTtlTimer = null;
      scheduleConnectingCheck();
      pendingRing = null;
    } catch (e) {
      if (!current() || isStaleJoin(e)) return;
      // The caller stops ringing instead of waiting for an answer that will not come.
      deps.sockets.send(cid, { type: 'decline' });
      closeCall(humanError(e));
    } finally {
      // Also cleared when the call was replaced meanwhile; otherwise no later ring could be
      // accepted.
      acceptInFlight = false;
    }
  }

  function declineCall() {
    if (v.phase !== 'incoming') return;
    if (signalMode) {
      const id = callId ?? pendingRing?.call_id ?? null;
      if (id) {
        declinedHere.add(id);
        oneTap.drop(id);
        // The end goes out, or into pendingEnds, before closeCall clears the conversation it
        // needs.
        sendEnd(id, { cid: v.convId, type: 'call.decline' });
      }
      media.dropPrewarmedRoom();
      closeCall();
      return;
    }
    // The open conversation is the fallback when the state names none. A decline that cannot be
    // sent waits for callSocketOpened or for the next suitable frame.
    const cid = v.convId ?? deps.world.openConvId();
    if (!deps.sockets.send(cid, { type: 'decline' }) && cid) pendingSocketEnds.set(cid, 'decline');
    media.dropPrewarmedRoom();
    closeCall();
  }

  // Unlike closeCall this tells the other side and writes the record. The order is fixed: send,
  // log, then end, as endP2P clears the id, the conversation and the start time the first two
  // read.
  function hangUpCall(notice = '') {
    if (v.mode === 'conf') {
      if (v.phase !== 'idle') resetGroupCall(notice);
      return;
    }
    if (v.phase === 'idle') return;
    // Read before anything changes the phase: hanging up while still ringing out is a missed call
    // for the peer.
    const missed = v.phase === 'outgoing';
    if (signalMode) {
      const cid = v.convId;
      if (callId) sendEnd(callId, { cid, type: 'call.hangup' });
      else if (tookPart && v.phase === 'outgoing' && cid) earlyHangups.set(cid, deps.now());
    } else {
      const cid = v.convId ?? deps.world.openConvId();
      if (!deps.sockets.send(cid, { type: 'hangup' }) && cid) pendingSocketEnds.set(cid, 'hangup');
    }
    // A device that merely mirrors a call placed on another device of the account can hang it up
    // but writes no record, so the call is not recorded twice.
    if (tookPart) logCallEvent(missed);
    endP2P(notice, true);
  }

  async function joinConference(sid: string, title: string) {
    if (v.phase !== 'idle' || !sid) return;
    gen++;
    const my = gen;
    const current = () => gen === my;
    isInitiator = true;
    tookPart = true;
    // The phase leaves idle before the first wait, so a second tap during the token request is
    // refused by the check at the top.
    set({
      mode: 'conf',
      title: title || CONF_TITLE,
      kind: 'video',
      peer: null,
      convId: null,
      phase: 'connecting',
      callError: '',
    });
    try {
      let r: Response;
      try {
        r = await deps.fetch('/api/conf/host-token', {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sid }),
        });
      } catch {
        // The fetch error's own text is dropped here so that it does not reach the toast.
        throw new Error('');
      }
      // A body that will not be read is released, both for a refusal and for an answer that came
      // after the call was left.
      if (!current() || !r.ok) releaseBody(r);
      if (!current()) return;
      // Status 410 gives the expired-link text; another refusal, say 403, gives the general text
      // with "(403)".
      if (!r.ok) throw new Error(r.status === 410 ? CONF_EXPIRED_TEXT : confRefusedText(r.status));
      const grant = (await r.json().catch(() => null)) as CallGrant | null;
      if (!current()) return;
      const room = await media.joinLivekitRoom('video', null, grant ?? {}, {
        isCurrent: current,
        camera: true,
      });
      if (!current()) return;
      // From here roomLost ends the conference for this room; before, groupRoom is null and the
      // loss of the room being joined counts as well.
      groupRoom = room;
      // A conference is connected as soon as its room is joined, without waiting for remote audio:
      // the operator may be the first one there.
      set({
        confRoom: room,
        connectedAt: deps.now(),
        speakerOn: true,
        phase: 'connected',
        cameraOff: !media.cameraOn(),
      });
    } catch (e) {
      if (!current() || isStaleJoin(e)) return;
      resetGroupCall();
      deps.toast(humanError(e), 'error');
    }
  }

  async function joinGroupCall(cid: string, title: string) {
    if (!cid || v.phase !== 'idle') return;
    const base = apiPath('conv', { seg: cid }, 'group-call', 'token');
    // Checked before the generation is raised, so a conversation id that yields no path leaves the
    // state untouched.
    if (!base) return;
    gen++;
    const my = gen;
    const current = () => gen === my;
    isInitiator = true;
    tookPart = true;
    set({
      mode: 'conf',
      title: title || GROUP_TITLE,
      kind: 'audio',
      peer: null,
      convId: null,
      phase: 'connecting',
      callError: '',
    });
    try {
      let r: Response;
      try {
        r = await deps.fetch(base + '?device=' + encodeURIComponent(deps.groupCallDeviceId()), {
          credentials: 'same-origin',
          cache: 'no-store',
        });
      } catch {
        throw new Error('');
      }
      if (!current()) {
        releaseBody(r);
        return;
      }
      if (!r.ok) {
        const b = (await r.json().catch(() => null)) as {
          detail?: unknown;
          error?: unknown;
        } | null;
        // A string in detail wins, otherwise error is looked at. A text with Cyrillic letters is
        // passed on as it is; "Forbidden", an empty body or invalid JSON all end in
        // GROUP_REFUSED_TEXT.
        const raw = b && (typeof b.detail === 'string' ? b.detail : b.error);
        const text = typeof raw === 'string' ? raw.trim() : '';
        throw new Error(CYRILLIC.test(text) ? text : GROUP_REFUSED_TEXT);
      }
      const grant = (await r.json().catch(() => null)) as CallGrant | null;
      if (!current()) return;
      const room = await media.joinLivekitRoom('audio', null, grant ?? {}, {
        isCurrent: current,
        camera: false,
      });
      if (!current()) return;
      groupRoom = room;
      set({ confRoom: room, connectedAt: deps.now(), speakerOn: true, phase: 'connected' });
    } catch (e) {
      if (!current() || isStaleJoin(e)) return;
      resetGroupCall();
      deps.toast(humanError(e), 'error');
    }
  }

  // ---- signal mode: the server's call states ----

  /** An own call this device asked to end before it knew the call's id. */
  function takeEarlyHangup(cid: string): boolean {
    // The note is used up even when it is too old, so it can match one call at most. A state
    // arriving 30000 ms after the hang-up still counts, one after 30001 ms does not.
    const at = earlyHangups.get(cid);
    if (at === undefined) return false;
    earlyHangups.delete(cid);
    return deps.now() - at <= EARLY_HANGUP_MS;
  }

  /** Whether a ringing or active state may become (or stay) this device's call. */
  function adoptable(id: string, cid: string, own: boolean) {
    // The second rule covers the invite's way back: this device is ringing out in that
    // conversation and has no id yet, so an own call there is the one it placed.
    if (callId === id || v.phase === 'idle') return true;
    return own && v.phase === 'outgoing' && !callId && v.convId === cid && tookPart;
  }

  // The order of the gates matters. Version first, so stale states change nothing; then 'ended',
  // which must reach the call even if an end is queued; then queued and early hang-ups; then the
  // ids already ended here. What passes may change the current call.
  function applyCallState(st: SignalCallState, sv: unknown, fromSnapshot: boolean) {
    if (!st || typeof st !== 'object') return;
    const id = idText(st.call_id);
    if (!id) return;
    const verdict = versionVerdict(stateVersions.get(id), sv, fromSnapshot);
    // Stored even when the state itself is not applied.
    if (verdict.keep !== undefined) stateVersions.set(id, verdict.keep);
    if (!verdict.apply) return;
    const me = deps.world.myUid();
    const initiator = idText(st.initiator_uid);
    const own = !!initiator && initiator === me;
    const kind = kindOf(st.kind);
    const cid = idText(st.cid);
    // Handled before the queued ends, since it is what removes them; otherwise a finished call
    // would be hung up again.
    if (st.state === 'ended') return applyEnded(id, st, cid);
    if (st.state !== 'ringing' && st.state !== 'active') return;
    // An end this device could not send goes out again with every state of that call.
    const pend = pendingEnds.get(id);
    if (pend) {
      sendEnd(id, pend);
      return;
    }
    // The id is marked as ended first, so further states of this call are dropped even after the
    // hang-up was sent and nothing is queued.
    if (own && callId !== id && cid && takeEarlyHangup(cid)) {
      markEnded(id);
      sendEnd(id, { cid, type: 'call.hangup' });
      return;
    }
    if (endedHere.has(id)) return;
    if (st.state === 'ringing') applyRinging(id, st, own, kind, cid);
    else applyActive(id, st, own, kind, cid);
  }

  function applyRinging(
    id: string,
    st: SignalCallState,
    own: boolean,
    kind: CallKind,
    cid: string,
  ) {
    if (own) {
      // Another device of this account places the call, or this one's invite got its id;
      // an own ring during another call is neither joined nor refused.
      if (!adoptable(id, cid, true)) return;
      // From idle, the call was placed on another device: it is shown here, but tookPart stays
      // false and no record is written. Otherwise the state gives the id to this device's own
      // invite, and the peer already shown is preferred to a derived one.
      const wasIdle = v.phase === 'idle';
      callId = id;
      isInitiator = true;
      if (wasIdle) tookPart = false;
      set({
        mode: 'p2p',
        convId: cid,
        kind,
        peer: peerOfState(st) ?? (wasIdle ? derivedPeer(cid) : v.peer),
        ...(v.phase === 'connecting' || v.phase === 'connected' ? {} : { phase: 'outgoing' }),
      });
      return;
    }
    // Busy goes to a different call only. A repeated ringing state of the current call passes on
    // and refreshes it.
    if (v.phase !== 'idle' && callId !== id) {
      deps.signal.send(cid, 'call.busy', { call_id: id });
      return;
    }
    callId = id;
    isInitiator = false;
    pendingRing = { call_id: id, kind };
    set({ mode: 'p2p', convId: cid, kind, peer: peerOfState(st) ?? derivedPeer(cid) });
    if (!oneTap.held()) oneTap.take();
    let phase: CallPhase['phase'] = 'incoming';
    // After a reconnect the server may still report ringing for a call answered here; without this
    // test the operator would be asked to accept it again.
    if (answeredHere.has(id)) phase = v.phase === 'connected' ? 'connected' : 'connecting';
    else if (oneTap.fire(id, cid)) {
      phase = 'connecting';
      showCallConversation(cid);
    }
    // Looked up a second time because a one-tap accept sent through sendCallAnswerOnce has added
    // the id since the test above.
    if (answeredHere.has(id)) tookPart = true;
    set({ phase });
    media.prewarmIncomingCall(cid, kind);
  }

  function applyActive(id: string, st: SignalCallState, own: boolean, kind: CallKind, cid: string) {
    if (takenElsewhere.has(id)) return;
    const grant = st.livekit && typeof st.livekit === 'object' ? st.livekit : null;
    // No grant, no cold flag, not our own call, no room and no answer from here together mean that
    // another device of the account took it. If any one of them fails, the state goes on to the
    // normal path.
    if (!grant && !st.cold && !own && !media.hasRoom() && !answeredHere.has(id)) {
      takenElsewhere.add(id);
      oneTap.drop(id);
      shell.ringCancelled(cid);
      // Another call taken elsewhere leaves the current one its prepared room and its check.
      if (callId === id || v.phase === 'idle') {
        media.dropPrewarmedRoom();
        cancelConnectingCheck();
        // In idle this just shows the notice; for the current call it also ends it and marks the
        // id.
        closeCall(ANSWERED_ELSEWHERE_TEXT);
      } else if (media.prewarmedFor() === cid) media.dropPrewarmedRoom();
      return;
    }
    if (!adoptable(id, cid, own)) return;
    callId = id;
    // Covers an answer that went out before this device had adopted the call: it took part and has
    // to count as such.
    if (answeredHere.has(id)) tookPart = true;
    const peer = peerOfState(st);
    set({
      mode: 'p2p',
      convId: cid,
      kind,
      reconnecting: false,
      ...(peer ? { peer } : v.peer ? {} : { peer: derivedPeer(cid) }),
    });
    // The call is no longer ringing on any side, so both tones, the shell's notice, the pending
    // ring and the held accept go together.
    sounds.stopRingback();
    sounds.stopRingtone();
    shell.ringCancelled(cid);
    pendingRing = null;
    oneTap.drop(id);
    // A repeated active state must not throw a connected call back to 'connecting'.
    if (v.phase !== 'connected') set({ phase: 'connecting' });
    scheduleConnectingCheck();
    // Not awaited. A state without a usable grant joins nothing and leaves the call connecting,
    // where a later state or a renegotiation can still bring one.
    void joinCallFromSignal(cid, kind, grant);
  }

  function applyEnded(id: string, st: SignalCallState, cid: string) {
    takenElsewhere.delete(id);
    pendingEnds.delete(id);
    answeredHere.delete(id);
    declinedHere.delete(id);
    // A call that is not the current one leaves the state alone; its id is noted so that a late
    // state cannot start it.
    if (id !== callId) {
      markEnded(id);
      return;
    }
    shell.ringCancelled(cid);
    // Written before closeCall clears the start time, and by the placing device alone. A decline
    // is recorded as missed.
    if (isInitiator && tookPart) logCallEvent(st.ended_reason === 'decline');
    // A held accept means the operator had already tapped to answer, so a call that ended before
    // connecting is explained to them. Busy takes precedence, and other ends pass without a
    // notice.
    const held = oneTap.drop(id);
    const notice =
      st.ended_reason === 'busy'
        ? PEER_BUSY_TEXT
        : held && v.phase !== 'connected'
          ? CALL_OVER_TEXT
          : '';
    closeCall(notice);
  }

  // A snapshot is the full list of calls. States are applied first, then whatever the list lacks
  // is dropped: queued ends have nothing left to end, and a current call missing from it is
  // closed. An outgoing call still without an id is not touched, as the server may not have named
  // it yet.
  function reconcileCallSnapshot(items: readonly SignalCallState[]) {
    const list = Array.isArray(items) ? items.filter((x) => !!x && typeof x === 'object') : [];
    const live = new Set(
      list
        .filter((x) => x.state === 'ringing' || x.state === 'active')
        .map((x) => idText(x.call_id)),
    );
    for (const item of list) applyCallState(item, item.sv, true);
    for (const id of [...pendingEnds.keys()]) if (!live.has(id)) pendingEnds.delete(id);
    if (callId && !live.has(callId)) closeCall('');
  }

  async function joinCallFromSignal(cid: string, kind: CallKind, grant: CallGrant | null) {
    if (!grant || typeof grant.token !== 'string' || !grant.token || !grant.url) {
      deps.log('[signal] active без livekit-токена cid=' + cid);
      return;
    }
    // Repeated active states and renegotiations come through here, and one room per call is
    // enough.
    if (media.hasRoom()) return;
    const my = gen;
    const current = () => gen === my;
    try {
      // The media layer gets the grant's url under the name ws_url as well. The camera starts just
      // for the caller of a video call.
      await media.joinLivekitRoom(
        kind,
        cid,
        { ...grant, ws_url: grant.url },
        { isCurrent: current, camera: kind === 'video' && isInitiator },
      );
      if (!current()) return;
      set({ cameraOff: !media.cameraOn() });
    } catch (e) {
      if (!current() || isStaleJoin(e)) return;
      cancelConnectingCheck();
      // The media layer's own teardown is called, not the machine's: the generation stays the
      // same, so the call survives for a second try.
      media.teardownCallMedia();
      if (!joinRetried && callId && !isInitiator) {
        joinRetried = true;
        // Sent directly, because sendCallAnswerOnce would find the id already answered and send
        // nothing. A callee asks once more this way, while a caller goes straight to the hang-up.
        if (deps.signal.send(cid, 'call.answer', { call_id: callId })) {
          scheduleConnectingCheck();
          return;
        }
      }
      const message = e instanceof Error ? e.message : String(e ?? '');
      const text = humanError(e);
      // When humanError returns the raw message unchanged it had no better wording, so the general
      // join text is shown instead of a technical one.
      hangUpCall(text === message ? JOIN_FAILED_TEXT : text);
    }
  }

  function handleRenegotiate(p: CallRenegotiation) {
    const id = idText(p?.call_id);
    if (!id) return;
    deps.log('[signal] renegotiate role=' + String(p.role ?? ''));
    // Only the call running here is renegotiated: a late one for an ended call stays out.
    if (id !== callId || endedHere.has(id)) return;
    if (v.phase !== 'connecting' && v.phase !== 'connected') return;
    // A renegotiation serves a call that has no room; one with a room keeps it.
    if (media.hasRoom()) return;
    const grant = p.livekit && typeof p.livekit === 'object' ? p.livekit : null;
    void joinCallFromSignal(idText(p.cid) || v.convId || '', kindOf(p.kind), grant);
  }

  function handleSignalError(payload: Record<string, unknown>) {
    const code = typeof payload.code === 'string' ? payload.code : '';
    if (code === 'superseded') return;
    // Our picture of the calls differs from the server's, so a fresh snapshot is asked for, and
    // reconcileCallSnapshot closes the call if it is gone.
    if (code === 'unknown_call') {
      deps.requestCallSnapshot();
      return;
    }
    deps.log('[signal] error code=' + code);
    // An invite the server refused: the attempt it named (or the one without an id) ends.
    const cid = idText(payload.cid);
    const about = idText(payload.call_id);
    // An error that names a call, or another conversation, is not about the unnamed invite and
    // must not end it.
    if (v.phase === 'outgoing' && !callId && tookPart && !about && (!cid || cid === v.convId))
      closeCall(CALL_REFUSED_TEXT);
  }

  /** One received signal frame, already read (the snapshot's device is the caller's). */
  function handleSignalFrame(env: SignalEnvelopeIn) {
    const p = env.payload;
    if (env.type === 'call.state') applyCallState(p as SignalCallState, env.sv, false);
    else if (env.type === 'call.snapshot') {
      const calls = Array.isArray(p.calls) ? (p.calls as SignalCallState[]) : [];
      reconcileCallSnapshot(calls);
    } else if (env.type === 'call.renegotiate') handleRenegotiate(p as CallRenegotiation);
    else if (env.type === 'error') handleSignalError(p);
  }

  /** The signal socket opened: ends that did not go out go now; a held accept is sent. */
  function signalOpened(stage: 'before-snapshot' | 'after-snapshot') {
    if (stage === 'before-snapshot') {
      // Runs over a copy, since a failed sendEnd writes to the same map during the loop.
      for (const [id, end] of [...pendingEnds]) sendEnd(id, end);
      return;
    }
    const held = oneTap.fresh();
    // Goes through the once-only sender, so reopening the socket does not answer the same call
    // twice.
    if (held && held.cid) sendCallAnswerOnce(held.callId, held.cid);
  }

  // ---- socket mode: the peer's frames ----

  function ringTimeoutStart(cid: string) {
    clearTimer(ringTtlTimer);
    ringTtlTimer = timers.setTimeout(() => {
      ringTtlTimer = null;
      // The ring may have been answered, replaced or turned into a joined call within the 90 s;
      // each test rules out one of these, so just an untouched ring is closed.
      if (v.convId === cid && !isInitiator && !acceptInFlight && !media.hasRoom() && pendingRing) {
        shell.ringCancelled(cid);
        media.dropPrewarmedRoom();
        closeCall();
      }
    }, RING_TTL_MS);
  }

  function handleCallSocketFrame(cid: string, frame: CallSocketFrame) {
    const type = frame.type;
    const pend = pendingSocketEnds.get(cid);
    if (pend && (v.phase === 'idle' || v.convId !== cid)) {
      // The call this device ended is still alive over there: say it once more.
      if (type === 'ringing' || type === 'hangup' || type === 'decline' || type === 'peer_left')
        pendingSocketEnds.delete(cid);
      else if (deps.sockets.send(cid, { type: pend })) pendingSocketEnds.delete(cid);
    }
    if (type === 'ringing') return socketRinging(cid, frame);
    if (type === 'answer') {
      // Only the caller reacts, and not once connected, so a duplicate answer cannot set the phase
      // back.
      if (cid === v.convId && isInitiator && v.phase !== 'connected') {
        sounds.stopRingback();
        set({ phase: 'connecting' });
        scheduleConnectingCheck();
      }
      return;
    }
    if (type === 'hangup' || type === 'decline' || type === 'peer_left') {
      if (cid !== v.convId || v.phase === 'idle') return;
      // Comes before closeCall, which clears the conversation and the start time the record needs.
      if (isInitiator && tookPart) logCallEvent(type === 'decline');
      closeCall();
      return;
    }
    if (type === 'busy') {
      // Runs as a full hang-up: the peer gets a hangup frame, the attempt is recorded and the
      // operator sees the busy text.
      if (cid === v.convId) hangUpCall(PEER_BUSY_TEXT);
      return;
    }
    if (type === 'call_ring_cancel') {
      deps.log('[call-ws] ring cancelled reason=' + String(frame.reason ?? ''));
      shell.ringCancelled(cid);
      // A cancel that arrives during or after the accept is ignored, because the call is then
      // being joined here.
      if (cid === v.convId && !isInitiator && !acceptInFlight && !media.hasRoom() && pendingRing) {
        media.dropPrewarmedRoom();
        closeCall();
      }
    }
  }

  function socketRinging(cid: string, frame: CallSocketFrame) {
    const kind = kindOf(frame.kind);
    const peer = derivedPeer(cid) ?? { uid: '?', display: 'Собеседник' };
    if (v.phase === 'idle') {
      isInitiator = false;
      tookPart = false;
      pendingRing = { kind };
      set({ mode: 'p2p', kind, peer, convId: cid, phase: 'incoming' });
      media.prewarmIncomingCall(cid, kind);
      ringTimeoutStart(cid);
      return;
    }
    // In a call elsewhere: this conversation gets busy and the current call is not disturbed.
    if (v.convId !== cid) {
      deps.sockets.send(cid, { type: 'busy' });
      return;
    }
    // A repeated ring for the call already ringing or answered here needs nothing more. What is
    // left is both sides ringing each other at once.
    if (!isInitiator) return;
    // The two uids decide which side gives way; the side that does not yield ignores the peer's
    // ring and waits for its answer.
    if (!glareYields(deps.world.myUid(), peer.uid)) return;
    sounds.stopRingback();
    // This side turns from caller into answerer within the same generation, so the room it joined
    // or is joining is kept. socketStart sees the flag after its next wait and stops before
    // ringing the peer.
    isInitiator = false;
    deps.sockets.send(cid, { type: 'answer' });
    set({ peer, ...(v.phase === 'connected' ? {} : { phase: 'connecting' }) });
    scheduleConnectingCheck();
    pendingRing = null;
  }

  /** A call socket opened: an end that could not go out on it goes now. */
  function callSocketOpened(cid: string) {
    const pend = pendingSocketEnds.get(cid);
    // A call now running in this conversation must not be ended by a frame meant for an earlier
    // one.
    if (!pend || (v.phase !== 'idle' && v.convId === cid)) return;
    if (deps.sockets.send(cid, { type: pend })) pendingSocketEnds.delete(cid);
  }

  // ---- media events ----

  function roomLost(room: ConfRoom) {
    // The loss of a room already replaced says nothing about the current call.
    if (room !== media.room()) return;
    if (v.mode === 'conf') {
      if (room === groupRoom || groupRoom === null) resetGroupCall(CALL_LOST_TEXT);
      return;
    }
    // Goes through hangUpCall, so the other side is told and the record written, even though the
    // media failed first.
    if (v.phase !== 'idle') hangUpCall(CALL_LOST_TEXT);
  }

  function e2eeChanged(room: ConfRoom, state: E2EEState) {
    if (room !== media.room()) return;
    // Read before set replaces it, because verifiedStep needs the old status as well as the new
    // one.
    const prevStatus = v.e2ee?.status ?? null;
    // The copy is a new object, so set sees a change even when the room passes the same object
    // again with altered fields.
    set({ e2ee: { ...state } });
    markVerified(prevStatus);
  }

  function videoChanged(s: CallVideoState) {
    set({
      localVideoOn: s.localVideoOn,
      remoteVideoOn: s.remoteVideoOn,
      cameraFacing: s.cameraFacing,
    });
  }

  /** Text for a switch that did not take: the device's own reason when it gives one. */
  function switchText(e: unknown, fallback: string) {
    // A SwitchFailed is opened to reach the device's error. If there is no message, or humanError
    // hands it back unchanged, the fallback is shown; a recognised error, such as a refused
    // permission, gets its own text.
    const cause = e instanceof SwitchFailed ? e.cause : e;
    const message = cause instanceof Error ? cause.message : '';
    const text = humanError(cause);
    return !message || text === message ? fallback : text;
  }

  // ---- in-call controls: each flag follows the device, not the wish ----

  async function toggleMute() {
    if (!media.room()) return;
    const want = !v.muted;
    const my = gen;
    try {
      // The flag takes what the device reports after the switch. If the call ended meanwhile,
      // neither the flag nor a toast may touch the next one.
      const now = await media.setMuted(want);
      if (gen === my) set({ muted: now });
    } catch (e) {
      if (gen !== my) return;
      // Just switching on can fail for a reason the user can act on, so the device's text is tried
      // there; failing to mute gets the fixed text.
      deps.toast(want ? MUTE_FAILED_TEXT : switchText(e, UNMUTE_FAILED_TEXT), 'error');
    }
  }

  async function toggleCamera() {
    if (!media.room()) return;
    // The state keeps "off" while media takes "on", so the present cameraOff is already the wanted
    // value, and the result is negated when stored.
    const on = v.cameraOff;
    const my = gen;
    try {
      const now = await media.setCamera(on);
      if (gen === my) set({ cameraOff: !now });
    } catch (e) {
      if (gen !== my) return;
      deps.toast(on ? switchText(e, CAMERA_ON_FAILED_TEXT) : CAMERA_OFF_FAILED_TEXT, 'error');
    }
  }

  async function toggleScreenShare() {
    if (!media.room()) return;
    const on = !v.screenSharing;
    const my = gen;
    try {
      await media.setScreenShare(on);
      if (gen === my) set({ screenSharing: on });
    } catch {
      if (gen === my) deps.toast(SCREEN_SHARE_FAILED_TEXT, 'error');
    }
  }

  async function flipCamera() {
    // A failed flip is ignored; the facing shown comes from videoChanged and so stays as it was.
    if (!media.room()) return;
    await media.flipCamera().catch(() => {});
  }

  /** The page is visible again: the microphone matches the switch once more. */
  function pageShown() {
    if (v.phase !== 'connected' || !media.room()) return;
    // Applies the shown value again without toggling it, so the state does not change; a failure
    // is just logged.
    const muted = v.muted;
    media.setMuted(muted).catch(() => deps.log('[call] microphone re-sync failed'));
  }

  function roomReconnecting(room: ConfRoom, on: boolean) {
    if (room !== media.room()) return;
    set({ reconnecting: on });
    // States may have been missed while the connection was away; the snapshot closes a call that
    // ended in that time.
    if (!on && signalMode) deps.requestCallSnapshot();
  }

  // Entries that can change the state are wrapped in op. For the asynchronous ones this covers the
  // part before the first wait; after it each set publishes by itself.
  return {
    // Returns the live state, which inside a running operation may be ahead of the last published
    // one.
    state: () => v,
    startCall: op(startCall),
    acceptCall: op(acceptCall),
    declineCall: op(declineCall),
    hangUpCall: op(hangUpCall),
    joinConference: op(joinConference),
    joinGroupCall: op(joinGroupCall),
    applyCallState: op(applyCallState),
    reconcileCallSnapshot: op(reconcileCallSnapshot),
    handleCallSocketFrame: op(handleCallSocketFrame),
    handleSignalFrame: op(handleSignalFrame),
    handleRenegotiate: op(handleRenegotiate),
    signalOpened: op(signalOpened),
    callSocketOpened: op(callSocketOpened),
    markFirstRemoteAudio: op(markFirstRemoteAudio),
    scheduleConnectingCheck: op(scheduleConnectingCheck),
    roomLost: op(roomLost),
    roomReconnecting: op(roomReconnecting),
    e2eeChanged: op(e2eeChanged),
    videoChanged: op(videoChanged),
    toggleMute: op(toggleMute),
    toggleCamera: op(toggleCamera),
    toggleScreenShare: op(toggleScreenShare),
    flipCamera: op(flipCamera),
    pageShown: op(pageShown),
    closeCall: op(closeCall),
    resetGroupCall: op(() => resetGroupCall()),
    openCallConversation: op(() => {
      if (v.convId) deps.world.openCallConversation(v.convId, v.peer);
    }),
    toggleSpeakerMode: op(() => {
      const on = !v.speakerOn;
      shell.audioMode(on ? 'speaker' : 'auto');
      set({ speakerOn: on });
    }),
    clearCallError: op(() => set({ callError: '' })),
    /** For the shell's one-tap accept. */
    sendCallAnswerOnce,
    declinedHere: (id: string) => declinedHere.has(id),
    /** The workspace goes: no room, timer or ring stays behind. */
    dispose: op(() => {
      // Ends locally without a frame to the peer or the server, and writes no call record.
      if (v.mode === 'conf') resetGroupCall();
      else closeCall();
    }),
    /** For the tests and the log: what the machine keeps beside the visible state. */
    bookkeeping: () => ({
      callId,
      isInitiator,
      tookPart,
      pendingRing,
      acceptInFlight,
      stateVersions: new Map(stateVersions),
      answeredHere: new Set(answeredHere),
      endedHere: new Set(endedHere),
      pendingEnds: new Map(pendingEnds),
      pendingSocketEnds: new Map(pendingSocketEnds),
    }),
  };
}

export type CallMachine = ReturnType<typeof createCallMachine>;
