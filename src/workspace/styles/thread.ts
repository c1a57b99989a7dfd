// Thread: turns, bubbles and what the markdown layer emits inside them, the action row
// with the voice-over controls, notes, live indicators, reply and quote, attachments.
// The action row is laid out inline (text alignment and margins): Chromium 84 has no
// flex gaps, and the row must hold there.
import { LAYERS } from '../../shell/layers.ts';
import { fillLayer } from '../../ui/styles/css.ts';
import { HOVER_MEDIA, NO_HOVER_MEDIA, REDUCED_MOTION_MEDIA, maxWidth } from './layout.ts';

/** Twelve dots on a 10 px circle, clockwise from twelve o'clock, shrinking head to tail. */
export function ringDotShadows(dots = 12, radius = 10, shrinkPx = 1.4): string {
  // One entry is collected per dot and joined at the end, so the whole ring is painted by a single
  // element's box-shadow. In VOICE_CSS that element is .tv-ring, a 3px box without a background:
  // nothing shows at its centre and the spin turns one node.
  const out: string[] = [];
  // The index carries both place and size. Dot 0 is the head at full size, and each later dot sits
  // one step further round and is a little smaller. With the defaults a step is 30 degrees, which
  // puts neighbouring centres about 5.2px apart, so dots 3px wide never touch.
  for (let i = 0; i < dots; i++) {
    // The minus sign makes the indices run counter-clockwise from the top: dot 1 of 12 is at -30
    // degrees, up and to the left of the head. The vupSpin animation turns the ring clockwise, so
    // the smaller dots trail behind the big one. With a positive angle the tail would lead.
    const a = (-i * 2 * Math.PI) / dots;
    // Sine gives the horizontal offset because the angle is measured from the top, not from the
    // right. Dot 1 gets 10 * sin(-30°) = -5 and dot 3 gets -10, the leftmost point. The unary plus
    // turns the fixed string back into a number, which drops trailing zeros: "-5.00" is printed as
    // -5.
    const x = +(radius * Math.sin(a)).toFixed(2);
    // CSS measures y downwards, so the cosine is negated to put the head above the centre: dot 0
    // gets -10, dot 1 gets -8.66 and dot 6 gets 10. Rounding also removes floating-point residue
    // such as 6e-16 at the quarter points, which would otherwise be printed in exponent form.
    const y = +(-radius * Math.cos(a)).toFixed(2);
    // The spread falls evenly from 0 at the head to -shrinkPx at the last dot, hence the division
    // by dots - 1, which needs at least two dots. With the defaults dot 1 gets -0.13, dot 6 gets
    // -0.76 and dot 11 gets -1.4. Spread acts on both sides, so the last dot is 3 - 2 * 1.4 =
    // 0.2px wide. shrinkPx has to stay under half the width of the element that casts the shadows,
    // 1.5px for .tv-ring, or the tail disappears.
    const spread = +((-shrinkPx * i) / (dots - 1)).toFixed(2);
    // The order is x offset, y offset, blur, spread. Blur is 0 to keep the dots sharp. No colour
    // is given, so each shadow takes the element's text colour; that is why .tv-ring sets color
    // although it holds no text. The head comes out as "0px -10px 0 0px" and the next dot as "-5px
    // -8.66px 0 -0.13px".
    out.push(`${x}px ${y}px 0 ${spread}px`);
  }
  // The separator goes only between entries, since a trailing comma would make the browser drop
  // the whole box-shadow declaration. The result is a bare value without a property name or
  // semicolon; the caller's template supplies both.
  return out.join(', ');
}

/**
 * The shared frame of the three kinds of note, used in NOTES_CSS as the complete head of a rule.
 * It is a comma-separated list, so text appended after it would bind to the last selector only;
 * that is why the spacing rule for the notes' children spells out all three classes. It has to be
 * declared above NOTES_CSS, whose template reads it while the module loads. A new kind of note has
 * to be added both here and in that spacing rule.
 */
const NOTE_BOX = '.pravschik-sysnote, .turn-interrupted-note, .turn-error-note';

/**
 * Actions are hidden with visibility, not display, so they keep their space and the text does not
 * jump when they appear; the foot's min-height of 26px matches an .ib-ic button. Hidden buttons
 * cannot take focus, so :focus-within reacts to focus elsewhere in the turn first. A foot with
 * has-time or voice-live stays visible without the pointer. .ib-ic must follow .ib, because it
 * resets the padding at equal specificity. The rose hover of the delete button matches the exact
 * title text in two languages, so rewording that title loses the colour.
 */
