// The conference stage's stylesheet, loaded with the stage. The stage looks the same in both
// themes; its layout follows the stage's own narrow flag (`data-narrow`), which the call
// decides from the window. Chromium 84: margins instead of flex gaps, long-hand offsets.

const C = {
  bg: '#0b0d12',
  tile: '#171b24',
  tileOwn: '#1b2130',
  tileSpeaking: '#1a2436',
  ink: '#e9edf5',
  ink2: '#9aa3b5',
  accent: '#4f8cff',
  red: '#e5484d',
  muted: '#ef8a80',
  line: '#262c38',
  avatar: '#2a3140',
  button: '#161a22',
} as const;

/**
 * Prefix for the narrow variants: it matches only when the attribute is exactly "1" and the styled
 * element sits inside the stage. A class plus an attribute also adds specificity, so these rules
 * beat the plain ones wherever they stand. That is why `.big` initials need a narrow rule of their
 * own: the narrow `.conf-initials` (20px) outranks the plain `.conf-initials.big` (21px), and only
 * the narrow `.big` rule brings them to 16px.
 */
const NARROW = '.conf-stage[data-narrow="1"]';

/**
 * Order matters where specificity ties. `.speaking` follows `.own`, so a speaking own tile takes
 * the speaking background; the muted microphone rule follows the speaking one, so a muted badge
 * stays dark. The coarse-pointer block stays last, as a media query adds no specificity. There
 * `.conf-back` grows from 32px to 40px, but margins of -4px and 4px keep its 40px footprint and
 * its centre; the full-screen button's 6px transparent border replaces its 6px offsets. Initials
 * are centred by negative margins of half their size, so both change together. The accent is
 * repeated as `rgba(79, 140, 255, …)` in two rules, which `C.accent` doesn't reach.
 */
