// The page's own style blocks, placed behind the root element: the messenger, the group
// dialog, the voice outbox and pending rows, the upload veil, the toasts of new files, the
// call banners and screens, the copy confirmation and the update banner. They come after
// the workspace stylesheet, so they win at equal specificity; every token is read with its
// dark value as fallback, because the update banner and the call screens also show while
// no workspace (and so no token) is mounted. Chromium 84: no flex gaps, long-hand offsets,
// no colour mixing.
import { LAYER, PHONE_MEDIA, REDUCED_MOTION_MEDIA, maxWidth } from './layout.ts';
import { DARK_TOKENS, SHARED_TOKENS, type ColourToken } from '../../ui/styles/tokens.ts';

/**
 * Names that tok accepts: the colour tokens plus the keys of the shared table, less the two
 * excluded here. Because the shared half is taken from the table itself, a token added there can
 * be used in these blocks at once, and one removed there breaks the build at its uses. The type
 * exists only for the compiler. The reads of --mint and --bg-2 further down are written out by
 * hand with their own fallbacks, so this check does not cover them.
 */
type TokenName = ColourToken | Exclude<keyof typeof SHARED_TOKENS, '--kbd-bg' | '--right-w'>;

/** A token read with its dark value as fallback. */
export function tok(name: TokenName): string {
  // The dark table is asked first, so a name present in both tables would take its dark value. For
  // '--ink' the test succeeds and DARK_TOKENS supplies the value; a name that fails the test is
  // looked up among the shared tokens. The casts are needed because an "in" test does not narrow
  // the name itself. A name forced past the type and found in neither table would put the text
  // "undefined" into the stylesheet, with no error.
  const value =
    name in DARK_TOKENS
      ? DARK_TOKENS[name as ColourToken]
      : SHARED_TOKENS[name as keyof typeof SHARED_TOKENS];
  // The fallback is baked in as text when the stylesheet string is built, while the var() is
  // resolved by the browser at the element, so a theme change reaches these rules without
  // rebuilding the string. Everything after the first comma counts as fallback, so a value with
  // commas of its own, such as a font list, needs no quoting. The browser takes the fallback only
  // where the property is not set at all; a set but unsuitable value does not bring it back.
  return `var(${name}, ${value})`;
}

/** Layers of these blocks, between and above the workspace's own (see LAYER). */
export const PAGE_LAYER = {
  updateBanner: 9000,
  artifactToasts: 9300,
  callPanel: 9999,
  callScreen: 10000,
  messageMenu: 10000,
  callMiniBanner: 10001,
  callErrorToast: 10002,
  callIncomingBanner: 10100,
  copyToast: 99999,
} as const;

/** Red of dangerous items and call controls; the same in both themes. */
const RED = '#d8584e';
/**
 * Used for the pressed state of the round end button on the call screen. It is a colour of its
 * own, not worked out from RED, so a change of RED has to be carried over by hand. The same goes
 * for the translucent reds in the message menu and the call pills: rgba(216, 88, 78, ...) is
 * #d8584e in decimal, d8 = 216, 58 = 88, 4e = 78.
 */
const RED_PRESSED = '#b94640';
/** The near-black of the call screen and of dark text on mint and accent fills. */
const NEAR_BLACK = '#06080a';
/** The call screen looks the same in both themes: the dark values, written out. */
const CALL = {
  ink: DARK_TOKENS['--ink'],
  ink3: DARK_TOKENS['--ink-3'],
  ink4: DARK_TOKENS['--ink-4'],
  accent: DARK_TOKENS['--accent'],
} as const;

/**
 * The unit in the 0px fallback matters: the value is added inside calc(), where a length plus a
 * bare 0 is invalid and the browser would drop the whole declaration. With an inset of 44px,
 * calc(10px + inset) gives 54px; without one it stays 10px. Elements fixed or absolutely placed at
 * the top must add it themselves, because padding on their container does not move them.
 */
const INSET_TOP = 'env(safe-area-inset-top, 0px)';
/**
 * Counterpart of INSET_TOP for the bottom edge, with the same need for a unit in its fallback. It
 * is added to the distance of toasts, call panel, small call picture and update banner from the
 * bottom, so that they keep clear of a home bar: 24px becomes 58px with an inset of 34px.
 */
const INSET_BOTTOM = 'env(safe-area-inset-bottom, 0px)';
/**
 * This constant and the ones above it have to stay above the CSS blocks: the templates read them
 * while the module loads, and a const read before its line throws. Only tok, a function
 * declaration, could stand lower down. The family is repeated on many buttons below because
 * browsers give form controls a font of their own instead of letting them inherit the one around
 * them; where a button should match its surroundings, the rules use "font: inherit" instead.
 */
const SANS = tok('--sans');
/**
 * Holds only the family, so rules that use it set size and weight beside it. It serves the small
 * technical texts: turn heads, day separators, file names in toasts and call states.
 */
const MONO = tok('--mono');

/**
 * Order counts where specificity ties. The rule for the same author must follow .turn.conv-turn to
 * cut the top gap from 8px to 2px, the media and voice reset must follow the user and expert
 * colours, and the closing media query must follow the 70% width it raises to 80%. Voice bubbles
 * of the user keep 85% even there, since their selector has more classes. Bubbles are as wide as
 * their content, and the auto margin pushes them to their side. The copy toast repeats -50% in
 * both transforms; without it the toast would jump off centre while it fades in.
 */
