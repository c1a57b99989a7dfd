// The call's places in the layout. The call screen: nothing while idle or ringing (the
// incoming banner answers then); while a call runs, the 1:1 call over the whole page (aside
// while the operator is elsewhere: the mini banner leads back), or the conference stage over
// the whole page for conference and group calls (each loaded on first use). The banners: nothing while idle;
// loaded with the first call.
import {
  createElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { lazyView } from '../../shell/lazyView.tsx';
import type { CallPhase } from './callTypes.ts';
import type { CallBannerActions } from './CallBanners.tsx';
import type { CallScreenActions } from './CallScreen.tsx';
import type { ConfRoom } from './confClient.ts';
import { holdFocusWithin } from './coverFocus.ts';

/** Whether the 1:1 call screen stands aside (see createCallAside), and its changes. */
interface CallAsidePort {
  callAside(): boolean;
  /** Fires when the workspace moves or the call changes. */
  subscribePlace(fn: () => void): () => void;
}

export interface CallSlotPort extends CallScreenActions, CallAsidePort {
  state(): { call: CallPhase };
  subscribe(fn: () => void): () => void;
  toggleScreenShare(): void;
}

export interface BannerSlotPort extends CallBannerActions, CallAsidePort {
  state(): { call: CallPhase };
  subscribe(fn: () => void): () => void;
}

const loadCallScreen = () => import('./CallScreen.tsx');
const CallScreen = lazyView(() => loadCallScreen().then((m) => m.CallScreen), {
  scope: 'call-screen',
  pending: null,
});

const CallPanel = lazyView(() => import('./CallPanel.tsx').then((m) => m.CallPanel), {
  scope: 'call-panel',
  pending: null,
});

const CallBanners = lazyView(() => import('./CallBanners.tsx').then((m) => m.CallBanners), {
  scope: 'call-banners',
  pending: null,
});

const ConfStage = lazyView(() => import('../conf/ConfStage.tsx').then((m) => m.ConfStage), {
  scope: 'conf-stage',
  pending: null,
});

const narrowNow = () => {
  try {
    return window.matchMedia('(max-width: 768px)').matches;
  } catch {
    return false;
  }
};

/** What is drawn over a call screen: the toasts and the branded dialogs. */
const OVER_THE_CALL = '.ovm-toast-stack, .ovm-backdrop';

/**
 * A conference's stage over the whole page: the workspace behind it takes no keys while it
 * stands, and the page's toasts show over it.
 */
function ConfCover({ title, children }: { title: string; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    document.body.classList.add('call-fs-open');
    const release = holdFocusWithin(el, { allow: (t) => !!t.closest(OVER_THE_CALL) });
    return () => {
      release();
      document.body.classList.remove('call-fs-open');
    };
  }, []);
  return createElement(
    'div',
    {
      ref,
      className: 'call-conf-screen',
      role: 'dialog',
      'aria-modal': true,
      'aria-label': title || 'Конференция',
      tabIndex: -1,
    },
    children,
  );
}

function CallScreenSlot({ port, alone }: { port: CallSlotPort; alone: boolean }) {
  const call = useSyncExternalStore(port.subscribe, () => port.state().call);
  const asideNow = useSyncExternalStore(port.subscribePlace, port.callAside);
  const [folded, setFolded] = useState(false);
  // While it rings the view's code comes already: answered, it must hold the peer's video
  // from the first track on.
  const ringing = call.phase === 'incoming';
  useEffect(() => {
    if (ringing) loadCallScreen().catch(() => {});
  }, [ringing]);
  const live = call.phase !== 'idle' && !ringing;
  // A conference folded away comes back as its stage with the next call.
  useEffect(() => {
    if (!live) setFolded(false);
  }, [live]);
  const aside = live && !alone && asideNow;
  if (!live) return null;
  if (call.mode === 'conf' && !folded)
    return createElement(
      ConfCover,
      { title: call.title },
      createElement(ConfStage, {
        room: (call.confRoom as ConfRoom | null) ?? null,
        title: call.title,
        narrow: narrowNow(),
        startedAt: call.connectedAt || null,
        muted: call.muted,
        camOff: call.cameraOff,
        screenOn: call.screenSharing,
        speakerOn: call.speakerOn,
        onToggleMute: port.toggleMute,
        onToggleCam: port.toggleCamera,
        onToggleScreen: port.toggleScreenShare,
        onToggleSpeaker: port.toggleSpeakerMode,
        onEnd: () => port.hangUpCall(''),
        onBack: () => setFolded(true),
      }),
    );
  if (call.mode === 'conf')
    return createElement(CallPanel, { call, actions: port, onUnfold: () => setFolded(false) });
  // Aside it stays mounted, hidden: its video elements keep what they play.
  return createElement(CallScreen, { call, actions: port, aside });
}

function CallBannersSlot({ port, incomingOnly }: { port: BannerSlotPort; incomingOnly: boolean }) {
  const call = useSyncExternalStore(port.subscribe, () => port.state().call);
  const aside = useSyncExternalStore(port.subscribePlace, port.callAside);
  if (call.phase === 'idle' || (incomingOnly && call.phase !== 'incoming')) return null;
  return createElement(CallBanners, {
    call,
    screenAside: !incomingOnly && aside,
    actions: port,
    incomingOnly,
  });
}

/** The call screen; `alone` (the call-only window, with nowhere else to go) never steps aside. */
export const callScreenSlot = (port: CallSlotPort, o: { alone?: boolean } = {}) =>
  createElement(CallScreenSlot, { port, alone: !!o.alone });

/** The incoming and mini banners over the workspace. */
export const callBannersSlot = (port: BannerSlotPort) =>
  createElement(CallBannersSlot, { port, incomingOnly: false });

/** The incoming banner alone, for the call-only window. */
export const incomingBannerSlot = (port: BannerSlotPort) =>
  createElement(CallBannersSlot, { port, incomingOnly: true });
