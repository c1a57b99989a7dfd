// The workspace's sessions list and open session: lists are taken whole from the server and
// applied by one routine that guards against older lists and local deletes, frees the turn
// records of vanished sessions, and puts unsent voice sessions in front.
import type { Api, SessionInfo, SessionsResult } from '../shell/api.ts';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import { parseStamp } from '../shell/time.ts';
import { uiText } from '../shell/uiText.ts';
import { createClaims, type Claims } from './claims.ts';
import type { DialogMessage } from './dialog.ts';
import type { KeyValueStore } from './env.ts';
import { sweepEmptySessions, sweepSession, type SweepDeps, type SweepOutcome } from './sweep.ts';
import { createTombstones, type TombstoneOptions, type TombstoneReason } from './tombstones.ts';
import type { TurnStore } from './turnStore.ts';

export const ACTIVE_CHAT_KEY = 'nimbra_active_chat';
export const FRESH_SESSION_MS = 120_000;
export const CREATE_FAILED_TEXT =
  'Не удалось создать чат. Приносим извинения — попробуйте ещё раз.';

/** What the list asks of the voice outbox: which sessions its recordings keep. */
export interface SessionsOutbox {
  hasLiveVoiceItems(sid: string): boolean;
  /** Sessions of the account's unsent recordings with audio that `listed` lacks. */
  unsyncedVoiceSessionIds(accountId: unknown, listed: ReadonlySet<string>): string[];
}

export interface SessionsListDeps {
  api: Pick<Api, 'sessionsResult' | 'newSession' | 'messagesResult' | 'deleteSession'>;
  now?: () => number;
  storage?: KeyValueStore | null;
  /** The signed-in account's id, once known. */
  accountId?: () => string | number | null | undefined;
  outbox?: SessionsOutbox | null;
  /** Where the turn records live; unlisted idle ones are dropped. */
  turns?: Pick<TurnStore, 'records' | 'dropSession'> | null;
  /** The page's toast service of the moment; default the page-wide one, when published. */
  toast?: () => PageServices['pushBrandedToast'] | undefined;
  /** Empties the dialog on screen after a creation opened the new session. */
  emptyShownDialog?: () => void;
  /** Title of the entries of unsent voice sessions. */
  unsyncedTitle?: () => string;
}

export interface SessionsList extends Claims {
  sessions(): readonly SessionInfo[];
  lastRev(): number;
  openSessionId(): string | null;
  /** Opening a session is setting this; null shows the home screen. */
  setActiveSession(id: string | null): void;
  goHome(): void;
  /** Runs after every change of the list or the open session. */
  subscribe(fn: () => void): () => void;
  /**
   * Applies a list fetched by the caller. Such a list cannot prove it was requested after a
   * delete or an open, so it resolves tombstones only by revision and never sends home;
   * prefer `refreshSessionsList`.
   */
  applySessionsList(list: unknown, rev: unknown): void;
  /** Fetches and applies the list; a failed fetch applies nothing and says so (ok false). */
  refreshSessionsList(): Promise<SessionsResult>;
  /** Takes an entry out at once (a delete the server has answered). */
  removeSessionFromList(sid: string): void;
  sessionsListEqual(a: unknown, b: unknown): boolean;
  setSessionTombstone(sid: string, reason?: TombstoneReason, opts?: TombstoneOptions): void;
  /** For a tombstone set with {pending: true}: the delete has been answered. */
  settleSessionTombstone(sid: string, rev?: number | null): void;
  clearSessionTombstone(sid: string): void;
  isFreshSession(session: SessionInfo | null | undefined): boolean;
  hasLiveVoiceItems(sid: string): boolean;
  /** The open session's dialog changed: a claim ends once the server holds its user row. */
  noteOpenDialog(dialog: readonly DialogMessage[]): void;
  /** The new id, or null after a failure (which it has shown as a toast). */
  createSessionAndOpen(type?: string | null): Promise<string | null>;
  createTypedSession(type?: string | null): Promise<string | null>;
  sweepEmptySessions(): Promise<SweepOutcome[]>;
  dispose(): void;
}

/** Equal lists keep the current list object, so views keyed on it do not run again. */
export function sessionsListEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as unknown;
    const y = b[i] as unknown;
    if (x === y) continue;
    if (!x || !y || typeof x !== 'object' || typeof y !== 'object') return false;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    for (const k of kx) {
      const vx = (x as Record<string, unknown>)[k];
      const vy = (y as Record<string, unknown>)[k];
      if (vx === vy) continue;
      if (!vx || !vy || typeof vx !== 'object' || typeof vy !== 'object') return false;
      try {
        if (JSON.stringify(vx) !== JSON.stringify(vy)) return false;
      } catch {
        return false;
      }
    }
  }
  return true;
}