const MESSENGER_CSS = `
.turn.conv-turn { padding: 8px 0 0; }
.conv-turn .turn-head {
  display: flex;
  align-items: baseline;
  margin-bottom: 3px;
  font-family: ${MONO};
  font-size: 10.5px;
  font-weight: 600;
  text-transform: uppercase;
  color: ${tok('--ink-3')};
}
.conv-turn .turn-head .role { letter-spacing: .08em; color: ${tok('--ink-2')}; }
.conv-turn .turn-head .role.user { color: ${tok('--accent')}; }
.conv-turn .turn-head .meta {
  margin-left: 8px;
  font-family: ${MONO};
  font-size: 10px;
  font-weight: 400;
  text-transform: none;
  color: ${tok('--ink-4')};
}
.conv-turn .edited { font-style: italic; color: ${tok('--ink-4')}; }
.conv-turn[data-role="user"] .turn-head { justify-content: flex-end; }
.turn.conv-same-author { padding-top: 2px; }
.conv-same-author .turn-head { display: none; }

.conv-turn .bubble {
  width: -webkit-fit-content;
  width: fit-content;
  max-width: 70%;
  padding: 6px 12px;
  border: 1px solid transparent;
  border-radius: 14px;
  line-height: 1.28;
  -webkit-user-select: text;
  user-select: text;
}
.conv-turn .bubble * { margin: 0; }
.conv-turn .bubble.user {
  margin-left: auto;
  margin-right: 2px;
  background: ${tok('--accent-soft')};
  border-color: ${tok('--accent-line')};
}
.conv-turn .bubble.expert {
  margin-left: 2px;
  margin-right: auto;
  background: ${tok('--bg-inset')};
  border-color: ${tok('--line')};
}
/* The view marks media and voice bubbles; they lose the frame (the padding is also set inline). */
.conv-turn .bubble.bubble-conv-media,
.conv-turn .bubble.bubble-voice {
  padding: 0 !important;
  background: none;
  border: 0;
}
.conv-turn .bubble.user.bubble-conv-media { text-align: right; }
.conv-turn .bubble.expert.bubble-conv-media { text-align: left; }
.conv-turn .bubble > img,
.conv-turn .bubble > a > img { display: block; max-width: 100%; border-radius: 14px; }
.conv-turn .bubble.user.bubble-voice { max-width: 85%; }
.conv-turn .bubble .audio-chip { border: 0; background: none; box-shadow: none; }
.conv-turn .bubble audio { display: block; width: 100%; }
.conv-turn .voice-bubble-v8 .vx-tx { font-size: 13px; line-height: 1.45; }
.voice-collapsed {
  position: relative;
  min-height: 84px;
  display: flex;
  flex-direction: column;
  justify-content: center;
}
.voice-collapsed .vx-toggle-inline { position: absolute; left: 13px; bottom: 9px; }
.vx-toggle-inline {
  padding: 0;
  border: 0;
  background: none;
  font-family: ${MONO};
  font-size: 11px;
  color: ${tok('--ink-3')};
  cursor: pointer;
}
.vx-toggle-inline:hover, .vx-toggle-inline:focus { color: ${tok('--accent')}; }

.conv-day-sep {
  display: block;
  width: -webkit-fit-content;
  width: fit-content;
  margin: 14px auto 4px;
  padding: 2px 10px;
  border-radius: 999px;
  background: var(--bg-2, rgba(255,255,255,0.04));
  font-family: ${MONO};
  font-size: 10.5px;
  font-weight: 600;
  letter-spacing: .06em;
  text-transform: uppercase;
  text-align: center;
  color: ${tok('--ink-3')};
  pointer-events: none;
}

.nmb-copy-flash { animation: nmbCopyFlash .3s ease-out 1; }
@keyframes nmbCopyFlash {
  0% { box-shadow: 0 0 0 0 ${tok('--accent')}; }
  40% { box-shadow: 0 0 0 3px ${tok('--accent')}; }
  100% { box-shadow: 0 0 0 3px transparent; }
}
.nmb-copy-toast {
  position: fixed;
  left: 50%;
  bottom: 11%;
  z-index: ${PAGE_LAYER.copyToast};
  padding: 7px 16px;
  border-radius: 999px;
  background: rgba(12, 14, 18, .82);
  -webkit-backdrop-filter: blur(8px);
  backdrop-filter: blur(8px);
  font-family: ${SANS};
  font-size: 12.5px;
  font-weight: 500;
  color: #f2f4f7;
  pointer-events: none;
  opacity: 0;
  transform: translate(-50%, 8px);
  transition: opacity .22s ease, transform .22s ease;
}
.nmb-copy-toast.show { opacity: 1; transform: translate(-50%, 0); }

.conv-msg-menu {
  position: fixed;
  z-index: ${PAGE_LAYER.messageMenu};
  min-width: 140px;
  padding: 4px;
  border: 1px solid ${tok('--line')};
  border-radius: ${tok('--radius')};
  background: ${tok('--bg-card')};
  box-shadow: 0 12px 32px rgba(0, 0, 0, .35);
}
.conv-msg-menu button {
  display: block;
  width: 100%;
  padding: 7px 10px;
  border: 0;
  border-radius: ${tok('--radius-sm')};
  background: none;
  text-align: left;
  font-family: ${SANS};
  font-size: 13px;
  font-weight: 500;
  color: ${tok('--ink-2')};
  cursor: pointer;
}
.conv-msg-menu button:hover { background: ${tok('--bg-hover')}; color: ${tok('--ink')}; }
.conv-msg-menu .danger, .conv-msg-menu button.danger { color: ${RED}; }
.conv-msg-menu button.danger:hover { background: rgba(216, 88, 78, .12); color: ${RED}; }

.scroll-bottom-rail {
  position: relative;
  z-index: 6;
  display: flex;
  justify-content: center;
  padding: 4px 0;
  pointer-events: none;
}
.scroll-bottom-rail .scroll-bottom-btn {
  position: relative;
  right: auto;
  bottom: auto;
  pointer-events: auto;
}

@media ${maxWidth(720)} {
  .conv-turn .bubble { max-width: 80%; }
}
`;

/**
 * The spacing rules with "> * + *" weigh only one class, so the two-class rule for neighbouring
 * call buttons wins and sets them 6px apart instead of 10px. The min-width: 0 lines let flex items
 * shrink below their text, without which the ellipsis would not appear. In the group row only
 * title and group may shrink. The focus ring is taken away while the pointer is over or pressing
 * the button, so it mainly serves the keyboard. On narrow windows width: auto is repeated for the
 * group call button, because the 30px rule just before it would otherwise squeeze a button
 * carrying both classes.
 */
