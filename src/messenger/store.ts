// The messenger's state while the workspace is mounted: the directory, the open conversation
// with its counterpart and messages, and the flags of opening and paging. One snapshot,
// replaced on every change; what is derived from it (rows, sidebar entries) is added by the
// messenger's engine once it has loaded.
import { createPortState, type Port } from '../shell/port.ts';
import type { OpenGroupView } from './MessengerBars.tsx';
import type { MessageRow } from '../ui/rows.ts';
import type { LoadedGroupMembers } from './rowsView.ts';
import type {
  ConvMessage,
  ConvPeer,
  Conversation,
  DirectoryEntry,
  GuestContact,
  OpenPeer,
} from './types.ts';
import type { CallPhaseName } from './calls/callTypes.ts';
import { CALL_IDLE, type CallPhase } from './calls/callTypes.ts';

export interface MessengerState {
  /** The open conversation. */
  activeConvId: string | null;
  /** The open conversation's directory record, when the directory holds it. */
  conversation: Conversation | null;
  /** The counterpart of an open direct conversation (also while it is being opened). */
  openPeer: OpenPeer | null;
  /** A direct conversation is being opened. */
  opening: boolean;
  /** Older messages of the open conversation are being fetched. */
  olderLoading: boolean;
  /** The open conversation's messages as the server gave them, ascending by id. */
  messages: readonly ConvMessage[];
  /** The open conversation's rows as the message list draws them, none while closed. */
  rows: readonly MessageRow[] | null;
  /** The open group's bar: members, popover and group call; none for other kinds. */
  group: OpenGroupView | null;
  /** The sidebar's messenger entries, in list order. */
  entries: readonly DirectoryEntry[];
  guests: readonly GuestContact[];
  /** The allowed peers (none until the directory answered). */
  peers: readonly ConvPeer[] | null;
  /** The group size limit, creator included (none when there is none). */
  maxMembers: number | null;
  /** The operator's uid and label as the directory knows them (empty until it answered). */
  myUid: string;
  myLabel: string;
  /** The directory's conversations in server order (none until the directory answered). */
  conversations: readonly Conversation[] | null;
  /** The open group's members as their call answered them. */
  loadedMembers: LoadedGroupMembers | null;
  /** Why the members could not be loaded (shown in the members popover). */
  membersError: string;
  membersOpen: boolean;
  /** The message being edited inline with the editor's text. */
  edit: { id: string | number; text: string } | null;
  /** Counters that make the rows recompute (uploads of the open conversation, time). */
  uploadTick: number;
  fiveMinuteTick: number;
  /** The call as the call views show it; `callPhase` and `callErrorText` repeat two fields. */
  call: CallPhase;
  callPhase: CallPhaseName;
  callErrorText: string;
  /** The context menu of one row of the open conversation. */
  msgMenu: { id: string | number; x: number; y: number } | null;
}

const NO_MESSAGES: readonly ConvMessage[] = [];

export const MESSENGER_IDLE: MessengerState = {
  activeConvId: null,
  conversation: null,
  openPeer: null,
  opening: false,
  olderLoading: false,
  messages: NO_MESSAGES,
  rows: null,
  group: null,
  entries: [],
  guests: [],
  peers: null,
  maxMembers: null,
  myUid: '',
  myLabel: '',
  conversations: null,
  loadedMembers: null,
  membersError: '',
  membersOpen: false,
  edit: null,
  uploadTick: 0,
  fiveMinuteTick: 0,
  call: CALL_IDLE,
  callPhase: 'idle',
  callErrorText: '',
  msgMenu: null,
};

/** What the engine adds to every snapshot: fields computed from the others. */
export type Derive = (next: MessengerState, prev: MessengerState) => Partial<MessengerState>;

export interface MessengerStore extends Port<MessengerState> {
  /** Changes fields; a change of the open conversation also empties its messages. */
  update(patch: Partial<MessengerState>): void;
  /**
   * Writes the messages of `convId` when it is still the open conversation (answers false
   * otherwise): every asynchronous writer goes through it, so a late answer never lands in
   * another conversation.
   */
  applyConvMessagesIfActive(
    convId: string | null | undefined,
    rows: readonly ConvMessage[] | ((messages: readonly ConvMessage[]) => readonly ConvMessage[]),
  ): boolean;
  setDerive(fn: Derive | null): void;
}

const findConversation = (list: readonly Conversation[] | null, id: string | null) =>
  id === null ? null : ((list ?? []).find((c) => !!c && String(c.id) === id) ?? null);

export function createMessengerStore(): MessengerStore {
  const view = createPortState<MessengerState>(MESSENGER_IDLE);
  let derive: Derive | null = null;

  function update(patch: Partial<MessengerState>) {
    const prev = view.state();
    const next: MessengerState = { ...prev, ...patch };
    if (next.activeConvId !== prev.activeConvId) {
      next.messages = NO_MESSAGES;
      next.olderLoading = false;
      next.loadedMembers = null;
      next.membersError = '';
      next.membersOpen = false;
      next.edit = null;
      next.msgMenu = null;
      next.rows = next.activeConvId ? [] : null;
    }
    if (next.activeConvId !== prev.activeConvId || next.conversations !== prev.conversations) {
      const c = findConversation(next.conversations, next.activeConvId);
      // The same record object stays when the directory answered it unchanged.
      next.conversation = c;
    }
    if (!next.activeConvId) next.rows = null;
    view.set(derive ? { ...next, ...derive(next, prev) } : next);
  }

  return {
    state: view.state,
    subscribe: view.subscribe,
    update,
    applyConvMessagesIfActive(convId, rows) {
      const s = view.state();
      if (!convId || convId !== s.activeConvId) return false;
      const next = typeof rows === 'function' ? rows(s.messages) : rows;
      if (next !== s.messages) update({ messages: next });
      return true;
    },
    setDerive(fn) {
      derive = fn;
      update({});
    },
  };
}
