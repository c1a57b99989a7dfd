// Turn cards and home cards: background-job and drawing notes, the fleet board, the health
// addendum card and the home resume card. Rows are spaced with margins: Chromium 84 has no
// flex gaps.
import { HOVER_MEDIA, REDUCED_MOTION_MEDIA } from './layout.ts';

/**
 * Bare declarations without a selector, pasted right after the opening brace of .bg-job-note and
 * .fleet-note. The last one needs its semicolon, since the host rule's own declarations follow it.
 * border-left has to come after border, because the shorthand sets all four sides and would wipe
 * out the 3px edge that the job status rules recolour.
 */
const NOTE_BOX = `
  max-width: 760px;
  margin: 10px auto;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-left: 3px solid var(--ink-4);
  border-radius: var(--radius-sm);
  background: var(--panel-2, rgba(127,127,127,.06));
`;

/**
 * The data-job-status value picks the colour of edge and icon: accent for queued and running, warn
 * for failed and stale, the grey of the base rules for anything else. An empty bar is hidden by
 * visibility, so its 3px height and 6px margin stay and the note doesn't jump. The moving stripes
 * repeat every 16px in a 32px tile, and one cycle shifts them by 32px, so the loop closes without
 * a jerk; change these numbers together. background-size must follow the background shorthand,
 * which resets it. min-width: 0 lets the body shrink far enough for the title's ellipsis.
 */
const JOBS_CSS = `
.bg-job-note {${NOTE_BOX}
  display: flex;
  align-items: flex-start;
}
.bg-job-ic { flex: none; margin-right: 10px; padding-top: 1px; line-height: 0; color: var(--ink-4); }
.bg-job-note[data-job-status="queued"], .bg-job-note[data-job-status="running"] { border-left-color: var(--accent); }
.bg-job-note[data-job-status="queued"] .bg-job-ic, .bg-job-note[data-job-status="running"] .bg-job-ic { color: var(--accent); }
.bg-job-note[data-job-status="failed"], .bg-job-note[data-job-status="stale"] { border-left-color: var(--warn); }
.bg-job-note[data-job-status="failed"] .bg-job-ic, .bg-job-note[data-job-status="stale"] .bg-job-ic { color: var(--warn); }
.bg-job-body {
  flex: 1 1 auto;
  min-width: 0;
  font-family: var(--mono);
  font-size: 12px;
  line-height: 1.45;
  color: var(--ink-3);
}
.bg-job-title { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: var(--ink-2); }
.bg-job-state { color: var(--ink-4); overflow-wrap: anywhere; }
.bg-job-state.bg-job-cancel-err { color: var(--warn); }
.bg-job-bar {
  position: relative;
  height: 3px;
  margin-top: 6px;
  border-radius: 2px;
  overflow: hidden;
  background: var(--line);
}
.bg-job-bar-fill { display: block; width: 0; height: 100%; background: var(--accent); }
.bg-job-bar.is-empty { visibility: hidden; }
.bg-job-bar.is-indet .bg-job-bar-fill {
  width: 100%;
  background: repeating-linear-gradient(90deg, var(--accent) 0, var(--accent) 8px, transparent 8px, transparent 16px);
  background-size: 32px 100%;
  animation: bgDrawIndet 1.2s linear infinite;
}
@keyframes bgDrawIndet { from { background-position: 0 0; } to { background-position: 32px 0; } }
.bg-job-x {
  flex: none;
  width: 24px;
  height: 24px;
  margin-left: 8px;
  padding: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  border: 1px solid transparent;
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-4);
  cursor: pointer;
}
.bg-draw-note { cursor: pointer; }
.bg-draw-note .bg-job-body { outline: none; }
.bg-draw-note:focus-within { box-shadow: 0 0 0 2px var(--accent-line); }
.bg-draw-state { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.bg-draw-note.is-open .bg-draw-state { white-space: normal; overflow: visible; }
.bg-draw-note.is-open .bg-job-title { white-space: normal; }
`;

/**
 * The board stops growing at 260px and scrolls inside. Its run icons take their size and base
 * colour from .bg-job-ic in JOBS_CSS, so a change there reaches both cards; the status selectors
 * here are more specific and win over that base colour. .fleet-board switches off the capitals and
 * letter spacing it would inherit inside .fleet-head. The chevron has to be inline-block, as a
 * transform has no effect on a plain inline box.
 */
