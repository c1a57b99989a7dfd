// The camera background picker of the call screen's control row ("call") and of the
// conference stage's bar (any other variant): a button and a small menu above it with no
// background, blur and a picture of the operator's choice.
import { useEffect, useRef, useState } from 'react';
import { Glyph } from '../../ui/glyphs.tsx';
import type { ToastKind } from './picker.ts';
import { createPickerHub, VIDEO_BG_TEXTS as T, type PickerHub } from './picker.ts';
import { videoBg } from './callHooks.ts';
import type { VideoBgMode } from './wrapper.ts';

export interface VideoBgControlProps {
  variant: string;
  /** The stage's phone layout. */
  narrow?: boolean;
}

export const VIDEO_BG_CSS = `
.vbg{position:relative;display:inline-block}
.vbg-btn{display:inline-flex;flex-direction:column;align-items:center;justify-content:center;
  border:1px solid var(--line-2);background:var(--bg-card);color:var(--ink-2);cursor:pointer;
  font:inherit;font-size:11px;padding:0}
.vbg-btn:disabled{opacity:.55;cursor:default}
.vbg-btn svg{display:block}
.vbg-btn.call{min-width:56px;height:56px;border-radius:16px}
.vbg-btn.call .vbg-lb{margin-top:3px}
.vbg-btn.call.on{background:var(--accent-soft);border-color:var(--accent-line);color:var(--accent)}
.vbg-btn.conf{width:44px;height:44px;border-radius:12px}
.vbg-btn.conf.round{border-radius:50%}
.vbg-btn.conf.on{background:var(--accent);border-color:var(--accent);color:var(--accent-ink)}
.vbg-menu{position:absolute;left:50%;bottom:100%;margin-bottom:8px;transform:translateX(-50%);
  min-width:176px;padding:6px;background:var(--bg-card-2);border:1px solid var(--line-2);
  border-radius:12px;box-shadow:0 8px 24px rgba(0,0,0,.35);z-index:30}
.vbg-item{display:flex;align-items:center;width:100%;padding:8px 10px;border:0;border-radius:8px;
  background:none;color:var(--ink-2);font:inherit;font-size:13px;text-align:left;cursor:pointer}
.vbg-item:hover{background:var(--bg-hover)}
.vbg-item.cur{background:var(--accent-soft);color:var(--accent)}
.vbg-item .vbg-ck{margin-left:auto;padding-left:10px}
.vbg-file{display:none}
`;

/**
 * Created on first use and then kept for the page's life, so every control rendered through
 * VideoBgControl shares one hub.
 */
let hub: PickerHub | null = null;

/** The page's one hub over the page's wrapper and toasts. */
export function pagePickerHub(): PickerHub {
  if (!hub)
    hub = createPickerHub({
      // Passed as a function, so the global is read at each call and a wrapper whose script runs
      // after the hub was made is still found.
      wrapper: () => videoBg(),
      toast: (text: string, kind: ToastKind) => {
        // Looked up at the moment of each toast; on a page without this function the message is
        // dropped silently.
        const push = (
          globalThis as { pushBrandedToast?: (t: string, o: { kind: ToastKind }) => unknown }
        ).pushBrandedToast;
        if (typeof push === 'function') push(text, { kind });
      },
      createObjectUrl: (file) => URL.createObjectURL(file),
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    });
  return hub;
}

/**
 * The order here is the menu's order. The image entry differs from the other two: it only opens
 * the file dialog, and the mode changes after a file has been picked and the hub has answered.
 */
const ENTRIES: ReadonlyArray<{ mode: VideoBgMode; text: string }> = [
  { mode: 'none', text: T.none },
  { mode: 'blur', text: T.blur },
  { mode: 'image', text: T.image },
];

/**
 * Keeps its own copy of the hub's mode. It is read once at mount and afterwards changes in two
 * ways: by an answer to apply, or by the fall-back callback given to the hub.
 */
