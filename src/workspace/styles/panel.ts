// The right panel, the project-files flyout, the status bar and status line, the topics
// rail's hover, the activity-step list and the home screen. The frame of the panel and
// flyout (columns, layers, phone sheets) is in layout.ts.
import { LAYER, maxWidth } from './layout.ts';

/**
 * This is the tail of a calc() expression, not a value of its own, and it must directly follow a
 * minus sign without parentheses. With an 800px viewport and insets of 40px and 20px, the preview
 * body's limit becomes 800 - 220 - 40 - 20 = 520px. Parentheses would turn it into 800 - 220 - (40
 * - 20) = 560px, giving the bottom inset back. The fallbacks apply where the browser defines no
 * such inset, and they need their unit, because calc() cannot subtract a bare 0 from a length.
 */
const INSETS = 'env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)';

/**
 * The tab strip keeps its height while .ctx-body takes the rest, and its min-height of 0 lets it
 * shrink and scroll instead of growing with its content. .pv-media sets a height, not just a
 * maximum, because the 100% max-height of its image or video needs a definite height to resolve
 * against; a 360px viewport without insets gives 100px, which min-height raises to 120px. In
 * .apk-media-bar the longhand paddings must follow the shorthand, or it would reset the insets.
 * The bar lets pointer input through to the stage, so its buttons and links turn pointer events
 * back on for themselves.
 */
