// Files and the service screens as the workspace sees it: uploads into the open session, drops
// and their routes, the vault batch with the files that go with the next send, which service
// overlays are open, and the service screens (topics and their rail, the study form, the
// dreamer). Previews fill it as they come.
import { createElement, type ReactNode } from 'react';
import type { ComposerAttachment } from '../engine/composer.ts';
import type { Timers } from '../engine/env.ts';
import type { Reminder } from '../engine/startupLoads.ts';
import type { SessionInfo } from '../shell/api.ts';
import { guardedChunk } from '../shell/guardedChunks.ts';
import { lazyModule } from '../shell/lazyModule.ts';
import { createPortState, type Port } from '../shell/port.ts';
import { routeChosenFiles } from './composerAttachments.ts';
import { handleFileDrop } from './dropRouting.ts';
import type { ReminderList } from './reminders.ts';
import {
  createSessionUpload,
  type SessionUpload,
  type SessionUploadDeps,
} from './sessionUpload.ts';
import { createSessionUploads, type SessionUploads } from './uploads.ts';
import { createVaultAttachList, onVaultBatchDone, type VaultAttachList } from './vault.ts';
import type { VaultBatchEngine, VaultBatchView } from './vaultBatch.ts';
import { VaultPanelSlot } from './VaultPanelSlot.tsx';
import type { DropItem } from './vaultWalk.ts';
import type { PreviewOpeners } from './previewOpeners.ts';
import {
  createServiceScreens,
  type ScreensSnapshot,
  type ServiceScreens,
  type ServiceScreensDeps,
} from './serviceScreens.ts';
import { screensViews, type FilesFrame } from './screensViews.tsx';

export type { FilesFrame };

/** The preview openers, bound by the view that owns the pane; a call before that is dropped. */
export interface PreviewSlot {
  bind(openers: Pick<PreviewOpeners, 'openUrlPreview'> | null): void;
  openUrlPreview: PreviewOpeners['openUrlPreview'];
}

export function createPreviewSlot(): PreviewSlot {
  let bound: Pick<PreviewOpeners, 'openUrlPreview'> | null = null;
  return {
    bind: (o) => void (bound = o),
    openUrlPreview: (url, name, mime, poster) =>
      bound ? bound.openUrlPreview(url, name, mime, poster) : Promise.resolve(),
  };
}

export interface FilesSnapshot {
  vaultOpen: boolean;
  /** The devices overlay, with whether it issues a code by itself. */
  devices: { autoIssue: boolean } | null;
  expertiseOpen: boolean;
  /** The chat's vault batch as the panel above the composer draws it, while one exists. */
  vaultBatch: VaultBatchView | null;
  /** The batch panel's file list is open. */
  vaultPanelOpen: boolean;
  /** Topics and their rail, the study form, the pellan roles and the dreamer. */
  screens: ScreensSnapshot;
}

/** What the views mount where files and services draw. */
export interface FilesSlots {
  vaultPanel: ReactNode;
}

export interface FilesPort extends Port<FilesSnapshot> {
  /** Files attached in the composer, uploaded into the open session. */
  upload: SessionUpload;
  /** The uploads a send waits for or refuses. */
  uploads: SessionUploads;
  /** The vault files that go out with the next send. */
  vault: VaultAttachList;
  /** A drop anywhere on the workspace. */
  handleFileDrop(data: DataTransfer | null | undefined): Promise<void>;
  /** Files from the composer's pickers. */
  routeChosenFiles(files: File[]): void;
  enqueueVaultUploads(items: readonly (DropItem | File)[]): Promise<void>;
  retryFailedVaultUploads(): void;
  closeVaultUploadPanel(): void;
  toggleVaultPanelList(): void;
  previews: PreviewSlot;
  openDevices(autoIssue: boolean): void;
  closeDevices(): void;
  openVault(): void;
  closeVault(): void;
  openExpertise(): void;
  closeExpertise(): void;
  /** The service screens around the chat. */
  screens: ServiceScreens;
  /** Takes an upcoming reminder off the list, with an undo. */
  cancelReminder(id: Reminder['id']): Promise<void>;
  slots: FilesSlots;
  /** Takes drops anywhere on the window while the workspace is mounted; answers the stop. */
  start(): () => void;
}

export interface FilesPortDeps extends Omit<
  SessionUploadDeps,
  'pills' | 'setPills' | 'uploads' | 'toast' | 'openIsVault' | 'enqueueVaultUploads'
