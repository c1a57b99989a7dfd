// A conferencing client for the emulated server's media rooms: participants and their tracks
// travel over one WebSocket per room, without any audio or video. It gives the calls a room
// that connects, reports the other side's tracks, reconnects after a cut and gives up after
// the last attempt, as a real client does.
import {
  RoomEvent,
  type ConfClient,
  type ConfConnectOptions,
  type ConfParticipant,
  type ConfPublication,
  type ConfRoom,
  type ConfTrack,
  type ConnectionState,
  type RoomEventName,
} from './confClient.ts';

/** The server removed this participant: no reconnect. */
export const CLOSE_REMOVED = 4001;
/** Reconnect attempts wait this long times the attempt number, at most this often. */
export const RECONNECT_STEP_MS = 300;
export const RECONNECT_ATTEMPTS = 6;

interface TrackInfo {
  sid: string;
  kind: 'audio' | 'video';
}

interface ServerFrame {
  type?: string;
  identity?: string;
  sid?: string;
  kind?: 'audio' | 'video';
  participants?: Array<{ identity: string; tracks?: TrackInfo[] }>;
}

const newSid = () => 'TR_' + Math.random().toString(36).slice(2, 10);

function makeTrack(info: TrackInfo): ConfTrack {
  return { kind: info.kind, sid: info.sid, stop() {} };
}

class FakeRemoteParticipant implements ConfParticipant {
  tracks = new Map<string, ConfPublication>();
  constructor(readonly identity: string) {}
}

class FakeRoom implements ConfRoom {
  state: ConnectionState = 'disconnected';
  readonly remoteParticipants = new Map<string, FakeRemoteParticipant>();
  private handlers = new Map<string, Array<(...a: never[]) => void>>();
  private ws: WebSocket | null = null;
  private target: { url: string; token: string; opts?: ConfConnectOptions } | null = null;
  private local = new Map<string, TrackInfo & { track: ConfTrack }>();
  private leaving = false;

  readonly localParticipant = {
    identity: '',
    setMicrophoneEnabled: (on: boolean) => this.setLocal('audio', on),
    setCameraEnabled: (on: boolean) => this.setLocal('video', on),
  };

  on(event: RoomEventName, fn: (...a: never[]) => void) {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }

