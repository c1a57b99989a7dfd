/*
 * Plays scripted calls against the call machine and checks the phase they end in, the frames sent,
 * the records posted, the rooms and the notices. A step is a function of the rig: the given steps
 * bring a call to its starting point and the when steps are the part whose frames are compared.
 * One player serves both signalling paths, the signal socket with call ids and the call sockets
 * that are told apart by conversation. Later tests cover conferences, group calls, posted
 * requests, quiet endings, audio routes and the logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignalCallState } from './callTypes.ts';
import {
  ANSWERED_ELSEWHERE_TEXT,
  CALLER_RING_MS,
  CONNECTING_CHECK_MS,
  CALL_LOST_TEXT,
  CALL_OVER_TEXT,
  CALL_REFUSED_TEXT,
  EARLY_HANGUP_MS,
  GROUP_REFUSED_TEXT,
  NO_ANSWER_TEXT,
  NO_SIGNAL_TEXT,
  PEER_BUSY_TEXT,
  RING_TTL_MS,
} from './machine.ts';
import { TOKEN_FAILED_TEXT } from '../../ui/mediaErrors.ts';
import {
  CONV,
  GRANT,
  ME,
  OTHER_CONV,
  PEER,
  callRig,
  json,
  settle,
  type Rig,
  type RigOptions,
} from './testkit.ts';

// Ring limits, the early hang-up window and record durations are all measured on this faked clock,
// so a wait of 75 000 ms yields a record of exactly 75 s and connectedAt can be compared with
// Date.now().
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

type Step = (r: Rig) => unknown;

/**
 * Delivers one live state, as opposed to a snapshot. The version sv matters here: a live state
 * whose version is not above the one kept for its call is dropped, while a snapshot may still
 * apply it.
 */
const state =
  (fields: SignalCallState, sv?: number): Step =>
  (r) =>
    r.m.applyCallState(fields, sv, false);
/**
 * A call from the peer unless extra says otherwise. The extra fields are spread last, so they can
 * replace the conversation, the initiator or the kind.
 */
const ring = (id = 'k1', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'ringing', initiator_uid: PEER, kind: 'audio', ...extra });
/**
 * The account itself is the initiator. After an invite on this rig it gives the attempt its id;
 * without one it is a call that another device of the account placed, in which this device takes
 * no part.
 */
const ownRing = (id = 'k1', extra: SignalCallState = {}) =>
  ring(id, { initiator_uid: ME, ...extra });
const active = (id = 'k1', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'active', initiator_uid: PEER, livekit: GRANT, ...extra });
const ownActive = (id = 'k1', extra: SignalCallState = {}) =>
  active(id, { initiator_uid: ME, ...extra });
/**
 * With no grant there is no room this device could join. While the call still rings here, that
 * means another device of the account took it.
 */
const answeredElsewhere = (id = 'k1') => active(id, { livekit: null });
/** A call in another conversation, taken by another device of the account. */
const otherAnsweredElsewhere = state({
  call_id: 'k9',
  cid: OTHER_CONV,
  state: 'active',
  initiator_uid: '11',
  livekit: null,
});
/**
 * The reason decides the notice: "busy" tells the caller that the peer is busy, while an ordinary
 * hang-up or a decline ends the call without one.
 */
const ended = (id = 'k1', reason = 'hangup', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'ended', ended_reason: reason, ...extra });
/**
 * Hands over the complete list of running calls. A call that the machine holds and the list leaves
 * out counts as ended.
 */
const snapshot =
  (items: SignalCallState[]): Step =>
  (r) =>
    r.m.reconcileCallSnapshot(items);
const invite =
  (kind: 'audio' | 'video' = 'audio'): Step =>
  (r) =>
    r.m.startCall(kind);
const accept: Step = (r) => r.m.acceptCall();
const decline: Step = (r) => r.m.declineCall();
const hangUp =
  (notice = ''): Step =>
  (r) =>
    r.m.hangUpCall(notice);
/**
 * Acts on the newest room and throws if none was made, so a step that opens a room has to come
 * first. The first remote audio is what turns a connecting call into a connected one.
 */
const remoteAudio: Step = (r) => r.conf.last()!.remoteAudio();
/**
 * Changes only what the rig reports about the socket; the machine hears no event. It finds out
 * when it next tries to send.
 */
const signalDown: Step = (r) => void (r.signalUp = false);
/**
 * The flag is raised before the machine is told, because the opening makes it send what it kept,
 * and that send needs an open socket. Some cases raise the flag alone, to show that another event
 * also brings the kept frame out.
 */
const signalUp: Step = (r) => {
  r.signalUp = true;
  r.m.signalOpened('before-snapshot');
};
const socketDown =
  (cid = CONV): Step =>
  (r) =>
    void r.socketsUp.delete(cid);
/**
 * The conversation joins the open sockets first, for the same reason as on the signal path: a kept
 * hang-up or decline goes out during the call below.
 */
const socketUp =
  (cid = CONV): Step =>
  (r) => {
    r.socketsUp.add(cid);
    r.m.callSocketOpened(cid);
  };
const frame =
  (type: string, extra: Record<string, unknown> = {}, cid = CONV): Step =>
  (r) =>
    r.m.handleCallSocketFrame(cid, { type, ...extra });
/**
 * Extra fields go into the payload beside the code. The refusal of an invite names its
 * conversation there, since the attempt has no call id yet.
 */
const signalError =
  (code: string, extra: Record<string, unknown> = {}): Step =>
  (r) =>
    r.m.handleSignalFrame({ type: 'error', payload: { code, ...extra } });
/**
 * Brings a grant for a call outside its call.state messages. It may join only a call that this
 * device has accepted and not ended; the cases below send it while ringing and after a hang-up
 * too.
 */
const renegotiate =
  (id = 'k1'): Step =>
  (r) =>
    r.m.handleSignalFrame({
      type: 'call.renegotiate',
      payload: { call_id: id, cid: CONV, kind: 'audio', role: 'callee', livekit: GRANT },
    });
/**
 * The async form lets promise callbacks run between timers, so work started by one timer can
 * finish before the next one fires.
 */
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTimeAsync(ms);
/**
 * What the join returns is dropped, because run awaits the value of a step. A join held by
 * holdJoin would otherwise block the script before the step that releases it.
 */
const joinConference: Step = (r) => void r.m.joinConference('s1', 'Планёрка');
const joinGroup: Step = (r) => void r.m.joinGroupCall('g1', 'Рабочая группа');
/**
 * Has to stand before the step that connects a room. That room then stays connecting until
 * releaseJoin or failConnect, which opens a gap where a hang-up can arrive in the middle of a
 * join.
 */
const holdJoin: Step = (r) => r.conf.holdNextConnect();
/** The operator stands on the home screen, or in another conversation, when a ring comes. */
const atHome: Step = (r) => {
  r.world.openConvId = null;
  r.world.openPeer = null;
};
const inOtherConv: Step = (r) => {
  r.world.openConvId = OTHER_CONV;
  r.world.openPeer = { uid: '11', display: 'Пётр' };
};
const releaseJoin: Step = (r) => r.conf.last()!.releaseConnect();

/**
 * Steps never overlap: each is awaited and then settled, so the next one meets the outcome of the
 * last. To act in the middle of a join, a case has to hold it with holdJoin.
 */
async function run(r: Rig, steps: Step[]) {
  for (const s of steps) {
    await s(r);
    await settle();
  }
}

/** What went out, compactly: "type call_id" on the signal socket, "cid type" on call sockets. */
const sentSignal = (r: Rig, from: number) =>
  r.signal.slice(from).map((s) => {
    // An invite has no call id, so its kind is shown instead, as in "call.invite video". A
    // snapshot request has neither, and trim removes the space left behind.
    const id = s.payload.call_id ?? s.payload.kind ?? '';
    return (s.type + ' ' + String(id)).trim() + (s.cid && s.cid !== CONV ? ' @' + s.cid : '');
  });
/**
 * Frames on the call sockets carry no id, so the conversation comes first and identifies the call.
 */
const sentFrames = (r: Rig, from: number) =>
  r.frames.slice(from).map((f) => f.cid + ' ' + String(f.frame.type));

