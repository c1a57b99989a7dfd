// The sidebar's list view: the messenger, guest contacts, the service rail, dreams and the
// group "активные", recomputed from the workspace's lists on every render. Its own state
// (filters, folds, menus, the TZ status map) lives in a `SidebarState` the workspace keeps.
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import { pageTimers, type Timers } from '../../engine/env.ts';
import type { SessionsList } from '../../engine/sessionsList.ts';
import { _xssSafeUrl } from '../../ui/markdown/safeUrl.ts';
import type { SectionFlags, SectionName } from '../viewState.ts';
import {
  closeTzSession,
  deleteChat,
  deleteRoom,
  pageDialogs,
  pageToasts,
  renameSession,
  renameTzSession,
  CHAT_RENAME,
  ROOM_RENAME,
  type SidebarActionDeps,
  type SidebarDialogs,
  type SidebarToasts,
} from './actions.ts';
import {
  dreamToggleLabel,
  dreamUnreadSum,
  effectiveGroupFilter,
  filterChips,
  groupItems,
  newestActivityByType,
  partitionSessions,
  sumCounts,
  visibleArchiveDreams,
  type GroupFilter,
  type Partition,
} from './groups.ts';
import { buildRail, servicesUnreadSum, type RailEntry } from './rail.ts';
import {
  GroupUnreadRollup,
  renderActiveItem,
  renderConvListItem,
  renderDreamArchiveItem,
  renderGuestContactItem,
  renderPinnedDreamItem,
  renderServiceItem,
  type MessengerEntry,
  type RowContext,
} from './rows.tsx';
import type { GuestContact } from './rowText.ts';
import type { SidebarState } from './sidebarState.ts';

/**
 * The ids openService compares a rail entry against: a match opens the voice overlay, and any
 * other entry that is neither a session nor a new chat is treated as an address.
 */
export type VoiceTaskKind = 'voice.dataset' | 'voice.reading';

/**
 * Just the id is promised. The other fields are loosely typed, so the message menu checks them
 * itself: body counts as text when it is a string, and a kind of 'file' hides the edit button.
 */
export interface ConvMessageRef {
  id: string | number;
  body?: unknown;
  [k: string]: unknown;
}

/** The messenger's part of the list (its state and operations live with the messenger). */
export interface MessengerPort {
  /**
   * With an empty list the whole "Сообщения" group is left out, and the group-create action goes
   * with it because it sits in that group's header.
   */
  entries: readonly MessengerEntry[];
  activeConvId: string | null;
  openConversation(id: string): void;
  openDirectConv(uid: string | number, label: string): void;
  renameGroupConv(id: string, title: string): void;
  leaveGroupConv(id: string, title: string): void;
  /** Opens the group-create dialog at its first step. */
  openGroupCreate(): void;
  /** The context menu of one message of the open conversation, at its screen position. */
  msgMenu?: { id: string | number; x: number; y: number } | null;
  messages?: readonly ConvMessageRef[];
  /**
   * The menu calls this and the delete through optional chaining, so a messenger that leaves them
   * out still gets a menu whose buttons do nothing. The text passed is '' when the message is not
   * found or its body is no string.
   */
  startConvMessageEdit?(id: string | number, text: string): void;
  deleteConvMessage?(id: string | number): void;
  /**
   * Without this callback the outside-press listeners are not installed at all, and the owner of
   * msgMenu has to clear it by other means.
   */
  closeConvMessageMenu?(): void;
}

export interface GuestsPort {
  contacts: readonly GuestContact[];
  revokeGuestContact(c: GuestContact): void;
}

