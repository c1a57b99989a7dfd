// The sidebar's fixed parts: brand, new chat, search with its hits, the list slot, and the
// foot with the language chip, the push bell and log-out.
import { useEffect, useRef, type ReactNode } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { uiText } from '../../shell/uiText.ts';
import { LanguageToggle } from '../../shell/views/LanguageToggle.tsx';
import type { SearchHit } from '../../engine/search.ts';
import { NimbraIcon, PlusIcon, SearchIcon } from '../../ui/icons/index.ts';
import { Glyph, pressKeys } from '../../ui/glyphs.tsx';
import { UNTITLED_CHAT } from './headActions.ts';

/**
 * Maps a text key such as 'new_chat' to the label shown for it.
 */
export type TextLookup = (key: string) => string;

/** Hits are shown only for a query with text; blanks show the session list. */
export function searchShowsHits(query: string, hits: readonly SearchHit[] | null): boolean {
  // A null means there is no result to show, while an empty array is a result with no matches. So
  // 'акт' with [] gives true and leads to the no-match message, whereas '   ' with [] gives false
  // and keeps the session list.
  return hits !== null && query.trim() !== '';
}

export interface SidebarProps {
  /**
   * Falls back to uiText when left out. It covers the new-chat, search and recent labels and the
   * placeholder; the other texts are written straight into the markup.
   */
  T?: TextLookup;
  /** Open as a drawer (phone layout). */
  open: boolean;
  /**
   * Used here only to mark the matching search hit as active. The `list` slot arrives already
   * drawn, so it must mark its own rows.
   */
  activeSessionId: string | null;
  onHome(): void;
  onNewChat(): void;
  searchOpen: boolean;
  onToggleSearch(): void;
  /**
   * The input is controlled: typing calls onQuery, and the field shows the new text only once the
   * owner passes it back here.
   */
  query: string;
  onQuery(q: string): void;
  /** Escape in the box: close it and clear the query. */
  onCloseSearch(): void;
  hits: readonly SearchHit[] | null;
  /** Opens the session and closes the drawer. */
  onOpenSession(sid: string): void;
  /** The list under the heading while no search hits show. */
  list: ReactNode;
  /** The language chip; the shell's own one by default. */
  languageToggle?: ReactNode;
  pushBell: boolean;
  onEnablePush(): void;
  onLogout(): void;
}

/**
 * Mounted only when searchShowsHits is true, so `hits` is not null here. The heading counts hits,
 * not distinct sessions.
 */
