// Sidebar: brand, navigation rows, search, filters, group headers, session rows with their
// badges and menus, the footer, and the dream header above a dream's thread.
import { tintLayer } from '../../ui/styles/css.ts';
import { NO_HOVER_MEDIA } from './layout.ts';

/**
 * The colour is a fixed translucent black and not a token, so the shadow is the same in both
 * themes. It goes into the `.chat-menu` rule, which serves the menus of session rows and of group
 * headers alike.
 */
const MENU_SHADOW = '0 10px 30px rgba(0, 0, 0, .28)';

/**
 * A `.chat` row keeps 32px free on its right, which is 5 + 22 + 5 around the 22px menu button.
 * That button hides by opacity rather than `display`, so the keyboard can still reach it and
 * `:focus` reveals it. The `.group .chat-menu` rule undoes the small spaced capitals a menu would
 * inherit from its group header. When a rollup badge stands before `.conv-more-btn`, only the
 * badge keeps the auto margin, since two would split the free space between them. The no-hover
 * block must stay below `.chat-menu-btn`, whose opacity 0 has equal specificity.
 */
export const SIDEBAR_CSS = `
.sidebar { padding: 12px 10px 0; font-family: var(--mono); }
.sidebar .chats { margin: 0 -4px; padding: 0 4px 10px; }

.brand {
  display: flex;
  align-items: center;
  flex: none;
  padding: 4px 8px 14px;
  font-family: var(--mono);
  font-size: 22px;
  line-height: 1;
  white-space: nowrap;
  color: var(--ink);
  cursor: pointer;
}
.brand-nimbra {
  display: inline-flex;
  flex: none;
  width: 22px;
  height: 22px;
  margin-right: 10px;
  color: var(--accent);
}
.brand .name { color: var(--ink); }
.brand .dot { color: var(--accent); }
.brand .tld { color: var(--ink-3); }

.nav { display: flex; flex-direction: column; flex: none; padding-bottom: 6px; }
.nav > * + * { margin-top: 2px; }
.nav-row {
  display: flex;
  align-items: center;
  padding: 7px 10px;
  border: 1px solid transparent;
  border-radius: var(--radius-sm);
  font-size: var(--t-md);
  color: var(--ink-2);
  cursor: pointer;
  user-select: none;
}
.nav-row > * + * { margin-left: 10px; }
.nav-row svg { flex: none; color: var(--ink-3); }
.nav-row:hover, .nav-row.open { background: var(--bg-hover); }
.nav-row:hover svg, .nav-row.open svg { color: var(--accent); }
.nav-row.primary {
  background: var(--accent-soft);
  border-color: var(--accent-line);
  color: var(--accent);
}
.nav-row.primary svg { color: var(--accent); }

.search {
  display: flex;
  align-items: center;
  height: 34px;
  padding: 0 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  transition: border-color .15s, box-shadow .15s;
}
.search .ic { display: inline-flex; flex: none; margin-right: 8px; color: var(--ink-4); }
.search input {
  flex: 1 1 auto;
  min-width: 0;
  padding: 0;
  border: 0;
  outline: none;
  background: transparent;
  color: var(--ink);
}
.search input::placeholder { color: var(--ink-4); }
.search:focus-within { border-color: var(--accent); box-shadow: 0 0 0 3px var(--accent-tint); }
.search.compact { height: 30px; margin: 2px 0 8px; font-size: var(--t-sm); }

.filters { display: flex; flex-wrap: wrap; flex: none; margin: 0 -2px; padding: 2px 0 6px; }
.filters .f { margin: 2px; }
.f {
  display: inline-flex;
  align-items: center;
  padding: 2px 8px;
  border: 1px solid var(--line);
  border-radius: 999px;
  background: transparent;
  font-family: var(--mono);
  font-size: 11px;
  line-height: 1.5;
  color: var(--ink-3);
  cursor: pointer;
}
.f:hover { color: var(--ink-2); border-color: var(--line-2); }
.f .n { margin-left: 5px; color: var(--ink-4); }
.f.on { background: var(--accent-soft); border-color: var(--accent-line); color: var(--accent); }
.f.on .n { color: var(--accent); opacity: .7; }
.filters.compact .f { padding: 1px 6px; font-size: 10.5px; }

.recents-h {
  padding: 12px 10px 6px;
  font-family: var(--sans);
  font-size: 11px;
  letter-spacing: .08em;
  text-transform: uppercase;
  color: var(--ink-4);
}

.group {
  position: relative;
  display: flex;
  align-items: center;
  padding: 12px 10px 4px;
  font-family: var(--mono);
  font-size: 10px;
  letter-spacing: .14em;
  text-transform: uppercase;
  color: var(--ink-4);
}
.group .count {
  margin-left: 6px;
  padding: 0 5px;
  border-radius: 8px;
  background: var(--bg-panel);
  font-size: 9.5px;
  letter-spacing: 0;
  color: var(--ink-3);
}
.group-toggle { cursor: pointer; user-select: none; }
.group-toggle:hover { color: var(--ink); }
.group .chev { flex: none; width: 10px; height: 10px; margin-right: 5px; }

.chat {
  position: relative;
  display: block;
  margin: 1px 0;
  padding: 7px 32px 7px 12px;
  border-radius: var(--radius-sm);
  cursor: pointer;
}
.chat::before {
  content: "";
  position: absolute;
  top: 6px;
  bottom: 6px;
  left: 0;
  width: 2px;
  border-radius: 1px;
  background: transparent;
}
.chat:hover { background: var(--bg-hover); }
.chat.active { background: var(--accent-soft); }
.chat.active::before { background: var(--accent); }
.chat.active .title { color: var(--ink); font-weight: 500; }
.chat.observer-pinned::before, .chat.support-pinned::before, .chat.secretary-pinned::before {
  display: none;
}
.chat .status {
  display: inline-block;
  flex: none;
  width: 6px;
  height: 6px;
  margin-right: 8px;
  border-radius: 50%;
  background: var(--ink-4);
}
.chat .status.live { background: var(--accent); }
.row1 {
  display: flex;
  align-items: center;
  min-width: 0;
  font-family: var(--mono);
  font-size: 13px;
  color: var(--ink-2);
}
.row1 .title { flex: 0 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.row2 {
  margin-top: 2px;
  font-family: var(--mono);
  font-size: 11px;
  line-height: 1.4;
  color: var(--ink-4);
  white-space: normal;
}
.row2 .tag, .chat .tag {
  display: inline-block;
  margin-right: 5px;
  padding: 0 4px;
  border: 1px solid var(--accent-line);
  border-radius: 4px;
  font-size: 10px;
  line-height: 1.45;
  color: var(--accent);
}

.chat.dream-pinned .title { font-weight: 400; }
.chat.dream-archive { opacity: .78; }
.chat.dream-archive .title { font-style: italic; }
.dream-badge {
  display: inline-block;
  flex: none;
  margin-left: 6px;
  padding: 0 6px;
  border-radius: 8px;
  font-family: var(--sans);
  font-size: 10px;
  font-weight: 600;
  line-height: 16px;
}
.dream-badge.unread { background: var(--accent); color: var(--accent-ink); }
.dream-badge.flags { color: var(--rose); }
${tintLayer('.dream-badge.flags', 'var(--rose)', 0.16)}

.tz-badge {
  flex: none;
  margin-left: 6px;
  font-family: var(--mono);
  font-size: 9.5px;
  color: var(--ink-4);
  background: none;
  border: 0;
}
.tz-badge.accepted { color: var(--accent); }
.tz-badge.rejected { opacity: .6; text-decoration: line-through; }

.unread-badge {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  height: 18px;
  min-width: 18px;
  margin-left: 6px;
  padding: 0 5px;
  border-radius: 9px;
  background: var(--mint, #3ED598);
  font-family: var(--sans);
  font-size: 11px;
  font-weight: 600;
  line-height: 1;
  letter-spacing: 0;
  color: #06080a;
}
.unread-badge.group-rollup { height: 16px; min-width: 16px; border-radius: 8px; font-size: 10px; }
.group .unread-badge.group-rollup { margin-left: auto; }

.chat-menu-btn {
  position: absolute;
  top: 50%;
  right: 5px;
  width: 22px;
  height: 22px;
  margin-top: -11px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  padding: 0;
  border: 0;
  border-radius: 4px;
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
  opacity: 0;
}
.chat:hover .chat-menu-btn, .chat:focus-within .chat-menu-btn, .chat.active .chat-menu-btn,
.chat-menu-btn:focus {
  opacity: 1;
}
.chat-menu-btn:hover, .row1 .chev:hover { background: var(--bg-hover); color: var(--ink); }
.chat-menu {
  position: absolute;
  top: 100%;
  right: 0;
  z-index: 50;
  display: flex;
  flex-direction: column;
  min-width: 160px;
  padding: 4px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  box-shadow: ${MENU_SHADOW};
  cursor: default;
}
.group .chat-menu {
  font-family: var(--mono);
  font-size: var(--t-md);
  letter-spacing: normal;
  text-transform: none;
  color: var(--ink-2);
}
.chat-menu button {
  display: block;
  width: 100%;
  padding: 7px 10px;
  border: 0;
  border-radius: var(--radius-sm);
  background: transparent;
  text-align: left;
  color: var(--ink-2);
  cursor: pointer;
}
.chat-menu button:hover { background: var(--bg-hover); color: var(--ink); }
.chat-menu .danger, .chat-menu .danger:hover { color: var(--rose); }
.chat-menu .danger:hover { background: transparent; }
${tintLayer('.chat-menu .danger:hover', 'var(--rose)', 0.12)}

.sidebar-foot {
  display: flex;
  align-items: center;
  flex: none;
  margin: 0 -10px;
  padding: 10px 12px;
  border-top: 1px solid var(--line);
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-3);
}
.sidebar-foot > * + * { margin-left: 8px; }
.sidebar-foot .avatar {
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 28px;
  height: 28px;
  border-radius: 6px;
  background: var(--accent);
  color: var(--accent-ink);
  font-weight: 700;
}
.sidebar-foot .who { flex: 1 1 auto; min-width: 0; overflow: hidden; }
.sidebar-foot .who .nm { color: var(--ink-2); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sidebar-foot .ic { margin-left: auto; }

.icon-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 26px;
  height: 26px;
  padding: 0;
  border: 1px solid transparent;
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
}
.icon-btn svg { width: 14px; height: 14px; }
.icon-btn:hover { background: var(--bg-hover); border-color: var(--line); color: var(--ink); }
.icon-btn:disabled { opacity: .4; cursor: default; }

.dream-header {
  margin-bottom: 16px;
  border: 1px solid var(--accent-line);
  border-radius: var(--radius);
  background: var(--accent-tint);
  overflow: hidden;
}
.dream-header-bar {
  display: flex;
  align-items: center;
  padding: 8px 12px;
  border-bottom: 1px solid var(--accent-line);
  font-family: var(--mono);
  font-size: 11px;
  letter-spacing: .08em;
  text-transform: uppercase;
  color: var(--accent);
}
.dream-header.collapsed .dream-header-bar { border-bottom: 0; }
.dream-header-title { flex: 1 1 auto; min-width: 0; }
.dream-header-toggle {
  flex: none;
  margin-left: 10px;
  padding: 0;
  border: 0;
  background: none;
  letter-spacing: normal;
  text-transform: none;
  color: var(--accent);
  cursor: pointer;
}
.dream-header-body {
  max-height: 360px;
  overflow-y: auto;
  padding: 10px 14px;
  font-family: var(--serif-prose);
  font-size: 14px;
  color: var(--ink-2);
}

.group .group-btn {
  display: inline-flex;
  align-items: center;
  flex: none;
  padding: 0;
  border: 0;
  background: none;
  font: inherit;
  letter-spacing: inherit;
  text-transform: inherit;
  color: inherit;
  cursor: pointer;
}
.group .group-btn .chev {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  font-size: 10px;
  line-height: 1;
}
.group .conv-more-btn, .group .dream-archive-toggle { margin-left: auto; }
.group .unread-badge.group-rollup + .conv-more-btn { margin-left: 6px; }
.group .dream-archive-toggle {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  padding: 0 0 0 8px;
  border: 0;
  background: none;
  font-family: var(--mono);
  font-size: 10px;
  letter-spacing: 0;
  text-transform: none;
  color: var(--ink-2);
  cursor: pointer;
}
.group .dream-archive-toggle:hover { color: var(--ink); text-decoration: underline; }

.sb-glyph { flex: none; margin-right: 7px; opacity: .8; }
.sb-glyph-text {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 13px;
  height: 13px;
  font-size: 12px;
  line-height: 1;
}
.chat.meet-room-item, .chat.tz-session-item { margin-left: 22px; }
.row1 .count {
  flex: none;
  margin-left: 6px;
  padding: 0 5px;
  border-radius: 8px;
  background: var(--bg-panel);
  font-size: 9.5px;
  color: var(--ink-3);
}
.row1 .chev {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 18px;
  height: 18px;
  margin-left: 4px;
  padding: 0;
  border: 0;
  border-radius: 4px;
  background: transparent;
  font-size: 10px;
  color: var(--ink-3);
  cursor: pointer;
}
.row1 .unread-badge.group-rollup { margin-left: auto; }
.row1 .guest-revoke { width: 22px; height: 22px; margin-left: auto; }
.dream-prefix { margin-right: 2px; font-size: 10px; }
/* A dream's title keeps its date: the badges move under it when the row is narrow. */
.chat.dream-pinned .row1, .chat.dream-archive .row1 { flex-wrap: wrap; }
.chat.removing {
  opacity: 0;
  pointer-events: none;
  transition: opacity .25s;
}

@media ${NO_HOVER_MEDIA} {
  .chat-menu-btn { opacity: .6; }
}
`;
