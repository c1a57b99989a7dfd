// Voice as the workspace sees it: the outbox list mirrored from the database, what the
// composer and the message list draw of recordings, and the actions on them. The outbox's
// delivery engine loads on first use, once there is something to deliver; the list restore
// at sign-in, the commit of a typed send and the removal stay here.
import type { ReactNode } from 'react';
import { lazyModule } from '../shell/lazyModule.ts';
import { createPortState, type Port } from '../shell/port.ts';
import { renderComposerAudioChip } from './chipViews.tsx';
import { createCommitPendingVoiceTurn } from './outboxCommit.ts';
import {
  createOutboxCore,
  mountOutboxCore,
  type OutboxDeps,
  type OutboxFlushReport,
} from './outboxCore.ts';
import type { OutboxEngine, VoiceRecordingInput } from './outboxEngine.ts';
import type { OutboxList, OutboxRecord } from './outboxList.ts';
import { restoreOutboxFromStore } from './outboxRestore.ts';
import { OUTBOX_TICK_MS } from './outboxRules.ts';
import {
  createOutboxSheetActions,
  type OutboxSheetActions,
  type OutboxSheetPortDeps,
} from './outboxSheetsPort.ts';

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

export interface VoicePort extends Port<VoiceSnapshot>, OutboxSheetActions {
  /** The list itself, for the sessions list and the sidebar's deletes. */
  outbox: OutboxList;
  /** Takes one recording out for good: list, database and the shell's copy. */
  removeOutboxItem(clientMsgId: string): void;
  /** Commits the session's waiting recordings with the text; true when it took the send. */
  commitPendingVoiceTurn(sessionId: string, text: string): boolean;
  /** The recorder's hand-over of one recording. */
  enqueueVoiceRecording(input: VoiceRecordingInput): Promise<void>;
  drainOutbox(): Promise<void>;
  /** The operator's send-now of one recording. */
  retryOutboxItem(clientMsgId: string): Promise<void>;
  /** The report of the last drain request, for the debug panel. */
  lastFlushRef: { readonly current: OutboxFlushReport | null };
  /** The workspace knows the signed-in account: the stored recordings are listed again. */
  accountKnown(): void;
  /** Empties the list and what only memory holds (logout, another account). */
  clearOutboxItems(): void;
  closeVoiceDataset(): void;
  closeVoiceReading(): void;
  slots: VoiceSlots;
  /** Starts the outbox's own work; answers the stop. */
  start(): () => void;
}

export interface VoicePortDeps extends OutboxDeps {
  /** Changes of the open session and of its dialog, which the delivery watch follows. */
  watchSources: ReadonlyArray<(fn: () => void) => () => void>;
  /** The web view's "online" event. */
  onOnline(fn: () => void): () => void;
  /** What the operator's sheets need of the workspace; without it they do nothing. */
  sheets?: OutboxSheetPortDeps;
}

