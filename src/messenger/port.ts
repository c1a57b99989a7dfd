// The messenger with its calls as the workspace sees it: one snapshot for every view that
// shows a conversation or a call, and the actions those views and the engines call. Opening
// and closing work from the first screen on; the directory, the dialog stream and the
// actions that talk to the server load with the messenger's engine right after the
// workspace's first screen is drawn.
import type { ReactNode } from 'react';
import type { Timers } from '../engine/env.ts';
import type { ConvPeer } from '../shell/dialogs/groupCreate.ts';
import { guardedChunk } from '../shell/guardedChunks.ts';
import type { GroupMember, OpenGroupView } from './MessengerBars.tsx';
import type { MessageRow } from '../ui/rows.ts';
import { createConvActions, type ConvActionsDeps, type ConvComposerPort } from './actions.ts';
import { createCallsHandle, type AccountCallFacts } from './calls/callsPort.ts';
import { createCallAside } from './calls/callFaces.ts';
import { callBannersSlot, callScreenSlot, incomingBannerSlot } from './calls/callSlot.ts';
import { confCardSlot } from './conf/confSlot.ts';
import type { SessionInfo } from '../shell/api.ts';
import type { ConvListPort, MessengerEngine } from './engine.ts';
import type { LateActions, LatePage } from './lateActions.ts';
import type { UploadOptions } from './uploadFile.ts';
import type { ListMetrics } from './olderPages.ts';
import { createMessengerStore, MESSENGER_IDLE, type MessengerState } from './store.ts';
import type { Conversation, GuestContact, OpenPeer, Uid } from './types.ts';

export type { ConvPeer, GroupMember, OpenGroupView, MessengerState };
export { MESSENGER_IDLE };

/** What the views mount where the messenger draws (each decides itself whether to show). */
export interface MessengerSlots {
  callScreen: ReactNode;
  /** The call screen of the call-only window: it has nowhere else to be, so never aside. */
  callOnlyScreen: ReactNode;
  callBanners: ReactNode;
  /** The incoming banner alone (the call-only window). */
  incomingBanner: ReactNode;
  /** The conference card of a meeting-room session. */
  confCard: (sid: string, session: SessionInfo | null) => ReactNode;
}

export interface MessengerPort {
  state(): MessengerState;
  subscribe(fn: () => void): () => void;
  // What the expert chat and the dialog loads ask of the messenger.
  activeConvId(): string | null;
  convRows(): readonly MessageRow[];
  sendConvText(text: string): Promise<void>;
  closeConversation(): void;
  /** Sends one file (or a recording) into the open conversation; completes when it ended. */
  uploadConvFile(file: Blob, o?: UploadOptions): Promise<void>;
  cancelConvUpload(id: string | number): void;
  retryConvUpload(id: string | number): void;
  discardConvUpload(id: string | number): void;
  copyConvMessage(row: MessageRow, el?: Element | null): void;
  openConvMessageMenu(id: string | number, x: number, y: number): void;
  closeConvMessageMenu(): void;
  setConvEditText(text: string): void;
  saveConvMessageEdit(): void;
  cancelConvMessageEdit(): void;
  // Open targets, the sidebar and the bars.
  openConversation(id: string | null | undefined, peer?: OpenPeer | null): void;
  openDirectConv(uid: Uid, label: string): Promise<void>;
  /** The directory's conversations and allowed peers; none until it answered. */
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
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
  joinConference(sid: string, title: string): void;
  openCallConversation(): void;
  toggleSpeakerMode(): void;
  toggleMute(): void;
  toggleCamera(): void;
  toggleScreenShare(): void;
  flipCamera(): void;
  setVideoElements(els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }): void;
  clearCallError(): void;
  /** The account named its call signalling path (read once per workspace life). */
  accountKnown(f: AccountCallFacts): void;
  startConvMessageEdit(id: string | number, text: string): void;
  deleteConvMessage(id: string | number): void;
  // The message list while a conversation is open.
  onListScroll(m: ListMetrics): void;
  takeAnchorScrollTop(scrollHeight: number): number | null;
  slots: MessengerSlots;
  /** Starts the directory polls and sockets; answers the stop. */
  start(): () => void;
}

export interface MessengerPortDeps extends Omit<ConvActionsDeps, 'store'> {
  timers: Timers;
  now(): number;
  /** The open expert session: opening one closes the conversation. */
  openSession: { current(): string | null; subscribe(fn: () => void): () => void };
  /** The page's query at mount and its replacement without a new history entry. */
  search(): string;
  replaceSearch(search: string): void;
  list: ConvListPort;
  /** Opens the sidebar's drawer (the call screen's menu). */
  openSidebarDrawer?: () => void;
  log?(...args: unknown[]): void;
  /** The page's dialogs, clipboard and uploads, for tests (the page's own otherwise). */
  page?: Partial<LatePage>;
  /**
   * Runs the engines' start once the workspace's first screen is drawn (at once when absent);
   * answers a cancel.
   */
  afterFirstScreen?: (fn: () => void) => () => void;
}

