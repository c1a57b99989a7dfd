// Looks of the voice chip, drawn once into the page by the first chip to mount, so that they
// load with the chip and not with the first screen. The pending box in chipViews.tsx keeps
// the same outer sizes.
export const CHIP_STYLES_ID = 'nmb-voice-chip-styles';

/**
 * The same 32 px is written out as the width and height of `.vx-play` in the sheet below, so a
 * change here has to be made there too.
 */
export const CHIP_BUTTON_PX = 32;

/**
 * Colours and fonts come from the page's custom properties, with a fallback after the comma for a
 * page that doesn't define them. `touch-action:none` on the wave keeps the browser from taking a
 * touch drag as scrolling, which would cut the drag short. `.conv-turn .voice-bubble-v8` has two
 * classes and so outranks the 250px of the plain rule.
 */
export const CHIP_STYLES = `
.voice-bubble-v8{box-sizing:border-box;width:250px;max-width:100%;padding:9px 11px;
  border:1px solid var(--line,rgba(127,127,127,.25));border-radius:14px;
  background:var(--bg-card,#15181d);color:var(--ink-2,#c7cad1);text-align:left}
.conv-turn .voice-bubble-v8{width:100%}
.vx-row{display:flex;align-items:center;min-width:0}
.vx-row>*+*{margin-left:8px}
.vx-play{flex:none;display:flex;align-items:center;justify-content:center;width:32px;height:32px;
  padding:0;border:0;border-radius:50%;background:var(--accent,#7aa2f7);
  color:var(--accent-ink,#06080a);cursor:pointer}
.vx-play svg{display:block}
.vx-wave{flex:1;min-width:0;display:flex;align-items:center;height:20px;overflow:hidden;
  touch-action:none}
.vx-wave>i{flex:1 1 2px;min-width:0;max-width:3px;margin-right:2px;border-radius:1px;
  background:var(--line-strong,#3a3f4a)}
.vx-wave>i:last-child{margin-right:0}
.vx-wave>i.on{background:var(--accent,#7aa2f7)}
.vx-wave.seek{cursor:pointer}
.vx-time{flex:none;font:11px/1 var(--mono,monospace);color:var(--ink-2,#c7cad1);white-space:nowrap}
.vx-x{flex:none;padding:0 2px;border:0;background:none;color:var(--ink-4,#6b7080);cursor:pointer;
  font-size:14px;line-height:1}
.vx-x:hover{color:var(--ink,#e6e8ec)}
.vx-load{font:11px/1.4 var(--mono,monospace);color:var(--ink-3,#888d99)}
.vx-load.err{color:var(--warn,#d9a441)}
.voice-bubble-v8 .vx-load{margin-top:4px}
.vx-tx{margin-top:6px;font-family:var(--serif-prose,serif);font-size:14px;line-height:1.5;
  color:var(--ink,#e6e8ec);white-space:pre-wrap;word-wrap:break-word}
.voice-bubble-v8 .vx-toggle-inline{display:block;margin-top:6px}
.ctx-pill.audio-chip{min-width:200px;max-width:320px;padding:3px 10px 3px 3px}
.ctx-pill.audio-chip.stretch{width:100%;max-width:none}
.ctx-pill.audio-chip .vx-wave{min-width:100px}
.ctx-pill.audio-chip .vx-size{flex:none;max-width:80px;overflow:hidden;text-overflow:ellipsis;
  white-space:nowrap;font:10px/1 var(--mono,monospace);color:var(--ink-4,#6b7080)}
`;

/** Puts the sheet into the document once. */
export function ensureChipStyles(doc: Document = document): void {
  // A failure here is swallowed, so the caller carries on and the chip merely lacks its styles.
  try {
    // The element in the document is itself the record that the sheet was added, so each document
    // gets its own and a later call returns here.
    if (doc.getElementById(CHIP_STYLES_ID)) return;
    const el = doc.createElement('style');
    // Without this id the lookup above would find nothing, and each call would append another
    // copy.
    el.id = CHIP_STYLES_ID;
    el.textContent = CHIP_STYLES;
    doc.head.appendChild(el);
  } catch {}
}
