// A conferencing client for the emulated server's media rooms: participants, their track
// publications, mutes and encryption flags travel over one WebSocket per room; no media
// travels. The local tracks are the real client's own (its microphone, camera and screen
// captures, with the camera's background processor) when it is loaded, the support check and
// the key provider too; remote tracks play a drawn stand-in picture. It gives the calls a room
// that connects, holds subscriptions back until asked, reconnects after a cut and gives up
// after the last attempt, as the real client does.
import {
  RoomEvent,
  TrackSource,
  type ConfClient,
  type ConfConnectOptions,
  type ConfParticipant,
  type ConfPublication,
  type ConfRoom,
  type ConfRoomOptions,
  type ConfTrack,
  type ConnectionState,
  type RoomEventName,
  type TrackSourceName,
} from './confClient.ts';

/** The server removed this participant: no reconnect. */
export const CLOSE_REMOVED = 4001;
/** Reconnect attempts wait this long times the attempt number, at most this often. */
export const RECONNECT_STEP_MS = 300;
/**
 * With the step above, the waits are 300, 600, 900, 1,200, 1,500 and 1,800 ms, 6.3 s in all
 * besides the time the attempts themselves take. A reconnect policy in the room options replaces
 * both numbers.
 */
export const RECONNECT_ATTEMPTS = 6;

/** What the real client lends for local tracks; absent pieces fall back to stand-ins. */
export interface LocalTrackMaker {
  createLocalAudioTrack?(o?: unknown): Promise<unknown>;
  createLocalVideoTrack?(o?: unknown): Promise<unknown>;
  /**
   * May give several tracks; the first is published and the others are stopped.
   */
  createLocalScreenTracks?(o?: unknown): Promise<unknown[]>;
}

interface TrackInfo {
  sid: string;
  kind: 'audio' | 'video';
  source?: string;
  muted?: boolean;
}

/**
 * One loose shape for the server's messages: type decides which other fields matter. Nothing is
 * validated after parsing, so the fields are optional and the handlers check or default what they
 * use. The participants list is read from the 'joined' frame.
 */
interface ServerFrame {
  type?: string;
  identity?: string;
  name?: string;
  sid?: string;
  kind?: 'audio' | 'video';
  source?: string;
  muted?: boolean;
  encrypted?: boolean;
  participants?: Array<{
    identity: string;
    name?: string;
    tracks?: TrackInfo[];
    encrypted?: boolean;
  }>;
}

/**
 * Random base-36 text, at most eight characters after the prefix; nothing checks it against ids
 * already in use.
 */
const newSid = (p = 'TR_') => p + Math.random().toString(36).slice(2, 10);

/**
 * An empty source counts as missing, so audio becomes the microphone and video the camera.
 */
const sourceOf = (kind: 'audio' | 'video', source?: string) =>
  source || (kind === 'audio' ? TrackSource.Microphone : TrackSource.Camera);