export interface SidebarSessionsProps {
  /**
   * The first half is what the row actions need, since this object is handed on to them unchanged.
   * The Pick adds what the component itself uses to follow the list and to start a chat.
   */
  sessions: SidebarActionDeps['sessions'] &
    Pick<SessionsList, 'sessions' | 'subscribe' | 'createSessionAndOpen'>;
  /** The service catalogue, in catalogue order. */
  services: readonly ServiceInfo[];
  outbox: SidebarActionDeps['outbox'];
  removeOutboxItem(clientMsgId: string): void;
  api: SidebarActionDeps['api'];
  turns: SidebarActionDeps['turns'];
  state: SidebarState;
  sidebarOpen: boolean;
  chatFilesOpen: boolean;
  previewOpen: boolean;
  sections: SectionFlags;
  /**
   * The fold toggles here pass a function rather than a value, so the new flag is worked out from
   * the old value setSection supplies and not from the one captured at render.
   */
  setSection(name: SectionName, v: boolean | ((old: boolean) => boolean)): void;
  /** Makes the session the active one and closes the sidebar drawer. */
  onOpenSession(sid: string): void;
  closeSidebar(): void;
  fetch?: typeof fetch;
  dialogs?: SidebarDialogs;
  toasts?: SidebarToasts;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Sends the page to a link service's address (already checked). */
  navigate?(url: string): void;
  openVoiceOverlay?(kind: VoiceTaskKind): void;
  openUnsyncedChatSheet?(sid: string): void;
  /**
   * Left out, it falls back to the shared NO_IDS set, so rows can query it without a null check.
   */
  removingDreamIds?: ReadonlySet<string>;
  /**
   * With null or undefined the message menu and the conversation group are not rendered, and the
   * conversation callbacks in the row context do nothing.
   */
  messenger?: MessengerPort | null;
  guests?: GuestsPort | null;
}

const NO_IDS: ReadonlySet<string> = new Set();
/**
 * A wrapper and not a bare reference: the browser's fetch throws when called as a method of
 * another object, which a stored deps.fetch would lead to. It also picks up the global fetch at
 * the time of the call.
 */
const pageFetch: typeof fetch = (i, init) => fetch(i, init);
const pageNavigate = (url: string) => window.location.assign(url);

/**
 * The toggle sits on the outer div, and a click on the inner button reaches it by bubbling, so it
 * fires once. Children are drawn inside that same div: a control placed there must stop its click
 * from propagating or it folds the group too. The unread rollup appears just while the group is
 * folded.
 */
function GroupHeader(p: {
  label: string;
  count: number;
  folded: boolean;
  onToggle(): void;
  rollup: number;
  children?: ReactNode;
}) {
  return (
    <div className="group group-toggle" onClick={p.onToggle}>
      <button type="button" className="group-btn" aria-expanded={!p.folded}>
        <span className="chev" aria-hidden="true">
          {p.folded ? '▸' : '▾'}
        </span>
        {p.label}
        <span className="count">{p.count}</span>
      </button>
      {p.folded ? <GroupUnreadRollup count={p.rollup} /> : null}
      {p.children}
    </div>
  );
}

/** Room the menu keeps from the viewport's right and bottom edges. */
const MENU_ROOM = { w: 160, h: 96 };

/**
 * The message menu, drawn over the page (a closed phone drawer would carry it off screen). A
 * press outside it closes it before the press reaches what it was aimed at.
 */
