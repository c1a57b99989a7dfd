// Fakes for the call tests: a conferencing client whose rooms connect when told, a signal
// socket and call sockets that record what was sent, and a rig that puts the machine together
// with the real media module over them.
import { vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import type { ConvPeer, Conversation } from '../types.ts';
import type { CallPeer, CallPhase } from './callTypes.ts';
import {
  RoomEvent,
  type ConfClient,
  type ConfConnectOptions,
  type ConfRoom,
  type ConnectionState,
  type RoomEventName,
} from './confClient.ts';
import { createCallMachine, type CallMachine } from './machine.ts';
import { createCallMedia } from './media.ts';
import type { CallSocketLike } from './signalChannel.ts';

/**
 * A room without a server: connect, disconnect and the camera switch change its fields and emit
 * events to the handlers the media module registered, and tests emit the remote side's events by
 * hand.
 */
export class FakeRoom implements ConfRoom {
  state: ConnectionState = 'disconnected';
  readonly remoteParticipants = new Map<string, { identity: string }>();
  connectedTo: { url: string; token: string; opts?: ConfConnectOptions } | null = null;
  mic = false;
  camera = false;
  /**
   * Counts every call, also one on a room that is already disconnected.
   */
  disconnects = 0;
  /** Switches of the local participant that throw. */
  refuse = new Set<'mic' | 'camera'>();
  private handlers = new Map<string, Array<(...a: never[]) => void>>();
  /** While set, connect waits until `releaseConnect`. */
  private gate: { promise: Promise<void>; open(): void; fail(e: Error): void } | null = null;

  readonly localParticipant = {
    identity: 'me',
    // A refused switch rejects before the field is written, so `mic` still shows the last accepted
    // state.
    setMicrophoneEnabled: async (on: boolean) => {
      if (this.refuse.has('mic')) throw new Error('microphone switch refused');
      this.mic = on;
    },
    setCameraEnabled: async (on: boolean) => {
      // Rejects with the error name browsers use for a camera that cannot be read, for code that
      // chooses by name.
      if (this.refuse.has('camera'))
        throw Object.assign(new Error('Could not start video source'), {
          name: 'NotReadableError',
        });
      this.camera = on;
      // Emitted before the switch resolves, so handlers run ahead of the awaiting caller.
      // Switching off emits nothing.
      if (on) this.emit(RoomEvent.LocalTrackPublished, { trackSid: 'TR_c', kind: 'video' });
    },
  };

  constructor(
    readonly options: unknown,
    hold: boolean,
  ) {
    if (hold) {
      let open!: () => void;
      let fail!: (e: Error) => void;
      // The executor runs at once, so both functions are set before the gate is built; that is why
      // they are declared with "!".
      const promise = new Promise<void>((ok, no) => {
        open = ok;
        fail = no;
      });
      this.gate = { promise, open, fail };
    }
  }

  on(event: RoomEventName, fn: (...a: never[]) => void) {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }

  /**
   * Runs the handlers synchronously in the order they were added, so their effects are visible
   * when emit returns.
   */
  emit(event: RoomEventName, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }

  async connect(url: string, token: string, opts?: ConfConnectOptions) {
    // Set before the first await, so a caller sees "connecting" as soon as connect has been
    // called.
    this.state = 'connecting';
    // A failed gate throws here, and `connectedTo` stays null.
    if (this.gate) await this.gate.promise;
    this.connectedTo = { url, token, opts };
    this.state = 'connected';
  }

  /**
   * Does nothing on a room that was created without a hold.
   */
  releaseConnect() {
    this.gate?.open();
  }

  failConnect(e: Error) {
    this.gate?.fail(e);
  }

  disconnect() {
    this.disconnects++;
    this.mic = false;
    this.camera = false;
    // The old state is remembered and the new one set before the event, so a handler already reads
    // "disconnected" and a second disconnect emits nothing.
    const was = this.state;
    this.state = 'disconnected';
    if (was !== 'disconnected') this.emit(RoomEvent.Disconnected);
  }

  /** The room lost its server for good, as a client gives up reconnecting. */
  dropByItself() {
    // Leaves `disconnects` alone, so a test can tell a lost room from one the client left.
    this.state = 'disconnected';
    this.emit(RoomEvent.Disconnected, 'gave up');
  }

  remoteAudio() {
    this.emit(RoomEvent.TrackSubscribed, { kind: 'audio', sid: 'TR_a', stop() {} });
  }
}

/**
 * Keeps every room it creates in order, so a test can reach a room made deep inside a join.
 */
export function fakeConfClient() {
  const rooms: FakeRoom[] = [];
  let holdNext = false;
  const client: ConfClient = {
    isE2EESupported: () => true,
    createKeyProvider: () => ({ setKey: async () => {} }),
    createE2EEWorker: () => ({}),
    createRoom(opts) {
      const r = new FakeRoom(opts, holdNext);
      // The hold is used up by one room; later rooms connect without waiting.
      holdNext = false;
      rooms.push(r);
      return r;
    },
  };
  return {
    client,
    rooms,
    /** The next room's connect waits until released. */
    holdNextConnect() {
      holdNext = true;
    },
    last: () => rooms[rooms.length - 1] ?? null,
  };
}

/**
 * Has no sequence number, because the rig records what the machine asks to send, before any
 * envelope is built.
 */
export interface SentSignal {
  cid: string | null;
  type: string;
  payload: Record<string, unknown>;
}

export interface SentFrame {
  cid: string;
  frame: Record<string, unknown>;
}

export const GRANT = {
  url: 'wss://media.test',
  token: 'tok-SECRET-1',
  identity: '2:dev',
  e2ee: { key: 'key-SECRET-1', epoch: 3 },
  ice_servers: [{ urls: 'turn:relay.test', username: 'u-SECRET', credential: 'cred-SECRET' }],
};

export const CONV = 'c1';
export const OTHER_CONV = 'c2';
/**
 * As text "1" is below "2", so under the glare rule the rig's own side answers; a test that needs
 * the other side passes a larger `myUid`, such as "3".
 */
export const ME = '1';
export const PEER = '2';

export interface RigOptions {
  signalMode: boolean;
  myUid?: string;
  /** Answers by "METHOD path" (path without query); a token grant otherwise. */
  answers?: Record<string, () => Response | Promise<Response>>;
  /**
   * Taken from the machine's own parameter type, so it follows any change there.
   */
  oneTap?: Parameters<typeof createCallMachine>[0]['oneTap'];
}

/** A real answer, so a test can tell whether its body was read. */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

export { json };

/**
 * What a test holds of one machine: lists that grow as the machine acts, and switches (`signalUp`,
 * `socketsUp`, `world`) that are read at each use, so changing them in mid-test takes effect at
 * once.
 */
export interface Rig {
  m: CallMachine;
  conf: ReturnType<typeof fakeConfClient>;
  /** Every envelope sent on the signal socket. */
  signal: SentSignal[];
  /** Every frame sent on a call socket. */
  frames: SentFrame[];
  requests: Array<{
    method: string;
    url: string;
    body: unknown;
    credentials?: RequestCredentials;
    cache?: RequestCache;
    contentType?: string;
  }>;
  /** "METHOD url" of the answers whose body was neither read nor let go. */
  unreadAnswers(): string[];
  logs: unknown[][];
  toasts: string[];
  views: CallPhase[];
  ringCancelled: string[];
  audioModes: string[];
  signalUp: boolean;
  /** Conversations whose call socket is open. */
  socketsUp: Set<string>;
  world: {
    openConvId: string | null;
    openPeer: CallPeer | null;
    conversations: Conversation[];
    peers: ConvPeer[];
  };
  opened: Array<{ convId: string; peer: CallPeer | null }>;
  phase(): CallPhase['phase'];
  records(): Array<{ kind: string; duration_seconds: number; missed: boolean }>;
}

/**
 * Builds the machine over the real media module, with the network, sockets and app state replaced
 * by entries of one shared object.
 */
export function callRig(o: RigOptions): Rig {
  const conf = fakeConfClient();
  const r = {
    conf,
    signal: [] as SentSignal[],
    frames: [] as SentFrame[],
    requests: [] as Rig['requests'],
    logs: [] as unknown[][],
    toasts: [] as string[],
    views: [] as CallPhase[],
    ringCancelled: [] as string[],
    audioModes: [] as string[],
    signalUp: true,
    socketsUp: new Set([CONV, OTHER_CONV]),
    world: {
      openConvId: CONV as string | null,
      openPeer: { uid: PEER, display: 'Вера' } as CallPeer | null,
      conversations: [
        { id: CONV, type: 'direct', peer_uids: [ME, PEER] },
        { id: OTHER_CONV, type: 'direct', peer_uids: [ME, '11'] },
      ] as Conversation[],
      peers: [
        { uid: PEER, short_label: 'Вера', display_name: 'Вера В.', email: 'v@x' },
        { uid: '11', short_label: '', display_name: 'Пётр', email: '' },
      ] as ConvPeer[],
    },
    opened: [] as Rig['opened'],
  } as Omit<Rig, 'm' | 'phase' | 'records' | 'unreadAnswers'>;
  const answers: Array<{ url: string; response: Response }> = [];

  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown = init.body;
    // Text bodies are taken to be JSON; any other text makes the request reject before it is
    // recorded.
    if (typeof body === 'string') body = JSON.parse(body);
    const contentType = new Headers(init.headers).get('Content-Type') ?? undefined;
    // Recorded before the answer is awaited, so a request whose answer hangs or throws is still
    // listed.
    r.requests.push({
      method,
      url,
      body,
      credentials: init.credentials,
      ...(init.cache ? { cache: init.cache } : {}),
      contentType,
    });
    // The query is cut only for choosing the answer; the recorded request keeps the whole url.
    const path = url.split('?')[0];
    const own = o.answers?.[method + ' ' + path];
    // A test's own answer wins; otherwise the token paths get the grant and everything else a
    // plain ok.
    const response = own
      ? await own()
      : /livekit-token$|group-call\/token$|host-token$/.test(path)
        ? json(GRANT)
        : json({ ok: true });
    answers.push({ url: method + ' ' + url, response });
    return response;
  });

  const log = (...a: unknown[]) => void r.logs.push(a);
  // Media and machine need each other, so the media events go through this variable, which is
  // filled further down; an event before that is ignored.
  let machine: CallMachine | null = null;
  const media = createCallMedia({
    loadClient: async () => conf.client,
    fetch,
    signalDeviceId: () => 'dev-1',
    events: {
      firstRemoteAudio: (room) => machine?.markFirstRemoteAudio(room),
      reconnecting: (room, on) => machine?.roomReconnecting(room, on),
      lost: (room) => machine?.roomLost(room),
      e2ee: (room, state) => machine?.e2eeChanged(room, state),
      video: (state) => machine?.videoChanged(state),
    },
    log,
    // A digest without a macrotask, so `settle` covers a whole join.
    e2ee: { digest: async () => new Uint8Array(32).buffer },
  });

  const sendSignal = (cid: string | null, type: string, payload: Record<string, unknown> = {}) => {
    // A refused signal is not recorded, so `signal` holds only what counted as sent.
    if (!r.signalUp) return false;
    r.signal.push({ cid, type, payload });
    return true;
  };

  machine = createCallMachine({
    signalMode: o.signalMode,
    signal: { send: sendSignal },
    sockets: {
      send(cid, frame) {
        if (!cid || !r.socketsUp.has(cid)) return false;
        r.frames.push({ cid, frame });
        return true;
      },
      waitCallSocketOpen: async (cid) => {
        // Fails with the same text the call sockets give for a conversation without a socket.
        // There is no waiting state here: it settles at once either way.
        if (!cid || !r.socketsUp.has(cid)) throw new Error('signalling WS not connected');
      },
    },
    media,
    fetch,
    // Read at each call, so it follows a clock the test has faked.
    now: () => Date.now(),
    timers: pageTimers,
    world: {
      myUid: () => o.myUid ?? ME,
      openConvId: () => r.world.openConvId,
      openPeer: () => r.world.openPeer,
      conversations: () => r.world.conversations,
      peers: () => r.world.peers,
      openCallConversation(convId, peer) {
        r.opened.push({ convId, peer });
        // Only the open conversation changes; `openPeer` stays as the test set it.
        r.world.openConvId = convId;
      },
    },
    groupCallDeviceId: () => 'dgroup1',
    // A missing or empty list sends an empty payload, without a `cids` key.
    requestCallSnapshot: (cids) =>
      void sendSignal(null, 'snapshot.request', cids && cids.length ? { cids: [...cids] } : {}),
    toast: (text) => void r.toasts.push(text),
    inApp: () => false,
    publish: (view) => void r.views.push(view),
    log,
    shell: {
      ringCancelled: (cid) => void r.ringCancelled.push(cid),
      audioMode: (mode) => void r.audioModes.push(mode),
    },
    ...(o.oneTap ? { oneTap: o.oneTap } : {}),
  });

  // The same object, not a copy: the closures above read `r`, so a test that changes the rig
  // changes what they see.
  const rig = r as Rig;
  rig.m = machine;
  rig.phase = () => machine.state().phase;
  // Reading a body or cancelling its stream marks it as used. An answer made without a body stays
  // listed, as there is nothing to use.
  rig.unreadAnswers = () => answers.filter((a) => !a.response.bodyUsed).map((a) => a.url);
  // Worked out afresh from the requests at each call, so it includes records posted since the last
  // one.
  rig.records = () =>
    r.requests
      .filter((q) => q.method === 'POST' && q.url.endsWith('/call-event'))
      .map((q) => q.body as { kind: string; duration_seconds: number; missed: boolean });
  return rig;
}

