// The media room over a conferencing client driven by the test: encryption at join and on the
// room's events, the switches when the device refuses, remote tracks of one participant that
// come and go, the microphone made ahead, a stale join and the room prepared while it rings.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallGrant, E2EEState } from './callTypes.ts';
import {
  RoomEvent,
  type ConfClient,
  type ConfConnectOptions,
  type ConfPublication,
  type ConfRoomOptions,
  type ConfTrack,
  type ConnectionState,
} from './confClient.ts';
import {
  _ovConfConnectOpts,
  _ovRoomExtraOpts,
  createCallMedia,
  isStaleJoin,
  SwitchFailed,
  type CallMediaDeps,
} from './media.ts';

/**
 * A fake track without a mediaStreamTrack, so media.ts works through its methods: attachTo goes
 * through attach, and the fallback of setMuted goes through mute and then stop. The flags record
 * which of these was reached.
 */
class Track implements ConfTrack {
  stopped = false;
  muted = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly sid: string,
    readonly source = kind === 'audio' ? 'microphone' : 'camera',
  ) {}
  attach(el?: HTMLMediaElement) {
    return el ?? document.createElement(this.kind);
  }
  detach() {}
  stop() {
    this.stopped = true;
  }
  fail = { mute: false, stop: false };
  /**
   * Set by the room's setCameraEnabled when it opens a camera. flipCamera reads it through
   * getDeviceId before and after the switch to tell whether the sensor really changed.
   */
  device = '';
  async getDeviceId() {
    return this.device;
  }
  async mute() {
    // Rejecting before the flag changes pushes setMuted on to its last resort, stopping the track.
    if (this.fail.mute) throw new Error('mute refused');
    this.muted = true;
  }
}

/**
 * A fake room with real state. Its events run their handlers synchronously, so a test can check
 * the media's state on the line after an emit, without waiting.
 */