function ConvMessageMenu({ m }: { m: MessengerPort }) {
  const menu = m.msgMenu;
  const close = m.closeConvMessageMenu;
  // Listeners exist while there is a menu to close. They are taken off when the menu or the
  // callback changes and on unmount, so two sets are not left running side by side.
  useEffect(() => {
    if (!menu || !close) return;
    const onPress = (e: Event) => {
      // An event target can be something other than an Element, such as the document, which has no
      // closest. That case counts as a press outside.
      const t = e.target instanceof Element ? e.target : null;
      // A press inside must leave the menu mounted, or its button would be gone before the click
      // that follows the press could run its handler.
      if (!t || !t.closest('.conv-msg-menu')) close();
    };
    // The third argument asks for the capture phase, so a stopPropagation in a lower element
    // cannot hide the press. The removal below has to pass the same flag, as a listener is matched
    // by its phase too.
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('touchstart', onPress, true);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('touchstart', onPress, true);
    };
  }, [menu, close]);
  // This return has to stay below useEffect, because React needs the same hooks to run on each
  // render. The document check covers rendering outside a browser, where there is no body to hold
  // the portal.
  if (!menu || typeof document === 'undefined') return null;
  // Ids may be strings or numbers, so both sides are compared as text: a message with id 5 matches
  // a menu opened for '5'.
  const msg = (m.messages ?? []).find((x) => x && String(x.id) === String(menu.id));
  const text = msg && typeof msg.body === 'string' ? msg.body : '';
  // Keeps the menu within the right edge, then within the left. With a 400 px wide window, x = 350
  // becomes 240 and x = 100 stays; at 120 px the limit is -40, and the outer max turns that into
  // 0.
  const left = Math.max(0, Math.min(menu.x, window.innerWidth - MENU_ROOM.w));
  // The same clamp vertically: in a window 600 px high, y = 580 becomes 504.
  const top = Math.max(0, Math.min(menu.y, window.innerHeight - MENU_ROOM.h));
  return createPortal(
    <div className="conv-msg-menu" role="menu" style={{ position: 'fixed', left, top }}>
      {msg?.kind === 'file' ? null : (
        <button
          type="button"
          role="menuitem"
          onClick={() => m.startConvMessageEdit?.(menu.id, text)}
        >
          Изменить
        </button>
      )}
      <button
        type="button"
        role="menuitem"
        className="danger"
        onClick={() => m.deleteConvMessage?.(menu.id)}
      >
        Удалить
      </button>
    </div>,
    document.body,
  );
}

/** The group "активные": its header, the filters and the rows. */
export function renderSessionGroup(
  c: RowContext,
  p: Partition,
  filter: GroupFilter,
  setFilter: (f: GroupFilter) => void,
) {
  // The group goes away when both lists are empty. With nothing live but something archived it
  // stays, so the filter chips can still be reached.
  if (p.live.length === 0 && p.archived.length === 0) return null;
  // The header count is the length of this filtered list, so it changes with the chosen chip,
  // while each chip shows a count of its own.
  const items = groupItems(p, filter);
  return (
    <>
      <div className="group">
        {'активные '}
        <span className="count">{items.length}</span>
      </div>
      <div className="filters compact" role="group" aria-label="Фильтр чатов">
        {filterChips(p).map((chip) => (
          <button
            key={chip.filter}
            type="button"
            className={'f' + (chip.filter === filter ? ' on' : '')}
            aria-pressed={chip.filter === filter}
            onClick={() => setFilter(chip.filter)}
          >
            {chip.label + ' '}
            <span className="n">{chip.count}</span>
          </button>
        ))}
      </div>
      {items.map((s) => renderActiveItem(c, s))}
    </>
  );
}

/**
 * Subscribes to the two stores, derives the partition and the rail, then builds one row context
 * that the row renderers share. Everything a row can do goes through that context, so a new row
 * action has to be wired there.
 */
