// Palettes and the stylesheet of the studio mock-up, rebuilt from the theme, the rail and the
// document pane on every render.

export interface StudioPalette {
  /**
   * Ground of the root, the thread column, the composer and the system prompt field.
   */
  bg: string;
  /**
   * Ground of the bars and side columns, and also of the selected rail tab, which thereby stands
   * out from its `panel2` strip.
   */
  panel: string;
  /**
   * Marks rows under the pointer and active rows alike, and fills the search and filter fields.
   */
  panel2: string;
  /**
   * Borders throughout, plus the scrollbar thumb and the dot of a chat that is not active.
   */
  line: string;
  ink: string;
  /**
   * Secondary text: sender names, memory notes, third-level headings and the export buttons.
   */
  ink2: string;
  /**
   * The faintest text, for dates, labels and placeholders; it has to stay readable on `bg`,
   * `panel` and `panel2`.
   */
  muted: string;
  /**
   * Used both as a fill, for the new-chat and send buttons, and as a text colour, for strong words
   * in the document, so it has to work against `panel` too.
   */
  accent: string;
  /**
   * Text on an `accent` fill. Change the two together: the dark palette pairs a bright accent with
   * near-black text, the light one a deeper accent with white.
   */
  accentInk: string;
  /**
   * Shared by cites, composer commands, attachment chips and file tags. The shade under the
   * pointer is not in the palette but in `EXTRA`.
   */
  chip: string;
  chipInk: string;
  /**
   * Used with `userInk` for the bubble of user messages only; the other messages have no fill of
   * their own.
   */
  userBg: string;
  userInk: string;
}

/**
 * Shared object that `paletteOf` hands out without copying, so treat it as read-only. The type
 * annotation makes a missing colour a compile error rather than the text "undefined" inside the
 * stylesheet.
 */
export const STUDIO_DARK: StudioPalette = {
  bg: '#121416',
  panel: '#181b1e',
  panel2: '#20242a',
  line: '#2a2f36',
  ink: '#e6e8eb',
  ink2: '#b4b9c1',
  muted: '#7d838c',
  accent: '#3ddc97',
  accentInk: '#06140d',
  chip: '#232a30',
  chipInk: '#c9d1d9',
  userBg: '#23313a',
  userInk: '#e9f1f6',
};

/**
 * The value of `line` is repeated as a separate literal in `EXTRA.light.chipHover`, so changing
 * one leaves the other as it was.
 */
export const STUDIO_LIGHT: StudioPalette = {
  bg: '#fbfaf7',
  panel: '#f3f1ec',
  panel2: '#e9e6df',
  line: '#dcd8cf',
  ink: '#1d1f22',
  ink2: '#474b52',
  muted: '#80848b',
  accent: '#1d8a5a',
  accentInk: '#ffffff',
  chip: '#eae7e0',
  chipInk: '#34383e',
  userBg: '#e2efe7',
  userInk: '#163324',
};

/** The two colours outside the palettes: chips under the pointer, the composer while dragged over. */
const EXTRA = {
  dark: { chipHover: '#2d3640', drag: '#16241d' },
  light: { chipHover: '#dcd8cf', drag: '#e8f4ec' },
};

/**
 * Falls back to the light palette for whatever is not exactly "dark": "Dark" and an empty string
 * both give light, and no value makes it throw.
 */
export const paletteOf = (theme: string) => (theme === 'dark' ? STUDIO_DARK : STUDIO_LIGHT);

/** Where the side columns become drawers over the thread. */
export const STUDIO_PHONE_MEDIA = '(max-width: 820px)';

/**
 * Has to stay a bare family list, because it is placed straight after the size and line height in
 * a `font` shorthand; an extra size or a semicolon would break that declaration.
 */
const SANS = "'Inter', 'Helvetica Neue', Helvetica, Arial, sans-serif";
/**
 * Goes into the `.mono` class and into the `font` shorthand of the system prompt field, so the
 * same restriction applies.
 */
const MONO = "'JetBrains Mono', ui-monospace, Menlo, monospace";

/**
 * Pure function of its arguments, with eight distinct results: two palettes, rail open or closed,
 * pane open or closed. `railOpen` acts in two places that belong together, the width of the third
 * column and the rail's `display`, so a closed rail also leaves the tab order. `docOpen` splits
 * the thread area into two equal columns. For example, `studioCss('dark', false, true)` gives a
 * last body column of 0px, a rail with `display:none` and a thread area of `minmax(0,1fr)
 * minmax(0,1fr)`.
 */