class Room {
  state: ConnectionState = 'disconnected';
  remoteParticipants = new Map<
    string,
    { identity: string; trackPublications: Map<string, ConfPublication> }
  >();
  handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  connectedWith: ConfConnectOptions | undefined;
  e2eeOn = false;
  disconnected = 0;
  /**
   * The flags are read when a method is called. They can be set before the room exists, through
   * failNext, or on a live room once the join is over. connect carries the Error itself, so a test
   * can match its message.
   */
  fail: {
    connect?: Error;
    e2ee?: boolean;
    mic?: boolean;
    micOff?: boolean;
    publish?: boolean;
    camOff?: boolean;
  } = {};
  pubs = new Map<string, ConfPublication>();
  /**
   * The device of each camera track newly published, in order. Enabling a camera that is already
   * published adds nothing here.
   */
  cameraOpens: string[] = [];
  /**
   * While set, a newly opened camera gets this device whatever id was asked for, like a phone that
   * refuses to change its sensor.
   */
  stuckCamera: string | null = null;
  /**
   * While this promise is pending, connect stays in 'connecting'. A test uses that time to end the
   * call under a running join.
   */
  gate: Promise<void> | null = null;
  constructor(readonly options: ConfRoomOptions) {}
  /**
   * Class fields are initialised in order and this object reads this.pubs at once, so pubs has to
   * stay declared above it.
   */
  readonly localParticipant = {
    identity: 'me',
    isLocal: true,
    trackPublications: this.pubs,
    getTrackPublication: (source: string) =>
      [...this.pubs.values()].find((p) => p.source === source),
    publishTrack: async (t: ConfTrack) => {
      if (this.fail.publish) throw new Error('publish refused');
      this.publishLocal(t);
    },
    // Switching off keeps the publication and marks it muted. Switching on with nothing published
    // makes a track of its own, TR_mic2, which is not in the kit's mics. The refusals throw before
    // isMuted is touched, so a failed switch leaves the old value.
    setMicrophoneEnabled: async (on: boolean) => {
      if (on && this.fail.mic)
        throw Object.assign(new Error('Could not start audio source'), {
          name: 'NotReadableError',
        });
      if (!on && this.fail.micOff) throw new Error('switch refused');
      const pub = this.localParticipant.getTrackPublication('microphone');
      if (on && !pub) this.publishLocal(new Track('audio', 'TR_mic2'));
      if (pub) pub.isMuted = !on;
    },
    setCameraEnabled: async (on: boolean, opts?: Record<string, unknown>) => {
      if (!on && this.fail.camOff) throw new Error('switch refused');
      const pub = this.localParticipant.getTrackPublication('camera');
      if (on && !pub) {
        const t = new Track('video', 'TR_cam');
        // A camera asked for by id opens it, unless the device keeps the one it had.
        t.device = this.stuckCamera ?? String(opts?.deviceId ?? 'front');
        this.cameraOpens.push(t.device);
        this.publishLocal(t);
      }
      // Unlike the microphone, a camera switched off loses its publication, and the event makes
      // the media drop its preview. The next switch on therefore opens a new track and is counted
      // in cameraOpens.
      if (!on && pub) {
        this.pubs.delete(pub.trackSid);
        this.emit(RoomEvent.LocalTrackUnpublished, pub, this.localParticipant);
      }
    },
  };
  publishLocal(t: ConfTrack) {
    const pub: ConfPublication = { trackSid: t.sid, kind: t.kind, source: t.source, track: t };
    this.pubs.set(t.sid, pub);
    this.emit(RoomEvent.LocalTrackPublished, pub, this.localParticipant);
  }
  on(ev: string, fn: (...a: unknown[]) => void) {
    // A new array is stored on each call, so a handler added while an emit is running is not
    // called in that round.
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
  }
  emit(ev: string, ...a: unknown[]) {
    for (const fn of this.handlers.get(ev) ?? []) fn(...a);
  }
  async connect(_u: string, _t: string, opts?: ConfConnectOptions) {
    this.state = 'connecting';
    if (this.gate) await this.gate;
    // The failure is checked after the gate, so a held connect can still fail. connectedWith is
    // recorded on success alone.
    if (this.fail.connect) {
      this.state = 'disconnected';
      throw this.fail.connect;
    }
    this.connectedWith = opts;
    this.state = 'connected';
  }
  async setE2EEEnabled(on: boolean) {
    if (this.fail.e2ee) throw new Error('e2ee refused');
    this.e2eeOn = on;
  }
  disconnect() {
    this.disconnected++;
    this.state = 'disconnected';
    // The event fires inside disconnect, as part of the caller's own step. The media marks a room
    // as closing before it disconnects it, and so does not report this one as lost.
    this.emit(RoomEvent.Disconnected);
  }
  /** A remote track arrives for a participant. */
  remote(identity: string, t: Track) {
    let p = this.remoteParticipants.get(identity);
    if (!p) {
      p = { identity, trackPublications: new Map() };
      this.remoteParticipants.set(identity, p);
    }
    const pub = { trackSid: t.sid, kind: t.kind, source: t.source, track: t };
    p.trackPublications.set(t.sid, pub);
    this.emit(RoomEvent.TrackSubscribed, t, pub, p);
  }
  /**
   * Needs an earlier remote() with the same identity and track, otherwise the lookups throw. The
   * participant stays in the map with the track removed.
   */
  remoteGone(identity: string, t: Track) {
    const p = this.remoteParticipants.get(identity)!;
    const pub = p.trackPublications.get(t.sid)!;
    p.trackPublications.delete(t.sid);
    this.emit(RoomEvent.TrackUnsubscribed, t, pub, p);
  }
}

const KEYED: CallGrant = {
  url: 'wss://m',
  token: 't',
  identity: '2:d',
  e2ee: { key: 'k', epoch: 2 },
};

/**
 * Builds the media over the fakes. The options in o hold for the whole kit, while failNext and
 * holdNext act on one room. joinLivekitRoom gets no grant from join, so the grant comes from the
 * fake fetch or from a prepared room.
 */
