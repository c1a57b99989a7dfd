// Touch targets: on a touch screen every control of the workspace takes at least 40 × 40 px,
// while its drawn icon may stay small, and neighbours keep clear of each other. Last in the
// sheet, so that these sizes win over each area's own at equal specificity.
import { COARSE_MEDIA, TOUCH_TARGET_PX } from './media.ts';

/**
 * The unit is added once here because the templates below need a CSS length; a bare number would
 * make each min-width or min-height invalid and the browser would ignore it. At 40 this is "40px".
 * Some offsets in the sheet are plain numbers that fit a 40px target, such as the -20px top margin
 * of .chat-menu-btn, and they do not follow this constant.
 */
const T = TOUCH_TARGET_PX + 'px';

/**
 * Most rules set min-width and min-height, which win over a smaller width or height whatever the
 * specificity: the 36px .ib-ic of a turn's foot still grows to the target. Rules that set width or
 * height directly depend on this sheet coming later. Negative margins let a target grow without
 * stretching its row: .row1 .chev takes 40 - 11 - 11 = 18px of height. The 48px right padding of
 * .chat leaves room for its menu button, which needs 40 + 2 = 42px. The media bar's controls
 * become inline-flex because minimum sizes do not apply to plain inline boxes such as links.
 */
export const TOUCH_CSS = `
@media ${COARSE_MEDIA} {
  /* The chrome's square buttons and the head bar's tools. */
  .icon-btn { min-width: ${T}; min-height: ${T}; }
  .icon-btn.act, .act-segment > .icon-btn.act { width: ${T}; height: ${T}; }
  .icon-btn.act.pravschik-btn, .icon-btn.act.exp-entry-btn, .icon-btn.act.pell-role { min-width: ${T}; }
  .act-overflow-item { min-height: 44px; }

  /* Sidebar: navigation rows, group headers, session rows and their menus, the foot. */
  .nav-row { min-height: ${T}; }
  .filters .f, .filters.compact .f { min-height: ${T}; min-width: ${T}; }
  .group { min-height: ${T}; padding-top: 4px; padding-bottom: 0; }
  .group .group-btn { align-self: stretch; min-height: ${T}; }
  .group .conv-more-btn, .row1 .guest-revoke { width: ${T}; height: ${T}; }
  .chat { min-height: 44px; padding-top: 12px; padding-bottom: 12px; padding-right: 48px; }
  .chat-menu-btn { width: ${T}; height: ${T}; margin-top: -20px; right: 2px; }
  .row1 .chev { width: ${T}; height: ${T}; margin-top: -11px; margin-bottom: -11px; }
  .chat-menu button { min-height: 44px; }

  /* Home. */
  .home-head .new { min-height: ${T}; }
  .rc-x { width: ${T}; height: ${T}; margin-right: -8px; }
  .rc-cta { min-height: ${T}; }
  .upcoming-x { width: ${T}; height: ${T}; }
  .dh-item { padding-right: 48px; }
  .dh-body[role="button"] { display: block; min-height: ${T}; padding: 9px 0; }
  .dh-show { min-height: ${T}; }

  /* The thread: a turn's actions, reply strips and the scroll button. */
  .turn-foot .ib, .turn-foot .ib-ic { min-width: ${T}; min-height: ${T}; }
  .turn-foot > * + * { margin-left: 2px; }
  .tv-close, .tv-speed { min-width: ${T}; min-height: ${T}; }
  .scroll-bottom-btn { width: 44px; height: 44px; }
  .reply-strip-x { min-width: ${T}; min-height: ${T}; }
  .code-block-copy { min-height: ${T}; }
  .ag-steps-toggle { min-height: ${T}; align-items: center; }
  .file .acts .ib, .file .acts a { min-width: ${T}; min-height: ${T}; }
  .conf-copy, .conf-join { min-height: ${T}; }

  /* Composer: its tools, the send button, the attached items' crosses. */
  .toolbar .ib { min-width: ${T}; min-height: ${T}; padding: 0 8px; }
  .toolbar > * + * { margin-left: 0; }
  .send { min-height: ${T}; }
  .send-iconic { width: 44px; height: ${T}; }
  .ctx-pill .x { min-width: ${T}; min-height: ${T}; margin: -10px -8px -10px 0; }

  /* Topics rail and report viewer. */
  .report-open { min-height: 44px; }
  .report-kebab-menu button { min-height: 44px; }

  /* The service dialogs' own rows. */
  .dr-slot-menu button, .dr-slot-trigger { min-height: 44px; }
  .study-clear, .study-extra-toggle { min-height: ${T}; }

  /* Right panel, files flyout and status bar; the full-screen media's bar. */
  .ctx-tabs .tab { min-height: 44px; }
  .apk-media-bar .apk-media-dl, .apk-media-bar .apk-media-close {
    min-width: ${T};
    min-height: ${T};
    display: inline-flex;
    align-items: center;
    justify-content: center;
  }

  /* The toast's undo and a dialog's buttons. */
  .ovm-toast button.ovm-toast-undo { min-width: ${T}; min-height: ${T}; }
  .ovm-card .ovm-btn { min-height: 44px; }
}
`;