const TOPBAR_CSS = `
.conv-topbar {
  position: -webkit-sticky;
  position: sticky;
  top: 0;
  z-index: 5;
  display: flex;
  align-items: center;
  width: 100%;
  max-width: 760px;
  min-width: 0;
  margin: 0 auto;
  padding: 8px 24px;
  background: ${tok('--bg-panel')};
  border-bottom: 1px solid ${tok('--line')};
}
.conv-topbar > * + * { margin-left: 10px; }
.conv-topbar-name {
  display: flex;
  align-items: center;
  min-width: 0;
  font-family: ${SANS};
  font-size: 14px;
  font-weight: 600;
  color: ${tok('--ink')};
}
.conv-topbar-name::before {
  content: "";
  flex: none;
  width: 7px;
  height: 7px;
  margin-right: 9px;
  border-radius: 50%;
  background: ${tok('--accent')};
  box-shadow: 0 0 0 3px ${tok('--accent-soft')};
}
.conv-topbar-title {
  min-width: 0;
  font-family: ${SANS};
  font-weight: 600;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.conv-topbar-group { flex: 1 1 auto; min-width: 0; }
.conv-topbar-sub { font-family: ${SANS}; font-size: 12px; color: ${tok('--ink-4')}; }
.conv-topbar-live {
  display: inline-flex;
  align-items: center;
  flex: none;
  font-family: ${SANS};
  font-size: 12px;
  color: ${tok('--accent')};
}
.conv-topbar-live-dot {
  width: 6px;
  height: 6px;
  margin-right: 6px;
  border-radius: 50%;
  background: ${tok('--accent')};
}
.conv-topbar-grouprow {
  position: relative;
  display: flex;
  flex-wrap: nowrap;
  align-items: center;
  min-width: 0;
}
.conv-topbar-grouprow > * { flex: none; }
.conv-topbar-grouprow > * + * { margin-left: 10px; }
.conv-topbar-grouprow .conv-topbar-title, .conv-topbar-grouprow .conv-topbar-group { flex: 0 1 auto; }

.conv-members-btn {
  padding: 0;
  border: 0;
  border-radius: 3px;
  background: none;
  font-family: ${SANS};
  font-size: 12px;
  color: ${tok('--ink-3')};
  text-decoration: underline dotted;
  text-underline-offset: 3px;
  cursor: pointer;
}
.conv-members-btn:hover, .conv-members-btn.on { color: ${tok('--ink-2')}; }
.conv-members-btn:focus { outline: none; box-shadow: 0 0 0 2px ${tok('--accent')}; }
.conv-members-btn:hover:focus, .conv-members-btn:active:focus { box-shadow: none; }
.conv-members-pop {
  position: absolute;
  top: 100%;
  left: 24px;
  z-index: 20;
  min-width: 200px;
  max-width: 280px;
  margin-top: 4px;
  padding: 6px 0;
  border: 1px solid ${tok('--line')};
  border-radius: ${tok('--radius')};
  background: ${tok('--bg-card')};
  box-shadow: 0 12px 32px rgba(0, 0, 0, .35);
}
.conv-members-head {
  padding: 4px 12px 6px;
  font-family: ${SANS};
  font-size: 12px;
  font-weight: 600;
  text-transform: uppercase;
  color: ${tok('--ink-4')};
}
.conv-members-list { max-height: 44vh; overflow-y: auto; }
.conv-members-list > * {
  display: flex;
  align-items: center;
  padding: 5px 12px;
  font-family: ${SANS};
  font-size: 13px;
  cursor: default;
}
.conv-members-you { margin-left: auto; padding-left: 8px; font-size: 11px; color: ${tok('--ink-4')}; }
.conv-members-err { padding: 5px 12px; font-family: ${SANS}; font-size: 12px; color: ${tok('--ink-2')}; }
.conv-more-btn {
  width: 22px;
  height: 18px;
  padding: 0;
  border: 0;
  border-radius: 4px;
  background: transparent;
  line-height: 18px;
  color: ${tok('--ink-3')};
  cursor: pointer;
}
.conv-more-btn:hover { background: ${tok('--bg-hover')}; color: ${tok('--ink')}; }

.conv-call-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 34px;
  height: 34px;
  padding: 0;
  border: 1px solid ${tok('--accent-line')};
  border-radius: 9px;
  background: ${tok('--accent-soft')};
  color: ${tok('--accent')};
  cursor: pointer;
  transition: background .15s ease, color .15s ease, transform .1s ease;
}
.conv-call-btn svg { width: 17px; height: 17px; }
.conv-call-btn:hover { background: ${tok('--accent')}; color: ${tok('--accent-ink')}; }
.conv-call-btn:active { transform: scale(.96); }
.conv-call-btn:disabled, .conv-call-btn:disabled:hover {
  opacity: .35;
  background: transparent;
  color: ${tok('--accent')};
  cursor: not-allowed;
  transform: none;
}
.conv-call-btn + .conv-call-btn { margin-left: 6px; }
.conv-group-call { width: auto; height: 32px; padding: 0 12px; font-family: ${SANS}; font-size: 12.5px; font-weight: 500; }
.conv-group-call > * + * { margin-left: 6px; }
.conv-group-call:disabled, .conv-group-call:disabled:hover { opacity: .5; }

@media ${maxWidth(768)} {
  .conv-topbar { max-width: none; padding: 6px 12px; }
  .conv-topbar-name { font-size: 13px; }
  .conv-topbar-name > * { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .conv-topbar-live { display: none; }
  .conv-call-btn { width: 30px; height: 30px; }
  .conv-call-btn svg { width: 15px; height: 15px; }
  .conv-group-call { width: auto; height: 30px; }
  .conv-members-pop { left: 10px; right: 10px; min-width: 0; max-width: none; }
}
`;