function kit(
  o: {
    supported?: boolean;
    grant?: CallGrant;
    mic?: () => Promise<ConfTrack>;
    cameras?: Array<{ deviceId: string; label: string }>;
  } = {},
) {
  const rooms: Room[] = [];
  const mics: Track[] = [];
  let nextFail: Room['fail'] = {};
  let hold: Promise<void> | null = null;
  const client: ConfClient = {
    createRoom: (opts) => {
      const r = new Room(opts ?? {});
      r.fail = nextFail;
      r.gate = hold;
      // Both settings are used up by one room. That is how a test lets the prepared room fail
      // while the join's own room connects normally.
      nextFail = {};
      hold = null;
      rooms.push(r);
      return r as never;
    },
    isE2EESupported: () => o.supported ?? true,
    createKeyProvider: () => ({ setKey: async () => {} }),
    createE2EEWorker: () => ({}),
    videoInputs: async () => o.cameras ?? [],
    createLocalAudioTrack:
      o.mic ??
      (async () => {
        // The number is taken before the push, so mics[0] has the sid TR_mic0, mics[1] has TR_mic1
        // and so on.
        const t = new Track('audio', 'TR_mic' + mics.length);
        mics.push(t);
        return t;
      }),
  };
  const e2ee: E2EEState[] = [];
  const lost: unknown[] = [];
  const shell = { begin: 0, end: 0, camera: [] as boolean[] };
  const deps: CallMediaDeps = {
    timers: {
      // The delay is dropped, so the 300 ms and 200 ms waits of a camera flip pass in the next
      // timer turn. The order of the steps is kept and no fake timers are needed.
      setTimeout: (fn) => setTimeout(fn, 0),
      clearTimeout: (t) => clearTimeout(t as never),
    },
    loadClient: async () => client,
    fetch: vi.fn(
      async () => ({ ok: true, status: 200, json: async () => o.grant ?? KEYED }) as Response,
    ),
    signalDeviceId: () => 'd',
    events: {
      firstRemoteAudio: () => {},
      reconnecting: () => {},
      lost: (r) => void lost.push(r),
      e2ee: (_r, s) => void e2ee.push(s),
    },
    log: () => {},
    shell: {
      beginCapture: () => void shell.begin++,
      endCapture: () => void shell.end++,
      setCaptureCamera: (on) => void shell.camera.push(on),
      audioMode: () => {},
    },
    e2ee: { digest: async () => new Uint8Array(32).buffer },
  };
  const media = createCallMedia(deps);
  // The kind stays 'audio' even with the camera on. Publishing the camera depends on the camera
  // option, and the kind 'video' would merely add the loading of the effect.
  const join = (current = () => true, camera = false) =>
    media.joinLivekitRoom('audio', 'c1', null, { isCurrent: current, camera });
  return {
    media,
    rooms,
    mics,
    e2ee,
    lost,
    shell,
    join,
    failNext(f: Room['fail']) {
      nextFail = f;
    },
    holdNext() {
      let open!: () => void;
      // A promise runs its executor at once, so open is assigned before holdNext returns. The hold
      // waits for the next room created, which means holdNext has to come before the join.
      hold = new Promise<void>((ok) => (open = ok));
      return () => open();
    },
    // Undefined until a room is created, hence the optional chaining in tests that poll for it.
    last: () => rooms[rooms.length - 1],
  };
}

// Remote audio elements are appended to the body and found again by participant identity. One left
// over from an earlier test would be reused or counted by the next test that has the same
// participant.
afterEach(() => {
  document.body.textContent = '';
});

