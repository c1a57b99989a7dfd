import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignalCallState } from './callTypes.ts';
import {
  ANSWERED_ELSEWHERE_TEXT,
  CALLER_RING_MS,
  CALL_LOST_TEXT,
  CALL_REFUSED_TEXT,
  GROUP_REFUSED_TEXT,
  NO_ANSWER_TEXT,
  NO_SIGNAL_TEXT,
  PEER_BUSY_TEXT,
  RING_TTL_MS,
} from './machine.ts';
import { TOKEN_FAILED_TEXT } from './mediaErrors.ts';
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

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

type Step = (r: Rig) => unknown;

const state =
  (fields: SignalCallState, sv?: number): Step =>
  (r) =>
    r.m.applyCallState(fields, sv, false);
const ring = (id = 'k1', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'ringing', initiator_uid: PEER, kind: 'audio', ...extra });
const ownRing = (id = 'k1', extra: SignalCallState = {}) =>
  ring(id, { initiator_uid: ME, ...extra });
const active = (id = 'k1', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'active', initiator_uid: PEER, livekit: GRANT, ...extra });
const ownActive = (id = 'k1', extra: SignalCallState = {}) =>
  active(id, { initiator_uid: ME, ...extra });
const answeredElsewhere = (id = 'k1') => active(id, { livekit: null });
const ended = (id = 'k1', reason = 'hangup', extra: SignalCallState = {}) =>
  state({ call_id: id, cid: CONV, state: 'ended', ended_reason: reason, ...extra });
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
const remoteAudio: Step = (r) => r.conf.last()!.remoteAudio();
const signalDown: Step = (r) => void (r.signalUp = false);
const signalUp: Step = (r) => {
  r.signalUp = true;
  r.m.signalOpened('before-snapshot');
};
const socketDown =
  (cid = CONV): Step =>
  (r) =>
    void r.socketsUp.delete(cid);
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
const signalError =
  (code: string, extra: Record<string, unknown> = {}): Step =>
  (r) =>
    r.m.handleSignalFrame({ type: 'error', payload: { code, ...extra } });
const renegotiate =
  (id = 'k1'): Step =>
  (r) =>
    r.m.handleSignalFrame({
      type: 'call.renegotiate',
      payload: { call_id: id, cid: CONV, kind: 'audio', role: 'callee', livekit: GRANT },
    });
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTimeAsync(ms);
const joinConference: Step = (r) => void r.m.joinConference('s1', 'Планёрка');
const joinGroup: Step = (r) => void r.m.joinGroupCall('g1', 'Рабочая группа');
const holdJoin: Step = (r) => r.conf.holdNextConnect();
const releaseJoin: Step = (r) => r.conf.last()!.releaseConnect();

async function run(r: Rig, steps: Step[]) {
  for (const s of steps) {
    await s(r);
    await settle();
  }
}

/** What went out, compactly: "type call_id" on the signal socket, "cid type" on call sockets. */
const sentSignal = (r: Rig, from: number) =>
  r.signal.slice(from).map((s) => {
    const id = s.payload.call_id ?? s.payload.kind ?? '';
    return (s.type + ' ' + String(id)).trim() + (s.cid && s.cid !== CONV ? ' @' + s.cid : '');
  });
const sentFrames = (r: Rig, from: number) =>
  r.frames.slice(from).map((f) => f.cid + ' ' + String(f.frame.type));

interface Case {
  name: string;
  given: Step[];
  when: Step[];
  phase: string;
  sent: string[];
  check?(r: Rig): unknown;
  rig?: Partial<RigOptions>;
}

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
const CONNECTED_CALLEE = [ring(), accept, active(), remoteAudio];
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
      check: (r) => expect(r.m.state().cameraOff).toBe(false),
    },
    {
      name: 'invite while the signal socket is down → idle with the notice',
      given: [signalDown],
      when: [invite()],
      phase: 'idle',
      sent: [],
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
      check: (r) => expect(r.m.state().callError).toBe(NO_SIGNAL_TEXT),
    },
    {
      name: 'accepted + active with a grant → joins the grant, first remote audio connects',
      given: [...INCOMING, accept],
      when: [active()],
      phase: 'connecting',
      sent: [],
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
      check: (r) =>
        expect(r.records()).toEqual([{ kind: 'audio', duration_seconds: 75, missed: false }]),
    },
    {
      name: 'outgoing + ended "decline" → idle, a missed record',
      given: OUTGOING,
      when: [ended('k1', 'decline')],
      phase: 'idle',
      sent: [],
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
      check: (r) => expect(r.conf.rooms).toEqual([]),
    },
    {
      name: 'a call.state with a version not above the kept one is dropped',
      given: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'пять' } }, 5)],
      when: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'четыре' } }, 4)],
      phase: 'incoming',
      sent: [],
      check: (r) => expect(r.m.state().peer?.display).toBe('пять'),
    },
    {
      name: 'the same older state inside a snapshot is applied; the kept version stays',
      given: [state({ ...ringState('k1'), peer: { uid: PEER, display: 'пять' } }, 5)],
      when: [snapshot([{ ...ringState('k1'), peer: { uid: PEER, display: 'четыре' }, sv: 4 }])],
      phase: 'incoming',
      sent: [],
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
      check: (r) => expect(r.conf.last()!.state).toBe('connected'),
    },
    // The faults mended below.
    {
      name: 'busy: outgoing without an id + another person’s ring → call.busy',
      given: [invite()],
      when: [ring('k9', { cid: OTHER_CONV, initiator_uid: '11' })],
      phase: 'outgoing',
      sent: ['call.busy k9 @c2'],
      check: (r) => expect(r.m.state().convId).toBe(CONV),
    },
    {
      name: 'busy: a group call + a 1:1 ring → call.busy, the group call stays',
      given: [joinGroup],
      when: [ring('k9')],
      phase: 'connected',
      sent: ['call.busy k9'],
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
      check: (r) => expect(r.conf.last()?.state).toBe('connected'),
    },
    {
      name: 'records: another device of the caller writes no false missed record',
      given: [ownRing('k1')],
      when: [ownActive('k1', { livekit: null }), ended('k1')],
      phase: 'idle',
      sent: [],
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'records: another device of the caller hanging up ends the call without a record',
      given: [ownRing('k1')],
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'records: a callee that never answered writes none when it hangs up',
      given: INCOMING,
      when: [hangUp()],
      phase: 'idle',
      sent: ['call.hangup k1'],
      check: (r) => expect(r.records()).toEqual([]),
    },
    {
      name: 'caller ring time-out: 90 s without an answer → call.hangup with a notice',
      given: OUTGOING,
      when: [wait(CALLER_RING_MS - 1)],
      phase: 'outgoing',
      sent: [],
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
      check: (r) =>
        expect(r.m.state().callError).toBe(
          'Не удалось подключиться к звонку. Приносим извинения, попробуйте перезвонить.',
        ),
    },
  ];

  it.each(cases)('$name', (c) => play(c, true));
});

