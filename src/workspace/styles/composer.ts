// Composer: the strip of attached items, the vault upload indicator, the input box with
// its toolbar, the shell-stream banner and the worker card inside it, and the send and stop
// buttons.

const DANGER = 'var(--danger, #c0392b)';
/** The recording dot and the dictaphone's stop mark. */
const REC_RED = '#e5484d';

/**
 * Wrapped pills carry a 4px bottom margin, and the strip's -4px takes back the last row's. The
 * retry button's width leaves out 20px for its two 10px side margins. .send.send-stop weighs the
 * same as .send:hover, so it must come later to stay rose under the pointer. The waveform panel is
 * 60px high to match the field's minimum height, and lets pointer events through to what lies
 * below. .mic-btn turns off touch gestures, as a browser that began to scroll would cancel the
 * press. .worker-dot.alive overrides the rose that both dots share.
 */
export const COMPOSER_CSS = `
.ctx-strip {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  margin-bottom: -4px;
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-3);
}
.ctx-strip > * { margin: 0 6px 4px 0; }
.ctx-strip .label { font-size: 10px; letter-spacing: .08em; text-transform: uppercase; color: var(--ink-4); }
.ctx-strip .more { margin-left: auto; }
.ctx-pill {
  display: inline-flex;
  align-items: center;
  max-width: 260px;
  padding: 3px 8px;
  border: 1px solid var(--line);
  border-radius: 999px;
  background: var(--bg-card);
  font-size: 11px;
  line-height: 1.4;
  color: var(--ink-2);
}
.ctx-pill > * + * { margin-left: 5px; }
.ctx-pill svg { flex: none; width: 11px; height: 11px; }
.ctx-pill.on { background: var(--accent-tint); border-color: var(--accent-line); color: var(--accent); }
.ctx-pill .x {
  flex: none;
  padding: 0 2px;
  border: 0;
  background: none;
  color: var(--ink-4);
  cursor: pointer;
}
.ctx-pill .x:hover { color: var(--ink); }

.vup {
  border: 1px solid var(--line);
  border-radius: var(--radius);
  background: var(--bg-card);
  font-family: var(--mono);
  font-size: 11px;
  color: var(--ink-3);
  overflow: hidden;
}
.vup-line {
  display: flex;
  align-items: center;
  height: 30px;
  padding: 0 10px;
  white-space: nowrap;
  overflow: hidden;
}
.vup-line > * + * { margin-left: 8px; }
.vup-ic { display: inline-flex; flex: none; color: var(--accent); }
.vup-ic.spin, .vup.spin .vup-line .vup-ic { animation: vupSpin 1.1s linear infinite; }
.vup-count { flex: none; color: var(--ink-2); }
.vup-sep { flex: none; color: var(--ink-5); }
.vup-bytes { flex: none; }
.vup-bar {
  position: relative;
  flex: 0 1 120px;
  min-width: 40px;
  max-width: 120px;
  height: 4px;
  border-radius: 2px;
  background: var(--line);
  overflow: hidden;
}
.vup-bar-fill { display: block; height: 100%; border-radius: 2px; background: var(--accent); transition: width .18s; }
.vup-run { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.vup-errcount { flex: none; color: ${DANGER}; }
.vup-sum { flex: none; }
.vup-chev, .vup-x {
  flex: none;
  display: inline-flex;
  align-items: center;
  padding: 0 2px;
  border: 0;
  background: none;
  color: var(--ink-4);
  cursor: pointer;
}
.vup-chev { transition: transform .15s; }
.vup.open .vup-chev { transform: rotate(180deg); }
.vup-x:hover, .vup-chev:hover { color: var(--ink); }
.vup-list { max-height: 168px; padding: 4px 0; border-top: 1px solid var(--line); overflow-y: auto; }
.vup-item { display: flex; align-items: center; padding: 3px 10px; }
.vup-item > * + * { margin-left: 8px; }
.vup-item-name { flex: 1 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--ink-2); }
.vup-item-meta { flex: none; color: var(--ink-4); }
.vup-st-err .vup-ic, .vup-st-err svg, .vup-st-err .vup-item-meta { color: ${DANGER}; }
.vup-st-done .vup-item-meta, .vup-st-dup .vup-item-meta { color: var(--accent); }
.vup-retry {
  display: block;
  width: calc(100% - 20px);
  margin: 6px 10px;
  padding: 6px;
  border: 1px dashed var(--line-2);
  border-radius: var(--radius-sm);
  background: none;
  color: var(--ink-2);
  cursor: pointer;
}
.vup-retry:hover { border-color: var(--line-strong); color: var(--ink); }

.composer {
  position: relative;
  border: 1px solid var(--line-2);
  border-radius: 12px;
  background: var(--bg-sidebar);
  transition: border-color .15s;
}
.composer:focus-within, .composer.focused { border-color: var(--line-strong); box-shadow: none; outline: none; }
/* The field grows with its text (its height is set as it changes), from 60 px to 40 % of the
   viewport. */
.composer .input {
  display: block;
  width: 100%;
  min-height: 60px;
  max-height: 40vh;
  padding: 12px 14px 4px;
  border: 0;
  outline: none;
  resize: none;
  background: transparent;
  font-family: var(--serif-prose);
  font-size: 15px;
  line-height: 1.5;
  color: var(--ink);
  overflow-x: hidden;
  overflow-wrap: anywhere;
  word-break: break-word;
}
.composer .input::placeholder { color: var(--ink-4); }

.toolbar { display: flex; align-items: center; padding: 4px 8px 8px; }
.toolbar > * + * { margin-left: 2px; }
.toolbar .ib {
  height: auto;
  width: auto;
  padding: 5px 7px;
  border: 0;
  font-size: 12px;
  color: var(--ink-3);
}
.toolbar .ib svg { width: 17px; height: 17px; }
.toolbar .ib:hover { background: var(--bg-hover); color: var(--ink); }
.toolbar .sep { flex: none; width: 1px; height: 16px; margin: 0 6px; background: var(--line); }
.toolbar .right { display: flex; align-items: center; flex: none; margin-left: auto; }
.toolbar .right > * + * { margin-left: 8px; }
.toolbar .meter { font-family: var(--mono); font-size: 10.5px; color: var(--ink-4); }

.send {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  height: 30px;
  padding: 0 12px;
  border: 0;
  border-radius: var(--radius-sm);
  background: var(--accent);
  font-family: var(--mono);
  font-size: 12px;
  font-weight: 600;
  color: var(--accent-ink);
  cursor: pointer;
}
.send:hover { background: var(--accent-2); }
.send:disabled { opacity: .5; cursor: default; }
.send kbd { border-color: currentColor; background: transparent; opacity: .7; }
.send-iconic { width: 34px; padding: 0; }
.send-iconic kbd { display: none; }
.send.send-stop { background: var(--rose); color: #fff; }
.send-stop-mark { display: block; width: 11px; height: 11px; border-radius: 2px; background: #fff; }

/* The recorder: the microphone (held, it records; the page must not scroll or select), the
   waveform over the field while a press records, and a running dictaphone's row. */
.mic-btn { touch-action: none; -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
.mic-btn.recording { background: var(--bg-inset); color: var(--rose); }
.rec-dot {
  display: inline-block;
  flex: 0 0 auto;
  width: 9px;
  height: 9px;
  margin-right: 10px;
  border-radius: 50%;
  background: ${REC_RED};
  animation: ag-pulse 1.2s ease-in-out infinite;
}
.rec-wave { display: block; width: 100%; height: 28px; }
.rec-wave.inline { width: auto; flex: 1 1 auto; min-width: 60px; }
.rec-wave-panel {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  z-index: 2;
  display: flex;
  align-items: center;
  height: 60px;
  padding: 0 14px;
  border-radius: inherit;
  background: var(--bg-sidebar);
  pointer-events: none;
}
.rec-wave-panel .rec-clock { margin-right: 12px; font-family: var(--mono); font-size: 13px; color: var(--ink); }
.rec-wave-box { flex: 1 1 auto; min-width: 0; }
.dict-slot, .dict-row { display: flex; align-items: center; flex: 1 1 auto; min-width: 0; }
.dict-row .rec-dot { width: 8px; height: 8px; margin: 0 8px 0 4px; }
.dict-row .rec-clock { margin: 0 8px; font-family: var(--mono); font-size: 12px; color: var(--ink-2); }
.dict-stop-mark { display: block; width: 10px; height: 10px; border-radius: 2px; background: ${REC_RED}; }
.rec-finishing { display: inline-flex; align-items: center; padding: 0 8px; }
.dict-spinner {
  display: block;
  width: 14px;
  height: 14px;
  border: 2px solid var(--line-2);
  border-top-color: var(--mint, #3ED598);
  border-radius: 50%;
  animation: vupSpin .8s linear infinite;
}

.shell-banner { padding: 6px 14px; font-family: var(--mono); font-size: 11px; color: var(--ink-3); }
.shell-banner > * { margin-right: 8px; }
.shell-banner strong { color: var(--rose); }
.shell-banner-dot, .worker-dot {
  display: inline-block;
  flex: none;
  width: 7px;
  height: 7px;
  border-radius: 50%;
  background: var(--rose);
}
.shell-banner-dot, .worker-dot.alive { animation: ag-pulse 1.4s ease-in-out infinite; }
.worker-dot.alive { background: var(--mint, #3ED598); }
.worker-card { padding: 6px 14px; font-size: 12px; color: var(--ink-3); }
.worker-head { display: flex; align-items: center; }
.worker-head > * + * { margin-left: 8px; }
.worker-head strong { color: var(--ink-2); }
.worker-line { flex: 1 1 auto; min-width: 0; }
.worker-lines { max-height: 88px; overflow: hidden; font-family: var(--mono); white-space: pre-wrap; }
`;