const RIGHT_PANEL_CSS = `
.ctx-tabs {
  display: flex;
  align-items: stretch;
  flex: 0 0 auto;
  padding: 0 8px 0 12px;
  border-bottom: 1px solid var(--line);
}
.ctx-tabs .tab {
  display: inline-flex;
  align-items: center;
  padding: 12px 8px 10px;
  border: 0;
  border-bottom: 2px solid transparent;
  background: transparent;
  font-family: var(--mono);
  font-size: 12px;
  color: var(--ink-4);
  cursor: pointer;
}
.ctx-tabs .tab + .tab { margin-left: 4px; }
.ctx-tabs .tab:hover { color: var(--ink-2); }
.ctx-tabs .tab.on { color: var(--accent); border-bottom-color: var(--accent); font-weight: 500; }
.ctx-tabs .tab .n {
  margin-left: 6px;
  padding: 0 5px;
  border-radius: 3px;
  background: var(--bg-inset);
  font-size: 10.5px;
  line-height: 16px;
  color: var(--ink-3);
}
.ctx-tabs .tab.on .n { background: var(--accent-soft); color: var(--accent); }
.ctx-tabs .close, .flyout .x {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 30px;
  height: 30px;
  padding: 0;
  border: 0;
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
}
.ctx-tabs .close { align-self: center; margin-left: auto; }
.ctx-tabs .close:hover, .flyout .x:hover { background: var(--bg-hover); color: var(--ink); }

.ctx-body {
  flex: 1 1 auto;
  min-height: 0;
  overflow-y: auto;
  padding: 14px 14px 20px;
}
.ctx-section + .ctx-section { margin-top: 18px; }
.ctx-h {
  margin: 0 0 8px;
  font-family: var(--mono);
  font-size: 10px;
  font-weight: 500;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--accent);
  overflow-wrap: anywhere;
}
.ctx-empty { font-family: var(--mono); font-size: 12px; color: var(--ink-3); }

.file-main {
  display: flex;
  align-items: center;
  flex: 1 1 auto;
  min-width: 0;
  padding: 0;
  border: 0;
  background: transparent;
  text-align: left;
  cursor: pointer;
}
.file-main > * + * { margin-left: 10px; }
.ctx-panel .file .info, .flyout .file .info { display: flex; flex-direction: column; }

.doc-preview {
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  overflow: hidden;
}
.doc-preview .hdr {
  display: flex;
  align-items: center;
  padding: 6px 8px 6px 10px;
  border-bottom: 1px solid var(--line);
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-3);
}
.doc-preview .hdr > * + * { margin-left: 8px; }
.doc-preview .ext {
  flex: none;
  padding: 1px 5px;
  border-radius: 3px;
  background: var(--accent);
  color: var(--accent-ink);
  font-size: 9.5px;
  font-weight: 700;
}
.doc-preview .nm {
  flex: 1 1 auto;
  min-width: 0;
  color: var(--ink-2);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.doc-preview .body {
  max-height: calc(100vh - 220px - ${INSETS});
  overflow: auto;
  padding: 12px 14px;
  font-family: var(--serif);
  font-size: 12.5px;
  line-height: 1.5;
  color: var(--ink-2);
}
.doc-preview .body h1 { font-family: var(--sans); font-size: 15px; font-weight: 700; color: var(--ink); }
.doc-preview .body h2 {
  font-family: var(--mono);
  font-size: 10.5px;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--accent);
}
.doc-preview .body p { color: var(--ink-2); }
.doc-preview .body table { border-collapse: collapse; }
.doc-preview .body th, .doc-preview .body td { padding: 3px 6px; border: 1px solid var(--line); }
.doc-preview .body a { color: var(--accent); }
.pv-text, .ed-docx-render { font-family: var(--serif-prose); font-size: 14px; }
.ed-docx-render { line-height: 1.55; }
.pv-text pre { white-space: pre-wrap; overflow-wrap: anywhere; }
.pv-sheet + .pv-sheet { margin-top: 14px; }
.pv-sheet-name { margin-bottom: 6px; font-family: var(--mono); font-size: 11px; color: var(--ink-3); }
.ed-xlsx-render { font-size: 11.5px; overflow-x: auto; }
/* A document's pages scroll in a box of the viewport less 260 px and the safe-area insets;
   an image or a video takes the same box. */
.pdf-pages {
  width: 100%;
  max-height: calc(100vh - 260px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px));
  overflow-y: auto;
  touch-action: pan-x pan-y pinch-zoom;
}
.pv-media {
  display: flex;
  align-items: center;
  justify-content: center;
  height: calc(100vh - 260px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px));
  min-height: 120px;
}
.pv-media img, .pv-media video {
  display: block;
  max-width: 100%;
  max-height: 100%;
  object-fit: contain;
}
.pv-media img { touch-action: pinch-zoom; }
.pv-video { background: #000; }
.pv-loading { font-family: var(--mono); font-size: 12px; color: var(--ink-3); }
.pv-error { font-family: var(--sans); font-size: 13px; color: var(--rose); overflow-wrap: anywhere; }
.pv-error a { color: var(--accent); }
.pv-error code { font-family: var(--mono); }

/* In place of the right panel's sheet, so above the phone backdrop as that sheet is. */
.apk-media-overlay {
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${LAYER.drawerOpen};
  display: flex;
  flex-direction: column;
  background: #000;
  color: #fff;
}
.apk-media-bar {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  display: flex;
  align-items: center;
  padding: 8px 10px 24px;
  padding-top: calc(8px + env(safe-area-inset-top, 0px));
  padding-left: calc(10px + env(safe-area-inset-left, 0px));
  padding-right: calc(10px + env(safe-area-inset-right, 0px));
  background: linear-gradient(rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0));
  pointer-events: none;
}
.apk-media-bar > * + * { margin-left: 8px; }
.apk-media-name { flex: 1 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.apk-media-bar button, .apk-media-bar a { color: #fff; background: transparent; border: 0; pointer-events: auto; }
.apk-media-stage {
  position: relative;
  flex: 1 1 auto;
  min-height: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  overflow: auto;
  touch-action: pan-x pan-y pinch-zoom;
}
.apk-media-poster { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
.apk-media-img.loading { opacity: 0; }
.apk-media-img, .apk-media-video { max-width: 100%; max-height: 100%; object-fit: contain; }
`;

/**
 * The head stays in place while .list scrolls, which again depends on min-height being 0. The
 * close button's look comes from the rule it shares with .ctx-tabs .close in RIGHT_PANEL_CSS, so a
 * change there affects both. The list padding has the specificity of two classes, so a later
 * two-class rule can replace it. The same holds for .report-item:hover, which ties with
 * .report-item.active in rail.ts: for a hovered active row, whichever comes later in the joined
 * sheet sets the background. The kebab button's hover rule outranks that button's base rule in
 * either order.
 */
