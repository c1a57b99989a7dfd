// A workspace for sidebar tests: an in-memory server behind the real sessions list, the real
// toast store, scripted dialogs, a turn store and an outbox list.
import { vi } from 'vitest';
import type { MessagesResult, SessionInfo, SessionsResult } from '../../shell/api.ts';
import type { ConfirmOptions, PromptOptions } from '../../shell/dialogs/dialogController.ts';
import { createToastStore } from '../../shell/toasts/toastStore.ts';
import { memoryStorage, pageTimers } from '../../engine/env.ts';
import { createSessionsList, type SessionsListDeps } from '../../engine/sessionsList.ts';
import { createTurnStore } from '../../engine/turnStore.ts';
import { createOutboxList, type OutboxRecord } from '../../voice/outboxList.ts';
import { OVERLAYS_CLOSED } from '../viewState.ts';
import type { SidebarSessionsProps } from './SidebarSessions.tsx';
import { createSidebarState } from './sidebarState.ts';

/**
 * Returns a real Response, so the code under test reads the status and body just as it would from
 * a network answer.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The fake routes read this object at call time, so a test can change the list or the statuses
 * between requests and the next answer reflects it.
 */
export interface FakeServer {
  list: SessionInfo[];
  rev: number;
  tzStatus: Record<string, string>;
  /** Requests to paths outside the sessions calls: [method, path, body]. */
  requests: Array<[string, string, unknown]>;
}

