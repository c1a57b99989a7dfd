// The workspace frame's view state and its listeners: drawers, right panel, flyout, overflow
// menu, search, phone flag, theme and size controls, sidebar section flags.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PreviewDoc } from '../services/previewDoc.ts';
import { readUiSize, cycleUiSize, UI_SIZE_KEY } from './styles/uiSize.ts';
import {
  OVERLAYS_CLOSED,
  anyOverlayOpen,
  applyUiSize,
  endOfCallStep,
  initialPaneWidth,
  notifyCallEnded,
  readSectionFlags,
  writeSectionFlag,
  type CallPhaseName,
  type OverlayFlags,
  type SectionFlags,
  type SectionName,
} from './viewState.ts';

export const PHONE_QUERY = '(max-width: 768px)';

/**
 * Reading `localStorage` can itself throw when the browser blocks storage, so the access is
 * guarded here and callers get undefined. It is a function so that the access happens at each use
 * and not while the module loads.
 */
const storage = () => {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
};

/**
 * Answers false when the page has no `matchMedia` or the query throws, so the wide layout is the
 * fallback.
 */
function matchPhone(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(PHONE_QUERY).matches;
  } catch {
    return false;
  }
}

export interface WorkspaceView {
  overlays: OverlayFlags;
  setOverlay: (name: keyof OverlayFlags, open: boolean) => void;
  closeOverlayPanels: () => void;
  backdrop: boolean;
  previewDoc: PreviewDoc | null;
  setPreviewDoc: (d: PreviewDoc | null) => void;
  previewWidth: number;
  setPreviewWidth: (px: number) => void;
  projectFilesOpen: boolean;
  setProjectFilesOpen: (open: boolean) => void;
  overflowMenuOpen: boolean;
  setOverflowMenuOpen: (open: boolean) => void;
  /** The wrapper of the overflow menu: a press outside it closes the menu. */
  overflowMenuRef: { current: HTMLElement | null };
  searchOpen: boolean;
  setSearchOpen: (open: boolean) => void;
  isMobileLayout: boolean;
  uiTheme: 'dark' | 'light';
  toggleUiTheme: () => void;
  cycleProseFont: () => void;
  uiSize: number;
  cycleUiSize: () => void;
  sections: SectionFlags;
  setSection: (name: SectionName, v: boolean | ((old: boolean) => boolean)) => void;
  /** Folds (true) or unfolds (false) the sidebar's TZ section, and stores it. */
  setTzSectionCollapsed: (flag: boolean) => void;
}

type ThemeApi = { toggle?: () => void; cycle?: () => unknown };
/**
 * Looked up on the global object at each press, so a helper installed after the mount is still
 * found.
 */
const pageHelper = (name: 'orvaneTheme' | 'orvaneProseFont') =>
  (globalThis as unknown as Record<string, ThemeApi | undefined>)[name];

/**
 * Holds the frame's state for one mount. The size and the section flags are restored from storage
 * and written back on change; the drawers, panels and search start closed each time.
 */