/**
 * The sent list covers the when steps only; whatever the given steps sent is left out. The rig
 * options are laid over the defaults for a single case, for example another own uid or a failing
 * answer.
 */
interface Case {
  name: string;
  given: Step[];
  when: Step[];
  phase: string;
  sent: string[];
  check?(r: Rig): unknown;
  rig?: Partial<RigOptions>;
}

/**
 * The lengths of both logs are taken between given and when, so that earlier frames are cut off. A
 * check may play further steps of its own: their frames are no longer compared with the sent list,
 * but the answers they leave unread are still caught, because that test comes last.
 */
async function play(c: Case, signalMode: boolean) {
  const r = callRig({ signalMode, ...c.rig });
  await run(r, c.given);
  const s0 = r.signal.length;
  const f0 = r.frames.length;
  await run(r, c.when);
  expect(r.phase()).toBe(c.phase);
  expect(signalMode ? sentSignal(r, s0) : sentFrames(r, f0)).toEqual(c.sent);
  await c.check?.(r);
  // An answer whose body nobody read keeps its request alive in the page.
  expect(r.unreadAnswers()).toEqual([]);
}

/** No room is connected or publishes (a prewarmed room that was dropped is disconnected). */
const noLiveRoom = (r: Rig) =>
  expect(r.conf.rooms.filter((x) => x.state !== 'disconnected' || x.mic)).toEqual([]);

const INCOMING = [ring()];
/**
 * These are lists of steps, not finished calls, so each case replays them on its own rig. The
 * order matters: the accept allows the join, the active state brings the grant, and the audio then
 * needs the room.
 */
const CONNECTED_CALLEE = [ring(), accept, active(), remoteAudio];
/**
 * The invite alone leaves an attempt without an id. The own ringing state supplies k1, which a
 * later hang-up has to name.
 */
const OUTGOING = [invite(), ownRing()];
const CONNECTED_CALLER = [invite(), ownRing(), ownActive(), remoteAudio];

