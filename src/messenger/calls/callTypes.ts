// The call's records: the visible call state, the server's call states and grants, and the
// frames of both signalling paths. Wire fields keep the server's snake_case names.

export type CallPhaseName = 'idle' | 'incoming' | 'outgoing' | 'connecting' | 'connected';
export type CallKind = 'audio' | 'video';
export type CallMode = 'p2p' | 'conf';

export interface CallPeer {
  uid: string;
  display: string;
}

export interface E2EEState {
  status: string;
  fp: string;
  epoch: number | null;
}

/** The call as the views see it. */
export interface CallPhase {
  phase: CallPhaseName;
  kind: CallKind;
  mode: CallMode;
  peer: CallPeer | null;
  convId: string | null;
  title: string;
  /** The joined room in conf mode, for the conference stage. */
  confRoom: unknown;
  muted: boolean;
  cameraOff: boolean;
  screenSharing: boolean;
  speakerOn: boolean;
  reconnecting: boolean;
  callError: string;
  e2ee: E2EEState | null;
  e2eeVerified: boolean;
  /** When the call became connected (ms since the epoch); 0 while not. */
  connectedAt: number;
  /** The own camera is published / a remote video plays in the call view. */
  localVideoOn: boolean;
  remoteVideoOn: boolean;
  cameraFacing: 'user' | 'environment';
}

export const CALL_IDLE: CallPhase = {
  phase: 'idle',
  kind: 'audio',
  mode: 'p2p',
  peer: null,
  convId: null,
  title: '',
  confRoom: null,
  muted: false,
  cameraOff: false,
  screenSharing: false,
  speakerOn: false,
  reconnecting: false,
  callError: '',
  e2ee: null,
  e2eeVerified: false,
  connectedAt: 0,
  localVideoOn: false,
  remoteVideoOn: false,
  cameraFacing: 'user',
};

/** A media grant as the server hands it out; token and key are secrets. */
export interface CallGrant {
  url?: string;
  ws_url?: string;
  token?: string;
  identity?: string;
  ice_servers?: unknown[];
  e2ee?: { key?: string; epoch?: number } | null;
  [k: string]: unknown;
}

export type CallStateName = 'ringing' | 'active' | 'ended';

/** A call as the server announces it on the signal socket. */
export interface SignalCallState {
  call_id?: string;
  cid?: string;
  state?: CallStateName | string;
  initiator_uid?: string | number | null;
  peer?: { uid?: string | number; display?: string } | null;
  kind?: string;
  livekit?: CallGrant | null;
  cold?: boolean;
  ended_reason?: string;
  sv?: number;
  [k: string]: unknown;
}

export interface CallSnapshot {
  device?: string;
  calls?: SignalCallState[];
}

export interface CallRenegotiation {
  call_id?: string;
  cid?: string;
  kind?: string;
  role?: string;
  livekit?: CallGrant | null;
}

/** A frame received on the signal socket. */
export interface SignalEnvelopeIn {
  type: string;
  payload: Record<string, unknown>;
  sv?: number;
}

/** A frame on a conversation's call socket. */
export interface CallSocketFrame {
  type: string;
  kind?: string;
  visible?: boolean;
  reason?: string;
  taken_by_uid?: string | number | null;
  [k: string]: unknown;
}

export const kindOf = (v: unknown): CallKind => (v === 'video' ? 'video' : 'audio');