/** A remote track: a drawn picture for video, nothing audible for audio. */
class StandInTrack implements ConfTrack {
  isMuted = false;
  mediaStreamTrack?: MediaStreamTrack;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Elements this track was attached to, so that detach without an argument can release them
   * together.
   */
  private attached = new Set<HTMLMediaElement>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly sid: string,
    readonly source: string,
    private label: string,
  ) {}

  /**
   * Makes the picture on first need and keeps it, so several elements share one canvas and one
   * timer. Audio, or a run without a document, gets undefined, and attach then sets an empty
   * source.
   */
  private picture(): MediaStreamTrack | undefined {
    if (this.mediaStreamTrack || this.kind !== 'video' || typeof document === 'undefined')
      return this.mediaStreamTrack;
    try {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const ctx = c.getContext('2d');
      const capture = (c as HTMLCanvasElement & { captureStream?(fps: number): MediaStream })
        .captureStream;
      if (!ctx || typeof capture !== 'function') return undefined;
      let hue = 0;
      // Turns the label into a steady colour, so the same participant keeps the same hue. For
      // 'ab': 97 after the first letter, then (97 × 31 + 98) % 360 = 225.
      for (const ch of this.label) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
      let n = 0;
      const draw = () => {
        ctx.fillStyle = `hsl(${hue}, 45%, 30%)`;
        ctx.fillRect(0, 0, c.width, c.height);
        ctx.fillStyle = '#fff';
        ctx.font = '18px sans-serif';
        ctx.textAlign = 'center';
        const text = this.source === TrackSource.ScreenShare ? 'экран' : this.label;
        ctx.fillText(text.slice(0, 22), c.width / 2, 96);
        // A small square moves 10 px per drawing from x = 60 to 250 and starts over after 20
        // drawings, about 4 s, which shows that the picture is live.
        ctx.fillRect(60 + (n++ % 20) * 10, 150, 8, 8);
      };
      draw();
      // 200 ms between drawings matches the 5 frames per second captured below.
      this.timer = setInterval(draw, 200);
      // The method was read off the canvas into a variable, so it needs the canvas back as its
      // this.
      this.mediaStreamTrack = capture.call(c, 5).getVideoTracks()[0];
    } catch {}
    return this.mediaStreamTrack;
  }

  attach(el?: HTMLMediaElement): HTMLMediaElement {
    const target = el ?? document.createElement(this.kind);
    const mst = this.picture();
    try {
      target.srcObject = mst ? new MediaStream([mst]) : null;
    } catch {}
    // Remembered even when setting the source failed, so detach still covers the element.
    this.attached.add(target);
    return target;
  }

  detach(el?: HTMLMediaElement) {
    // Walks a copy, since the set shrinks in the loop. An element this track does not hold is
    // skipped, which keeps another track's source on it intact.
    for (const e of el ? [el] : [...this.attached]) {
      if (!this.attached.delete(e)) continue;
      try {
        e.srcObject = null;
      } catch {}
    }
  }

  /**
   * Releases the elements first, then ends the drawing timer and the captured track. A stopped
   * track is not revived: subscribing again builds a new one.
   */
  stop() {
    this.detach();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.mediaStreamTrack?.stop();
  }
}

/** A local track when the real client is not at hand (unit tests). */
class PlainLocalTrack implements ConfTrack {
  isMuted = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly sid: string,
    readonly source: string,
  ) {}
  async mute() {
    this.isMuted = true;
  }
  async unmute() {
    this.isMuted = false;
  }
  stop() {}
}

/**
 * Mute and unmute are optional here, so callers must allow for a track without them.
 */
type LocalTrack = ConfTrack & { mute?(): Promise<unknown>; unmute?(): Promise<unknown> };

/**
 * Another participant's track as announced by the server. Its track is null until subscribed and
 * again after unsubscribing. The switch goes through the room, which owns the events and the check
 * that the publication still exists.
 */
class RemotePublication implements ConfPublication {
  track: ConfTrack | null = null;
  isSubscribed = false;
  constructor(
    readonly room: FakeRoom,
    readonly participant: FakeParticipant,
    readonly trackSid: string,
    readonly kind: 'audio' | 'video',
    readonly source: string,
    public isMuted: boolean,
  ) {}
  setSubscribed(on: boolean) {
    this.room.setSubscribed(this, on);
  }
}

class FakeParticipant implements ConfParticipant {
  readonly trackPublications = new Map<string, ConfPublication>();
  isSpeaking = false;
  isLocal = false;
  isEncrypted = false;
  constructor(
    public identity: string,
    public name: string = '',
    public sid: string = newSid('PA_'),
  ) {}
  /**
   * With two publications of one source, the one published first wins, as a Map keeps insertion
   * order.
   */
  getTrackPublication(source: TrackSourceName) {
    for (const p of this.trackPublications.values()) if (p.source === source) return p;
    return undefined;
  }
}

/**
 * One media room over one socket at a time. connect opens the socket, 'joined' lets this side in,
 * and a later break leads to lost, which retries through the same open. The room ends through
 * finish, when it was removed or the retries ran out, or through disconnect, when the page leaves.
 */
class FakeRoom implements ConfRoom {
  state: ConnectionState = 'disconnected';
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  private handlers = new Map<string, Array<(...a: never[]) => void>>();
  /**
   * The current socket. A closing socket that no longer matches it is ignored, so setting this to
   * null disowns a socket.
   */
  private ws: WebSocket | null = null;
  /**
   * Kept from connect so that a reconnect uses the same address, token and options.
   */
  private target: { url: string; token: string; opts?: ConfConnectOptions } | null = null;
  /**
   * Set by disconnect and cleared by connect; pending retries check it and stop.
   */
  private leaving = false;
  /**
   * This side's own flag, kept here so it can be announced again after each join.
   */
  private encrypting = false;
  readonly localParticipant: FakeLocal;