export function isFreshSessionAt(session: SessionInfo | null | undefined, now: number): boolean {
  if (!session) return false;
  const t = parseStamp(session.created_at ?? session.date);
  return t !== null && now - t < FRESH_SESSION_MS;
}

const revOf = (rev: unknown): number | null => {
  if (rev === null || rev === undefined || rev === '') return null;
  const n = typeof rev === 'number' ? rev : Number(rev);
  return Number.isFinite(n) ? n : null;
};

const listed = (list: readonly SessionInfo[], id: string) =>
  list.some((s) => !!s && (s.id === id || s.sid === id));

export function pseudoSessionEntry(id: string, title: string): SessionInfo {
  return {
    id,
    title,
    date: '',
    pinned: false,
    cost_usd: 0,
    archived: false,
    kind: 'regular',
    type: null,
    _obxPending: true,
  };
}

export function createSessionsList(deps: SessionsListDeps): SessionsList {
  const now = deps.now ?? Date.now;
  const storage = deps.storage ?? null;
  const accountId = deps.accountId ?? (() => null);
  const unsyncedTitle = deps.unsyncedTitle ?? (() => uiText('voice_unsynced_chat'));
  const toast = () =>
    deps.toast ? deps.toast() : (globalThis as unknown as Partial<PageServices>).pushBrandedToast;

  let list: readonly SessionInfo[] = [];
  let lastRev = 0;
  let open: string | null = null;
  let disposed = false;
  let startupSwept = false;
  const subs = new Set<() => void>();

  // Request-order marks: a list proves something only about events before its request.
  let markSeq = 0;
  let openedAt = 0;
  let lastDeleteMark = 0;
  const nextMark = () => ++markSeq;

  const claims = createClaims({ storage, now, accountId });
  const tombs = createTombstones({
    now,
    lastRev: () => lastRev,
    nextMark: () => (lastDeleteMark = nextMark()),
  });

  const store = (fn: (s: KeyValueStore) => void) => {
    try {
      if (storage) fn(storage);
    } catch {
      // Storage may be full or refused; the open id is only a mirror.
    }
  };
  store((s) => s.removeItem(ACTIVE_CHAT_KEY));

  // One subscriber's fault must not keep the others, or the caller, from the change.
  const notify = () => {
    for (const fn of [...subs]) {
      try {
        fn();
      } catch (e) {
        console.error('[sessions]', e);
      }
    }
  };

  const hasLiveVoiceItems = (sid: string) => !!deps.outbox && deps.outbox.hasLiveVoiceItems(sid);
  const isFreshSession = (s: SessionInfo | null | undefined) => isFreshSessionAt(s, now());

  const withPseudoEntries = (server: SessionInfo[]): SessionInfo[] => {
    if (!deps.outbox) return server;
    try {
      const ids = new Set(server.map((s) => s && s.id).filter(Boolean) as string[]);
      const extra = deps.outbox.unsyncedVoiceSessionIds(accountId(), ids);
      if (!extra.length) return server;
      const title = unsyncedTitle();
      return extra.map((id) => pseudoSessionEntry(id, title)).concat(server);
    } catch {
      return server;
    }
  };

  const prune = (final: readonly SessionInfo[]) => {
    const turns = deps.turns;
    if (!turns) return;
    const keep = new Set(final.map((s) => s && s.id));
    for (const [id, rec] of [...turns.records]) {
      if (keep.has(id) || id === open) continue;
      const busy =
        rec.streaming ||
        !!rec.draft ||
        !!rec.pendingText ||
        (Array.isArray(rec.attached) && rec.attached.length > 0);
      if (!busy) turns.dropSession(id);
    }
  };

  const restoredToast = (entry: SessionInfo, reason: TombstoneReason) => {
    const push = toast();
    if (typeof push !== 'function') return;
    const title = typeof entry.title === 'string' && entry.title ? entry.title : 'диалог';
    if (reason === 'sweep') {
      push('Диалог «' + title + '» сохранён: сообщение поступило после удаления', {
        kind: 'info',
      });
    } else {
      push('Не удалось удалить «' + title + '» — диалог восстановлен', { kind: 'error' });
    }
  };

  /** The list changed: go home when the open session is gone from a list that can tell. */
  const listChanged = (canTellOpen: boolean) => {
    notify();
    if (open && canTellOpen && list.length > 0 && !listed(list, open)) setActiveSession(null);
    if (!startupSwept && list.some((s) => s && !s._obxPending)) {
      startupSwept = true;
      void api.sweepEmptySessions();
    }
  };

  /** `mark`: when the list was requested; null when the caller fetched it unseen. */
  const applyList = (raw: unknown, rawRev: unknown, mark: number | null) => {
    if (disposed || !Array.isArray(raw)) return;
    const rev = revOf(rawRev);
    if (rev !== null && rev < lastRev) return;
    const { kept, restored } = tombs.filterList(raw as SessionInfo[], rev, mark);
    for (const r of restored) restoredToast(r.entry, r.reason);
    if (rev !== null) lastRev = rev;
    const final = withPseudoEntries(kept);
    prune(final);
    if (sessionsListEqual(list, final)) return;
    list = final;
    listChanged(mark !== null && mark > openedAt);
  };

  let inflight: { mark: number; p: Promise<SessionsResult> } | null = null;
  const refreshSessionsList = (): Promise<SessionsResult> => {
    // A request that began before the latest delete cannot tell its outcome: ask again.
    if (inflight && inflight.mark > lastDeleteMark) return inflight.p;
    const mark = nextMark();
    const p = deps.api.sessionsResult().then((res) => {
      if (res.ok) applyList(res.list, res.rev, mark);
      return res;
    });
    const entry = { mark, p };
    inflight = entry;
    const done = () => {
      if (inflight === entry) inflight = null;
    };
    p.then(done, done);
    return p;
  };

  function setActiveSession(id: string | null) {
    const next = typeof id === 'string' && id ? id : null;
    if (disposed || next === open) return;
    const prev = open;
    open = next;
    openedAt = nextMark();
    store((s) => (next ? s.setItem(ACTIVE_CHAT_KEY, next) : s.removeItem(ACTIVE_CHAT_KEY)));
    const rec = next && deps.turns ? deps.turns.records.get(next) : undefined;
    if (rec) api.noteOpenDialog(rec.dialog);
    notify();
    if (prev) void sweepSession(sweepDeps, prev);
  }

  const sweepDeps: SweepDeps = {
    messagesResult: (sid) => deps.api.messagesResult(sid),
    deleteSession: (sid) => deps.api.deleteSession(sid),
    findSession: (sid) => list.find((s) => !!s && s.id === sid),
    openSessionId: () => open,
    hasSessionClaim: claims.hasSessionClaim,
    clearSessionClaim: claims.clearSessionClaim,
    hasLiveVoiceItems,
    isFreshSession,
    setSessionTombstone: tombs.setSessionTombstone,
    settleSessionTombstone: tombs.settleSessionTombstone,
    clearSessionTombstone: tombs.clearSessionTombstone,
    removeSessionFromList: (sid) => api.removeSessionFromList(sid),
    refreshSessionsList,
    alive: () => !disposed,
  };

  /** The created session's id; none after a failed request or an error body (no id). */
  const createdId = async (type: string): Promise<string | null> => {
    try {
      const answer = (await deps.api.newSession(type || null)) as { id?: unknown } | null;
      const id = answer && typeof answer === 'object' ? answer.id : null;
      return typeof id === 'string' && id ? id : null;
    } catch {
      return null;
    }
  };

  const api: SessionsList = {
    ...claims,
    sessions: () => list,
    lastRev: () => lastRev,
    openSessionId: () => open,
    setActiveSession,
    goHome: () => setActiveSession(null),
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    applySessionsList: (raw, rev) => applyList(raw, rev, null),
    refreshSessionsList,
    removeSessionFromList(sid) {
      if (disposed || !list.some((s) => !!s && s.id === sid)) return;
      list = list.filter((s) => !s || s.id !== sid);
      listChanged(true);
    },
    sessionsListEqual,
    setSessionTombstone: (sid, reason = 'user', opts) =>
      tombs.setSessionTombstone(sid, reason, opts),
    settleSessionTombstone: tombs.settleSessionTombstone,
    clearSessionTombstone: tombs.clearSessionTombstone,
    isFreshSession,
    hasLiveVoiceItems,
    noteOpenDialog(dialog) {
      if (!open || !Array.isArray(dialog)) return;
      const stored = dialog.some(
        (r) => !!r && r.role === 'user' && r.msg_id !== undefined && r.msg_id !== null,
      );
      if (stored && claims.hasSessionClaim(open)) claims.clearSessionClaim(open);
    },
    async createSessionAndOpen(type) {
      const id = await createdId(type || '');
      if (disposed) return null;
      if (!id) {
        // Nothing was created: the state stays as it was.
        const push = toast();
        if (typeof push === 'function') push(CREATE_FAILED_TEXT, { kind: 'error' });
        return null;
      }
      setActiveSession(id);
      await refreshSessionsList();
      if (!disposed && open === id) deps.emptyShownDialog?.();
      return id;
    },
    async createTypedSession(type) {
      const id = await createdId(type || 'coordinator');
      if (disposed) return null;
      if (!id) {
        setActiveSession(null);
        return null;
      }
      setActiveSession(id);
      deps.emptyShownDialog?.();
      await refreshSessionsList();
      return id;
    },
    sweepEmptySessions: () => sweepEmptySessions(sweepDeps, list),
    dispose() {
      disposed = true;
      subs.clear();
    },
  };
  return api;
}