const TURNS_CSS = `
.turn {
  padding: 16px 0;
  min-width: 0;
  overflow-wrap: anywhere;
  word-break: break-word;
}
.turn pre { max-width: 100%; white-space: pre-wrap; overflow-x: auto; }
.turn table { display: block; max-width: 100%; overflow-x: auto; }
.turn:not(.conv-turn) + .turn:not(.conv-turn),
.msg-row-ruled > .turn,
.msg-row:not(.msg-row-sys) + .turn:not(.conv-turn) { border-top: 1px solid var(--line); }

.turn-head {
  display: flex;
  align-items: baseline;
  min-width: 0;
  margin-bottom: 6px;
  font-family: var(--sans);
  font-size: 11px;
  text-transform: uppercase;
  color: var(--ink-4);
}
.turn-head .role { font-weight: 600; letter-spacing: .12em; color: var(--accent-2); }
.turn-head .role.user { color: var(--accent); }
.turn-head .meta { margin-left: 8px; font-size: 10.5px; text-transform: none; }
.turn-head .acts { margin-left: auto; visibility: hidden; }
.turn-head .acts > * + * { margin-left: 4px; }
.turn:hover .turn-head .acts, .turn:focus-within .turn-head .acts { visibility: visible; }
.turn-head-bare { margin-bottom: 0; }
.turn-head-bare:empty { display: none; }

.turn-foot {
  display: block;
  margin-top: 6px;
  min-height: 26px;
  text-align: right;
  white-space: nowrap;
  visibility: hidden;
}
.turn-foot.foot-left { text-align: left; }
.turn-foot > * { vertical-align: middle; }
.turn-foot > * + * { margin-left: 4px; }
.turn:hover .turn-foot, .turn:focus-within .turn-foot,
.turn-foot.has-time, .turn-foot.voice-live { visibility: visible; }

.ib {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  padding: 2px 6px;
  border: 1px solid transparent;
  border-radius: var(--radius-sm);
  background: transparent;
  font-family: var(--mono);
  font-size: 10.5px;
  color: var(--ink-3);
  cursor: pointer;
}
.ib:hover { background: var(--bg-hover); border-color: var(--line); color: var(--ink); }
.ib-ic { width: 26px; height: 26px; padding: 0; color: var(--ink-4); }
.ib-ic[title="удалить"]:hover, .ib-ic[title="delete"]:hover { color: var(--rose); }
.ib-ic.ib-reply { color: var(--ink-3); }
.ib-ic.ib-reply:hover { color: var(--accent); }
.meta-t { font-family: var(--mono); font-size: 10px; color: var(--ink-4); }
.check { display: inline-block; width: 13px; height: 8px; color: var(--ink-4); }
.check.read { color: var(--accent); }
`;

/**
 * The dot ring reaches 10 + 1.5 = 11.5px from its centre, 23px across, and so fits a 26px button.
 * The arc is turned by -90 degrees because an SVG circle's stroke starts at three o'clock. The 4px
 * track gets a 24px high hit area from its ::before, which adds 10px above and below. Fill and
 * knob ignore the pointer, so events land on the track itself, and touch-action: none keeps the
 * browser from turning a drag into a scroll. The knob's -5px margins centre it on its left
 * coordinate.
 */