  private emit(event: RoomEventName, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        console.error('[lk]', e);
      }
    }
  }

  private setState(s: ConnectionState) {
    if (this.state === s) return;
    this.state = s;
    this.emit(RoomEvent.ConnectionStateChanged, s);
  }

  connect(url: string, token: string, opts?: ConfConnectOptions): Promise<void> {
    this.target = { url, token, opts };
    this.leaving = false;
    this.setState('connecting');
    return this.open().then(() => {
      this.setState('connected');
      this.emit(RoomEvent.Connected);
    });
  }

  /** One socket to the room; resolves once the server let this participant in. */
  private open(): Promise<void> {
    const t = this.target!;
    const sep = t.url.includes('?') ? '&' : '?';
    const ws = new WebSocket(t.url + sep + 'access_token=' + encodeURIComponent(t.token));
    this.ws = ws;
    return new Promise<void>((ok, fail) => {
      let joined = false;
      const timer = setTimeout(() => {
        if (!joined) ws.close();
      }, t.opts?.peerConnectionTimeout ?? 20_000);
      ws.onmessage = (ev) => {
        let f: ServerFrame;
        try {
          f = JSON.parse(String(ev.data)) as ServerFrame;
        } catch {
          return;
        }
        if (f.type === 'joined') {
          joined = true;
          clearTimeout(timer);
          this.localParticipant.identity = f.identity ?? '';
          for (const p of f.participants ?? []) this.addRemote(p.identity, p.tracks ?? []);
          for (const tr of this.local.values())
            this.sendFrame({ type: 'publish', sid: tr.sid, kind: tr.kind });
          ok();
          return;
        }
        this.onFrame(f);
      };
      ws.onclose = (ev) => {
        clearTimeout(timer);
        if (this.ws !== ws) return;
        this.ws = null;
        if (!joined) {
          fail(new Error('could not connect to the media room'));
          return;
        }
        this.lost(ev.code);
      };
    });
  }

  private sendFrame(f: Record<string, unknown>) {
    try {
      if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(f));
    } catch {}
  }

  private addRemote(identity: string, tracks: TrackInfo[]) {
    let p = this.remoteParticipants.get(identity);
    if (!p) {
      p = new FakeRemoteParticipant(identity);
      this.remoteParticipants.set(identity, p);
      this.emit(RoomEvent.ParticipantConnected, p);
    }
    for (const t of tracks) this.subscribe(p, t);
  }

  private subscribe(p: FakeRemoteParticipant, info: TrackInfo) {
    if (p.tracks.has(info.sid)) return;
    const track = makeTrack(info);
    const pub: ConfPublication = { trackSid: info.sid, kind: info.kind, track };
    p.tracks.set(info.sid, pub);
    this.emit(RoomEvent.TrackSubscribed, track, pub, p);
  }

  private removeRemote(identity: string) {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    for (const pub of p.tracks.values()) this.emit(RoomEvent.TrackUnsubscribed, pub.track, pub, p);
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }

  private onFrame(f: ServerFrame) {
    const who = f.identity ?? '';
    if (f.type === 'participant_joined') this.addRemote(who, []);
    else if (f.type === 'participant_left') this.removeRemote(who);
    else if (f.type === 'track_published' && f.sid && f.kind) {
      this.addRemote(who, []);
      this.subscribe(this.remoteParticipants.get(who)!, { sid: f.sid, kind: f.kind });
    } else if (f.type === 'track_unpublished' && f.sid) {
      const p = this.remoteParticipants.get(who);
      const pub = p?.tracks.get(f.sid);
      if (p && pub) {
        p.tracks.delete(f.sid);
        this.emit(RoomEvent.TrackUnsubscribed, pub.track, pub, p);
      }
    }
  }

  /** The connection broke: reconnect a few times, then give up and disconnect. */
  private lost(code: number) {
    if (this.leaving) return;
    if (code === CLOSE_REMOVED) return this.finish('removed');
    this.setState('reconnecting');
    this.emit(RoomEvent.Reconnecting);
    const attempt = (n: number) => {
      if (this.leaving) return;
      if (n > RECONNECT_ATTEMPTS) return this.finish('gave up');
      setTimeout(() => {
        if (this.leaving) return;
        this.open().then(
          () => {
            this.setState('connected');
            this.emit(RoomEvent.Reconnected);
          },
          () => attempt(n + 1),
        );
      }, RECONNECT_STEP_MS * n);
    };
    for (const id of [...this.remoteParticipants.keys()]) this.removeRemote(id);
    attempt(1);
  }

  private finish(reason: string) {
    this.stopLocal();
    this.setState('disconnected');
    this.emit(RoomEvent.Disconnected, reason);
  }

  private stopLocal() {
    for (const t of this.local.values()) t.track.stop();
    this.local.clear();
  }

  private async setLocal(kind: 'audio' | 'video', on: boolean) {
    const had = [...this.local.values()].find((t) => t.kind === kind);
    if (on && !had) {
      const info = { sid: newSid(), kind };
      const track = makeTrack(info);
      this.local.set(info.sid, { ...info, track });
      this.sendFrame({ type: 'publish', sid: info.sid, kind });
      this.emit(RoomEvent.LocalTrackPublished, { trackSid: info.sid, kind, track });
    } else if (!on && had) {
      this.local.delete(had.sid);
      had.track.stop();
      this.sendFrame({ type: 'unpublish', sid: had.sid });
      this.emit(RoomEvent.LocalTrackUnpublished, { trackSid: had.sid, kind, track: had.track });
    }
  }

  disconnect() {
    if (this.leaving && this.state === 'disconnected') return;
    this.leaving = true;
    const ws = this.ws;
    this.ws = null;
    try {
      ws?.close(1000);
    } catch {}
    for (const id of [...this.remoteParticipants.keys()]) this.removeRemote(id);
    const was = this.state;
    this.stopLocal();
    this.setState('disconnected');
    if (was !== 'disconnected') this.emit(RoomEvent.Disconnected, 'client');
  }
}

export function fakeConfClient(): ConfClient {
  return { createRoom: () => new FakeRoom() };
}
