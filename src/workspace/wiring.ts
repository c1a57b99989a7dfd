// One set of the workspace's engines for the page: the turn engine, the sessions list, the
// start-up loads, the search and the expert chat, all sharing one open session, and one port
// each for the messenger with its calls, voice, and files with the services.
import { API } from '../shell/apiGlobal.ts';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import { _isTouchSurface } from '../shell/platform.ts';
import { msgCacheGet, msgCachePut } from '../shell/stores/messageCache.ts';
import {
  _obxClearAll,
  _obxDelete,
  _obxGet,
  _obxGetAll,
  _obxPut,
} from '../shell/stores/outboxDb.ts';
import { createTurnEngine } from '../engine/engine.ts';
import { pageStorage, pageTimers } from '../engine/env.ts';
import { browserPageEvents } from '../engine/highlights.ts';
import { createSearch, type Search } from '../engine/search.ts';
import { createSessionsList, type SessionsList } from '../engine/sessionsList.ts';
import { createChatView, createExpertChat, type ExpertChat } from '../engine/sendWiring.ts';
import { createStartupLoads, type StartupLoads } from '../engine/startupLoads.ts';
import { createMessengerPort, type MessengerPort } from '../messenger/port.ts';
import { createFilesPort, type FilesPort } from '../services/port.ts';
import { createVoicePort, type VoicePort } from '../voice/port.ts';
import { hapticFeedback, listenPressHaptics, pageHapticEnv } from '../voice/haptics.ts';
import { wipeDictaphonePieces } from '../voice/dictaphoneWipe.ts';
import { _ovUuidv4 } from '../shell/ids.ts';
import type { ComposerAttachment } from '../engine/composer.ts';
import {
  LAST_AUTH_UID_KEY,
  bootReadyOf,
  startAccountReread,
  type AccountFacts,
} from './viewState.ts';
import { _mcMergeById, type DialogMessage } from '../engine/dialog.ts';
import { flashArtifactByName, pageFlashEnv } from '../engine/artifactFlash.ts';
import { createOpenTargets, type OpenTargets } from '../engine/openTargets.ts';
import { createUnreadPoll, pageNotifications, playPageChime } from '../engine/unread.ts';
import { createArtifactReveal, type ArtifactReveal } from '../shell/toasts/artifactReveal.ts';
import {
  createArtifactToastStore,
  type ArtifactToastStore,
} from '../shell/toasts/artifactToasts.ts';
import { uiText } from '../shell/uiText.ts';
import { FIRST_SCREEN_GIVEUP_MS, createDrawnGate, type DrawnGate } from '../shell/firstScreen.ts';
import type { FollowUpQueue } from '../engine/followUpQueue.ts';
import { createWorkspaceFollowUps, type WorkspaceFollowUps } from './followUps.ts';

/**
 * Some members are the same object under two names: `messenger` is `chat.messenger`, and
 * `followUps` is `extras.followUps`. State changed through one is seen through the other.
 */
export interface WorkspaceWiring {
  sessions: SessionsList;
  loads: StartupLoads;
  search: Search;
  chat: ExpertChat<MessengerPort>;
  /** The messenger with its calls. */
  messenger: MessengerPort;
  /** Recordings, the outbox and the players. */
  voice: VoicePort;
  /** Uploads, previews, the vault and the service screens. */
  files: FilesPort;
  /** Where a link, the shell or a notification asks to go. */
  targets: OpenTargets;
  artifactToasts: ArtifactToastStore;
  /** Brings a produced file into view once its session shows it. */
  reveal: ArtifactReveal;
  /** The follow-up queue of the open session (its poll runs from `start`). */
  followUps: FollowUpQueue;
  /** Queued rows, the inline edit of the last message, replies and quotes for the view. */
  extras: WorkspaceFollowUps;
  /**
   * Passed once the workspace's first screen is drawn (its first loads settled and painted,
   * or 5 s after the start at the latest): the engines that screen does not draw start then.
   */
  firstScreen: DrawnGate;
  /** The account as the workspace's own re-read found it (unset fields until it answers). */
  account(): { uid?: number | string; signalMux?: boolean };
  /** Starts the loads, listeners and the account re-read; answers the stop. */
  start(): () => void;
}