export function VideoBgControlView({
  variant,
  narrow,
  hub,
}: VideoBgControlProps & { hub: PickerHub }) {
  const [mode, setMode] = useState<VideoBgMode>(() => hub.currentMode());
  const [menuOpen, setMenuOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLSpanElement>(null);

  // The hub calls this back when the effect falls back to no background. The function show returns
  // is the effect's cleanup, so unmounting or getting another hub withdraws the callback.
  useEffect(
    () =>
      hub.show(() => {
        setMode('none');
        setMenuOpen(false);
      }),
    [hub],
  );

  useEffect(() => {
    // The document listeners exist only while the menu is open; closing it runs the cleanup below.
    if (!menuOpen) return;
    const away = (e: Event) => {
      // A press inside the box, the button included, is left alone. Otherwise pressing the button
      // of an open menu would close it on pointerdown and the click that follows would open it
      // again.
      if (boxRef.current && !boxRef.current.contains(e.target as Node)) setMenuOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuOpen(false);
    };
    // Listens in the capture phase, so a press counts even when a handler deeper in the page stops
    // its propagation. The removal must pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('keydown', key);
    };
  }, [menuOpen]);

  // Closes the menu and disables the button before asking the hub, so no second choice can start
  // from the menu while one is pending. An array goes to pickFiles, a mode name to choose.
  const apply = async (choice: 'none' | 'blur' | File[]) => {
    setMenuOpen(false);
    setBusy(true);
    try {
      const next = await (Array.isArray(choice) ? hub.pickFiles(choice) : hub.choose(choice));
      // The mode shown is the one the hub answers, not the one asked for; null keeps the current
      // mode.
      if (next) setMode(next);
    } finally {
      // In finally, so the button is enabled again even if the hub's promise rejects.
      setBusy(false);
    }
  };

  const pick = (input: HTMLInputElement) => {
    // Copied into an array first, because clearing the input's value below also empties its live
    // file list.
    const files = Array.from(input.files ?? []);
    // Reset, so choosing the same file again is a new choice.
    input.value = '';
    // Without a file there is nothing to ask the hub, so the mode and the button stay as they are.
    if (files.length === 0) return;
    void apply(files);
  };

  const on = mode !== 'none';
  const call = variant === 'call';
  // For example, conf with narrow set and blur on gives "vbg-btn conf round on". The call variant
  // ignores narrow.
  const cls = call
    ? 'vbg-btn call' + (on ? ' on' : '')
    : 'vbg-btn conf ' + (narrow ? 'round' : 'square') + (on ? ' on' : '');

  return (
    <span className="vbg" ref={boxRef} data-mode={mode}>
      <style>{VIDEO_BG_CSS}</style>
      <button
        type="button"
        className={cls}
        title={T.title}
        disabled={busy}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        {...(call ? {} : { 'aria-label': T.title, 'aria-pressed': on })}
        onClick={() => setMenuOpen((o) => !o)}
      >
        <Glyph name="picture" size={call ? 22 : 20} />
        {call && <span className="vbg-lb">{T.label}</span>}
      </button>
      {menuOpen && (
        <div className="vbg-menu" role="menu" aria-label={T.title}>
          {ENTRIES.map((e) => (
            <button
              key={e.mode}
              type="button"
              role="menuitemradio"
              aria-checked={mode === e.mode}
              className={'vbg-item' + (mode === e.mode ? ' cur' : '')}
              onClick={() =>
                e.mode === 'image'
                  ? fileRef.current?.click()
                  : void apply(e.mode as 'none' | 'blur')
              }
            >
              {e.text}
              {mode === e.mode && <span className="vbg-ck">✓</span>}
            </button>
          ))}
        </div>
      )}
      <input
        ref={fileRef}
        className="vbg-file"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => pick(e.currentTarget)}
      />
    </span>
  );
}

/** The picker over the page's wrapper. */
export function VideoBgControl(p: VideoBgControlProps) {
  // The hub is the same object on each render, so the view's subscription effect does not run
  // again.
  return <VideoBgControlView {...p} hub={pagePickerHub()} />;
}