describe('encryption of the call room', () => {
  it('a keyed grant: the room is made with the key provider and switched on, status on', async () => {
    const k = kit();
    await k.join();
    expect(k.last().options.encryption).toBeDefined();
    expect(k.last().e2eeOn).toBe(true);
    // The kit's digest ignores its input, so fp can be compared with a fixed text.
    expect(k.e2ee.at(-1)).toEqual({ status: 'on', fp: '0000 0000 0000', epoch: 2 });
  });

  // Each row gives the kit's options, the room's failures and the expected last status. In the
  // last row the join first reports 'on', before connecting, and then 'error' when setE2EEEnabled
  // throws, so the test looks at the last report.
  it.each([
    ['a grant without a key', { grant: { url: 'wss://m', token: 't' } }, {}, 'off_no_key'],
    ['a web view without support', { supported: false }, {}, 'off_unsupported'],
    ['a room that refuses to encrypt', {}, { e2ee: true }, 'error'],
  ])('%s: the call goes on, status %s', async (_n, o, fail, status) => {
    const k = kit(o);
    k.failNext(fail);
    const room = await k.join();
    expect(room.state).toBe('connected');
    expect(k.e2ee.at(-1)?.status).toBe(status);
    expect(k.last().e2eeOn).toBe(false);
  });

  it('a remote participant that stops encrypting is peer_off, back on when it encrypts; an encryption error stays', async () => {
    const k = kit();
    await k.join();
    const r = k.last();
    const peer = { identity: '1:x' };
    const statuses = () => k.e2ee.map((s) => s.status);
    // The own participant is marked isLocal, so its change is ignored and no second report follows
    // the 'on' from the join.
    r.emit(RoomEvent.ParticipantEncryptionStatusChanged, false, r.localParticipant);
    expect(statuses()).toEqual(['on']);
    r.emit(RoomEvent.ParticipantEncryptionStatusChanged, false, peer);
    r.emit(RoomEvent.ParticipantEncryptionStatusChanged, true, peer);
    r.emit(RoomEvent.EncryptionError, new Error('decrypt'));
    // Encrypting again leads back to 'on' from 'peer_off' alone. After 'error' it changes nothing,
    // so the list ends there. Each report copies the state before it, which is why fp survives.
    r.emit(RoomEvent.ParticipantEncryptionStatusChanged, true, peer);
    expect(statuses()).toEqual(['on', 'peer_off', 'on', 'error']);
    expect(k.e2ee.at(-1)?.fp).toBe('0000 0000 0000');
  });
});

