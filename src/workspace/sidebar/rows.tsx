// The sidebar's rows: messenger entries, guest contacts, service rail entries with their
// meeting rooms and TZ sessions, dreams, and the items of the group "активные". Each row is
// a function of its item and of the row context; taps and menu actions go back through it.
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { TrashIcon } from '../../ui/icons/index.ts';
import { pressKeys } from '../../ui/glyphs.tsx';
import { countOf, isArchivedId, pinnedDreamIsNew, unreadOf, type Partition } from './groups.ts';
import { GlyphText, SidebarGlyph } from './glyphs.tsx';
import { tzChildrenOf, type RailEntry } from './rail.ts';
import {
  GUEST_STATE_TEXT,
  chatDateLine,
  dreamTitleText,
  guestState,
  readState,
  tzBadge,
  tzStatusOf,
  tzTitle,
  type GuestContact,
  type TzStatusMap,
} from './rowText.ts';

/**
 * An entry is tapped through conv when it is a group and through peer otherwise. A peer entry may
 * have a null conv; it then never counts as the active conversation. The unread value is untyped
 * and must pass through countOf before it is compared or shown.
 */
export interface MessengerEntry {
  key: string;
  kind: 'group' | 'peer';
  conv: { id: string; title?: string; [k: string]: unknown } | null;
  peer: { uid: string | number; [k: string]: unknown } | null;
  label: string;
  unread: unknown;
}

export interface RowActions {
  renameChat(s: SessionInfo): void;
  deleteChat(s: SessionInfo): void;
  renameRoom(s: SessionInfo): void;
  deleteRoom(s: SessionInfo): void;
  renameTzSession(s: SessionInfo): void;
  deleteTzSession(s: SessionInfo): void;
}

/** What every row reads and calls besides its own item. */
export interface RowContext {
  activeSessionId: string | null;
  activeConvId: string | null;
  /**
   * Holds one session id, so at most one session row has its menu open; group conversations use
   * the separate id below. Rows only compare against these ids and ask for a toggle, they keep no
   * menu state of their own.
   */
  openSessionMenuId: string | null;
  openGroupMenuId: string | null;
  toggleSessionMenu(id: string): void;
  toggleGroupMenu(id: string): void;
  closeMenus(): void;
  openSession(s: SessionInfo): void;
  /** Opens a dream after storing its date as the last one seen. */
  openDream(s: SessionInfo, remember: boolean): void;
  openService(e: RailEntry): void;
  openConversation(id: string): void;
  openDirectConv(uid: string | number, label: string): void;
  renameGroupConv(id: string, label: string): void;
  leaveGroupConv(id: string, label: string): void;
  revokeGuestContact(c: GuestContact): void;
  /**
   * Takes the tap in place of openSession when a chat in the group of active items carries
   * _obxPending.
   */
  openUnsyncedChatSheet(sid: string): void;
  actions: RowActions;
  partition: Partition;
  tzStatus: TzStatusMap;
  lastSeenDream: string;
  /**
   * Ids of dreams that get the "removing" class. Such a row is still rendered, so it leaves the
   * screen only when its session is no longer passed in.
   */
  removing: ReadonlySet<string>;
  meetRoomsFolded: boolean;
  tzFolded: boolean;
  toggleMeetRooms(): void;
  toggleTz(): void;
}

const stop = (e: MouseEvent) => e.stopPropagation();

export function UnreadBadge({ count }: { count: number }) {
  return count > 0 ? <span className="unread-badge">{count}</span> : null;
}

/**
 * Stands on a folded parent row for the unread counts of the rows it hides. The negated comparison
 * also drops NaN, which a plain "count <= 0" would let through.
 */
export function GroupUnreadRollup({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <span
      className="unread-badge group-rollup"
      role="img"
      title={'Непрочитанных внутри: ' + count + '. Разверните группу, чтобы увидеть где.'}
      aria-label={'непрочитанных внутри: ' + count}
    >
      {count}
    </span>
  );
}

/**
 * The label doubles as the React key inside RowMenu, so labels within one menu must differ.
 */
interface MenuItem {
  label: string;
  danger?: boolean;
  run(): void;
}

function MenuButton(p: { label: string; open: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className="chat-menu-btn"
      title={p.label}
      aria-label={p.label}
      aria-haspopup="true"
      aria-expanded={p.open}
      onClick={(e) => {
        // The button sits inside the row's clickable div; without this the same click would also
        // open the row.
        e.stopPropagation();
        p.onToggle();
      }}
    >
      ⋮
    </button>
  );
}