export function fakeWorkspace(
  initial: SessionInfo[],
  opts: { outbox?: OutboxRecord[]; open?: string; storage?: Record<string, string> } = {},
) {
  // Copies the array but not the sessions in it, so a rename writes the new title into the object
  // the test passed in.
  const server: FakeServer = { list: initial.slice(), rev: 1, tzStatus: {}, requests: [] };
  // Raises rev only when something was removed; dropping an unknown id leaves the revision as it
  // was.
  const drop = (id: string) => {
    const before = server.list.length;
    server.list = server.list.filter((s) => s.id !== id);
    if (server.list.length !== before) server.rev++;
  };
  const deleted = new Map<string, SessionInfo>();
  const api = {
    sessionsResult: vi.fn(async (): Promise<SessionsResult> => ({
      ok: true,
      list: server.list.map((s) => ({ ...s })),
      rev: server.rev,
      status: 200,
    })),
    newSession: vi.fn(async (type?: string | null): Promise<Record<string, unknown>> => {
      // The number comes from the list's length: with three sessions the next id is "new4". After
      // a deletion the same number can come up again, so tests should use the returned id.
      const s = { id: 'new' + (server.list.length + 1), type: type ?? null, title: 'Новая' };
      server.list = [s, ...server.list];
      server.rev++;
      return s;
    }),
    // Every session holds the operator's words, so the start-up sweep deletes none.
    messagesResult: vi.fn(async (): Promise<MessagesResult> => ({
      ok: true,
      rows: [{ role: 'user', text: 'Вопрос', msg_id: 1 }],
      status: 200,
    })),
    deleteSession: vi.fn(async (id: string): Promise<Response> => {
      const s = server.list.find((x) => x.id === id);
      // Has to happen before the drop, because the restore route can only bring back what was
      // stored here.
      if (s) deleted.set(id, s);
      drop(id);
      return json({ ok: true, wiped: false, rev: server.rev });
    }),
    renameSession: vi.fn(async (id: string, title: string): Promise<unknown> => {
      const s = server.list.find((x) => x.id === id);
      if (!s) return null;
      s.title = title;
      server.rev++;
      return { ...s };
    }),
  };

  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input);
    const method = init.method ?? 'GET';
    let body: unknown = init.body;
    if (typeof body === 'string') body = JSON.parse(body);
    // Logged before routing, so requests that end in 404 or 409 are recorded too. JSON bodies have
    // already been parsed, which lets a test compare plain objects.
    server.requests.push([method, path, body]);
    if (path === '/api/fleet/tz-status') return json(server.tzStatus);
    const restore = /^\/api\/sessions\/([^/]+)\/restore$/.exec(path);
    // Puts the session at the front of the list whatever its earlier position, and answers ok even
    // for an id that was never deleted.
    if (restore) {
      const s = deleted.get(decodeURIComponent(restore[1]));
      if (s) {
        server.list = [s, ...server.list];
        server.rev++;
      }
      return json({ ok: true });
    }
    const close = /^\/api\/fleet\/tz-sessions\/([^/]+)\/close$/.exec(path);
    if (close) {
      const id = decodeURIComponent(close[1]);
      const s = server.list.find((x) => x.id === id);
      const status = s && typeof s.tz_code === 'string' ? server.tzStatus[s.tz_code] : undefined;
      // Closing succeeds without force only for an accepted code. With "open" or no status the
      // answer is 409 until the request repeats with force: true, and the body must then be an
      // object, since its force field is read. A closed session isn't kept for the restore route.
      if (status !== 'accepted' && !(body as { force?: boolean }).force) {
        return json({ detail: 'confirm_required' }, 409);
      }
      drop(id);
      return json({ ok: true });
    }
    return json({ detail: 'Не найдено.' }, 404);
  });
  const fetch = fetchImpl as unknown as typeof globalThis.fetch;

  const toasts = createToastStore();
  const outbox = createOutboxList(opts.outbox ?? []);
  // Breaks a cycle: the turn store asks for the open session, while the sessions list needs the
  // turn store to be built. Until the reference is assigned below, the turn store sees null.
  let sessionsRef: ReturnType<typeof createSessionsList> | null = null;
  const turns = createTurnStore({
    openSessionId: () => sessionsRef?.openSessionId() ?? null,
    mirror() {},
  });
  const sessions = createSessionsList({
    api: api as unknown as SessionsListDeps['api'],
    storage: memoryStorage(),
    outbox,
    turns,
    accountId: () => 1,
    toast: () => toasts.pushBrandedToast,
    unsyncedTitle: () => 'Не синхронизировано',
  });
  sessionsRef = sessions;
  if (opts.open) sessions.setActiveSession(opts.open);
  // Separate from the storage given to the sessions list above; only this one is returned, so
  // tests read and seed the sidebar's keys here.
  const storage = memoryStorage(opts.storage ?? {});
  const state = createSidebarState({ fetch, timers: pageTimers, storage: () => storage });
  // Both dialogs answer as if cancelled, so a test that expects a rename or a deletion has to
  // script the reply first.
  const dialogs = {
    prompt: vi.fn(async (_o: PromptOptions): Promise<string | null> => null),
    confirm: vi.fn(async (_o: ConfirmOptions): Promise<boolean> => false),
  };
  const removeOutboxItem = vi.fn((id: string) => void outbox.dropOutboxItem(id));
  const clearStreamSnapshot = vi.fn();
  // Wraps the real method, so calls are recorded and still change the turn store.
  const patchSessionState = vi.fn(turns.patchSessionState);
  const view = { ...OVERLAYS_CLOSED, sections: noFolds() };
  const navigate = vi.fn();
  const closeSidebar = vi.fn();
  const openVoiceOverlay = vi.fn();
  const openUnsyncedChatSheet = vi.fn();

  // The patch is spread last and shallowly: patching toasts or turns replaces the whole object,
  // not single functions. setSection is a new mock on each call and isn't returned, so a test that
  // checks it must pass its own.
  const props = (patch: Partial<SidebarSessionsProps> = {}): SidebarSessionsProps => ({
    sessions,
    services: [],
    outbox,
    removeOutboxItem,
    api,
    turns: { patchSessionState, clearStreamSnapshot },
    state,
    sidebarOpen: view.sidebarOpen,
    chatFilesOpen: view.chatFilesOpen,
    previewOpen: view.previewOpen,
    sections: view.sections,
    setSection: vi.fn(),
    onOpenSession: (sid) => sessions.setActiveSession(sid),
    closeSidebar,
    fetch,
    dialogs,
    toasts: {
      push: (text, kind) => void toasts.pushBrandedToast(text, { kind }),
      undo: (o) => toasts.pushUndoToast(o),
    },
    timers: pageTimers,
    navigate,
    openVoiceOverlay,
    openUnsyncedChatSheet,
    ...patch,
  });

  return {
    server,
    api,
    fetch: fetchImpl,
    sessions,
    turns,
    toasts,
    outbox,
    state,
    storage,
    dialogs,
    removeOutboxItem,
    clearStreamSnapshot,
    patchSessionState,
    navigate,
    closeSidebar,
    openVoiceOverlay,
    openUnsyncedChatSheet,
    props,
    /** The toasts on screen as [kind, text]. */
    shownToasts: () => toasts.getToasts().map((t) => [t.kind, t.msg]),
  };
}

/**
 * A function rather than a constant, so each caller gets its own object and changes to the flags
 * can't leak between tests.
 */
export const noFolds = () => ({
  services: false,
  meetrooms: false,
  tz: false,
  conv: false,
  dream: false,
});

export { json };