> {
  toast(text: string, kind: 'info' | 'error'): void;
  now(): number;
  timers: Timers;
  /** The composer's attachment list (the chat owns it; read at each call). */
  composer(): {
    pills(): readonly ComposerAttachment[];
    setPills(pills: ComposerAttachment[]): void;
  };
  /** The stored pills (`attached`) of a session the composer does not show. */
  attached(sessionId: string): {
    get(): readonly ComposerAttachment[];
    set(pills: ComposerAttachment[]): void;
  };
  /** The latest sessions list. */
  sessions(): readonly SessionInfo[];
  /** The messenger (made after this port), with its upload of a file when it has one. */
  messenger(): { activeConvId(): string | null; uploadConvFile?(file: File): unknown } | null;
  draftOf(sessionId: string): string;
  /** The expert chat's send (made after this port). */
  send(text: string, opts: { target: string }): unknown;
  uuid(): string;
  /** Where drops land (the window). */
  dropTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Called after every change a send or the composer shows. */
  notify(): void;
  screens: ServiceScreensDeps;
  /** The home screen's reminders (read at each call). */
  reminders(): ReminderList;
  /** The page's undo toast, when there is one. */
  undoToast(o: { text: string; ttlMs: number; onUndo(): void }): unknown;
}

export const VAULT_LOAD_FAILED_TEXT =
  'Не удалось начать загрузку в хранилище. Приносим извинения — попробуйте ещё раз.';

// The batch engine and the folder walk come with the first file for the vault.
const vaultChat = guardedChunk('vault batch', () => import('./vaultChat.ts'));
const remindersModule = lazyModule(() => import('./reminders.ts'));

export function createFilesPort(deps: FilesPortDeps): FilesPort {
  const screens = createServiceScreens(deps.screens);
  const view = createPortState<FilesSnapshot>({
    vaultOpen: false,
    devices: null,
    expertiseOpen: false,
    vaultBatch: null,
    vaultPanelOpen: false,
    screens: screens.state(),
  });
  screens.subscribe(() => view.set({ screens: screens.state() }));
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const convId = () => deps.messenger()?.activeConvId() ?? null;
  const openSession = () => {
    const sid = deps.openSessionId();
    return (sid && deps.sessions().find((s) => s && s.id === sid)) || null;
  };
  /** The composer shows this session: its pills are the composer's. */
  const shows = (sid: string) => deps.openSessionId() === sid && !convId();
  const vault = createVaultAttachList(deps.notify);

  let batch: VaultBatchEngine | null = null;
  const vaultBatch = () =>
    vaultChat().then(
      (m) =>
        (batch ??= m.createPageVaultBatch({
          openSessionId: deps.openSessionId,
          appendVaultResult: (r, sid) => vault.appendVaultResult(r, sid),
          sendResults: (sid) =>
            onVaultBatchDone(
              {
                list: vault,
                draftOf: deps.draftOf,
                openSessionId: deps.openSessionId,
                activeConvId: convId,
                send: (text, opts) => void deps.send(text, opts),
              },
              sid,
            ),
          uuid: deps.uuid,
          timers: deps.timers,
          show: (b, open) => view.set({ vaultBatch: b, vaultPanelOpen: open }),
        })),
    );
  const withBatch = (fn: (b: VaultBatchEngine) => unknown) =>
    void vaultBatch().then(fn, (e: unknown) => log('[vault] batch', e));

  async function enqueueVaultUploads(items: readonly (DropItem | File)[]) {
    const sid = deps.openSessionId();
    let b: VaultBatchEngine;
    try {
      b = await vaultBatch();
    } catch (e) {
      log('[vault] batch', e);
      deps.toast(VAULT_LOAD_FAILED_TEXT, 'error');
      return;
    }
    await b.enqueueVaultUploads(items, sid);
  }

  const uploads = createSessionUploads({
    now: deps.now,
    timers: deps.timers,
    toast: deps.toast,
    notify: deps.notify,
  });
  const upload = createSessionUpload({
    ...deps,
    pills: (sid) =>
      sid === null || shows(sid) ? deps.composer().pills() : deps.attached(sid).get(),
    setPills: (sid, p) =>
      sid === null || shows(sid) ? deps.composer().setPills(p) : deps.attached(sid).set(p),
    openIsVault: () => openSession()?.type === 'vault',
    enqueueVaultUploads,
    uploads,
  });

  const drop = (data: DataTransfer | null | undefined) => {
    const m = deps.messenger();
    return handleFileDrop(data, {
      openSession,
      activeConvId: convId,
      uploadConvFile: m?.uploadConvFile ? (f) => m.uploadConvFile!(f) : null,
      uploadToActiveSession: (files) => upload.uploadToActiveSession(files),
      collectFolder: (entries) => vaultChat().then((v) => v.vaultCollectDropEntries(entries)),
      enqueueVaultUploads: (items) => enqueueVaultUploads(items),
      log: (...a) => console.info(...a),
    });
  };

  const port: FilesPort = {
    state: view.state,
    subscribe: view.subscribe,
    upload,
    uploads,
    vault,
    handleFileDrop: drop,
    routeChosenFiles(files) {
      const m = deps.messenger();
      routeChosenFiles(files, {
        convOpen: !!convId(),
        uploadConvFile: (f) => (m?.uploadConvFile ? m.uploadConvFile(f) : undefined),
        uploadFilesToSession: (f) => upload.uploadToActiveSession(f),
      });
    },
    enqueueVaultUploads,
    retryFailedVaultUploads: () => withBatch((b) => b.retryFailedVaultUploads()),
    closeVaultUploadPanel: () => withBatch((b) => b.closeVaultUploadPanel()),
    toggleVaultPanelList: () => withBatch((b) => b.toggleVaultPanelList()),
    previews: createPreviewSlot(),
    openDevices: (autoIssue) => view.set({ devices: { autoIssue } }),
    closeDevices: () => view.set({ devices: null }),
    openVault: () => view.set({ vaultOpen: true }),
    closeVault: () => view.set({ vaultOpen: false }),
    openExpertise: () => view.set({ expertiseOpen: true }),
    closeExpertise: () => view.set({ expertiseOpen: false }),
    cancelReminder: (id) =>
      remindersModule()
        .then((m) =>
          m.cancelReminder(
            {
              fetch: deps.fetch,
              list: deps.reminders(),
              toast: deps.toast,
              undoToast: deps.undoToast,
            },
            id,
          ),
        )
        .catch(() => deps.toast('Приносим извинения — попробуйте ещё раз.', 'error')),
    screens,
    slots: { vaultPanel: null },
    start() {
      const target = deps.dropTarget ?? globalThis;
      // A drop is taken anywhere, so the browser never opens the file instead.
      const over = (e: Event) => e.preventDefault();
      const onDrop = (e: Event) => {
        e.preventDefault();
        void drop((e as DragEvent).dataTransfer);
      };
      target.addEventListener('dragover', over);
      target.addEventListener('drop', onDrop);
      return () => {
        target.removeEventListener('dragover', over);
        target.removeEventListener('drop', onDrop);
        batch?.dispose();
      };
    },
  };
  port.slots.vaultPanel = createElement(VaultPanelSlot, { source: port });
  return port;
}

