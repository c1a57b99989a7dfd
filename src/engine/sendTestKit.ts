// Test fixtures for the send, the loads and the polls: a small in-memory server behind a
// fetch function, a sessions list stand-in, and the whole expert chat built over them.
import { vi } from 'vitest';
import { createApi } from '../shell/api.ts';
import type { SessionInfo } from '../shell/api.ts';
import { memoryStorage, pageTimers } from './env.ts';
import { createTurnEngine } from './engine.ts';
import type { DialogMessage } from './dialog.ts';
import {
  createChatView,
  createExpertChat,
  type ExpertChat,
  type ExpertChatDeps,
} from './sendWiring.ts';
import { createMessengerPort, type MessengerPort } from '../messenger/port.ts';
import { createSessionUploads } from '../services/uploads.ts';
import { createVaultAttachList } from '../services/vault.ts';
import type { MessageCacheEntry } from '../shell/stores/messageCache.ts';

/**
 * One session as the server holds it. `activeTurns` and `threadVersion` are reported in the
 * headers of the messages answer; `turnState`, when set, replaces the turn-state answer otherwise
 * derived from `activeTurns`.
 */
export interface FakeSession {
  info: SessionInfo;
  rows: DialogMessage[];
  activeTurns: number;
  threadVersion: number;
  turnState?: { active: boolean; followup_pending?: number; last_tool?: string };
}

