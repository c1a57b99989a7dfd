// The full-screen service overlays the workspace mounts: one frame (the voice-dataset
// overlay's) shared by the voice tasks, expertise, the vault and the devices screen, and
// each overlay's own vocabulary. Margins instead of flex gaps (Chromium 84).
import { LAYERS } from '../../shell/layers.ts';
import { REDUCED_MOTION_MEDIA, maxWidth } from './layout.ts';
import { COARSE_MEDIA, TOUCH_TARGET_PX } from './media.ts';

/** The overlays cover the frame; their menu button lies one layer above them. */
export const OVERLAY_LAYER = {
  overlay: LAYERS.overlay,
  burger: LAYERS.overlayBurger,
  popup: LAYERS.popup,
} as const;

/**
 * Added to the frame's top padding and to the menu button's offset alike, so the two move down
 * together. The px in the fallback keeps those sums valid where no inset is defined.
 */
const INSET_TOP = 'env(safe-area-inset-top, 0px)';

/**
 * The overlay is fixed and scrolls by itself, while the menu button is fixed separately and stays
 * put. The button spans 12 to 48 px from the top, so the 56 px top padding leaves 8 px below it.
 * Up to 820 px that padding drops to 12 and the title shares the row: one line is 20 × 1.3 = 26
 * px, plus 5 + 5 padding makes 36, the button's height. Its text starts at least 20 + 48 = 68 px
 * from the left, clear of the button even at its touch size of 40. A change to the button's size
 * or offset must reach these numbers too.
 */
const FRAME_CSS = `
.vds-overlay {
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${OVERLAY_LAYER.overlay};
  padding: calc(56px + ${INSET_TOP}) 20px 40px;
  background: var(--bg-app);
  color: var(--ink);
  overflow-x: hidden;
  overflow-y: auto;
  -webkit-overflow-scrolling: touch;
}
.vds-burger {
  position: fixed;
  top: calc(12px + ${INSET_TOP});
  left: 12px;
  z-index: ${OVERLAY_LAYER.burger};
  display: flex;
  align-items: center;
  justify-content: center;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-panel);
  color: var(--ink-2);
  cursor: pointer;
}
.vds-burger:hover { border-color: var(--accent-line); color: var(--accent); }
/* voice task screens: shared */
.vds-body { max-width: 720px; margin: 0 auto; }
.vds-body > * + *, .vlt-body > * + * { margin-top: 14px; }
.vds-title, .vlt-title {
  margin: 0;
  font-family: var(--sans);
  font-size: 20px;
  font-weight: 600;
  line-height: 1.3;
  color: var(--ink);
}
.vds-prog { font-size: 14px; color: var(--ink-4); }
.vds-muted { color: var(--ink-3); }
.vds-meta { color: var(--ink-2); }
.vds-hint { font-size: 13px; color: var(--ink-4); }
.vds-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  padding: 9px 16px;
  border: 0;
  border-radius: 8px;
  background: var(--bg-card);
  font-family: var(--sans);
  font-size: 15px;
  color: var(--ink);
  cursor: pointer;
}
.vds-btn + .vds-btn { margin-left: 8px; }
.vds-btn:disabled { opacity: .5; pointer-events: none; }
.vds-btn.vds-done { background: var(--accent); color: var(--accent-ink); }
.vds-btn.vds-skip { border: 1px solid var(--line); background: var(--bg-hover); color: var(--ink-2); }
/* voice task screens: shared (end) */
/* Up to 820 px the title shares the back button's row, just clear of it, instead of a row
   of its own below it. */
@media ${maxWidth(820)} {
  .vds-overlay { padding-top: calc(12px + ${INSET_TOP}); }
  .vds-title, .vlt-title { margin-left: 48px; padding-top: 5px; padding-bottom: 5px; }
}
`;

/**
 * A segment's own-speaker state changes only the colour of its 3 px left border, so toggling it
 * does not shift the text. The handle sets touch-action: none, otherwise a vertical drag on a
 * touch screen would scroll the overlay instead; dragging is shown by the mere presence of
 * data-dragging, whatever its value. The handle's label covers the dashed line with the overlay's
 * background colour, so those two colours must stay equal. In the action row each button has 8 px
 * on its right and below, and the row's negative margins cancel the outer ones, which keeps
 * wrapped rows evenly spaced.
 */
