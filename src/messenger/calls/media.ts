// The call's media room: the grant (handed in, or the conversation's token), the room joined
// with the conferencing client, the microphone and camera published, and the room's events
// passed to the call. A join re-checks that its call is still the current one after every
// wait; a stale join disconnects its own room and fails with `StaleJoin`.
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { apiPath } from '../../shell/paths.ts';
import type { CallGrant, CallKind } from './callTypes.ts';
import { RoomEvent, type ConfClient, type ConfRoom, type ConfTrack } from './confClient.ts';
import { CLIENT_NOT_LOADED } from './mediaErrors.ts';

export const PEER_CONNECTION_TIMEOUT_MS = 20_000;

export interface CallMediaEvents {
  firstRemoteAudio(room: ConfRoom): void;
  reconnecting(room: ConfRoom, on: boolean): void;
  /** The room disconnected without the client asking for it. */
  lost(room: ConfRoom): void;
}

export interface CallMediaDeps {
  loadClient(): Promise<ConfClient>;
  fetch: FetchLike;
  /** This device's id as the signal socket's server knows it; empty when none. */
  signalDeviceId(): string;
  events: CallMediaEvents;
  log(...args: unknown[]): void;
}

export interface JoinOptions {
  /** False once the call this join belongs to has ended or been replaced. */
  isCurrent(): boolean;
  /** Publish the camera too (the caller of a video call, a conference host). */
  camera: boolean;
}

export interface CallMedia {
  /** Fetches the conversation's grant and loads the client while the call rings. */
  prewarmIncomingCall(cid: string, kind: CallKind): void;
  prewarmOutgoingCall(cid: string, kind: CallKind): void;
  dropPrewarmedRoom(): void;
  /** The conversation of the prepared grant, if any. */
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
}

export class StaleJoin extends Error {
  constructor() {
    super('stale join');
    this.name = 'StaleJoin';
  }
}

export const isStaleJoin = (e: unknown) => e instanceof StaleJoin;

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

export function createCallMedia(deps: CallMediaDeps): CallMedia {
  let room: ConfRoom | null = null;
  /** The join running now; a teardown forgets it, so its end leaves nothing behind. */
  let joining: object | null = null;
  /** Rooms the client disconnects itself. */
  const closing = new WeakSet<ConfRoom>();
  let prewarm: { cid: string; kind: CallKind; grant: Promise<CallGrant> } | null = null;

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
    if (!r.ok) throw new Error('livekit-token ' + r.status);
    const g = (await r.json().catch(() => null)) as CallGrant | null;
    if (!g || typeof g !== 'object') throw new Error('livekit-token ' + r.status);
    return g;
  }

  function startPrewarm(cid: string, kind: CallKind, label: string) {
    if (!cid || prewarm?.cid === cid) return;
    const grant = fetchToken(cid);
    // A failed prewarm only means the join fetches its own grant.
    grant.catch(() => {
      deps.log(`[call] ${label} skipped`);
      if (prewarm?.grant === grant) prewarm = null;
    });
    deps.loadClient().catch(() => {});
    prewarm = { cid, kind, grant };
  }

  function discard(r: ConfRoom) {
    closing.add(r);
    if (room === r) room = null;
    try {
      void Promise.resolve(r.disconnect()).catch(() => {});
    } catch {}
  }

  /** The grant a join uses: a handed-in one by its ws_url, a token answer by its url. */
  async function grantFor(cid: string | null, handed: CallGrant | null): Promise<CallGrant> {
    if (handed) {
      if (!hasUrlAndToken(handed)) throw new Error('conf token incomplete');
      return { ...handed, url: handed.ws_url || handed.url, identity: handed.identity || 'host' };
    }
    if (!cid) throw new Error('no conv id for livekit join');
    if (prewarm && prewarm.cid === cid) {
      const lent = await prewarm.grant.catch(() => null);
      if (lent && lent.url && lent.token) return lent;
    }
    return fetchToken(cid);
  }

  function watch(r: ConfRoom) {
    const mine = () => room === r;
    r.on(RoomEvent.TrackSubscribed, (track: ConfTrack) => {
      if (mine() && track && track.kind === 'audio') deps.events.firstRemoteAudio(r);
    });
    r.on(RoomEvent.Reconnecting, () => {
      if (mine()) deps.events.reconnecting(r, true);
    });
    r.on(RoomEvent.Reconnected, () => {
      if (mine()) deps.events.reconnecting(r, false);
    });
    r.on(RoomEvent.Disconnected, () => {
      if (closing.has(r)) return;
      deps.log('[lk] room disconnected by itself');
      if (mine()) deps.events.lost(r);
    });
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
    const check = () => {
      if (o.isCurrent() && joining === token) return;
      if (made) discard(made);
      throw new StaleJoin();
    };
    try {
      const grant = await grantFor(cid, handed);
      check();
      if (!grant.url || typeof grant.token !== 'string' || !grant.token)
        throw new Error('conf token incomplete');
      let client: ConfClient;
      try {
        client = await deps.loadClient();
      } catch {
        throw new Error(CLIENT_NOT_LOADED);
      }
      check();
      if (room) discard(room);
      const r = client.createRoom({ adaptiveStream: true, dynacast: true });
      made = r;
      room = r;
      watch(r);
      deps.log('[lk] join ' + kind + ' ' + grantSummary(grant));
      const ice = Array.isArray(grant.ice_servers) ? grant.ice_servers : [];
      await r.connect(grant.url, grant.token, {
        autoSubscribe: true,
        peerConnectionTimeout: PEER_CONNECTION_TIMEOUT_MS,
        ...(ice.length ? { rtcConfig: { iceServers: ice, iceTransportPolicy: 'relay' } } : {}),
      });
      check();
      await r.localParticipant.setMicrophoneEnabled(true);
      check();
      if (o.camera) {
        await r.localParticipant.setCameraEnabled(true).catch(() => {});
        check();
      }
      return r;
    } catch (e) {
      // A failed join leaves no room of its own connected.
      if (made && !(e instanceof StaleJoin)) discard(made);
      throw e;
    } finally {
      if (joining === token) joining = null;
    }
  }

  return {
    prewarmIncomingCall: (cid, kind) => startPrewarm(cid, kind, 'prewarm'),
    prewarmOutgoingCall: (cid, kind) => {
      if (!room) startPrewarm(cid, kind, 'prewarm-out');
    },
    dropPrewarmedRoom() {
      prewarm = null;
    },
    prewarmedFor: () => prewarm?.cid ?? null,
    joinLivekitRoom,
    teardownCallMedia() {
      prewarm = null;
      joining = null;
      if (room) discard(room);
    },
    hasRoom: () => room !== null || joining !== null,
    room: () => room,
    roomConnected: () => !!room && room.state === 'connected',
  };
}