export function studioCss(theme: string, railOpen: boolean, docOpen: boolean): string {
  // The colours are written into the text as literals, not as CSS variables, so a change of theme
  // needs a new string and cannot be made by switching an attribute.
  const c = paletteOf(theme);
  // Compares the theme in the same way as `paletteOf`, so these two colours come from the same
  // side as the rest.
  const x = theme === 'dark' ? EXTRA.dark : EXTRA.light;
  // Rule order matters, as many selectors are equally specific and the later one wins. The media
  // block must stay last: its `display:grid` for the rail overrides the `none` of a closed rail,
  // and `.st-phone-btn` must follow `.st-mini-btn` to hide the phone buttons on wide screens. On a
  // phone the document pane, the scrim and the drawers stack as 1, 2 and 3. A closing drawer turns
  // invisible only after its .2s slide, and then takes no focus. The `min-height:0` chain lets the
  // `.scroll` boxes scroll instead of growing with their content.
  return `
.st-root{display:grid;grid-template-rows:44px 1fr;grid-template-columns:minmax(0,1fr);height:100%;min-height:0;background:${c.bg};color:${c.ink};font:13px/1.45 ${SANS}}
.st-root *{box-sizing:border-box}
.st-root .mono{font-family:${MONO}}
.st-root .scroll{overflow:auto;min-height:0;scrollbar-width:thin;scrollbar-color:${c.line} transparent}
.st-root .scroll::-webkit-scrollbar{width:8px;height:8px}
.st-root .scroll::-webkit-scrollbar-thumb{background:${c.line};border-radius:4px}
.st-root button{font:inherit;color:inherit;cursor:pointer}
.st-top{display:flex;align-items:center;padding:0 12px;background:${c.panel};border-bottom:1px solid ${c.line};min-width:0}
.st-top .crumb{font-size:12px;color:${c.ink2};white-space:nowrap}
.st-top .crumb b{color:${c.ink}}
.st-top .crumb .dot{color:${c.accent};margin-right:6px}
.st-top .crumb .sep{margin:0 6px;color:${c.muted}}
.st-spacer{flex:1;min-width:8px}
.st-stat{margin-left:10px;padding:3px 8px;border:1px solid ${c.line};border-radius:6px;font-size:11px;color:${c.muted};white-space:nowrap}
.st-stat b{color:${c.ink};font-weight:600}
.st-stat.ok b{color:${c.accent}}
.st-mini-btn{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;margin-left:8px;padding:0;border:1px solid ${c.line};border-radius:6px;background:${c.panel}}
.st-mini-btn:hover{background:${c.panel2}}
/* An engine that cannot animate grid tracks snaps to the new columns. */
.st-body{display:grid;grid-template-columns:232px minmax(0,1fr) ${railOpen ? '320px' : '0px'};min-height:0;transition:none;transition:grid-template-columns .2s ease}
.st-side{display:flex;flex-direction:column;min-height:0;background:${c.panel};border-right:1px solid ${c.line}}
.st-side-head{padding:10px}
.st-side-head .row{display:flex}
.st-new{flex:1;display:flex;align-items:center;justify-content:center;height:30px;border:0;border-radius:6px;background:${c.accent};color:${c.accentInk};font-weight:600}
.st-new svg{margin-right:4px}
.st-del{width:30px;height:30px;margin-left:6px;border:1px solid ${c.line};border-radius:6px;background:transparent}
.st-search{display:flex;align-items:center;margin-top:8px;padding:0 8px;height:30px;border-radius:6px;background:${c.panel2};color:${c.muted}}
.st-search input{flex:1;min-width:0;margin-left:6px;border:0;outline:0;background:transparent;color:${c.ink};font:inherit}
.st-search input::placeholder{color:${c.muted}}
.st-cat{padding:10px 12px 4px;font-size:11px;text-transform:uppercase;letter-spacing:.04em;color:${c.muted}}
.st-list{flex:1}
.st-row{display:flex;align-items:center;width:100%;padding:6px 12px;border:0;background:transparent;text-align:left}
.st-row:hover{background:${c.panel2}}
.st-row.active{background:${c.panel2}}
.st-row .dot{flex:none;width:6px;height:6px;margin-right:8px;border-radius:3px;background:${c.line}}
.st-row.active .dot{background:${c.accent}}
.st-row .t{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.st-row .d{flex:none;margin-left:8px;font-size:11px;color:${c.muted}}
.st-side-foot{display:flex;padding:8px 10px;border-top:1px solid ${c.line}}
.st-side-foot button{flex:1;height:26px;border:1px solid ${c.line};border-radius:6px;background:transparent;font-size:12px;color:${c.ink2}}
.st-side-foot button+button{margin-left:6px}
.st-main{display:grid;grid-template-rows:auto 1fr auto;grid-template-columns:minmax(0,1fr);min-width:0;min-height:0;background:${c.bg}}
.st-main-head{display:flex;align-items:center;padding:10px 16px;border-bottom:1px solid ${c.line}}
.st-main-head .ttl{font-size:15px;font-weight:600}
.st-main-head .meta{font-size:12px;color:${c.muted}}
.st-main-head .st-stat,.st-main-head .st-mini-btn{margin-left:8px}
.st-thread-wrap{display:grid;grid-template-columns:${docOpen ? 'minmax(0,1fr) minmax(0,1fr)' : 'minmax(0,1fr)'};min-height:0}
.st-thread{padding:16px;min-width:0}
.st-memo{margin-bottom:16px;padding:10px 12px;border:1px solid ${c.line};border-radius:8px;background:${c.panel};font-size:12px;color:${c.ink2}}
.st-memo .head{display:flex;margin-bottom:6px;color:${c.muted}}
.st-memo .head span:last-child{margin-left:auto;color:${c.accent}}
.st-memo .n{margin-right:6px;color:${c.muted}}
.st-msg{display:grid;grid-template-columns:72px minmax(0,1fr);margin-bottom:18px}
.st-msg-rail{font-size:11px;color:${c.muted}}
.st-msg-rail .who{font-weight:600;color:${c.ink2}}
.st-msg-body{white-space:pre-wrap;overflow-wrap:break-word}
.st-msg.user .st-msg-body{justify-self:start;padding:8px 12px;border-radius:10px;background:${c.userBg};color:${c.userInk}}
.st-cites{display:flex;flex-wrap:wrap;margin-top:8px}
.st-cite,.st-cmd{margin:0 6px 6px 0;padding:2px 8px;border:0;border-radius:5px;background:${c.chip};color:${c.chipInk};font-size:11px}
.st-cite:hover,.st-cmd:hover{background:${x.chipHover}}
.st-foot{display:flex;align-items:center;margin-top:6px;font-size:11px;color:${c.muted}}
.st-foot .btns{margin-left:auto;display:flex}
.st-foot .btns button{width:22px;height:22px;margin-left:4px;padding:0;border:0;border-radius:4px;background:transparent;color:${c.muted}}
.st-doc{display:grid;grid-template-rows:auto 1fr;min-height:0;border-left:1px solid ${c.line};background:${c.panel}}
.st-doc-head{display:flex;align-items:center;padding:8px 12px;border-bottom:1px solid ${c.line};font-size:12px;color:${c.ink2}}
.st-doc-head button{margin-left:auto;display:flex;padding:4px;border:0;border-radius:4px;background:transparent}
.st-doc-body{padding:14px 18px;font-size:13px}
.st-doc-body h1{margin:0 0 8px;font-size:19px}
.st-doc-body h2{margin:0 0 6px;font-size:16px}
.st-doc-body h3{margin:0 0 4px;font-size:14px;color:${c.ink2}}
.st-doc-body p{margin:0 0 6px}
.st-doc-body strong{color:${c.accent}}
.st-doc-body .st-gap{height:8px}
.st-composer-wrap{padding:10px 16px 14px}
.st-composer{border:1px solid ${c.line};border-radius:10px;background:${c.bg};padding:8px 10px}
.st-composer.drag{border-color:${c.accent};background:${x.drag}}
.st-chips{display:flex;flex-wrap:wrap}
.st-chip{display:flex;align-items:center;margin:0 6px 6px 0;padding:2px 6px;border-radius:5px;background:${c.chip};color:${c.chipInk};font-size:11px}
.st-chip button{margin-left:4px;padding:0 2px;border:0;background:transparent}
.st-textarea{display:block;width:100%;resize:none;border:0;outline:0;background:transparent;color:${c.ink};font:inherit;font-size:calc(13px * var(--prose-scale, 1))}
.st-textarea::placeholder{color:${c.muted}}
.st-comp-row{display:flex;align-items:center;margin-top:6px}
.st-comp-row .st-mini-btn{margin:0 6px 0 0}
.st-comp-row .st-cmd{margin:0 6px 0 0}
.st-counter{font-size:11px;color:${c.muted};margin-right:10px;white-space:nowrap}
.st-send{display:flex;align-items:center;height:28px;padding:0 12px;border:0;border-radius:6px;background:${c.accent};color:${c.accentInk};font-weight:600}
.st-rail{display:${railOpen ? 'grid' : 'none'};grid-template-rows:auto 1fr;min-height:0;min-width:0;background:${c.panel};border-left:1px solid ${c.line}}
.st-rail-tabs{display:flex;padding:4px;background:${c.panel2}}
.st-rail-tabs button{flex:1;height:26px;border:0;border-radius:5px;background:transparent;color:${c.muted};font-size:12px}
.st-rail-tabs button.active{background:${c.panel};color:${c.ink}}
.st-pane{padding:10px 12px}
.st-pane-head{display:flex;margin-bottom:8px;font-size:11px;color:${c.muted}}
.st-pane-head span:last-child{margin-left:auto}
.st-filter{width:100%;height:28px;margin-bottom:8px;padding:0 8px;border:0;border-radius:6px;background:${c.panel2};color:${c.ink};font:inherit;outline:0}
.st-frow{display:block;width:100%;margin-bottom:2px;padding:6px 8px;border:0;border-radius:6px;background:transparent;text-align:left}
.st-frow:hover,.st-frow.active{background:${c.panel2}}
.st-frow .top{display:flex}
.st-frow .nm{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.st-frow .sz{margin-left:8px;font-size:11px;color:${c.muted}}
.st-frow .meta{display:block;margin-top:2px;font-size:10px;color:${c.muted}}
.st-frow .tag{margin-right:6px;padding:0 5px;border-radius:4px;background:${c.chip};color:${c.chipInk}}
.st-tlrow{display:flex;padding:6px 0;border-bottom:1px solid ${c.line};font-size:12px}
.st-tlrow .when{flex:none;width:46px;color:${c.muted}}
.st-tlrow .note{font-size:11px;color:${c.muted}}
.st-sys{display:block;width:100%;min-height:160px;resize:vertical;padding:8px;border:1px solid ${c.line};border-radius:6px;background:${c.bg};color:${c.ink};font:12px/1.5 ${MONO};outline:0}
.st-sys-note{margin-top:6px;font-size:11px;color:${c.muted}}
.st-phone-btn{display:none}
.st-scrim{display:none}
@media ${STUDIO_PHONE_MEDIA}{
.st-top{padding:0 8px}
.st-top .crumb{min-width:0;overflow:hidden;text-overflow:ellipsis}
.st-top .st-stat,.st-rail-toggle{display:none}
.st-phone-btn{display:inline-flex;flex:none}
.st-top .st-chats-btn{margin:0 8px 0 0}
.st-body{position:relative;grid-template-columns:minmax(0,1fr);overflow:hidden}
.st-side,.st-rail{position:absolute;top:0;bottom:0;z-index:3;width:86vw;max-width:320px;visibility:hidden;transition:transform .2s ease,visibility 0s linear .2s;box-shadow:0 0 24px rgba(0,0,0,.25)}
.st-side{left:0;transform:translateX(-100%)}
.st-rail{display:grid;right:0;transform:translateX(100%)}
.st-side.open,.st-rail.open{visibility:visible;transform:none;transition:transform .2s ease}
.st-scrim{display:block;position:absolute;top:0;right:0;bottom:0;left:0;z-index:2;border:0;padding:0;background:rgba(0,0,0,.38)}
.st-main-head{padding:8px 12px}
.st-main-head>div:first-child{min-width:0}
.st-main-head .ttl{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.st-thread{padding:12px}
.st-thread-wrap{position:relative;grid-template-columns:minmax(0,1fr)}
.st-doc{position:absolute;top:0;right:0;bottom:0;left:0;z-index:1;border-left:0}
.st-msg{grid-template-columns:minmax(0,1fr);margin-bottom:14px}
.st-msg-rail{display:flex;align-items:baseline;margin-bottom:4px}
.st-msg-rail>*{margin-right:8px}
.st-composer-wrap{padding:8px 10px 10px}
.st-comp-row{flex-wrap:wrap}
.st-comp-row .st-cmd{display:none}
}
`;
}
