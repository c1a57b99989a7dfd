// The frame: the root grid, its columns, the fixed layers, and the phone layout with its
// drawers and sheets. Layers are fixed numbers so that the call screens, dialogs and
// toasts of other style blocks interleave with them predictably.
import { LAYERS } from '../../shell/layers.ts';

/**
 * The phone layout: narrow viewports, and portrait touch screens whose web view reports a
 * wide viewport (tablets).
 */
export const PHONE_MEDIA = '(max-width: 768px), (orientation: portrait) and (hover: none)';
/**
 * Says nothing about width: a tablet in landscape can match it while keeping the wide layout.
 */
export const NO_HOVER_MEDIA = '(hover: none)';
/**
 * The opposite of the condition above. Both ask about the primary pointing device, so a touch
 * laptop driven by its trackpad counts as hovering.
 */
export const HOVER_MEDIA = '(hover: hover)';
/**
 * Matches when the user has asked the system for less motion; the expertise progress bar drops its
 * pulse under it.
 */
export const REDUCED_MOTION_MEDIA = '(prefers-reduced-motion: reduce)';
/**
 * The bound is inclusive: maxWidth(720) still matches at exactly 720 px. The parentheses let the
 * result be joined to another single condition with "and". Do not join PHONE_MEDIA that way: it is
 * a comma list, and the added condition would bind to its last alternative alone.
 */
export const maxWidth = (px: number) => `(max-width: ${px}px)`;

/** Layers of the frame (the full stacking order includes other style blocks). */
export const LAYER = LAYERS;

/** The top inset a phone head bar pads by: min(inset, inset / 2 + 12 px). */
export function clippedTopInset(insetPx: number): number {
  // The two terms meet at 24 px. Up to there the inset is used whole; beyond it one more pixel of
  // inset adds half a pixel of padding, so 48 gives 36 instead of 48.
  return Math.min(insetPx, insetPx / 2 + 12);
}

/** The same clipping as CSS over an inset expression. */
export function clippedTopInsetCss(inset: string): string {
  // The argument is pasted in twice as text, so pass a single term such as var() or env(). In a
  // bare sum like a + b the division would apply to b alone. It also has to be a length with a
  // unit, because min() cannot compare a plain 0 with a length.
  return `min(${inset}, calc(${inset} / 2 + 12px))`;
}

/**
 * The fallback needs its unit: a bare 0 inside calc(16px + ...) would make the whole declaration
 * invalid.
 */
const INSET_TOP = 'env(safe-area-inset-top, 0px)';
/**
 * Used both as padding and inside the height of the status row, so the bar's own 28 px stay clear
 * of the area the device reserves at the bottom.
 */
const INSET_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
/**
 * The clipped top inset for the head bar, its toggles and the rail button. Where it is used, a
 * plain pixel value stands first for engines that reject the longer expression; keep that order,
 * since the later valid declaration wins.
 */
const T = clippedTopInsetCss(INSET_TOP);

/** Fixed to all four edges (no `inset` shorthand: Chromium 84 drops such a rule). */
const EDGES = 'top: 0; right: 0; bottom: 0; left: 0;';
/**
 * The fixed drawers and sheets take the full top inset, not the clipped one of the head bar. Only
 * the vertical paddings are set, so a rule that includes this keeps its side paddings.
 */
const INSETS_PADDED = `padding-top: ${INSET_TOP}; padding-bottom: ${INSET_BOTTOM};`;
/**
 * The order matters: engines that know dvh take the second value, which follows the browser's bars
 * as they show and hide, and others drop it and keep 100vh. Swapped, 100vh would win everywhere.
 */
const FULL_HEIGHT = 'height: 100vh; height: 100dvh;';

/**
 * The grid's second row is 28 px plus the bottom inset, and the flyout and scrim end at that same
 * sum, so a change of bar height has to reach three rules. The scrim likewise stops 420 px from
 * the right, the flyout's width. It only dims: pointer-events is none, so clicks reach the thread
 * below. min-height: 0 on the columns lets the chat list and messages scroll inside; without it
 * long content would push the columns past the row. The error layer also lets clicks through, and
 * its panel switches them back on.
 */
