// Stand-ins for the voice-over player's world in tests: an audio element whose media events
// the test drives, a server of the voice paths answering from a script, and a player wired to
// both on the test's clock (fake timers), a private bus, storage and diagnostics ring.
import { vi } from 'vitest';
import { createPartsPref, type PartsPref } from './partsPref.ts';
import { createVoiceBus, type VoiceBus } from './playerBus.ts';
import type { VoiceDiagEntry, VoiceMedia } from './voiceDiag.ts';
import type { VoiceFileRef } from './voiceOverModel.ts';
import {
  createVoiceOverPlayer,
  type VoiceOverPlayer,
  type VoiceOverView,
} from './voiceOverPlayer.ts';

/** An audio element without media: the test moves it along and fires its events. */
export class FakeMedia extends EventTarget implements VoiceMedia {
  static made: FakeMedia[] = [];
  src = '';
  preload = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  readyState = 0;
  networkState = 0;
  error: { code: number; message?: string } | null = null;
  bufEnd = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  /** How the next `play` answers: a rejection reason, or none to start. */
  refuse: unknown = null;
  plays = 0;
  loads = 0;
  listening = 0;
  constructor() {
    super();
    FakeMedia.made.push(this);
  }
  get buffered() {
    const end = this.bufEnd;
    return { length: end > 0 ? 1 : 0, end: () => end };
  }
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null) {
    this.listening++;
    super.addEventListener(type, fn);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null) {
    this.listening--;
    super.removeEventListener(type, fn);
  }
  play(): Promise<void> {
    this.plays++;
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  canPlayType(type: string) {
    return type === 'audio/wav' ? 'maybe' : '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  meta(duration: number) {
    this.duration = duration;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
  /** The first sound comes. */
  sound() {
    this.paused = false;
    this.readyState = 4;
    this.fire('playing');
  }
  /** Playback has reached `sec`, with `buf` seconds downloaded. */
  at(sec: number, buf = Math.max(this.bufEnd, sec)) {
    this.currentTime = sec;
    this.bufEnd = buf;
    this.fire('timeupdate');
  }
  end() {
    this.paused = true;
    this.fire('ended');
  }
  fail(code = 4, message = 'MEDIA_ELEMENT_ERROR: Format error') {
    this.error = { code, message };
    this.fire('error');
  }
  static last(): FakeMedia {
    const el = FakeMedia.made[FakeMedia.made.length - 1];
    if (!el) throw new Error('no audio element yet');
    return el;
  }
  static of(src: string): FakeMedia {
    const found = FakeMedia.made.filter((a) => a.src === src);
    if (!found.length) throw new Error('no audio element for ' + src);
    return found[found.length - 1];
  }
}

/** What one request of the voice paths answers: a status with a body, or a network failure. */
export type FakeAnswer = { status: number; body?: unknown } | 'offline' | 'hang';

export interface FakeVoiceServer {
  /** Progress answers in turn; the last one repeats. */
  progress: FakeAnswer[];
  /** Answers of part n (GET, also the probe); 200 with a small body by default. */
  parts: Record<number, FakeAnswer>;
  post: FakeAnswer;
  calls: Array<{ path: string; method: string; range: string | null }>;
  fetch: typeof fetch;
  /** The paths of the answers whose body was neither read nor let go. */
  unread(): string[];
}

/** A real answer (so a test can tell whether its body was read): JSON, or a few bytes of audio. */
const res = (a: { status: number; body?: unknown }) =>
  new Response(
    a.body === undefined ? 'RIFF' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body),
    { status: a.status },
  );

export function fakeVoiceServer(): FakeVoiceServer {
  let progressAt = 0;
  const answered: Array<[string, Response]> = [];
  const srv: FakeVoiceServer = {
    unread: () => answered.filter(([, r]) => !r.bodyUsed).map(([p]) => p),
    progress: [{ status: 200, body: { state: 'queued' } }],
    parts: {},
    post: { status: 500 },
    calls: [],
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = String(input);
      const method = init?.method ?? 'GET';
      const headers = (init?.headers ?? {}) as Record<string, string>;
      srv.calls.push({ path, method, range: headers.Range ?? null });
      let a: FakeAnswer;
      if (path.endsWith('/progress')) {
        a = srv.progress[Math.min(progressAt++, srv.progress.length - 1)];
      } else if (/\/part\/\d+$/.test(path)) {
        a = srv.parts[Number(path.split('/').pop())] ?? { status: 200 };
      } else if (method === 'POST') a = srv.post;
      else a = { status: 404 };
      if (a === 'offline') throw new TypeError('Failed to fetch');
      if (a === 'hang')
        return new Promise<Response>((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted'))),
        );
      const answer = res(a);
      answered.push([path, answer]);
      return answer;
    }) as typeof fetch,
  };
  return srv;
}

export interface MemStorage {
  map: Map<string, string>;
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export const memStorage = (): MemStorage => {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
};

export interface PlayerWorld {
  player: VoiceOverPlayer;
  server: FakeVoiceServer;
  bus: VoiceBus;
  pref: PartsPref;
  storage: MemStorage;
  toasts: Array<[string, string]>;
  logs: string[];
  warns: string[];
  ring: VoiceDiagEntry[];
  lives: boolean[];
  revoked: string[];
  view(): VoiceOverView;
  /** Ring events by name, in order. */
  events(): string[];
  ends(): Array<Record<string, unknown>>;
}

export interface WorldOptions {
  sid?: string;
  msgId?: number;
  initialVoice?: VoiceFileRef | null;
  bus?: VoiceBus;
  pref?: PartsPref;
  storage?: MemStorage;
  server?: FakeVoiceServer;
  diag?: { __nmbVoiceDiag?: VoiceDiagEntry[] };
  track?: Element | null;
}

/** A player of message 7 in session "s1" over fakes; needs fake timers. */
export function playerWorld(o: WorldOptions = {}): PlayerWorld {
  const server = o.server ?? fakeVoiceServer();
  const bus = o.bus ?? createVoiceBus({});
  const storage = o.storage ?? memStorage();
  const pref = o.pref ?? createPartsPref({ storage: () => storage, now: () => Date.now() });
  const toasts: Array<[string, string]> = [];
  const logs: string[] = [];
  const warns: string[] = [];
  const lives: boolean[] = [];
  const revoked: string[] = [];
  const diag = o.diag ?? {};
  let blobs = 0;
  const player = createVoiceOverPlayer({
    sid: o.sid ?? 's1',
    msgId: o.msgId ?? 7,
    initialVoice: o.initialVoice ?? null,
    bus,
    pref,
    createAudio: () => new FakeMedia(),
    fetch: server.fetch,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    now: () => Date.now(),
    urls: { create: () => 'blob:part-' + ++blobs, revoke: (u) => void revoked.push(u) },
    toast: (text, kind) => void toasts.push([kind, text]),
    log: (l) => void logs.push(l),
    warn: (l) => void warns.push(l),
    trackElement: () => o.track ?? null,
    onChange: () => {},
    onLive: (l) => void lives.push(l),
    diag,
  });
  const ring = () => diag.__nmbVoiceDiag ?? [];
  return {
    player,
    server,
    bus,
    pref,
    storage,
    toasts,
    logs,
    warns,
    get ring() {
      return ring();
    },
    lives,
    revoked,
    view: () => player.view(),
    events: () => ring().map((e) => e.ev),
    ends: () => ring().filter((e) => e.ev === 'press-end'),
  };
}

/** Lets answers and timers due within `ms` run. */
export const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
