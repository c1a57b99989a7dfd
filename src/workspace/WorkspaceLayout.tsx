// The main layout's render tree over the workspace's engines and view state: the frame with
// the sidebar, the head bar, the thread with the home screen or the message list, and the
// composer bar.
import {
  useCallback,
  useRef,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SessionInfo } from '../shell/api.ts';
import { API } from '../shell/apiGlobal.ts';
import { uiLanguage, uiText } from '../shell/uiText.ts';
import type { ComposerKeyEvent } from '../engine/composerHandlers.ts';
import { msgIdOf } from '../engine/dialog.ts';
import { enableWebPush, pageWebPushDeps } from '../engine/webPush.ts';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import { ComposerBar } from './composer/ComposerBar.tsx';
import { DreamHeader } from './frame/DreamHeader.tsx';
import { activeSessionOf } from './frame/headActions.ts';
import { HeadBar } from './frame/HeadBar.tsx';
import { firstSecretarySessionId, HomeScreen } from './frame/HomeScreen.tsx';
import { useDeepProcessing, useDreamHeader } from './frame/hooks.ts';
import { MessengerBars } from '../messenger/MessengerBars.tsx';
import { pagePushEnv, pushBellShown } from './frame/pushBell.ts';
import { Sidebar } from './frame/Sidebar.tsx';
import { Thread } from './frame/Thread.tsx';
import { MainArea, WorkspaceFrame } from './frame/WorkspaceFrame.tsx';
import { CallErrorToast, WorkspaceRootOverlays } from './frame/WorkspaceRootOverlays.tsx';
import { MessageList } from './messages/index.ts';
import { useTurnCards } from './turnCards.tsx';
import { useWorkspaceRest } from './WorkspaceRestMount.tsx';
import { canShare, doShare, handleDownload } from '../services/fileShare.ts';
import { MESSENGER_IDLE, messengerViews } from '../messenger/port.ts';
import { filesViews } from '../services/port.ts';
import { voiceViews } from '../voice/port.ts';
import { SidebarSessions, useSidebarState } from './sidebar/index.ts';
import { useFollowUps } from './useFollowUps.ts';
import { filesFrame } from './filesFrame.ts';
import type { WorkspaceView } from './useWorkspaceView.ts';
import type { WorkspaceWiring } from './wiring.ts';

/**
 * Kept at module level so the message list gets the same object on every render. A literal in the
 * JSX would be a new prop value each time.
 */
const FILE_DEPS = { handleDownload, canShare, doShare };

/**
 * Stands in for a store's subscribe while there is no wiring: it never calls the listener and
 * hands back an unsubscribe that does nothing. As a constant it also keeps React from subscribing
 * again on each render.
 */
const noStore = () => () => {};
/**
 * One shared empty list, because useSyncExternalStore compares snapshots by identity. Returning a
 * new [] from the getter would look like a change on every read and set off endless renders.
 */
const NO_SESSIONS: readonly SessionInfo[] = [];
/**
 * Looks up the global fetch at each call instead of holding a reference to it, while the wrapper
 * itself keeps one identity across renders.
 */
const pageFetch: typeof fetch = (i, init) => fetch(i, init);
/**
 * Reads the page's services from the global object at the moment of use. Partial makes each of
 * them optional, so callers have to use ?. and accept that a call may do nothing.
 */
const page = () => globalThis as unknown as Partial<PageServices>;
/**
 * Both calls are dropped silently when the page has not put the service on the global object.
 */
const pushUi = {
  alert: (title: string, message: string) => void page().ovAlert?.({ title, message }),
  toast: (text: string, kind: 'info' | 'error' | 'success') =>
    void page().pushBrandedToast?.(text, { kind }),
};

/**
 * Reads a store that may not exist yet. The subscribe function is passed on detached from its
 * store, so it must not rely on this. The getter may be a new closure on each render, but it has
 * to return an identical value until the store really changes, or React keeps rendering.
 */
function useStore<T>(subscribe: ((fn: () => void) => () => void) | undefined, get: () => T): T {
  return useSyncExternalStore(subscribe ?? noStore, get);
}

/**
 * The wiring may be null. The layout then still draws its frame, with empty lists, idle bars and
 * handlers that do nothing, so code added here must allow for null.
 */
