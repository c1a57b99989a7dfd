// A sessions list for tests: a server client whose list answers the test releases one by one,
// a clock the test moves, in-memory storage and an outbox list.
import { vi } from 'vitest';
import type { MessagesResult, SessionInfo, SessionsResult } from '../shell/api.ts';
import { createOutboxList, type OutboxRecord } from '../voice/outboxList.ts';
import { memoryStorage } from './env.ts';
import { createSessionsList, type SessionsListDeps } from './sessionsList.ts';
import { createTurnStore } from './turnStore.ts';

export const T0 = Date.UTC(2025, 4, 1, 12, 0, 0);
export const MIN = 60_000;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise constructor calls its callback synchronously, so `resolve` is set before the
  // return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An entry created `agoMs` before the kit's clock at T0. */
export function session(id: string, fields: Partial<SessionInfo> & { agoMs?: number } = {}) {
  // `agoMs` is taken out so that it does not land in the entry. The default of 10 minutes is past
  // FRESH_SESSION_MS (120,000 ms), while `agoMs: MIN` makes a session that still counts as fresh.
  const { agoMs = 10 * MIN, ...rest } = fields;
  return {
    id,
    type: null,
    kind: 'regular',
    title: 'Диалог ' + id,
    created_at: new Date(T0 - agoMs).toISOString(),
    ...rest,
  } as SessionInfo;
}

/**
 * A null `rev` skips the older-list check and leaves the list's last revision as it was.
 */
export function okList(list: SessionInfo[], rev: number | null): SessionsResult {
  return { ok: true, list, rev, status: 200 };
}

export const EMPTY_READ: MessagesResult = { ok: true, rows: [], status: 200 };
export const FAILED_READ: MessagesResult = { ok: false, rows: [], status: 500 };

export const FAILED_LIST: SessionsResult = { ok: false, list: [], rev: null, status: 503 };

export function stubServer() {
  // One entry per request, in call order; a refresh that joins a request in flight adds none.
  const lists: Array<Deferred<SessionsResult>> = [];
  const reads = new Map<string, Deferred<MessagesResult> | MessagesResult>();
  const api = {
    sessionsResult: vi.fn(() => {
      const d = deferred<SessionsResult>();
      lists.push(d);
      return d.promise;
    }),
    newSession: vi.fn(async (type?: string | null): Promise<Record<string, unknown>> => ({
      id: 'made1',
      type: type ?? null,
    })),
    messagesResult: vi.fn(async (sid: string): Promise<MessagesResult> => {
      const r = reads.get(sid);
      // By default a session holds the operator's words, so no sweep takes it.
      if (!r) return { ok: true, rows: [{ role: 'user', text: 'Вопрос', msg_id: 1 }], status: 200 };
      // A deferred read keeps the caller waiting until the test resolves it; a plain result
      // answers without that wait.
      return 'promise' in r ? r.promise : r;
    }),
    deleteSession: vi.fn(
      async (_sid: string) => new Response('{"ok":true}', { status: 200 }) as Response,
    ),
  };
  return {
    api,
    lists,
    reads,
    /** Answers the n-th list request (0 first). */
    answer(n: number, res: SessionsResult) {
      // Throws if request `n` has not been made yet. The list applies the answer in a later
      // microtask, so await `flush` before asserting.
      lists[n].resolve(res);
    },
  };
}

/** Lets every settled promise's callbacks run. */
export async function flush(times = 6) {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export function sessionsKit(
  opts: { outbox?: OutboxRecord[]; accountId?: string | number | null; open?: string } = {},
  extra: Partial<SessionsListDeps> = {},
) {
  const clock = { t: T0 };
  const server = stubServer();
  const storage = memoryStorage();
  const outbox = createOutboxList(opts.outbox ?? []);
  const toasts: Array<{ text: string; kind: string | undefined }> = [];
  // The turn store asks the list for the open session and the list takes the store, so the store
  // reads this variable late and sees null until the list exists.
  let list: ReturnType<typeof createSessionsList> | null = null;
  const turns = createTurnStore({
    openSessionId: () => list?.openSessionId() ?? null,
    mirror() {},
  });
  const emptied = vi.fn();
  // `extra` is spread last and replaces any default; a test that passes its own `now` is no longer
  // driven by the returned `clock`.
  list = createSessionsList({
    api: server.api as unknown as SessionsListDeps['api'],
    now: () => clock.t,
    storage,
    // Compared with undefined instead of using `??`, so an explicit null stays null; leaving it
    // out gives 7.
    accountId: () => (opts.accountId === undefined ? 7 : opts.accountId),
    outbox,
    turns,
    toast: () => (text, o) => {
      toasts.push({ text: String(text), kind: o?.kind });
      return toasts.length;
    },
    emptyShownDialog: emptied,
    unsyncedTitle: () => 'Не синхронизировано',
    ...extra,
  });
  return { list, server, clock, storage, outbox, toasts, turns, emptied };
}