const DATASET_CSS = `
/* transcript-correction screen */
.vds-meta .vds-multi { background: none; color: var(--accent); }
.vds-player { display: block; width: 100%; }
.vds-zones { max-height: 140px; overflow-y: auto; }
.vds-zone {
  display: inline-block;
  margin: 0 6px 6px 0;
  padding: 2px 8px;
  border: 1px solid var(--line);
  border-radius: 4px;
  font-family: var(--mono);
  font-size: 12px;
  background: none;
  color: var(--ink-2);
  cursor: pointer;
}
.vds-zone:hover { border-color: var(--accent-line); color: var(--accent); }
.vds-txt {
  display: block;
  width: 100%;
  min-height: 180px;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  font-family: var(--mono);
  font-size: 15px;
  line-height: 1.5;
  color: var(--ink);
  resize: vertical;
}
.vds-txt:focus { outline: none; border-color: var(--accent-line); }
.vds-omv { font-size: 14px; color: var(--ink-2); }
.vds-legend { display: flex; flex-wrap: wrap; align-items: center; }
.vds-legend > .vds-hint { margin: 0 8px 6px 0; }
.vds-sp-chip {
  display: inline-block;
  margin: 0 6px 6px 0;
  padding: 3px 10px;
  border: 1px solid var(--line);
  border-radius: 999px;
  background: var(--bg-card);
  font-family: var(--mono);
  font-size: 12px;
  color: var(--ink-2);
  -webkit-user-select: none;
  user-select: none;
  cursor: pointer;
}
.vds-sp-chip.small { padding: 1px 7px; font-size: 11px; }
.vds-sp-chip.self { border-color: var(--accent); box-shadow: 0 0 0 1px currentColor; color: var(--accent); }
.vds-sp-chip:disabled, .vds-word-btn:disabled, .vds-zone:disabled, .vds-seg-time:disabled {
  opacity: .5;
  cursor: default;
}
.vds-seg {
  margin: 0 0 8px;
  padding: 8px 10px;
  border: 1px solid var(--line);
  border-left: 3px solid var(--ink-4);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
}
.vds-seg.self { border-left-color: var(--accent); }
.vds-seg-head { display: flex; align-items: center; margin-bottom: 4px; }
.vds-seg-head > * + * { margin-left: 8px; }
.vds-self-badge {
  padding: 1px 6px;
  border-radius: 3px;
  background: var(--accent);
  font-family: var(--mono);
  font-size: 10px;
  font-weight: 600;
  color: var(--accent-ink);
}
.vds-seg-time {
  padding: 0;
  border: 0;
  background: none;
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-4);
  cursor: pointer;
}
.vds-seg-time:hover { color: var(--accent); }
.vds-seg-txt {
  display: block;
  width: 100%;
  min-height: 56px;
  padding: 6px 8px;
  border: 1px solid transparent;
  border-radius: 4px;
  background: transparent;
  font: inherit;
  color: var(--ink);
  resize: vertical;
}
.vds-seg-txt.foreign { opacity: .65; }
.vds-seg-handle {
  position: relative;
  display: flex;
  align-items: center;
  justify-content: space-between;
  height: 32px;
  cursor: ns-resize;
  touch-action: none;
  -webkit-user-select: none;
  user-select: none;
}
.vds-handle-line {
  flex: 1 1 auto;
  margin: 0 8px;
  border-top: 1px dashed var(--line-2);
  text-align: center;
  line-height: 0;
}
.vds-handle-line > * {
  display: inline-block;
  padding: 0 6px;
  background: var(--bg-app);
  font-family: var(--mono);
  font-size: 10.5px;
  line-height: 1.4;
  color: var(--ink-4);
}
.vds-word-btn {
  flex: none;
  padding: 2px 8px;
  border: 1px solid var(--line);
  border-radius: 4px;
  background: var(--bg-card);
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-3);
  cursor: pointer;
}
.vds-word-btn:hover { border-color: var(--accent-line); color: var(--accent); }
.vds-seg-handle[data-dragging] .vds-handle-line { border-top-color: var(--accent); }
.vds-seg-handle[data-dragging] .vds-handle-line > * { color: var(--accent); }
.vds-actions { display: flex; flex-wrap: wrap; margin-right: -8px; margin-bottom: -8px; }
.vds-actions > .vds-btn { margin: 0 8px 8px 0; }
/* transcript-correction screen (end) */
`;

