// The frame and the composer with fixture data, for looking at them in a blank browser page:
// an expert answer with a table and code, a sessions list, an attachment and a reply target.
import { WORKSPACE_STYLES } from '../styles/sheet.ts';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SessionInfo } from '../../shell/api.ts';
import type { DialogMessage } from '../../engine/dialog.ts';
import { OVERLAYS_CLOSED, type OverlayFlags } from '../viewState.ts';
import { ComposerBar } from '../composer/ComposerBar.tsx';
import { activeSessionOf } from './headActions.ts';
import { HeadBar } from './HeadBar.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { MessageList } from '../messages/index.ts';
import { uiText } from '../../shell/uiText.ts';
import { EMPTY_TURN_VIEW } from '../../engine/loadDialog.ts';
import { MessengerBars } from '../../messenger/MessengerBars.tsx';
import { PlainSessionList, Sidebar } from './Sidebar.tsx';
import { Thread } from './Thread.tsx';
import { MainArea, WorkspaceFrame } from './WorkspaceFrame.tsx';

/**
 * s1 is the one whose type the catalogue handed to HeadBar lists with pravschik true, so
 * offersDeepProcessing answers true for it; s2 and s3 have a null type and answer false. The ids
 * must stay unique, because activeSessionOf takes the first match.
 */
export const FIXTURE_SESSIONS: SessionInfo[] = [
  { id: 's1', type: 'legal', title: 'Договор аренды — правки к пункту 4.2', date: '2025-05-14' },
  { id: 's2', type: null, title: 'Сверка актов за март', date: '2025-05-13' },
  { id: 's3', type: null, title: '', date: '2025-05-10' },
];

/**
 * One Markdown source line per entry. Table rows, code fences and numbered items each have to
 * begin a line of their own, so the entries are joined with line breaks and not spaces.
 */
const ANSWER = [
  'Срок в пункте 4.2 расходится с графиком платежей: **десять рабочих дней** против *пяти календарных*.',
  '',
  '| Пункт | Сейчас | Предлагаю |',
  '|---|---|---|',
  '| 4.2 | 5 календарных дней | 10 рабочих дней |',
  '| 6.1 | пеня 0,5 % | пеня 0,1 % в день |',
  '',
  '```json',
  '{ "due_days": 10, "calendar": "business", "penalty_per_day": 0.001 }',
  '```',
  '',
  '1. Заменить срок в пункте 4.2.',
  '2. Добавить ссылку на график платежей.',
].join('\n');

/**
 * Shown whichever session is open: picking s2 or s3 changes the session entry passed down but not
 * this dialog. Being a module constant, it keeps the same array identity across renders.
 */
const DIALOG: DialogMessage[] = [
  { role: 'user', text: 'Посмотри, пожалуйста, пункт 4.2 — там срок оплаты.', msg_id: 1 },
  { role: 'assistant', text: ANSWER, msg_id: 2 },
];

export interface FixtureOptions {
  /**
   * True starts without an open session; left out or false, the fixture starts on s1.
   */
  home?: boolean;
}

/**
 * Holds in its own state what the handlers can change: overlays, open session, theme, overflow
 * menu, draft text and attachments. The other handlers are noop, so opening a session or switching
 * the theme works while sending, searching or adding files does nothing.
 */