export interface WorkspaceLayoutProps {
  wiring: WorkspaceWiring | null;
  view: WorkspaceView;
  bootReady: boolean;
  progressLive: boolean;
  /** The thread's scrolling element, shared with the wiring's paging. */
  threadRef: { current: HTMLElement | null };
  languageToggle: ReactNode;
  onLogout(): void;
  /** Top inset in pixels of the workspace's fixed panels. */
  bannerOffset: number;
}

const noop = () => {};
/**
 * Spread into the messenger bars while there are no messenger views. The const assertion keeps
 * callPhase as the literal 'idle'; otherwise it would widen to string and no longer fit a union of
 * phases.
 */
const IDLE_BARS = {
  conversation: null,
  peer: null,
  group: null,
  callPhase: 'idle' as const,
  onLoadMembers: noop,
  onSetMembersOpen: noop,
  onJoinGroupCall: noop,
  onStartCall: noop,
};

/**
 * Subscribes to the engines, turns their snapshots into view props and hands these to the frame's
 * parts. There is no early return for a null wiring, because React needs the same hooks in the
 * same order on each render; that is why the hooks read through w?. instead. The open turn, the
 * composer and the paging state are not snapshots: they are read straight from w.chat while
 * rendering.
 */
export function WorkspaceLayout(p: WorkspaceLayoutProps) {
  const { wiring: w, view } = p;
  // The list and the open id are two snapshots of one store, so a change of either one renders
  // again, while a notification that alters neither does not.
  const sessions = useStore(w?.sessions.subscribe, () => w?.sessions.sessions() ?? NO_SESSIONS);
  const openSid = useStore(w?.sessions.subscribe, () => w?.sessions.openSessionId() ?? null);
  const loads = useStore(w?.loads.subscribe, () => w?.loads.state() ?? null);
  const hits = useStore(w?.search.subscribe, () => w?.search.results() ?? null);
  // The returned number is not used; the call is here for its subscription. A new version renders
  // the layout again, and the direct reads of w.chat below then pick up the current values.
  // Without it those reads would not cause a render of their own.
  useStore(w?.chat.view.subscribe, () => w?.chat.view.version() ?? 0);
  // Its activeConvId also decides the message list's key. Conversation 7 gives 'conv:7' and
  // session 7 gives 'session:7', so equal ids of the two kinds cannot share a key. While it is
  // non-null the conversation wins over the open session.
  const msgSnap = useStore(w?.messenger.subscribe, () => w?.messenger.state() ?? MESSENGER_IDLE);
  const voiceSnap = useStore(w?.voice.subscribe, () => w?.voice.state() ?? null);
  const filesSnap = useStore(w?.files.subscribe, () => w?.files.state() ?? null);
  // The search text is held twice, here for the input field and in the search engine for the
  // results. Each handler that changes one has to change the other.
  const [query, setQuery] = useState('');

  const session = activeSessionOf(sessions, openSid);
  const turn = w?.chat.view.turn;
  // Without a dialog this is a new empty array on each render, so the hooks below depend on its
  // length or on its last row and not on the array.
  const dialog = turn?.dialog ?? [];
  const deep = useDeepProcessing((sid) => API.pravschikStatus(sid), openSid, dialog.length);
  const dream = useDreamHeader(pageFetch, openSid, session);
  const fx = useFollowUps(w?.extras, w?.chat.polls.state.followUpCount ?? 0);

  // Taken out of the view so that the callbacks below depend on this one function and are not
  // rebuilt whenever the view object changes.
  const closeDrawers = view.closeOverlayPanels;
  // The way to a session that the sidebar, the home screen, the turn cards and the files views
  // share: it switches the session and then shuts the drawers that could cover it.
  const openSession = useCallback(
    (sid: string) => {
      w?.sessions.setActiveSession(sid);
      closeDrawers();
    },
    [w, closeDrawers],
  );
  const goHome = useCallback(() => {
    // The home screen takes the main area from a conversation as from a session.
    w?.messenger.closeConversation();
    // Runs after the conversation is closed, so that neither a conversation nor a session is left
    // holding the main area.
    w?.sessions.goHome();
    closeDrawers();
  }, [w, closeDrawers]);
  const newChat = useCallback(() => {
    // Creation is not awaited: the drawers close at once while the new session is still being
    // made.
    void w?.sessions.createSessionAndOpen();
    closeDrawers();
  }, [w, closeDrawers]);

  // Follow new rows to the end, unless paging asked to keep the place. Rows that come in
  // before the newest (a poll that brings the older ones) leave the reader where they are.
  const lastRow = dialog.length ? dialog[dialog.length - 1] : null;
  // Text that grows within the same last row changes this value too, so the view follows an answer
  // as it streams and not just when a row is added.
  const lastText = lastRow ? lastRow.text : '';
  // Identifies the newest row by its message id, then by its _cid, and last by the dialog's
  // length. A third row with neither id gives 'n3' and a fourth gives 'n4', so the effect below
  // still notices it. With a real id, older rows put in front leave the value as it was and the
  // effect stays quiet.
  const lastId = lastRow ? String(msgIdOf(lastRow) ?? lastRow._cid ?? 'n' + dialog.length) : '';
  const { threadRef } = p;
  // The open session is a dependency as well, so changing sessions runs this even if the last
  // row's id and text happen to be equal.
  useEffect(() => {
    if (!w) return;
    // Waits for the next frame so that scrollHeight already counts the new rows. The cleanup
    // cancels a frame still pending, so several changes within one frame end in a single scroll.
    const id = requestAnimationFrame(() => {
      const el = threadRef.current;
      // The loader is asked only once the element is known to exist; the order of the two tests
      // matters, since a take call should not be spent when there is nothing to scroll.
      if (el && w.chat.loader.takeAutoScroll()) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(id);
  }, [w, threadRef, openSid, lastId, lastText]);

  // The same ref object under a narrower element type, not a copy, so the list and the wiring's
  // paging go on sharing one current element.
  const listRef = threadRef as { current: HTMLDivElement | null };
  const onPainted = useCallback(
    (el: HTMLDivElement) => {
      if (!w) return;
      // Both anchors are taken: a paging step of the list and an older page of a conversation.
      const paged = w.chat.loader.takeAnchorScrollTop(el.scrollHeight);
      // Called on its own line because ?? skips its right side when the left has a value; written
      // inline, this anchor would stay pending whenever the first one was set.
      const older = w.messenger.takeAnchorScrollTop(el.scrollHeight);
      // The list's own paging step goes first. With null and 640 the result is 640; with 0 and 640
      // it is 0, because ?? and the null test below treat zero as a real position, the very top.
      const top = paged ?? older;
      if (top !== null) el.scrollTop = top;
    },
    [w],
  );
  // Memoised so that the many renders caused by other stores pass the list an identical object; a
  // new one is made only when the session object changes. Missing type and title become null.
  const listSession = useMemo(
    () =>
      session
        ? {
            id: session.id,
            type: session.type ?? null,
            title: session.title ?? null,
            kind: session.kind,
          }
        : null,
    [session],
  );

  const sidebarState = useSidebarState({ sessions: w?.sessions });
  // Shared between the frame and the rest of the layout, where the preview pane's resizing works
  // on it.
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Has to run before the messenger views are built, since they take its openGroupCreate, and its
  // openers also go to the message list.
  const right = useWorkspaceRest({
    wiring: w,
    view,
    openSid,
    bannerOffset: p.bannerOffset,
    rootRef,
  });
  // Non-null exactly when there is wiring. The sidebar list relies on that when it asserts msg
  // non-null.
  const msg = w
    ? messengerViews(w.messenger, msgSnap, { openGroupCreate: right.openGroupCreate })
    : null;
  // The sidebar list asserts this non-null as soon as there is wiring, so the voice engine's
  // state() must return an object from the start.
  const voice = w && voiceSnap ? voiceViews(w.voice, voiceSnap) : null;
  // Unlike the voice and messenger views, this one is read with ?. even inside the sidebar list,
  // so a files state of null just leaves its props out.
  const fv =
    w && filesSnap
      ? filesViews(
          w.files,
          filesSnap,
          filesFrame(view, {
            openSid,
            session,
            dialogCount: dialog.length,
            streaming: !!turn?.streaming,
            convOpen: msgSnap.activeConvId !== null,
            bannerOffset: p.bannerOffset,
            openSession,
            tz: {
              // Reads the status when called, not when rendered, so a refresh that finished in
              // between is seen.
              status: () => sidebarState.get().tzStatus,
              refresh: sidebarState.fetchTzStatus,
              unfold: () => view.setTzSectionCollapsed(false),
            },
          }),
        )
      : null;
  const cards = useTurnCards(w, session, loads?.services ?? [], dialog.length, openSession);
  const chat = w?.chat;
  const composerText = chat ? chat.composer.get().text : '';
  const pills = chat ? chat.composer.get().pills : [];
  // Without wiring the send-while-busy control gets a complete hidden value, so the composer bar
  // needs no null case.
  const busy = chat ? chat.handlers.sendWhileBusy() : { shown: false, title: '' };
  const activity = turn?.currentActivity ?? null;
  const files = chat?.loader.files;
  const projectFiles = loads?.projectFiles ?? [];

  return (
    <WorkspaceFrame
      overlays={view.overlays}
      previewWidth={view.previewWidth}
      bootReady={p.bootReady}
      onBackdrop={closeDrawers}
      rootRef={rootRef}
      sidebar={
        <Sidebar
          open={view.overlays.sidebarOpen}
          activeSessionId={openSid}
          onHome={goHome}
          onNewChat={newChat}
          searchOpen={view.searchOpen}
          onToggleSearch={() => view.setSearchOpen(!view.searchOpen)}
          query={query}
          onQuery={(q) => {
            // The field's own copy is set first and the engine gets the same text, whose hits come
            // back through the search store.
            setQuery(q);
            w?.search.setQuery(q);
          }}
          onCloseSearch={() => {
            // Both copies are cleared before the search closes. Clearing just the field would
            // leave the engine holding the old query behind an empty input.
            setQuery('');
            w?.search.setQuery('');
            view.setSearchOpen(false);
          }}
          hits={hits}
          onOpenSession={openSession}
          list={
            w ? (
              <SidebarSessions
                sessions={w.sessions}
                services={loads?.services ?? []}
                {...voice!.sidebar}
                {...msg!.sidebar}
                {...fv?.sidebar}
                api={API}
                turns={w.chat.engine}
                state={sidebarState}
                sidebarOpen={view.overlays.sidebarOpen}
                chatFilesOpen={view.overlays.chatFilesOpen}
                previewOpen={view.overlays.previewOpen}
                sections={view.sections}
                setSection={view.setSection}
                onOpenSession={openSession}
                closeSidebar={() => view.setOverlay('sidebarOpen', false)}
              />
            ) : null
          }
          languageToggle={p.languageToggle}
          pushBell={pushBellShown(pagePushEnv())}
          onEnablePush={() => void enableWebPush(pageWebPushDeps(pushUi))}
          onLogout={p.onLogout}
        />
      }
      main={
        <MainArea railPadding={fv?.main.railPadding ?? 0}>
          {/* The open turn's state as marks, for tools and tests that watch the page. */}
          <div
            className="ov-turn-state"
            hidden
            data-open-sid={openSid ?? ''}
            data-streaming={turn?.streaming ? '1' : '0'}
            data-locked={turn?.composerLocked ? '1' : '0'}
            data-activity={activity && typeof activity.name === 'string' ? activity.name : ''}
            data-activity-label={
              activity && typeof activity.label === 'string' ? activity.label : undefined
            }
          />
          <HeadBar
            activeSessionId={openSid}
            session={session}
            catalogue={loads?.services ?? []}
            streaming={!!turn?.streaming}
            deep={deep}
            dialogCount={dialog.length}
            chatFileCount={files ? files.artifacts.length + files.uploads.length : 0}
            projectFileCount={projectFiles.length}
            hasTopicsRail={fv?.headBar.hasTopicsRail ?? false}
            uiTheme={view.uiTheme}
            uiSize={view.uiSize}
            overflowMenuOpen={view.overflowMenuOpen}
            overflowMenuRef={view.overflowMenuRef}
            onToggleSidebar={() => view.setOverlay('sidebarOpen', !view.overlays.sidebarOpen)}
            onToggleTopics={() => fv?.headBar.onToggleTopics()}
            serviceActions={fv?.headBar.serviceActions}
            segmentActions={fv?.headBar.segmentActions}
            onSend={(text) => void chat?.sendExpertMessage(text)}
            onOpenVault={() => fv?.headBar.onOpenVault()}
            onCycleProseFont={view.cycleProseFont}
            onCycleUiSize={view.cycleUiSize}
            onToggleTheme={view.toggleUiTheme}
            onHome={goHome}
            onOpenDevices={() => fv?.headBar.onOpenDevices()}
            onSetOverflowMenuOpen={view.setOverflowMenuOpen}
            onOpenExpertise={() => fv?.headBar.onOpenExpertise()}
            onOpenChatFiles={() => view.setOverlay('chatFilesOpen', true)}
            onOpenProjectFiles={() => view.setProjectFilesOpen(true)}
          />
          <MessengerBars
            {...(msg?.bars ?? IDLE_BARS)}
            sidebarOpen={view.overlays.sidebarOpen}
            fragment={fx.fragment}
            onQuoteFragment={fx.onQuoteFragment}
          />
          <Thread
            activeSessionId={openSid}
            session={session}
            convOpen={msg?.thread.convOpen ?? false}
            convOpening={msg?.thread.convOpening ?? false}
            convOlderLoading={msg?.thread.convOlderLoading ?? false}
            confCard={msg?.thread.confCard}
            listRef={threadRef}
            onScroll={(el) => {
              // Session paging and conversation paging both hear each scroll; nothing here chooses
              // between them by what is shown.
              chat?.loader.onScroll(el);
              msg?.thread.onScroll(el);
            }}
            home={
              <HomeScreen
                reminders={loads?.reminders ?? []}
                secretarySessionId={firstSecretarySessionId(sessions)}
                onOpenSession={openSession}
                onCancelReminder={(r) => fv?.home.onCancelReminder(r)}
                onNewChat={newChat}
                dreamer={fv?.home.dreamer ?? null}
                summaries={loads?.summaries ?? []}
                renderResumeCard={cards.renderResumeCard}
              />
            }
            messageList={
              turn && chat ? (
                <MessageList
                  embedded
                  listRef={listRef}
                  dialog={dialog}
                  turn={turn}
                  session={listSession}
                  T={uiText}
                  lang={uiLanguage()}
                  progressLive={p.progressLive}
                  renderLimit={chat.loader.paging.renderLimit}
                  listKey={
                    msgSnap.activeConvId !== null
                      ? 'conv:' + msgSnap.activeConvId
                      : 'session:' + (openSid ?? '')
                  }
                  focusRow={chat.loader.paging.focus}
                  loadingOlder={chat.loader.paging.loadingOlder}
                  accountId={w?.account().uid ?? null}
                  {...voice?.list}
                  {...msg?.list}
                  {...fv?.list}
                  onLoadOlder={() => void chat.loader.loadOlderMessages()}
                  onPainted={onPainted}
                  api={API}
                  before={dream.content ? <DreamHeader dream={dream} /> : null}
                  seams={cards.seams}
                  jobsByAnchor={cards.jobsByAnchor}
                  after={cards.fleetNote}
                  {...fx.list}
                  onOpenUploadPreview={right.openUploadPreview}
                  onOpenArtifactPreview={right.openArtifactPreview}
                  onOpenPreviewPassword={right.openPreviewPassword}
                  files={FILE_DEPS}
                />
              ) : null
            }
          />
          <ComposerBar
            activeSessionId={openSid}
            session={session}
            convId={msg?.composer.convId ?? null}
            text={composerText}
            onText={(t) => chat?.composer.setText(t)}
            replyTarget={turn?.replyTarget ?? null}
            {...fx.composer}
            attachments={pills}
            onRemoveAttachment={(a) => fv?.composer.onRemoveAttachment(a)}
            recorderMode={voice?.composer.recorderMode ?? 'idle'}
            waveform={voice?.composer.waveform}
            recordControl={voice?.composer.recordControl}
            renderAudioChip={voice?.composer.renderAudioChip}
            vaultPanel={fv?.composer.vaultPanel}
            shellOn={!!turn?.shellOn}
            workerStatus={chat?.polls.state.workerStatus ?? null}
            onInterruptWorker={() => void chat?.confirmInterruptWorker()}
            onFiles={(f) => fv?.composer.onFiles(f)}
            onDrop={(d) => fv?.composer.onDrop(d)}
            streaming={!!turn?.streaming}
            locked={!!turn?.composerLocked}
            uploadsAwaited={fv?.composer.uploadsAwaited ?? false}
            onKeyDown={(e: ComposerKeyEvent) => chat?.handlers.onComposerKeyDown(e)}
            onSend={() => chat?.handlers.onSendClick()}
            onStop={() => void chat?.stopCurrentTurn()}
            sendWhileBusy={busy}
          />
        </MainArea>
      }
    >
      {msg ? (
        <WorkspaceRootOverlays
          callBanners={msg.root.callBanners}
          callError={
            <CallErrorToast text={msg.root.callErrorText} onDismiss={msg.root.clearCallError} />
          }
          convMsgMenu={null}
          onCloseMessageMenu={noop}
        />
      ) : null}
      {right.rest}
    </WorkspaceFrame>
  );
}
