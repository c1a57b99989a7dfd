// The message list of the open expert session or messenger conversation: of the last
// `renderLimit` rows, the window around the reader as turns (useListWindow.ts), then the
// waiting recordings, the standalone thinking bubble and the queued follow-ups. It reports
// everything through its callbacks.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ActivityEvent, ActivityStep } from '../../engine/activity.ts';
import {
  _msgRenderKey,
  _orderDialogForRender,
  type DialogMessage,
  type TurnStepsMap,
} from '../../engine/dialog.ts';
import { lastOperatorRow, rowEditKey } from '../../engine/editLast.ts';
import { pageTimers } from '../../engine/env.ts';
import { PAGE_SIZE } from '../../engine/loadDialog.ts';
import { isPendingFollowUp, type QueueEdit } from '../../engine/followUpQueue.ts';
import type { QueuedMessage } from '../../engine/sendQueue.ts';
import type { Api } from '../../shell/api.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { ovCopyText } from '../../ui/copy.ts';
import { createMessageCopy, type MessageCopy } from './copyMessage.ts';
import type { FileDeps } from '../../ui/fileActions.ts';
import {
  StepsViewContext,
  type LiveTurn,
  type MessageActions,
  type MessageEnv,
  type MessageSeams,
  type TextLookup,
} from './messageEnv.ts';
import { MessageTurn } from './MessageTurn.tsx';
import { OUTBOX_TICK_MS } from '../../voice/outboxRules.ts';
import { hasCommittedItems, outboxRowsFor, voiceTurnWaits } from './outbox.ts';
import { OutboxRow } from './OutboxRows.tsx';
import { createQueueActions, type QueueActions } from './queueActions.ts';
import { QueuedRows } from './QueuedRows.tsx';
import {
  _isServiceUserRow,
  continuesAuthor,
  convIdOf,
  convRowKey,
  finishedStepsOf,
  isDreamSession,
  isSystemRow,
  rowMsgId,
  type MessageRow,
  type OpenSession,
} from '../../ui/rows.ts';
import { daySeparatorAt } from './stamps.ts';
import { toggledStepsKey, type StepListOptions } from './stepList.ts';
import { standaloneThinkingShown, ThinkingBubble } from './ThinkingBubble.tsx';
import { mountRows, NO_MOUNTED_ROWS } from './listWindow.ts';
import { ROW_CLASS, useListWindow } from './useListWindow.ts';

export { FIRST_PAINT_ROWS, PAINT_STEP_ROWS } from './useListWindow.ts';

/**
 * State of the running turn. `turnSteps` is looked up for each drawn row; the streaming, activity
 * and thinking fields reach just the one row or bubble that carries the live block.
 */
export interface MessageListTurn {
  streaming: boolean;
  currentActivity: ActivityEvent | null;
  activitySteps: readonly ActivityStep[];
  turnSteps: TurnStepsMap;
  thinkingText: string;
  thinkingCollapsed: boolean;
  shellOn?: boolean;
}

type ToastKind = 'info' | 'error' | 'success';

/**
 * The row callbacks are optional: a missing one does nothing when called. `onCopy` is left out
 * because the list does the copying itself, through `copyText` and `toast`.
 */