const atOnce = (fn: () => void) => {
  fn();
  return () => {};
};

export const ACTION_LOAD_FAILED =
  'Не удалось выполнить действие: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';

/** Tries the engine's chunk again after a failed load, while the workspace runs. */
export const ENGINE_RETRY_MS = 6000;

// Sends and uploads of the operator's messages: fetched ahead, after the first screen.
const loadEngine = guardedChunk('messenger send', () => import('./engine.ts'));

/** The port over the open conversation; `composer` comes from the expert chat, which owns it. */
export function createMessengerPort(
  deps: MessengerPortDeps,
): (composer: ConvComposerPort) => MessengerPort {
  return (composer) => {
    const store = createMessengerStore();
    const actions = createConvActions({ ...deps, store });
    const calls = createCallsHandle({
      store,
      openConversation: actions.openConversation,
      fetch: (u, i) => deps.fetch(u, i),
      timers: deps.timers,
      now: deps.now,
      toast: deps.toast,
      log: deps.log,
      afterFirstScreen: deps.afterFirstScreen,
    });
    let engine: MessengerEngine | null = null;
    // The actions that talk to the server load with the engine, once.
    let late: Promise<LateActions> | null = null;
    const lateActions = () =>
      (late ??= loadEngine().then(
        (m) =>
          m.createLateActions({
            store,
            composer,
            fetch: (u, i) => deps.fetch(u, i),
            toast: deps.toast,
            timers: deps.timers,
            now: deps.now,
            page: deps.page,
            log: deps.log,
          }),
        (e: unknown) => {
          late = null;
          throw e;
        },
      ));
    const later =
      <K extends Exclude<keyof LateActions, 'uploads'>>(name: K) =>
      (...args: Parameters<LateActions[K]>): Promise<void> =>
        lateActions().then(
          (a) => (a[name] as (...x: unknown[]) => unknown)(...args) as Promise<void>,
          (e: unknown) => {
            deps.log?.('[conv] actions unavailable', e);
            deps.toast(ACTION_LOAD_FAILED, 'error');
          },
        );

    function start(): () => void {
      let stopped = false;
      let retry: unknown = null;
      let sid = deps.openSession.current();
      const unsubSession = deps.openSession.subscribe(() => {
        const now = deps.openSession.current();
        if (now === sid) return;
        sid = now;
        if (now) actions.sessionOpened();
      });
      const boot = () => {
        retry = null;
        Promise.all([loadEngine(), lateActions()]).then(
          ([m, a]) => {
            if (stopped) return;
            engine = m.startMessengerEngine({
              store,
              actions,
              late: a,
              fetch: (u, i) => deps.fetch(u, i),
              timers: deps.timers,
              now: deps.now,
              search: deps.search(),
              replaceSearch: deps.replaceSearch,
              list: deps.list,
              log: deps.log,
            });
          },
          (e: unknown) => {
            if (stopped) return;
            deps.log?.('[conv] engine load failed', e);
            retry = deps.timers.setTimeout(boot, ENGINE_RETRY_MS);
          },
        );
      };
      const cancelBoot = (deps.afterFirstScreen ?? atOnce)(boot);
      const stopCalls = calls.start();
      return () => {
        stopped = true;
        cancelBoot();
        if (retry !== null) deps.timers.clearTimeout(retry);
        stopCalls();
        unsubSession();
        engine?.stop();
        engine = null;
      };
    }

    const port: MessengerPort = {
      state: store.state,
      subscribe: store.subscribe,
      activeConvId: () => composerHolder(store.state()),
      convRows: () => store.state().rows ?? [],
      sendConvText: later('sendConvText'),
      closeConversation: actions.closeConversation,
      uploadConvFile: later('uploadConvFile'),
      cancelConvUpload: (id) => void later('cancelConvUpload')(String(id)),
      retryConvUpload: (id) => void later('retryConvUpload')(String(id)),
      discardConvUpload: (id) => void later('discardConvUpload')(String(id)),
      copyConvMessage: (row, el) => void later('copyConvMessage')(row, el),
      openConvMessageMenu: actions.openConvMessageMenu,
      closeConvMessageMenu: actions.closeConvMessageMenu,
      setConvEditText: actions.setConvEditText,
      saveConvMessageEdit: () => void later('saveConvMessageEdit')(),
      cancelConvMessageEdit: actions.cancelConvMessageEdit,
      openConversation: actions.openConversation,
      openDirectConv: actions.openDirectConv,
      conversations: () => store.state().conversations,
      allowedPeers: () => store.state().peers,
      requestCallSnapshot: calls.requestCallSnapshot,
      loadMembers: (id) => void later('loadGroupMembers')(id),
      setMembersOpen: actions.setMembersOpen,
      renameGroupConv: (id, title) => void later('renameGroupConv')(id, title),
      leaveGroupConv: (id, title) => void later('leaveGroupConv')(id, title),
      revokeGuestContact: (c) => void later('revokeGuestContact')(c),
      joinGroupCall: calls.joinGroupCall,
      startCall: calls.startCall,
      acceptCall: calls.acceptCall,
      declineCall: calls.declineCall,
      hangUpCall: calls.hangUpCall,
      joinConference: calls.joinConference,
      openCallConversation: calls.openCallConversation,
      toggleSpeakerMode: calls.toggleSpeakerMode,
      toggleMute: calls.toggleMute,
      toggleCamera: calls.toggleCamera,
      toggleScreenShare: calls.toggleScreenShare,
      flipCamera: calls.flipCamera,
      setVideoElements: calls.setVideoElements,
      clearCallError: calls.clearCallError,
      accountKnown: calls.accountKnown,
      startConvMessageEdit: actions.startConvMessageEdit,
      deleteConvMessage: (id) => void later('deleteConvMessage')(id),
      onListScroll: (m) => engine?.onListScroll(m),
      takeAnchorScrollTop: (h) => (engine ? engine.takeAnchorScrollTop(h) : null),
      slots: {
        callScreen: null,
        callOnlyScreen: null,
        callBanners: null,
        incomingBanner: null,
        confCard: () => null,
      },
      start,
    };
    // Where the workspace stands, for the call screen that steps aside while it is elsewhere.
    const callPlace = () => {
      const conv = store.state().activeConvId;
      if (conv) return 'conv:' + conv;
      const sid = deps.openSession.current();
      return sid ? 'session:' + sid : 'home';
    };
    const screenPort = {
      ...port,
      callAside: createCallAside({ call: () => store.state().call, place: callPlace }),
      subscribePlace: (fn: () => void) => {
        const a = store.subscribe(fn);
        const b = deps.openSession.subscribe(fn);
        return () => {
          a();
          b();
        };
      },
      openDrawer: () => deps.openSidebarDrawer?.(),
    };
    port.slots.callScreen = callScreenSlot(screenPort);
    port.slots.callOnlyScreen = callScreenSlot(screenPort, { alone: true });
    port.slots.confCard = confCardSlot({ onJoin: port.joinConference, toast: deps.toast });
    port.slots.callBanners = callBannersSlot(screenPort);
    port.slots.incomingBanner = incomingBannerSlot(screenPort);
    return port;
  };
}

