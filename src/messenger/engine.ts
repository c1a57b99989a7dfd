// The messenger's live part, loaded on first use: the directory polls, one dialog stream
// for the open conversation, the wake detector, read marks, older pages, the list's first
// positioning, and the rows and sidebar entries derived from the state.
import type { Timers } from '../engine/env.ts';
import type { FetchLike } from '../engine/remoteSteps.ts';
import { releaseBody } from '../shell/httpError.ts';
import { apiPath } from '../shell/paths.ts';
import type { ConvActions } from './actions.ts';
import { readMarkTarget } from './dialogRows.ts';
import { convGroupMemberList } from './groups.ts';
import type { LateActions } from './lateActions.ts';
import { startConvDialogStream, type ConvDialogStream, type StreamSocket } from './dialogStream.ts';
import { convDirectoryEntries, pollConvDirectory } from './directory.ts';
import { createOlderPages, type ListMetrics } from './olderPages.ts';
import { convDialogViewModel, convLabelMap, FIVE_MINUTES_MS } from './rowsView.ts';
import type { Derive, MessengerState, MessengerStore } from './store.ts';
import type { ConvMessage } from './types.ts';
import { pageSocket } from './pageSocket.ts';
import { pageWakeEvents, startConvWakeDetector, type WakeEvents } from './wakeDetector.ts';

/** Within this distance of its end the list follows new rows. */
export const FOLLOW_END_PX = 120;
/** The first positioning runs after two frames and once more after this. */
export const POSITION_AGAIN_MS = 250;

/** The scrolling element of the message list, as far as positioning needs it. */
export interface ConvListElement extends ListMetrics {
  scrollTop: number;
  querySelectorAll(sel: string): ArrayLike<{
    getAttribute(name: string): string | null;
    scrollIntoView(o?: ScrollIntoViewOptions): void;
  }>;
}

/** The message list as the engine positions it. */
export interface ConvListPort {
  element(): ConvListElement | null;
  nextFrame(fn: () => void): void;
  /** Tells the message list that the open conversation has been positioned. */
  markPositioned(): void;
}

export { createLateActions } from './lateActions.ts';

export interface MessengerEngineDeps {
  store: MessengerStore;
  actions: Pick<ConvActions, 'openConversation'>;
  /** The uploads, the members load and the drafts of failed sends. */
  late: Pick<LateActions, 'uploads' | 'loadGroupMembers' | 'conversationOpened'>;
  fetch: FetchLike;
  timers: Timers;
  now(): number;
  /** Opens a socket on a path of the page's host; the page's WebSocket when absent. */
  openSocket?(path: string): StreamSocket;
  /** The page's events when absent. */
  wakeEvents?: WakeEvents;
  /** The page's query at mount and the way to replace it without a new history entry. */
  search: string;
  replaceSearch(search: string): void;
  list: ConvListPort;
  log?(...args: unknown[]): void;
}

export interface MessengerEngine {
  stop(): void;
  onListScroll(m: ListMetrics): void;
  takeAnchorScrollTop(scrollHeight: number): number | null;
  loadOlderConvMessages(): Promise<void>;
}

const sameJson = (a: unknown, b: unknown) => {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
};

const ROW_INPUTS = [
  'messages',
  'activeConvId',
  'myUid',
  'myLabel',
  'openPeer',
  'conversation',
  'peers',
  'loadedMembers',
  'uploadTick',
  'fiveMinuteTick',
] as const;
const ENTRY_INPUTS = ['conversations', 'peers', 'myUid'] as const;
const GROUP_INPUTS = [
  'conversation',
  'loadedMembers',
  'peers',
  'myUid',
  'myLabel',
  'membersOpen',
  'membersError',
] as const;

const NO_CALL = { active: false, participants: 0 };

type WithUploads = NonNullable<Parameters<typeof convDialogViewModel>[0]['withUploads']>;