/**
 * A blocked row only looks inactive: it is faded and loses its hover colour, but clicks and focus
 * still reach it, so the script has to refuse the choice. The focus ring of rows is drawn inset
 * because the scrolling list would clip one drawn outside. The left bar of .ovm-error must come
 * after the shared error rule, whose border shorthand would otherwise overwrite it at equal
 * weight. The look of the password eye hangs on aria-pressed, so a script that switches the field
 * must keep that attribute up to date; no class does it here.
 */
const DIALOGS_CSS = `
.ovm-card-group { max-width: 420px; max-width: min(420px, 92vw); }
.grp-list {
  max-height: 46vh;
  overflow-y: auto;
  border: 1px solid ${tok('--line')};
  border-radius: ${tok('--radius-sm')};
}
.grp-row {
  display: flex;
  align-items: center;
  padding: 9px 12px;
  border-bottom: 1px solid ${tok('--line')};
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
}
.grp-row:last-child { border-bottom: 0; }
.grp-row:hover { background: ${tok('--bg-hover')}; }
.grp-row:focus { outline: none; box-shadow: inset 0 0 0 2px ${tok('--accent-line')}; }
.grp-row.blocked { opacity: .45; cursor: default; }
.grp-row.blocked:hover { background: transparent; }
.grp-box {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 16px;
  height: 16px;
  margin-right: 10px;
  border: 1px solid ${tok('--line-strong')};
  border-radius: 4px;
  color: ${tok('--accent-ink')};
}
.grp-row.on .grp-box { background: ${tok('--accent')}; border-color: ${tok('--accent')}; }
.grp-name {
  min-width: 0;
  font-family: ${SANS};
  font-size: 13px;
  font-weight: 500;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.grp-empty { padding: 14px 12px; font-family: ${SANS}; font-size: 13px; text-align: center; color: ${tok('--ink-4')}; }
.grp-counter { font-family: ${SANS}; font-size: 12px; color: ${tok('--ink-4')}; }
.grp-note { color: ${tok('--ink-4')}; }
.grp-error, .ovm-error {
  padding: 8px 10px;
  border: 1px solid ${tok('--line-strong')};
  border-radius: ${tok('--radius-sm')};
  background: ${tok('--bg-hover')};
  font-family: ${SANS};
  font-size: 12.5px;
  line-height: 1.45;
  color: ${tok('--ink')};
}
.ovm-error { border-left: 3px solid ${tok('--rose')}; }
.prv-pw-row { display: flex; align-items: stretch; }
.prv-pw-row .prv-pw-input { flex: 1 1 auto; min-width: 0; width: auto; }
.prv-pw-eye {
  flex: none;
  margin-left: 8px;
  padding: 0 12px;
  border: 1px solid ${tok('--line-strong')};
  border-radius: ${tok('--radius-sm')};
  background: transparent;
  font-family: ${SANS};
  font-size: 12.5px;
  font-weight: 500;
  color: ${tok('--ink-2')};
  cursor: pointer;
}
.prv-pw-eye:hover { color: ${tok('--ink')}; }
.prv-pw-eye[aria-pressed="true"] {
  border-color: ${tok('--accent')};
  background: ${tok('--accent-soft')};
  color: ${tok('--ink')};
}
.ovm-card .ovm-btn:disabled, .ovm-card .prv-pw-eye:disabled, .ovm-card .ovm-input:disabled {
  opacity: .5;
  cursor: default;
}
@media ${maxWidth(480)} {
  .ovm-card-group { max-width: none; }
}
`;

/**
 * The four classes of the first selector outweigh .conv-turn .bubble.user, which strips the
 * padding and background and lifts the 70% width limit. Its position: relative also makes it the
 * box that the upload veil and cancel cross are placed against. A failed row gets padding and
 * background back and blinks. Failed and syncing weigh the same, so with both classes set the
 * later syncing fade replaces the blink. An animation name without keyframes on the page simply
 * does nothing, so renaming obxSendFade in one place only would stop the fade without an error.
 * Adding .msg-pending fades the row over .25s.
 */
const OUTBOX_CSS = `
.turn .bubble.user.obx-local {
  position: relative;
  width: -webkit-fit-content;
  width: fit-content;
  max-width: 100%;
  padding: 0;
  background: none;
  border-radius: 14px;
}
.turn .bubble.user.obx-local.obx-failed {
  padding: 10px 14px;
  background: ${tok('--bg-inset')};
  opacity: 1;
  animation: obxFailBlink 1.2s ease-in-out infinite;
}
@keyframes obxFailBlink {
  0%, 100% { opacity: 1; }
  50% { opacity: .5; }
}
/* two classes, so that it wins over the page-wide rule of the workspace's buttons */
.obx-local .obx-pending-note {
  display: inline-flex;
  align-items: center;
  max-width: 100%;
  margin-top: 4px;
  padding: 0;
  border: 0;
  background: none;
  font-family: ${SANS};
  font-size: 11px;
  font-weight: 500;
  line-height: 1.35;
  text-align: left;
  color: ${tok('--ink-3')};
  cursor: pointer;
}
/* committed and on its way: the same slow fade as the other things being sent */
.turn .bubble.user.obx-local.obx-syncing { animation: obxSendFade 2.2s ease-in-out infinite; }
.obx-dot {
  display: inline-block;
  flex: none;
  width: 6px;
  height: 6px;
  margin-right: 6px;
  border-radius: 50%;
  background: var(--mint, #3ED598);
  box-shadow: 0 0 6px var(--mint, #3ED598);
  animation: ovDotPulse 1.4s ease-in-out infinite;
}
.msg-pending { opacity: .55; transition: opacity .25s ease; }
/* obxSendFade is declared by the workspace stylesheet, the only place these elements live */
.up-syncing { animation: obxSendFade 2.2s ease-in-out infinite; }
.send.up-syncing { cursor: pointer; }
`;

/**
 * The veil covers the part still to be sent. It is pinned on three sides and its left edge is set
 * from outside: at left: 40% the first 40% of the file is clear and the remaining 60% is veiled.
 * The transition needs a starting value, since a left of auto cannot be animated. The veil lets
 * clicks through, and the cross lies above it, 3 against 1. The cross reaches 3 + 32 = 35px in
 * from the right, so the 38px padding of a chip ends its name 3px earlier. In the failed note,
 * font-weight must follow "font: inherit", which resets it.
 */