describe('signal mode: (phase, frame) → (phase, frames sent)', () => {
  const cases: Case[] = [
    {
      name: 'idle + a ring for this device → incoming, the peer from the conversation',
      given: [],
      when: INCOMING,
      phase: 'incoming',
      sent: [],
      check: (r) => {
        expect(r.m.state().peer).toEqual({ uid: PEER, display: 'Вера' });
        // The grant is asked for while the call still rings, with this device's id, so that a room
        // can be prepared before the operator accepts.
        expect(r.requests.map((q) => q.url)).toContain('/api/conv/c1/livekit-token?device=dev-1');
      },
    },
    {
      name: 'idle + an own ring (another device placed it) → outgoing',
      given: [],
      when: [ownRing()],
      phase: 'outgoing',
      sent: [],
    },
    {
      name: 'idle + invite → outgoing with call.invite',
      given: [],
      when: [invite('video')],
      phase: 'outgoing',
      sent: ['call.invite video'],
      // A video invite starts with the camera on, before any answer.
      check: (r) => expect(r.m.state().cameraOff).toBe(false),
    },
    {
      name: 'invite while the signal socket is down → idle with the notice',
      given: [signalDown],
      when: [invite()],
      phase: 'idle',
      sent: [],
      // The attempt never leaves idle, so the notice is the one sign that the operator's tap was
      // taken.
      check: (r) => expect(r.m.state().callError).toBe(NO_SIGNAL_TEXT),
    },
    {
      name: 'invite while a call runs → nothing',
      given: INCOMING,
      when: [invite()],
      phase: 'incoming',
      sent: [],
    },
    {
      name: 'invite without an open peer → nothing',
      given: [(r) => void (r.world.openPeer = null)],
      when: [invite()],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'incoming + accept → connecting with call.answer',
      given: INCOMING,
      when: [accept],
      phase: 'connecting',
      sent: ['call.answer k1'],
    },
    {
      name: 'incoming + accept with the socket down → connecting with the notice',
      given: [...INCOMING, signalDown],
      when: [accept],
      phase: 'connecting',
      sent: [],
      // The accept is not undone when it cannot be sent. The call moves on to connecting and the
      // notice explains why nothing follows at once.
      check: (r) => expect(r.m.state().callError).toBe(NO_SIGNAL_TEXT),
    },
    {
      name: 'accepted + active with a grant → joins the grant, first remote audio connects',
      given: [...INCOMING, accept],
      when: [active()],
      phase: 'connecting',
      sent: [],
      // The room gets its address and token from the grant and may use relay candidates only. A
      // published microphone is not enough to count as connected: the phase compared before this
      // check is still connecting, and connectedAt is set when the first remote audio arrives.
      check: (r) => {
        const room = r.conf.last()!;
        expect(room.connectedTo?.url).toBe(GRANT.url);
        expect(room.connectedTo?.token).toBe(GRANT.token);
        expect(room.connectedTo?.opts?.rtcConfig?.iceTransportPolicy).toBe('relay');
        expect(room.mic).toBe(true);
        room.remoteAudio();
        expect(r.m.state().phase).toBe('connected');
        expect(r.m.state().connectedAt).toBe(Date.now());
      },
    },
    {
      name: 'accepted + its ringing state again in a snapshot → stays connecting',
      given: [...INCOMING, accept],
      when: [snapshot([{ ...ringState('k1'), sv: 1 }])],
      phase: 'connecting',
      sent: [],
    },
    {
      name: 'connected callee + ended → idle, the callee writes no record',
      given: CONNECTED_CALLEE,
      when: [ended()],
      phase: 'idle',
      sent: [],
      // When the peer ends the call, the record is the caller's. A record from the callee as well
      // would put the same call in the conversation twice.
      check: (r) => {
        expect(r.records()).toEqual([]);
        expect(r.conf.last()!.state).toBe('disconnected');
      },
    },
    {
      name: 'connected caller + ended → idle, the caller writes the record',
      given: CONNECTED_CALLER,
      when: [wait(75_000), ended()],
      phase: 'idle',
      sent: [],
      // The clock starts at the first remote audio. The ended state comes 75 000 ms later, so the
      // duration is 75 s and the call is not missed.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 75, missed: false }]),
    },
    {
      name: 'outgoing + ended "decline" → idle, a missed record',
      given: OUTGOING,
      when: [ended('k1', 'decline')],
      phase: 'idle',
      sent: [],
      // A refused call never connected, so it is recorded as missed with no duration.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'outgoing + ended "busy" → idle with "Собеседник занят"',
      given: OUTGOING,
      when: [ended('k1', 'busy')],
      phase: 'idle',
      sent: [],
      check: (r) => expect(r.m.state().callError).toBe(PEER_BUSY_TEXT),
    },
    {
      name: 'incoming + decline → idle with call.decline, no record',
      given: INCOMING,
      when: [decline],
      phase: 'idle',
      sent: ['call.decline k1'],
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'incoming + active without a grant → idle, answered on another device',
      given: INCOMING,
      when: [answeredElsewhere()],
      phase: 'idle',
      sent: [],
      // The ring is withdrawn as well as the phase reset, and no record is written, since this
      // device did not place the call.
      check: (r) => {
        expect(r.m.state().callError).toBe(ANSWERED_ELSEWHERE_TEXT);
        expect(r.ringCancelled).toEqual([CONV]);
        expect(r.records()).toEqual([]);
      },
    },
    {
      name: 'answered elsewhere, then later active states of that call are ignored',
      given: [...INCOMING, answeredElsewhere(), (r) => r.m.clearCallError()],
      when: [active('k1', { sv: 9 } as SignalCallState)],
      phase: 'idle',
      sent: [],
      check: noLiveRoom,
    },
    {
      name: 'an own active state without a grant → connecting, checked every second',
      given: [ownRing()],
      when: [ownActive('k1', { livekit: null }), wait(5000), wait(1000), wait(1000)],
      phase: 'connecting',
      sent: [],
      // Another device placed this call, so no grant comes here. After 5 + 1 + 1 = 7 s of checks
      // the call is still waiting, and it must not have opened a room without a grant.
      check: (r) => expect(r.conf.rooms).toEqual([]),
    },
    {
      name: 'a call.state with a version not above the kept one is dropped',
      given: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'пять' } }, 5)],
      when: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'четыре' } }, 4)],
      phase: 'incoming',
      sent: [],
      // Version 5 is kept and 4 arrives late, so the older name must not replace the newer one.
      check: (r) => expect(r.m.state().peer?.display).toBe('пять'),
    },
    {
      name: 'the same older state inside a snapshot is applied; the kept version stays',
      given: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'пять' } }, 5)],
      when: [snapshot([{ ...ringState('k1'), peer: { uid: PEER, display: 'четыре' }, sv: 4 }])],
      phase: 'incoming',
      sent: [],
      // A snapshot is applied even though its version 4 is below the kept 5. The kept version is
      // not lowered with it, so a late live state of version 5 or less is still dropped
      // afterwards.
      check: (r) => {
        expect(r.m.state().peer?.display).toBe('четыре');
        expect(r.m.bookkeeping().stateVersions.get('k1')).toBe(5);
      },
    },
    {
      name: 'a snapshot without the current call ends it silently',
      given: CONNECTED_CALLEE,
      when: [snapshot([])],
      phase: 'idle',
      sent: [],
      // Nothing tells how the call ended, so neither a notice nor a record is made up for it.
      check: (r) => {
        expect(r.m.state().callError).toBe('');
        expect(r.records()).toEqual([]);
      },
    },
    {
      name: 'the caller hangs up while ringing out → call.hangup and a missed record',
      given: OUTGOING,
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'the callee hangs up a connected call → call.hangup and its own record',
      given: CONNECTED_CALLEE,
      when: [wait(10_000), hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // A callee that ends a connected call itself does write the record, here 10 s, unlike a
      // callee whose peer hangs up.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 10, missed: false }]),
    },
    {
      name: 'error unknown_call → a snapshot request',
      given: CONNECTED_CALLEE,
      when: [signalError('unknown_call')],
      phase: 'connected',
      sent: ['snapshot.request'],
    },
    {
      name: 'error superseded → nothing, the media stays',
      given: CONNECTED_CALLEE,
      when: [signalError('superseded')],
      phase: 'connected',
      sent: [],
      // This error ends nothing: the room stays connected and no snapshot is asked for, in
      // contrast to unknown_call above.
      check: (r) => expect(r.conf.last()!.state).toBe('connected'),
    },
    {
      name: 'incoming at home + accept → the call’s conversation opens with the caller',
      given: [atHome, ...INCOMING],
      when: [accept],
      phase: 'connecting',
      sent: ['call.answer k1'],
      // Accepting moves the operator to the call. The peer passed along is the caller found
      // through the conversation, since no peer was open at home.
      check: (r) =>
        expect(r.opened).toEqual([{ convId: CONV, peer: { uid: PEER, display: 'Вера' } }]),
    },
    {
      name: 'incoming in another conversation + accept → the call’s conversation opens',
      given: [inOtherConv, ...INCOMING],
      when: [accept],
      phase: 'connecting',
      sent: ['call.answer k1'],
      check: (r) => expect(r.opened.map((o) => o.convId)).toEqual([CONV]),
    },
    {
      name: 'incoming in its own conversation + accept → nothing to open',
      given: INCOMING,
      when: [accept],
      phase: 'connecting',
      sent: ['call.answer k1'],
      check: (r) => expect(r.opened).toEqual([]),
    },
    {
      name: 'a ring answered by the notice’s one-tap accept opens the call’s conversation',
      rig: {
        oneTap: {
          // With held and fire both true, the ring counts as answered as soon as it arrives. The
          // machine goes straight to connecting and sends no call.answer of its own.
          held: () => true,
          take() {},
          fire: () => true,
          drop: () => false,
          fresh: () => null,
        },
      },
      given: [atHome],
      when: INCOMING,
      phase: 'connecting',
      sent: [],
      check: (r) => expect(r.opened.map((o) => o.convId)).toEqual([CONV]),
    },
    {
      name: 'a call not yet answered at home opens nothing',
      given: [atHome],
      when: INCOMING,
      phase: 'incoming',
      sent: [],
      // A ring alone must not move the operator away from the current screen; that waits for the
      // accept.
      check: (r) => expect(r.opened).toEqual([]),
    },
    {
      name: 'connected + an ended state of another call → the current call goes on',
      given: CONNECTED_CALLER,
      when: [ended('k9', 'hangup', { cid: OTHER_CONV })],
      phase: 'connected',
      sent: [],
      // The id decides, not the kind of state. The ended call k9 leaves the record, the room and
      // the ring of its own conversation untouched here.
      check: (r) => {
        expect(r.records()).toEqual([]);
        expect(r.conf.last()!.state).toBe('connected');
        expect(r.ringCancelled).not.toContain(OTHER_CONV);
      },
    },
    {
      name: 'outgoing without an id + an ended state of some call → still calling',
      given: [invite()],
      when: [ended('k9')],
      phase: 'outgoing',
      sent: [],
      // The attempt has no id to compare with k9, so the ended state cannot be shown to belong to
      // it. Ending on it would stop a call that is still being placed.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'answered, never connected + ended → the caller records it missed, 0 s',
      given: [...OUTGOING, ownActive()],
      when: [wait(4000), ended('k1')],
      phase: 'idle',
      sent: [],
      // Four seconds pass after the answer, but duration is counted from the first remote audio,
      // which never came. The result is 0 s and missed, not 4 s. The wait is short on purpose: a
      // joined room later counts as connected even without audio.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'answered, never connected + the caller hangs up → missed, 0 s',
      given: [...OUTGOING, ownActive()],
      when: [wait(4000), hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'unsent decline: kept while the socket is down, sent when it opens',
      given: [...INCOMING, signalDown, decline],
      when: [signalUp],
      phase: 'idle',
      sent: ['call.decline k1'],
      // The decline is delivered late, but the call was never this device's to record.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'early hang-up: the first own state at the end of the window is still hung up',
      given: [invite(), hangUp(), wait(EARLY_HANGUP_MS)],
      when: [ownRing('k1')],
      phase: 'idle',
      sent: ['call.hangup k1'],
    },
    {
      name: 'early hang-up: an own ring after the window is another device’s call',
      given: [invite(), hangUp(), wait(EARLY_HANGUP_MS + 1)],
      when: [ownRing('k1')],
      phase: 'outgoing',
      sent: [],
      // One millisecond decides here. At exactly EARLY_HANGUP_MS the own ring is still hung up, as
      // in the case before; at one more it is taken for a call from another device, shown as
      // outgoing, and tookPart stays false.
      check: async (r) => {
        expect(r.m.bookkeeping()).toMatchObject({ callId: 'k1', tookPart: false });
        // Only the own hang-up wrote a record; the device that placed this call writes its own.
        await run(r, [ended('k1')]);
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]);
      },
    },
    {
      name: 'next call: muted and the first audio of the last call do not carry over',
      given: [...CONNECTED_CALLEE, (r) => r.m.toggleMute(), hangUp(), ring('k2'), accept],
      when: [active('k2')],
      phase: 'connecting',
      sent: [],
      check: async (r) => {
        // The muted state must have been seen once; otherwise finding it false afterwards would
        // prove nothing about the reset.
        expect(r.views.some((x) => x.muted)).toBe(true);
        expect(r.m.state()).toMatchObject({ muted: false, connectedAt: 0 });
        // Its own first audio connects it at once, without waiting for the check.
        await run(r, [remoteAudio]);
        expect(r.phase()).toBe('connected');
        expect(r.m.state().connectedAt).toBe(Date.now());
      },
    },
    {
      name: 'connected + an active state of another call → ignored, no second room',
      given: CONNECTED_CALLEE,
      when: [active('k9', { cid: OTHER_CONV })],
      phase: 'connected',
      sent: [],
      // The call keeps its id and its conversation, and a single room publishes. A second
      // publishing room would send the operator's microphone into two calls.
      check: (r) => {
        expect(r.m.bookkeeping().callId).toBe('k1');
        expect(r.m.state().convId).toBe(CONV);
        expect(r.conf.rooms.filter((x) => x.mic)).toHaveLength(1);
      },
    },
    {
      name: 'ringing + another call answered on another device → still ringing',
      given: INCOMING,
      when: [otherAnsweredElsewhere],
      phase: 'incoming',
      sent: [],
      check: (r) => {
        expect(r.m.state().callError).toBe('');
        expect(r.m.bookkeeping().callId).toBe('k1');
      },
    },
    {
      name: 'waiting for its grant + another call answered on another device → this call still connects',
      given: [...INCOMING, accept, active('k1', { livekit: null, cold: true })],
      when: [otherAnsweredElsewhere, renegotiate('k1'), wait(CONNECTING_CHECK_MS)],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'connected + the accept or decline hook again → nothing changes',
      given: CONNECTED_CALLEE,
      when: [accept, decline],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'answered + the socket reopens holding the same one-tap accept → no second answer',
      rig: {
        oneTap: {
          // The notice still offers k1 through fresh although the call was already accepted.
          // Reopening the socket must look at the phase first, or the call would be answered
          // twice.
          held: () => true,
          take() {},
          fire: () => false,
          drop: () => false,
          fresh: () => ({ callId: 'k1', cid: CONV }),
        },
      },
      given: [...INCOMING, accept],
      when: [(r) => r.m.signalOpened('after-snapshot')],
      phase: 'connecting',
      sent: [],
    },
    {
      name: 'connected + a conference or a group call asked for → neither starts',
      given: CONNECTED_CALLEE,
      when: [joinConference, joinGroup],
      phase: 'connected',
      sent: [],
      // Neither token is requested, so the refusal comes before any traffic and the running call
      // keeps its mode and conversation.
      check: (r) => {
        expect(r.m.state()).toMatchObject({ mode: 'p2p', convId: CONV });
        expect(r.requests.filter((q) => /host-token|group-call/.test(q.url))).toEqual([]);
      },
    },
    {
      name: 'idle + a call found answered on another device → its notice',
      given: [],
      when: [answeredElsewhere('k1')],
      phase: 'idle',
      sent: [],
      // The notice appears even though nothing rang here before, because the state itself says the
      // call was taken without this device.
      check: (r) => expect(r.m.state().callError).toBe(ANSWERED_ELSEWHERE_TEXT),
    },
    {
      name: 'connected + its active state again in a snapshot → stays connected',
      given: CONNECTED_CALLEE,
      when: [snapshot([{ ...activeState('k1'), sv: 9 }])],
      phase: 'connected',
      sent: [],
      // The repeated state brings the grant again. The room already in use has to be recognised,
      // or each snapshot would open another one.
      check: (r) => expect(r.conf.rooms).toHaveLength(1),
    },
    {
      name: 'connected caller + its own ringing state again in a snapshot → stays connected',
      given: CONNECTED_CALLER,
      when: [snapshot([{ ...ringState('k1'), initiator_uid: ME, sv: 1 }])],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'connected callee + its ringing state again in a snapshot → stays connected',
      given: CONNECTED_CALLEE,
      when: [snapshot([{ ...ringState('k1'), sv: 1 }])],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'a hang-up clears the notice left from the call',
      given: [...INCOMING, signalDown, accept, (r) => void (r.signalUp = true), active()],
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // The notice is first shown to have been there, so the empty text at the end means that the
      // hang-up cleared it.
      check: (r) => {
        expect(r.views.some((x) => x.callError === NO_SIGNAL_TEXT)).toBe(true);
        expect(r.m.state().callError).toBe('');
      },
    },
    {
      name: 'unsent hang-up: forgotten when a snapshot no longer holds the call',
      given: [...CONNECTED_CALLEE, signalDown, hangUp(), (r) => void (r.signalUp = true)],
      when: [snapshot([]), (r) => r.m.signalOpened('before-snapshot')],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'one-tap: an answered call that ends before it connects says so',
      rig: {
        oneTap: {
          // Here drop returns true as well. The call ends before any remote audio, and the
          // operator, who did accept it, is told that it is over. The next case uses the same
          // values but connects first, and then no notice may appear.
          held: () => true,
          take() {},
          fire: () => true,
          drop: () => true,
          fresh: () => null,
        },
      },
      given: INCOMING,
      when: [ended('k1')],
      phase: 'idle',
      sent: [],
      check: (r) => expect(r.m.state().callError).toBe(CALL_OVER_TEXT),
    },
    {
      name: 'one-tap: an answered call that ends once connected shows no notice',
      rig: {
        oneTap: {
          held: () => true,
          take() {},
          fire: () => true,
          drop: () => true,
          fresh: () => null,
        },
      },
      given: [...INCOMING, active(), remoteAudio],
      when: [ended('k1')],
      phase: 'idle',
      sent: [],
      // All published views are searched, so a notice that appeared for a moment and was cleared
      // again also fails.
      check: (r) => expect(r.views.map((x) => x.callError).filter(Boolean)).toEqual([]),
    },
    // The faults mended below.
    {
      name: 'busy: outgoing without an id + another person’s ring → call.busy',
      given: [invite()],
      when: [ring('k9', { cid: OTHER_CONV, initiator_uid: '11' })],
      phase: 'outgoing',
      sent: ['call.busy k9 @c2'],
      // An attempt without an id is already a call in progress. The other person's ring is turned
      // away in its own conversation, and the attempt keeps its place.
      check: (r) => expect(r.m.state().convId).toBe(CONV),
    },
    {
      name: 'busy: a group call + a 1:1 ring → call.busy, the group call stays',
      given: [joinGroup],
      when: [ring('k9')],
      phase: 'connected',
      sent: ['call.busy k9'],
      // A conference or group call has no peer and no call id, but it has to count as busy all the
      // same, or the ring would replace it.
      check: (r) => expect(r.m.state().mode).toBe('conf'),
    },
    {
      name: 'busy: a conference + a 1:1 ring → call.busy, the conference stays',
      given: [joinConference],
      when: [ring('k9')],
      phase: 'connected',
      sent: ['call.busy k9'],
    },
    {
      name: 'busy: incoming + a ring for another call → call.busy',
      given: INCOMING,
      when: [ring('k9', { cid: OTHER_CONV, initiator_uid: '11' })],
      phase: 'incoming',
      sent: ['call.busy k9 @c2'],
    },
    {
      name: 'busy: a connected call + an own ring of another device → ignored, no call.busy',
      given: CONNECTED_CALLEE,
      when: [ownRing('k9', { cid: OTHER_CONV })],
      phase: 'connected',
      sent: [],
      // The initiator is the account itself, so nobody is waiting for this device to answer. The
      // ring is passed over, and the running call keeps its id.
      check: (r) => expect(r.m.bookkeeping().callId).toBe('k1'),
    },
    {
      name: 'busy: the ring of the current call again → unchanged, no call.busy',
      given: INCOMING,
      when: [ring('k1')],
      phase: 'incoming',
      sent: [],
    },
    {
      name: 'early hang-up: hung up before the first ringing state → call.hangup when it comes',
      given: [invite(), hangUp()],
      when: [ownRing('k1')],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // The hang-up happens in two parts. The record is written when the operator hangs up, and
      // the frame follows once the own ring supplies k1. Exactly one record shows that the second
      // part does not write again.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'early hang-up: the first state is already active → call.hangup, no room',
      given: [invite(), hangUp()],
      when: [ownActive('k1')],
      phase: 'idle',
      sent: ['call.hangup k1'],
      check: noLiveRoom,
    },
    {
      name: 'early hang-up: a ring of the peer in that conversation is not hung up',
      given: [invite(), hangUp()],
      when: [ring('k2')],
      phase: 'incoming',
      sent: [],
    },
    {
      name: 'ended here: a late renegotiate does not rejoin',
      given: [...CONNECTED_CALLEE, hangUp()],
      when: [renegotiate('k1')],
      phase: 'idle',
      sent: [],
      // The grant in the renegotiate would be enough to join, so the machine has to remember that
      // k1 was ended here. The one room is the old one, and its microphone stays off.
      check: (r) => {
        expect(r.conf.rooms).toHaveLength(1);
        expect(r.conf.last()!.mic).toBe(false);
      },
    },
    {
      name: 'ended here: a late active state does not rejoin',
      given: [...CONNECTED_CALLEE, hangUp()],
      when: [active('k1', { sv: 9 } as SignalCallState)],
      phase: 'idle',
      sent: [],
      // The state names a call that is over on this device, so the room from before the hang-up
      // stays the only one.
      check: (r) => expect(r.conf.rooms).toHaveLength(1),
    },
    {
      name: 'ended here: a declined call ringing again in a snapshot stays declined',
      given: [...INCOMING, decline],
      when: [snapshot([{ ...ringState('k1'), sv: 1 }])],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'renegotiate while the call still rings here → ignored',
      given: INCOMING,
      when: [renegotiate('k1')],
      phase: 'incoming',
      sent: [],
      // Only the room prepared while it rings: connected without subscribing, not publishing.
      check: (r) =>
        expect(r.conf.rooms.map((x) => [x.connectedTo?.opts?.autoSubscribe, x.mic])).toEqual([
          [false, false],
        ]),
    },
    {
      name: 'renegotiate for the current call without a room → joins its grant',
      given: [...INCOMING, accept, active('k1', { livekit: null, cold: true })],
      when: [renegotiate('k1')],
      phase: 'connecting',
      sent: [],
      // The active state came without a grant, so the accepted call had nothing to join. The
      // renegotiate supplies it and the room connects, while the phase waits for remote audio.
      check: (r) => expect(r.conf.last()?.state).toBe('connected'),
    },
    {
      name: 'records: another device of the caller writes no false missed record',
      given: [ownRing('k1')],
      when: [ownActive('k1', { livekit: null }), ended('k1')],
      phase: 'idle',
      sent: [],
      // The call has this account as initiator, but it was not placed on this device. A missed
      // record here would contradict the one from the device that really made the call.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'records: another device of the caller hanging up ends the call without a record',
      given: [ownRing('k1')],
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // Any device of the caller may end the call, so the frame goes out, but writing the record
      // is left to the device that placed it.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'records: a callee that never answered writes none when it hangs up',
      given: INCOMING,
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // Hanging up instead of declining changes the frame that is sent, not the rule: without an
      // answer this side has nothing to record.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'caller ring time-out: 90 s without an answer → call.hangup with a notice',
      given: OUTGOING,
      when: [wait(CALLER_RING_MS - 1)],
      phase: 'outgoing',
      sent: [],
      // The when steps stop one millisecond short of the limit, where the call still rings. The
      // last millisecond then ends it. Reading the log from index 1 skips the invite at index 0,
      // which leaves the hang-up.
      check: async (r) => {
        await vi.advanceTimersByTimeAsync(1);
        expect(r.phase()).toBe('idle');
        expect(sentSignal(r, 1)).toEqual(['call.hangup k1']);
        expect(r.m.state().callError).toBe(NO_ANSWER_TEXT);
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]);
      },
    },
    {
      name: 'caller ring time-out does not touch an answered call',
      given: [...OUTGOING, ownActive()],
      when: [wait(CALLER_RING_MS)],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'an error frame refusing the invite ends the attempt without id',
      given: [invite()],
      when: [signalError('forbidden_cid', { cid: CONV })],
      phase: 'idle',
      sent: [],
      // No ended state will follow for an attempt that was refused, so the error itself has to
      // bring the machine back to idle.
      check: (r) => expect(r.m.state().callError).toBe(CALL_REFUSED_TEXT),
    },
    {
      name: 'an error frame superseded keeps the attempt without id',
      given: [invite()],
      when: [signalError('superseded')],
      phase: 'outgoing',
      sent: [],
    },
    {
      name: 'unsent hang-up: sent again when the socket reopens',
      given: [...CONNECTED_CALLEE, signalDown, hangUp()],
      when: [signalUp],
      phase: 'idle',
      sent: ['call.hangup k1'],
    },
    {
      name: 'unsent hang-up: sent again when a state of that call arrives',
      given: [...CONNECTED_CALLEE, signalDown, hangUp(), (r) => void (r.signalUp = true)],
      when: [active('k1', { sv: 7 } as SignalCallState)],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // The late active state serves only as a sign that the call still runs at the server. It
      // brings the kept hang-up out again and must not lead to a second room.
      check: (r) => expect(r.conf.rooms).toHaveLength(1),
    },
    {
      name: 'unsent hang-up: sent again for a snapshot that still holds the call',
      given: [...CONNECTED_CALLEE, signalDown, hangUp(), (r) => void (r.signalUp = true)],
      when: [snapshot([{ ...activeState('k1'), sv: 3 }])],
      phase: 'idle',
      sent: ['call.hangup k1'],
    },
    {
      name: 'unsent hang-up: forgotten once the call ended',
      given: [...CONNECTED_CALLEE, signalDown, hangUp(), (r) => void (r.signalUp = true)],
      when: [ended('k1'), (r) => r.m.signalOpened('before-snapshot')],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'stale join: hung up while the room connects → the room goes, nothing is sent',
      given: [...INCOMING, accept, holdJoin, active()],
      when: [hangUp(), releaseJoin, remoteAudio],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // The room finishes connecting after the hang-up, and audio arrives on top of that. The join
      // has to notice that its call is gone before it publishes, and the audio must not revive the
      // phase.
      check: (r) => {
        const room = r.conf.last()!;
        expect(room.state).toBe('disconnected');
        expect(room.mic).toBe(false);
        expect(r.views.at(-1)?.phase).toBe('idle');
      },
    },
    {
      name: 'a room that gives up reconnecting ends the call',
      given: CONNECTED_CALLEE,
      when: [(r) => r.conf.last()!.dropByItself()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      // The peer is still told with a hang-up, since it may not know that this side lost its room.
      check: (r) => expect(r.m.state().callError).toBe(CALL_LOST_TEXT),
    },
    {
      name: 'a join that fails twice hangs up with the operator text',
      given: [
        holdJoin,
        ...INCOMING,
        (r) => r.conf.last()!.failConnect(new Error('prewarm timeout')),
        accept,
      ],
      when: [
        holdJoin,
        active(),
        (r) => r.conf.last()!.failConnect(new Error('pc timeout')),
        holdJoin,
        active('k1', { sv: 3 } as SignalCallState),
        (r) => r.conf.last()!.failConnect(new Error('pc timeout')),
      ],
      phase: 'idle',
      sent: ['call.answer k1', 'call.hangup k1'],
      // The prepared room fails first and does not count towards the limit. The call.answer in the
      // list is not the operator's accept, which lies in the given steps: the machine answers
      // again while it retries, and the next active state starts the second join. When that fails
      // too, it hangs up.
      check: (r) =>
        expect(r.m.state().callError).toBe(
          'Не удалось подключиться к звонку. Приносим извинения, попробуйте перезвонить.',
        ),
    },
  ];

  it.each(cases)('$name', (c) => play(c, true));
});

