// The call's places in the layout. The call screen: nothing while idle or ringing (the
// incoming banner answers then); while a call runs, the 1:1 call's view, or the conference
// stage for conference and group calls (each loaded on first use). The banners: nothing
// while idle; loaded with the first call.
import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { lazyView } from '../../shell/lazyView.tsx';
import type { CallPhase } from './callTypes.ts';
import type { CallBannerActions } from './CallBanners.tsx';
import type { CallPanelActions } from './CallPanel.tsx';
import type { ConfRoom } from './confClient.ts';

export interface CallSlotPort extends CallPanelActions {
  state(): { call: CallPhase };
  subscribe(fn: () => void): () => void;
  toggleScreenShare(): void;
}

export interface BannerSlotPort extends CallBannerActions {
  state(): { call: CallPhase; activeConvId: string | null };
  subscribe(fn: () => void): () => void;
}

const loadCallPanel = () => import('./CallPanel.tsx');
const CallPanel = lazyView(() => loadCallPanel().then((m) => m.CallPanel), {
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

function CallScreenSlot({ port }: { port: CallSlotPort }) {
  const call = useSyncExternalStore(port.subscribe, () => port.state().call);
  const [folded, setFolded] = useState(false);
  // While it rings the view's code comes already: answered, it must hold the peer's video
  // from the first track on.
  const ringing = call.phase === 'incoming';
  useEffect(() => {
    if (ringing) loadCallPanel().catch(() => {});
  }, [ringing]);
  if (call.phase === 'idle' || ringing) return null;
  if (call.mode === 'conf' && !folded)
    return createElement(ConfStage, {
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
    });
  return createElement(CallPanel, {
    call,
    actions: port,
    ...(call.mode === 'conf' ? { onUnfold: () => setFolded(false) } : {}),
  });
}

function CallBannersSlot({ port, incomingOnly }: { port: BannerSlotPort; incomingOnly: boolean }) {
  const call = useSyncExternalStore(port.subscribe, () => port.state().call);
  const open = useSyncExternalStore(port.subscribe, () => port.state().activeConvId);
  if (call.phase === 'idle' || (incomingOnly && call.phase !== 'incoming')) return null;
  return createElement(CallBanners, {
    call,
    openConvId: incomingOnly ? null : open,
    actions: port,
    incomingOnly,
  });
}

export const callScreenSlot = (port: CallSlotPort) => createElement(CallScreenSlot, { port });

/** The incoming and mini banners over the workspace. */
export const callBannersSlot = (port: BannerSlotPort) =>
  createElement(CallBannersSlot, { port, incomingOnly: false });

/** The incoming banner alone, for the call-only window. */
export const incomingBannerSlot = (port: BannerSlotPort) =>
  createElement(CallBannersSlot, { port, incomingOnly: true });
