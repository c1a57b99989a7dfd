// Styles of the branded dialog. Safe for Chromium 84: long-hand offsets on the backdrop,
// margins instead of flex gaps, translucency as rgba.
import { LAYERS as LAYER } from '../layers.ts';

/**
 * The layer number is filled in when the module loads; colours and fonts use the page's variables,
 * with literal fallbacks. The card scrolls inside itself once it reaches the backdrop's height,
 * and pre-wrap keeps line breaks in a message. Order matters: the danger rule follows the ok rule
 * at equal specificity, so danger wins on a button with both classes, and the media query must
 * stay last to override the base rules. Up to 480px wide the card becomes a bottom sheet, its
 * lower padding growing with the safe area: an inset of 34px gives 52px, none gives 18px.
 */
export const BRANDED_DIALOG_STYLES = `
.ovm-backdrop {
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${LAYER.dialogBackdrop};
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 16px;
  box-sizing: border-box;
  background: rgba(0, 0, 0, 0.5);
  -webkit-backdrop-filter: blur(4px);
  backdrop-filter: blur(4px);
}
.ovm-card {
  width: 100%;
  max-width: 420px;
  max-height: 100%;
  overflow: auto;
  box-sizing: border-box;
  padding: 18px;
  background: var(--bg-card, #292c36);
  color: var(--ink, #e8eaef);
  border: 1px solid var(--line, #2d313c);
  border-radius: var(--radius, 8px);
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.45);
  font-family: var(--sans, "Inter", "Helvetica Neue", Helvetica, Arial, sans-serif);
}
.ovm-card > * + * { margin-top: 10px; }
.ovm-title { font-family: var(--sans, sans-serif); font-weight: 600; font-size: 15px; line-height: 1.35; }
.ovm-msg {
  font-family: var(--sans, sans-serif);
  font-size: 13.5px;
  line-height: 1.5;
  color: var(--ink-2, #c5c8d0);
  white-space: pre-wrap;
  word-break: break-word;
  overflow-wrap: anywhere;
}
.ovm-hint { font-family: var(--sans, sans-serif); font-size: 12px; color: var(--ink-4, #5a5f6c); }
.ovm-input {
  display: block;
  width: 100%;
  box-sizing: border-box;
  padding: 8px 10px;
  background: var(--bg-inset, #34394a);
  color: var(--ink, #e8eaef);
  border: 1px solid var(--line, #2d313c);
  border-radius: var(--radius-sm, 6px);
  font-family: var(--mono, "JetBrains Mono", ui-monospace, Menlo, monospace);
  font-size: 14px;
  outline: none;
}
.ovm-input:focus {
  border-color: var(--accent, #3ddc97);
  box-shadow: 0 0 0 2px var(--accent-line, rgba(61, 220, 151, 0.28));
}
.ovm-actions { text-align: right; }
.ovm-btn {
  display: inline-block;
  vertical-align: middle;
  padding: 8px 14px;
  border: 1px solid transparent;
  border-radius: var(--radius-sm, 6px);
  font-family: var(--sans, sans-serif);
  font-weight: 500;
  font-size: 13px;
  line-height: 1.2;
  cursor: pointer;
}
.ovm-btn + .ovm-btn { margin-left: 8px; }
.ovm-btn.ovm-btn-cancel { background: transparent; border-color: var(--line-strong, #454a58); color: var(--ink-2, #c5c8d0); }
.ovm-btn-cancel:focus { outline: none; border-color: var(--line-strong, #454a58); color: var(--ink, #e8eaef); }
/* Two classes: the workspace's own "button inherits its colour" rule must not win inside it. */
.ovm-btn.ovm-btn-ok { background: var(--accent, #3ddc97); color: #06080a; }
.ovm-btn-ok:focus { outline: none; box-shadow: 0 0 0 2px var(--ink, #e8eaef); }
.ovm-btn.ovm-btn-danger { background: #d97a82; color: #06080a; }
.ovm-btn.ovm-btn-danger:hover { background: #c0656d; }
.ovm-actions-stack { text-align: left; }
.ovm-actions-stack .ovm-btn { display: block; width: 100%; }
.ovm-actions-stack .ovm-btn + .ovm-btn { margin-left: 0; margin-top: 8px; }
@media (max-width: 480px) {
  .ovm-backdrop { align-items: flex-end; padding: 0; }
  .ovm-card {
    max-width: none;
    border-radius: 14px 14px 0 0;
    padding-bottom: calc(18px + env(safe-area-inset-bottom, 0px));
  }
}
`;