/** What each workspace view takes of files and the services, from one snapshot. */
export function filesViews(port: FilesPort, snap: FilesSnapshot, frame?: FilesFrame) {
  const sv = screensViews(port.screens, snap.screens, frame);
  return {
    composer: {
      onRemoveAttachment: (a: ComposerAttachment) => port.upload.removeComposerAttachment(a),
      onFiles: (f: File[]) => port.routeChosenFiles(f),
      onDrop: (d: DataTransfer) => void port.handleFileDrop(d),
      vaultPanel: port.slots.vaultPanel,
      uploadsAwaited: port.uploads.uploadWaiting(),
    },
    headBar: {
      ...sv.headBar,
      onOpenVault: port.openVault,
      // The buttons never issue a code by themselves; only the shell's hook may.
      onOpenDevices: () => port.openDevices(false),
      onOpenExpertise: port.openExpertise,
    },
    main: sv.main,
    list: {
      onOpenUrlPreview: (url: string, name: string, mime: string, picture?: string | null) =>
        void port.previews.openUrlPreview(url, name, mime, picture),
    },
    home: {
      ...sv.home,
      onCancelReminder: (r: Reminder) => void port.cancelReminder(r.id),
    },
    rest: sv.rest,
    sidebar: sv.sidebar,
    overlays: {
      vault: snap.vaultOpen,
      devices: !!snap.devices,
      devicesAutoIssue: !!snap.devices?.autoIssue,
      expertise: snap.expertiseOpen,
      onCloseVault: port.closeVault,
      onCloseDevices: port.closeDevices,
      onCloseExpertise: port.closeExpertise,
      ...sv.overlays,
    },
  };
}