function FixtureApp({ home }: FixtureOptions) {
  const [overlays, setOverlays] = useState<OverlayFlags>(OVERLAYS_CLOSED);
  // The home option counts for the first render alone, as useState ignores its argument
  // afterwards; a later change of the prop would not move the fixture.
  const [open, setOpen] = useState<string | null>(home ? null : 's1');
  // Takes the theme from the page's root element, so the first toggle flips what the page already
  // has. A missing attribute or any value other than 'light' counts as dark.
  const [theme, setTheme] = useState<'dark' | 'light'>(
    document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark',
  );
  const [menu, setMenu] = useState(false);
  const [text, setText] = useState('Подготовь, пожалуйста, редакцию пункта 4.2');
  // Removal filters by object identity, so the composer has to hand back the very object it was
  // given; a copy with the same name would remove nothing.
  const [attachments, setAttachments] = useState([{ name: 'dogovor_v3.pdf' }]);
  // Derived on each render rather than stored, so it can't disagree with the open id; null on the
  // home screen.
  const session = activeSessionOf(FIXTURE_SESSIONS, open);
  // Flips one flag and keeps the others. The updater form reads the latest state, so two calls
  // before a render cancel out rather than both writing the same value.
  const toggleSidebar = () => setOverlays((o) => ({ ...o, sidebarOpen: !o.sidebarOpen }));
  const noop = () => {};
  // The single way to change the open session: an id opens it, null goes home. Overlays are reset
  // along with it, so a sidebar used for picking closes, and React batches both updates into one
  // render.
  const goTo = (sid: string | null) => {
    setOpen(sid);
    setOverlays(OVERLAYS_CLOSED);
  };
  return (
    <WorkspaceFrame
      styles={WORKSPACE_STYLES}
      overlays={overlays}
      previewWidth={420}
      bootReady
      onBackdrop={() => setOverlays(OVERLAYS_CLOSED)}
      sidebar={
        <Sidebar
          open={overlays.sidebarOpen}
          activeSessionId={open}
          onHome={() => goTo(null)}
          onNewChat={noop}
          searchOpen={false}
          onToggleSearch={noop}
          query=""
          onQuery={noop}
          onCloseSearch={noop}
          hits={null}
          onOpenSession={goTo}
          list={
            <PlainSessionList
              sessions={FIXTURE_SESSIONS}
              activeSessionId={open}
              onOpenSession={goTo}
            />
          }
          languageToggle={null}
          pushBell={false}
          onEnablePush={noop}
          onLogout={noop}
        />
      }
      main={
        <MainArea railPadding={0}>
          <HeadBar
            activeSessionId={open}
            session={session}
            catalogue={[{ id: 'legal', pravschik: true }]}
            streaming={false}
            deep={{ active: false, pending: false }}
            dialogCount={DIALOG.length}
            chatFileCount={open ? 2 : 0}
            projectFileCount={7}
            hasTopicsRail={false}
            uiTheme={theme}
            uiSize={0}
            overflowMenuOpen={menu}
            onToggleSidebar={toggleSidebar}
            onToggleTopics={noop}
            onSend={noop}
            onOpenVault={noop}
            onCycleProseFont={noop}
            onCycleUiSize={noop}
            onToggleTheme={() => {
              // Computed once so that the attribute and the state get the same value.
              const next = theme === 'dark' ? 'light' : 'dark';
              // The attribute lives outside React and outlasts this component; a fixture mounted
              // later on the same page starts from it.
              document.documentElement.setAttribute('data-theme', next);
              setTheme(next);
            }}
            onHome={() => goTo(null)}
            onOpenDevices={noop}
            onSetOverflowMenuOpen={setMenu}
            onOpenExpertise={noop}
            onOpenChatFiles={noop}
            onOpenProjectFiles={noop}
          />
          <MessengerBars
            conversation={null}
            peer={null}
            group={null}
            callPhase="idle"
            sidebarOpen={overlays.sidebarOpen}
            onLoadMembers={noop}
            onSetMembersOpen={noop}
            onJoinGroupCall={noop}
            onStartCall={noop}
            fragment={null}
            onQuoteFragment={noop}
          />
          <Thread
            activeSessionId={open}
            session={session}
            convOpen={false}
            convOpening={false}
            convOlderLoading={false}
            home={
              <HomeScreen
                reminders={[
                  { id: 1, when_iso: '2030-05-14T14:30:00Z', what: 'Позвонить арендодателю' },
                ]}
                secretarySessionId={null}
                onOpenSession={goTo}
                onCancelReminder={noop}
                onNewChat={noop}
                dreamer={null}
                summaries={[]}
                renderResumeCard={() => null}
              />
            }
            messageList={
              <MessageList
                embedded
                dialog={DIALOG}
                turn={EMPTY_TURN_VIEW}
                session={session}
                T={uiText}
                progressLive={false}
                renderLimit={50}
                accountId={1}
              />
            }
          />
          <ComposerBar
            activeSessionId={open}
            session={session}
            convId={null}
            text={text}
            onText={setText}
            replyTarget={null}
            onJumpToReply={noop}
            onClearReply={noop}
            attachments={attachments}
            onRemoveAttachment={(a) => setAttachments((l) => l.filter((x) => x !== a))}
            recorderMode="idle"
            shellOn={false}
            workerStatus={null}
            onInterruptWorker={noop}
            onFiles={noop}
            onDrop={noop}
            streaming={false}
            locked={false}
            uploadsAwaited={false}
            onKeyDown={noop}
            onSend={noop}
            onStop={noop}
            sendWhileBusy={{ shown: false, title: '' }}
          />
        </MainArea>
      }
    />
  );
}

/**
 * Creates a new React root on each call, so call it once per element: React warns about a second
 * root in the same container. The root isn't returned, so the caller can't unmount through it.
 */
export function mountFrameFixture(el: HTMLElement, opts: FixtureOptions = {}) {
  createRoot(el).render(<FixtureApp {...opts} />);
}