/**
 * The text to read follows the interface size through --prose-scale: 20 px becomes 23 at 1.15 and
 * 26 at 1.3, and stays 20 when the variable is unset. pre-wrap keeps the line breaks of the text
 * while still wrapping long lines. The recording row has a minimum height, so it does not collapse
 * when its content is small, and the dot may not shrink, or a tight row would squash the circle.
 * The pulse depends on the obxSendFade keyframes; a name without keyframes simply leaves the dot
 * steady.
 */
const READING_CSS = `
/* read-aloud screen */
.vrd-text {
  padding: 18px 20px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-panel);
  font-family: var(--serif);
  font-size: calc(20px * var(--prose-scale, 1));
  line-height: 1.6;
  white-space: pre-wrap;
  color: var(--ink);
}
.vrd-rec { display: flex; align-items: center; min-height: 34px; }
.vrd-rec > * + * { margin-left: 10px; }
.vrd-rec > .vds-meta { flex: none; white-space: nowrap; }
.vrd-dot {
  flex: none;
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background: var(--rose, #e5707e);
  animation: obxSendFade 1.2s ease-in-out infinite;
}
.vrd-take { display: flex; align-items: center; padding: 6px 0; border-bottom: 1px solid var(--line); }
.vrd-take > * + * { margin-left: 10px; }
/* read-aloud screen (end) */
`;

/**
 * The shared rule for runs, panels and experts undoes browser button styling (centred text, own
 * font, width by content), so the cards look alike whether they are buttons or plain blocks. Runs
 * keep their flex row, while the other two are set to block after it. An expert card shows the
 * pointer and hover border only with .openable. A panel with aria-disabled is dimmed, but these
 * rules do not stop clicks on it. The reduced-motion rule has to follow .exp-progress, whose
 * specificity it shares; the bar then stays visible as a solid line.
 */
const EXPERTISE_CSS = `
.exp-new { padding: 12px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--bg-panel); }
.exp-new > * + * { margin-top: 10px; }
.exp-select {
  display: block;
  width: 100%;
  padding: 8px 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  font-family: var(--sans);
  font-size: 14px;
  color: var(--ink);
}
.exp-runs > * + *, .exp-experts > * + *, .exp-panels > * + * { margin-top: 8px; }
.exp-run {
  display: flex;
  align-items: center;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  cursor: pointer;
}
.exp-run > * + * { margin-left: 10px; }
.exp-run:hover { border-color: var(--accent-line); }
.exp-run-id { font-family: var(--mono); font-size: 12px; color: var(--ink-3); }
.exp-chip {
  display: inline-block;
  padding: 1px 8px;
  border: 1px solid var(--line);
  border-radius: 999px;
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-2);
}
.exp-chip.ok { border-color: var(--accent-line); color: var(--accent); }
.exp-chip.bad { border-color: var(--rose); color: var(--rose); }
.exp-expert { padding: 10px 12px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--bg-card); }
.exp-expert.openable { cursor: pointer; }
.exp-expert.openable:hover { border-color: var(--accent-line); }
.exp-expert-head { display: flex; align-items: center; font-family: var(--sans); font-weight: 600; }
.exp-expert-head > * + * { margin-left: 8px; }
.exp-expert-sub { margin-top: 2px; font-size: 12px; color: var(--ink-4); }
.exp-details, .exp-report { padding: 12px 14px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--bg-panel); }
.exp-report { font-family: var(--serif-prose); font-size: 16px; line-height: 1.6; }
.exp-run, .exp-panel, .exp-expert { width: 100%; font: inherit; color: inherit; text-align: left; }
.exp-panel, .exp-expert { display: block; }
.exp-panel { padding: 10px 12px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--bg-card); cursor: pointer; }
.exp-panel:hover { border-color: var(--accent-line); }
.exp-panel[aria-disabled="true"] { opacity: .6; cursor: default; }
.exp-expert-sub { display: block; }
.exp-details summary { font-family: var(--sans); color: var(--ink-2); cursor: pointer; }
.exp-details-body { white-space: pre-wrap; }
.exp-progress { height: 3px; border-radius: 2px; background: var(--accent); animation: obxSendFade 1.2s ease-in-out infinite; }
@media ${REDUCED_MOTION_MEDIA} {
  .exp-progress { animation: none; }
}
`;

