// The server client: one method per server call. Methods never retry and never talk to the
// operator; each reports failure in the one way its caller expects (see the method notes).
import { apiPath, pathSegment } from './paths.ts';
import { chatStream, chatTurnSend, type ChatOptions, type TurnSendOptions } from './chat.ts';
import type { ChatStreamEvent } from './frames.ts';
import { createFileApi } from './apiFiles.ts';
import { HttpError, releaseBody } from './httpError.ts';
import { readMessageRows, readServices, readSessions } from './serverLists.ts';

export { HttpError };

export interface ApiDeps {
  fetch: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
  /** Value of X-Nimbra-Client, built afresh for each chat request. */
  clientHeader: () => string;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  /** Absent on engines without abort controllers: then chatTurnSend has no time limit. */
  AbortController?: typeof AbortController;
}

export interface SessionInfo {
  id: string;
  type?: string | null;
  kind?: string;
  title?: string;
  [k: string]: unknown;
}

export interface ApiRow {
  msg_id?: number;
  text?: string;
  display_text?: string;
  _sid?: string;
  [k: string]: unknown;
}

export interface MessagesOptions {
  sinceMsgId?: number | null;
  sinceUpdatedAt?: string | number | null;
  limit?: number | null;
  beforeId?: number | null;
}

export interface SessionsResult {
  ok: boolean;
  list: SessionInfo[];
  rev: number | null;
  status: number;
}

/** A messages read that tells a failure from an empty dialog. */
export interface MessagesResult {
  ok: boolean;
  rows: ApiRow[];
  status: number;
}

export interface ServiceInfo {
  id: string;
  kind?: string;
  display_name?: string;
  description?: string;
  icon?: string;
  entry_url?: string;
  session_close?: boolean;
  pravschik?: boolean;
  [k: string]: unknown;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * True for a 2xx answer. No method here reads the body of another answer, so it is let go
 * here: unread, it would keep its request alive in the page.
 */
function isOk(r: Response): boolean {
  const ok = r.status >= 200 && r.status < 300;
  if (!ok) releaseBody(r);
  return ok;
}

function intHeader(r: Response, name: string): number | null {
  const v = r.headers.get(name);
  if (v === null) return null;
  const n = parseInt(v, 10);
  return Number.isFinite(n) ? n : null;
}

async function jsonOrNull(r: Response): Promise<unknown> {
  try {
    return await r.json();
  } catch {
    return null;
  }
}

/** Stable sort by msg_id of the rows that have one; rows without keep their slots. */
export function sortRowsByMsgId<T extends { msg_id?: unknown }>(rows: T[]): T[] {
  const has = (r: T) => r != null && typeof r.msg_id === 'number' && Number.isFinite(r.msg_id);
  const slots: number[] = [];
  const keyed: Array<{ row: T; i: number }> = [];
  rows.forEach((row, i) => {
    if (has(row)) {
      slots.push(i);
      keyed.push({ row, i });
    }
  });
  if (keyed.length === 0) return rows.slice();
  keyed.sort((a, b) => (a.row.msg_id as number) - (b.row.msg_id as number) || a.i - b.i);
  const out = rows.slice();
  slots.forEach((slot, k) => {
    out[slot] = keyed[k].row;
  });
  return out;
}

export function createApi(deps: ApiDeps) {
  const f = deps.fetch;
  const get = (path: string, noStore = false) =>
    f(path, { credentials: 'same-origin', ...(noStore ? { cache: 'no-store' as const } : {}) });
  const send = (method: string, path: string, body?: unknown) =>
    f(path, {
      method,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { headers: JSON_HEADERS, body: JSON.stringify(body) }),
    });
  /** GET/POST whose success is the body and whose other status is null. */
  const bodyOrNull = async (p: Promise<Response>) => {
    const r = await p;
    return isOk(r) ? r.json() : null;
  };
  const sid = (id: unknown, ...rest: string[]) => apiPath('sessions', { seg: id }, ...rest);