export function createVoicePort(deps: VoicePortDeps): VoicePort {
  const core = createOutboxCore(deps);
  const outbox = core.list;
  const view = createPortState<VoiceSnapshot>({
    outboxItems: outbox.outboxItems(),
    recorderMode: 'idle',
    voiceDataset: false,
    voiceReading: false,
  });

  let engine: OutboxEngine | null = null;
  const loadModule = lazyModule(() => import('./outboxEngine.ts'));
  const loadEngine = () => loadModule().then((m) => (engine = m.outboxEngineFor(core)));
  const withEngine = (fn: (e: OutboxEngine) => unknown): Promise<void> => {
    if (engine) return Promise.resolve(fn(engine)).then(() => {});
    return loadEngine().then(
      (e) => void fn(e),
      (err: unknown) => deps.warn?.('[obx] delivery could not load', err),
    );
  };

  const drainOutbox = (): Promise<void> => {
    if (engine || outbox.outboxItems().length) return withEngine((e) => e.drainOutbox());
    // Nothing listed: the request ends here without loading the delivery.
    const online = deps.online();
    core.report(online ? 'empty' : 'offline-skip', online);
    return Promise.resolve();
  };
  const reviveAndDrain = (): Promise<void> =>
    engine || outbox.outboxItems().length
      ? withEngine((e) => e.reviveAndDrainOutbox())
      : drainOutbox();

  // The delivery watch runs after every change it follows, never inside one of its own.
  let watching = false;
  let again = false;
  const watchOnce = (e: OutboxEngine) => {
    e.pruneDeliveredVoiceItems();
    e.reconcileOutboxWithDialog();
  };
  const watch = () => {
    if (!outbox.outboxItems().length) return;
    if (!engine) {
      void withEngine(() => watch());
      return;
    }
    if (watching) {
      again = true;
      return;
    }
    watching = true;
    try {
      do {
        again = false;
        watchOnce(engine);
      } while (again);
    } finally {
      watching = false;
    }
  };

  let tick: unknown = null;
  const followTick = () => {
    const want = outbox.outboxItems().some((it) => !!it && it.committed && !it.deleted);
    if (want && tick === null) tick = deps.timers.setInterval(watch, OUTBOX_TICK_MS);
    else if (!want && tick !== null) {
      deps.timers.clearInterval(tick);
      tick = null;
    }
  };
  outbox.subscribe(() => {
    view.set({ outboxItems: outbox.outboxItems() });
    followTick();
    watch();
  });

  let live = false;
  let restored = false;
  const accountKnown = () => {
    if (restored || !live) return;
    restored = true;
    void restoreOutboxFromStore(core, () => live).then((n) => {
      // The revival due at mount runs here, once the stored records are listed.
      if (n && live) return reviveAndDrain();
    });
  };

  const sheets = createOutboxSheetActions(core, deps.sheets, () =>
    engine ? Promise.resolve(engine) : loadEngine(),
  );

  return {
    ...sheets,
    state: view.state,
    subscribe: view.subscribe,
    outbox,
    removeOutboxItem: core.removeOutboxItem,
    commitPendingVoiceTurn: createCommitPendingVoiceTurn(core, drainOutbox),
    enqueueVoiceRecording: (input) =>
      withEngine(() => loadModule().then((m) => void m.enqueueVoiceRecording(input, core))),
    drainOutbox,
    retryOutboxItem: (id) => withEngine((e) => e.retryOutboxItem(id)),
    lastFlushRef: core.lastFlushRef,
    accountKnown,
    clearOutboxItems() {
      for (const it of outbox.outboxItems()) {
        if (!it || !it._url) continue;
        try {
          deps.revokeObjectURL(it._url);
        } catch {}
      }
      outbox.setOutboxItems([]);
      core.store.forgetHeld();
      core.manualVoiceTurnIds.clear();
    },
    closeVoiceDataset: () => view.set({ voiceDataset: false }),
    closeVoiceReading: () => view.set({ voiceReading: false }),
    slots: { recordControl: null, waveform: null },
    start() {
      live = true;
      const unmount = mountOutboxCore(core);
      let open = deps.openSessionId();
      const offs = deps.watchSources.map((source) =>
        source(() => {
          const now = deps.openSessionId();
          if (now !== open) {
            open = now;
            void reviveAndDrain();
          }
          watch();
        }),
      );
      const offOnline = deps.onOnline(() => void drainOutbox());
      return () => {
        live = false;
        unmount();
        for (const off of offs) off();
        offOnline();
        if (tick !== null) deps.timers.clearInterval(tick);
        tick = null;
      };
    },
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
    list: {
      outboxItems: snap.outboxItems,
      onOutboxSheet: port.openOutboxItemSheet,
      onOutboxDelete: port.deleteOutboxItemWithUndo,
    },
    sidebar: {
      outbox: port.outbox,
      removeOutboxItem: port.removeOutboxItem,
      openUnsyncedChatSheet: port.openUnsyncedChatSheet,
    },
    rest: { renderDebugHud: port.renderDebugHud },
    overlays: {
      voiceDataset: snap.voiceDataset,
      voiceReading: snap.voiceReading,
      onCloseVoiceDataset: port.closeVoiceDataset,
      onCloseVoiceReading: port.closeVoiceReading,
    },
  };
}
