// The call screen's place in the layout: nothing while idle; the call's view, loaded on the
// first call, while one runs.
import { createElement, useSyncExternalStore } from 'react';
import { lazyView } from '../../shell/lazyView.tsx';
import type { CallPhase } from './callTypes.ts';
import type { CallPanelActions } from './CallPanel.tsx';

export interface CallSlotPort extends CallPanelActions {
  state(): { call: CallPhase };
  subscribe(fn: () => void): () => void;
}

const CallPanel = lazyView(() => import('./CallPanel.tsx').then((m) => m.CallPanel), {
  scope: 'call-panel',
  pending: null,
});

function CallScreenSlot({ port }: { port: CallSlotPort }) {
  const call = useSyncExternalStore(port.subscribe, () => port.state().call);
  if (call.phase === 'idle') return null;
  return createElement(CallPanel, { call, actions: port });
}

export const callScreenSlot = (port: CallSlotPort) => createElement(CallScreenSlot, { port });