const FLEET_CSS = `
.fleet-note {${NOTE_BOX}
  display: block;
  max-height: 260px;
  overflow-y: auto;
}
.fleet-head {
  font-family: var(--mono);
  font-size: 11px;
  letter-spacing: .06em;
  text-transform: uppercase;
  color: var(--ink-4);
}
.fleet-board { color: var(--warn); text-transform: none; letter-spacing: 0; }
.fleet-run { display: flex; align-items: flex-start; margin-top: 6px; }
.fleet-run[data-fleet-status="running"] .bg-job-ic { color: var(--accent); }
.fleet-run[data-fleet-status="gone"] .bg-job-ic, .fleet-run[data-fleet-status="timeout"] .bg-job-ic { color: var(--warn); }
.fleet-more {
  display: block;
  width: 100%;
  margin-top: 8px;
  padding: 2px 0;
  border: 0;
  background: none;
  text-align: left;
  cursor: pointer;
}
.fleet-chev { display: inline-block; margin-right: 6px; line-height: 0; vertical-align: -1px; transition: transform .15s; }
.fleet-more.open .fleet-chev { transform: rotate(90deg); }
`;

/**
 * The box repeats the 760px width and 3px edge of NOTE_BOX by hand, so a new card width has to be
 * set in both places. Several rules here have equal weight and depend on order: .addendum-src
 * first shares a 4px top margin and then raises it to 6px, and the state classes recolour the left
 * edge because they come after .addendum-card. Buttons carry their own 6px top margin, which
 * separates wrapped rows and, with the 4px of .addendum-acts, leaves 10px above the first row.
 */
const ADDENDUM_CSS = `
.addendum-card {
  max-width: 760px;
  margin: 10px auto;
  padding: 12px 14px;
  border: 1px solid var(--line);
  border-left: 3px solid var(--accent);
  border-radius: var(--radius-sm);
  background: var(--bg-panel);
  font-family: var(--sans);
  font-size: 14px;
  color: var(--ink-2);
}
.addendum-head { font-weight: 700; color: var(--ink); }
.addendum-from, .addendum-src { margin-top: 4px; font-size: 12px; color: var(--ink-3); }
.addendum-text { margin-top: 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
.addendum-src { margin-top: 6px; }
.addendum-acts { display: flex; flex-wrap: wrap; margin-top: 4px; }
.addendum-btn {
  margin: 6px 8px 0 0;
  padding: 5px 11px;
  border: 1px solid var(--line-2);
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-2);
  font-family: var(--sans);
  font-size: 13px;
  cursor: pointer;
}
.addendum-btn.addendum-accept { border-color: var(--accent); color: var(--accent-2); font-weight: 600; }
.addendum-btn:disabled { opacity: .45; cursor: default; }
.addendum-status { margin-top: 8px; font-size: 13px; color: var(--ink-3); }
.addendum-err { margin-top: 8px; font-size: 13px; color: var(--warn); }
.addendum-declined, .addendum-expired, .addendum-revoked { border-left-color: var(--line-strong); opacity: .8; }
.addendum-stale { border-left-color: var(--warn); }
`;

/**
 * Removal folds the card by max-height, since an automatic height can't be transitioned. Padding
 * and borders must reach zero as well: 14 + 14 + 1 + 1 would otherwise leave a strip 30px high.
 * The three classes of the .removing rule outweigh .home-resume-list > .resume-card, so the 14px
 * gap below closes too. The 800px limit also crops a taller card, and a much shorter one, say
 * 200px, starts to shrink visibly once the limit has dropped past its own height. A text that
 * directly follows the head gets 10px above it in place of the 4px it has under a label.
 */