const WIDE_CSS = `
.app {
  display: grid;
  grid-template-columns: 256px 1fr var(--right-w);
  grid-template-rows: 1fr calc(28px + ${INSET_BOTTOM});
  ${FULL_HEIGHT}
  overflow: hidden;
}
.app.right-collapsed { grid-template-columns: 268px 1fr 0px; }

/* The three columns of row 1 */
.sidebar, .main, .ctx-panel {
  grid-row: 1;
  display: flex;
  flex-direction: column;
  min-width: 0;
  min-height: 0;
}
.sidebar {
  grid-column: 1;
  overflow: hidden;
  background: var(--bg-sidebar);
  border-right: 1px solid var(--line);
}
.sidebar .chats { flex: 1 1 auto; min-height: 0; overflow-y: auto; }

.main {
  grid-column: 2;
  position: relative;
  overflow: hidden;
  background: var(--bg-app);
}
.thread-head {
  position: relative;
  flex: 0 0 auto;
  display: flex;
  align-items: center;
  height: 53px;
  padding: 0 24px;
  border-bottom: 1px solid var(--line);
}
.head-inner {
  display: flex;
  align-items: center;
  width: 100%;
  max-width: 760px;
  min-width: 0;
  margin: 0 auto;
}
.messages {
  flex: 1 1 auto;
  min-height: 0;
  overflow-x: hidden;
  overflow-y: auto;
  padding: 20px 28px 24px;
}
.messages > * { max-width: 760px; margin-left: auto; margin-right: auto; }
.messages.conv-active {
  width: 100%;
  max-width: 760px;
  margin-left: auto;
  margin-right: auto;
  padding-left: 24px;
  padding-right: 24px;
}
.composer-wrap {
  flex: 0 0 auto;
  display: flex;
  flex-direction: column;
  align-items: center;
  padding: 8px 28px 14px;
}
.composer-wrap > * { width: 100%; max-width: 760px; }
.composer-wrap > * + * { margin-top: 8px; }
.messages > .home-wrap { max-width: 960px; }

.ctx-panel {
  grid-column: 3;
  position: relative;
  background: var(--bg-rail);
  border-left: 1px solid var(--line);
}
.app.right-collapsed .ctx-panel { display: none; }
.resizer {
  position: absolute;
  top: 0;
  bottom: 0;
  left: -3px;
  width: 6px;
  cursor: col-resize;
  z-index: ${LAYER.resizer};
}
.resizer::after {
  content: "";
  position: absolute;
  top: 50%;
  left: 2px;
  width: 2px;
  height: 36px;
  margin-top: -18px;
  border-radius: 1px;
  background: var(--accent);
  opacity: 0;
}
.resizer:hover { background: var(--accent-soft); }
.resizer:hover::after { opacity: 1; }

.statusbar {
  grid-column: 1 / -1;
  grid-row: 2;
  min-width: 0;
  padding-bottom: ${INSET_BOTTOM};
}

.flyout {
  position: fixed;
  top: 0;
  right: 0;
  bottom: calc(28px + ${INSET_BOTTOM});
  width: 420px;
  max-width: 100%;
  display: flex;
  flex-direction: column;
  background: var(--bg-panel);
  border-left: 1px solid var(--line);
  box-shadow: -16px 0 40px rgba(0, 0, 0, .22);
  z-index: ${LAYER.flyout};
  animation: slideIn .18s ease-out;
}
.scrim {
  position: fixed;
  top: 0;
  left: 0;
  right: 420px;
  bottom: calc(28px + ${INSET_BOTTOM});
  background: rgba(0, 0, 0, .36);
  pointer-events: none;
  z-index: ${LAYER.scrim};
}
@keyframes slideIn {
  from { opacity: 0; transform: translateX(20px); }
  to { opacity: 1; transform: translateX(0); }
}

/* The error card of a layer that failed to draw floats in the visible screen, where the
   layer would have been; the workspace around it stays usable. */
.ov-eb-layer {
  position: fixed;
  ${EDGES}
  z-index: ${LAYER.layerErrorCard};
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  padding: calc(16px + ${INSET_TOP}) 16px calc(16px + ${INSET_BOTTOM});
  pointer-events: none;
}
.ov-eb-panel {
  width: 100%;
  max-width: 480px;
  max-height: 100%;
  overflow-y: auto;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  box-shadow: 0 24px 60px rgba(0, 0, 0, .45);
  pointer-events: auto;
}

.mobile-backdrop, .mobile-toggle { display: none; }
.reports-rail-show {
  position: fixed;
  top: 70px;
  top: calc(70px + ${T});
  right: 8px;
  z-index: ${LAYER.railShow};
}
`;

/**
 * Closed drawers stay rendered but are shifted off screen, so .mobile-open can slide them in; the
 * right panel comes up from below and needs display: flex to undo the wide layout's display: none
 * when collapsed. The backdrop is likewise always present, and pointer-events: none keeps it from
 * swallowing taps until .visible is set. Head bar and toggles move down by the same clipped inset:
 * with 48 px of inset that is 36, so the toggles start at 41. A toggle reaches 47 px in from its
 * edge, just inside the bar's 48 px side padding.
 */