function ringState(id: string): SignalCallState {
  return { call_id: id, cid: CONV, state: 'ringing', initiator_uid: PEER, kind: 'audio' };
}
function activeState(id: string): SignalCallState {
  return { call_id: id, cid: CONV, state: 'active', initiator_uid: PEER, livekit: GRANT };
}

const SOCK_INCOMING = [frame('ringing', { kind: 'audio' })];
const SOCK_CONNECTED_CALLEE = [...SOCK_INCOMING, accept, remoteAudio];
const SOCK_OUTGOING = [invite()];
const SOCK_CONNECTED_CALLER = [invite(), frame('answer'), remoteAudio];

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
      check: (r) => expect(r.m.state().peer).toEqual({ uid: '?', display: 'Собеседник' }),
    },
    {
      name: 'incoming + 90 s → idle silently',
      given: SOCK_INCOMING,
      when: [wait(RING_TTL_MS)],
      phase: 'idle',
      sent: [],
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
      check: (r) => expect(r.ringCancelled).toEqual([CONV]),
    },
    {
      name: 'incoming + peer_left → idle',
      given: SOCK_INCOMING,
      when: [frame('peer_left')],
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
    expect(r.m.state().confRoom).toBe(r.conf.last());
    expect(r.conf.last()!.camera).toBe(true);
    expect(r.requests[0]).toMatchObject({ url: '/api/conf/host-token', body: { sid: 's1' } });
    expect(r.audioModes.at(-1)).toBe('speaker');
    await run(r, [hangUp()]);
    expect(r.m.state()).toMatchObject({ phase: 'idle', mode: 'p2p', title: '', speakerOn: false });
    expect(r.signal).toEqual([]);
    expect(r.records()).toEqual([]);
  });

  it.each([
    [410, {}, 'Срок ссылки истёк.'],
    [500, {}, 'Не удалось присоединиться (500).'],
  ])('a host token answered %s shows its text', async (status, body, text) => {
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
    expect(r.requests[0].url).toBe('/api/conv/g1/group-call/token?device=dgroup1');
    expect(r.m.state()).toMatchObject({ phase: 'connected', title: 'Рабочая группа' });
    await run(r, [(x) => x.conf.last()!.dropByItself()]);
    expect(r.m.state()).toMatchObject({ phase: 'idle', mode: 'p2p', callError: CALL_LOST_TEXT });
    expect(r.frames).toEqual([]);
  });

  it('a conference that the operator leaves while its room connects stays left', async () => {
    const r = callRig({ signalMode: true });
    await run(r, [holdJoin, joinConference, hangUp(), releaseJoin]);
    expect(r.phase()).toBe('idle');
    expect(r.conf.last()!.state).toBe('disconnected');
  });
});

describe('audio route and secrets', () => {
  it('the shell hears "normal" while ringing and "auto" once connected', async () => {
    const r = callRig({ signalMode: true });
    await run(r, CONNECTED_CALLEE);
    expect(r.audioModes).toEqual(['normal', 'normal', 'auto']);
    r.m.toggleSpeakerMode();
    expect(r.audioModes.slice(-2)).toEqual(['speaker', 'speaker']);
  });

  it.each([true, false])(
    'no log line carries the token, the key or relay credentials',
    async (mux) => {
      const r = callRig({ signalMode: mux });
      await run(r, mux ? CONNECTED_CALLEE : SOCK_CONNECTED_CALLEE);
      await run(r, [renegotiate('k1'), hangUp(), joinConference, hangUp()]);
      expect(r.logs.length).toBeGreaterThan(0);
      expect(JSON.stringify(r.logs)).not.toMatch(/SECRET/);
    },
  );
});