export const CONF_STAGE_CSS = `
.conf-stage {
  position: relative;
  display: flex;
  flex-direction: column;
  height: 100%;
  background: ${C.bg};
  color: ${C.ink};
  font-family: inherit;
}
.conf-head { display: flex; align-items: center; padding: 10px 14px; }
${NARROW} .conf-head { padding: calc(8px + env(safe-area-inset-top, 0px)) 10px 8px; }
.conf-back {
  flex: none;
  width: 32px;
  height: 32px;
  margin-right: 8px;
  padding: 0;
  border: none;
  border-radius: 8px;
  background: none;
  font-size: 22px;
  line-height: 1;
  color: ${C.ink};
  cursor: pointer;
}
.conf-dot { flex: none; width: 8px; height: 8px; margin-right: 10px; border-radius: 50%; background: ${C.accent}; }
.conf-head-text { flex: 0 1 auto; min-width: 0; }
.conf-title { font-weight: 600; font-size: 15px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.conf-line { font-size: 12px; color: ${C.ink2}; white-space: nowrap; }
.conf-pill {
  flex: none;
  margin-left: auto;
  padding: 4px 10px;
  border: 1px solid ${C.line};
  border-radius: 999px;
  background: ${C.button};
  font-size: 12px;
  color: ${C.ink2};
  white-space: nowrap;
}
.conf-body { flex: 1 1 auto; min-height: 0; }

.conf-grid {
  display: grid;
  align-content: stretch;
  grid-gap: 8px;
  height: 100%;
  padding: 8px;
  box-sizing: border-box;
  overflow-y: hidden;
}
.conf-grid[data-scroll="1"] { align-content: start; overflow-y: auto; }
.conf-tile {
  position: relative;
  min-width: 0;
  min-height: 0;
  overflow: hidden;
  border: 2px solid transparent;
  border-radius: 14px;
  background: ${C.tile};
}
.conf-tile.own { background: ${C.tileOwn}; }
.conf-tile.speaking { border-color: ${C.accent}; background: ${C.tileSpeaking}; box-shadow: 0 0 14px rgba(79, 140, 255, .45); }
.conf-tile.conf-span { grid-column: 1 / -1; }
.conf-tile video { position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover; background: #000; }
.conf-tile.screen video { object-fit: contain; }
.conf-tile-full {
  position: absolute;
  top: 6px;
  right: 6px;
  padding: 2px 6px;
  border: none;
  border-radius: 8px;
  background: rgba(0, 0, 0, .45);
  color: ${C.ink};
  cursor: pointer;
}
.conf-screen-mark {
  position: absolute;
  top: 8px;
  left: 8px;
  padding: 2px 6px;
  border-radius: 6px;
  background: rgba(0, 0, 0, .5);
  font-size: 11px;
  color: ${C.ink};
}
.conf-initials {
  position: absolute;
  top: 50%;
  left: 50%;
  width: 64px;
  height: 64px;
  margin-top: -32px;
  margin-left: -32px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  background: ${C.avatar};
  font-size: 24px;
  font-weight: 600;
  color: #fff;
}
.conf-initials.big { font-size: 21px; }
.conf-tile.own .conf-initials { background: ${C.accent}; font-weight: 700; }
${NARROW} .conf-initials { width: 54px; height: 54px; margin-top: -27px; margin-left: -27px; font-size: 20px; }
${NARROW} .conf-initials.big { font-size: 16px; }
.conf-tile-name {
  position: absolute;
  left: 8px;
  right: 40px;
  bottom: 8px;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  font-size: 12px;
  color: ${C.ink};
  text-shadow: 0 1px 4px rgba(0, 0, 0, .7);
}
.conf-tile-mic {
  position: absolute;
  right: 8px;
  bottom: 6px;
  width: 22px;
  height: 22px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  background: rgba(0, 0, 0, .45);
  color: #fff;
}
.conf-tile.speaking .conf-tile-mic { background: ${C.accent}; }
.conf-tile .conf-tile-mic.muted { background: rgba(0, 0, 0, .45); color: ${C.muted}; }

.conf-screen-layout { display: flex; flex-direction: row; height: 100%; padding: 8px; box-sizing: border-box; }
.conf-screen-main { flex: 1 1 auto; min-width: 0; min-height: 0; display: flex; }
.conf-screen-main > .conf-tile { flex: 1 1 auto; }
.conf-strip { width: 168px; margin-left: 8px; display: flex; flex-direction: column; overflow-y: auto; }
.conf-strip > .conf-tile { flex: 0 0 108px; width: 100%; margin-bottom: 6px; }
${NARROW} .conf-screen-layout { flex-direction: column; }
${NARROW} .conf-strip { width: auto; height: 96px; margin-left: 0; margin-top: 8px; flex-direction: row; overflow-x: auto; overflow-y: hidden; }
${NARROW} .conf-strip > .conf-tile { flex: 0 0 128px; width: auto; height: 100%; margin-bottom: 0; margin-right: 6px; }

.conf-people {
  position: absolute;
  right: 12px;
  bottom: 72px;
  z-index: 3;
  width: 240px;
  max-width: calc(100% - 24px);
  max-height: 50%;
  overflow-y: auto;
  padding: 10px;
  box-sizing: border-box;
  border: 1px solid ${C.line};
  border-radius: 12px;
  background: #141821;
}
.conf-people-count { margin-bottom: 6px; font-size: 12px; color: ${C.ink2}; }
.conf-person { display: flex; align-items: center; padding: 4px 0; }
.conf-person-av {
  flex: none;
  width: 26px;
  height: 26px;
  margin-right: 8px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  background: ${C.avatar};
  font-size: 11px;
}
.conf-person-av.own { background: ${C.accent}; }
.conf-person-name { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.conf-person-mic { color: ${C.ink2}; }
.conf-person-mic.muted, .conf-bar-mic.muted { color: ${C.muted}; }

.conf-bar { display: flex; justify-content: center; align-items: center; padding: 10px; }
${NARROW} .conf-bar { padding: 8px 8px calc(8px + env(safe-area-inset-bottom, 0px)); }
.conf-bar-btn {
  min-width: 44px;
  height: 44px;
  margin: 0 4px;
  padding: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  border: 1px solid ${C.line};
  border-radius: 10px;
  background: ${C.button};
  color: #fff;
  cursor: pointer;
}
.conf-bar-btn.on { border-color: ${C.accent}; background: rgba(79, 140, 255, .2); }
.conf-bar-btn.danger { padding: 0 14px; background: ${C.red}; }
${NARROW} .conf-bar-btn { border-radius: 22px; }
${NARROW} .conf-bar-btn.danger { padding: 0; }
.conf-bar-mic { display: inline-flex; color: #fff; }
.conf-bar-sep { width: 1px; height: 28px; margin: 0 8px; background: ${C.line}; }
.conf-bar-label { margin-left: 6px; }

/* A finger's targets: the way back and a tile's full-screen button, drawn as before inside. */
@media (pointer: coarse) {
  .conf-back { width: 40px; height: 40px; margin-left: -4px; margin-right: 4px; }
  .conf-tile-full {
    top: 0;
    right: 0;
    min-width: 40px;
    height: 40px;
    border: 6px solid transparent;
    background-clip: padding-box;
  }
}
`;