const UPLOAD_CSS = `
.up-host { position: relative; display: inline-block; max-width: 100%; vertical-align: top; }
.up-host > :first-child { border-radius: 8px; }
.up-host a { padding-right: 30px; }
/* A file still going up: its name ends before the cancel cross. */
.messages .conv-upload > a.conv-file-chip { padding-right: 38px; }
.up-veil {
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  z-index: 1;
  border-radius: inherit;
  background: linear-gradient(to right, ${tok('--up-veil-0')} 0, ${tok('--up-veil-1')} 6px);
  pointer-events: none;
  transition: left .25s linear;
}
.up-host .up-veil { border-radius: 8px; }
.obx-local .up-veil { border-radius: 14px; }
.up-x {
  position: absolute;
  top: 3px;
  right: 3px;
  z-index: 3;
  display: flex;
  align-items: flex-start;
  justify-content: flex-end;
  width: 32px;
  height: 32px;
  padding: 4px;
  border: 0;
  border-radius: 8px;
  background: none;
  color: ${tok('--ink-2')};
  opacity: .72;
  cursor: pointer;
}
.up-x svg { border-radius: 50%; background: ${tok('--up-x-bg')}; box-shadow: 0 0 6px 2px ${tok('--up-x-bg')}; }
.up-x:hover, .up-x:focus, .up-x:active { color: ${tok('--ink')}; opacity: 1; }
.up-x:focus { outline: none; box-shadow: inset 0 0 0 2px ${tok('--accent')}; }
.up-x:hover:focus, .up-x:active:focus { box-shadow: none; }
.conv-up-failed-note {
  display: flex;
  align-items: center;
  margin-top: 6px;
  font-family: ${SANS};
  font-size: 11.5px;
  color: ${RED};
}
.conv-up-failed-dot { width: 6px; height: 6px; margin-right: 6px; border-radius: 50%; background: ${RED}; }
.conv-up-failed-note button {
  margin-left: 10px;
  padding: 2px 0;
  border: 0;
  background: none;
  font: inherit;
  font-weight: 600;
  color: ${tok('--ink-2')};
  cursor: pointer;
}
.conv-up-failed-note button.danger { color: ${RED}; }
`;

/**
 * The stack itself ignores the pointer and only the cards take it, so the gaps between cards do
 * not block the page beneath. Being held at the bottom, the stack grows upwards. Its width limit
 * leaves the 24px margin on both sides: in a window 320px wide it is at most 320 - 48 = 272px. The
 * close button takes 6 + 24 = 30px on the right, inside the 34px padding that keeps text away from
 * it. The flash runs once when its class is set; to play it again the class must be removed, and
 * the removal applied, before it is added again.
 */
const ARTIFACT_CSS = `
.artifact-toast-stack {
  position: fixed;
  right: 24px;
  bottom: calc(24px + ${INSET_BOTTOM});
  z-index: ${PAGE_LAYER.artifactToasts};
  display: flex;
  flex-direction: column;
  align-items: flex-end;
  max-width: calc(100vw - 48px);
  pointer-events: none;
}
.artifact-toast-stack > * + * { margin-top: 8px; }
.artifact-toast {
  position: relative;
  width: 300px;
  max-width: 100%;
  padding: 10px 34px 10px 14px;
  border-left: 3px solid ${tok('--accent')};
  border-radius: 8px;
  background: ${tok('--bg-panel')};
  box-shadow: 0 10px 28px rgba(0, 0, 0, .35);
  font-family: ${SANS};
  font-size: 13px;
  color: ${tok('--ink-2')};
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
  pointer-events: auto;
  animation: artifact-toast-in .22s ease-out;
}
.artifact-toast:hover { background: ${tok('--bg-card')}; }
.artifact-toast-body { word-break: break-word; overflow-wrap: anywhere; }
.artifact-toast-name { font-family: ${MONO}; font-size: 12.5px; font-weight: 600; color: ${tok('--ink')}; }
.artifact-toast-close {
  position: absolute;
  top: 6px;
  right: 6px;
  width: 24px;
  height: 24px;
  padding: 0;
  border: 0;
  background: none;
  line-height: 24px;
  color: ${tok('--ink-3')};
  cursor: pointer;
}
.artifact-toast-close:hover { color: ${tok('--ink')}; }
@keyframes artifact-toast-in {
  from { opacity: 0; transform: translateX(16px); }
  to { opacity: 1; transform: translateX(0); }
}
.artifact-flash { border-radius: 6px; animation: artifact-flash-kf 1.5s ease-out 1; }
@keyframes artifact-flash-kf {
  0% { background-color: rgba(61, 220, 151, .40); box-shadow: 0 0 0 2px ${tok('--accent')}; }
  60% { background-color: rgba(61, 220, 151, .18); box-shadow: 0 0 0 1px ${tok('--accent')}; }
  100% { background-color: transparent; box-shadow: 0 0 0 0 transparent; }
}
`;

/**
 * The incoming banner lies above the call screen, the mini banner and the error toast, so a
 * further call can be answered during a running one. It spans the full width and adds the top
 * inset as padding, so its background also fills the strip behind a notch. The mini banner and
 * error toast are centred by translateX(-50%); an animation of transform added to them must carry
 * that value along. Both sit at the top centre, and the toast covers the pill. The avatar sets
 * white text but no background, so its colour has to come with the element.
 */
