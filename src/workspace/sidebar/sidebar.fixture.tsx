// The sidebar with every group filled from fixture data, for a blank browser page: the real
// sessions list over an in-page server, the page's toasts and dialogs, and an empty main area.
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { MessagesResult, ServiceInfo, SessionInfo, SessionsResult } from '../../shell/api.ts';
import { ShellServicesHost } from '../../shell/dialogs/ShellServicesHost.tsx';
import { createSessionsList, type SessionsListDeps } from '../../engine/sessionsList.ts';
import { createTurnStore } from '../../engine/turnStore.ts';
import { memoryStorage } from '../../engine/env.ts';
import { createOutboxList } from '../../voice/outboxList.ts';
import { Sidebar } from '../frame/Sidebar.tsx';
import { PAGE_STYLES } from '../styles/page.ts';
import { MainArea, WorkspaceFrame } from '../frame/WorkspaceFrame.tsx';
import { OVERLAYS_CLOSED, type SectionFlags } from '../viewState.ts';
import { LAST_SEEN_DREAM_KEY } from './groups.ts';
import { SidebarSessions, type MessengerPort } from './SidebarSessions.tsx';
import { useSidebarState } from './useSidebarState.ts';

/**
 * Counts back from a fixed moment, 12:00 UTC on 14 May 2025, so the data doesn't depend on the
 * clock. Months are zero-based in Date.UTC, hence 4 for May. ago(90) gives 10:30 the same day,
 * ago(9000) gives 06:00 on 8 May.
 */
const ago = (min: number) => new Date(Date.UTC(2025, 4, 14, 12, 0) - min * 60_000).toISOString();

/**
 * The sessions refer to each other and to the tables below: both coordinator.tz entries name
 * "coord" as parent, and their codes are keys of TZ_STATUS. The second of them has no title, so
 * its row is titled by its code, "TZ-15". Changing an id or a code here means changing its
 * counterpart too.
 */
const SESSIONS: SessionInfo[] = [
  { id: 's1', type: null, title: 'Договор аренды — правки к пункту 4.2', updated_at: ago(5) },
  { id: 's2', type: null, title: 'Сверка актов за март', updated_at: ago(90), unread_count: 2 },
  { id: 'arc_s3', type: null, title: 'Старый отчёт', updated_at: ago(9000) },
  { id: 'sup', type: 'support', title: 'Поддержка', last_message_at: ago(30) },
  { id: 'coord', type: 'coordinator', title: 'Координатор', last_message_at: ago(2) },
  { id: 'tz1', type: 'coordinator.tz', parent_id: 'coord', tz_code: 'TZ-14', title: 'Лендинг' },
  { id: 'tz2', type: 'coordinator.tz', parent_id: 'coord', tz_code: 'TZ-15', unread_count: 1 },
  { id: 'meet1', type: 'meet', title: 'Встречи' },
  { id: 'room1', type: 'meet.room', title: 'Планёрка', unread_count: 3 },
  { id: 'd1', kind: 'dream', dream_date: '2025-05-14', title: 'Дрим', dream_flags_count: 2 },
  { id: 'd2', kind: 'dream', dream_date: '2025-05-12', title: 'Дрим', unread_count: 1 },
  { id: 'd3', kind: 'dream', dream_date: '2025-05-10', title: 'Дрим' },
];

const SERVICES: ServiceInfo[] = [
  { id: 'coordinator', display_name: 'Координатор', icon: '◎' },
  { id: 'expertise', display_name: 'Экспертиза', icon: '✓' },
  { id: 'meet', display_name: 'Встречи' },
  { id: 'forecast', display_name: 'Прогноз', icon: '☂' },
  {
    id: 'status',
    kind: 'url',
    display_name: 'Статус сервиса',
    entry_url: 'https://status.example.org/',
    description: 'Страница состояния',
  },
];

const TZ_STATUS = { 'TZ-14': 'accepted', 'TZ-15': 'slot' };

/**
 * Keeps its list, revision and deleted sessions in the closure, shared by the api object and the
 * fetch function, so a deletion made through one can be undone through the other. Changes replace
 * the array and raise rev; nothing survives a page reload.
 */
function inPageServer() {
  let list = SESSIONS.slice();
  let rev = 1;
  const deleted = new Map<string, SessionInfo>();
  const answer = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const api = {
    sessionsResult: async (): Promise<SessionsResult> => ({
      ok: true,
      list: list.slice(),
      rev,
      status: 200,
    }),
    // The id is taken from rev before the increment, so the first new chat is "n1" if nothing
    // changed earlier. Because rev only grows, later ids don't repeat.
    newSession: async (type?: string | null) => {
      const s = { id: 'n' + rev, type: type ?? null, title: 'Новый чат' };
      list = [s, ...list];
      rev++;
      return s;
    },
    messagesResult: async (): Promise<MessagesResult> => ({
      ok: true,
      rows: [{ role: 'user', text: 'Вопрос', msg_id: 1 }],
      status: 200,
    }),
    // The session is set aside before it is filtered out, since the restore path needs the full
    // object back. An unknown id sets nothing aside but still raises rev.
    deleteSession: async (id: string) => {
      const gone = list.find((s) => s.id === id);
      if (gone) deleted.set(id, gone);
      list = list.filter((s) => s.id !== id);
      rev++;
      return answer({ ok: true, wiped: false, rev });
    },
    // Builds a new object for the renamed session and leaves the old one untouched, so SESSIONS
    // keeps its initial titles. An unknown id answers null.
    renameSession: async (id: string, title: string) => {
      list = list.map((s) => (s.id === id ? { ...s, title } : s));
      rev++;
      return list.find((s) => s.id === id) ?? null;
    },
  };
  // Routes by path alone and ignores the method. A restore of a known id appends the session at
  // the end of the list. Paths that match nothing also get { ok: true }, so the page never meets a
  // failing request here.
  const fetchFn = (async (input: RequestInfo | URL) => {
    const path = String(input);
    if (path === '/api/fleet/tz-status') return answer(TZ_STATUS);
    const restore = /^\/api\/sessions\/([^/]+)\/restore$/.exec(path);
    const back = restore && deleted.get(decodeURIComponent(restore[1]));
    if (back) {
      list = [...list, back];
      rev++;
    }
    return answer({ ok: true });
  }) as typeof fetch;
  return { api, fetch: fetchFn };
}