export interface WiringOptions {
  progressLive: () => boolean;
  /** The thread's scrolling element, for the paging and the follow-to-bottom. */
  threadList: { current: HTMLElement | null };
  /**
   * Called last, after the account is recorded here and the voice and messenger ports have been
   * told.
   */
  onAccount?: (f: AccountFacts) => void;
  /** The view's panels, read at the moment of each call. */
  panels: {
    /**
     * While this is null the calls are skipped, so the engines can run with no view attached.
     */
    current: {
      closePanels(): void;
      /** Closes the sidebar's drawer on phones. */
      closeSidebar(): void;
      /** Opens it (also over a call on wide screens). */
      openSidebar?(): void;
      openFilesTab(): void;
    } | null;
  };
}

/**
 * Read at each call, so a page helper installed after the wiring was built is still found, and one
 * that is absent can be given a fallback.
 */
const page = () => globalThis as unknown as Partial<PageServices>;

// The client message ids of a dialog, read once per dialog value (it is replaced, not changed).
const idsOfDialog = new WeakMap<readonly DialogMessage[], ReadonlySet<string>>();
const dialogIds = (rows: readonly DialogMessage[]) => {
  let ids = idsOfDialog.get(rows);
  if (!ids) {
    const found = new Set<string>();
    // Rows without a string id, and empty slots, are left out.
    for (const r of rows) if (r && typeof r.client_msg_id === 'string') found.add(r.client_msg_id);
    // Keyed by the array itself, so rows pushed into the same array later would not show up here.
    // The weak key lets a replaced dialog be collected along with its ids.
    idsOfDialog.set(rows, (ids = found));
  }
  return ids;
};

/** The Base64 data of a recording (the text after the data URL's first comma). */
const readBase64Of = (blob: Blob) =>
  new Promise<string>((resolve) => {
    // The promise never rejects: a read error or a missing `FileReader` resolves to an empty
    // string, which callers have to treat as "no data".
    try {
      const fr = new FileReader();
      fr.onload = () => {
        const url = typeof fr.result === 'string' ? fr.result : '';
        // For "data:audio/ogg;base64,AAAA" the text after the comma is "AAAA". A result without a
        // comma gives an empty string.
        const comma = url.indexOf(',');
        resolve(comma >= 0 ? url.slice(comma + 1) : '');
      };
      fr.onerror = () => resolve('');
      fr.readAsDataURL(blob);
    } catch {
      resolve('');
    }
  });
/**
 * Wrapped because the engines keep it as a property: the browser's own `fetch` throws when it is
 * called as a method of another object. It also picks up a global replaced later.
 */
const pageFetch: typeof fetch = (i, init) => fetch(i, init);

/**
 * Builds the engines in dependency order and ties the circular ones together with closures.
 * Several callbacks name constants declared further down, so they may run only after those lines
 * have been reached; an eager call during construction would throw.
 */