const CALL_BANNERS_CSS = `
.call-incoming-banner {
  position: fixed;
  top: 0;
  left: 0;
  right: 0;
  z-index: ${PAGE_LAYER.callIncomingBanner};
  display: flex;
  align-items: center;
  padding: calc(10px + ${INSET_TOP}) 16px 10px;
  background: ${tok('--bg-panel')};
  border-bottom: 1px solid ${tok('--accent-line')};
  box-shadow: 0 10px 30px rgba(0, 0, 0, .35);
  font-family: ${SANS};
  color: ${tok('--ink')};
  animation: callBannerSlideDown .22s ease-out;
}
.call-incoming-banner > * + * { margin-left: 12px; }
@keyframes callBannerSlideDown {
  from { opacity: .2; transform: translateY(-100%); }
  to { opacity: 1; transform: translateY(0); }
}
.call-incoming-avatar {
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 40px;
  height: 40px;
  border-radius: 50%;
  font-size: 17px;
  font-weight: 700;
  color: #fff;
}
.call-incoming-text { flex: 1 1 auto; min-width: 0; }
.call-incoming-from {
  font-family: ${SANS};
  font-size: 14px;
  font-weight: 600;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.call-incoming-kind { font-family: ${MONO}; font-size: 11px; color: ${tok('--ink-3')}; }
.call-incoming-btn {
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  cursor: pointer;
  transition: transform .1s ease;
}
.call-incoming-btn:active { transform: scale(.92); }
.call-incoming-btn.accept { background: ${tok('--accent')}; color: ${NEAR_BLACK}; }
.call-incoming-btn.decline { background: ${RED}; color: #fff; }

.call-mini-banner {
  position: fixed;
  top: calc(8px + ${INSET_TOP});
  left: 50%;
  z-index: ${PAGE_LAYER.callMiniBanner};
  display: flex;
  align-items: center;
  padding: 5px 6px 5px 12px;
  border-radius: 999px;
  background: ${tok('--accent')};
  box-shadow: 0 8px 22px rgba(0, 0, 0, .3);
  font-family: ${SANS};
  font-size: 12px;
  font-weight: 600;
  color: ${NEAR_BLACK};
  transform: translateX(-50%);
  cursor: pointer;
}
.call-mini-banner > * + * { margin-left: 8px; }
.call-mini-pulse {
  flex: none;
  width: 8px;
  height: 8px;
  border-radius: 50%;
  background: ${NEAR_BLACK};
  animation: callPulseDot 1.2s ease-in-out infinite;
}
@keyframes callPulseDot {
  0%, 100% { opacity: 1; }
  50% { opacity: .35; }
}
.call-mini-open {
  padding: 0;
  border: 0;
  background: none;
  font: inherit;
  color: inherit;
  cursor: pointer;
}
.call-mini-hangup {
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 22px;
  height: 22px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: rgba(6, 8, 10, .18);
  color: ${NEAR_BLACK};
  cursor: pointer;
}
.call-error-toast {
  position: fixed;
  top: calc(16px + ${INSET_TOP});
  left: 50%;
  z-index: ${PAGE_LAYER.callErrorToast};
  max-width: 80vw;
  padding: 8px 14px;
  border-radius: 8px;
  background: ${RED};
  box-shadow: 0 8px 22px rgba(0, 0, 0, .3);
  font-family: ${SANS};
  font-size: 13px;
  font-weight: 500;
  color: #fff;
  transform: translateX(-50%);
  cursor: pointer;
}
`;

/**
 * The full screen forms one stacking context, and .call-fs-stage has no z-index on purpose of
 * layering: its children are thus ordered directly against the texts (1) and controls (3). The big
 * picture at 0 lies under both, the small one at 4 and its frame at 5 above. A z-index on the
 * stage would tie these pictures together in one layer. Box and frame are separate elements at the
 * same place, so dragging must move both; touch-action: none keeps the browser from scrolling
 * instead. The drawer lifted by body.call-fs-open shows only while LAYER.drawerOpen stays above
 * callScreen.
 */