const VOICE_CSS = `
/* A voice chip's place while its code loads: the boxes the loaded chip will take. */
.ctx-pill.vx-pending { display: inline-block; box-sizing: border-box; width: 200px; height: 40px; vertical-align: middle; }
.voice-bubble-v8.vx-pending {
  box-sizing: border-box;
  width: 250px;
  max-width: 100%;
  padding: 9px 11px;
  border: 1px solid var(--line);
  border-radius: 14px;
}
.conv-turn .voice-bubble-v8.vx-pending { width: 100%; }
.vx-pending-row { height: 32px; }
.vx-pending-text {
  margin-top: 6px;
  font-family: var(--serif-prose);
  font-size: 14px;
  line-height: 1.5;
  white-space: pre-wrap;
  overflow-wrap: break-word;
}
.vx-pending .vx-toggle-inline { display: block; margin-top: 6px; }
.tv-play { display: inline-block; vertical-align: middle; white-space: nowrap; }
.tv-play > * { vertical-align: middle; }
.tv-play > * + * { margin-left: 4px; }
.tv-pending { cursor: default; }
.ib-voice { position: relative; }
.ib-voice:hover { color: var(--accent); }
.tv-ring {
  position: absolute;
  top: 50%;
  left: 50%;
  width: 3px;
  height: 3px;
  margin: -1.5px 0 0 -1.5px;
  border-radius: 50%;
  color: var(--accent);
  box-shadow: ${ringDotShadows()};
  pointer-events: none;
  animation: vupSpin 1.1s linear infinite;
}
.tv-arc {
  position: absolute;
  top: 50%;
  left: 50%;
  width: 24px;
  height: 24px;
  margin: -12px 0 0 -12px;
  transform: rotate(-90deg);
  pointer-events: none;
  overflow: visible;
}
.tv-arc circle { fill: none; stroke-width: 2; }
.tv-arc-bg { stroke: var(--line-2); }
.tv-arc-fg {
  stroke: var(--accent);
  stroke-linecap: round;
  transition: stroke-dashoffset .35s ease, stroke-dasharray .35s ease;
}
@keyframes vupSpin { to { transform: rotate(360deg); } }

.tv-bar { display: inline-block; vertical-align: middle; white-space: nowrap; }
.tv-bar > * { vertical-align: middle; }
.tv-bar > * + * { margin-left: 6px; }
.tv-track {
  display: inline-block;
  position: relative;
  width: 110px;
  height: 4px;
  border-radius: 2px;
  background: var(--line-2);
  cursor: pointer;
  touch-action: none;
}
.tv-track::before { content: ""; position: absolute; top: -10px; right: 0; bottom: -10px; left: 0; }
.tv-fill {
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  border-radius: 2px;
  background: var(--accent);
  pointer-events: none;
}
.tv-knob {
  position: absolute;
  top: 50%;
  width: 10px;
  height: 10px;
  margin: -5px 0 0 -5px;
  border-radius: 50%;
  background: var(--accent);
  pointer-events: none;
}
.tv-speed { position: relative; min-width: 34px; width: auto; padding: 0 4px; }
.tv-speed::before { content: ""; position: absolute; top: 50%; right: 0; left: 0; height: 34px; margin-top: -17px; }
`;

/** Each block of an answer's text is laid out on its own, so that a change above it (the live
 * block going when a stream ends) moves the blocks without walking their insides. The body is
 * the annotated root or a div without a class (md-stream while it grows): the rule holds for
 * all three, so the end of a stream changes nothing here. Only engines that have
 * content-visibility take it: in the Chromium 84 web view contained blocks made the end of a
 * stream slower, so it draws answers as before. */
const ANSWER_BLOCKS_CSS = `
@supports (content-visibility: auto) {
.bubble.expert > .ed-annot-root > *,
.bubble.expert > .md-stream > *,
.bubble.expert > div:not([class]) > * { contain: layout style; }
}
`;

/**
 * List numbers are drawn by a counter ("01.") in the 26px left padding, so padding-left and the
 * marker's left: -26px must change together. Table cells reset the word breaking that .turn passes
 * down, or columns would shrink to single letters. The scroll shading relies on .turn table being
 * a block that scrolls: the covers are solid for 40% of 40px, 16px, against shadows of 14px, and
 * come first in the list because earlier layers paint on top. A conv-mono-table goes back to
 * display: table and leaves scrolling to its wrapper.
 */