  constructor(
    private options: ConfRoomOptions,
    maker: LocalTrackMaker,
  ) {
    this.localParticipant = new FakeLocal(this, maker);
  }

  on(event: RoomEventName, fn: (...a: never[]) => void) {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }

  off(event: RoomEventName, fn: (...a: never[]) => void) {
    const list = this.handlers.get(event) ?? [];
    this.handlers.set(
      event,
      list.filter((f) => f !== fn),
    );
    return this;
  }

  emit(event: RoomEventName, ...args: unknown[]) {
    // Loops over a copy, so a handler may add or remove handlers during the event. One that throws
    // is logged and the rest still run.
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        console.error('[lk]', e);
      }
    }
  }

  private setState(s: ConnectionState) {
    // A repeated state emits nothing, so listeners see real changes.
    if (this.state === s) return;
    this.state = s;
    this.emit(RoomEvent.ConnectionStateChanged, s);
  }

  connect(url: string, token: string, opts?: ConfConnectOptions): Promise<void> {
    this.target = { url, token, opts };
    this.leaving = false;
    this.setState('connecting');
    // 'joined' has been handled in full by now, so the events for participants and tracks already
    // in the room come before Connected. A failed first connection rejects to the caller; retries
    // start only after a successful join.
    return this.open().then(() => {
      this.setState('connected');
      this.emit(RoomEvent.Connected);
    });
  }

  /**
   * Turning it on needs encryption options from the room's creation, otherwise it rejects. What
   * goes to the server is a flag, not a key. If the socket is not open the frame is dropped, but
   * the flag stays and is sent on the next join.
   */
  async setE2EEEnabled(on: boolean) {
    if (on && !this.options.encryption) throw new Error('no encryption options for this room');
    this.encrypting = on;
    this.sendFrame({ type: 'encryption', encrypted: on });
  }

  get isE2EEEnabled() {
    return this.encrypting;
  }

  /** One socket to the room; resolves once the server let this participant in. */
  private open(): Promise<void> {
    const t = this.target!;
    const sep = t.url.includes('?') ? '&' : '?';
    const ws = new WebSocket(t.url + sep + 'access_token=' + encodeURIComponent(t.token));
    this.ws = ws;
    return new Promise<void>((ok, fail) => {
      let joined = false;
      // A server that never answers is given up by closing the socket; onclose then rejects the
      // promise. The default is 20 s.
      const timer = setTimeout(() => {
        if (!joined) ws.close();
      }, t.opts?.peerConnectionTimeout ?? 20_000);
      ws.onmessage = (ev) => {
        let f: ServerFrame;
        // Frames that are not JSON are ignored and the connection goes on.
        try {
          f = JSON.parse(String(ev.data)) as ServerFrame;
        } catch {
          return;
        }
        if (f.type === 'joined') {
          joined = true;
          clearTimeout(timer);
          this.localParticipant.identity = f.identity ?? '';
          if (typeof f.name === 'string') this.localParticipant.name = f.name;
          for (const p of f.participants ?? []) {
            const rp = this.addRemote(p.identity, p.name);
            for (const tr of p.tracks ?? []) this.published(rp, tr);
            if (p.encrypted !== undefined) this.peerEncryption(rp, p.encrypted);
          }
          // The new socket has to be told about the tracks already published. On a first
          // connection this list is usually empty; after a break it holds the tracks with their
          // old ids and current mute state.
          for (const pub of this.localParticipant.trackPublications.values())
            this.sendFrame(publishFrame(pub));
          if (this.encrypting) this.sendFrame({ type: 'encryption', encrypted: true });
          ok();
          return;
        }
        this.onFrame(f);
      };
      ws.onclose = (ev) => {
        clearTimeout(timer);
        // disconnect clears the field before closing, so the page's own leaving is not taken for a
        // lost connection.
        if (this.ws !== ws) return;
        this.ws = null;
        // A close before 'joined' fails this one attempt. During a reconnect that rejection
        // schedules the next one, so lost must not run here as well.
        if (!joined) {
          fail(new Error('could not connect to the media room'));
          return;
        }
        this.lost(ev.code);
      };
    });
  }

  /**
   * Frames are dropped silently while no socket is open. Publications and the encryption flag
   * survive that because the join handler sends them from the room's own state.
   */
  sendFrame(f: Record<string, unknown>) {
    try {
      if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(f));
    } catch {}
  }

  /**
   * Safe to repeat: a known identity returns the existing participant, without a second event and
   * with its first name kept.
   */
  private addRemote(identity: string, name?: string) {
    let p = this.remoteParticipants.get(identity);
    if (!p) {
      p = new FakeParticipant(identity, name ?? '');
      this.remoteParticipants.set(identity, p);
      this.emit(RoomEvent.ParticipantConnected, p);
    }
    return p;
  }

  private published(p: FakeParticipant, info: TrackInfo) {
    // The same track can be announced twice; the second time changes nothing.
    if (p.trackPublications.has(info.sid)) return;
    const pub = new RemotePublication(
      this,
      p,
      info.sid,
      info.kind,
      sourceOf(info.kind, info.source),
      !!info.muted,
    );
    p.trackPublications.set(info.sid, pub);
    this.emit(RoomEvent.TrackPublished, pub, p);
    // Subscribes unless autoSubscribe is exactly false; then the track waits for setSubscribed on
    // its publication. TrackPublished has gone out before either way.
    if (this.target?.opts?.autoSubscribe !== false) this.setSubscribed(pub, true);
  }

  setSubscribed(pub: RemotePublication, on: boolean) {
    // Does nothing when the state already matches or the publication has left its participant, so
    // a late request cannot bring back a removed track.
    if (pub.isSubscribed === on || !pub.participant.trackPublications.has(pub.trackSid)) return;
    pub.isSubscribed = on;
    if (on) {
      const who = pub.participant.name || pub.participant.identity;
      const track = new StandInTrack(pub.kind, pub.trackSid, pub.source, who);
      track.isMuted = pub.isMuted;
      pub.track = track;
      this.emit(RoomEvent.TrackSubscribed, track, pub, pub.participant);
    } else if (pub.track) {
      const track = pub.track;
      // Listeners find the publication already without its track, while the track they receive is
      // stopped after they return, so they can still detach it.
      pub.track = null;
      this.emit(RoomEvent.TrackUnsubscribed, track, pub, pub.participant);
      track.stop();
    }
  }

  private unpublished(p: FakeParticipant, sid: string) {
    const pub = p.trackPublications.get(sid) as RemotePublication | undefined;
    if (!pub) return;
    // Unsubscribing has to come before the delete, because setSubscribed ignores a publication
    // that is no longer in the map.
    if (pub.track) this.setSubscribed(pub, false);
    p.trackPublications.delete(sid);
  }

  /**
   * Tracks go first, so TrackUnsubscribed reaches listeners before ParticipantDisconnected. The
   * ids are copied because the map shrinks in the loop.
   */
  private removeRemote(identity: string) {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    for (const sid of [...p.trackPublications.keys()]) this.unpublished(p, sid);
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }

  private peerEncryption(p: FakeParticipant, encrypted: boolean) {
    p.isEncrypted = encrypted;
    this.emit(RoomEvent.ParticipantEncryptionStatusChanged, encrypted, p);
  }

  /**
   * Handles the frames other than 'joined'. A joining participant or a new track may create the
   * participant; leaving, unpublishing, muting and encryption frames for an unknown identity are
   * dropped.
   */
  private onFrame(f: ServerFrame) {
    const who = f.identity ?? '';
    if (f.type === 'participant_joined') this.addRemote(who, f.name);
    else if (f.type === 'participant_left') this.removeRemote(who);
    else if (f.type === 'track_published' && f.sid && f.kind)
      this.published(this.addRemote(who), f as TrackInfo);
    else if (f.type === 'track_unpublished' && f.sid) {
      const p = this.remoteParticipants.get(who);
      if (p) this.unpublished(p, f.sid);
    } else if (f.type === 'track_muted' && f.sid) {
      const p = this.remoteParticipants.get(who);
      const pub = p?.trackPublications.get(f.sid);
      if (!p || !pub) return;
      // The flag lives on the publication and on its track; both change before the event, and a
      // track subscribed later copies it from the publication.
      pub.isMuted = !!f.muted;
      if (pub.track) pub.track.isMuted = !!f.muted;
      this.emit(f.muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, pub, p);
    } else if (f.type === 'encryption') {
      const p = this.remoteParticipants.get(who);
      if (p) this.peerEncryption(p, !!f.encrypted);
    }
  }

  /**
   * The wait before the next attempt, or null to give up. retryCount starts at 0: 0 gives 300 ms,
   * 5 gives 1,800 ms and 6 gives null. A policy from the options decides alone, including when to
   * stop, and one that throws counts as giving up.
   */
  private retryDelay(retryCount: number, elapsedMs: number): number | null {
    const policy = this.options.reconnectPolicy;
    if (policy) {
      try {
        return policy.nextRetryDelayInMs({ retryCount, elapsedMs });
      } catch {
        return null;
      }
    }
    return retryCount >= RECONNECT_ATTEMPTS ? null : RECONNECT_STEP_MS * (retryCount + 1);
  }

  /** The connection broke: reconnect a few times, then give up and disconnect. */
  private lost(code: number) {
    if (this.leaving) return;
    if (code === CLOSE_REMOVED) return this.finish('removed');
    this.setState('reconnecting');
    this.emit(RoomEvent.Reconnecting);
    // Elapsed time is measured from the break, not from the last attempt.
    const since = Date.now();
    const attempt = (n: number) => {
      if (this.leaving) return;
      const delay = this.retryDelay(n, Date.now() - since);
      if (delay === null) return this.finish('gave up');
      setTimeout(() => {
        // The page may have left during the wait; opening now would bring back a room that is
        // over.
        if (this.leaving) return;
        this.open().then(
          () => {
            this.setState('connected');
            this.emit(RoomEvent.Reconnected);
          },
          () => attempt(n + 1),
        );
      }, delay);
    };
    // Participants are dropped before retrying because the next 'joined' lists them afresh. If
    // they stayed, their known track ids would be skipped as duplicates. A listener may call
    // disconnect during these events; attempt(0) checks for that first.
    for (const id of [...this.remoteParticipants.keys()]) this.removeRemote(id);
    attempt(0);
  }

  /**
   * Ends the room from this side's point of view without the page asking. The state is already
   * 'disconnected' when the event goes out, so a later disconnect cleans up without emitting
   * Disconnected a second time.
   */
  private finish(reason: string) {
    this.localParticipant.stopAll();
    this.setState('disconnected');
    this.emit(RoomEvent.Disconnected, reason);
  }

  disconnect() {
    if (this.leaving && this.state === 'disconnected') return;
    // Set before anything else, so a retry waiting on its timer gives up, and listeners called
    // below find the room already leaving.
    this.leaving = true;
    const ws = this.ws;
    this.ws = null;
    try {
      ws?.close(1000);
    } catch {}
    for (const id of [...this.remoteParticipants.keys()]) this.removeRemote(id);
    // Read before the state changes, to tell whether listeners still need the Disconnected event.
    const was = this.state;
    this.localParticipant.stopAll();
    const worker = this.options.encryption?.worker as { terminate?(): void } | undefined;
    try {
      worker?.terminate?.();
    } catch {}
    this.setState('disconnected');
    if (was !== 'disconnected') this.emit(RoomEvent.Disconnected, 'client');
  }
}

