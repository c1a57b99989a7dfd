// The call screen's place in the layout: nothing while idle; while a call runs, the 1:1 call's
// view, or the conference stage for conference and group calls (each loaded on first use).
import { createElement, useState, useSyncExternalStore } from 'react';
import { lazyView } from '../../shell/lazyView.tsx';
import type { CallPhase } from './callTypes.ts';
import type { CallPanelActions } from './CallPanel.tsx';
import type { ConfRoom } from './confClient.ts';

export interface CallSlotPort extends CallPanelActions {
  state(): { call: CallPhase };
  subscribe(fn: () => void): () => void;
  toggleScreenShare(): void;
}

const CallPanel = lazyView(() => import('./CallPanel.tsx').then((m) => m.CallPanel), {
  scope: 'call-panel',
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
  if (call.phase === 'idle') return null;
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

export const callScreenSlot = (port: CallSlotPort) => createElement(CallScreenSlot, { port });