/**
 * Grid columns are at least 150 px with 10 px between: at the full 960 px, 970 / 160 gives 6
 * columns of about 152 px, and at 600 px there are 3 of about 193. In a card, margin-top: auto
 * pushes the meta line and actions to the bottom, so they line up across a row whatever the name's
 * length; names are cut after two lines. The move menu hangs from its nearest positioned ancestor,
 * which is why both .vlt-card-acts and .vlt-row are position: relative. The search icon ignores
 * the pointer, so a click on it lands in the field beneath, whose 30 px left padding keeps text
 * clear of it.
 */
const VAULT_CSS = `
.vlt-body { max-width: 960px; margin: 0 auto; }
.vlt-head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; }
.vlt-quota { margin-left: auto; font-size: 13px; text-align: right; color: var(--ink-3); }
.vlt-quota b, .vlt-quota strong { font-weight: 500; color: var(--ink-2); }
.vlt-bar { height: 6px; margin-top: 4px; border-radius: 3px; background: var(--line); overflow: hidden; }
.vlt-bar-f { height: 100%; border-radius: 3px; background: var(--accent); transition: width .3s ease; }
.vlt-bar-f.warn { background: var(--rose); }
.vlt-toolbar { display: flex; flex-wrap: wrap; align-items: center; margin: 0 -8px -8px 0; }
.vlt-toolbar > * { margin: 0 8px 8px 0; }
.vlt-search { position: relative; flex: 1 1 220px; min-width: 150px; }
.vlt-search input {
  display: block;
  width: 100%;
  padding: 7px 10px 7px 30px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  color: var(--ink);
}
.vlt-search input:focus { outline: none; border-color: var(--accent); }
.vlt-sic { position: absolute; top: 50%; left: 9px; margin-top: -7px; color: var(--ink-4); pointer-events: none; }
.vlt-btn {
  display: inline-flex;
  align-items: center;
  padding: 7px 12px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  font-family: var(--sans);
  font-size: 13px;
  font-weight: 500;
  color: var(--ink-2);
  cursor: pointer;
}
.vlt-btn > * + * { margin-left: 6px; }
.vlt-btn:hover { border-color: var(--accent-line); color: var(--accent); }
.vlt-btn:disabled { opacity: .5; cursor: default; }
.vlt-btn.primary { border-color: var(--accent); background: var(--accent); color: var(--accent-ink); }
.vlt-viewtog { display: inline-flex; border: 1px solid var(--line); border-radius: var(--radius-sm); overflow: hidden; }
.vlt-viewtog button {
  width: 32px;
  height: 30px;
  padding: 0;
  border: 0;
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
}
.vlt-viewtog button.on { background: var(--bg-hover); color: var(--accent); }
.vlt-folders { display: flex; flex-wrap: wrap; margin: 0 -6px -6px 0; }
.vlt-folders > * { margin: 0 6px 6px 0; }
.vlt-fchip {
  display: inline-flex;
  align-items: center;
  padding: 3px 10px;
  border: 1px solid var(--line);
  border-radius: 999px;
  background: var(--bg-card);
  font-size: 12px;
  color: var(--ink-2);
  cursor: pointer;
}
.vlt-fchip.on { border-color: var(--accent-line); color: var(--accent); }
.vlt-fchip-nm { padding: 0; border: 0; background: none; font: inherit; color: inherit; cursor: pointer; }
.vlt-fchip-act { margin-left: 6px; padding: 0; border: 0; background: none; color: var(--ink-4); cursor: pointer; }
.vlt-fchip-act:hover { color: var(--accent); }
.vlt-fchip-act.del:hover { color: var(--rose); }
.vlt-prog > * + * { margin-top: 6px; }
.vlt-prog-row .top { display: flex; align-items: baseline; font-size: 12px; }
.vlt-prog-row .nm { flex: 1 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--ink-2); }
.vlt-prog-row .pct { flex: none; margin-left: 8px; font-family: var(--mono); color: var(--ink-3); }
.vlt-prog-bar { height: 4px; margin-top: 3px; border-radius: 2px; background: var(--line); overflow: hidden; }
.vlt-prog-bar-f { height: 100%; background: var(--accent); transition: width .2s ease; }
.vlt-prog-bar-f.err { background: var(--rose); }
.vlt-prog-row .er { margin-top: 3px; font-size: 11px; color: var(--rose); }
.vlt-empty { padding: 40px 0; font-size: 14px; text-align: center; color: var(--ink-4); }
.vlt-grid {
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
  grid-gap: 10px;
}
.vlt-card {
  position: relative;
  display: flex;
  flex-direction: column;
  min-height: 118px;
  padding: 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
}
.vlt-card-badge { font-family: var(--mono); font-size: 10px; font-weight: 600; text-transform: uppercase; color: var(--accent); }
.vlt-card-nm {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  margin-top: 6px;
  font-size: 13px;
  color: var(--ink);
  overflow: hidden;
  word-break: break-word;
}
.vlt-card-meta { margin-top: auto; padding-top: 6px; font-size: 11px; color: var(--ink-4); }
.vlt-card-acts { display: flex; margin-top: 6px; }
.vlt-card-acts > * + *, .vlt-row .acts > * + * { margin-left: 4px; }
.vlt-card-acts { position: relative; }
.vlt-ic-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  padding: 0;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
}
.vlt-ic-btn:hover { border-color: var(--accent-line); color: var(--accent); }
.vlt-ic-btn.del:hover { border-color: var(--rose); color: var(--rose); }
.vlt-row { position: relative; display: flex; align-items: center; padding: 8px 4px; border-bottom: 1px solid var(--line); }
.vlt-row > * + * { margin-left: 10px; }
.vlt-row .badge { flex: none; width: 44px; font-family: var(--mono); font-size: 10px; font-weight: 600; text-transform: uppercase; color: var(--accent); }
.vlt-row .nm { flex: 1 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vlt-row .sz { flex: none; font-size: 12px; color: var(--ink-4); }
.vlt-row .acts { display: flex; flex: none; }
.vlt-move {
  position: absolute;
  top: 100%;
  right: 0;
  z-index: ${OVERLAY_LAYER.popup};
  min-width: 170px;
  max-height: 240px;
  padding: 4px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  box-shadow: 0 12px 32px rgba(0, 0, 0, .35);
  overflow-y: auto;
}
.vlt-move .mv-h { padding: 4px 8px; font-size: 11px; text-transform: uppercase; color: var(--ink-4); }
.vlt-move button {
  display: block;
  width: 100%;
  padding: 6px 8px;
  border: 0;
  border-radius: 4px;
  background: none;
  text-align: left;
  color: var(--ink-2);
  cursor: pointer;
}
.vlt-move button:hover { background: var(--bg-hover); }
.vlt-move button.on { color: var(--accent); }
`;