const BUBBLES_CSS = `
.bubble { position: relative; }
.bubble.user {
  padding: 10px 14px;
  border: 0;
  border-radius: var(--radius);
  background: var(--accent-tint);
  font-family: var(--serif-prose);
  line-height: 1.55;
  color: var(--ink);
}
.bubble.user:empty { display: none; }
.turn:not(.conv-turn) .bubble.user {
  width: -webkit-fit-content;
  width: fit-content;
  max-width: 85%;
  margin-left: auto;
  background: var(--bg-inset);
  border-radius: 14px 14px 4px 14px;
}
.turn:not(.conv-turn) .bubble.user p { margin: 0; }
.turn:not(.conv-turn) .bubble.user p + p { margin-top: 8px; }
.turn:not(.conv-turn) .bubble.user.bubble-editing { width: 85%; }
.turn:not(.conv-turn) .bubble.user.bubble-voice {
  max-width: 100%;
  padding: 0;
  background: none;
}
.bubble-editing textarea {
  display: block;
  width: 100%;
  min-height: 60px;
  padding: 0;
  border: 0;
  outline: none;
  resize: none;
  background: transparent;
  font: inherit;
  line-height: inherit;
  color: inherit;
}

.bubble.expert {
  background: none;
  font-family: var(--serif-prose);
  line-height: 1.62;
  color: var(--ink);
}
.bubble.expert p { margin: 0 0 12px; }
.bubble.expert p:last-child { margin-bottom: 0; }
.bubble.expert h1, .bubble.expert h2, .bubble.expert h3 { margin: 18px 0 8px; font-weight: 600; line-height: 1.3; }
.bubble.expert ol, .bubble.pulse-sys ol { list-style: none; padding-left: 26px; counter-reset: ed-ol; }
.bubble.expert ol > li, .bubble.pulse-sys ol > li { position: relative; counter-increment: ed-ol; }
.bubble.expert ol > li::before, .bubble.pulse-sys ol > li::before {
  content: counter(ed-ol, decimal-leading-zero) ".";
  position: absolute;
  left: -26px;
  top: .5em;
  font-family: var(--mono);
  font-size: 11px;
  line-height: 1;
  color: var(--accent);
}
.bubble.expert strong, .bubble.expert b { font-weight: 600; color: var(--ink); }
.bubble.expert em, .bubble.expert i { font-style: italic; color: var(--ink-2); }
.bubble.expert :not(pre) > code, .bubble.user :not(pre) > code, .inl {
  padding: 0;
  background: none;
  font-family: var(--mono);
  font-size: .85em;
  color: var(--accent);
}
.bubble a {
  color: var(--mint, #3ED598);
  opacity: .88;
  text-decoration: underline;
  text-decoration-color: rgba(62, 213, 152, .35);
}
.bubble a:hover { opacity: 1; }
.bubble-interrupted { opacity: .72; }

/* Columns take what their content needs, words whole, down to a small minimum; a table wider
   than its bubble scrolls sideways. */
.bubble table { border-collapse: collapse; font-size: 13.5px; line-height: 1.4; margin: 10px 0; }
.bubble th, .bubble td {
  min-width: 3em;
  padding: 5px 10px;
  border-bottom: 1px solid var(--line);
  text-align: left;
  vertical-align: top;
  overflow-wrap: normal;
  word-break: normal;
}
.bubble th { font-weight: 600; white-space: nowrap; background: var(--bg-inset); }
/* The cut edge of such a table is shaded: covers in the thread's colour scroll with the
   content and hide each shadow wherever nothing is cut (their solid part is wider than the
   shadow). */
.turn:not(.conv-turn) .bubble.expert table {
  background:
    linear-gradient(to right, var(--bg-app) 40%, var(--up-veil-0)) left center / 40px 100% no-repeat local,
    linear-gradient(to left, var(--bg-app) 40%, var(--up-veil-0)) right center / 40px 100% no-repeat local,
    radial-gradient(farthest-side at 0 50%, rgba(0, 0, 0, .6), rgba(0, 0, 0, 0)) left center / 14px 100% no-repeat scroll,
    radial-gradient(farthest-side at 100% 50%, rgba(0, 0, 0, .6), rgba(0, 0, 0, 0)) right center / 14px 100% no-repeat scroll;
}

.turn .ed-pseudo-table {
  margin: 10px 0;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-inset);
  font-family: var(--mono);
  font-size: 12.5px;
  line-height: 1.45;
  white-space: pre;
  -moz-tab-size: 2;
  tab-size: 2;
  overflow-x: auto;
}
.conv-mono-table-wrap { max-width: 100%; margin: 10px 0; overflow-x: auto; }
.turn table.conv-mono-table {
  display: table;
  width: 100%;
  margin: 0;
  border-collapse: collapse;
  font-variant-numeric: tabular-nums;
}
.turn .conv-mono-table th, .turn .conv-mono-table td {
  min-width: 0;
  border: 1px solid var(--line);
  white-space: normal;
  overflow-wrap: anywhere;
}

.code-block-wrapper {
  margin: 10px 0;
  border: 1px solid var(--line);
  border-radius: 8px;
  background: var(--bg-card);
  overflow: hidden;
}
.code-block-header {
  display: flex;
  align-items: center;
  padding: 4px 6px 4px 12px;
  background: var(--bg-hover);
  font-family: var(--sans);
  font-size: 11px;
  line-height: 1.4;
  color: var(--ink-4);
}
.code-block-lang { flex: 1 1 auto; min-width: 0; text-transform: lowercase; }
.code-block-copy {
  display: inline-flex;
  align-items: center;
  flex: none;
  padding: 2px 8px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: transparent;
  font-family: var(--sans);
  font-size: 11px;
  color: var(--ink-3);
  cursor: pointer;
}
.code-block-copy > * + * { margin-left: 5px; }
.code-block-copy:hover { border-color: var(--line-strong); color: var(--ink); }
.code-block-copy.copied { border-color: var(--mint, #3ED598); color: var(--mint, #3ED598); }
.code-block-wrapper pre {
  margin: 0;
  padding: 10px 12px;
  border: 0;
  background: none;
  font-family: var(--mono);
  line-height: 1.5;
  white-space: pre-wrap;
  word-break: break-all;
  overflow-wrap: anywhere;
}
.code-block-wrapper code {
  padding: 0;
  border: 0;
  background: none;
  font-family: inherit;
  font-size: inherit;
  color: var(--ink-2);
}
`;