/**
 * The active conversation is left out of the type and added as null where the sidebar is rendered,
 * so no messenger row is highlighted. One entry has 4 unread and the other 0, which shows a row
 * with a badge beside one without; the handlers do nothing.
 */
const MESSENGER: Omit<MessengerPort, 'activeConvId'> = {
  entries: [
    { key: 'g:7', kind: 'group', conv: { id: '7' }, peer: null, label: 'Юристы', unread: 4 },
    { key: 'p:2', kind: 'peer', conv: { id: '9' }, peer: { uid: 2 }, label: 'Вера', unread: 0 },
  ],
  openConversation: () => {},
  openDirectConv: () => {},
  renameGroupConv: () => {},
  leaveGroupConv: () => {},
  openGroupCreate: () => {},
};

/**
 * One contact per visible state: claimed and active, then unclaimed, which shows as pending.
 */
const GUESTS = [
  { guest_id: 'g1', display_name: 'Арендодатель', claimed: true, status: 'active' },
  { guest_id: 'g2', display_name: 'Нотариус', claimed: false, status: 'active' },
];

const NO_FOLDS: SectionFlags = {
  services: false,
  meetrooms: false,
  tz: false,
  conv: false,
  dream: false,
};

function FixtureApp() {
  // The initializer keeps the server and the stores across renders. Built in the component body,
  // they would be recreated on each render and lose the deletions and renames made on the page.
  const [w] = useState(() => {
    const server = inPageServer();
    const outbox = createOutboxList();
    const turns = createTurnStore({ openSessionId: () => null, mirror() {} });
    const sessions = createSessionsList({
      api: server.api as unknown as SessionsListDeps['api'],
      storage: memoryStorage(),
      outbox,
      turns,
    });
    // The first session is opened only once the refresh has resolved, so the list is there when it
    // becomes active. void marks the promise as deliberately not awaited.
    void sessions.refreshSessionsList().then(() => sessions.setActiveSession('s1'));
    return { ...server, outbox, turns, sessions };
  });
  const [sections, setSections] = useState(NO_FOLDS);
  // Seeds the last seen dream with 12 May, the date of the second dream, while the newest one is
  // dated 14 May. The storage is created once, so a date remembered by a tap lasts until the page
  // is reloaded.
  const storage = useState(() => memoryStorage({ [LAST_SEEN_DREAM_KEY]: '2025-05-12' }))[0];
  const state = useSidebarState({ sessions: w.sessions, fetch: w.fetch, storage: () => storage });
  // Subscribes this component to the sessions store, so opening another session renders the frame
  // again with the new id.
  const open = useSyncExternalStore(w.sessions.subscribe, w.sessions.openSessionId);
  const noop = () => {};
  return (
    <>
      <ShellServicesHost />
      {/* The page's own blocks style the messenger's buttons. */}
      <style>{PAGE_STYLES}</style>
      <WorkspaceFrame
        overlays={OVERLAYS_CLOSED}
        previewWidth={420}
        bootReady={w.sessions.sessions().length > 0}
        onBackdrop={noop}
        sidebar={
          <Sidebar
            open={false}
            activeSessionId={open}
            onHome={() => w.sessions.goHome()}
            onNewChat={noop}
            searchOpen={false}
            onToggleSearch={noop}
            query=""
            onQuery={noop}
            onCloseSearch={noop}
            hits={null}
            onOpenSession={(sid) => w.sessions.setActiveSession(sid)}
            list={
              <SidebarSessions
                sessions={w.sessions}
                services={SERVICES}
                outbox={w.outbox}
                removeOutboxItem={(id) => void w.outbox.dropOutboxItem(id)}
                api={w.api}
                turns={{ patchSessionState: w.turns.patchSessionState, clearStreamSnapshot: noop }}
                state={state}
                sidebarOpen={false}
                chatFilesOpen={false}
                previewOpen={false}
                sections={sections}
                setSection={(name, v) =>
                  setSections((s) => ({ ...s, [name]: typeof v === 'function' ? v(s[name]) : v }))
                }
                onOpenSession={(sid) => w.sessions.setActiveSession(sid)}
                closeSidebar={noop}
                fetch={w.fetch}
                navigate={noop}
                messenger={{ ...MESSENGER, activeConvId: null }}
                guests={{ contacts: GUESTS, revokeGuestContact: noop }}
              />
            }
            languageToggle={null}
            pushBell={false}
            onEnablePush={noop}
            onLogout={noop}
          />
        }
        main={<MainArea railPadding={0} />}
      />
    </>
  );
}

/**
 * Creates a new React root on each call, so call it once per element.
 */
export function mountSidebarFixture(el: HTMLElement) {
  createRoot(el).render(<FixtureApp />);
}