/**
 * Plain states for the snapshots, which take a list of states rather than steps. Cases spread them
 * and add a version or another initiator.
 */
function ringState(id: string): SignalCallState {
  return { call_id: id, cid: CONV, state: 'ringing', initiator_uid: PEER, kind: 'audio' };
}
function activeState(id: string): SignalCallState {
  return { call_id: id, cid: CONV, state: 'active', initiator_uid: PEER, livekit: GRANT };
}

const SOCK_INCOMING = [frame('ringing', { kind: 'audio' })];
/**
 * No active state is needed on this path: the accept itself fetches the token and joins, so a room
 * is there when the audio arrives.
 */
const SOCK_CONNECTED_CALLEE = [...SOCK_INCOMING, accept, remoteAudio];
const SOCK_OUTGOING = [invite()];
/**
 * The caller is in its room before the peer answers, so the answer only moves the phase to
 * connecting and the audio completes it.
 */
const SOCK_CONNECTED_CALLER = [invite(), frame('answer'), remoteAudio];

// These frames have neither call ids nor versions. A frame belongs to the call whose
// conversation's socket brought it, so repeats, late frames and crossing calls have to be told
// apart by phase and conversation.
describe('socket mode: (phase, frame) → (phase, frames sent)', () => {
  const cases: Case[] = [
    {
      name: 'idle + ringing → incoming',
      given: [],
      when: SOCK_INCOMING,
      phase: 'incoming',
      sent: [],
      check: (r) => expect(r.m.state().peer).toEqual({ uid: PEER, display: 'Вера' }),
    },
    {
      name: 'a ring in a conversation without a known peer shows "Собеседник"',
      given: [(r) => void (r.world.conversations = [])],
      when: SOCK_INCOMING,
      phase: 'incoming',
      sent: [],
      // The ring is shown even when the caller cannot be found; the uid "?" and a general name
      // fill the place of the peer.
      check: (r) => expect(r.m.state().peer).toEqual({ uid: '?', display: 'Собеседник' }),
    },
    {
      name: 'incoming + 90 s → idle silently',
      given: SOCK_INCOMING,
      when: [wait(RING_TTL_MS)],
      phase: 'idle',
      sent: [],
      // The ring lapses on this side alone. Nothing is sent to the caller, whose own time-out
      // hangs up its side.
      check: (r) => {
        expect(r.ringCancelled).toEqual([CONV]);
        expect(r.records()).toEqual([]);
      },
    },
    {
      name: 'idle + start → joins the room first, then rings and notifies',
      given: [],
      when: [invite('video')],
      phase: 'outgoing',
      sent: ['c1 ringing'],
      // Joining first means that the peer can be answered by a room that already works. The notice
      // is posted as well, with the kind, to the conversation being called.
      check: (r) => {
        const room = r.conf.last()!;
        expect(room.connectedTo?.token).toBe(GRANT.token);
        expect(room.camera).toBe(true);
        const notify = r.requests.find((q) => q.url === '/api/conv/c1/call-notify');
        expect(notify?.body).toEqual({ kind: 'video' });
      },
    },
    {
      name: 'start without a call socket → idle with the socket text',
      given: [socketDown()],
      when: [invite()],
      phase: 'idle',
      sent: [],
      // The socket turns out to be closed only when the ring is about to go out, after the room
      // was made. The room therefore has to be taken down again, or it would stay connected
      // without a call.
      check: (r) => {
        expect(r.m.state().callError).toBe('signalling WS not connected');
        expect(r.conf.last()!.state).toBe('disconnected');
      },
    },
    {
      name: 'incoming + accept → connecting, joins, then answers',
      given: SOCK_INCOMING,
      when: [accept],
      phase: 'connecting',
      sent: ['c1 answer'],
      // The ring was for an audio call, so accepting it must not switch the camera on.
      check: (r) => expect(r.conf.last()!.camera).toBe(false),
    },
    {
      name: 'outgoing + answer → connecting; first remote audio → connected',
      given: SOCK_OUTGOING,
      when: [frame('answer'), remoteAudio],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'connected caller + hangup → idle, the caller writes the record',
      given: SOCK_CONNECTED_CALLER,
      when: [wait(3000), frame('hangup')],
      phase: 'idle',
      sent: [],
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 3, missed: false }]),
    },
    {
      name: 'connected callee + hangup → idle, no record',
      given: SOCK_CONNECTED_CALLEE,
      when: [frame('hangup')],
      phase: 'idle',
      sent: [],
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'outgoing + decline → idle, a missed record',
      given: SOCK_OUTGOING,
      when: [frame('decline')],
      phase: 'idle',
      sent: [],
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'outgoing + busy → idle through the hang-up',
      given: SOCK_OUTGOING,
      when: [frame('busy')],
      phase: 'idle',
      sent: ['c1 hangup'],
      // A busy answer takes the path of a hang-up, which is why a hangup frame goes back and a
      // missed record is written.
      check: (r) => {
        expect(r.m.state().callError).toBe(PEER_BUSY_TEXT);
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]);
      },
    },
    {
      name: 'connected + a ring in another conversation → busy there',
      given: SOCK_CONNECTED_CALLEE,
      when: [frame('ringing', { kind: 'audio' }, OTHER_CONV)],
      phase: 'connected',
      sent: ['c2 busy'],
    },
    {
      name: 'incoming + the same ring again → unchanged',
      given: SOCK_INCOMING,
      when: SOCK_INCOMING,
      phase: 'incoming',
      sent: [],
    },
    {
      name: 'glare: the smaller uid answers',
      given: SOCK_OUTGOING,
      when: SOCK_INCOMING,
      phase: 'connecting',
      sent: ['c1 answer'],
      // Both sides called each other at the same time. The uids decide, so the two reach opposite
      // results without another message: the smaller one gives up its own call and answers, and is
      // then no longer the initiator. The next case runs the larger uid, which ignores the ring.
      check: (r) => expect(r.m.bookkeeping().isInitiator).toBe(false),
    },
    {
      name: 'glare: the larger uid keeps calling',
      rig: { myUid: '3' },
      given: [
        (r) =>
          void (r.world.conversations = [{ id: CONV, type: 'direct', peer_uids: ['3', PEER] }]),
        ...SOCK_OUTGOING,
      ],
      when: SOCK_INCOMING,
      phase: 'outgoing',
      sent: [],
    },
    {
      name: 'incoming + call_ring_cancel → idle silently',
      given: SOCK_INCOMING,
      when: [frame('call_ring_cancel', { reason: 'answered', taken_by_uid: '2' })],
      phase: 'idle',
      sent: [],
      // The notice of the ring goes too, exactly once, although the operator did nothing.
      check: (r) => expect(r.ringCancelled).toEqual([CONV]),
    },
    {
      name: 'incoming + peer_left → idle',
      given: SOCK_INCOMING,
      when: [frame('peer_left')],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'incoming at home + accept → the call’s conversation opens with the caller',
      given: [atHome, ...SOCK_INCOMING],
      when: [accept],
      phase: 'connecting',
      sent: ['c1 answer'],
      check: (r) =>
        expect(r.opened).toEqual([{ convId: CONV, peer: { uid: PEER, display: 'Вера' } }]),
    },
    {
      name: 'incoming in another conversation + accept → the call’s conversation opens',
      given: [inOtherConv, ...SOCK_INCOMING],
      when: [accept],
      phase: 'connecting',
      sent: ['c1 answer'],
      check: (r) => expect(r.opened.map((o) => o.convId)).toEqual([CONV]),
    },
    {
      name: 'incoming + decline → idle with the decline frame, no record',
      given: SOCK_INCOMING,
      when: [decline],
      phase: 'idle',
      sent: ['c1 decline'],
      // Declining also has to leave no room behind that is connected or publishes.
      check: (r) => {
        expect(r.records()).toEqual([]);
        noLiveRoom(r);
      },
    },
    {
      name: 'unsent decline: kept while the socket is down, sent once when it opens',
      given: [...SOCK_INCOMING, socketDown(), decline],
      when: [socketUp(), socketUp()],
      phase: 'idle',
      sent: ['c1 decline'],
    },
    {
      name: 'connected caller hangs up → the hangup frame and the caller’s record',
      given: SOCK_CONNECTED_CALLER,
      when: [wait(8000), hangUp()],
      phase: 'idle',
      sent: ['c1 hangup'],
      // This record comes from the caller's own hang-up: 8 s from the first remote audio, not from
      // the ring.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 8, missed: false }]),
    },
    {
      name: 'unsent hang-up: sent once, not again with the next opening',
      given: [...SOCK_CONNECTED_CALLER, socketDown(), hangUp()],
      when: [socketUp(), socketDown(), socketUp()],
      phase: 'idle',
      sent: ['c1 hangup'],
    },
    {
      name: 'answered, never connected + hangup → the caller records it missed, 0 s',
      given: [...SOCK_OUTGOING, frame('answer')],
      when: [wait(3000), frame('hangup')],
      phase: 'idle',
      sent: [],
      // Three seconds after the answer there was still no audio, so the call counts as missed with
      // 0 s, as on the signal path.
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]),
    },
    {
      name: 'next call: muted and the first audio of the last call do not carry over',
      given: [...SOCK_CONNECTED_CALLEE, (r) => r.m.toggleMute(), frame('hangup'), ...SOCK_INCOMING],
      when: [accept],
      phase: 'connecting',
      sent: ['c1 answer'],
      // The second call runs in the same conversation and without an id, so nothing but a reset
      // separates it from the first. It has to start unmuted and wait for its own audio.
      check: async (r) => {
        expect(r.views.some((x) => x.muted)).toBe(true);
        expect(r.m.state().muted).toBe(false);
        await run(r, [remoteAudio]);
        expect(r.phase()).toBe('connected');
      },
    },
    {
      name: 'outgoing + answer → connecting, before any media',
      given: SOCK_OUTGOING,
      when: [frame('answer')],
      phase: 'connecting',
      sent: [],
    },
    {
      name: 'outgoing + an answer on another conversation’s socket → still ringing out',
      given: SOCK_OUTGOING,
      when: [frame('answer', {}, OTHER_CONV)],
      phase: 'outgoing',
      sent: [],
    },
    {
      name: 'connected + the accept or decline hook again → nothing changes',
      given: SOCK_CONNECTED_CALLEE,
      when: [accept, decline],
      phase: 'connected',
      sent: [],
    },
    {
      name: 'idle + hang-up → nothing goes out',
      given: [],
      when: [hangUp()],
      phase: 'idle',
      sent: [],
      // With no call there is nobody to tell and nothing to record.
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'a decline that went out is not sent again when the socket opens anew',
      given: [...SOCK_INCOMING, decline],
      when: [socketDown(), socketUp()],
      phase: 'idle',
      sent: [],
    },
    {
      name: 'a hang-up that went out is not sent again when the socket opens anew',
      given: [...SOCK_CONNECTED_CALLER, hangUp()],
      when: [socketDown(), socketUp()],
      phase: 'idle',
      sent: [],
    },
    // The faults mended below.
    {
      name: 'caller ring time-out: 90 s ringing → hangup with a notice',
      given: SOCK_OUTGOING,
      when: [wait(CALLER_RING_MS)],
      phase: 'idle',
      sent: ['c1 hangup'],
      // The caller's limit sends a hang-up and shows a notice, unlike the callee's silent lapse
      // after the same 90 s.
      check: (r) => {
        expect(r.m.state().callError).toBe(NO_ANSWER_TEXT);
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 0, missed: true }]);
      },
    },
    {
      name: 'a failed accept sends the decline, so the caller stops ringing',
      rig: { answers: { 'GET /api/conv/c1/livekit-token': () => json({ detail: 'x' }, 500) } },
      given: SOCK_INCOMING,
      when: [accept],
      phase: 'idle',
      sent: ['c1 decline'],
      // The token request fails, so this side can never join. Sending the decline ends the ring at
      // once instead of leaving the caller to its own time-out.
      check: (r) => expect(r.m.state().callError).toBe(TOKEN_FAILED_TEXT),
    },
    {
      name: 'unsent hang-up: sent when the conversation’s socket reopens',
      given: [...SOCK_CONNECTED_CALLEE, socketDown(), hangUp()],
      when: [socketUp()],
      phase: 'idle',
      sent: ['c1 hangup'],
    },
    {
      name: 'unsent hang-up: sent again when the peer still answers',
      given: [...SOCK_CONNECTED_CALLER, socketDown(), hangUp(), (r) => void r.socketsUp.add(CONV)],
      when: [frame('answer')],
      phase: 'idle',
      sent: ['c1 hangup'],
    },
    {
      name: 'unsent hang-up: a new ring of the peer is not hung up',
      given: [...SOCK_CONNECTED_CALLER, socketDown(), hangUp(), (r) => void r.socketsUp.add(CONV)],
      when: [...SOCK_INCOMING, (r) => r.m.callSocketOpened(CONV)],
      phase: 'incoming',
      sent: [],
    },
    {
      name: 'stale join: hung up while the caller’s room connects → no ring goes out',
      given: [holdJoin, invite()],
      when: [hangUp(), releaseJoin],
      phase: 'idle',
      sent: ['c1 hangup'],
      // The ring and the notice come after the join, so a join that finishes too late must send
      // neither. The hang-up in the list is the operator's own.
      check: (r) => {
        expect(r.conf.last()!.state).toBe('disconnected');
        expect(r.conf.last()!.mic).toBe(false);
        expect(r.requests.some((q) => q.url.endsWith('/call-notify'))).toBe(false);
      },
    },
    {
      name: 'stale join: the ring cancelled while the callee’s room connects → nothing sent',
      given: [...SOCK_INCOMING, holdJoin, accept],
      when: [frame('hangup'), releaseJoin],
      phase: 'idle',
      sent: [],
      // The caller gave up during the join, so the room that connects afterwards must not publish
      // and no answer may go out.
      check: (r) => expect(r.conf.last()!.mic).toBe(false),
    },
    {
      name: 'a room that gives up reconnecting ends the call',
      given: SOCK_CONNECTED_CALLEE,
      when: [(r) => r.conf.last()!.dropByItself()],
      phase: 'idle',
      sent: ['c1 hangup'],
      check: (r) => expect(r.m.state().callError).toBe(CALL_LOST_TEXT),
    },
  ];

  it.each(cases)('$name', (c) => play(c, false));
});

