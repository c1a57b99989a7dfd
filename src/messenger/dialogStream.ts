// The open conversation kept up to date: a first page, then deltas after what is held, and
// the conversation's stream socket with back-off. One stream runs per opened conversation;
// after `stop` nothing it started changes anything.
//
// Where the held rows are complete is the marker's (convMarker.ts): pages after a cut ask for
// what came after it and page on while a delta comes back full; a live frame past it waits for
// that catch-up, so no row is drawn above a gap.
import { releaseBody } from '../shell/httpError.ts';
import type { Timers } from '../engine/env.ts';
import type { FetchLike } from '../engine/remoteSteps.ts';
import { apiPath } from '../shell/paths.ts';
import {
  markerAfterClose,
  markerAfterFlush,
  markerAfterFrame,
  markerAfterPage,
  markerAsk,
  NO_MARKER,
  type ConvMarker,
} from './convMarker.ts';
import {
  DELTA_LIMIT,
  FIRST_PAGE_LIMIT,
  mergeRows,
  newestIdOf,
  oldestIdOf,
  pageRows,
  replaceRow,
  setTranscript,
} from './dialogRows.ts';
import { applyConvFrame, parseConvStreamFrame } from './streamFrames.ts';
import { messageIdNum, type ConvMessage } from './types.ts';

/** The part of a WebSocket the stream uses. */
export interface StreamSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
}

export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 15_000;

/** A socket that stayed open this long starts the back-off again from its first step. */
export const STABLE_OPEN_MS = 10_000;

/** Wait before reconnect attempt n (0-based): 1, 2, 4, 8, then 15 s. */
export const reconnectDelay = (attempt: number) =>
  Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt);

/**
 * The attempt counter after a close: back to 0 only when the socket had stayed open for
 * `STABLE_OPEN_MS` (`openForMs` null: it never opened). A server that accepts and drops every
 * socket at once thus sees the back-off grow instead of a reconnect a second.
 */
export const attemptsAfterClose = (attempts: number, openForMs: number | null) =>
  openForMs !== null && openForMs >= STABLE_OPEN_MS ? 0 : attempts;

export interface ConvDialogStreamDeps {
  convId: string;
  fetch: FetchLike;
  /** Opens a socket on a path of the page's own host. */
  openSocket(path: string): StreamSocket;
  timers: Timers;
  now(): number;
  /**
   * Writes the open conversation's messages when `convId` is still the open one (answers
   * false otherwise): every write goes through it.
   */
  apply(convId: string, fn: (messages: readonly ConvMessage[]) => readonly ConvMessage[]): boolean;
  /** A first page came: where older paging starts and whether there is more. */
  onFirstPage(convId: string, oldestId: number | string | null, hasMore: boolean): void;
  /** The operator's uid now (empty when unknown). */
  myUid(): string;
  /** A member left or the group was renamed: its loaded members are out of date. */
  onMembersStale(convId: string): void;
  log?(...args: unknown[]): void;
}

export interface ConvDialogStream {
  /** Fetches the delta; a hard kick (or a closed socket) also builds a new socket. */
  kick(hard: boolean): void;
  stop(): void;
  /** The id up to which the held rows are complete (0 before the first page). */
  cursor(): number;
}

const GET: RequestInit = { credentials: 'same-origin', cache: 'no-store' };