const CALL_SCREEN_CSS = `
.call-conf-screen {
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${PAGE_LAYER.callScreen};
  display: flex;
  flex-direction: column;
  background: ${NEAR_BLACK};
  outline: none;
}
.call-conf-screen > .conf-stage { flex: 1 1 auto; min-height: 0; }
.call-fullscreen {
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${PAGE_LAYER.callScreen};
  display: flex;
  flex-direction: column;
  padding-top: ${INSET_TOP};
  padding-bottom: ${INSET_BOTTOM};
  background-color: ${NEAR_BLACK};
  background-image:
    radial-gradient(600px 420px at 0% 0%, rgba(61, 220, 151, .12), transparent 70%),
    radial-gradient(620px 460px at 100% 100%, rgba(70, 120, 230, .14), transparent 70%);
  font-family: ${SANS};
  color: ${CALL.ink};
  -webkit-user-select: none;
  user-select: none;
  overflow: hidden;
}
.call-fullscreen.remote-video .call-fs-name,
.call-fullscreen.remote-video .call-fs-state { text-shadow: 0 1px 6px rgba(0, 0, 0, .8); }
.call-fs-burger {
  position: absolute;
  top: calc(10px + ${INSET_TOP});
  left: 12px;
  z-index: 3;
  width: 40px;
  height: 40px;
  padding: 0;
  border: 0;
  border-radius: 10px;
  background: rgba(255, 255, 255, .08);
  color: ${CALL.ink};
  cursor: pointer;
}
/* The lock-screen window has no drawer to open. */
.call-only .call-fs-burger { display: none; }
.call-fs-center {
  position: relative;
  z-index: 1;
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  padding: 0 20px;
  text-align: center;
  pointer-events: none;
}
.call-fs-center > * { pointer-events: auto; }
.call-fs-center > * + * { margin-top: 10px; }
.call-fs-avatar {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 130px;
  height: 130px;
  border-radius: 50%;
  box-shadow: 0 18px 50px rgba(0, 0, 0, .6);
  font-size: 56px;
  font-weight: 700;
  color: #fff;
}
.call-fs-avatar.hidden { display: none; }
.call-fs-name { font-size: 22px; font-weight: 600; }
.call-fs-state {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: center;
  font-family: ${MONO};
  font-size: 14px;
  font-weight: 500;
  color: ${CALL.ink3};
}
.call-fs-state > * + * { margin-left: 8px; }
.call-fs-e2ee {
  display: block;
  width: 100%;
  max-width: 320px;
  padding: 6px 10px;
  border: 1px solid rgba(255, 255, 255, .10);
  border-radius: 10px;
  background: rgba(255, 255, 255, .04);
  font-family: ${SANS};
  font-size: 11px;
  color: ${CALL.ink4};
  cursor: pointer;
}
.call-fs-e2ee svg { vertical-align: -2px; margin-right: 6px; }
.call-fs-e2ee.on { color: ${CALL.accent}; }
.call-fs-e2ee.folded { width: auto; padding: 4px; border: 0; background: none; }
.call-fs-e2ee.folded svg { margin-right: 0; }
.call-fs-e2ee-txt { display: block; margin-top: 4px; text-align: center; }
.call-fs-e2ee-fp { font-family: ${MONO}; letter-spacing: .18em; color: ${CALL.ink3}; }
.call-fs-e2ee-steady { margin-left: 4px; }
.call-fs-clock { color: ${CALL.ink}; }
.call-fs-reconnecting { color: #e3b341; }

.call-fs-stage { position: absolute; top: 0; right: 0; bottom: 0; left: 0; }
/* The big picture fills the stage under everything; the small one and the frame over it share
   one box above the controls, so that it can be dragged away from wherever it was left. */
.call-fs-fill {
  position: absolute;
  top: 0;
  left: 0;
  z-index: 0;
  width: 100%;
  height: 100%;
  object-fit: cover;
  background: #000;
}
.call-fs-pip-box, .call-fs-pip-wrap {
  position: absolute;
  right: 14px;
  bottom: calc(140px + ${INSET_BOTTOM});
  width: 110px;
  height: 165px;
  border-radius: 12px;
}
.call-fs-pip-box { z-index: 4; object-fit: cover; background: #000; overflow: hidden; }
.call-fs-remote { display: none; }
.call-fs-remote.active, .call-fs-remote.call-fs-pip-box { display: block; }
.call-fs-local.call-fs-fill.off { visibility: hidden; }
.call-fs-pip-wrap {
  z-index: 5;
  border: 1px solid rgba(255, 255, 255, .14);
  box-shadow: 0 12px 32px rgba(0, 0, 0, .5);
  cursor: grab;
  touch-action: none;
}
.call-fs-local-icon {
  position: absolute;
  top: 50%;
  left: 50%;
  width: 36px;
  height: 36px;
  margin: -18px 0 0 -18px;
  color: ${CALL.ink3};
}
.call-fs-pip-top { position: absolute; top: 6px; left: 6px; right: 6px; z-index: 1; display: flex; justify-content: space-between; }
.call-fs-pip-btn, .call-fs-pip-swap-btn {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 26px;
  height: 26px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: rgba(6, 8, 10, .55);
  color: ${CALL.ink};
  cursor: pointer;
}
.call-fs-pip-swap-btn { position: absolute; right: 6px; bottom: 6px; z-index: 1; }
.call-fs-pip-restore {
  position: absolute;
  right: 14px;
  bottom: calc(140px + ${INSET_BOTTOM});
  z-index: 4;
  width: 44px;
  height: 44px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: rgba(6, 8, 10, .7);
  color: ${CALL.ink};
  cursor: pointer;
}
.call-fs-actions {
  position: relative;
  z-index: 3;
  display: flex;
  justify-content: space-evenly;
  align-items: flex-start;
  padding: 12px 8px calc(18px + ${INSET_BOTTOM});
}
.call-fs-btn {
  display: flex;
  flex-direction: column;
  align-items: center;
  max-width: 92px;
  padding: 0;
  border: 0;
  background: none;
  color: ${CALL.ink};
  cursor: pointer;
}
.call-fs-icon {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 54px;
  height: 54px;
  border-radius: 50%;
  background: rgba(255, 255, 255, .10);
  transition: transform .1s ease, background .15s ease;
}
.call-fs-btn:active .call-fs-icon { transform: scale(.94); }
.call-fs-lbl { margin-top: 6px; font-family: ${SANS}; font-size: 11px; color: ${CALL.ink3}; }
.call-fs-btn.on .call-fs-icon { background: #fff; color: ${NEAR_BLACK}; }
.call-fs-btn.on .call-fs-lbl { color: ${CALL.ink}; }
.call-fs-btn.end .call-fs-icon { background: ${RED}; color: #fff; }
.call-fs-btn.end:active .call-fs-icon { background: ${RED_PRESSED}; }
/* The drawer opened from the call floats over it on every width, and so do dialogs and toasts. */
body.call-fs-open .sidebar.mobile-open {
  position: fixed;
  top: 0;
  bottom: 0;
  left: 0;
  z-index: ${LAYER.drawerOpen};
  width: 280px;
  max-width: 85vw;
  box-shadow: 0 0 48px rgba(0, 0, 0, .55);
}
body.call-fs-open .mobile-backdrop.visible {
  display: block;
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: ${LAYER.backdropVisible};
  background: rgba(0, 0, 0, .5);
}
/* A dialog raised from that drawer stands above it. */
body.call-fs-open .ovm-backdrop { z-index: ${LAYER.drawerOpen + 1}; }
body.call-fs-open .ovm-toast-stack { z-index: ${LAYER.drawerOpen + 2}; }

.call-panel {
  position: fixed;
  right: 16px;
  bottom: calc(16px + ${INSET_BOTTOM});
  z-index: ${PAGE_LAYER.callPanel};
  width: 340px;
  max-width: calc(100vw - 32px);
  border: 1px solid ${tok('--line')};
  border-radius: ${tok('--radius')};
  background: ${tok('--bg-card')};
  box-shadow: 0 24px 60px rgba(0, 0, 0, .55);
  overflow: hidden;
  font-family: ${SANS};
  color: ${tok('--ink')};
}
.call-panel-head { display: flex; align-items: center; padding: 8px 12px; background: ${tok('--bg-inset')}; }
.call-panel-name { flex: 1 1 auto; min-width: 0; font-size: 13px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.call-panel-state { flex: none; margin-left: 8px; font-family: ${MONO}; font-size: 11px; text-transform: uppercase; color: ${tok('--accent')}; }
.call-panel-actions { display: flex; justify-content: center; padding: 10px; }
.call-panel-actions > * + * { margin-left: 8px; }
.call-pill {
  min-width: 72px;
  padding: 6px 12px;
  border: 1px solid ${tok('--line-strong')};
  border-radius: 999px;
  background: transparent;
  font-family: ${SANS};
  font-size: 12px;
  color: ${tok('--ink-2')};
  cursor: pointer;
}
.call-pill.on { border-color: rgba(216, 88, 78, .5); background: rgba(216, 88, 78, .14); color: ${tok('--ink')}; }
.call-pill.hangup { border-color: ${RED}; background: ${RED}; color: #fff; }
`;