const FLYOUT_CSS = `
.flyout .head {
  display: flex;
  align-items: flex-start;
  flex: 0 0 auto;
  padding: 16px 12px 12px 18px;
  border-bottom: 1px solid var(--line);
}
.flyout .head-txt { flex: 1 1 auto; min-width: 0; }
.flyout .ttl { font-family: var(--mono); font-size: 15px; font-weight: 600; color: var(--ink); }
.flyout .sub {
  margin-top: 2px;
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-4);
  white-space: normal;
}
.flyout .sub code { padding: 0 3px; border-radius: 3px; background: var(--accent-tint); color: var(--accent); }
.flyout .list { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 14px 18px 20px; }
.proj-group + .proj-group { margin-top: 8px; }
.proj-group > summary {
  font-family: var(--mono);
  font-size: 12px;
  color: var(--ink-2);
  cursor: pointer;
}
.proj-group .muted { color: var(--ink-3); }

.report-item:hover, .report-kebab-menu button:hover { background: var(--bg-hover); }
`;

/**
 * The spacer takes the free width and so pushes the items after it to the right edge. The sibling
 * margins separate neighbouring items, leaving the first without one, and the bar clips what does
 * not fit because it neither wraps nor scrolls. The offline dot wins through its third class, so
 * it also drops the glow. The toast is centred by two parts together: left puts its edge at the
 * middle and the transform moves it back by half its own width. An animation that sets transform
 * must therefore keep translateX(-50%). Its max-width is 328px on a 360px viewport.
 */
const STATUS_CSS = `
.statusbar {
  display: flex;
  align-items: center;
  padding-left: 14px;
  padding-right: 14px;
  border-top: 1px solid var(--line);
  background: var(--bg-panel);
  font-family: var(--mono);
  font-size: 10.5px;
  color: var(--ink-4);
  white-space: nowrap;
  overflow: hidden;
}
.statusbar .item { display: inline-flex; align-items: center; min-width: 0; }
.statusbar .item + .item, .statusbar .spacer + .item { margin-left: 14px; }
.statusbar .item > * + * { margin-left: 6px; }
.statusbar .spacer { flex: 1 1 auto; }
.statusbar .dot {
  flex: none;
  width: 7px;
  height: 7px;
  border-radius: 50%;
  background: var(--accent);
  box-shadow: 0 0 6px var(--accent);
}
.statusbar .dot.offline { background: var(--rose); opacity: .6; box-shadow: none; }
.statusbar .h { color: var(--ink-3); }
.statusbar .h .ov { color: var(--accent); }
.statusbar .v { color: var(--ink-3); }

.status-toast {
  position: fixed;
  left: 50%;
  bottom: 90px;
  z-index: ${LAYER.statusToast};
  max-width: calc(100vw - 32px);
  padding: 8px 14px;
  border-radius: 999px;
  background: var(--mint);
  color: #06080a;
  font-family: var(--sans);
  font-size: 13px;
  font-weight: 500;
  transform: translateX(-50%);
  pointer-events: none;
}
`;

/**
 * Each step is a wrapping row: a 14px mark, then text that takes the remaining width. Details,
 * results and sources have a basis of 100%, which puts them on lines of their own, and their 14px
 * margin lines them up with the text. The doubled class in .ag-step.ag-step-fail outranks the done
 * rules, so a step with both classes gets the warning mark and full-strength text, while its
 * detail and results stay at .62. Nested opacities multiply: the mark in a cut step ends at .8 ×
 * .8 = .64. Shortened labels need min-width 0, or their ellipsis would not appear inside the flex
 * row.
 */
