// The call's media room: the grant (handed in, the prewarm's, or the conversation's token),
// a room prepared while the call rings and taken over by the join, encryption from the
// grant's key, the microphone and camera published, remote tracks attached to the page, the
// in-call switches, and the room's events passed to the call. A join re-checks that its call
// is still the current one after every wait; a stale join disconnects its own room, stops its
// tracks and fails with `StaleJoin`.
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { releaseBody } from '../../shell/httpError.ts';
import { apiPath } from '../../shell/paths.ts';
import type { CallGrant, CallKind, E2EEState } from './callTypes.ts';
import {
  RoomEvent,
  TrackSource,
  confPubBySource,
  pubTrack,
  type ConfClient,
  type ConfConnectOptions,
  type ConfLocalParticipant,
  type ConfParticipant,
  type ConfPublication,
  type ConfRoom,
  type ConfRoomOptions,
  type ConfTrack,
  type ReconnectContext,
} from './confClient.ts';
import { _ovPrepareE2EE, e2eeStateOf, type E2EEDeps, type E2EESetup } from './e2ee.ts';
import { CLIENT_NOT_LOADED } from '../../ui/mediaErrors.ts';

export const PEER_CONNECTION_TIMEOUT_MS = 20_000;
export const FLIP_OFF_WAIT_MS = 300;
export const FLIP_RECOVER_WAIT_MS = 200;
export const PREWARM_AUDIO_REPEAT_MS = 250;

export interface CallVideoState {
  localVideoOn: boolean;
  remoteVideoOn: boolean;
  cameraFacing: 'user' | 'environment';
}

export interface CallMediaEvents {
  firstRemoteAudio(room: ConfRoom): void;
  reconnecting(room: ConfRoom, on: boolean): void;
  /** The room disconnected without the client asking for it. */
  lost(room: ConfRoom): void;
  /** The room's encryption state: at join and on every change. */
  e2ee?(room: ConfRoom, state: E2EEState): void;
  video?(state: CallVideoState): void;
}

/** The shell's capture session and audio route; every call is guarded by the implementation. */
export interface MediaShell {
  beginCapture(kind: 'CALL'): void;
  endCapture(): void;
  setCaptureCamera(on: boolean): void;
  audioMode(mode: 'normal'): void;
}

/** How the camera turns on: with the background effect when the page has it, else plainly. */
export interface CameraHooks {
  /** Loads the effect for a video call (failures ignored). */
  load(): Promise<void>;
  on(participant: ConfLocalParticipant, options?: Record<string, unknown>): Promise<unknown>;
  reattach(track: ConfTrack | null): Promise<void>;
  release(): Promise<void>;
}

export const PLAIN_CAMERA: CameraHooks = {
  load: async () => {},
  on: (p, options) => p.setCameraEnabled(true, options),
  reattach: async () => {},
  release: async () => {},
};

export interface CallMediaDeps {
  /** The conferencing client for the media server a grant names. */
  loadClient(grant?: CallGrant | null): Promise<ConfClient>;
  fetch: FetchLike;
  /** This device's id as the signal socket's server knows it; empty when none. */
  signalDeviceId(): string;
  events: CallMediaEvents;
  log(...args: unknown[]): void;
  shell?: MediaShell;
  camera?: CameraHooks;
  /** The call's phase now (the prewarm sets the audio route only while it still rings). */
  phase?(): string;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  doc?: Document;
  e2ee?: E2EEDeps;
}

export interface JoinOptions {
  /** False once the call this join belongs to has ended or been replaced. */
  isCurrent(): boolean;
  /** Publish the camera too (the caller of a video call, a conference host). */
  camera: boolean;
}

