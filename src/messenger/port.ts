// The messenger with its calls as the workspace sees it: one snapshot for every view that
// shows a conversation or a call, and the actions those views and the engines call. The
// directory, the dialog stream and the call machine fill it as they come; until then the
// open conversation and its rows are what `conversations.ts` keeps.
import type { ReactNode } from 'react';
import type { ConvPeer } from '../shell/dialogs/groupCreate.ts';
import { createPortState, type Port } from '../shell/port.ts';
import type { GroupMember, OpenGroupView } from '../workspace/frame/MessengerBars.tsx';
import type { MessageRow } from '../workspace/messages/rows.ts';
import type { GuestContact, MessengerEntry } from '../workspace/sidebar/index.ts';
import type { CallPhaseName } from '../workspace/viewState.ts';
import {
  createMessenger,
  type ConvComposerPort,
  type ConvMessage,
  type ConvPeerRef,
  type Conversation,
  type MessengerDeps,
  type SignalSocketLike,
} from './conversations.ts';

export type { ConvPeer, GroupMember, OpenGroupView };

export interface MessengerSnapshot {
  activeConvId: string | null;
  /** The open conversation's directory record, when the directory holds it. */
  conversation: Conversation | null;
  /** The counterpart of an open direct conversation (also while it is being opened). */
  openPeer: ConvPeerRef | null;
  /** A direct conversation is being opened. */
  opening: boolean;
  /** Older rows of the open conversation are being fetched. */
  olderLoading: boolean;
  /** The open conversation's messages as the server gave them. */
  messages: readonly ConvMessage[];
  /** The open conversation's rows as the message list draws them, none while closed. */
  rows: readonly MessageRow[] | null;
  /** The open group's bar: members, popover and group call; none for other kinds. */
  group: OpenGroupView | null;
  /** The sidebar's messenger entries, in list order. */
  entries: readonly MessengerEntry[];
  guests: readonly GuestContact[];
  /** The allowed peers and the group size limit (none until the directory answered). */
  peers: readonly ConvPeer[] | null;
  maxMembers: number | null;
  callPhase: CallPhaseName;
  callErrorText: string;
  /** The context menu of one row of the open conversation. */
  msgMenu: { id: string | number; x: number; y: number } | null;
}

export const MESSENGER_IDLE: MessengerSnapshot = {
  activeConvId: null,
  conversation: null,
  openPeer: null,
  opening: false,
  olderLoading: false,
  messages: [],
  rows: null,
  group: null,
  entries: [],
  guests: [],
  peers: null,
  maxMembers: null,
  callPhase: 'idle',
  callErrorText: '',
  msgMenu: null,
};

/** What the views mount where the messenger draws (each decides itself whether to show). */
export interface MessengerSlots {
  callScreen: ReactNode;
  callBanners: ReactNode;
  confCard: ReactNode;
}

export interface MessengerPort extends Port<MessengerSnapshot> {
  // What the expert chat and the dialog loads ask of the messenger.
  activeConvId(): string | null;
  convRows(): readonly unknown[];
  sendConvText(text: string): Promise<void>;
  takeConvDraft(convId: string): string;
  closeConversation(): void;
  // Open targets, the sidebar and the bars.
  openConversation(id: string | null | undefined): void;
  openDirectConv(uid: string | number, label: string): Promise<void>;
  conversations(): readonly Conversation[] | null;
  allowedPeers(): readonly ConvPeer[] | null;
  requestCallSnapshot(convIds?: readonly string[] | null): void;
  loadMembers(convId: string): void;
  setMembersOpen(open: boolean): void;
  renameGroupConv(id: string, title: string): void;
  leaveGroupConv(id: string, title: string): void;
  revokeGuestContact(c: GuestContact): void;
  joinGroupCall(convId: string, title: string): void;
  startCall(kind: 'audio' | 'video'): void;
  clearCallError(): void;
  startConvMessageEdit(id: string | number, text: string): void;
  deleteConvMessage(id: string | number): void;
  slots: MessengerSlots;
  /** Starts the directory polls and sockets; answers the stop. */
  start(): () => void;
}

export interface MessengerPortDeps extends Omit<MessengerDeps, 'composer' | 'notify'> {
  signalSocket?: () => SignalSocketLike | null;
}

/** The port over the open conversation; `composer` comes from the expert chat, which owns it. */
export function createMessengerPort(
  deps: MessengerPortDeps,
): (composer: ConvComposerPort) => MessengerPort {
  return (composer) => {
    const view = createPortState<MessengerSnapshot>(MESSENGER_IDLE);
    const m = createMessenger({
      ...deps,
      composer,
      notify: () =>
        view.set({
          activeConvId: m.state.activeConvId,
          openPeer: m.state.openPeer,
          opening: m.state.opening,
          messages: m.state.messages,
        }),
    });
    const nothing = () => {};
    return {
      state: view.state,
      subscribe: view.subscribe,
      activeConvId: m.activeConvId,
      convRows: m.convRows,
      sendConvText: m.sendConvText,
      takeConvDraft: m.takeConvDraft,
      closeConversation: m.closeConversation,
      openConversation: m.openConversation,
      openDirectConv: m.openDirectConv,
      conversations: () => null,
      allowedPeers: () => null,
      requestCallSnapshot: m.requestCallSnapshot,
      loadMembers: nothing,
      setMembersOpen: nothing,
      renameGroupConv: nothing,
      leaveGroupConv: nothing,
      revokeGuestContact: nothing,
      joinGroupCall: nothing,
      startCall: nothing,
      clearCallError: nothing,
      startConvMessageEdit: nothing,
      deleteConvMessage: nothing,
      slots: { callScreen: null, callBanners: null, confCard: null },
      start: () => nothing,
    };
  };
}

/** What each workspace view takes of the messenger, from one snapshot. */
export function messengerViews(
  port: MessengerPort,
  snap: MessengerSnapshot,
  opts: { openGroupCreate(): void },
) {
  const open = snap.activeConvId !== null;
  return {
    bars: {
      conversation: snap.conversation,
      peer: snap.openPeer ? { uid: snap.openPeer.uid, display: snap.openPeer.label } : null,
      group: snap.group,
      callPhase: snap.callPhase,
      onLoadMembers: port.loadMembers,
      onSetMembersOpen: port.setMembersOpen,
      onJoinGroupCall: port.joinGroupCall,
      onStartCall: port.startCall,
      callScreen: port.slots.callScreen,
    },
    thread: {
      convOpen: open,
      convOpening: snap.opening,
      convOlderLoading: snap.olderLoading,
      confCard: port.slots.confCard,
    },
    list: { convRows: open ? snap.rows : null },
    composer: { convId: snap.activeConvId },
    sidebar: {
      messenger: {
        entries: snap.entries,
        activeConvId: snap.activeConvId,
        openConversation: (id: string) => port.openConversation(id),
        openDirectConv: (uid: string | number, label: string) =>
          void port.openDirectConv(uid, label),
        renameGroupConv: port.renameGroupConv,
        leaveGroupConv: port.leaveGroupConv,
        openGroupCreate: opts.openGroupCreate,
        msgMenu: snap.msgMenu,
        messages: snap.messages,
        startConvMessageEdit: port.startConvMessageEdit,
        deleteConvMessage: port.deleteConvMessage,
        callErrorText: snap.callErrorText,
        clearCallError: port.clearCallError,
        callBanners: port.slots.callBanners,
      },
      guests: { contacts: snap.guests, revokeGuestContact: port.revokeGuestContact },
    },
    groupCreate: { peers: snap.peers ?? [], maxMembers: snap.maxMembers },
  };
}
