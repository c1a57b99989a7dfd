// What the call code needs of a conferencing client: rooms that connect with an address and
// a token, a local participant that publishes its microphone, camera and screen, remote
// participants with their track publications, encryption with an external key provider, and
// the room's events. The names and event texts are the LiveKit client's, so its namespace
// adapts to this shape in a few lines (liveClient.ts) and the emulated rooms' client offers
// the same (fakeConfClient.ts).

export const RoomEvent = {
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  Reconnected: 'reconnected',
  Disconnected: 'disconnected',
  ConnectionStateChanged: 'connectionStateChanged',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackPublished: 'trackPublished',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
  ParticipantEncryptionStatusChanged: 'participantEncryptionStatusChanged',
  EncryptionError: 'encryptionError',
} as const;

export type RoomEventName = (typeof RoomEvent)[keyof typeof RoomEvent];

/** Where a track comes from, as the client names it. */
export const TrackSource = {
  Camera: 'camera',
  Microphone: 'microphone',
  ScreenShare: 'screen_share',
} as const;

export type TrackSourceName = (typeof TrackSource)[keyof typeof TrackSource];

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export interface ConfTrack {
  kind: 'audio' | 'video';
  sid: string;
  source?: string;
  isMuted?: boolean;
  mediaStreamTrack?: MediaStreamTrack;
  /** Plays the track in the given element (or a new one) and answers that element. */
  attach?(element?: HTMLMediaElement): HTMLMediaElement;
  detach?(element?: HTMLMediaElement): unknown;
  getDeviceId?(): Promise<string | undefined>;
  stop(): void;
}

export interface ConfPublication {
  trackSid: string;
  kind: 'audio' | 'video';
  source?: string;
  track: ConfTrack | null;
  videoTrack?: ConfTrack | null;
  isMuted?: boolean;
  setSubscribed?(on: boolean): void;
}

export interface ConfParticipant {
  identity: string;
  sid?: string;
  name?: string;
  metadata?: string;
  isSpeaking?: boolean;
  isLocal?: boolean;
  trackPublications?: ReadonlyMap<string, ConfPublication>;
  getTrackPublication?(source: TrackSourceName): ConfPublication | undefined;
}

export interface ConfLocalParticipant extends ConfParticipant {
  setMicrophoneEnabled(on: boolean): Promise<unknown>;
  setCameraEnabled(on: boolean, options?: Record<string, unknown>): Promise<unknown>;
  setScreenShareEnabled?(on: boolean): Promise<unknown>;
  publishTrack?(track: ConfTrack): Promise<unknown>;
}

export interface ConfConnectOptions {
  autoSubscribe?: boolean;
  peerConnectionTimeout?: number;
  rtcConfig?: { iceServers?: unknown[]; iceTransportPolicy?: string };
}

export interface ReconnectContext {
  retryCount: number;
  elapsedMs: number;
}

export interface ConfKeyProvider {
  setKey(key: string): Promise<void>;
}

export interface ConfRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
  encryption?: { keyProvider: ConfKeyProvider; worker: unknown };
  reconnectPolicy?: { nextRetryDelayInMs(context?: ReconnectContext): number | null };
  [k: string]: unknown;
}

export interface ConfRoom {
  readonly state: ConnectionState;
  readonly localParticipant: ConfLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, ConfParticipant>;
  connect(url: string, token: string, opts?: ConfConnectOptions): Promise<void>;
  disconnect(): Promise<void> | void;
  on(event: RoomEventName, fn: (...args: never[]) => void): unknown;
  off?(event: RoomEventName, fn: (...args: never[]) => void): unknown;
  setE2EEEnabled?(on: boolean): Promise<void>;
}

export interface ConfClient {
  createRoom(opts?: ConfRoomOptions): ConfRoom;
  isE2EESupported?(): boolean;
  createKeyProvider?(): ConfKeyProvider;
  createE2EEWorker?(url: string): unknown;
  createLocalAudioTrack?(): Promise<ConfTrack>;
  /** The device's cameras. */
  videoInputs?(): Promise<Array<{ deviceId: string; label: string }>>;
}

/** A publication's track: its track, else its video track. */
export const pubTrack = (p: ConfPublication | null | undefined): ConfTrack | null =>
  (p && (p.track || p.videoTrack)) || null;

/** The participant's publication of a source, or none (also when the lookup fails). */
export function confPubBySource(
  participant: ConfParticipant | null | undefined,
  source: TrackSourceName,
): ConfPublication | null {
  if (!participant) return null;
  try {
    const p = participant as ConfParticipant & { getTrack?(s: string): ConfPublication };
    if (typeof p.getTrackPublication === 'function') return p.getTrackPublication(source) ?? null;
    if (typeof p.getTrack === 'function') return p.getTrack(source) ?? null;
  } catch {}
  return null;
}