const STEPS_CSS = `
.ag-steps { font-family: var(--mono); color: var(--ink-3); }
.ag-steps-list { margin: 0; padding: 0; list-style: none; display: flex; flex-direction: column; }
.ag-steps-list > * + * { margin-top: 2px; }
.ag-step { display: flex; flex-wrap: wrap; align-items: baseline; }
.ag-step-mark { flex: 0 0 14px; color: var(--ink-4); }
.ag-step-done .ag-step-mark { color: var(--accent); }
.ag-step.ag-step-fail .ag-step-mark { color: var(--warn); }
.ag-step.ag-step-unk .ag-step-mark { color: var(--ink-4); }
.ag-step-text { flex: 1 1 0; min-width: 0; overflow-wrap: anywhere; word-break: break-word; }
.ag-step-done .ag-step-text, .ag-step-done .ag-step-detail, .ag-step-done .ag-res { opacity: .62; }
.ag-step.ag-step-fail .ag-step-text { opacity: 1; }
.ag-step-note { flex: none; margin-left: 8px; color: var(--warn); opacity: .9; }
.ag-step-cut, .ag-step-cut .ag-step-mark { color: var(--ink-4); opacity: .8; }
.ag-step-x .ag-step-text { cursor: pointer; }
.ag-step-x .ag-step-text:hover { color: var(--ink-2); }
.ag-step-detail, .ag-res, .ag-src { flex: 0 0 100%; margin-left: 14px; }
.ag-step-detail {
  padding-left: 8px;
  border-left: 1px solid var(--ink-4);
  color: var(--ink-3);
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.ag-step-tool { opacity: .7; }
.ag-step-arg { color: var(--ink-2); white-space: pre-wrap; }
.ag-res { font-size: .92em; color: var(--ink-3); }
.ag-res > * + * { margin-left: 6px; }
.ag-res-partial {
  padding: 0 5px;
  border: 1px solid var(--warn);
  border-radius: 999px;
  color: var(--warn);
}
.ag-src { display: flex; flex-wrap: wrap; margin-top: 2px; }
.ag-src > * { margin: 2px 6px 2px 0; }
.ag-src-item {
  display: inline-flex;
  align-items: center;
  max-width: 220px;
  padding: 1px 8px 1px 2px;
  border: 1px solid var(--ink-4);
  border-radius: 999px;
  font-size: .92em;
  color: var(--ink-2);
  text-decoration: none;
}
.ag-src-item > * + * { margin-left: 5px; }
a.ag-src-item:hover { border-color: var(--ink-2); }
.ag-src-item.ag-src-plain { opacity: .7; cursor: default; }
.ag-src-mono {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 17px;
  height: 17px;
  border-radius: 50%;
  font-size: 10px;
  color: #fff;
}
.ag-src-dom { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ag-steps-live .ag-step:last-child { color: var(--ink-2); }
.ag-steps-toggle {
  display: flex;
  align-items: baseline;
  min-width: 0;
  color: var(--ink-3);
  opacity: .8;
  cursor: pointer;
}
.ag-steps-toggle:hover { color: var(--ink-2); opacity: 1; }
.ag-steps-caret { flex: none; margin-right: 6px; }
.ag-steps-sum { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/**
 * The two-column grid uses minmax(0, 1fr) because a plain 1fr column will not shrink below its
 * content's minimum width, so one long word could make the halves unequal. Each highlight is the
 * positioning box for its .dh-hide button, and the 34px right padding keeps the text from running
 * under it. The tag colours per kind use three classes and so beat the plain .dh-tag colour. In a
 * reminder, .upcoming-text has a basis of 0, so it does not force a wrap by its own length: it
 * fills what the bell and time leave over and breaks its words inside that space.
 */
const HOME_CSS = `
.home-wrap { width: 100%; margin: 0 auto; padding: 24px 0 32px; }
.home-head { display: flex; align-items: center; justify-content: space-between; margin: 18px 0 14px; }
.home-head > * + * { margin-left: 14px; }
.home-title { margin: 0; font-family: var(--serif-prose); font-weight: 600; color: var(--ink); }
.home-head .new {
  display: inline-flex;
  align-items: center;
  padding: 7px 12px;
  border: 0;
  border-radius: var(--radius-sm);
  background: var(--accent);
  color: var(--accent-ink);
  font-family: var(--mono);
  font-size: 13px;
  font-weight: 600;
  cursor: pointer;
}
.home-head .new > * + * { margin-left: 6px; }
.home-head .new:hover { background: var(--accent-2); }
.home-head .new:active { transform: translateY(1px); }
.home-head .new kbd { margin-left: 8px; background: rgba(0, 0, 0, .22); border-color: transparent; color: inherit; }
.home-grid { display: grid; grid-template-columns: 1fr; grid-gap: 20px; }
.home-grid.two { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.home-col { min-width: 0; }
.home-col-head {
  margin: 0 0 10px;
  font-family: var(--mono);
  font-size: 11px;
  font-weight: 500;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--ink-3);
}
.home-resume-empty { font-family: var(--sans); font-size: 13.5px; color: var(--ink-3); }
.home-summaries { display: flex; flex-direction: column; max-width: 960px; }
.home-summaries > * + * { margin-top: 14px; }

