// The in-call controls over the machine and the real media module: each flag changes only
// when the device did; the encryption state and the verified mark of a running call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomEvent } from './confClient.ts';
import { CAMERA_ON_FAILED_TEXT, MUTE_FAILED_TEXT, SCREEN_SHARE_FAILED_TEXT } from './machine.ts';
import { CONV, GRANT, PEER, callRig, settle, type Rig } from './testkit.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock and fake timers let the minute before the verified mark pass without real
  // waiting.
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** A connected 1:1 call on this device as the callee (signal mode). */
async function connected(kind: 'audio' | 'video' = 'audio'): Promise<Rig> {
  const r = callRig({ signalMode: true });
  // The peer as initiator makes this device the callee, so the call rings here and has to be
  // accepted.
  r.m.applyCallState(
    { call_id: 'k1', cid: CONV, state: 'ringing', initiator_uid: PEER, kind },
    1,
    false,
  );
  await settle();
  r.m.acceptCall();
  // The active state brings the grant for the room, which is why it follows the accept.
  r.m.applyCallState(
    { call_id: 'k1', cid: CONV, state: 'active', initiator_uid: PEER, kind, livekit: GRANT },
    2,
    false,
  );
  await settle();
  r.conf.last()!.remoteAudio();
  await settle();
  // Checked here so that a broken setup fails at this line and not inside a case about a control.
  expect(r.phase()).toBe('connected');
  return r;
}

describe('mute', () => {
  it('flips the flag with the microphone', async () => {
    const r = await connected();
    r.m.toggleMute();
    await settle();
    // The flag and the microphone are opposites: muted true goes with `mic` false. Both are
    // checked, as either could change without the other.
    expect(r.m.state().muted).toBe(true);
    expect(r.conf.last()!.mic).toBe(false);
    r.m.toggleMute();
    await settle();
    expect(r.m.state().muted).toBe(false);
    expect(r.conf.last()!.mic).toBe(true);
  });

  it('a switch that fails with nothing left to silence keeps the flag and says so', async () => {
    const r = await connected();
    // The device now refuses the switch, so flag and microphone must both stay as they were, with
    // a single toast.
    r.conf.last()!.refuse.add('mic');
    r.m.toggleMute();
    await settle();
    expect(r.m.state().muted).toBe(false);
    expect(r.conf.last()!.mic).toBe(true);
    expect(r.toasts).toEqual([MUTE_FAILED_TEXT]);
  });
});

describe('camera', () => {
  it('the callee turns it on; a device that refuses keeps it off with the device’s reason', async () => {
    const r = await connected('video');
    // A callee's camera starts off even in a video call, so the first toggle is a request to turn
    // it on.
    expect(r.m.state().cameraOff).toBe(true);
    r.conf.last()!.refuse.add('camera');
    r.m.toggleCamera();
    await settle();
    expect(r.m.state().cameraOff).toBe(true);
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toMatch(/устройство занято/);
    // The general text is for failures without a known reason; here the toast has to name the
    // device's own.
    expect(r.toasts[0]).not.toBe(CAMERA_ON_FAILED_TEXT);
    r.conf.last()!.refuse.clear();
    // The flag stayed off after the refusal, so this toggle asks for the camera again. Had the
    // flag flipped, it would ask to turn it off.
    r.m.toggleCamera();
    await settle();
    expect(r.m.state()).toMatchObject({ cameraOff: false, localVideoOn: true });
  });
});

describe('screen share', () => {
  it('a device without it: the fixed apology, the flag stays off', async () => {
    const r = await connected();
    r.m.toggleScreenShare();
    await settle();
    expect(r.m.state().screenSharing).toBe(false);
    // Nothing was told to refuse here: the share fails on the rig's default device.
    expect(r.toasts).toEqual([SCREEN_SHARE_FAILED_TEXT]);
  });
});

describe('encryption during the call', () => {
  it('shows on with the fingerprint, verified after a minute, and a peer that stops encrypting ends it', async () => {
    const r = await connected();
    expect(r.m.state().e2ee).toEqual({ status: 'on', fp: '0000 0000 0000', epoch: 3 });
    expect(r.m.state().e2eeVerified).toBe(false);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(r.m.state().e2eeVerified).toBe(false);
    // 59 s and 2 s make 61 s, just past the minute.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.m.state().e2eeVerified).toBe(true);
    // One peer that stops encrypting changes the status and takes the verified mark away at once,
    // with no timer in between.
    r.conf.last()!.emit(RoomEvent.ParticipantEncryptionStatusChanged, false, { identity: '2:x' });
    expect(r.m.state()).toMatchObject({ e2ee: { status: 'peer_off' }, e2eeVerified: false });
    r.conf.last()!.emit(RoomEvent.ParticipantEncryptionStatusChanged, true, { identity: '2:x' });
    await vi.advanceTimersByTimeAsync(5_000);
    // By now 66 s have passed since the call connected, yet the mark is still off: encryption
    // coming back does not restore it along with the status.
    expect(r.m.state()).toMatchObject({ e2ee: { status: 'on' }, e2eeVerified: false });
    // The reset is synchronous, so the state is checked without settling first.
    r.m.hangUpCall('');
    expect(r.m.state()).toMatchObject({ e2ee: null, e2eeVerified: false, phase: 'idle' });
  });
});