/**
 * A device code is one long run without spaces, so .dvc-code may break anywhere and shrink to
 * nothing; otherwise it would push its neighbours out of the row, which does not wrap. .dvc-row
 * does wrap: its input asks for 200 px, grows into free space and may shrink below that. In a list
 * item the text column gives way through min-width: 0 while the revoke button keeps its full size.
 * States are extra classes that recolour the border or text (.err, .code, .on, .wait), except
 * .off, which fades the entire item, its button included.
 */
const DEVICES_CSS = `
.dvc-lead, .dvc-hint, .dvc-consent-txt, .dvc-consent-foot { max-width: 640px; }
.dvc-lead b, .dvc-hint b, .dvc-consent-txt b, .dvc-consent-foot b,
.dvc-lead strong, .dvc-hint strong, .dvc-consent-txt strong, .dvc-consent-foot strong { color: var(--ink-2); }
.dvc-lead { font-size: 14px; line-height: 1.6; color: var(--ink-3); }
.dvc-hint, .dvc-consent-foot { font-size: 12px; color: var(--ink-4); }
.dvc-consent-txt { font-size: 13px; line-height: 1.6; color: var(--ink-3); }
.dvc-note { padding: 8px 12px; border: 1px solid var(--line); border-radius: var(--radius-sm); font-size: 13px; color: var(--ink-2); }
.dvc-note.err { border-color: var(--rose); color: var(--rose); }
.dvc-card { padding: 14px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--bg-card); }
.dvc-card > * + * { margin-top: 10px; }
.dvc-card.code { border-color: var(--accent); }
.dvc-card-t { font-family: var(--sans); font-weight: 600; color: var(--ink); }
.dvc-row { display: flex; flex-wrap: wrap; align-items: center; margin: 0 -8px -8px 0; }
.dvc-row > * { margin: 0 8px 8px 0; }
.dvc-input {
  flex: 1 1 200px;
  min-width: 0;
  padding: 7px 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-app);
  color: var(--ink);
}
.dvc-input:focus { outline: none; border-color: var(--accent); }
.dvc-code-row { display: flex; align-items: center; }
.dvc-code-row > * + * { margin-left: 8px; }
.dvc-code {
  flex: 1 1 auto;
  min-width: 0;
  padding: 8px 10px;
  border-radius: var(--radius-sm);
  background: var(--bg-panel);
  font-family: var(--mono);
  font-size: 14px;
  font-weight: 500;
  color: var(--ink);
  word-break: break-all;
  overflow-wrap: anywhere;
}
.dvc-list-h { font-family: var(--sans); font-weight: 600; color: var(--ink-2); }
.dvc-item { display: flex; align-items: center; padding: 10px 0; border-bottom: 1px solid var(--line); }
.dvc-item > * + * { margin-left: 10px; }
.dvc-item.off { opacity: .55; }
.dvc-item-main { flex: 1 1 auto; min-width: 0; }
.dvc-item-t { display: flex; align-items: center; }
.dvc-item-t > * + * { margin-left: 8px; }
.dvc-nm { font-family: var(--sans); font-size: 13.5px; font-weight: 600; color: var(--ink); }
.dvc-meta { font-size: 12px; color: var(--ink-4); }
.dvc-warn { font-size: 12px; color: var(--rose); }
.dvc-badge { padding: 1px 8px; border: 1px solid var(--line); border-radius: 999px; font-family: var(--mono); font-size: 11px; color: var(--ink-2); }
.dvc-badge.on { border-color: var(--accent-line); color: var(--accent); }
.dvc-badge.wait { border-color: var(--ink-4); color: var(--ink-2); }
.dvc-revoke {
  flex: none;
  padding: 5px 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: transparent;
  font-size: 12px;
  color: var(--ink-3);
  cursor: pointer;
}
.dvc-revoke:hover { border-color: var(--rose); color: var(--rose); }
.dvc-copy-lbl { margin-left: 6px; }
`;

