// Voice as the workspace sees it: the outbox list mirrored from the database, what the
// composer and the message list draw of recordings, and the actions on them. The outbox's
// delivery engine loads on first use (and in the background after the first screen); taking
// a recording into the store and the list, the list restore at sign-in, the commit of a typed
// send and the removal stay here, so that no recording waits for code the network must bring.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { guardedChunk, type GuardedChunk } from '../shell/guardedChunks.ts';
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
import type { OutboxEngine } from './outboxEngine.ts';
import { createEnqueue, type VoiceRecordingInput } from './outboxEnqueue.ts';
import type { OutboxList, OutboxRecord } from './outboxList.ts';
import { restoreOutboxFromStore } from './outboxRestore.ts';
import { OUTBOX_TICK_MS, inProgressWaitOver } from './outboxRules.ts';
import {
  createOutboxSheetActions,
  type OutboxSheetActions,
  type OutboxSheetPortDeps,
} from './outboxSheetsPort.ts';
import { GESTURE_EVENTS, gestureOf } from './micPress.ts';
import type { VoiceRecorder } from './recorder.ts';
import type { RecorderHostDeps } from './recorderPage.ts';
import type { DictaphoneAttachment, GestureEvent } from './recorderRules.ts';
import { recorderSlots, type RecorderSlotPort } from './recorderSlots.tsx';

export interface VoiceSnapshot {
  outboxItems: readonly OutboxRecord[];
  /** The composer's recorder: "idle", or the mode of a running recording. */
  recorderMode: string;
  /** Whole seconds of the running recording. */
  recordingSec: number;
  /** A stopped dictaphone waits for its last upload. */
  dictaphoneFinishing: boolean;
  /** Rises whenever the microphone stream is replaced. */
  micStreamRev: number;
  /** The voice task screens that are open. */
  voiceDataset: boolean;
  voiceReading: boolean;
}

/** What the views mount where voice draws (each decides itself whether to show). */
export interface VoiceSlots {
  recordControl: ReactNode;
  waveform: ReactNode;
}

export interface VoicePort
  extends Port<VoiceSnapshot>, OutboxSheetActions, Omit<RecorderSlotPort, 'state' | 'subscribe'> {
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
  /** Opens a voice task's screen from its rail entry. */
  openVoiceOverlay(kind: 'voice.dataset' | 'voice.reading'): void;
  closeVoiceDataset(): void;
  closeVoiceReading(): void;
  slots: VoiceSlots;
  /** Starts the outbox's own work; answers the stop. */
  start(): () => void;
}

/** What the recorder needs of the workspace beside the outbox's surroundings. */
export interface RecorderHost {
  activeConvId(): string | null;
  /** Sends a file into the open conversation; false when the messenger cannot take it. */
  uploadConvFile(file: File): boolean;
  forceFinalize(sid: string, uuid: string): Promise<unknown>;
  /** Reloads the session's topics, when it is still open. */
  reloadReports(sid: string): void;
  /** Adds a dictaphone's attachment to the session's composer attachments. */
  addAttachment(sid: string, a: DictaphoneAttachment): void;
  /** Builds the recorder; the page's own, loaded on first use, unless a test gives one. */
  load?(): Promise<(h: RecorderHostDeps) => VoiceRecorder>;
  /** Publishes the shell's stop hook `nimbraStopRecording`; answers its withdrawal. */
  publishStopHook?(fn: () => void): () => void;
  /** The page-wide press pulses; answers the stop. */
  listenPresses?(): () => void;
  /** Listens on the whole window (a press held while the recorder's code loads). */
  onWindow?(type: string, fn: (e: Event) => void): () => void;
}

export interface VoicePortDeps extends OutboxDeps {
  recorder?: RecorderHost;
  /** Changes of the open session and of its dialog, which the delivery watch follows. */
  watchSources: ReadonlyArray<(fn: () => void) => () => void>;
  /** The web view's "online" event. */
  onOnline(fn: () => void): () => void;
  /** What the operator's sheets need of the workspace; without it they do nothing. */
  sheets?: OutboxSheetPortDeps;
  /** The delivery's code: the page's own chunk unless a test gives one. */
  outboxCode?: GuardedChunk<OutboxEngineModule>;
}

type OutboxEngineModule = typeof import('./outboxEngine.ts');

/** The outbox's delivery: staging, the turn sends and the delivery watch. */
const outboxEngineChunk = guardedChunk('voice outbox', () => import('./outboxEngine.ts'));
/** The recorder itself, asked for when the microphone button first shows. */
const recorderChunk = guardedChunk('voice recorder', () => import('./recorderPage.ts'));