const PHONE_CSS = `
@media ${PHONE_MEDIA} {
  .app, .app.right-collapsed { grid-template-columns: 1fr; }
  .main { grid-column: 1; }
  .statusbar { grid-column: 1; font-size: 10px; }

  .sidebar, .reports-rail {
    transition: transform .25s ease, box-shadow .25s ease;
    z-index: ${LAYER.phoneDrawer};
  }
  .sidebar {
    position: fixed;
    top: 0;
    bottom: 0;
    left: 0;
    width: 280px;
    max-width: 85vw;
    ${FULL_HEIGHT}
    ${INSETS_PADDED}
    border-right: 0;
    transform: translateX(-100%);
  }
  /* The rail places itself on wide screens; on phones it is a drawer whatever it set. */
  .reports-rail {
    position: fixed !important;
    top: 0 !important;
    right: 0 !important;
    bottom: 0 !important;
    left: auto !important;
    width: 280px !important;
    max-width: 85vw !important;
    height: 100vh !important;
    height: 100dvh !important;
    ${INSETS_PADDED}
    transform: translateX(100%);
  }
  .sidebar.mobile-open, .reports-rail.mobile-open {
    transform: translateX(0);
    box-shadow: 0 0 48px rgba(0, 0, 0, .55);
    z-index: ${LAYER.drawerOpen};
  }
  .report-overlay {
    position: fixed !important;
    top: 0 !important;
    right: 0 !important;
    bottom: 0 !important;
    left: 0 !important;
    width: auto !important;
    height: 100vh !important;
    height: 100dvh !important;
    ${INSETS_PADDED}
    z-index: ${LAYER.phoneReportOverlay};
  }

  .ctx-panel, .app.right-collapsed .ctx-panel {
    display: flex;
    position: fixed;
    ${EDGES}
    ${FULL_HEIGHT}
    ${INSETS_PADDED}
    background: var(--bg-panel);
    border-left: 0;
    transform: translateY(100%);
    transition: transform .25s ease;
    z-index: ${LAYER.phoneDrawer};
  }
  /* Above the visible backdrop at every phone width, or taps land on the veil. */
  .ctx-panel.mobile-open {
    transform: translateY(0);
    z-index: ${LAYER.drawerOpen};
  }
  .resizer { display: none; }

  .mobile-backdrop {
    display: block;
    position: fixed;
    ${EDGES}
    background: rgba(0, 0, 0, .5);
    opacity: 0;
    pointer-events: none;
    transition: opacity .25s ease;
    z-index: ${LAYER.phoneBackdrop};
  }
  .mobile-backdrop.visible {
    opacity: 1;
    pointer-events: auto;
    animation: backdropIn .25s ease;
    z-index: ${LAYER.backdropVisible};
  }

  .thread-head {
    position: -webkit-sticky;
    position: sticky;
    top: 0;
    z-index: ${LAYER.stickyHead};
    background: var(--bg-app);
    padding-left: 48px;
    padding-right: 48px;
    height: 53px;
    height: calc(53px + ${T});
    padding-top: 0;
    padding-top: ${T};
  }
  .thread-head .acts { flex-wrap: nowrap; }
  .thread-head [title="сообщений"], .thread-head [title="файлов"] { display: none; }
  .mobile-toggle {
    display: flex;
    align-items: center;
    justify-content: center;
    position: absolute;
    top: 5px;
    top: calc(5px + ${T});
    width: 44px;
    height: 44px;
    padding: 0;
    border: 0;
    border-radius: var(--radius-sm);
    background: transparent;
    color: var(--ink-2);
    cursor: pointer;
    z-index: ${LAYER.phoneToggle};
  }
  .mobile-toggle:hover { background: var(--bg-hover); }
  .mt-left { left: 3px; }
  .mt-right { right: 3px; }

  .messages table { display: block; max-width: 100%; overflow-x: auto; }
}
@keyframes backdropIn {
  from { opacity: 0; }
  to { opacity: 1; }
}
`;

/**
 * These widths all fall within the phone layout, so the rules refine it. The open right panel
 * becomes one scroller: its body and previews give up their own height limits and scrolling, which
 * avoids nested scroll areas under a finger. Wide documents still scroll sideways in their own
 * box. The flyout fills the screen on the layer of an open drawer, and the scrim moves to that of
 * the visible backdrop. The flyout's left edge must be reset along with width: auto, or it would
 * not stretch across.
 */
const NARROW_CSS = `
@media ${maxWidth(720)} {
  .messages, .composer-wrap { padding-left: 14px; padding-right: 14px; }
  .ctx-panel.mobile-open { overflow-y: auto; -webkit-overflow-scrolling: touch; }
  .ctx-panel.mobile-open .ctx-body { flex: 0 0 auto; min-height: 0; overflow: visible; }
  .ctx-panel.mobile-open .doc-preview,
  .ctx-panel.mobile-open .doc-preview .body { max-height: none; overflow: visible; }
  .ctx-panel.mobile-open iframe { height: 85vh; }
  .ctx-panel.mobile-open .ed-docx-render,
  .ctx-panel.mobile-open .ed-xlsx-render { max-width: 100%; overflow-x: auto; }
  .flyout {
    ${EDGES}
    width: auto;
    max-width: none;
    ${FULL_HEIGHT}
    ${INSETS_PADDED}
    border-left: 0;
    animation: none;
    z-index: ${LAYER.drawerOpen};
  }
  .flyout .list { padding: 14px; }
  .flyout .x { width: 44px; height: 44px; }
  .scrim { z-index: ${LAYER.backdropVisible}; }
}
`;

/**
 * Media queries add no specificity, so order decides: wide, then phone, then narrow. At 700 px all
 * three parts apply, and the side padding of .messages goes from 28 px to 14 px only because the
 * narrow part comes last.
 */
export const LAYOUT_CSS = WIDE_CSS + PHONE_CSS + NARROW_CSS;