describe('conference and group calls', () => {
  it('a conference joins with the host token as a video host', async () => {
    const r = callRig({ signalMode: true });
    await run(r, [joinConference]);
    expect(r.m.state()).toMatchObject({
      phase: 'connected',
      mode: 'conf',
      title: 'Планёрка',
      speakerOn: true,
      kind: 'video',
    });
    // The machine publishes the room itself in its state, the same object that was joined.
    expect(r.m.state().confRoom).toBe(r.conf.last());
    expect(r.conf.last()!.camera).toBe(true);
    // This request sends its credentials with "include" and the session id in the body, while the
    // group call further down asks by GET with "same-origin".
    expect(r.requests[0]).toEqual({
      method: 'POST',
      url: '/api/conf/host-token',
      body: { sid: 's1' },
      credentials: 'include',
      contentType: 'application/json',
    });
    expect(r.audioModes.at(-1)).toBe('speaker');
    // Leaving has to undo the title, the mode and the speaker setting. No frame and no record goes
    // out, because a conference has no peer to tell.
    await run(r, [hangUp()]);
    expect(r.m.state()).toMatchObject({ phase: 'idle', mode: 'p2p', title: '', speakerOn: false });
    expect(r.signal).toEqual([]);
    expect(r.records()).toEqual([]);
  });

  it.each([
    [410, {}, 'Срок ссылки истёк.'],
    [500, {}, 'Не удалось присоединиться (500).'],
  ])('a host token answered %s shows its text', async (status, body, text) => {
    // A known status has its own text and others show their number. The token comes before the
    // room, so a refusal leaves no room to take down.
    const r = callRig({
      signalMode: true,
      answers: { 'POST /api/conf/host-token': () => json(body, status) },
    });
    await run(r, [joinConference]);
    expect(r.m.state()).toMatchObject({ phase: 'idle', mode: 'p2p' });
    expect(r.toasts).toEqual([text]);
    expect(r.conf.rooms).toEqual([]);
  });

  it.each([
    [{ detail: 'forbidden' }, GROUP_REFUSED_TEXT],
    [{ error: ' Звонок уже идёт в другой группе ' }, 'Звонок уже идёт в другой группе'],
  ])('a refused group call shows the server text only in Russian (%j)', async (body, text) => {
    // The text "forbidden" is not fit for the operator, so the general refusal replaces it. A
    // Russian text is shown as the server wrote it, with the spaces around it removed.
    const r = callRig({
      signalMode: false,
      answers: { 'GET /api/conv/g1/group-call/token': () => json(body, 403) },
    });
    await run(r, [joinGroup]);
    expect(r.phase()).toBe('idle');
    expect(r.toasts).toEqual([text]);
  });

  it('a group call asks with this device’s id and resets when its room drops', async () => {
    const r = callRig({ signalMode: false });
    await run(r, [joinGroup]);
    // The device id differs from the one that a 1:1 call uses, and the answer must not come from a
    // cache.
    expect(r.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/conv/g1/group-call/token?device=dgroup1',
      credentials: 'same-origin',
      cache: 'no-store',
    });
    expect(r.m.state()).toMatchObject({ phase: 'connected', title: 'Рабочая группа' });
    // The lost room shows its notice and clears the mode, but no hangup frame is sent, because no
    // call socket belongs to this call.
    await run(r, [(x) => x.conf.last()!.dropByItself()]);
    expect(r.m.state()).toMatchObject({ phase: 'idle', mode: 'p2p', callError: CALL_LOST_TEXT });
    expect(r.frames).toEqual([]);
  });

  it.each([
    ['left by the operator', hangUp()],
    ['dropped by its room', ((r) => r.conf.last()!.dropByItself()) as Step],
  ])('a conference %s leaves nothing of its state to the next one', async (_n, end) => {
    const r = callRig({ signalMode: true });
    await run(r, [joinConference, (x) => x.m.toggleMute()]);
    // Reported to the machine directly, so that two leftovers, muted and reconnecting, are in
    // place before the conference ends. Both are checked first, or their later absence would mean
    // nothing.
    r.m.roomReconnecting(r.conf.last()!, true);
    expect(r.m.state()).toMatchObject({ muted: true, reconnecting: true });
    // A dropped room leaves its notice standing, so it is cleared by hand before the next join.
    // Both ways of ending run through the same list.
    await run(r, [end, (x) => x.m.clearCallError(), joinGroup]);
    expect(r.m.state()).toMatchObject({
      phase: 'connected',
      mode: 'conf',
      title: 'Рабочая группа',
      muted: false,
      reconnecting: false,
      callError: '',
    });
  });

  it('a conference that the operator leaves while its room connects stays left', async () => {
    const r = callRig({ signalMode: true });
    // The hang-up lands while the connection is held, and the release then completes a join that
    // nobody wants. The room has to go and the phase must not return to connected.
    await run(r, [holdJoin, joinConference, hangUp(), releaseJoin]);
    expect(r.phase()).toBe('idle');
    expect(r.conf.last()!.state).toBe('disconnected');
  });
});