export interface MessageListProps extends Partial<Omit<MessageActions, 'onCopy'>> {
  /** The open session's dialog (any order; drawn in render order). */
  dialog: readonly DialogMessage[];
  /** The open conversation's rows; while set, they are drawn instead of the dialog. */
  convRows?: readonly MessageRow[] | null;
  turn: MessageListTurn;
  /**
   * Ignored while `convRows` is set. With no session there is no queue to draw either.
   */
  session: OpenSession | null;
  T: TextLookup;
  lang?: 'ru' | 'en';
  progressLive: boolean;
  /**
   * Counted from the end over all rows, including service rows that take a place in the list but
   * are not drawn.
   */
  renderLimit: number;
  /** Which list is open ("conv:" and its id, or the session); a new one draws anew. */
  listKey?: string;
  /** A row to bring into view by its id (a reply's original), asked anew with each `seq`. */
  focusRow?: { id: string | number; seq: number } | null;
  followUpCount?: number;
  /** The row being edited inline (its identity, `rowEditKey`) and the editor's text. */
  editing?: { rowKey: string; text: string } | null;
  /** The messenger row being edited inline (its id) and the editor's text. */
  convEdit?: { id: string | number; text: string } | null;
  accountId?: string | number | null;
  outboxItems?: readonly OutboxRecord[];
  queueItems?: readonly QueuedMessage[];
  /**
   * The value 'cc' hides the queued rows, whatever `queueItems` holds.
   */
  queueEngine?: unknown;
  /** The workspace's queue edit state; without `onQueueEditChange` the rows keep their own. */
  queueEdit?: QueueEdit | null;
  onQueueEditChange?(edit: QueueEdit | null): void;
  /**
   * Keyed by the message id as a string; rows without a numeric id have no jobs.
   */
  jobsByAnchor?: Readonly<Record<string, readonly unknown[]>> | null;
  loadingOlder?: boolean;
  seams?: MessageSeams;
  files?: FileDeps;
  /** The scrolling element (the paging and the follow-to-end read it). */
  listRef?: RefObject<HTMLDivElement | null>;
  /**
   * Replaces the default class whole, including the `conv-active` mark of a conversation.
   */
  className?: string;
  onScroll?(el: HTMLDivElement): void;
  /** The top sentinel came near the view (also when older rows came in while it stayed). */
  onLoadOlder?(): void;
  /** After every commit, with the scrolling element (scroll anchoring). */
  onPainted?(el: HTMLDivElement): void;
  /** Queue calls and the session's queued items. */
  api?: Pick<Api, 'queuePatch' | 'queueDelete'>;
  setQueueItems?(sessionId: string, items: QueuedMessage[]): void;
  refreshSessionQueue?(sessionId: string): unknown;
  toast?(text: string, kind: ToastKind): void;
  /** Copies a text (the page's `ovCopyText` when absent). */
  copyText?(text: string): Promise<boolean>;
  /** Drawn before the rows (the dream header). */
  before?: ReactNode;
  /** Rows after the queued ones (the fleet note). */
  after?: ReactNode;
  /** Drawn inside a scrolling element of the caller's (`listRef`), without its own box. */
  embedded?: boolean;
}

/**
 * One shared array for every missing list, so a default keeps the same reference from render to
 * render.
 */
const NO_ITEMS: readonly never[] = [];

/** An expert turn right below another one gets a rule between them (not below a note). */
function ruledAt(list: readonly MessageRow[], i: number): string {
  // Service rows are stepped over because they are not drawn. In answer, service row, answer, the
  // last one is compared with the first and gets the rule. For the first row the walk ends at -1,
  // there is no neighbour, and no rule.
  let j = i - 1;
  while (j >= 0 && _isServiceUserRow(list[j])) j--;
  const prev = list[j];
  return prev && !prev._is_conv && !isSystemRow(prev) ? ' msg-row-ruled' : '';
}

/** How close to its end the list counts as following it. */
export const NEAR_END_PX = 220;

/**
 * With a height of 1000 and a view of 200, scrollTop 600 leaves 200 and follows, while 500 leaves
 * 300 and stays put. The distance is measured after the content has grown, so the growth itself
 * counts towards the limit.
 */
const followEnd = (el: HTMLElement | null) => {
  try {
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_PX)
      el.scrollTop = el.scrollHeight;
  } catch {}
};

/**
 * The global is looked up at each call, so it may be installed after this module loads. Its
 * absence or its failure is swallowed, so a notice cannot break the action that raised it.
 */
const pageToast = (text: string, kind: ToastKind) => {
  const g = globalThis as unknown as {
    pushBrandedToast?: (t: string, o: { kind: ToastKind }) => void;
  };
  try {
    g.pushBrandedToast?.(text, { kind });
  } catch {}
};

/**
 * Callbacks forwarded from the props by name. The casts where the object is built hide a gap from
 * the type checker, so a new row callback must be added here or it will be undefined in the rows.
 */