/**
 * Inside a note, border-color sets all four sides, so border-left-color has to follow it. The
 * compacting bar's slider is 40% wide and its shifts are relative to itself: -100% puts it just
 * outside the left edge and 250% (2.5 * 40 = 100) just past the right one, with overflow hiding
 * both ends. The equaliser scales its bars from the bottom instead of changing their height, which
 * avoids layout on every frame; its delays need span children. The chevrons are inline-block
 * because a transform has no effect on a plain inline box.
 */
const NOTES_CSS = `
${NOTE_BOX} {
  display: flex;
  align-items: flex-start;
  max-width: 760px;
  margin: 10px auto;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-left: 3px solid var(--ink-4);
  border-radius: var(--radius-sm);
  background: var(--panel-2, rgba(127,127,127,.06));
}
.pravschik-sysnote > * + *, .turn-interrupted-note > * + *, .turn-error-note > * + * { margin-left: 10px; }
.pravschik-sysnote { border-color: var(--accent-line); border-left-color: var(--accent); background: var(--accent-soft); }
.pravschik-sysnote-ic { flex: none; color: var(--accent); }
.pravschik-sysnote-body {
  flex: 1 1 auto;
  min-width: 0;
  font-family: var(--mono);
  font-size: 13px;
  white-space: pre-wrap;
  color: var(--ink-2);
}
.turn-interrupted-ic, .turn-error-ic { flex: none; color: var(--ink-3); }
.turn-interrupted-body, .turn-error-body {
  flex: 1 1 auto;
  min-width: 0;
  font-family: var(--mono);
  font-size: 12px;
  color: var(--ink-3);
}
.turn-error-note { border-left-color: var(--warn); }
.turn-error-note .turn-error-ic { color: var(--warn); }

.ed-thinking-indicator { display: flex; align-items: center; min-width: 0; color: var(--ink-3); }
.ed-thinking-indicator > * + * { margin-left: 8px; }
.bubble .ed-thinking-indicator { margin-top: 6px; }
.bubble .ed-thinking-indicator:first-child { margin-top: 0; }
.ed-thinking-label {
  min-width: 0;
  font-family: var(--mono);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.ed-thinking-indicator.ag-compacting, .ag-compacting .ed-thinking-label, .ag-compacting .ag-spark { color: var(--warn); }
.ag-compact-bar {
  position: relative;
  width: 100%;
  max-width: 260px;
  height: 2px;
  margin-top: 6px;
  border-radius: 1px;
  background: var(--line);
  overflow: hidden;
}
.ag-compact-bar::after {
  content: "";
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  width: 40%;
  background: var(--warn);
  animation: agCompactSlide 1.8s ease-in-out infinite;
}
@keyframes agCompactSlide {
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
}
.ag-spark {
  display: inline-flex;
  flex: none;
  color: var(--accent);
  animation: ag-pulse 1.4s ease-in-out infinite;
}
@keyframes ag-pulse {
  0%, 100% { opacity: .45; transform: scale(.92); }
  50% { opacity: 1; transform: scale(1); }
}
.ed-eq { display: inline-flex; align-items: flex-end; flex: none; height: 14px; }
.ed-eq > * {
  display: block;
  width: 3px;
  height: 14px;
  border-radius: 1px;
  background: var(--accent);
  transform-origin: 50% 100%;
  animation: typ 1s ease-in-out infinite;
}
.ed-eq > * + * { margin-left: 2px; }
/* Qualified by a tag: a bare positional selector is tried on every element, and the old
   engine then restyles a whole list each time a row comes or goes. */
.ed-eq > span:nth-child(2) { animation-delay: .15s; }
.ed-eq > span:nth-child(3) { animation-delay: .3s; }
@keyframes typ {
  0%, 100% { transform: scaleY(.35); opacity: .5; }
  35% { transform: scaleY(1); opacity: 1; }
}
.ag-live-head { cursor: pointer; }
.ag-turn-live { margin-top: 10px; }
.ag-turn-live:first-child { margin-top: 0; }
.ag-turn-live.with-text { margin-bottom: 10px; }
.ed-thinking-indicator.below { margin-top: 6px; }

.work-log, .ag-think { margin: 0 0 10px; }
.work-log-head, .ag-think-head {
  display: flex;
  align-items: center;
  padding: 2px 0;
  border: 0;
  background: none;
  font-family: var(--sans);
  font-size: 11px;
  font-weight: 600;
  letter-spacing: .08em;
  text-transform: uppercase;
  color: var(--ink-4);
  cursor: pointer;
  user-select: none;
}
.work-log-head:hover, .ag-think-head:hover { color: var(--ink-3); }
.work-log-chevron, .ag-think-chevron { display: inline-block; margin-right: 6px; transition: transform .15s; }
.work-log.open .work-log-chevron, .ag-think.open .ag-think-chevron { transform: rotate(90deg); }
.work-log .work-log-body {
  margin-top: 6px;
  padding-left: 10px;
  font-family: var(--serif-prose);
  font-size: 16px;
  color: var(--ink-3);
}
.ag-think .ag-think-body {
  max-height: 220px;
  margin-top: 6px;
  overflow-y: auto;
  font-family: var(--sans);
  font-size: 12px;
  line-height: 1.5;
  white-space: pre-wrap;
  color: var(--ink-4);
}

.conv-opening { padding: 40px 0; text-align: center; }
.pulse-wait-dot {
  display: inline-block;
  width: 8px;
  height: 8px;
  margin-right: 8px;
  border-radius: 50%;
  background: var(--accent);
  vertical-align: middle;
  animation: ag-pulse 1.4s ease-in-out infinite;
}
.list-sentinel { height: 1px; }
.bubble[data-ag-render="standalone"] { border: none; background: transparent; }
.obx-text { white-space: pre-wrap; }
.conv-older-bar {
  position: -webkit-sticky;
  position: sticky;
  top: 0;
  z-index: ${LAYERS.threadSticky};
  height: 2px;
  animation: obxSendFade 1.2s ease-in-out infinite;
}
${fillLayer('.conv-older-bar', 'var(--accent)', 0.5)}
@keyframes obxSendFade {
  0%, 100% { opacity: 1; }
  50% { opacity: .6; }
}
.scroll-bottom-btn {
  position: absolute;
  right: 24px;
  bottom: 132px;
  z-index: ${LAYERS.scrollButton};
  display: flex;
  align-items: center;
  justify-content: center;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 1px solid var(--line);
  border-radius: 50%;
  background: var(--bg-card);
  color: var(--ink-2);
  box-shadow: 0 6px 18px rgba(0, 0, 0, .3);
  cursor: pointer;
}
.scroll-bottom-btn:hover { color: var(--ink); border-color: var(--line-strong); }
`;