/** Rows, entries and the group's bar, recomputed only when what they are made of changed. */
export function createDerive(now: () => number, withUploads?: WithUploads): Derive {
  let rowsFrom: unknown[] | null = null;
  let entriesFrom: unknown[] | null = null;
  let groupFrom: unknown[] | null = null;
  const changed = (
    keys: readonly (keyof MessengerState)[],
    n: MessengerState,
    was: unknown[] | null,
  ) => !was || keys.some((k, i) => n[k] !== was[i]);
  return (n) => {
    const out: Partial<MessengerState> = {};
    if (changed(ENTRY_INPUTS, n, entriesFrom)) {
      entriesFrom = ENTRY_INPUTS.map((k) => n[k]);
      out.entries = convDirectoryEntries(n.conversations ?? [], n.peers ?? [], n.myUid);
    }
    if (!n.activeConvId) {
      rowsFrom = null;
      out.rows = null;
    } else if (changed(ROW_INPUTS, n, rowsFrom)) {
      rowsFrom = ROW_INPUTS.map((k) => n[k]);
      out.rows = convDialogViewModel({
        messages: n.messages,
        openConvId: n.activeConvId,
        myUid: n.myUid,
        myLabel: n.myLabel,
        openPeer: n.openPeer,
        isGroup: n.conversation?.type === 'group',
        labels: convLabelMap(n.peers ?? [], n.conversation, n.loadedMembers),
        now: now(),
        withUploads,
      });
    }
    if (n.conversation?.type !== 'group') {
      groupFrom = null;
      if (n.group) out.group = null;
    } else if (changed(GROUP_INPUTS, n, groupFrom)) {
      groupFrom = GROUP_INPUTS.map((k) => n[k]);
      const list = convGroupMemberList({
        conversation: n.conversation,
        loaded: n.loadedMembers,
        labels: convLabelMap(n.peers ?? [], n.conversation, n.loadedMembers),
        myUid: n.myUid,
        myLabel: n.myLabel,
      });
      out.group = {
        members: list.members,
        count: list.count,
        popoverOpen: n.membersOpen,
        error: n.membersError || null,
        // The group call's status is the call code's to keep.
        call: n.group?.call ?? NO_CALL,
      };
    }
    return out;
  };
}