const ACTION_NAMES = [
  'onReply',
  'onJumpToReply',
  'onStartEdit',
  'onCancelEdit',
  'onSubmitEdit',
  'onEditTextChange',
  'onThinkingCollapsed',
  'onOpenUploadPreview',
  'onOpenArtifactPreview',
  'onOpenUrlPreview',
  'onOpenPreviewPassword',
  'onOutboxSheet',
  'onOutboxDelete',
  'copyConvMessage',
  'openConvMessageMenu',
  'startConvMessageEdit',
  'setConvEditText',
  'saveConvMessageEdit',
  'cancelConvMessageEdit',
  'deleteConvMessage',
  'cancelConvUpload',
  'retryConvUpload',
  'discardConvUpload',
] as const;

/**
 * Picks the source first: `convRows` when set, else the dialog in render order. `useListWindow`
 * then chooses which indexes to draw, and the loop turns them into keyed rows between two spacers.
 * Objects that live as long as the list, namely the copier, the queue actions and the row actions,
 * read the current props through `latest`, so they stay the same while callbacks change. Whether
 * the live block sits in the last row or in the standalone bubble is decided here once per render.
 */
export function MessageList(props: MessageListProps) {
  // Written on every render, before anything below can call it, so the long-lived closures see
  // current props and not those of the first render.
  const latest = useRef(props);
  latest.current = props;
  const ownList = useRef<HTMLDivElement | null>(null);
  const listRef = props.listRef ?? ownList;
  const sentinel = useRef<HTMLDivElement | null>(null);

  const [openStepsKey, setOpenStepsKey] = useState<string | null>(null);
  const [openStepDetails, setOpenStepDetails] = useState<ReadonlySet<string>>(() => new Set());
  // A position in the drawn list, as passed to `onCopy`, not a message id.
  const [copiedRowIndex, setCopiedRowIndex] = useState<number | null>(null);
  const [voiceLiveTurnKey, setVoiceLiveTurnKey] = useState<string | null>(null);
  // Moves only through the interval below, which runs while the outbox has committed items.
  const [now, setNow] = useState(() => Date.now());

  const copy = useRef<MessageCopy | null>(null);
  // Built once, on the first render. Passing the call straight to `useRef` would build and drop a
  // new copier on each render.
  if (!copy.current)
    copy.current = createMessageCopy({
      copyText: (t) => (latest.current.copyText ?? ovCopyText)(t),
      toast: (t, k) => (latest.current.toast ?? pageToast)(t, k),
      onCopiedChange: setCopiedRowIndex,
      lang: () => latest.current.lang ?? 'ru',
      timers: pageTimers,
    });
  const queue = useRef<QueueActions | null>(null);
  if (!queue.current)
    queue.current = createQueueActions({
      api: {
        // Without an `api` the call becomes a rejected promise instead of throwing, so the queue
        // actions meet it as a failed request.
        queuePatch: (...a) =>
          latest.current.api
            ? latest.current.api.queuePatch(...a)
            : Promise.reject(new Error('no api')),
        queueDelete: (...a) =>
          latest.current.api
            ? latest.current.api.queueDelete(...a)
            : Promise.reject(new Error('no api')),
      },
      items: () => latest.current.queueItems ?? NO_ITEMS,
      setItems: (sid, items) => latest.current.setQueueItems?.(sid, items),
      refreshSessionQueue: (sid) => latest.current.refreshSessionQueue?.(sid),
      toast: (t, k) => (latest.current.toast ?? pageToast)(t, k),
    });

  // One actions object for the list's life: rows never redraw because a callback changed.
  const actions = useMemo<MessageActions>(() => {
    const a = {} as Record<string, unknown>;
    // The prop is looked up when the action is called, not when this loop runs, so a callback
    // passed later works and a missing one is skipped.
    for (const name of ACTION_NAMES)
      a[name] = (...args: unknown[]) =>
        (latest.current[name] as ((...x: unknown[]) => void) | undefined)?.(...args);
    const out = a as unknown as MessageActions;
    out.onCopy = (index, text) => void copy.current?.copyMessageText(index, text);
    // The inline editor of a messenger row saves and cancels through the messenger.
    const expertEdit = {
      submit: out.onSubmitEdit,
      cancel: out.onCancelEdit,
      change: out.onEditTextChange,
    };
    // Asked on each call, so one actions object serves both kinds of list. The plain forwards were
    // saved in `expertEdit` first; calling `out.onSubmitEdit` from its own replacement would
    // recurse without end.
    const conv = () => !!latest.current.convRows;
    // The messenger's save takes no text, since each change has already gone to `setConvEditText`.
    out.onSubmitEdit = (t) => (conv() ? out.saveConvMessageEdit() : expertEdit.submit(t));
    out.onCancelEdit = () => (conv() ? out.cancelConvMessageEdit() : expertEdit.cancel());
    out.onEditTextChange = (t) => (conv() ? out.setConvEditText(t) : expertEdit.change(t));
    // A row going quiet clears the mark only if it still holds it. If m5 goes live, then m7, a
    // late stop from m5 leaves m7 marked.
    out.onVoiceLive = (key, live) => {
      if (!key) return;
      setVoiceLiveTurnKey((cur) => (live ? key : cur === key ? null : cur));
    };
    out.onToggleSteps = (o: StepListOptions) => setOpenStepsKey((cur) => toggledStepsKey(o, cur));
    // Several details can be open at once. `delete` returns false for a key that was not there,
    // and then it is added; the copy gives React a new reference to notice.
    out.onToggleStepDetail = (key) =>
      setOpenStepDetails((cur) => {
        const next = new Set(cur);
        if (!next.delete(key)) next.add(key);
        return next;
      });
    // Media that loads late makes the list taller, so a reader near the end is taken back to it.
    out.onMediaLoaded = () => followEnd(listRef.current);
    return out;
  }, [listRef]);

  const p = props;
  const conv = !!p.convRows;
  // Null in a conversation, which also makes `sessionId` null and so keeps the queue out of it.
  const session = conv ? null : p.session;
  const sessionId = session?.id ?? null;
  // Memoised so rows get the same object until a real input changes; a new session object rebuilds
  // it even when the id is the same.
  const env = useMemo<MessageEnv>(
    () => ({
      T: p.T,
      lang: p.lang === 'en' ? 'en' : 'ru',
      session,
      progressLive: p.progressLive,
      shellOn: !!p.turn.shellOn,
      dream: isDreamSession(session),
      seams: p.seams ?? {},
      files: p.files ?? {},
      actions,
    }),
    [p.T, p.lang, session, p.progressLive, p.turn.shellOn, p.seams, p.files, actions],
  );
  // Travels by context and apart from `env`, so opening a step list leaves `env` unchanged.
  const stepsView = useMemo(
    () => ({ openStepsKey, openStepDetails }),
    [openStepsKey, openStepDetails],
  );

  const ordered = useMemo(() => _orderDialogForRender(p.dialog), [p.dialog]);
  // The server's edit replaces the last operator message of the stored dialog: only that row
  // offers the edit.
  const editableKey = useMemo(() => rowEditKey(lastOperatorRow(p.dialog)), [p.dialog]);
  // An empty `convRows` still wins: a conversation without messages is drawn empty, not as the
  // dialog.
  const list: readonly MessageRow[] = p.convRows ?? ordered;
  const outbox = p.outboxItems ?? NO_ITEMS;
  const followUps = p.followUpCount ?? 0;
  const voiceWaits = !conv && voiceTurnWaits(outbox, sessionId, p.accountId);
  const streaming = !conv && p.turn.streaming;
  const live = useMemo<LiveTurn>(
    () => ({
      streaming: p.turn.streaming,
      currentActivity: p.turn.currentActivity,
      activitySteps: p.turn.activitySteps ?? NO_ITEMS,
      thinkingText: p.turn.thinkingText,
      thinkingCollapsed: p.turn.thinkingCollapsed,
      followUpCount: followUps,
    }),
    [
      p.turn.streaming,
      p.turn.currentActivity,
      p.turn.activitySteps,
      p.turn.thinkingText,
      p.turn.thinkingCollapsed,
      followUps,
    ],
  );

  // An item turns stuck on screen without other input.
  const ticking = hasCommittedItems(outbox);
  // No timer runs without committed items, and the cleanup stops it when the last one goes or the
  // list unmounts.
  useEffect(() => {
    if (!ticking) return;
    const id = setInterval(() => setNow(Date.now()), OUTBOX_TICK_MS);
    return () => clearInterval(id);
  }, [ticking]);

  const empty = list.length === 0;
  const n = list.length;
  // The same key serves React, the `data-row-key` attribute and the record of history rows, so it
  // has to be unique within the list.
  const keys = useMemo(
    () => list.map((row, i) => (conv ? convRowKey(row, i) : _msgRenderKey(row, i))),
    [list, conv],
  );
  const hidden = useCallback((i: number) => _isServiceUserRow(list[i]), [list]);
  // 120 rows with a limit of 50 start at 70; a limit above the row count gives 0.
  const top = Math.max(0, n - p.renderLimit);
  const focusId = p.focusRow?.id;
  // Null means no request and -1 a row that is not in the list; both reach the window as null. Ids
  // are compared as strings, so 7 and '7' match, and rows without an id are passed over.
  const focusIndex = useMemo(
    () =>
      focusId === undefined || focusId === null
        ? null
        : list.findIndex((r) => {
            const id = rowMsgId(r);
            return id !== null && String(id) === String(focusId);
          }),
    [list, focusId],
  );
  // The open key ends in `:0` or `:1`, so a list that opened empty and then received its rows
  // counts as a fresh open, going from `s:s1:0` to `s:s1:1`.
  const win = useListWindow({
    listRef,
    markRef: sentinel,
    keys,
    hidden,
    top,
    openKey: (p.listKey ?? (conv ? 'c' : 's:' + (sessionId ?? ''))) + (empty ? ':0' : ':1'),
    fillTop: Math.max(top, n - PAGE_SIZE),
    focusIndex: focusIndex !== null && focusIndex >= 0 ? focusIndex : null,
    focusSeq: p.focusRow?.seq ?? 0,
    onLoadOlder: () => latest.current.onLoadOlder?.(),
    onPainted: (el) => latest.current.onPainted?.(el),
  });
  // Which rows in the page are history (the page flashes only newly arrived messages).
  const mounted = useRef(NO_MOUNTED_ROWS);
  // Builds on the previous render's result, so it has to run on each render with the keys and
  // window of that same render.
  mounted.current = mountRows(mounted.current, keys, win);
  const history = mounted.current.history;

  const convKey = conv ? 'conv' : 'sess';
  const { askOlder } = win;
  // The margin makes the sentinel count as visible 150 px before it enters the view. A new
  // observer reports the current state at once, so when the list changes or first gets rows, a
  // sentinel already near the view asks for older ones without a scroll.
  useEffect(() => {
    const root = listRef.current;
    const s = sentinel.current;
    if (!root || !s || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) askOlder();
      },
      { root, rootMargin: '150px 0px 0px 0px', threshold: 0 },
    );
    io.observe(s);
    return () => io.disconnect();
  }, [listRef, sessionId, convKey, empty, askOlder]);

  const rows: ReactNode[] = [];
  const lastIdx = n - 1;
  // `i` is an index into the whole list, not into the window, which the copy mark, the day
  // separator and the author check depend on.
  for (let i = win.start; i < win.end; i++) {
    const row = list[i];
    if (!row || _isServiceUserRow(row)) continue;
    const daySep = daySeparatorAt(list, i, now);
    // Live output belongs to the last row, if it is an assistant row of a session. While a voice
    // turn waits, that row holds an earlier answer and must not take it.
    const carriesLive =
      streaming && i === lastIdx && row.role === 'assistant' && !voiceWaits && !row._is_conv;
    const mid = typeof row.msg_id === 'number' ? String(row.msg_id) : null;
    const key = conv ? null : rowEditKey(row);
    const convId = conv ? convIdOf(row) : null;
    // Null means the row is not being edited. An editor emptied by the user still yields its text,
    // so it stays distinct from null.
    const editing = conv
      ? p.convEdit && convId !== null && String(p.convEdit.id) === String(convId)
        ? p.convEdit.text
        : null
      : key !== null && p.editing && p.editing.rowKey === key
        ? p.editing.text
        : null;
    const finished = finishedStepsOf(row, p.turn.turnSteps) as {
      key: string;
      steps: readonly ActivityStep[];
    } | null;
    // The rule is left out where a day separator already divides the rows. `canEdit` checks for
    // null first, since a row without a key could otherwise equal an `editableKey` that is null
    // too.
    rows.push(
      <div
        key={keys[i]}
        className={
          ROW_CLASS +
          (isSystemRow(row) ? ' msg-row-sys' : conv || daySep !== null ? '' : ruledAt(list, i))
        }
        data-row-key={keys[i]}
        data-history={history.has(keys[i]) ? '1' : undefined}
      >
        <MessageTurn
          row={row}
          index={i}
          env={env}
          daySep={daySep}
          sameAuthor={continuesAuthor(row, list[i - 1], daySep !== null)}
          pendingFollowUp={!conv && isPendingFollowUp(list, i, followUps)}
          editingText={editing}
          canEdit={key !== null && key === editableKey}
          copied={copiedRowIndex === i}
          voiceLive={!!mid && voiceLiveTurnKey === 'm' + mid}
          finished={finished}
          jobs={mid && p.jobsByAnchor ? (p.jobsByAnchor[mid] ?? null) : null}
          live={carriesLive ? live : null}
        />
      </div>,
    );
  }

  const obxRows = conv ? NO_ITEMS : outboxRowsFor(outbox, sessionId, p.accountId, list);
  const last = list[lastIdx];
  const showThinking =
    !conv && standaloneThinkingShown(streaming, last ? last.role : null, voiceWaits);
  const queueItems = p.queueItems ?? NO_ITEMS;
  const showQueue = !conv && !!sessionId && p.queueEngine !== 'cc' && queueItems.length > 0;
  // A follow-up just queued comes into view when the list was following its end.
  const queuedCount = showQueue ? queueItems.length : 0;
  // Starts at the first render's count, so a list that opens with queued items does not scroll for
  // them.
  const seenQueued = useRef(queuedCount);
  // A layout effect, so the new row is already measured but not yet painted when the list scrolls.
  // A shrinking queue just lowers the remembered count.
  useLayoutEffect(() => {
    const grew = queuedCount > seenQueued.current;
    seenQueued.current = queuedCount;
    if (grew) followEnd(listRef.current);
  }, [queuedCount, listRef]);

  const content = (
    <>
      {p.before ?? null}
      <div ref={sentinel} className="list-sentinel" aria-hidden="true" />
      {p.loadingOlder ? (
        <div className="older-loading">
          <span className="obx-dot" /> Загрузка ранних сообщений…
        </div>
      ) : null}
      {win.above > 0 ? (
        <div className="msg-gap" aria-hidden="true" style={{ height: win.above }} />
      ) : null}
      {rows}
      {win.below > 0 ? (
        <div className="msg-gap" aria-hidden="true" style={{ height: win.below }} />
      ) : null}
      {obxRows.map((it, i) => (
        <OutboxRow
          key={'obx-' + it.client_msg_id}
          item={it}
          index={i}
          list={obxRows}
          now={now}
          env={env}
        />
      ))}
      {showThinking ? (
        <ThinkingBubble live={live} queueCount={queueItems.length} env={env} />
      ) : null}
      {showQueue && sessionId ? (
        <QueuedRows
          items={queueItems}
          sessionId={sessionId}
          onSave={(it, text) => void queue.current?.saveQueueEdit(sessionId, it, text)}
          onRemove={(it) => void queue.current?.removeQueued(sessionId, it)}
          edit={p.queueEdit}
          onEditChange={p.onQueueEditChange}
        />
      ) : null}
      {p.after ?? null}
    </>
  );
  // When embedded there is no box here, so `className` and `onScroll` have no effect and the
  // scrolling element must come through `listRef`.
  return (
    <StepsViewContext.Provider value={stepsView}>
      {p.embedded ? (
        content
      ) : (
        <div
          ref={listRef}
          className={p.className ?? 'messages' + (conv ? ' conv-active' : '')}
          onScroll={(e) => latest.current.onScroll?.(e.currentTarget)}
        >
          {content}
        </div>
      )}
    </StepsViewContext.Provider>
  );
}