describe('the switches follow the device', () => {
  it('a failed mute silences the track itself and reports muted', async () => {
    const k = kit();
    await k.join();
    k.last().fail.micOff = true;
    expect(await k.media.setMuted(true)).toBe(true);
    expect(k.mics[0].muted).toBe(true);
  });

  it('when the track cannot be muted either, it is stopped; when that fails too, the switch fails', async () => {
    const k = kit();
    await k.join();
    k.last().fail.micOff = true;
    k.mics[0].fail.mute = true;
    expect(await k.media.setMuted(true)).toBe(true);
    expect(k.mics[0].stopped).toBe(true);

    // A fresh kit, because the first one's track is already stopped. Here the switch, the mute and
    // the stop refuse in turn, and with nothing left to silence the track setMuted must not answer
    // that it is muted.
    const k2 = kit();
    await k2.join();
    k2.last().fail.micOff = true;
    k2.mics[0].fail.mute = true;
    k2.mics[0].stop = () => {
      throw new Error('stop refused');
    };
    await expect(k2.media.setMuted(true)).rejects.toBeInstanceOf(SwitchFailed);
  });

  it('a refused unmute fails and leaves the microphone as it was', async () => {
    const k = kit();
    await k.join();
    await k.media.setMuted(true);
    // An unmute has no fallback: a refusal is passed on as SwitchFailed, and the publication keeps
    // isMuted true from the successful mute before it.
    k.last().fail.mic = true;
    await expect(k.media.setMuted(false)).rejects.toMatchObject({ what: 'unmute' });
    expect(k.last().localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
  });

  it('a camera whose switch fails is stopped and reported off', async () => {
    const k = kit();
    await k.join(undefined, true);
    expect(k.media.cameraOn()).toBe(true);
    const cam = k.last().localParticipant.getTrackPublication('camera')!.track as Track;
    // The refusal throws before the publication is removed, so the room emits no
    // LocalTrackUnpublished. The media has to stop the track and update its own state, which is
    // what the false at the end of shell.camera shows.
    k.last().fail.camOff = true;
    expect(await k.media.setCamera(false)).toBe(false);
    expect(cam.stopped).toBe(true);
    expect(k.media.cameraOn()).toBe(false);
    expect(k.shell.camera).toEqual([true, false]);
  });
});

describe('the own camera', () => {
  it('a camera muted by its switch hides the preview, unmuted shows it again', async () => {
    const k = kit();
    await k.join(undefined, true);
    const r = k.last();
    const pub = r.localParticipant.getTrackPublication('camera')!;
    r.emit(RoomEvent.TrackMuted, pub, r.localParticipant);
    expect(k.media.video().localVideoOn).toBe(false);
    // Neither event concerns the own camera: the first is a screen share, the second comes from
    // another participant. If either got through, the preview would show again or shell.camera
    // would hold an extra entry.
    r.emit(RoomEvent.TrackMuted, { ...pub, source: 'screen_share' }, r.localParticipant);
    r.emit(RoomEvent.TrackUnmuted, pub, { identity: '2:v' });
    expect(k.media.video().localVideoOn).toBe(false);
    r.emit(RoomEvent.TrackUnmuted, pub, r.localParticipant);
    expect(k.media.video().localVideoOn).toBe(true);
    expect(k.shell.camera).toEqual([true, false, true]);
  });
});

describe('flipping the camera', () => {
  const cams = [
    { deviceId: 'front', label: 'Front camera' },
    { deviceId: 'back', label: 'camera 2, facing back' },
  ];

  it('with one camera does nothing', async () => {
    const k = kit({ cameras: [cams[0]] });
    await k.join(undefined, true);
    // The flip returns before it switches anything off, so the camera opened by the join keeps
    // running.
    await k.media.flipCamera();
    expect(k.last().cameraOpens).toEqual(['front']);
  });

  it('opens the next camera and tells its facing from the label', async () => {
    const k = kit({ cameras: cams });
    await k.join(undefined, true);
    // The camera in use is 'front' at index 0, so the target is index 1, 'back', whose label
    // contains "back" and gives 'environment'. The second flip goes from index 1 to (1 + 1) % 2 =
    // 0, the front camera again.
    await k.media.flipCamera();
    expect(k.last().cameraOpens).toEqual(['front', 'back']);
    expect(k.media.video().cameraFacing).toBe('environment');
    await k.media.flipCamera();
    expect(k.last().cameraOpens).toEqual(['front', 'back', 'front']);
    expect(k.media.video().cameraFacing).toBe('user');
  });

  it('a flip that lands on the same sensor opens the default camera again', async () => {
    const k = kit({ cameras: cams });
    await k.join(undefined, true);
    // The three opens are the join, the flip that asked for 'back' and got 'front', and the
    // recovery with no id given. The flip fails on the unchanged id before it sets the facing, so
    // 'user' stays.
    k.last().stuckCamera = 'front';
    await k.media.flipCamera();
    k.last().stuckCamera = null;
    expect(k.last().cameraOpens).toEqual(['front', 'front', 'front']);
    expect(k.media.video()).toMatchObject({ localVideoOn: true, cameraFacing: 'user' });
  });
});

describe('remote tracks of one participant', () => {
  const audioEls = () => [...document.querySelectorAll('audio[data-lk-track="2:v"]')];

  it('a re-published microphone plays in the one element; the old track’s end keeps it', async () => {
    const k = kit();
    await k.join();
    const r = k.last();
    const a1 = new Track('audio', 'TR_a1');
    const a2 = new Track('audio', 'TR_a2');
    r.remote('2:v', a1);
    r.remote('2:v', a2);
    expect(audioEls()).toHaveLength(1);
    // The element is found by identity but removed only if it plays the ended track's sid. It has
    // played TR_a2 since the second subscription, so the end of TR_a1 leaves it alone.
    r.remoteGone('2:v', a1);
    expect(audioEls()).toHaveLength(1);
    r.remoteGone('2:v', a2);
    expect(audioEls()).toHaveLength(0);
  });

  it('a re-published camera stays on when the old camera track is unsubscribed', async () => {
    const k = kit();
    const host = document.createElement('div');
    document.body.appendChild(host);
    k.media.setVideoElements({ remote: host });
    await k.join();
    const r = k.last();
    const v1 = new Track('video', 'TR_v1');
    const v2 = new Track('video', 'TR_v2');
    r.remote('2:v', v1);
    r.remote('2:v', v2);
    // A new video clears the host and adds its own element, so the one left holds TR_v2.
    // remoteVideoOn goes off when the host has no video left, which is not yet the case here.
    r.remoteGone('2:v', v1);
    expect(host.querySelectorAll('video')).toHaveLength(1);
    expect(k.media.video().remoteVideoOn).toBe(true);
    r.remoteGone('2:v', v2);
    expect(host.querySelectorAll('video')).toHaveLength(0);
    expect(k.media.video().remoteVideoOn).toBe(false);
  });
  it('a remote camera that comes before the call view is shown once the view has its host', async () => {
    const k = kit();
    await k.join();
    const r = k.last();
    const early = new Track('video', 'TR_early');
    r.remote('2:v', early);
    expect(k.media.video().remoteVideoOn).toBe(false);
    const host = document.createElement('div');
    document.body.appendChild(host);
    k.media.setVideoElements({ remote: host });
    expect(host.querySelectorAll('video[data-lk-track="2:v"]')).toHaveLength(1);
    expect(k.media.video().remoteVideoOn).toBe(true);
    // One gone before any host shows stays gone.
    k.media.setVideoElements({ remote: null });
    const late = new Track('video', 'TR_late');
    r.remote('2:v', late);
    // The track was held for lack of a host, and its end has to clear that hold. Otherwise the
    // next host would show a video that is already over.
    r.remoteGone('2:v', late);
    const host2 = document.createElement('div');
    k.media.setVideoElements({ remote: host2 });
    expect(host2.querySelectorAll('video')).toHaveLength(0);
  });
});

describe('the microphone made while the room connects', () => {
  it('is the one published', async () => {
    const k = kit();
    await k.join();
    // TR_mic0 is the track made ahead. The room's own fallback would have published TR_mic2.
    expect(k.last().pubs.get('TR_mic0')?.track).toBe(k.mics[0]);
    expect(k.mics[0].stopped).toBe(false);
  });

  // Both rows end in the join's cleanup, which stops a microphone made ahead that was not
  // published. After a failed publish the call goes on with the room's own track, so without the
  // stop two captures would run.
  it.each([
    ['the publish fails (the room enables its own microphone)', { publish: true }, 'ok'],
    ['the connect fails', { connect: new Error('pc timeout') }, 'fails'],
  ] as const)('is stopped when %s', async (_n, fail, outcome) => {
    const k = kit();
    k.failNext(fail);
    const j = k.join();
    if (outcome === 'fails') await expect(j).rejects.toThrow('pc timeout');
    else await j;
    expect(k.mics[0].stopped).toBe(true);
  });

  it('a join whose call ended meanwhile disconnects, stops its tracks and publishes nothing', async () => {
    const k = kit();
    let current = true;
    const open = k.holdNext();
    const j = k.join(() => current);
    // The join must be inside connect before the call ends. Ended earlier, it would stop at a
    // previous check and no room would exist to disconnect.
    await vi.waitFor(() => expect(k.last()?.state).toBe('connecting'));
    current = false;
    open();
    const e = await j.catch((x: unknown) => x);
    expect(isStaleJoin(e)).toBe(true);
    // Exactly one: the check discards the room before it throws StaleJoin, and the join's catch
    // leaves that error's room alone.
    expect(k.last().disconnected).toBe(1);
    expect(k.last().pubs.size).toBe(0);
    expect(k.mics[0].stopped).toBe(true);
    expect(k.media.room()).toBeNull();
  });
});

describe('the room prepared while the call rings', () => {
  it('connects without subscribing, and the join takes it over and subscribes', async () => {
    const k = kit();
    k.media.prewarmIncomingCall('c1', 'audio');
    await vi.waitFor(() => expect(k.last()?.state).toBe('connected'));
    const pre = k.last();
    expect(pre.connectedWith?.autoSubscribe).toBe(false);
    expect(pre.options.reconnectPolicy).toBeUndefined();
    const subscribed: boolean[] = [];
    // The publication is put in place without a TrackSubscribed event and with a null track, as it
    // looks to a room that connected without subscribing. The join has to go through the
    // participants already present and subscribe to them.
    pre.remoteParticipants.set('2:v', {
      identity: '2:v',
      trackPublications: new Map([
        [
          'TR_x',
          {
            trackSid: 'TR_x',
            kind: 'audio',
            track: null,
            setSubscribed: (on) => void subscribed.push(on),
          },
        ],
      ]),
    });
    const room = await k.join();
    expect(room).toBe(pre);
    expect(k.rooms).toHaveLength(1);
    expect(subscribed).toEqual([true]);
    expect(k.e2ee.at(-1)?.status).toBe('on');
  });

  it('a prepared room that failed to connect is dropped and the join makes its own', async () => {
    const k = kit();
    k.failNext({ connect: new Error('ice') });
    k.media.prewarmIncomingCall('c1', 'audio');
    await vi.waitFor(() => expect(k.rooms).toHaveLength(1));
    // The prewarm returns no promise, so the test waits for its record to be cleared. Its failure
    // is used up by the first room, and the second connects.
    await vi.waitFor(() => expect(k.media.prewarmedFor()).toBeNull());
    const room = await k.join();
    expect(k.rooms).toHaveLength(2);
    expect(room).toBe(k.rooms[1]);
    expect(k.rooms[1].options.reconnectPolicy).toBeDefined();
  });

  it('a dropped prepared room is disconnected', async () => {
    const k = kit();
    k.media.prewarmIncomingCall('c1', 'audio');
    await vi.waitFor(() => expect(k.last()?.state).toBe('connected'));
    k.media.dropPrewarmedRoom();
    expect(k.last().disconnected).toBe(1);
  });
});

describe('the room’s own end', () => {
  it('a disconnect the client did not ask for ends the capture and is reported', async () => {
    const k = kit();
    const room = await k.join();
    expect(k.shell.begin).toBe(1);
    // The event is emitted without calling disconnect, so the room is not marked as closing and
    // counts as lost.
    k.last().emit(RoomEvent.Disconnected, 'gave up');
    expect(k.lost).toEqual([room]);
    expect(k.shell.end).toBe(1);
  });
});

describe('connect options and the reconnect policy', () => {
  it('relays only with the grant’s ICE servers', () => {
    const ice = [{ urls: 'turn:r' }];
    expect(_ovConfConnectOpts(ice)).toEqual({
      peerConnectionTimeout: 20_000,
      rtcConfig: { iceServers: ice, iceTransportPolicy: 'relay' },
    });
    expect(_ovConfConnectOpts([])).toEqual({ peerConnectionTimeout: 20_000 });
  });

  // The delay is 300 + 300 × retryCount, capped at 2000: retry 3 gives 1200, and retry 6 would
  // give 2100 and is cut to 2000. Retry 7 or 15,001 ms gives null, which ends the attempts.
  // Without a context the answer is 2000.
  it.each([
    [undefined, 2000],
    [{ retryCount: 0, elapsedMs: 0 }, 300],
    [{ retryCount: 3, elapsedMs: 4000 }, 1200],
    [{ retryCount: 6, elapsedMs: 14_000 }, 2000],
    [{ retryCount: 7, elapsedMs: 1000 }, null],
    [{ retryCount: 1, elapsedMs: 15_001 }, null],
  ])('retry %j waits %s', (ctx, delay) => {
    expect(_ovRoomExtraOpts().reconnectPolicy!.nextRetryDelayInMs(ctx)).toBe(delay);
  });
});