/** Lets pending promise work run (fake timers stay where they are). */
export async function settle() {
  // Each turn lets one more step of a promise chain run, so up to 50 steps in a row are covered;
  // timers and other macrotasks do not run.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A socket driven by hand: open, message, close and what was sent. */
export class FakeSocket implements CallSocketLike {
  /**
   * Uses a browser socket's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: unknown[] = [];
  closedByClient = false;
  failSend = false;

  constructor(readonly path: string) {}

  send(data: string) {
    // Throws before recording, so a failed frame never shows in `sent`.
    if (this.failSend) throw new Error('send failed');
    this.sent.push(JSON.parse(data));
  }

  close() {
    this.closedByClient = true;
    // The close event fires inside this call, while a browser sends it later, so the close handler
    // has finished before the caller's next line.
    this.drop();
  }

  open() {
    this.readyState = 1;
    this.onopen?.({});
  }

  message(data: unknown) {
    // Text goes through unchanged, so a test can deliver malformed frames; other values are
    // encoded first. The state is not checked, so a late frame after a close can be delivered too.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  error() {
    // Only the error event: the state stays as it was, and a close comes only if the test drops
    // the socket.
    this.onerror?.({});
  }

  /** The connection ends (without the client asking, unless `close` called it). */
  drop() {
    // At most one close event for each socket, however often it is closed or dropped.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
}

export function fakeSockets() {
  const all: FakeSocket[] = [];
  return {
    all,
    // The socket stays connecting until the test opens it, so the caller has time to set its
    // handlers.
    open: (path: string) => {
      const s = new FakeSocket(path);
      all.push(s);
      return s;
    },
    on: (path: string) => all.filter((s) => s.path === path),
    // The newest socket of a path, since a reopen adds another with the same path; null when none
    // was opened.
    last: (path: string) => all.filter((s) => s.path === path).at(-1) ?? null,
  };
}