describe('the call record and the call notice', () => {
  // The "#" has to be encoded as %23 in a path. Left as it is, it would start the fragment and cut
  // the address off after the "d".
  const ID = 'd#1-2';
  // Has to run before the steps, because the invite takes its conversation from the open one. The
  // socket is opened too, so that the ring on the call-socket path can go out.
  const inConv = (r: Rig) => {
    r.world.openConvId = ID;
    r.world.conversations = [{ id: ID, type: 'direct', peer_uids: [ME, PEER] }];
    r.socketsUp.add(ID);
  };

  it.each([
    ['signal', true, [invite('video'), ownRing('k1', { cid: ID, kind: 'video' }), hangUp()]],
    ['socket', false, [invite('video'), hangUp()]],
  ] as const)(
    'over the %s path a record is JSON posted to its conversation',
    async (_n, mux, steps) => {
      const r = callRig({ signalMode: mux });
      inConv(r);
      await run(r, [...steps]);
      // Both paths have to end in the same request, and in a single one.
      const posted = r.requests.filter((q) => q.url.endsWith('/call-event'));
      expect(posted).toEqual([
        {
          method: 'POST',
          url: '/api/conv/d%231-2/call-event',
          body: { kind: 'video', duration_seconds: 0, missed: true },
          credentials: 'same-origin',
          contentType: 'application/json',
        },
      ]);
    },
  );

  it('the caller on the call sockets posts the call notice after its ring', async () => {
    const r = callRig({ signalMode: false });
    inConv(r);
    await run(r, [invite('audio')]);
    expect(r.frames.map((f) => [f.cid, f.frame])).toEqual([
      [ID, { type: 'ringing', kind: 'audio' }],
    ]);
    expect(r.requests.filter((q) => q.url.endsWith('/call-notify'))).toEqual([
      {
        method: 'POST',
        url: '/api/conv/d%231-2/call-notify',
        body: { kind: 'audio' },
        credentials: 'same-origin',
        contentType: 'application/json',
      },
    ]);
  });

  it('a failed record or notice changes nothing in the call', async () => {
    // These requests reject outright, as when the network is down, instead of answering with an
    // error status.
    const refused = () => Promise.reject(new Error('offline'));
    const r = callRig({
      signalMode: false,
      answers: {
        'POST /api/conv/c1/call-notify': refused,
        'POST /api/conv/c1/call-event': refused,
      },
    });
    // The notice fails while the call is being placed and the record after it ends. Neither may
    // stop the call, raise a toast or leave a notice.
    await run(r, [invite(), frame('answer'), remoteAudio, hangUp()]);
    expect(r.phase()).toBe('idle');
    expect(r.m.state().callError).toBe('');
    expect(r.toasts).toEqual([]);
  });
});

