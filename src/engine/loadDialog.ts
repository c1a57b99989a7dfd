// Opening a session: its dialog from memory or the message cache at once, then brought up to
// date from the server; a reply that was streaming before a reload is resumed; older pages
// come in as the operator scrolls up; the session's file lists follow its dialog.
import { releaseBody } from '../shell/httpError.ts';
import type { Api } from '../shell/api.ts';
import { apiPath } from '../shell/paths.ts';
import { readFileEntries, readMessageRows } from '../shell/serverLists.ts';
import type { MessageCache, MessageCacheEntry } from '../shell/stores/messageCache.ts';
import type { ActivityEvent } from './activity.ts';
import type { Composer, ComposerAttachment } from './composer.ts';
import { _mcMergeById, msgIdOf, newClientId, type DialogMessage } from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import type { FetchLike } from './remoteSteps.ts';
import type { SessionTurnState, TurnViewState } from './turnStore.ts';

export const PAGE_SIZE = 50;
export const RESUME_CHECK_MS = 2000;
export const RESUME_MAX_MS = 60000;

export const RESTORING_ACTIVITY: ActivityEvent = {
  type: 'activity',
  name: 'restoring',
  label: 'Эксперт думает (восстанавливается)…',
};
export const LOST_ACTIVITY: ActivityEvent = {
  type: 'activity',
  name: 'lost',
  label: 'Turn возможно потерян, проверь сервер.',
};

const AUDIO_EXTS = ['.webm', '.m4a', '.mp3', '.ogg', '.opus', '.wav', '.aac', '.flac'];

/** A client stream of this record is running (a remote or restored turn is not one). */
export function clientStreamLive(rec: SessionTurnState | null | undefined): boolean {
  return !!rec && rec.streaming && !!rec.abortCtrl;
}

/** An entry of a file list by its name: the entry itself, else `filename`, else `name`. */
export function fileEntryName(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object') {
    const e = entry as { filename?: unknown; name?: unknown };
    if (typeof e.filename === 'string') return e.filename;
    if (typeof e.name === 'string') return e.name;
  }
  return '';
}

const isAudioName = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot !== -1 && AUDIO_EXTS.indexOf(name.slice(dot).toLowerCase()) !== -1;
};

/** Names of the uploads and artifacts the dialog's rows refer to. */
export function dialogFileRefs(rows: readonly DialogMessage[]): {
  uploads: Set<string>;
  artifacts: Set<string>;
} {
  const uploads = new Set<string>();
  const artifacts = new Set<string>();
  for (const r of rows || []) {
    if (!r) continue;
    if (Array.isArray(r.uploads)) for (const u of r.uploads) uploads.add(fileEntryName(u));
    if (Array.isArray(r.artifacts)) for (const a of r.artifacts) artifacts.add(fileEntryName(a));
  }
  uploads.delete('');
  artifacts.delete('');
  return { uploads, artifacts };
}

/** The dialog changed in what the list shows: length, or the text of a row at a position. */
export function dialogShownDiffers(a: readonly DialogMessage[], b: readonly DialogMessage[]) {
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) if ((a[i]?.text ?? '') !== (b[i]?.text ?? '')) return true;
  return false;
}

export interface FileLists {
  artifacts: unknown[];
  uploads: unknown[];
  knownArtifactNames: ReadonlySet<string>;
}

export interface ScrollAnchor {
  h: number;
  t: number;
}

export interface PagingState {
  renderLimit: number;
  /** A page or a reveal is being loaded. */
  loading: boolean;
  initialScrolled: boolean;
  scrolledUp: boolean;
  lastScrollTop: number;
  loadingOlder: boolean;
  anchor: ScrollAnchor | null;
  skipScroll: boolean;
  atBottom: boolean;
  /** A row the list is to bring into view (a reply's original), asked anew with each seq. */
  focus: { id: string | number; seq: number } | null;
}

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export type LoaderApi = Pick<
  Api,
  'messages' | 'messagesResult' | '_maxMsgId' | '_threadVersion' | '_hasMore' | '_oldestId'
>;

