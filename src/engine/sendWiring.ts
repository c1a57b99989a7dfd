// The expert chat of one workspace put together: the open session's view state, the
// composer, the send with its queue fallback, the dialog loads and the polls, bound to the
// sessions list and the messenger so that each follows the open session.
import type { Api } from '../shell/api.ts';
import type { ConfirmOptions } from '../shell/dialogs/dialogController.ts';
import type { MessageCache } from '../shell/stores/messageCache.ts';
import type { SessionUploads } from '../services/uploads.ts';
import type { VaultAttachList } from '../services/vault.ts';
import { createComposer } from './composer.ts';
import { createComposerHandlers } from './composerHandlers.ts';
import type { DialogMessage, ReplyRef } from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import { createDialogLoader, EMPTY_TURN_VIEW, type ScrollMetrics } from './loadDialog.ts';
import { createSessionPolls } from './polls.ts';
import type { FetchLike } from './remoteSteps.ts';
import { createExpertSend, type SessionsPort, type ToastFn } from './send.ts';
import { createQueueSupport, createQueueTurn, type QueuedMessage } from './sendQueue.ts';
import type { TurnViewSink, TurnViewState } from './turnStore.ts';

/** The open session's shown copies, with one change counter for every part of the chat. */
export function createChatView() {
  const turn: TurnViewState = { ...EMPTY_TURN_VIEW };
  const listeners = new Set<() => void>();
  let version = 0;
  let openSource: () => string | null = () => null;
  const notify = () => {
    version++;
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (e) {
        console.error('[chat view]', e);
      }
    }
  };
  const showView = (patch: Partial<TurnViewState>) => {
    Object.assign(turn, patch);
    notify();
  };
  const sink: TurnViewSink = {
    openSessionId: () => openSource(),
    mirror: (_sid, patch) => showView(patch),
  };
  return {
    turn: turn as Readonly<TurnViewState>,
    sink,
    showView,
    notify,
    /** Where the sink reads the open session (set once the sessions list exists). */
    setOpenSource(fn: () => string | null) {
      openSource = fn;
    },
    version: () => version,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type ChatView = ReturnType<typeof createChatView>;

/** The composer as the messenger uses it while a conversation is open. */
export interface ConvComposerPort {
  text(): string;
  setText(text: string): void;
  replyTarget(): ReplyRef | null;
  setReplyTarget(target: ReplyRef | null): void;
}

/** What the expert chat asks of the messenger: whether a conversation holds the composer. */
export interface ChatMessenger {
  activeConvId(): string | null;
  /** The open conversation's rows (the paging reads their number). */
  convRows(): readonly unknown[];
  sendConvText(text: string): unknown;
  subscribe(fn: () => void): () => void;
}

export interface ExpertChatDeps<M extends ChatMessenger = ChatMessenger> {
  view: ChatView;
  engine: TurnEngine;
  api: Api;
  fetch: FetchLike;
  sessions: SessionsPort & {
    subscribe(fn: () => void): () => void;
    noteOpenDialog?(dialog: readonly DialogMessage[]): void;
  };
  cache: Pick<MessageCache, 'msgCacheGet' | 'msgCachePut'>;
  accountId(): string | number | null;
  toast: ToastFn;
  confirm?: (opts: ConfirmOptions) => Promise<boolean>;
  isTouchSurface(): boolean;
  /** The messenger, made over the chat's composer. */
  messenger(composer: ConvComposerPort): M;
  /** The session uploads a send waits for or refuses. */
  uploads: SessionUploads;
  /** The vault files that go out with the next send. */
  vault: VaultAttachList;
  commitPendingVoiceTurn?(sessionId: string, text: string): boolean;
  loadPellRoles?(sessionId: string): unknown;
  /** The page is being left (after "pagehide"). */
  pageLeaving?: () => boolean;
  /** The message list element, for paging. */
  scroll?: { metrics(): ScrollMetrics | null; nextFrame(fn: () => void): void };
  log?: (...args: unknown[]) => void;
  /** The follow-up queue's state, made after the chat: it writes and re-reads the items. */
  followUps?: () => {
    setItems(sessionId: string, items: QueuedMessage[]): void;
    refreshSessionQueue(sessionId: string): unknown;
  } | null;
}

export function createExpertChat<M extends ChatMessenger>(deps: ExpertChatDeps<M>) {
  const { view, engine, sessions, api } = deps;
  const store = engine.store;
  const notify = view.notify;
  view.setOpenSource(() => sessions.openSessionId());

  // Late-bound: the parts call each other.
  let convOpen = () => false;
  const composer = createComposer({
    store,
    openSessionId: () => sessions.openSessionId(),
    conversationOpen: () => convOpen(),
    notify,
  });
  const messenger = deps.messenger({
    text: () => composer.get().text,
    setText: (t) => composer.setText(t),
    replyTarget: () => view.turn.replyTarget,
    setReplyTarget: (r) => view.showView({ replyTarget: r }),
  });
  convOpen = () => !!messenger.activeConvId();
  const unsubMessenger = messenger.subscribe(notify);

  const { uploads, vault } = deps;
  const queueSupport = createQueueSupport();

  const loader = createDialogLoader({
    engine,
    api,
    fetch: deps.fetch,
    cache: deps.cache,
    accountId: deps.accountId,
    openSessionId: () => sessions.openSessionId(),
    conversation: messenger,
    composer,
    showView: view.showView,
    startTurnPolling: (sid) => polls.startTurnPolling(sid),
    scroll: deps.scroll,
    notify,
  });
  const polls = createSessionPolls({
    engine,
    api,
    fetch: deps.fetch,
    openSessionId: () => (convOpen() ? null : sessions.openSessionId()),
    sessions: () => sessions.sessions(),
    loadSessionFileRefs: (sid) => loader.loadSessionFileRefs(sid),
    showView: view.showView,
    log: deps.log,
    notify,
  });
  const send = createExpertSend({
    engine,
    api,
    sessions,
    messenger,
    uploads,
    vault,
    composer,
    queue: {
      supported: queueSupport.supported,
      queueTurnMessage: (sid, text) => queue.queueTurnMessage(sid, text),
    },
    toast: deps.toast,
    confirm: deps.confirm,
    loadSessionFileRefs: (sid) => loader.loadSessionFileRefs(sid),
    startTurnPolling: (sid) => polls.startTurnPolling(sid),
    loadPellRoles: deps.loadPellRoles,
    pageLeaving: deps.pageLeaving,
  });
  const queue = createQueueTurn({
    api,
    store,
    composer,
    openSessionId: () => sessions.openSessionId(),
    support: queueSupport,
    toast: (t, k) => deps.toast(t, k),
    writeItems: (sid, items) => deps.followUps?.()?.setItems(sid, items),
    refreshSessionQueue: (sid) => deps.followUps?.()?.refreshSessionQueue(sid),
    sendDirect: (sid, text) => {
      send.requestDirectSend();
      return send.sendExpertMessage(text, { target: sid });
    },
  });
  const handlers = createComposerHandlers({
    composer,
    busy: () => {
      const sid = convOpen() ? null : sessions.openSessionId();
      const s = sid ? sessions.sessions().find((x) => x && x.id === sid) : undefined;
      return {
        sessionId: sid,
        streaming: !!sid && view.turn.streaming,
        kind: s?.type,
        queueSupported: queueSupport.supported(),
      };
    },
    isTouchSurface: deps.isTouchSurface,
    uploadsAwaited: () => uploads.uploadWaiting(),
    commitPendingVoiceTurn: deps.commitPendingVoiceTurn,
    send: (text) => send.sendExpertMessage(text),
  });

  // Each part follows the open session; the open dialog's changes feed the file lists, the
  // claim release and the jobs poll.
  let lastDialog: readonly DialogMessage[] | null = null;
  let following = false;
  let again = false;
  const followOnce = () => {
    loader.openChanged();
    polls.openChanged();
    const dialog = view.turn.dialog;
    if (dialog !== lastDialog) {
      lastDialog = dialog;
      loader.narrowFileLists(dialog);
      sessions.noteOpenDialog?.(dialog);
      polls.dialogRowsChanged(dialog.length);
    }
  };
  // Changes made while following are looked at once more afterwards, not from inside.
  const follow = () => {
    if (following) {
      again = true;
      return;
    }
    following = true;
    try {
      do {
        again = false;
        followOnce();
      } while (again);
    } finally {
      following = false;
    }
  };
  const unsubSessions = sessions.subscribe(follow);
  const unsubView = view.subscribe(follow);
  follow();

  return {
    view,
    engine,
    composer,
    messenger,
    uploads,
    vault,
    queueSupport,
    loader,
    polls,
    send,
    handlers,
    sendExpertMessage: send.sendExpertMessage,
    stopCurrentTurn: send.stopCurrentTurn,
    confirmInterruptWorker: send.confirmInterruptWorker,
    /** The server resumed a turn under another session id. */
    onSessionResumed(fromId: string, toId: string) {
      void loader.loadSessionFileRefs(null);
      if (sessions.openSessionId() === fromId) sessions.setActiveSession(toId);
    },
    dispose() {
      unsubMessenger();
      unsubSessions();
      unsubView();
      polls.dispose();
    },
  };
}

export type ExpertChat<M extends ChatMessenger = ChatMessenger> = ReturnType<
  typeof createExpertChat<M>
>;
