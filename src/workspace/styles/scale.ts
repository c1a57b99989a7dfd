// The interface text size: what follows `--prose-scale` and what keeps its own size.
// Joined last so that the fixed sizes win over the scaled prose around them.
import { scaled } from '../../ui/styles/css.ts';

const PROSE = scaled('var(--t-lg)');

export const SCALE_CSS = `
.bubble.user, .bubble.expert, .bubble p, .bubble li { font-size: ${PROSE}; }
.bubble.expert h1 { font-size: ${scaled('var(--t-lg) * 1.35')}; }
.bubble.expert h2 { font-size: ${scaled('var(--t-lg) * 1.20')}; }
.bubble.expert h3 { font-size: ${scaled('var(--t-lg) * 1.08')}; }

.turn-head .role { font-size: ${scaled('11px')}; }
.turn-head .meta { font-size: ${scaled('10.5px')}; }
.ed-thinking-indicator { font-size: ${scaled('13px')}; }
.ag-steps, .ag-steps-caret { font-size: ${scaled('12px')}; }
.home-title { font-size: ${scaled('22px')}; }
.vrd-text { font-size: ${scaled('20px')}; }

.bubble .ag-steps li, .bubble .ag-steps p,
.bubble .work-log-body p, .bubble .work-log-body li,
.bubble .ag-think-body p, .bubble .ag-think-body li { font-size: inherit; }
.bubble .code-block-wrapper pre, .bubble pre { font-size: 13px; }
.bubble .ed-pseudo-table { font-size: 12.5px; }
.bubble .audio-chip, .bubble .audio-chip * { font-size: 12px; }
`;