export interface DialogLoaderDeps {
  engine: TurnEngine;
  api: LoaderApi;
  fetch: FetchLike;
  cache: Pick<MessageCache, 'msgCacheGet' | 'msgCachePut'>;
  accountId(): string | number | null;
  openSessionId(): string | null;
  conversation: { activeConvId(): string | null; convRows(): readonly unknown[] };
  composer: Composer;
  /** Writes the open session's shown copies (also when no session is open). */
  showView(patch: Partial<TurnViewState>): void;
  /** Drops the preview and closes the preview and files tabs. */
  resetPreview?(): void;
  startTurnPolling(sessionId: string): void;
  /** The message list, when it is on screen. */
  scroll?: { metrics(): ScrollMetrics | null; nextFrame(fn: () => void): void };
  notify(): void;
}

const EMPTY_NAMES: ReadonlySet<string> = new Set();

/** The paging state right after an open. */
const OPENED_PAGING: Readonly<PagingState> = {
  renderLimit: PAGE_SIZE,
  loading: false,
  initialScrolled: false,
  scrolledUp: false,
  lastScrollTop: 0,
  loadingOlder: false,
  anchor: null,
  skipScroll: false,
  atBottom: true,
  focus: null,
};

/** What the view shows with no session open. */
export const EMPTY_TURN_VIEW: Readonly<TurnViewState> = {
  dialog: [],
  streaming: false,
  composerLocked: false,
  currentActivity: null,
  thinkingSeconds: 0,
  activitySteps: [],
  turnSteps: {},
  thinkingText: '',
  thinkingCollapsed: false,
  replyTarget: null,
  shellOn: false,
};