/**
 * The shared number with its unit, '40px', ready to paste into the rules below. Text buttons take
 * it as a minimum height and so keep their width and can still grow with a second line, while icon
 * buttons are set to it both ways. The folder chip drops its vertical padding, because its name
 * button inside is already that tall and the two would add up.
 */
const T = TOUCH_TARGET_PX + 'px';

/** On a touch screen every control of the service screens is a 40 × 40 px target. */
const TOUCH_CSS = `
@media ${COARSE_MEDIA} {
  .vds-burger { width: ${T}; height: ${T}; }
  .vds-btn, .vlt-btn, .dvc-revoke { min-height: ${T}; }
  .vds-zone, .vds-sp-chip, .vds-word-btn, .vds-seg-time { min-height: ${T}; }
  .vlt-viewtog button { width: ${T}; height: ${T}; }
  .vlt-fchip { min-height: ${T}; padding-top: 0; padding-bottom: 0; }
  .vlt-fchip-nm { min-height: ${T}; }
  .vlt-fchip-act { align-self: stretch; min-width: ${T}; }
  .vlt-ic-btn { width: ${T}; height: ${T}; }
  .vlt-move button { min-height: ${T}; }
}
`;

/**
 * The order carries meaning. The touch rules repeat selectors from the earlier parts at the same
 * specificity, so they win only by coming last: placed first, the menu button would stay at 36 px
 * on a touch screen instead of 40. The frame must precede the dataset part for the same reason:
 * .vds-actions > .vds-btn ties with .vds-btn + .vds-btn and has to clear its 8 px left margin, or
 * a button that wraps to a new row would start indented.
 */
export const OVERLAYS_CSS =
  FRAME_CSS + DATASET_CSS + READING_CSS + EXPERTISE_CSS + VAULT_CSS + DEVICES_CSS + TOUCH_CSS;
