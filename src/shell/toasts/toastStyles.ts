// Styles of the branded toasts. Safe for Chromium 84: margins instead of flex gaps,
// long-hand offsets, translucency as rgba. The stack stands 8 px above the areas it keeps
// clear of (--ovm-toast-lift, measured by the stack), and never lower than its margin.
import { LAYERS as LAYER } from '../layers.ts';

/**
 * The fallback needs its px unit, since calc cannot add a bare 0 to a length. With no inset, a
 * lift of 120px gives max(18px, 128px) = 128px, and a lift of 0 gives max(18px, 8px) = 18px.
 */
const LIFTED = 'calc(var(--ovm-toast-lift, 0px) + 8px)';

/**
 * The list comes newest first, so column-reverse puts the newest lowest, and the sibling rule's
 * bottom margin separates each older toast from the one beneath it. The stack lets clicks through
 * and the toasts take them back, so the gaps do not block the page. The button rules need their
 * element name, or they would also style the undo toast's own box. The narrow-screen block must
 * stay after the base rules: its selectors weigh the same, so order decides.
 */
export const BRANDED_TOAST_STYLES = `
.ovm-toast-stack {
  position: fixed;
  right: 18px;
  bottom: max(calc(18px + env(safe-area-inset-bottom, 0px)), ${LIFTED});
  z-index: ${LAYER.toastStack};
  max-width: 360px;
  display: flex;
  flex-direction: column-reverse;
  align-items: flex-end;
  pointer-events: none;
}
.ovm-toast {
  pointer-events: auto;
  cursor: pointer;
  display: flex;
  align-items: center;
  min-width: 220px;
  max-width: 100%;
  box-sizing: border-box;
  padding: 10px 12px;
  background: var(--bg-card, #292c36);
  color: var(--ink, #e8eaef);
  border: 1px solid var(--line, #2d313c);
  border-radius: var(--radius, 8px);
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35);
  font-family: var(--sans, "Inter", "Helvetica Neue", Helvetica, Arial, sans-serif);
  font-size: 13px;
  line-height: 1.4;
  animation: ovm-toast-in 0.18s ease-out;
}
.ovm-toast + .ovm-toast { margin-bottom: 8px; }
.ovm-toast.ovm-toast-success { border-color: var(--accent, #3ddc97); }
.ovm-toast.ovm-toast-error { border-color: #d97a82; }
/* the undo kind shares its class name with the undo button inside it */
.ovm-toast.ovm-toast-undo { border-color: var(--ink-3, #888d99); }
.ovm-toast-msg { flex: 1 1 auto; min-width: 0; word-wrap: break-word; }
button.ovm-toast-undo {
  flex: 0 0 auto;
  margin-left: 12px;
  padding: 4px 10px;
  background: transparent;
  color: var(--accent, #3ddc97);
  border: 1px solid var(--accent, #3ddc97);
  border-radius: var(--radius-sm, 6px);
  font-family: inherit;
  font-size: 12px;
  font-weight: 600;
  cursor: pointer;
}
button.ovm-toast-undo:hover,
button.ovm-toast-undo:focus {
  background: var(--accent, #3ddc97);
  color: #06080a;
  outline: none;
}
@keyframes ovm-toast-in {
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: translateY(0); }
}
@media (max-width: 480px) {
  .ovm-toast-stack { left: 8px; right: 8px; bottom: max(calc(8px + env(safe-area-inset-bottom, 0px)), ${LIFTED}); max-width: none; align-items: stretch; }
  .ovm-toast { min-width: 0; }
}
@media (prefers-reduced-motion: reduce) {
  .ovm-toast { animation: none; }
}
`;