/* The dreamer's highlights in the home's first column. */
.dh-list { margin: 0; padding-left: 22px; list-style: decimal; }
.dh-item { position: relative; margin-bottom: 6px; padding-right: 34px; transition: opacity .25s; }
.dh-item.leaving { opacity: .3; }
.dh-body { display: inline; }
.dh-body[role="button"] { cursor: pointer; }
.dh-tag { margin-right: 6px; font-size: 10px; font-weight: 700; color: var(--accent); }
.dh-item.dh-critical .dh-tag { color: #e06c75; }
.dh-item.dh-contradiction .dh-tag { color: #e0b25c; }
.dh-item.dh-uncovered .dh-tag { color: #7aa6e0; }
.dh-item.dh-closed .dh-tag { color: var(--ink-3); }
.dh-hide { position: absolute; top: 0; right: 0; }
.dh-hidden { margin-top: 8px; font-size: 12px; }
.dh-show { padding: 0; border: 0; background: none; font: inherit; color: var(--accent); cursor: pointer; }

.upcoming-reminders {
  margin-bottom: 18px;
  padding: 12px 14px;
  border: 1px solid var(--line);
  border-radius: 16px;
  background: var(--bg-card);
  box-shadow: 0 6px 20px rgba(0, 0, 0, .12);
}
.upcoming-head {
  margin: 0 0 6px;
  font-family: var(--mono);
  font-size: 11px;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--ink-3);
}
.upcoming-head .count { margin-left: 6px; color: var(--accent); }
.upcoming-list { margin: 0; padding: 0; list-style: none; }
.upcoming-item {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  padding: 8px 6px;
  border-radius: var(--radius-sm);
  font-family: var(--sans);
  font-size: 15px;
  color: var(--ink);
  cursor: pointer;
}
.upcoming-item + .upcoming-item { border-top: 1px solid var(--line); }
.upcoming-item:hover { background: var(--bg-inset); }
.upcoming-item > * + * { margin-left: 8px; }
.upcoming-open {
  display: flex;
  flex-wrap: wrap;
  align-items: baseline;
  flex: 1 1 auto;
  min-width: 0;
  padding: 0;
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  text-align: left;
  cursor: pointer;
}
.upcoming-open > * + * { margin-left: 8px; }
.upcoming-bell { display: inline-flex; flex: none; color: var(--accent); }
.upcoming-time { font-family: var(--mono); font-size: 13px; color: var(--ink-3); white-space: nowrap; }
.upcoming-sep { color: var(--ink-4); }
.upcoming-text { flex: 1 1 0; min-width: 0; overflow-wrap: anywhere; }
.upcoming-rec { font-family: var(--mono); font-size: 12px; color: var(--ink-4); }
.upcoming-x { flex: none; }
`;

/**
 * A media query adds no specificity, so this block has to follow HOME_CSS. Placed before it, the
 * padding shorthand of .home-wrap would set the sides back to 0, and .home-grid.two would return
 * to two columns. Only the side paddings change here; the 24px and 32px above and below remain. In
 * the narrower block, a basis of 100% moves the reminder text to its own line, and its left margin
 * must then be 0, or the 8px from the sibling rule would indent that line. The separator is
 * hidden, as the text no longer follows it on the same line.
 */
const MEDIA_CSS = `
@media ${maxWidth(768)} {
  .home-wrap { padding-left: 10px; padding-right: 10px; }
  .home-summaries { max-width: none; }
  .home-grid.two { grid-template-columns: 1fr; }
}
@media ${maxWidth(480)} {
  .upcoming-open > .upcoming-text { flex-basis: 100%; margin-left: 0; }
  .upcoming-sep { display: none; }
}
`;

/**
 * The order of the parts is part of the result: MEDIA_CSS stays last so that its narrow-screen
 * rules win over the equally specific ones in HOME_CSS. Each part begins and ends with a newline,
 * so plain joining never runs two rules together, and every unindented rule starts on a fresh
 * line, which the test's layer lookup relies on. The test also expects this exact string,
 * unaltered, inside the workspace stylesheet and ahead of the frame's phone rule for .flyout
 * .list, so that the 14px padding there replaces the wider one set in FLYOUT_CSS.
 */
export const PANEL_CSS =
  RIGHT_PANEL_CSS + FLYOUT_CSS + STATUS_CSS + STEPS_CSS + HOME_CSS + MEDIA_CSS;