export function createWorkspaceWiring(opts: WiringOptions): WorkspaceWiring {
  // Null until the account re-read answers with a uid. Engines get it as `() => uid`, so they see
  // the new value without being rebuilt.
  let uid: string | number | null = null;
  // Three states: undefined means no answer has carried the field yet, which `account()` shows by
  // leaving it out.
  let signalMux: boolean | undefined;
  let leaving = false;
  const view = createChatView();
  const firstScreen = createDrawnGate({
    // `loads` is created later in this function; these two closures must not run before that.
    ready: () => bootReadyOf(loads.state().loaded),
    subscribe: (fn) => loads.subscribe(fn),
    requestFrame: (fn) => void requestAnimationFrame(() => fn()),
    setTimer: (fn, ms) => pageTimers.setTimeout(fn, ms),
    clearTimer: (h) => pageTimers.clearTimeout(h),
    capMs: FIRST_SCREEN_GIVEUP_MS,
  });
  // Stays null until the expert chat is built, yet the voice port, the engine and the files port
  // made before it need to reach it. That is why their callbacks use `chat?.`.
  let chat: ExpertChat<MessengerPort> | null = null;
  // Filled after the chat, which it needs as an input; the chat reaches back through the getter it
  // is given for `followUps`.
  let extras: WorkspaceFollowUps | null = null;
  const voice = createVoicePort({
    db: { _obxPut, _obxGet, _obxGetAll, _obxDelete },
    api: {
      uploadChunk: (sid, file, o) => API.uploadChunk(sid, file, o),
      chatTurnSend: (sid, text, o) => API.chatTurnSend(sid, text, o),
      messages: (sid) => API.messages(sid),
    },
    now: Date.now,
    timers: pageTimers,
    uuid: _ovUuidv4,
    accountId: () => uid,
    lastAuthUid: () => {
      // The same key that the account re-read writes, so it names the previous account while `uid`
      // is still null. Blocked storage reads as no previous account.
      try {
        return localStorage.getItem(LAST_AUTH_UID_KEY);
      } catch {
        return null;
      }
    },
    // Only an explicit false counts as offline; an environment without `navigator` is taken as
    // online.
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    openSessionId: () => sessions.openSessionId(),
    conversationOpen: () => !!chat?.messenger.activeConvId(),
    openDialogIds: () => dialogIds(view.turn.dialog),
    mergeDialog: (sid, rows) => {
      const rec = engine.store.get(sid);
      // A session that is streaming keeps its dialog as it is: the fetched rows are dropped here
      // and not merged into a reply that is still growing.
      if (rec && rec.streaming) return;
      const base = rec ? rec.dialog : [];
      // Merges into a new dialog value by message id. A session with no record yet starts from an
      // empty dialog.
      engine.store.patchSessionState(sid, { dialog: _mcMergeById(base, rows as DialogMessage[]) });
    },
    claimSession: (sid) => sessions.setSessionClaim(sid),
    clearComposer: (sid) => {
      // The saved draft and attachments are cleared for whichever session was sent from, open or
      // not.
      engine.store.patchSessionState(sid, { draft: '', attached: [] });
      // The visible composer is cleared only if it still belongs to that session. After a switch
      // to another session or a messenger conversation, the text on screen is someone else's
      // draft.
      if (chat && sessions.openSessionId() === sid && !chat.messenger.activeConvId())
        chat.composer.clear();
    },
    // An arrow and not a direct reference, because `toast` is a constant declared below and
    // reading it now would throw.
    toast: (text, kind) => toast(text, kind),
    T: uiText,
    shellVoice: () => (globalThis as { NimbraVoice?: unknown }).NimbraVoice as never,
    objectUrl: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    readBase64: readBase64Of,
    warn: (...a) => console.warn(...a),
    watchSources: [(fn) => sessions.subscribe(fn), (fn) => view.subscribe(fn)],
    recorder: {
      activeConvId: () => chat?.messenger.activeConvId() ?? null,
      // The answer says whether the upload was handed over, not whether it succeeded: true comes
      // back at once, and a later failure goes to the console.
      uploadConvFile: (f) => {
        if (!chat) return false;
        chat.messenger.uploadConvFile(f).catch((e: unknown) => console.warn('[mic]', e));
        return true;
      },
      forceFinalize: (sid, uuid) => API.dictaphoneForceFinalize(sid, uuid),
      reloadReports: (sid) => {
        // A failed read leaves the topics already shown in place.
        API.listReports(sid).then(
          (r) => files.screens.setTopics(sid, r),
          () => {},
        );
      },
      addAttachment: (sid, a) => {
        const rec = engine.store.ensureSessionState(sid);
        if (!rec) return;
        const open = sessions.openSessionId() === sid && !chat?.messenger.activeConvId();
        // For the session on screen the composer holds the live pills, so the attachment goes
        // there. Otherwise it joins the session's stored list, to be found when that session is
        // opened.
        if (open && chat) chat.composer.setPills([...chat.composer.get().pills, a]);
        else rec.attached = [...(rec.attached ?? []), a];
      },
      publishStopHook: (fn) => {
        const g = globalThis as { nimbraStopRecording?: () => void };
        g.nimbraStopRecording = fn;
        return () => {
          // Removes the hook only while it is still this one, so a late cleanup cannot delete the
          // hook a newer recorder has published.
          if (g.nimbraStopRecording === fn) delete g.nimbraStopRecording;
        };
      },
      listenPresses: () => listenPressHaptics(document, (k) => hapticFeedback(k, pageHapticEnv())),
      onWindow: (type, fn) => {
        // Passive listeners cannot cancel the event, so these handlers never hold up scrolling.
        window.addEventListener(type, fn, { passive: true });
        return () => window.removeEventListener(type, fn);
      },
    },
    onOnline: (fn) => {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
    sheets: {
      // Without the page's dialog helper the question counts as declined, so the action that asked
      // does not go ahead.
      confirm: (o) => page().ovConfirm?.(o) ?? Promise.resolve(false),
      undoToast: (o) => page().pushUndoToast?.(o) ?? null,
      fetch: pageFetch,
      refreshSessions: () => sessions.refreshSessionsList(),
      openSession: (sid) => sessions.setActiveSession(sid),
      closeSidebar: () => opts.panels.current?.closeSidebar(),
    },
  });
  const outbox = voice.outbox;
  const engine = createTurnEngine({
    view: view.sink,
    now: Date.now,
    timers: pageTimers,
    storage: pageStorage(),
    progressLive: opts.progressLive,
    // The engine exists before the chat does; a resume reported in between is ignored.
    onSessionResumed: (a, b) => chat?.onSessionResumed(a, b),
    refreshOvkAvailability: (sid) => chat?.polls.refreshOvkAvailability(sid),
  });
  const sessions = createSessionsList({
    api: API,
    storage: pageStorage(),
    outbox,
    turns: engine.store,
    accountId: () => uid,
  });
  // A page without the toast helper shows nothing, and the caller is not told.
  const toast = (text: string, kind: 'info' | 'error' | 'success') =>
    void page().pushBrandedToast?.(text, { kind });
  const files = createFilesPort({
    screens: {
      api: API,
      fetch: pageFetch,
      sessions,
      turns: {
        get: (sid) => engine.store.get(sid),
        patchSessionState: (sid, patch) => engine.patchSessionState(sid, patch),
        clearStreamSnapshot: (sid) => engine.clearStreamSnapshot(sid),
      },
      ui: {
        toast,
        undo: (o) => page().pushUndoToast?.(o) ?? null,
        confirm: (o) => page().ovConfirm?.(o) ?? Promise.resolve(false),
        // Null stands for a cancelled prompt when the helper is absent.
        prompt: (o) => page().ovPrompt?.(o) ?? Promise.resolve(null),
      },
      T: uiText,
      timers: pageTimers,
      now: Date.now,
      log: (...a) => console.warn(...a),
    },
    now: Date.now,
    timers: pageTimers,
    notify: view.notify,
    upload: (sid, file, name) => API.upload(sid, file, name),
    openSessionId: () => sessions.openSessionId(),
    createSession: () => sessions.createSessionAndOpen(),
    // Goes through `expertChat`, declared below; as a getter it is evaluated on use, when the
    // composer exists.
    composer: () => ({
      pills: () => expertChat.composer.get().pills,
      setPills: (p) => expertChat.composer.setPills(p),
    }),
    attached: (sid) => ({
      // Reading does not create a record: an unknown session gives an empty list.
      get: () => (engine.store.get(sid)?.attached ?? []) as ComposerAttachment[],
      set: (p) => void (engine.store.ensureSessionState(sid)!.attached = p),
    }),
    sessions: () => sessions.sessions(),
    messenger: () => chat?.messenger ?? null,
    draftOf: (sid) => engine.store.get(sid)?.draft ?? '',
    send: (text, o) => chat?.sendExpertMessage(text, o),
    toast,
    uuid: _ovUuidv4,
    fetch: pageFetch,
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    log: (...a) => console.error(...a),
    // Behind a function because `loads` is created after this port, and its `setReminders` and
    // `reloadReminders` are read straight from it.
    reminders: () => ({
      reminders: () => loads.state().reminders,
      setReminders: loads.setReminders,
      reloadReminders: loads.reloadReminders,
      remindersReads: loads.remindersReads,
    }),
    undoToast: (o) => page().pushUndoToast?.(o),
  });
  chat = createExpertChat<MessengerPort>({
    view,
    engine,
    api: API,
    fetch: pageFetch,
    sessions,
    cache: { msgCacheGet, msgCachePut },
    accountId: () => uid,
    toast,
    messenger: createMessengerPort({
      fetch: (u, i) => pageFetch(String(u), i),
      toast,
      clearActiveSession: () => sessions.setActiveSession(null),
      closeSidebarDrawer: () => opts.panels.current?.closeSidebar(),
      openSidebarDrawer: () => opts.panels.current?.openSidebar?.(),
      timers: pageTimers,
      now: Date.now,
      openSession: { current: () => sessions.openSessionId(), subscribe: sessions.subscribe },
      search: () => location.search,
      // Rewrites the query in place, keeping the history state, path and hash: at "/app#x", "c=5"
      // gives "/app?c=5#x", and an empty query gives "/app#x".
      replaceSearch: (q) =>
        history.replaceState(
          history.state,
          '',
          location.pathname + (q ? '?' + q : '') + location.hash,
        ),
      list: {
        element: () => opts.threadList.current,
        nextFrame: (fn) => void requestAnimationFrame(() => fn()),
        markPositioned: () => chat?.loader.markInitialScrolled(),
      },
      log: (...a) => console.warn(...a),
      afterFirstScreen: firstScreen.after,
    }),
    uploads: files.uploads,
    vault: files.vault,
    commitPendingVoiceTurn: voice.commitPendingVoiceTurn,
    loadPellRoles: (sid) => files.screens.loadPellRoles(sid),
    confirm: (o) => page().ovConfirm?.(o) ?? Promise.resolve(false),
    isTouchSurface: () => _isTouchSurface(),
    // True between `pagehide` and `pageshow`, so the chat can tell a request cut off by leaving
    // the page from one that failed.
    pageLeaving: () => leaving,
    scroll: {
      metrics: () => opts.threadList.current,
      nextFrame: (fn) => requestAnimationFrame(fn),
    },
    // Null until the follow-ups are built a few steps below; a getter lets the chat and the
    // follow-ups refer to each other.
    followUps: () => extras?.followUps ?? null,
  });
  const loads = createStartupLoads({
    api: API,
    sessionsList: sessions,
    fetch: pageFetch,
    now: Date.now,
    timers: pageTimers,
    events: browserPageEvents(),
  });
  const search = createSearch({ fetch: pageFetch, timers: pageTimers });
  // A constant that cannot be null. TypeScript does not keep the narrowing of the `let` above
  // inside closures, and the later callbacks use this one without checks.
  const expertChat = chat;
  const followExtras = createWorkspaceFollowUps({
    chat: expertChat,
    sessions,
    api: API,
    fetch: pageFetch,
    timers: pageTimers,
    T: uiText,
    toast,
    listElement: () => opts.threadList.current,
    nextFrame: (fn) => requestAnimationFrame(() => fn()),
    focusComposer: () => document.querySelector<HTMLElement>('.composer textarea.input')?.focus(),
    clearPageSelection: () => document.getSelection()?.removeAllRanges(),
    doc: document,
  });
  // From here on the chat's `followUps` getter returns the real queue.
  extras = followExtras;
  const messenger = expertChat.messenger;

  const panels = () => opts.panels.current;
  // Shared by opened links and the unread notices, so both switch the session first and then close
  // the panels that would cover it.
  const openSession = (sid: string) => {
    sessions.setActiveSession(sid);
    panels()?.closePanels();
  };
  const artifactToasts = createArtifactToastStore(pageTimers);
  const reveal = createArtifactReveal({
    activeSessionId: () => sessions.openSessionId(),
    openFilesTab: () => panels()?.openFilesTab(),
    flashArtifactByName: (n) => flashArtifactByName(n, pageFlashEnv()),
  });
  const targets = createOpenTargets({
    sessions: () => sessions.sessions(),
    openSession,
    closePanels: () => panels()?.closePanels(),
    conversations: () => messenger.conversations(),
    allowedPeers: () => messenger.allowedPeers(),
    ownUid: () => uid,
    openConversation: (id, peer) => messenger.openConversation(id, peer),
    openDirectConv: (peer, label) => messenger.openDirectConv(peer, label),
    openDevices: (auto) => files.openDevices(auto),
    // An account whose setting is still unknown is treated as off.
    signalMux: () => signalMux === true,
    requestCallSnapshot: (ids) => messenger.requestCallSnapshot(ids),
    revealArtifact: (sid, name) => reveal.revealArtifact(sid, name),
    // Drops the path, query and hash together, so a reload does not open the same target again.
    replaceAddress: () => history.replaceState(null, '', '/'),
  });
  const tabStorage = () => {
    // Merely reading `sessionStorage` can throw when storage is blocked; the unread poll is then
    // given null.
    try {
      return sessionStorage;
    } catch {
      return null;
    }
  };
  const unread = createUnreadPoll({
    sessions,
    messagesResult: (sid) => API.messagesResult(sid),
    fetch: pageFetch,
    timers: pageTimers,
    events: browserPageEvents(),
    tabStorage: tabStorage(),
    notifications: pageNotifications(),
    pageHidden: () => document.visibilityState === 'hidden',
    userAgent: navigator.userAgent,
    focusWindow: () => window.focus(),
    openSession,
    playChime: () => playPageChime(),
    pushArtifactToast: (item) => artifactToasts.pushArtifactToast(item),
    store: engine.store,
    loadSessionFileRefs: (sid) => expertChat.loader.loadSessionFileRefs(sid),
  });
  // Subscribed while the wiring is built, not in `start`, so a session change before the start
  // already reaches it. The stop function removes it.
  const unsubReveal = sessions.subscribe(() => reveal.stateChanged());

  // The service screens follow the open session, the list and the catalogue; the dreamer's
  // highlights and a worker session's topics come from the loads and the polls.
  const screens = files.screens;
  const followScreens = () =>
    screens.follow(sessions.openSessionId(), sessions.sessions(), loads.state().servicesVersion);
  // The last reports value handled, compared by identity.
  let railSeen: unknown = null;
  const followPolls = () => {
    const r = expertChat.polls.state.railReports;
    const sid = sessions.openSessionId();
    // The chat's view changes far more often than its reports do, so topics are set only when a
    // new reports value has arrived and a session is open to receive it.
    if (r && r !== railSeen && sid) screens.setTopics(sid, r);
    railSeen = r;
  };

  // Subscriptions come before the loads, so their first answers are not missed. The returned stop
  // also disposes engines built outside this function, so a stopped wiring cannot be started
  // again; a new one has to be created.
  const start = () => {
    const stopFirstScreen = firstScreen.start();
    const stopReread = startAccountReread({
      fetch: pageFetch,
      storage: () => localStorage,
      // Runs when the stored uid belongs to another account, and finishes before `onFacts`. While
      // it runs `uid` is not yet updated, so the new account is announced after the old one's
      // recordings have been dealt with.
      wipeOutbox: async () => {
        try {
          // The two stores are cleared side by side. If either fails this rejects, and the re-read
          // swallows the error and carries on.
          await Promise.all([_obxClearAll(), wipeDictaphonePieces()]);
        } finally {
          // In `finally`, so the list in memory is emptied even when the database could not be.
          voice.clearOutboxItems();
        }
      },
      onFacts: (f) => {
        if (f.uid !== undefined) {
          // Set before the voice port is told, because that port reads the account through
          // `accountId`.
          uid = f.uid;
          voice.accountKnown();
        }
        // An answer without the field keeps the earlier value.
        if (f.signalMux !== undefined) signalMux = f.signalMux;
        // The uid is included only when known: an answer of `{ signal_mux: true }` alone sends the
        // messenger `{ signalMux: true }`.
        messenger.accountKnown({ signalMux: signalMux === true, ...(uid !== null ? { uid } : {}) });
        opts.onAccount?.(f);
      },
    });
    const unsubScreens = [
      sessions.subscribe(followScreens),
      loads.subscribe(() => {
        // Repeated on load changes because the catalogue version, one of the three inputs, comes
        // from the loads and not from the sessions list.
        followScreens();
        screens.setHighlights(loads.state().highlights);
      }),
      expertChat.view.subscribe(followPolls),
    ];
    // Subscriptions report later changes; this call gives the screens the state that exists
    // already.
    followScreens();
    const stopLoads = loads.start();
    const stopMessenger = messenger.start();
    const stopVoice = voice.start();
    const stopFiles = files.start();
    const stopUnread = unread.start();
    const stopExtras = followExtras.start();
    // Gets the address as it is at the start, plus the lists to watch, since a link may name a
    // session or conversation that has not been loaded yet. The messenger appears twice because
    // its conversations and its allowed peers are separate lists from one source.
    const stopTargets = targets.start({
      search: location.search,
      lists: [
        { subscribe: sessions.subscribe, current: () => sessions.sessions() },
        { subscribe: messenger.subscribe, current: () => messenger.conversations() },
        { subscribe: messenger.subscribe, current: () => messenger.allowedPeers() },
      ],
    });
    const onVisible = () => {
      // Only the return to the foreground matters here; hiding the page passes without a call.
      if (document.visibilityState === 'visible') expertChat.polls.onVisible();
    };
    const onHide = () => void (leaving = true);
    // A page restored from the back/forward cache keeps its memory, so the flag has to be reset or
    // the chat would go on believing that the page is leaving.
    const onShow = () => void (leaving = false);
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    // Stops the timers and ports first, then disposes the chat, and the sessions list last, since
    // the others read or subscribe to it.
    return () => {
      stopFirstScreen();
      stopReread();
      for (const off of unsubScreens) off();
      stopLoads();
      stopMessenger();
      stopVoice();
      stopFiles();
      stopUnread();
      stopTargets();
      stopExtras();
      unsubReveal();
      reveal.dispose();
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
      search.dispose();
      expertChat.dispose();
      sessions.dispose();
    };
  };

  // A snapshot built at each call. Unknown fields are left out and not set to undefined, so a
  // caller can spread it over its own defaults.
  const account = () => ({
    ...(uid !== null ? { uid } : {}),
    ...(signalMux !== undefined ? { signalMux } : {}),
  });
  return {
    sessions,
    loads,
    search,
    chat: expertChat,
    messenger,
    voice,
    files,
    targets,
    artifactToasts,
    reveal,
    followUps: followExtras.followUps,
    extras: followExtras,
    firstScreen,
    account,
    start,
  };
}