  const api = {
    _sessionsInflight: null as Promise<{ list: SessionInfo[]; rev: number | null }> | null,
    _activeTurns: new Map<string, number>(),
    _maxMsgId: new Map<string, number>(),
    _threadVersion: new Map<string, number>(),
    _hasMore: new Map<string, boolean>(),
    _oldestId: new Map<string, number>(),

    /** Shared by every caller while one request runs; fails for all on network failure. */
    sessions(): Promise<{ list: SessionInfo[]; rev: number | null }> {
      if (api._sessionsInflight) return api._sessionsInflight;
      const p = (async () => {
        const r = await get('/api/sessions');
        if (!isOk(r)) return { list: [], rev: null };
        const body = await r.json();
        return { list: readSessions(body), rev: intHeader(r, 'X-Sessions-Rev') };
      })();
      const clear = () => {
        if (api._sessionsInflight === p) api._sessionsInflight = null;
      };
      api._sessionsInflight = p;
      p.then(clear, clear);
      return p;
    },

    /** A request of its own (never shared) that tells a failed list (error status, a body
     * that is not a list, no answer: ok false, status 0 without answer) from an empty one. */
    async sessionsResult(): Promise<SessionsResult> {
      try {
        const r = await get('/api/sessions');
        const body = isOk(r) ? await r.json() : null;
        if (!Array.isArray(body)) return { ok: false, list: [], rev: null, status: r.status };
        return {
          ok: true,
          list: readSessions(body),
          rev: intHeader(r, 'X-Sessions-Rev'),
          status: r.status,
        };
      } catch {
        return { ok: false, list: [], rev: null, status: 0 };
      }
    },

    async sessionsRev(): Promise<number | null> {
      const r = await get('/api/sessions/rev', true);
      if (!isOk(r)) return null;
      const body = (await jsonOrNull(r)) as { rev?: unknown } | null;
      const rev = body && body.rev !== undefined && body.rev !== null ? Number(body.rev) : NaN;
      return Number.isFinite(rev) ? rev : null;
    },

    /** The new session, or the server's error body (which has no `id`). */
    async newSession(kind?: string | null): Promise<SessionInfo | Record<string, unknown>> {
      const r = await send('POST', '/api/sessions', kind ? { type: kind } : {});
      return r.json();
    },

    async services(): Promise<ServiceInfo[]> {
      try {
        const r = await get('/api/services');
        if (!isOk(r)) return [];
        const body = (await jsonOrNull(r)) as { services?: unknown } | null;
        return body ? readServices(body.services) : [];
      } catch {
        return [];
      }
    },

    /** The response itself, for the caller to read status and body. */
    async deleteSession(id: string): Promise<Response> {
      const p = sid(id);
      if (!p) return refusedResponse();
      return send('DELETE', p);
    },

    async renameSession(id: string, title: string): Promise<unknown> {
      const p = sid(id);
      if (!p) return null;
      return bodyOrNull(send('PATCH', p, { title }));
    },

    async messages(id: string, opts: MessagesOptions = {}): Promise<ApiRow[]> {
      return (await api._readMessages(id, opts)).rows;
    },

    /** As `messages`, but a refused path, an error status or a failed request comes back as
     * {ok: false} (status 0 when no answer came), so it is told apart from an empty dialog. */
    async messagesResult(id: string, opts: MessagesOptions = {}): Promise<MessagesResult> {
      try {
        return await api._readMessages(id, opts);
      } catch {
        return { ok: false, rows: [], status: 0 };
      }
    },

    /** Throws when the request fails; an error status gives {ok: false} with no rows. */
    async _readMessages(id: string, opts: MessagesOptions): Promise<MessagesResult> {
      const base = sid(id, 'messages');
      if (!base) return { ok: false, rows: [], status: 400 };
      const q: string[] = [];
      const add = (k: string, v: unknown) => {
        if (v !== undefined && v !== null) q.push(k + '=' + encodeURIComponent(String(v)));
      };
      add('since_msg_id', opts.sinceMsgId);
      add('since_updated_at', opts.sinceUpdatedAt);
      add('limit', opts.limit);
      add('before_id', opts.beforeId);
      const r = await get(q.length ? base + '?' + q.join('&') : base);
      if (!isOk(r)) return { ok: false, rows: [], status: r.status };
      const key = String(id);
      const maxId = intHeader(r, 'X-Max-Msg-Id');
      if (maxId !== null) api._maxMsgId.set(key, maxId);
      const tv = intHeader(r, 'X-Thread-Version');
      if (tv !== null) api._threadVersion.set(key, tv);
      const paged =
        (opts.limit !== undefined && opts.limit !== null) ||
        (opts.beforeId !== undefined && opts.beforeId !== null);
      if (paged) {
        const more = r.headers.get('X-Has-More');
        if (more !== null) api._hasMore.set(key, more === '1');
        const oldest = intHeader(r, 'X-Oldest-Id');
        if (oldest !== null) api._oldestId.set(key, oldest);
      }
      const body = (await r.json()) as unknown;
      const isList = Array.isArray(body);
      const obj = (isList ? null : body) as { messages?: unknown; active_turns?: unknown } | null;
      const raw: unknown[] = isList
        ? (body as unknown[])
        : obj && Array.isArray(obj.messages)
          ? obj.messages
          : [];
      const header = intHeader(r, 'X-Active-Turns');
      const active = header !== null ? header : isList ? 0 : Number(obj?.active_turns ?? 0) || 0;
      api._activeTurns.set(key, active);
      const rows = readMessageRows(raw).map((row) => {
        const copy: ApiRow = { ...row };
        if ('display_text' in copy) copy.text = copy.display_text;
        copy._sid = key;
        return copy;
      });
      return { ok: true, rows: sortRowsByMsgId(rows), status: r.status };
    },

    async pravschikStatus(id: string): Promise<{ active: boolean; pending: boolean }> {
      const off = { active: false, pending: false };
      if (!id) return off;
      try {
        const r = await get('/api/pravschik/status?session_id=' + encodeURIComponent(id), true);
        if (!isOk(r)) return off;
        const b = (await jsonOrNull(r)) as { active?: unknown; pending?: unknown } | null;
        return b ? { active: !!b.active, pending: !!b.pending } : off;
      } catch {
        return off;
      }
    },

    async getPellRoles(id: string): Promise<unknown> {
      const p = sid(id, 'pell-roles');
      return p ? bodyOrNull(get(p)) : null;
    },

    async togglePellRole(id: string, role: string): Promise<unknown> {
      const p = apiPath('sessions', { seg: id }, 'pell-roles', { seg: role }, 'toggle');
      return p ? bodyOrNull(send('POST', p)) : null;
    },

    async workerStatus(id: string): Promise<unknown> {
      const p = sid(id, 'worker_status');
      return p ? bodyOrNull(get(p)) : null;
    },

    async interruptWorker(id: string): Promise<unknown> {
      const p = sid(id, 'worker_interrupt');
      return p ? bodyOrNull(send('POST', p)) : null;
    },

    async shellstreamGet(id: string): Promise<unknown> {
      const p = sid(id, 'shellstream');
      return p ? bodyOrNull(get(p)) : null;
    },

    async shellstreamToggle(id: string): Promise<unknown> {
      const p = sid(id, 'shellstream', 'toggle');
      return p ? bodyOrNull(send('POST', p)) : null;
    },

    async chatOvkGet(id: string): Promise<{ on: boolean; available: boolean } | null> {
      const p = sid(id, 'chat_ovk');
      if (!p) return null;
      try {
        const r = await get(p, true);
        if (r.status === 404) {
          releaseBody(r);
          return { available: false, on: false };
        }
        if (!isOk(r)) return null;
        const b = (await r.json()) as { on?: unknown; available?: unknown } | null;
        if (!b || typeof b !== 'object') return null;
        const on = !!b.on;
        return { on, available: 'available' in b ? !!b.available : on };
      } catch {
        return null;
      }
    },

    async memory(): Promise<unknown> {
      const r = await get('/api/memory');
      return isOk(r) ? r.json() : [];
    },

    /** Frames of the streamed answer to a typed turn; abort the signal to stop. */
    chat(
      sessionId: string,
      message: string,
      signal?: AbortSignal,
      opts: ChatOptions = {},
    ): AsyncGenerator<ChatStreamEvent> {
      return chatStream(deps, sessionId, message, signal, opts);
    },

    /** Whether the server took a voice turn, known within 30 s. */
    chatTurnSend(sessionId: string, message: string, opts: TurnSendOptions = {}) {
      return chatTurnSend(deps, sessionId, message, opts);
    },
  };
  return Object.assign(api, createFileApi(deps));
}

export type Api = ReturnType<typeof createApi>;

/** Stands in for a request refused before it was sent (an id that would climb the path). */
export function refusedResponse(): Response {
  return new Response(JSON.stringify({ detail: 'invalid_path' }), {
    status: 400,
    headers: { 'Content-Type': 'application/json' },
  });
}

export { pathSegment };