/**
 * Used for the first publication and for repeating it after a reconnect, so both carry the same id
 * and the current mute state.
 */
function publishFrame(pub: ConfPublication) {
  return {
    type: 'publish',
    sid: pub.trackSid,
    kind: pub.kind,
    source: pub.source,
    muted: !!pub.isMuted,
  };
}

/**
 * This side's participant. Its identity is empty until the server's 'joined' frame fills it in;
 * its publications outlive a broken socket, which makes republishing possible.
 */
class FakeLocal extends FakeParticipant {
  constructor(
    private room: FakeRoom,
    private maker: LocalTrackMaker,
  ) {
    super('');
    this.isLocal = true;
  }

  /**
   * Takes the track from the maker when it has a method for the source, otherwise a plain one. A
   * refused capture rejects through to the caller before anything is published.
   */
  private async make(source: string, options?: Record<string, unknown>): Promise<LocalTrack> {
    const m = this.maker;
    if (source === TrackSource.Microphone && m.createLocalAudioTrack)
      return (await m.createLocalAudioTrack(options)) as LocalTrack;
    if (source === TrackSource.Camera && m.createLocalVideoTrack)
      return (await m.createLocalVideoTrack(options)) as LocalTrack;
    if (source === TrackSource.ScreenShare && m.createLocalScreenTracks) {
      const all = (await m.createLocalScreenTracks({ audio: false })) as LocalTrack[];
      // One screen track is published; the surplus ones are stopped so that their captures do not
      // keep running.
      for (const extra of all.slice(1)) extra.stop();
      return all[0];
    }
    return new PlainLocalTrack(
      source === TrackSource.Microphone ? 'audio' : 'video',
      newSid(),
      source,
    );
  }

