// The account-wide signal socket: opened once the account says so, reopened after a close with
// a jittered back-off, closed for good at the stop. Every envelope sent takes the next number
// of the workspace life's counter; a frame that cannot go out takes none.
import type { Timers } from '../../engine/env.ts';
import { createSeq, retryDelay, signalEnvelope } from './signalFrames.ts';

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;

/** The part of a WebSocket the call code uses. */
export interface CallSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export const SIGNAL_PATH = '/api/ws/signal';

export interface SignalChannelDeps {
  openSocket(path: string): CallSocketLike;
  timers: Timers;
  random(): number;
  log(...args: unknown[]): void;
  onOpen(): void;
  /** A frame of the current socket. */
  onMessage(data: unknown): void;
  onClose?(): void;
}

export interface SignalChannel {
  start(): void;
  stop(): void;
  /** Sends one envelope when the socket is open; false otherwise or when sending throws. */
  send(cid: string | null | undefined, type: string, payload?: Record<string, unknown>): boolean;
  isOpen(): boolean;
  /** This device's id from the last snapshot of the current socket; empty when none. */
  deviceId(): string;
  setDeviceId(id: string): void;
}

export function createSignalChannel(deps: SignalChannelDeps): SignalChannel {
  const seq = createSeq();
  let socket: CallSocketLike | null = null;
  let stopped = true;
  let retries = 0;
  let retry: unknown = null;
  let device = '';
  /** Sockets the client closed itself: never retried. */
  const stoppedMarks = new WeakSet<CallSocketLike>();

  function open() {
    retry = null;
    if (stopped) return;
    let ws: CallSocketLike;
    try {
      ws = deps.openSocket(SIGNAL_PATH);
    } catch (e) {
      // Not even created: nothing more until the next start.
      deps.log('[signal] socket not created', e);
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      retries = 0;
      deps.onOpen();
    };
    ws.onmessage = (ev) => {
      if (socket === ws) deps.onMessage(ev.data);
    };
    ws.onerror = () => deps.log('[signal] error');
    ws.onclose = () => {
      if (socket === ws) {
        socket = null;
        device = '';
        deps.onClose?.();
      }
      if (stoppedMarks.has(ws) || stopped) return;
      retries++;
      if (retry === null) retry = deps.timers.setTimeout(open, retryDelay(retries, deps.random()));
    };
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      open();
    },
    stop() {
      stopped = true;
      if (retry !== null) deps.timers.clearTimeout(retry);
      retry = null;
      const ws = socket;
      socket = null;
      device = '';
      if (ws) {
        stoppedMarks.add(ws);
        try {
          ws.close();
        } catch {}
      }
    },
    send(cid, type, payload) {
      const ws = socket;
      if (!ws || ws.readyState !== WS_OPEN) return false;
      const n = seq.peek();
      try {
        ws.send(JSON.stringify(signalEnvelope(cid, type, payload, n)));
      } catch {
        return false;
      }
      seq.commit(n);
      return true;
    },
    isOpen: () => !!socket && socket.readyState === WS_OPEN,
    deviceId: () => device,
    setDeviceId(id) {
      device = id;
    },
  };
}