/** A streamed answer the test drives frame by frame. */
export class FakeStream {
  /**
   * Assigned inside the constructor: ReadableStream calls `start` synchronously, so `push` can be
   * used as soon as the object exists.
   */
  private ctl!: ReadableStreamDefaultController<Uint8Array>;
  private enc = new TextEncoder();
  /**
   * Set by whichever of `end` and `fail` comes first. Later calls then do nothing, where the
   * stream controller itself would throw on a second close or a late enqueue.
   */
  closed = false;
  readonly body: ReadableStream<Uint8Array>;
  constructor(signal?: AbortSignal | null) {
    this.body = new ReadableStream<Uint8Array>({ start: (c) => void (this.ctl = c) });
    // Aborting the request breaks the body with an AbortError, so a reader in the middle of the
    // answer rejects as it would with a real fetch. A signal aborted beforehand fires no event;
    // `answer` rejects that case before a stream is made.
    signal?.addEventListener('abort', () =>
      this.fail(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
  }
  push(event: string, data: unknown = {}) {
    if (this.closed) return;
    // One server-sent event, ended by the blank line. JSON.stringify escapes line breaks, so the
    // data stays on a single line: push('delta', { text: 'a' }) gives "event: delta", then "data:
    // {"text":"a"}".
    this.ctl.enqueue(this.enc.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
  }
  end() {
    if (this.closed) return;
    this.closed = true;
    this.ctl.close();
  }
  fail(err: unknown = new TypeError('network error')) {
    if (this.closed) return;
    this.closed = true;
    // Erroring a stream drops chunks still queued in it, so a test that wants earlier frames seen
    // must let the reader take them before calling `fail`. `end` differs: queued frames can still
    // be read after a close.
    this.ctl.error(err);
  }
}

export interface ChatRequest {
  body: { session_id: string; message: string; client_msg_id?: string; [k: string]: unknown };
  stream: FakeStream;
}

/** What the fake server answers to POST "/api/chat"; the default answers at once. */
export type ChatHandler = (req: ChatRequest, server: FakeServer) => Response | void;

export interface Call {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Requests pass from `fetch` to `answer`, which logs them and applies overrides, and then to
 * `route`. The state is public so that tests can change it between requests; the next answer
 * reflects the change.
 */
export class FakeServer {
  sessions = new Map<string, FakeSession>();
  /**
   * Shared by all sessions, so generated ids rise across the whole server and not per dialog.
   */
  nextMsgId = 1;
  /**
   * Sent as X-Sessions-Rev. Adding a session raises it; adding a row raises only that session's
   * `threadVersion`.
   */
  rev = 1;
  calls: Call[] = [];
  /**
   * Every chat request that reached the route, with its stream, so a test can keep driving an
   * answer after the response was handed out.
   */
  chats: ChatRequest[] = [];
  /** Next answers of POST "/api/chat", taken in order; the default is `answerNow`. */
  chatHandlers: ChatHandler[] = [];
  /** Answers by "METHOD path" (path without query), taking precedence over the routes. */
  overrides = new Map<string, (url: URL, init: RequestInit) => Response | Promise<Response>>();
  jobs: unknown[] = [];
  private n = 0;

  addSession(fields: Partial<SessionInfo> & { rows?: DialogMessage[] } = {}): FakeSession {
    const id = fields.id ?? 's' + ++this.n;
    // `rows` is taken out so that it does not end up in `info`; the rows go through `addRow` below
    // to get ids and raise the thread version. Two rows bring it from 1 to 3.
    const { rows, ...info } = fields;
    const s: FakeSession = {
      info: { id, type: null, kind: 'regular', title: 'Диалог', ...info },
      rows: [],
      activeTurns: 0,
      threadVersion: 1,
    };
    this.sessions.set(id, s);
    for (const r of rows ?? []) this.addRow(id, r);
    this.rev++;
    return s;
  }

  addRow(sid: string, row: DialogMessage): DialogMessage {
    const s = this.sessions.get(sid)!;
    // The given row is spread last, so its own msg_id or ts wins. The counter advances either way:
    // with nextMsgId at 3, a row carrying msg_id 50 is stored as 50 and the next generated id is
    // 4.
    const stored = { msg_id: this.nextMsgId++, ts: new Date().toISOString(), ...row };
    s.rows.push(stored);
    s.threadVersion++;
    return stored;
  }

  /** Stores the turn's operator row, as the server does when it takes a turn. */
  takeTurn(req: ChatRequest): DialogMessage {
    return this.addRow(req.body.session_id, {
      role: 'user',
      text: req.body.message,
      client_msg_id: req.body.client_msg_id,
    });
  }

  /** Stores the operator row and answers the text at once. */
  answerNow(req: ChatRequest, text = 'Ответ на «' + req.body.message + '»') {
    const sid = req.body.session_id;
    // The operator row is stored first so that its id is below the answer's: on a new server
    // "accepted" carries 1 and "done" carries 2. All frames are queued and the stream closed
    // before the response exists.
    const user = this.takeTurn(req);
    req.stream.push('accepted', { user_msg_id: user.msg_id });
    req.stream.push('delta', { text });
    const a = this.addRow(sid, { role: 'assistant', text });
    req.stream.push('done', { msg_id: a.msg_id });
    req.stream.end();
  }

  json(body: unknown, status = 200, headers: Record<string, string> = {}) {
    // Serialising here gives the caller a snapshot; rows added later do not alter an answer
    // already made.
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json', ...headers },
    });
  }

  private answered: Array<{ url: string; response: Response }> = [];

  /** "METHOD url" of the answers whose body was neither read nor let go. */
  unreadAnswers(): string[] {
    // `bodyUsed` turns true when a body is read or cancelled. A response without a body stays
    // false and is therefore listed too.
    return this.answered.filter((a) => !a.response.bodyUsed).map((a) => a.url);
  }

  /**
   * An arrow property, so it can be handed over as a plain function. Only requests that got a
   * response are remembered; a rejected one has no body to account for.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const response = await this.answer(input, init);
    const url = new URL(String(input), 'http://app.local');
    this.answered.push({
      url: (init.method || 'GET').toUpperCase() + ' ' + url.pathname + url.search,
      response,
    });
    return response;
  };

  private answer = async (input: RequestInfo | URL, init: RequestInit): Promise<Response> => {
    const url = new URL(String(input), 'http://app.local');
    const method = (init.method || 'GET').toUpperCase();
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {}
    }
    // Logged before the abort check, so a request whose signal was already aborted still shows up
    // in `calls`.
    this.calls.push({ method, url: url.pathname + url.search, body });
    if (init.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    const o = this.overrides.get(method + ' ' + url.pathname);
    if (o) return o(url, init);
    return this.route(method, url, body, init);
  };

  private route(method: string, url: URL, body: unknown, init: RequestInit): Response {
    // "/api/sessions/s1/messages" splits into '', 'api', 'sessions', 's1', 'messages': the id is
    // p[3] and the rest starts at p[4]. Decoding after the split keeps an id with an encoded slash
    // in one piece.
    const p = url.pathname.split('/').map((x) => decodeURIComponent(x));
    const sess = p[3] ? this.sessions.get(p[3]) : undefined;
    if (method === 'POST' && url.pathname === '/api/chat') {
      const stream = new FakeStream(init.signal);
      const req: ChatRequest = { body: body as ChatRequest['body'], stream };
      this.chats.push(req);
      // Each handler serves one post. One that returns nothing leaves the stream as the body, open
      // until the test ends it; one that returns a Response replaces the stream.
      const h = this.chatHandlers.shift();
      const r = h ? h(req, this) : this.answerNow(req);
      return r instanceof Response
        ? r
        : new Response(stream.body, { headers: { 'Content-Type': 'text/event-stream' } });
    }
    if (url.pathname === '/api/sessions' && method === 'GET')
      return this.json(
        [...this.sessions.values()].map((s) => s.info),
        200,
        { 'X-Sessions-Rev': String(this.rev) },
      );
    if (url.pathname === '/api/sessions' && method === 'POST') {
      const s = this.addSession({});
      return this.json(s.info);
    }
    // An unknown session id skips this block and ends in the 404 below, as does an unlisted
    // subpath. The method is not looked at here.
    if (p[1] === 'api' && p[2] === 'sessions' && sess) {
      const rest = p.slice(4).join('/');
      if (rest === 'messages') return this.messages(sess, url);
      if (rest === 'turn-state')
        return this.json(sess.turnState ?? { active: sess.activeTurns > 0, followup_pending: 0 });
      if (rest === 'turn-steps') return this.json({ available: false, steps: [] });
      if (rest === 'worker_interrupt') return this.json({ ok: true });
      if (rest === 'artifacts' || rest === 'uploads') return this.json([]);
      if (rest === 'chat_ovk') return this.json({ available: false, on: false });
    }
    if (url.pathname === '/api/jobs') return this.json({ jobs: this.jobs });
    return this.json({ detail: 'not found' }, 404);
  }

  private messages(s: FakeSession, url: URL): Response {
    const q = url.searchParams;
    let rows = s.rows.slice();
    const since = q.get('since_msg_id');
    // Both bounds are exclusive: the row named by since_msg_id or before_id is not sent again.
    if (since !== null) rows = rows.filter((r) => (r.msg_id as number) > Number(since));
    const before = q.get('before_id');
    if (before !== null) rows = rows.filter((r) => (r.msg_id as number) < Number(before));
    const limit = q.get('limit');
    // These describe the whole thread and not the filtered page, so a poll that gets no rows still
    // learns the newest id and version. An empty thread reports 0.
    const headers: Record<string, string> = {
      'X-Active-Turns': String(s.activeTurns),
      'X-Max-Msg-Id': String(s.rows.length ? s.rows[s.rows.length - 1].msg_id : 0),
      'X-Thread-Version': String(s.threadVersion),
    };
    if (limit !== null) {
      const n = Number(limit);
      // Compared before the cut, while `rows` still holds everything in range. With ids 1 to 5 and
      // limit 2 the page is 4 and 5, X-Has-More is 1 and X-Oldest-Id is 4; asking before_id=4 then
      // gives 2 and 3.
      headers['X-Has-More'] = rows.length > n ? '1' : '0';
      rows = rows.slice(-n);
      if (rows.length) headers['X-Oldest-Id'] = String(rows[0].msg_id);
    }
    return this.json(rows, 200, headers);
  }

  chatCalls() {
    return this.calls.filter((c) => c.url === '/api/chat');
  }
  /**
   * A plain prefix match on path and query: '/api/sessions' also counts requests for a single
   * session's messages.
   */
  callsTo(prefix: string) {
    return this.calls.filter((c) => c.url.startsWith(prefix));
  }
}

/** The part of the sessions list the chat uses, over the fake server. */
export function fakeSessions(server: FakeServer, open: string | null = null) {
  // Taken once, at creation. Sessions added to the server afterwards appear only after
  // `refreshSessionsList`.
  let list: SessionInfo[] = [...server.sessions.values()].map((s) => s.info);
  let openId = open;
  const subs = new Set<() => void>();
  const notify = () => subs.forEach((f) => f());
  const claims: string[] = [];
  return {
    claims,
    openSessionId: () => openId,
    setActiveSession(id: string | null) {
      if (id === openId) return;
      openId = id;
      notify();
    },
    setSessionClaim: (sid: string) => void claims.push(sid),
    sessions: () => list,
    async refreshSessionsList() {
      // Goes through the fake server's fetch, so the refresh is logged in `calls` and can be
      // overridden like any other request.
      const r = await server.fetch('/api/sessions');
      list = (await r.json()) as SessionInfo[];
      notify();
    },
    subscribe(fn: () => void) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

/**
 * Entries are keyed "uid|sid", such as '1|s1'. Puts are only recorded and never reach `data`, so a
 * later get still returns what the test supplied.
 */
export function fakeCache(entries: Record<string, MessageCacheEntry<DialogMessage>> = {}) {
  const data = new Map(Object.entries(entries));
  const puts: Array<{ sid: string; rows: DialogMessage[] }> = [];
  return {
    data,
    puts,
    msgCacheGet: async <R>(uid: unknown, sid: unknown) =>
      (data.get(String(uid) + '|' + String(sid)) as unknown as MessageCacheEntry<R & object>) ??
      null,
    msgCachePut: async (_uid: unknown, sid: unknown, rows: readonly unknown[]) => {
      // Copies the array, so rows added to or removed from the caller's list later do not change
      // the record; the row objects themselves are shared.
      puts.push({ sid: String(sid), rows: rows.slice() as DialogMessage[] });
    },
  };
}

export interface KitOptions {
  open?: string | null;
  progressLive?: boolean;
  cache?: ReturnType<typeof fakeCache>;
  storage?: ReturnType<typeof memoryStorage>;
  /**
   * Spread last over the kit's own dependencies, so each key given here replaces the default one.
   */
  deps?: Partial<ExpertChatDeps<MessengerPort>>;
}

/** The expert chat over the fake server; toasts, logs and confirms are recorded. */
export function chatKit(server: FakeServer, opts: KitOptions = {}) {
  const view = createChatView();
  const storage = opts.storage ?? memoryStorage();
  const toasts: Array<{ text: string; kind: string }> = [];
  const logs: unknown[][] = [];
  const api = createApi({
    fetch: server.fetch as typeof fetch,
    clientHeader: () => 'kind=browser',
  });
  // eslint-disable-next-line prefer-const
  let chat: ExpertChat<MessengerPort>;
  const engine = createTurnEngine({
    view: view.sink,
    // Looks up Date on each call, so a fake clock installed by the test takes effect.
    now: () => Date.now(),
    timers: pageTimers,
    storage,
    progressLive: () => opts.progressLive ?? true,
    fetch: server.fetch,
    log: (...a) => logs.push(a),
    // The engine is built before the chat that takes it, so these two callbacks read `chat` only
    // when called. Neither may run before createExpertChat has returned.
    onSessionResumed: (a, b) => chat.onSessionResumed(a, b),
    refreshOvkAvailability: (sid) => chat.polls.refreshOvkAvailability(sid),
  });
  // Copies the session list now, so sessions should be added to the server before the kit is built
  // if the chat is to see them without a refresh.
  const sessions = fakeSessions(server, opts.open ?? null);
  const cache = opts.cache ?? fakeCache();
  const toast = (text: string, kind: string) => void toasts.push({ text, kind });
  chat = createExpertChat<MessengerPort>({
    view,
    engine,
    api,
    fetch: server.fetch,
    sessions,
    cache,
    accountId: () => 1,
    toast,
    isTouchSurface: () => false,
    messenger: createMessengerPort({
      fetch: (u, i) => server.fetch(String(u), i) as Promise<Response>,
      toast,
      clearActiveSession: () => sessions.setActiveSession(null),
      timers: pageTimers,
      now: () => Date.now(),
      openSession: { current: () => sessions.openSessionId(), subscribe: sessions.subscribe },
      search: () => '',
      replaceSearch: () => {},
      list: { element: () => null, nextFrame: (fn) => fn(), markPositioned: () => {} },
    }),
    uploads: createSessionUploads({
      now: () => Date.now(),
      timers: pageTimers,
      toast,
      notify: view.notify,
    }),
    vault: createVaultAttachList(view.notify),
    log: (...a) => logs.push(a),
    ...opts.deps,
  });
  return { chat, view, engine, api, sessions, cache, storage, toasts, logs, store: engine.store };
}

/** Lets every pending promise and the given fake time run. */
export async function settle(ms = 0) {
  // Each round lets one more step of a promise chain run. The second loop does the same for
  // promises released by the timers in between. Needs vitest's fake timers; with `ms` 0, timers
  // already due still fire.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  else await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The rows of a dialog as short records for assertions. */
export const brief = (rows: readonly DialogMessage[]) =>
  rows.map((r) => ({
    role: r.role,
    text: r.text,
    ...(r.msg_id != null ? { msg_id: r.msg_id } : {}),
    ...(r._pending ? { pending: true } : {}),
    ...(r._turn_error ? { error: r._turn_error } : {}),
    ...(r.interrupted ? { interrupted: true } : {}),
  }));