export interface CallMedia {
  /** Prepares the conversation's room while the call rings, without subscribing. */
  prewarmIncomingCall(cid: string, kind: CallKind): void;
  prewarmOutgoingCall(cid: string, kind: CallKind): void;
  dropPrewarmedRoom(): void;
  /** The conversation of the prepared room, if any. */
  prewarmedFor(): string | null;
  joinLivekitRoom(
    kind: CallKind,
    cid: string | null,
    grant: CallGrant | null,
    o: JoinOptions,
  ): Promise<ConfRoom>;
  teardownCallMedia(): void;
  /** A call room exists or a join is running. */
  hasRoom(): boolean;
  room(): ConfRoom | null;
  roomConnected(): boolean;
  /** Turns the microphone on or off; answers whether it is muted now. */
  setMuted(muted: boolean): Promise<boolean>;
  /** Turns the camera on or off; answers whether it is on now. */
  setCamera(on: boolean): Promise<boolean>;
  /** Fails when the device refuses. */
  setScreenShare(on: boolean): Promise<void>;
  flipCamera(): Promise<void>;
  cameraOn(): boolean;
  /** The call view's remote video host and local preview (none when it goes). */
  setVideoElements(els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }): void;
  video(): CallVideoState;
}

export class StaleJoin extends Error {
  constructor() {
    super('stale join');
    this.name = 'StaleJoin';
  }
}

export const isStaleJoin = (e: unknown) => e instanceof StaleJoin;

/** The operator's switch did not take: the device stays as it was. */
export class SwitchFailed extends Error {
  constructor(
    readonly what: 'mute' | 'unmute' | 'camera-on' | 'camera-off',
    override readonly cause?: unknown,
  ) {
    super(what + ' failed');
    this.name = 'SwitchFailed';
  }
}

/** What may be logged of a grant: never its token, key or relay credentials. */
export function grantSummary(g: CallGrant | null | undefined) {
  if (!g) return 'none';
  const ice = Array.isArray(g.ice_servers) ? g.ice_servers.length : 0;
  const e2ee = !!(g.e2ee && typeof g.e2ee.key === 'string' && g.e2ee.key);
  return `identity=${g.identity || 'host'} ice=${ice} e2ee=${e2ee ? 'on' : 'off'}`;
}

const hasUrlAndToken = (g: CallGrant | null | undefined): g is CallGrant & { token: string } =>
  !!g && typeof g.token === 'string' && !!g.token && !!(g.ws_url || g.url);

/** A failed request for a grant: the status when the server answered, else no text. */
const requestFailed = () => new Error('');

/** Connect options: a short peer-connection time-out; the grant's relays only, when it has any. */
export function _ovConfConnectOpts(
  iceServers: unknown,
  log: (...a: unknown[]) => void = () => {},
): ConfConnectOptions {
  const list = Array.isArray(iceServers) ? iceServers : [];
  if (list.length) {
    log('[gice] relay forced, iceServers=' + list.length + ', pcTimeout=20s');
    return {
      peerConnectionTimeout: PEER_CONNECTION_TIMEOUT_MS,
      rtcConfig: { iceServers: list, iceTransportPolicy: 'relay' },
    };
  }
  log('[gice] нет ice_servers в ответе — серверный ICE, pcTimeout=20s');
  return { peerConnectionTimeout: PEER_CONNECTION_TIMEOUT_MS };
}

/** Reconnects a few times, quickly at first; gives up after retry 6 or 15 s. */
export function _ovRoomExtraOpts(): Pick<ConfRoomOptions, 'reconnectPolicy'> {
  return {
    reconnectPolicy: {
      nextRetryDelayInMs(ctx?: ReconnectContext) {
        try {
          if (!ctx) return 2000;
          if (ctx.retryCount > 6 || ctx.elapsedMs > 15_000) return null;
          return Math.min(2000, 300 + 300 * ctx.retryCount);
        } catch {
          return null;
        }
      },
    },
  };
}

function roomOptions(setup: E2EESetup | null, atJoin: boolean): ConfRoomOptions {
  return {
    adaptiveStream: true,
    dynacast: true,
    ...(setup?.roomOptions ?? {}),
    ...(atJoin ? _ovRoomExtraOpts() : {}),
  };
}

interface Prewarm {
  cid: string;
  kind: CallKind;
  grant: Promise<CallGrant | null>;
  room: ConfRoom | null;
  connecting: Promise<void> | null;
  claimed: boolean;
  setup: E2EESetup | null;
}

