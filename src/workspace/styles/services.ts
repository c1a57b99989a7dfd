// Dialogs of the service screens that the workspace mounts: the imaging-study form and the
// dreamer's settings with its own-perspective form. Both stand above the workspace and the
// service overlays, below the branded dialog that may ask over them.
import { LAYERS } from '../../shell/layers.ts';

/**
 * The offsets are written out one by one because the `inset` shorthand came to Chromium only after
 * version 84, the engine the stylesheet tests hold to. Together with `position: fixed` they
 * stretch the form's backdrop over the whole viewport.
 */
const EDGES = 'top: 0; right: 0; bottom: 0; left: 0;';

/**
 * The backdrop itself scrolls and aligns the form to its top: a form taller than the window, if
 * centred, would have its head cut off beyond the reach of scrolling. In a `.study-pair` two
 * fields grow from a zero basis with `min-width: 0`, so their contents cannot skew the split:
 * 400px less the 10px margin gives 195px each. The chevron turns on `aria-expanded="true"`, so
 * that attribute has to follow the real state, and it is `inline-block` because transforms do not
 * apply to plain inline boxes.
 */
const STUDY_CSS = `
.study-modal-backdrop {
  position: fixed;
  ${EDGES}
  z-index: ${LAYERS.serviceDialog};
  display: flex;
  align-items: flex-start;
  justify-content: center;
  overflow-y: auto;
  background: rgba(0, 0, 0, .5);
  -webkit-backdrop-filter: blur(2px);
  backdrop-filter: blur(2px);
}
.study-modal {
  width: 100%;
  max-width: 520px;
  margin: 48px 12px;
  padding: 16px 18px;
  border: 1px solid var(--line);
  border-radius: 10px;
  background: var(--bg-panel);
  color: var(--ink);
}
.study-head { display: flex; align-items: center; }
.study-head b { flex: 1 1 auto; font-size: 16px; }
.study-lead { margin: 8px 0 0; font-size: 12px; color: var(--ink-3); }
.study-star { color: var(--accent); }
.study-field { display: block; margin: 10px 0 4px; font-size: 12px; }
.study-field-name { display: flex; }
.study-field-name > :first-child { flex: 1 1 auto; }
.study-field input, .study-field select, .study-field textarea {
  box-sizing: border-box;
  width: 100%;
  padding: 7px 9px;
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--bg-inset);
  font: inherit;
  color: var(--ink);
}
.study-field textarea { min-height: 72px; resize: vertical; }
.study-pair { display: flex; }
.study-pair > .study-field { flex: 1 1 0; min-width: 0; }
.study-pair > .study-field + .study-field { margin-left: 10px; }
.study-extra-toggle { margin: 10px 0 0; padding: 0; border: 0; background: none; color: inherit; }
.study-chev { display: inline-block; }
.study-extra-toggle[aria-expanded="true"] .study-chev { transform: rotate(90deg); }
.study-note-warn { margin: 4px 0 0; font-size: 12px; color: #e0b25c; }
.study-upload-zone {
  margin-top: 14px;
  padding: 16px 12px;
  border: 1px dashed var(--line-strong, var(--line));
  border-radius: 8px;
  text-align: center;
  cursor: pointer;
}
.study-upload-zone.drag { border-color: var(--accent); }
.study-upload-zone.busy { opacity: .5; cursor: default; pointer-events: none; }
/* The zone's line that takes the keyboard; its click reaches the zone, which opens the picker. */
.study-pick {
  display: block;
  width: 100%;
  padding: 0;
  border: 0;
  background: none;
  font: inherit;
  color: inherit;
  cursor: inherit;
}
.study-accepts { font-size: 11px; color: var(--ink-3); }
.study-names { font-size: 12px; word-break: break-all; }
.study-clear { padding: 0; border: 0; background: none; color: var(--accent); }
.study-file { display: none; }
.study-hint { margin: 8px 0 0; font-size: 12px; }
.study-acts { display: flex; justify-content: flex-end; margin-top: 16px; }
.study-acts > * + * { margin-left: 8px; }
.study-submit:disabled { opacity: .5; cursor: default; }
`;

/**
 * The backdrop rules join two classes so that they outrank a plain `.ovm-backdrop` rule wherever
 * it stands in the page, and `.over` adds a third class to outrank the first of them. `.dr-slot`
 * is positioned so that its menu hangs from the slot's lower edge at the slot's width. The menu
 * needs its own `z-index`: the slots that follow are positioned too and would otherwise paint over
 * it. Beyond 240px the menu scrolls by itself.
 */
const DREAMER_CSS = `
.ovm-backdrop.dr-backdrop { z-index: ${LAYERS.serviceDialog}; }
.ovm-backdrop.dr-backdrop.over { z-index: ${LAYERS.serviceDialogOver}; }
.dr-head { display: flex; align-items: center; }
.dr-head .ovm-title { flex: 1 1 auto; }
.dr-heading { margin: 0 0 4px; font-size: 12px; color: var(--ink-2); }
.dr-label { display: block; font-size: 12px; color: var(--ink-2); }
.dr-sealed-row, .dr-custom-row { display: flex; align-items: baseline; margin-top: 4px; }
.dr-sealed-row .dr-heading { margin: 0; }
.dr-lock { margin-right: 6px; }
.dr-row-name { flex: 1 1 auto; min-width: 0; }
.dr-slot { position: relative; margin-top: 8px; }
.dr-slot-name { margin-bottom: 4px; font-size: 12px; }
.dr-slot-trigger { text-align: left; }
.dr-slot-menu {
  position: absolute;
  top: 100%;
  left: 0;
  right: 0;
  z-index: 3;
  display: flex;
  flex-direction: column;
  max-height: 240px;
  overflow-y: auto;
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--bg-card);
}
.dr-slot-menu button {
  padding: 7px 10px;
  border: 0;
  background: none;
  font: inherit;
  color: inherit;
  text-align: left;
  cursor: pointer;
}
.dr-slot-menu button:hover { background: var(--bg-hover); }
.dr-sep { padding: 4px 8px; font-size: 11px; }
`;

/**
 * The two parts have no selector in common, so their order here decides nothing. A rule added to
 * one for the other's classes would end that.
 */
export const SERVICES_CSS = STUDY_CSS + DREAMER_CSS;