export function startMessengerEngine(deps: MessengerEngineDeps): MessengerEngine {
  const { store, timers } = deps;
  const log = deps.log ?? (() => {});
  const openSocket = deps.openSocket ?? ((p: string) => pageSocket(p) as unknown as StreamSocket);
  let alive = true;

  const { uploads } = deps.late;
  store.setDerive(createDerive(deps.now, (m, cid, uid) => uploads.withRows(m, cid, uid)));
  // Rows follow the uploads of the open conversation only.
  const unsubUploads = uploads.subscribe((cid) => {
    const s = store.state();
    if (alive && (cid === null || cid === s.activeConvId))
      store.update({ uploadTick: s.uploadTick + 1 });
  });

  const older = createOlderPages({
    store,
    fetch: deps.fetch,
    metrics: () => deps.list.element(),
  });

  let stream: ConvDialogStream | null = null;
  let positioned = false;

  const directory = pollConvDirectory({
    fetch: deps.fetch,
    timers,
    search: deps.search,
    replaceSearch: deps.replaceSearch,
    openLinked: (cid, peer) => deps.actions.openConversation(cid, peer),
    log,
    write: (patch) => {
      if (!alive) return;
      const s = store.state();
      const out: Partial<MessengerState> = {};
      if (patch.conversations)
        out.conversations = sameJson(patch.conversations, s.conversations)
          ? s.conversations
          : patch.conversations;
      if (patch.guestContacts)
        out.guests = sameJson(patch.guestContacts, s.guests) ? s.guests : patch.guestContacts;
      if (patch.peers) out.peers = patch.peers;
      if (patch.myUid !== undefined) out.myUid = patch.myUid;
      if (patch.myLabel !== undefined) out.myLabel = patch.myLabel;
      if (patch.groupMaxMembers !== undefined) out.maxMembers = patch.groupMaxMembers;
      store.update(out);
    },
  });

  function markConvRead(s: MessengerState) {
    const cid = s.activeConvId;
    const upTo = readMarkTarget(s.messages);
    const path = cid ? apiPath('conv', { seg: cid }, 'read') : null;
    if (!path || upTo === null) return;
    deps
      .fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ up_to_message_id: upTo }),
      })
      .then(releaseBody, () => {});
  }

  function openStream(cid: string | null) {
    stream?.stop();
    stream = null;
    older.reset(cid);
    positioned = false;
    if (!cid) return;
    stream = startConvDialogStream({
      convId: cid,
      fetch: deps.fetch,
      openSocket,
      timers,
      now: deps.now,
      apply: (id, fn) => store.applyConvMessagesIfActive(id, fn),
      onFirstPage: (id, oldest, more) => older.firstPage(id, oldest, more),
      myUid: () => store.state().myUid,
      onMembersStale: (id) => {
        if (store.state().activeConvId === id) store.update({ loadedMembers: null });
      },
      log,
    });
  }

  function rowWithId(el: ConvListElement, id: string) {
    const all = el.querySelectorAll('[data-msg-id]');
    for (let i = 0; i < all.length; i++)
      if (all[i].getAttribute('data-msg-id') === id) return all[i];
    return null;
  }

  /** The first time: at the last-read row (else the last one); later: follow the end. */
  function scrollConvOnLoad(s: MessengerState) {
    const el = deps.list.element();
    const cid = s.activeConvId;
    if (!el || !cid || !s.messages.length) return;
    if (positioned) {
      if (el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_END_PX)
        deps.list.nextFrame(() => {
          const now = deps.list.element();
          if (alive && now && store.state().activeConvId === cid) now.scrollTop = now.scrollHeight;
        });
      return;
    }
    positioned = true;
    const run = () => {
      const st = store.state();
      const list = deps.list.element();
      if (!alive || !list || st.activeConvId !== cid) return;
      const lastRead = st.conversation?.last_read_message_id;
      const last = st.messages[st.messages.length - 1] as ConvMessage | undefined;
      const id = typeof lastRead === 'number' && lastRead > 0 ? lastRead : last?.id;
      const target = id === undefined || id === null ? null : rowWithId(list, String(id));
      if (target) target.scrollIntoView({ block: 'end', behavior: 'auto' });
      else list.scrollTop = list.scrollHeight;
      deps.list.markPositioned();
    };
    deps.list.nextFrame(() => deps.list.nextFrame(run));
    timers.setTimeout(run, POSITION_AGAIN_MS);
  }

  let last = store.state();
  const onChange = () => {
    if (!alive) return;
    const s = store.state();
    const prev = last;
    last = s;
    const opened = s.activeConvId !== prev.activeConvId;
    if (opened) {
      openStream(s.activeConvId);
      // A conversation the directory does not list yet (just made) is looked up at once.
      if (s.activeConvId && s.conversations && !s.conversation) directory.refresh();
      deps.late.conversationOpened(s.activeConvId);
    }
    // A group's members load when it opens, when the directory first names it a group, and
    // again after its stream said they changed.
    const group = s.conversation?.type === 'group' ? s.conversation.id : null;
    if (
      group &&
      !s.loadedMembers &&
      (opened ||
        prev.conversation?.type !== 'group' ||
        (prev.loadedMembers !== null && prev.activeConvId === s.activeConvId))
    )
      void deps.late.loadGroupMembers(group);
    if (s.activeConvId !== prev.activeConvId || s.messages.length !== prev.messages.length)
      markConvRead(s);
    if (
      s.messages !== prev.messages ||
      s.activeConvId !== prev.activeConvId ||
      s.conversations !== prev.conversations
    )
      scrollConvOnLoad(s);
  };
  const unsubscribe = store.subscribe(onChange);

  /** The open conversation's stream fetches its delta; a hard kick also builds a new socket. */
  const kickConvReconnect = (hard: boolean) => stream?.kick(hard);
  const stopWake = startConvWakeDetector({
    now: deps.now,
    timers,
    events: deps.wakeEvents ?? pageWakeEvents(),
    kick: kickConvReconnect,
  });
  const fiveMinutes = timers.setInterval(
    () => store.update({ fiveMinuteTick: store.state().fiveMinuteTick + 1 }),
    FIVE_MINUTES_MS,
  );

  // A conversation opened before the engine loaded.
  if (store.state().activeConvId) {
    last = { ...store.state(), activeConvId: null, messages: [] };
    onChange();
  }

  return {
    stop() {
      if (!alive) return;
      alive = false;
      unsubscribe();
      unsubUploads();
      directory.stop();
      stopWake();
      timers.clearInterval(fiveMinutes);
      stream?.stop();
      stream = null;
      store.setDerive(null);
    },
    onListScroll: (m) => older.onScroll(m),
    takeAnchorScrollTop: (h) => older.takeAnchorScrollTop(h),
    loadOlderConvMessages: older.loadOlderConvMessages,
  };
}