  async publishTrack(track: ConfTrack) {
    const source = track.source || sourceOf(track.kind);
    const pub: ConfPublication = {
      trackSid: track.sid || newSid(),
      kind: track.kind,
      source,
      track,
      isMuted: false,
    };
    // Stored before sending: if the socket is not open the frame is lost, but the next join finds
    // the publication here.
    this.trackPublications.set(pub.trackSid, pub);
    this.room.sendFrame(publishFrame(pub));
    this.room.emit(RoomEvent.LocalTrackPublished, pub, this);
    return pub;
  }

  /**
   * The common switch behind microphone, camera and screen. Turning on for the first time makes
   * and publishes a track; after that microphone and camera are muted and unmuted in place,
   * keeping their id. Turning off what was never on returns undefined.
   */
  private async setSource(source: string, on: boolean, options?: Record<string, unknown>) {
    const pub = this.getTrackPublication(source as TrackSourceName);
    if (on && !pub) {
      const track = await this.make(source, options);
      return this.publishTrack(track);
    }
    if (!pub) return undefined;
    // A screen share is ended rather than muted, so turning it on again starts a new capture.
    if (source === TrackSource.ScreenShare && !on) {
      this.unpublish(pub);
      return undefined;
    }
    // Already as asked: with on = true and isMuted = false, both sides are false and nothing is
    // sent.
    if (!!pub.isMuted === !on) return pub;
    const t = pub.track as LocalTrack | null;
    // The track changes first; if that rejects, the flag stays as it was and no frame or event
    // claims otherwise.
    if (on) await t?.unmute?.();
    else await t?.mute?.();
    pub.isMuted = !on;
    this.room.sendFrame({ type: 'mute', sid: pub.trackSid, muted: !on });
    this.room.emit(on ? RoomEvent.TrackUnmuted : RoomEvent.TrackMuted, pub, this);
    return pub;
  }