export function SidebarSessions(props: SidebarSessionsProps) {
  const { sessions, state } = props;
  // React compares snapshots by identity, so sessions.sessions must return the same array until
  // the list changes; a fresh array per call would keep re-rendering. Both functions are passed
  // detached and so must not depend on `this`.
  const list = useSyncExternalStore(sessions.subscribe, sessions.sessions);
  const activeSid = useSyncExternalStore(sessions.subscribe, sessions.openSessionId);
  const st = useSyncExternalStore(state.subscribe, state.get);
  const m = props.messenger ?? null;
  const guests = props.guests?.contacts ?? [];
  const activeConvId = m?.activeConvId ?? null;
  const { sections, setSection, sidebarOpen } = props;

  // The set of known service ids is built from the catalogue, with a malformed entry contributing
  // ''. The result is recomputed when the list or the catalogue gets a new identity, so changing
  // either array in place would leave stale groups.
  const p = useMemo(
    () =>
      partitionSessions(
        list,
        new Set(props.services.map((s) => (s && typeof s.id === 'string' ? s.id : ''))),
      ),
    [list, props.services],
  );
  const rail = useMemo(
    () => buildRail(p, props.services, newestActivityByType(list)),
    [p, props.services, list],
  );
  // This render already uses the corrected filter. The effect below writes it back to the state
  // afterwards, so the stored value may lag by one render while the screen does not.
  const filter = effectiveGroupFilter(st.activeGroupFilter, p.archived.length);

  // An "arc" filter whose archive emptied goes back to "all" for good.
  useEffect(() => {
    // The comparison ends the cycle: once the stored filter equals the effective one, the effect
    // runs without another state change.
    if (st.activeGroupFilter !== filter) state.set({ activeGroupFilter: filter });
  }, [state, st.activeGroupFilter, filter]);

  // Closes an open session menu when the active session, the drawer or one of the two panels
  // changes. It runs on mount as well, so a menu id kept in the longer-lived state does not
  // reappear open.
  useEffect(() => {
    state.set({ openSessionMenuId: null });
  }, [state, activeSid, sidebarOpen, props.chatFilesOpen, props.previewOpen]);
  // Group menus follow the open conversation instead of the open session, and also close when the
  // conversation section is folded or unfolded.
  useEffect(() => {
    state.set({ openGroupMenuId: null });
  }, [state, activeConvId, sidebarOpen, sections.conv]);
  useEffect(() => {
    state.set({ convActionsMenuOpen: false });
  }, [state, sidebarOpen, sections.conv]);

  const rowMenuOpen = !!st.openSessionMenuId || !!st.openGroupMenuId;
  const actionsOpen = st.convActionsMenuOpen;
  // Listeners are attached while at least one menu is open. These use the bubble phase, unlike
  // those of the message menu, so a handler that stops the press before it reaches the document
  // keeps these menus open.
  useEffect(() => {
    if (!rowMenuOpen && !actionsOpen) return;
    const onPress = (e: Event) => {
      const t = e.target instanceof Element ? e.target : null;
      // Presses inside a menu close nothing here, which leaves its buttons mounted for the click
      // that follows.
      const inMenu = !!t && !!t.closest('.chat-menu');
      const patch: Parameters<SidebarState['set']>[0] = {};
      // The button that opens a row menu is exempt. If the press cleared the id first, the click
      // after it would find no open menu and open it again, so the button could not close its own
      // menu.
      if (!inMenu && !(t && t.closest('.chat-menu-btn'))) {
        patch.openSessionMenuId = null;
        patch.openGroupMenuId = null;
      }
      // The same exemption for the ⋮ button. The two checks are separate, so pressing ⋮ closes an
      // open row menu, and pressing a row's menu button closes the actions menu.
      if (!inMenu && !(t && t.closest('.conv-more-btn'))) patch.convActionsMenuOpen = false;
      state.set(patch);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') state.set({ convActionsMenuOpen: false });
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    if (actionsOpen) window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
      // Removing a listener that was not added has no effect, so the key handler needs no
      // condition here even though it is attached just for the actions menu.
      window.removeEventListener('keydown', onKey);
    };
  }, [state, rowMenuOpen, actionsOpen]);

  // Rebuilt on each render. An action that is waiting keeps the object it was started with, so
  // values that may change meanwhile are reached through functions.
  const deps: SidebarActionDeps = {
    api: props.api,
    fetch: props.fetch ?? pageFetch,
    sessions,
    turns: props.turns,
    outbox: props.outbox,
    removeOutboxItem: props.removeOutboxItem,
    dialogs: props.dialogs ?? pageDialogs(),
    toasts: props.toasts ?? pageToasts(),
    timers: props.timers ?? pageTimers,
    // Reads the state at call time rather than the rendered snapshot, so an action that has waited
    // for an answer sees the latest statuses.
    tzStatus: () => state.get().tzStatus,
    fetchTzStatus: state.fetchTzStatus,
    openUnsyncedChatSheet: props.openUnsyncedChatSheet,
  };

  // The order of the cases matters: an existing chat is opened, a missing one is created, the
  // voice ids go to the overlay, and what is left is followed as an address.
  const openService = (e: RailEntry) => {
    if (e.shape === 'session') return props.onOpenSession(e.chat.id);
    if (e.shape === 'new') {
      props.closeSidebar();
      // The drawer is closed before this call, and the creation is not awaited, so the drawer does
      // not stay open for the length of the request.
      void sessions.createSessionAndOpen(e.svcType);
      return;
    }
    if (e.id === 'voice.dataset' || e.id === 'voice.reading') {
      props.openVoiceOverlay?.(e.id);
      props.closeSidebar();
      return;
    }
    // A catalogue address is outside input: only an allowed scheme is followed.
    const safe = _xssSafeUrl(e.url);
    if (!safe) return;
    try {
      (props.navigate ?? pageNavigate)(safe);
    } catch {}
  };

  const closeMenus = () =>
    state.set({ openSessionMenuId: null, openGroupMenuId: null, convActionsMenuOpen: false });
  const c: RowContext = {
    activeSessionId: activeSid,
    activeConvId,
    openSessionMenuId: st.openSessionMenuId,
    openGroupMenuId: st.openGroupMenuId,
    // One id is stored, so at most one session menu is open. With 'a' open, toggling 'a' gives
    // null and toggling 'b' moves the menu to 'b'.
    toggleSessionMenu: (id) =>
      state.set({ openSessionMenuId: st.openSessionMenuId === id ? null : id }),
    // Also shuts the actions menu, just as the ⋮ button clears the group menu id, so opening
    // either of the two closes the other.
    toggleGroupMenu: (id) =>
      state.set({
        openGroupMenuId: st.openGroupMenuId === id ? null : id,
        convActionsMenuOpen: false,
      }),
    closeMenus,
    openSession: (s) => props.onOpenSession(s.id),
    // When asked to remember, the dream's date is recorded before the session opens, and
    // lastSeenDream then feeds the unread figures of the dream group.
    openDream: (s, remember) => {
      if (remember) state.rememberDream(s.dream_date);
      props.onOpenSession(s.id);
    },
    openService,
    openConversation: (id) => m?.openConversation(id),
    openDirectConv: (uid, label) => m?.openDirectConv(uid, label),
    renameGroupConv: (id, label) => m?.renameGroupConv(id, label),
    leaveGroupConv: (id, label) => m?.leaveGroupConv(id, label),
    revokeGuestContact: (g) => props.guests?.revokeGuestContact(g),
    openUnsyncedChatSheet: (sid) => props.openUnsyncedChatSheet?.(sid),
    actions: {
      renameChat: (s) => void renameSession(deps, s, CHAT_RENAME),
      deleteChat: (s) => void deleteChat(deps, s),
      // Rooms share the chat rename and differ in their texts alone; the TZ rename is separate
      // because it judges the answer differently.
      renameRoom: (s) => void renameSession(deps, s, ROOM_RENAME),
      deleteRoom: (s) => void deleteRoom(deps, s),
      renameTzSession: (s) => void renameTzSession(deps, s),
      deleteTzSession: (s) => void closeTzSession(deps, s),
    },
    partition: p,
    tzStatus: st.tzStatus,
    lastSeenDream: st.lastSeenDream,
    removing: props.removingDreamIds ?? NO_IDS,
    meetRoomsFolded: sections.meetrooms,
    tzFolded: sections.tz,
    toggleMeetRooms: () => setSection('meetrooms', (v) => !v),
    toggleTz: () => setSection('tz', (v) => !v),
  };

  // In the archive filter the message, guest, service and dream groups are hidden, leaving the
  // session group alone.
  const arc = filter === 'arc';
  const entries = m?.entries ?? [];
  // The first dream is pinned and the rest form the archive, so p.dreams has to arrive in display
  // order. Of three dreams, one is pinned and two are archived; with none, the group is not drawn.
  const pinnedDream: SessionInfo | null = p.dreams[0] ?? null;
  const archive = p.dreams.slice(1);
  const dreamToggle = dreamToggleLabel(archive, st.dreamArchiveFilter);

  return (
    <>
      {m ? <ConvMessageMenu m={m} /> : null}

      {entries.length > 0 && !arc ? (
        <>
          <GroupHeader
            label="Сообщения"
            count={entries.length}
            folded={sections.conv}
            onToggle={() => setSection('conv', (v) => !v)}
            rollup={sumCounts(entries.map((e) => e.unread))}
          >
            <button
              type="button"
              className="conv-more-btn"
              title="Действия"
              aria-label="Действия с сообщениями"
              aria-haspopup="true"
              aria-expanded={st.convActionsMenuOpen}
              onClick={(e) => {
                // The button lies inside the clickable header, so without this the click would
                // fold the section as well.
                e.stopPropagation();
                state.set({ openGroupMenuId: null, convActionsMenuOpen: !st.convActionsMenuOpen });
              }}
            >
              ⋮
            </button>
            {st.convActionsMenuOpen ? (
              <div className="chat-menu" onClick={(e) => e.stopPropagation()}>
                <button
                  type="button"
                  onClick={() => {
                    // The menu is closed first, so it is not left open behind the group dialog.
                    state.set({ convActionsMenuOpen: false });
                    m?.openGroupCreate();
                  }}
                >
                  Создать группу
                </button>
              </div>
            ) : null}
          </GroupHeader>
          {sections.conv ? null : entries.map((e) => renderConvListItem(c, e))}
        </>
      ) : null}

      {guests.length > 0 && !arc ? (
        <>
          <GroupHeader
            label="Гостевые контакты"
            count={guests.length}
            folded={st.guestsFolded}
            onToggle={() => state.set({ guestsFolded: !st.guestsFolded })}
            rollup={0}
          />
          {st.guestsFolded
            ? null
            : guests.map((g, i) => renderGuestContactItem(c, g, 'guest:' + (g.guest_id ?? i)))}
        </>
      ) : null}

      {rail.length > 0 && !arc ? (
        <>
          <GroupHeader
            label="Сервисы"
            count={rail.length}
            folded={sections.services}
            onToggle={() => setSection('services', (v) => !v)}
            rollup={servicesUnreadSum(rail, p)}
          />
          {sections.services ? null : rail.map((e) => renderServiceItem(c, e))}
        </>
      ) : null}

      {pinnedDream && !arc ? (
        <>
          <GroupHeader
            label="Дрим"
            count={1}
            folded={sections.dream}
            onToggle={() => setSection('dream', (v) => !v)}
            rollup={dreamUnreadSum(pinnedDream, archive, st.lastSeenDream)}
          >
            {!sections.dream && archive.length > 0 ? (
              <button
                type="button"
                className="dream-archive-toggle"
                title={dreamToggle.title}
                onClick={(e) => {
                  // Keeps the archive switch from folding the dream section, whose header contains
                  // it.
                  e.stopPropagation();
                  state.set({
                    dreamArchiveFilter: st.dreamArchiveFilter === 'all' ? 'unread' : 'all',
                  });
                }}
              >
                {dreamToggle.text}
              </button>
            ) : null}
          </GroupHeader>
          {sections.dream ? null : (
            <>
              {renderPinnedDreamItem(c, pinnedDream)}
              {visibleArchiveDreams(archive, st.dreamArchiveFilter).map((s) =>
                renderDreamArchiveItem(c, s),
              )}
            </>
          )}
        </>
      ) : null}

      {renderSessionGroup(c, p, filter, (f) => state.set({ activeGroupFilter: f }))}
    </>
  );
}