/**
 * The height is fixed, so a long changelog cannot push the buttons out: only the body may grow or
 * shrink, and it clips what does not fit. Its min-height: 0 is needed for that. The changelog is
 * flattened into running text by making its elements inline, so that the line clamp counts plain
 * lines; two items a and b read "• a · b". The rule for b and strong outweighs the reset by one
 * element and brings bold back. The id in the selectors keeps ordinary class rules of the page
 * from winning. The banner stays hidden until it gets the class visible.
 */
const UPDATE_BANNER_CSS = `
#ov-update-banner {
  display: none;
  position: fixed;
  left: 12px;
  right: 12px;
  bottom: calc(18px + ${INSET_BOTTOM});
  z-index: ${PAGE_LAYER.updateBanner};
  max-width: 520px;
  height: 130px;
  margin: 0 auto;
  padding: 12px 14px;
  border-radius: 12px;
  background: var(--mint, #3ED598);
  box-shadow: 0 14px 36px rgba(0, 0, 0, .35);
  font-family: ${SANS};
  font-size: 13px;
  font-weight: 500;
  color: ${NEAR_BLACK};
  overflow: hidden;
}
#ov-update-banner.visible { display: flex; flex-direction: column; }
#ov-update-banner > * { flex: none; }
#ov-update-banner > * + * { margin-top: 8px; }
#ov-update-banner .ub-body { flex: 1 1 auto; min-height: 0; overflow: hidden; }
#ov-update-banner .ub-title { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#ov-update-banner .ub-changelog {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 3;
  margin-top: 2px;
  font-size: 11.5px;
  line-height: 1.35;
  opacity: .78;
  overflow: hidden;
}
#ov-update-banner .ub-changelog * { display: inline; margin: 0; padding: 0; font-size: inherit; font-weight: inherit; }
#ov-update-banner .ub-changelog ul, #ov-update-banner .ub-changelog ol { list-style: none; }
#ov-update-banner .ub-changelog li:first-child::before { content: "• "; }
#ov-update-banner .ub-changelog li + li::before { content: " · "; }
#ov-update-banner .ub-changelog b, #ov-update-banner .ub-changelog strong { font-weight: 700; }
#ov-update-banner .ub-help { display: none; font-size: 11.5px; }
#ov-update-banner .ub-actions { display: flex; }
#ov-update-banner .ub-actions > * { flex: 1 1 0; min-width: 0; }
#ov-update-banner .ub-actions > * + * { margin-left: 8px; }
#ov-update-banner .ub-actions button {
  padding: 7px 10px;
  border: 1px solid ${NEAR_BLACK};
  border-radius: 8px;
  background: ${NEAR_BLACK};
  font-family: ${SANS};
  font-size: 12.5px;
  font-weight: 600;
  color: var(--mint, #3ED598);
  cursor: pointer;
}
#ov-update-banner .ub-actions button.dismiss { background: transparent; color: ${NEAR_BLACK}; }
@media ${maxWidth(520)} {
  #ov-update-banner {
    left: 8px;
    right: 8px;
    bottom: calc(12px + ${INSET_BOTTOM});
    height: 110px;
  }
  #ov-update-banner .ub-changelog { -webkit-line-clamp: 2; }
}
`;

/**
 * Sets nothing but the layers of the open drawer and its backdrop on phones, whether or not a call
 * is open. The two classes match or outweigh simpler rules for the same elements, and with equal
 * weight these win by coming later. Position and size have to come from elsewhere, since z-index
 * has no effect on an ordinary unpositioned block. During a call the rules under body.call-fs-open
 * weigh more, but they use the same two LAYER values, so the results agree. The backdrop must stay
 * below the drawer, or it would cover it and take its clicks.
 */
const PHONE_LAYERS_CSS = `
@media ${PHONE_MEDIA} {
  .sidebar.mobile-open { z-index: ${LAYER.drawerOpen}; }
  .mobile-backdrop.visible { z-index: ${LAYER.backdropVisible}; }
}
`;

/** The endless animations of these blocks stop; their elements stay in sight. */
const REDUCED_MOTION_CSS = `
@media ${REDUCED_MOTION_MEDIA} {
  .turn .bubble.user.obx-local.obx-failed { animation: none; opacity: 1; }
  .turn .bubble.user.obx-local.obx-syncing { animation: none; opacity: .6; }
  .up-syncing { animation: none; opacity: .6; }
}
`;

/**
 * The order of this list is the order of the cascade. REDUCED_MOTION_CSS must stay behind
 * OUTBOX_CSS: a media query adds no weight, the selectors are the same, and placed earlier its
 * "animation: none" would lose to the blink and fades. A new block takes effect only once it is
 * listed here, and it has to close its own braces, because the parts become one stylesheet and an
 * open brace would swallow rules of the next block. Keyframe names are shared across the whole
 * page, so a new one must not repeat a name already in use. The string is built once, on import.
 */
export const PAGE_STYLES = [
  MESSENGER_CSS,
  TOPBAR_CSS,
  DIALOGS_CSS,
  OUTBOX_CSS,
  UPLOAD_CSS,
  ARTIFACT_CSS,
  CALL_BANNERS_CSS,
  CALL_SCREEN_CSS,
  UPDATE_BANNER_CSS,
  PHONE_LAYERS_CSS,
  REDUCED_MOTION_CSS,
].join('\n');