export const RECORDER_LOAD_FAILED =
  'Не удалось включить запись: нет связи с сервером. Приносим извинения — проверьте соединение и нажмите ещё раз.';

export function createVoicePort(deps: VoicePortDeps): VoicePort {
  let recorder: VoiceRecorder | null = null;
  const core = createOutboxCore({
    ...deps,
    recordingStartedAt: () =>
      recorder ? recorder.recordingStartedAt() : (deps.recordingStartedAt?.() ?? null),
  });
  const outbox = core.list;
  const view = createPortState<VoiceSnapshot>({
    outboxItems: outbox.outboxItems(),
    recorderMode: 'idle',
    recordingSec: 0,
    dictaphoneFinishing: false,
    micStreamRev: 0,
    voiceDataset: false,
    voiceReading: false,
  });

  let engine: OutboxEngine | null = null;
  const code = deps.outboxCode ?? outboxEngineChunk;
  const loadEngine = () => code().then((m) => (engine = m.outboxEngineFor(core)));
  // A drain or watch that could not run for want of the engine's code: it runs once the code
  // is there, whoever brought it (the background fetch on "online" or focus, the next press).
  let owed = false;
  const withEngine = (fn: (e: OutboxEngine) => unknown, told?: () => void): Promise<void> => {
    if (engine) return Promise.resolve(fn(engine)).then(() => {});
    return loadEngine().then(
      (e) => {
        owed = false;
        return void fn(e);
      },
      (err: unknown) => {
        owed = true;
        deps.warn?.('[obx] delivery could not load', err);
        told?.();
      },
    );
  };

  /** A drain request; `told` runs when the delivery's code cannot come now. */
  const requestDrain = (told?: () => void): Promise<void> => {
    if (engine) return engine.drainOutbox();
    const online = deps.online();
    // Nothing listed, or nothing can go out now: the request ends here without the code.
    if (!outbox.outboxItems().length || !online) {
      if (outbox.outboxItems().length) owed = true;
      core.report(online ? 'empty' : 'offline-skip', online);
      return Promise.resolve();
    }
    return withEngine((e) => e.drainOutbox(), told);
  };
  const drainOutbox = () => requestDrain();
  // A revival due at mount or a change of session that found no code waits for it likewise.
  let owedRevival = false;
  const reviveAndDrain = (): Promise<void> => {
    if (engine || (outbox.outboxItems().length && deps.online()))
      return withEngine(
        (e) => e.reviveAndDrainOutbox(),
        () => void (owedRevival = true),
      );
    if (outbox.outboxItems().length) owedRevival = true;
    return drainOutbox();
  };
  const settleOwed = (): Promise<void> => {
    if (!owedRevival) return drainOutbox();
    owedRevival = false;
    return reviveAndDrain();
  };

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
      // Offline the code cannot come; the watch runs once it is there.
      if (deps.online()) void withEngine(() => watch());
      else owed = true;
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
  const onTick = () => {
    watch();
    if (inProgressWaitOver(outbox.outboxItems(), deps.now())) void drainOutbox();
  };
  const followTick = () => {
    const want = outbox.outboxItems().some((it) => !!it && it.committed && !it.deleted);
    if (want && tick === null) tick = deps.timers.setInterval(onTick, OUTBOX_TICK_MS);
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

  // Stored and listed here and now; only the delivery may wait for its code. When that code
  // cannot come although the web view says it is online, the operator hears that the
  // recording is kept (offline, the enqueue itself says so).
  const keptToast = () => deps.toast(deps.T('voice_queued_offline'), 'info');
  const enqueueVoiceRecording = createEnqueue(core, () =>
    requestDrain(() => {
      if (deps.online()) keptToast();
    }),
  );

  // The recorder loads with the composer's first microphone button and lives with the port.
  const host = deps.recorder;
  let recorderOn = false;
  const micStreamRef = {
    get current() {
      return recorder?.micStream() ?? null;
    },
  };
  const loadRecorderModule = lazyModule(
    () => host?.load?.() ?? recorderChunk().then((m) => m.pageRecorder),
  );
  const ensureRecorder = (): Promise<VoiceRecorder> =>
    loadRecorderModule().then((make) => {
      if (recorder) return recorder;
      const h = host!;
      recorder = make({
        now: deps.now,
        timers: deps.timers,
        uuid: deps.uuid,
        online: deps.online,
        openSessionId: deps.openSessionId,
        activeConvId: () => h.activeConvId(),
        uploadConvFile: (f) => h.uploadConvFile(f),
        uploadChunk: (sid, file, o) => deps.api.uploadChunk(sid, file, o),
        forceFinalize: (sid, uuid) => h.forceFinalize(sid, uuid),
        enqueue: (input) => enqueueVoiceRecording(input),
        reloadReports: (sid) => h.reloadReports(sid),
        claimSession: (sid) => deps.claimSession(sid),
        addAttachment: (sid, a) => h.addAttachment(sid, a),
        toastError: (key) => deps.toast(deps.T(key), 'error'),
        toastText: (text) => deps.toast(text, 'error'),
        onChange: (r) =>
          view.set({
            recorderMode: r.recMode,
            recordingSec: r.recordingSec,
            dictaphoneFinishing: r.dictaphoneFinishing,
            micStreamRev: r.micStreamRev,
          }),
        warn: (...a) => deps.warn?.(...a),
      });
      if (recorderOn) void recorder.sendLeftPieces();
      return recorder;
    });
  const prepareRecorder = () => {
    if (!host) return;
    ensureRecorder().catch((e: unknown) => deps.warn?.('[mic] recorder could not load', e));
  };
  const onMicPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (!host || view.state().recorderMode !== 'idle') return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    const press = { y: typeof e.clientY === 'number' ? e.clientY : 0, at: deps.now() };
    if (recorder) {
      recorder.onMicPointerDown(press);
      return;
    }
    // The code still loads: what the pointer does meanwhile is kept and handed over.
    const held: GestureEvent[] = [];
    const offs = host.onWindow
      ? GESTURE_EVENTS.map(([type, kind]) =>
          host.onWindow!(type, (ev) => {
            const g = gestureOf(kind, ev, deps.now());
            if (g) held.push(g);
          }),
        )
      : [];
    const stopHolding = () => offs.forEach((off) => off());
    ensureRecorder().then(
      (r) => {
        stopHolding();
        if (!recorderOn) return;
        r.onMicPointerDown(press);
        for (const g of held) r.gesture(g);
      },
      (err: unknown) => {
        stopHolding();
        deps.warn?.('[mic] recorder could not load', err);
        // Nothing was recorded; the next press asks for the code again.
        if (recorderOn) deps.toast(RECORDER_LOAD_FAILED, 'error');
      },
    );
  };

  const sheets = createOutboxSheetActions(core, deps.sheets, () =>
    engine ? Promise.resolve(engine) : loadEngine(),
  );

  const port: VoicePort = {
    ...sheets,
    state: view.state,
    subscribe: view.subscribe,
    micStreamRef,
    onMicPointerDown,
    stopDictaphone: () => recorder?.stopDictaphone(),
    prepareRecorder,
    outbox,
    removeOutboxItem: core.removeOutboxItem,
    commitPendingVoiceTurn: createCommitPendingVoiceTurn(core, drainOutbox),
    enqueueVoiceRecording,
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
    openVoiceOverlay: (kind) =>
      view.set(kind === 'voice.dataset' ? { voiceDataset: true } : { voiceReading: true }),
    closeVoiceDataset: () => view.set({ voiceDataset: false }),
    closeVoiceReading: () => view.set({ voiceReading: false }),
    slots: { recordControl: null, waveform: null },
    start() {
      live = true;
      recorderOn = !!host;
      const offHook = host?.publishStopHook?.(() => recorder?.nimbraStopRecording());
      const offPresses = host?.listenPresses?.();
      if (recorder) void recorder.sendLeftPieces();
      const offRecorder = () => {
        recorderOn = false;
        offHook?.();
        offPresses?.();
        recorder?.dispose();
        recorder = null;
      };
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
      const offOnline = deps.onOnline(() => {
        void settleOwed();
        if (recorder) void recorder.sendLeftPieces();
      });
      // The code came after a request that could not wait for it: that request runs now.
      const offLoaded = code.onLoad(() =>
        deps.timers.setTimeout(() => {
          if (!live || !(owed || owedRevival)) return;
          owed = false;
          void settleOwed();
          watch();
        }, 0),
      );
      return () => {
        live = false;
        offRecorder();
        unmount();
        for (const off of offs) off();
        offOnline();
        offLoaded();
        if (tick !== null) deps.timers.clearInterval(tick);
        tick = null;
      };
    },
  };
  if (host) port.slots = recorderSlots(port);
  return port;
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
      openVoiceOverlay: port.openVoiceOverlay,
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