export function startConvDialogStream(deps: ConvDialogStreamDeps): ConvDialogStream {
  const { convId, timers } = deps;
  const base = apiPath('conv', { seg: convId }, 'messages');
  const streamPath = apiPath('conv', { seg: convId }, 'stream');
  let alive = true;
  let marker: ConvMarker = NO_MARKER;
  /** Rows of frames that wait for the catch-up on its way. */
  let held: ConvMessage[] = [];
  let inFlight: AbortController | null = null;
  let again = false;
  let socket: StreamSocket | null = null;
  /** Counts socket opens; a page knows which open socket it was asked under. */
  let opens = 0;
  let openNo: number | null = null;
  let openedAt: number | null = null;
  let attempts = 0;
  let retry: unknown = null;

  const write = (fn: (m: readonly ConvMessage[]) => readonly ConvMessage[]) =>
    deps.apply(convId, fn);

  async function request(path: string, signal: AbortSignal): Promise<ConvMessage[] | null> {
    try {
      const r = await deps.fetch(path, { ...GET, signal });
      if (!r.ok) {
        releaseBody(r);
        return null;
      }
      return pageRows(await r.json());
    } catch {
      return null;
    }
  }

  /** One page request at a time; a call while one is out asks again after it. */
  function loadPage(): void {
    if (!alive || !base) return;
    if (inFlight) {
      again = true;
      return;
    }
    const ask = markerAsk(marker);
    const first = ask.kind === 'first';
    const path =
      ask.kind === 'first'
        ? base + '?limit=' + FIRST_PAGE_LIMIT
        : base + '?after_id=' + encodeURIComponent(String(ask.afterId)) + '&limit=' + DELTA_LIMIT;
    const askedUnder = openNo;
    const ctl = new AbortController();
    inFlight = ctl;
    again = false;
    void request(path, ctl.signal).then((rows) => {
      if (inFlight !== ctl) return;
      inFlight = null;
      if (!alive) return;
      let more = again;
      if (rows) {
        // A first page merges into what the socket may have brought meanwhile.
        if (first) deps.onFirstPage(convId, oldestIdOf(rows), rows.length >= FIRST_PAGE_LIMIT);
        write((m) => mergeRows(m, rows));
        const full = !first && rows.length >= DELTA_LIMIT;
        marker = markerAfterPage(marker, {
          first,
          newest: newestIdOf(rows),
          full,
          askedWhileOpen: askedUnder !== null && askedUnder === openNo,
        });
        more = more || full;
      }
      if (more) loadPage();
      else flushHeld();
    });
  }

  /** The catch-up is in (or none comes): the rows the frames brought meanwhile join. */
  function flushHeld(): void {
    if (!held.length) return;
    const rows = held;
    held = [];
    write((m) => mergeRows(m, rows));
    marker = markerAfterFlush(marker, newestIdOf(rows));
  }

  /** Drops a request that may hang (after sleep) and asks anew. */
  function reloadPage(): void {
    if (inFlight) {
      try {
        inFlight.abort();
      } catch {}
      inFlight = null;
    }
    loadPage();
  }

  function scheduleReconnect(): void {
    const wait = reconnectDelay(attempts);
    attempts++;
    retry = timers.setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  }

  function onFrame(data: unknown): void {
    const frame = parseConvStreamFrame(data);
    if (!frame) return;
    if (frame.type === 'message') {
      const step = markerAfterFrame(marker, messageIdNum(frame.message), inFlight !== null);
      marker = step.marker;
      if (step.hold) {
        held.push(frame.message);
        return;
      }
    } else if (held.length && frame.type === 'message_updated') {
      held = replaceRow(held, frame.message) as ConvMessage[];
    } else if (held.length && frame.type === 'transcript') {
      held = setTranscript(held, frame.mid, frame.transcript) as ConvMessage[];
    }
    let stale = false;
    write((m) => {
      const e = applyConvFrame(m, frame, deps.myUid());
      stale = e.membersStale;
      return e.messages;
    });
    if (stale) deps.onMembersStale(convId);
  }

  /** The current socket is gone (closed, or dropped by a kick). */
  function socketGone(): void {
    openNo = null;
    marker = markerAfterClose(marker);
  }

  function connect(): void {
    if (!alive || !streamPath) return;
    let s: StreamSocket;
    try {
      s = deps.openSocket(streamPath);
    } catch (e) {
      deps.log?.('[conv-ws] open failed', e);
      scheduleReconnect();
      return;
    }
    socket = s;
    s.onopen = () => {
      if (!alive || socket !== s) return;
      openNo = ++opens;
      openedAt = deps.now();
      loadPage();
    };
    s.onerror = () => {
      try {
        s.close();
      } catch {}
    };
    s.onclose = () => {
      if (!alive || socket !== s) return;
      socket = null;
      socketGone();
      attempts = attemptsAfterClose(attempts, openedAt === null ? null : deps.now() - openedAt);
      openedAt = null;
      scheduleReconnect();
    };
    s.onmessage = (ev) => {
      if (!alive || socket !== s) return;
      onFrame(ev?.data);
    };
  }

  function dropSocket(): void {
    const s = socket;
    socket = null;
    if (!s) return;
    socketGone();
    openedAt = null;
    s.onclose = null;
    if (s.readyState !== SOCKET_CLOSED) {
      try {
        s.close();
      } catch {}
    }
  }

  loadPage();
  connect();

  return {
    kick(hard) {
      if (!alive) return;
      if (hard) reloadPage();
      else loadPage();
      const closed = !socket || socket.readyState >= SOCKET_CLOSING;
      if (!hard && !closed) return;
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      attempts = 0;
      dropSocket();
      connect();
    },
    stop() {
      if (!alive) return;
      alive = false;
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      if (inFlight) {
        try {
          inFlight.abort();
        } catch {}
        inFlight = null;
      }
      dropSocket();
    },
    cursor: () => marker.cursor,
  };
}