export function useWorkspaceView(opts: {
  theme?: 'dark' | 'light';
  activeSessionId: string | null;
}): WorkspaceView {
  const [overlays, setOverlays] = useState<OverlayFlags>(OVERLAYS_CLOSED);
  const [previewDoc, setPreviewDoc] = useState<PreviewDoc | null>(null);
  // Measured once at mount, with 1280 standing in where there is no window: 42 % of that is 537
  // px. Later window resizes do not change it; `setPreviewWidth` does.
  const [previewWidth, setPreviewWidth] = useState(() =>
    initialPaneWidth(typeof window !== 'undefined' ? window.innerWidth : 1280),
  );
  const [projectFilesOpen, setProjectFilesOpen] = useState(false);
  const [overflowMenuOpen, setOverflowMenuOpen] = useState(false);
  const overflowMenuRef = useRef<HTMLElement | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [isMobileLayout, setMobile] = useState(matchPhone);
  // Only the first render reads the theme. The option wins, then the page's `data-theme`; a
  // missing or unknown attribute counts as dark.
  const [uiTheme, setUiTheme] = useState<'dark' | 'light'>(() => {
    if (opts.theme) return opts.theme;
    const attr = document.documentElement.getAttribute('data-theme');
    return attr === 'light' ? 'light' : 'dark';
  });
  const [uiSize, setUiSize] = useState(() => {
    try {
      return readUiSize(storage()?.getItem(UI_SIZE_KEY));
    } catch {
      return 0;
    }
  });
  const [sections, setSections] = useState<SectionFlags>(() => readSectionFlags(storage));

  const closeOverlayPanels = useCallback(() => setOverlays(OVERLAYS_CLOSED), []);
  // Updates from the previous flags, so several calls in one batch add up and do not overwrite one
  // another.
  const setOverlay = useCallback(
    (name: keyof OverlayFlags, open: boolean) => setOverlays((o) => ({ ...o, [name]: open })),
    [],
  );

  // Escape closes the drawers and the right panel; the preview document is kept.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeOverlayPanels();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closeOverlayPanels]);

  useEffect(() => {
    let mq: MediaQueryList | null = null;
    try {
      mq = window.matchMedia?.(PHONE_QUERY) ?? null;
    } catch {}
    // Without a media query list the flag keeps the value `matchPhone` gave at mount.
    if (!mq) return;
    const on = (e: MediaQueryListEvent) => setMobile(e.matches);
    // Chromium 84 has addEventListener on media query lists; older engines only addListener.
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', on);
    else mq.addListener(on);
    return () => {
      if (typeof mq.removeEventListener === 'function') mq.removeEventListener('change', on);
      else mq.removeListener(on);
    };
  }, []);

  // A change of the open session closes the two drawers.
  useEffect(() => {
    // Returns the same object when both drawers are already closed, which lets React skip a
    // render. That is also the case on the run at mount.
    setOverlays((o) =>
      o.sidebarOpen || o.topicsDrawerOpen
        ? { ...o, sidebarOpen: false, topicsDrawerOpen: false }
        : o,
    );
  }, [opts.activeSessionId]);

  useEffect(() => {
    // The document listeners exist only while the menu is open; closing it runs the cleanup below.
    if (!overflowMenuOpen) return;
    const onPress = (e: Event) => {
      const wrap = overflowMenuRef.current;
      // A press inside the wrapper is left to the menu's own buttons. With no wrapper attached,
      // every press closes the menu.
      if (wrap && e.target instanceof Node && wrap.contains(e.target)) return;
      setOverflowMenuOpen(false);
    };
    // Both events are needed to catch mouse and touch. A tap may fire the two in turn, and closing
    // twice does no harm.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [overflowMenuOpen]);

  // Runs at mount too, so a restored size reaches the page before the control is used, and each
  // new size is stored by the same call.
  useEffect(() => applyUiSize(document, storage, uiSize), [uiSize]);

  const toggleUiTheme = useCallback(() => {
    const t = pageHelper('orvaneTheme');
    if (t && typeof t.toggle === 'function') t.toggle();
    // The label flips from its own old value and is not read back from the page's theme helper.
    setUiTheme((v) => (v === 'dark' ? 'light' : 'dark'));
  }, []);
  const cycleProseFont = useCallback(() => {
    const f = pageHelper('orvaneProseFont');
    if (f && typeof f.cycle === 'function') f.cycle();
  }, []);
  const setSection = useCallback(
    (name: SectionName, v: boolean | ((old: boolean) => boolean)) =>
      setSections((old) => {
        // A function receives the latest queued value, so two toggles in one batch cancel out:
        // false, true, false.
        const next = typeof v === 'function' ? v(old[name]) : v;
        // Written from inside the updater because the resolved value is known only here. React may
        // run an updater twice in development; writing the same "1" or "0" again changes nothing.
        writeSectionFlag(storage, name, next);
        return { ...old, [name]: next };
      }),
    [],
  );

  return {
    overlays,
    setOverlay,
    closeOverlayPanels,
    backdrop: anyOverlayOpen(overlays),
    previewDoc,
    setPreviewDoc,
    previewWidth,
    setPreviewWidth,
    projectFilesOpen,
    setProjectFilesOpen,
    overflowMenuOpen,
    setOverflowMenuOpen,
    overflowMenuRef,
    searchOpen,
    setSearchOpen,
    isMobileLayout,
    uiTheme,
    toggleUiTheme,
    cycleProseFont,
    uiSize,
    cycleUiSize: () => setUiSize((n) => cycleUiSize(n)),
    sections,
    setSection,
    setTzSectionCollapsed: (flag: boolean) => setSection('tz', flag),
  };
}

/** In the call-only window: tells the shell once per call that it ended. */
export function useEndOfCallNotice(callOnly: boolean, phase: CallPhaseName) {
  // A ref and not state: remembering that a call was seen must not cause a render.
  const seen = useRef(false);
  useEffect(() => {
    if (!callOnly) return;
    const step = endOfCallStep(seen.current, phase);
    // Saved before the notice goes out. With incoming, then idle, it goes true and back to false,
    // so the following idle has nothing to report.
    seen.current = step.callSeen;
    if (step.notify) notifyCallEnded();
  }, [callOnly, phase]);
}