/**
 * The bodies need min-width: 0, or the unbroken preview line would widen the flex row instead of
 * ending in an ellipsis. ::highlight() has its own rule because an engine that does not know it
 * discards the entire selector list, which would take .annx-hl along. The fragment button is
 * centred on its left coordinate by translateX(-50%); its keyframes repeat the -50% because an
 * animated transform replaces the static one, and without it the button would jump sideways. The
 * flash holds its tint for 30% of 1.6s, about 0.48s, then fades.
 */
const REPLY_CSS = `
.reply-quote, .reply-strip {
  display: flex;
  align-items: stretch;
  min-width: 0;
  border-radius: var(--radius-sm);
  background: var(--accent-tint);
  overflow: hidden;
}
.reply-quote {
  width: 100%;
  margin: 0 0 8px;
  padding: 0;
  border: 0;
  text-align: left;
  color: inherit;
  cursor: pointer;
}
.reply-quote:hover { filter: brightness(1.12); }
.reply-quote-bar { flex: 0 0 3px; width: 3px; background: var(--accent); }
.reply-quote-body, .reply-strip-body { flex: 1 1 auto; min-width: 0; padding: 5px 10px; }
.reply-strip-body { cursor: pointer; }
.reply-quote-author {
  display: block;
  font-family: var(--sans);
  font-size: 11px;
  font-weight: 600;
  line-height: 1.4;
  color: var(--accent);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.reply-quote-preview {
  display: block;
  font-family: var(--sans);
  font-size: 12px;
  line-height: 1.4;
  color: var(--ink-3);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.reply-quote-ic { display: inline-block; margin-right: 4px; vertical-align: -2px; }
.reply-quote-frag { font-style: italic; }
.reply-strip-x {
  flex: none;
  padding: 0 12px;
  border: 0;
  background: none;
  font-size: 16px;
  color: var(--ink-3);
  cursor: pointer;
}
.reply-strip-x:hover { color: var(--accent); }
.reply-flash { animation: reply-flash-kf 1.6s ease-out 1; }
@keyframes reply-flash-kf {
  0%, 30% { background-color: var(--accent-tint); }
  100% { background-color: transparent; }
}

.ed-annot-root { -webkit-user-select: text; user-select: text; }
.annx-hl { border-radius: 2px; background: var(--accent-tint); }
::highlight(ov-quote) { background-color: var(--accent-tint); }

.ed-frag-btn {
  position: fixed;
  z-index: ${LAYERS.fragmentButton};
  display: inline-flex;
  align-items: center;
  padding: 6px 12px;
  border: 0;
  border-radius: 999px;
  background: var(--accent);
  font-size: 12px;
  font-weight: 600;
  white-space: nowrap;
  color: var(--accent-ink);
  box-shadow: 0 6px 18px rgba(0, 0, 0, .3);
  transform: translateX(-50%);
  cursor: pointer;
  animation: ed-frag-in .12s ease-out;
}
.ed-frag-btn > * + * { margin-left: 6px; }
.ed-frag-btn:hover { background: var(--accent-2); }
@keyframes ed-frag-in {
  from { opacity: 0; transform: translate(-50%, 4px); }
  to { opacity: 1; transform: translate(-50%, 0); }
}

/* Brought into sight with the bubble's own edge below it. */
.bubble-edit-acts { display: flex; justify-content: flex-end; margin-top: 6px; scroll-margin-bottom: 16px; }
.bubble-edit-acts > * + * { margin-left: 6px; }
.bubble-edit-act {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 28px;
  height: 28px;
  padding: 0 6px;
  border: 1px solid var(--line);
  border-radius: var(--radius-sm);
  background: var(--bg-card);
  color: var(--ink-3);
  cursor: pointer;
}
.bubble-edit-act:hover { color: var(--ink); border-color: var(--line-strong); }
.bubble-edit-act.act-ok:hover { color: var(--accent); border-color: var(--accent-line); }
.bubble-edit-ta {
  display: block;
  width: 100%;
  min-height: 60px;
  padding: 8px 10px;
  border: 1px solid var(--accent-line);
  border-radius: var(--radius-sm);
  outline: none;
  resize: none;
  background: var(--bg-card);
  font: inherit;
  color: var(--ink);
}
.queued-edit-ta { min-height: 48px; }
.queued-text { white-space: pre-wrap; }
.sys-marker { font-size: 11px; text-align: center; text-transform: uppercase; }
`;

