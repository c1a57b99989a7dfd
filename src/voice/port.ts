// Voice as the workspace sees it: the outbox list mirrored from the database, what the
// composer and the message list draw of recordings, and the actions on them. The recorder,
// the players and the outbox's delivery fill it as they come.
import type { ReactNode } from 'react';
import { createPortState, type Port } from '../shell/port.ts';
import { renderComposerAudioChip } from './chipViews.tsx';
import { createOutboxList, type OutboxList, type OutboxRecord } from './outboxList.ts';
import { createRemoveOutboxItem, type RemoveOutboxItemDeps } from './outboxRemoval.ts';

export interface VoiceSnapshot {
  outboxItems: readonly OutboxRecord[];
  /** The composer's recorder: "idle", or the mode of a running recording. */
  recorderMode: string;
  /** The voice task screens that are open. */
  voiceDataset: boolean;
  voiceReading: boolean;
}

/** What the views mount where voice draws (each decides itself whether to show). */
export interface VoiceSlots {
  recordControl: ReactNode;
  waveform: ReactNode;
}

export interface VoicePort extends Port<VoiceSnapshot> {
  /** The list itself, for the sessions list and the sidebar's deletes. */
  outbox: OutboxList;
  /** Takes one recording out for good: list, database and the shell's copy. */
  removeOutboxItem(clientMsgId: string): void;
  /** Commits the session's waiting recordings with the text; true when it took the send. */
  commitPendingVoiceTurn?(sessionId: string, text: string): boolean;
  closeVoiceDataset(): void;
  closeVoiceReading(): void;
  slots: VoiceSlots;
  /** Starts the outbox's own work; answers the stop. */
  start(): () => void;
}

export type VoicePortDeps = Omit<RemoveOutboxItemDeps, 'outbox'>;

export function createVoicePort(deps: VoicePortDeps): VoicePort {
  const outbox = createOutboxList();
  const view = createPortState<VoiceSnapshot>({
    outboxItems: outbox.outboxItems(),
    recorderMode: 'idle',
    voiceDataset: false,
    voiceReading: false,
  });
  outbox.subscribe(() => view.set({ outboxItems: outbox.outboxItems() }));
  return {
    state: view.state,
    subscribe: view.subscribe,
    outbox,
    removeOutboxItem: createRemoveOutboxItem({ ...deps, outbox }),
    closeVoiceDataset: () => view.set({ voiceDataset: false }),
    closeVoiceReading: () => view.set({ voiceReading: false }),
    slots: { recordControl: null, waveform: null },
    start: () => () => {},
  };
}

/** What each workspace view takes of voice, from one snapshot. */
export function voiceViews(port: VoicePort, snap: VoiceSnapshot) {
  return {
    composer: {
      recorderMode: snap.recorderMode,
      waveform: port.slots.waveform,
      recordControl: port.slots.recordControl,
      renderAudioChip: renderComposerAudioChip,
    },
    list: { outboxItems: snap.outboxItems },
    sidebar: { outbox: port.outbox, removeOutboxItem: port.removeOutboxItem },
    overlays: {
      voiceDataset: snap.voiceDataset,
      voiceReading: snap.voiceReading,
      onCloseVoiceDataset: port.closeVoiceDataset,
      onCloseVoiceReading: port.closeVoiceReading,
    },
  };
}
