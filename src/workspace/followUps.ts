// Follow-ups, edits and replies of the workspace's expert chat: the follow-up queue with its
// shown copies and 4 s poll, the inline edit of the operator's last message, the reply target
// with the fragment selection and the quote jump. Each follows the open session.
import type { Api } from '../shell/api.ts';
import { _orderDialogForRender, type ReplyRef } from '../engine/dialog.ts';
import { createEditLast, type EditLast } from '../engine/editLast.ts';
import type { Timers } from '../engine/env.ts';
import {
  createFollowUpQueue,
  type FollowUpQueue,
  type QueueEdit,
  type QueueView,
} from '../engine/followUpQueue.ts';
import type { PagingState } from '../engine/loadDialog.ts';
import type { FetchLike } from '../engine/remoteSteps.ts';
import type { ExpertChat } from '../engine/sendWiring.ts';
import type { QueuedMessage } from '../engine/sendQueue.ts';
import {
  createReplies,
  installFragmentSelection,
  type FragmentSelection,
  type Replies,
  type ReplyRow,
  type TextLookup,
} from './reply/reply.ts';

export interface WorkspaceFollowUpsDeps {
  chat: ExpertChat;
  sessions: { openSessionId(): string | null; subscribe(fn: () => void): () => void };
  api: Pick<Api, 'queueGet' | 'messages'>;
  fetch: FetchLike;
  timers: Timers;
  T: TextLookup;
  toast(text: string, kind: 'info' | 'error'): void;
  /** The thread's scrolling element. */
  listElement(): HTMLElement | null;
  nextFrame(fn: () => void): void;
  focusComposer(): void;
  clearPageSelection(): void;
  /** The document whose selection offers fragments (none: no fragment replies). */
  doc?: Document | null;
}

/** What the view shows of all this, one snapshot per change. */
export interface FollowUpsSnapshot {
  queue: QueueView;
  fragment: FragmentSelection | null;
  /** The row being edited in the open session (its identity) and the editor's text. */
  editing: { rowKey: string; text: string } | null;
}

const NO_QUEUE: QueueView = { queueItems: [], queueEngine: '', queueEdit: null };

export function createWorkspaceFollowUps(deps: WorkspaceFollowUpsDeps) {
  const { chat } = deps;
  const store = chat.engine.store;
  const convOpen = () => !!chat.messenger.activeConvId();
  const openSid = () => (convOpen() ? null : deps.sessions.openSessionId());

  let queue: QueueView = NO_QUEUE;
  let fragment: FragmentSelection | null = null;
  let snapshot: FollowUpsSnapshot | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    snapshot = null;
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (e) {
        console.error('[follow-ups]', e);
      }
    }
  };

  const followUps: FollowUpQueue = createFollowUpQueue({
    api: deps.api,
    store,
    support: chat.queueSupport,
    openSessionId: openSid,
    timers: deps.timers,
    showQueue: (patch) => {
      queue = { ...queue, ...patch };
      changed();
    },
    shownItems: () => queue.queueItems,
    startTurnPolling: (sid) => chat.polls.startTurnPolling(sid),
    toast: deps.toast,
  });

  const editLast: EditLast = createEditLast({
    engine: chat.engine,
    api: deps.api,
    fetch: deps.fetch,
    openSessionId: openSid,
    queue: followUps,
    toast: deps.toast,
    loadSessionFileRefs: (sid) => chat.loader.loadSessionFileRefs(sid),
    notify: () => {
      changed();
      chat.view.notify();
    },
  });

  /** The rows in the order the message list draws them. */
  const shownRows = (): readonly ReplyRow[] =>
    convOpen()
      ? (chat.messenger.convRows() as unknown as ReplyRow[])
      : _orderDialogForRender(chat.view.turn.dialog);

  const replies: Replies = createReplies({
    store,
    T: deps.T,
    openSessionId: () => deps.sessions.openSessionId(),
    conversationOpen: convOpen,
    setReplyTarget: (ref) => chat.view.showView({ replyTarget: ref }),
    focusComposer: deps.focusComposer,
    toast: deps.toast,
    rows: shownRows,
    listElement: deps.listElement,
    raiseRenderLimit: (atLeast) => {
      // The paging's own window: later paging grows it from here, an open resets it.
      const paging = chat.loader.paging as PagingState;
      if (paging.renderLimit >= atLeast) return;
      paging.renderLimit = atLeast;
      chat.view.notify();
    },
    focusRow: (id) => chat.loader.focusRow(id),
    nextFrame: deps.nextFrame,
    setTimeout: (fn, ms) => deps.timers.setTimeout(fn, ms),
    clearPageSelection: deps.clearPageSelection,
  });

  const setFragment = (f: FragmentSelection | null) => {
    if (f === fragment) return;
    fragment = f;
    replies.setFragmentSelection(f);
    changed();
  };

  const actions = {
    onReply: (row: ReplyRow) => replies.replyToMessage(row),
    onJumpToReply: (ref: ReplyRef) => void replies.jumpToReplyOriginal(ref),
    /** `index` is the row's place in the drawn order. */
    onStartEdit: (index: number, text: string) => {
      const row = shownRows()[index];
      if (row && !convOpen()) editLast.startEditLastMessage(row, text);
    },
    onEditTextChange: (text: string) => editLast.setEditingText(text),
    onCancelEdit: () => editLast.cancelEditLastMessage(),
    onSubmitEdit: (text: string) => void editLast.submitEditLast(text),
    onClearReply: () => replies.clearReplyTo(),
    onQuoteFragment: () => {
      void replies.quoteSelectionAsReply();
      setFragment(null);
    },
    setQueueItems: (sid: string, items: QueuedMessage[]) => followUps.setItems(sid, items),
    refreshSessionQueue: (sid: string) => followUps.refreshSessionQueue(sid),
    onQueueEditChange: (edit: QueueEdit | null) => {
      queue = { ...queue, queueEdit: edit };
      changed();
    },
  };

  function current(): FollowUpsSnapshot {
    if (snapshot) return snapshot;
    const e = editLast.editor;
    const sid = openSid();
    const editing =
      e.rowKey && sid && e.sessionId === sid ? { rowKey: e.rowKey, text: e.text } : null;
    snapshot = { queue, fragment, editing };
    return snapshot;
  }

  /** Follows the open session, the turn's streaming and the queue flag; answers the stop. */
  function start(): () => void {
    let shown: string | null | undefined;
    const follow = () => {
      const sid = openSid();
      if (sid !== shown) {
        shown = sid;
        // The editor of another session is not shown here.
        snapshot = null;
        followUps.openChanged(sid);
      } else followUps.syncPoll();
    };
    const stops = [
      deps.sessions.subscribe(follow),
      chat.view.subscribe(follow),
      // The send-while-busy button and Enter read the flag.
      chat.queueSupport.subscribe(() => chat.view.notify()),
    ];
    if (deps.doc)
      stops.push(
        installFragmentSelection({
          doc: deps.doc,
          listElement: deps.listElement,
          conversationOpen: convOpen,
          onChange: setFragment,
          setTimeout: (fn, ms) => deps.timers.setTimeout(fn, ms),
        }),
      );
    follow();
    return () => {
      for (const stop of stops) stop();
      followUps.dispose();
    };
  }

  return {
    followUps,
    editLast,
    replies,
    actions,
    start,
    snapshot: current,
    subscribe(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type WorkspaceFollowUps = ReturnType<typeof createWorkspaceFollowUps>;
