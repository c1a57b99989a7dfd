// The signalling frames as plain data: the envelope the client sends with its counter, the
// readers of received frames, the per-call version order, the reconnect delay, the glare
// rule and the group-call device id. No sockets here.
import type { CallSocketFrame, SignalEnvelopeIn } from './callTypes.ts';

/** The counter of sent envelopes: 1 first, modulo 2^32; a number is used only once sent. */
export function createSeq() {
  let last = 0;
  return {
    peek: () => (last + 1) >>> 0,
    commit(n: number) {
      last = n >>> 0;
    },
  };
}

/** A frame the client sends on the signal socket. */
export interface SignalEnvelope {
  /** The conversation the frame is about; none when it is about none. */
  cid: string | null;
  type: string;
  /** The frame counter of this workspace life. */
  seq: number;
  payload: Record<string, unknown>;
}

export function signalEnvelope(
  cid: string | null | undefined,
  type: string,
  payload: Record<string, unknown> | null | undefined,
  seq: number,
): SignalEnvelope {
  return { cid: cid ? String(cid) : null, type, seq, payload: payload ?? {} };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function parseJsonObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A received signal frame; none when it is not JSON or has no type. */
export function parseSignalMessage(data: unknown): SignalEnvelopeIn | null {
  const o = parseJsonObject(data);
  if (!o || typeof o.type !== 'string' || !o.type) return null;
  const out: SignalEnvelopeIn = {
    type: o.type,
    payload: isPlainObject(o.payload) ? o.payload : {},
  };
  if (typeof o.sv === 'number' && Number.isFinite(o.sv)) out.sv = o.sv;
  return out;
}

/** A received call-socket frame; none when it is not JSON or has no type. */
export function parseCallSocketFrame(data: unknown): CallSocketFrame | null {
  const o = parseJsonObject(data);
  if (!o || typeof o.type !== 'string' || !o.type) return null;
  return o as CallSocketFrame;
}

/**
 * Whether a call state is applied, and the version kept for its call afterwards. A live
 * state not above the kept version is stale; a snapshot item is applied whatever its
 * version; a state without a numeric version is applied and leaves the kept one alone.
 */
export function versionVerdict(
  stored: number | undefined,
  sv: unknown,
  fromSnapshot: boolean,
): { apply: boolean; keep: number | undefined } {
  if (typeof sv !== 'number' || !Number.isFinite(sv)) return { apply: true, keep: stored };
  if (stored === undefined) return { apply: true, keep: sv };
  if (sv <= stored && !fromSnapshot) return { apply: false, keep: stored };
  return { apply: true, keep: Math.max(stored, sv) };
}

export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** Delay before retry n (1 for the first after an open socket closed); r in [0, 1). */
export function retryDelay(n: number, r: number): number {
  const base = Math.min(RETRY_BASE_MS * 2 ** Math.min(Math.max(n, 0), 5), RETRY_MAX_MS);
  return Math.round(base * (0.5 + r * 0.5));
}

/** Both sides rang each other: the side whose uid is the smaller text answers. */
export function glareYields(ownUid: string, peerUid: string): boolean {
  return !!ownUid && !!peerUid && ownUid < peerUid;
}

export const GROUP_DEVICE_KEY = 'nimbra.groupcall.device';
const DEVICE_MAX = 32;

/** A stored device id as it may be used: only A-Z, a-z, 0-9, "_" and "-", at most 32. */
export const cleanDeviceId = (v: string) => v.replace(/[^A-Za-z0-9_-]/g, '').slice(0, DEVICE_MAX);

/** A fresh device id: "d" and a random UUID without dashes, else time and random digits. */
export function makeDeviceId(
  uuid: (() => string) | null,
  now: () => number,
  random: () => number,
): string {
  let tail = '';
  try {
    if (uuid) tail = uuid().replace(/-/g, '');
  } catch {}
  if (!tail) {
    tail = now().toString(36) + random().toString(36).slice(2);
    tail = tail.replace(/[^a-z0-9]/g, '');
  }
  return ('d' + tail).slice(0, DEVICE_MAX);
}

export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** This device's group-call id: stored once, or made once per life when storage fails. */
export function createGroupCallDeviceId(
  storage: () => DeviceStore | null,
  make: () => string,
): () => string {
  let fallback: string | null = null;
  return () => {
    try {
      const s = storage();
      if (!s) throw new Error('no storage');
      const stored = s.getItem(GROUP_DEVICE_KEY);
      const clean = stored ? cleanDeviceId(stored) : '';
      if (clean) return clean;
      const fresh = make();
      s.setItem(GROUP_DEVICE_KEY, fresh);
      return fresh;
    } catch {
      fallback ??= make();
      return fallback;
    }
  };
}