/* A meeting room's card in the thread: its own dark palette in both themes. */
const CONF_CARD_CSS = `
.conf-card {
  max-width: 520px;
  margin: 32px auto;
  padding: 18px 20px;
  border: 1px solid #262c38;
  border-radius: 14px;
  background: #161a22;
  color: #e8ecf3;
}
.conf-card-title { display: flex; align-items: center; margin: 0; font-size: 18px; }
.conf-card-ic { display: inline-flex; margin-right: 8px; color: #4f8cff; }
.conf-figures { display: flex; margin: 14px 0; }
.conf-figure { flex: 1 1 0; min-width: 0; }
.conf-figure + .conf-figure { margin-left: 16px; }
.conf-figure-label, .conf-link-label { font-size: 11px; color: #8a93a6; }
.conf-figure-label { text-transform: uppercase; }
.conf-figure-value { margin-top: 4px; font-size: 20px; font-weight: 600; }
.conf-link-label { margin-bottom: 4px; }
.conf-link-row { display: flex; align-items: center; }
.conf-link {
  flex: 1 1 auto;
  min-width: 0;
  padding: 8px 10px;
  border-radius: 8px;
  background: #0e1014;
  overflow-wrap: anywhere;
  -webkit-user-select: all;
  user-select: all;
}
.conf-copy {
  margin-left: 8px;
  padding: 8px 12px;
  border: 1px solid #2f3747;
  border-radius: 8px;
  background: #1f2532;
  color: #e8ecf3;
  cursor: pointer;
}
.conf-copy:disabled { cursor: default; }
.conf-join {
  width: 100%;
  margin-top: 16px;
  padding: 10px 14px;
  border: none;
  border-radius: 10px;
  background: #4f8cff;
  color: #fff;
  font-weight: 600;
  cursor: pointer;
}
.conf-join:disabled { background: #2a2f3a; cursor: default; }
.conf-closed { margin-top: 6px; font-size: 12px; color: #e07a6f; }
`;