describe('normal ends show no notice and leave no timer', () => {
  const signal: Array<[string, Step[]]> = [
    ['the operator hangs up', [...CONNECTED_CALLEE, hangUp()]],
    ['a hang-up that names no notice', [...CONNECTED_CALLEE, (r) => r.m.hangUpCall()]],
    ['the peer hangs up', [...CONNECTED_CALLER, ended('k1')]],
    ['the peer declines', [...OUTGOING, ended('k1', 'decline')]],
    ['the operator declines', [...INCOMING, decline]],
    ['the caller gives up while it rings here', [...INCOMING, ended('k1', 'cancel')]],
    ['a snapshot no longer holds the call', [...CONNECTED_CALLER, snapshot([])]],
    ['a conference is left', [joinConference, hangUp()]],
  ];
  const socket: Array<[string, Step[]]> = [
    ['the operator hangs up', [...SOCK_CONNECTED_CALLEE, hangUp()]],
    ['the peer hangs up', [...SOCK_CONNECTED_CALLER, frame('hangup')]],
    ['the peer declines', [...SOCK_OUTGOING, frame('decline')]],
    ['the peer leaves', [...SOCK_CONNECTED_CALLER, frame('peer_left')]],
    ['the operator declines', [...SOCK_INCOMING, decline]],
    ['the server withdraws the ring', [...SOCK_INCOMING, frame('call_ring_cancel')]],
    ['the ring runs out here', [...SOCK_INCOMING, wait(RING_TTL_MS)]],
    ['a group call is left', [joinGroup, hangUp()]],
  ];
  // Both lists become rows of one table. The flag beside each name picks the signalling path for
  // its rig.
  it.each([
    ...signal.map(([n, steps]) => ['signal: ' + n, true, steps] as const),
    ...socket.map(([n, steps]) => ['socket: ' + n, false, steps] as const),
  ])('%s', async (_n, mux, steps) => {
    const r = callRig({ signalMode: mux });
    await run(r, [...steps]);
    expect(r.phase()).toBe('idle');
    // The whole history is searched, since a notice shown only for a moment during a normal end
    // would still reach the operator.
    expect(r.views.map((x) => x.callError).filter(Boolean)).toEqual([]);
    // Nor a clock, a check or a ring timer still waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('audio route and secrets', () => {
  it('the shell hears "normal" while ringing and "auto" once connected', async () => {
    const r = callRig({ signalMode: true });
    await run(r, CONNECTED_CALLEE);
    // Each mode reported to the shell is listed in order, repeats included. The route changes to
    // "auto" only with the connection.
    expect(r.audioModes).toEqual(['normal', 'normal', 'auto']);
    r.m.toggleSpeakerMode();
    expect(r.audioModes.slice(-2)).toEqual(['speaker', 'speaker']);
  });

  it.each([true, false])(
    'no log line carries the token, the key or relay credentials',
    async (mux) => {
      const r = callRig({ signalMode: mux });
      await run(r, mux ? CONNECTED_CALLEE : SOCK_CONNECTED_CALLEE);
      // These steps add a grant brought by a renegotiate, the end of the call and a conference
      // token, so that more than the plain 1:1 path is covered.
      await run(r, [renegotiate('k1'), hangUp(), joinConference, hangUp()]);
      // An empty log would pass the search below without proving anything.
      expect(r.logs.length).toBeGreaterThan(0);
      // The search finds a value only if it contains the word SECRET, so any new token, key or
      // credential in the test data has to carry it.
      expect(JSON.stringify(r.logs)).not.toMatch(/SECRET/);
    },
  );
});