function SearchHits({
  hits,
  activeSessionId,
  onOpenSession,
}: Pick<SidebarProps, 'activeSessionId' | 'onOpenSession'> & { hits: readonly SearchHit[] }) {
  return (
    <>
      <div className="group">
        {'поиск '}
        <span className="count">{hits.length}</span>
      </div>
      {hits.length === 0 ? <div className="row2">Ничего не найдено</div> : null}
      {hits.map((h, i) => {
        // Cuts the text without parsing it: '2025-05-14T10:00:00Z' becomes '2025-05-14'. No time
        // zone conversion takes place, so the day is the one written in the value.
        const date = typeof h.date === 'string' ? h.date.slice(0, 10) : '';
        // A missing or empty snippet becomes '', which also drops the ' · ' separator that would
        // otherwise trail after the date.
        const snippet = typeof h.snippet === 'string' && h.snippet ? h.snippet.slice(0, 40) : '';
        // The key joins the session id with the position, so two hits from one session stay
        // distinct, as in 's1:0' and 's1:1'.
        return (
          <div
            key={h.sid + ':' + i}
            className={'chat' + (h.sid === activeSessionId ? ' active' : '')}
            role="button"
            tabIndex={0}
            data-sid={h.sid}
            onClick={() => onOpenSession(h.sid)}
            onKeyDown={pressKeys(() => onOpenSession(h.sid))}
          >
            <div className="row1">
              <span className={'status ' + (h.archived ? 'done' : 'live')} />
              <span className="title">{typeof h.title === 'string' ? h.title : ''}</span>
            </div>
            <div className="row2">
              {date}
              {snippet ? ' · ' + snippet : ''}
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * Draws the fixed frame and puts either the hits or the caller's list under one heading. Search
 * state, query and drawer state all belong to the owner; the component itself holds only the ref
 * for the input. For languageToggle, undefined brings the shell's chip and null draws none.
 */
export function Sidebar(p: SidebarProps) {
  const T = p.T ?? uiText;
  // Null while the search box is closed, because the input is mounted only when searchOpen is
  // true.
  const field = useRef<HTMLInputElement | null>(null);
  // Focusing has to wait for an effect, since the input does not exist until the render that opens
  // the box is committed. Depending on searchOpen alone keeps later renders, such as those from
  // typing, from pulling the focus back.
  useEffect(() => {
    if (p.searchOpen) field.current?.focus();
  }, [p.searchOpen]);
  // Does not look at searchOpen. Closing the box alone would leave the hits in place, so the owner
  // must also clear the query or the hits to bring the session list back.
  const showHits = searchShowsHits(p.query, p.hits);
  return (
    <aside className={'sidebar' + (p.open ? ' mobile-open' : '')} aria-label="Чаты">
      <div
        className="brand"
        role="button"
        tabIndex={0}
        aria-label="nimbra — главная"
        onClick={p.onHome}
        onKeyDown={pressKeys(p.onHome)}
      >
        <span className="brand-nimbra">
          <NimbraIcon size={22} />
        </span>
        <span className="name">ov</span>
        <span className="dot">-</span>
        <span className="tld">nimbra</span>
      </div>
      <div className="nav">
        <div
          className="nav-row primary"
          role="button"
          tabIndex={0}
          onClick={p.onNewChat}
          onKeyDown={pressKeys(p.onNewChat)}
        >
          <PlusIcon size={14} />
          <span>{T('new_chat')}</span>
        </div>
        <div
          className={'nav-row' + (p.searchOpen ? ' open' : '')}
          role="button"
          tabIndex={0}
          aria-expanded={p.searchOpen}
          onClick={p.onToggleSearch}
          onKeyDown={pressKeys(p.onToggleSearch)}
        >
          <SearchIcon size={14} />
          <span>{T('search')}</span>
        </div>
      </div>
      {p.searchOpen ? (
        <label className="search compact">
          <span className="ic">
            <SearchIcon size={14} />
          </span>
          <input
            ref={field}
            type="text"
            aria-label={T('search')}
            placeholder={T('search_placeholder')}
            value={p.query}
            onChange={(e) => p.onQuery(e.target.value)}
            onKeyDown={(e) => {
              // Handled on the input itself, so Escape closes the search only while the field has
              // the focus.
              if (e.key === 'Escape') p.onCloseSearch();
            }}
          />
        </label>
      ) : null}
      <div className="recents-h">{T('recent')}</div>
      <div className="chats">
        {showHits ? (
          <SearchHits
            hits={p.hits!}
            activeSessionId={p.activeSessionId}
            onOpenSession={p.onOpenSession}
          />
        ) : (
          p.list
        )}
      </div>
      <div className="sidebar-foot">
        <div className="avatar" aria-hidden="true">
          OV
        </div>
        <div className="who">
          <div className="nm">nimbra</div>
        </div>
        {p.languageToggle === undefined ? <LanguageToggle /> : p.languageToggle}
        {p.pushBell ? (
          <button
            type="button"
            className="icon-btn ic"
            title="включить уведомления"
            aria-label="включить уведомления"
            onClick={p.onEnablePush}
          >
            <Glyph name="bell" size={14} />
          </button>
        ) : null}
        <button
          type="button"
          className="icon-btn ic"
          title="выход"
          aria-label="выход"
          onClick={p.onLogout}
        >
          <Glyph name="exit" size={14} />
        </button>
      </div>
    </aside>
  );
}

/**
 * Trims the title and falls back when nothing is left, so a missing title, a non-string and '   '
 * all give UNTITLED_CHAT.
 */
const plainTitle = (s: SessionInfo) =>
  (typeof s.title === 'string' && s.title.trim()) || UNTITLED_CHAT;

/** The plain sessions list the list slot shows until the grouped list arrives. */
export function PlainSessionList({
  sessions,
  activeSessionId,
  onOpenSession,
}: {
  /**
   * Drawn in the given order with the id as the React key, so ids must be unique. An empty array
   * draws nothing, not even a message.
   */
  sessions: readonly SessionInfo[];
  activeSessionId: string | null;
  onOpenSession(sid: string): void;
}) {
  return (
    <>
      {sessions.map((s) => {
        // Keeps the first 10 characters, as the search hits do. Without a date the value is '' and
        // the second line of the row is left out entirely.
        const date = typeof s.date === 'string' ? s.date.slice(0, 10) : '';
        return (
          <div
            key={s.id}
            className={'chat' + (s.id === activeSessionId ? ' active' : '')}
            role="button"
            tabIndex={0}
            data-sid={s.id}
            aria-current={s.id === activeSessionId ? 'true' : undefined}
            onClick={() => onOpenSession(s.id)}
            onKeyDown={pressKeys(() => onOpenSession(s.id))}
          >
            <div className="row1">
              <span className="title">{plainTitle(s)}</span>
            </div>
            {date ? <div className="row2">{date}</div> : null}
          </div>
        );
      })}
    </>
  );
}
