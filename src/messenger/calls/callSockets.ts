// One call socket per direct conversation of the messenger list, kept while the conversation
// is listed: opened when it joins the list, reopened after a close with a jittered back-off,
// closed for good when it leaves the list or at the stop.
import type { Timers } from '../../engine/env.ts';
import { apiPath } from '../../shell/paths.ts';
import { WS_CONNECTING, WS_OPEN, type CallSocketLike } from './signalChannel.ts';
import { retryDelay } from './signalFrames.ts';

/**
 * Bounds one caller's wait, not the connection: when it runs out the socket stays held and may
 * still open.
 */
export const CALL_SOCKET_OPEN_WAIT_MS = 5000;

export interface CallSocketsDeps {
  openSocket(path: string): CallSocketLike;
  timers: Timers;
  random(): number;
  log(...args: unknown[]): void;
  onOpen(cid: string): void;
  onMessage(cid: string, data: unknown, socket: CallSocketLike): void;
  /**
   * Told only of a socket that drops while held; one let go by keep or stop has already left the
   * map when its close event arrives.
   */
  onClose(cid: string): void;
}

/**
 * Waiters belong to this one socket. They fail with it and are not carried over to the socket that
 * replaces it.
 */
interface Entry {
  ws: CallSocketLike;
  waiters: Array<{ ok(): void; fail(e: Error): void }>;
}

export interface CallSockets {
  /** Keeps sockets for exactly these conversations. */
  keep(cids: readonly string[]): void;
  socketFor(cid: string | null | undefined): CallSocketLike | null;
  /** The conversations whose socket is open now. */
  openIds(): string[];
  /** Sends one frame on a conversation's open socket; false when it cannot go out. */
  send(cid: string | null | undefined, frame: Record<string, unknown>): boolean;
  /** Completes once the conversation's socket is open; fails with the operator's text. */
  waitCallSocketOpen(cid: string | null | undefined): Promise<void>;
  stop(): void;
}

export function createCallSockets(deps: CallSocketsDeps): CallSockets {
  // A conversation is in held or in retries, never in both: open clears the retry before holding,
  // and onclose releases before scheduling.
  const held = new Map<string, Entry>();
  const retries = new Map<string, unknown>();
  const attempts = new Map<string, number>();
  let wanted = new Set<string>();
  let stopped = false;
  const stoppedMarks = new WeakSet<CallSocketLike>();

  // The list is detached before any callback runs, so a second settle, such as a close after an
  // error, finds nobody left to answer.
  const settle = (e: Entry, err: Error | null) => {
    const list = e.waiters;
    e.waiters = [];
    for (const w of list) {
      if (err) w.fail(err);
      else w.ok();
    }
  };

  // The entry leaves the map and is marked before ws.close(), so the close event that follows
  // neither reports to onClose nor schedules a retry.
  function close(cid: string) {
    const e = held.get(cid);
    held.delete(cid);
    const r = retries.get(cid);
    if (r !== undefined) deps.timers.clearTimeout(r);
    retries.delete(cid);
    attempts.delete(cid);
    if (!e) return;
    stoppedMarks.add(e.ws);
    settle(e, new Error('signalling WS closed'));
    try {
      e.ws.close();
    } catch {}
  }

  // Also the retry timer's callback, hence the delete first: a stale record would make keep skip
  // the conversation and onclose believe a retry is pending.
  function open(cid: string) {
    retries.delete(cid);
    if (stopped || !wanted.has(cid) || held.has(cid)) return;
    const path = apiPath('conv', { seg: cid }, 'call');
    if (!path) return;
    let ws: CallSocketLike;
    try {
      ws = deps.openSocket(path);
    } catch (e) {
      // No retry is scheduled here; the next keep that lists the conversation tries again.
      deps.log('[call-ws] socket not created', e);
      return;
    }
    const entry: Entry = { ws, waiters: [] };
    held.set(cid, entry);
    ws.onopen = () => {
      if (held.get(cid) !== entry) return;
      attempts.set(cid, 0);
      settle(entry, null);
      deps.onOpen(cid);
    };
    ws.onmessage = (ev) => {
      if (held.get(cid) === entry) deps.onMessage(cid, ev.data, ws);
    };
    ws.onerror = () => {
      deps.log('[call-ws] error');
      // Only the waiters learn of an error. The entry stays held, and reconnecting is left to the
      // close event.
      settle(entry, new Error('signalling WS error'));
    };
    ws.onclose = () => {
      settle(entry, new Error('signalling WS closed'));
      if (held.get(cid) !== entry) return;
      held.delete(cid);
      deps.onClose(cid);
      if (stoppedMarks.has(ws) || stopped || !wanted.has(cid) || retries.has(cid)) return;
      // Counts closes since the last open: two failed connections in a row give 1, then 2, and
      // after a successful open the next close gives 1 again.
      const n = (attempts.get(cid) ?? 0) + 1;
      attempts.set(cid, n);
      retries.set(
        cid,
        deps.timers.setTimeout(() => open(cid), retryDelay(n, deps.random())),
      );
    };
  }

  function socketFor(cid: string | null | undefined) {
    return cid ? (held.get(cid)?.ws ?? null) : null;
  }

  return {
    keep(cids) {
      if (stopped) return;
      // Replaced before the loops because open checks it. With a and b held, keep(['b', 'c'])
      // closes a, opens c and leaves b alone; a conversation waiting for its retry keeps its
      // back-off.
      wanted = new Set(cids);
      for (const cid of [...held.keys(), ...retries.keys()]) if (!wanted.has(cid)) close(cid);
      for (const cid of wanted) if (!held.has(cid) && !retries.has(cid)) open(cid);
    },
    socketFor,
    openIds: () => [...held].filter(([, e]) => e.ws.readyState === WS_OPEN).map(([cid]) => cid),
    send(cid, frame) {
      const ws = socketFor(cid);
      // A frame for a socket still connecting is refused, not queued; callers that can wait use
      // waitCallSocketOpen first.
      if (!ws || ws.readyState !== WS_OPEN) return false;
      try {
        ws.send(JSON.stringify(frame));
        return true;
      } catch {
        return false;
      }
    },
    waitCallSocketOpen(cid) {
      const e = cid ? held.get(cid) : undefined;
      if (!e) return Promise.reject(new Error('signalling WS not connected'));
      if (e.ws.readyState === WS_OPEN) return Promise.resolve();
      if (e.ws.readyState !== WS_CONNECTING)
        return Promise.reject(new Error('signalling WS closed'));
      return new Promise<void>((ok, fail) => {
        const waiter = {
          ok: () => {
            deps.timers.clearTimeout(timer);
            ok();
          },
          fail: (err: Error) => {
            deps.timers.clearTimeout(timer);
            fail(err);
          },
        };
        const timer = deps.timers.setTimeout(() => {
          // Taken off the list so that a later open or close does not settle a wait that has
          // already failed.
          e.waiters = e.waiters.filter((w) => w !== waiter);
          fail(new Error('signalling WS open timeout'));
        }, CALL_SOCKET_OPEN_WAIT_MS);
        e.waiters.push(waiter);
      });
    },
    stop() {
      // Set first and never cleared: from here on keep and open do nothing, even for a retry that
      // fires late.
      stopped = true;
      for (const cid of [...held.keys(), ...retries.keys()]) close(cid);
      wanted = new Set();
    },
  };
}