/**
 * Who holds the composer: the open conversation, or while a direct conversation is being
 * opened, that opening (sends wait for it; the expert chat stays out).
 */
export function composerHolder(s: MessengerState): string | null {
  if (s.activeConvId) return s.activeConvId;
  return s.opening ? 'opening:' + String(s.openPeer?.uid ?? '') : null;
}

/** What each workspace view takes of the messenger, from one snapshot. */
export function messengerViews(
  port: MessengerPort,
  snap: MessengerState,
  opts: { openGroupCreate(): void },
) {
  const open = snap.activeConvId !== null;
  return {
    bars: {
      conversation: snap.conversation,
      peer: snap.openPeer ? { uid: snap.openPeer.uid, display: snap.openPeer.display } : null,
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
      onScroll: (m: ListMetrics) => {
        if (open) port.onListScroll(m);
      },
    },
    list: {
      convRows: open ? (snap.rows ?? []) : null,
      convEdit: snap.edit,
      copyConvMessage: port.copyConvMessage,
      openConvMessageMenu: port.openConvMessageMenu,
      startConvMessageEdit: port.startConvMessageEdit,
      setConvEditText: port.setConvEditText,
      saveConvMessageEdit: port.saveConvMessageEdit,
      cancelConvMessageEdit: port.cancelConvMessageEdit,
      deleteConvMessage: port.deleteConvMessage,
      cancelConvUpload: port.cancelConvUpload,
      retryConvUpload: port.retryConvUpload,
      discardConvUpload: port.discardConvUpload,
    },
    composer: {
      convId: composerHolder(snap),
      uploadConvFile: (f: File) => void port.uploadConvFile(f),
    },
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
        closeConvMessageMenu: port.closeConvMessageMenu,
      },
      guests: { contacts: snap.guests, revokeGuestContact: port.revokeGuestContact },
    },
    groupCreate: { peers: snap.peers ?? [], maxMembers: snap.maxMembers },
    /** What floats over the whole workspace: the call banners and the call's notice. */
    root: {
      callBanners: port.slots.callBanners,
      callErrorText: snap.callErrorText,
      clearCallError: port.clearCallError,
    },
  };
}
