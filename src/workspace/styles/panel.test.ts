// @vitest-environment node
import { checkCss } from '../../../scripts/compat-check.ts';
import { BRANDED_DIALOG_STYLES } from '../../shell/dialogs/dialogStyles.ts';
import { BRANDED_TOAST_STYLES } from '../../shell/toasts/toastStyles.ts';
import { WORKSPACE_STYLES } from './index.ts';
import { OVERLAY_LAYER } from './overlays.ts';
import { PAGE_LAYER } from './page.ts';
import { PANEL_CSS } from './panel.ts';

/** The z-index of the first block whose selector list starts with `selector`. */
function layerOf(css: string, selector: string): number {
  // The newline before the selector and the brace after it limit the match to a rule that opens at
  // the start of a line, so ".status-toast" skips indented rules in media blocks and longer names.
  const at = css.indexOf('\n' + selector + ' {');
  expect(at, selector).toBeGreaterThanOrEqual(0);
  const body = css.slice(at, css.indexOf('}', at));
  // The slice ends at the first closing brace, so a block without its own z-index throws here and
  // never borrows the next rule's number.
  return Number(/z-index:\s*(\d+)/.exec(body)![1]);
}

describe('panel stylesheet', () => {
  it('passes the Chromium 84 check and is part of the workspace stylesheet', () => {
    expect(checkCss(PANEL_CSS, 'PANEL_CSS')).toEqual([]);
    expect(WORKSPACE_STYLES).toContain(PANEL_CSS);
  });

  // The phone rules of the frame override the panel's looks at equal specificity.
  it('comes before the frame rules', () => {
    // If the frame rule's exact text changes, its index is -1 and this comparison fails.
    expect(WORKSPACE_STYLES.indexOf(PANEL_CSS)).toBeLessThan(
      WORKSPACE_STYLES.indexOf('.flyout .list { padding: 14px; }'),
    );
  });

  it('puts toasts above the service overlays and dialogs, all below the call layers', () => {
    const toasts = layerOf(BRANDED_TOAST_STYLES, '.ovm-toast-stack');
    const dialog = layerOf(BRANDED_DIALOG_STYLES, '.ovm-backdrop');
    expect(dialog).toBeGreaterThan(Math.max(OVERLAY_LAYER.overlay, OVERLAY_LAYER.burger));
    expect(toasts).toBeGreaterThan(dialog);
    expect(toasts).toBeLessThan(PAGE_LAYER.callPanel);
    // The literal pins the layer, so changing LAYER.statusToast fails here.
    expect(layerOf(PANEL_CSS, '.status-toast')).toBe(9100);
  });
});