/** A row's popup menu; a tap inside stays out of the row, and every item closes it first. */
export function RowMenu({ items, close }: { items: MenuItem[]; close(): void }) {
  // A menu under the list's last rows would open below the scrolled area.
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs once per mount, which is once per opening, because callers mount the menu only while it
  // is open. "nearest" leaves the scroll position alone when the menu is already in view, and the
  // optional call covers DOM environments that don't implement scrollIntoView.
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div className="chat-menu" ref={ref} onClick={stop}>
      {items.map((it) => (
        <button
          key={it.label}
          type="button"
          className={it.danger ? 'danger' : undefined}
          onClick={() => {
            close();
            it.run();
          }}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Slots for the one layout shared by every kind of row. The flag live picks the status mark's
 * class and current sets aria-current; neither adds the "active" class, which callers put into cls
 * themselves.
 */
interface RowProps {
  cls: string;
  live: boolean;
  /** Marks the row for tools and tests that look for a session's row. */
  sid?: string;
  glyph?: ReactNode;
  title: ReactNode;
  /** Tooltip of the whole row. */
  hint?: string;
  current?: boolean;
  /**
   * Leaving this out makes the row inert: the title becomes a plain span with no button role, no
   * tab stop and no key handler.
   */
  onTap?: () => void;
  badges?: ReactNode;
  menuButton?: ReactNode;
  /**
   * Only undefined omits the second line. An empty string, such as chatDateLine gives for a chat
   * without dates, still renders an empty row2 div.
   */
  row2?: ReactNode;
  menu?: ReactNode;
  /**
   * Rendered as a sibling after the row's div, not inside it, so a tap on a child row does not
   * bubble into the parent's onTap.
   */
  after?: ReactNode;
}

/**
 * Clicks are handled on the whole div, and a click on the title reaches it by bubbling, so the
 * title has no onClick of its own; adding one would run onTap twice. The keyboard handler sits on
 * the title because that is the focusable element. Any control placed in badges, menuButton or
 * menu has to stop its own clicks.
 */
function Row(p: RowProps) {
  return (
    <>
      <div className={p.cls} data-sid={p.sid} title={p.hint} onClick={p.onTap}>
        <div className="row1">
          <span className={'status ' + (p.live ? 'live' : 'done')} />
          {p.glyph}
          {p.onTap ? (
            <span
              className="title"
              role="button"
              tabIndex={0}
              aria-current={p.current ? 'true' : undefined}
              onKeyDown={pressKeys(p.onTap)}
            >
              {p.title}
            </span>
          ) : (
            <span className="title">{p.title}</span>
          )}
          {p.badges}
          {p.menuButton}
        </div>
        {p.row2 !== undefined ? <div className="row2">{p.row2}</div> : null}
        {p.menu}
      </div>
      {p.after}
    </>
  );
}

/**
 * Drops false, null, undefined and empty parts, so conditional classes can be written inline:
 * cls('chat', false, 'active') gives "chat active".
 */
const cls = (...parts: Array<string | false | null | undefined>) => parts.filter(Boolean).join(' ');

/** A session row with a "⋮" menu of two actions (meeting rooms, TZ sessions, chats). */
function sessionMenu(c: RowContext, s: SessionInfo, label: string, items: MenuItem[]) {
  // The result is spread into Row's props, so its two keys must keep the names menuButton and
  // menu. While closed, menu is null and RowMenu is unmounted, which lets its scroll effect run
  // again at the next opening.
  const open = c.openSessionMenuId === s.id;
  return {
    menuButton: <MenuButton label={label} open={open} onToggle={() => c.toggleSessionMenu(s.id)} />,
    menu: open ? <RowMenu items={items} close={c.closeMenus} /> : null,
  };
}

export function renderConvListItem(c: RowContext, e: MessengerEntry) {
  const unread = countOf(e.unread);
  const conv = e.conv;
  // A group counts as one only with its conversation present. Every conv! below relies on this
  // flag having been checked first, so keep the two conditions together.
  const isGroup = e.kind === 'group' && !!conv;
  const open = isGroup && c.openGroupMenuId === conv!.id;
  const tap = () => {
    // An entry that isn't a usable group falls through to its peer; with no peer either, the tap
    // does nothing. The peer path passes the uid and label, not the conversation id, even when
    // conv is set.
    if (isGroup) c.openConversation(conv!.id);
    else if (e.peer) c.openDirectConv(e.peer.uid, e.label);
  };
  return (
    <Row
      key={e.key}
      cls={cls('chat conv-peer-item', !!conv && conv.id === c.activeConvId && 'active')}
      live={unread > 0}
      glyph={<SidebarGlyph name={e.kind === 'group' ? 'group' : 'bubble'} />}
      title={e.label}
      current={!!conv && conv.id === c.activeConvId}
      onTap={tap}
      badges={<UnreadBadge count={unread} />}
      menuButton={
        isGroup ? (
          <MenuButton
            label="Меню группы"
            open={open}
            onToggle={() => c.toggleGroupMenu(conv!.id)}
          />
        ) : null
      }
      menu={
        open ? (
          <RowMenu
            close={c.closeMenus}
            items={[
              { label: 'Переименовать', run: () => c.renameGroupConv(conv!.id, e.label) },
              {
                label: 'Выйти из группы',
                danger: true,
                // The label travels along with the id, so the handler has the group's name without
                // looking it up.
                run: () => c.leaveGroupConv(conv!.id, e.label),
              },
            ]}
          />
        ) : null
      }
    />
  );
}

/**
 * Guest rows get no onTap, so they can't be opened; revoking is their one action, and it
 * disappears once the contact is withdrawn. An active guest lights the status mark, while a
 * pending one stays dark but can still be revoked.
 */
export function renderGuestContactItem(c: RowContext, g: GuestContact, key: string) {
  const st = guestState(g);
  const name = (typeof g.display_name === 'string' && g.display_name) || 'Контакт';
  return (
    <Row
      key={key}
      cls={cls('chat conv-peer-item', st === 'withdrawn' && 'done')}
      live={st === 'active'}
      glyph={<SidebarGlyph name="person" />}
      title={name}
      badges={
        st === 'withdrawn' ? null : (
          <button
            type="button"
            className="icon-btn guest-revoke"
            title="Отозвать доступ"
            aria-label={'Отозвать доступ: ' + name}
            onClick={(ev) => {
              ev.stopPropagation();
              c.revokeGuestContact(g);
            }}
          >
            <TrashIcon size={13} />
          </button>
        )
      }
      row2={GUEST_STATE_TEXT[st]}
    />
  );
}

/**
 * A named glyph wins over icon text. Icon text is considered only for session entries, and the
 * test is against null, so an empty string still renders a GlyphText.
 */
function railGlyph(e: RailEntry) {
  if (e.glyph) return <SidebarGlyph name={e.glyph} />;
  if (e.shape === 'session' && e.iconText !== null) return <GlyphText text={e.iconText} />;
  return null;
}

/**
 * The label names what the next press will do, so it is the "show" text while folded, whereas
 * aria-expanded reports the present state and is therefore the inverse of folded.
 */
function FoldChevron(p: { folded: boolean; show: string; hide: string; onToggle(): void }) {
  const label = p.folded ? p.show : p.hide;
  return (
    <button
      type="button"
      className="chev"
      title={label}
      aria-label={label}
      aria-expanded={!p.folded}
      onClick={(e) => {
        e.stopPropagation();
        p.onToggle();
      }}
    >
      {p.folded ? '▸' : '▾'}
    </button>
  );
}

/** The fold controls of the meet and coordinator rows, and the rows they fold. */
function railChildren(c: RowContext, e: RailEntry): { controls: ReactNode; rows: ReactNode } {
  // Narrows the union: the coordinator branch below reads e.chat, which is used only on entries of
  // the session shape.
  if (e.shape !== 'session') return { controls: null, rows: null };
  if (e.id === 'meet' && c.partition.meetRooms.length > 0) {
    const rooms = c.partition.meetRooms;
    // The sum is displayed only while the rooms are folded. Rooms with 3 and 0 unread give a
    // rollup of 3; unfolded, the room rows carry their own badges and the rollup goes away, so
    // nothing is shown twice.
    const sum = rooms.reduce((a, s) => a + unreadOf(s), 0);
    return {
      controls: (
        <>
          {c.meetRoomsFolded ? <GroupUnreadRollup count={sum} /> : null}
          <FoldChevron
            folded={c.meetRoomsFolded}
            show="Показать комнаты"
            hide="Скрыть комнаты"
            onToggle={c.toggleMeetRooms}
          />
        </>
      ),
      rows: c.meetRoomsFolded ? null : rooms.map((s) => renderMeetRoomItem(c, s)),
    };
  }
  if (e.id === 'coordinator') {
    // Children are picked by the coordinator chat's own id. Without any, the row gets neither a
    // counter nor a chevron, as there would be nothing to fold.
    const kids = tzChildrenOf(c.partition, e.chat.id);
    if (!kids.length) return { controls: null, rows: null };
    const sum = kids.reduce((a, s) => a + unreadOf(s), 0);
    // Unlike the unread rollup, the number of sessions stays visible in both fold states.
    return {
      controls: (
        <>
          <span className="count" title={'Открытых сессий-ТЗ: ' + kids.length}>
            {kids.length}
          </span>
          {c.tzFolded ? <GroupUnreadRollup count={sum} /> : null}
          <FoldChevron
            folded={c.tzFolded}
            show="Показать сессии-ТЗ"
            hide="Скрыть сессии-ТЗ"
            onToggle={c.toggleTz}
          />
        </>
      ),
      rows: c.tzFolded ? null : kids.map((s) => renderTzSessionItem(c, s)),
    };
  }
  return { controls: null, rows: null };
}

export function renderServiceItem(c: RowContext, e: RailEntry) {
  // The shape prefix keeps a session entry and another entry with the same id apart; an entry
  // without an id is keyed by its class, so such classes must differ within the list.
  const key = e.shape + ':' + (e.id ?? e.cls);
  // Entries without a chat can't be active or unread and have no children, so they take this short
  // path and open through openService. The tooltip is for links only, and an empty description
  // becomes undefined so that no blank title attribute is set.
  if (e.shape !== 'session') {
    return (
      <Row
        key={key}
        cls={'chat ' + e.cls}
        live={false}
        sid={undefined}
        glyph={railGlyph(e)}
        title={e.title}
        hint={e.shape === 'link' ? e.desc || undefined : undefined}
        onTap={() => c.openService(e)}
      />
    );
  }
  // Drives the "active" class, the status mark and aria-current together. The children go through
  // the after slot, so their own highlighting is independent of this row's.
  const active = e.chat.id === c.activeSessionId;
  const kids = railChildren(c, e);
  return (
    <Row
      key={key}
      cls={cls('chat', e.cls, active && 'active')}
      live={active}
      sid={e.chat.id}
      glyph={railGlyph(e)}
      title={e.title}
      current={active}
      onTap={() => c.openSession(e.chat)}
      badges={
        <>
          <UnreadBadge count={unreadOf(e.chat)} />
          {kids.controls}
        </>
      }
      after={kids.rows}
    />
  );
}

/**
 * Reached through railChildren when the rooms are unfolded. The menu acts on the whole session
 * object, and the title falls back to a fixed word when it is empty or not a string.
 */
export function renderMeetRoomItem(c: RowContext, s: SessionInfo) {
  const active = s.id === c.activeSessionId;
  const m = sessionMenu(c, s, 'Меню комнаты', [
    { label: 'Переименовать', run: () => c.actions.renameRoom(s) },
    { label: 'Удалить', danger: true, run: () => c.actions.deleteRoom(s) },
  ]);
  return (
    <Row
      key={'room:' + s.id}
      cls={cls('chat meet-room-item', active && 'active')}
      live={active}
      sid={s.id}
      glyph={<SidebarGlyph name="camera" />}
      title={(typeof s.title === 'string' && s.title) || 'Конференция'}
      current={active}
      onTap={() => c.openSession(s)}
      badges={<UnreadBadge count={unreadOf(s)} />}
      {...m}
    />
  );
}

export function renderTzSessionItem(c: RowContext, s: SessionInfo) {
  const active = s.id === c.activeSessionId;
  // The lookup runs first and the badge is built from its result. With TZ-14 mapped to "accepted",
  // the row gets the word "принято" and the class "tz-badge accepted"; a code the map lacks gives
  // null and the badge's default wording.
  const badge = tzBadge(tzStatusOf(s, c.tzStatus));
  const m = sessionMenu(c, s, 'Меню сессии-ТЗ', [
    { label: 'Переименовать', run: () => c.actions.renameTzSession(s) },
    { label: 'Удалить', danger: true, run: () => c.actions.deleteTzSession(s) },
  ]);
  return (
    <Row
      key={'tz:' + s.id}
      cls={cls('chat tz-session-item', active && 'active')}
      live={active}
      sid={s.id}
      glyph={<SidebarGlyph name="document" />}
      title={tzTitle(s)}
      current={active}
      onTap={() => c.openSession(s)}
      badges={
        <>
          <UnreadBadge count={unreadOf(s)} />
          <span className={badge.cls} title={badge.title}>
            {badge.word}
          </span>
        </>
      }
      {...m}
    />
  );
}

/**
 * The bracketed prefix is hidden from assistive technology, so a screen reader gets only the text
 * after it, for example " Дрим — 14 мая". The fallback is used when no date can be formatted.
 */
function DreamTitle({ s, fallback }: { s: SessionInfo; fallback: string }) {
  return (
    <>
      <span className="dream-prefix" aria-hidden="true">
        [dream]
      </span>
      {dreamTitleText(s, fallback)}
    </>
  );
}

function FlagsBadge({ s }: { s: SessionInfo }) {
  const n = typeof s.dream_flags_count === 'number' ? s.dream_flags_count : 0;
  return n > 0 ? <span className="dream-badge flags">{'флагов: ' + n}</span> : null;
}

export function renderPinnedDreamItem(c: RowContext, s: SessionInfo) {
  const active = s.id === c.activeSessionId;
  // Depends on the last dream seen and drives both the "unread" class and the "новый" badge. The
  // second line comes from the unread count instead, so the two signals can change separately.
  const isNew = pinnedDreamIsNew(s, c.lastSeenDream);
  return (
    <Row
      key={'dream:' + s.id}
      cls={cls(
        'chat dream-pinned',
        active && 'active',
        isNew && 'unread',
        c.removing.has(s.id) && 'removing',
      )}
      live={active}
      sid={s.id}
      title={<DreamTitle s={s} fallback="?" />}
      current={active}
      onTap={() => c.openDream(s, true)}
      badges={
        <>
          {isNew ? <span className="dream-badge unread">новый</span> : null}
          <FlagsBadge s={s} />
        </>
      }
      row2={readState(s)}
    />
  );
}

/**
 * The date is remembered only when it is a non-empty string, because openDream stores it as the
 * last one seen and an empty value must not replace that. An undated dream shows its title in
 * place of the date.
 */
export function renderDreamArchiveItem(c: RowContext, s: SessionInfo) {
  const active = s.id === c.activeSessionId;
  const fallback = typeof s.title === 'string' ? s.title : '';
  return (
    <Row
      key={'dream:' + s.id}
      cls={cls('chat dream-archive', active && 'active', c.removing.has(s.id) && 'removing')}
      live={active}
      sid={s.id}
      title={<DreamTitle s={s} fallback={fallback} />}
      current={active}
      onTap={() => c.openDream(s, typeof s.dream_date === 'string' && s.dream_date !== '')}
      badges={
        <>
          <UnreadBadge count={unreadOf(s)} />
          <FlagsBadge s={s} />
        </>
      }
      row2={readState(s)}
    />
  );
}

export function renderActiveItem(c: RowContext, s: SessionInfo) {
  const active = s.id === c.activeSessionId;
  // Archived entries spread an empty object, so they have neither a menu button nor a menu and
  // can't be renamed or deleted from here.
  const archived = isArchivedId(s.id);
  const m = archived
    ? {}
    : sessionMenu(c, s, 'Меню чата', [
        { label: 'Переименовать', run: () => c.actions.renameChat(s) },
        { label: 'Удалить', danger: true, run: () => c.actions.deleteChat(s) },
      ]);
  // The order matters. A pending chat goes to its sheet before anything else is tried; a dream
  // with a date goes through openDream so that the date is remembered; a dream without one opens
  // like any other session.
  const tap = () => {
    if (s._obxPending) return c.openUnsyncedChatSheet(s.id);
    if (s.kind === 'dream' && typeof s.dream_date === 'string' && s.dream_date) {
      return c.openDream(s, true);
    }
    c.openSession(s);
  };
  return (
    <Row
      key={'item:' + s.id}
      cls={cls('chat', active && 'active')}
      live={active}
      sid={s.id}
      title={(typeof s.title === 'string' && s.title) || '—'}
      current={active}
      onTap={tap}
      badges={<UnreadBadge count={unreadOf(s)} />}
      row2={chatDateLine(s)}
      {...m}
    />
  );
}
