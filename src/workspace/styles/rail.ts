// The topics rail beside the chat, its show tab and the read-only viewer of one topic. On
// wide screens the rail places itself at the right; the phone layout (layout.ts, later in
// the sheet) turns it into a drawer and the viewer into a full-screen sheet. The rail's top
// and height follow the workspace's top inset, set inline.
import { LAYERS } from '../../shell/layers.ts';

/** Colours of the market review's regime chips, the same in both themes. */
const REGIME_TONES = {
  red: '#e06c75',
  green: '#6cc28b',
  amber: '#e0b25c',
} as const;

/** The rail's width on wide screens; the viewer ends at its edge, so its rows' icons show. */
const RAIL_WIDTH = '300px';

export const RAIL_CSS = `
.reports-rail {
  position: fixed;
  right: 0;
  width: ${RAIL_WIDTH};
  display: flex;
  flex-direction: column;
  background: var(--bg-panel);
  border-left: 1px solid var(--line);
  z-index: ${LAYERS.rail};
}
.reports-rail-head {
  display: flex;
  align-items: center;
  flex: none;
  height: 53px;
  padding: 0 10px 0 14px;
  border-bottom: 1px solid var(--line);
}
.reports-rail-head .count { margin-left: 6px; color: var(--ink-3); }
.reports-rail-word { margin-left: auto; font-variant: small-caps; font-size: 12px; color: var(--ink-3); }
.reports-rail-head .icon-btn { margin-left: 8px; }
.reports-rail-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.reports-empty { padding: 16px 14px; color: var(--ink-3); }
.reports-empty p { margin: 0 0 8px; }

.reports-rail-show {
  width: 28px;
  height: 64px;
  padding: 0;
  -webkit-writing-mode: vertical-rl;
  writing-mode: vertical-rl;
  font-size: 11px;
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--bg-panel);
  color: var(--ink-2);
  cursor: pointer;
}

.report-item { position: relative; display: flex; align-items: center; padding: 0 12px 0 0; }
.report-item.active { background: var(--accent-soft); }
.report-open {
  display: flex;
  align-items: center;
  flex: 1 1 auto;
  min-width: 0;
  padding: 8px 0 8px 12px;
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  text-align: left;
  cursor: pointer;
}
.report-icon { flex: none; margin-right: 8px; color: var(--ink-3); }
.report-item.active .report-icon { color: var(--accent); }
.report-title {
  flex: 1 1 auto;
  min-width: 0;
  font-family: var(--mono);
  font-size: 12px;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.report-time { flex: none; margin-left: 8px; font-size: 11px; color: var(--ink-2); white-space: nowrap; }
.report-kebab { margin-left: 4px; }
.report-kebab-menu {
  position: absolute;
  top: 100%;
  right: 8px;
  z-index: 2;
  display: flex;
  flex-direction: column;
  min-width: 140px;
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--bg-card);
}
.report-kebab-menu button {
  padding: 7px 12px;
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  text-align: left;
  cursor: pointer;
}
.report-kebab-menu button.danger { color: ${REGIME_TONES.red}; }

.report-overlay {
  position: fixed;
  top: 60px;
  left: 280px;
  right: ${RAIL_WIDTH};
  bottom: 0;
  z-index: ${LAYERS.reportViewer};
  display: flex;
  flex-direction: column;
  background: var(--bg-panel);
  border: 1px solid var(--line);
  box-shadow: 0 12px 40px rgba(0, 0, 0, .3);
}
.report-overlay-head { display: flex; align-items: center; flex: none; padding: 10px 14px; }
.report-overlay-id { flex: 1 1 auto; min-width: 0; }
.report-overlay-cap { font-size: 11px; color: var(--ink-3); }
.report-overlay-title { display: block; overflow-wrap: anywhere; }
.report-overlay-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 0 14px 18px; }
.report-caption {
  margin: 14px 0 4px;
  font-size: 11px;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--ink-3);
}
.report-plain { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.report-warn { color: ${REGIME_TONES.amber}; }
.report-audio audio { width: 100%; max-width: 720px; }
.report-meta { margin-top: 12px; font-family: var(--mono); }
.report-transcript { margin-top: 12px; }
.regime-chips { display: flex; flex-wrap: wrap; }
.regime-chip { margin: 0 6px 6px 0; padding: 2px 10px; border: 1px solid var(--line); border-radius: 999px; }
.regime-chip-label { margin-right: 6px; font-size: 10px; text-transform: uppercase; }
.regime-chip .tone-red { color: ${REGIME_TONES.red}; }
.regime-chip .tone-green { color: ${REGIME_TONES.green}; }
.regime-chip .tone-amber { color: ${REGIME_TONES.amber}; }
.regime-chip .tone-muted { color: var(--ink-3); }
`;