const RESUME_CSS = `
.resume-card.home-summary {
  max-height: 800px;
  padding: 14px 16px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  color: var(--ink-2);
  font-family: var(--sans);
  cursor: pointer;
  overflow: hidden;
  transition: max-height .25s ease, padding .25s ease, margin .25s ease, opacity .25s ease, border-width .25s ease;
}
.home-resume-list > .resume-card { margin-bottom: 14px; }
.resume-card.home-summary.removing {
  max-height: 0;
  margin-top: 0;
  margin-bottom: 0;
  padding-top: 0;
  padding-bottom: 0;
  border-top-width: 0;
  border-bottom-width: 0;
  opacity: 0;
  pointer-events: none;
}
.rc-head { display: flex; align-items: center; min-width: 0; }
.rc-av {
  flex: none;
  width: 32px;
  height: 32px;
  margin-right: 10px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  background: var(--accent-soft);
  color: var(--accent);
}
.rc-id { flex: 1 1 auto; min-width: 0; }
.rc-name { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 14.5px; font-weight: 600; color: var(--ink); }
.rc-sub { margin-top: 1px; font-family: var(--mono); font-size: 11px; color: var(--ink-2); }
.rc-pill {
  flex: none;
  margin-left: 8px;
  padding: 2px 8px;
  border-radius: 999px;
  background: var(--bg-inset);
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-2);
  white-space: nowrap;
}
.rc-x {
  flex: none;
  width: 28px;
  height: 28px;
  margin-left: 4px;
  padding: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  border: 0;
  border-radius: var(--radius-sm);
  background: transparent;
  color: var(--ink-3);
  cursor: pointer;
}
.rc-sec-label {
  margin-top: 10px;
  font-family: var(--mono);
  font-size: 10.5px;
  letter-spacing: .08em;
  text-transform: uppercase;
  color: var(--ink-2);
}
.rc-sec-text { margin-top: 4px; font-size: 13.5px; line-height: 1.45; color: var(--ink); overflow-wrap: anywhere; }
.rc-head + .rc-sec-text { margin-top: 10px; }
.resume-card .rc-sec-text.muted { color: var(--ink-2); }
.rc-cta {
  display: inline-flex;
  align-items: center;
  margin-top: 12px;
  padding: 0;
  border: 0;
  background: none;
  color: var(--accent-2);
  font-family: var(--mono);
  font-size: 12px;
  font-weight: 600;
  cursor: pointer;
}
.rc-cta svg { margin-left: 6px; }
`;

// The card of an answer's published preview. The light theme takes the darker accent, as the
// plain one falls short of a readable contrast on the card there.
const PREVIEW_CARD_CSS = `
.prv-card {
  max-width: 560px;
  margin-top: 10px;
  padding: 12px 14px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  color: var(--ink-2);
  font-family: var(--sans);
  font-size: 13px;
  line-height: 1.45;
}
.prv-card-head { display: flex; align-items: center; font-weight: 600; color: var(--ink); }
.prv-card-head svg { flex: none; margin-right: 6px; color: var(--accent); }
.prv-card-url {
  display: block;
  margin-top: 6px;
  font-family: var(--mono);
  font-size: 12px;
  color: var(--accent);
  overflow-wrap: anywhere;
}
.prv-card-note { margin-top: 6px; color: var(--ink-2); }
/* Beside the page's own rule that buttons take their parent's colour. */
.prv-card .prv-card-act {
  min-height: 36px;
  margin-top: 10px;
  padding: 6px 14px;
  border: 1px solid var(--accent);
  border-radius: var(--radius-sm);
  background: var(--accent);
  color: var(--accent-ink);
  font-family: inherit;
  font-size: 13px;
  font-weight: 600;
  cursor: pointer;
}
.prv-card .prv-card-act:hover, .prv-card .prv-card-act:focus { filter: brightness(1.08); }
:root[data-theme="light"] .prv-card-head svg,
:root[data-theme="light"] .prv-card-url { color: var(--accent-2); }
:root[data-theme="light"] .prv-card .prv-card-act { border-color: var(--accent-2); background: var(--accent-2); }
`;

/**
 * Hover looks sit inside the media query, so they apply just where HOVER_MEDIA matches.
 * :not(:disabled) leaves a disabled addendum button unchanged under the pointer. With reduced
 * motion the indeterminate bar keeps its stripes but they stand still, and a resume card being
 * removed collapses at once; no transitionend event fires for it then, so its removal must not
 * depend on that event alone.
 */
const HOVER_CSS = `
@media ${HOVER_MEDIA} {
  .bg-job-x:hover { border-color: var(--line); background: var(--bg-hover); color: var(--ink-2); }
  .fleet-more:hover { color: var(--ink-3); }
  .addendum-btn:not(:disabled):hover { border-color: var(--line-strong); color: var(--ink); }
  .addendum-btn.addendum-accept:not(:disabled):hover { background: var(--accent-soft); border-color: var(--accent-2); color: var(--accent-2); }
  .resume-card.home-summary:hover { border-color: var(--line-strong); }
  .rc-x:hover { background: var(--bg-hover); color: var(--ink); }
}
@media ${REDUCED_MOTION_MEDIA} {
  .bg-job-bar.is-indet .bg-job-bar-fill { animation: none; }
  .fleet-chev, .resume-card.home-summary { transition: none; }
}
`;

/**
 * HOVER_CSS has to stay last. Its reduced-motion rules use the same selectors as the rules they
 * switch off, with equal weight, so the later one wins; placed earlier, the animation and the
 * transitions would come back.
 */
export const CARDS_CSS =
  JOBS_CSS + FLEET_CSS + ADDENDUM_CSS + RESUME_CSS + PREVIEW_CARD_CSS + HOVER_CSS;