export function createDialogLoader(deps: DialogLoaderDeps) {
  const { engine, api } = deps;
  const store = engine.store;
  const now = () => engine.core.now();
  const timers = engine.core.timers;
  const isOpen = (sid: string) => deps.openSessionId() === sid && !deps.conversation.activeConvId();

  let shownKey: string | null = null;
  const files: FileLists = { artifacts: [], uploads: [], knownArtifactNames: EMPTY_NAMES };
  const paging: PagingState = { ...OPENED_PAGING };
  let focusSeq = 0;

  const setFiles = (patch: Partial<FileLists>) => {
    Object.assign(files, patch);
    deps.notify();
  };

  function showRecord(rec: SessionTurnState) {
    deps.showView({
      dialog: rec.dialog,
      streaming: rec.streaming,
      composerLocked: rec.composerLocked && !!rec.abortCtrl,
      currentActivity: rec.currentActivity,
      thinkingSeconds: rec.thinkingSeconds,
      activitySteps: rec.activitySteps,
      turnSteps: rec.turnSteps,
      thinkingText: rec.thinkingText,
      thinkingCollapsed: rec.thinkingCollapsed,
      replyTarget: rec.replyTo,
      shellOn: !!rec.shellOn,
    });
  }

  /** Client streams of other sessions stop; their server turns go on (the polls follow). */
  function stopOtherStreams(openId: string | null) {
    for (const [id, rec] of store.records) {
      if (id === openId || !rec.streaming || !rec.abortCtrl) continue;
      try {
        rec.abortCtrl.abort();
      } catch {}
      engine.stopTyping(id, false);
      rec.abortCtrl = null;
      engine.patchSessionState(id, { streaming: false, composerLocked: false });
    }
  }

  /** Runs on every change of the open session (or of the open conversation). */
  function openChanged(): void {
    const conv = deps.conversation.activeConvId();
    const sid = conv ? null : deps.openSessionId();
    // Each conversation starts its own render window, as each session does.
    const key = conv ? 'conv:' + conv : sid;
    if (key === shownKey) return;
    shownKey = key;
    deps.resetPreview?.();
    stopOtherStreams(sid);
    Object.assign(paging, OPENED_PAGING);
    if (!sid) {
      deps.showView(EMPTY_TURN_VIEW);
      if (!deps.conversation.activeConvId()) deps.composer.show('', []);
      setFiles({ artifacts: [] });
      return;
    }
    const rec = store.get(sid);
    if (rec) {
      showRecord(rec);
      deps.composer.show(rec.draft, rec.attached as ComposerAttachment[]);
      if (!clientStreamLive(rec)) void rereadFromMemory(sid);
    } else {
      // Nothing of the session shown before is kept on screen.
      deps.showView(EMPTY_TURN_VIEW);
      deps.composer.show('', []);
      void loadFresh(sid);
    }
    void loadSessionFileRefs(sid);
    deps.notify();
  }

  /** A second open: the rows as the server has them now, merged in when they changed. */
  async function rereadFromMemory(sid: string) {
    const path = apiPath('sessions', { seg: sid }, 'messages');
    if (!path) return;
    let body: unknown;
    try {
      const r = await deps.fetch(path + '?_=' + now(), {
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (!r.ok) {
        releaseBody(r);
        return;
      }
      body = await r.json();
    } catch {
      return;
    }
    if (!Array.isArray(body)) return;
    const rec = store.get(sid);
    if (!rec || clientStreamLive(rec)) return;
    const rows = readMessageRows(body).map((r): DialogMessage => ({ ...r, _sid: sid }));
    const merged = _mcMergeById(rec.dialog, rows);
    if (dialogShownDiffers(merged, rec.dialog)) {
      engine.patchSessionState(sid, { dialog: merged });
      void putCache(sid, merged);
    }
    deps.startTurnPolling(sid);
  }

  const putCache = (sid: string, rows: readonly DialogMessage[]) =>
    deps.cache.msgCachePut(
      deps.accountId(),
      sid,
      rows,
      api._maxMsgId.get(sid) ?? null,
      api._threadVersion.get(sid) ?? null,
    );

  const safeMessages = async (sid: string, opts: Parameters<LoaderApi['messages']>[1]) => {
    try {
      return (await api.messages(sid, opts)) as DialogMessage[];
    } catch {
      return [];
    }
  };

  /** First open of a session in this page: cache, then delta or first page, then resume. */
  async function loadFresh(sid: string) {
    let entry: MessageCacheEntry<DialogMessage> | null = null;
    try {
      entry = await deps.cache.msgCacheGet<DialogMessage>(deps.accountId(), sid);
    } catch {}
    const cached = entry && Array.isArray(entry.messages) && entry.messages.length ? entry : null;
    if (cached && isOpen(sid)) {
      const r = store.get(sid);
      if (!r || (!r.dialog.length && !clientStreamLive(r)))
        engine.patchSessionState(sid, { dialog: cached.messages.slice() });
    }

    let dialog: DialogMessage[];
    if (!cached) dialog = await safeMessages(sid, { limit: PAGE_SIZE });
    else {
      const delta = await safeMessages(sid, {
        sinceMsgId: cached.last_msg_id,
        sinceUpdatedAt: cached.last_updated_at,
      });
      dialog = _mcMergeById(cached.messages, delta);
      const tv = api._threadVersion.get(sid);
      const maxId = api._maxMsgId.get(sid);
      const lastId = dialog.length ? msgIdOf(dialog[dialog.length - 1]) : null;
      const stale =
        (!!cached.thread_version && typeof tv === 'number' && tv !== cached.thread_version) ||
        (typeof maxId === 'number' && lastId !== null && lastId < maxId);
      if (stale) {
        const full = await api.messagesResult(sid);
        // A failed reload keeps the merged rows; only an answer replaces them.
        if (full.ok) dialog = full.rows as DialogMessage[];
      }
    }

    const rec = store.ensureSessionState(sid) as SessionTurnState;
    if (clientStreamLive(rec)) {
      // A send began while the load ran: its rows stay, the loaded ones join them.
      engine.patchSessionState(sid, { dialog: _mcMergeById(rec.dialog, dialog) });
      void putCache(sid, rec.dialog);
      return;
    }
    // Rows the client made meanwhile (a command's answer, a failed turn) are kept.
    const local = rec.dialog.filter((r) => r && msgIdOf(r) === null);
    if (local.length) dialog = _mcMergeById(dialog, local);

    const snap = engine.loadStreamSnapshot(sid);
    const last = dialog.length ? dialog[dialog.length - 1] : null;
    const lastInterrupted = !!last && last.interrupted === true;
    const resume =
      !!snap && snap.streaming === true && (!last || last.role === 'user') && !lastInterrupted;
    // A snapshot that no longer describes a running reply (its answer is there, or it was
    // interrupted) is stale.
    if (snap && snap.streaming === true && !resume) engine.clearStreamSnapshot(sid);
    let partialCid: string | null = null;
    if (resume && snap?.partialText) {
      partialCid = newClientId('a', now(), engine.core.random);
      dialog = dialog.concat([
        { role: 'assistant', text: snap.partialText, _cid: partialCid, _streamPlaceholder: true },
      ]);
    }

    // Draft, pills and reply target are left as they are: the record is new since the open,
    // so whatever they hold the operator put there meanwhile.
    // The turn-state check may have found a turn running on the server meanwhile.
    const remote = rec.streaming && rec.currentActivity?.name === 'remote';
    if (remote && !resume) engine.patchSessionState(sid, { dialog });
    else {
      rec.acc = snap?.partialText || '';
      engine.patchSessionState(sid, {
        dialog,
        streaming: resume,
        composerLocked: resume,
        currentActivity: resume ? RESTORING_ACTIVITY : (snap?.currentActivity ?? null),
        thinkingSeconds: snap?.thinkingSeconds || 0,
      });
    }
    deps.startTurnPolling(sid);
    if (resume) watchResume(sid, partialCid);
    void putCache(sid, rec.dialog);
    if (isOpen(sid)) void loadSessionFileRefs(sid);
  }

  /** Looks for the answer of a restored reply every 2 s, for at most 60 s. */
  function watchResume(sid: string, partialCid: string | null) {
    const began = now();
    const finish = (patch: Partial<SessionTurnState>) => {
      engine.patchSessionState(sid, {
        streaming: false,
        composerLocked: false,
        currentActivity: null,
        thinkingSeconds: 0,
        ...patch,
      });
      engine.clearStreamSnapshot(sid);
    };
    const tick = async () => {
      const rec = store.get(sid);
      if (!isOpen(sid) || !rec || clientStreamLive(rec)) return;
      let rows: DialogMessage[] | null = null;
      try {
        rows = (await api.messages(sid)) as DialogMessage[];
      } catch {}
      const cur = store.get(sid);
      if (!isOpen(sid) || !cur || clientStreamLive(cur)) return;
      const last = rows && rows.length ? rows[rows.length - 1] : null;
      if (rows && last && last.role === 'assistant') {
        // The server's answer stands for the restored text from now on.
        const merged = _mcMergeById(cur.dialog, rows).filter(
          (r) => !partialCid || r._cid !== partialCid || msgIdOf(r) !== null,
        );
        finish({ dialog: merged });
        return;
      }
      if (now() - began > RESUME_MAX_MS) {
        finish({ currentActivity: LOST_ACTIVITY });
        return;
      }
      timers.setTimeout(() => void tick(), RESUME_CHECK_MS);
    };
    timers.setTimeout(() => void tick(), RESUME_CHECK_MS);
  }

  async function fileList(sid: string, what: 'artifacts' | 'uploads'): Promise<unknown[] | null> {
    const path = apiPath('sessions', { seg: sid }, what);
    if (!path) return [];
    try {
      const r = await deps.fetch(path, { credentials: 'same-origin' });
      if (!r.ok) {
        releaseBody(r);
        return [];
      }
      return readFileEntries(await r.json());
    } catch {
      return null;
    }
  }

  async function loadSessionFileRefs(sid: string | null | undefined): Promise<void> {
    if (!sid || sid.startsWith('arc_')) {
      setFiles({ artifacts: [], uploads: [], knownArtifactNames: EMPTY_NAMES });
      return;
    }
    const refs = dialogFileRefs(store.get(sid)?.dialog ?? []);
    const [arts, ups] = await Promise.all([fileList(sid, 'artifacts'), fileList(sid, 'uploads')]);
    // Lists of a session that is no longer open belong to nobody on screen.
    if (!isOpen(sid)) return;
    const patch: Partial<FileLists> = {};
    if (arts === null) patch.artifacts = [];
    else {
      patch.knownArtifactNames = new Set(arts.map(fileEntryName).filter(Boolean));
      patch.artifacts = arts.filter((e) => refs.artifacts.has(fileEntryName(e)));
    }
    patch.uploads =
      ups === null
        ? []
        : ups.filter((e) => {
            const n = fileEntryName(e);
            return refs.uploads.has(n) && !isAudioName(n);
          });
    setFiles(patch);
  }

  /** The open dialog changed: the lists keep only what it still refers to. */
  function narrowFileLists(dialog: readonly DialogMessage[]) {
    const refs = dialogFileRefs(dialog);
    if (!refs.uploads.size && !refs.artifacts.size) return;
    const uploads = files.uploads.filter((e) => refs.uploads.has(fileEntryName(e)));
    const artifacts = files.artifacts.filter((e) => refs.artifacts.has(fileEntryName(e)));
    if (uploads.length !== files.uploads.length || artifacts.length !== files.artifacts.length)
      setFiles({ uploads, artifacts });
  }

  function saveAnchor(m: ScrollMetrics) {
    paging.anchor = { h: m.scrollHeight, t: m.scrollTop };
    paging.skipScroll = true;
  }

  async function loadOlderMessages(): Promise<void> {
    const m = deps.scroll?.metrics() ?? null;
    if (paging.loading || !paging.initialScrolled || !m) return;
    if (m.scrollHeight <= m.clientHeight + 4) return;
    const conv = deps.conversation.activeConvId();
    const sid = conv ? null : deps.openSessionId();
    const rows = conv ? deps.conversation.convRows() : (store.get(sid)?.dialog ?? []);
    if (paging.renderLimit < rows.length) {
      paging.loading = true;
      saveAnchor(m);
      paging.renderLimit = Math.min(paging.renderLimit + PAGE_SIZE, rows.length);
      deps.notify();
      const done = () => {
        paging.loading = false;
      };
      if (deps.scroll) deps.scroll.nextFrame(done);
      else done();
      return;
    }
    if (!sid || !paging.scrolledUp || api._hasMore.get(sid) === false) return;
    const dialog = rows as DialogMessage[];
    const cursor = api._oldestId.get(sid) ?? (dialog.length ? msgIdOf(dialog[0]) : null);
    if (!dialog.length || cursor === null || cursor === undefined) return;
    paging.loading = true;
    paging.loadingOlder = true;
    deps.notify();
    try {
      const page = (await api.messages(sid, {
        beforeId: cursor,
        limit: PAGE_SIZE,
      })) as DialogMessage[];
      const rec = store.get(sid);
      const have = new Set((rec?.dialog ?? []).map(msgIdOf).filter((x) => x !== null));
      const fresh = page.filter((r) => {
        const id = msgIdOf(r);
        return id !== null && !have.has(id);
      });
      if (fresh.length && rec && isOpen(sid)) {
        const now = deps.scroll?.metrics();
        if (now) saveAnchor(now);
        engine.patchSessionState(sid, { dialog: _mcMergeById(rec.dialog, fresh) });
        paging.renderLimit += fresh.length;
      }
    } catch {
    } finally {
      paging.loading = false;
      paging.loadingOlder = false;
      deps.notify();
    }
  }

  return {
    files: files as Readonly<FileLists>,
    paging: paging as Readonly<PagingState>,
    openChanged,
    loadSessionFileRefs,
    narrowFileLists,
    loadOlderMessages,
    /** A scroll of the message list (and once when the listener is attached). */
    onScroll(m: ScrollMetrics) {
      const atBottom = m.scrollHeight - m.scrollTop - m.clientHeight < 80;
      const up = m.scrollTop < paging.lastScrollTop - 2;
      paging.lastScrollTop = m.scrollTop;
      if (up && !paging.scrolledUp) paging.scrolledUp = true;
      if (atBottom !== paging.atBottom) {
        paging.atBottom = atBottom;
        deps.notify();
      }
    },
    /** The open conversation has been positioned: the render window may widen now. */
    markInitialScrolled(): void {
      paging.initialScrolled = true;
    },
    /** Asks the list to draw the row with this id and bring it into view. */
    focusRow(id: string | number): void {
      paging.focus = { id, seq: ++focusSeq };
      deps.notify();
    },
    /**
     * The automatic scroll to the bottom ran; answers false when paging asked to skip it. A
     * session counts as positioned from then on; a conversation only once its own first
     * positioning ran (`markInitialScrolled`).
     */
    takeAutoScroll(): boolean {
      if (!deps.conversation.activeConvId()) paging.initialScrolled = true;
      if (paging.skipScroll) {
        paging.skipScroll = false;
        return false;
      }
      return true;
    },
    /** The scroll top that keeps the rows on screen in place after older rows came in. */
    takeAnchorScrollTop(scrollHeight: number): number | null {
      const a = paging.anchor;
      paging.anchor = null;
      return a ? scrollHeight - a.h + a.t : null;
    },
  };
}

export type DialogLoader = ReturnType<typeof createDialogLoader>;