const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createCallMedia(deps: CallMediaDeps): CallMedia {
  const camera = deps.camera ?? PLAIN_CAMERA;
  const shell = deps.shell;
  const log = deps.log;
  const later = (fn: () => void, ms: number) =>
    deps.timers ? deps.timers.setTimeout(fn, ms) : setTimeout(fn, ms);
  const wait = (ms: number) => new Promise<void>((ok) => later(ok, ms));
  const doc = () => deps.doc ?? (typeof document !== 'undefined' ? document : null);

  let room: ConfRoom | null = null;
  /** The join running now; a teardown forgets it, so its end leaves nothing behind. */
  let joining: object | null = null;
  /** Rooms the client disconnects itself. */
  const closing = new WeakSet<ConfRoom>();
  let prewarm: Prewarm | null = null;
  let e2ee: E2EEState | null = null;
  let captureOn = false;
  let localTrack: ConfTrack | null = null;
  let remoteHost: HTMLElement | null = null;
  /** A remote video that came before the call view had its host: shown once the host is there. */
  let hostless: { r: ConfRoom; track: ConfTrack; p: ConfParticipant | undefined } | null = null;
  let localEl: HTMLVideoElement | null = null;
  const vstate: CallVideoState = {
    localVideoOn: false,
    remoteVideoOn: false,
    cameraFacing: 'user',
  };
  /** Which track each attached element plays now. */
  const holds = new WeakMap<Element, string>();

  const publishVideo = () => deps.events.video?.({ ...vstate });

  function reportE2ee(r: ConfRoom, next: E2EEState) {
    e2ee = next;
    deps.events.e2ee?.(r, { ...next });
  }

  async function fetchToken(cid: string): Promise<CallGrant> {
    const base = apiPath('conv', { seg: cid }, 'livekit-token');
    if (!base) throw new Error('no conv id for livekit join');
    const device = deps.signalDeviceId();
    const url = device ? base + '?device=' + encodeURIComponent(device) : base;
    let r: Response;
    try {
      r = await deps.fetch(url, { credentials: 'same-origin' });
    } catch {
      throw requestFailed();
    }
    if (!r.ok) {
      releaseBody(r);
      throw new Error('livekit-token ' + r.status);
    }
    const g = (await r.json().catch(() => null)) as CallGrant | null;
    if (!g || typeof g !== 'object') throw new Error('livekit-token ' + r.status);
    return g;
  }

  function discard(r: ConfRoom) {
    closing.add(r);
    if (room === r) room = null;
    stopLocalTracks(r);
    try {
      void Promise.resolve(r.disconnect()).catch(() => {});
    } catch {}
  }

  function stopLocalTracks(r: ConfRoom) {
    const pubs = r.localParticipant?.trackPublications;
    if (!pubs) return;
    for (const pub of pubs.values()) {
      const t = pubTrack(pub);
      guard(() => t?.mediaStreamTrack?.stop());
      guard(() => t?.stop());
    }
  }

  /** Turns the room's encryption on when the set-up allows; a refusal marks the set-up failed. */
  async function switchEncryptionOn(r: ConfRoom, setup: E2EESetup): Promise<boolean> {
    if (!setup.enabled || !r.setE2EEEnabled) return true;
    try {
      await r.setE2EEEnabled(true);
      return true;
    } catch {
      setup.enabled = false;
      setup.status = 'error';
      return false;
    }
  }

  // ---- prewarm ----

  async function runPrewarm(rec: Prewarm, out: boolean) {
    const label = out ? 'prewarm-out' : 'prewarm';
    const stillMine = () => prewarm === rec;
    const grant = await rec.grant;
    if (!grant || !stillMine() || !hasUrlAndToken(grant)) return;
    if (out && room) return;
    let client: ConfClient;
    try {
      client = await deps.loadClient(grant);
    } catch {
      log(`[call] ${label} skipped`);
      if (stillMine()) prewarm = null;
      return;
    }
    if (!stillMine()) return;
    const setup = await _ovPrepareE2EE(client, grant, { log, ...deps.e2ee });
    if (!stillMine() || (out && room)) return;
    rec.setup = setup;
    const r = client.createRoom(roomOptions(setup, false));
    rec.room = r;
    const url = grant.url || grant.ws_url || '';
    rec.connecting = r.connect(url, grant.token, {
      ..._ovConfConnectOpts(grant.ice_servers, log),
      autoSubscribe: false,
    });
    try {
      await rec.connecting;
    } catch {
      log(`[call] ${label} connect skipped`);
      if (!rec.claimed) {
        discard(r);
        if (stillMine()) prewarm = null;
      }
      return;
    } finally {
      rec.connecting = null;
    }
    await switchEncryptionOn(r, setup);
    const ringing = out ? 'outgoing' : 'incoming';
    if (deps.phase?.() === ringing) {
      guard(() => shell?.audioMode('normal'));
      later(() => guard(() => shell?.audioMode('normal')), PREWARM_AUDIO_REPEAT_MS);
    }
    if (!stillMine() && !rec.claimed) discard(r);
  }

  function startPrewarm(cid: string, kind: CallKind, out: boolean) {
    if (!cid || prewarm?.cid === cid) return;
    dropPrewarmedRoom();
    // The client's script loads beside the token request.
    void deps.loadClient().catch(() => {});
    const grant = fetchToken(cid).catch(() => {
      log(`[call] ${out ? 'prewarm-out' : 'prewarm'} skipped`);
      if (prewarm === rec) prewarm = null;
      return null;
    });
    const rec: Prewarm = {
      cid,
      kind,
      grant,
      room: null,
      connecting: null,
      claimed: false,
      setup: null,
    };
    prewarm = rec;
    void runPrewarm(rec, out);
  }

  function dropPrewarmedRoom() {
    const rec = prewarm;
    prewarm = null;
    if (rec && !rec.claimed && rec.room && rec.room !== room) discard(rec.room);
  }

  // ---- remote and local tracks ----

  function attachTo(track: ConfTrack, el: HTMLMediaElement) {
    if (typeof track.attach === 'function') track.attach(el);
    else if (track.mediaStreamTrack && typeof MediaStream !== 'undefined')
      el.srcObject = new MediaStream([track.mediaStreamTrack]);
    holds.set(el, track.sid);
  }

  function detachFrom(track: ConfTrack, el: HTMLMediaElement) {
    guard(() => track.detach?.(el));
    holds.delete(el);
  }

  const byIdentity = (root: ParentNode | null, tag: string, identity: string) =>
    root
      ? Array.from(root.querySelectorAll<HTMLMediaElement>(tag + '[data-lk-track]')).filter(
          (el) => el.getAttribute('data-lk-track') === identity,
        )
      : [];

  function onRemoteTrackSubscribed(r: ConfRoom, track: ConfTrack, p: ConfParticipant | undefined) {
    if (room !== r || !track) return;
    const identity = p?.identity ?? '';
    const d = doc();
    if (track.kind === 'audio') {
      if (d) {
        const have = identity ? byIdentity(d.body, 'audio', identity)[0] : undefined;
        if (have) {
          // A re-published microphone plays in the element the participant already has.
          if (holds.get(have) !== track.sid) attachTo(track, have);
        } else {
          const el = d.createElement('audio');
          el.autoplay = true;
          el.setAttribute('playsinline', '');
          el.muted = false;
          el.volume = 1;
          el.setAttribute('data-lk-track', identity);
          el.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;';
          attachTo(track, el);
          d.body.appendChild(el);
          try {
            void Promise.resolve(el.play()).catch(() => log('[lk] remote audio play refused'));
          } catch {}
        }
      }
      deps.events.firstRemoteAudio(r);
      return;
    }
    if (!remoteHost || !d) {
      log('[lk] remote video without a host, held until the call view shows');
      hostless = { r, track, p };
      return;
    }
    if (hostless?.track === track) hostless = null;
    remoteHost.textContent = '';
    const v = d.createElement('video');
    v.autoplay = true;
    v.muted = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('data-lk-track', identity);
    v.style.cssText = 'width:100%;height:100%;object-fit:cover;background:#000;';
    attachTo(track, v);
    remoteHost.appendChild(v);
    vstate.remoteVideoOn = true;
    publishVideo();
  }

  function onRemoteTrackUnsubscribed(
    r: ConfRoom,
    track: ConfTrack,
    p: ConfParticipant | undefined,
  ) {
    if (room !== r || !track) return;
    if (hostless?.track === track) hostless = null;
    const identity = p?.identity ?? '';
    const d = doc();
    // Only the element that plays this track goes: a newer track of the same participant stays.
    const root = track.kind === 'audio' ? (d?.body ?? null) : remoteHost;
    for (const el of byIdentity(root, track.kind, identity))
      if (holds.get(el) === track.sid) {
        detachFrom(track, el);
        el.remove();
      }
    if (track.kind === 'video') {
      const empty = !remoteHost || !remoteHost.querySelector('video');
      if (empty && vstate.remoteVideoOn) {
        vstate.remoteVideoOn = false;
        publishVideo();
      }
    }
  }

  function showLocal() {
    if (!localEl) return;
    const mst = localTrack?.mediaStreamTrack;
    try {
      localEl.srcObject = vstate.localVideoOn && mst ? new MediaStream([mst]) : null;
    } catch {}
  }

  function onLocalTrackPublished(r: ConfRoom, pub: ConfPublication) {
    if (room !== r || !pub || pub.kind !== 'video' || pub.source === TrackSource.ScreenShare)
      return;
    localTrack = pubTrack(pub);
    vstate.localVideoOn = true;
    guard(() => shell?.setCaptureCamera(true));
    showLocal();
    publishVideo();
  }

  function onLocalTrackUnpublished(r: ConfRoom, pub: ConfPublication) {
    if (room !== r || !pub || pub.kind !== 'video' || pub.source === TrackSource.ScreenShare)
      return;
    localTrack = null;
    vstate.localVideoOn = false;
    showLocal();
    guard(() => shell?.setCaptureCamera(false));
    publishVideo();
  }

  function clearCallMedia() {
    hostless = null;
    const d = doc();
    if (d) for (const el of Array.from(d.querySelectorAll('[data-lk-track]'))) el.remove();
    if (remoteHost) remoteHost.textContent = '';
    vstate.remoteVideoOn = false;
    vstate.localVideoOn = false;
    localTrack = null;
    showLocal();
    publishVideo();
  }

  function endCapture() {
    if (!captureOn) return;
    captureOn = false;
    guard(() => shell?.endCapture());
  }

  function watch(r: ConfRoom, setup: E2EESetup) {
    const mine = () => room === r;
    const on = (ev: (typeof RoomEvent)[keyof typeof RoomEvent], fn: (...a: never[]) => void) => {
      try {
        r.on(ev, fn);
      } catch {}
    };
    on(RoomEvent.TrackSubscribed, ((t: ConfTrack, _pub: ConfPublication, p: ConfParticipant) =>
      onRemoteTrackSubscribed(r, t, p)) as never);
    on(RoomEvent.TrackUnsubscribed, ((t: ConfTrack, _pub: ConfPublication, p: ConfParticipant) =>
      onRemoteTrackUnsubscribed(r, t, p)) as never);
    on(RoomEvent.LocalTrackPublished, ((pub: ConfPublication) =>
      onLocalTrackPublished(r, pub)) as never);
    on(RoomEvent.LocalTrackUnpublished, ((pub: ConfPublication) =>
      onLocalTrackUnpublished(r, pub)) as never);
    // A camera switched off stays published, muted: the preview follows its mute.
    const ownCamera = (pub: ConfPublication, p?: ConfParticipant) =>
      mine() &&
      !!pub &&
      (p === r.localParticipant || !!p?.isLocal) &&
      pub.kind === 'video' &&
      pub.source !== TrackSource.ScreenShare;
    on(RoomEvent.TrackMuted, ((pub: ConfPublication, p?: ConfParticipant) => {
      if (ownCamera(pub, p)) onLocalTrackUnpublished(r, pub);
    }) as never);
    on(RoomEvent.TrackUnmuted, ((pub: ConfPublication, p?: ConfParticipant) => {
      if (ownCamera(pub, p)) onLocalTrackPublished(r, pub);
    }) as never);
    on(RoomEvent.ParticipantConnected, ((p: ConfParticipant) => {
      if (mine()) log('[lk] participant connected ' + (p?.identity ?? ''));
    }) as never);
    on(RoomEvent.EncryptionError, (() => {
      if (mine() && e2ee) reportE2ee(r, { ...e2ee, status: 'error' });
    }) as never);
    on(RoomEvent.ParticipantEncryptionStatusChanged, ((encrypted: boolean, p?: ConfParticipant) => {
      if (!mine() || !e2ee || !p || p.isLocal || p === r.localParticipant) return;
      if (!encrypted && e2ee.status === 'on') reportE2ee(r, { ...e2ee, status: 'peer_off' });
      else if (encrypted && e2ee.status === 'peer_off') reportE2ee(r, { ...e2ee, status: 'on' });
    }) as never);
    on(RoomEvent.Reconnecting, (() => {
      if (mine()) deps.events.reconnecting(r, true);
    }) as never);
    on(RoomEvent.Reconnected, (() => {
      if (!mine()) return;
      deps.events.reconnecting(r, false);
      const t = pubTrack(confPubBySource(r.localParticipant, TrackSource.Camera));
      if (t) void camera.reattach(t).catch(() => {});
    }) as never);
    on(RoomEvent.Connected, (() => log('[lk] connected')) as never);
    on(RoomEvent.Disconnected, (() => {
      if (mine() || !room) endCapture();
      if (closing.has(r)) return;
      log('[lk] room disconnected by itself');
      if (mine()) deps.events.lost(r);
    }) as never);
    on(RoomEvent.ConnectionStateChanged, ((s: string) => {
      if (s === 'disconnected' && mine()) endCapture();
    }) as never);
    void setup;
  }

  /** The grant a join uses: a handed-in one by its ws_url, a token answer by its url. */
  async function grantFor(cid: string | null, handed: CallGrant | null): Promise<CallGrant> {
    if (handed) {
      if (!hasUrlAndToken(handed)) throw new Error('conf token incomplete');
      return { ...handed, url: handed.ws_url || handed.url, identity: handed.identity || 'host' };
    }
    if (!cid) throw new Error('no conv id for livekit join');
    if (prewarm && prewarm.cid === cid) {
      const lent = await prewarm.grant;
      if (hasUrlAndToken(lent)) return lent;
    }
    return fetchToken(cid);
  }

  async function joinLivekitRoom(
    kind: CallKind,
    cid: string | null,
    handed: CallGrant | null,
    o: JoinOptions,
  ): Promise<ConfRoom> {
    const token = {};
    joining = token;
    let made: ConfRoom | null = null;
    let mic: ConfTrack | null = null;
    let published: ConfTrack | null = null;
    const check = () => {
      if (o.isCurrent() && joining === token) return;
      if (made) discard(made);
      throw new StaleJoin();
    };
    try {
      const grant = await grantFor(cid, handed);
      check();
      // A conference has no conversation and never takes a prepared room over.
      const rec = cid && prewarm && prewarm.cid === cid ? prewarm : null;
      let client: ConfClient;
      try {
        client = await deps.loadClient(grant);
      } catch {
        throw new Error(CLIENT_NOT_LOADED);
      }
      check();
      if (kind === 'video') {
        await camera.load().catch(() => {});
        check();
      }
      if (room) discard(room);
      let taken: ConfRoom | null = null;
      let setup: E2EESetup | null = null;
      if (rec) {
        rec.claimed = true;
        if (prewarm === rec) prewarm = null;
        if (rec.connecting) {
          log('[lk] answer during prewarm connect — awaiting in-flight ICE/DTLS');
          await rec.connecting.catch(() => {});
        }
        taken = rec.room;
        if (taken && taken.state !== 'connected') {
          discard(taken);
          taken = null;
        } else if (taken) {
          made = taken;
          setup = rec.setup;
        }
        check();
      }
      if (!setup) {
        setup = await _ovPrepareE2EE(client, grant, { log, ...deps.e2ee });
        check();
      }
      const r = taken ?? client.createRoom(roomOptions(setup, true));
      made = r;
      room = r;
      reportE2ee(r, e2eeStateOf(setup));
      watch(r, setup);
      if (!captureOn) {
        captureOn = true;
        guard(() => shell?.beginCapture('CALL'));
      }
      deps.log('[lk] join ' + kind + ' ' + grantSummary(grant));
      // The microphone is made while the room connects.
      const micReady = client.createLocalAudioTrack
        ? client.createLocalAudioTrack().then(
            (t) => (mic = t),
            () => null,
          )
        : Promise.resolve(null);
      const lp = r.localParticipant;
      if (taken) {
        log('[lk] pre-joined room reused, subscribe-on-answer, local=' + (lp.identity ?? ''));
        try {
          r.on(RoomEvent.TrackPublished, ((pub: ConfPublication) => {
            if (room === r) guard(() => pub?.setSubscribed?.(true));
          }) as never);
        } catch {}
        for (const p of r.remoteParticipants.values())
          for (const pub of p.trackPublications?.values() ?? [])
            guard(() => pub.setSubscribed?.(true));
      } else {
        await r.connect(grant.url!, grant.token!, {
          ..._ovConfConnectOpts(grant.ice_servers, log),
          autoSubscribe: true,
        });
        check();
        if (!(await switchEncryptionOn(r, setup))) reportE2ee(r, e2eeStateOf(setup));
        check();
      }
      for (const p of r.remoteParticipants.values())
        for (const pub of p.trackPublications?.values() ?? [])
          if (pub.kind === 'audio' && pub.track) onRemoteTrackSubscribed(r, pub.track, p);
      const t = await micReady;
      check();
      if (t && lp.publishTrack) {
        try {
          await lp.publishTrack(t);
          published = t;
        } catch {
          log('[call] parallel mic publish fail, fallback');
        }
        check();
      }
      if (!published) {
        await lp.setMicrophoneEnabled(true);
        check();
      }
      if (o.camera) {
        await camera.on(lp).catch(() => {});
        check();
        showLocal();
      }
      return r;
    } catch (e) {
      // A failed join leaves no room of its own connected.
      if (made && !(e instanceof StaleJoin)) discard(made);
      throw e;
    } finally {
      // A microphone made for this join that is not the one published goes off at once.
      const m = mic as ConfTrack | null;
      if (m && m !== published) {
        guard(() => m.mediaStreamTrack?.stop());
        guard(() => m.stop());
      }
      if (joining === token) joining = null;
    }
  }

  function teardownCallMedia() {
    dropPrewarmedRoom();
    joining = null;
    const r = room;
    if (r) discard(r);
    room = null;
    e2ee = null;
    clearCallMedia();
    void camera.release().catch(() => {});
    // Without a disconnect event (a room that never connected) the capture ends here.
    if (r && r.state === 'disconnected') endCapture();
  }

  function micTrackOf(r: ConfRoom) {
    return pubTrack(confPubBySource(r.localParticipant, TrackSource.Microphone));
  }

  async function setMuted(muted: boolean): Promise<boolean> {
    const r = room;
    if (!r) return muted;
    try {
      await r.localParticipant.setMicrophoneEnabled(!muted);
      return muted;
    } catch (e) {
      if (!muted) throw new SwitchFailed('unmute', e);
      // The switch failed: the track itself is silenced, so nothing the operator says goes out.
      const t = micTrackOf(r) as (ConfTrack & { mute?(): Promise<unknown> }) | null;
      try {
        if (t?.mute) await t.mute();
        else if (t?.mediaStreamTrack) t.mediaStreamTrack.enabled = false;
        else throw e;
        return true;
      } catch {
        try {
          if (!t) throw e;
          t.mediaStreamTrack?.stop();
          t.stop();
          return true;
        } catch {
          throw new SwitchFailed('mute', e);
        }
      }
    }
  }

  function cameraTrackOf(r: ConfRoom) {
    return pubTrack(confPubBySource(r.localParticipant, TrackSource.Camera));
  }

  async function setCamera(on: boolean): Promise<boolean> {
    const r = room;
    if (!r) return false;
    const lp = r.localParticipant;
    if (on) {
      try {
        await camera.on(lp);
      } catch {
        try {
          await lp.setCameraEnabled(true);
        } catch (e) {
          throw new SwitchFailed('camera-on', e);
        }
      }
      showLocal();
      return true;
    }
    try {
      await lp.setCameraEnabled(false);
      return false;
    } catch (e) {
      // The switch failed: the camera's capture is stopped, so the device is really off.
      const t = cameraTrackOf(r);
      try {
        if (!t) throw e;
        t.mediaStreamTrack?.stop();
        t.stop();
        onLocalTrackUnpublished(r, { trackSid: t.sid, kind: 'video', track: t });
        return false;
      } catch {
        throw new SwitchFailed('camera-off', e);
      }
    }
  }

  async function trackDeviceId(t: ConfTrack | null): Promise<string> {
    if (!t) return '';
    try {
      if (t.getDeviceId) return (await t.getDeviceId()) ?? '';
      return t.mediaStreamTrack?.getSettings?.().deviceId ?? '';
    } catch {
      return '';
    }
  }

  async function flipCamera() {
    const r = room;
    if (!r) return;
    const client = await deps.loadClient().catch(() => null);
    const inputs = (await client?.videoInputs?.().catch(() => [])) ?? [];
    if (inputs.length < 2) {
      log('[flip] fewer than two cameras');
      return;
    }
    let before = '';
    try {
      before = await trackDeviceId(cameraTrackOf(r));
    } catch {
      log('[flip] current camera unreadable');
    }
    const at = inputs.findIndex((d) => d.deviceId === before);
    const target = inputs[(at + 1) % inputs.length] ?? inputs[0];
    const lp = r.localParticipant;
    try {
      await lp.setCameraEnabled(false);
      await wait(FLIP_OFF_WAIT_MS);
      if (room !== r) return;
      await camera.on(lp, { deviceId: target.deviceId });
      const now = await trackDeviceId(cameraTrackOf(r));
      if (!now || now === before) throw new Error('same camera');
      const label = (target.label || '').toLowerCase();
      vstate.cameraFacing = /back|rear|environment/.test(label)
        ? 'environment'
        : /front|user|selfie/.test(label)
          ? 'user'
          : vstate.cameraFacing === 'user'
            ? 'environment'
            : 'user';
      publishVideo();
    } catch (e) {
      log('[flip] failed, default camera again', e instanceof Error ? e.message : '');
      try {
        await lp.setCameraEnabled(false);
        await wait(FLIP_RECOVER_WAIT_MS);
        if (room === r) await camera.on(lp);
      } catch {
        log('[flip] recovery failed');
      }
    }
    showLocal();
  }

  return {
    prewarmIncomingCall: (cid, kind) => startPrewarm(cid, kind, false),
    prewarmOutgoingCall: (cid, kind) => {
      if (!room) startPrewarm(cid, kind, true);
    },
    dropPrewarmedRoom,
    prewarmedFor: () => prewarm?.cid ?? null,
    joinLivekitRoom,
    teardownCallMedia,
    hasRoom: () => room !== null || joining !== null,
    room: () => room,
    roomConnected: () => !!room && room.state === 'connected',
    setMuted,
    setCamera,
    async setScreenShare(on) {
      const lp = room?.localParticipant;
      if (!lp?.setScreenShareEnabled) throw new Error('screen share unavailable');
      await lp.setScreenShareEnabled(on);
    },
    flipCamera,
    cameraOn: () => vstate.localVideoOn,
    setVideoElements(els) {
      if (els.remote !== undefined) remoteHost = els.remote;
      const held = hostless;
      if (remoteHost && held) {
        hostless = null;
        onRemoteTrackSubscribed(held.r, held.track, held.p);
      }
      if (els.local !== undefined) {
        localEl = els.local;
        showLocal();
      }
    },
    video: () => ({ ...vstate }),
  };
}