/**
 * In a 600px column the operator's group is at most 510px wide and is pushed right by its auto
 * margin, while the expert's stops at 560px. A card asks for 340px but never exceeds its
 * container. In the side panel and the flyout the two-class selector sets width to auto, and it
 * also outranks the single-class .file width in MEDIA_CSS, so narrow screens do not change the
 * cards there. Badge and actions never shrink; .info gives way, and its min-width: 0 lets a long
 * file name end in an ellipsis.
 */
const FILES_CSS = `
/* The files of a turn: the operator's at the right, at most 85 % of the column; the expert's
   at most 560 px. */
.turn-files { max-width: 560px; }
.turn-files.user { max-width: 85%; margin-left: auto; }
.file {
  display: flex;
  align-items: center;
  width: 340px;
  max-width: 100%;
  margin: 6px 0;
  padding: 8px 10px;
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  text-decoration: none;
  color: inherit;
  cursor: pointer;
}
.ctx-panel .file, .flyout .file { width: auto; }
.file:hover { background: var(--bg-card-2); border-color: var(--line-strong); }
.file > * + * { margin-left: 10px; }
.file .badge {
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 38px;
  height: 46px;
  border: 1px solid var(--accent-line);
  border-radius: 4px;
  background: var(--bg-card-2);
  font-family: var(--mono);
  font-size: 9.5px;
  font-weight: 700;
  text-transform: uppercase;
  color: var(--accent);
}
.file .info { display: flex; flex-direction: column; flex: 1 1 auto; min-width: 0; }
.file .nm {
  font-family: var(--mono);
  font-size: 13px;
  color: var(--ink);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.file .meta { font-family: var(--mono); font-size: 11px; color: var(--ink-4); }
.file .meta .v { color: var(--ink-3); }
.file .meta .v.new {
  padding: 0 4px;
  border: 1px solid var(--accent-line);
  border-radius: 3px;
  color: var(--accent);
}
.file .acts { display: flex; align-items: center; flex: none; }
.file .acts > * + * { margin-left: 4px; }
`;

/**
 * A foot with has-time is visible as a whole, so on hover devices its buttons are hidden one by
 * one and only the time and the check mark remain. The hiding selector and the :hover and
 * :focus-within ones weigh the same, four classes each, so the revealing rule works only because
 * it comes second. Without hover nothing could reveal the foot, so it is always shown, with
 * larger, dimmed buttons and the reply button at full strength. With reduced motion the compacting
 * bar is filled completely, since a slider stopped at 40% would read as progress.
 */
const MEDIA_CSS = `
@media ${maxWidth(720)} {
  .file { width: 100%; }
  .file .nm { font-size: 12px; }
  .file .meta { font-size: 10.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
}
@media ${maxWidth(560)} {
  .tv-track { width: 68px; }
}
@media ${HOVER_MEDIA} {
  .turn-foot.has-time > :not(.meta-t):not(.check) { visibility: hidden; }
  .turn:hover .turn-foot.has-time > *, .turn:focus-within .turn-foot.has-time > *,
  .turn-foot.has-time.voice-live > :not(.meta-t):not(.check) {
    visibility: visible;
  }
}
@media ${NO_HOVER_MEDIA} {
  .turn-foot { visibility: visible; }
  .turn-foot .ib-ic { width: 36px; height: 36px; opacity: .7; }
  .turn-foot .ib-ic.ib-reply { opacity: 1; }
  .bubble-edit-act { min-width: 40px; height: 40px; }
  .bubble-edit-act kbd { display: none; }
}
@media ${REDUCED_MOTION_MEDIA} {
  .tv-ring { animation: none; opacity: .6; }
  .ag-compact-bar::after { animation: none; width: 100%; opacity: .55; }
}
`;

/**
 * Order decides ties in specificity. VOICE_CSS follows TURNS_CSS so that .ib-voice:hover overrides
 * the colour of .ib:hover. NOTES_CSS follows BUBBLES_CSS so that a standalone bubble's transparent
 * background beats .bubble.user. MEDIA_CSS comes last because a media query adds no weight: placed
 * earlier, its .tv-track width of 68px would lose to the plain 110px. The conf-card block shares
 * no class with the others, and ANSWER_BLOCKS_CSS sets a property that no other block sets, so
 * their places are free.
 */
export const THREAD_CSS =
  CONF_CARD_CSS +
  TURNS_CSS +
  VOICE_CSS +
  BUBBLES_CSS +
  ANSWER_BLOCKS_CSS +
  NOTES_CSS +
  REPLY_CSS +
  FILES_CSS +
  MEDIA_CSS;
