// What the call code needs of a conferencing client: rooms that connect with an address and
// a token, a local participant that publishes its microphone and camera, remote participants
// with their tracks, and the room's events. Any client that offers this shape can stand
// behind the calls; the event names are the common ones of such clients.

export const RoomEvent = {
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  Reconnected: 'reconnected',
  Disconnected: 'disconnected',
  ConnectionStateChanged: 'connectionStateChanged',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
} as const;

export type RoomEventName = (typeof RoomEvent)[keyof typeof RoomEvent];

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export interface ConfTrack {
  kind: 'audio' | 'video';
  sid: string;
  stop(): void;
}

export interface ConfPublication {
  trackSid: string;
  kind: 'audio' | 'video';
  track: ConfTrack | null;
}

export interface ConfParticipant {
  identity: string;
}

export interface ConfLocalParticipant extends ConfParticipant {
  setMicrophoneEnabled(on: boolean): Promise<unknown>;
  setCameraEnabled(on: boolean): Promise<unknown>;
}

export interface ConfConnectOptions {
  autoSubscribe?: boolean;
  peerConnectionTimeout?: number;
  rtcConfig?: { iceServers?: unknown[]; iceTransportPolicy?: string };
}

export interface ConfRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
  [k: string]: unknown;
}

export interface ConfRoom {
  readonly state: ConnectionState;
  readonly localParticipant: ConfLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, ConfParticipant>;
  connect(url: string, token: string, opts?: ConfConnectOptions): Promise<void>;
  disconnect(): Promise<void> | void;
  on(event: RoomEventName, fn: (...args: never[]) => void): unknown;
}

export interface ConfClient {
  createRoom(opts?: ConfRoomOptions): ConfRoom;
}