  private unpublish(pub: ConfPublication) {
    this.trackPublications.delete(pub.trackSid);
    pub.track?.stop();
    this.room.sendFrame({ type: 'unpublish', sid: pub.trackSid });
    this.room.emit(RoomEvent.LocalTrackUnpublished, pub, this);
  }

  setMicrophoneEnabled(on: boolean) {
    return this.setSource(TrackSource.Microphone, on);
  }

  setCameraEnabled(on: boolean, options?: Record<string, unknown>) {
    return this.setSource(TrackSource.Camera, on, options);
  }

  setScreenShareEnabled(on: boolean) {
    return this.setSource(TrackSource.ScreenShare, on);
  }

  /**
   * Stops the tracks when the connection is over, without unpublish frames or events. An error
   * from one track does not keep the rest from stopping.
   */
  stopAll() {
    for (const pub of this.trackPublications.values()) {
      try {
        pub.track?.stop();
      } catch {}
    }
    this.trackPublications.clear();
  }
}

/**
 * The client for the emulated rooms: `base` lends the support check, the key provider, the
 * encryption worker and the device list; `maker` the local tracks.
 */
export function fakeConfClient(
  base: Omit<ConfClient, 'createRoom'> = {},
  maker: LocalTrackMaker = {},
): ConfClient {
  // Later spreads win: createRoom is this module's own, and the maker's microphone method replaces
  // one from base when it exists. Rooms from one client share the maker.
  return {
    ...base,
    createRoom: (opts) => new FakeRoom(opts ?? {}, maker),
    // A microphone made ahead is the real client's when it is at hand.
    ...(maker.createLocalAudioTrack
      ? { createLocalAudioTrack: () => maker.createLocalAudioTrack!() as Promise<ConfTrack> }
      : {}),
  };
}
