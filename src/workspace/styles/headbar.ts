// Head bar above the thread: title block, tool row, segment group, overflow menu and the
// deep-processing controls. Its frame and phone form are in layout.ts.
import { LAYERS } from '../../shell/layers.ts';
import { PHONE_MEDIA, maxWidth } from './layout.ts';
import { COARSE_MEDIA, TOUCH_TARGET_PX } from './media.ts';

/**
 * Later rules often match earlier ones in specificity and win only by position, so the
 * coarse-pointer block must stay last: its .thread-head .icon-btn.act width then beats the 30 px
 * phone one. At 480 px the segment turns to display: contents and loses its box, so its left
 * margin has no effect and its first child carries the 4 px instead. The role label shrinks to
 * font size 0 and shows its data-short attribute, so markup without that attribute shows no text.
 * Badge offsets count from inside the border, hence -1px rather than -5px once the border is 4 px
 * wide.
 */
export const HEADBAR_CSS = `
/* The title keeps a readable width whatever the tools need; the tools give way first. */
.ttl-wrap {
  display: flex;
  align-items: center;
  flex: 1 1 auto;
  min-width: 60px;
  overflow: hidden;
}
.ttl-wrap > * + * { margin-left: 10px; }
.ttl {
  flex: 0 1 auto;
  min-width: 60px;
  margin: 0;
  font-weight: 400;
  font-family: var(--mono);
  font-size: 15.5px;
  line-height: 1.3;
  color: var(--ink);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.sub {
  flex: none;
  font-family: var(--mono);
  font-size: var(--t-sm);
  color: var(--ink-3);
  white-space: nowrap;
}
.sub .dot { margin: 0 6px; color: var(--ink-5); }
.sub .ok { color: var(--accent); }

.thread-head .acts {
  display: flex;
  align-items: center;
  flex: none;
  margin-left: auto;
  padding-left: 12px;
}
.thread-head .acts > * { flex-shrink: 0; }
.thread-head .acts > * + * { margin-left: 4px; }

.icon-btn.act {
  position: relative;
  width: 30px;
  height: 30px;
  border-color: var(--line);
  background: var(--bg-card);
  color: var(--ink-3);
}
.icon-btn.act:hover { background: var(--bg-card); border-color: var(--line-strong); color: var(--ink); }
.icon-btn.act.primary { background: var(--accent-soft); border-color: var(--accent-line); color: var(--accent); }
.icon-btn.act.face, .icon-btn.act .face, .act-overflow-item .face {
  font-family: var(--serif-prose);
  font-size: 13px;
  font-style: italic;
  font-weight: 700;
}
.size-glyph { font-size: 11px; font-weight: 600; }
.size-glyph[data-px="13"] { font-size: 13px; }
.size-glyph[data-px="15"] { font-size: 15px; }
.icon-btn.act .badge {
  position: absolute;
  top: -5px;
  right: -5px;
  min-width: 14px;
  height: 14px;
  padding: 0 3px;
  border-radius: 7px;
  background: var(--accent);
  font-family: var(--mono);
  font-size: 9px;
  font-weight: 700;
  line-height: 14px;
  text-align: center;
  color: var(--accent-ink);
}
.act-sep { display: inline-block; flex: none; width: 1px; height: 18px; background: var(--line); }

.act-segment {
  display: inline-flex;
  align-items: center;
  flex: none;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-panel);
  overflow: hidden;
}
.act-segment > .icon-btn.act {
  height: 28px;
  border: 0;
  border-radius: 0;
  background: transparent;
}
.act-segment > * + * { border-left: 1px solid var(--line); }
.act-segment > .icon-btn.act.primary { background: var(--accent-soft); color: var(--accent); }
.act-segment > .icon-btn.act:hover { background: var(--bg-hover); }

.act-overflow { display: none; position: relative; }
.act-overflow-menu {
  position: absolute;
  top: 100%;
  right: 0;
  z-index: ${LAYERS.menu};
  min-width: 220px;
  margin-top: 6px;
  padding: 4px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  box-shadow: 0 12px 32px rgba(0, 0, 0, .3);
}
.act-overflow-item {
  display: flex;
  align-items: center;
  width: 100%;
  padding: 8px 10px;
  border: 0;
  border-radius: var(--radius-sm);
  background: transparent;
  text-align: left;
  white-space: nowrap;
  color: var(--ink-2);
  cursor: pointer;
}
.act-overflow-item > * + * { margin-left: 10px; }
.act-overflow-item:hover, .act-overflow-item:focus { background: var(--bg-inset); color: var(--ink); outline: none; }

.icon-btn.act.pravschik-btn, .icon-btn.act.exp-entry-btn { width: auto; padding: 0 9px; }
.pell-roles { display: inline-flex; align-items: center; }
.icon-btn.act.pell-role { width: auto; padding: 0 8px; }
.pell-role + .pell-role { margin-left: 4px; }
.pell-role-lbl { font-size: 12px; }
.pell-badge { margin-left: 6px; font-size: 11px; }
.pravschik-btn > * + *, .exp-entry-btn > * + * { margin-left: 6px; }
.icon-btn.act.pravschik-btn { background: var(--accent-soft); border-color: var(--accent-line); color: var(--accent); }
.pravschik-btn-lbl, .exp-entry-lbl {
  font-family: var(--mono);
  font-size: 11px;
  font-weight: 600;
  white-space: nowrap;
}
/* On a narrow bar the badge gives way before the title does. */
.pravschik-badge {
  display: inline-flex;
  align-items: center;
  flex: 0 2 auto;
  min-width: 0;
  overflow: hidden;
  padding: 2px 8px;
  border: 1px solid var(--accent-line);
  border-radius: 999px;
  background: var(--accent-soft);
  font-family: var(--mono);
  font-size: 10.5px;
  font-weight: 600;
  white-space: nowrap;
  color: var(--accent);
  cursor: pointer;
}
.pravschik-badge > * + * { margin-left: 5px; }
.pravschik-badge > svg { flex: none; }
.pravschik-badge > span { min-width: 0; overflow: hidden; text-overflow: ellipsis; }

@media ${maxWidth(640)} {
  .pravschik-btn-lbl { display: none; }
}
/* On a phone the labelled tools fold to their icons, and the pellan mode badge (the pressed
   roles show it) leaves the bar. */
@media ${PHONE_MEDIA} {
  .pravschik-btn-lbl, .exp-entry-lbl, .pell-badge { display: none; }
  .icon-btn.act.pravschik-btn, .icon-btn.act.exp-entry-btn { width: 30px; padding: 0; }
}
@media ${maxWidth(480)} {
  .act-mobile-hide { display: none; }
  .icon-btn.act.pell-role { width: 30px; padding: 0; }
  .pell-role-lbl { font-size: 0; }
  .pell-role-lbl::before { content: attr(data-short); font-size: 12px; }
  .act-overflow { display: inline-flex; }
  .act-segment { display: contents; }
  .act-segment > .icon-btn.act {
    height: 30px;
    border: 1px solid var(--line);
    border-radius: var(--radius-sm);
    background: var(--bg-card);
  }
  .act-segment > .icon-btn.act.primary { background: var(--accent-soft); border-color: var(--accent-line); }
  .act-segment > * + * { margin-left: 4px; }
  .thread-head .acts > * + .act-segment > :first-child { margin-left: 4px; }
}
/* A narrow touch bar: the tools' targets touch each other, each drawn as a smaller card
   inside its own (a transparent border makes up the rest), so that five of them and a
   readable title fit between the menu buttons. */
@media ${COARSE_MEDIA} and ${maxWidth(480)} {
  .thread-head .acts { padding-left: 4px; }
  .thread-head .acts > * + *,
  .thread-head .acts > * + .act-segment > :first-child,
  .thread-head .act-segment > * + * { margin-left: 0; }
  .thread-head .icon-btn.act, .thread-head .act-segment > .icon-btn.act {
    width: ${TOUCH_TARGET_PX}px;
    height: ${TOUCH_TARGET_PX}px;
    border: 4px solid transparent;
    border-radius: 10px;
    background-clip: padding-box;
    box-shadow: inset 0 0 0 1px var(--line);
  }
  .thread-head .icon-btn.act.primary, .thread-head .icon-btn.act.pravschik-btn {
    box-shadow: inset 0 0 0 1px var(--accent-line);
  }
  .thread-head .icon-btn.act:hover { border-color: transparent; }
  .thread-head .icon-btn.act .badge { top: -1px; right: -1px; }
}
`;
