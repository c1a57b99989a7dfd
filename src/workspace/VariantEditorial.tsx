// The signed-in workspace: owns the workspace's engines and the frame's view state, and
// draws the main layout or, in the shell's lock-screen call window, the call-only one.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CallOnlyLayout } from './panel/CallOnlyLayout.tsx';
import { guardedChunks, pagePrefetchEnv, prefetchGuardedChunks } from '../shell/guardedChunks.ts';
import { logoutAndWipe } from '../shell/logout.ts';
import { msgCacheClearAll } from '../shell/stores/messageCache.ts';
import { _obxClearAll } from '../shell/stores/outboxDb.ts';
import { wipeDictaphonePieces } from '../voice/dictaphoneWipe.ts';
import { LanguageToggle } from '../shell/views/LanguageToggle.tsx';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import { setUiLanguage } from '../shell/uiText.ts';
import { createWorkspaceWiring, type WiringOptions, type WorkspaceWiring } from './wiring.ts';
import { useEndOfCallNotice, useWorkspaceView } from './useWorkspaceView.ts';
import { bootReadyOf } from './viewState.ts';
import { WorkspaceLayout } from './WorkspaceLayout.tsx';
import type { VoicePort } from '../voice/port.ts';

const NOTHING_LOADED = {};

export interface VariantEditorialProps {
  /** First value of the theme controls' state; the page's own theme otherwise. */
  theme?: 'dark' | 'light';
  /** The page is the shell's lock-screen call window. */
  callOnly?: boolean;
  /** Live turn progress (the account's `ui_progress`). */
  progressLive?: boolean;
  /** Top inset in pixels of the workspace's fixed panels. */
  bannerOffset?: number;
}

type Scope = Partial<PageServices>;

/** Signs out; the voice outbox's list (when the workspace runs) is emptied with its store. */
export function runLogout(voice?: Pick<VoicePort, 'outbox' | 'clearOutboxItems'> | null) {
  const g = globalThis as unknown as Scope;
  return logoutAndWipe({
    confirm: g.ovConfirm ? (o) => g.ovConfirm!(o) : undefined,
    alert: g.ovAlert ? (o) => g.ovAlert!(o) : undefined,
    fetch: (i, init) => fetch(i, init),
    msgCacheClearAll,
    obxClearAll: () => Promise.all([_obxClearAll(), wipeDictaphonePieces()]),
    ...(voice
      ? {
          outboxItems: () => voice.outbox.outboxItems().slice(),
          clearOutboxItems: () => voice.clearOutboxItems(),
        }
      : {}),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    storage: () => localStorage,
    replaceLocation: (p) => window.location.replace(p),
  });
}

/** The workspace's engines, made once per mount and shared by every view. */
function useWorkspaceWiring(progressLive: boolean, panels: WiringOptions['panels']) {
  const live = useRef(progressLive);
  live.current = progressLive;
  const threadList = useRef<HTMLElement | null>(null);
  const [wiring, setWiring] = useState<WorkspaceWiring | null>(null);
  useEffect(() => {
    const w = createWorkspaceWiring({
      progressLive: () => live.current,
      threadList,
      onAccount: (f) => setUiLanguage(f.language),
      panels,
    });
    setWiring(w);
    return w.start();
  }, [panels]);
  return { wiring, threadList };
}

const noStore = () => () => {};

export function VariantEditorial({
  theme,
  callOnly = false,
  progressLive = false,
  bannerOffset = 0,
}: VariantEditorialProps) {
  const panelsRef = useRef<WiringOptions['panels']>({ current: null });
  // The call-only window runs the same engines: its calls ring and are answered there.
  const { wiring, threadList } = useWorkspaceWiring(progressLive, panelsRef.current);
  const voice = wiring?.voice ?? null;
  const logout = useCallback(() => void runLogout(voice), [voice]);
  const openSid = useSyncExternalStore(
    wiring?.sessions.subscribe ?? noStore,
    () => wiring?.sessions.openSessionId() ?? null,
  );
  const loaded = useSyncExternalStore(
    wiring?.loads.subscribe ?? noStore,
    () => wiring?.loads.state().loaded ?? NOTHING_LOADED,
  );
  const view = useWorkspaceView({ theme, activeSessionId: openSid });
  panelsRef.current.current = {
    closePanels: () => {
      view.closeOverlayPanels();
      view.setProjectFilesOpen(false);
    },
    closeSidebar: () => view.setOverlay('sidebarOpen', false),
    openSidebar: () => view.setOverlay('sidebarOpen', true),
    openFilesTab: () => view.setOverlay('chatFilesOpen', true),
  };
  const callPhase = useSyncExternalStore(
    wiring?.messenger.subscribe ?? noStore,
    () => wiring?.messenger.state().callPhase ?? 'idle',
  );
  useEndOfCallNotice(callOnly, callPhase);
  // The call-only window is drawn at once, and its calls are all it is there for.
  useEffect(() => {
    if (callOnly) wiring?.firstScreen.pass();
  }, [callOnly, wiring]);
  const bootReady = bootReadyOf(loaded);
  // What guards the operator's input is fetched once the first screen is drawn, not before.
  useEffect(
    () =>
      wiring && !callOnly
        ? prefetchGuardedChunks(guardedChunks, pagePrefetchEnv(wiring.firstScreen.after))
        : undefined,
    [wiring, callOnly],
  );
  if (callOnly) {
    return (
      <div className="ov-call-only" style={{ paddingTop: bannerOffset }}>
        <CallOnlyLayout
          phase={callPhase}
          incomingBanner={wiring?.messenger.slots.incomingBanner ?? null}
          callScreen={wiring?.messenger.slots.callOnlyScreen ?? null}
        />
      </div>
    );
  }
  return (
    <div
      className="ov-workspace"
      data-boot-ready={bootReady ? '1' : undefined}
      data-mobile={view.isMobileLayout ? '1' : undefined}
      style={{ paddingTop: bannerOffset }}
    >
      <WorkspaceLayout
        wiring={wiring}
        view={view}
        bootReady={bootReady}
        progressLive={progressLive}
        threadRef={threadList}
        languageToggle={<LanguageToggle />}
        onLogout={logout}
        bannerOffset={bannerOffset}
      />
    </div>
  );
}
